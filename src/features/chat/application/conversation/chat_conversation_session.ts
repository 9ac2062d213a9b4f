/**
 * The observable per-chat object through which one open conversation reads, loads, sends and retries
 * messages and follows the realtime channel. It holds no message list of its own: it watches the app's
 * chat repository for its chat and forwards loading, sending, retrying, read marks and reconnect catch-up
 * to its collaborators, keeping the one error text the page shows.
 */
import { ChangeNotifier } from '../../../../core/observable/change_notifier';
import type { Unsubscribe } from '../../../../core/observable/emitter';
import type { Clock } from '../../../../platform/clock/clock';
import type { ChatSocketStatus } from '../../../../services/chat_socket_service';
import type { MessageSearchResult } from '../../domain/messages/chat_message_api_reads';
import {
  ChatMessageSendValidationException,
  ChatOfflineSendException,
  type ChatSendController,
  type ChatSendOperation,
} from '../../domain/send/chat_send_ports';
import type { ChatMention } from '../../domain/composer/chat_text_draft';
import type {
  ConversationHistoryLoadResult,
  ConversationSnapshot,
} from '../../domain/conversation/conversation_snapshot';
import type { MediaGroupLocalFile } from '../../domain/messages/media_group_item';
import type { Message } from '../../domain/messages/message';
import { conversationSendTally } from '../../domain/conversation/conversation_send_tally';
import { ChatApiFailure } from '../../data/chat_api_base';
import type { ChatRepository } from '../../data/storage/chat_repository';
import { ChatConversationLoader } from './chat_conversation_loader';
import {
  ChatConversationMessageSender,
  type LocalMediaMetadataSource,
} from '../send/chat_conversation_message_sender';
import { ChatFailedMessageController } from '../send/chat_failed_message_controller';
import type { ChatMediaPrefetchCoordinator } from '../media/chat_media_prefetch_coordinator';
import { ChatReadReceiptController } from './chat_read_receipt_controller';
import { ChatReconnectCatchUpCoordinator } from '../realtime/chat_reconnect_catch_up_coordinator';

export const EXPIRED_MESSAGE_TEXT = '消息已失效，请重新发送';
export const OFFLINE_SEND_ERROR_TEXT = '网络不可用，点击重试';
export const FALLBACK_ERROR_TEXT = '操作失败，请重试';

/** First match wins. */
const FRIENDLY_ERRORS: readonly (readonly [string, string])[] = [
  ['401', '登录已过期，请重新登录'],
  ['未登录', '登录已过期，请重新登录'],
  ['forbidden', '无权限'],
  ['无权限', '无权限'],
  ['超过5分钟', '超过5分钟，不能撤回'],
];

/** The error text of a failed call, from its diagnostic description. */
export function chatSessionFriendlyError(error: unknown): string {
  const description = ChatApiFailure.describe(error);
  for (const [needle, text] of FRIENDLY_ERRORS) if (description.includes(needle)) return text;
  return FALLBACK_ERROR_TEXT;
}

/** The error text of a failed send: no network, no error at all, or the call's own mapping. */
export function chatSessionFriendlySendError(error: unknown): string {
  if (error instanceof ChatOfflineSendException) return OFFLINE_SEND_ERROR_TEXT;
  if (error === null || error === undefined) return FALLBACK_ERROR_TEXT;
  return chatSessionFriendlyError(error);
}

export type ChatConversationSessionRepository = Pick<
  ChatRepository,
  | 'read'
  | 'watch'
  | 'loadCached'
  | 'loadLatest'
  | 'loadEarlier'
  | 'loadContext'
  | 'listArchive'
  | 'removePersisted'
  | 'upsertAndPersist'
  | 'clearCached'
  | 'clear'
>;

export interface ChatConversationRealtime {
  subscribeConversation(conversationId: number): Promise<void>;
  unsubscribeConversation(conversationId: number): Promise<void>;
}

export interface ChatConversationConnection {
  readonly status: ChatSocketStatus;
  ensureConnected(): void;
  subscribe(listener: () => void): Unsubscribe;
}

export interface ChatConversationSessionFactoryOptions {
  repository: ChatConversationSessionRepository;
  realtime: ChatConversationRealtime;
  connection: ChatConversationConnection;
  sendController: ChatSendController;
  messageApi: { markChatRead(chatId: number, lastReadMessageId: number): Promise<void> };
  mediaPrefetch: ChatMediaPrefetchCoordinator;
  /** The signed-in account's user id, 0 without one; sessions may be given another. */
  currentUserId: () => number;
  /** Width, height and duration of a local file, for the message sender. */
  readMetadata: LocalMediaMetadataSource;
  clock: Pick<Clock, 'nowMicros'>;
}

/**
 * How a session publishes the store's changes of its chat: answers what to call for each change, which
 * must lead to `publish` (at once, or later: at most once per frame). Without one, each change is
 * published at once; `publish` does nothing once the session is disposed.
 */
export type SessionStoreChanges = (publish: () => void) => () => void;

interface SessionOptions extends ChatConversationSessionFactoryOptions {
  storeChanges?: SessionStoreChanges;
}

/** The app-wide maker of conversation sessions; the page, calls and archives each make their own. */
export class ChatConversationSessionFactory {
  constructor(private readonly options: ChatConversationSessionFactoryOptions) {}

  create(
    chatId: number,
    {
      currentUserId,
      storeChanges,
    }: { currentUserId?: () => number; storeChanges?: SessionStoreChanges } = {},
  ): ChatConversationSession {
    return new ChatConversationSession(chatId, {
      ...this.options,
      currentUserId: currentUserId ?? this.options.currentUserId,
      storeChanges,
    });
  }
}

/** What listeners of a session read; a new object whenever one of these changed. */
export interface ChatConversationSessionState {
  readonly messageSnapshot: ConversationSnapshot;
  readonly socketStatus: ChatSocketStatus;
  readonly errorText: string | null;
  readonly isBatchRetrying: boolean;
  /** The chat id while realtime is started, else 0. */
  readonly subscribedChatId: number;
}

export interface SendMessageOptions {
  mentions?: readonly ChatMention[];
  /** "location" sends the text as a location message. */
  type?: string;
}

export interface SendMediaMessageOptions {
  duration?: number;
  localOnly?: boolean;
  localThumbnailPath?: string;
  title?: string;
}

export class ChatConversationSession extends ChangeNotifier<ChatConversationSessionState> {
  private readonly repository: ChatConversationSessionRepository;
  private readonly realtime: ChatConversationRealtime;
  private readonly connection: ChatConversationConnection;
  /** Handed to the message list's media viewport controller. */
  readonly mediaPrefetch: ChatMediaPrefetchCoordinator;
  private readonly loader: ChatConversationLoader;
  private readonly resolveUserId: () => number;
  private readonly _messageSender: ChatConversationMessageSender;
  private readonly _failedMessages: ChatFailedMessageController;
  private readonly _reconnectCatchUp: ChatReconnectCatchUpCoordinator;
  private readonly _readReceipts: ChatReadReceiptController;
  private readonly stopHistory: Unsubscribe;
  private readonly stopConnection: Unsubscribe;
  private ended = false;
  private started = false;
  private foreground = true;
  private error: string | null = null;

  constructor(
    readonly chatId: number,
    options: SessionOptions,
  ) {
    super(
      Object.freeze({
        messageSnapshot: options.repository.read(chatId),
        socketStatus: options.connection.status,
        errorText: null,
        isBatchRetrying: false,
        subscribedChatId: 0,
      }),
    );
    this.repository = options.repository;
    this.realtime = options.realtime;
    this.connection = options.connection;
    this.mediaPrefetch = options.mediaPrefetch;
    this.resolveUserId = options.currentUserId;
    this.loader = new ChatConversationLoader(options.repository);
    this._messageSender = new ChatConversationMessageSender({
      sendController: options.sendController,
      currentUserId: options.currentUserId,
      readMetadata: options.readMetadata,
      clock: options.clock,
    });
    this._failedMessages = new ChatFailedMessageController(options.repository, options.sendController);
    this._reconnectCatchUp = new ChatReconnectCatchUpCoordinator(() => this._refreshAfterReconnect());
    this._readReceipts = new ChatReadReceiptController(chatId, options.messageApi, options.currentUserId);
    const publish = (): void => {
      if (this.ended) return;
      this.markVisibleRead(this.messages);
      this.notify();
    };
    // The page has a burst of arriving messages read, marked and published once per frame.
    this.stopHistory = options.repository.watch(chatId).listen(options.storeChanges?.(publish) ?? publish);
    this.stopConnection = options.connection.subscribe(() => {
      if (this.ended) return;
      void this._reconnectCatchUp.observe(this.connection.status === 'connected');
      this.notify();
    });
  }

  /** The conversation's messages as the repository holds them now, in conversation order. */
  get messages(): readonly Message[] {
    return this.messageSnapshot.messages;
  }

  get messageSnapshot(): ConversationSnapshot {
    return this.repository.read(this.chatId);
  }

  get socketStatus(): ChatSocketStatus {
    return this.connection.status;
  }

  get isBatchRetrying(): boolean {
    return this._failedMessages.isBusy;
  }

  get subscribedChatId(): number {
    return this.started ? this.chatId : 0;
  }

  /** The last error the page shows; null when none. */
  get errorText(): string | null {
    return this.error;
  }

  /** The signed-in user as this session sees it, 0 without one. */
  get currentUserId(): number {
    return this.resolveUserId();
  }

  get isForeground(): boolean {
    return this.foreground;
  }

  /** Cached page first, then the latest page; completes when loaded or failed. */
  async loadMessages(chatId: number): Promise<void> {
    if (!this.acts(chatId)) return;
    this.error = null;
    this.notify();
    const result = await this.loader.loadInitial(chatId);
    if (this.ended) return;
    if (result.error !== null) this.error = chatSessionFriendlyError(result.error);
    this.notify();
  }

  async loadEarlierMessages(chatId: number): Promise<ConversationHistoryLoadResult> {
    if (!this.acts(chatId)) return 'skipped';
    const held = this.messages;
    // Only local messages (negative ids): there is no server cursor to page from.
    if (!held.some((message) => message.id >= 1)) return 'skipped';
    const result = await this.loader.loadEarlier(chatId, held);
    if (this.ended) return 'skipped';
    if (result.error !== null) return 'failed';
    return result.changed ? 'loaded' : 'exhausted';
  }

  /** True when the message is held after the call, loading the messages around it when needed. */
  async ensureMessageContext(chatId: number, messageId: number): Promise<boolean> {
    if (!this.acts(chatId)) return false;
    const result = await this.loader.ensureContext(chatId, messageId, this.messages);
    if (this.ended) return false;
    if (result.error !== null) {
      this.error = chatSessionFriendlyError(result.error);
      this.notify();
      return false;
    }
    this.error = null;
    this.notify();
    return this.messages.some((message) => message.id === messageId);
  }

  startRealtime(chatId: number): void {
    if (!this.acts(chatId)) return;
    this.started = true;
    void this._reconnectCatchUp.observe(this.connection.status === 'connected');
    this.connection.ensureConnected();
    void this.realtime.subscribeConversation(chatId);
    this.notify();
  }

  stopRealtime(): void {
    if (!this.started) return;
    this.started = false;
    void this.realtime.unsubscribeConversation(this.chatId);
    this.notify();
  }

  ensureRealtimeConnected(): void {
    if (!this.ended) this.connection.ensureConnected();
  }

  /** Read marks flow only in the foreground; coming back marks what is held now. */
  setForeground(foreground: boolean): void {
    if (this.ended || foreground === this.foreground) return;
    this.foreground = foreground;
    if (foreground) this.markVisibleRead(this.messages);
  }

  /** The sent message, or null with the reason in the error text. */
  sendMessage(
    chatId: number,
    text: string,
    replyTo: Message | null = null,
    { mentions = [], type = 'text' }: SendMessageOptions = {},
  ): Promise<Message | null> {
    return this._send(() => this._messageSender.sendMessage(chatId, text, mentions, replyTo, type));
  }

  sendMediaMessage(
    chatId: number,
    fileName: string,
    localPath: string,
    fileSize: number,
    replyTo: Message | null,
    options: SendMediaMessageOptions = {},
  ): Promise<Message | null> {
    return this._send(() =>
      this._messageSender.sendMediaMessage(chatId, fileName, localPath, fileSize, replyTo, options),
    );
  }

  /** An empty list answers null at once, without sending and without touching the error text. */
  sendMediaGroupMessage(
    chatId: number,
    items: readonly MediaGroupLocalFile[],
    replyTo: Message | null,
    title: string,
  ): Promise<Message | null> {
    if (items.length === 0) return Promise.resolve(null);
    return this._send(() => this._messageSender.sendMediaGroupMessage(chatId, items, replyTo, title));
  }

  sendStickerMessage(chatId: number, stickerId: string, replyTo: Message | null): Promise<Message | null> {
    return this._send(() => this._messageSender.sendStickerMessage(chatId, stickerId, replyTo));
  }

  /** Sends a failed message of this chat again; null with the reason in the error text. */
  async retryMessage(messageId: number): Promise<Message | null> {
    let operation: ChatSendOperation | null;
    try {
      operation = await this._failedMessages.retryMessage(this.chatId, messageId);
    } catch (error) {
      return this.failSend(chatSessionFriendlySendError(error));
    }
    if (operation === null) return this.failSend(EXPIRED_MESSAGE_TEXT);
    if (operation.phase === 'sent') return operation.message;
    return this.failSend(chatSessionFriendlySendError(operation.error));
  }

  /** How many were sent; listeners see the batch flag turn on and off. */
  retryFailedMessages(chatId: number): Promise<number> {
    return this._failedMessages.retryAll(chatId, () => this.notify());
  }

  async clearFailedMessages(chatId: number): Promise<number> {
    const removed = await this._failedMessages.clearAll(chatId);
    this.notify();
    return removed;
  }

  failedMessageCount(chatId: number): number {
    return this._failedMessages.failedMessagesForConversation(chatId).length;
  }

  failedMessagesForChat(chatId: number): Message[] {
    return this._failedMessages.failedMessagesForConversation(chatId);
  }

  retryableFailedMessagesForChat(chatId: number): Message[] {
    return this._failedMessages.retryableMessagesForConversation(chatId);
  }

  /** Messages of the chat that are pending, uploading or sending. */
  sendingMessageCount(chatId: number): number {
    return conversationSendTally(this.repository.read(chatId).messages).inFlightCount;
  }

  /** Removes the chat's cached messages, then the ones in memory. */
  async clearLocalMessages(chatId: number): Promise<void> {
    await this.repository.clearCached(chatId);
    this.repository.clear(chatId);
    this.notify();
  }

  /** Stores a message made on this device (a call record) under its own chat id. */
  async appendLocalSystemMessage(message: Message): Promise<void> {
    await this.repository.upsertAndPersist(message.chatId, message);
  }

  listMessageArchive(chatId: number, archiveType: string, cursor: number): Promise<MessageSearchResult> {
    return this.loader.listArchive(chatId, archiveType, cursor);
  }

  override dispose(): void {
    if (this.ended) return;
    this.ended = true;
    this.stopRealtime();
    this._reconnectCatchUp.dispose();
    this._readReceipts.dispose();
    this.stopHistory();
    this.stopConnection();
    super.dispose();
  }

  private acts(chatId: number): boolean {
    return chatId === this.chatId && !this.ended;
  }

  private markVisibleRead(messages: readonly Message[]): void {
    if (this.started && this.foreground) void this._readReceipts.observe(messages);
  }

  private async _refreshAfterReconnect(): Promise<void> {
    if (this.ended || !this.started) return;
    const result = await this.loader.refreshLatest(this.chatId);
    if (this.ended || !this.started) return;
    if (result.snapshot !== null) this.markVisibleRead(result.snapshot.messages);
    this.error = result.error === null ? null : chatSessionFriendlyError(result.error);
    this.notify();
  }

  private async _send(run: () => Promise<ChatSendOperation>): Promise<Message | null> {
    this.error = null;
    let operation: ChatSendOperation;
    try {
      operation = await run();
    } catch (error) {
      return this.failSend(
        error instanceof ChatMessageSendValidationException ? error.message : chatSessionFriendlyError(error),
      );
    }
    if (operation.phase === 'sent') return operation.message;
    return this.failSend(chatSessionFriendlySendError(operation.error));
  }

  private failSend(text: string): null {
    this.error = text;
    this.notify();
    return null;
  }

  /** For a change elsewhere (a comment thread) that the page should see; nothing when nothing changed. */
  notifyListeners(): void {
    if (!this.isDisposed) this.notify();
  }

  /** Publishes the session's current values; nothing when none of them changed. */
  private notify(): void {
    const current = this.getSnapshot();
    const next: ChatConversationSessionState = {
      messageSnapshot: this.repository.read(this.chatId),
      socketStatus: this.connection.status,
      errorText: this.error,
      isBatchRetrying: this._failedMessages.isBusy,
      subscribedChatId: this.subscribedChatId,
    };
    if (
      next.messageSnapshot === current.messageSnapshot &&
      next.socketStatus === current.socketStatus &&
      next.errorText === current.errorText &&
      next.isBatchRetrying === current.isBatchRetrying &&
      next.subscribedChatId === current.subscribedChatId
    ) {
      return;
    }
    this.commit(Object.freeze(next));
  }
}
