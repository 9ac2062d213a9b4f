/*
 * Moves a database with two accounts and a push device from version 8 to 9, then probes the
 * constraints on notification preferences and mutes. The `mute` and `prefer` helpers insert
 * directly into the shared `db`, so a refusal comes from the schema itself.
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
  runMigrations(db, SERVER_MIGRATIONS, 8);
  const insert = db.prepare("INSERT INTO users (id, phone, created_at, updated_at) VALUES (?, ?, 'x', 'x')");
  insert.run(1, '13900000001');
  insert.run(2, '13900000002');
  db.prepare(
    "INSERT INTO push_devices (user_id, device_id, push_token, created_at, updated_at) VALUES (1, 'd', 't', 'x', 'x')",
  ).run();
  runMigrations(db, SERVER_MIGRATIONS, 9);
  expect(schemaVersion(db)).toBe(9);
});

afterEach(() => {
  db.close();
});

const mute = (userId: number, peerId: number) =>
  db
    .prepare("INSERT INTO notification_mutes (user_id, peer_id, created_at) VALUES (?, ?, 'x')")
    .run(userId, peerId);
const prefer = (userId: number, text: string) =>
  db
    .prepare("INSERT INTO notification_preferences (user_id, preferences, updated_at) VALUES (?, ?, 'x')")
    .run(userId, text);

describe('migration 9: notification settings', () => {
  it('keeps the push devices and holds one preference object per account', () => {
    expect(db.prepare('SELECT user_id FROM push_devices').all()).toEqual([{ user_id: 1 }]);
    prefer(1, '{"global_enabled":false}');
    expect(() => prefer(1, '{}')).toThrow(/UNIQUE|PRIMARY KEY/);
    expect(() => prefer(2, 'not json')).toThrow(/CHECK/);
    // This is valid JSON, so it passes `json_valid` and is refused only because its type is array,
    // not object.
    expect(() => prefer(2, '[1]')).toThrow(/CHECK/);
    expect(() => prefer(9, '{}')).toThrow(/FOREIGN KEY/);
  });

  it('holds each mute once, never of oneself, and drops it with either account', () => {
    mute(1, 2);
    // A mute has a direction: (1, 2) and (2, 1) are different pairs and both fit the unique
    // constraint.
    mute(2, 1);
    expect(() => mute(1, 2)).toThrow(/UNIQUE/);
    expect(() => mute(1, 1)).toThrow(/CHECK/);
    expect(() => mute(1, 9)).toThrow(/FOREIGN KEY/);
    prefer(2, '{}');
    // One mute goes through `peer_id` and the other through `user_id`, so a count of 0 proves that
    // both references cascade.
    db.prepare('DELETE FROM users WHERE id = 2').run();
    expect(db.prepare('SELECT COUNT(*) AS n FROM notification_mutes').get()).toEqual({ n: 0 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM notification_preferences').get()).toEqual({ n: 0 });
  });
});
