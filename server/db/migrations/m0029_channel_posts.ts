/*
 * Creates the tables around channel posts, then turns the latest title already stored on each
 * seeded channel into a real post. The posts and the channel share one numbering: publication_seq
 * on a post, and last_publication_seq on the channel for the highest number given out. The schema
 * comes first, and the filling of old channels relies on it. Channels made by accounts are left
 * without posts and start counting from 0.
 */
import type { Migration } from '../migrate';

/**
 * Channel reading and running: posts numbered by a per-channel publication sequence (a post waiting for
 * review has none yet), their media, likes and comments; each viewer's read-through sequence; admins and
 * members (a private channel is read by its members only); invite links; each viewer's notification
 * switch; subscription orders (pending until the platform confirms the payment) and the paid memberships
 * they open. The seeded channels get their first posts, so their latest titles come from real posts.
 */
export const m0029ChannelPosts: Migration = {
  version: 29,
  name: 'channel_posts',
  // The order matters: better-sqlite3 compiles a statement when it is prepared, so the insert and
  // the update below would fail if channel_posts and last_publication_seq did not exist yet.
  up(db) {
    // Both UNIQUE rules on channel_posts let rows with a NULL in the key repeat. Many posts can
    // thus wait without a publication_seq, and client_request_id blocks a repeat only when both it
    // and the author are set: the same author sending 'r1' twice to one channel is refused, while
    // two posts without a request id are not. Deleting an account clears author_user_id and
    // creator_id, so posts and invite links outlive their maker, whereas its likes, comments,
    // reads, memberships and orders are deleted with it.
    db.exec(`
      ALTER TABLE channels ADD COLUMN last_publication_seq INTEGER NOT NULL DEFAULT 0;

      CREATE TABLE channel_posts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        channel_id INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
        author_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        publication_seq INTEGER,
        content_format TEXT NOT NULL DEFAULT 'message',
        title TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '',
        document TEXT,
        cover_url TEXT NOT NULL DEFAULT '',
        access_type TEXT NOT NULL DEFAULT 'free',
        review_status TEXT NOT NULL DEFAULT 'allowed',
        client_request_id TEXT,
        is_pinned INTEGER NOT NULL DEFAULT 0,
        publish_at TEXT NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (channel_id, publication_seq),
        UNIQUE (channel_id, author_user_id, client_request_id)
      );
      CREATE INDEX channel_posts_feed ON channel_posts (channel_id, publication_seq);

      CREATE TABLE channel_post_media (
        post_id INTEGER NOT NULL REFERENCES channel_posts(id) ON DELETE CASCADE,
        sort_order INTEGER NOT NULL,
        media_type TEXT NOT NULL,
        media_url TEXT NOT NULL DEFAULT '',
        source_url TEXT NOT NULL DEFAULT '',
        thumbnail_url TEXT NOT NULL DEFAULT '',
        preview_video_url TEXT NOT NULL DEFAULT '',
        preview_pdf_url TEXT NOT NULL DEFAULT '',
        file_name TEXT NOT NULL DEFAULT '',
        file_size INTEGER NOT NULL DEFAULT 0,
        mime_type TEXT NOT NULL DEFAULT '',
        width INTEGER NOT NULL DEFAULT 0,
        height INTEGER NOT NULL DEFAULT 0,
        duration INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (post_id, sort_order)
      );

      CREATE TABLE channel_post_likes (
        post_id INTEGER NOT NULL REFERENCES channel_posts(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        PRIMARY KEY (post_id, user_id)
      );

      CREATE TABLE channel_post_comments (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        post_id INTEGER NOT NULL REFERENCES channel_posts(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX channel_post_comments_post ON channel_post_comments (post_id, id);

      CREATE TABLE channel_reads (
        channel_id INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        last_read_seq INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (channel_id, user_id)
      );

      CREATE TABLE channel_members (
        channel_id INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        role TEXT NOT NULL CHECK (role IN ('admin', 'member')),
        created_at TEXT NOT NULL,
        PRIMARY KEY (channel_id, user_id)
      );

      CREATE TABLE channel_invite_links (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        channel_id INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
        creator_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        token TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL DEFAULT '',
        max_uses INTEGER NOT NULL DEFAULT 0,
        used_count INTEGER NOT NULL DEFAULT 0,
        expires_at TEXT,
        created_at TEXT NOT NULL
      );

      CREATE TABLE channel_notification_settings (
        channel_id INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        enabled INTEGER NOT NULL,
        PRIMARY KEY (channel_id, user_id)
      );

      CREATE TABLE channel_subscription_orders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_no TEXT NOT NULL UNIQUE,
        channel_id INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        amount_cents INTEGER NOT NULL,
        period_months INTEGER NOT NULL DEFAULT 1,
        status TEXT NOT NULL DEFAULT 'pending',
        pay_status TEXT NOT NULL DEFAULT 'pending',
        paid_at TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX channel_orders_user ON channel_subscription_orders (channel_id, user_id, id);

      CREATE TABLE channel_memberships (
        channel_id INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        status TEXT NOT NULL DEFAULT 'active',
        started_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        expires_at TEXT,
        PRIMARY KEY (channel_id, user_id)
      );
    `);
    // Takes the channels that have a title to turn into a post. Of the three seeded in the
    // channels step, the second has an empty title and is passed over, which leaves 1 and 3. The
    // rows are all read into an array before the loop starts to write to the same table.
    const seeded = db
      .prepare(
        "SELECT id, latest_post_title, latest_post_at, created_at FROM channels WHERE is_seeded = 1 AND latest_post_title <> ''",
      )
      .all() as {
      id: number;
      latest_post_title: string;
      /**
       * Null when the channel row never had a latest post time; the loop then falls back to
       * created_at.
       */
      latest_post_at: string | null;
      created_at: string;
    }[];
    // The number can be fixed at 1 because channel_posts was created just above and each channel
    // is inserted once. The author is left NULL, and the defaults make the post a free, allowed
    // 'message'.
    const insert = db.prepare(
      `INSERT INTO channel_posts (channel_id, publication_seq, title, content, publish_at, created_at)
       VALUES (?, 1, ?, ?, ?, ?)`,
    );
    for (const channel of seeded) {
      // publish_at is NOT NULL, so a missing post time has to be replaced before the insert.
      const at = channel.latest_post_at ?? channel.created_at;
      // The title also serves as the content, since the channel row holds no other text of the
      // post.
      insert.run(channel.id, channel.latest_post_title, channel.latest_post_title, at, at);
      // Keeps the counter equal to the number just used. Left at 0, counting up from it would give
      // 1 again, which the UNIQUE rule on channel and sequence refuses.
      db.prepare('UPDATE channels SET last_publication_seq = 1 WHERE id = ?').run(channel.id);
    }
  },
};
