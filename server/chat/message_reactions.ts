/**
 * Reactions (like or dislike, one per user) and favourites on chat messages, and the counts a message
 * answer carries for its viewer.
 */
import type { ServerDatabase } from '../db/database';
import type { MessageJson } from './message_json';

export type MessageReaction = 'like' | 'dislike';

/** Sets the user's reaction; the same one again clears it. Answers the reaction afterwards ('' for none). */
export function toggleMessageReaction(
  db: ServerDatabase,
  messageId: number,
  userId: number,
  type: MessageReaction,
  now: string,
): MessageReaction | '' {
  return db.transaction(() => {
    const held = db
      .prepare('SELECT type FROM message_reactions WHERE message_id = ? AND user_id = ?')
      .get(messageId, userId) as { type: MessageReaction } | undefined;
    if (held?.type === type) {
      db.prepare('DELETE FROM message_reactions WHERE message_id = ? AND user_id = ?').run(messageId, userId);
      return '';
    }
    db.prepare(
      `INSERT INTO message_reactions (message_id, user_id, type, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (message_id, user_id) DO UPDATE SET type = excluded.type, created_at = excluded.created_at`,
    ).run(messageId, userId, type, now);
    return type;
  })();
}

/** Adds the favourite when absent, removes it when present; answers whether it is there afterwards. */
export function toggleMessageFavorite(
  db: ServerDatabase,
  messageId: number,
  userId: number,
  now: string,
): boolean {
  return db.transaction(() => {
    const removed = db
      .prepare('DELETE FROM message_favorites WHERE message_id = ? AND user_id = ?')
      .run(messageId, userId);
    if (removed.changes > 0) return false;
    db.prepare('INSERT INTO message_favorites (message_id, user_id, created_at) VALUES (?, ?, ?)').run(
      messageId,
      userId,
      now,
    );
    return true;
  })();
}

/** The message's reaction and favourite counts and the viewer's own, laid over its JSON form. */
export function withReactionCounts(db: ServerDatabase, json: MessageJson, viewerId: number): MessageJson {
  const counts = db
    .prepare(
      `SELECT
         (SELECT COUNT(*) FROM message_reactions WHERE message_id = @m AND type = 'like') AS likes,
         (SELECT COUNT(*) FROM message_reactions WHERE message_id = @m AND type = 'dislike') AS dislikes,
         (SELECT COUNT(*) FROM message_favorites WHERE message_id = @m) AS favorites,
         (SELECT type FROM message_reactions WHERE message_id = @m AND user_id = @v) AS mine,
         EXISTS (SELECT 1 FROM message_favorites WHERE message_id = @m AND user_id = @v) AS favorited,
         (SELECT COUNT(*) FROM message_comments WHERE message_id = @m AND deleted_at IS NULL) AS comments`,
    )
    .get({ m: json.id, v: viewerId }) as {
    likes: number;
    dislikes: number;
    favorites: number;
    mine: string | null;
    favorited: number;
    comments: number;
  };
  return {
    ...json,
    like_count: counts.likes,
    dislike_count: counts.dislikes,
    favorite_count: counts.favorites,
    comment_count: counts.comments,
    my_reaction: counts.mine ?? '',
    my_favorited: counts.favorited === 1,
  };
}
