/*
 * Runs step 29 over a database that already holds the seeded channels, one channel made by an
 * account and one follow. It then checks which channels received a first post and how publication
 * numbers may repeat.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerDatabase } from '../database';
import { migratedOver, seedAccounts } from '../migration_testing';

let db: ServerDatabase;

afterEach(() => {
  db.close();
});

describe('m0029 channel posts', () => {
  it('gives the seeded channels their first posts and keeps a made channel and its follows', () => {
    db = migratedOver(29, (before) => {
      seedAccounts(before, 1);
      before
        .prepare(
          "INSERT INTO channels (owner_id, name, channel_type, created_at) VALUES (1, '读书会', 'world', 'x')",
        )
        .run();
      // The channels step seeds ids 1 to 3, so the channel made just above is number 4.
      before
        .prepare("INSERT INTO channel_follows (channel_id, user_id, created_at) VALUES (4, 1, 'x')")
        .run();
    });
    // Channel 2 was seeded with an empty latest title and channel 4 is not marked as seeded, so
    // neither gets a post and both counters stay at 0.
    expect(
      db.prepare('SELECT channel_id, publication_seq, title FROM channel_posts ORDER BY channel_id').all(),
    ).toEqual([
      { channel_id: 1, publication_seq: 1, title: '欢迎来到澜素社交' },
      { channel_id: 3, publication_seq: 1, title: '今天的世界很热闹' },
    ]);
    expect(db.prepare('SELECT id, last_publication_seq FROM channels ORDER BY id').all()).toEqual([
      { id: 1, last_publication_seq: 1 },
      { id: 2, last_publication_seq: 0 },
      { id: 3, last_publication_seq: 1 },
      { id: 4, last_publication_seq: 0 },
    ]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM channel_follows').get()).toEqual({ n: 1 });
    // One sequence number per channel; a held post has none yet.
    const insert = db.prepare(
      "INSERT INTO channel_posts (channel_id, publication_seq, publish_at, created_at) VALUES (4, ?, 'x', 'x')",
    );
    // SQLite treats NULLs as distinct in a UNIQUE constraint, so both held posts fit; a second 1
    // in channel 4 does not.
    insert.run(null);
    insert.run(null);
    insert.run(1);
    expect(() => insert.run(1)).toThrow();
  });
});
