/**
 * The cloud folder picker: a sheet of the account's cloud folders. Stand-in of the warehouse browser in
 * its folder-picking mode until the warehouse screens land; it answers the chosen folder's id and name.
 */
import { useEffect, useId } from 'react';
import folderIcon from '@material-symbols/svg-400/rounded/folder.svg?raw';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { drop } from '../../../core/util/assert';
import type { BottomSheetPresenter } from '../../../widgets/bottom_sheet/bottom_sheet_presenter';
import { Icon } from '../../../widgets/icon/icon';
import { Spinner } from '../../../widgets/spinner/spinner';
import type { AppSystemUi } from '../../../widgets/system_ui/app_system_ui';
import { showSystemUiBottomSheet } from '../../../widgets/system_ui/show_system_ui_bottom_sheet';
import type { WarehouseCatalogController } from '../application/warehouse_controllers';
import styles from './warehouse_cloud_file_destination.module.css';

/**
 * The title is used twice, as the visible heading and as the label of the surrounding sheet, so
 * the two cannot drift apart.
 */
export const WAREHOUSE_DESTINATION_TEXTS = {
  title: '选择云端文件夹',
  empty: '仓库暂不可用',
  cancel: '取消',
} as const;

/**
 * Only these two values leave the picker, so callers do not depend on the catalog's own folder
 * type.
 */
export interface WarehouseCloudDestination {
  readonly id: number;
  readonly name: string;
}

/**
 * Draws from the catalog's state: folders if there are any, otherwise a spinner while loading,
 * otherwise the empty line. Folders already known stay visible during a reload.
 */
function DestinationSheet({
  catalog,
  close,
}: {
  readonly catalog: WarehouseCatalogController;
  /**
   * Takes the tapped folder, or null from the cancel button.
   */
  readonly close: (folder: WarehouseCloudDestination | null) => void;
}) {
  // Subscribes to the catalog, so the load started below replaces the spinner with rows without
  // further wiring.
  const state = useChangeNotifier(catalog);
  // Ties the section to its heading with an id that stays unique even if two pickers are mounted.
  const titleId = useId();
  // Runs after the first render and again only for another catalog, so a load that brings back no
  // folders does not start the next one.
  useEffect(() => {
    // Folders loaded earlier are used as they are, which shows the list at once and saves a
    // request. The promise is not awaited; progress comes through the subscription.
    if (catalog.folders.length === 0) drop(catalog.load());
  }, [catalog]);
  return (
    <section className={styles.sheet} aria-labelledby={titleId} data-testid="warehouse-cloud-destination">
      <header className={styles.header}>
        <h2 id={titleId} className={styles.title}>
          {WAREHOUSE_DESTINATION_TEXTS.title}
        </h2>
        <button type="button" className={styles.cancel} onClick={() => close(null)}>
          {WAREHOUSE_DESTINATION_TEXTS.cancel}
        </button>
      </header>
      <div className={styles.list}>
        {state.folders.length === 0 ? (
          state.loading ? (
            <div className={styles.centre}>
              <Spinner size={24} label="加载中" />
            </div>
          ) : (
            <p className={styles.centre}>{WAREHOUSE_DESTINATION_TEXTS.empty}</p>
          )
        ) : (
          state.folders.map((folder) => (
            <button
              key={folder.id}
              type="button"
              className={styles.row}
              data-testid={`warehouse-folder-${folder.systemKey || folder.id}`}
              onClick={() => close({ id: folder.id, name: folder.name })}
            >
              <Icon svg={folderIcon} size={24} color="#2563eb" />
              <span className={styles.name}>{folder.name}</span>
            </button>
          ))
        )}
      </div>
    </section>
  );
}

/** Shows the picker; the chosen folder, or none when the user cancelled. */
export async function showWarehouseCloudFileDestination(
  surfaces: { readonly systemUi: AppSystemUi; readonly sheets: BottomSheetPresenter | null },
  catalog: WarehouseCatalogController,
): Promise<WarehouseCloudDestination | null> {
  // A sheet dismissed by other means than its buttons may resolve with undefined. The fallback
  // turns that into null, so callers test one value for every way of not choosing.
  return (
    (await showSystemUiBottomSheet<WarehouseCloudDestination | null>(
      surfaces.systemUi,
      surfaces.sheets,
      (close) => <DestinationSheet catalog={catalog} close={close} />,
      {
        isScrollControlled: true,
        useSafeArea: true,
        backgroundColor: '#fff',
        label: WAREHOUSE_DESTINATION_TEXTS.title,
        debugLabel: 'warehouse-cloud-destination',
      },
    )) ?? null
  );
}
