/*
 * Runs restore against a real repository and checks both its outcome and what stays in the
 * session. Each test signs a session in through the harness, then passes a fetch that resolves
 * with a profile or rejects with a chosen failure. Transient REST failures may end in the cached
 * profile; other failures must reach the caller unchanged.
 */
import { describe, expect, it } from 'vitest';
import { AccountSession } from './account_session';
import { HttpClientError, type HttpClientErrorKind } from './http_client_error';
import { SessionRestoreService } from './session_restore_service';
import { createSessionHarness, testUser } from './testing/session_fixtures';

/**
 * The status decides before the kind does: 503 counts as transient although the kind badResponse
 * alone would not.
 */
const answer = (status: number) =>
  new HttpClientError('badResponse', `Status code ${status}`, { status, headers: {}, data: null });
/**
 * Carries no status, so the kind alone decides whether the failure is transient.
 */
const noAnswer = (kind: HttpClientErrorKind) => new HttpClientError(kind, 'x');

/**
 * Builds a fresh harness per call, so one case cannot leave a cached profile behind for the next.
 * Only `cached` varies; token and user id always match.
 */
async function restoreWith(failure: Error, cached: boolean) {
  const h = await createSessionHarness();
  await h.signIn(
    new AccountSession({
      token: 'tok',
      userId: 7,
      sessionId: 's',
      isGuest: false,
      user: cached ? testUser(7) : null,
    }),
  );
  const service = new SessionRestoreService(h.repository);
  return service.restore('tok', () => Promise.reject(failure));
}

describe('SessionRestoreService.restore', () => {
  it('returns the fetched profile and caches it in the stored session', async () => {
    const h = await createSessionHarness();
    await h.signIn(new AccountSession({ token: 'tok', userId: 7, sessionId: 's', isGuest: false }));
    const user = await new SessionRestoreService(h.repository).restore('tok', () =>
      Promise.resolve(testUser(7)),
    );
    expect(user.id).toBe(7);
    // No extra wait is needed, because restore awaits the cache write before it returns the user.
    expect(h.repository.session?.user?.equals(testUser(7))).toBe(true);
  });

  it('does not cache a profile without phone', async () => {
    const h = await createSessionHarness();
    await h.signIn(new AccountSession({ token: 'tok', userId: 7, sessionId: 's', isGuest: false }));
    await new SessionRestoreService(h.repository).restore('tok', () =>
      Promise.resolve(testUser(7, { phone_masked: '' })),
    );
    expect(h.repository.session?.user).toBeNull();
  });

  it.each<[string, Error]>([
    ['503', answer(503)],
    ['500', answer(500)],
    ['429', answer(429)],
    ['408', answer(408)],
    ['a refused connection', noAnswer('connectionError')],
    ['a connect time-out', noAnswer('connectionTimeout')],
    ['a receive time-out', noAnswer('receiveTimeout')],
    ['a send time-out', noAnswer('sendTimeout')],
  ])('falls back to the cached profile after %s', async (_case, failure) => {
    // The same failure runs with and without a cached profile; without one, the very same error
    // object must come back.
    expect((await restoreWith(failure, true)).id).toBe(7);
    await expect(restoreWith(failure, false)).rejects.toBe(failure);
  });

  // 404 fails the test for 408, 429 or at least 500, and the TypeError is rethrown before any
  // status is looked at.
  it.each<[string, Error]>([
    ['401', answer(401)],
    ['403', answer(403)],
    ['404', answer(404)],
    ['a cancellation', noAnswer('cancel')],
    ['an unknown failure', noAnswer('unknown')],
    ['a parse failure', new TypeError('bad profile')],
  ])('passes %s on even with a cached profile', async (_case, failure) => {
    await expect(restoreWith(failure, true)).rejects.toBe(failure);
  });

  it('does not use the cache when the session changed during the fetch', async () => {
    const h = await createSessionHarness();
    await h.signIn(
      new AccountSession({ token: 'tok', userId: 7, sessionId: 's', isGuest: false, user: testUser(7) }),
    );
    const service = new SessionRestoreService(h.repository);
    const failure = answer(503);
    await expect(
      service.restore('tok', async () => {
        // Token and user id stay the same and the new session also holds a profile, so only the
        // moved revision keeps restore from returning it.
        await h.repository.replace(
          new AccountSession({ token: 'tok', userId: 7, sessionId: 's2', isGuest: false, user: testUser(7) }),
          h.repository.sessionRevision,
        );
        throw failure;
      }),
    ).rejects.toBe(failure);
  });
});
