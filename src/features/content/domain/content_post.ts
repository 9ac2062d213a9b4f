/**
 * A published post, its media items and its counters, as the server sends them and as every screen shows
 * them. The same JSON form is kept on the device (the watch history), so `toJson` read back with
 * `fromJson` gives an equal post.
 *
 * Reading rules: integers are tolerant (numbers truncated toward zero, numeric texts parsed, anything else
 * 0) and never fail; a text or flag of another JSON type, or a `media` value that is not a list, fails the
 * whole post with a `JsonReadError`. Dates never fail: a missing or unreadable required date is the time of
 * reading, an optional one is none.
 */
import { ContentSoundtrack, type ContentSoundtrackJson } from './content_soundtrack';
import {
  mediaRecordJson,
  readMediaRecord,
  type MediaRecord,
  type MediaRecordJson,
} from '../../../models/media_record';
import { Instant } from '../../../utils/instant';
import { JsonReader, isJsonObject } from '../../../utils/json_read';

/**
 * One media item of a post. The URLs, file data and dimensions come from the shared `MediaRecord`;
 * the fields declared here are the item's own.
 */
export interface ContentMediaFields extends MediaRecord {
  id: number;
  postId: number;
  /** "image" and "video" are viewable media; other kinds are attachments. */
  mediaType: string;
  codec: string;
  bitrate: number;
  /**
   * Carried along but not applied here: the items of a post keep the order of the JSON list,
   * whatever their `sortOrder` says.
   */
  sortOrder: number;
  createdAt: Instant;
}

/**
 * The wire form in snake case. The intersection puts the shared keys between `media_type` and
 * `codec`, as `toJson` writes them.
 */
export type ContentMediaJson = {
  id: number;
  post_id: number;
  media_type: string;
} & MediaRecordJson & {
    codec: string;
    bitrate: number;
    sort_order: number;
    created_at: string;
  };

/**
 * An immutable value. Its fields are own properties under the names the constructor takes, so an
 * instance can be spread into a new one to change a field.
 */
export class ContentMedia implements ContentMediaFields {
  readonly id: number;
  readonly postId: number;
  readonly mediaType: string;
  readonly mediaUrl: string;
  readonly sourceUrl: string;
  readonly thumbnailUrl: string;
  readonly previewVideoUrl: string;
  readonly previewPdfUrl: string;
  readonly mediaStatus: string;
  readonly dominantColor: string;
  readonly fileName: string;
  readonly fileSize: number;
  readonly mimeType: string;
  readonly width: number;
  readonly height: number;
  readonly duration: number;
  readonly codec: string;
  readonly bitrate: number;
  readonly sortOrder: number;
  readonly createdAt: Instant;

  /**
   * Any subset of fields will do. `??` fills in what is undefined or null but keeps a given 0 or
   * empty text.
   */
  constructor(fields: Partial<ContentMediaFields> = {}) {
    this.id = fields.id ?? 0;
    this.postId = fields.postId ?? 0;
    this.mediaType = fields.mediaType ?? '';
    this.mediaUrl = fields.mediaUrl ?? '';
    this.sourceUrl = fields.sourceUrl ?? '';
    this.thumbnailUrl = fields.thumbnailUrl ?? '';
    this.previewVideoUrl = fields.previewVideoUrl ?? '';
    this.previewPdfUrl = fields.previewPdfUrl ?? '';
    this.mediaStatus = fields.mediaStatus ?? '';
    this.dominantColor = fields.dominantColor ?? '';
    this.fileName = fields.fileName ?? '';
    this.fileSize = fields.fileSize ?? 0;
    this.mimeType = fields.mimeType ?? '';
    this.width = fields.width ?? 0;
    this.height = fields.height ?? 0;
    this.duration = fields.duration ?? 0;
    this.codec = fields.codec ?? '';
    this.bitrate = fields.bitrate ?? 0;
    this.sortOrder = fields.sortOrder ?? 0;
    // A default taken from the clock, so two items built without a date need not be equal.
    this.createdAt = fields.createdAt ?? Instant.now();
    // Has to come last: class code runs in strict mode, where assigning to a frozen object throws.
    Object.freeze(this);
  }

  static fromJson(json: unknown): ContentMedia {
    const read = JsonReader.of(json, 'ContentMedia');
    // The spread supplies the shared fields under their constructor names. A new field of the
    // shared record therefore needs a matching line in the constructor above, or it is dropped
    // here.
    return new ContentMedia({
      id: read.lenientInt('id'),
      postId: read.lenientInt('post_id'),
      mediaType: read.text('media_type'),
      ...readMediaRecord(read),
      codec: read.text('codec'),
      bitrate: read.lenientInt('bitrate'),
      sortOrder: read.lenientInt('sort_order'),
      createdAt: read.time('created_at'),
    });
  }

  /**
   * Writes each key even when its value is empty or 0, in contrast to the post, which leaves out
   * two absent values. `mediaRecordJson` can take the item itself because the item has all the
   * shared fields.
   */
  toJson(): ContentMediaJson {
    return {
      id: this.id,
      post_id: this.postId,
      media_type: this.mediaType,
      ...mediaRecordJson(this),
      codec: this.codec,
      bitrate: this.bitrate,
      sort_order: this.sortOrder,
      created_at: this.createdAt.toIso8601(),
    };
  }

  /** Shown in the viewers; other kinds are attachments. */
  get isVisual(): boolean {
    // An exact comparison, so an empty type or 'Image' counts as an attachment.
    // `contentMediaViewerItems` filters by the same two values; a new visual kind has to be added
    // in both places.
    return this.mediaType === 'image' || this.mediaType === 'video';
  }
}

export interface ContentStatsFields {
  viewCount: number;
  playCount: number;
  playMs: number;
  completeCount: number;
  likeCount: number;
  commentCount: number;
  shareCount: number;
  favoriteCount: number;
  reportCount: number;
}

/**
 * The nine counters in wire form; none is optional.
 */
export type ContentStatsJson = {
  view_count: number;
  play_count: number;
  play_ms: number;
  complete_count: number;
  like_count: number;
  comment_count: number;
  share_count: number;
  favorite_count: number;
  report_count: number;
};

/**
 * Immutable counters. `copyContentPostWithStats` relies on being able to spread an instance into
 * the constructor's argument.
 */
export class ContentStats implements ContentStatsFields {
  readonly viewCount: number;
  readonly playCount: number;
  readonly playMs: number;
  readonly completeCount: number;
  readonly likeCount: number;
  readonly commentCount: number;
  readonly shareCount: number;
  readonly favoriteCount: number;
  readonly reportCount: number;

  /**
   * Missing counters become 0. Given numbers are stored as they are, without a range check, so a
   * negative count stays negative.
   */
  constructor(fields: Partial<ContentStatsFields> = {}) {
    this.viewCount = fields.viewCount ?? 0;
    this.playCount = fields.playCount ?? 0;
    this.playMs = fields.playMs ?? 0;
    this.completeCount = fields.completeCount ?? 0;
    this.likeCount = fields.likeCount ?? 0;
    this.commentCount = fields.commentCount ?? 0;
    this.shareCount = fields.shareCount ?? 0;
    this.favoriteCount = fields.favoriteCount ?? 0;
    this.reportCount = fields.reportCount ?? 0;
    Object.freeze(this);
  }

  /**
   * One instance shared by posts without counters, which works because it is frozen. Code must not
   * use object identity to tell two posts' counters apart.
   */
  static readonly zero = new ContentStats();

  /** Only an object is read; anything else gives the zero counters. */
  static fromJson(json: unknown): ContentStats {
    // This test comes first because a wrong `stats` value is tolerated where a wrong `media` value
    // is not: `stats: []` or `stats: 5` gives zeros and the post is still read.
    if (!isJsonObject(json)) return ContentStats.zero;
    const read = new JsonReader(json, 'ContentStats');
    return new ContentStats({
      viewCount: read.lenientInt('view_count'),
      playCount: read.lenientInt('play_count'),
      playMs: read.lenientInt('play_ms'),
      completeCount: read.lenientInt('complete_count'),
      likeCount: read.lenientInt('like_count'),
      commentCount: read.lenientInt('comment_count'),
      shareCount: read.lenientInt('share_count'),
      favoriteCount: read.lenientInt('favorite_count'),
      reportCount: read.lenientInt('report_count'),
    });
  }

  toJson(): ContentStatsJson {
    return {
      view_count: this.viewCount,
      play_count: this.playCount,
      play_ms: this.playMs,
      complete_count: this.completeCount,
      like_count: this.likeCount,
      comment_count: this.commentCount,
      share_count: this.shareCount,
      favorite_count: this.favoriteCount,
      report_count: this.reportCount,
    };
  }
}

/**
 * The full set of values that make up a post. The constructor takes any part of it, and the class
 * holds all of it.
 */
export interface ContentPostFields {
  soundtrack: ContentSoundtrack | null;
  id: number;
  authorId: number;
  authorFollowed: boolean;
  authorNickname: string;
  authorAvatarColor: string;
  /**
   * Null means no avatar URL, and the key is then left out of the JSON.
   */
  authorAvatarUrl: string | null;
  postType: string;
  sourceSurface: string;
  title: string;
  content: string;
  coverUrl: string;
  visibility: string;
  status: string;
  reviewStatus: string;
  primaryMediaType: string;
  /**
   * Read from its own key and not computed from `media`, so it can differ from the list's length,
   * for instance when elements that are no objects were skipped.
   */
  mediaCount: number;
  sourceSceneId: number;
  recommendationHint: string;
  /**
   * Null when the post has no readable publication time. It is not replaced by the clock, unlike
   * the two dates below.
   */
  publishedAt: Instant | null;
  createdAt: Instant;
  updatedAt: Instant;
  media: readonly ContentMedia[];
  stats: ContentStats;
  /** "like" when the signed-in user liked the post. */
  myReaction: string;
  myFavorited: boolean;
  myReported: boolean;
}

/**
 * The wire form, in the order `toJson` writes it. The avatar URL and the publication time are
 * optional keys, while a missing soundtrack is written as null.
 */
export type ContentPostJson = {
  soundtrack: ContentSoundtrackJson | null;
  id: number;
  author_id: number;
  author_followed: boolean;
  author_nickname: string;
  author_avatar_color: string;
  author_avatar_url?: string;
  post_type: string;
  source_surface: string;
  title: string;
  content: string;
  cover_url: string;
  visibility: string;
  status: string;
  review_status: string;
  primary_media_type: string;
  media_count: number;
  source_scene_id: number;
  recommendation_hint: string;
  published_at?: string;
  created_at: string;
  updated_at: string;
  media: ContentMediaJson[];
  stats: ContentStatsJson;
  my_reaction: string;
  my_favorited: boolean;
  my_reported: boolean;
};

/**
 * Shared by the constructor and `fromJson`, so a post built in code and one read from JSON get the
 * same fallback. It replaces a missing or null nickname; an empty one is kept.
 */
export const DEFAULT_AUTHOR_NICKNAME = '用户';
export const DEFAULT_AUTHOR_AVATAR_COLOR = '#6C5CE7';

/**
 * An immutable post: a change means building another one, as `copyContentPostWithStats` does. The
 * getters live on the prototype, so spreading a post copies its fields and not `isLiked`.
 */
export class ContentPost implements ContentPostFields {
  readonly soundtrack: ContentSoundtrack | null;
  readonly id: number;
  readonly authorId: number;
  readonly authorFollowed: boolean;
  readonly authorNickname: string;
  readonly authorAvatarColor: string;
  readonly authorAvatarUrl: string | null;
  readonly postType: string;
  readonly sourceSurface: string;
  readonly title: string;
  readonly content: string;
  readonly coverUrl: string;
  readonly visibility: string;
  readonly status: string;
  readonly reviewStatus: string;
  readonly primaryMediaType: string;
  readonly mediaCount: number;
  readonly sourceSceneId: number;
  readonly recommendationHint: string;
  readonly publishedAt: Instant | null;
  readonly createdAt: Instant;
  readonly updatedAt: Instant;
  readonly media: readonly ContentMedia[];
  readonly stats: ContentStats;
  readonly myReaction: string;
  readonly myFavorited: boolean;
  readonly myReported: boolean;

  constructor(fields: Partial<ContentPostFields> = {}) {
    this.soundtrack = fields.soundtrack ?? null;
    this.id = fields.id ?? 0;
    this.authorId = fields.authorId ?? 0;
    this.authorFollowed = fields.authorFollowed ?? false;
    this.authorNickname = fields.authorNickname ?? DEFAULT_AUTHOR_NICKNAME;
    this.authorAvatarColor = fields.authorAvatarColor ?? DEFAULT_AUTHOR_AVATAR_COLOR;
    this.authorAvatarUrl = fields.authorAvatarUrl ?? null;
    this.postType = fields.postType ?? '';
    this.sourceSurface = fields.sourceSurface ?? '';
    this.title = fields.title ?? '';
    this.content = fields.content ?? '';
    this.coverUrl = fields.coverUrl ?? '';
    this.visibility = fields.visibility ?? '';
    this.status = fields.status ?? '';
    this.reviewStatus = fields.reviewStatus ?? '';
    this.primaryMediaType = fields.primaryMediaType ?? '';
    this.mediaCount = fields.mediaCount ?? 0;
    this.sourceSceneId = fields.sourceSceneId ?? 0;
    this.recommendationHint = fields.recommendationHint ?? '';
    this.publishedAt = fields.publishedAt ?? null;
    // The clock is read at most once, so a post given neither date gets the same instant for both.
    // If just `createdAt` is given, `updatedAt` gets the current time. With both given, `now` is
    // null but is not reached, which is what the `!` on the next two lines relies on.
    const now = fields.createdAt === undefined || fields.updatedAt === undefined ? Instant.now() : null;
    this.createdAt = fields.createdAt ?? now!;
    this.updatedAt = fields.updatedAt ?? now!;
    // Copied before freezing: the caller's array stays writable, and later changes to it do not
    // reach the post.
    this.media = Object.freeze([...(fields.media ?? [])]);
    this.stats = fields.stats ?? ContentStats.zero;
    this.myReaction = fields.myReaction ?? '';
    this.myFavorited = fields.myFavorited ?? false;
    this.myReported = fields.myReported ?? false;
    Object.freeze(this);
  }

  /** Elements of `media` that are not JSON objects are skipped; the others keep their order. */
  static fromJson(json: unknown): ContentPost {
    const read = JsonReader.of(json, 'ContentPost');
    // A missing list counts as empty. `[1, { id: 3 }, 'x', null]` yields one item, id 3. An object
    // that passes the filter but holds a wrongly typed text still throws, and with it the whole
    // post fails.
    const media = (read.list('media') ?? []).filter(isJsonObject).map((item) => ContentMedia.fromJson(item));
    // Both required dates are read separately and each yields an `Instant`, so the constructor's
    // shared fallback is not used here. Two unreadable dates may therefore differ slightly.
    return new ContentPost({
      soundtrack: ContentSoundtrack.fromJson(read.raw('soundtrack')),
      id: read.lenientInt('id'),
      authorId: read.lenientInt('author_id'),
      authorFollowed: read.flag('author_followed'),
      authorNickname: read.text('author_nickname', DEFAULT_AUTHOR_NICKNAME),
      authorAvatarColor: read.text('author_avatar_color', DEFAULT_AUTHOR_AVATAR_COLOR),
      authorAvatarUrl: read.optionalText('author_avatar_url'),
      postType: read.text('post_type'),
      sourceSurface: read.text('source_surface'),
      title: read.text('title'),
      content: read.text('content'),
      coverUrl: read.text('cover_url'),
      visibility: read.text('visibility'),
      status: read.text('status'),
      reviewStatus: read.text('review_status'),
      primaryMediaType: read.text('primary_media_type'),
      mediaCount: read.lenientInt('media_count'),
      sourceSceneId: read.lenientInt('source_scene_id'),
      recommendationHint: read.text('recommendation_hint'),
      publishedAt: read.optionalTime('published_at'),
      createdAt: read.time('created_at'),
      updatedAt: read.time('updated_at'),
      media,
      stats: ContentStats.fromJson(read.raw('stats')),
      myReaction: read.text('my_reaction'),
      myFavorited: read.flag('my_favorited'),
      myReported: read.flag('my_reported'),
    });
  }

  /**
   * The order of the entries is part of the result: a test compares it with the order of the wire
   * form. New keys belong in the same place here and in `ContentPostJson`.
   */
  toJson(): ContentPostJson {
    // Spreading an empty object adds no key at all, so an absent avatar URL or publication time
    // leaves no trace, not even a key with the value undefined.
    const json: ContentPostJson = {
      soundtrack: this.soundtrack?.toJson() ?? null,
      id: this.id,
      author_id: this.authorId,
      author_followed: this.authorFollowed,
      author_nickname: this.authorNickname,
      author_avatar_color: this.authorAvatarColor,
      ...(this.authorAvatarUrl !== null ? { author_avatar_url: this.authorAvatarUrl } : {}),
      post_type: this.postType,
      source_surface: this.sourceSurface,
      title: this.title,
      content: this.content,
      cover_url: this.coverUrl,
      visibility: this.visibility,
      status: this.status,
      review_status: this.reviewStatus,
      primary_media_type: this.primaryMediaType,
      media_count: this.mediaCount,
      source_scene_id: this.sourceSceneId,
      recommendation_hint: this.recommendationHint,
      ...(this.publishedAt !== null ? { published_at: this.publishedAt.toIso8601() } : {}),
      created_at: this.createdAt.toIso8601(),
      updated_at: this.updatedAt.toIso8601(),
      media: this.media.map((item) => item.toJson()),
      stats: this.stats.toJson(),
      my_reaction: this.myReaction,
      my_favorited: this.myFavorited,
      my_reported: this.myReported,
    };
    return json;
  }

  /** The screens treat the reaction "like" as liked by the signed-in user. */
  get isLiked(): boolean {
    // Compared exactly; an empty reaction or any other text is not a like.
    return this.myReaction === 'like';
  }
}

/** The values the post store may replace in a post; each one given replaces its field. */
export interface ContentPostStatsChange {
  /**
   * The new total, not a difference: 50 sets the count to 50, whatever it was.
   */
  likeCount?: number | null;
  commentCount?: number | null;
  favoriteCount?: number | null;
  reportCount?: number | null;
  /**
   * The empty text is a change and removes the like; null leaves the reaction alone. The like
   * count does not follow by itself, so an unlike has to pass both.
   */
  myReaction?: string | null;
  /**
   * `false` is a change too and clears the flag.
   */
  myFavorited?: boolean | null;
  myReported?: boolean | null;
  authorFollowed?: boolean | null;
}

/**
 * A copy of `post` with the given counters and own flags; the view, play, play-time, completion and share
 * counts are always copied. A value not given (or null) leaves its field.
 */
export function copyContentPostWithStats(post: ContentPost, change: ContentPostStatsChange): ContentPost {
  const stats = post.stats;
  // Later keys override the spread, so the fields named below win over the post's own. `??` falls
  // back on null and undefined alone: with 5 likes, a change of 0 gives 0 and a change of null
  // keeps 5. Both dates come along in the spread, so the constructor does not consult the clock.
  // The media list is copied again, but its frozen items are shared with the old post.
  return new ContentPost({
    ...post,
    stats: new ContentStats({
      ...stats,
      likeCount: change.likeCount ?? stats.likeCount,
      commentCount: change.commentCount ?? stats.commentCount,
      favoriteCount: change.favoriteCount ?? stats.favoriteCount,
      reportCount: change.reportCount ?? stats.reportCount,
    }),
    myReaction: change.myReaction ?? post.myReaction,
    myFavorited: change.myFavorited ?? post.myFavorited,
    myReported: change.myReported ?? post.myReported,
    authorFollowed: change.authorFollowed ?? post.authorFollowed,
  });
}
