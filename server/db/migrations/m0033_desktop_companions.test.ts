/*
 * Applies migration 33 over a database with one account and checks the unique device rule and the
 * cascade from account down to file.
 */
import { describe, expect, it } from 'vitest';
import { migratedOver, seedAccounts } from '../migration_testing';
import { m0033DesktopCompanions } from './m0033_desktop_companions';

describe('m0033 desktop companions', () => {
  it('binds computers to existing accounts, one per device, and removes their folders and files with them', () => {
    const db = migratedOver(m0033DesktopCompanions.version, (before) => seedAccounts(before, 1));
    const computer = db.prepare(
      "INSERT INTO warehouse_computers (user_id, device_id, ticket_key, last_seen_at, created_at) VALUES (1, 'd', 'k', 'x', 'x')",
    );
    computer.run();
    // The same statement again repeats the pair (1, 'd'), which the UNIQUE constraint on user and
    // device refuses.
    expect(() => computer.run()).toThrow();
    db.prepare(
      "INSERT INTO warehouse_computer_folders (computer_id, local_id, updated_at) VALUES (1, 'f', 'x')",
    ).run();
    db.prepare(
      "INSERT INTO warehouse_computer_files (folder_id, relative_path, parent_path, name) VALUES (1, 'a.txt', '', 'a.txt')",
    ).run();
    // A file refers only to its folder, so it disappears only if the deletion passes through
    // computer and folder as well.
    db.prepare('DELETE FROM users WHERE id = 1').run();
    expect(db.prepare('SELECT COUNT(*) AS n FROM warehouse_computer_files').get()).toEqual({ n: 0 });
    db.close();
  });
});
