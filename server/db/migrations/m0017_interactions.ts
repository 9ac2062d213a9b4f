/*
 * Creates five tables in one step: the interaction inbox, message reactions, message favourites,
 * footprint consents and footprint visits. Each of them cascades from `users`, so deleting an
 * account removes its rows, and reactions, favourites and visits also go with their message or
 * post. The composite primary keys allow one reaction and one favourite per user and message, so a
 * like and a dislike by the same user cannot stand side by side. Consents and visits both carry an
 * `epoch`, but the schema does not tie the two values together.
 */
import type { Migration } from '../migrate';

/**
 * The interaction inbox (what other users did to a user's posts, messages and profile), reactions and
 * favourites on chat messages, and the public-footprint consent with the visits published under it.
 */
export const m0017Interactions: Migration = {
  // Its place in the list; the steps before it are taken by other features.
  version: 17,
  name: 'interactions',
  up(db) {
    // The post, chat, message and other target ids in `interactions` are plain integers defaulting
    // to 0, with no foreign key, so an entry outlives its target and keeps its stored titles and
    // previews. `actor_id` does cascade: deleting the acting user removes the entry from the
    // recipient's inbox. Both indexes end in `id DESC`, which lets a newest-first page continue
    // below a known id without sorting, for the whole inbox or for one source.
    db.exec(`
      CREATE TABLE interactions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        actor_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        source_type TEXT NOT NULL DEFAULT ''
          CHECK (source_type IN ('', 'moment', 'discussion', 'channel', 'chat')),
        source_label TEXT NOT NULL DEFAULT '',
        source_title TEXT NOT NULL DEFAULT '',
        source_preview TEXT NOT NULL DEFAULT '',
        action_preview TEXT NOT NULL DEFAULT '',
        content_post_id INTEGER NOT NULL DEFAULT 0,
        discussion_topic_id INTEGER NOT NULL DEFAULT 0,
        chat_id INTEGER NOT NULL DEFAULT 0,
        message_id INTEGER NOT NULL DEFAULT 0,
        comment_id INTEGER NOT NULL DEFAULT 0,
        daily_room_group_id INTEGER NOT NULL DEFAULT 0,
        group_id INTEGER NOT NULL DEFAULT 0,
        scene_id INTEGER NOT NULL DEFAULT 0,
        moment_batch_id TEXT NOT NULL DEFAULT '',
        read_at TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX interactions_by_user ON interactions (user_id, id DESC);
      CREATE INDEX interactions_by_user_source ON interactions (user_id, source_type, id DESC);

      CREATE TABLE message_reactions (
        message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type TEXT NOT NULL CHECK (type IN ('like', 'dislike')),
        created_at TEXT NOT NULL,
        PRIMARY KEY (message_id, user_id)
      );

      CREATE TABLE message_favorites (
        message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (message_id, user_id)
      );

      CREATE TABLE public_footprint_consents (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        enabled INTEGER NOT NULL DEFAULT 0 CHECK (enabled IN (0, 1)),
        epoch INTEGER NOT NULL DEFAULT 0,
        updated_at TEXT NOT NULL
      );

      CREATE TABLE public_footprint_visits (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        post_id INTEGER NOT NULL REFERENCES content_posts(id) ON DELETE CASCADE,
        media_id INTEGER NOT NULL DEFAULT 0,
        epoch INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX public_footprint_visits_by_user ON public_footprint_visits (user_id, id DESC);
    `);
  },
};
