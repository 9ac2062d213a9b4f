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

/** Where a refresh finds each message's row key. */
export interface MessageRowKeySource {
  /** The row key of the message whose item is at `index` of the items being keyed. */
  of(message: Message, index: number): string;
}

/**
 * The row keys of the last keyed items, read again by position: a message whose item sat at the same
 * position, or at the position shifted by the change in length (rows added or removed above or below
 * it), keeps the very key string, so keys compare by identity and hash once however long the
 * conversation, and nothing is kept per message besides the key list itself.
 */
export class PositionalRowKeys implements MessageRowKeySource {
  private items: readonly ConversationTimelineItem[] = [];
  private keys: readonly string[] = [];
  private shift = 0;

  /** The items and keys keyed last; `count` is how many items the next keying reads. */
  begin(items: readonly ConversationTimelineItem[], keys: readonly string[], count: number): void {
    this.items = items;
    this.keys = keys;
    this.shift = count - items.length;
  }

  of(message: Message, index: number): string {
    return this.keyAt(message, index) ?? this.keyAt(message, index - this.shift) ?? messageRowKey(message);
  }

  private keyAt(message: Message, index: number): string | undefined {
    const item = this.items[index];
    if (!(item instanceof ConversationTimelineMessageItem)) return undefined;
    const held = item.message;
    if (held !== message && (held.id !== message.id || held.clientMsgId !== message.clientMsgId)) {
      return undefined;
    }
    const key = this.keys[index];
    // A key that repeated carries a suffix ("#2"): only the plain key is the message's own.
    return key !== undefined && key.length === messageRowKeyLength(message) ? key : undefined;
  }
}

function messageRowKey(message: Message): string {
  return `${MESSAGE_PREFIX}${message.id}:${message.clientMsgId}`;
}

function messageRowKeyLength(message: Message): number {
  return MESSAGE_PREFIX.length + String(message.id).length + 1 + message.clientMsgId.length;
}

/**
 * "message:<id>:<client id>" for a message, "time:<id>:<client id>" of the message that follows a time
 * separator. Keys that would repeat (several messages without any id) get "#2", "#3", … so no two rows
 * share one; unique keys stay as they are.
 */
export function conversationTimelineRows(
  items: readonly ConversationTimelineItem[],
  keys: MessageRowKeySource = { of: messageRowKey },
): ConversationTimelineRow[] {
  const rows: ConversationTimelineRow[] = new Array<ConversationTimelineRow>(items.length);
  const seen = new Map<string, number>();
  for (let index = 0; index < items.length; index++) {
    const item = items[index]!;
    let base: string;
    if (item instanceof ConversationTimelineMessageItem) {
      base = keys.of(item.message, index);
    } else {
      const next = items[index + 1];
      base =
        next instanceof ConversationTimelineMessageItem
          ? TIME_PREFIX + keys.of(next.message, index + 1).slice(MESSAGE_PREFIX.length)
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
