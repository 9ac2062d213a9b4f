/*
 * Proves what the catalogue step does to rows that were there before it, and how its check-in key
 * behaves. Each test starts from a fresh database with one account, folder and item, and the
 * database is closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerDatabase } from '../database';
import { migratedOver, seedAccounts } from '../migration_testing';
import { m0024WarehouseCatalog } from './m0024_warehouse_catalog';

let db: ServerDatabase;
const version = m0024WarehouseCatalog.version;

beforeEach(() => {
  db = migratedOver(version, (db) => {
    seedAccounts(db, 1);
    db.prepare(
      "INSERT INTO warehouse_folders (id, user_id, name, system_key, created_at) VALUES (5, 1, '相册', 'album', 'x')",
    ).run();
    // Neither insert names a column that the step adds, so the values read back later are the
    // column defaults. Folder id 5 is fixed so that folder_id can point at it.
    db.prepare(
      "INSERT INTO warehouse_items (user_id, folder_id, item_type, media_url, created_at) VALUES (1, 5, 'image', '/a.png', 'x')",
    ).run();
  });
});

afterEach(() => {
  db.close();
});

describe('migration: the whole warehouse catalogue', () => {
  it('keeps the old folders at the top level and the old items live, unstarred and no materials', () => {
    expect(db.prepare('SELECT parent_id, deleted_at FROM warehouse_folders').get()).toEqual({
      parent_id: 0,
      deleted_at: null,
    });
    expect(
      db.prepare('SELECT is_starred, deleted_at, is_material, content FROM warehouse_items').get(),
    ).toEqual({ is_starred: 0, deleted_at: null, is_material: 0, content: '' });
  });

  it('allows one check-in per account and day', () => {
    const checkin = db.prepare(
      "INSERT INTO warehouse_checkins (user_id, day, created_at) VALUES (1, ?, 'x')",
    );
    checkin.run('2026-12-27');
    checkin.run('2026-12-28');
    expect(() => checkin.run('2026-12-27')).toThrow(/UNIQUE|PRIMARY/);
  });
});
