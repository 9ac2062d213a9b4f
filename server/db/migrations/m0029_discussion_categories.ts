import type { Migration } from '../migrate';

/**
 * Discussion groups: a few seeded groups every account may post topics to, and who takes part in which
 * group (only a member's own participation is ever shown to them).
 */
export const m0029DiscussionCategories: Migration = {
  version: 29,
  name: 'discussion categories',
  up(db) {
    db.exec(`
      CREATE TABLE discussion_categories (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        sort_order INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE TABLE discussion_participants (
        category_id INTEGER NOT NULL REFERENCES discussion_categories(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (category_id, user_id)
      );
    `);
    const seed = db.prepare(
      "INSERT INTO discussion_categories (name, description, sort_order, created_at) VALUES (?, ?, ?, '2026-01-01T00:00:00.000Z')",
    );
    seed.run('城市生活', '分享身边的新鲜事', 1);
    seed.run('读书会', '好书与读后感', 2);
    seed.run('户外运动', '徒步、骑行和露营', 3);
  },
};
