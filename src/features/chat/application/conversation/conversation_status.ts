/**
 * What the two status banners of a conversation read from its session, and the small values they select
 * from it, so that they re-render only when that value changes.
 */
import type { ChatSocketStatus } from '../../../../services/chat_socket_service';
import type { Message } from '../../domain/messages/message';
import { conversationSendTally } from '../../domain/conversation/conversation_send_tally';

/** The parts of the conversation session the banners read. */
export interface ConversationStatusSession {
  readonly messages: readonly Message[];
  readonly socketStatus: ChatSocketStatus | null;
  readonly isBatchRetrying: boolean;
  failedMessageCount(chatId: number): number;
  retryableFailedMessagesForChat(chatId: number): readonly Message[];
  sendingMessageCount(chatId: number): number;
  subscribe(listener: () => void): () => void;
}

/**
 * The connection banner's value: none while a message of the chat failed or is in flight (the send-queue
 * banner speaks then), else the socket status.
 */
export function connectionBannerStatus(session: ConversationStatusSession): ChatSocketStatus | null {
  const tally = conversationSendTally(session.messages);
  if (tally.failed.length > 0 || tally.inFlightCount > 0) return null;
  return session.socketStatus;
}

/** The connection banner's line; null shows nothing. */
export function connectionBannerText(status: ChatSocketStatus | null): string | null {
  switch (status) {
    case 'connecting':
      return '连接中';
    case 'reconnecting':
      return '正在重连';
    case 'disconnected':
      return '等待连接，恢复后自动发送';
    case 'connected':
    case null:
      return null;
  }
}

/** The send-queue banner's value; equal field by field. */
export class SendQueueSnapshot {
  constructor(
    readonly failedCount: number,
    readonly retryableCount: number,
    readonly sendingCount: number,
    readonly isBatchRetrying: boolean,
    readonly socketStatus: ChatSocketStatus | null,
  ) {
    Object.freeze(this);
  }

  static of(session: ConversationStatusSession, chatId: number): SendQueueSnapshot {
    return new SendQueueSnapshot(
      session.failedMessageCount(chatId),
      session.retryableFailedMessagesForChat(chatId).length,
      session.sendingMessageCount(chatId),
      session.isBatchRetrying,
      session.socketStatus,
    );
  }

  equals(other: SendQueueSnapshot): boolean {
    return (
      this.failedCount === other.failedCount &&
      this.retryableCount === other.retryableCount &&
      this.sendingCount === other.sendingCount &&
      this.isBatchRetrying === other.isBatchRetrying &&
      this.socketStatus === other.socketStatus
    );
  }

  /** Hidden without failures when nothing is sending, or one message is sending while connected. */
  get isHidden(): boolean {
    if (this.failedCount > 0) return false;
    return this.sendingCount === 0 || (this.sendingCount === 1 && this.socketStatus === 'connected');
  }

  get icon(): 'error' | 'clock' | 'offline' {
    if (this.failedCount > 0) return 'error';
    return this.socketStatus === 'connected' ? 'clock' : 'offline';
  }

  get text(): string {
    if (this.isBatchRetrying) return '正在重试失败消息';
    if (this.failedCount > 0) return `${this.failedCount} 条消息发送失败`;
    if (this.socketStatus === 'connected') return `${this.sendingCount} 条消息正在发送`;
    return `${this.sendingCount} 条消息等待连接，恢复后自动发送`;
  }

  get canRetry(): boolean {
    return this.retryableCount >= 1 && !this.isBatchRetrying;
  }

  get canRemoveFailed(): boolean {
    return !this.isBatchRetrying;
  }
}
