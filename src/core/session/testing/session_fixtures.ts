import { User } from '../../../models/user';
import { FakeClock } from '../../../platform/clock/fake_time';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import { MemorySecureStore } from '../../../platform/secure_store/memory_secure_store';
import { AccountSession } from '../account_session';
import { createSessionRepository, type SessionRepository } from '../session_repository';
import { SessionStateService, type SessionInvalidationEvent } from '../session_state_service';

/** A profile as the server sends it; `phone_masked` set unless overridden. */
export function testUser(id: number, json: Record<string, unknown> = {}): User {
  return User.fromJson({ id, phone_masked: '138****0000', nickname: `user ${id}`, ...json });
}

export function testSession(
  userId = 7,
  token = `token-${userId}`,
  sessionId = `s-${userId}`,
): AccountSession {
  return new AccountSession({ token, userId, sessionId, isGuest: false, user: testUser(userId) });
}

export interface SessionHarness {
  secureStore: MemorySecureStore;
  preferences: MemoryPreferenceStore;
  repository: SessionRepository;
  invalidations: SessionStateService;
  clock: FakeClock;
  /** Every invalidation broadcast so far. */
  events: SessionInvalidationEvent[];
  /** Installs a session through the repository, as a sign-in does. */
  signIn(session?: AccountSession): Promise<AccountSession>;
}

/** A started repository over in-memory stores, signed out, and an invalidation service with a recorder. */
export async function createSessionHarness(): Promise<SessionHarness> {
  const secureStore = new MemorySecureStore();
  const preferences = new MemoryPreferenceStore();
  const repository = createSessionRepository({ secureStore, preferences });
  await repository.initialize();
  const clock = new FakeClock();
  const invalidations = new SessionStateService(clock);
  const events: SessionInvalidationEvent[] = [];
  invalidations.subscribe((event) => events.push(event));
  return {
    secureStore,
    preferences,
    repository,
    invalidations,
    clock,
    events,
    async signIn(session = testSession()) {
      await repository.replace(session, repository.sessionRevision);
      return session;
    },
  };
}
