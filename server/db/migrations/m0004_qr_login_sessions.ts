import type { Migration } from '../migrate';

/**
 * Sign-ins of a desktop approved by a signed-in phone. The nonce (shown in the QR code) and the poll
 * secret (kept by the desktop) are stored as SHA-256 only.
 *
 * status: pending → scanned → confirmed → completed (the desktop took its session), or cancelled.
 * Expiry is not a status: it is read from `expires_at`.
 */
export const m0004QrLoginSessions: Migration = {
  version: 4,
  name: 'qr_login_sessions',
  up(db) {
    db.exec(`
      CREATE TABLE qr_login_sessions (
        id TEXT PRIMARY KEY,
        nonce_hash TEXT NOT NULL,
        poll_secret_hash TEXT NOT NULL,
        desktop_device_name TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'pending'
          CHECK (status IN ('pending', 'scanned', 'confirmed', 'completed', 'cancelled')),
        scanned_by INTEGER REFERENCES users(id) ON DELETE CASCADE,
        scanner_device_name TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );

      CREATE INDEX qr_login_sessions_by_expiry ON qr_login_sessions(expires_at);
    `);
  },
};
