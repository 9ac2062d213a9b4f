import { createLogger } from '../../../core/logging/logger';
import type { AccountPair } from '../../../core/observable/account_scoped';
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { Cancel, Scheduler } from '../../../platform/clock/clock';
import { frozenMap, type InteractionNotification } from '../domain/interaction_notification';
import type { InteractionInboxRepository } from '../data/interaction_inbox_repository';

const log = createLogger('InteractionInbox');

export const INTERACTION_TEXTS = {
  loadFailed: '互动加载失败，请重试',
  loadMoreFailed: '加载更多失败，点击重试',
  markFailed: '标记已读失败，请重试',
} as const;

const DEBOUNCE_MS = 200;
const RECONCILE_MS = 30_000;
const COUNT_MAX = 2_147_483_648;

/** The filter of the inbox: everything, or one source. */
export type InteractionSourceFilter = 'all' | 'moment' | 'discussion' | 'channel' | 'chat';

interface Stream<T> {
  listen(listener: (value: T) => void): () => void;
}

/** A read mark as queued and, when it failed, as `retryLastRead` sends it again. */
interface ReadMark {
  readonly throughId: number;
  readonly entryId: number;
  readonly source: string;
}

export interface InteractionInboxState {
  readonly account: AccountPair | null;
  readonly items: readonly InteractionNotification[];
  readonly latestItem: InteractionNotification | null;
  readonly unreadCount: number;
  readonly unreadBySource: ReadonlyMap<string, number>;
  readonly readThroughId: number;
  readonly hasMore: boolean;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly error: string | null;
  readonly loadMoreError: string | null;
  readonly readError: string | null;
  readonly pendingReads: number;
  readonly sourceFilter: InteractionSourceFilter;
  readonly unreadOnly: boolean;
}

const NO_COUNTS: ReadonlyMap<string, number> = frozenMap(new Map<string, number>());
const NO_ITEMS: readonly InteractionNotification[] = Object.freeze([]);

const EMPTY_LISTS = {
  items: NO_ITEMS,
  latestItem: null,
  unreadCount: 0,
  unreadBySource: NO_COUNTS,
  readThroughId: 0,
  hasMore: false,
  loading: false,
  loadingMore: false,
  error: null,
  loadMoreError: null,
  readError: null,
  pendingReads: 0,
  sourceFilter: 'all',
  unreadOnly: false,
} as const satisfies Omit<InteractionInboxState, 'account'>;

export interface InteractionInboxControllerOptions {
  readonly repository: InteractionInboxRepository;
  /** User ids of the socket's "interaction_changed" frames. */
  readonly interactionChanges: Stream<number>;
  /** The socket is connected (again). */
  readonly reconnected: Stream<void>;
  readonly scheduler: Scheduler;
}

function clampCount(value: number): number {
  return Math.min(Math.max(value, 0), COUNT_MAX);
}

/** Entries of one event have one key, different events mostly not; 0 to 4095. */
const sieveKey = (item: InteractionNotification): number =>
  (item.actorId * 31 + item.contentPostId + item.discussionTopicId + item.messageId + item.commentId) & 4095;

/**
 * The page followed by the shown entries older than it whose event it does not repeat; null when it keeps
 * none. The page marks its entries' keys, so only the few shown entries on a mark compare identities.
 */
function withOlderShown(
  page: readonly InteractionNotification[],
  shown: readonly InteractionNotification[],
): InteractionNotification[] | null {
  const oldest = page[page.length - 1]!.id;
  const marks = new Uint8Array(4096);
  for (const item of page) marks[sieveKey(item)] = 1;
  let identities: Set<string> | undefined;
  // Made at its longest and shortened in place: growing it entry by entry costs more than the merge.
  const merged = page.concat(shown);
  let length = page.length;
  for (const item of shown) {
    if (item.id >= oldest) continue;
    if (marks[sieveKey(item)] === 1) {
      identities ??= new Set(page.map((entry) => entry.eventIdentity));
      if (identities.has(item.eventIdentity)) continue;
    }
    merged[length++] = item;
  }
  merged.length = length;
  return length > page.length ? merged : null;
}

/**
 * The interaction inbox of the current account: the entries loaded so far, the unread counts, the newest
 * entry, the filter, paging and read marks. It keeps itself current: a signal for the bound user or a
 * reconnect reloads quietly 200 ms later, and in the foreground it reconciles every 30 s. Read marks are
 * optimistic and run one after another on their own chain; a failure rolls the entries and counts back.
 *
 * Every asynchronous result is compared with the generation (moved by account changes and disposal) and
 * the request number (moved by every load, queued mark and account change) it started under.
 */
export class InteractionInboxController extends ChangeNotifier<InteractionInboxState> {
  private readonly repository: InteractionInboxRepository;
  private readonly scheduler: Scheduler;
  private readonly unsubscribe: Array<() => void>;
  private foreground = false;
  private generation = 0;
  private requestNumber = 0;
  private nextCursor = 0;
  // The truth of the two flags; a quiet reload over shown entries sets them without notifying, so the
  // snapshot shows them only from the next change on.
  private loadingNow = false;
  private loadingMoreNow = false;
  private lastFailedRead: ReadMark | null = null;
  private readChain: Promise<void> = Promise.resolve();
  private debounce: Cancel | null = null;
  private reconciliation: Cancel | null = null;

  constructor(options: InteractionInboxControllerOptions) {
    super({ account: null, ...EMPTY_LISTS });
    this.repository = options.repository;
    this.scheduler = options.scheduler;
    this.unsubscribe = [
      options.interactionChanges.listen((userId) => {
        if (userId === this.getSnapshot().account?.userId) this.invalidate();
      }),
      options.reconnected.listen(() => this.invalidate()),
    ];
  }

  /** The pair of the last `setAccount`; null before the first. */
  get account(): AccountPair | null {
    return this.getSnapshot().account;
  }

  get isForeground(): boolean {
    return this.foreground;
  }

  get items(): readonly InteractionNotification[] {
    return this.getSnapshot().items;
  }

  get unreadCount(): number {
    return this.getSnapshot().unreadCount;
  }

  get latestItem(): InteractionNotification | null {
    return this.getSnapshot().latestItem;
  }

  /** The unread total for "all", else the source's own count (0 when it has none). */
  unreadForSource(source: string): number {
    const state = this.getSnapshot();
    if (source === 'all') return state.unreadCount;
    return state.unreadBySource.get(source) ?? 0;
  }

  private get boundUser(): number | null {
    return this.getSnapshot().account?.userId ?? null;
  }

  private get serverSource(): string {
    const filter = this.getSnapshot().sourceFilter;
    return filter === 'all' ? '' : filter;
  }

  private update(patch: Partial<InteractionInboxState>): void {
    if (patch.loading !== undefined) this.loadingNow = patch.loading;
    if (patch.loadingMore !== undefined) this.loadingMoreNow = patch.loadingMore;
    this.commit({ ...this.getSnapshot(), ...patch });
  }

  /** Binds the inbox to an account; the same pair again does nothing. Everything of the old one stops. */
  setAccount(userId: number | null, sessionEpoch: number): void {
    if (this.isDisposed) return;
    const bound = this.getSnapshot().account;
    if (bound !== null && bound.userId === userId && bound.epoch === sessionEpoch) return;
    this.generation++;
    this.requestNumber++;
    this.repository.cancelSession();
    this.cancelDebounce();
    this.stopReconciliation();
    this.readChain = Promise.resolve();
    this.lastFailedRead = null;
    this.nextCursor = 0;
    this.loadingNow = false;
    this.loadingMoreNow = false;
    this.commit({ account: { userId, epoch: sessionEpoch }, ...EMPTY_LISTS });
    this.restartReconciliation();
    if (userId !== null && this.foreground) this.invalidate();
  }

  /** The root view tells whether the app is in the foreground (true when resumed). */
  setForeground(foreground: boolean): void {
    if (this.isDisposed || foreground === this.foreground) return;
    this.foreground = foreground;
    this.restartReconciliation();
    if (foreground) this.invalidate();
    else this.cancelDebounce();
  }

  /** Schedules one quiet reload 200 ms from now; a burst of calls gives one reload. */
  invalidate(): void {
    if (this.isDisposed || this.boundUser === null || !this.foreground) return;
    this.cancelDebounce();
    this.debounce = this.scheduler.setTimeout(() => {
      this.debounce = null;
      void this.load({ silent: true });
    }, DEBOUNCE_MS);
  }

  /**
   * Loads the first page for the current filter. A quiet reload (not in unread-only mode) keeps the shown
   * entries older than the page that the page does not repeat, with the cursor they had, so paging goes on
   * after them. While read marks are pending it only shows loading: the last mark reloads.
   */
  async load(options: { silent?: boolean } = {}): Promise<void> {
    const silent = options.silent ?? false;
    if (this.isDisposed || this.boundUser === null) return;
    const before = this.getSnapshot();
    if (before.pendingReads > 0) {
      this.update({ loading: true });
      return;
    }
    const generation = this.generation;
    const request = ++this.requestNumber;
    this.repository.cancelReads();
    const flags = { loading: true, loadingMore: false, loadMoreError: null };
    if (silent && before.items.length > 0) {
      // Without notifying: the list on screen stays as it is until the page arrives.
      this.loadingNow = true;
      this.loadingMoreNow = false;
    } else {
      this.update(flags);
    }
    const valid = () =>
      !this.isDisposed &&
      generation === this.generation &&
      request === this.requestNumber &&
      this.getSnapshot().pendingReads === 0;
    const cursorBefore = this.nextCursor;
    try {
      const page = await this.repository.list(this.serverSource, before.unreadOnly);
      if (!valid()) return;
      const state = this.getSnapshot();
      const merged =
        silent && !state.unreadOnly && page.items.length > 0 ? withOlderShown(page.items, state.items) : null;
      const restore = merged !== null;
      this.nextCursor = restore ? cursorBefore : page.nextCursor;
      this.update({
        // Typed read-only; not frozen, as freezing a long list costs more than the merge itself.
        items: merged ?? page.items,
        hasMore: restore ? state.hasMore : page.hasMore,
        readThroughId: page.readThroughId,
        latestItem: page.latestItem,
        unreadCount: page.unreadCount,
        unreadBySource: page.unreadBySource,
        error: null,
        loading: false,
        loadingMore: false,
        loadMoreError: null,
      });
    } catch (error) {
      if (!valid()) return;
      log.info('loading the interactions failed', error);
      this.update({
        error: INTERACTION_TEXTS.loadFailed,
        loading: false,
        loadingMore: false,
        loadMoreError: null,
      });
    }
  }

  /** The next page after the shown entries; calls it cannot serve are ignored. */
  async loadMore(): Promise<void> {
    const state = this.getSnapshot();
    if (
      this.isDisposed ||
      state.account?.userId == null ||
      state.pendingReads > 0 ||
      this.loadingNow ||
      this.loadingMoreNow ||
      !state.hasMore ||
      this.nextCursor <= 0
    ) {
      return;
    }
    const generation = this.generation;
    const request = this.requestNumber;
    this.update({ loadingMore: true, loadMoreError: null });
    const valid = () =>
      !this.isDisposed &&
      generation === this.generation &&
      request === this.requestNumber &&
      this.getSnapshot().pendingReads === 0;
    try {
      const page = await this.repository.list(this.serverSource, state.unreadOnly, this.nextCursor);
      if (!valid()) return;
      const now = this.getSnapshot();
      const byId = new Map(page.items.map((item) => [item.id, item]));
      const merged = now.items.map((item) => {
        const replacement = byId.get(item.id);
        if (replacement === undefined) return item;
        byId.delete(item.id);
        return replacement;
      });
      for (const item of page.items) if (byId.has(item.id)) merged.push(item);
      this.nextCursor = page.nextCursor;
      this.update({
        items: Object.freeze(merged),
        hasMore: page.hasMore,
        readThroughId: page.readThroughId,
        latestItem: page.latestItem,
        unreadCount: page.unreadCount,
        unreadBySource: page.unreadBySource,
        loadingMore: false,
      });
    } catch (error) {
      if (!valid()) return;
      log.info('loading more interactions failed', error);
      this.update({ loadMoreError: INTERACTION_TEXTS.loadMoreFailed, loadingMore: false });
    }
  }

  /** Marks one entry read; nothing when it already is. Completes when the mark is done. */
  markRead(entry: InteractionNotification): Promise<void> {
    if (entry.isRead) return Promise.resolve();
    return this.queueMark({ throughId: 0, entryId: entry.id, source: entry.sourceType });
  }

  /** Marks the selected source read up to the read-through id of the last page. */
  markSelectedSourceRead(): Promise<void> {
    return this.queueMark({
      throughId: this.getSnapshot().readThroughId,
      entryId: 0,
      source: this.serverSource,
    });
  }

  markAllRead(): Promise<void> {
    return this.queueMark({ throughId: this.getSnapshot().readThroughId, entryId: 0, source: '' });
  }

  /** Sends the last failed read mark again. */
  retryLastRead(): Promise<void> {
    const last = this.lastFailedRead;
    return last === null ? Promise.resolve() : this.queueMark(last);
  }

  selectSourceType(source: InteractionSourceFilter): void {
    if (this.isDisposed || source === this.getSnapshot().sourceFilter) return;
    this.resetQuery({ sourceFilter: source });
  }

  toggleUnreadOnly(): void {
    if (this.isDisposed) return;
    this.resetQuery({ unreadOnly: !this.getSnapshot().unreadOnly });
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.generation++;
    this.repository.cancelSession();
    this.cancelDebounce();
    this.stopReconciliation();
    for (const off of this.unsubscribe.splice(0)) off();
    super.dispose();
  }

  private resetQuery(patch: Partial<InteractionInboxState>): void {
    this.nextCursor = 0;
    this.update({ ...patch, items: NO_ITEMS, hasMore: false, loadMoreError: null, error: null });
    void this.load();
  }

  private queueMark(mark: ReadMark): Promise<void> {
    const { throughId, entryId, source } = mark;
    if (this.isDisposed || this.boundUser === null || (entryId === 0 && throughId < 1)) {
      return Promise.resolve();
    }
    const generation = this.generation;
    // The mark belongs to the session of the moment it was asked for, however long it waits its turn.
    const token = this.repository.sessionToken();
    this.requestNumber++;
    this.repository.cancelReads();
    this.update({
      pendingReads: this.getSnapshot().pendingReads + 1,
      loading: false,
      loadingMore: false,
    });
    const run = async () => {
      if (this.isDisposed || generation !== this.generation) return;
      const before = this.getSnapshot();
      const remembered = new Map(before.items.map((item) => [item.id, item]));
      const matches = (item: InteractionNotification) =>
        entryId > 0
          ? item.id === entryId
          : item.id <= throughId && (source === '' || item.sourceType === source);
      const items = before.items.map((item) => (matches(item) ? item.copyWith() : item));
      const latest = before.latestItem;
      const counts = new Map(before.unreadBySource);
      let unread = before.unreadCount;
      if (entryId > 0) {
        if (remembered.get(entryId)?.isRead !== true) {
          counts.set(source, clampCount((counts.get(source) ?? 0) - 1));
          unread = clampCount(unread - 1);
        }
      } else if (source !== '') {
        const removed = counts.get(source) ?? 0;
        counts.delete(source);
        unread = clampCount(unread - removed);
      } else {
        counts.clear();
        unread = 0;
      }
      this.lastFailedRead = null;
      this.update({
        items: Object.freeze(items),
        latestItem: latest !== null && matches(latest) ? latest.copyWith() : latest,
        unreadBySource: frozenMap(counts),
        unreadCount: unread,
        readError: null,
      });
      try {
        if (entryId > 0) await this.repository.markRead(entryId, token);
        else await this.repository.markScopeRead(source, throughId, token);
      } catch (error) {
        if (!this.isDisposed && generation === this.generation) {
          log.info('a read mark failed', error);
          const now = this.getSnapshot();
          this.lastFailedRead = mark;
          this.update({
            items: Object.freeze(now.items.map((item) => remembered.get(item.id) ?? item)),
            unreadBySource: before.unreadBySource,
            unreadCount: before.unreadCount,
            latestItem: before.latestItem,
            readError: INTERACTION_TEXTS.markFailed,
          });
        }
      }
      if (!this.isDisposed && generation === this.generation) {
        const pending = this.getSnapshot().pendingReads - 1;
        this.update({ pendingReads: pending });
        if (pending === 0) void this.load({ silent: true });
      }
    };
    const next = this.readChain.then(run);
    this.readChain = next.catch(() => undefined);
    return next;
  }

  private restartReconciliation(): void {
    this.stopReconciliation();
    if (this.foreground && this.boundUser !== null && !this.isDisposed) {
      this.reconciliation = this.scheduler.setInterval(() => this.invalidate(), RECONCILE_MS);
    }
  }

  private stopReconciliation(): void {
    this.reconciliation?.();
    this.reconciliation = null;
  }

  private cancelDebounce(): void {
    this.debounce?.();
    this.debounce = null;
  }
}
