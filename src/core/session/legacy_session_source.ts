import { User } from '../../models/user';
import type { PreferenceStore } from '../../platform/preferences/preference_store';
import { AccountSession } from './account_session';
import { SessionFormatError, SessionStateError } from './session_errors';

/** The preference keys older app versions kept the session in, in the order they are removed. */
export const LEGACY_SESSION_KEYS = [
  'auth_token',
  'auth_session_id',
  'auth_user_id',
  'auth_is_guest',
  'validated_session_user',
] as const;

/** A session left behind by an older version of the app. */
export interface LegacySessionSource {
  /** The legacy session, or null when there is none; fails on a token without a positive user id. */
  read(): Promise<AccountSession | null>;
  /** Removes every legacy key; fails with "Legacy session cleanup failed" when one stays. */
  remove(): Promise<void>;
}

function hex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Reads the legacy keys of the preference store. A store value of the wrong type fails the read like a
 * broken identity; the cached profile alone never fails it.
 */
export class PreferencesSessionMigration implements LegacySessionSource {
  constructor(
    private readonly preferences: PreferenceStore,
    private readonly subtle: () => SubtleCrypto = () => globalThis.crypto.subtle,
  ) {}

  async read(): Promise<AccountSession | null> {
    const prefs = this.preferences;
    const token = prefs.getString('auth_token');
    if (token == null || token.length === 0) return null;
    const userId = prefs.getInt('auth_user_id');
    if (userId == null || userId <= 0) throw new SessionFormatError('Incomplete legacy identity');
    const sessionId = prefs.getString('auth_session_id') ?? '';
    const isGuest = prefs.getBool('auth_is_guest') ?? false;
    const user = await this.cachedUser(token, userId);
    return new AccountSession({ token, userId, sessionId, isGuest, user });
  }

  async remove(): Promise<void> {
    for (const key of LEGACY_SESSION_KEYS) {
      try {
        await this.preferences.remove(key);
      } catch (error) {
        throw new SessionStateError('Legacy session cleanup failed', { cause: error });
      }
      if (this.preferences.containsKey(key)) throw new SessionStateError('Legacy session cleanup failed');
    }
  }

  /** The profile cached for exactly this token and user id, with a phone; anything else gives none. */
  private async cachedUser(token: string, userId: number): Promise<User | null> {
    try {
      const raw = this.preferences.getString('validated_session_user');
      if (raw == null) return null;
      const cached: unknown = JSON.parse(raw);
      if (typeof cached !== 'object' || cached === null) return null;
      const { token_hash: tokenHash, user: userJson } = cached as Record<string, unknown>;
      const expected = hex(await this.subtle().digest('SHA-256', new TextEncoder().encode(token)));
      if (tokenHash !== expected) return null;
      const user = User.fromJson(userJson);
      if (user.id !== userId || user.phoneMasked.length === 0) return null;
      return user;
    } catch {
      return null;
    }
  }
}
