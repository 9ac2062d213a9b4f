import type { Migration } from '../migrate';

/**
 * Contacts made through a QR invite card: who owned the card, who used it, and what the card said. The
 * new-friends centre reads it from both sides. Until invite cards are recorded by the server, tests and
 * seed scripts fill it.
 */
export const m0022InviteCardContacts: Migration = {
  // Its place in the list; the steps before it are taken by other features.
  version: 22,
  name: 'invite_card_contacts',
  up(db) {
    db.exec(`
      CREATE TABLE invite_card_contacts (
        id INTEGER PRIMARY KEY,
        card_owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        finder_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        invite_card_id INTEGER NOT NULL DEFAULT 0,
        card_note TEXT NOT NULL DEFAULT '',
        batch_name TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL,
        CHECK (card_owner_id <> finder_id)
      );

      CREATE INDEX invite_card_contacts_by_owner ON invite_card_contacts(card_owner_id, created_at);
      CREATE INDEX invite_card_contacts_by_finder ON invite_card_contacts(finder_id, created_at);
    `);
  },
};
