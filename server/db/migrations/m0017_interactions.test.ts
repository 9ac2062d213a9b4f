/*
 * Applies the interactions step over a database that already holds two users and a post, then
 * checks the new constraints and the query plans of two inbox reads. The setup migrates to the
 * version just below, seeds, and migrates the rest of the way, leaving the result in the shared
 * `db`.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerDatabase } from '../database';
import { runMigrations, schemaVersion } from '../migrate';
import { SERVER_MIGRATIONS } from '.';
import { m0017Interactions } from './m0017_interactions';

/**
 * Read from the migration itself, so both setup stages follow if its place in the list changes.
 */
const VERSION = m0017Interactions.version;
let db: ServerDatabase;

beforeEach(() => {
  db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  runMigrations(db, SERVER_MIGRATIONS, VERSION - 1);
  db.prepare(
    "INSERT INTO users (id, phone, created_at, updated_at) VALUES (1, '13900000001', 'x', 'x'), (2, '13900000002', 'x', 'x')",
  ).run();
  db.prepare(
    "INSERT INTO content_posts (id, author_id, visibility, created_at, updated_at) VALUES (5, 1, 'public', 'x', 'x')",
  ).run();
  runMigrations(db, SERVER_MIGRATIONS, VERSION);
  expect(schemaVersion(db)).toBe(VERSION);
});

afterEach(() => {
  db.close();
});

describe('migration: interactions, message reactions and public footprints', () => {
  it('keeps the earlier rows and checks the new ones', () => {
    expect(db.prepare('SELECT id FROM content_posts').all()).toEqual([{ id: 5 }]);
    const insert = (source: string) =>
      db
        .prepare(
          "INSERT INTO interactions (user_id, actor_id, type, source_type, created_at) VALUES (1, 2, 'content_like', ?, 'x')",
        )
        .run(source);
    insert('moment');
    // The empty string is the column's default and is on the CHECK list, so an interaction without
    // a source is valid.
    insert('');
    expect(() => insert('group')).toThrow(/CHECK/);
    // User 9 was never seeded, while actor 2 was, so the failure comes from `user_id`.
    expect(() =>
      db
        .prepare(
          "INSERT INTO interactions (user_id, actor_id, type, created_at) VALUES (9, 2, 'user_follow', 'x')",
        )
        .run(),
    ).toThrow(/FOREIGN KEY/);
    expect(() =>
      db
        .prepare("INSERT INTO public_footprint_consents (user_id, enabled, updated_at) VALUES (1, 2, 'x')")
        .run(),
    ).toThrow(/CHECK/);
    // The seeded post is 5, so a visit to post 6 has no parent row.
    expect(() =>
      db
        .prepare(
          "INSERT INTO public_footprint_visits (user_id, post_id, epoch, created_at) VALUES (1, 6, 0, 'x')",
        )
        .run(),
    ).toThrow(/FOREIGN KEY/);
  });

  it.each([
    [
      'the inbox page',
      'SELECT * FROM interactions WHERE user_id = 1 AND id < 10 ORDER BY id DESC LIMIT 51',
      /interactions_by_user/,
    ],
    [
      'a source page',
      "SELECT * FROM interactions WHERE user_id = 1 AND source_type = 'chat' ORDER BY id DESC LIMIT 51",
      /interactions_by_user_source/,
    ],
  ])('reads %s by its index', (_what, query, index) => {
    // EXPLAIN QUERY PLAN returns one row per plan step without running the query; joining the
    // details lets the pattern match the index name in whichever step uses it.
    const plan = db.prepare(`EXPLAIN QUERY PLAN ${query}`).all() as Array<{ detail: string }>;
    expect(plan.map((row) => row.detail).join(' ')).toMatch(index);
  });
});
