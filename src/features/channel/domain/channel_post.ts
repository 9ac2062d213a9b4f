/**
 * The posts of a channel and what comes with them: media, pages with their read-through position, read
 * states, comments, invite links and previews, paid memberships. Integer keys take JSON numbers only, except
 * in media items and comments, which also take numeric strings.
 */
import { ContentDocument } from '../../content/domain';
import { Instant } from '../../../utils/instant';
import { JsonReader } from '../../../utils/json_read';
import { mediaRecordJson, type MediaRecord } from '../../../models/media_record';
import { Channel } from '../../chat/domain';

/**
 * 'unknown' is the catch-all that ChannelPost.fromJson assigns to every format other than the two
 * named ones.
 */
export type ChannelPostContentFormat = 'article' | 'message' | 'unknown';

export const SUBSCRIBER_ONLY = 'subscriber_only';

export class ChannelPostMedia {
  /**
   * The first eight parameters are all strings and the last three all numbers, so the compiler
   * does not notice two swapped arguments. Keep this order and the one in fromJson in step.
   */
  constructor(
    readonly mediaType: string,
    readonly mediaUrl: string,
    readonly sourceUrl: string,
    readonly thumbnailUrl: string,
    readonly previewVideoUrl: string,
    readonly previewPdfUrl: string,
    readonly fileName: string,
    readonly mimeType: string,
    readonly fileSize: number,
    readonly width: number,
    readonly height: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): ChannelPostMedia {
    const read = JsonReader.of(json, 'ChannelPostMedia');
    // Neither value is kept, but reading them still checks them: a number under dominant_color
    // fails the whole item.
    for (const key of ['media_status', 'dominant_color']) read.text(key);
    return new ChannelPostMedia(
      read.text('media_type'),
      read.text('media_url'),
      read.text('source_url'),
      read.text('thumbnail_url'),
      read.text('preview_video_url'),
      read.text('preview_pdf_url'),
      read.text('file_name'),
      read.text('mime_type'),
      read.lenientInt('file_size'),
      read.lenientInt('width'),
      read.lenientInt('height'),
    );
  }
}

/** A media item sent with a new post; its JSON has exactly these 14 keys in this order. */
export class ChannelPostMediaDraft {
  /**
   * The freeze is shallow and the object is not copied, so a later change to the caller's object
   * would show in toJson.
   */
  constructor(readonly fields: Readonly<MediaRecord & { mediaType: string }>) {
    Object.freeze(this);
  }

  toJson(): Record<string, string | number> {
    // media_type goes first, so mediaRecordJson has to supply the other 13 keys, in their order.
    return { media_type: this.fields.mediaType, ...mediaRecordJson(this.fields) };
  }
}

/**
 * A new field needs four edits: here, the class property, its default in the constructor, and the
 * key read in fromJson.
 */
export interface ChannelPostFields {
  contentFormat: ChannelPostContentFormat;
  document: ContentDocument;
  reviewStatus: string;
  id: number;
  channelId: number;
  title: string;
  content: string;
  coverUrl: string;
  status: string;
  accessType: string;
  isLocked: boolean;
  lockedReason: string;
  likeCount: number;
  commentCount: number;
  myLiked: boolean;
  isPinned: boolean;
  publishAt: Instant;
  mediaItems: readonly ChannelPostMedia[];
}

export class ChannelPost implements ChannelPostFields {
  readonly contentFormat: ChannelPostContentFormat;
  readonly document: ContentDocument;
  readonly reviewStatus: string;
  readonly id: number;
  readonly channelId: number;
  readonly title: string;
  readonly content: string;
  readonly coverUrl: string;
  readonly status: string;
  readonly accessType: string;
  readonly isLocked: boolean;
  readonly lockedReason: string;
  readonly likeCount: number;
  readonly commentCount: number;
  readonly myLiked: boolean;
  readonly isPinned: boolean;
  readonly publishAt: Instant;
  readonly mediaItems: readonly ChannelPostMedia[];

  /**
   * Null and undefined take the default, while 0, '' and false are kept as given. The defaults
   * 'allowed' and 'free' are repeated in fromJson, so change them in both places.
   */
  constructor(fields: Partial<ChannelPostFields> = {}) {
    this.contentFormat = fields.contentFormat ?? 'unknown';
    this.document = fields.document ?? ContentDocument.empty;
    this.reviewStatus = fields.reviewStatus ?? 'allowed';
    this.id = fields.id ?? 0;
    this.channelId = fields.channelId ?? 0;
    this.title = fields.title ?? '';
    this.content = fields.content ?? '';
    this.coverUrl = fields.coverUrl ?? '';
    this.status = fields.status ?? '';
    this.accessType = fields.accessType ?? 'free';
    this.isLocked = fields.isLocked ?? false;
    this.lockedReason = fields.lockedReason ?? '';
    this.likeCount = fields.likeCount ?? 0;
    this.commentCount = fields.commentCount ?? 0;
    this.myLiked = fields.myLiked ?? false;
    this.isPinned = fields.isPinned ?? false;
    // Without a publish time the post gets the moment of construction, so two posts built from the
    // same fields can differ here.
    this.publishAt = fields.publishAt ?? Instant.now();
    // Copied before freezing, so the caller's array stays changeable and later changes to it do
    // not reach the post.
    this.mediaItems = Object.freeze([...(fields.mediaItems ?? [])]);
    Object.freeze(this);
  }

  /**
   * Looks at the access type only; isLocked is a separate value from the server and may differ
   * from it.
   */
  get isSubscriberOnly(): boolean {
    return this.accessType === SUBSCRIBER_ONLY;
  }

  /**
   * One value of the wrong type, even inside a single media item, throws and fails the whole post.
   */
  static fromJson(json: unknown): ChannelPost {
    const read = JsonReader.of(json, 'ChannelPost');
    // These seven keys, down to pinned_at, are read for their type check alone and then dropped.
    for (const key of ['publication_seq', 'author_user_id']) read.number(key);
    for (const key of ['author_type', 'review_reason']) read.text(key);
    for (const key of ['allow_forward', 'allow_download']) read.flag(key);
    read.optionalTime('pinned_at');
    // Taken raw and compared with the two known names, so a format this code does not know yields
    // 'unknown' and the rest of the post is still read.
    const format = read.raw('content_format');
    return new ChannelPost({
      contentFormat: format === 'article' || format === 'message' ? format : 'unknown',
      document: ContentDocument.fromJson(read.raw('document') ?? null),
      reviewStatus: read.text('review_status', 'allowed'),
      id: read.number('id'),
      channelId: read.number('channel_id'),
      title: read.text('title'),
      content: read.text('content'),
      coverUrl: read.text('cover_url'),
      status: read.text('status'),
      accessType: read.text('access_type', 'free'),
      isLocked: read.flag('is_locked'),
      lockedReason: read.text('locked_reason'),
      likeCount: read.number('like_count'),
      commentCount: read.number('comment_count'),
      myLiked: read.flag('my_liked'),
      isPinned: read.flag('is_pinned'),
      publishAt: read.time('publish_at'),
      mediaItems: (read.list('media_items') ?? []).map((item) => ChannelPostMedia.fromJson(item)),
    });
  }
}

/** A read-through point of a channel; (0, 0) stands for none. */
export class ChannelReadPosition {
  /**
   * One frozen instance shared by pages without a position.
   */
  static readonly zero = new ChannelReadPosition(0, 0);

  constructor(
    readonly postId: number,
    readonly publicationSeq: number,
  ) {
    Object.freeze(this);
  }

  /**
   * An empty object gives (0, 0), which equals zero but is a different object, so test for "none"
   * with equals, not with ===.
   */
  static fromJson(json: unknown): ChannelReadPosition {
    const read = JsonReader.of(json, 'ChannelReadPosition');
    return new ChannelReadPosition(read.number('post_id'), read.number('publication_seq'));
  }

  /**
   * Writes the same two keys that fromJson reads, so a position survives the round trip.
   */
  toJson(): { post_id: number; publication_seq: number } {
    return { post_id: this.postId, publication_seq: this.publicationSeq };
  }

  /**
   * Both parts must match: (5, 7) and (5, 8) are different positions.
   */
  equals(other: ChannelReadPosition): boolean {
    return this.postId === other.postId && this.publicationSeq === other.publicationSeq;
  }
}

/**
 * Both numbers are taken as sent; neither is derived from the other or checked against it.
 */
export class ChannelReadState {
  constructor(
    readonly lastReadSeq: number,
    readonly unreadCount: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): ChannelReadState {
    const read = JsonReader.of(json, 'ChannelReadState');
    return new ChannelReadState(read.number('last_read_seq'), read.number('unread_count'));
  }
}

export class ChannelPostPage {
  /**
   * Freezes the page but not the array passed as posts. Both empty and fromJson freeze theirs
   * beforehand, and any other caller has to do the same for the list to be unchangeable.
   */
  constructor(
    readonly readThrough: ChannelReadPosition,
    readonly posts: readonly ChannelPost[],
    readonly nextCursor: string,
    readonly hasMore: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * Built while the class is being evaluated, so ChannelReadPosition must stay declared above;
   * below, this line would throw on module load.
   */
  static readonly empty = new ChannelPostPage(ChannelReadPosition.zero, Object.freeze([]), '', false);

  /**
   * Posts keep the order of the answer. A single post that cannot be read fails the page instead
   * of being skipped.
   */
  static fromJson(json: unknown): ChannelPostPage {
    const read = JsonReader.of(json, 'ChannelPostPage');
    // A null here means the answer carried no position, which becomes the shared zero, so
    // readThrough is never null.
    const through = read.object('read_through');
    return new ChannelPostPage(
      through === null ? ChannelReadPosition.zero : ChannelReadPosition.fromJson(through),
      Object.freeze((read.list('posts') ?? []).map((post) => ChannelPost.fromJson(post))),
      read.text('next_cursor'),
      read.flag('has_more'),
    );
  }
}

export class ChannelPostComment {
  constructor(
    readonly reviewStatus: string,
    readonly id: number,
    readonly userId: number,
    readonly userNickname: string,
    readonly content: string,
  ) {
    Object.freeze(this);
  }

  /**
   * A comment without a review status counts as 'allowed', and one without a nickname gets '用户'
   * ("user").
   */
  static fromJson(json: unknown): ChannelPostComment {
    const read = JsonReader.of(json, 'ChannelPostComment');
    // Checked for being texts, then dropped.
    for (const key of ['user_avatar_url', 'user_avatar_color', 'reply_to_user_name', 'reply_to_preview'])
      read.text(key);
    return new ChannelPostComment(
      read.text('review_status', 'allowed'),
      read.lenientInt('id'),
      read.lenientInt('user_id'),
      read.text('user_nickname', '用户'),
      read.text('content'),
    );
  }
}

/**
 * Holds no cursor, unlike ChannelPostPage: next_cursor and has_more are type-checked in fromJson
 * but not kept, so a caller cannot tell from this object whether more comments follow.
 */
export class ChannelPostCommentPage {
  constructor(readonly comments: readonly ChannelPostComment[]) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): ChannelPostCommentPage {
    const read = JsonReader.of(json, 'ChannelPostCommentPage');
    read.text('next_cursor');
    read.flag('has_more');
    return new ChannelPostCommentPage(
      Object.freeze((read.list('comments') ?? []).map((item) => ChannelPostComment.fromJson(item))),
    );
  }
}

export class ChannelInviteLink {
  constructor(
    readonly token: string,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Nine keys are only type-checked; token and name are kept. An absent token becomes '', which
   * isUsableInviteToken refuses.
   */
  static fromJson(json: unknown): ChannelInviteLink {
    const read = JsonReader.of(json, 'ChannelInviteLink');
    for (const key of ['id', 'channel_id', 'creator_id', 'max_uses', 'used_count', 'remaining_uses'])
      read.number(key);
    for (const key of ['status', 'qr_payload', 'deep_link']) read.text(key);
    return new ChannelInviteLink(read.text('token'), read.text('name'));
  }
}

export class ChannelInvitePreview {
  constructor(
    readonly channel: Channel,
    readonly canJoin: boolean,
    readonly reasonLabel: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): ChannelInvitePreview {
    const read = JsonReader.of(json, 'ChannelInvitePreview');
    // The link is parsed only so that a malformed one fails the preview; the result is thrown
    // away. An absent link is read as an empty object and passes.
    ChannelInviteLink.fromJson(read.object('link') ?? {});
    read.text('reason');
    // An absent channel is also read as an empty object, giving a Channel with id 0 and an empty
    // name, so the channel field is never null.
    return new ChannelInvitePreview(
      Channel.fromJson(read.object('channel') ?? {}),
      read.flag('can_join'),
      read.text('reason_label'),
    );
  }
}

/** One paid membership; only counted, so nothing is kept. */
export class ChannelMembership {
  /**
   * Each record is still type-checked, so a malformed membership throws instead of being counted.
   * The instances carry no data and cannot be told apart.
   */
  static fromJson(json: unknown): ChannelMembership {
    const read = JsonReader.of(json, 'ChannelMembership');
    read.number('user_id');
    for (const key of ['nickname', 'phone_number', 'avatar_color', 'avatar_url', 'status']) read.text(key);
    return new ChannelMembership();
  }
}
