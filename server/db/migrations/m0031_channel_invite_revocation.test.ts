/*
 * Checks that adding the revocation column leaves an existing invite link in place and unrevoked.
 */
import { describe, expect, it } from 'vitest';
import { migratedOver, seedAccounts } from '../migration_testing';
import { m0031ChannelInviteRevocation } from './m0031_channel_invite_revocation';

describe('m0031 channel invite revocation', () => {
  it('keeps the links made before it, none of them revoked', () => {
    const db = migratedOver(m0031ChannelInviteRevocation.version, (before) => {
      seedAccounts(before, 1);
      // Channel 1 comes from the channels step, so the link's foreign key holds. The new column
      // has no default, so this older row reads as null.
      before
        .prepare(
          `INSERT INTO channel_invite_links (channel_id, creator_id, token, name, max_uses, expires_at, created_at)
           VALUES (1, 1, 'tok', '', 0, NULL, 'x')`,
        )
        .run();
    });
    expect(db.prepare('SELECT token, revoked_at FROM channel_invite_links').all()).toEqual([
      { token: 'tok', revoked_at: null },
    ]);
    db.close();
  });
});
