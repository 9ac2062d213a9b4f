import type { ApiModule } from '../context';
import { authenticateToken } from '../auth/sessions';
import { ApiError, MESSAGES } from '../http/envelope';
import { redactUrl } from '../http/request_log';
import { clockDate } from '../timers';
import { CLOSE_UNAUTHORIZED } from './realtime_hub';

/**
 * `GET /api/v1/ws?token=…`: the realtime socket. Browsers cannot send headers on a WebSocket, so the
 * session token comes in the query; a socket without a live session is closed with 4401 right after the
 * upgrade, which the client can read (an HTTP 401 on the upgrade it could not).
 */
export const realtimeRoutes: ApiModule = (api, { db, realtime, clock, sessionLifetimes }) => {
  api.route<{ Querystring: { token?: string } }>({
    method: 'GET',
    url: '/ws',
    config: { public: true },
    schema: {
      querystring: {
        type: 'object',
        properties: { token: { type: 'string', maxLength: 512 } },
        additionalProperties: false,
      },
    },
    handler: () => {
      throw new ApiError(426, '请使用 WebSocket 连接');
    },
    wsHandler: (socket, request) => {
      const auth = authenticateToken(db, request.query.token ?? '', clockDate(clock), sessionLifetimes);
      if (auth === null) {
        request.log.info({ path: redactUrl(request.url) }, 'socket refused: no live session');
        socket.close(CLOSE_UNAUTHORIZED, MESSAGES.unauthorized);
        return;
      }
      realtime.attach(socket, auth);
      request.log.info({ sessionId: auth.sessionId }, 'socket open');
    },
  });
};
