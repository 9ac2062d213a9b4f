/**
 * Comments on a message or a post (REST answers), read in one form: post comments name their author under
 * `user_…`, which the reader accepts where the `sender_…` key is absent. Each has one reader; a failing
 * reader throws and nothing of the record is used.
 */
import { Instant } from '../../../utils/instant';
import { JsonReader, requireJsonObject } from '../../../utils/json_read';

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
