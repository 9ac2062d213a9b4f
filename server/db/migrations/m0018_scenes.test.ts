/*
 * Applies step 18 to an in-memory database that already has a conversation member with a scene
 * number, then checks that the number is kept and that the new `scenes` table enforces its
 * constraints and serves ordered reads from its index.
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
  runMigrations(db, SERVER_MIGRATIONS, 17);
  db.prepare(
    "INSERT INTO users (id, phone, created_at, updated_at) VALUES (1, '13900000001', 'x', 'x')",
  ).run();
  db.prepare("INSERT INTO chats (id, type, created_at, updated_at) VALUES (10, 'private', 'x', 'x')").run();
  // Scene 7 is set before the `scenes` table exists. `chat_members.scene_id` has no foreign key,
  // so the number needs no matching row after the step either.
  db.prepare("INSERT INTO chat_members (chat_id, user_id, joined_at, scene_id) VALUES (10, 1, 'x', 7)").run();
  runMigrations(db, SERVER_MIGRATIONS, 18);
  expect(schemaVersion(db)).toBe(18);
});

afterEach(() => {
  db.close();
});

describe('migration 18: scenes', () => {
  it('keeps the members’ scenes and takes scenes of existing users with a 0/1 default flag', () => {
    expect(db.prepare('SELECT scene_id FROM chat_members').get()).toEqual({ scene_id: 7 });
    const insert = db.prepare(
      "INSERT INTO scenes (user_id, name, sort_order, is_default, created_at) VALUES (?, '家人', 1, ?, 'x')",
    );
    insert.run(1, 1);
    expect(() => insert.run(1, 2)).toThrow(/CHECK/);
    // The flag 0 is valid here, so the refusal comes from user 2, who was not seeded.
    expect(() => insert.run(2, 0)).toThrow(/FOREIGN KEY/);
  });

  it('reads a user’s scenes in order through the index', () => {
    // The index holds `user_id`, `sort_order` and `id` in that order, so it serves both the filter
    // and the sort.
    const plan = db
      .prepare('EXPLAIN QUERY PLAN SELECT * FROM scenes WHERE user_id = ? ORDER BY sort_order, id')
      .all(1) as Array<{ detail: string }>;
    expect(plan.map((row) => row.detail).join(' ')).toContain('scenes_by_user');
  });
});
