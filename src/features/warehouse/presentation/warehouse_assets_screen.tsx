/**
 * "/warehouse": the home of the 资产 tab, or with ?view=digital the digital-assets page: the overview with
 * its quota, the balances, the daily check-in and the latest ledger entries.
 */
import { useEffect } from 'react';
import { useSelected } from '../../../core/observable/use_change_notifier';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import type { ScreenArgs } from '../../../navigation/route_screens';
import { useAppRouter } from '../../../navigation/router_context';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { Icon } from '../../../widgets/icon/icon';
import { PullToRefresh } from '../../../widgets/pull_to_refresh/pull_to_refresh';
import { Spinner } from '../../../widgets/spinner/spinner';
import type { WarehouseDigitalAssetController } from '../application/warehouse_controllers';
import { balanceText, canCheckin, formatWarehouseDate } from '../application/warehouse_home_texts';
import { WarehouseObjects } from '../application/warehouse_objects';
import type { DigitalAssetBalance, DigitalAssetLedger } from '../domain/warehouse_records';
import { WarehouseCapacityOverview } from './warehouse_home_cards_view';
import * as homeIcons from './warehouse_home_icons';
import styles from './warehouse_assets_screen.module.css';
import { WarehouseHomeScreen } from './warehouse_home_screen';

export function WarehouseAssetsScreen({ digitalAssetsView }: ScreenArgs['WarehouseAssetsScreen']) {
  // Two separate components, so the hooks and the loading of the digital page run only while that
  // view is shown. When the flag changes, one unmounts and the other mounts with fresh state.
  return digitalAssetsView ? <DigitalAssetsPage /> : <WarehouseHomeScreen />;
}

function DigitalAssetsPage() {
  const router = useAppRouter();
  const scheduler = useProvided(ViewObjects.scheduler);
  const digital = useProvided(WarehouseObjects.warehouseDigitalAssetController);
  // Asks for the data in the next frame rather than in the effect itself, so the page's frame is
  // not held up by the start of the load. The controller is shared through the registry, hence
  // `ensureLoaded` here and the explicit `load` for retry and pull-to-refresh.
  useEffect(() => scheduler.nextFrame(() => drop(digital.ensureLoaded())), [scheduler, digital]);
  return (
    <AppBarPage
      title="数字资产"
      testId="warehouse-digital-assets"
      debugLabel="warehouse-digital-assets"
      // The view is the 资产 tab's own location ("/warehouse?view=digital"), not a page stacked on it:
      // going back is going to the tab's home view.
      onBack={() => router.go('/warehouse')}
      backLabel="返回仓库"
    >
      <WarehouseAssetsStateView digital={digital} />
    </AppBarPage>
  );
}

function WarehouseAssetsStateView({ digital }: { readonly digital: WarehouseDigitalAssetController }) {
  // Reduces the snapshot to what decides between the four views. Once a value exists, loading and
  // error are masked: a reload with the value present, `loading` true and an error set still gives
  // `{ has: true, loading: false, error: null }`. The page therefore keeps its contents during a
  // refresh instead of falling back to the spinner or the error view, and the comparison sees no
  // change.
  const state = useSelected(
    [digital],
    () => {
      const s = digital.getSnapshot();
      const has = s.value !== null;
      return { has, loading: has ? false : s.loading, error: has ? null : s.error };
    },
    (a, b) => a.has === b.has && a.loading === b.loading && a.error === b.error,
  );
  // The order decides what wins. Loading comes before the error, so pressing retry replaces the
  // old error with the spinner as soon as the snapshot reports loading.
  if (state.loading)
    return (
      <div className={styles.centre}>
        <Spinner size={28} label="正在加载数字资产" />
      </div>
    );
  if (state.error !== null)
    return (
      <div className={styles.centre}>
        <Icon svg={homeIcons.cloudOffIcon} size={40} color="#64748b" />
        <p className={styles.centreText}>{state.error}</p>
        <button type="button" className={styles.tonalButton} onClick={() => drop(digital.load())}>
          重试
        </button>
      </div>
    );
  // Reached only with no value, no load running and no error, which the page presents as having
  // nothing to show yet.
  if (!state.has)
    return (
      <div className={styles.centre}>
        <Icon svg={homeIcons.walletIcon} size={40} color="#64748b" />
        <p className={styles.centreTitle}>暂无数字资产</p>
        <p className={styles.centreText}>登录后可查看积分、云存储和会员权益</p>
      </div>
    );
  // Each card subscribes to the controller for its own slice, so a change in the ledger need not
  // redraw the balances. A refresh that fails does not change this list; its message appears in
  // the check-in card, which reads the unmasked error.
  return (
    <PullToRefresh className={styles.list} onRefresh={() => drop(digital.load())}>
      <WarehouseDigitalOverview digital={digital} />
      <WarehouseAssetBalanceList digital={digital} />
      <WarehouseCheckinCard digital={digital} />
      <WarehouseAssetActivityList digital={digital} />
    </PullToRefresh>
  );
}

function WarehouseDigitalOverview({ digital }: { readonly digital: WarehouseDigitalAssetController }) {
  // Quota and update time are compared by identity, so a new object redraws the overview even when
  // its contents are the same. Without a value the count is 0 and both optional parts are left
  // out.
  const view = useSelected(
    [digital],
    () => ({
      assetCount: digital.value?.assets.length ?? 0,
      quota: digital.value?.quota ?? null,
      updatedAt: digital.value?.updatedAt ?? null,
    }),
    (a, b) => a.assetCount === b.assetCount && a.quota === b.quota && a.updatedAt === b.updatedAt,
  );
  return (
    <section className={styles.section}>
      <div className={styles.box}>
        <Icon svg={homeIcons.sparkleIcon} size={20} color="#2563eb" />
        <h2 className={styles.boxTitle}>数字资产总览</h2>
        <span className={styles.count}>{view.assetCount} 项</span>
      </div>
      {view.quota !== null && <WarehouseCapacityOverview quota={view.quota} />}
      {view.updatedAt !== null && (
        <p className={styles.muted}>上次更新 {formatWarehouseDate(view.updatedAt)}</p>
      )}
    </section>
  );
}

/**
 * Tells whether two balance lists differ, position by position, so the same balances in another
 * order count as a change. The length test must come first: it guarantees that `b[i]` exists for
 * each index visited in `a`.
 */
function balancesChanged(a: readonly DigitalAssetBalance[], b: readonly DigitalAssetBalance[]): boolean {
  return (
    a.length !== b.length ||
    a.some(
      (x, i) =>
        x.assetType !== b[i]!.assetType ||
        x.name !== b[i]!.name ||
        x.description !== b[i]!.description ||
        x.balance !== b[i]!.balance ||
        x.unitName !== b[i]!.unitName ||
        x.status !== b[i]!.status,
    )
  );
}

function WarehouseAssetBalanceList({ digital }: { readonly digital: WarehouseDigitalAssetController }) {
  // The fallback creates a new empty array at each reading. Comparing contents makes two empty
  // arrays equal, where an identity test would report a change every time.
  const balances = useSelected(
    [digital],
    () => digital.value?.assets ?? [],
    (a, b) => !balancesChanged(a, b),
  );
  return (
    <section className={styles.section} aria-labelledby="warehouse-balances">
      <h2 id="warehouse-balances" className={styles.heading}>
        资产明细
      </h2>
      {balances.length === 0 ? (
        <p className={styles.muted}>暂无可用权益</p>
      ) : (
        <ul className={styles.rows} data-testid="warehouse-balances">
          {balances.map((balance, index) => (
            <li key={`${balance.assetType}:${index}`} className={styles.row}>
              <span className={styles.badge}>
                <Icon svg={homeIcons.diamondIcon} size={18} color="#2563eb" />
              </span>
              <span className={styles.rowText}>
                <span className={styles.rowTitle}>
                  {balance.name.trim() === '' ? '未命名权益' : balance.name}
                </span>
                <span className={styles.rowSubtitle}>
                  {balance.description.trim() !== ''
                    ? balance.description
                    : balance.status.trim() !== ''
                      ? balance.status
                      : '暂无说明'}
                </span>
              </span>
              <span className={styles.amount}>{balanceText(balance)}</span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

function WarehouseCheckinCard({ digital }: { readonly digital: WarehouseDigitalAssetController }) {
  // Reads error and loading straight from the snapshot, not masked as in WarehouseAssetsStateView.
  // With a value present, this card is where a running or failed request becomes visible.
  const view = useSelected(
    [digital],
    () => ({
      campaign: digital.value?.checkinCampaign ?? null,
      error: digital.getSnapshot().error,
      loading: digital.getSnapshot().loading,
    }),
    (a, b) => a.campaign === b.campaign && a.error === b.error && a.loading === b.loading,
  );
  const { campaign } = view;
  // A null campaign covers both no value and a value without a campaign, and either one shows the
  // sign-in hint.
  const line =
    campaign === null
      ? '登录后可参与签到'
      : campaign.todayChecked
        ? '今日已签到，明天继续'
        : '完成签到，领取今日权益';
  // Loading takes precedence over the checked state in the button. The flag belongs to the whole
  // controller, so a pull-to-refresh shows the spinner here as well as a check-in does. Whether
  // the button can be pressed is decided by `canCheckin`, and the streak reads 0 without a
  // campaign.
  return (
    <section className={styles.section} aria-labelledby="warehouse-checkin">
      <div className={styles.box}>
        <Icon svg={homeIcons.calendarIcon} size={20} color="#2563eb" />
        <h2 id="warehouse-checkin" className={styles.boxTitle}>
          每日签到
        </h2>
        <span className={styles.count}>连续 {campaign?.streakDays ?? 0} 天</span>
      </div>
      <div className={styles.checkinRow}>
        <span className={styles.muted}>{line}</span>
        <button
          type="button"
          className={styles.filledButton}
          disabled={!canCheckin(campaign, view.loading)}
          onClick={() => drop(digital.checkin())}
          data-testid="warehouse-page-checkin-action"
        >
          {view.loading ? (
            <Spinner size={14} tone="onDark" label="签到中" />
          ) : campaign?.todayChecked ? (
            '已签到'
          ) : (
            '签到'
          )}
        </button>
      </div>
      {view.error !== null && view.error.trim() !== '' && <p className={styles.error}>{view.error}</p>}
    </section>
  );
}

/**
 * Compares two ledgers by position, with the same need for equal lengths first as balancesChanged.
 * Times are compared by their microsecond value, since two objects for the same instant are not
 * identical; two missing times are equal, and a missing one differs from a present one.
 */
function activityChanged(a: readonly DigitalAssetLedger[], b: readonly DigitalAssetLedger[]): boolean {
  return (
    a.length !== b.length ||
    a.some(
      (x, i) =>
        x.id !== b[i]!.id ||
        x.changeAmount !== b[i]!.changeAmount ||
        x.balanceAfter !== b[i]!.balanceAfter ||
        x.status !== b[i]!.status ||
        (x.createdAt?.epochMicros ?? null) !== (b[i]!.createdAt?.epochMicros ?? null),
    )
  );
}

function WarehouseAssetActivityList({ digital }: { readonly digital: WarehouseDigitalAssetController }) {
  // The whole ledger is compared although the list draws only its first five entries, so a change
  // further down also causes a redraw. The content comparison again keeps the fresh empty fallback
  // array from counting as a change.
  const ledgers = useSelected(
    [digital],
    () => digital.value?.ledgers ?? [],
    (a, b) => !activityChanged(a, b),
  );
  // The first five entries are taken in the order the controller gives them; nothing is sorted
  // here.
  return (
    <section className={styles.section} aria-labelledby="warehouse-activity">
      <h2 id="warehouse-activity" className={styles.heading}>
        最近动态
      </h2>
      {ledgers.length === 0 ? (
        <p className={styles.muted}>暂无资产动态</p>
      ) : (
        <ul className={styles.rows}>
          {ledgers.slice(0, 5).map((ledger) => {
            // Zero counts as rising: a change of 0 is drawn as `+0` with the upward icon and the
            // rising colour.
            const rising = ledger.changeAmount >= 0;
            // Only the plus sign has to be added, as a negative number brings its own: 30 becomes
            // `+30` and -30 becomes `-30`.
            const amount = rising ? `+${ledger.changeAmount}` : String(ledger.changeAmount);
            return (
              <li key={ledger.id} className={styles.row}>
                <Icon
                  svg={rising ? homeIcons.trendUpIcon : homeIcons.trendDownIcon}
                  size={20}
                  color={rising ? '#15803d' : '#b91c1c'}
                />
                <span className={styles.rowText}>
                  <span className={styles.rowTitle}>
                    {ledger.reason.trim() === '' ? '资产变动' : ledger.reason}
                  </span>
                  <span className={styles.rowSubtitle}>
                    {ledger.createdAt === null ? '时间未知' : formatWarehouseDate(ledger.createdAt)}
                  </span>
                </span>
                <span className={rising ? styles.rise : styles.fall}>{amount}</span>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
