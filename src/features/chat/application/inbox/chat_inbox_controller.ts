/**
 * The app-wide conversation list: the per-scene lists of the home tab (through one scene inbox store),
 * the send-queue counts of each conversation (through one queue store), the conversations that no scene
 * list shows, and the local unread bookkeeping that reconciles the server's counters with realtime read
 * states and messages. It is also the one lookup of a conversation by id for the chat screens.
 *
 * Unread rule: a conversation whose read state came from a realtime frame or a local mark-read is
 * "authoritative" and shows the local count; any other shows the larger of the server's and the local one.
 *
 * Asynchronous operations drop their results when an account reset (`_sessionEpoch`) or a newer scene
 * preparation (`prepareGeneration`) overtook them.
 */
import { createLogger } from '../../../../core/logging/logger';
import { ChangeNotifier } from '../../../../core/observable/change_notifier';
import { FrameCoalescer } from '../../../../core/observable/frame_coalescer';
import type { SyncStream, Unsubscribe } from '../../../../core/observable/emitter';
import type { SessionInvalidationEvents } from '../../../../core/session/session_state_service';
import { HttpClientError } from '../../../../core/session/http_client_error';
import { drop } from '../../../../core/util/assert';
import type { ChatSocketStatus } from '../../../../services/chat_socket_service';
import { ChatApiFailure } from '../../data/chat_api_base';
import type { ChatGroupApi } from '../../data/groups/chat_group_api';
import type { Chat } from '../../domain/inbox/chat';
import { ChatInboxProjection } from '../../domain/inbox/chat_inbox_projection';
import type { AppliedMessage, ChatRealtimeAppliedEvent } from '../../domain/realtime/chat_realtime_events';
import type { Contact } from '../../domain/groups/group_records';
import type { Message } from '../../domain/messages/message';
import type { ChatHistoryChange, ChatReadState } from '../../domain/realtime/realtime_records';
import { ChatInboxQueueStore, type QueueStoreRepository } from './chat_inbox_queue_store';
import type { AccountListCache } from '../../../../application/account_list_cache';
import type { ChatInboxLoader } from './chat_inbox_loader';
import { ChatSceneInboxStore, type ChatSceneInboxSnapshot } from './chat_scene_inbox_store';

const log = createLogger('ChatInbox');

/** Conversations outside scene lists that are kept at once. */
export const NON_SCENE_CHAT_LIMIT = 128;
/** Scenes loaded eagerly by `prepareScenes`: the first, then this many more together. */
const EAGER_FOLLOWING_SCENES = 2;

export const CHAT_INBOX_TEXTS = {
  sessionExpired: '登录已过期，请重新登录',
  forbidden: '无权限',
  notFound: '聊天不存在',
  fallback: '操作失败，请重试',
  shareNotDeletable: '分享对话框不可删除',
  shareNotMovable: '分享对话框不可移动',
  deleteFailed: '删除聊天失败',
  moveFailed: '移动聊天失败',
} as const;

/** The controller's error text for a failure, by the words of its diagnostic text, in this order. */
export function chatInboxFriendlyError(error: unknown): string {
  const text = ChatApiFailure.describe(error);
  if (text.includes('401') || text.includes('未登录')) return CHAT_INBOX_TEXTS.sessionExpired;
  if (text.includes('forbidden') || text.includes('无权限')) return CHAT_INBOX_TEXTS.forbidden;
  if (text.includes('不存在') || text.includes('not found')) return CHAT_INBOX_TEXTS.notFound;
  return CHAT_INBOX_TEXTS.fallback;
}

export interface ChatInboxRepository extends QueueStoreRepository {
  readonly historyChanges: SyncStream<ChatHistoryChange>;
  clearCached(conversationId: number): Promise<void>;
  clear(conversationId: number): unknown;
}

export interface ChatInboxConnection {
  readonly status: ChatSocketStatus;
  ensureConnected(): void;
  subscribe(listener: () => void): Unsubscribe;
}

export interface ChatInboxControllerOptions {
  currentUserId: () => number;
  /** The current session's id, empty without one. */
  currentSessionId: () => string;
  groups: Pick<
    ChatGroupApi,
    | 'getChat'
    | 'createChat'
    | 'findChatByPeer'
    | 'createGroup'
    | 'deleteChat'
    | 'moveChatToScene'
    | 'getContacts'
    | 'cleanupEncounterChats'
  >;
  loader: Pick<ChatInboxLoader, 'load'>;
  messages: { markChatRead(chatId: number, lastReadMessageId: number): Promise<void> };
  realtime: ChatInboxConnection;
  /** The realtime controller's applied events. */
  appliedEvents: SyncStream<ChatRealtimeAppliedEvent>;
  /** The socket's chat read states. */
  readStates: SyncStream<ChatReadState>;
  /** Ids of groups whose details changed (one the account was just let into among them). */
  groupChanges: SyncStream<number>;
  repository: ChatInboxRepository;
  sendController: { restoreFailed(messages: readonly Message[]): void };
  invalidations: SessionInvalidationEvents;
  /** Local time in milliseconds, for the scenes' freshness. */
  now?: () => number;
  /**
   * Runs the callback once the current frame has been drawn; with it, the list's listeners hear of a
   * burst of changes (a drain of sends, each moving its message through three states) once per frame.
   */
  nextFrame?: (callback: () => void) => () => void;
  /** Each scene's last fetched list per account, shown at the next start until its fetch answers. */
  listCache?: AccountListCache<Chat>;
}

export type ChatResolution = 'found' | 'missing' | 'failed';

/** What screens subscribe to: a new object on every change. */
export interface ChatInboxState {
  readonly version: number;
  /** How many times the list was reset for another account or session. */
  readonly resets: number;
}

export class ChatInboxController extends ChangeNotifier<ChatInboxState> {
  private readonly options: ChatInboxControllerOptions;
  private scenesStore: ChatSceneInboxStore | null = null;
  private queuesStore: ChatInboxQueueStore | null = null;
  private nonSceneChats = new Map<number, Chat>();
  private unreadOverrides = new Map<number, number>();
  private authoritativeReadIds = new Set<number>();
  private activeSceneId = 0;
  private ownErrorMessage: string | null = null;
  private sessionEpoch = 0;
  private prepareGeneration = 0;
  private lastSocketStatus: ChatSocketStatus;
  private hasConnectedOnce: boolean;
  private refreshingAfterReconnect = false;
  /** Conversations not in the list that a realtime event named and a reload was run for. */
  private askedUnknownIds = new Set<number>();
  private readonly subscriptions: Unsubscribe[];
  private readonly resolving = new Map<number, Promise<ChatResolution>>();
  /** A lone change is published at once; later ones in the same frame together at its end. */
  private readonly frames: FrameCoalescer;

  constructor(options: ChatInboxControllerOptions) {
    super(Object.freeze({ version: 0, resets: 0 }));
    this.options = options;
    this.frames = new FrameCoalescer(() => this.publish(), options.nextFrame);
    this.lastSocketStatus = options.realtime.status;
    this.hasConnectedOnce = options.realtime.status === 'connected';
    this.subscriptions = [
      options.appliedEvents.listen((event) => this.onApplied(event)),
      options.repository.historyChanges.listen((change) => this.onHistoryChange(change)),
      options.readStates.listen((state) => this.onReadState(state)),
      options.groupChanges.listen((groupId) => this.onGroupChange(groupId)),
      options.invalidations.subscribe((event) => {
        // A late event of an older session must not wipe the list of the current one.
        if (event.sessionId === '' || event.sessionId === options.currentSessionId()) this.resetSnapshot();
      }),
      options.realtime.subscribe(() => this.onConnectionChange()),
    ];
  }

  get resetCount(): number {
    return this.getSnapshot().resets;
  }

  private notify(): void {
    this.frames.request();
  }

  private publish(): void {
    if (this.isDisposed) return;
    const state = this.getSnapshot();
    this.commit(Object.freeze({ version: state.version + 1, resets: state.resets }));
  }

  private get scenes(): ChatSceneInboxStore {
    this.scenesStore ??= new ChatSceneInboxStore(() => this.notify(), this.options.now);
    return this.scenesStore;
  }

  private get queues(): ChatInboxQueueStore {
    this.queuesStore ??= new ChatInboxQueueStore({
      repository: this.options.repository,
      notify: () => this.notify(),
      restore: (messages) => this.options.sendController.restoreFailed(messages),
    });
    return this.queuesStore;
  }

  // ---- reads

  readonly chatById = (chatId: number): Chat | null =>
    this.scenes.chatById(chatId) ?? this.nonSceneChats.get(chatId) ?? null;

  unreadCount(chatId: number): number {
    const override = this.unreadOverrides.get(chatId) ?? 0;
    if (this.authoritativeReadIds.has(chatId)) return override;
    return Math.max(this.chatById(chatId)?.unreadCount ?? 0, override);
  }

  sceneSnapshot(sceneId: number): ChatSceneInboxSnapshot {
    return this.scenes.read(sceneId);
  }

  sceneChatIds(sceneId: number): readonly number[] {
    return this.scenes.orderedIds(sceneId);
  }

  sceneShareId(sceneId: number): number | null {
    return this.scenes.shareId(sceneId);
  }

  failedMessageCount(chatId: number): number {
    return this.queues.countsFor(chatId)?.failedCount ?? 0;
  }

  sendingMessageCount(chatId: number): number {
    return this.queues.countsFor(chatId)?.sendingCount ?? 0;
  }

  get errorMessage(): string | null {
    return (
      this.ownErrorMessage ?? (this.activeSceneId > 0 ? this.scenes.read(this.activeSceneId).error : null)
    );
  }

  get socketStatus(): ChatSocketStatus {
    return this.options.realtime.status;
  }

  get currentSceneId(): number {
    return this.activeSceneId;
  }

  isEncounterSendLimited(chatId: number, userId: number): boolean {
    return ChatInboxProjection.isEncounterSendLimited(
      this.chatById(chatId),
      userId,
      this.options.repository.read(chatId).messages,
    );
  }

  // ---- scenes

  setActiveScene(sceneId: number): void {
    if (sceneId === this.activeSceneId) return;
    this.activeSceneId = sceneId;
    this.notify();
  }

  loadChats(sceneId: number, { force = true }: { force?: boolean } = {}): Promise<void> {
    if (this.isDisposed || sceneId < 1) return Promise.resolve();
    this.options.realtime.ensureConnected();
    return this.scenes.load({
      sceneId,
      describeFailure: chatInboxFriendlyError,
      force,
      fetch: () => this.options.loader.load(sceneId),
      cached: () => this.options.listCache?.read(this.options.currentUserId(), sceneId) ?? null,
      onLoaded: () => {
        this.keepCached(sceneId);
        const snapshot = this.scenes.read(sceneId);
        for (const chat of snapshot.chats) {
          if (chat.unreadCount === 0) this.authoritativeReadIds.delete(chat.id);
        }
        this.queues.prepare(snapshot.chats.map((chat) => chat.id));
      },
    });
  }

  /** Writes the scene's list, once a fetch of this run has filled it, for the next start. */
  private keepCached(sceneId: number): void {
    const snapshot = this.scenes.read(sceneId);
    if (snapshot.loaded) this.options.listCache?.write(this.options.currentUserId(), sceneId, snapshot.chats);
  }

  /** The scene's cached list, when nothing filled it yet, told to no one: for the home screen's first render. */
  showCachedChats(sceneId: number): void {
    if (this.isDisposed) return;
    this.scenes.fillFromCache(
      sceneId,
      () => this.options.listCache?.read(this.options.currentUserId(), sceneId) ?? null,
    );
  }

  ensureChats(sceneId: number): Promise<void> {
    return this.loadChats(sceneId, { force: false });
  }

  /** The scene's conversations; fails when the account changed meanwhile or the scene never loaded. */
  async getChatsForScene(sceneId: number): Promise<readonly Chat[]> {
    const epoch = this.sessionEpoch;
    await this.ensureChats(sceneId);
    if (this.isDisposed || epoch !== this.sessionEpoch) throw new Error('Session changed');
    const snapshot = this.scenes.read(sceneId);
    if (!snapshot.loaded && snapshot.error !== null) throw new Error(snapshot.error);
    return snapshot.chats;
  }

  /** Loads the first scene of the priority list, then the next two together. */
  async prepareScenes(priority: readonly number[], all: readonly number[]): Promise<void> {
    const generation = ++this.prepareGeneration;
    this.scenes.setWindow(all, priority);
    if (priority.length === 0 || this.isDisposed) return;
    await this.ensureChats(priority[0]!);
    if (this.isDisposed || generation !== this.prepareGeneration) return;
    await Promise.all(
      priority.slice(1, 1 + EAGER_FOLLOWING_SCENES).map((sceneId) => this.ensureChats(sceneId)),
    );
  }

  // ---- merging conversations

  /** Merges a conversation another part of the app obtained; an older read state never wins. */
  readonly upsertChat = (incoming: Chat): void => {
    if (this.isDisposed) return;
    const existing = this.chatById(incoming.id);
    let chat = incoming;
    if (existing && incoming.lastReadMessageId < existing.lastReadMessageId) {
      chat = incoming.copyWith({
        lastReadMessageId: existing.lastReadMessageId,
        unreadCount: existing.unreadCount,
        unreadMentions: existing.unreadMentions,
      });
    } else if (existing) {
      this.authoritativeReadIds.delete(incoming.id);
      if (existing.lastReadMessageId < incoming.lastReadMessageId) this.unreadOverrides.delete(incoming.id);
    }
    if (chat.shouldAppearInSceneInbox) {
      this.scenes.upsert(chat);
      this.queues.prepare([chat.id]);
      return;
    }
    this.nonSceneChats.delete(chat.id);
    this.nonSceneChats.set(chat.id, chat);
    if (this.nonSceneChats.size > NON_SCENE_CHAT_LIMIT) {
      const oldest = this.nonSceneChats.keys().next().value;
      if (oldest !== undefined) this.nonSceneChats.delete(oldest);
    }
    this.notify();
  };

  /**
   * Makes sure the conversation is in the list for a page opened by its address (a reload, a link, a
   * notification) before any scene list loaded: the listed one, else the server's. "missing" when the
   * server says it is gone or not the user's; "failed" when it could not be asked (the page stays as it
   * is and may ask again).
   */
  resolveChat(chatId: number): Promise<ChatResolution> {
    if (this.chatById(chatId) !== null) return Promise.resolve('found');
    let running = this.resolving.get(chatId);
    if (running === undefined) {
      const epoch = this.sessionEpoch;
      running = this.options.groups
        .getChat(chatId)
        .then(
          (chat): ChatResolution => {
            if (this.isDisposed || epoch !== this.sessionEpoch) return 'failed';
            if (chat === null) return 'missing';
            if (this.chatById(chatId) === null) this.upsertChat(chat);
            return 'found';
          },
          (error: unknown): ChatResolution => {
            log.warn('Conversation lookup failed', error);
            return 'failed';
          },
        )
        .finally(() => this.resolving.delete(chatId));
      this.resolving.set(chatId, running);
    }
    return running;
  }

  async upsertChatAndLoadScene(chat: Chat): Promise<void> {
    this.upsertChat(chat);
    await this.loadChats(chat.sceneId);
  }

  /** Stores a changed row where it lives; a row outside scene lists keeps its place and notifies nobody. */
  private updateChatSnapshot(chat: Chat): void {
    if (chat.shouldAppearInSceneInbox) this.scenes.upsert(chat);
    else if (this.nonSceneChats.has(chat.id)) this.nonSceneChats.set(chat.id, chat);
  }

  // ---- realtime

  private onReadState(state: ChatReadState): void {
    if (this.isDisposed || state.chatId <= 0) return;
    const known = this.chatById(state.chatId);
    if (known && state.lastReadMessageId < known.lastReadMessageId) return;
    if (known) {
      const updated = known.copyWith({
        lastReadMessageId: state.lastReadMessageId,
        unreadCount: state.unreadCount,
        unreadMentions: state.unreadMentions,
      });
      if (updated.shouldAppearInSceneInbox) this.scenes.upsert(updated);
      else this.nonSceneChats.set(updated.id, updated);
    }
    this.authoritativeReadIds.add(state.chatId);
    this.unreadOverrides.set(state.chatId, state.unreadCount);
    this.notify();
  }

  private onApplied(event: ChatRealtimeAppliedEvent): void {
    if (this.isDisposed) return;
    if (event.kind === 'messageApplied') this.takeMessages([event]);
    else if (event.kind === 'messagesApplied') this.takeMessages(event.messages);
  }

  /**
   * Each message updates its conversation's row in turn, as it arrived; a run of one conversation's
   * messages stores the row once at its end (or before anything that reads the list) instead of
   * re-sorting the list for every message.
   */
  private takeMessages(messages: readonly AppliedMessage[]): void {
    const userId = this.options.currentUserId();
    /** The row the run changed and has not stored yet. */
    let row: Chat | null = null;
    let counted = false;
    const store = () => {
      if (row !== null) this.updateChatSnapshot(row);
      row = null;
    };
    for (const { message, isNew } of messages) {
      if (row !== null && row.id !== message.chatId) store();
      const known = row ?? this.chatById(message.chatId);
      if (!known) {
        this.bringIntoList(message.chatId);
        continue;
      }
      if (message.isRemoved) {
        store();
        this.scenes.invalidateFreshness();
        this.dropLoad(this.loadChats(known.sceneId));
        continue;
      }
      row = ChatInboxProjection.withLatestMessage(known, message);
      // A row the list does not keep is not carried either: the next message starts from the held one.
      const kept = row.shouldAppearInSceneInbox || this.nonSceneChats.has(row.id);
      if (
        isNew &&
        message.senderId !== userId &&
        message.id > row.lastReadMessageId &&
        message.reviewStatus === 'allowed'
      ) {
        // The unread count is the held row's: a new last message leaves it as it was.
        this.unreadOverrides.set(row.id, this.unreadCount(row.id) + 1);
        if (message.mentionsUser(userId)) row = row.copyWith({ unreadMentions: row.unreadMentions + 1 });
        counted = true;
      }
      if (!kept) store();
    }
    store();
    if (counted) this.notify();
  }

  /**
   * A conversation someone else began (a new chat, a group one was added to, a call record) is not in the
   * list yet: the shown scene reloads at once, once per such conversation, dropping any fetch already
   * running since it began before the conversation existed.
   */
  private bringIntoList(chatId: number): void {
    if (chatId <= 0 || this.activeSceneId < 1 || this.askedUnknownIds.has(chatId)) return;
    this.askedUnknownIds.add(chatId);
    this.scenes.invalidateFreshness();
    this.scenes.invalidateScene(this.activeSceneId);
    this.dropLoad(this.loadChats(this.activeSceneId, { force: true }));
  }

  /** A group one is in changed (a member came or went, its name): its row and chat page read the list's copy. */
  private onGroupChange(groupId: number): void {
    if (this.isDisposed) return;
    const known = this.chatById(groupId);
    if (known === null) {
      this.bringIntoList(groupId);
      return;
    }
    this.scenes.invalidateFreshness();
    this.dropLoad(this.loadChats(known.sceneId));
  }

  private onHistoryChange(change: ChatHistoryChange): void {
    if (this.isDisposed) return;
    this.unreadOverrides.delete(change.chatId);
    this.scenes.invalidateFreshness();
    const known = this.chatById(change.chatId);
    if (known) this.dropLoad(this.loadChats(known.sceneId));
  }

  private onConnectionChange(): void {
    if (this.isDisposed) return;
    this.notify();
    const status = this.options.realtime.status;
    const reconnected = status === 'connected' && this.lastSocketStatus !== 'connected';
    this.lastSocketStatus = status;
    if (!reconnected) return;
    if (!this.hasConnectedOnce) {
      this.hasConnectedOnce = true;
      return;
    }
    this.dropLoad(this.refreshAfterReconnect());
  }

  private async refreshAfterReconnect(): Promise<void> {
    if (this.isDisposed || this.activeSceneId < 1 || this.refreshingAfterReconnect) return;
    this.refreshingAfterReconnect = true;
    try {
      this.scenes.invalidateFreshness();
      await this.loadChats(this.activeSceneId, { force: true });
    } finally {
      this.refreshingAfterReconnect = false;
    }
  }

  private dropLoad(load: Promise<void>): void {
    drop(load, (error) => log.warn('Conversation list refresh failed', error));
  }

  // ---- operations

  /** A private conversation with the peer; an existing one (409) is looked up in the listed scenes. */
  async createChat(
    peerUserId: number,
    sceneId: number,
    sceneIdsToSearch: readonly number[],
  ): Promise<Chat | null> {
    this.ownErrorMessage = null;
    try {
      const chat = await this.options.groups.createChat(peerUserId, sceneId);
      await this.loadChats(sceneId);
      return chat;
    } catch (error) {
      if (error instanceof HttpClientError && error.statusCode === 409) {
        const existing = await this.options.groups.findChatByPeer(peerUserId, sceneIdsToSearch);
        if (existing) {
          await this.loadChats(existing.sceneId);
          return existing;
        }
      }
      this.failWith(chatInboxFriendlyError(error));
      return null;
    }
  }

  async createGroup(memberIds: readonly number[], name: string, sceneId: number): Promise<Chat | null> {
    try {
      const chat = await this.options.groups.createGroup(memberIds, name, sceneId);
      await this.loadChats(sceneId);
      return chat;
    } catch (error) {
      this.failWith(chatInboxFriendlyError(error));
      return null;
    }
  }

  deleteChat(chatId: number): Promise<boolean> {
    return this.changeChat(
      chatId,
      CHAT_INBOX_TEXTS.shareNotDeletable,
      CHAT_INBOX_TEXTS.deleteFailed,
      async (current) => {
        await this.options.groups.deleteChat(chatId);
        if (!current()) return false;
        await this.options.repository.clearCached(chatId);
        if (!current()) return false;
        this.unreadOverrides.delete(chatId);
        this.authoritativeReadIds.delete(chatId);
        this.queues.forget(chatId);
        // Also out of the conversations outside scene lists, so that `chatById` forgets it.
        this.nonSceneChats.delete(chatId);
        const sceneId = this.scenes.chatById(chatId)?.sceneId;
        this.scenes.remove(chatId);
        if (sceneId !== undefined) this.keepCached(sceneId);
        return true;
      },
    );
  }

  moveChatToScene(chatId: number, targetSceneId: number): Promise<boolean> {
    return this.changeChat(
      chatId,
      CHAT_INBOX_TEXTS.shareNotMovable,
      CHAT_INBOX_TEXTS.moveFailed,
      async (current) => {
        await this.options.groups.moveChatToScene(chatId, targetSceneId);
        if (!current()) return false;
        const sceneId = this.scenes.chatById(chatId)?.sceneId;
        this.scenes.remove(chatId);
        if (sceneId !== undefined) this.keepCached(sceneId);
        this.scenes.invalidateScene(targetSceneId);
        await this.loadChats(targetSceneId, { force: true });
        return true;
      },
    );
  }

  /** Refuses share chats; drops the outcome when the account changed; stores the failure text. */
  private async changeChat(
    chatId: number,
    refusal: string,
    failure: string,
    work: (current: () => boolean) => Promise<boolean>,
  ): Promise<boolean> {
    const epoch = this.sessionEpoch;
    const current = () => !this.isDisposed && epoch === this.sessionEpoch;
    if (this.chatById(chatId)?.isShareChat) {
      this.failWith(refusal);
      return false;
    }
    try {
      return await work(current);
    } catch (error) {
      if (!current()) return false;
      log.warn('Conversation change failed', error);
      this.failWith(failure);
      return false;
    }
  }

  private failWith(text: string): void {
    this.ownErrorMessage = text;
    this.notify();
  }

  /** Marks the conversation read here at once and tells the server without waiting; nothing is rolled back. */
  markChatReadLocally(chatId: number): void {
    if (this.isDisposed || chatId <= 0) return;
    this.authoritativeReadIds.add(chatId);
    this.unreadOverrides.delete(chatId);
    const chat = this.chatById(chatId);
    if (chat) this.updateChatSnapshot(chat.copyWith({ unreadMentions: 0 }));
    // The row's own read position only moves with read states; sending it alone would change nothing on
    // the server, so the newest server message held for the conversation goes along when higher.
    let through = chat?.lastReadMessageId ?? 0;
    for (const message of this.options.repository.read(chatId).messages) {
      if (message.id > through) through = message.id;
    }
    drop(this.options.messages.markChatRead(chatId, through), (error) => log.warn('Read mark failed', error));
    this.notify();
  }

  async clearLocalMessages(chatId: number): Promise<void> {
    await this.options.repository.clearCached(chatId);
    this.options.repository.clear(chatId);
    this.notify();
  }

  getContacts(): Promise<Contact[]> {
    return this.options.groups.getContacts();
  }

  cleanupEncounterChats(): Promise<number> {
    return this.options.groups.cleanupEncounterChats();
  }

  // ---- lifecycle

  /** Forgets everything of the previous account or session; running operations drop their results. */
  resetSnapshot(): void {
    if (this.isDisposed) return;
    this.sessionEpoch++;
    this.prepareGeneration++;
    this.nonSceneChats = new Map();
    this.activeSceneId = 0;
    this.ownErrorMessage = null;
    this.unreadOverrides = new Map();
    this.authoritativeReadIds = new Set();
    this.askedUnknownIds = new Set();
    this.queuesStore?.reset();
    const state = this.getSnapshot();
    this.commit(Object.freeze({ version: state.version + 1, resets: state.resets + 1 }));
    this.scenes.reset();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.prepareGeneration++;
    this.frames.stop();
    this.scenesStore?.dispose();
    this.queuesStore?.dispose();
    for (const unsubscribe of this.subscriptions) unsubscribe();
    super.dispose();
  }
}
