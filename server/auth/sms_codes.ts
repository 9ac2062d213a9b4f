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

export type SmsCodeIssue =
  | { readonly kind: 'issued'; readonly code: string; readonly expiresInSeconds: number }
  | { readonly kind: 'too_soon'; readonly retryAfterSeconds: number };

/**
 * - `accepted`: the code matched and is now spent.
 * - `wrong`: it did not match; the code stays usable.
 * - `used_up`: it did not match and that was the last allowed attempt; the code is spent.
 * - `expired`: the code is older than five minutes.
 * - `missing`: no usable code (never sent, already used or used up).
 */
export type SmsCodeCheck = 'accepted' | 'wrong' | 'used_up' | 'expired' | 'missing';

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

/**
 * A fresh six-digit code for the phone, replacing the previous one, unless a code was sent to it for the
 * same scene less than a minute ago.
 */
export function issueSmsCode(
  db: ServerDatabase,
  phone: PhoneNumber,
  scene: SmsScene,
  now: Date,
): SmsCodeIssue {
  const previous = readRow(db, phone, scene);
  if (previous !== undefined) {
    const wait = Date.parse(previous.sent_at) + SMS_RESEND_INTERVAL_MS - now.getTime();
    if (wait > 0) return { kind: 'too_soon', retryAfterSeconds: Math.ceil(wait / 1000) };
  }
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

/** Checks an entered code against the phone's live code, spending it when it matches. */
export function checkSmsCode(
  db: ServerDatabase,
  phone: PhoneNumber,
  scene: SmsScene,
  entered: string,
  now: Date,
): SmsCodeCheck {
  return db.transaction((): SmsCodeCheck => {
    const row = readRow(db, phone, scene);
    if (row === undefined || row.spent_at !== null) return 'missing';
    if (now.getTime() >= Date.parse(row.expires_at)) return 'expired';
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
    const attempts = row.attempts + 1;
    const usedUp = attempts >= SMS_CODE_MAX_ATTEMPTS;
    db.prepare(
      'UPDATE sms_codes SET attempts = ?, spent_at = ? WHERE country_code = ? AND phone = ? AND scene = ?',
    ).run(attempts, usedUp ? now.toISOString() : null, ...key);
    return usedUp ? 'used_up' : 'wrong';
  })();
}
