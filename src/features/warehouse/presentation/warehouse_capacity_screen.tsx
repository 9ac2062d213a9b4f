/** "/warehouse/capacity": the cloud quota in large type and what it is made of. */
import { useEffect } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import type { ScreenArgs } from '../../../navigation/route_screens';
import { useAppRouter } from '../../../navigation/router_context';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { PullToRefresh } from '../../../widgets/pull_to_refresh/pull_to_refresh';
import { formatWarehouseEntrySize } from '../application/warehouse_formatters';
import { usedFraction } from '../application/warehouse_home_texts';
import { WarehouseObjects } from '../application/warehouse_objects';
import styles from './warehouse_assets_screen.module.css';
import homeStyles from './warehouse_home.module.css';

/**
 * Renders the capacity page from a shared catalog controller and keeps no state of its own. An
 * effect asks the controller to load, and the render then picks one of two bodies by whether a
 * quota is present. The mount effect, pull-to-refresh and the retry button all go through the same
 * catalog.load(), so a result reaches the page through the controller's fields and not through a
 * return value.
 */
export function WarehouseCapacityScreen(_args: ScreenArgs['WarehouseCapacityScreen']) {
  const router = useAppRouter();
  const scheduler = useProvided(ViewObjects.scheduler);
  const catalog = useProvided(WarehouseObjects.warehouseCatalogController);
  // quota, loading and error are plain property reads further down, so this subscription is what
  // brings later controller changes onto the page.
  useChangeNotifier(catalog);
  // The arrow has an expression body on purpose of its result: what nextFrame returns becomes the
  // effect's cleanup, and braces without a return would lose it. The load runs again only if the
  // scheduler or catalog instance changes.
  useEffect(() => scheduler.nextFrame(() => drop(catalog.load())), [scheduler, catalog]);
  // quota is tested first, so once it is set the figures stay up during a reload and neither
  // loading nor error is drawn. With a null quota, loading wins over error, and the fallback text
  // appears only when error is null or undefined.
  const { quota, loading, error } = catalog;
  // The bar's width and aria-valuenow share one fraction, but only the latter is rounded: 0.256
  // gives a width of 25.6% and a value of 26. Nothing is clamped here, so the 0 to 100 range rests
  // on usedFraction. Composition rows use their title as React key, so titles must stay distinct.
  return (
    <AppBarPage
      title="容量详情"
      testId="warehouse-capacity"
      debugLabel="warehouse-capacity"
      onBack={() => router.pop()}
    >
      <PullToRefresh className={styles.list} onRefresh={() => drop(catalog.load())}>
        {quota === null ? (
          <section className={styles.section}>
            {loading ? (
              <div
                className={`${homeStyles.bar} ${homeStyles.barIndeterminate}`}
                style={{ height: 4 }}
                role="progressbar"
                aria-label="正在加载容量"
              >
                <span className={homeStyles.barFill} />
              </div>
            ) : (
              <p className={styles.error}>{error ?? '容量信息暂不可用'}</p>
            )}
            <button
              type="button"
              className={homeStyles.textButton}
              disabled={loading}
              onClick={() => drop(catalog.load())}
            >
              重试
            </button>
          </section>
        ) : (
          <section className={styles.section}>
            <p className={styles.figure} data-testid="warehouse-capacity-figure">
              {formatWarehouseEntrySize(quota.usedBytes)} / {formatWarehouseEntrySize(quota.limitBytes)}
            </p>
            <p className={styles.muted}>已用 / 总容量</p>
            <div
              className={homeStyles.bar}
              style={{ height: 6 }}
              role="progressbar"
              aria-label="已用容量"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(usedFraction(quota.usedBytes, quota.limitBytes) * 100)}
            >
              <span
                className={homeStyles.barFill}
                style={{ width: `${usedFraction(quota.usedBytes, quota.limitBytes) * 100}%` }}
              />
            </div>
            <h2 className={styles.heading}>容量构成</h2>
            <div>
              {(
                [
                  ['基础容量', quota.baseBytes],
                  ['会员容量', quota.memberBytes],
                  ['购买容量', quota.purchaseBytes],
                  ['积分容量', quota.jadeBytes],
                ] as const
              ).map(([title, bytes]) => (
                <div key={title} className={styles.compose}>
                  <span>{title}</span>
                  <span>{formatWarehouseEntrySize(bytes)}</span>
                </div>
              ))}
            </div>
            <p className={styles.muted}>容量以账号当前有效权益为准。同一账号的相同文件不重复占用空间。</p>
          </section>
        )}
      </PullToRefresh>
    </AppBarPage>
  );
}
