/*
 * Seeds one group through `migratedOver` and checks that the added pin column gives it 0 and
 * rejects negative values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerDatabase } from '../database';
import { migratedOver } from '../migration_testing';
import { m0021GroupPins } from './m0021_group_pins';

let db: ServerDatabase;
const version = m0021GroupPins.version;

beforeEach(() => {
  db = migratedOver(version, (db) => {
    db.prepare(
      "INSERT INTO chats (id, type, name, created_at, updated_at) VALUES (10, 'group', '周末', 'x', 'x')",
    ).run();
  });
});

afterEach(() => {
  db.close();
});

describe('migration: group pins', () => {
  it('keeps the groups, with no pinned message, and refuses a negative id', () => {
    expect(db.prepare('SELECT id, name, pinned_message_id FROM chats').all()).toEqual([
      { id: 10, name: '周末', pinned_message_id: 0 },
    ]);
    // No message 5 exists, yet the update passes: the column has a CHECK but no foreign key, so
    // whoever writes it must make sure the message belongs to the group.
    db.prepare('UPDATE chats SET pinned_message_id = 5 WHERE id = 10').run();
    expect(() => db.prepare('UPDATE chats SET pinned_message_id = -1 WHERE id = 10').run()).toThrow(/CHECK/);
  });
});
