import type { Migration } from '../migrate';

/** A channel invite link can be revoked: it then stays listed with its reason and lets nobody in. */
export const m0031ChannelInviteRevocation: Migration = {
  version: 31,
  name: 'channel invite revocation',
  up(db) {
    db.exec('ALTER TABLE channel_invite_links ADD COLUMN revoked_at TEXT');
  },
};
