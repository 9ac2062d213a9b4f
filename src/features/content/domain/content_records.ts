/**
 * The answer records of the content endpoints besides the post itself: feed pages, platform music, media
 * uploads, interaction answers, and the media entries of a new post. Integers are tolerant; a text or flag
 * of the wrong JSON type fails the record (as for posts).
 */
import { JsonReader, isJsonObject, requireJsonObject } from '../../../utils/json_read';
import { ContentPost } from './content_post';

export const CONTENT_INTERACTION_ACTIONS = ['like', 'favorite', 'report'] as const;
export type ContentInteractionAction = (typeof CONTENT_INTERACTION_ACTIONS)[number];

export const CONTENT_FEED_MEDIA = ['all', 'visual'] as const;
export type ContentFeedMedia = (typeof CONTENT_FEED_MEDIA)[number];

export class ContentPostListResult {
  constructor(
    readonly posts: readonly ContentPost[],
    /** Empty when no further page is known. */
    readonly nextCursor: string,
    readonly hasMore: boolean,
  ) {
    Object.freeze(this);
  }

  /** Null is the empty page; `posts` elements that are not objects are skipped. */
  static fromJson(json: unknown): ContentPostListResult {
    const read = JsonReader.of(json ?? {}, 'ContentPostListResult');
    const posts = (read.list('posts') ?? []).filter(isJsonObject).map((item) => ContentPost.fromJson(item));
    return new ContentPostListResult(Object.freeze(posts), read.text('next_cursor'), read.flag('has_more'));
  }
}

export class PlatformMusicItem {
  constructor(
    readonly id: number,
    readonly updatedAt: string,
    readonly title: string,
    readonly artist: string,
    readonly audioUrl: string,
    readonly sourceUrl: string,
    readonly coverUrl: string,
    readonly duration: number,
    readonly usageCount: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): PlatformMusicItem {
    const read = JsonReader.of(json, 'PlatformMusicItem');
    // Checked by their rules and dropped: the app keeps only the fields above.
    for (const key of [
      'resource_type',
      'mime_type',
      'audio_source',
      'storage_scope',
      'external_ref_id',
      'status',
    ]) {
      read.text(key);
    }
    read.lenientInt('file_size');
    const updated = read.raw('updated_at');
    return new PlatformMusicItem(
      read.lenientInt('id'),
      updated == null ? '' : typeof updated === 'string' ? updated : JSON.stringify(updated),
      read.text('title'),
      read.text('artist'),
      read.text('audio_url'),
      read.text('source_url'),
      read.text('cover_url'),
      read.lenientInt('duration'),
      read.lenientInt('usage_count'),
    );
  }
}

export class PlatformMusicListResult {
  constructor(readonly items: readonly PlatformMusicItem[]) {
    Object.freeze(this);
  }

  /** One page only: "next_cursor" and "has_more" are checked and dropped. */
  static fromJson(json: unknown): PlatformMusicListResult {
    const read = JsonReader.of(json ?? {}, 'PlatformMusicListResult');
    read.text('next_cursor');
    read.flag('has_more');
    const items = (read.list('items') ?? []).map((item, index) =>
      PlatformMusicItem.fromJson(requireJsonObject(item, `PlatformMusicListResult.items[${index}]`)),
    );
    return new PlatformMusicListResult(Object.freeze(items));
  }
}

/** The counts and own flags a like, favourite or report answers with; a flag not sent is none. */
export class ContentInteractionResult {
  constructor(
    readonly likeCount: number,
    readonly favoriteCount: number,
    readonly reportCount: number,
    readonly myReaction: string,
    readonly myFavorited: boolean | null,
    readonly myReported: boolean | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): ContentInteractionResult {
    const read = JsonReader.of(json, 'ContentInteractionResult');
    const post = read.raw('post');
    const statsValue = isJsonObject(post) ? post.stats : undefined;
    const stats = new JsonReader(
      isJsonObject(statsValue) ? statsValue : {},
      'ContentInteractionResult.post.stats',
    );
    stats.lenientInt('comment_count');
    return new ContentInteractionResult(
      stats.lenientInt('like_count'),
      stats.lenientInt('favorite_count'),
      stats.lenientInt('report_count'),
      read.text('my_reaction'),
      read.has('my_favorited') ? read.flag('my_favorited') : null,
      read.has('my_reported') ? read.flag('my_reported') : null,
    );
  }

  /** The same values with a missing flag taken as false. */
  toUpdate(): ContentInteractionUpdate {
    return new ContentInteractionUpdate(
      this.likeCount,
      this.favoriteCount,
      this.reportCount,
      this.myReaction,
      this.myFavorited ?? false,
      this.myReported ?? false,
    );
  }
}

export class ContentInteractionUpdate {
  constructor(
    readonly likeCount: number,
    readonly favoriteCount: number,
    readonly reportCount: number,
    readonly myReaction: string,
    readonly myFavorited: boolean,
    readonly myReported: boolean,
  ) {
    Object.freeze(this);
  }
}

export interface CreateContentMediaInputFields {
  mediaType: string;
  mediaUrl: string;
  sourceUrl?: string;
  thumbnailUrl?: string;
  previewVideoUrl?: string;
  fileName?: string;
  fileSize?: number;
  mimeType?: string;
  width?: number;
  height?: number;
  duration?: number;
  sortOrder?: number;
  sourceType?: string;
  sourceId?: number;
}

/** One media entry of a new post; its media status is always "ready". */
export class CreateContentMediaInput {
  constructor(readonly fields: Readonly<CreateContentMediaInputFields>) {
    Object.freeze(this);
  }

  toJson(): Record<string, string | number> {
    const f = this.fields;
    const json: Record<string, string | number> = { media_type: f.mediaType, media_url: f.mediaUrl };
    const text = (key: string, value: string | undefined) => {
      if (value) json[key] = value;
    };
    const positive = (key: string, value: number | undefined) => {
      if (value !== undefined && value > 0) json[key] = value;
    };
    text('source_url', f.sourceUrl);
    text('thumbnail_url', f.thumbnailUrl);
    text('preview_video_url', f.previewVideoUrl);
    json.media_status = 'ready';
    text('file_name', f.fileName);
    positive('file_size', f.fileSize);
    text('mime_type', f.mimeType);
    positive('width', f.width);
    positive('height', f.height);
    positive('duration', f.duration);
    text('source_type', f.sourceType);
    positive('source_id', f.sourceId);
    json.sort_order = f.sortOrder ?? 0;
    return json;
  }
}
