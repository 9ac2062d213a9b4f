import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { drop } from '../../../core/util/assert';
import type { Cancel, Scheduler } from '../../../platform/clock/clock';
import {
  NO_LOCATION_CAPABILITIES,
  WarehouseBrowserSnapshot,
  WarehouseFileFilter,
  warehouseLocationCapabilities,
  warehousePathBreadcrumbs,
  type WarehouseBrowserSort,
  type WarehouseLocationCapabilities,
} from '../domain/warehouse_browser';
import {
  warehouseEntryCapabilities,
  type WarehouseEntry,
  type WarehouseEntryCapabilities,
  type WarehouseLocation,
} from '../domain/warehouse_entry';
import { warehouseFailureText } from '../domain/warehouse_failure';
import {
  isPagedSource,
  WarehouseCancellationToken,
  type WarehouseEntryPage,
  type WarehouseSource,
} from '../domain/warehouse_source';
import type { WarehouseSourceRegistry } from './warehouse_source_registry';

/** Places left by opening a folder, kept for going back. */
/** An entry whose source is gone: nothing is allowed. */
const NO_ENTRY_CAPABILITIES: WarehouseEntryCapabilities = Object.freeze({
  canCopy: false,
  canRename: false,
  deletion: 'unavailable',
  canDownload: false,
  canFavorite: false,
  canMoveFolder: false,
});

export const WAREHOUSE_HISTORY_LIMIT = 20;
export const WAREHOUSE_SEARCH_DEBOUNCE_MS = 250;
export const WAREHOUSE_LOAD_FAILED = '操作未完成，请检查网络后重试';

/** `a` followed by `b`, one entry per id: the first position, the last value. */
export function mergeWarehouseEntries(
  a: readonly WarehouseEntry[],
  b: readonly WarehouseEntry[],
): WarehouseEntry[] {
  const byId = new Map<string, WarehouseEntry>();
  for (const entry of a) byId.set(entry.id, entry);
  for (const entry of b) byId.set(entry.id, entry);
  return [...byId.values()];
}

/**
 * The state behind one browser screen: opens a place of any source, pages it, keeps up to 20 left places,
 * a selection, a query, a filter and a sort, and publishes one snapshot. Every awaited result is dropped
 * when the controller was disposed, a newer load began or its token was cancelled.
 */
export class WarehouseBrowserController extends ChangeNotifier<WarehouseBrowserSnapshot> {
  private generation = 0;
  private token: WarehouseCancellationToken | null = null;
  private debounce: Cancel | null = null;
  private history: WarehouseBrowserSnapshot[] = [];
  /** Left places whose listing changed while they were away; going back to one reloads it. */
  private readonly staleHistory = new WeakSet<WarehouseBrowserSnapshot>();
  private pendingSourceId: string | null = null;
  private sessionGeneration: number;
  private readonly stopListening: () => void;

  constructor(
    readonly directoriesOnly: boolean,
    private readonly registry: WarehouseSourceRegistry,
    private readonly scheduler: Scheduler,
  ) {
    super(WarehouseBrowserSnapshot.empty);
    this.sessionGeneration = registry.sessionGeneration;
    this.stopListening = registry.subscribe(() => this.onSourcesChanged());
  }

  get snapshot(): WarehouseBrowserSnapshot {
    return this.getSnapshot();
  }

  /** Raised by every navigation, reload and cloud search; a dialog's answer from before it is dropped. */
  get loadGeneration(): number {
    return this.generation;
  }

  /** How many left places are kept (for tests and the screen's back button). */
  get historyLength(): number {
    return this.history.length;
  }

  private emit(next: WarehouseBrowserSnapshot): void {
    if (this.isDisposed) return;
    // A frozen list of what is shown (the server's order or a projection kept) is used as it is: copying
    // it would cost one pass and one array over every entry for each change, a selection as much as a page.
    const visible = next.visibleEntries;
    this.commit(
      next.copyWith({
        revision: this.getSnapshot().revision + 1,
        projection: Object.isFrozen(visible) ? visible : Object.freeze([...visible]),
      }),
    );
  }

  private newToken(): WarehouseCancellationToken {
    this.debounce?.();
    this.debounce = null;
    this.token?.cancel();
    this.token = new WarehouseCancellationToken();
    this.generation++;
    return this.token;
  }

  private stale(generation: number, token: WarehouseCancellationToken): boolean {
    return this.isDisposed || generation !== this.generation || token.isCancelled;
  }

  private async page(
    location: WarehouseLocation,
    token: WarehouseCancellationToken,
    cursor: string,
  ): Promise<WarehouseEntryPage> {
    const source = this.registry.require(location.sourceId);
    if (isPagedSource(source) && source.id === 'cloud') {
      const { query, filter, sort } = this.getSnapshot();
      return source.listPage(location, token, cursor, {
        query,
        filter,
        sort,
        directoriesOnly: this.directoriesOnly,
      });
    }
    const entries = await source.list(location, { cancellation: token });
    return { entries, nextCursor: '', serverOrdered: false, breadcrumbs: null };
  }

  async open(
    location: WarehouseLocation,
    options: { preserveQuery?: boolean; retainEntries?: boolean } = {},
  ): Promise<void> {
    if (this.isDisposed) return;
    const token = this.newToken();
    const generation = this.generation;
    this.pendingSourceId = null;
    const source = this.registry.find(location.sourceId);
    const state = this.getSnapshot();
    if (source === null) {
      // A place of a source that is gone (a removed mount): a failure to show, never an unhandled error.
      this.emit(this.unreadable(state, location));
      return;
    }
    const retained = options.retainEntries ? state.entries : [];
    const provisional =
      source.id === 'cloud' || source.kind === 'computer'
        ? location.equals(source.root)
          ? [source.root]
          : [source.root, location]
        : warehousePathBreadcrumbs(source.root, location);
    this.emit(
      state.copyWith({
        status: options.retainEntries ? 'ready' : 'loading',
        location,
        breadcrumbs: provisional,
        entries: retained,
        query: options.preserveQuery ? state.query : '',
        filter: options.preserveQuery ? state.filter : WarehouseFileFilter.none,
        selectionMode: false,
        selectedEntryIds: new Set(),
        nextCursor: '',
        loadingMore: false,
        clearError: true,
      }),
    );
    try {
      const first = await this.page(location, token, '');
      let last = first;
      const collected = [...first.entries];
      while (last.nextCursor !== '' && collected.length < retained.length) {
        token.throwIfCancelled();
        last = await this.page(location, token, last.nextCursor);
        collected.push(...last.entries);
      }
      if (this.stale(generation, token)) return;
      const crumbs = first.breadcrumbs !== null && first.breadcrumbs.length > 0 ? first.breadcrumbs : null;
      const shown = crumbs ? location.withTitle(crumbs[crumbs.length - 1]!.title) : location;
      this.emit(
        this.getSnapshot().copyWith({
          status: 'ready',
          location: shown,
          entries: Object.freeze(collected),
          nextCursor: last.nextCursor,
          serverOrdered: last.serverOrdered,
          ...(crumbs ? { breadcrumbs: crumbs } : {}),
          clearError: true,
        }),
      );
    } catch (error) {
      if (this.stale(generation, token)) return;
      this.emit(
        this.getSnapshot().copyWith({
          status: 'failure',
          error: warehouseFailureText(error, WAREHOUSE_LOAD_FAILED),
        }),
      );
    }
  }

  /**
   * Opens the root of a source by id. A source the registry does not hold becomes a failure snapshot
   * without a place, which `refresh` tries again (the account's mounts may still be loading).
   */
  async openSourceRoot(sourceId: string): Promise<void> {
    if (this.isDisposed) return;
    const source = this.registry.find(sourceId);
    if (source !== null) {
      await this.open(source.root);
      return;
    }
    this.newToken();
    this.pendingSourceId = sourceId;
    this.emit(this.unreadable(this.getSnapshot(), null));
  }

  private unreadable(
    state: WarehouseBrowserSnapshot,
    location: WarehouseLocation | null,
  ): WarehouseBrowserSnapshot {
    return WarehouseBrowserSnapshot.empty.copyWith({
      status: 'failure',
      location,
      breadcrumbs: location === null ? [] : [location],
      sort: state.sort,
      error: WAREHOUSE_LOAD_FAILED,
    });
  }

  refresh(): Promise<void> {
    const location = this.getSnapshot().location;
    if (location === null) {
      const pending = this.pendingSourceId;
      return pending === null ? Promise.resolve() : this.openSourceRoot(pending);
    }
    return this.open(location, { preserveQuery: true, retainEntries: true });
  }

  /**
   * The contents of the folder at `path` of `sourceId` changed elsewhere (an upload finished): the place
   * showing it or its row (with the row's item count) reloads now, a left place showing it when it is
   * gone back to.
   */
  folderChanged(sourceId: string, path: string): Promise<void> {
    const shows = (state: WarehouseBrowserSnapshot) =>
      state.location?.sourceId === sourceId &&
      (state.location.path === path ||
        state.entries.some((entry) => entry.kind === 'folder' && entry.path === path));
    for (const left of this.history) if (shows(left)) this.staleHistory.add(left);
    return shows(this.getSnapshot()) ? this.refresh() : Promise.resolve();
  }

  async loadMore(): Promise<void> {
    const start = this.getSnapshot();
    const token = this.token;
    if (
      this.isDisposed ||
      start.location === null ||
      start.loadingMore ||
      start.nextCursor === '' ||
      start.status !== 'ready' ||
      token === null
    )
      return;
    const generation = this.generation;
    const location = start.location;
    this.emit(start.copyWith({ loadingMore: true, clearError: true }));
    try {
      const page = await this.page(location, token, start.nextCursor);
      if (this.stale(generation, token)) return;
      // The page and the end of loading in one change: the list draws once for them.
      this.emit(
        this.getSnapshot().copyWith({
          entries: Object.freeze(mergeWarehouseEntries(start.entries, page.entries)),
          nextCursor: page.nextCursor,
          loadingMore: false,
        }),
      );
    } catch (error) {
      if (this.stale(generation, token)) return;
      this.emit(this.getSnapshot().copyWith({ error: warehouseFailureText(error, WAREHOUSE_LOAD_FAILED) }));
    } finally {
      if (!this.stale(generation, token) && this.getSnapshot().loadingMore)
        this.emit(this.getSnapshot().copyWith({ loadingMore: false }));
    }
  }

  async openEntry(entry: WarehouseEntry): Promise<void> {
    if (entry.kind !== 'folder') return;
    const state = this.getSnapshot();
    if (state.location !== null) {
      this.history.push(state);
      if (this.history.length > WAREHOUSE_HISTORY_LIMIT) this.history.shift();
    }
    await this.open(entry.asLocation());
  }

  async openSource(sourceId: string): Promise<void> {
    this.history = [];
    await this.openSourceRoot(sourceId);
  }

  async openBreadcrumb(location: WarehouseLocation): Promise<void> {
    const state = this.getSnapshot();
    if (location.equals(state.location) || !state.breadcrumbs.some((crumb) => crumb.equals(location))) return;
    let index = -1;
    for (let i = this.history.length - 1; i >= 0; i--) {
      if (location.equals(this.history[i]!.location)) {
        index = i;
        break;
      }
    }
    if (index < 0) {
      this.history = [];
      await this.open(location);
      return;
    }
    this.history.splice(index + 1);
    await this.goBack();
  }

  async goBack(): Promise<void> {
    const previous = this.history.pop();
    if (previous !== undefined) {
      this.newToken();
      this.emit(previous.copyWith({ loadingMore: false }));
      if (this.staleHistory.has(previous)) await this.refresh();
      return;
    }
    const crumbs = this.getSnapshot().breadcrumbs;
    if (crumbs.length > 1) await this.open(crumbs[crumbs.length - 2]!);
  }

  canGoBack(): boolean {
    return this.history.length > 0 || this.getSnapshot().breadcrumbs.length > 1;
  }

  setQuery(query: string): void {
    const state = this.getSnapshot();
    this.emit(state.copyWith({ query }));
    if (state.location?.sourceId === 'cloud' || state.status === 'loading') {
      this.token?.cancel();
      this.generation++;
      this.debounce?.();
      this.debounce = this.scheduler.setTimeout(() => {
        this.debounce = null;
        drop(this.refresh());
      }, WAREHOUSE_SEARCH_DEBOUNCE_MS);
    }
  }

  setFilter(filter: WarehouseFileFilter): void {
    const state = this.getSnapshot();
    if (state.location === null || state.location.sourceId !== 'cloud' || this.directoriesOnly) return;
    this.emit(state.copyWith({ filter }));
    drop(this.open(state.location, { preserveQuery: true }));
  }

  setSort(sort: WarehouseBrowserSort): void {
    const state = this.getSnapshot();
    this.emit(state.copyWith({ sort }));
    if (state.serverOrdered) drop(this.refresh());
  }

  enterSelectionMode(): void {
    this.emit(this.getSnapshot().copyWith({ selectionMode: true }));
  }

  clearSelection(): void {
    this.emit(this.getSnapshot().copyWith({ selectionMode: false, selectedEntryIds: new Set() }));
  }

  toggleSelection(entryId: string): void {
    const selected = new Set(this.getSnapshot().selectedEntryIds);
    if (selected.has(entryId)) selected.delete(entryId);
    else selected.add(entryId);
    this.emit(this.getSnapshot().copyWith({ selectionMode: true, selectedEntryIds: selected }));
  }

  selectAllVisible(): void {
    const state = this.getSnapshot();
    const ids = state.visibleEntries.map((entry) => entry.id);
    const all = ids.every((id) => state.selectedEntryIds.has(id));
    const selected = all ? new Set<string>() : new Set([...state.selectedEntryIds, ...ids]);
    this.emit(state.copyWith({ selectionMode: true, selectedEntryIds: selected }));
  }

  /** Creates a folder named `name` (trimmed) where the browser is, then refreshes. Failures reach the caller. */
  async createFolder(name: string): Promise<void> {
    const location = this.getSnapshot().location;
    if (location === null || !this.capabilities().canCreateFolder) return;
    const source = this.registry.require(location.sourceId);
    await this.mutate(() => source.createFolder(location, name.trim()));
  }

  private async mutate(action: () => Promise<unknown>): Promise<void> {
    const generation = this.generation;
    await action();
    if (!this.isDisposed && generation === this.generation) await this.refresh();
  }

  capabilities(): WarehouseLocationCapabilities {
    const location = this.getSnapshot().location;
    const source = location === null ? null : this.registry.find(location.sourceId);
    if (location === null || source === null) return NO_LOCATION_CAPABILITIES;
    return warehouseLocationCapabilities(source, location);
  }

  /** What the entry allows; nothing at all once its source is gone. */
  entryCapabilities(entry: WarehouseEntry): WarehouseEntryCapabilities {
    const source = this.registry.find(entry.sourceId);
    return source === null ? NO_ENTRY_CAPABILITIES : warehouseEntryCapabilities(source, entry);
  }

  sources(): readonly WarehouseSource[] {
    return this.registry.sources;
  }

  private onSourcesChanged(): void {
    if (this.isDisposed) return;
    const generation = this.registry.sessionGeneration;
    if (generation === this.sessionGeneration) {
      // The list of sources changed: a new snapshot object so the screen shows it anew.
      this.emit(this.getSnapshot().copyWith({}));
      return;
    }
    this.sessionGeneration = generation;
    this.newToken();
    this.history = [];
    this.emit(WarehouseBrowserSnapshot.empty);
  }

  override dispose(): void {
    this.debounce?.();
    this.debounce = null;
    this.token?.cancel();
    this.stopListening();
    super.dispose();
  }
}
