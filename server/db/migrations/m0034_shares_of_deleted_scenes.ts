import type { Migration } from '../migrate';

/**
 * Shares left on a scene that was deleted before deletions moved them still counted among their author's
 * shares but showed in none of the author's scene lists: they go to the scene those lists open on, the
 * author's first default scene (else the first scene). An author without scenes keeps them as they are.
 */
export const m0034SharesOfDeletedScenes: Migration = {
  version: 34,
  name: 'shares of deleted scenes',
  up(db) {
    db.exec(`
      UPDATE content_posts SET source_scene_id = (
        SELECT s.id FROM scenes s WHERE s.user_id = content_posts.author_id
        ORDER BY s.is_default DESC, s.sort_order, s.id LIMIT 1)
      WHERE source_scene_id > 0
        AND NOT EXISTS (
          SELECT 1 FROM scenes s WHERE s.id = content_posts.source_scene_id AND s.user_id = content_posts.author_id)
        AND EXISTS (SELECT 1 FROM scenes s WHERE s.user_id = content_posts.author_id);
    `);
  },
};
