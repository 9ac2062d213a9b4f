import type { User } from '../../models/user';
import { HttpClientError } from './http_client_error';
import type { SessionRepository } from './session_repository';

/** A failure the next attempt may not have: no connection, a time-out, or an overloaded server. */
export function isTransientFailure(error: HttpClientError): boolean {
  const status = error.statusCode;
  if (status !== null) return status === 408 || status === 429 || status >= 500;
  switch (error.kind) {
    case 'connectionError':
    case 'connectionTimeout':
    case 'receiveTimeout':
    case 'sendTimeout':
      return true;
    case 'badResponse':
    case 'cancel':
    case 'unknown':
      return false;
  }
}

type RestoreRepository = Pick<SessionRepository, 'session' | 'sessionRevision' | 'cacheValidatedUser'>;

/**
 * Confirms the stored account with the server at start-up and keeps the validated profile inside the
 * stored session, so that a start without network can go on with the cached one.
 */
export class SessionRestoreService {
  constructor(private readonly sessions: RestoreRepository) {}

  /**
   * Returns the account's profile from `fetchProfile`; after a transient REST failure, the profile cached
   * in the stored session when it still belongs to this token, revision and user. Other failures pass on.
   */
  async restore(token: string, fetchProfile: () => Promise<User>): Promise<User> {
    const revision = this.sessions.sessionRevision;
    try {
      const user = await fetchProfile();
      if (user.phoneMasked.length > 0) await this.sessions.cacheValidatedUser(user, token, revision);
      return user;
    } catch (error) {
      if (!(error instanceof HttpClientError) || !isTransientFailure(error)) throw error;
      const session = this.sessions.session;
      const cached = session?.user;
      if (
        session &&
        cached &&
        session.token === token &&
        this.sessions.sessionRevision === revision &&
        cached.phoneMasked.length > 0 &&
        cached.id === session.userId
      ) {
        return cached;
      }
      throw error;
    }
  }
}
