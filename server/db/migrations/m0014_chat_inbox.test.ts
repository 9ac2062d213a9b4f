/*
 * Upgrades two conversations with three memberships from version 13 to 14 and checks the columns
 * added for conversation lists. The rows differ on purpose in scene and clear position, so the
 * test can tell copied values from defaults and kept values from reset ones.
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
  runMigrations(db, SERVER_MIGRATIONS, 13);
  const insert = db.prepare("INSERT INTO users (id, phone, created_at, updated_at) VALUES (?, ?, 'x', 'x')");
  insert.run(1, '13900000001');
  insert.run(2, '13900000002');
  // Scene 3 on chat 10 and 0 on chat 11 let the copy into the member rows be seen.
  db.prepare(
    "INSERT INTO chats (id, type, scene_id, created_at, updated_at) VALUES (10, 'private', 3, 'x', 'x'), (11, 'group', 0, 'x', 'x')",
  ).run();
  db.prepare(
    "INSERT INTO chat_members (chat_id, user_id, joined_at, cleared_through_id) VALUES (10, 1, 'x', 4), (10, 2, 'x', 0), (11, 1, 'x', 0)",
  ).run();
  runMigrations(db, SERVER_MIGRATIONS, 14);
  expect(schemaVersion(db)).toBe(14);
});

afterEach(() => {
  db.close();
});

describe('migration 14: conversation lists', () => {
  it('gives every member the scene of the conversation, nothing read, listed, as a plain member', () => {
    // Both members of chat 10 must show its scene 3 and the member of chat 11 must show 0, while
    // user 1 keeps the clear position 4 in chat 10.
    expect(
      db
        .prepare(
          'SELECT chat_id, user_id, cleared_through_id, scene_id, last_read_message_id, hidden, role FROM chat_members ORDER BY chat_id, user_id',
        )
        .all(),
    ).toEqual([
      {
        chat_id: 10,
        user_id: 1,
        cleared_through_id: 4,
        scene_id: 3,
        last_read_message_id: 0,
        hidden: 0,
        role: 'member',
      },
      {
        chat_id: 10,
        user_id: 2,
        cleared_through_id: 0,
        scene_id: 3,
        last_read_message_id: 0,
        hidden: 0,
        role: 'member',
      },
      {
        chat_id: 11,
        user_id: 1,
        cleared_through_id: 0,
        scene_id: 0,
        last_read_message_id: 0,
        hidden: 0,
        role: 'member',
      },
    ]);
    expect(db.prepare('SELECT id, group_type, notice FROM chats ORDER BY id').all()).toEqual([
      { id: 10, group_type: '', notice: '' },
      { id: 11, group_type: '', notice: '' },
    ]);
  });

  it('refuses a role outside the three', () => {
    // Chat 10 has members from the setup, so the UPDATE reaches real rows and the CHECK is
    // evaluated.
    expect(() => db.prepare("UPDATE chat_members SET role = 'king' WHERE chat_id = 10").run()).toThrow(
      /CHECK/,
    );
  });
});
