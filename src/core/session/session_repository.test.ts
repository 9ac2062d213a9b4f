/*
 * Checks the session repository against in-memory stores, from start-up through migration of
 * legacy keys to queued writes. Most tests build their own repository with `harness` or `started`,
 * act on it, and then compare three things: the session held in memory, the revision, and the text
 * in the secure store. Two tests put a wrapper around the real vault instead, to make a read lie
 * or a write fail. Log records are collected in one array shared by the whole file and emptied
 * after each test.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { addLogSink, setConsoleLogging, type LogRecord } from '../logging/logger';
import { MemoryPreferenceStore } from '../../platform/preferences/memory_preference_store';
import { MemorySecureStore } from '../../platform/secure_store/memory_secure_store';
import { AccountSession, SIGNED_OUT_SESSION_TEXT } from './account_session';
import { LEGACY_SESSION_KEYS, PreferencesSessionMigration } from './legacy_session_source';
import { SessionFormatError, SessionStateError } from './session_errors';
import { createSessionRepository, SessionRepository } from './session_repository';
import { ACCOUNT_SESSION_ITEM, PlatformSessionVault, type SessionVault } from './session_vault';
import { testSession, testUser } from './testing/session_fixtures';

/**
 * Computed with Node's own hash rather than the migration's Web Crypto call, so the expected
 * `token_hash` does not depend on the code under test. Both give lower-case hex of the UTF-8
 * bytes.
 */
const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * New stores on each call, so nothing carries over between tests. `stored` reads the secure store
 * directly instead of asking the repository, which shows what a later start would find.
 */
function harness() {
  const secureStore = new MemorySecureStore();
  const preferences = new MemoryPreferenceStore();
  const repository = createSessionRepository({ secureStore, preferences });
  const stored = () => secureStore.read(ACCOUNT_SESSION_ITEM);
  const legacyKeysLeft = () => LEGACY_SESSION_KEYS.filter((key) => preferences.containsKey(key));
  return { secureStore, preferences, repository, stored, legacyKeysLeft };
}

/**
 * Writes just the values that are given, so a left-out field means an absent key. The typed
 * setters matter: the migration reads the user id with `getInt` and the guest flag with `getBool`,
 * and a value of the wrong type fails the read.
 */
async function putLegacy(
  preferences: MemoryPreferenceStore,
  values: { token?: string; userId?: number; sessionId?: string; isGuest?: boolean; cached?: unknown },
): Promise<void> {
  if (values.token !== undefined) await preferences.setString('auth_token', values.token);
  if (values.userId !== undefined) await preferences.setInt('auth_user_id', values.userId);
  if (values.sessionId !== undefined) await preferences.setString('auth_session_id', values.sessionId);
  if (values.isGuest !== undefined) await preferences.setBool('auth_is_guest', values.isGuest);
  if (values.cached !== undefined)
    await preferences.setString('validated_session_user', JSON.stringify(values.cached));
}

const logLines: LogRecord[] = [];
let removeSink: () => void = () => undefined;
beforeAll(() => {
  setConsoleLogging(false);
  // The sink receives records even while console output is off, which is what lets the tests
  // assert on warnings without printing them.
  removeSink = addLogSink((record) => logLines.push(record));
});
// The logger's settings live outside the tests, so both changes are undone here.
afterAll(() => {
  removeSink();
  setConsoleLogging(true);
});
afterEach(() => {
  // Emptied in place, because the sink holds on to this same array. Without it, a warning from an
  // earlier row could satisfy a later row's check.
  logLines.length = 0;
});

describe('SessionRepository.initialize', () => {
  it('on a fresh install writes the signed-out form and holds no session', async () => {
    const { repository, stored } = harness();
    await repository.initialize();
    expect(await stored()).toBe(SIGNED_OUT_SESSION_TEXT);
    expect(repository.session).toBeNull();
    // One `initialize` moves the revision by one, which is why the tests below pass 1 to their
    // first `replace`.
    expect(repository.sessionRevision).toBe(1);
    expect(repository.scope).toEqual({ userId: null, revision: 1 });
  });

  // The last column says whether the profile survives. A bad profile costs just the profile:
  // `cachedUser` answers null for a mismatch and for a parse failure, and the identity is migrated
  // in every row.
  it.each<[string, (token: string) => unknown, boolean]>([
    [
      'a matching cached profile',
      (token) => ({ token_hash: sha256(token), user: testUser(7).toJson() }),
      true,
    ],
    ['a wrong token hash', () => ({ token_hash: sha256('other'), user: testUser(7).toJson() }), false],
    [
      'a profile of another id',
      (token) => ({ token_hash: sha256(token), user: testUser(8).toJson() }),
      false,
    ],
    [
      'a profile without phone',
      (token) => ({ token_hash: sha256(token), user: testUser(7, { phone_masked: '' }).toJson() }),
      false,
    ],
    ['a broken profile', (token) => ({ token_hash: sha256(token), user: { id: 'x' } }), false],
  ])('migrates the legacy keys once, with %s', async (_case, cached, keepsUser) => {
    const { repository, preferences, stored, legacyKeysLeft } = harness();
    await putLegacy(preferences, {
      token: 'tok-7',
      userId: 7,
      sessionId: 'sess',
      isGuest: true,
      cached: cached('tok-7'),
    });
    await repository.initialize();

    const session = repository.session!;
    expect(session).toMatchObject({ token: 'tok-7', userId: 7, sessionId: 'sess', isGuest: true });
    expect(session.user !== null).toBe(keepsUser);
    // The secure store must hold the migrated session before the legacy keys can go, or the
    // sign-in would exist nowhere.
    expect(await stored()).toBe(session.encode());
    expect(legacyKeysLeft()).toEqual([]);
  });

  it('fills absent legacy session id and guest flag with their defaults', async () => {
    const { repository, preferences } = harness();
    // Token and user id are the two values the migration insists on; the rest has fallbacks.
    await putLegacy(preferences, { token: 'tok', userId: 3 });
    await repository.initialize();
    expect(repository.session).toMatchObject({ sessionId: '', isGuest: false, user: null });
  });

  it('prefers the stored item over legacy keys and removes the keys', async () => {
    const { repository, preferences, secureStore, legacyKeysLeft } = harness();
    // Different user ids, 5 in the secure store and 9 in the legacy keys, show which source was
    // taken.
    await secureStore.write(ACCOUNT_SESSION_ITEM, testSession(5).encode());
    await putLegacy(preferences, { token: 'legacy', userId: 9 });
    await repository.initialize();
    expect(repository.session?.userId).toBe(5);
    expect(legacyKeysLeft()).toEqual([]);
  });

  // The first four rows plant readable text that does not decode to a session; the last one makes
  // the item itself unreadable.
  it.each<[string, (store: MemorySecureStore) => Promise<void>]>([
    ['text that is not JSON', (store) => store.write(ACCOUNT_SESSION_ITEM, 'garbage')],
    ['another version', (store) => store.write(ACCOUNT_SESSION_ITEM, '{"version":2,"token":"t"}')],
    [
      'an invalid session',
      (store) => store.write(ACCOUNT_SESSION_ITEM, '{"version":1,"token":"","user_id":1,"session_id":""}'),
    ],
    [
      'a numeric token',
      (store) => store.write(ACCOUNT_SESSION_ITEM, '{"version":1,"token":1,"user_id":1,"session_id":""}'),
    ],
    ['an item that cannot be decrypted', (store) => Promise.resolve(store.corrupt(ACCOUNT_SESSION_ITEM))],
  ])('treats %s as signed out for this run and leaves the item alone', async (_case, plant) => {
    const { repository, secureStore, preferences, legacyKeysLeft } = harness();
    await plant(secureStore);
    // A complete legacy identity is planted on purpose: an unreadable item must not make the
    // repository fall back to it, so user 9 stays signed out as well.
    await putLegacy(preferences, { token: 'legacy', userId: 9 });
    // The `catch` turns a failing read into a plain value, so the state before and after can be
    // compared in the row where the read rejects too.
    const before = await secureStore.read(ACCOUNT_SESSION_ITEM).catch((error: unknown) => error);

    await repository.initialize();

    expect(repository.session).toBeNull();
    expect(repository.sessionRevision).toBe(1);
    expect(await secureStore.read(ACCOUNT_SESSION_ITEM).catch((error: unknown) => error)).toEqual(before);
    // The two are the token and the user id planted above, both kept because nothing was migrated.
    expect(legacyKeysLeft()).toHaveLength(2);
    expect(
      logLines.some((line) => line.level === 'warn' && line.message.startsWith('unreadable stored session')),
    ).toBe(true);

    // The next sign-in replaces the unreadable item.
    await repository.replace(testSession(4), repository.sessionRevision);
    // Decoding the raw item proves that the new session reached the store, not just memory.
    expect(AccountSession.decode((await secureStore.read(ACCOUNT_SESSION_ITEM))!)?.userId).toBe(4);
  });

  // The last row goes around `putLegacy` to store the id as text, which `getInt` then refuses. The
  // id 0 is refused by the rule that a user id must be positive.
  it.each<[string, (prefs: MemoryPreferenceStore) => Promise<void>]>([
    ['a token without user id', (prefs) => putLegacy(prefs, { token: 'tok' })],
    ['a user id of 0', (prefs) => putLegacy(prefs, { token: 'tok', userId: 0 })],
    [
      'a user id stored as text',
      (prefs) => putLegacy(prefs, { token: 'tok' }).then(() => prefs.setString('auth_user_id', '7')),
    ],
  ])('treats a legacy identity with %s as signed out and keeps the keys', async (_case, plant) => {
    const { repository, preferences, stored, legacyKeysLeft } = harness();
    await plant(preferences);
    await repository.initialize();
    expect(repository.session).toBeNull();
    // Not even the signed-out form is written. Once it stood in the secure store, it would take
    // precedence over the legacy keys at the next start.
    expect(await stored()).toBeNull();
    // The rows plant one or two keys, hence no exact count.
    expect(legacyKeysLeft().length).toBeGreaterThan(0);
    expect(logLines.some((line) => line.message.startsWith('unreadable legacy session'))).toBe(true);
  });

  // Unlike unreadable content, which counts as signed out, a failing store rejects `initialize`,
  // so the caller learns of it and can call again.
  it('fails when the secure store itself fails, and a retry recovers', async () => {
    const { repository, secureStore, stored } = harness();
    secureStore.writeFailure = new Error('keystore locked');
    await expect(repository.initialize()).rejects.toThrow('keystore locked');
    expect(repository.session).toBeNull();
    secureStore.writeFailure = null;
    await repository.initialize();
    expect(await stored()).toBe(SIGNED_OUT_SESSION_TEXT);
    // The failed run moved the revision as well: 1 after the first call, 2 after the retry.
    expect(repository.sessionRevision).toBe(2);
  });

  it('fails with "Legacy session cleanup failed" when a legacy key cannot be removed', async () => {
    const { repository, preferences } = harness();
    await putLegacy(preferences, { token: 'tok', userId: 3 });
    // Set after the keys are planted, so that the failure meets the removal and not the
    // preparation.
    preferences.writeFailure = new Error('quota');
    await expect(repository.initialize()).rejects.toThrow(
      new SessionStateError('Legacy session cleanup failed'),
    );
  });
});

describe('SessionRepository writes', () => {
  // Gives a signed-out repository at revision 1 with the signed-out text already stored.
  async function started() {
    const h = harness();
    await h.repository.initialize();
    return h;
  }

  it('moves the revision at the call but the session only after the verified write', async () => {
    const { repository, stored } = await started();
    const session = testSession(7);
    // Left without `await` so that the next two lines see the state between the call and the
    // finished write.
    const pending = repository.replace(session, 1);
    // Moving at once matters to requests: the interceptor compares a request's revision just
    // before sending, so one made under revision 1 is cancelled while the write is still running.
    expect(repository.sessionRevision).toBe(2);
    expect(repository.session).toBeNull();
    await pending;
    expect(repository.session).toBe(session);
    expect(repository.scope).toEqual({ userId: 7, revision: 2 });
    expect(await stored()).toBe(session.encode());
  });

  it('skips a pending replace when clear follows at once ("Session changed")', async () => {
    const { repository, stored } = await started();
    const replacing = repository.replace(testSession(7), repository.sessionRevision);
    // Called before the replace has written anything. It moves the revision from 2 to 3, so the
    // waiting replace finds that its own revision is no longer current and gives up.
    const clearing = repository.clear();
    await expect(replacing).rejects.toThrow(new SessionStateError('Session changed'));
    await clearing;
    expect(repository.session).toBeNull();
    expect(repository.sessionRevision).toBe(3);
    expect(await stored()).toBe(SIGNED_OUT_SESSION_TEXT);
  });

  it('lets the later of two replaces win', async () => {
    const { repository } = await started();
    const first = repository.replace(testSession(7), 1);
    // Passes 2, not 1, because the first call has already moved the revision although its write is
    // pending.
    const second = repository.replace(testSession(8), 2);
    await expect(first).rejects.toThrow('Session changed');
    await second;
    expect(repository.session?.userId).toBe(8);
  });

  // The first two rows break the session itself, the third pairs a sound session with a profile of
  // another user.
  it.each<[string, AccountSession, Error]>([
    [
      'an empty token',
      new AccountSession({ token: '', userId: 7, sessionId: '', isGuest: false }),
      new SessionFormatError('Invalid session'),
    ],
    [
      'user id 0',
      new AccountSession({ token: 't', userId: 0, sessionId: '', isGuest: false }),
      new SessionFormatError('Invalid session'),
    ],
    [
      'a user of another id',
      new AccountSession({ token: 't', userId: 7, sessionId: '', isGuest: false, user: testUser(8) }),
      new SessionFormatError('Identity mismatch'),
    ],
  ])('refuses a session with %s without moving the revision', async (_case, session, error) => {
    const { repository, stored } = await started();
    await expect(repository.replace(session, 1)).rejects.toThrow(error);
    // The check comes before the revision moves, so a refused session does not cancel requests
    // made under the current one.
    expect(repository.sessionRevision).toBe(1);
    expect(await stored()).toBe(SIGNED_OUT_SESSION_TEXT);
  });

  it('refuses a replace with a stale revision and writes nothing', async () => {
    const { repository, stored } = await started();
    // The current revision is 1, so 0 stands for a caller that read it before a change.
    await expect(repository.replace(testSession(7), 0)).rejects.toThrow(
      new SessionStateError('Session changed'),
    );
    expect(repository.sessionRevision).toBe(1);
    expect(await stored()).toBe(SIGNED_OUT_SESSION_TEXT);
  });

  it('fails a write whose read-back differs, keeps the session, and does not block the next write', async () => {
    const store = new MemorySecureStore();
    const inner = new PlatformSessionVault(store);
    let lie = false;
    const vault: SessionVault = {
      // While `lie` is set, writes still go through but the read-back gives the signed-out text,
      // so the comparison after the write fails.
      read: async () => (lie ? '{"version":1,"signed_out":true}' : inner.read()),
      write: (text) => inner.write(text),
    };
    const repository = new SessionRepository(
      vault,
      new PreferencesSessionMigration(new MemoryPreferenceStore()),
    );
    await repository.initialize();
    await repository.replace(testSession(7), 1);

    lie = true;
    await expect(repository.replace(testSession(8), 2)).rejects.toThrow(
      new SessionStateError('Secure session write failed'),
    );
    // The session in memory changes after the read-back has matched, so user 7 is still the
    // current one.
    expect(repository.session?.userId).toBe(7);

    lie = false;
    // The failed replace used up a revision too, so the next caller has to pass 3.
    await repository.replace(testSession(9), 3);
    expect(repository.session?.userId).toBe(9);
  });

  // The wrapper records a text when its write is let through, which makes the order of the writes
  // visible.
  it('runs queued writes in call order, a failed one not blocking the next', async () => {
    const store = new MemorySecureStore();
    const inner = new PlatformSessionVault(store);
    const written: string[] = [];
    let failNext = false;
    const vault: SessionVault = {
      read: () => inner.read(),
      write: async (text) => {
        if (failNext) {
          // Cleared before throwing, so the failure hits one write and the queued replace after it
          // succeeds.
          failNext = false;
          throw new Error('busy');
        }
        written.push(text);
        await inner.write(text);
      },
    };
    const repository = new SessionRepository(
      vault,
      new PreferencesSessionMigration(new MemoryPreferenceStore()),
    );
    await repository.initialize();
    failNext = true;
    const clearing = repository.clear();
    // The revision is read after `clear` was called, so it already includes that move and the
    // replace is not stale.
    const replacing = repository.replace(testSession(7), repository.sessionRevision);
    await expect(clearing).rejects.toThrow('busy');
    await replacing;
    // The signed-out text comes from `initialize`; the write of `clear` threw before it was
    // recorded.
    expect(written).toEqual([SIGNED_OUT_SESSION_TEXT, testSession(7).encode()]);
    expect(repository.session?.userId).toBe(7);
  });

  it('clear removes legacy keys left behind', async () => {
    const { repository, preferences, legacyKeysLeft } = harness();
    // A token without a user id is a broken identity, which `initialize` leaves in place, so there
    // is still a key for `clear` to remove.
    await putLegacy(preferences, { token: 'tok' });
    await repository.initialize();
    await repository.clear();
    expect(legacyKeysLeft()).toEqual([]);
  });

  describe('cacheValidatedUser', () => {
    it('stores the profile inside the current session without moving the revision', async () => {
      const { repository, stored } = await started();
      const session = new AccountSession({ token: 'tok', userId: 7, sessionId: 's', isGuest: false });
      await repository.replace(session, 1);
      const profile = testUser(7, { nickname: 'fresh' });
      await repository.cacheValidatedUser(profile, 'tok', 2);
      // The profile belongs to the same sign-in, so requests already made under revision 2 remain
      // valid.
      expect(repository.sessionRevision).toBe(2);
      expect(repository.session?.user?.nickname).toBe('fresh');
      expect(AccountSession.decode((await stored())!)?.user?.nickname).toBe('fresh');
    });

    // Each row departs in one value from the matching set of user 7, token `tok` and revision 2,
    // so each condition is tested alone.
    it.each<[string, { userId: number; token: string; revision: number }]>([
      ['another token', { userId: 7, token: 'other', revision: 2 }],
      ['a stale revision', { userId: 7, token: 'tok', revision: 1 }],
      ['a profile of another user', { userId: 8, token: 'tok', revision: 2 }],
    ])('does nothing for %s', async (_case, { userId, token, revision }) => {
      const { repository, stored } = await started();
      await repository.replace(
        new AccountSession({ token: 'tok', userId: 7, sessionId: 's', isGuest: false }),
        1,
      );
      const before = await stored();
      // Resolves instead of rejecting: a profile that arrives too late is dropped quietly, and the
      // last line shows that the stored text did not change either.
      await repository.cacheValidatedUser(testUser(userId), token, revision);
      expect(repository.session?.user).toBeNull();
      expect(await stored()).toBe(before);
    });
  });
});
