/**
 * The cloud recycle bin: trashed folders and files, newest deletion first, with the days left before they
 * go for good; a selection to restore or delete for good, and paging.
 */
import checkedIcon from '@material-symbols/svg-400/rounded/check_circle-fill.svg?raw';
import sweepIcon from '@material-symbols/svg-400/rounded/cleaning_services.svg?raw';
import { useEffect, useState } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import type { ScreenArgs } from '../../../navigation/route_screens';
import { useAppRouter } from '../../../navigation/router_context';
import { Instant } from '../../../utils/instant';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { useConfirmDialog } from '../../../widgets/dialog/confirm_dialog';
import { Icon } from '../../../widgets/icon/icon';
import { PullToRefresh } from '../../../widgets/pull_to_refresh/pull_to_refresh';
import { Spinner } from '../../../widgets/spinner/spinner';
import { WarehouseObjects } from '../application/warehouse_objects';
import { warehouseTrash } from '../application/warehouse_screen_objects';
import { WarehouseTrashRetention } from '../domain/warehouse_records';
import * as icons from './warehouse_icons';
import styles from './warehouse_list_page.module.css';

/**
 * The 30 days in `note` is plain text, while the days on each row come from
 * `WarehouseTrashRetention`, so a change of the retention period has to reach both.
 */
export const WAREHOUSE_TRASH_SCREEN_TEXTS = {
  title: '回收站',
  note: '文件保留 30 天，期间计入云端容量；到期自动永久清理。',
  empty: '回收站是空的',
  restore: '恢复',
  deleteForGood: '彻底删除',
  confirmContent: '删除后无法恢复，确定继续吗？',
  cancel: '取消',
  confirm: '删除',
  loadMore: '加载更多',
  loadingMore: '加载中…',
  retry: '重试',
} as const;

/**
 * One line of the merged list. `key` joins the kind to the id because a folder and a file may have
 * the same number: folder 3 is `folder:3` and file 3 is `item:3`, so selecting one leaves the
 * other alone.
 */
export interface WarehouseTrashRow {
  readonly key: string;
  readonly folder: boolean;
  readonly id: number;
  readonly name: string;
  /**
   * Not nullable, so sorting and the days-left text need no check; a missing deletion time has
   * been replaced by `NO_DATE` before a row exists.
   */
  readonly date: Instant;
}

/** A time of 1 January 1970 local time stands in for a missing deletion time, so such rows sort last. */
const NO_DATE = Instant.fromEpochMicros(0).toLocal();

/**
 * Brings both kinds into one row shape and sorts them together by deletion time. A file with an
 * empty name is shown by its id, as in `仓库项目 42`; folder names are taken as they are.
 */
export function warehouseTrashRows(
  folders: ReadonlyArray<{ readonly id: number; readonly name: string; readonly deletedAt: Instant | null }>,
  items: ReadonlyArray<{
    readonly id: number;
    readonly fileName: string;
    readonly deletedAt: Instant | null;
  }>,
): WarehouseTrashRow[] {
  // The spread builds a new array, so sorting in place leaves the caller's lists untouched. The
  // sort is stable: on equal times folders stay ahead of files, and each kind keeps its incoming
  // order.
  return [
    ...folders.map((f) => ({
      key: `folder:${f.id}`,
      folder: true,
      id: f.id,
      name: f.name,
      date: f.deletedAt ?? NO_DATE,
    })),
    ...items.map((i) => ({
      key: `item:${i.id}`,
      folder: false,
      id: i.id,
      name: i.fileName === '' ? `仓库项目 ${i.id}` : i.fileName,
      date: i.deletedAt ?? NO_DATE,
    })),
  ].sort((a, b) => b.date.epochMicros - a.date.epochMicros);
}

/** The ids of the selected loaded rows of one kind, 1 or more. */
function idsOf(keys: readonly string[], prefix: 'folder:' | 'item:'): number[] {
  // Reverses the key format made in `warehouseTrashRows`: with the prefix `item:`, the keys
  // `folder:3` and `item:42` give just 42. Changing the format there means changing it here.
  return keys
    .filter((key) => key.startsWith(prefix))
    .map((key) => Number(key.slice(key.lastIndexOf(':') + 1)))
    .filter((id) => Number.isInteger(id) && id >= 1);
}

/**
 * The controller holds the content, the loading state and the error; this component holds only the
 * selection. Rows, the selected keys and the blocked flag are worked out again on each render, so
 * they cannot drift from the controller's state.
 */
export function WarehouseTrashScreen(_args: ScreenArgs['WarehouseTrashScreen']) {
  const router = useAppRouter();
  const clock = useProvided(ViewObjects.clock);
  const scheduler = useProvided(ViewObjects.scheduler);
  // The load effect below depends on this object, so getting a different controller on a later
  // render starts another load.
  const controller = warehouseTrash(useProvided(WarehouseObjects.warehouseScreenObjects));
  const state = useChangeNotifier(controller);
  const dialog = useConfirmDialog(router);
  // Keys of rows gone after a reload stay, ignored, so a row that comes back is selected again.
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  // Read once per render, so the rows count their days left from the same instant.
  const now = Instant.fromEpochMicros(clock.nowMicros());
  const rows = warehouseTrashRows(state.content.folders, state.content.items);
  // Only selected rows that are loaded now count. If `item:7` and `item:42` were selected and a
  // reload brings back only `item:42`, the title says 1 and the actions send 42 alone.
  const selected = rows.filter((row) => selection.has(row.key)).map((row) => row.key);
  // Disables the row, action, retry and paging buttons and pull-to-refresh, so none of them starts
  // new work while a load or an action is running.
  const blocked = state.loading || state.busy;

  // The first load waits for the next frame. What `nextFrame` returns is handed to React as this
  // effect's cleanup, so keep the arrow's implicit return.
  useEffect(() => scheduler.nextFrame(() => drop(controller.load())), [scheduler, controller]);

  const toggle = (key: string) => {
    // Works on a copy because React compares state by identity: changing the old set and passing
    // it back would not cause a render.
    const next = new Set(selection);
    if (next.has(key)) next.delete(key);
    else next.add(key);
    setSelection(next);
  };

  const restore = async () => {
    // The controller takes folder and file ids separately. The selection is cleared only on a
    // truthy answer, so after a failed restore the same rows are still selected for another try.
    if (await controller.restore(idsOf(selected, 'folder:'), idsOf(selected, 'item:')))
      setSelection(new Set());
  };
  const deleteForGood = async () => {
    // `selected` belongs to the render whose button was pressed, so the ids sent after the
    // question are those selected when it was asked.
    const confirmed = await dialog.ask({
      title: WAREHOUSE_TRASH_SCREEN_TEXTS.deleteForGood,
      content: WAREHOUSE_TRASH_SCREEN_TEXTS.confirmContent,
      cancelLabel: WAREHOUSE_TRASH_SCREEN_TEXTS.cancel,
      confirmLabel: WAREHOUSE_TRASH_SCREEN_TEXTS.confirm,
      confirmStyle: 'destructive',
    });
    // Declining leaves both the content and the selection as they were.
    if (!confirmed) return;
    if (await controller.permanentlyDelete(idsOf(selected, 'folder:'), idsOf(selected, 'item:')))
      setSelection(new Set());
  };

  // The spinner takes the list's place only while there are no rows; during a reload or while
  // paging, the loaded rows stay visible but disabled. An error is shown above the list rather
  // than instead of it, so rows that are already loaded remain readable beside the retry button.
  return (
    <AppBarPage
      title={selected.length === 0 ? WAREHOUSE_TRASH_SCREEN_TEXTS.title : `已选 ${selected.length} 项`}
      testId="warehouse-trash"
      debugLabel="warehouse-trash"
      onBack={() => router.goBack()}
      actions={
        selected.length > 0 && (
          <span className={styles.trashActions} data-testid="warehouse-trash-bar">
            <button
              type="button"
              className={styles.plain}
              title="恢复"
              disabled={blocked}
              onClick={() => drop(restore())}
            >
              {WAREHOUSE_TRASH_SCREEN_TEXTS.restore}
            </button>
            <button
              type="button"
              className={styles.danger}
              title="彻底删除"
              disabled={blocked}
              onClick={() => drop(deleteForGood())}
            >
              {WAREHOUSE_TRASH_SCREEN_TEXTS.deleteForGood}
            </button>
          </span>
        )
      }
    >
      <div className={styles.body}>
        <p className={styles.entryMeta}>{WAREHOUSE_TRASH_SCREEN_TEXTS.note}</p>
        {state.error !== null && (
          <div className={styles.failure} role="alert">
            <Icon svg={icons.errorIcon} size={20} color="#b91c1c" />
            <p>{state.error}</p>
            <button
              type="button"
              className={styles.primary}
              disabled={blocked}
              onClick={() => drop(controller.load())}
            >
              {WAREHOUSE_TRASH_SCREEN_TEXTS.retry}
            </button>
          </div>
        )}
        <PullToRefresh onRefresh={() => drop(controller.load())} disabled={blocked}>
          {state.loading && rows.length === 0 ? (
            <div className={styles.centre}>
              <Spinner size={28} label="加载中" />
            </div>
          ) : rows.length === 0 ? (
            <div className={styles.centre}>
              <Icon svg={sweepIcon} size={48} color="#94a3b8" />
              <p>{WAREHOUSE_TRASH_SCREEN_TEXTS.empty}</p>
            </div>
          ) : (
            <ul className={styles.list} aria-label="回收站内容" data-testid="warehouse-trash-entries">
              {rows.map((row) => (
                <li key={row.key} className={styles.row} data-testid="warehouse-trash-entry">
                  <button
                    type="button"
                    className={styles.entry}
                    aria-pressed={selection.has(row.key)}
                    disabled={blocked}
                    onClick={() => toggle(row.key)}
                  >
                    <Icon svg={row.folder ? icons.folderIcon : icons.fileIcon} size={22} color="#475569" />
                    <span className={styles.entryText}>
                      <span className={styles.entryName}>{row.name}</span>
                      <span className={styles.entryMeta}>
                        {WarehouseTrashRetention.remaining(row.date, now)}
                      </span>
                    </span>
                    {selection.has(row.key) && (
                      <Icon svg={checkedIcon} size={22} color="#1d4ed8" className={styles.trailingCheck} />
                    )}
                  </button>
                </li>
              ))}
              {controller.hasMore && (
                <li>
                  <button
                    type="button"
                    className={styles.loadMore}
                    disabled={state.loading || state.busy}
                    onClick={() => drop(controller.loadMore())}
                  >
                    {state.loading
                      ? WAREHOUSE_TRASH_SCREEN_TEXTS.loadingMore
                      : WAREHOUSE_TRASH_SCREEN_TEXTS.loadMore}
                  </button>
                </li>
              )}
            </ul>
          )}
        </PullToRefresh>
      </div>
      {dialog.element}
    </AppBarPage>
  );
}
