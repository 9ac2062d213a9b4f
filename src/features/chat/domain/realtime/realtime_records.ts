/**
 * The small records that change messages or conversations already held: receipts, read states, history
 * changes and comment updates (payloads of realtime frames). Each has one reader; a failing reader throws
 * and nothing of the record is used. Integers are read leniently unless a record says otherwise.
 */
import { JsonReader, lenientInt } from '../../../../utils/json_read';

/** A change of the receipt state of some messages of one conversation. */
export class MessageReceipt {
  constructor(
    readonly chatId: number,
    readonly messageIds: readonly number[],
    readonly status: string,
  ) {
    Object.freeze(this);
  }

  /** `message_ids` that is not a list reads as none; elements below 1 are dropped. */
  static fromJson(json: unknown): MessageReceipt {
    const read = JsonReader.of(json, 'MessageReceipt');
    const raw = read.raw('message_ids');
    const ids = Array.isArray(raw) ? raw.map((value) => lenientInt(value)).filter((id) => id >= 1) : [];
    return new MessageReceipt(read.lenientInt('chat_id'), Object.freeze(ids), read.text('status', ''));
  }
}

/** The read position and unread counters of one conversation. */
export class ChatReadState {
  constructor(
    readonly chatId: number,
    readonly lastReadMessageId: number,
    readonly unreadCount: number,
    readonly unreadMentions: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): ChatReadState {
    const read = JsonReader.of(json, 'ChatReadState');
    return new ChatReadState(
      read.lenientInt('chat_id'),
      read.lenientInt('last_read_message_id'),
      read.lenientInt('unread_count'),
      read.lenientInt('unread_mentions'),
    );
  }
}

/** Messages removed from a conversation's history: single deletions and a clear up to an id. */
export class ChatHistoryChange {
  readonly deletedMessageIds: readonly number[];

  /** `clearedThroughId`: every message with an id up to and including it is cleared; 0 for no clearing. */
  constructor(
    readonly chatId: number,
    deletedMessageIds: readonly number[],
    readonly clearedThroughId: number,
  ) {
    this.deletedMessageIds = Object.freeze([...deletedMessageIds]);
    Object.freeze(this);
  }

  /**
   * `chat_id` and `cleared_through_id` must be JSON numbers (truncated) or absent; `deleted_message_ids` a
   * list or absent, of which only the number elements of 1 or more are taken.
   */
  static fromJson(json: unknown): ChatHistoryChange {
    const read = JsonReader.of(json, 'ChatHistoryChange');
    const chatId = read.number('chat_id', 0);
    const deleted: number[] = [];
    for (const value of read.list('deleted_message_ids') ?? []) {
      if (typeof value !== 'number' || !Number.isFinite(value)) continue;
      const id = Math.trunc(value);
      if (id >= 1) deleted.push(id);
    }
    return new ChatHistoryChange(chatId, deleted, read.number('cleared_through_id', 0));
  }
}

/** The comment count of one message changed. */
export class MessageCommentUpdate {
  constructor(
    readonly chatId: number,
    readonly messageId: number,
    readonly clientMsgId: string,
    readonly commentCount: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): MessageCommentUpdate {
    const read = JsonReader.of(json, 'MessageCommentUpdate');
    return new MessageCommentUpdate(
      read.lenientInt('chat_id'),
      read.lenientInt('message_id'),
      read.text('client_msg_id', ''),
      read.lenientInt('comment_count'),
    );
  }
}
