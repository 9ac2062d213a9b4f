/*
 * Creates the tables behind discussion topics in one SQL script: topics hang on a group and an
 * owner, votes, comments and events hang on a topic, and likes and reports hang on a comment.
 * Foreign keys with ON DELETE CASCADE tie these levels together, so deleting a user or a group
 * clears what lies below it without further statements. That includes other people's comments and
 * votes on a deleted user's topics.
 */
import type { Migration } from '../migrate';

/**
 * Topics of the discussion groups. A topic keeps its block document and media as JSON texts, its
 * visibility and its pin and close marks; a person's "up" (like) and "watch" (save) are one row each;
 * comments carry their review state and per-person likes; a person reports a comment at most once.
 */
export const m0032DiscussionTopics: Migration = {
  version: 32,
  name: 'discussion topics',
  // Needs users, discussion_categories and discussion_category_members from earlier migrations;
  // the first statement already indexes the last of these. No statement has IF NOT EXISTS, so a
  // second run on the same database fails.
  up(db) {
    // AUTOINCREMENT keeps SQLite from giving a deleted row's id to a new one, so ids only grow and
    // can serve as paging cursors; the (category_id, id) and (topic_id, id) indexes fit those
    // pages. The partial unique index lets an owner use an indexed client_request_id once, while
    // another owner may use the same one. The vote key starts with the topic and the extra vote
    // index with the user, to serve lookups from both sides.
    db.exec(`
      CREATE INDEX discussion_category_members_user ON discussion_category_members (user_id, category_id);

      CREATE TABLE discussion_topics (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        category_id INTEGER NOT NULL REFERENCES discussion_categories(id) ON DELETE CASCADE,
        owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        client_request_id TEXT NOT NULL DEFAULT '',
        title TEXT NOT NULL DEFAULT '',
        summary TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '',
        document TEXT,
        media_items TEXT NOT NULL DEFAULT '[]',
        visibility TEXT NOT NULL DEFAULT 'public',
        review_status TEXT NOT NULL DEFAULT 'allowed',
        is_pinned INTEGER NOT NULL DEFAULT 0,
        is_closed INTEGER NOT NULL DEFAULT 0,
        enter_count INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX discussion_topics_category ON discussion_topics (category_id, id);
      CREATE UNIQUE INDEX discussion_topics_request ON discussion_topics (owner_id, client_request_id)
        WHERE client_request_id <> '';

      CREATE TABLE discussion_topic_votes (
        topic_id INTEGER NOT NULL REFERENCES discussion_topics(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        vote_type TEXT NOT NULL CHECK (vote_type IN ('up', 'watch')),
        created_at TEXT NOT NULL,
        PRIMARY KEY (topic_id, user_id, vote_type)
      );
      CREATE INDEX discussion_topic_votes_user ON discussion_topic_votes (user_id, vote_type, topic_id);

      CREATE TABLE discussion_comments (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        topic_id INTEGER NOT NULL REFERENCES discussion_topics(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        review_status TEXT NOT NULL DEFAULT 'allowed',
        created_at TEXT NOT NULL
      );
      CREATE INDEX discussion_comments_topic ON discussion_comments (topic_id, id);

      CREATE TABLE discussion_comment_likes (
        comment_id INTEGER NOT NULL REFERENCES discussion_comments(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (comment_id, user_id)
      );

      CREATE TABLE discussion_comment_reports (
        comment_id INTEGER NOT NULL REFERENCES discussion_comments(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        reason TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL,
        PRIMARY KEY (comment_id, user_id)
      );

      CREATE TABLE discussion_topic_events (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        topic_id INTEGER NOT NULL REFERENCES discussion_topics(id) ON DELETE CASCADE,
        event_type TEXT NOT NULL,
        position INTEGER NOT NULL,
        duration_ms INTEGER NOT NULL,
        source TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
    `);
  },
};
