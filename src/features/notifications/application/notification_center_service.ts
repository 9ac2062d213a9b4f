import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { createLogger } from '../../../core/logging/logger';
import type { ApiClient } from '../../../core/session/api_client';
import { answerData } from '../../../core/session/api_answer';
import type { PreferenceStore } from '../../../platform/preferences/preference_store';
import { isJsonObject } from '../../../utils/json_read';
import { trimWs } from '../../../utils/text';
import { AppNotification } from '../domain/app_notification';

const log = createLogger('NotificationCenter');

export const NOTIFICATIONS_KEY = 'app_notifications_v1';
/** The user whose entries `app_notifications_v1` holds; another user's sign-in empties the list first. */
export const NOTIFICATIONS_OWNER_KEY = 'app_notifications_owner_v1';
export const MAX_NOTIFICATIONS = 200;
export const EVENTS_PAGE_SIZE = 30;
const EVENTS_PATH = '/notifications/events';
const NUMERIC_ID = /^[0-9]+$/;

export interface NotificationCenterSnapshot {
  readonly loaded: boolean;
  /** Every entry, newest first. */
  readonly entries: readonly AppNotification[];
  readonly isLoading: boolean;
  readonly hasMore: boolean;
  readonly sourceFilter: string;
}

export interface NotificationCenterOptions {
  readonly preferences: PreferenceStore;
  /** The signed-in user id, 0 without a session; read at each call. */
  readonly currentUserId: () => number;
}

/** Newest first; entries of the same time keep their order. */
function newestFirst(entries: readonly AppNotification[]): AppNotification[] {
  return [...entries].sort((a, b) => b.createdAt.compareTo(a.createdAt));
}

/** At most 200, dropping read entries before unread ones, the oldest first. */
export function trimNotifications(entries: readonly AppNotification[]): AppNotification[] {
  const sorted = newestFirst(entries);
  if (sorted.length <= MAX_NOTIFICATIONS) return sorted;
  const kept = [...sorted.filter((e) => !e.isRead), ...sorted.filter((e) => e.isRead)].slice(
    0,
    MAX_NOTIFICATIONS,
  );
  return newestFirst(kept);
}

/**
 * The user's notification center: entries the server records and entries the app records for chat
 * messages, kept on the device, paged in from the server, read marks local first. One per process.
 *
 * The list belongs to one user: its owner's id is kept beside it, and the first change after a different
 * user signed in empties it, so one account's titles and previews never show to the next.
 */
export class NotificationCenterService extends ChangeNotifier<NotificationCenterSnapshot> {
  private api: ApiClient | null = null;
  private initialised = false;
  private nextCursor = 0;

  constructor(private readonly options: NotificationCenterOptions) {
    super({ loaded: false, entries: [], isLoading: false, hasMore: false, sourceFilter: '' });
  }

  get hasApiClient(): boolean {
    return this.api !== null;
  }

  get allItems(): readonly AppNotification[] {
    return this.getSnapshot().entries;
  }

  get items(): readonly AppNotification[] {
    const { entries, sourceFilter } = this.getSnapshot();
    return sourceFilter === '' ? entries : entries.filter((e) => e.sourceGroup === sourceFilter);
  }

  get sourceFilter(): string {
    return this.getSnapshot().sourceFilter;
  }

  get isLoading(): boolean {
    return this.getSnapshot().isLoading;
  }

  get hasMore(): boolean {
    return this.getSnapshot().hasMore;
  }

  get unreadCount(): number {
    return this.getSnapshot().entries.filter((e) => !e.isRead).length;
  }

  get hasUnread(): boolean {
    return this.unreadCount >= 1;
  }

  /** Loads the stored entries once; later calls return at once. An unreadable stored entry is skipped. */
  init(): Promise<void> {
    if (this.initialised) return Promise.resolve();
    this.initialised = true;
    const texts = this.options.preferences.getStringList(NOTIFICATIONS_KEY) ?? [];
    const entries: AppNotification[] = [];
    for (const text of texts) {
      const entry = AppNotification.tryDecode(text);
      if (entry) entries.push(entry);
      else log.warn('an unreadable stored notification was skipped');
    }
    this.update({ loaded: true, entries: newestFirst(entries) });
    return Promise.resolve();
  }

  /** The REST client the center syncs through, given once the start-up code made it. */
  setApiClient(api: ApiClient): void {
    this.api = api;
  }

  /**
   * Empties the list when `userId` (1 or more) is not the user it was kept for, and remembers that user.
   * Signed out (0) changes nothing, so the same user signing back finds the list.
   */
  async claimFor(userId: number): Promise<void> {
    await this.init();
    if (userId < 1) return;
    const owner = this.options.preferences.getInt(NOTIFICATIONS_OWNER_KEY) ?? 0;
    if (owner === userId) return;
    if (owner !== 0 && this.allItems.length > 0) {
      this.nextCursor = 0;
      this.update({ entries: [], hasMore: false });
      await this.save();
    }
    await this.options.preferences.setInt(NOTIFICATIONS_OWNER_KEY, userId);
  }

  async add(entry: AppNotification): Promise<void> {
    await this.prepare();
    this.update({ entries: trimNotifications([entry, ...this.allItems.filter((e) => e.id !== entry.id)]) });
    await this.save();
  }

  async markRead(id: string): Promise<void> {
    await this.prepare();
    const entries = this.allItems;
    const at = entries.findIndex((e) => e.id === id);
    const found = entries[at];
    if (!found || found.isRead) return;
    this.update({ entries: entries.map((e, i) => (i === at ? e.copyWith() : e)) });
    await this.save();
    if (NUMERIC_ID.test(id) && Number(id) >= 1) {
      await this.send(`${EVENTS_PATH}/${id}/read`);
    }
  }

  async markChatRead(chatId: number): Promise<void> {
    if (chatId < 1) return;
    await this.prepare();
    if (!this.allItems.some((e) => e.chatId === chatId && !e.isRead)) return;
    this.update({ entries: this.allItems.map((e) => (e.chatId === chatId ? e.copyWith() : e)) });
    await this.save();
  }

  async markAllRead(): Promise<void> {
    await this.prepare();
    if (!this.hasUnread) return;
    this.update({ entries: this.allItems.map((e) => e.copyWith()) });
    await this.save();
    await this.send(`${EVENTS_PATH}/read-all`);
  }

  async delete(id: string): Promise<void> {
    await this.prepare();
    const kept = this.allItems.filter((e) => e.id !== id);
    if (kept.length === this.allItems.length) return;
    this.update({ entries: kept });
    await this.save();
  }

  async clear(): Promise<void> {
    await this.prepare();
    if (this.allItems.length === 0) return;
    this.update({ entries: [] });
    await this.save();
  }

  refreshFromCloud(): Promise<void> {
    return this.fetchPage(0, true);
  }

  /**
   * Pages the server's newest entries in without dropping the others (the entries recorded for chat
   * messages stay): at start, when the server announces a new event and after a reconnect.
   */
  syncFromCloud(): Promise<void> {
    return this.fetchPage(0, false);
  }

  async loadMoreFromCloud(): Promise<void> {
    if (!this.hasMore || this.nextCursor < 1) return;
    await this.fetchPage(this.nextCursor, false);
  }

  setSourceFilter(value: string): void {
    const filter = trimWs(value);
    if (filter !== this.sourceFilter) this.update({ sourceFilter: filter });
  }

  private async prepare(): Promise<void> {
    await this.claimFor(this.options.currentUserId());
  }

  private async fetchPage(cursor: number, replace: boolean): Promise<void> {
    await this.prepare();
    const api = this.api;
    if (api === null || this.options.currentUserId() < 1) return;
    const userId = this.options.currentUserId();
    this.update({ isLoading: true });
    try {
      const query: Record<string, string> = { limit: String(EVENTS_PAGE_SIZE) };
      if (cursor >= 1) query.cursor = String(cursor);
      const data = answerData(await api.get(EVENTS_PATH, { queryParameters: query }), 'notification events');
      if (!isJsonObject(data)) return;
      // One unreadable item fails the page, before anything is replaced.
      const items = Array.isArray(data.items) ? data.items : [];
      const fetched = items.filter(isJsonObject).map((item) => AppNotification.fromJson(item));
      if (this.options.currentUserId() !== userId) return;
      let entries = replace ? [] : [...this.allItems];
      for (const entry of fetched) entries = [...entries.filter((e) => e.id !== entry.id), entry];
      const rawCursor = data.next_cursor;
      this.nextCursor =
        typeof rawCursor === 'number' && Number.isFinite(rawCursor) ? Math.trunc(rawCursor) : 0;
      const hasMore = typeof data.has_more === 'boolean' ? data.has_more : this.nextCursor >= 1;
      this.update({ entries: trimNotifications(entries), hasMore });
      await this.save();
    } catch (error) {
      log.warn('notification events could not be loaded', error);
    } finally {
      this.update({ isLoading: false });
    }
  }

  private async send(path: string): Promise<void> {
    const api = this.api;
    if (api === null || this.options.currentUserId() < 1) return;
    try {
      await api.put(path);
    } catch (error) {
      log.warn('a read mark was not accepted', error);
    }
  }

  private async save(): Promise<void> {
    const entries = trimNotifications(this.allItems);
    if (entries.length !== this.allItems.length) this.update({ entries });
    await this.options.preferences.setStringList(
      NOTIFICATIONS_KEY,
      entries.map((e) => e.encode()),
    );
  }

  private update(changes: Partial<NotificationCenterSnapshot>): void {
    this.commit({ ...this.getSnapshot(), ...changes });
  }
}
