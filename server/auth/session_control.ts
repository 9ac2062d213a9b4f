import type { ServerContext } from '../context';
import { clockDate } from '../timers';
import {
  deviceKind,
  issueSession,
  liveSessions,
  revokeSession,
  type IssuedSession,
  type SessionDevice,
} from './sessions';

/** The realtime frame that tells a device its session has ended. */
export const SESSION_INVALIDATED_FRAME = 'session_invalidated';

export const SESSION_END_NOTICES = {
  /** Signed out from another device of the account. */
  signedOutElsewhere: '当前设备已在其他设备上被下线，请重新登录',
  /** A newer sign-in of the same kind of device took this one's place. */
  replaced: '账号已在另一台同类设备上登录，当前设备已下线',
  /** The account's password was reset or changed on another device. */
  passwordChanged: '账号密码已修改，当前设备已下线，请重新登录',
} as const;

type EndingContext = Pick<ServerContext, 'db' | 'realtime' | 'clock'>;
type SessionContext = EndingContext & Pick<ServerContext, 'sessionLifetimes'>;

/** The account's live sessions, now. */
export function liveSessionsOf(context: SessionContext, userId: number) {
  return liveSessions(context.db, userId, clockDate(context.clock), context.sessionLifetimes);
}

/**
 * Revokes a session and closes its sockets. With a notice the device is told first, by a
 * "session_invalidated" frame naming the session; a device that signs itself out gets none.
 * Returns false when the session was not live.
 */
export function endSession(context: EndingContext, sessionId: string, notice: string | null): boolean {
  if (!revokeSession(context.db, sessionId, clockDate(context.clock))) return false;
  if (notice !== null) {
    context.realtime.sendToSession(sessionId, {
      type: SESSION_INVALIDATED_FRAME,
      payload: { session_id: sessionId, message: notice },
    });
  }
  context.realtime.closeSessionSockets(sessionId);
  return true;
}

/** Ends every live session of the account but `keptSessionId`, telling each; returns how many ended. */
export function endOtherSessions(
  context: SessionContext,
  userId: number,
  keptSessionId: string,
  notice: string,
): number {
  let ended = 0;
  for (const session of liveSessionsOf(context, userId)) {
    if (session.session_id !== keptSessionId && endSession(context, session.session_id, notice)) ended += 1;
  }
  return ended;
}

/**
 * Opens a session for a sign-in. An account keeps one sign-in per kind of device (phone, tablet,
 * desktop): earlier sessions of the same kind end.
 */
export function signIn(context: SessionContext, userId: number, device: SessionDevice): IssuedSession {
  const kind = deviceKind(device.deviceType ?? '');
  const replaced = liveSessionsOf(context, userId).filter(
    (session) => deviceKind(session.device_type) === kind,
  );
  const issued = issueSession(context.db, userId, device, clockDate(context.clock));
  for (const session of replaced) endSession(context, session.session_id, SESSION_END_NOTICES.replaced);
  return issued;
}
