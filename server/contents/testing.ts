import type { ServerDatabase } from '../db/database';
import { insertPost, type NewPostMedia, type PostVisibility } from './content_posts';

export interface SeedPostInput {
  content?: string;
  title?: string;
  visibility?: PostVisibility;
  sourceSceneId?: number;
  media?: readonly Partial<NewPostMedia>[];
  /** The post's soundtrack in its stored JSON form. */
  soundtrack?: Record<string, unknown>;
  /** Default: now. */
  at?: Date;
}

/** A post as POST /contents would store it, without the checks on media ownership. */
export function seedContentPost(db: ServerDatabase, authorId: number, input: SeedPostInput = {}): number {
  return insertPost(db, {
    authorId,
    title: input.title ?? '',
    content: input.content ?? '',
    coverUrl: '',
    visibility: input.visibility ?? 'public',
    sourceSceneId: input.sourceSceneId ?? 0,
    clientRequestId: '',
    soundtrack: input.soundtrack ?? null,
    media: (input.media ?? []).map((item, index) => ({
      media_type: item.media_type ?? 'image',
      media_url: item.media_url ?? '',
      source_url: item.source_url ?? '',
      thumbnail_url: item.thumbnail_url ?? '',
      preview_video_url: '',
      file_name: '',
      file_size: 0,
      mime_type: '',
      width: item.width ?? 0,
      height: item.height ?? 0,
      duration: 0,
      sort_order: index,
    })),
    now: (input.at ?? new Date()).toISOString(),
  });
}

/** Records `url` as an upload of `userId`, as POST /upload/media does. */
export function seedUploadRecord(
  db: ServerDatabase,
  userId: number,
  url: string,
  mimeType = 'image/png',
): void {
  db.prepare(
    'INSERT INTO media_uploads (user_id, url, mime_type, file_size, created_at) VALUES (?, ?, ?, 1, ?)',
  ).run(userId, url, mimeType, new Date().toISOString());
}
