/**
 * Which page one open conversation asks the repository for, with every outcome (failures too) turned into
 * a small result, so the conversation session never has to catch. Stateless besides the repository.
 */
import { createLogger } from '../../../../core/logging/logger';
import { isCacheStoreFailure } from '../../data/chat_data_errors';
import type { ChatRepository } from '../../data/storage/chat_repository';
import type { MessageSearchResult } from '../../domain/messages/chat_message_api_reads';
import type { ConversationSnapshot } from '../../domain/conversation/conversation_snapshot';
import type { Message } from '../../domain/messages/message';

const log = createLogger('ChatConversationLoader');

export class ChatConversationInitialLoad {
  static readonly ok = new ChatConversationInitialLoad(null);

  constructor(readonly error: unknown = null) {
    Object.freeze(this);
  }
}

export class ChatConversationPageLoad {
  /** Nothing was loaded. */
  static readonly none = new ChatConversationPageLoad(null, false, null);

  constructor(
    readonly snapshot: ConversationSnapshot | null,
    readonly changed: boolean,
    readonly error: unknown = null,
  ) {
    Object.freeze(this);
  }
}

export class ChatConversationContextLoad {
  static readonly found = new ChatConversationContextLoad(null, true, null);
  static readonly notFound = new ChatConversationContextLoad(null, false, null);

  constructor(
    readonly snapshot: ConversationSnapshot | null,
    readonly found: boolean,
    readonly error: unknown = null,
  ) {
    Object.freeze(this);
  }
}

export type ChatConversationLoaderRepository = Pick<
  ChatRepository,
  'read' | 'loadCached' | 'loadLatest' | 'loadEarlier' | 'loadContext' | 'listArchive'
>;

export class ChatConversationLoader {
  constructor(private readonly repository: ChatConversationLoaderRepository) {}

  /**
   * The cached copy first, then the newest page with the history reconciliation. A cache read that the
   * store itself failed is logged and the page still loads, so the conversation stays usable while only
   * the cache is broken; a session that moved skips the page. Any other failure is the result's error
   * (the cached messages stay on screen).
   */
  async loadInitial(chatId: number): Promise<ChatConversationInitialLoad> {
    try {
      await this.repository.loadCached(chatId);
    } catch (error) {
      if (!isCacheStoreFailure(error)) return new ChatConversationInitialLoad(error);
      log.warn(`the cached messages of chat ${chatId} cannot be read; loading them from the server`, error);
    }
    try {
      await this.repository.loadLatest(chatId);
      return ChatConversationInitialLoad.ok;
    } catch (error) {
      return new ChatConversationInitialLoad(error);
    }
  }

  /**
   * The page before the oldest held server message. Without one nothing is requested; a page that adds
   * nothing reports not changed (the history is exhausted).
   */
  async loadEarlier(chatId: number, held: readonly Message[]): Promise<ChatConversationPageLoad> {
    let cursor = 0;
    for (const message of held) {
      if (message.id >= 1 && (cursor === 0 || message.id < cursor)) cursor = message.id;
    }
    if (cursor === 0) return ChatConversationPageLoad.none;
    try {
      const snapshot = await this.repository.loadEarlier(chatId, cursor);
      return new ChatConversationPageLoad(snapshot, snapshot.messages.length > held.length);
    } catch (error) {
      return new ChatConversationPageLoad(null, false, error);
    }
  }

  /** Makes sure the message is held, loading the 20 before and after it when it is not. */
  async ensureContext(
    chatId: number,
    messageId: number,
    held: readonly Message[],
  ): Promise<ChatConversationContextLoad> {
    if (messageId < 1) return ChatConversationContextLoad.notFound;
    if (held.some((message) => message.id === messageId)) return ChatConversationContextLoad.found;
    try {
      const snapshot = await this.repository.loadContext(chatId, messageId);
      const found = snapshot.messages.some((message) => message.id === messageId);
      return new ChatConversationContextLoad(snapshot, found);
    } catch (error) {
      return new ChatConversationContextLoad(null, false, error);
    }
  }

  /** The newest page again (after a reconnect); `changed` when the conversation's version moved. */
  async refreshLatest(chatId: number): Promise<ChatConversationPageLoad> {
    const before = this.repository.read(chatId).version;
    try {
      const snapshot = await this.repository.loadLatest(chatId);
      return new ChatConversationPageLoad(snapshot, snapshot.version !== before);
    } catch (error) {
      return new ChatConversationPageLoad(null, false, error);
    }
  }

  listArchive(chatId: number, archiveType: string, cursor: number): Promise<MessageSearchResult> {
    return this.repository.listArchive(chatId, cursor, archiveType);
  }
}
