import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { ServerDatabase } from '../db/database';
import { ApiError } from '../http/envelope';
import { AUTH_MESSAGES } from './auth_messages';

/** How long a QR code can be scanned and confirmed. */
export const QR_LOGIN_TTL_MS = 120_000;
/** A confirmed sign-in waits this long past the code's expiry for the desktop to fetch it. */
export const QR_LOGIN_CLAIM_GRACE_MS = 120_000;
/** Rows this long past their expiry are removed. */
const QR_LOGIN_RETENTION_MS = 24 * 60 * 60_000;

export type QrLoginStatus = 'pending' | 'scanned' | 'confirmed' | 'completed' | 'cancelled';

interface QrLoginRow {
  id: string;
  nonce_hash: string;
  poll_secret_hash: string;
  desktop_device_name: string;
  status: QrLoginStatus;
  scanned_by: number | null;
  expires_at: string;
}

export interface CreatedQrLogin {
  id: string;
  /** Shown in the QR code; proves the phone saw the code. */
  nonce: string;
  /** Kept by the desktop; lets it fetch its session once the phone confirmed. */
  pollSecret: string;
  expiresAt: Date;
}

/** What the desktop learns when it asks. `confirmed` comes once, with the user to sign in. */
export type QrLoginPoll =
  | { readonly status: 'pending' | 'scanned' | 'completed' | 'cancelled' | 'expired' }
  | { readonly status: 'confirmed'; readonly userId: number; readonly desktopDeviceName: string };

function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

function matchesHash(text: string, storedHex: string): boolean {
  return timingSafeEqual(sha256(text), Buffer.from(storedHex, 'hex'));
}

function findRow(db: ServerDatabase, id: string): QrLoginRow | undefined {
  return db
    .prepare(
      'SELECT id, nonce_hash, poll_secret_hash, desktop_device_name, status, scanned_by, expires_at FROM qr_login_sessions WHERE id = ?',
    )
    .get(id) as QrLoginRow | undefined;
}

function isExpired(row: QrLoginRow, now: Date): boolean {
  return now.getTime() >= Date.parse(row.expires_at);
}

function setStatus(
  db: ServerDatabase,
  id: string,
  status: QrLoginStatus,
  now: Date,
  scanner?: { userId: number; deviceName: string },
): void {
  if (scanner === undefined) {
    db.prepare('UPDATE qr_login_sessions SET status = ?, updated_at = ? WHERE id = ?').run(
      status,
      now.toISOString(),
      id,
    );
    return;
  }
  db.prepare(
    'UPDATE qr_login_sessions SET status = ?, scanned_by = ?, scanner_device_name = ?, updated_at = ? WHERE id = ?',
  ).run(status, scanner.userId, scanner.deviceName, now.toISOString(), id);
}

/**
 * The login a phone acts on, checked in this order: known (an unknown id reads as expired, since old ones
 * are removed), nonce, not cancelled, not already confirmed, not expired.
 */
function openForPhone(db: ServerDatabase, id: string, nonce: string, now: Date): QrLoginRow {
  const row = findRow(db, id);
  if (row === undefined) throw new ApiError(410, AUTH_MESSAGES.qrExpired);
  if (!matchesHash(nonce, row.nonce_hash)) throw ApiError.badRequest(AUTH_MESSAGES.qrNonceInvalid);
  if (row.status === 'cancelled') throw ApiError.conflict(AUTH_MESSAGES.qrCancelled);
  if (row.status === 'confirmed' || row.status === 'completed')
    throw ApiError.conflict(AUTH_MESSAGES.qrStateChanged);
  if (isExpired(row, now)) throw new ApiError(410, AUTH_MESSAGES.qrExpired);
  return row;
}

/** A new login waiting for a phone, as a desktop creates it to show its QR code. */
export function createQrLogin(db: ServerDatabase, desktopDeviceName: string, now: Date): CreatedQrLogin {
  const login: CreatedQrLogin = {
    id: randomUUID(),
    nonce: randomBytes(24).toString('base64url'),
    pollSecret: randomBytes(32).toString('base64url'),
    expiresAt: new Date(now.getTime() + QR_LOGIN_TTL_MS),
  };
  db.transaction(() => {
    db.prepare('DELETE FROM qr_login_sessions WHERE expires_at < ?').run(
      new Date(now.getTime() - QR_LOGIN_RETENTION_MS).toISOString(),
    );
    db.prepare(
      `INSERT INTO qr_login_sessions (id, nonce_hash, poll_secret_hash, desktop_device_name, created_at, expires_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      login.id,
      sha256(login.nonce).toString('hex'),
      sha256(login.pollSecret).toString('hex'),
      desktopDeviceName,
      now.toISOString(),
      login.expiresAt.toISOString(),
      now.toISOString(),
    );
  })();
  return login;
}

/** The phone of `userId` scanned the code. Scanning again from the same account is harmless. */
export function scanQrLogin(
  db: ServerDatabase,
  id: string,
  nonce: string,
  scanner: { userId: number; deviceName: string },
  now: Date,
): void {
  db.transaction(() => {
    const row = openForPhone(db, id, nonce, now);
    if (row.status === 'scanned' && row.scanned_by !== scanner.userId) {
      throw ApiError.conflict(AUTH_MESSAGES.qrStateChanged);
    }
    setStatus(db, id, 'scanned', now, scanner);
  })();
}

/** The scanning account approves the desktop sign-in. */
export function confirmQrLogin(
  db: ServerDatabase,
  id: string,
  nonce: string,
  userId: number,
  now: Date,
): void {
  db.transaction(() => {
    const row = openForPhone(db, id, nonce, now);
    if (row.status !== 'scanned') throw ApiError.conflict(AUTH_MESSAGES.qrStateChanged);
    if (row.scanned_by !== userId) throw ApiError.forbidden(AUTH_MESSAGES.qrNotScanner);
    setStatus(db, id, 'confirmed', now);
  })();
}

/** The phone refuses the desktop sign-in; cancelling twice is harmless. */
export function cancelQrLogin(
  db: ServerDatabase,
  id: string,
  nonce: string,
  userId: number,
  now: Date,
): void {
  db.transaction(() => {
    const row = findRow(db, id);
    if (row !== undefined && row.status === 'cancelled' && matchesHash(nonce, row.nonce_hash)) return;
    const open = openForPhone(db, id, nonce, now);
    if (open.status === 'scanned' && open.scanned_by !== userId)
      throw ApiError.forbidden(AUTH_MESSAGES.qrNotScanner);
    setStatus(db, id, 'cancelled', now);
  })();
}

/**
 * The desktop asks how its login stands. The first ask after the confirmation claims it (`confirmed`
 * with the user; the caller then opens the desktop's session); later asks answer `completed`. Null for an
 * unknown id or a wrong secret.
 */
export function pollQrLogin(
  db: ServerDatabase,
  id: string,
  pollSecret: string,
  now: Date,
): QrLoginPoll | null {
  return db.transaction((): QrLoginPoll | null => {
    const row = findRow(db, id);
    if (row === undefined || !matchesHash(pollSecret, row.poll_secret_hash)) return null;
    switch (row.status) {
      case 'cancelled':
      case 'completed':
        return { status: row.status };
      case 'pending':
      case 'scanned':
        return isExpired(row, now) ? { status: 'expired' } : { status: row.status };
      case 'confirmed':
        if (
          row.scanned_by === null ||
          now.getTime() >= Date.parse(row.expires_at) + QR_LOGIN_CLAIM_GRACE_MS
        ) {
          return { status: 'expired' };
        }
        setStatus(db, id, 'completed', now);
        return { status: 'confirmed', userId: row.scanned_by, desktopDeviceName: row.desktop_device_name };
    }
  })();
}
