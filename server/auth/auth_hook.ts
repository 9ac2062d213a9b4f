import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerDatabase } from '../db/database';
import { ApiError } from '../http/envelope';
import { clockDate, type ServerClock } from '../timers';
import { findUserById, type UserRow } from '../users/users';
import { authenticateToken, type AuthContext, type SessionLifetimes } from './sessions';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller; set on every `/api/v1` route that is not public. */
    auth: AuthContext | null;
  }
  interface FastifyContextConfig {
    /** The route answers without a session (sign-in, health, the socket's own token check). */
    public?: boolean;
  }
}

const BEARER = /^Bearer\s+(\S+)\s*$/i;

/** The token of an `Authorization: Bearer …` header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (header === undefined) return null;
  return BEARER.exec(header)?.[1] ?? null;
}

/**
 * One check for all of `/api/v1`: a route needs a live session unless its config says `public: true`.
 * Unknown routes are left to the 404 answer.
 */
export function installAuthHook(
  app: FastifyInstance,
  db: ServerDatabase,
  clock: ServerClock,
  lifetimes: SessionLifetimes,
): void {
  app.decorateRequest('auth', null);
  app.addHook('onRequest', (request, _reply, done) => {
    const route = request.routeOptions.url;
    if (
      request.is404 ||
      route === undefined ||
      !route.startsWith('/api/v1/') ||
      request.routeOptions.config.public
    ) {
      done();
      return;
    }
    const token = bearerToken(request.headers.authorization);
    const auth = token === null ? null : authenticateToken(db, token, clockDate(clock), lifetimes);
    if (auth === null) {
      done(ApiError.unauthorized());
      return;
    }
    request.auth = auth;
    done();
  });
}

/** The caller of a route behind the auth hook; narrows `request.auth` for the handler. */
export function requireAuth(request: FastifyRequest): AuthContext {
  if (request.auth === null) throw ApiError.unauthorized();
  return request.auth;
}

/**
 * The caller's own account row. Sessions go with their user, so it is missing only in the moment an
 * account is removed: that answers 401 like an ended session.
 */
export function callerAccount(db: ServerDatabase, userId: number): UserRow {
  const user = findUserById(db, userId);
  if (user === undefined) throw ApiError.unauthorized();
  return user;
}
