/*
 * Registers as many phone accounts as the palette has colours, one after another in a database of
 * its own in a temporary folder, and expects no two to share an avatar colour.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openServerDatabase } from '../db/database';
import { AVATAR_COLORS, findOrCreatePhoneUser } from './users';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('new phone accounts', () => {
  it('start with a different avatar colour each, one after another, through the palette', () => {
    const folder = mkdtempSync(join(tmpdir(), 'lansu-users-'));
    folders.push(folder);
    const db = openServerDatabase(folder);
    try {
      // The padded index gives each account its own number; a repeated number would return the
      // existing account and its colour.
      const colours = Array.from({ length: AVATAR_COLORS.length }, (_, index) => {
        const phone = { countryCode: '+86', digits: `1380000${String(index).padStart(4, '0')}` };
        return findOrCreatePhoneUser(db, phone, new Date()).user.avatar_color;
      });
      expect(new Set(colours).size).toBe(AVATAR_COLORS.length);
    } finally {
      // Closed before afterEach deletes the folder the database lives in.
      db.close();
    }
  });
});
