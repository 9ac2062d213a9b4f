/*
 * Applies the real migration list in two stages to an in-memory database, so that step 15 runs
 * over a version 14 schema that already holds rows. The setup stops at 14, seeds two users and a
 * group, then moves on to 15, and the tests query the upgraded database through the shared `db`.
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
  runMigrations(db, SERVER_MIGRATIONS, 14);
  db.prepare(
    "INSERT INTO users (id, phone, created_at, updated_at) VALUES (1, '13900000001', 'x', 'x'), (2, '13900000002', 'x', 'x')",
  ).run();
  db.prepare(
    "INSERT INTO chats (id, type, group_type, created_at, updated_at) VALUES (11, 'group', 'private_group', 'x', 'x')",
  ).run();
  runMigrations(db, SERVER_MIGRATIONS, 15);
  expect(schemaVersion(db)).toBe(15);
});

afterEach(() => {
  db.close();
});

const link = (token: string) =>
  db
    .prepare(
      "INSERT INTO group_invite_links (group_id, creator_id, token, created_at) VALUES (11, 1, ?, 'x')",
    )
    .run(token);
const request = (status: string) =>
  db
    .prepare(
      "INSERT INTO group_join_requests (group_id, user_id, status, created_at, updated_at) VALUES (11, 2, ?, 'x', 'x')",
    )
    .run(status);

describe('migration 15: invite links and join requests', () => {
  it('leaves existing groups private', () => {
    expect(db.prepare('SELECT visibility FROM chats WHERE id = 11').get()).toEqual({ visibility: 'private' });
  });

  it('keeps tokens unique and one pending request per person; handled ones stay beside it', () => {
    link('t1');
    expect(() => link('t1')).toThrow(/UNIQUE/);
    // The partial unique index covers rows with status 'pending' alone, so this rejected row does
    // not block the pending one that follows.
    request('rejected');
    request('pending');
    expect(() => request('pending')).toThrow(/UNIQUE/);
    // 'waiting' falls outside the partial index, so the status CHECK is what refuses it.
    expect(() => request('waiting')).toThrow(/CHECK/);
  });

  it('removes links and requests with their group', () => {
    link('t1');
    request('pending');
    db.prepare('DELETE FROM chats WHERE id = 11').run();
    expect(db.prepare('SELECT COUNT(*) AS n FROM group_invite_links').get()).toEqual({ n: 0 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM group_join_requests').get()).toEqual({ n: 0 });
  });
});
