/*
 * Upgrades an in-memory SQLite database from schema version 6 to 7 and checks what the new
 * conversation tables accept, default to and cascade. Rows are written at version 6 before the
 * last step runs, so the tests see a migration over existing data. A fresh `db` is opened before
 * each test and closed after it, and the insert helpers write through that shared handle.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerDatabase } from '../database';
import { runMigrations, schemaVersion } from '../migrate';
import { SERVER_MIGRATIONS } from '.';

let db: ServerDatabase;

beforeEach(() => {
  db = new Database(':memory:');
  // SQLite holds this setting per connection; the FOREIGN KEY refusal and the cascades tested
  // below need it on.
  db.pragma('foreign_keys = ON');
  runMigrations(db, SERVER_MIGRATIONS, 6);
  const insert = db.prepare("INSERT INTO users (id, phone, created_at, updated_at) VALUES (?, ?, 'x', 'x')");
  insert.run(1, '13900000001');
  insert.run(2, '13900000002');
  db.prepare(
    "INSERT INTO push_devices (user_id, device_id, push_token, created_at, updated_at) VALUES (1, 'd', 't', 'x', 'x')",
  ).run();
  runMigrations(db, SERVER_MIGRATIONS, 7);
  expect(schemaVersion(db)).toBe(7);
});

afterEach(() => {
  db.close();
});

const addChat = (type: string) =>
  Number(
    db.prepare("INSERT INTO chats (type, created_at, updated_at) VALUES (?, 'x', 'x')").run(type)
      .lastInsertRowid,
  );
const join = (chatId: number, userId: number) =>
  db.prepare("INSERT INTO chat_members (chat_id, user_id, joined_at) VALUES (?, ?, 'x')").run(chatId, userId);

describe('migration 7: conversations and members', () => {
  it('keeps the earlier rows and starts a conversation with no messages and no clear', () => {
    expect(db.prepare('SELECT user_id, device_id FROM push_devices').all()).toEqual([
      { user_id: 1, device_id: 'd' },
    ]);
    const chatId = addChat('private');
    join(chatId, 1);
    expect(db.prepare('SELECT name, scene_id, is_encounter, last_seq FROM chats').get()).toEqual({
      name: '',
      scene_id: 0,
      is_encounter: 0,
      last_seq: 0,
    });
    expect(db.prepare('SELECT cleared_through_id FROM chat_members').get()).toEqual({
      cleared_through_id: 0,
    });
  });

  it('holds the two kinds of conversation, each member once, and only known accounts', () => {
    const chatId = addChat('group');
    expect(() => addChat('channel')).toThrow(/CHECK/);
    join(chatId, 1);
    expect(() => join(chatId, 1)).toThrow(/UNIQUE|PRIMARY KEY/);
    expect(() => join(chatId, 99)).toThrow(/FOREIGN KEY/);
    // An UPDATE that matches no row checks no constraint, so this relies on the membership of user
    // 1 added above.
    expect(() =>
      db.prepare('UPDATE chat_members SET cleared_through_id = -1 WHERE chat_id = ?').run(chatId),
    ).toThrow(/CHECK/);
  });

  it('removes memberships with the conversation or the account', () => {
    const a = addChat('group');
    const b = addChat('group');
    join(a, 1);
    join(a, 2);
    join(b, 1);
    // Of (a, 1), (a, 2) and (b, 1), this cascade drops the last and the next deletion drops (a,
    // 2), leaving (a, 1).
    db.prepare('DELETE FROM chats WHERE id = ?').run(b);
    db.prepare('DELETE FROM users WHERE id = 2').run();
    expect(db.prepare('SELECT chat_id, user_id FROM chat_members').all()).toEqual([
      { chat_id: a, user_id: 1 },
    ]);
  });
});
