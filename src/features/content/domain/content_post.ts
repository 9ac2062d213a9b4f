/**
 * A published post and its media items, as the server sends them. Only the fields that post cards and
 * the short-video media record read are kept for now; the content feature adds the rest of the record
 * (author details, counters, dates, review state).
 *
 * Reading rules: integers are tolerant (numbers truncated toward zero, numeric texts parsed, anything
 * else 0) and never fail; a text value of another JSON type, or a `media` value that is not a list, fails
 * the whole post with a `JsonReadError`.
 */
import { JsonReader, isJsonObject } from '../../../utils/json_read';

export interface ContentMediaFields {
  /** "image" and "video" are viewable media; other kinds are attachments. */
  mediaType: string;
  mediaUrl: string;
  sourceUrl: string;
  thumbnailUrl: string;
  previewVideoUrl: string;
  mediaStatus: string;
  dominantColor: string;
  fileName: string;
  width: number;
  height: number;
  duration: number;
}

export class ContentMedia implements ContentMediaFields {
  readonly mediaType: string;
  readonly mediaUrl: string;
  readonly sourceUrl: string;
  readonly thumbnailUrl: string;
  readonly previewVideoUrl: string;
  readonly mediaStatus: string;
  readonly dominantColor: string;
  readonly fileName: string;
  readonly width: number;
  readonly height: number;
  readonly duration: number;

  constructor(fields: Partial<ContentMediaFields> = {}) {
    this.mediaType = fields.mediaType ?? '';
    this.mediaUrl = fields.mediaUrl ?? '';
    this.sourceUrl = fields.sourceUrl ?? '';
    this.thumbnailUrl = fields.thumbnailUrl ?? '';
    this.previewVideoUrl = fields.previewVideoUrl ?? '';
    this.mediaStatus = fields.mediaStatus ?? '';
    this.dominantColor = fields.dominantColor ?? '';
    this.fileName = fields.fileName ?? '';
    this.width = fields.width ?? 0;
    this.height = fields.height ?? 0;
    this.duration = fields.duration ?? 0;
    Object.freeze(this);
  }

  static fromJson(json: unknown): ContentMedia {
    const read = JsonReader.of(json, 'ContentMedia');
    return new ContentMedia({
      mediaType: read.text('media_type'),
      mediaUrl: read.text('media_url'),
      sourceUrl: read.text('source_url'),
      thumbnailUrl: read.text('thumbnail_url'),
      previewVideoUrl: read.text('preview_video_url'),
      mediaStatus: read.text('media_status'),
      dominantColor: read.text('dominant_color'),
      fileName: read.text('file_name'),
      width: read.lenientInt('width'),
      height: read.lenientInt('height'),
      duration: read.lenientInt('duration'),
    });
  }
}

export interface ContentPostFields {
  id: number;
  authorNickname: string;
  authorAvatarUrl: string | null;
  title: string;
  content: string;
  visibility: string;
  sourceSceneId: number;
  media: readonly ContentMedia[];
}

export class ContentPost implements ContentPostFields {
  readonly id: number;
  readonly authorNickname: string;
  readonly authorAvatarUrl: string | null;
  readonly title: string;
  readonly content: string;
  readonly visibility: string;
  readonly sourceSceneId: number;
  readonly media: readonly ContentMedia[];

  constructor(fields: Partial<ContentPostFields> = {}) {
    this.id = fields.id ?? 0;
    this.authorNickname = fields.authorNickname ?? '用户';
    this.authorAvatarUrl = fields.authorAvatarUrl ?? null;
    this.title = fields.title ?? '';
    this.content = fields.content ?? '';
    this.visibility = fields.visibility ?? '';
    this.sourceSceneId = fields.sourceSceneId ?? 0;
    this.media = Object.freeze([...(fields.media ?? [])]);
    Object.freeze(this);
  }

  /** Elements of `media` that are not JSON objects are skipped; the others keep their order. */
  static fromJson(json: unknown): ContentPost {
    const read = JsonReader.of(json, 'ContentPost');
    const media = (read.list('media') ?? []).filter(isJsonObject).map((item) => ContentMedia.fromJson(item));
    return new ContentPost({
      id: read.lenientInt('id'),
      authorNickname: read.text('author_nickname', '用户'),
      authorAvatarUrl: read.optionalText('author_avatar_url'),
      title: read.text('title'),
      content: read.text('content'),
      visibility: read.text('visibility'),
      sourceSceneId: read.lenientInt('source_scene_id'),
      media,
    });
  }
}
