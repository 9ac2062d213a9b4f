/**
 * The destination pickers (a folder of a writable source, or a cloud folder) as browsers in sheets, the
 * cloud destination that answers a folder's id and name, and the upload button's flow.
 */
import type { WarehouseSourceRegistry } from '../application/warehouse_source_registry';
import type { WarehouseUploadFlowResult } from '../application/warehouse_upload_flow';
import type { WarehouseLocation } from '../domain/warehouse_entry';
import { isWarehouseCancellation } from '../domain/warehouse_source';
import type { WarehouseBrowserMode } from '../application/warehouse_browser_policy';
import { WarehouseBrowserView } from './warehouse_browser_view';
import { showWarehouseBottomSheet, type WarehouseUi } from './warehouse_ui';
import styles from './warehouse_browser_view.module.css';

type SheetUi = Pick<WarehouseUi, 'sheets' | 'systemUi' | 'registry'>;

function showPickerSheet(
  ui: SheetUi,
  sourceId: string,
  mode: WarehouseBrowserMode,
  at: WarehouseLocation | null = null,
): Promise<WarehouseLocation | undefined> {
  return showWarehouseBottomSheet<WarehouseLocation>(
    ui,
    (close) => (
      <div className={styles.pickerSheet} data-testid="warehouse-destination-picker">
        <WarehouseBrowserView
          sourceId={at?.sourceId ?? sourceId}
          initialLocation={at}
          mode={mode}
          registry={ui.registry}
          inSheet
          onLeave={() => close()}
          onLocationSelected={(location) => close(location)}
        />
      </div>
    ),
    { isScrollControlled: true, label: '选择目标文件夹', debugLabel: 'warehouse-destination-picker' },
  );
}

/**
 * A folder to copy or move into: of any writable source starting at `at` (the folder one is in) or else the
 * phone's storage, or with `cloudFolder` a cloud folder (the root too). None when dismissed.
 */
export async function showWarehouseDestinationPicker(
  ui: SheetUi,
  options: { readonly cloudFolder?: boolean; readonly at?: WarehouseLocation | null } = {},
): Promise<WarehouseLocation | null> {
  const cloud = options.cloudFolder === true;
  return (
    (await showPickerSheet(
      ui,
      cloud ? 'cloud' : 'local',
      cloud ? 'cloudFolderPicker' : 'picker',
      options.at ?? null,
    )) ?? null
  );
}

export interface WarehouseCloudDestination {
  readonly id: number;
  readonly name: string;
}

const CLOUD_FOLDER_PATH = /^\/folders\/(\d+)$/;

/** The numeric folder of a picked cloud place, or none for the root, "/recent" and the like. */
export function warehouseCloudDestinationOf(location: WarehouseLocation): WarehouseCloudDestination | null {
  if (location.sourceId !== 'cloud') return null;
  const match = CLOUD_FOLDER_PATH.exec(location.path);
  const id = match ? Number(match[1]) : NaN;
  if (!Number.isSafeInteger(id)) return null;
  return { id, name: location.title };
}

/**
 * A cloud folder to save into, by id and name. Nothing when the caller has gone or the account's sources
 * changed while the sheet was open.
 */
export async function showWarehouseCloudFileDestination(
  ui: Pick<WarehouseUi, 'sheets' | 'systemUi'> & {
    readonly registry: WarehouseSourceRegistry;
    readonly isMounted?: () => boolean;
  },
): Promise<WarehouseCloudDestination | null> {
  const revision = ui.registry.revision;
  const picked = await showPickerSheet(ui, 'cloud', 'cloudFilePicker');
  if (ui.isMounted?.() === false || ui.registry.revision !== revision || picked === undefined) return null;
  return warehouseCloudDestinationOf(picked);
}

/** The toast of a queued pick: the count, and the server's reasons for files it refused. */
export function warehouseUploadResultText(result: WarehouseUploadFlowResult): string {
  if (!result.hasBlockedFiles) return `已加入 ${result.enqueuedCount} 个上传任务`;
  const reasons: string[] = [];
  for (const block of result.blockedFiles) if (!reasons.includes(block.message)) reasons.push(block.message);
  return `已加入 ${result.enqueuedCount} 个文件；${reasons.join('；')}`;
}

export const WarehouseUploadEntry = {
  /** Asks for a cloud folder when none is given, picks files and queues them; the outcome is a toast. */
  async open(
    ui: Pick<WarehouseUi, 'sheets' | 'systemUi' | 'registry' | 'isMounted' | 'uploads' | 'toast'>,
    options: { readonly folderId?: number | null } = {},
  ): Promise<void> {
    let folderId = options.folderId ?? null;
    if (folderId === null) {
      const destination = await showWarehouseCloudFileDestination(ui);
      if (destination === null || !ui.isMounted()) return;
      folderId = destination.id;
    }
    let result: WarehouseUploadFlowResult | null;
    try {
      result = await ui.uploads.pickAndEnqueue(folderId);
    } catch (error) {
      if (ui.isMounted() && !isWarehouseCancellation(error)) ui.toast('上传准备失败，请稍后再试', 'error');
      return;
    }
    if (result === null || !ui.isMounted()) return;
    ui.toast(warehouseUploadResultText(result), 'success');
  },
};
