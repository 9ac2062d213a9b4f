/*
 * Brings an in-memory database to version 15 with two users and a conversation, then applies step
 * 16 and tests the call tables on top of those rows. The tests share the `db` that the setup opens
 * afresh each time, so rows inserted by one test are not seen by the next.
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
  runMigrations(db, SERVER_MIGRATIONS, 15);
  db.prepare(
    "INSERT INTO users (id, phone, created_at, updated_at) VALUES (1, '13900000001', 'x', 'x'), (2, '13900000002', 'x', 'x')",
  ).run();
  db.prepare(
    "INSERT INTO chats (id, type, scene_id, created_at, updated_at) VALUES (10, 'private', 0, 'x', 'x')",
  ).run();
  runMigrations(db, SERVER_MIGRATIONS, 16);
  expect(schemaVersion(db)).toBe(16);
});

afterEach(() => {
  db.close();
});

/**
 * The call id is built from status and type because `call_id` is the primary key: 'ringing' with
 * the default type is stored as 'c-ringing-audio', the id the first test reads back.
 */
const insertCall = (status: string, type = 'audio') =>
  db
    .prepare(
      `INSERT INTO pending_calls (call_id, chat_id, caller_user_id, callee_user_id, call_type, offer_sdp, status,
         created_at, expires_at, updated_at) VALUES (?, 10, 1, 2, ?, 'o', ?, 'x', 'x', 'x')`,
    )
    .run(`c-${status}-${type}`, type, status);

describe('migration 16: calls', () => {
  it('keeps the old rows and takes calls of known types and statuses only', () => {
    expect(db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 2 });
    insertCall('ringing');
    insertCall('accepted', 'video');
    expect(() => insertCall('unknown')).toThrow(/CHECK/);
    expect(() => insertCall('ringing', 'screen')).toThrow(/CHECK/);
    expect(
      db.prepare("SELECT answer_sdp, alerted_at FROM pending_calls WHERE call_id = 'c-ringing-audio'").get(),
    ).toEqual({
      answer_sdp: '',
      alerted_at: null,
    });
  });

  it('stores reports per user and drops a conversation’s calls with it', () => {
    // A log's `call_id` is plain text with no foreign key, so 'c' needs no matching call, and the
    // log survives when the conversation's calls are deleted.
    db.prepare(
      "INSERT INTO call_logs (user_id, call_id, report, created_at) VALUES (1, 'c', '{}', 'x')",
    ).run();
    insertCall('ringing');
    db.prepare('DELETE FROM chats WHERE id = 10').run();
    expect(db.prepare('SELECT COUNT(*) AS n FROM pending_calls').get()).toEqual({ n: 0 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM call_logs').get()).toEqual({ n: 1 });
  });
});
