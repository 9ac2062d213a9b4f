/**
 * The 资产 tab: the storage sources, the cloud quota, the digital-asset balances and the daily check-in.
 * A plain page that drives the catalogue and digital-asset controllers until the warehouse home is designed.
 */
import chevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import cloudIcon from '@material-symbols/svg-400/rounded/cloud.svg?raw';
import computerIcon from '@material-symbols/svg-400/rounded/computer.svg?raw';
import folderIcon from '@material-symbols/svg-400/rounded/folder.svg?raw';
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg?raw';
import historyIcon from '@material-symbols/svg-400/rounded/history.svg?raw';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?raw';
import lanIcon from '@material-symbols/svg-400/rounded/lan.svg?raw';
import serverIcon from '@material-symbols/svg-400/rounded/dns.svg?raw';
import settingsIcon from '@material-symbols/svg-400/rounded/settings.svg?raw';
import { useEffect } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useProvided } from '../../../core/registry/registry_context';
import { drop } from '../../../core/util/assert';
import { target, type ScreenArgs } from '../../../navigation/route_screens';
import { useAppRouter } from '../../../navigation/router_context';
import { formatBytes } from '../../../utils/byte_format';
import { useAppToast } from '../../../widgets/app_shell/app_shell_context';
import { useToastMessenger } from '../../../widgets/app_toast/toast_host';
import { Icon } from '../../../widgets/icon/icon';
import { AppSystemUiRegion } from '../../../widgets/system_ui/app_system_ui_region';
import { WarehouseKeys } from '../application/warehouse_keys';
import styles from './warehouse_assets_screen.module.css';
import { showWarehouseSourceSettings } from './warehouse_source_settings_sheet';
import { useWarehouseUi } from './warehouse_ui';
import { WarehouseTransferSummaryPanel } from './warehouse_transfer_summary';

export const WAREHOUSE_ASSETS_TEXTS = {
  title: '资产',
  sources: '存储源',
  search: '搜索云端文件',
  recent: '最近',
  trash: '回收站',
  quota: '云端容量',
  used: '已用',
  assets: '数字资产',
  checkin: '签到',
  checkedIn: '今日已签到',
  checkinDone: '签到成功',
  noAssets: '暂无数字资产',
  networkStorage: '网络存储',
} as const;

/** The source rows the tab leads to, by source id. */
const SOURCE_ROUTES: Readonly<Record<string, string>> = {
  cloud: '/warehouse/cloud',
  local: '/warehouse/files',
  computer: '/warehouse/computer',
};

/** The warehouse's own places below the sources: route, icon, label. */
const PLACE_ROWS: ReadonlyArray<readonly [string, string, string]> = [
  ['/warehouse/search', searchIcon, WAREHOUSE_ASSETS_TEXTS.search],
  ['/warehouse/recent', historyIcon, WAREHOUSE_ASSETS_TEXTS.recent],
  ['/warehouse/trash', deleteIcon, WAREHOUSE_ASSETS_TEXTS.trash],
];

export function WarehouseAssetsScreen(_args: ScreenArgs['WarehouseAssetsScreen']) {
  const router = useAppRouter();
  const ui = useWarehouseUi();
  const toast = useAppToast();
  const messenger = useToastMessenger();
  const registry = useProvided(WarehouseKeys.sourceRegistry);
  const catalog = useProvided(WarehouseKeys.catalogController);
  const digital = useProvided(WarehouseKeys.digitalAssetController);
  const sources = useChangeNotifier(registry).sources.filter(
    (source) => SOURCE_ROUTES[source.id] !== undefined || source.kind === 'webdav' || source.kind === 'smb',
  );
  const openSource = (sourceId: string) => {
    const route = SOURCE_ROUTES[sourceId];
    if (route !== undefined) void router.push(route);
    else
      void router.pushScreen(target('WarehouseBrowserScreen', { sourceId, location: null, mode: 'scoped' }));
  };
  const sourceIcon = (kind: string) =>
    kind === 'cloud'
      ? cloudIcon
      : kind === 'computer'
        ? computerIcon
        : kind === 'webdav'
          ? lanIcon
          : kind === 'smb'
            ? serverIcon
            : folderIcon;
  const catalogState = useChangeNotifier(catalog);
  const digitalState = useChangeNotifier(digital);

  useEffect(() => {
    drop(catalog.load());
    drop(digital.ensureLoaded());
  }, [catalog, digital]);

  const quota = catalogState.quota ?? digitalState.value?.quota ?? null;
  const campaign = digitalState.value?.checkinCampaign ?? null;
  const checkin = async () => {
    if (await digital.checkin())
      toast.show(messenger, WAREHOUSE_ASSETS_TEXTS.checkinDone, { type: 'success' });
    else if (digital.getSnapshot().error !== null)
      toast.show(messenger, digital.getSnapshot().error ?? '', { type: 'error' });
  };

  return (
    <AppSystemUiRegion
      statusBarColor={0xfff8fbff}
      navigationBarColor={0xfff8fbff}
      statusBarIconBrightness="dark"
      navigationBarIconBrightness="dark"
      debugLabel="warehouse-assets"
      mode="normal"
    >
      <div className={styles.page} data-testid="warehouse-assets">
        <header className={styles.bar}>
          <h1 className={styles.title}>{WAREHOUSE_ASSETS_TEXTS.title}</h1>
        </header>
        <div className={styles.body}>
          <WarehouseTransferSummaryPanel
            onOpenFolder={(id) => void router.push(`/warehouse/folders/${id}`)}
          />
          <section className={styles.card} aria-labelledby="warehouse-sources">
            <h2 id="warehouse-sources" className={styles.heading}>
              {WAREHOUSE_ASSETS_TEXTS.sources}
            </h2>
            <ul className={styles.list}>
              {sources.map((source) => (
                <li key={source.id}>
                  <button type="button" className={styles.row} onClick={() => openSource(source.id)}>
                    <Icon svg={sourceIcon(source.kind)} size={24} color="#1d4ed8" />
                    <span className={styles.rowLabel}>{source.displayName}</span>
                    <Icon svg={chevronRightIcon} size={20} color="currentColor" />
                  </button>
                </li>
              ))}
              <li>
                <button
                  type="button"
                  className={styles.row}
                  onClick={() => void showWarehouseSourceSettings(ui)}
                >
                  <Icon svg={settingsIcon} size={24} color="#1d4ed8" />
                  <span className={styles.rowLabel}>{WAREHOUSE_ASSETS_TEXTS.networkStorage}</span>
                  <Icon svg={chevronRightIcon} size={20} color="currentColor" />
                </button>
              </li>
              {PLACE_ROWS.map(([route, icon, label]) => (
                <li key={route}>
                  <button type="button" className={styles.row} onClick={() => void router.push(route)}>
                    <Icon svg={icon} size={24} color="#1d4ed8" />
                    <span className={styles.rowLabel}>{label}</span>
                    <Icon svg={chevronRightIcon} size={20} color="currentColor" />
                  </button>
                </li>
              ))}
            </ul>
          </section>
          <section className={styles.card} aria-labelledby="warehouse-quota">
            <h2 id="warehouse-quota" className={styles.heading}>
              {WAREHOUSE_ASSETS_TEXTS.quota}
            </h2>
            {quota === null ? (
              <p className={styles.muted}>{catalogState.error ?? '加载中…'}</p>
            ) : (
              <>
                <p className={styles.quotaText} data-testid="warehouse-quota">
                  {WAREHOUSE_ASSETS_TEXTS.used} {formatBytes(quota.usedBytes)} /{' '}
                  {formatBytes(quota.limitBytes)}
                </p>
                <progress
                  className={styles.meter}
                  aria-label={WAREHOUSE_ASSETS_TEXTS.quota}
                  max={Math.max(quota.limitBytes, 1)}
                  value={Math.min(quota.usedBytes, Math.max(quota.limitBytes, 1))}
                />
              </>
            )}
          </section>
          <section className={styles.card} aria-labelledby="warehouse-digital">
            <h2 id="warehouse-digital" className={styles.heading}>
              {WAREHOUSE_ASSETS_TEXTS.assets}
            </h2>
            {digitalState.value === null ? (
              <p className={styles.muted}>{digitalState.error ?? '加载中…'}</p>
            ) : digitalState.value.assets.length === 0 ? (
              <p className={styles.muted}>{WAREHOUSE_ASSETS_TEXTS.noAssets}</p>
            ) : (
              <ul className={styles.list} data-testid="warehouse-balances">
                {digitalState.value.assets.map((asset) => (
                  <li key={asset.assetType} className={styles.balance}>
                    <span className={styles.rowLabel}>{asset.name}</span>
                    <span className={styles.amount}>
                      {asset.balance} {asset.unitName}
                    </span>
                  </li>
                ))}
              </ul>
            )}
            {campaign !== null && (
              <div className={styles.checkin}>
                <p className={styles.muted}>
                  已连续签到 {campaign.streakDays} 天（{campaign.cycleDays} 天一轮）
                </p>
                <button
                  type="button"
                  className={styles.checkinButton}
                  disabled={campaign.todayChecked || digitalState.checkinSubmitting}
                  onClick={() => drop(checkin())}
                >
                  {campaign.todayChecked ? WAREHOUSE_ASSETS_TEXTS.checkedIn : WAREHOUSE_ASSETS_TEXTS.checkin}
                </button>
              </div>
            )}
          </section>
        </div>
      </div>
    </AppSystemUiRegion>
  );
}
