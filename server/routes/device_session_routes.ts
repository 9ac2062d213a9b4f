import type { ApiModule } from '../context';
import { AUTH_MESSAGES } from '../auth/auth_messages';
import { requireAuth } from '../auth/auth_hook';
import { endOtherSessions, endSession, liveSessionsOf, SESSION_END_NOTICES } from '../auth/session_control';
import { ApiError, envelope } from '../http/envelope';

/** One signed-in device of the account, as the device list shows it. */
export interface DeviceSessionItem {
  session_id: string;
  device_type: string;
  platform: string;
  device_name: string;
  app_version: string;
  last_seen_at: string;
  current: boolean;
  /** The device has a realtime socket open now. */
  online: boolean;
}

/**
 * Signing out: this device, another one, or all others. Another device is told by a "session_invalidated"
 * frame before its sockets close; its token answers 401 from then on. Sessions of other accounts read as
 * unknown (404), so their ids cannot be probed.
 */
export const deviceSessionRoutes: ApiModule = (api, context) => {
  const { realtime } = context;

  api.post('/auth/logout', (request) => {
    endSession(context, requireAuth(request).sessionId, null);
    return envelope({});
  });

  api.get('/auth/sessions', (request) => {
    const auth = requireAuth(request);
    const items = liveSessionsOf(context, auth.userId).map((session): DeviceSessionItem => ({
      session_id: session.session_id,
      // A device that named no type signed in as a phone would (see `deviceKind`).
      device_type: session.device_type.trim() === '' ? 'phone' : session.device_type,
      platform: session.platform,
      device_name: session.device_name,
      app_version: session.app_version,
      last_seen_at: session.last_seen_at,
      current: session.session_id === auth.sessionId,
      online: realtime.hasOpenSocket(session.session_id),
    }));
    // This device first, the others as last seen.
    items.sort((a, b) => Number(b.current) - Number(a.current));
    return envelope({ items });
  });

  api.delete<{ Params: { id: string } }>(
    '/auth/sessions/:id',
    {
      schema: {
        params: {
          type: 'object',
          properties: { id: { type: 'string', minLength: 1, maxLength: 128 } },
          required: ['id'],
        },
      },
    },
    (request) => {
      const auth = requireAuth(request);
      const target = liveSessionsOf(context, auth.userId).find(
        (session) => session.session_id === request.params.id,
      );
      if (target === undefined) throw ApiError.notFound(AUTH_MESSAGES.deviceSessionNotFound);
      const isCurrent = target.session_id === auth.sessionId;
      endSession(context, target.session_id, isCurrent ? null : SESSION_END_NOTICES.signedOutElsewhere);
      return envelope({});
    },
  );

  api.post('/auth/sessions/logout-others', (request) => {
    const auth = requireAuth(request);
    const signedOut = endOtherSessions(
      context,
      auth.userId,
      auth.sessionId,
      SESSION_END_NOTICES.signedOutElsewhere,
    );
    return envelope({ signed_out: signedOut });
  });
};
