import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServerDatabase } from '../db/database';
import type { PhoneNumber } from './phones';

/** What a code is for: signing in (also password reset), or setting the password of a signed-in account. */
export type SmsScene = 'login' | 'password';

export const SMS_CODE_TTL_MS = 5 * 60_000;
/** A phone gets at most one code per scene in this time. */
export const SMS_RESEND_INTERVAL_MS = 60_000;
/** Wrong entries a code survives; the next wrong one spends it. */
export const SMS_CODE_MAX_ATTEMPTS = 5;

/**
 * Caps on sending and guessing codes, over sliding windows. Without them one client could send codes to
 * any number of phones, and one phone could take a fresh code with five fresh tries every minute.
 */
export interface SmsLimits {
  /** Codes one phone gets in 24 hours, both purposes together. */
  readonly perPhonePerDay: number;
  /** Codes requested from one client address in an hour. */
  readonly perAddressPerHour: number;
  /** Codes the server sends in a minute, to everyone. */
  readonly perMinute: number;
  /** Wrong codes entered for one phone in 24 hours, across codes; then its codes are refused. */
  readonly failuresPerPhonePerDay: number;
}

export const DEFAULT_SMS_LIMITS: SmsLimits = {
  perPhonePerDay: 10,
  perAddressPerHour: 20,
  perMinute: 60,
  failuresPerPhonePerDay: 10,
};

const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;

/** Which cap refused a code. */
export type SmsLimitReason = 'phone_daily' | 'address_hourly' | 'global' | 'failures';

export type SmsCodeIssue =
  | { readonly kind: 'issued'; readonly code: string; readonly expiresInSeconds: number }
  | { readonly kind: 'too_soon'; readonly retryAfterSeconds: number }
  | { readonly kind: 'limited'; readonly reason: SmsLimitReason };

/**
 * - `accepted`: the code matched and is now spent.
 * - `wrong`: it did not match; the code stays usable.
 * - `used_up`: it did not match and that was the last allowed attempt; the code is spent.
 * - `expired`: the code is older than five minutes.
 * - `missing`: no usable code (never sent, already used or used up).
 * - `too_many_failures`: the phone used up its budget of wrong codes for the day; nothing was compared.
 */
export type SmsCodeCheck = 'accepted' | 'wrong' | 'used_up' | 'expired' | 'missing' | 'too_many_failures';

interface SmsCodeRow {
  code_salt: string;
  code_hash: string;
  attempts: number;
  sent_at: string;
  expires_at: string;
  spent_at: string | null;
}

function codeHash(salt: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest();
}

function readRow(db: ServerDatabase, phone: PhoneNumber, scene: SmsScene): SmsCodeRow | undefined {
  return db
    .prepare(
      'SELECT code_salt, code_hash, attempts, sent_at, expires_at, spent_at FROM sms_codes WHERE country_code = ? AND phone = ? AND scene = ?',
    )
    .get(phone.countryCode, phone.digits, scene) as SmsCodeRow | undefined;
}

function since(now: Date, ms: number): string {
  return new Date(now.getTime() - ms).toISOString();
}

function countOf(db: ServerDatabase, sql: string, ...params: string[]): number {
  return (db.prepare(sql).get(...params) as { n: number }).n;
}

function failuresOf(db: ServerDatabase, phone: PhoneNumber, now: Date): number {
  return countOf(
    db,
    'SELECT count(*) AS n FROM sms_failures WHERE country_code = ? AND phone = ? AND failed_at > ?',
    phone.countryCode,
    phone.digits,
    since(now, DAY_MS),
  );
}

/** The cap a new code for the phone, asked for from `address`, would pass, or null. */
function limitReached(
  db: ServerDatabase,
  phone: PhoneNumber,
  address: string,
  now: Date,
  limits: SmsLimits,
): SmsLimitReason | null {
  // A phone out of guesses gets no code it could not enter.
  if (failuresOf(db, phone, now) >= limits.failuresPerPhonePerDay) return 'failures';
  const day = since(now, DAY_MS);
  const toPhone = countOf(
    db,
    'SELECT count(*) AS n FROM sms_sends WHERE country_code = ? AND phone = ? AND sent_at > ?',
    phone.countryCode,
    phone.digits,
    day,
  );
  if (toPhone >= limits.perPhonePerDay) return 'phone_daily';
  const fromAddress = countOf(
    db,
    'SELECT count(*) AS n FROM sms_sends WHERE address = ? AND sent_at > ?',
    address,
    since(now, HOUR_MS),
  );
  if (fromAddress >= limits.perAddressPerHour) return 'address_hourly';
  const all = countOf(db, 'SELECT count(*) AS n FROM sms_sends WHERE sent_at > ?', since(now, 60_000));
  if (all >= limits.perMinute) return 'global';
  return null;
}

/** Forgets the history no limit looks at any more. */
function pruneHistory(db: ServerDatabase, now: Date): void {
  const day = since(now, DAY_MS);
  db.prepare('DELETE FROM sms_sends WHERE sent_at <= ?').run(day);
  db.prepare('DELETE FROM sms_failures WHERE failed_at <= ?').run(day);
}

/**
 * A fresh six-digit code for the phone, replacing the previous one, unless a code was sent to it for the
 * same scene less than a minute ago or a cap of `limits` is reached. `address` is the requesting client's.
 */
export function issueSmsCode(
  db: ServerDatabase,
  phone: PhoneNumber,
  scene: SmsScene,
  now: Date,
  address: string,
  limits: SmsLimits = DEFAULT_SMS_LIMITS,
): SmsCodeIssue {
  return db.transaction((): SmsCodeIssue => {
    const previous = readRow(db, phone, scene);
    if (previous !== undefined) {
      const wait = Date.parse(previous.sent_at) + SMS_RESEND_INTERVAL_MS - now.getTime();
      if (wait > 0) return { kind: 'too_soon', retryAfterSeconds: Math.ceil(wait / 1000) };
    }
    pruneHistory(db, now);
    const reason = limitReached(db, phone, address, now, limits);
    if (reason !== null) return { kind: 'limited', reason };
    db.prepare('INSERT INTO sms_sends (country_code, phone, address, sent_at) VALUES (?, ?, ?, ?)').run(
      phone.countryCode,
      phone.digits,
      address,
      now.toISOString(),
    );
    return storeCode(db, phone, scene, now);
  })();
}

function storeCode(db: ServerDatabase, phone: PhoneNumber, scene: SmsScene, now: Date): SmsCodeIssue {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('base64');
  db.prepare(
    `INSERT INTO sms_codes (country_code, phone, scene, code_salt, code_hash, attempts, sent_at, expires_at, spent_at)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?, NULL)
     ON CONFLICT (country_code, phone, scene) DO UPDATE SET
       code_salt = excluded.code_salt, code_hash = excluded.code_hash, attempts = 0,
       sent_at = excluded.sent_at, expires_at = excluded.expires_at, spent_at = NULL`,
  ).run(
    phone.countryCode,
    phone.digits,
    scene,
    salt,
    codeHash(salt, code).toString('hex'),
    now.toISOString(),
    new Date(now.getTime() + SMS_CODE_TTL_MS).toISOString(),
  );
  return { kind: 'issued', code, expiresInSeconds: SMS_CODE_TTL_MS / 1000 };
}

/**
 * Checks an entered code against the phone's live code, spending it when it matches. A wrong code also
 * counts against the phone's daily budget of wrong codes.
 */
export function checkSmsCode(
  db: ServerDatabase,
  phone: PhoneNumber,
  scene: SmsScene,
  entered: string,
  now: Date,
  limits: SmsLimits = DEFAULT_SMS_LIMITS,
): SmsCodeCheck {
  return db.transaction((): SmsCodeCheck => {
    const row = readRow(db, phone, scene);
    if (row === undefined || row.spent_at !== null) return 'missing';
    if (now.getTime() >= Date.parse(row.expires_at)) return 'expired';
    if (failuresOf(db, phone, now) >= limits.failuresPerPhonePerDay) return 'too_many_failures';
    const key = [phone.countryCode, phone.digits, scene] as const;
    const matches =
      /^[0-9]{6}$/.test(entered) &&
      timingSafeEqual(codeHash(row.code_salt, entered), Buffer.from(row.code_hash, 'hex'));
    if (matches) {
      db.prepare('UPDATE sms_codes SET spent_at = ? WHERE country_code = ? AND phone = ? AND scene = ?').run(
        now.toISOString(),
        ...key,
      );
      return 'accepted';
    }
    db.prepare('INSERT INTO sms_failures (country_code, phone, failed_at) VALUES (?, ?, ?)').run(
      phone.countryCode,
      phone.digits,
      now.toISOString(),
    );
    const attempts = row.attempts + 1;
    const usedUp = attempts >= SMS_CODE_MAX_ATTEMPTS;
    db.prepare(
      'UPDATE sms_codes SET attempts = ?, spent_at = ? WHERE country_code = ? AND phone = ? AND scene = ?',
    ).run(attempts, usedUp ? now.toISOString() : null, ...key);
    return usedUp ? 'used_up' : 'wrong';
  })();
}
