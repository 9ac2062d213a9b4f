/*
 * Takes a database holding a conversation with two members from version 7 to 8 and tests the
 * message tables through real inserts, deletions and a query plan. Setup must add the users before
 * the chat and its members, because foreign keys are enforced. The `send` helper inserts through
 * the shared `db` and returns the new id, which the tests then use to delete, hide or compare
 * messages.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerDatabase } from '../database';
import { runMigrations, schemaVersion } from '../migrate';
import { SERVER_MIGRATIONS } from '.';

let db: ServerDatabase;

beforeEach(() => {
  db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  runMigrations(db, SERVER_MIGRATIONS, 7);
  const insert = db.prepare("INSERT INTO users (id, phone, created_at, updated_at) VALUES (?, ?, 'x', 'x')");
  insert.run(1, '13900000001');
  insert.run(2, '13900000002');
  db.prepare("INSERT INTO chats (id, type, created_at, updated_at) VALUES (10, 'private', 'x', 'x')").run();
  db.prepare(
    "INSERT INTO chat_members (chat_id, user_id, joined_at) VALUES (10, 1, 'x'), (10, 2, 'x')",
  ).run();
  runMigrations(db, SERVER_MIGRATIONS, 8);
  expect(schemaVersion(db)).toBe(8);
});

afterEach(() => {
  db.close();
});

/**
 * The sender is always user 1. An empty `clientMsgId` stands for a message without a device id,
 * which the partial unique index leaves out.
 */
const send = (seq: number, clientMsgId = '', chatId = 10) =>
  Number(
    db
      .prepare(
        "INSERT INTO messages (chat_id, sender_id, client_msg_id, seq, created_at) VALUES (?, 1, ?, ?, 'x')",
      )
      .run(chatId, clientMsgId, seq).lastInsertRowid,
  );

describe('migration 8: messages and per-member deletions', () => {
  it('keeps the conversations and gives a new message the neutral defaults', () => {
    expect(db.prepare('SELECT user_id FROM chat_members ORDER BY user_id').all()).toEqual([
      { user_id: 1 },
      { user_id: 2 },
    ]);
    const id = send(1);
    expect(
      db
        .prepare(
          'SELECT type, content, mentions, extra, recalled_at, deleted_at, sender_avatar_url FROM messages WHERE id = ?',
        )
        .get(id),
    ).toEqual({
      type: 'text',
      content: '',
      mentions: '[]',
      extra: '{}',
      recalled_at: null,
      deleted_at: null,
      sender_avatar_url: null,
    });
  });

  it('numbers a conversation once per seq and a client message id once when given', () => {
    send(1, 'c-1');
    // The client id is empty here, so only the repeated pair (chat 10, seq 1) can be refused.
    expect(() => send(1)).toThrow(/UNIQUE/);
    // Here seq 2 is still free, so the refusal comes from the repeated client id 'c-1'.
    expect(() => send(2, 'c-1')).toThrow(/UNIQUE/);
    // Two messages without a client id must both go in; a unique index without its WHERE clause
    // would refuse the second.
    send(3, '');
    send(4, '');
    expect(() => send(0)).toThrow(/CHECK/);
    expect(() => send(5, '', 99)).toThrow(/FOREIGN KEY/);
  });

  it('never hands out the id of a removed message again', () => {
    const first = send(1);
    const second = send(2);
    // The removed row has the highest id, the case where a plain INTEGER PRIMARY KEY would hand
    // out the same number again. With ids 1 and 2, the next message must get 3, not 2.
    db.prepare('DELETE FROM messages WHERE id = ?').run(second);
    expect(send(3)).toBeGreaterThan(Math.max(first, second));
  });

  it('removes messages and per-member deletions with their conversation or message', () => {
    const kept = send(1);
    const removed = send(2);
    const hide = db.prepare("INSERT INTO message_hidden (user_id, message_id, hidden_at) VALUES (?, ?, 'x')");
    hide.run(1, kept);
    hide.run(2, removed);
    expect(() => hide.run(1, kept)).toThrow(/UNIQUE|PRIMARY KEY/);
    db.prepare('DELETE FROM messages WHERE id = ?').run(removed);
    expect(db.prepare('SELECT user_id, message_id FROM message_hidden').all()).toEqual([
      { user_id: 1, message_id: kept },
    ]);
    // The cascade runs two levels deep: the chat takes its messages along, and those take the
    // remaining `message_hidden` row.
    db.prepare('DELETE FROM chats WHERE id = 10').run();
    expect(db.prepare('SELECT COUNT(*) AS n FROM messages').get()).toEqual({ n: 0 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM message_hidden').get()).toEqual({ n: 0 });
  });

  it('pages a conversation by id through its index without sorting', () => {
    // SQLite ends each index entry with the rowid, which is `id` here. Entries of one `chat_id`
    // therefore already lie in id order and can be read backwards from the cursor.
    const plan = (
      db
        .prepare(
          'EXPLAIN QUERY PLAN SELECT * FROM messages WHERE chat_id = ? AND id < ? ORDER BY id DESC LIMIT 51',
        )
        .all(10, 100) as Array<{ detail: string }>
    )
      .map((row) => row.detail)
      .join(' ');
    expect(plan).toMatch(/USING (COVERING )?INDEX messages_by_chat/);
    // SQLite reports a separate sorting step as a TEMP B-TREE in the plan.
    expect(plan).not.toMatch(/TEMP B-TREE/);
  });
});
