/*
 * Checks the follow and block tables on top of three accounts created at version 4. The tests
 * cover which pairs are accepted, what disappears with a deleted account, and whether the paging
 * queries can run from an index alone without a sort step.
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
  runMigrations(db, SERVER_MIGRATIONS, 4);
  const insert = db.prepare(
    "INSERT INTO users (id, phone, nickname, created_at, updated_at) VALUES (?, ?, ?, 'x', 'x')",
  );
  insert.run(1, '13900000001', '甲');
  insert.run(2, '13900000002', '乙');
  insert.run(3, '13900000003', '丙');
  runMigrations(db, SERVER_MIGRATIONS, 5);
  expect(schemaVersion(db)).toBe(5);
});

afterEach(() => {
  db.close();
});

const follow = (follower: number, followee: number) =>
  db
    .prepare("INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, 'x')")
    .run(follower, followee);

const block = (userId: number, targetId: number, type: string) =>
  db
    .prepare(
      "INSERT INTO relationship_blocks (user_id, target_user_id, block_type, created_at) VALUES (?, ?, ?, 'x')",
    )
    .run(userId, targetId, type);

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; the literal type
 * limits callers to these two tables.
 */
const count = (table: 'follows' | 'relationship_blocks') =>
  (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('migration 5: follows and relationship blocks', () => {
  it('keeps the accounts and holds one follow per pair and direction, never of oneself', () => {
    expect(db.prepare('SELECT id, nickname FROM users ORDER BY id').all()).toEqual([
      { id: 1, nickname: '甲' },
      { id: 2, nickname: '乙' },
      { id: 3, nickname: '丙' },
    ]);
    // Uniqueness covers the ordered pair, so 1 to 2 and 2 to 1 are separate follows and only the
    // repeat fails.
    follow(1, 2);
    follow(2, 1);
    expect(() => follow(1, 2)).toThrow(/UNIQUE/);
    expect(() => follow(3, 3)).toThrow(/CHECK/);
    expect(() => follow(1, 99)).toThrow(/FOREIGN KEY/);
  });

  it('holds one block per kind and target, of the two known kinds only', () => {
    // The kind is part of the unique key, so one account can hold both kinds against the same
    // target.
    block(1, 2, 'blocked');
    block(1, 2, 'not_interested');
    expect(() => block(1, 2, 'blocked')).toThrow(/UNIQUE/);
    expect(() => block(1, 3, 'muted')).toThrow(/CHECK/);
    expect(() => block(1, 1, 'blocked')).toThrow(/CHECK/);
  });

  it('removes follows and blocks with either account', () => {
    // Account 1 appears once as follower and once as followee, then once on each side of a block,
    // so both cascades of each table are exercised. The follow from 2 to 3 does not involve it and
    // must remain.
    follow(1, 2);
    follow(3, 1);
    follow(2, 3);
    block(1, 2, 'blocked');
    block(3, 1, 'not_interested');
    db.prepare('DELETE FROM users WHERE id = 1').run();
    expect(db.prepare('SELECT follower_id, followee_id FROM follows').all()).toEqual([
      { follower_id: 2, followee_id: 3 },
    ]);
    expect(count('relationship_blocks')).toBe(0);
  });

  it.each([
    ['follows of a user', 'SELECT * FROM follows WHERE follower_id = ? AND id < ? ORDER BY id DESC LIMIT 21'],
    ['fans of a user', 'SELECT * FROM follows WHERE followee_id = ? AND id < ? ORDER BY id DESC LIMIT 21'],
  ])('pages the %s through an index without sorting', (_name, sql) => {
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(1, 100) as Array<{ detail: string }>)
      .map((row) => row.detail)
      .join(' ');
    // An SQLite index entry ends with the rowid, here id, so entries for one user are already in
    // id order and can be read backwards for the newest first. A TEMP B-TREE in the plan would
    // mean the rows are being sorted separately.
    expect(plan).toMatch(/USING (COVERING )?INDEX follows_by_/);
    expect(plan).not.toMatch(/TEMP B-TREE/);
  });
});
