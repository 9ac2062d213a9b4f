import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { ServerDatabase } from '../db/database';

/** Who made an authenticated request. */
export interface AuthContext {
  readonly userId: number;
  readonly sessionId: string;
}

/** What a client tells about itself when it signs in; every field is optional. */
export interface SessionDevice {
  deviceId?: string;
  deviceType?: string;
  platform?: string;
  deviceName?: string;
  appVersion?: string;
}

export interface IssuedSession {
  /** The bearer token, handed to the client once; only its hash is stored. */
  readonly token: string;
  readonly sessionId: string;
}

/** A session's `last_seen_at` is rewritten at most this often, so reads do not turn into a write each. */
const LAST_SEEN_RESOLUTION_MS = 60_000;

/**
 * How long a session lives: it ends once unused for `idleMs` (counted from `last_seen_at`, so to within a
 * minute) and at the latest `absoluteMs` after the sign-in, used or not. An ended session answers 401.
 */
export interface SessionLifetimes {
  readonly idleMs: number;
  readonly absoluteMs: number;
}

const DAY_MS = 24 * 60 * 60_000;

export const DEFAULT_SESSION_LIFETIMES: SessionLifetimes = { idleMs: 30 * DAY_MS, absoluteMs: 90 * DAY_MS };

/** The stamps before which a session has outlived one of its lifetimes. */
function expiryBounds(now: Date, lifetimes: SessionLifetimes): { lastSeen: string; created: string } {
  return {
    lastSeen: new Date(now.getTime() - lifetimes.idleMs).toISOString(),
    created: new Date(now.getTime() - lifetimes.absoluteMs).toISOString(),
  };
}

/** Lower-case hex SHA-256 of a token: the only form a token is stored in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Creates a session for `userId` with a fresh random 32-byte token (base64url). */
export function issueSession(
  db: ServerDatabase,
  userId: number,
  device: SessionDevice = {},
  now: Date = new Date(),
): IssuedSession {
  const token = randomBytes(32).toString('base64url');
  const sessionId = randomUUID();
  const at = now.toISOString();
  db.prepare(
    `INSERT INTO sessions
       (session_id, user_id, token_hash, device_id, device_type, platform, device_name, app_version, created_at, last_seen_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    sessionId,
    userId,
    hashToken(token),
    device.deviceId ?? '',
    device.deviceType ?? '',
    device.platform ?? '',
    device.deviceName ?? '',
    device.appVersion ?? '',
    at,
    at,
  );
  return { token, sessionId };
}

/**
 * The session a token belongs to when it exists, is not revoked and has outlived neither lifetime;
 * refreshes its `last_seen_at`. A session found past a lifetime is revoked here.
 */
export function authenticateToken(
  db: ServerDatabase,
  token: string,
  now: Date = new Date(),
  lifetimes: SessionLifetimes = DEFAULT_SESSION_LIFETIMES,
): AuthContext | null {
  if (token === '') return null;
  const row = db
    .prepare(
      'SELECT session_id, user_id, created_at, last_seen_at FROM sessions WHERE token_hash = ? AND revoked_at IS NULL',
    )
    .get(hashToken(token)) as
    { session_id: string; user_id: number; created_at: string; last_seen_at: string } | undefined;
  if (row === undefined) return null;
  const bounds = expiryBounds(now, lifetimes);
  if (row.last_seen_at <= bounds.lastSeen || row.created_at <= bounds.created) {
    revokeSession(db, row.session_id, now);
    return null;
  }
  if (now.getTime() - Date.parse(row.last_seen_at) >= LAST_SEEN_RESOLUTION_MS) {
    db.prepare('UPDATE sessions SET last_seen_at = ? WHERE session_id = ?').run(
      now.toISOString(),
      row.session_id,
    );
  }
  return { userId: row.user_id, sessionId: row.session_id };
}

/** A live session as the device list shows it. */
export interface SessionRow {
  session_id: string;
  user_id: number;
  device_id: string;
  device_type: string;
  platform: string;
  device_name: string;
  app_version: string;
  created_at: string;
  last_seen_at: string;
}

/** The kinds of device an account keeps one sign-in of; a device that names none counts as a phone. */
export type DeviceKind = 'phone' | 'tablet' | 'desktop';

export function deviceKind(deviceType: string): DeviceKind {
  const type = deviceType.trim().toLowerCase();
  return type === 'tablet' || type === 'desktop' ? type : 'phone';
}

/** The user's sessions that are not revoked, most recently seen first; those past a lifetime are revoked. */
export function liveSessions(
  db: ServerDatabase,
  userId: number,
  now: Date = new Date(),
  lifetimes: SessionLifetimes = DEFAULT_SESSION_LIFETIMES,
): SessionRow[] {
  const bounds = expiryBounds(now, lifetimes);
  db.prepare(
    'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND (last_seen_at <= ? OR created_at <= ?)',
  ).run(now.toISOString(), userId, bounds.lastSeen, bounds.created);
  return db
    .prepare(
      `SELECT session_id, user_id, device_id, device_type, platform, device_name, app_version, created_at, last_seen_at
       FROM sessions WHERE user_id = ? AND revoked_at IS NULL
       ORDER BY last_seen_at DESC, created_at DESC, session_id`,
    )
    .all(userId) as SessionRow[];
}

/** Ends a session; returns false when it did not exist or was already revoked. */
export function revokeSession(db: ServerDatabase, sessionId: string, now: Date = new Date()): boolean {
  const result = db
    .prepare('UPDATE sessions SET revoked_at = ? WHERE session_id = ? AND revoked_at IS NULL')
    .run(now.toISOString(), sessionId);
  return result.changes > 0;
}
