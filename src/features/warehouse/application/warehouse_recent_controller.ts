// The recent-files list: one kind at a time (downloaded to this phone, uploaded, opened), paged, searched
// 250 ms after the last keystroke, and resolved into what should be opened or downloaded again.
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { drop } from '../../../core/util/assert';
import type { Cancel, Scheduler } from '../../../platform/clock/clock';
import type { WarehouseEntry } from '../domain/warehouse_entry';
import { warehouseFailureText } from '../domain/warehouse_failure';
import { WarehouseCancellationToken, WarehouseOperationCancelled } from '../domain/warehouse_source';
import type {
  WarehouseRecentKind,
  WarehouseRecentRecord,
  WarehouseRecentRepository,
} from '../data/warehouse_repositories';

export const WAREHOUSE_RECENT_LOAD_FAILED = '最近文件加载失败，请重试';
const SEARCH_DEBOUNCE_MS = 250;

/**
 * An empty nextCursor means there is no further page; the same empty value asks the repository for
 * the first one.
 */
export interface WarehouseRecentState {
  readonly kind: WarehouseRecentKind;
  readonly records: readonly WarehouseRecentRecord[];
  readonly error: string | null;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly nextCursor: string;
  readonly query: string;
}

/** `previous` then `next`, one per entry id: the first position, the last record. */
function mergeRecords(
  previous: readonly WarehouseRecentRecord[],
  next: readonly WarehouseRecentRecord[],
): readonly WarehouseRecentRecord[] {
  const byId = new Map<string, WarehouseRecentRecord>();
  // Setting an existing key in a Map keeps its place: [a1, b1] followed by [b2, c1] gives [a1, b2,
  // c1], so an entry repeated on the next page is not listed twice.
  for (const record of [...previous, ...next]) byId.set(record.entry.id, record);
  return Object.freeze([...byId.values()]);
}

export class WarehouseRecentController extends ChangeNotifier<WarehouseRecentState> {
  private debounce: Cancel | null = null;
  /**
   * Belongs to the newest list load. Opening and downloading use openTokens instead, since several
   * of those may run at once.
   */
  private token: WarehouseCancellationToken | null = null;
  private readonly openTokens = new Set<WarehouseCancellationToken>();

  constructor(
    private readonly accountKey: () => string,
    private readonly repository: WarehouseRecentRepository,
    private readonly scheduler: Scheduler,
  ) {
    super(
      Object.freeze({
        kind: 'accessed',
        records: Object.freeze([]),
        error: null,
        loading: false,
        loadingMore: false,
        nextCursor: '',
        query: '',
      }),
    );
  }

  get records(): readonly WarehouseRecentRecord[] {
    return this.getSnapshot().records;
  }

  get hasMore(): boolean {
    return this.getSnapshot().nextCursor !== '';
  }

  private set(change: Partial<WarehouseRecentState>): void {
    this.commit(Object.freeze({ ...this.getSnapshot(), ...change }));
  }

  private async load(append: boolean): Promise<void> {
    const token = new WarehouseCancellationToken();
    this.token = token;
    this.set(append ? { loadingMore: true, error: null } : { loading: true, error: null });
    // Replacing the token is not the only way to become stale: search cancels it without starting
    // a new load until the delay is over.
    const stale = () => this.token !== token || token.isCancelled || this.isDisposed;
    const { kind, nextCursor, query } = this.getSnapshot();
    try {
      const page = await this.repository.load(
        this.accountKey(),
        kind,
        token,
        append ? nextCursor : '',
        query,
      );
      if (stale()) return;
      this.set({ records: mergeRecords(this.records, page.records), nextCursor: page.nextCursor });
    } catch (error) {
      if (!stale()) this.set({ error: warehouseFailureText(error, WAREHOUSE_RECENT_LOAD_FAILED) });
    } finally {
      // A stale load leaves the flags alone, because they now describe the newer load or a search
      // that is waiting.
      if (!stale()) this.set({ loading: false, loadingMore: false });
    }
  }

  /**
   * Also cancels entries being resolved for opening or download, so refresh and select interrupt
   * those too.
   */
  private cancelRunning(): void {
    this.debounce?.();
    this.debounce = null;
    this.token?.cancel();
    for (const token of this.openTokens) token.cancel();
    this.openTokens.clear();
  }

  async refresh(): Promise<void> {
    this.cancelRunning();
    // A cancelled loadMore will not clear its own flag, so it is cleared here; otherwise later
    // calls to loadMore would keep returning early.
    this.set({ records: Object.freeze([]), nextCursor: '', loadingMore: false });
    await this.load(false);
  }

  async loadMore(): Promise<void> {
    const state = this.getSnapshot();
    if (state.loading || state.loadingMore || state.nextCursor === '') return;
    await this.load(true);
  }

  /**
   * Empties the list and shows loading at once, while the request waits. Keystrokes at 0, 100 and
   * 200 ms lead to one load at 450 ms.
   */
  search(text: string): void {
    this.debounce?.();
    this.token?.cancel();
    this.set({ query: text, loading: true, records: Object.freeze([]), nextCursor: '' });
    this.debounce = this.scheduler.setTimeout(() => {
      this.debounce = null;
      drop(this.refresh());
    }, SEARCH_DEBOUNCE_MS);
  }

  /**
   * Keeps the query. If a search is still waiting, refresh drops its timer and loads the new kind
   * with the text already typed.
   */
  async select(kind: WarehouseRecentKind): Promise<void> {
    if (kind === this.getSnapshot().kind) return;
    this.set({ kind });
    await this.refresh();
  }

  /** The entry to open: the local copy while it is there (else none), or the remote file with fresh URLs. */
  async openTarget(record: WarehouseRecentRecord): Promise<WarehouseEntry | null> {
    const token = new WarehouseCancellationToken();
    this.openTokens.add(token);
    try {
      const local = record.localEntry;
      if (local !== null) {
        const exists = await this.repository.localExists(this.accountKey(), local);
        // localExists takes no token, so a cancellation during the check has to be noticed here.
        if (token.isCancelled) throw WarehouseOperationCancelled;
        return exists ? local : null;
      }
      return await this.repository.resolveRemote(record.entry, token);
    } finally {
      this.openTokens.delete(token);
    }
  }

  /**
   * Goes to the remote file even when the record has a local copy, unlike openTarget.
   */
  async downloadSource(record: WarehouseRecentRecord): Promise<WarehouseEntry> {
    const token = new WarehouseCancellationToken();
    this.openTokens.add(token);
    try {
      return await this.repository.resolveRemote(record.entry, token);
    } finally {
      this.openTokens.delete(token);
    }
  }

  override dispose(): void {
    // Stops the timer and cancels the tokens first, so that no late load commits to a disposed
    // notifier.
    this.cancelRunning();
    super.dispose();
  }
}
