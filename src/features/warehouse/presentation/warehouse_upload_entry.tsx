// The upload button of a cloud folder and the uploads into it, until the transfer sheet comes.
import { useEffect } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useProvided } from '../../../core/registry/registry_context';
import { drop } from '../../../core/util/assert';
import { useAppToast } from '../../../widgets/app_shell/app_shell_context';
import { useToastMessenger } from '../../../widgets/app_toast/toast_host';
import { WarehouseObjects } from '../application/warehouse_objects';
import { warehouseFailureText } from '../domain/warehouse_failure';
import { isWarehouseCancellation } from '../domain/warehouse_source';
import type { WarehouseUploadStatus } from '../domain/warehouse_uploads';
import styles from './warehouse_upload_entry.module.css';

export const WAREHOUSE_UPLOAD_TEXTS = {
  upload: '上传文件',
  picking: '正在选择…',
  queued: (count: number) => `已加入上传队列 ${count} 个文件`,
  blocked: (count: number) => `${count} 个文件无法上传`,
  failed: '上传失败，请稍后重试',
  retry: '重试',
  cancel: '取消',
  clear: '清除已结束任务',
  uploads: '上传任务',
} as const;

/**
 * Typed as a full record, so adding an upload status without a text for it fails to compile.
 */
const STATUS_TEXTS: Readonly<Record<WarehouseUploadStatus, string>> = {
  queued: '等待上传',
  uploading: '上传中',
  completed: '已完成',
  failed: '上传失败',
  cancelled: '已取消',
};

/**
 * Starts uploads into one folder and lists that folder's tasks. The tasks live in the controller,
 * not here, so this component only filters, shows and forwards the actions on them.
 */
export function WarehouseUploadEntry({ folderId, onUploaded }: { folderId: number; onUploaded: () => void }) {
  const uploads = useProvided(WarehouseObjects.warehouseUploadFlowController);
  const toast = useAppToast();
  const messenger = useToastMessenger();
  const snapshot = useChangeNotifier(uploads);
  // Only the task list is narrowed to the folder; `isPicking` and `errorMessage` are used as the
  // controller reports them, whichever folder they concern.
  const tasks = snapshot.tasks.filter((task) => task.selection.folderId === folderId);

  // What `listen` returns becomes the cleanup. `onUploaded` is a dependency, so a caller passing a
  // new function on each render makes this subscribe again each time.
  useEffect(
    () =>
      uploads.completedFolders.listen((id) => {
        // The stream carries ids of other folders as well; those must not refresh this one.
        if (id === folderId) onUploaded();
      }),
    [uploads, folderId, onUploaded],
  );

  const pick = async () => {
    try {
      const result = await uploads.pickAndEnqueue(folderId);
      // A null result ends the pick without a message.
      if (result === null) return;
      // Blocked files take precedence: with 2 files queued and 1 blocked, only the warning is
      // shown, and the queued ones appear in the list below.
      if (result.hasBlockedFiles) {
        const first = result.blockedFiles[0]?.message ?? '';
        // Shows the first blocked file's own message. `||` rather than `??` makes an empty message
        // fall back to the count text as well.
        toast.show(messenger, first || WAREHOUSE_UPLOAD_TEXTS.blocked(result.blockedFiles.length), {
          type: 'warning',
        });
      } else if (result.enqueuedCount > 0) {
        // Reached only when nothing was blocked; a result with no queued files either shows no
        // toast.
        toast.show(messenger, WAREHOUSE_UPLOAD_TEXTS.queued(result.enqueuedCount), { type: 'success' });
      }
    } catch (error) {
      // A cancellation is the user's own choice, so it is not reported as a failure.
      if (!isWarehouseCancellation(error))
        toast.show(messenger, warehouseFailureText(error, WAREHOUSE_UPLOAD_TEXTS.failed), { type: 'error' });
    }
  };

  // While uploading, progress is a fraction shown as a rounded percentage: 0.256 reads 26%. In
  // other states the task's own error, if it has one, replaces the status text. Failed and
  // cancelled tasks offer a retry, queued and uploading ones a cancel, and completed ones neither.
  // The clear button appears when a task of this folder is clearable, but `clearFinished` is
  // called without a folder id.
  return (
    <section className={styles.entry} aria-label={WAREHOUSE_UPLOAD_TEXTS.uploads}>
      <button
        type="button"
        className={styles.upload}
        disabled={snapshot.isPicking}
        onClick={() => drop(pick())}
      >
        {snapshot.isPicking ? WAREHOUSE_UPLOAD_TEXTS.picking : `↑ ${WAREHOUSE_UPLOAD_TEXTS.upload}`}
      </button>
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
