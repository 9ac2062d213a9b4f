/*
 * Checks the warehouse folder and item tables over two seeded accounts: system keys are unique
 * within an account, and deleting a folder deletes its items.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerDatabase } from '../database';
import { migratedOver, seedAccounts } from '../migration_testing';
import { m0023WarehouseItems } from './m0023_warehouse_items';

let db: ServerDatabase;
const version = m0023WarehouseItems.version;

beforeEach(() => {
  db = migratedOver(version, (db) => {
    seedAccounts(db, 1, 2);
  });
});

afterEach(() => {
  db.close();
});

/**
 * `inserter` can be called above its declaration because function declarations are hoisted. It
 * must not touch `db` yet, which is still unset while the module loads.
 */
const folder = inserter(
  "INSERT INTO warehouse_folders (user_id, name, system_key, created_at) VALUES (?, ?, ?, 'x')",
);

function inserter(sql: string) {
  // The statement is prepared on each call, so it uses the current test's `db`. The returned row
  // id serves as the `folder_id` of an item.
  return (...values: unknown[]) => db.prepare(sql).run(...values).lastInsertRowid as number;
}

describe('migration: warehouse folders and items', () => {
  it('keeps the users and allows one folder per system key and account, any number of plain ones', () => {
    expect(db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 2 });
    folder(1, '相册', 'album');
    folder(2, '相册', 'album');
    // An empty key marks a plain folder, and account 1 can hold several of them.
    folder(1, '旅行', '');
    folder(1, '旅行 2', '');
    expect(() => folder(1, '又一个相册', 'album')).toThrow(/UNIQUE/);
  });

  it('items go with their folder', () => {
    const id = folder(1, '媒体', 'media');
    db.prepare(
      "INSERT INTO warehouse_items (user_id, folder_id, item_type, media_url, created_at) VALUES (1, ?, 'video', '/v.mp4', 'x')",
    ).run(id);
    db.prepare('DELETE FROM warehouse_folders WHERE id = ?').run(id);
    expect(db.prepare('SELECT COUNT(*) AS n FROM warehouse_items').get()).toEqual({ n: 0 });
  });
});
