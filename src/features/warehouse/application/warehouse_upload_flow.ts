// The app's queue of uploads into the cloud: picked files pass the server's policy, each becomes a saved
// task with a retained copy, and at most two upload at once, each holding a permit of the shared budget.
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { Emitter, type SyncStream } from '../../../core/observable/emitter';
import { createLogger } from '../../../core/logging/logger';
import { WarehouseFailure } from '../domain/warehouse_failure';
import {
  WarehouseCancellationToken,
  WarehouseOperationCancelled,
  isWarehouseCancellation,
} from '../domain/warehouse_source';
import { WarehouseUploadCandidate, type WarehouseUploadBlock } from '../domain/warehouse_upload_policy';
import {
  WarehouseUploadSelection,
  WarehouseUploadTask,
  type WarehouseFilePicker,
} from '../domain/warehouse_uploads';

export type { WarehouseFilePicker, WarehouseUploadFile } from '../domain/warehouse_uploads';
import type { WarehouseAssetRepository } from '../data/warehouse_repositories';
import type { WarehouseUploadTaskStore } from '../data/warehouse_upload_stores';
import type { WarehouseTransferBudget } from './warehouse_transfers';

const log = createLogger('WarehouseUploads');
/**
 * Limits the runs of this controller and is separate from the shared budget. A run that counts
 * here may still be waiting for a permit while its task already shows as uploading.
 */
const MAX_RUNNING_UPLOADS = 2;

export const UPLOAD_FLOW_TEXTS = {
  saveFailed: '上传任务保存失败，请检查手机存储空间',
  loadFailed: '上传记录读取失败，请重新打开页面重试',
  notRestored: '上传记录尚未恢复，请重试后再添加文件',
  enqueueSaveFailed: '无法保存上传任务，请检查手机存储空间',
  fallback: '操作未完成，请检查网络后重试',
} as const;

export class WarehouseUploadFlowResult {
  constructor(
    readonly enqueuedCount: number,
    readonly blockedFiles: readonly WarehouseUploadBlock[],
  ) {
    // Freezes the two fields, not the array that blockedFiles points to.
    Object.freeze(this);
  }

  get hasBlockedFiles(): boolean {
    return this.blockedFiles.length > 0;
  }
}

export interface WarehouseUploadFlowSnapshot {
  readonly tasks: readonly WarehouseUploadTask[];
  readonly isRestoring: boolean;
  readonly errorMessage: string | null;
  readonly isPicking: boolean;
  /**
   * Grows by one with each session reset. Asynchronous work remembers the value it started with
   * and compares it after waiting, to find out whether its session is still the one shown.
   */
  readonly generation: number;
}

/**
 * Only a WarehouseFailure carries text meant for the user; anything else becomes the general
 * message.
 */
function messageOf(error: unknown): string {
  return error instanceof WarehouseFailure ? error.message : UPLOAD_FLOW_TEXTS.fallback;
}

/**
 * The task list lives in the snapshot, while the private fields track who may change it. Three
 * checks keep late results out: the generation separates sessions, the attempt number separates a
 * retry from the run before it, and the token identifies one particular run.
 */
export class WarehouseUploadFlowController extends ChangeNotifier<WarehouseUploadFlowSnapshot> {
  private readonly completed = new Emitter<number>('WarehouseUploads');
  /**
   * While false, save and enqueue both refuse, so a list that could not be read is not replaced by
   * an empty or partial one.
   */
  private restoreSucceeded = false;
  /**
   * The restore in progress, or the last one. Enqueue waits for it so that new tasks are added to
   * the loaded list.
   */
  private restoring: Promise<void> = Promise.resolve();
  /**
   * Covers the copying done in enqueue, before a task has a run and a token of its own.
   */
  private sessionToken = new WarehouseCancellationToken();
  /**
   * An entry means that a run still owns the task. Both the pump and clearFinished leave such a
   * task alone.
   */
  private readonly runningTokens = new Map<string, WarehouseCancellationToken>();
  /**
   * Counts retries by task; a missing entry reads as 0.
   */
  private readonly attempts = new Map<string, number>();
  private running = 0;
  /**
   * Keeps ids apart when several tasks are made within the same clock tick.
   */
  private idCounter = 0;
  private closed = false;

  constructor(
    private readonly accountKey: () => string,
    private readonly budget: WarehouseTransferBudget,
    private readonly assets: WarehouseAssetRepository,
    private readonly store: WarehouseUploadTaskStore,
    private readonly picker: WarehouseFilePicker,
    private readonly nowMicros: () => number = () => Date.now() * 1000,
  ) {
    // Starting at -1 makes the first reset below produce generation 0.
    super({ tasks: [], isRestoring: false, errorMessage: null, isPicking: false, generation: -1 });
    this.resetSession();
  }

  get tasks(): readonly WarehouseUploadTask[] {
    return this.getSnapshot().tasks;
  }

  get isRestoring(): boolean {
    return this.getSnapshot().isRestoring;
  }

  get errorMessage(): string | null {
    return this.getSnapshot().errorMessage;
  }

  get isPicking(): boolean {
    return this.getSnapshot().isPicking;
  }

  get generation(): number {
    return this.getSnapshot().generation;
  }

  /** Ids of folders an upload finished into, one event per upload. */
  get completedFolders(): SyncStream<number> {
    return this.completed.stream;
  }

  private update(changes: Partial<WarehouseUploadFlowSnapshot>): void {
    this.commit({ ...this.getSnapshot(), ...changes });
  }

  private isCurrent(generation: number): boolean {
    return !this.closed && this.generation === generation;
  }

  /**
   * Ends the current session and begins one for the account that the key function now returns. It
   * runs without waiting, so the cancelled runs react only after the new generation is committed.
   * They then find themselves outdated and leave the new list alone, and the old account's saved
   * list stays as it was.
   */
  resetSession(): void {
    const generation = this.generation + 1;
    for (const token of this.runningTokens.values()) token.cancel({ preserveUpload: true });
    this.runningTokens.clear();
    this.attempts.clear();
    this.sessionToken.cancel({ preserveUpload: true });
    this.sessionToken = new WarehouseCancellationToken();
    // Runs of the old session do not count themselves out, since their generation no longer
    // matches, so the counter has to be cleared here.
    this.running = 0;
    const account = this.accountKey();
    // The snapshot changes even after disposal so a late run sees the new generation.
    const next = { tasks: [], isRestoring: false, errorMessage: null, isPicking: false, generation };
    if (this.closed) return;
    this.commit(next);
    this.restoring = this.restore(generation, account);
  }

  private async restore(generation: number, account: string): Promise<void> {
    this.restoreSucceeded = false;
    // Key 0 means signed out: nothing is loaded, and the success flag stays false, which also
    // blocks saving and enqueueing.
    if (account === '0') return;
    this.update({ isRestoring: true });
    let loaded: WarehouseUploadTask[] | null = null;
    let failure: unknown = null;
    try {
      loaded = await this.store.load(account);
    } catch (error) {
      failure = error;
    }
    // A load that ends after a switch is dropped whole. The restoring flag by then describes the
    // newer session and must not be touched.
    if (!this.isCurrent(generation)) return;
    if (loaded !== null) {
      this.restoreSucceeded = true;
      // A task saved as uploading has no run behind it after a restart, so it goes back to the
      // queue. Failed, cancelled and completed tasks keep their status.
      const restored = loaded.map((task) =>
        task.status === 'queued' || task.status === 'uploading' ? task.copyWith({ status: 'queued' }) : task,
      );
      this.update({ tasks: [...this.tasks, ...restored] });
    } else {
      log.warn('saved uploads could not be read', failure);
      this.update({
        errorMessage: failure instanceof WarehouseFailure ? failure.message : UPLOAD_FLOW_TEXTS.loadFailed,
      });
    }
    // Has to come before the pump, which does nothing while a restore is shown as running.
    this.update({ isRestoring: false });
    this.pump();
  }

  /** Saves the list; skipped while signed out and while the last restore failed (its file is kept). */
  private async save(): Promise<boolean> {
    const account = this.accountKey();
    if (this.closed || account === '0' || !this.restoreSucceeded) return false;
    // Taken before the write, so a failure that arrives after an account switch is not shown to
    // the new account. The false result tells callers to undo or hold back what depended on the
    // save.
    const generation = this.generation;
    try {
      await this.store.save(account, this.tasks);
      return true;
    } catch (error) {
      log.warn('the upload list could not be saved', error);
      if (this.isCurrent(generation)) this.update({ errorMessage: UPLOAD_FLOW_TEXTS.saveFailed });
      return false;
    }
  }

  private replace(taskId: string, change: (task: WarehouseUploadTask) => WarehouseUploadTask): void {
    if (this.closed) return;
    const index = this.tasks.findIndex((task) => task.id === taskId);
    // The task may have been cleared while its run was waiting, so an unknown id is ignored.
    if (index < 0) return;
    const old = this.tasks[index]!;
    const next = change(old);
    const tasks = [...this.tasks];
    tasks[index] = next;
    this.update({ tasks });
    // Only a change of status is written. Progress going from 0.25 to 0.5 updates the snapshot
    // alone, which spares the disk a write for each report.
    if (next.status !== old.status) void this.save();
  }

  private pump(): void {
    if (this.closed || this.isRestoring) return;
    while (this.running < MAX_RUNNING_UPLOADS) {
      // A task retried while its old run is still winding down is queued but has a token, so it is
      // skipped. The old run removes the token when it ends and pumps again.
      const task = this.tasks.find((t) => t.status === 'queued' && !this.runningTokens.has(t.id));
      if (task === undefined) return;
      this.running++;
      // The run goes on synchronously until its first wait, and by then it has stored its token
      // and marked the task as uploading. That is why the next turn of this loop finds a different
      // task.
      void this.run(task.id, this.attempts.get(task.id) ?? 0, this.generation);
    }
  }

  /**
   * True only while this very run may still write to the task. Progress or a result that arrives
   * after a stop, a retry or a session switch fails one of these checks and is dropped.
   */
  private isActive(taskId: string, attempt: number, token: WarehouseCancellationToken): boolean {
    return (
      !this.closed &&
      this.tasks.some((task) => task.id === taskId) &&
      (this.attempts.get(taskId) ?? 0) === attempt &&
      this.runningTokens.get(taskId) === token &&
      !token.isCancelled
    );
  }

  private async run(taskId: string, attempt: number, generation: number): Promise<void> {
    let release: (() => void) | null = null;
    let token: WarehouseCancellationToken | null = null;
    try {
      if (
        this.closed ||
        !this.tasks.some((t) => t.id === taskId) ||
        (this.attempts.get(taskId) ?? 0) !== attempt
      )
        return;
      const mine = new WarehouseCancellationToken();
      token = mine;
      // Registered before the wait for a permit, so a run that is still waiting can be stopped
      // too; the budget receives the same token.
      this.runningTokens.set(taskId, mine);
      this.replace(taskId, (task) => task.copyWith({ status: 'uploading', clearError: true }));
      release = await this.budget.acquire(mine);
      // The list may have changed during the wait, so the task is looked up again.
      const task = this.tasks.find((t) => t.id === taskId);
      if (task === undefined) return;
      const item = await this.assets.uploadFile(
        task.selection.fileName,
        task.selection.filePath,
        task.selection.folderId,
        {
          cancellation: mine,
          onProgress: (fraction) => {
            if (this.isActive(taskId, attempt, mine))
              this.replace(taskId, (t) => t.copyWith({ progress: fraction }));
          },
        },
      );
      // An upload can still deliver its item after it was cancelled; such a result is treated as a
      // cancellation.
      if (mine.isCancelled) throw WarehouseOperationCancelled;
      if (this.isActive(taskId, attempt, mine)) {
        this.replace(taskId, (t) => t.copyWith({ status: 'completed', progress: 1, item }));
        // Finished: what is left is bookkeeping, and the task may be cleared from the list meanwhile.
        this.runningTokens.delete(taskId);
        // The completed state must be on disk before the copy goes. In the other order, a restart
        // could find an unfinished task whose input is missing and report it as lost.
        const saved = await this.save();
        const done = this.tasks.find((t) => t.id === taskId);
        if (saved && done) {
          await this.store.release(this.accountKey(), [done]).catch((error: unknown) => {
            log.warn('a finished upload copy could not be released', error);
          });
        }
        if (this.isCurrent(generation)) this.completed.emit(task.selection.folderId);
      }
    } catch (error) {
      if (isWarehouseCancellation(error)) {
        // The attempt check protects a quick retry. Once retry has raised the number from 0 to 1,
        // the old run's cancellation no longer matches and cannot mark the newly queued task as
        // cancelled.
        if (token !== null && this.isCurrent(generation) && (this.attempts.get(taskId) ?? 0) === attempt)
          this.replace(taskId, (t) =>
            t.status === 'uploading' || t.status === 'queued' ? t.copyWith({ status: 'cancelled' }) : t,
          );
      } else if (token !== null && this.isActive(taskId, attempt, token)) {
        log.warn('an upload failed', error);
        this.replace(taskId, (t) => t.copyWith({ status: 'failed', error: messageOf(error) }));
      }
    } finally {
      // The permit goes back whatever the session, because the budget outlives a reset.
      release?.();
      // Compares the token itself, since after a session reset a newer run may be registered under
      // the same id.
      if (token !== null && this.runningTokens.get(taskId) === token) this.runningTokens.delete(taskId);
      // Runs of an earlier session must not count down. Two of them would take a cleared counter
      // to -2, and the pump would then start four uploads where two are allowed.
      if (this.isCurrent(generation)) {
        this.running--;
        this.pump();
      }
    }
  }

  /** Picks files for the folder, asks the policy and queues the accepted ones; none while a pick runs. */
  async pickAndEnqueue(folderId: number): Promise<WarehouseUploadFlowResult | null> {
    if (this.isPicking || this.closed) return null;
    const generation = this.generation;
    // Set before the first wait, so a second call made meanwhile returns null at the check above.
    this.update({ isPicking: true, errorMessage: null });
    try {
      const files = await this.picker.pickFiles();
      if (files.length === 0 || !this.isCurrent(generation)) return null;
      const policy = await this.assets.checkUploads(
        files.map((file) => new WarehouseUploadCandidate(file.fileName, file.fileSize, file.mimeType)),
      );
      if (!this.isCurrent(generation)) return null;
      const blocks = policy.blockedFiles;
      // Matching is by file name, so two picked files that share a blocked name are both held
      // back.
      const blockedNames = new Set(blocks.map((block) => block.fileName));
      // A single quota block empties the whole batch, even for files the policy did not name.
      const accepted = blocks.some((block) => block.reason === 'quota_exceeded')
        ? []
        : files.filter((file) => !blockedNames.has(file.fileName));
      await this.enqueue(
        accepted.map(
          (file) =>
            new WarehouseUploadSelection(
              folderId,
              file.filePath,
              file.fileName,
              file.fileSize,
              file.mimeType,
            ),
        ),
      );
      if (!this.isCurrent(generation)) return null;
      return new WarehouseUploadFlowResult(accepted.length, blocks);
    } catch (error) {
      if (!this.isCurrent(generation)) return null;
      this.update({ errorMessage: messageOf(error) });
      throw error;
    } finally {
      // Skipped after a session reset, which has already cleared the flag and may have been
      // followed by a new pick.
      if (this.isCurrent(generation)) this.update({ isPicking: false });
    }
  }

  /**
   * Queues a batch as a whole. Copies are made first, then the tasks are shown and saved together,
   * and only then may they start. If one copy or the save fails, the copies made so far are
   * released and the error goes to the caller; with three files and a failure on the third, none
   * is queued.
   */
  async enqueue(selections: readonly WarehouseUploadSelection[]): Promise<void> {
    const generation = this.generation;
    await this.restoring;
    if (!this.isCurrent(generation)) return;
    if (!this.restoreSucceeded) throw new WarehouseFailure(UPLOAD_FLOW_TEXTS.notRestored);
    const account = this.accountKey();
    const made: WarehouseUploadTask[] = [];
    try {
      for (const selection of selections) {
        const id = `${this.nowMicros()}-${++this.idCounter}`;
        const retained = await this.store.retain(account, id, selection, this.sessionToken);
        // Added before the session check, so that the release below includes the copy just made.
        made.push(new WarehouseUploadTask(id, retained, 'queued', 0, null));
        if (!this.isCurrent(generation)) {
          await this.store.release(account, made).catch(() => undefined);
          return;
        }
      }
    } catch (error) {
      await this.store.release(account, made).catch(() => undefined);
      throw error;
    }
    if (made.length === 0) return;
    const before = this.tasks;
    // Save writes the list held in the snapshot, so the tasks have to be in it beforehand.
    this.update({ tasks: [...before, ...made] });
    if (!(await this.save())) {
      const ids = new Set(made.map((task) => task.id));
      // Removes the new tasks by id and does not put back the earlier list, because other tasks
      // may have changed while the save was running.
      if (this.isCurrent(generation)) this.update({ tasks: this.tasks.filter((task) => !ids.has(task.id)) });
      await this.store.release(account, made).catch(() => undefined);
      throw new WarehouseFailure(UPLOAD_FLOW_TEXTS.enqueueSaveFailed);
    }
    if (this.isCurrent(generation)) this.pump();
  }

  async retry(taskId: string): Promise<void> {
    const task = this.tasks.find((t) => t.id === taskId);
    if (task === undefined || (task.status !== 'failed' && task.status !== 'cancelled')) return;
    // Raised before the task is queued again, so anything still arriving from the earlier run
    // counts as outdated.
    this.attempts.set(taskId, (this.attempts.get(taskId) ?? 0) + 1);
    this.replace(taskId, (t) => t.copyWith({ status: 'queued', progress: 0, clearError: true }));
    if (await this.save()) this.pump();
  }

  cancel(taskId: string): void {
    this.stop(taskId, false);
  }

  pause(taskId: string): void {
    this.stop(taskId, true);
  }

  /**
   * Cancel and pause differ only in the flag passed to the token; both leave the task cancelled,
   * and retry accepts it. A queued task without a run has no token and is simply marked, so the
   * pump passes over it.
   */
  private stop(taskId: string, preserveUpload: boolean): void {
    const task = this.tasks.find((t) => t.id === taskId);
    if (task === undefined || (task.status !== 'queued' && task.status !== 'uploading')) return;
    this.runningTokens.get(taskId)?.cancel({ preserveUpload });
    this.replace(taskId, (t) => t.copyWith({ status: 'cancelled' }));
  }

  async clearFinished(): Promise<void> {
    const account = this.accountKey();
    const generation = this.generation;
    // A finished task whose run has not ended yet still has a token and stays in the list.
    const removed = this.tasks.filter((task) => task.clearable && !this.runningTokens.has(task.id));
    if (removed.length === 0) return;
    const ids = new Set(removed.map((task) => task.id));
    this.update({ tasks: this.tasks.filter((task) => !ids.has(task.id)) });
    // Copies are released only once the shorter list is saved, since until then the file on disk
    // still refers to them. If the save fails, the tasks return at the end of the list.
    if (await this.save()) {
      await this.store.release(account, removed).catch((error: unknown) => {
        log.warn('finished upload copies could not be released', error);
      });
    } else if (this.isCurrent(generation)) {
      this.update({ tasks: [...this.tasks, ...removed] });
    }
    if (this.isCurrent(generation)) for (const id of ids) this.attempts.delete(id);
  }

  override dispose(): void {
    // Set before the tokens are cancelled, so the stopped runs find the controller closed and
    // change nothing. Their tasks stay unfinished in the saved list, and the next restore queues
    // them again.
    this.closed = true;
    this.completed.clear();
    for (const token of this.runningTokens.values()) token.cancel({ preserveUpload: true });
    this.runningTokens.clear();
    this.sessionToken.cancel({ preserveUpload: true });
    super.dispose();
  }
}
