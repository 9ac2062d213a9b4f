/**
 * Carries out the commands on messages the server already holds: recall, delete, clear history,
 * favourite, reaction, report and fresh media URLs. Each makes one REST call and writes the server's
 * answer into the conversation store and the SQLite cache through the chat repository; nothing is
 * optimistic. Transport failures reach the caller unchanged, and nothing is written then.
 */
import type { SessionScope } from '../../../../core/session/session_repository';
import type { ChatMessageApi } from '../../data/messages/chat_message_api';
import type { ChatRepository } from '../../data/storage/chat_repository';
import { HISTORY_SESSION_CHANGED, MESSAGE_SESSION_CHANGED, StateError } from '../../data/chat_data_errors';
import { ensureSameSession, type SessionScopeSource } from '../../data/session_scope_guard';
import type { Message } from '../../domain/messages/message';
import { ChatHistoryChange } from '../../domain/realtime/realtime_records';

/** A command refused before any request, with the text the user reads. */
export class ChatMessageCommandValidationException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChatMessageCommandValidationException';
  }
}

export const RECALL_UNSUPPORTED_TEXT = '这条消息暂不支持撤回';

/** The message client's calls the commands make. */
export type ChatMessageCommandMessages = Pick<
  ChatMessageApi,
  'recallMessages' | 'deleteMessages' | 'clearHistory'
>;

/** The comment client's per-message calls. */
export interface ChatMessageCommandComments {
  toggleMessageFavorite(chatId: number, messageId: number): Promise<Message>;
  setMessageReaction(chatId: number, messageId: number, type: string): Promise<Message>;
  reportMessage(chatId: number, messageId: number, reason: string): Promise<Message>;
}

export interface ChatMessageCommandMedia {
  refreshMessageMedia(chatId: number, messageIds: readonly number[]): Promise<readonly Message[]>;
}

export type ChatMessageCommandRepository = Pick<
  ChatRepository,
  'read' | 'upsert' | 'saveCached' | 'applyHistoryChange' | 'removePersisted'
>;

/** Whether the server can give fresh URLs for the message: known to it, not local-only, not in flight. */
export function canRefreshMessageMedia(message: Message): boolean {
  return message.id >= 1 && message.storageScope !== 'local' && !message.isInFlight;
}

export class ChatMessageCommandExecutor {
  constructor(
    private readonly messages: ChatMessageCommandMessages,
    private readonly comments: ChatMessageCommandComments,
    private readonly media: ChatMessageCommandMedia,
    private readonly repository: ChatMessageCommandRepository,
    /** The signed-in user's id, 0 without one. */
    private readonly currentUserId: () => number,
    /**
     * The session scope; an answer that arrives after it moved is dropped with a state error, so one
     * account's result never lands in another account's store.
     */
    private readonly scope: SessionScopeSource,
  ) {}

  /** Recalls the server messages among `messageIds`; fails before any request when there are none. */
  async recall(chatId: number, messageIds: readonly number[]): Promise<void> {
    const serverIds = messageIds.filter((id) => id >= 1);
    if (serverIds.length === 0) throw new ChatMessageCommandValidationException(RECALL_UNSUPPORTED_TEXT);
    const started = this.scope();
    const recalled = await this.messages.recallMessages(chatId, serverIds);
    ensureSameSession(this.scope, started, MESSAGE_SESSION_CHANGED);
    for (const message of recalled) this.repository.upsert(chatId, message, true);
    await this.writeChat(chatId, started);
  }

  /**
   * Deletes the messages: server ids go to the server with the warehouse-copies flag, local ones (below 1)
   * never do; all of them leave the store and the cache.
   */
  async delete(chatId: number, messageIds: readonly number[], deleteManualWarehouseCopies: boolean) {
    const userId = this.currentUserId();
    const started = this.scope();
    const serverIds = messageIds.filter((id) => id >= 1);
    if (serverIds.length > 0) {
      await this.messages.deleteMessages(chatId, serverIds, deleteManualWarehouseCopies);
    }
    this.ensureSameAccount(userId, started);
    await this.repository.applyHistoryChange(new ChatHistoryChange(chatId, serverIds, 0));
    await this.repository.removePersisted(chatId, [...messageIds]);
  }

  /** Clears the signed-in user's history of the chat on all their devices. */
  async clearHistory(chatId: number): Promise<void> {
    const userId = this.currentUserId();
    const started = this.scope();
    const change = await this.messages.clearHistory(chatId);
    this.ensureSameAccount(userId, started);
    if (change.chatId !== chatId) throw new StateError('Unexpected history scope');
    const snapshot = await this.repository.applyHistoryChange(change);
    ensureSameSession(this.scope, started, HISTORY_SESSION_CHANGED);
    await this.repository.saveCached(chatId, snapshot.messages);
  }

  /** The server toggles the favourite; its message is returned. */
  toggleFavorite(chatId: number, messageId: number): Promise<Message> {
    return this.writeAnswer(chatId, () => this.comments.toggleMessageFavorite(chatId, messageId));
  }

  /** The same reaction again clears it. */
  setReaction(chatId: number, messageId: number, type: string): Promise<Message> {
    return this.writeAnswer(chatId, () => this.comments.setMessageReaction(chatId, messageId, type));
  }

  report(chatId: number, messageId: number, reason: string): Promise<Message> {
    return this.writeAnswer(chatId, () => this.comments.reportMessage(chatId, messageId, reason));
  }

  /**
   * Fresh media URLs for one message; null without a request for a message the server cannot refresh.
   * The new copy keeps the stored copy's local file and send state, so a downloaded file is not fetched
   * again.
   */
  async refreshMedia(chatId: number, message: Message): Promise<Message | null> {
    if (!canRefreshMessageMedia(message)) return null;
    const started = this.scope();
    const answer = await this.media.refreshMessageMedia(chatId, [message.id]);
    ensureSameSession(this.scope, started, MESSAGE_SESSION_CHANGED);
    const first = answer[0];
    if (first === undefined) return null;
    const stored = this.repository.read(chatId).messages.find((held) => held.id === first.id);
    const refreshed = stored
      ? first.copyWith({
          localPath: stored.localPath,
          sendStatus: stored.sendStatus,
          uploadProgress: stored.uploadProgress,
          errorMessage: stored.errorMessage,
        })
      : first;
    this.repository.upsert(chatId, refreshed, true);
    await this.writeChat(chatId, started);
    return refreshed;
  }

  private async writeAnswer(chatId: number, request: () => Promise<Message>): Promise<Message> {
    const started = this.scope();
    const message = await request();
    ensureSameSession(this.scope, started, MESSAGE_SESSION_CHANGED);
    this.repository.upsert(chatId, message, true);
    await this.writeChat(chatId, started);
    return message;
  }

  /** Writes every message of the chat, as the store holds them now, to the cache at once. */
  private writeChat(chatId: number, started: SessionScope): Promise<void> {
    ensureSameSession(this.scope, started, MESSAGE_SESSION_CHANGED);
    return this.repository.saveCached(chatId, this.repository.read(chatId).messages);
  }

  private ensureSameAccount(userId: number, started: SessionScope): void {
    if (this.currentUserId() !== userId) throw new StateError(HISTORY_SESSION_CHANGED);
    ensureSameSession(this.scope, started, HISTORY_SESSION_CHANGED);
  }
}
