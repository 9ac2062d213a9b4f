/*
 * Tests the seeded discussion groups and the membership key on a database that had an account
 * before the step ran. The single test opens its own database and closes it at the end.
 */
import { describe, expect, it } from 'vitest';
import { migratedOver, seedAccounts } from '../migration_testing';
import { m0030DiscussionCategories } from './m0030_discussion_categories';

describe('m0030 discussion categories', () => {
  it('seeds three groups over existing accounts and keeps one membership per account and group', () => {
    const db = migratedOver(m0030DiscussionCategories.version, (before) => seedAccounts(before, 1));
    expect(db.prepare('SELECT name FROM discussion_categories ORDER BY id').all()).toEqual([
      { name: '城市生活' },
      { name: '读书会' },
      { name: '户外运动' },
    ]);
    const join = db.prepare(
      "INSERT INTO discussion_category_members (category_id, user_id, created_at) VALUES (1, 1, 'x')",
    );
    join.run();
    expect(() => join.run()).toThrow();
    // Removing the account must take its membership along, while the group itself does not depend
    // on it.
    db.prepare('DELETE FROM users WHERE id = 1').run();
    expect(db.prepare('SELECT COUNT(*) AS n FROM discussion_category_members').get()).toEqual({ n: 0 });
    db.close();
  });
});
