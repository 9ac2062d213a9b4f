/*
 * Checks push registrations: their defaults, the key of account plus device, and removal with the
 * account. A follow stored at version 5 shows that the step to version 6 keeps earlier data.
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
  runMigrations(db, SERVER_MIGRATIONS, 5);
  const insert = db.prepare("INSERT INTO users (id, phone, created_at, updated_at) VALUES (?, ?, 'x', 'x')");
  insert.run(1, '13900000001');
  insert.run(2, '13900000002');
  db.prepare("INSERT INTO follows (follower_id, followee_id, created_at) VALUES (1, 2, 'x')").run();
  runMigrations(db, SERVER_MIGRATIONS, 6);
  expect(schemaVersion(db)).toBe(6);
});

afterEach(() => {
  db.close();
});

/**
 * Leaving out enabled binds null, which COALESCE replaces with 1, as NOT NULL would reject an
 * explicit null. Passing a number lets a test reach the CHECK.
 */
const register = (userId: number, deviceId: string, enabled?: number) =>
  db
    .prepare(
      "INSERT INTO push_devices (user_id, device_id, push_token, enabled, created_at, updated_at) VALUES (?, ?, 't', COALESCE(?, 1), 'x', 'x')",
    )
    .run(userId, deviceId, enabled ?? null);

describe('migration 6: push devices', () => {
  it('keeps the follows and gives a registration its defaults', () => {
    expect(db.prepare('SELECT follower_id, followee_id FROM follows').all()).toEqual([
      { follower_id: 1, followee_id: 2 },
    ]);
    register(1, 'device-1');
    expect(
      db.prepare('SELECT platform, brand, push_provider, app_version, enabled FROM push_devices').get(),
    ).toEqual({ platform: '', brand: '', push_provider: '', app_version: '', enabled: 1 });
  });

  it('holds one registration per account and device, removed with the account', () => {
    // The same device id is accepted under two accounts because user_id is part of the primary
    // key. The three refusals each hit a different rule: a repeated key, enabled = 2, and an
    // account that does not exist.
    register(1, 'device-1');
    register(2, 'device-1');
    expect(() => register(1, 'device-1')).toThrow(/UNIQUE|PRIMARY KEY/);
    expect(() => register(1, 'device-2', 2)).toThrow(/CHECK/);
    expect(() => register(9, 'device-1')).toThrow(/FOREIGN KEY/);
    db.prepare('DELETE FROM users WHERE id = 1').run();
    // Only account 1's row goes with it; account 2 keeps its registration even though the device
    // id is the same.
    expect(db.prepare('SELECT user_id FROM push_devices').all()).toEqual([{ user_id: 2 }]);
  });
});
