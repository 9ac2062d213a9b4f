import type { ApiModule } from '../context';
import { requireAuth } from '../auth/auth_hook';
import {
  cancelQrLogin,
  confirmQrLogin,
  createQrLogin,
  pollQrLogin,
  QR_LOGIN_TTL_MS,
  scanQrLogin,
} from '../auth/qr_login';
import { signIn } from '../auth/session_control';
import { ApiError, envelope } from '../http/envelope';
import { clockDate } from '../timers';
import { findUserById, userJson } from '../users/users';

/**
 * Bounds only the length. An id that matches no login passes and is answered by the login
 * functions.
 */
const ID_PARAMS = {
  type: 'object',
  properties: { id: { type: 'string', minLength: 1, maxLength: 128 } },
  required: ['id'],
} as const;

const NONCE = { type: 'string', minLength: 1, maxLength: 256 } as const;

const NONCE_BODY = {
  type: 'object',
  properties: { nonce: NONCE },
  required: ['nonce'],
  additionalProperties: false,
} as const;

/**
 * These route types describe to the compiler what the schemas check at run time. Nothing ties the
 * two together, so they must be changed together.
 */
interface NonceRoute {
  Params: { id: string };
  Body: { nonce: string };
}

interface ScanRoute {
  Params: { id: string };
  Body: { nonce: string; device_name?: string };
}

/** The link a desktop shows as its QR code. */
export function qrLoginLink(id: string, nonce: string): string {
  // Both values are encoded so that the phone reads back exactly what was put in: an id 'a/b c'
  // becomes 'a%2Fb%20c'.
  return `quarvel://auth/qr?session_id=${encodeURIComponent(id)}&nonce=${encodeURIComponent(nonce)}`;
}

/**
 * A signed-in phone approves the sign-in of a desktop that shows a QR code: scan, then confirm or cancel,
 * each with the code's nonce. In development mode a stand-in desktop can create a code and fetch the
 * session it is given once confirmed.
 */
export const qrLoginRoutes: ApiModule = (api, context) => {
  // The context is kept whole as well as taken apart, because `signIn` needs all of it.
  const { db, clock, devMode } = context;
  api.post<ScanRoute>(
    '/auth/qr/sessions/:id/scan',
    {
      schema: {
        params: ID_PARAMS,
        body: {
          type: 'object',
          properties: { nonce: NONCE, device_name: { type: 'string', maxLength: 64 } },
          required: ['nonce'],
          additionalProperties: false,
        },
      },
    },
    (request) => {
      // The scanning account comes from the session and is what later confirm and cancel calls are
      // compared with. A phone that sends no name is recorded with an empty one.
      const scanner = { userId: requireAuth(request).userId, deviceName: request.body.device_name ?? '' };
      scanQrLogin(db, request.params.id, request.body.nonce, scanner, clockDate(clock));
      return envelope({});
    },
  );

  api.post<NonceRoute>(
    '/auth/qr/sessions/:id/confirm',
    { schema: { params: ID_PARAMS, body: NONCE_BODY } },
    (request) => {
      // The result is not used: a refusal arrives as a thrown error, so reaching the next line
      // means the confirmation was accepted. No session is created yet; that waits for the
      // desktop's poll.
      confirmQrLogin(
        db,
        request.params.id,
        request.body.nonce,
        requireAuth(request).userId,
        clockDate(clock),
      );
      return envelope({});
    },
  );

  api.post<NonceRoute>(
    '/auth/qr/sessions/:id/cancel',
    { schema: { params: ID_PARAMS, body: NONCE_BODY } },
    (request) => {
      cancelQrLogin(db, request.params.id, request.body.nonce, requireAuth(request).userId, clockDate(clock));
      return envelope({});
    },
  );

  // Everything registered below this line exists in development mode only, so a route needed in
  // production has to stand above it.
  if (!devMode) return;

  // `public` lets the desktop call without a session, which it does not have yet. The body may be
  // missing altogether, hence the null type in the schema and the `?.` in the handler.
  api.post<{ Body: { device_name?: string } | undefined }>(
    '/dev/qr/sessions',
    {
      config: { public: true },
      schema: {
        body: {
          type: ['object', 'null'],
          properties: { device_name: { type: 'string', maxLength: 64 } },
          additionalProperties: false,
        },
      },
    },
    (request) => {
      const login = createQrLogin(db, request.body?.device_name ?? '', clockDate(clock));
      // The nonce and the poll secret are stored only as hashes, so this answer is the one chance
      // to hand them out. The lifetime is converted to seconds: 120,000 ms gives 120.
      return envelope({
        session_id: login.id,
        nonce: login.nonce,
        expires_at: login.expiresAt.toISOString(),
        expires_in: QR_LOGIN_TTL_MS / 1000,
        poll_secret: login.pollSecret,
        qr_url: qrLoginLink(login.id, login.nonce),
      });
    },
  );

  api.get<{ Params: { id: string }; Querystring: { secret: string } }>(
    '/dev/qr/sessions/:id',
    {
      config: { public: true },
      schema: {
        params: ID_PARAMS,
        querystring: {
          type: 'object',
          properties: { secret: { type: 'string', minLength: 1, maxLength: 256 } },
          required: ['secret'],
          additionalProperties: false,
        },
      },
    },
    (request) => {
      // More than a read: a confirmed login is reported once, and the next poll gets 'completed'.
      // A caller that drops this answer cannot fetch the token again.
      const poll = pollQrLogin(db, request.params.id, request.query.secret, clockDate(clock));
      // Null covers both an unknown id and a wrong secret, and both get the same 404.
      if (poll === null) throw ApiError.notFound();
      if (poll.status !== 'confirmed') return envelope({ status: poll.status });
      // The session belongs to the account that confirmed, but carries the device name the desktop
      // gave when it created the code.
      const session = signIn(context, poll.userId, {
        deviceType: 'desktop',
        deviceName: poll.desktopDeviceName,
      });
      const user = findUserById(db, poll.userId);
      if (user === undefined) throw ApiError.notFound();
      return envelope({
        status: poll.status,
        token: session.token,
        session_id: session.sessionId,
        user: userJson(user, db),
      });
    },
  );
};
