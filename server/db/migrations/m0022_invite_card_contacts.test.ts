/*
 * Checks the invite card contacts table over two seeded accounts: its defaults, its refusal of a
 * contact with oneself or with an unknown user, and its cascade from either side.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerDatabase } from '../database';
import { migratedOver, seedAccounts } from '../migration_testing';
import { m0022InviteCardContacts } from './m0022_invite_card_contacts';

let db: ServerDatabase;
const version = m0022InviteCardContacts.version;

beforeEach(() => {
  db = migratedOver(version, (db) => {
    seedAccounts(db, 1, 2);
  });
});

afterEach(() => {
  db.close();
});

describe('migration: invite card contacts', () => {
  const insert = (owner: number, finder: number) =>
    db
      .prepare("INSERT INTO invite_card_contacts (card_owner_id, finder_id, created_at) VALUES (?, ?, 'x')")
      .run(owner, finder);

  it('keeps the accounts and takes contacts between two different people', () => {
    expect(db.prepare('SELECT id FROM users ORDER BY id').all()).toEqual([{ id: 1 }, { id: 2 }]);
    insert(1, 2);
    expect(
      db.prepare('SELECT card_note, batch_name, invite_card_id FROM invite_card_contacts').get(),
    ).toEqual({
      card_note: '',
      batch_name: '',
      invite_card_id: 0,
    });
    expect(() => insert(1, 1)).toThrow(/CHECK/);
    // The two ids differ, so the CHECK passes and the missing user 99 is what fails.
    expect(() => insert(1, 99)).toThrow(/FOREIGN KEY/);
  });

  it('goes with either account', () => {
    // User 2 is the finder in the first row and the card owner in the second, so one delete
    // exercises both cascades.
    insert(1, 2);
    insert(2, 1);
    db.prepare('DELETE FROM users WHERE id = 2').run();
    expect(db.prepare('SELECT COUNT(*) AS n FROM invite_card_contacts').get()).toEqual({ n: 0 });
  });
});
