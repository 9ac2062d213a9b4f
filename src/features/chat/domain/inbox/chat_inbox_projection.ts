/**
 * Which conversations a scene inbox holds and in which order, how an inbox list takes a changed
 * conversation, how a newly applied message updates a conversation's last-message line, the per-
 * conversation counts of failed and in-flight messages, and the send limit of encounter conversations.
 * Stateless.
 */
import type { Chat } from './chat';
import { chatMessagePreview } from '../messages/chat_message_preview';
import type { Message } from '../messages/message';

/** Failed and in-flight messages of one conversation. Immutable. */
export class ChatInboxQueueCounts {
  /** The failed messages that can be retried (they carry a client message id), in message order. */
  readonly failedMessages: readonly Message[];

  constructor(
    readonly failedCount: number,
    failedMessages: readonly Message[],
    readonly sendingCount: number,
  ) {
    this.failedMessages = Object.freeze([...failedMessages]);
    Object.freeze(this);
  }
}

/** How many of the user's messages an encounter conversation allows before the other side answers. */
const ENCOUNTER_SEND_LIMIT = 3;

/** The share conversation first; then the later `updated_at`; then the lower id. */
function compareChats(a: Chat, b: Chat): number {
  const aShare = a.isShareChat;
  const bShare = b.isShareChat;
  if (aShare !== bShare) return aShare ? -1 : 1;
  const byTime = b.updatedAt.compareTo(a.updatedAt);
  if (byTime !== 0) return byTime;
  return a.id - b.id;
}

export const ChatInboxProjection = Object.freeze({
  /**
   * The list with the conversation replaced (same id) or appended, as a new frozen list. A conversation
   * that does not appear in scene inboxes leaves the list as it is. The list is re-sorted unless the
   * replaced copy had the same `updated_at` (same instant and UTC flag) and the same share status.
   */
  upsert(list: readonly Chat[], chat: Chat): readonly Chat[] {
    if (!chat.shouldAppearInSceneInbox) return list;
    const next = [...list];
    const index = next.findIndex((item) => item.id === chat.id);
    if (index >= 0) {
      const replaced = next[index]!;
      next[index] = chat;
      if (replaced.updatedAt.equals(chat.updatedAt) && replaced.isShareChat === chat.isShareChat) {
        return Object.freeze(next);
      }
    } else {
      next.push(chat);
    }
    return Object.freeze(next.sort(compareChats));
  },

  /** The conversations that appear in scene inboxes, in inbox order. */
  visibleSorted(chats: Iterable<Chat>): Chat[] {
    return [...chats].filter((chat) => chat.shouldAppearInSceneInbox).sort(compareChats);
  },

  /**
   * The conversation with the message as its last-message line and time, or unchanged when the message is
   * local or optimistic, of another conversation, older than the conversation, removed or not allowed.
   */
  withLatestMessage(chat: Chat, message: Message): Chat {
    if (message.id <= 0) return chat;
    if (message.chatId !== chat.id) return chat;
    if (message.createdAt.isBefore(chat.updatedAt)) return chat;
    if (message.isRemoved) return chat;
    if (message.reviewStatus !== 'allowed') return chat;
    return chat.copyWith({ lastMessage: chatMessagePreview(message), updatedAt: message.createdAt });
  },

  queueCounts(messages: Iterable<Message>): ChatInboxQueueCounts {
    let failedCount = 0;
    let sendingCount = 0;
    const failedMessages: Message[] = [];
    for (const message of messages) {
      if (message.sendStatus === 'failed') {
        failedCount++;
        if (message.clientMsgId !== '') failedMessages.push(message);
      } else if (message.isInFlight) {
        sendingCount++;
      }
    }
    return new ChatInboxQueueCounts(failedCount, failedMessages, sendingCount);
  },

  /**
   * Whether the user has used up an encounter conversation's allowance: three delivered own messages and
   * no message from the other side yet.
   */
  isEncounterSendLimited(
    chat: Chat | null | undefined,
    currentUserId: number,
    messages: Iterable<Message>,
  ): boolean {
    if (!chat || !chat.isEncounter || chat.chatType === 'group' || currentUserId <= 0) return false;
    const considered: Message[] = [];
    for (const message of messages) {
      if (message.chatId === chat.id && message.id > 0 && !message.isRemoved) considered.push(message);
    }
    let delivered = 0;
    for (const message of considered) {
      if (
        message.senderId === currentUserId &&
        !message.isInFlight &&
        message.sendStatus !== 'failed' &&
        message.storageScope !== 'local'
      ) {
        delivered++;
      }
    }
    if (delivered < ENCOUNTER_SEND_LIMIT) return false;
    return considered.every((message) => message.senderId === currentUserId);
  },
});
