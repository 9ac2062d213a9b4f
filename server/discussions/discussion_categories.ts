import type { ServerDatabase } from '../db/database';
import { ApiError } from '../http/envelope';
import { DISCUSSION_MESSAGES, graphemes } from './discussion_topics';

export interface DiscussionCategoryJson {
  id: number;
  name: string;
  description: string;
  is_participating: boolean;
}

export const CATEGORY_NAME_MAX_GRAPHEMES = 10;
export const CATEGORY_DESCRIPTION_MAX_GRAPHEMES = 50;

export const CATEGORY_MESSAGES = {
  emptyName: '讨论组名称不能为空',
  nameTooLong: '讨论组名称最多 10 个字',
  descriptionTooLong: '讨论组简介最多 50 个字',
  rejected: '讨论组名称或简介包含违规信息',
  creatorStays: '讨论组创建者不能退出讨论组',
} as const;

/** Every discussion group in order, each with whether the caller takes part in it. */
export function listDiscussionCategories(db: ServerDatabase, userId: number): DiscussionCategoryJson[] {
  const rows = db
    .prepare(
      `SELECT c.id, c.name, c.description, p.user_id IS NOT NULL AS participating
         FROM discussion_categories c
         LEFT JOIN discussion_category_members p ON p.category_id = c.id AND p.user_id = ?
        ORDER BY c.id`,
    )
    .all(userId) as { id: number; name: string; description: string; participating: number }[];
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    description: row.description,
    is_participating: row.participating === 1,
  }));
}

/** The trimmed name and description of a new group, or 400 with the text the app shows. */
export function checkedCategoryTexts(
  name: string,
  description: string,
): { name: string; description: string } {
  const trimmedName = name.trim();
  const trimmedDescription = description.trim();
  if (trimmedName === '') throw ApiError.badRequest(CATEGORY_MESSAGES.emptyName);
  if (graphemes(trimmedName) > CATEGORY_NAME_MAX_GRAPHEMES)
    throw ApiError.badRequest(CATEGORY_MESSAGES.nameTooLong);
  if (graphemes(trimmedDescription) > CATEGORY_DESCRIPTION_MAX_GRAPHEMES)
    throw ApiError.badRequest(CATEGORY_MESSAGES.descriptionTooLong);
  return { name: trimmedName, description: trimmedDescription };
}

/** A new group; its creator takes part in it from the start. */
export function createCategory(
  db: ServerDatabase,
  creatorId: number,
  texts: { name: string; description: string },
  now: string,
): number {
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO discussion_categories (creator_id, name, description, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(creatorId, texts.name, texts.description, now, now).lastInsertRowid,
    );
    db.prepare(
      'INSERT INTO discussion_category_members (category_id, user_id, created_at) VALUES (?, ?, ?)',
    ).run(id, creatorId, now);
    return id;
  })();
}

/** Joins or leaves; joining twice or leaving a group one is not in changes nothing. */
export function setParticipation(
  db: ServerDatabase,
  categoryId: number,
  userId: number,
  participate: boolean,
  now: string,
): void {
  const creator = db.prepare('SELECT creator_id FROM discussion_categories WHERE id = ?').get(categoryId) as
    { creator_id: number | null } | undefined;
  if (creator === undefined) throw ApiError.notFound(DISCUSSION_MESSAGES.categoryNotFound);
  if (participate) {
    db.prepare(
      'INSERT OR IGNORE INTO discussion_category_members (category_id, user_id, created_at) VALUES (?, ?, ?)',
    ).run(categoryId, userId, now);
    return;
  }
  if (creator.creator_id === userId) throw ApiError.forbidden(CATEGORY_MESSAGES.creatorStays);
  db.prepare('DELETE FROM discussion_category_members WHERE category_id = ? AND user_id = ?').run(
    categoryId,
    userId,
  );
}

/** The groups the caller created or joined, the latest first. */
export function myCategoryIds(db: ServerDatabase, userId: number): number[] {
  const rows = db
    .prepare(
      `SELECT c.id FROM discussion_categories c
         LEFT JOIN discussion_category_members m ON m.category_id = c.id AND m.user_id = @userId
        WHERE c.creator_id = @userId OR m.user_id IS NOT NULL
        ORDER BY COALESCE(m.created_at, c.created_at) DESC, c.id DESC`,
    )
    .all({ userId }) as { id: number }[];
  return rows.map((row) => row.id);
}

/** Groups the caller has not joined, newest first, below the id `beforeId` (null: from the newest). */
export function discoverableCategoryIds(
  db: ServerDatabase,
  userId: number,
  beforeId: number | null,
  limit: number,
): number[] {
  const rows = db
    .prepare(
      `SELECT c.id FROM discussion_categories c
        WHERE (c.creator_id IS NULL OR c.creator_id <> @userId)
          AND NOT EXISTS (SELECT 1 FROM discussion_category_members m WHERE m.category_id = c.id AND m.user_id = @userId)
          AND (@beforeId IS NULL OR c.id < @beforeId)
        ORDER BY c.id DESC LIMIT @limit`,
    )
    .all({ userId, beforeId, limit }) as { id: number }[];
  return rows.map((row) => row.id);
}

/** Why a group is offered: how lively it is, or that it is new. */
export function recommendReason(category: Record<string, unknown>): string {
  const people = Number(category.participant_count);
  const topics = Number(category.topic_count);
  if (topics > 0) return `${people} 人参与，已有 ${topics} 个主题`;
  if (people > 0) return `${people} 人已加入`;
  return '新的讨论组，来发第一个主题吧';
}
