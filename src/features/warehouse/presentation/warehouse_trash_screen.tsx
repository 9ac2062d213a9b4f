/**
 * The cloud recycle bin: trashed folders and files with the days left before they go for good, a
 * selection to restore or delete for good, and paging. A plain page over the trash controller.
 */
import checkedIcon from '@material-symbols/svg-400/rounded/check_box.svg?raw';
import uncheckedIcon from '@material-symbols/svg-400/rounded/check_box_outline_blank.svg?raw';
import { useEffect, useState } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import type { ScreenArgs } from '../../../navigation/route_screens';
import { useAppRouter } from '../../../navigation/router_context';
import { formatBytes } from '../../../utils/byte_format';
import { Instant } from '../../../utils/instant';
import { useAppToast } from '../../../widgets/app_shell/app_shell_context';
import { useToastMessenger } from '../../../widgets/app_toast/toast_host';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { useConfirmDialog } from '../../../widgets/dialog/confirm_dialog';
import { Icon } from '../../../widgets/icon/icon';
import { Spinner } from '../../../widgets/spinner/spinner';
import { WarehouseObjects } from '../application/warehouse_objects';
import { warehouseTrash } from '../application/warehouse_screen_objects';
import { WarehouseTrashRetention } from '../domain/warehouse_records';
import styles from './warehouse_list_page.module.css';

export const WAREHOUSE_TRASH_SCREEN_TEXTS = {
  title: '回收站',
  empty: '回收站是空的',
  restore: '恢复',
  deleteForGood: '彻底删除',
  confirmTitle: '彻底删除所选项目？',
  confirmContent: '删除后无法恢复。',
  cancel: '取消',
  restored: '已恢复',
  deleted: '已彻底删除',
  loadMore: '加载更多',
  retry: '重试',
  selected: '已选',
} as const;

/** "folder:<id>" or "item:<id>", so a folder and a file of one id stay apart. */
type TrashKey = `${'folder' | 'item'}:${number}`;

export function WarehouseTrashScreen(_args: ScreenArgs['WarehouseTrashScreen']) {
  const router = useAppRouter();
  const toast = useAppToast();
  const messenger = useToastMessenger();
  const clock = useProvided(ViewObjects.clock);
  const controller = warehouseTrash(useProvided(WarehouseObjects.warehouseScreenObjects));
  const state = useChangeNotifier(controller);
  const dialog = useConfirmDialog(router);
  const [selected, setSelected] = useState<ReadonlySet<TrashKey>>(new Set());
  const now = Instant.fromEpochMicros(clock.nowMicros());

  useEffect(() => {
    drop(controller.load());
  }, [controller]);

  const toggle = (key: TrashKey) => {
    const next = new Set(selected);
    if (next.has(key)) next.delete(key);
    else next.add(key);
    setSelected(next);
  };

  const chosen = () => ({
    folders: state.content.folders.filter((folder) => selected.has(`folder:${folder.id}`)).map((f) => f.id),
    items: state.content.items.filter((item) => selected.has(`item:${item.id}`)).map((i) => i.id),
  });

  const change = async (kind: 'restore' | 'delete') => {
    const { folders, items } = chosen();
    if (kind === 'delete') {
      const confirmed = await dialog.ask({
        title: WAREHOUSE_TRASH_SCREEN_TEXTS.confirmTitle,
        content: WAREHOUSE_TRASH_SCREEN_TEXTS.confirmContent,
        cancelLabel: WAREHOUSE_TRASH_SCREEN_TEXTS.cancel,
        confirmLabel: WAREHOUSE_TRASH_SCREEN_TEXTS.deleteForGood,
        confirmStyle: 'destructive',
      });
      if (!confirmed) return;
    }
    const done =
      kind === 'restore'
        ? await controller.restore(folders, items)
        : await controller.permanentlyDelete(folders, items);
    if (done) {
      setSelected(new Set());
      toast.show(
        messenger,
        kind === 'restore' ? WAREHOUSE_TRASH_SCREEN_TEXTS.restored : WAREHOUSE_TRASH_SCREEN_TEXTS.deleted,
        { type: 'success' },
      );
    } else if (controller.getSnapshot().error !== null) {
      toast.show(messenger, controller.getSnapshot().error ?? '', { type: 'error' });
    }
  };

  const rows: Array<{ key: TrashKey; name: string; meta: string; deletedAt: Instant | null }> = [
    ...state.content.folders.map((folder) => ({
      key: `folder:${folder.id}` as const,
      name: folder.name,
      meta: '文件夹',
      deletedAt: folder.deletedAt,
    })),
    ...state.content.items.map((item) => ({
      key: `item:${item.id}` as const,
      name: item.fileName,
      meta: formatBytes(item.fileSize),
      deletedAt: item.deletedAt,
    })),
  ];
  const count = chosen().folders.length + chosen().items.length;

  return (
    <AppBarPage
      title={WAREHOUSE_TRASH_SCREEN_TEXTS.title}
      testId="warehouse-trash"
      debugLabel="warehouse-trash"
      onBack={() => router.goBack()}
    >
      <div className={styles.body}>
        {state.error !== null && !state.busy && (
          <div className={styles.failure} role="alert">
            <p>{state.error}</p>
            <button type="button" className={styles.primary} onClick={() => drop(controller.load())}>
              {WAREHOUSE_TRASH_SCREEN_TEXTS.retry}
            </button>
          </div>
        )}
        {state.loading && rows.length === 0 ? (
          <div className={styles.centre}>
            <Spinner size={28} label="加载中" />
          </div>
        ) : rows.length === 0 && state.error === null ? (
          <p className={styles.centre}>{WAREHOUSE_TRASH_SCREEN_TEXTS.empty}</p>
        ) : (
          <ul className={styles.list} aria-label="回收站内容" data-testid="warehouse-trash-entries">
            {rows.map((row) => (
              <li key={row.key} className={styles.row} data-testid="warehouse-trash-entry">
                <button
                  type="button"
                  className={styles.entry}
                  aria-pressed={selected.has(row.key)}
                  onClick={() => toggle(row.key)}
                >
                  <Icon svg={selected.has(row.key) ? checkedIcon : uncheckedIcon} size={22} color="#1d4ed8" />
                  <span className={styles.entryText}>
                    <span className={styles.entryName}>{row.name}</span>
                    <span className={styles.entryMeta}>
                      {row.meta}
                      {row.deletedAt !== null &&
                        ` · ${WarehouseTrashRetention.remaining(row.deletedAt, now)}`}
                    </span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
        {controller.hasMore && !state.loading && (
          <button type="button" className={styles.loadMore} onClick={() => drop(controller.loadMore())}>
            {WAREHOUSE_TRASH_SCREEN_TEXTS.loadMore}
          </button>
        )}
      </div>
      {count > 0 && (
        <div
          className={styles.batchBar}
          role="toolbar"
          aria-label="回收站操作"
          data-testid="warehouse-trash-bar"
        >
          <span className={styles.batchCount}>
            {WAREHOUSE_TRASH_SCREEN_TEXTS.selected} {count}
          </span>
          <button
            type="button"
            className={styles.plain}
            disabled={state.busy}
            onClick={() => drop(change('restore'))}
          >
            {WAREHOUSE_TRASH_SCREEN_TEXTS.restore}
          </button>
          <button
            type="button"
            className={styles.danger}
            disabled={state.busy}
            onClick={() => drop(change('delete'))}
          >
            {WAREHOUSE_TRASH_SCREEN_TEXTS.deleteForGood}
          </button>
        </div>
      )}
      {dialog.element}
    </AppBarPage>
  );
}
