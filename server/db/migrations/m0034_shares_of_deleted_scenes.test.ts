import { describe, expect, it } from 'vitest';
import { migratedOver, seedAccounts } from '../migration_testing';
import { m0034SharesOfDeletedScenes } from './m0034_shares_of_deleted_scenes';

describe('m0034 shares of deleted scenes', () => {
  it('moves shares of a gone scene to the author’s first default scene and leaves the others alone', () => {
    const db = migratedOver(m0034SharesOfDeletedScenes.version, (before) => {
      seedAccounts(before, 1, 2, 3);
      const scene = before.prepare(
        "INSERT INTO scenes (id, user_id, name, sort_order, is_default, created_at) VALUES (?, ?, ?, ?, ?, 'x')",
      );
      // Account 1 reordered 家人 before 偶遇 and kept a custom scene; 9 was its deleted 朋友.
      scene.run(10, 1, '朋友们', 1, 0);
      scene.run(11, 1, '偶遇', 3, 1);
      scene.run(12, 1, '家人', 2, 1);
      scene.run(20, 2, '偶遇', 1, 1);
      const post = before.prepare(
        "INSERT INTO content_posts (id, author_id, visibility, source_scene_id, created_at, updated_at) VALUES (?, ?, 'public', ?, 'x', 'x')",
      );
      post.run(1, 1, 9); // 朋友, deleted
      post.run(2, 1, 10); // kept
      post.run(3, 1, 0); // filed under no scene
      post.run(4, 1, 20); // another account's scene
      post.run(5, 2, 9); // account 2 never had scene 9 either
      post.run(6, 3, 9); // an account without scenes
    });
    const scenes = db.prepare('SELECT id, source_scene_id FROM content_posts ORDER BY id').all();
    expect(scenes).toEqual([
      { id: 1, source_scene_id: 12 },
      { id: 2, source_scene_id: 10 },
      { id: 3, source_scene_id: 0 },
      { id: 4, source_scene_id: 12 },
      { id: 5, source_scene_id: 20 },
      { id: 6, source_scene_id: 9 },
    ]);
    db.close();
  });
});
