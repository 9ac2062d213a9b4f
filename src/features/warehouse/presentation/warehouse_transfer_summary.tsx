// The transfer summary card (a later change builds it; until then it shows nothing) and the uploads into
// the shown cloud folder with their retry and cancel, which stand in for the transfer sheet's upload rows.
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useProvided } from '../../../core/registry/registry_context';
import { drop } from '../../../core/util/assert';
import { WarehouseObjects } from '../application/warehouse_objects';
import type { WarehouseUploadStatus } from '../domain/warehouse_uploads';
import styles from './warehouse_transfer_summary.module.css';

/** The summary card of uploads and transfers; `onOpenFolder` opens a finished upload's cloud folder. */
export function WarehouseTransferSummaryPanel(_props: { readonly onOpenFolder: (folderId: number) => void }) {
  return null;
}

export const WAREHOUSE_UPLOAD_TEXTS = {
  retry: '重试',
  cancel: '取消',
  clear: '清除已结束任务',
  uploads: '上传任务',
} as const;

const STATUS_TEXTS: Readonly<Record<WarehouseUploadStatus, string>> = {
  queued: '等待上传',
  uploading: '上传中',
  completed: '已完成',
  failed: '上传失败',
  cancelled: '已取消',
};

/** The uploads into one cloud folder, newest state first as the queue holds them. */
export function WarehouseUploadTasks({ folderId }: { readonly folderId: number }) {
  const uploads = useProvided(WarehouseObjects.warehouseUploadFlowController);
  const snapshot = useChangeNotifier(uploads);
  const tasks = snapshot.tasks.filter((task) => task.selection.folderId === folderId);
  if (tasks.length === 0 && snapshot.errorMessage === null) return null;

  return (
    <section className={styles.entry} aria-label={WAREHOUSE_UPLOAD_TEXTS.uploads}>
      {snapshot.errorMessage !== null && (
        <p className={styles.error} role="alert">
          {snapshot.errorMessage}
        </p>
      )}
      {tasks.length > 0 && (
        <ul className={styles.tasks} data-testid="warehouse-uploads">
          {tasks.map((task) => (
            <li
              key={task.id}
              className={styles.task}
              data-testid="warehouse-upload"
              data-status={task.status}
            >
              <span className={styles.name}>{task.selection.fileName}</span>
              <span className={styles.state}>
                {task.status === 'uploading'
                  ? `${STATUS_TEXTS.uploading} ${Math.round(task.progress * 100)}%`
                  : (task.error ?? STATUS_TEXTS[task.status])}
              </span>
              {(task.status === 'failed' || task.status === 'cancelled') && (
                <button type="button" className={styles.action} onClick={() => drop(uploads.retry(task.id))}>
                  {WAREHOUSE_UPLOAD_TEXTS.retry}
                </button>
              )}
              {(task.status === 'queued' || task.status === 'uploading') && (
                <button type="button" className={styles.action} onClick={() => uploads.cancel(task.id)}>
                  {WAREHOUSE_UPLOAD_TEXTS.cancel}
                </button>
              )}
            </li>
          ))}
          {tasks.some((task) => task.clearable) && (
            <li>
              <button type="button" className={styles.clear} onClick={() => drop(uploads.clearFinished())}>
                {WAREHOUSE_UPLOAD_TEXTS.clear}
              </button>
            </li>
          )}
        </ul>
      )}
    </section>
  );
}
