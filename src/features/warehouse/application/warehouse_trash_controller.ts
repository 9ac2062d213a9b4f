// The cloud recycle bin: pages of trashed folders and items, restore and delete for good, each change
// followed by a reload of the first page. An account change makes every late answer a no-op.
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { warehouseFailureText } from '../domain/warehouse_failure';
import { WarehouseTrashContent } from '../domain/warehouse_records';
import type { WarehouseTrashRepository } from '../data/warehouse_repositories';

export const WAREHOUSE_TRASH_TEXTS = {
  loadFailed: '加载回收站失败，请重试',
  changeFailed: '回收站操作失败，请重试',
} as const;

export interface WarehouseTrashState {
  readonly content: WarehouseTrashContent;
  readonly loading: boolean;
  readonly busy: boolean;
  readonly error: string | null;
}

const EMPTY_CONTENT = Object.freeze(new WarehouseTrashContent([], [], ''));

const INITIAL: WarehouseTrashState = Object.freeze({
  content: EMPTY_CONTENT,
  loading: false,
  busy: false,
  error: null,
});

/** `previous` then `next`, one per id: the first position, the last value. */
function mergeById<T extends { readonly id: number }>(
  previous: readonly T[],
  next: readonly T[],
): readonly T[] {
  // Setting an existing key in a Map keeps its place and replaces its value: ids 1, 2 followed by
  // 2, 3 give 1, 2, 3, with 2 taken from the newer page. An item that shifts between pages is
  // therefore not listed twice.
  const byId = new Map<number, T>();
  for (const value of [...previous, ...next]) byId.set(value.id, value);
  return Object.freeze([...byId.values()]);
}

export class WarehouseTrashController extends ChangeNotifier<WarehouseTrashState> {
  /**
   * Raised by a session reset and by dispose. Async work keeps the number it started with and
   * drops its result when the two differ.
   */
  private generation = 0;
  private resets = 0;

  constructor(readonly trash: WarehouseTrashRepository) {
    super(INITIAL);
  }

  get content(): WarehouseTrashContent {
    return this.getSnapshot().content;
  }

  get hasMore(): boolean {
    return this.content.nextCursor !== '';
  }

  get resetCount(): number {
    return this.resets;
  }

  private set(change: Partial<WarehouseTrashState>): void {
    this.commit(Object.freeze({ ...this.getSnapshot(), ...change }));
  }

  /**
   * Resolves to true only when a page was committed. It doesn't look at busy, because change calls
   * it while busy is still set; the public loaders check that themselves.
   */
  private async loadPage(append = false): Promise<boolean> {
    if (this.isDisposed || this.getSnapshot().loading) return false;
    const generation = this.generation;
    this.set({ loading: true, error: null });
    try {
      const page = await this.trash.loadTrash(append ? this.content.nextCursor : '');
      // A late answer leaves the state alone, loading flag included, as resetSession has already
      // put back the initial state and a newer load may be running.
      if (this.isDisposed || generation !== this.generation) return false;
      const previous = append ? this.content : EMPTY_CONTENT;
      this.set({
        loading: false,
        content: new WarehouseTrashContent(
          mergeById(previous.folders, page.folders),
          mergeById(previous.items, page.items),
          page.nextCursor,
        ),
      });
      return true;
    } catch (error) {
      if (!this.isDisposed && generation === this.generation)
        this.set({ loading: false, error: warehouseFailureText(error, WAREHOUSE_TRASH_TEXTS.loadFailed) });
      return false;
    }
  }

  async load(): Promise<void> {
    if (!this.getSnapshot().busy) await this.loadPage();
  }

  async loadMore(): Promise<void> {
    const state = this.getSnapshot();
    if (!state.loading && !state.busy && this.hasMore) await this.loadPage(true);
  }

  restore(folderIds: readonly number[], itemIds: readonly number[]): Promise<boolean> {
    return this.change(async (current) => {
      await this.trash.restoreFolders(folderIds);
      // Checked again between the two requests, so an account change during the folder request
      // keeps the item request from being sent. If the folder request throws, the items are
      // skipped too.
      if (current()) await this.trash.restoreItems(itemIds);
    });
  }

  permanentlyDelete(folderIds: readonly number[], itemIds: readonly number[]): Promise<boolean> {
    return this.change(async (current) => {
      await this.trash.permanentlyDeleteFolders(folderIds);
      if (current()) await this.trash.permanentlyDeleteItems(itemIds);
    });
  }

  private async change(operation: (current: () => boolean) => Promise<void>): Promise<boolean> {
    const state = this.getSnapshot();
    if (this.isDisposed || state.loading || state.busy) return false;
    const generation = this.generation;
    const current = () => !this.isDisposed && generation === this.generation;
    // Set before the first await, so a second change or a load started meanwhile is turned away.
    this.set({ busy: true, error: null });
    try {
      await operation(current);
    } catch (error) {
      if (current())
        this.set({ busy: false, error: warehouseFailureText(error, WAREHOUSE_TRASH_TEXTS.changeFailed) });
      return false;
    }
    if (!current()) return false;
    // Busy stays set during the reload, which keeps loadMore from appending to a list about to be
    // replaced. The result is the reload's, so false can also mean that the change went through
    // but the reload failed.
    const reloaded = await this.loadPage();
    if (!this.isDisposed && generation === this.generation) this.set({ busy: false });
    return reloaded;
  }

  /**
   * The number goes up before the commit, so listeners that start a new load from it already
   * belong to the new session.
   */
  resetSession(): void {
    this.generation++;
    this.resets++;
    this.commit(INITIAL);
  }

  override dispose(): void {
    this.generation++;
    super.dispose();
  }
}
