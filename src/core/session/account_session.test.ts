/*
 * Pins the stored text of a session in both directions: the exact JSON written, and what reading
 * accepts, maps to no session or refuses. The refusals are a table run through one shared body,
 * which checks the error class and, where the text is fixed, the message. Since `decode` tests the
 * format first, then token and user id, then the embedded user and last the session id, a row has
 * to pass the earlier checks to reach the one it names.
 */
import { describe, expect, it } from 'vitest';
import { UserParseError } from '../../models/user';
import { AccountSession, SIGNED_OUT_SESSION_TEXT } from './account_session';
import { SessionFormatError } from './session_errors';
import { testUser } from './testing/session_fixtures';

/**
 * Accepted by `decode` as it stands, so a row that spreads it and overrides one field fails
 * because of that field.
 */
const base = { version: 1, token: 'tok', user_id: 7, session_id: 's1', is_guest: false };
const text = (json: Record<string, unknown>): string => JSON.stringify(json);

describe('AccountSession', () => {
  it('encodes compactly in the fixed key order, writing user only when set', () => {
    const bare = new AccountSession({ token: 'tok', userId: 7, sessionId: 's1', isGuest: false });
    expect(bare.encode()).toBe('{"version":1,"token":"tok","user_id":7,"session_id":"s1","is_guest":false}');

    const withUser = new AccountSession({
      token: 'tok',
      userId: 7,
      sessionId: '',
      isGuest: true,
      user: testUser(7),
    });
    const encoded = withUser.encode();
    // Only the part before the profile is compared, since the user's own JSON is written by its
    // model. An empty session id is written and read back without complaint.
    expect(
      encoded.startsWith('{"version":1,"token":"tok","user_id":7,"session_id":"","is_guest":true,"user":{'),
    ).toBe(true);
    const decoded = AccountSession.decode(encoded)!;
    expect(decoded.isGuest).toBe(true);
    expect(decoded.user?.equals(testUser(7))).toBe(true);
    expect(decoded.encode()).toBe(encoded);
  });

  it('reads the signed-out form as no session', () => {
    expect(AccountSession.decode(SIGNED_OUT_SESSION_TEXT)).toBeNull();
  });

  // Each row holds a label, the stored text, the expected error class and the exact message, or
  // null where the class alone matters. A `signed_out` of 'true' is not the literal true, so
  // reading goes on and fails on the absent token. User id 7.5 fails the integer check with a
  // TypeError, whereas 0 passes it and fails the range check as an invalid session.
  it.each<[string, string, new (...args: never[]) => Error, string | null]>([
    ['text that is not JSON', 'token=abc', SessionFormatError, 'Unknown session format'],
    ['a JSON list', '[1]', SessionFormatError, 'Unknown session format'],
    ['another version', text({ ...base, version: 2 }), SessionFormatError, 'Unknown session format'],
    ['a version as text', text({ ...base, version: '1' }), SessionFormatError, 'Unknown session format'],
    ['signed_out as text', text({ version: 1, signed_out: 'true' }), TypeError, null],
    ['a numeric token', text({ ...base, token: 5 }), TypeError, null],
    ['a user id as text', text({ ...base, user_id: '7' }), TypeError, null],
    ['a fractional user id', text({ ...base, user_id: 7.5 }), TypeError, null],
    ['an empty token', text({ ...base, token: '' }), SessionFormatError, 'Invalid session'],
    ['user id 0', text({ ...base, user_id: 0 }), SessionFormatError, 'Invalid session'],
    ['a negative user id', text({ ...base, user_id: -3 }), SessionFormatError, 'Invalid session'],
    [
      'a user of another id',
      text({ ...base, user: testUser(8).toJson() }),
      SessionFormatError,
      'Identity mismatch',
    ],
    ['a user that is a text', text({ ...base, user: 'u' }), TypeError, null],
    ['a user of the wrong shape', text({ ...base, user: { id: '7' } }), UserParseError, null],
    ['no session_id', text({ version: 1, token: 'tok', user_id: 7 }), TypeError, null],
  ])('refuses %s', (_case, stored, errorType, message) => {
    // Stays null when `decode` returns normally, so a text that is wrongly accepted fails the
    // class check.
    let thrown: unknown = null;
    try {
      AccountSession.decode(stored);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(errorType);
    // Compares the whole message, where `toThrow` with a string would accept a part of it.
    if (message !== null) expect((thrown as Error).message).toBe(message);
  });

  it('takes is_guest as true only for the literal true and a null user as none', () => {
    // Unlike the other fields, a guest flag of the wrong type is not refused but read as false.
    expect(AccountSession.decode(text({ ...base, is_guest: 'true', user: null }))).toMatchObject({
      isGuest: false,
      user: null,
    });
    expect(AccountSession.decode(text({ ...base, is_guest: true }))?.isGuest).toBe(true);
  });
});
