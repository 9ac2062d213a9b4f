/**
 * The small records that change messages or conversations already held: receipts, read states, history
 * changes and comment updates (payloads of realtime frames), and message comments (REST answers). Each has
 * one reader; a failing reader throws and nothing of the record is used. Integers are read leniently unless
 * a record says otherwise.
 */
import { Instant } from '../../../../utils/instant';
import { JsonReader, lenientInt, requireJsonObject } from '../../../../utils/json_read';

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

export interface MessageCommentFields {
  reviewStatus: string;
  id: number;
  chatId: number;
  senderId: number;
  senderNickname: string;
  senderAvatarColor: string;
  senderAvatarUrl: string | null;
  content: string;
  type: string;
  mediaUrl: string;
  thumbnailUrl: string;
  replyToCommentId: number;
  replyToSenderName: string;
  createdAt: Instant;
}

export interface MessageCommentReadOptions {
  /** The time given to a missing or unreadable `created_at`; the current local time by default. */
  now?: () => Instant;
}

/** One comment on a message. */
export class MessageComment implements MessageCommentFields {
  readonly reviewStatus: string;
  readonly id: number;
  readonly chatId: number;
  readonly senderId: number;
  readonly senderNickname: string;
  readonly senderAvatarColor: string;
  readonly senderAvatarUrl: string | null;
  readonly content: string;
  readonly type: string;
  readonly mediaUrl: string;
  readonly thumbnailUrl: string;
  readonly replyToCommentId: number;
  readonly replyToSenderName: string;
  readonly createdAt: Instant;

  constructor(fields: MessageCommentFields) {
    this.reviewStatus = fields.reviewStatus;
    this.id = fields.id;
    this.chatId = fields.chatId;
    this.senderId = fields.senderId;
    this.senderNickname = fields.senderNickname;
    this.senderAvatarColor = fields.senderAvatarColor;
    this.senderAvatarUrl = fields.senderAvatarUrl;
    this.content = fields.content;
    this.type = fields.type;
    this.mediaUrl = fields.mediaUrl;
    this.thumbnailUrl = fields.thumbnailUrl;
    this.replyToCommentId = fields.replyToCommentId;
    this.replyToSenderName = fields.replyToSenderName;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /** The author keys are read from `sender_…`, and from `user_…` only when the `sender_…` key is absent or null. */
  static fromJson(json: unknown, options: MessageCommentReadOptions = {}): MessageComment {
    const read = JsonReader.of(json, 'MessageComment');
    const author = (suffix: string): string =>
      read.has(`sender_${suffix}`) ? `sender_${suffix}` : `user_${suffix}`;
    return new MessageComment({
      reviewStatus: read.text('review_status', 'allowed'),
      id: read.lenientInt('id'),
      chatId: read.lenientInt('chat_id'),
      senderId: read.lenientInt(author('id')),
      senderNickname: read.text(author('nickname'), ''),
      senderAvatarColor: read.text(author('avatar_color'), ''),
      senderAvatarUrl: read.optionalText(author('avatar_url')),
      content: read.text('content', ''),
      type: read.text('type', 'text'),
      mediaUrl: read.text('media_url', ''),
      thumbnailUrl: read.text('thumbnail_url', ''),
      replyToCommentId: read.lenientInt('reply_to_comment_id'),
      replyToSenderName: read.text('reply_to_sender_name', ''),
      createdAt: read.time('created_at', options.now ?? Instant.now),
    });
  }
}

/** One page of comments, in the server's order. */
export class MessageCommentListResult {
  constructor(
    readonly comments: readonly MessageComment[],
    readonly nextCursor: string,
    readonly hasMore: boolean,
  ) {
    Object.freeze(this);
  }

  /** `comments` must be a list of objects or absent; `has_more` a flag or absent. */
  static fromJson(json: unknown, options: MessageCommentReadOptions = {}): MessageCommentListResult {
    const read = JsonReader.of(json, 'MessageCommentListResult');
    const comments = (read.list('comments') ?? []).map((element, index) =>
      MessageComment.fromJson(
        requireJsonObject(element, `MessageCommentListResult.comments[${index}]`),
        options,
      ),
    );
    return new MessageCommentListResult(
      Object.freeze(comments),
      read.text('next_cursor', ''),
      read.flag('has_more'),
    );
  }
}

/** The answer to creating a comment: the comment and the message's new comment count. */
export class CreateMessageCommentResult {
  constructor(
    readonly comment: MessageComment,
    readonly commentCount: number,
  ) {
    Object.freeze(this);
  }

  /** `comment` is required and must be an object; `comment_count` a JSON number (truncated) or absent. */
  static fromJson(json: unknown, options: MessageCommentReadOptions = {}): CreateMessageCommentResult {
    const read = JsonReader.of(json, 'CreateMessageCommentResult');
    const comment = requireJsonObject(read.raw('comment'), 'CreateMessageCommentResult.comment');
    return new CreateMessageCommentResult(
      MessageComment.fromJson(comment, options),
      read.number('comment_count', 0),
    );
  }
}
