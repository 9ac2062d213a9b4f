/*
 * Inserts topics and comments straight into the database for tests and returns their new ids. What
 * a caller leaves out gets a default, so a bare call gives a public topic in group 1. The owner,
 * the group and the commented topic must exist already, as they are foreign keys.
 */
import type { ServerDatabase } from '../db/database';

export interface SeedTopicInput {
  categoryId?: number;
  title?: string;
  content?: string;
  summary?: string;
  /** A version-1 block document. */
  document?: Record<string, unknown> | null;
  mediaItems?: readonly Record<string, unknown>[];
  visibility?: 'public' | 'category_only';
  /** Default: now. */
  at?: Date;
}

/** A topic as POST /discussions/categories/{id}/topics would store it, without its checks. */
export function seedDiscussionTopic(db: ServerDatabase, ownerId: number, input: SeedTopicInput = {}): number {
  // One time serves as both created_at and updated_at.
  const at = (input.at ?? new Date()).toISOString();
  const content = input.content ?? '';
  // review_status is not named, so the column default 'allowed' applies. Without a summary, the
  // first 80 UTF-16 units of the content are used.
  return Number(
    db
      .prepare(
        `INSERT INTO discussion_topics (category_id, owner_id, title, summary, content, document, media_items,
           visibility, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        input.categoryId ?? 1,
        ownerId,
        input.title ?? '',
        input.summary ?? content.slice(0, 80),
        content,
        input.document == null ? null : JSON.stringify(input.document),
        JSON.stringify(input.mediaItems ?? []),
        input.visibility ?? 'public',
        at,
        at,
      ).lastInsertRowid,
  );
}

/** One comment on a topic, by `userId`, approved. */
export function seedDiscussionComment(
  db: ServerDatabase,
  topicId: number,
  userId: number,
  content: string,
  at: Date = new Date(),
): number {
  // lastInsertRowid may be typed as a bigint, hence the conversion.
  return Number(
    db
      .prepare(
        "INSERT INTO discussion_comments (topic_id, user_id, content, review_status, created_at) VALUES (?, ?, ?, 'allowed', ?)",
      )
      .run(topicId, userId, content, at.toISOString()).lastInsertRowid,
  );
}
