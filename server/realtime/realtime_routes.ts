import type { ApiModule } from '../context';
import { authenticateToken } from '../auth/sessions';
import { ApiError, MESSAGES } from '../http/envelope';
import { clockDate } from '../timers';
import { CLOSE_UNAUTHORIZED } from './realtime_hub';

/**
 * `GET /api/v1/ws`: the realtime socket. The session token never rides in the address (browsers print a
 * failed socket's address to their console, proxies log it): the socket's first frame names it (see
 * `RealtimeHub.admit`). A socket without a live session is closed with 4401 after the upgrade, which the
 * client can read (an HTTP 401 on the upgrade it could not); so is one that still puts a token in its
 * address.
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
      if (request.query.token !== undefined) {
        request.log.info('socket refused: a token in the address');
        socket.close(CLOSE_UNAUTHORIZED, MESSAGES.unauthorized);
        return;
      }
      realtime.admit(socket, (token) => authenticateToken(db, token, clockDate(clock), sessionLifetimes));
    },
  });
};
