// One action over the entries selected in a warehouse browser: copy, move, delete, download to the phone,
// favourite. Cloud-to-cloud work is one catalogue request; the rest goes file by file through the transfer
// queue or the entry's own source.
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { WarehouseEntry, WarehouseLocation } from '../domain/warehouse_entry';
import { WarehouseStateError, WarehouseUnsupportedError } from '../domain/warehouse_failure';
import {
  WarehouseCancellationToken,
  WarehouseOperationCancelled,
  type WarehouseCancellationToken as Token,
} from '../domain/warehouse_source';
import type { WarehouseCatalogRepository } from '../data/warehouse_repositories';
import type { WarehouseSourceRegistry } from './warehouse_source_registry';
import type { WarehouseTransferCoordinator } from './warehouse_transfer_queue';

export type WarehouseBatchActionKind = 'copy' | 'move' | 'delete' | 'download' | 'favorite';
export type WarehouseBatchActionStatus = 'idle' | 'running' | 'completed' | 'failed' | 'cancelled';
export type WarehouseBatchActionPhase = 'copying' | 'deletingSource' | 'cancelled';

export const WAREHOUSE_BATCH_TEXTS = {
  copying: '文件复制失败，请检查目标存储后重试',
  deletingSource: '文件已复制到目标位置，但源文件删除失败，请检查源存储后重试',
  cancelled: '批量操作已取消',
  foldersRefused: '文件夹不能参与批量移动或复制',
  readOnlyMove: '此存储源只读，不能移动',
  readOnlyDelete: '此存储源只读，不能删除',
  localDownload: '本机文件不需要下载',
  cloudOnlyFavorite: '只有云端文件支持收藏',
  cloudFolder: '请选择一个云端文件夹',
} as const;

/** A batch that ended in one of its phases; prints as that phase's sentence. */
export class WarehouseBatchActionFailure extends Error {
  constructor(readonly phase: WarehouseBatchActionPhase) {
    super(WAREHOUSE_BATCH_TEXTS[phase]);
    this.name = 'WarehouseBatchActionFailure';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * One published state of a batch. Each change makes a new frozen object; kind and total are fixed
 * when the batch starts, as copyWith can't alter them.
 */
export class WarehouseBatchActionSnapshot {
  static readonly initial = new WarehouseBatchActionSnapshot('idle', null, 0, 0, null, null);

  constructor(
    readonly status: WarehouseBatchActionStatus,
    readonly kind: WarehouseBatchActionKind | null,
    readonly processedCount: number,
    readonly total: number,
    readonly currentEntryName: string | null,
    readonly error: string | null,
  ) {
    Object.freeze(this);
  }

  /**
   * A null passed for currentEntryName or error falls through ?? and keeps the old value. Emptying
   * either one needs its clear flag, which wins over a value given in the same call.
   */
  copyWith(change: {
    status?: WarehouseBatchActionStatus;
    processedCount?: number;
    currentEntryName?: string | null;
    error?: string | null;
    clearCurrentEntryName?: boolean;
    clearError?: boolean;
  }): WarehouseBatchActionSnapshot {
    return new WarehouseBatchActionSnapshot(
      change.status ?? this.status,
      this.kind,
      change.processedCount ?? this.processedCount,
      this.total,
      change.clearCurrentEntryName ? null : (change.currentEntryName ?? this.currentEntryName),
      change.clearError ? null : (change.error ?? this.error),
    );
  }
}

type Progress = (entry: WarehouseEntry) => void;

function cloudIds(entries: readonly WarehouseEntry[]): number[] {
  return entries
    .map((entry) => entry.metadata.numericId)
    .filter((id): id is number => typeof id === 'number' && Number.isInteger(id) && id > 0);
}

/**
 * Takes the folder id from the start of the path: '/folders/12' and '/folders/12/items/5' both
 * give 12. The root '/' has no match and becomes 0, which is refused. The callers evaluate this
 * inside the running action, so a refusal ends the batch as failed.
 */
function cloudFolderOf(destination: WarehouseLocation): number {
  const match = /^\/folders\/(\d+)/.exec(destination.path);
  const id = match ? Number(match[1]) : 0;
  if (!(id > 0)) throw new WarehouseStateError(WAREHOUSE_BATCH_TEXTS.cloudFolder);
  return id;
}

function filesOnly(entries: readonly WarehouseEntry[]): void {
  if (entries.some((entry) => entry.kind === 'folder'))
    throw new WarehouseUnsupportedError(WAREHOUSE_BATCH_TEXTS.foldersRefused);
}

/**
 * Publishes the state of one batch at a time. The public actions check their selection and hand a
 * closure to run, which owns the token, the counting and the ending; copyTo does the queued
 * copies.
 */
export class WarehouseBatchActionController extends ChangeNotifier<WarehouseBatchActionSnapshot> {
  /**
   * Identifies the current batch as well as stopping it: code that resumes after an await compares
   * its own token with this field and stays silent when they differ.
   */
  private token: Token | null = null;
  private readonly awaited = new Set<string>();
  private resets = 0;

  constructor(
    readonly catalog: WarehouseCatalogRepository,
    readonly registry: WarehouseSourceRegistry,
    readonly transfers: WarehouseTransferCoordinator,
  ) {
    super(WarehouseBatchActionSnapshot.initial);
  }

  get isRunning(): boolean {
    return this.getSnapshot().status === 'running';
  }

  get resetCount(): number {
    return this.resets;
  }

  private readOnly(entries: readonly WarehouseEntry[]): boolean {
    return entries.some((entry) => this.registry.find(entry.sourceId)?.readOnly === true);
  }

  /**
   * Both ends must be cloud for the single request. With two cloud files and one local one, all
   * three go through the transfer queue.
   */
  private isCloudBatch(entries: readonly WarehouseEntry[], destination: WarehouseLocation): boolean {
    return destination.sourceId === 'cloud' && entries.every((entry) => entry.sourceId === 'cloud');
  }

  async copy(entries: readonly WarehouseEntry[], destination: WarehouseLocation): Promise<void> {
    filesOnly(entries);
    await this.run('copy', entries, async (token, progress) => {
      if (this.isCloudBatch(entries, destination)) {
        await this.catalog.copyItems(cloudIds(entries), cloudFolderOf(destination));
        entries.forEach(progress);
      } else {
        // There is no per-file progress on this path: the count stays at 0 until run completes and
        // sets it to the total.
        await this.copyTo(entries, destination, token, () => undefined);
      }
    });
  }

  async move(entries: readonly WarehouseEntry[], destination: WarehouseLocation): Promise<void> {
    filesOnly(entries);
    if (this.readOnly(entries)) throw new WarehouseStateError(WAREHOUSE_BATCH_TEXTS.readOnlyMove);
    await this.run('move', entries, async (token, progress) => {
      if (this.isCloudBatch(entries, destination)) {
        await this.catalog.moveItems(cloudIds(entries), cloudFolderOf(destination));
        entries.forEach(progress);
        return;
      }
      // A moved file counts once, when its copy completes.
      await this.copyTo(entries, destination, token, progress);
      // Reached only when all the copies completed, since copyTo throws otherwise; a failed copy
      // therefore leaves the sources in place.
      const failed: WarehouseEntry[] = [];
      for (const entry of entries) {
        // Stands outside the try, so a cancellation ends the loop instead of counting as a failed
        // deletion. Sources already deleted stay deleted, and the later ones remain beside their
        // copies.
        token.throwIfCancelled();
        try {
          await this.registry.require(entry.sourceId).delete(entry);
        } catch {
          // One failed deletion does not stop the rest; the failure is reported after the loop.
          failed.push(entry);
        }
      }
      if (failed.length > 0) throw new WarehouseBatchActionFailure('deletingSource');
    });
  }

  async delete(entries: readonly WarehouseEntry[]): Promise<void> {
    if (this.readOnly(entries)) throw new WarehouseStateError(WAREHOUSE_BATCH_TEXTS.readOnlyDelete);
    const all = [...entries];
    await this.run('delete', all, async (token, progress) => {
      // Cloud files go in one request; cloud folders and entries of other sources follow one at a
      // time, where the first error ends the batch. Three cloud files, a cloud folder and a local
      // file make one request and two single deletions.
      const cloudItems = all.filter((entry) => entry.sourceId === 'cloud' && entry.kind !== 'folder');
      if (cloudItems.length > 0) {
        await this.catalog.deleteItems(cloudIds(cloudItems));
        cloudItems.forEach(progress);
      }
      for (const entry of all) {
        if (cloudItems.includes(entry)) continue;
        token.throwIfCancelled();
        await this.registry.require(entry.sourceId).delete(entry);
        progress(entry);
      }
    });
  }

  async download(entries: readonly WarehouseEntry[]): Promise<void> {
    filesOnly(entries);
    await this.run('download', entries, async (token, progress) => {
      // Checked inside run, unlike the folder check above, so a local file is published as a
      // failed batch as well as thrown, while a folder leaves the snapshot untouched.
      if (entries.some((entry) => entry.sourceId === 'local'))
        throw new WarehouseUnsupportedError(WAREHOUSE_BATCH_TEXTS.localDownload);
      await this.copyTo(entries, this.registry.require('local').root, token, progress);
    });
  }

  async setFavorite(entries: readonly WarehouseEntry[], starred: boolean): Promise<void> {
    filesOnly(entries);
    await this.run('favorite', entries, async (token, progress) => {
      token.throwIfCancelled();
      if (entries.some((entry) => entry.sourceId !== 'cloud'))
        throw new WarehouseUnsupportedError(WAREHOUSE_BATCH_TEXTS.cloudOnlyFavorite);
      await this.catalog.starItems(cloudIds(entries), starred);
      entries.forEach(progress);
    });
  }

  cancel(): void {
    if (this.token === null || !this.isRunning) return;
    // The snapshot still says running after this; run publishes cancelled once the action settles.
    // Catalogue requests are not handed the token, so one already sent is waited for.
    this.token.cancel();
    for (const id of this.awaited) this.transfers.cancel(id);
  }

  resetSession(): void {
    this.resets++;
    // Must come before the token is dropped, since cancel does nothing on a null token. Dropping
    // it then silences the old run and its progress calls, so they can't overwrite the initial
    // snapshot or a batch started later.
    this.cancel();
    this.token = null;
    this.awaited.clear();
    this.commit(WarehouseBatchActionSnapshot.initial);
  }

  private async run(
    kind: WarehouseBatchActionKind,
    entries: readonly WarehouseEntry[],
    action: (token: Token, progress: Progress) => Promise<void>,
  ): Promise<void> {
    // An empty selection, or a second batch while one is running, returns without an error and
    // without a new snapshot.
    if (entries.length === 0 || this.isRunning) return;
    const token = new WarehouseCancellationToken();
    this.token = token;
    this.commit(new WarehouseBatchActionSnapshot('running', kind, 0, entries.length, null, null));
    const progress: Progress = (entry) => {
      if (token.isCancelled || this.token !== token) return;
      const state = this.getSnapshot();
      this.commit(state.copyWith({ processedCount: state.processedCount + 1, currentEntryName: entry.name }));
    };
    try {
      await action(token, progress);
      if (this.token !== token) return;
      if (token.isCancelled) this.endCancelled();
      else
        this.commit(
          this.getSnapshot().copyWith({
            status: 'completed',
            processedCount: entries.length,
            clearCurrentEntryName: true,
          }),
        );
    } catch (error) {
      if (this.token !== token) return;
      if (!token.isCancelled && error !== WarehouseOperationCancelled) {
        this.commit(
          this.getSnapshot().copyWith({
            status: 'failed',
            error: String(error),
            clearCurrentEntryName: true,
          }),
        );
        // A failure reaches the caller as well as the snapshot, while a cancelled batch resolves
        // normally.
        throw error;
      }
      this.endCancelled();
    } finally {
      // After a reset a newer batch may own these fields, and an older run that finishes late must
      // not clear them.
      if (this.token === token) {
        this.token = null;
        this.awaited.clear();
      }
    }
  }

  private endCancelled(): void {
    this.commit(
      this.getSnapshot().copyWith({ status: 'cancelled', clearCurrentEntryName: true, clearError: true }),
    );
  }

  private async copyTo(
    files: readonly WarehouseEntry[],
    destination: WarehouseLocation,
    token: Token,
    progress: Progress,
  ): Promise<void> {
    token.throwIfCancelled();
    // All copies are queued and their ids recorded before any wait, so cancel can reach the whole
    // batch. ids and files share their index.
    const ids = files.map((file) => this.transfers.startCopy(destination, file));
    ids.forEach((id) => this.awaited.add(id));
    try {
      const outcomes = await Promise.all(
        files.map(async (file, index) => {
          const id = ids[index]!;
          await this.transfers.waitFor(id);
          token.throwIfCancelled();
          this.awaited.delete(id);
          const task = this.transfers.tasks.find((each) => each.id === id);
          // Returns false rather than throwing, since a throw would end Promise.all at once. This
          // way the other files are still waited for and counted: if one of three fails, progress
          // reaches 2 before the batch fails.
          if (task?.status !== 'completed') return false;
          progress(file);
          return true;
        }),
      );
      if (outcomes.includes(false)) throw new WarehouseBatchActionFailure('copying');
    } finally {
      if (token.isCancelled) ids.forEach((id) => this.transfers.cancel(id));
    }
  }
}
