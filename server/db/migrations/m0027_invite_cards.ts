import type { Migration } from '../migrate';

/**
 * QR invite cards with their uses, and people liking people. A card belongs to its owner and names one of
 * the owner's scenes; its token is random and unique. A use is one person's first use of a card (a repeat
 * is not a new use); `used_count` is kept beside the rows so a check and its count happen in one write.
 */
export const m0027InviteCards: Migration = {
  // Its place in the list; the steps before it are taken by other features.
  version: 27,
  name: 'invite_cards',
  up(db) {
    db.exec(`
      CREATE TABLE invite_cards (
        id INTEGER PRIMARY KEY,
        owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        token TEXT NOT NULL UNIQUE,
        target_scene_id INTEGER NOT NULL,
        mode TEXT NOT NULL CHECK (mode IN ('limited', 'one_time', 'specified')),
        batch_id TEXT NOT NULL DEFAULT '',
        batch_name TEXT NOT NULL DEFAULT '',
        allowed_user_id INTEGER NOT NULL DEFAULT 0,
        note TEXT NOT NULL DEFAULT '',
        max_uses INTEGER NOT NULL CHECK (max_uses >= 1),
        used_count INTEGER NOT NULL DEFAULT 0 CHECK (used_count >= 0),
        status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'revoked')),
        expires_at TEXT,
        created_at TEXT NOT NULL
      );

      CREATE INDEX invite_cards_by_owner ON invite_cards(owner_id, created_at);
      CREATE INDEX invite_cards_by_batch ON invite_cards(batch_id) WHERE batch_id <> '';

      CREATE TABLE invite_card_uses (
        id INTEGER PRIMARY KEY,
        card_id INTEGER NOT NULL REFERENCES invite_cards(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        chat_id INTEGER NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (card_id, user_id)
      );

      CREATE TABLE user_likes (
        liker_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        target_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (liker_id, target_id),
        CHECK (liker_id <> target_id)
      );

      CREATE INDEX user_likes_by_target ON user_likes(target_id);
    `);
  },
};
