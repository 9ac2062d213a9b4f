import { createLogger } from '../../../core/logging/logger';
import { Emitter, type SyncStream } from '../../../core/observable/emitter';
import {
  NotificationDeliveryPolicy,
  NotificationPreferences,
  type NotificationSource,
  type SavedNotificationPreferences,
} from '../domain/notification_preferences';
import type { StoredNotificationPreferences } from './stored_notification_preferences';

const log = createLogger('NotificationPreferences');

/** The text of the failure of an update whose account or session changed before it could be saved. */
export const ACCOUNT_CHANGED_TEXT = '登录状态已变化';

/** An update refused because the account or its session token is no longer the one it was made for. */
export class NotificationPreferencesStateError extends Error {
  constructor() {
    super(ACCOUNT_CHANGED_TEXT);
    this.name = 'NotificationPreferencesStateError';
  }
}

/** What the delivery decision reads of a conversation. */
export interface NotifiedChat {
  readonly chatType: string;
  readonly groupType: string;
  readonly isEncounter: boolean;
  readonly peerId: number;
}

/** What the delivery decision reads of a message. */
export interface NotifiedMessage {
  readonly chatId: number;
  readonly senderId: number;
  readonly dailyRoomGroupId: number;
  readonly isEncounter: boolean;
}

export interface NotificationPreferencesRepositoryOptions {
  readonly store: StoredNotificationPreferences;
  /** The current session's user id, 0 when signed out; read at each call. */
  readonly currentUserId: () => number;
  /** The current session's token, null when signed out; read at each call. */
  readonly currentToken: () => string | null;
  /** The wall clock in milliseconds, for the quiet period. */
  readonly nowMillis: () => number;
}

/**
 * The signed-in account's notification preferences, offline first. A change is written to the device at
 * once (pending), announced, then sent; a refresh sends a pending copy up instead of fetching, so the
 * server never overwrites a change it has not confirmed. Refreshes and updates run one at a time on one
 * chain, each for the (user id, token) current when it was called; when those change meanwhile its result
 * is dropped and the new account's copy answers instead. Server failures never reach callers.
 */
export class NotificationPreferencesRepository {
  /**
   * Whether notifications from a private-chat peer are muted; set by start-up to the peer-mute
   * controller's answer. Until then no peer counts as muted.
   */
  peerMuteCheck: ((peerId: number) => Promise<boolean>) | null = null;

  private readonly changeEmitter = new Emitter<NotificationPreferences>('NotificationPreferences');
  private chain: Promise<void> = Promise.resolve();
  private readonly pendingFlags = new Map<number, boolean>();

  constructor(private readonly options: NotificationPreferencesRepositoryOptions) {}

  /** The account's preferences after each change and each successful refresh. */
  get changes(): SyncStream<NotificationPreferences> {
    return this.changeEmitter.stream;
  }

  /** Whether the current account's copy holds changes the server has not confirmed, as last seen. */
  get pendingSync(): boolean {
    return this.pendingFlags.get(this.options.currentUserId()) ?? false;
  }

  /** The current account's copy (the defaults without one, or signed out); not on the chain. */
  load(): Promise<NotificationPreferences> {
    return Promise.resolve().then(() => this.loadNow());
  }

  /** Sends a pending copy up, or else takes the server's; on failure answers the copy unchanged. */
  refresh(): Promise<NotificationPreferences> {
    const account = this.capture();
    return this.enqueue(() => this.runRefresh(account));
  }

  /**
   * Applies `mutation` to the copy, saves it as pending and announces it, then sends it. Answers the
   * server's value, or the saved one when the server could not be reached. Fails with
   * {@link NotificationPreferencesStateError} when the account changed, or when the store refused the write.
   */
  update(
    mutation: (preferences: NotificationPreferences) => NotificationPreferences,
  ): Promise<NotificationPreferences> {
    const account = this.capture();
    return this.enqueue(() => this.runUpdate(account, mutation));
  }

  /** Adds the group chat to the muted ones, or removes it; sent like any other update. */
  setChatMuted(chatId: number, muted: boolean): Promise<NotificationPreferences> {
    return this.update((preferences) => {
      const ids = new Set(preferences.mutedChatIds);
      if (muted) ids.add(chatId);
      else ids.delete(chatId);
      return preferences.copyWith({ mutedChatIds: ids });
    });
  }

  async isChatMuted(chatId: number): Promise<boolean> {
    return (await this.load()).mutedChatIds.has(chatId);
  }

  /** Whether a chat message may notify, for the conversation `chat` (null when unknown). */
  async shouldNotify(chat: NotifiedChat | null, message: NotifiedMessage): Promise<boolean> {
    const userId = this.options.currentUserId();
    const preferences = await this.load();
    const groupLike = chat?.chatType === 'group' || message.dailyRoomGroupId >= 1;
    const source = notificationSource(chat, message, groupLike);
    let muted = false;
    if (groupLike) {
      muted = preferences.mutedChatIds.has(message.chatId);
    } else if (source === 'private' && this.peerMuteCheck !== null) {
      muted = await this.peerMuteCheck(chat?.peerId ?? message.senderId).catch((error: unknown) => {
        log.warn('peer mute lookup failed; the peer counts as muted', error);
        return true;
      });
    }
    if (this.options.currentUserId() !== userId) return false;
    return NotificationDeliveryPolicy.allowsMessage(preferences, muted, this.options.nowMillis(), source);
  }

  private loadNow(): NotificationPreferences {
    const userId = this.options.currentUserId();
    if (userId < 1) return NotificationPreferences.defaults;
    // The store reads synchronously, so the account cannot change between the read and the answer.
    const copy = this.options.store.readLocal(userId);
    this.pendingFlags.set(userId, copy?.pendingSync ?? false);
    return copy?.preferences ?? NotificationPreferences.defaults;
  }

  private capture(): CapturedAccount {
    return { userId: this.options.currentUserId(), token: this.options.currentToken() };
  }

  private isCurrent(account: CapturedAccount): boolean {
    return this.options.currentUserId() === account.userId && this.options.currentToken() === account.token;
  }

  private usable(account: CapturedAccount): account is CapturedAccount & { token: string } {
    return account.userId >= 1 && account.token !== null && account.token !== '' && this.isCurrent(account);
  }

  /** Runs `work` after everything queued before it, whatever their outcome; the chain never fails. */
  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const result = this.chain.then(work);
    this.chain = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private async runRefresh(account: CapturedAccount): Promise<NotificationPreferences> {
    if (!this.usable(account)) return this.loadNow();
    const { userId, token } = account;
    const store = this.options.store;
    const copy = store.readLocal(userId);
    try {
      const value = copy?.pendingSync ? await store.push(token, copy.preferences) : await store.fetch(token);
      await store.writeLocal(userId, { preferences: value, pendingSync: false });
      if (!this.isCurrent(account)) return this.loadNow();
      this.pendingFlags.set(userId, false);
      this.changeEmitter.emit(value);
      return value;
    } catch (error) {
      if (!this.isCurrent(account)) return this.loadNow();
      log.info('notification preferences refresh failed; the device copy stays', error);
      this.pendingFlags.set(userId, copy?.pendingSync ?? false);
      return copy?.preferences ?? NotificationPreferences.defaults;
    }
  }

  private async runUpdate(
    account: CapturedAccount,
    mutation: (preferences: NotificationPreferences) => NotificationPreferences,
  ): Promise<NotificationPreferences> {
    if (!this.usable(account)) throw new NotificationPreferencesStateError();
    const { userId, token } = account;
    const store = this.options.store;
    const copy = store.readLocal(userId);
    if (!this.isCurrent(account)) throw new NotificationPreferencesStateError();
    const changed = mutation(copy?.preferences ?? NotificationPreferences.defaults);
    const saved: SavedNotificationPreferences = { preferences: changed, pendingSync: true };
    await store.writeLocal(userId, saved);
    this.pendingFlags.set(userId, true);
    if (this.isCurrent(account)) this.changeEmitter.emit(changed);
    try {
      const answer = await store.push(token, changed);
      await store.writeLocal(userId, { preferences: answer, pendingSync: false });
      if (!this.isCurrent(account)) return this.loadNow();
      this.pendingFlags.set(userId, false);
      this.changeEmitter.emit(answer);
      return answer;
    } catch (error) {
      if (!this.isCurrent(account)) return this.loadNow();
      // The copy stays pending; the next refresh sends it.
      log.info('notification preferences were saved on the device only', error);
      return changed;
    }
  }
}

interface CapturedAccount {
  readonly userId: number;
  readonly token: string | null;
}

function notificationSource(
  chat: NotifiedChat | null,
  message: NotifiedMessage,
  groupLike: boolean,
): NotificationSource {
  if (chat !== null && chat.chatType === 'group' && chat.groupType === 'channel') return 'channel';
  if (groupLike) return 'group';
  if (chat?.isEncounter === true || message.isEncounter) return 'encounter';
  return 'private';
}
