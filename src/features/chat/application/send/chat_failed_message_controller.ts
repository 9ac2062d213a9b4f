/**
 * The failed messages of one open conversation: which can be retried, retrying one or all of them through
 * the send controller (waiting for each outcome), and removing them.
 */
import {
  isFinalChatSendPhase,
  type ChatSendController,
  type ChatSendOperation,
} from '../../domain/send/chat_send_ports';
import type { ConversationSnapshot } from '../../domain/conversation/conversation_snapshot';
import type { Message } from '../../domain/messages/message';
import { conversationSendTally } from '../../domain/conversation/conversation_send_tally';

export interface FailedMessageRepository {
  read(conversationId: number): ConversationSnapshot;
  removePersisted(conversationId: number, messageIds: readonly number[]): Promise<void>;
}

export type FailedMessageSendController = Pick<
  ChatSendController,
  'operationFor' | 'retry' | 'watchConversation' | 'restoreFailed'
>;

export class ChatFailedMessageController {
  private busy = false;

  constructor(
    private readonly repository: FailedMessageRepository,
    private readonly send: FailedMessageSendController,
  ) {}

  /** True while `retryAll` runs. */
  get isBusy(): boolean {
    return this.busy;
  }

  /** The conversation's failed messages, in conversation order. */
  failedMessagesForConversation(chatId: number): Message[] {
    return [...conversationSendTally(this.repository.read(chatId).messages).failed];
  }

  /** Failed local messages with a client id and an operation the send controller knows. */
  retryableMessagesForConversation(chatId: number): Message[] {
    const failed = this.failedMessagesForConversation(chatId);
    // Failed messages read back from the cache are registered here too, whichever way the chat was
    // opened (a channel, a daily room, a link), not only when the conversation list counted them.
    this.send.restoreFailed(failed);
    return failed.filter(
      (message) =>
        message.id < 0 && message.clientMsgId !== '' && this.send.operationFor(message.clientMsgId) !== null,
    );
  }

  /**
   * The outcome of retrying the message: its final operation, or null when there is no such message or
   * the send controller cannot retry it. A message still on its way is not queued again; the result is
   * the outcome of its running attempt.
   */
  async retryMessage(chatId: number, messageId: number): Promise<ChatSendOperation | null> {
    const message = this.repository.read(chatId).messages.find((candidate) => candidate.id === messageId);
    if (!message || message.clientMsgId === '') return null;
    const clientMessageId = message.clientMsgId;
    this.send.restoreFailed([message]);
    const operation = this.send.operationFor(clientMessageId);
    if (operation === null) return null;
    if (isFinalChatSendPhase(operation.phase) && operation.phase !== 'failed') return null;

    let stop = (): void => {};
    const outcome = new Promise<ChatSendOperation>((resolve) => {
      stop = this.send.watchConversation(chatId).listen((next) => {
        if (next.clientMessageId !== clientMessageId || !isFinalChatSendPhase(next.phase)) return;
        stop();
        resolve(next);
      });
    });
    try {
      await this.send.retry(clientMessageId);
    } catch (error) {
      stop();
      throw error;
    }
    return outcome;
  }

  /** Retries the retryable messages one after another; how many were sent. 0 while another run is busy. */
  async retryAll(chatId: number, onChange: () => void): Promise<number> {
    if (this.busy) return 0;
    this.busy = true;
    onChange();
    try {
      let sent = 0;
      for (const message of this.retryableMessagesForConversation(chatId)) {
        const outcome = await this.retryMessage(chatId, message.id);
        if (outcome?.phase === 'sent') sent++;
      }
      return sent;
    } finally {
      this.busy = false;
      onChange();
    }
  }

  /** Removes the failed messages from the store and the cache; how many. */
  async clearAll(chatId: number): Promise<number> {
    const failed = this.failedMessagesForConversation(chatId);
    if (failed.length === 0) return 0;
    await this.repository.removePersisted(
      chatId,
      failed.map((message) => message.id),
    );
    return failed.length;
  }
}
