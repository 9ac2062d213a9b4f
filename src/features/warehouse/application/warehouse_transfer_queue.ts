// The transfer queue in its least form: copies of files between sources, kept in memory, two at a time
// under the transfer budget; a finished copy into the phone's storage joins the download history.
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { createLogger } from '../../../core/logging/logger';
import type { Instant } from '../../../utils/instant';
import type { WarehouseEntry, WarehouseLocation } from '../domain/warehouse_entry';
import { WarehouseUnsupportedError } from '../domain/warehouse_failure';
import {
  isCommittedTransferSource,
  isProgressiveReadSource,
  WarehouseCancellationToken,
  WarehouseOperationCancelled,
  isWarehouseCancellation,
  type WarehouseReadHandle,
} from '../domain/warehouse_source';
import type { FileWarehouseDownloadHistory } from '../data/warehouse_transfer_stores';
import type { WarehouseSourceRegistry } from './warehouse_source_registry';
import type { WarehouseTransferBudget } from './warehouse_transfers';

const log = createLogger('WarehouseTransfers');

export type WarehouseTransferStatus = 'queued' | 'running' | 'paused' | 'completed' | 'failed' | 'cancelled';

export interface WarehouseTransferTask {
  readonly id: string;
  readonly key: string;
  readonly entry: WarehouseEntry;
  readonly destination: WarehouseLocation;
  readonly status: WarehouseTransferStatus;
  readonly done: number;
  readonly total: number;
  /** The failure's text form, for a failed task. */
  readonly error: string | null;
  /** The stored copy, for a completed task. */
  readonly result: WarehouseEntry | null;
}

interface TaskRun {
  token: WarehouseCancellationToken;
  waiters: Array<() => void>;
}

const ACTIVE: ReadonlySet<WarehouseTransferStatus> = new Set(['queued', 'running']);

export class WarehouseTransferCoordinator extends ChangeNotifier<{
  readonly tasks: readonly WarehouseTransferTask[];
}> {
  private readonly runs = new Map<string, TaskRun>();
  private generation = 0;
  private resets = 0;

  constructor(
    private readonly accountKey: () => string,
    private readonly budget: WarehouseTransferBudget,
    private readonly history: FileWarehouseDownloadHistory,
    private readonly registry: WarehouseSourceRegistry,
    private readonly now: () => Instant,
    private readonly newId: () => string = () => crypto.randomUUID(),
  ) {
    super({ tasks: Object.freeze([]) });
  }

  /** Every task, newest first. */
  get tasks(): readonly WarehouseTransferTask[] {
    return this.getSnapshot().tasks;
  }

  get resetCount(): number {
    return this.resets;
  }

  /** Queues a copy of `entry` into `destination` and answers its task id; the same copy is never queued twice. */
  startCopy(destination: WarehouseLocation, entry: WarehouseEntry): string {
    const key = `${entry.sourceId}:${entry.id}->${destination.sourceId}:${destination.path}`;
    const existing = this.tasks.find((task) => task.key === key && task.status !== 'completed');
    if (existing !== undefined && ACTIVE.has(existing.status)) return existing.id;
    const task: WarehouseTransferTask =
      existing === undefined
        ? {
            id: this.newId(),
            key,
            entry,
            destination,
            status: 'queued',
            done: 0,
            total: 0,
            error: null,
            result: null,
          }
        : { ...existing, status: 'queued', done: 0, error: null };
    this.put(task, existing === undefined);
    this.launch(task);
    return task.id;
  }

  /** Resolves once the task is no longer queued or running; at once for any other id. Never fails. */
  waitFor(taskId: string): Promise<void> {
    const run = this.runs.get(taskId);
    const task = this.tasks.find((each) => each.id === taskId);
    if (run === undefined || task === undefined || !ACTIVE.has(task.status)) return Promise.resolve();
    return new Promise((resolve) => run.waiters.push(resolve));
  }

  cancel(taskId: string): void {
    const run = this.runs.get(taskId);
    run?.token.cancel({ preserveUpload: true });
    const task = this.tasks.find((each) => each.id === taskId);
    if (task === undefined || !ACTIVE.has(task.status)) return;
    this.finish(task.id, { status: 'cancelled' });
  }

  /** A change of account: every transfer stops and the list empties. */
  resetSession(): void {
    this.generation++;
    this.resets++;
    const runs = [...this.runs.values()];
    this.runs.clear();
    for (const run of runs) {
      run.token.cancel({ preserveUpload: true });
      for (const resolve of run.waiters) resolve();
    }
    this.commit({ tasks: Object.freeze([]) });
  }

  private put(task: WarehouseTransferTask, isNew: boolean): void {
    const others = this.tasks.filter((each) => each.id !== task.id);
    const tasks = isNew ? [task, ...others] : this.tasks.map((each) => (each.id === task.id ? task : each));
    this.commit({ tasks: Object.freeze(tasks) });
  }

  private update(taskId: string, change: Partial<WarehouseTransferTask>): void {
    const task = this.tasks.find((each) => each.id === taskId);
    if (task !== undefined) this.put({ ...task, ...change }, false);
  }

  /** Ends the task's run: its state, then whoever waits for it. */
  private finish(taskId: string, change: Partial<WarehouseTransferTask>): void {
    this.update(taskId, change);
    const run = this.runs.get(taskId);
    this.runs.delete(taskId);
    for (const resolve of run?.waiters ?? []) resolve();
  }

  private launch(task: WarehouseTransferTask): void {
    const run: TaskRun = { token: new WarehouseCancellationToken(), waiters: [] };
    this.runs.set(task.id, run);
    const generation = this.generation;
    const current = () =>
      generation === this.generation && this.runs.get(task.id) === run && !run.token.isCancelled;
    this.transfer(task, run.token, (done, total) => {
      if (current()) this.update(task.id, { status: 'running', done, total });
    }).then(
      (result) => {
        if (current()) this.finish(task.id, { status: 'completed', result, error: null });
      },
      (error: unknown) => {
        if (!current()) return;
        if (isWarehouseCancellation(error)) this.finish(task.id, { status: 'cancelled' });
        else this.finish(task.id, { status: 'failed', error: String(error) });
      },
    );
  }

  /** One copy into a source, as every transfer runs: permit, committed check, read, write, history. */
  private async transfer(
    task: WarehouseTransferTask,
    token: WarehouseCancellationToken,
    onProgress: (done: number, total: number) => void,
  ): Promise<WarehouseEntry> {
    const accountKey = this.accountKey();
    const release = await this.budget.acquire(token);
    try {
      token.throwIfCancelled();
      const source = this.registry.require(task.entry.sourceId);
      const target = this.registry.require(task.destination.sourceId);
      if (target.readOnly)
        throw new WarehouseUnsupportedError(`${target.displayName} 只读，不能作为传输目标`);
      onProgress(0, task.entry.size);
      let stored: WarehouseEntry | null = null;
      if (isCommittedTransferSource(target))
        stored = await target.committedTransfer(task.id, task.entry, token);
      token.throwIfCancelled();
      if (stored === null) {
        const progressive = isProgressiveReadSource(source);
        const handle: WarehouseReadHandle = progressive
          ? await source.openReadWithProgress(task.entry, token, {
              onProgress: (received, total) => onProgress(received, total < 1 ? total : 2 * total),
            })
          : await source.openRead(task.entry, token);
        let used = false;
        try {
          stored = await target.writeFile(
            task.destination,
            handle.forTransfer(task.id),
            token,
            (written, total) =>
              progressive ? onProgress(total + written, 2 * total) : onProgress(written, total),
          );
          used = true;
        } finally {
          await handle.onComplete?.(used);
        }
      }
      token.throwIfCancelled();
      if (task.destination.sourceId === 'local') {
        await this.history
          .append(accountKey, { entry: task.entry, time: this.now(), localEntry: stored, localExists: true })
          .catch((error: unknown) => log.warn('the download history could not be written', error));
      }
      return stored;
    } catch (error) {
      if (token.isCancelled) throw WarehouseOperationCancelled;
      throw error;
    } finally {
      release();
    }
  }
}
