// The app's one queue of copies between sources: two run at a time, each under a permit of the budget it
// shares with uploads; the list is kept per account on disk and comes back paused after a restart. A copy
// whose file reached the phone before the app stopped completes from its receipt.
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { Cancel, Scheduler } from '../../../platform/clock/clock';
import type { Instant } from '../../../utils/instant';
import type { WarehouseEntry, WarehouseLocation } from '../domain/warehouse_entry';
import {
  WarehouseFailure,
  WarehouseStateError,
  WarehouseUnsupportedError,
} from '../domain/warehouse_failure';
import {
  isCommittedTransferSource,
  isProgressiveReadSource,
  isWarehouseCancellation,
  WarehouseCancellationToken,
  WarehouseOperationCancelled,
  type WarehouseReadHandle,
} from '../domain/warehouse_source';
import {
  isFinishedTransfer,
  retainedWarehouseTransfers,
  warehouseTransferKey,
  WarehouseTransferTask,
  type WarehouseTransferStatus,
} from '../domain/warehouse_transfer_task';
import type { WarehouseDownloadHistory } from '../domain/warehouse_recent';
import type { FileWarehouseTransferTaskStore } from '../data/warehouse_transfer_task_store';
import type { WarehouseSourceRegistry } from './warehouse_source_registry';
import type { WarehouseTransferBudget } from './warehouse_transfers';

export { WarehouseTransferTask, type WarehouseTransferStatus };

/**
 * `readOnly` starts with a space because the destination's display name is put in front of it.
 */
export const WAREHOUSE_TRANSFER_TEXTS = {
  restoreFirst: '请先恢复传输记录后再添加任务',
  historyFailed: '文件已保存，最近下载记录暂未更新',
  saveFailed: '传输记录保存失败，请检查本机空间',
  restoreFailed: '传输记录暂时无法恢复，请重试；已下载文件不受影响',
  readOnly: ' 只读，不能作为传输目标',
} as const;

const MAX_RUNS = 2;
const NOTIFY_EVERY_MS = 100;
const SAVE_EVERY_MS = 1000;
/**
 * Key of the history repair in `runTokens`, next to the task ids, so that an account switch
 * cancels the repair along with the runs.
 */
const HISTORY_TOKEN = 'restore-history';

export interface WarehouseTransferState {
  readonly tasks: readonly WarehouseTransferTask[];
  readonly isRestoring: boolean;
  readonly errorMessage: string | null;
  readonly generation: number;
}

/** The text a failed run shows. */
function failureText(error: unknown): string {
  if (error instanceof WarehouseFailure) return error.message;
  if (error instanceof WarehouseUnsupportedError) return `Unsupported operation: ${error.message}`;
  return String(error);
}

/**
 * A task goes from `startCopy` or `retry` through `enqueue` and `drain` into `run`, and `finish`
 * frees its place and drains again. The task's status is what users see; the maps beside `taskMap`
 * track the queue itself. A task paused in mid-run therefore stays in `waiters` and `running`
 * until its run has really ended.
 */
export class WarehouseTransferCoordinator extends ChangeNotifier<WarehouseTransferState> {
  /**
   * Insertion order is the queue order. Putting a changed task under its id keeps its place, so a
   * retried old task runs before newer queued ones.
   */
  private readonly taskMap = new Map<string, WarehouseTransferTask>();
  /**
   * The token also identifies a run: a run may change its task only while its own token is stored
   * here.
   */
  private readonly runTokens = new Map<string, WarehouseCancellationToken>();
  private readonly waiters = new Map<string, () => void>();
  private readonly waiting = new Map<string, Promise<void>>();
  private readonly running = new Set<string>();
  /**
   * Maps the key of a copy to the id of the task now carrying it out, which keeps two tasks from
   * doing the same copy at once.
   */
  private readonly activeKeys = new Map<string, string>();
  private account = '0';
  private restoring = false;
  /**
   * While this is set, new tasks are refused and saves are skipped, so the file that could not be
   * read is not overwritten. A new `restore` clears it.
   */
  private restoreFailed = false;
  private error: string | null = null;
  private generation = 0;

  constructor(
    private readonly accountKey: () => string,
    private readonly budget: WarehouseTransferBudget,
    private readonly history: WarehouseDownloadHistory,
    private readonly registry: WarehouseSourceRegistry,
    private readonly store: FileWarehouseTransferTaskStore,
    private readonly now: () => Instant,
    private readonly nowMillis: () => number,
    private readonly scheduler: Pick<Scheduler, 'setTimeout'>,
    private readonly newId: () => string = () => crypto.randomUUID(),
  ) {
    super({ tasks: Object.freeze([]), isRestoring: false, errorMessage: null, generation: 0 });
  }

  /** Newest first. */
  get tasks(): readonly WarehouseTransferTask[] {
    return this.getSnapshot().tasks;
  }

  get sessionGeneration(): number {
    return this.generation;
  }

  private publish(): void {
    if (this.isDisposed) return;
    this.commit({
      tasks: Object.freeze([...this.taskMap.values()].reverse()),
      isRestoring: this.restoring,
      errorMessage: this.error,
      generation: this.generation,
    });
  }

  private put(task: WarehouseTransferTask): void {
    this.taskMap.set(task.id, task);
  }

  /** Queues a copy of `entry` into `destination`; the same copy in the queue is never queued twice. */
  startCopy(destination: WarehouseLocation, entry: WarehouseEntry): string {
    if (this.restoring || this.restoreFailed)
      throw new WarehouseStateError(WAREHOUSE_TRANSFER_TEXTS.restoreFirst);
    this.account = this.accountKey();
    const key = warehouseTransferKey(entry, destination);
    const active = this.activeKeys.get(key);
    if (active !== undefined && this.waiters.has(active)) return active;
    // An earlier paused, failed or cancelled task for the same copy is started again under its old
    // id. A completed one does not match, so copying the same file again makes a new task.
    for (const task of this.taskMap.values()) {
      if (task.key !== key) continue;
      if (task.status === 'paused' || task.status === 'failed' || task.status === 'cancelled') {
        void this.retry(task.id);
        return task.id;
      }
    }
    const task = new WarehouseTransferTask({
      id: this.newId(),
      entry,
      destination,
      status: 'queued',
      transferredBytes: 0,
      totalBytes: entry.size,
      attempt: 0,
      error: null,
      committedEntry: null,
      completedAt: null,
    });
    this.put(task);
    this.publish();
    this.activeKeys.set(key, task.id);
    this.enqueue(task.id);
    return task.id;
  }

  private enqueue(id: string): void {
    let resolve!: () => void;
    this.waiting.set(id, new Promise<void>((done) => (resolve = done)));
    this.waiters.set(id, resolve);
    this.drain();
    this.publish();
  }

  /**
   * Starts queued tasks until two are running; with three queued, the third waits for a `finish`.
   * `run` works synchronously up to its first wait, so a started task already shows as running
   * when this returns.
   */
  private drain(): void {
    for (const task of this.taskMap.values()) {
      if (this.running.size >= MAX_RUNS) return;
      if (task.status !== 'queued' || this.running.has(task.id)) continue;
      this.running.add(task.id);
      const id = task.id;
      void this.run(id).finally(() => this.finish(id));
    }
  }

  private finish(id: string): void {
    this.running.delete(id);
    const resolve = this.waiters.get(id);
    this.waiters.delete(id);
    this.waiting.delete(id);
    resolve?.();
    for (const [key, value] of this.activeKeys) if (value === id) this.activeKeys.delete(key);
    this.drain();
  }

  /** Requeues a paused, failed or cancelled task; resolves once it has left the queue again. */
  async retry(id: string): Promise<void> {
    const task = this.taskMap.get(id);
    // A task still in `waiters` is queued, running or winding down after a pause, and a retry then
    // does nothing.
    if (task === undefined || this.waiters.has(id)) return;
    if (task.status !== 'paused' && task.status !== 'failed' && task.status !== 'cancelled') return;
    if (this.activeKeys.has(task.key)) return;
    this.activeKeys.set(task.key, id);
    this.put(task.copyWith({ status: 'queued', transferredBytes: 0, clearError: true }));
    this.enqueue(id);
    await this.waitFor(id);
  }

  pause(id: string): void {
    this.stop(id, 'paused');
  }

  cancel(id: string): void {
    this.stop(id, 'cancelled');
  }

  /**
   * The token is cancelled first and the new status stored right after, so the run finds the
   * user's choice when its cancellation surfaces. A running task keeps its place until `run` ends;
   * one that is merely queued has no run, so `finish` is called here.
   */
  private stop(id: string, status: 'paused' | 'cancelled'): void {
    this.runTokens.get(id)?.cancel({ preserveUpload: true });
    const task = this.taskMap.get(id);
    if (task === undefined || isFinishedTransfer(task.status)) return;
    this.put(task.copyWith({ status }));
    this.saveLater();
    if (!this.running.has(id)) this.finish(id);
    this.publish();
  }

  clearFinished(): void {
    const finished = [...this.taskMap.values()].filter((task) => isFinishedTransfer(task.status));
    if (finished.length === 0) return;
    for (const task of finished) this.taskMap.delete(task.id);
    this.saveLater();
    this.publish();
  }

  /** Resolves once the task has left the queue; at once when it is not in it. Never fails. */
  waitFor(id: string): Promise<void> {
    return this.waiting.get(id) ?? Promise.resolve();
  }

  private async run(id: string): Promise<void> {
    const started = this.taskMap.get(id);
    if (started === undefined) return;
    const token = new WarehouseCancellationToken();
    this.runTokens.set(id, token);
    const clockStart = this.nowMillis();
    // Fixed at the start, so a file delivered after an account switch is still recorded in the
    // history of the account that asked for it.
    const account = this.accountKey();
    const current = () => this.runTokens.get(id) === token;
    this.put(
      started.copyWith({
        status: 'running',
        attempt: started.attempt + 1,
        transferredBytes: 0,
        clearError: true,
      }),
    );
    this.publish();
    let release: (() => void) | null = null;
    let handle: WarehouseReadHandle | null = null;
    let kept = false;
    // The start above was this run's first notification and save.
    let lastNotify = 0;
    let lastSave = 0;
    // A throttled report is shown when its window ends, not only with the next report.
    let trailing = null as Cancel | null;
    // Also guards the delayed notification: after a pause, cancel or switch the timer may still
    // fire, but it then shows nothing.
    const live = () => current() && this.taskMap.get(id)?.status === 'running' && !token.isCancelled;
    const notify = () => {
      trailing?.();
      trailing = null;
      lastNotify = this.nowMillis() - clockStart;
      this.publish();
    };
    const report = (transferred: number, total: number) => {
      const task = this.taskMap.get(id);
      if (task === undefined || !live()) return;
      this.put(task.copyWith({ transferredBytes: transferred, totalBytes: total }));
      const elapsed = this.nowMillis() - clockStart;
      // With the last notification at 200 ms, a report at 320 is shown at once, and one at 330
      // waits until 420. Further reports keep that timer and just replace the stored bytes, so the
      // newest value is shown. A report that reaches the total does not wait.
      if (elapsed - lastNotify >= NOTIFY_EVERY_MS || transferred === total) notify();
      else
        trailing ??= this.scheduler.setTimeout(
          () => {
            trailing = null;
            if (live()) notify();
          },
          lastNotify + NOTIFY_EVERY_MS - elapsed,
        );
      if (elapsed - lastSave >= SAVE_EVERY_MS) {
        lastSave = elapsed;
        this.saveLater();
      }
    };
    try {
      // Saved before any byte moves. If this fails, the error lands in the `catch` below and the
      // copy fails without having read anything.
      await this.persist();
      release = await this.budget.acquire(token);
      const source = this.registry.require(started.entry.sourceId);
      const target = this.registry.require(started.destination.sourceId);
      if (target.readOnly)
        throw new WarehouseUnsupportedError(`${target.displayName}${WAREHOUSE_TRANSFER_TEXTS.readOnly}`);
      // Such a destination can tell that this task id was already delivered. The copy then
      // completes from that entry without reading the source again, and the `finally` still gives
      // the permit back.
      if (isCommittedTransferSource(target)) {
        const earlier = await target.committedTransfer(id, started.entry, token);
        token.throwIfCancelled();
        if (earlier !== null) {
          await this.complete(id, started, earlier, account, token);
          return;
        }
      }
      const progressive = isProgressiveReadSource(source);
      // With a progressive source, reading and writing each fill half of the bar: for 100 bytes,
      // 40 read show as 40 of 200 and 40 written as 140 of 200. A total below 1 is passed on
      // undoubled. Without read progress, the written bytes are the whole bar.
      handle = progressive
        ? await source.openReadWithProgress(started.entry, token, {
            onProgress: (received, total) => report(received, total < 1 ? total : total * 2),
          })
        : await source.openRead(started.entry, token);
      token.throwIfCancelled();
      const committed = await target.writeFile(
        started.destination,
        handle.forTransfer(id),
        token,
        (written, total) => (progressive ? report(total + written, total * 2) : report(written, total)),
      );
      // From here on the file is at its destination, and the handle's `onComplete` is told so even
      // if a later step fails.
      kept = true;
      await this.complete(id, started, committed, account, token);
    } catch (error) {
      // After an account switch this run's token is no longer stored, and the list now belongs to
      // someone else.
      if (!current()) return;
      const task = this.taskMap.get(id);
      if (task === undefined) return;
      if (isWarehouseCancellation(error) || error === WarehouseOperationCancelled) {
        // `stop` has normally stored the status already. A cancelled task stays cancelled, and any
        // other cancellation counts as a pause.
        this.put(task.copyWith({ status: task.status === 'cancelled' ? 'cancelled' : 'paused' }));
        this.publish();
      } else if (task.status === 'running' && !token.isCancelled) {
        // Reached only while the task is still running and its token is live, so an error that
        // follows a pause or cancel does not turn it into a failure.
        this.put(task.copyWith({ status: 'failed', error: failureText(error) }));
        this.publish();
      }
    } finally {
      trailing?.();
      // The permit goes back before the handle's clean-up is awaited, so a slow clean-up does not
      // hold up other transfers.
      release?.();
      if (handle?.onComplete) await Promise.resolve(handle.onComplete(kept)).catch(() => undefined);
      if (current()) {
        this.saveLater();
        this.runTokens.delete(id);
      }
    }
  }

  private async complete(
    id: string,
    started: WarehouseTransferTask,
    committed: WarehouseEntry,
    account: string,
    token: WarehouseCancellationToken,
  ): Promise<void> {
    // The task is updated only if this run is still the current one. The history step below does
    // not depend on that, because the file has been delivered either way.
    const task = this.taskMap.get(id);
    if (this.runTokens.get(id) === token && task !== undefined) {
      this.put(
        task.copyWith({
          status: 'completed',
          committedEntry: committed,
          completedAt: task.completedAt ?? this.now(),
          transferredBytes: committed.size,
          totalBytes: committed.size,
        }),
      );
      this.publish();
      // A failed save sets the error text but leaves the task completed, since the file itself has
      // arrived.
      await this.persist().catch(() => this.persistenceError());
    }
    // The history takes downloads alone: the file must come from another source and end up in the
    // local one.
    if (started.entry.sourceId !== 'local' && committed.sourceId === 'local') {
      try {
        await this.history.record(account, started.entry, committed, this.now(), token);
      } catch {
        if (this.runTokens.get(id) === token && !token.isCancelled) {
          this.error = WAREHOUSE_TRANSFER_TEXTS.historyFailed;
          this.publish();
        }
      }
    }
  }

  private async persist(): Promise<void> {
    const account = this.account;
    // During a restore the map may not yet hold the saved tasks, and saving it then would drop
    // them from the file.
    if (account === '0' || this.restoreFailed || this.restoring) return;
    const all = [...this.taskMap.values()];
    const retained = retainedWarehouseTransfers(all);
    // Tasks beyond the retention limit leave the visible list as well, so memory and disk hold the
    // same tasks.
    if (retained.length !== all.length) {
      const kept = new Set(retained.map((task) => task.id));
      for (const task of all) if (!kept.has(task.id)) this.taskMap.delete(task.id);
      this.publish();
    }
    await this.store.save(account, retained);
  }

  private saveLater(): void {
    // A save that fails after an account switch must not show its error to the next account.
    const generation = this.generation;
    this.persist().catch(() => {
      if (generation === this.generation) this.persistenceError();
    });
  }

  private persistenceError(): void {
    if (this.isDisposed) return;
    this.error = WAREHOUSE_TRANSFER_TEXTS.saveFailed;
    this.publish();
  }

  /** Loads the account's saved tasks; running ones come back paused and wait for the user. */
  async restore(): Promise<void> {
    const account = this.accountKey();
    if (account === '0') return;
    const generation = this.generation;
    this.account = account;
    if (this.restoring) return;
    this.restoring = true;
    this.restoreFailed = false;
    this.error = null;
    this.publish();
    const stale = () => this.isDisposed || generation !== this.generation;
    let loaded: WarehouseTransferTask[];
    try {
      loaded = retainedWarehouseTransfers(await this.store.load(account));
      if (stale()) return;
      for (const task of loaded) {
        // A task already in memory is newer than its saved copy, so a repeated restore leaves it
        // alone.
        if (this.taskMap.has(task.id)) continue;
        // A committed entry proves delivery, so the task is completed even if the app stopped
        // before that status was saved. Queued and running tasks become paused, so nothing starts
        // by itself.
        const status: WarehouseTransferStatus =
          task.committedEntry !== null
            ? 'completed'
            : task.status === 'queued' || task.status === 'running'
              ? 'paused'
              : task.status;
        this.put(task.copyWith({ status }));
      }
    } catch {
      if (stale()) return;
      this.restoreFailed = true;
      this.error = WAREHOUSE_TRANSFER_TEXTS.restoreFailed;
      loaded = [];
    }
    const token = new WarehouseCancellationToken();
    this.runTokens.set(HISTORY_TOKEN, token);
    try {
      for (const task of loaded) {
        if (task.committedEntry?.sourceId !== 'local') continue;
        token.throwIfCancelled();
        await this.history.record(
          account,
          task.entry,
          task.committedEntry,
          task.completedAt ?? this.now(),
          token,
        );
      }
    } catch {
      if (!stale() && !token.isCancelled) this.error = WAREHOUSE_TRANSFER_TEXTS.historyFailed;
    } finally {
      if (this.runTokens.get(HISTORY_TOKEN) === token) this.runTokens.delete(HISTORY_TOKEN);
    }
    if (stale()) return;
    this.restoring = false;
    // Writes the adjusted statuses back. `restoring` has to be false by now, because `persist`
    // returns early while it is set.
    if (!this.restoreFailed) this.saveLater();
    this.publish();
  }

  restoreSession(): Promise<void> {
    return this.restore();
  }

  /** A change of account: every run stops, the list is saved for its account and emptied. */
  resetSession(): void {
    for (const token of this.runTokens.values()) token.cancel({ preserveUpload: true });
    // Must come before the fields below are reset: `persist` takes the account and the task list
    // synchronously, before its first wait, so the old list is saved under the old account.
    this.saveLater();
    this.generation++;
    this.restoring = false;
    this.restoreFailed = false;
    this.error = null;
    this.account = '0';
    this.runTokens.clear();
    this.taskMap.clear();
    // Releases everyone in `waitFor`; the old runs can no longer do so once the maps are emptied.
    for (const resolve of this.waiters.values()) resolve();
    this.waiters.clear();
    this.waiting.clear();
    this.running.clear();
    this.activeKeys.clear();
    this.publish();
  }

  override dispose(): void {
    // Runs before the base class is disposed, so listeners still get the emptied list; after that
    // `publish` does nothing.
    this.resetSession();
    super.dispose();
  }
}
