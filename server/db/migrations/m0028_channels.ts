import type { Migration } from '../migrate';

/**
 * Channels: the built-in notice channels and the world channels every account sees, and the channels
 * people make. A follow row holds what one account may do in a channel and when it last read it; the
 * channel keeps its latest post's title and time for the inbox.
 */
export const m0028Channels: Migration = {
  version: 28,
  name: 'channels',
  up(db) {
    db.exec(`
      CREATE TABLE channels (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        owner_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        icon TEXT NOT NULL DEFAULT '',
        avatar_url TEXT NOT NULL DEFAULT '',
        channel_type TEXT NOT NULL,
        is_builtin INTEGER NOT NULL DEFAULT 0,
        is_seeded INTEGER NOT NULL DEFAULT 0,
        visibility TEXT NOT NULL DEFAULT 'public',
        allow_forward INTEGER NOT NULL DEFAULT 1,
        allow_download INTEGER NOT NULL DEFAULT 1,
        monetization_enabled INTEGER NOT NULL DEFAULT 0,
        subscription_price_cents INTEGER NOT NULL DEFAULT 0,
        post_count INTEGER NOT NULL DEFAULT 0,
        latest_post_title TEXT NOT NULL DEFAULT '',
        latest_post_at TEXT,
        created_at TEXT NOT NULL
      );

      CREATE TABLE channel_follows (
        channel_id INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        can_publish INTEGER NOT NULL DEFAULT 0,
        last_read_at TEXT,
        created_at TEXT NOT NULL,
        PRIMARY KEY (channel_id, user_id)
      );
      CREATE INDEX channel_follows_user ON channel_follows (user_id, channel_id);
    `);
    const now = new Date().toISOString();
    const seed = db.prepare(
      `INSERT INTO channels (name, description, icon, channel_type, is_builtin, is_seeded, post_count,
         latest_post_title, latest_post_at, created_at)
       VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?)`,
    );
    seed.run(
      '澜素官方',
      '官方通知、活动和产品公告',
      'campaign',
      'official',
      1,
      1,
      '欢迎来到澜素社交',
      now,
      now,
    );
    seed.run('活动中心', '线上线下活动的报名与回顾', 'campaign', 'official', 1, 0, '', null, now);
    seed.run('世界频道', '来自世界各地的公开分享', 'world', 'world', 0, 1, '今天的世界很热闹', now, now);
  },
};
