/*
 * Applies step 19 over a database with one user and one group conversation, then checks the daily
 * room tables' defaults, flag limits and cascades. Rooms hang from conversations and members from
 * rooms, so the tests insert in that order and delete from the top.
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
  runMigrations(db, SERVER_MIGRATIONS, 18);
  db.prepare(
    "INSERT INTO users (id, phone, created_at, updated_at) VALUES (1, '13900000001', 'x', 'x')",
  ).run();
  db.prepare(
    "INSERT INTO chats (id, type, group_type, created_at, updated_at) VALUES (11, 'group', 'private_group', 'x', 'x')",
  ).run();
  runMigrations(db, SERVER_MIGRATIONS, 19);
  expect(schemaVersion(db)).toBe(19);
});

afterEach(() => {
  db.close();
});

describe('migration 19: daily rooms', () => {
  it('adds rooms, members with their flags and preferences with their defaults', () => {
    // The room must come first: a member's `group_id` refers to `daily_rooms`, not to `chats`, so
    // the existing group 11 alone would not satisfy it.
    db.prepare("INSERT INTO daily_rooms (group_id, day, expires_at) VALUES (11, '2026-12-27', 'x')").run();
    db.prepare('INSERT INTO daily_room_members (group_id, user_id) VALUES (11, 1)').run();
    db.prepare("INSERT INTO daily_room_preferences (user_id, updated_at) VALUES (1, 'x')").run();
    expect(db.prepare('SELECT activated, muted, left_room FROM daily_room_members').get()).toEqual({
      activated: 0,
      muted: 0,
      left_room: 0,
    });
    expect(db.prepare('SELECT enabled, interests, birthday FROM daily_room_preferences').get()).toEqual({
      enabled: 1,
      interests: '[]',
      birthday: '',
    });
  });

  it('refuses flags other than 0 and 1, and drops a room with its conversation', () => {
    db.prepare("INSERT INTO daily_rooms (group_id, day, expires_at) VALUES (11, '2026-12-27', 'x')").run();
    expect(() =>
      db.prepare('INSERT INTO daily_room_members (group_id, user_id, muted) VALUES (11, 1, 2)').run(),
    ).toThrow();
    // The refused insert left no row behind, so the same group and user can be added now without
    // hitting the primary key.
    db.prepare('INSERT INTO daily_room_members (group_id, user_id) VALUES (11, 1)').run();
    // The delete passes through two cascades, from the conversation to its room and from the room
    // to its members; a count of 0 shows that both ran.
    db.prepare('DELETE FROM chats WHERE id = 11').run();
    expect(db.prepare('SELECT COUNT(*) AS n FROM daily_room_members').get()).toEqual({ n: 0 });
  });
});
