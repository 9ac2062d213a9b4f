/*
 * Checks the message reports table over a database seeded with one account, a conversation and a
 * message. Seeding happens in the callback given to `migratedOver`, and the tests then work on the
 * database it returns.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerDatabase } from '../database';
import { migratedOver, seedAccounts } from '../migration_testing';
import { m0020MessageReports } from './m0020_message_reports';

let db: ServerDatabase;
const version = m0020MessageReports.version;

beforeEach(() => {
  // The callback's `db` parameter hides the outer variable, which is not assigned until
  // `migratedOver` returns.
  db = migratedOver(version, (db) => {
    seedAccounts(db, 1);
    db.prepare("INSERT INTO chats (id, type, created_at, updated_at) VALUES (10, 'private', 'x', 'x')").run();
    db.prepare(
      "INSERT INTO messages (id, chat_id, sender_id, seq, content, created_at) VALUES (5, 10, 1, 1, 'hi', 'x')",
    ).run();
  });
});

afterEach(() => {
  db.close();
});

describe('migration: message reports', () => {
  it('keeps the messages and takes one report per member, with a known reason only', () => {
    expect(db.prepare('SELECT id, content FROM messages').all()).toEqual([{ id: 5, content: 'hi' }]);
    const insert = db.prepare(
      "INSERT INTO message_reports (message_id, user_id, reason, created_at) VALUES (5, 1, ?, 'x')",
    );
    insert.run('spam');
    // 'other' is an allowed reason, so what refuses it is the primary key on message and user.
    expect(() => insert.run('other')).toThrow(/UNIQUE|PRIMARY/);
    // The pair (5, 1) is already taken here too, but SQLite tests CHECK constraints before
    // uniqueness, so the unknown reason is the error reported.
    expect(() =>
      db
        .prepare(
          "INSERT INTO message_reports (message_id, user_id, reason, created_at) VALUES (5, 1, 'x', 'x')",
        )
        .run(),
    ).toThrow(/CHECK/);
  });

  it('goes with its message', () => {
    db.prepare(
      "INSERT INTO message_reports (message_id, user_id, reason, created_at) VALUES (5, 1, 'spam', 'x')",
    ).run();
    db.prepare('DELETE FROM messages WHERE id = 5').run();
    expect(db.prepare('SELECT COUNT(*) AS n FROM message_reports').get()).toEqual({ n: 0 });
  });
});
