/*
 * Lists the discussion groups for one user in a single query that also tells which of them the
 * user belongs to.
 */
import type { ServerDatabase } from '../db/database';

export interface DiscussionCategoryJson {
  id: number;
  name: string;
  description: string;
  is_participating: boolean;
}

/** Every discussion group in order, each with whether the caller takes part in it. */
export function listDiscussionCategories(db: ServerDatabase, userId: number): DiscussionCategoryJson[] {
  // The user test stands in the ON clause: in WHERE it would drop the groups the user has not
  // joined, which must stay with participating 0.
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
