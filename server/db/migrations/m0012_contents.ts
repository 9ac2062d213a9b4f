import type { Migration } from '../migrate';

/**
 * Posts with their media, the per-user likes, favourites and reports, the comments on posts, the files
 * users uploaded (so a post or comment may name only its author's own uploads) and the platform music
 * catalogue.
 *
 * - Ids are never reused (AUTOINCREMENT): clients cache posts and page by cursors built from ids.
 * - A deleted post or comment keeps its row with `deleted_at` set and is left out of every read.
 * - Times are UTC ISO texts with milliseconds, so they sort as the instants do.
 * - One report per user and post (the primary key); likes and favourites are rows that toggle.
 */
export const m0012Contents: Migration = {
  version: 12,
  name: 'contents',
  up(db) {
    db.exec(`
      CREATE TABLE media_uploads (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        url TEXT NOT NULL UNIQUE,
        mime_type TEXT NOT NULL,
        file_size INTEGER NOT NULL,
        file_name TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      );
      CREATE INDEX media_uploads_user ON media_uploads (user_id);

      CREATE TABLE platform_music (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT NOT NULL,
        artist TEXT NOT NULL DEFAULT '',
        audio_url TEXT NOT NULL DEFAULT '',
        cover_url TEXT NOT NULL DEFAULT '',
        duration INTEGER NOT NULL DEFAULT 0,
        usage_count INTEGER NOT NULL DEFAULT 0,
        updated_at TEXT NOT NULL
      );

      CREATE TABLE content_posts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        author_id INTEGER NOT NULL REFERENCES users(id),
        post_type TEXT NOT NULL DEFAULT 'moment',
        source_surface TEXT NOT NULL DEFAULT 'share',
        title TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '',
        cover_url TEXT NOT NULL DEFAULT '',
        visibility TEXT NOT NULL CHECK (visibility IN ('public', 'followers', 'private')),
        status TEXT NOT NULL DEFAULT 'published',
        review_status TEXT NOT NULL DEFAULT 'approved',
        source_scene_id INTEGER NOT NULL DEFAULT 0,
        client_request_id TEXT NOT NULL DEFAULT '',
        soundtrack TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        published_at TEXT,
        deleted_at TEXT
      );
      CREATE INDEX content_posts_author ON content_posts (author_id, id);
      CREATE UNIQUE INDEX content_posts_request ON content_posts (author_id, client_request_id)
        WHERE client_request_id <> '';

      CREATE TABLE content_media (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        post_id INTEGER NOT NULL REFERENCES content_posts(id) ON DELETE CASCADE,
        sort_order INTEGER NOT NULL DEFAULT 0,
        media_type TEXT NOT NULL,
        media_url TEXT NOT NULL,
        source_url TEXT NOT NULL DEFAULT '',
        thumbnail_url TEXT NOT NULL DEFAULT '',
        preview_video_url TEXT NOT NULL DEFAULT '',
        file_name TEXT NOT NULL DEFAULT '',
        file_size INTEGER NOT NULL DEFAULT 0,
        mime_type TEXT NOT NULL DEFAULT '',
        width INTEGER NOT NULL DEFAULT 0,
        height INTEGER NOT NULL DEFAULT 0,
        duration INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE INDEX content_media_post ON content_media (post_id, sort_order);

      CREATE TABLE content_likes (
        post_id INTEGER NOT NULL REFERENCES content_posts(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (post_id, user_id)
      );
      CREATE INDEX content_likes_user ON content_likes (user_id, post_id);

      CREATE TABLE content_favorites (
        post_id INTEGER NOT NULL REFERENCES content_posts(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (post_id, user_id)
      );
      CREATE INDEX content_favorites_user ON content_favorites (user_id, post_id);

      CREATE TABLE content_reports (
        post_id INTEGER NOT NULL REFERENCES content_posts(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        reason TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL,
        PRIMARY KEY (post_id, user_id)
      );

      CREATE TABLE content_comments (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        post_id INTEGER NOT NULL REFERENCES content_posts(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        type TEXT NOT NULL CHECK (type IN ('text', 'image')),
        content TEXT NOT NULL DEFAULT '',
        media_url TEXT NOT NULL DEFAULT '',
        thumbnail_url TEXT NOT NULL DEFAULT '',
        reply_to_comment_id INTEGER NOT NULL DEFAULT 0,
        review_status TEXT NOT NULL DEFAULT 'allowed',
        created_at TEXT NOT NULL,
        deleted_at TEXT
      );
      CREATE INDEX content_comments_post ON content_comments (post_id, id);
    `);
    const insert = db.prepare(
      'INSERT INTO platform_music (title, artist, duration, updated_at) VALUES (?, ?, ?, ?)',
    );
    for (const [title, artist, duration] of PLATFORM_MUSIC_SEED)
      insert.run(title, artist, duration, SEEDED_AT);
  },
};

/** A few catalogue entries (copied here, as a migration never imports live code). */
const PLATFORM_MUSIC_SEED: readonly (readonly [string, string, number])[] = [
  ['晨光', '澜素音乐', 30],
  ['海风', '澜素音乐', 45],
  ['夜行', '澜素音乐', 60],
];
const SEEDED_AT = '2024-01-01T00:00:00.000Z';
