import { User } from '../../models/user';
import { SessionFormatError } from './session_errors';

/** The stored form of a device that has signed out. */
export const SIGNED_OUT_SESSION_TEXT = '{"version":1,"signed_out":true}';

const SESSION_FORMAT_VERSION = 1;

export interface AccountSessionFields {
  token: string;
  userId: number;
  sessionId: string;
  isGuest: boolean;
  user?: User | null;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The signed-in account: bearer token, user id, the server's id of this device session, the guest flag and
 * the last profile validated for this token. Immutable. The constructor does not validate; `decode` (and so
 * the repository's `replace`) refuses an empty token, a user id of 0 or less and an embedded user of
 * another id.
 */
export class AccountSession {
  readonly token: string;
  readonly userId: number;
  readonly sessionId: string;
  readonly isGuest: boolean;
  readonly user: User | null;

  constructor(fields: AccountSessionFields) {
    this.token = fields.token;
    this.userId = fields.userId;
    this.sessionId = fields.sessionId;
    this.isGuest = fields.isGuest;
    this.user = fields.user ?? null;
    Object.freeze(this);
  }

  /** The same session with another validated profile. */
  withUser(user: User | null): AccountSession {
    return new AccountSession({ ...this, user });
  }

  /** Compact JSON, keys in a fixed order; `user` only when set. */
  encode(): string {
    const json: Record<string, unknown> = {
      version: SESSION_FORMAT_VERSION,
      token: this.token,
      user_id: this.userId,
      session_id: this.sessionId,
      is_guest: this.isGuest,
    };
    if (this.user) json.user = this.user.toJson();
    return JSON.stringify(json);
  }

  /**
   * Reads a stored text. Returns null for the signed-out form. Fails with a {@link SessionFormatError}
   * ("Unknown session format", "Invalid session", "Identity mismatch") or a TypeError for a value of the
   * wrong JSON type.
   */
  static decode(text: string): AccountSession | null {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      throw new SessionFormatError('Unknown session format', { cause: error });
    }
    if (!isJsonObject(json)) throw new SessionFormatError('Unknown session format');
    if (json.version !== SESSION_FORMAT_VERSION) throw new SessionFormatError('Unknown session format');
    if (json.signed_out === true) return null;

    const { token, user_id: userId } = json;
    if (typeof token !== 'string') throw new TypeError('Stored session: token must be a string');
    // A parsed JSON number cannot tell 7 from 7.0: a whole number counts as an integer.
    if (typeof userId !== 'number' || !Number.isSafeInteger(userId)) {
      throw new TypeError('Stored session: user_id must be an integer');
    }
    if (token.length === 0 || userId <= 0) throw new SessionFormatError('Invalid session');

    let user: User | null = null;
    if (json.user != null) {
      if (!isJsonObject(json.user)) throw new TypeError('Stored session: user must be an object');
      user = User.fromJson(json.user);
      if (user.id !== userId) throw new SessionFormatError('Identity mismatch');
    }

    const sessionId = json.session_id;
    if (typeof sessionId !== 'string') throw new TypeError('Stored session: session_id must be a string');
    return new AccountSession({ token, userId, sessionId, isGuest: json.is_guest === true, user });
  }
}
