// The transfer card that appears while uploads, downloads or copies are under way, paused or failed, and
// the transfer list it opens, with a tile per task and its progress; plus the uploads into the shown
// cloud folder under its upload button.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOptionalProvided, useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import { Icon } from '../../../widgets/icon/icon';
import { formatBrowserBytes } from '../application/warehouse_formatters';
import { WarehouseObjects } from '../application/warehouse_objects';
import { warehouseTransfers } from '../application/warehouse_screen_objects';
import type { WarehouseTransferCoordinator } from '../application/warehouse_transfer_queue';
import {
  WarehouseTransferSummary,
  formatTransferDuration,
  nextTransferSpeed,
  transferSecondsLeft,
  warehouseTaskErrorMessage,
  warehouseTaskErrorStage,
} from '../application/warehouse_transfer_summary';
import type { WarehouseUploadFlowController } from '../application/warehouse_upload_flow';
import { isFinishedTransfer, type WarehouseTransferTask } from '../domain/warehouse_transfer_task';
import type { WarehouseItem } from '../domain/warehouse_item';
import type { WarehouseUploadStatus, WarehouseUploadTask } from '../domain/warehouse_uploads';
import * as icons from './warehouse_icons';
import {
  showWarehouseBottomSheet,
  useWarehouseDialogs,
  useWarehouseUi,
  WarehouseDialogFrame,
  type WarehouseUi,
} from './warehouse_ui';
import uiStyles from './warehouse_ui.module.css';
import styles from './warehouse_transfer_summary.module.css';

/**
 * keep labels the declining button of both questions, so its wording has to suit clearing and
 * cancelling alike. resumeTransfer and retryTransfer are two labels for the same coordinator.retry
 * call, chosen by whether the task was paused or had ended.
 */
export const WAREHOUSE_TRANSFER_SHEET_TEXTS = {
  title: '传输列表',
  clear: '清除已结束任务',
  backgroundTitle: '后台传输提示',
  backgroundText: '部分任务需保持应用打开，中断后可继续任务',
  retry: '重试',
  empty: '暂无传输任务',
  clearQuestion: '清除已结束任务？',
  clearText: '云端文件、已下载文件和最近记录会保留；失败和取消的上传任务将清除本机续传文件。',
  keep: '保留',
  clearConfirm: '清除',
  cancelQuestion: '取消这项传输？',
  cancelText: '已保存的文件不会删除。之后仍可重试，也可清除这条任务记录。',
  cancelTransfer: '取消传输',
  pauseTransfer: '暂停传输',
  resumeTransfer: '继续传输',
  retryTransfer: '重试传输',
  cancelUpload: '取消上传',
  retryUpload: '重试上传',
  openFolder: '查看所在文件夹',
} as const;

/**
 * Joins the transfer queue and the upload queue for both the card and the list, so the two views
 * read the same tasks and the same error. Subscribing to both means a change in either one redraws
 * the caller.
 */
function useTransferQueues(ui: Pick<WarehouseUi, 'objects' | 'uploads'>) {
  const coordinator = warehouseTransfers(ui.objects);
  const transfers = useChangeNotifier(coordinator);
  const uploads = useChangeNotifier(ui.uploads);
  // One message is shown at a time and the transfer queue's comes first; the upload queue's
  // appears only when the former is null.
  const errorText = transfers.errorMessage ?? ui.uploads.errorMessage;
  return { coordinator, transfers, uploadTasks: uploads.tasks, errorText };
}

/** The card of uploads and transfers; a tap opens the transfer list. Nothing while there is nothing to tell. */
export function WarehouseTransferSummaryPanel({
  onOpenFolder,
}: {
  readonly onOpenFolder?: (folderId: number) => void;
}) {
  const ui = useWarehouseUi();
  const { transfers, uploadTasks, errorText } = useTransferQueues(ui);
  const summary = WarehouseTransferSummary.fromTasks(uploadTasks, transfers.tasks);
  // An error alone keeps the card on screen even without tasks, because the card is the way to the
  // list and its retry button.
  if (!summary.visible && errorText === null) return null;
  return (
    <button
      type="button"
      className={styles.card}
      data-testid="warehouse-transfer-summary"
      onClick={() => drop(showWarehouseTransferSheet(ui, { onOpenFolder }))}
    >
      <Icon svg={summary.active > 0 ? icons.syncAltIcon : icons.refreshIcon} size={22} color="#2563eb" />
      <span className={styles.cardText}>
        <span className={styles.cardTitle}>{summary.title}</span>
        <span className={styles.cardSubtitle}>{summary.subtitle(errorText)}</span>
      </span>
      <Icon svg={icons.chevronRightIcon} size={20} color="#94a3b8" />
    </button>
  );
}

/** Shows the transfer list; a completed upload's folder action closes it and opens that folder. */
export async function showWarehouseTransferSheet(
  ui: WarehouseUi,
  options: { readonly onOpenFolder?: (folderId: number) => void } = {},
): Promise<void> {
  // Resolves with a number only when a folder action closed the sheet; any other way of closing
  // gives undefined.
  const folderId = await showWarehouseBottomSheet<number>(
    ui,
    (close) => (
      <WarehouseTransferSheet ui={ui} close={close} canOpenFolder={options.onOpenFolder !== undefined} />
    ),
    {
      isScrollControlled: true,
      showDragHandle: true,
      label: WAREHOUSE_TRANSFER_SHEET_TEXTS.title,
      debugLabel: 'warehouse-transfer-sheet',
    },
  );
  // The folder opens after the sheet has closed, by which time the screen may be gone, hence the
  // isMounted check. Comparing with undefined instead of testing for truth lets a folder id of 0
  // through.
  if (folderId !== undefined && ui.isMounted()) options.onOpenFolder?.(folderId);
}

/** The folder an uploaded file is in now (it may have been moved since), else the one it went up to. */
async function currentFolderOf(
  task: WarehouseUploadTask,
  assets: { refreshMedia(itemIds: readonly number[]): Promise<readonly WarehouseItem[]> } | null,
): Promise<number> {
  // A task without an item counts as id 0, and ids below 1 are not looked up: the upload's target
  // folder is returned at once.
  const itemId = task.item?.id ?? 0;
  if (assets === null || itemId < 1) return task.selection.folderId;
  try {
    const items = await assets.refreshMedia([itemId]);
    // Matched by id, not by position, so an empty answer or one about other items falls back to
    // the target folder.
    return items.find((item) => item.id === itemId)?.folderId ?? task.selection.folderId;
  } catch {
    // A failed lookup still yields a folder, so the tile's action can close the sheet with a
    // number instead of rejecting.
    return task.selection.folderId;
  }
}

/**
 * Lists uploads first, then transfers, and routes each tile's action to its own queue. Clearing
 * and cancelling a transfer ask first and check again after the answer, since the sheet or the
 * session may have changed while the question was open.
 */
function WarehouseTransferSheet({
  ui,
  close,
  canOpenFolder,
}: {
  readonly ui: WarehouseUi;
  /**
   * Passing a folder id makes showWarehouseTransferSheet open that folder once the sheet has
   * closed.
   */
  readonly close: (folderId?: number) => void;
  readonly canOpenFolder: boolean;
}) {
  const texts = WAREHOUSE_TRANSFER_SHEET_TEXTS;
  const { coordinator, transfers, uploadTasks, errorText } = useTransferQueues(ui);
  const runtime = useOptionalProvided(WarehouseObjects.warehouseTransferRuntime);
  const assets = useOptionalProvided(WarehouseObjects.warehouseAssetRepository);
  // Without a runtime the background counts as available, so the hint stays hidden. subscribe is
  // handed over detached from its object, so it must work without this. It also needs a stable
  // identity, or React would subscribe anew on each render.
  const backgroundAvailable = useSyncExternalStore(
    runtime?.subscribe ?? subscribeNothing,
    () => runtime?.backgroundAvailable ?? true,
  );
  const dialogs = useWarehouseDialogs(null);
  // Read after a question is answered, so that an answer settling once the sheet is gone changes
  // nothing.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const busy = ui.uploads.isRestoring || transfers.isRestoring;
  // For uploads, completed, failed and cancelled all count as finished. For transfers the domain's
  // isFinishedTransfer decides, so the rule is not repeated here.
  const anyFinished =
    uploadTasks.some((task) => task.status !== 'queued' && task.status !== 'uploading') ||
    transfers.tasks.some((task) => isFinishedTransfer(task.status));
  // The sheet shows one error text, yet both queues may have failed, so each is tested and
  // restarted by itself: transfers through restore, uploads through resetSession.
  const retryQueues = () => {
    if (transfers.errorMessage !== null) drop(coordinator.restore());
    if (ui.uploads.errorMessage !== null) ui.uploads.resetSession();
  };
  // Resolves to true only through the danger button; keeping or dismissing gives false. Callers
  // compare with true, so a dialog that ends without an answer counts as a no.
  const confirm = (title: string, text: string, yes: string) =>
    dialogs.open<boolean>((answer) => (
      <WarehouseDialogFrame
        title={title}
        testId="warehouse-transfer-dialog"
        onDismiss={() => answer(false)}
        actions={
          <>
            <button type="button" className={uiStyles.textButton} onClick={() => answer(false)}>
              {texts.keep}
            </button>
            <button type="button" className={uiStyles.dangerButton} onClick={() => answer(true)}>
              {yes}
            </button>
          </>
        }
      >
        <p className={uiStyles.body}>{text}</p>
      </WarehouseDialogFrame>
    ));
  const clearFinished = async () => {
    // Noted before the question opens, because a yes applies to the tasks of that session. If the
    // pair was 3 and 5 and reads 4 and 5 after the answer, the comparison below fails and nothing
    // is cleared.
    const generations = [coordinator.sessionGeneration, ui.uploads.generation];
    const yes = await confirm(texts.clearQuestion, texts.clearText, texts.clearConfirm);
    if (yes !== true || !shown.current) return;
    if (generations[0] !== coordinator.sessionGeneration || generations[1] !== ui.uploads.generation) return;
    // Uploads are cleared first and awaited; should that reject, the finished transfers stay in
    // the list.
    await ui.uploads.clearFinished();
    coordinator.clearFinished();
  };
  // Guarded like clearFinished, but only by the transfer queue's generation, as no upload is
  // touched. The id was taken when the button was pressed, so it is used only if that same session
  // is still current.
  const cancelTransfer = async (id: string) => {
    const generation = coordinator.sessionGeneration;
    const yes = await confirm(texts.cancelQuestion, texts.cancelText, texts.cancelTransfer);
    if (yes === true && shown.current && generation === coordinator.sessionGeneration) coordinator.cancel(id);
  };
  // Waits for restoring to end and for no error to be present, so that the list doesn't claim to
  // have no tasks while they are loading or could not be loaded.
  const empty = uploadTasks.length === 0 && transfers.tasks.length === 0 && errorText === null && !busy;
  return (
    <section className={styles.sheet} aria-label={texts.title} data-testid="warehouse-transfer-sheet">
      <header className={styles.header}>
        <h2 className={styles.title}>{texts.title}</h2>
        {anyFinished && (
          <button
            type="button"
            className={styles.iconButton}
            aria-label={texts.clear}
            title={texts.clear}
            onClick={() => drop(clearFinished())}
          >
            <Icon svg={icons.clearFinishedIcon} size={22} color="#334155" />
          </button>
        )}
      </header>
      {!backgroundAvailable && (
        <div className={styles.hint} role="note">
          <Icon svg={icons.infoIcon} size={20} color="#2563eb" />
          <span>
            <strong className={styles.hintTitle}>{texts.backgroundTitle}</strong>
            <span className={styles.hintText}>{texts.backgroundText}</span>
          </span>
        </div>
      )}
      {busy && <progress className={styles.bar} aria-label={texts.title} />}
      {errorText !== null && (
        <div className={styles.errorRow} role="alert">
          <span>{errorText}</span>
          <button type="button" className={styles.action} onClick={retryQueues}>
            {texts.retry}
          </button>
        </div>
      )}
      {empty && <p className={styles.empty}>{texts.empty}</p>}
      <ul className={styles.tiles}>
        {uploadTasks.map((task) => (
          <UploadTile
            key={task.id}
            task={task}
            uploads={ui.uploads}
            onOpenFolder={canOpenFolder ? () => drop(currentFolderOf(task, assets).then(close)) : null}
          />
        ))}
        {transfers.tasks.map((task) => (
          <TransferTile
            key={task.id}
            task={task}
            coordinator={coordinator}
            onCancel={() => drop(cancelTransfer(task.id))}
          />
        ))}
      </ul>
      {dialogs.element}
    </section>
  );
}

/**
 * Kept at module level so that its identity stays the same between renders; written inline in the
 * sheet it would make React subscribe again each time.
 */
const subscribeNothing = () => () => undefined;

/**
 * The frame shared by upload and transfer tiles. status goes only into the data attribute; the
 * wording the user reads comes from children.
 */
function Tile({
  icon,
  color,
  title,
  status,
  children,
  actions,
  onTap,
}: {
  readonly icon: string;
  readonly color: string;
  readonly title: string;
  readonly status: string;
  readonly children: ReactNode;
  readonly actions: ReactNode;
  /**
   * With null or nothing here the body is plain text: no click handler, no button role and no tab
   * stop.
   */
  readonly onTap?: (() => void) | null;
}) {
  return (
    <li className={styles.tile} data-testid="warehouse-transfer-tile" data-status={status}>
      <Icon svg={icon} size={24} color={color} />
      <div
        className={styles.tileBody}
        onClick={onTap ?? undefined}
        role={onTap ? 'button' : undefined}
        tabIndex={onTap ? 0 : undefined}
      >
        <span className={styles.tileTitle}>{title}</span>
        {children}
      </div>
      <span className={styles.tileActions}>{actions}</span>
    </li>
  );
}

/**
 * The button holds only an icon, so label supplies both its accessible name and its tooltip.
 */
function TileAction({
  label,
  icon,
  onClick,
}: {
  readonly label: string;
  readonly icon: string;
  readonly onClick: () => void;
}) {
  return (
    <button type="button" className={styles.iconButton} aria-label={label} title={label} onClick={onClick}>
      <Icon svg={icon} size={22} color="#334155" />
    </button>
  );
}

/**
 * Each pair is icon, then colour, in the order UploadTile unpacks them. The Record type makes a
 * newly added status a compile error until it has a look here.
 */
const UPLOAD_LOOK: Readonly<Record<WarehouseUploadStatus, readonly [string, string]>> = {
  queued: [icons.scheduleIcon, '#2563eb'],
  uploading: [icons.cloudUploadIcon, '#2563eb'],
  completed: [icons.checkCircleFilledIcon, '#16a34a'],
  failed: [icons.errorIcon, '#dc2626'],
  cancelled: [icons.cancelIcon, '#64748b'],
};

/**
 * Turns an upload's status into a body and one action. Cancelling acts at once through the
 * controller, unlike a transfer's cancel, which asks first.
 */
function UploadTile({
  task,
  uploads,
  onOpenFolder,
}: {
  readonly task: WarehouseUploadTask;
  readonly uploads: WarehouseUploadFlowController;
  /**
   * Null when the sheet was opened without a folder callback; a completed upload then has neither
   * a folder button nor a tappable body.
   */
  readonly onOpenFolder: (() => void) | null;
}) {
  const texts = WAREHOUSE_TRANSFER_SHEET_TEXTS;
  const [icon, color] = UPLOAD_LOOK[task.status];
  // Clamped so that a fraction slightly off the range can't give a label above 100% or a byte
  // count beyond the file size: 1.02 becomes 1, and -0.1 becomes 0.
  const progress = Math.min(1, Math.max(0, task.progress));
  const size = task.selection.fileSize;
  // The byte count is derived from the fraction: 0.25 of a 4000-byte file gives 1000. view is
  // called as a function, not rendered as a component, so React sees the same ProgressView when a
  // task goes from queued to uploading and its speed samples survive. As a component created in
  // each render it would be mounted afresh every time.
  const view = (label: string, active = false) => (
    <ProgressView
      progress={progress}
      transferred={Math.round(size * progress)}
      total={size}
      active={active}
      label={label}
    />
  );
  const retry = (
    <TileAction
      label={texts.retryUpload}
      icon={icons.refreshIcon}
      onClick={() => drop(uploads.retry(task.id))}
    />
  );
  const cancel = (
    <TileAction label={texts.cancelUpload} icon={icons.closeIcon} onClick={() => uploads.cancel(task.id)} />
  );
  const body =
    task.status === 'queued' ? (
      view('等待上传')
    ) : task.status === 'uploading' ? (
      view(`上传中 ${Math.round(progress * 100)}%`, true)
    ) : task.status === 'completed' ? (
      view('已完成')
    ) : task.status === 'failed' ? (
      <ErrorView raw={task.error} fallback="上传失败" />
    ) : (
      <span className={styles.subtitle}>已取消，可重试</span>
    );
  // The last branch serves both failed and cancelled. For a completed upload without a folder
  // callback the expression is null, which renders nothing.
  const actions =
    task.status === 'queued' || task.status === 'uploading'
      ? cancel
      : task.status === 'completed'
        ? onOpenFolder && (
            <TileAction label={texts.openFolder} icon={icons.folderIcon} onClick={onOpenFolder} />
          )
        : retry;
  return (
    <Tile
      icon={icon}
      color={color}
      title={task.selection.fileName}
      status={task.status}
      actions={actions}
      onTap={task.status === 'completed' ? onOpenFolder : null}
    >
      {body}
    </Tile>
  );
}

/**
 * Maps a transfer's status to icon, colour, body and actions. Pause and retry go straight to the
 * coordinator, while cancel goes through onCancel, where the sheet asks first.
 */
function TransferTile({
  task,
  coordinator,
  onCancel,
}: {
  readonly task: WarehouseTransferTask;
  readonly coordinator: WarehouseTransferCoordinator;
  readonly onCancel: () => void;
}) {
  const texts = WAREHOUSE_TRANSFER_SHEET_TEXTS;
  // A total of 0 means the size is not known, so progress is null, the bar runs without a value
  // and the label has no percentage; this also avoids a division by zero. With 300 of 1200 bytes
  // it is 0.25.
  const progress =
    task.totalBytes > 0 ? Math.min(1, Math.max(0, task.transferredBytes / task.totalBytes)) : null;
  // Called as a plain function for the same reason as in UploadTile: ProgressView keeps its
  // samples while the status moves between queued and running.
  const view = (label: string, active = false) => (
    <ProgressView
      progress={progress}
      transferred={task.transferredBytes}
      total={task.totalBytes}
      active={active}
      label={label}
    />
  );
  const cancel = <TileAction label={texts.cancelTransfer} icon={icons.closeIcon} onClick={onCancel} />;
  // Resuming a paused task and retrying a failed or cancelled one are the same call; only the
  // label differs.
  const retry = (label: string) => (
    <TileAction label={label} icon={icons.refreshIcon} onClick={() => drop(coordinator.retry(task.id))} />
  );
  // These defaults are the look of a queued task. Paused and cancelled replace the icon but keep
  // the grey.
  let icon: string = icons.scheduleIcon;
  let color = '#64748b';
  let body: ReactNode;
  let actions: ReactNode = null;
  switch (task.status) {
    case 'queued':
      body = view('等待传输');
      actions = cancel;
      break;
    // A running task offers pause only; cancel appears while it is queued or paused.
    case 'running':
      icon = icons.syncAltIcon;
      color = '#2563eb';
      body = view(progress === null ? '传输中' : `传输中 ${Math.round(progress * 100)}%`, true);
      actions = (
        <TileAction
          label={texts.pauseTransfer}
          icon={icons.pauseIcon}
          onClick={() => coordinator.pause(task.id)}
        />
      );
      break;
    case 'paused':
      icon = icons.pauseCircleIcon;
      body = <span className={styles.subtitle}>已暂停，继续后将尝试断点恢复</span>;
      actions = (
        <>
          {retry(texts.resumeTransfer)}
          {cancel}
        </>
      );
      break;
    // No action is set, so a finished transfer shows its full row without buttons.
    case 'completed':
      icon = icons.checkCircleFilledIcon;
      color = '#16a34a';
      body = view('已完成');
      break;
    case 'failed':
      icon = icons.errorIcon;
      color = '#dc2626';
      body = <ErrorView raw={task.error} fallback="传输失败" />;
      actions = retry(texts.retryTransfer);
      break;
    case 'cancelled':
      icon = icons.cancelIcon;
      body = <span className={styles.subtitle}>已取消，可重试</span>;
      actions = retry(texts.retryTransfer);
      break;
  }
  return (
    <Tile icon={icon} color={color} title={task.entry.name} status={task.status} actions={actions}>
      {body}
    </Tile>
  );
}

/**
 * With a null error there is no stage line, and the fallback is handed on for the message.
 */
function ErrorView({ raw, fallback }: { readonly raw: string | null; readonly fallback: string }) {
  const stage = raw === null ? null : warehouseTaskErrorStage(raw);
  return (
    <span className={styles.errorView}>
      {stage !== null && <strong>{stage}</strong>}
      <span className={styles.errorMessage}>{warehouseTaskErrorMessage(raw, fallback)}</span>
    </span>
  );
}

/**
 * Estimates speed and time left from successive byte counts. A change in transferred or total
 * takes a sample, and while active a one-second tick redraws the row. Speed and the last sample
 * live in this component, so unmounting it starts the estimate again from nothing.
 */
function ProgressView({
  progress,
  transferred,
  total,
  active,
  label,
}: {
  /**
   * Null leaves value off the progress element, which the browser then draws as indeterminate.
   */
  readonly progress: number | null;
  readonly transferred: number;
  readonly total: number;
  readonly active: boolean;
  readonly label: string;
}) {
  const clock = useProvided(ViewObjects.clock);
  const scheduler = useProvided(ViewObjects.scheduler);
  // A ref, because storing a sample must not itself cause a render.
  const sample = useRef<{ millis: number; bytes: number } | null>(null);
  // Stays null until there are two samples to compare, and the speed text is left out until then.
  const [speed, setSpeed] = useState<number | null>(null);
  // The count is never read; raising it only forces a render.
  const [, redraw] = useState(0);
  // The first run just stores a sample. Later runs pass on the difference: from 500 bytes at 1000
  // ms to 5500 bytes at 3500 ms gives 2.5 seconds and 5000 bytes. The one-second redraw changes
  // none of the dependencies, so it adds no sample.
  useEffect(() => {
    const now = clock.nowMillis();
    const previous = sample.current;
    if (previous !== null) {
      const elapsed = Math.trunc(now - previous.millis) / 1000;
      // The updater form supplies the latest speed without making speed a dependency, which would
      // run the effect again after its own update.
      setSpeed((current) => nextTransferSpeed(current, elapsed, transferred - previous.bytes));
    }
    // Must come after the comparison above, which needs the older sample.
    sample.current = { millis: now, bytes: transferred };
  }, [clock, transferred, total]);
  // The value returned by setInterval serves as the effect's cleanup, so the tick stops when the
  // task is no longer active or the tile goes away.
  useEffect(() => {
    if (!active) return;
    return scheduler.setInterval(() => redraw((n) => n + 1), 1000);
  }, [active, scheduler]);
  // Null means no estimate, and the remaining time is then not drawn.
  const left = transferSecondsLeft(active, speed, transferred, total, progress);
  return (
    <span className={styles.progress}>
      <progress
        className={styles.bar}
        aria-label={label}
        {...(progress === null ? {} : { value: progress, max: 1 })}
      />
      <span className={styles.progressRow}>
        <span className={styles.progressLabel}>{label}</span>
        {active && speed !== null && <span>{`${formatBrowserBytes(Math.round(speed))}/s`}</span>}
        {left !== null && <span>{`剩余 ${formatTransferDuration(left)}`}</span>}
      </span>
    </span>
  );
}

export const WAREHOUSE_UPLOAD_TEXTS = {
  retry: '重试',
  cancel: '取消',
  clear: '清除已结束任务',
  uploads: '上传任务',
} as const;

/**
 * Shown when a task carries no error of its own; while uploading, the text is used with a
 * percentage after it.
 */
const STATUS_TEXTS: Readonly<Record<WarehouseUploadStatus, string>> = {
  queued: '等待上传',
  uploading: '上传中',
  completed: '已完成',
  failed: '上传失败',
  cancelled: '已取消',
};

/** The uploads into one cloud folder, newest state first as the queue holds them. */
export function WarehouseUploadTasks({ folderId }: { readonly folderId: number }) {
  // Takes the upload controller from the registry, so this list can be placed without the ui
  // object that the transfer sheet is given.
  const uploads = useProvided(WarehouseObjects.warehouseUploadFlowController);
  const snapshot = useChangeNotifier(uploads);
  // Matches the folder the upload was aimed at, so a file moved elsewhere afterwards is still
  // listed under its original target.
  const tasks = snapshot.tasks.filter((task) => task.selection.folderId === folderId);
  // The error belongs to the whole queue, not to one folder, so it is shown even when no upload
  // was aimed at this one.
  if (tasks.length === 0 && snapshot.errorMessage === null) return null;

  // A task's own error replaces its status text, except while uploading, when the percentage is
  // shown. Retry is offered for failed and cancelled tasks, cancel for queued and uploading ones,
  // and a completed task gets neither. The clear row appears once a task listed here is clearable.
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
