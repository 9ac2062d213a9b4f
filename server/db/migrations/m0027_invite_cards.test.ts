/*
 * Tests invite cards, their uses and user likes against a fresh database with accounts 1 and 2.
 * One valid card insert serves as the base: the tests run it as it is, or swap a fragment of its
 * text to break a single rule.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerDatabase } from '../database';
import { migratedOver, seedAccounts } from '../migration_testing';
import { m0027InviteCards } from './m0027_invite_cards';

let db: ServerDatabase;
const version = m0027InviteCards.version;

beforeEach(() => {
  db = migratedOver(version, (db) => {
    seedAccounts(db, 1, 2);
  });
});

afterEach(() => {
  db.close();
});

/**
 * The refusal cases edit this text with replace, which changes nothing when its fragment is
 * missing. Keep "'limited'", ', 10,' and '(1, 1,' in step with them.
 */
const CARD =
  "INSERT INTO invite_cards (id, owner_id, token, target_scene_id, mode, max_uses, created_at) VALUES (1, 1, 't1', 1, 'limited', 10, 'x')";

describe('migration: invite cards, their uses and user likes', () => {
  it('keeps the accounts and gives a card its defaults', () => {
    expect(db.prepare('SELECT id FROM users ORDER BY id').all()).toEqual([{ id: 1 }, { id: 2 }]);
    db.exec(CARD);
    expect(db.prepare('SELECT status, used_count, batch_id, expires_at FROM invite_cards').get()).toEqual({
      status: 'active',
      used_count: 0,
      batch_id: '',
      expires_at: null,
    });
  });

  // The second card gets id 2, so only the token 't1' can clash. The two uses differ in
  // created_at, yet the pair (card 1, account 2) still repeats.
  it.each([
    ['an unknown mode', CARD.replace("'limited'", "'batch'"), /CHECK/],
    ['no uses at all', CARD.replace(', 10,', ', 0,'), /CHECK/],
    ['a token twice', `${CARD}; ${CARD.replace('(1, 1,', '(2, 1,')}`, /UNIQUE/],
    [
      'a second use by the same person',
      `${CARD}; INSERT INTO invite_card_uses (card_id, user_id, chat_id, created_at) VALUES (1, 2, 5, 'x'), (1, 2, 5, 'y')`,
      /UNIQUE/,
    ],
    ['liking oneself', "INSERT INTO user_likes VALUES (1, 1, 'x')", /CHECK/],
  ])('refuses %s', (_name, sql, error) => {
    expect(() => db.exec(sql)).toThrow(error);
  });

  it('goes with the owner', () => {
    // Account 2 stays, so its use of the card can only go by way of the deleted card, and its like
    // by way of target_id.
    db.exec(`${CARD}; INSERT INTO invite_card_uses (card_id, user_id, chat_id, created_at) VALUES (1, 2, 5, 'x');
      INSERT INTO user_likes VALUES (2, 1, 'x');`);
    db.prepare('DELETE FROM users WHERE id = 1').run();
    const count = (table: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    expect([count('invite_cards'), count('invite_card_uses'), count('user_likes')]).toEqual([0, 0, 0]);
  });
});
