/**
 * The rows of the message list: one per timeline item, each under a stable string key, so a row keeps its
 * state while rows arrive around it and a message whose id changes (a local message the server took)
 * becomes a new row.
 */
import {
  ConversationTimelineMessageItem,
  type ConversationTimelineItem,
} from './chat_message_timeline_projection';
import type { Message } from '../../domain/messages/message';

export interface ConversationTimelineRow {
  readonly key: string;
  readonly item: ConversationTimelineItem;
}

const MESSAGE_PREFIX = 'message:';
const TIME_PREFIX = 'time:';

/**
 * The row key of each message, kept while the message object lives: a refresh of the list reads the
 * same key strings again, so they compare by identity and hash once, however long the conversation. The
 * key of a separator is made from it when there is one: a separator comes before few messages.
 */
export class MessageRowKeyCache {
  private readonly byMessage = new WeakMap<Message, string>();

  of(message: Message): string {
    let key = this.byMessage.get(message);
    if (key === undefined) {
      key = messageRowKey(message);
      this.byMessage.set(message, key);
    }
    return key;
  }
}

function messageRowKey(message: Message): string {
  return `${MESSAGE_PREFIX}${message.id}:${message.clientMsgId}`;
}

/**
 * "message:<id>:<client id>" for a message, "time:<id>:<client id>" of the message that follows a time
 * separator. Keys that would repeat (several messages without any id) get "#2", "#3", … so no two rows
 * share one; unique keys stay as they are.
 */
export function conversationTimelineRows(
  items: readonly ConversationTimelineItem[],
  keys: Pick<MessageRowKeyCache, 'of'> = { of: messageRowKey },
): ConversationTimelineRow[] {
  const rows: ConversationTimelineRow[] = new Array<ConversationTimelineRow>(items.length);
  const seen = new Map<string, number>();
  for (let index = 0; index < items.length; index++) {
    const item = items[index]!;
    let base: string;
    if (item instanceof ConversationTimelineMessageItem) {
      base = keys.of(item.message);
    } else {
      const next = items[index + 1];
      base =
        next instanceof ConversationTimelineMessageItem
          ? TIME_PREFIX + keys.of(next.message).slice(MESSAGE_PREFIX.length)
          : `${TIME_PREFIX}:`;
    }
    const count = (seen.get(base) ?? 0) + 1;
    seen.set(base, count);
    rows[index] = { key: count === 1 ? base : `${base}#${count}`, item };
  }
  return rows;
}

/** The jump button's label: "3 条新消息", "99+ 条新消息" from 100 on, else "回到底部". */
export function jumpToBottomLabel(hasNewMessages: boolean, count: number): string {
  if (!hasNewMessages) return '回到底部';
  return `${count >= 100 ? '99+' : count} 条新消息`;
}

/** The list's space below the newest row: 16 px, and a little more while the keyboard is open. */
export function conversationListBottomInset(keyboardInset: number): number {
  return 16 + 0.08 * Math.max(0, keyboardInset);
}
