import type { Migration } from '../migrate';

/**
 * Discussion groups: a few seeded groups every account may post topics to, and who takes part in which
 * group (only a member's own membership is ever shown to them).
 */
export const m0030DiscussionCategories: Migration = {
  version: 30,
  name: 'discussion categories',
  up(db) {
    db.exec(`
      CREATE TABLE discussion_categories (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        creator_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        name TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        icon TEXT NOT NULL DEFAULT '',
        cover_url TEXT NOT NULL DEFAULT '',
        theme_color TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE TABLE discussion_category_members (
        category_id INTEGER NOT NULL REFERENCES discussion_categories(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (category_id, user_id)
      );
    `);
    const seed = db.prepare(
      "INSERT INTO discussion_categories (name, description, created_at, updated_at) VALUES (?, ?, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')",
    );
    seed.run('城市生活', '分享身边的新鲜事');
    seed.run('读书会', '好书与读后感');
    seed.run('户外运动', '徒步、骑行和露营');
  },
};
