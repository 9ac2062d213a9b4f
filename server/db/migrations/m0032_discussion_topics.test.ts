/*
 * Runs migration 32 on a freshly prepared database for each test and checks the constraints it
 * puts on topics, votes and comments. The setup seeds account 1 before the migration is applied,
 * so the new tables can refer to an existing user. The test then writes plain SQL against the
 * schema and finally deletes that account to follow the cascades.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerDatabase } from '../database';
import { migratedOver, seedAccounts } from '../migration_testing';
import { m0032DiscussionTopics } from './m0032_discussion_topics';

let db: ServerDatabase;

beforeEach(() => {
  db = migratedOver(m0032DiscussionTopics.version, (before) => seedAccounts(before, 1));
});

afterEach(() => {
  db.close();
});

describe('m0032 discussion topics', () => {
  it('keeps one vote of a kind per person and drops a person’s topics, votes and comments with the account', () => {
    // The inserts below name category 1, so the earlier migrations must already have filled
    // discussion_categories.
    expect(db.prepare('SELECT COUNT(*) AS n FROM discussion_categories').get()).not.toEqual({ n: 0 });
    db.prepare(
      "INSERT INTO discussion_topics (category_id, owner_id, title, created_at, updated_at) VALUES (1, 1, 't', 'x', 'x')",
    ).run();
    const vote = db.prepare(
      "INSERT INTO discussion_topic_votes (topic_id, user_id, vote_type, created_at) VALUES (1, 1, ?, 'x')",
    );
    vote.run('up');
    vote.run('watch');
    // A second 'up' breaks the three-column primary key, while 'down' below is refused by the
    // CHECK on vote_type.
    expect(() => vote.run('up')).toThrow();
    expect(() => vote.run('down')).toThrow();
    db.prepare(
      "INSERT INTO discussion_comments (topic_id, user_id, content, created_at) VALUES (1, 1, 'c', 'x')",
    ).run();
    db.prepare('DELETE FROM users WHERE id = 1').run();
    // Each row above belongs to account 1, so a count other than 0 means that a cascade is
    // missing.
    for (const table of ['discussion_topics', 'discussion_topic_votes', 'discussion_comments']) {
      expect(db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()).toEqual({ n: 0 });
    }
  });
});
