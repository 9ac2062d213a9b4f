/**
 * Relays "call_signal" frames between the two members of a private conversation. The sender is the
 * socket's user, never a value of the frame; a signal for a conversation the sender is not in, for a group,
 * with keys of the wrong type or for a call it is no party to goes nowhere.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { AuthContext } from '../auth/sessions';
import {
  CALL_ID,
  currentPendingCall,
  endAccepted,
  findPendingCall,
  insertPendingCall,
  moveRinging,
  type CallRecordContext,
  type PendingCallRow,
  type PendingCallStatus,
} from '../calls/pending_calls';
import type { ServerDatabase } from '../db/database';
import { blockedEitherWay } from '../users/relationship_blocks';
import { clockDate, type ServerClock } from '../timers';
import type { RealtimeFrame, RealtimeHub } from './realtime_hub';

export const CALL_SIGNAL_FRAME = 'call_signal';

const TEXT_LIMITS = { call_id: 128, action: 64, call_type: 16, sdp: 64 * 1024 } as const;

type SignalPayload = Record<string, unknown>;

/** The payload as it is passed on, or null when it is not a signal this server relays. */
export function relayedSignal(payload: unknown): SignalPayload | null {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
  const source = payload as Record<string, unknown>;
  const chatId = source.chat_id;
  if (typeof chatId !== 'number' || !Number.isSafeInteger(chatId) || chatId < 1) return null;
  const out: SignalPayload = { chat_id: chatId };
  for (const [key, limit] of Object.entries(TEXT_LIMITS)) {
    const value = source[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string' || value.length > limit) return null;
    out[key] = value;
  }
  if (typeof out.call_id !== 'string' || typeof out.action !== 'string') return null;
  const candidate = source.candidate;
  if (candidate !== undefined && candidate !== null) {
    if (typeof candidate !== 'object' || Array.isArray(candidate)) return null;
    if (JSON.stringify(candidate).length > 8 * 1024) return null;
    out.candidate = candidate;
  }
  return out;
}

/** The other member of a private conversation the user belongs to, or null. */
export function callPeer(db: ServerDatabase, chatId: number, userId: number): number | null {
  const rows = db
    .prepare(
      `SELECT m.user_id FROM chat_members m JOIN chats c ON c.id = m.chat_id
       WHERE m.chat_id = ? AND c.type = 'private' ORDER BY m.user_id`,
    )
    .all(chatId) as Array<{ user_id: number }>;
  const members = rows.map((row) => row.user_id);
  if (members.length !== 2 || !members.includes(userId)) return null;
  return members[0] === userId ? members[1]! : members[0]!;
}

/** Signal actions the relay drops before they reach the peer (development fault hooks only). */
export interface CallRelayFaults {
  readonly droppedCallActions: ReadonlySet<string>;
}

const ELSEWHERE: Readonly<Record<string, string>> = {
  answer: 'answered_elsewhere',
  reject: 'rejected_elsewhere',
  busy: 'busy_elsewhere',
  timeout: 'timeout_elsewhere',
  cancel: 'canceled_elsewhere',
  end: 'ended_elsewhere',
};

/** The actions a party sends, by who may send them while the call rings. */
const CALLEE_WHILE_RINGING: Readonly<Record<string, Exclude<PendingCallStatus, 'ringing'>>> = {
  answer: 'accepted',
  reject: 'rejected',
  busy: 'busy',
};

export interface CallRelayDependencies {
  realtime: RealtimeHub;
  db: ServerDatabase;
  log: FastifyBaseLogger;
  clock: ServerClock;
  faults: CallRelayFaults | null;
}

/** Sends one signal to the peer's sockets and, for what the sender handled, "…_elsewhere" to its other devices. */
export function deliverCallSignal(
  deps: CallRelayDependencies,
  sender: { userId: number; sessionId: string },
  peer: number,
  payload: Record<string, unknown>,
): void {
  const action = payload.action as string;
  if (!deps.faults?.droppedCallActions.has(action)) {
    // The caller's own nickname goes along, so a callee without the conversation still sees who calls.
    const nickname = deps.db.prepare('SELECT nickname FROM users WHERE id = ?').get(sender.userId) as
      { nickname: string } | undefined;
    deps.realtime.sendToUser(peer, {
      type: CALL_SIGNAL_FRAME,
      payload: {
        ...payload,
        from_user_id: sender.userId,
        to_user_id: peer,
        from_nickname: nickname?.nickname ?? '',
      },
    });
  }
  const elsewhere = ELSEWHERE[action];
  if (elsewhere === undefined) return;
  deps.realtime.sendToOtherSessions(sender.userId, sender.sessionId, {
    type: CALL_SIGNAL_FRAME,
    payload: {
      call_id: payload.call_id,
      chat_id: payload.chat_id,
      action: elsewhere,
      from_user_id: sender.userId,
      to_user_id: peer,
      call_type: payload.call_type,
    },
  });
}

/**
 * Keeps the pending-call record in step with the signals and relays each one that belongs to a call of
 * its two parties: an offer starts a record (the server sets its expiry), an answer only from the callee
 * while it rings, candidates and restarts only while the call rings or runs.
 */
export function installCallSignalRelay(deps: CallRelayDependencies): () => void {
  const { realtime, db, log, clock } = deps;
  return realtime.onFrame(CALL_SIGNAL_FRAME, (frame: RealtimeFrame, sender: AuthContext) => {
    const signal = relayedSignal(frame.payload);
    const peer = signal === null ? null : callPeer(db, signal.chat_id as number, sender.userId);
    const callId = signal?.call_id;
    if (signal === null || peer === null || typeof callId !== 'string' || !CALL_ID.test(callId)) {
      log.info({ sessionId: sender.sessionId }, 'call signal not relayed');
      return;
    }
    const now = clockDate(clock);
    const action = signal.action as string;
    const callType = signal.call_type === 'video' ? 'video' : 'audio';
    const payload: Record<string, unknown> = {
      call_id: callId,
      chat_id: signal.chat_id,
      action,
      call_type: callType,
      ...(signal.sdp === undefined ? {} : { sdp: signal.sdp }),
      ...(signal.candidate === undefined ? {} : { candidate: signal.candidate }),
    };
    if (action === 'offer') {
      if (findPendingCall(db, callId) !== null) return;
      if (blockedEitherWay(db, peer, sender.userId)) {
        // A block holds for calls either way: the peer never rings, the caller hears a refusal.
        realtime.sendToSession(sender.sessionId, {
          type: CALL_SIGNAL_FRAME,
          payload: {
            call_id: callId,
            chat_id: signal.chat_id,
            action: 'reject',
            call_type: callType,
            from_user_id: peer,
            to_user_id: sender.userId,
          },
        });
        return;
      }
      const call = insertPendingCall(
        db,
        {
          call_id: callId,
          chat_id: signal.chat_id as number,
          caller_user_id: sender.userId,
          callee_user_id: peer,
          call_type: callType,
          offer_sdp: typeof signal.sdp === 'string' ? signal.sdp : '',
        },
        now,
      );
      deliverCallSignal(deps, sender, peer, { ...payload, expires_at: call.expires_at });
      return;
    }
    const call = currentPendingCall(deps, callId, now);
    if (call === null || call.chat_id !== signal.chat_id) return;
    const isCaller = call.caller_user_id === sender.userId;
    if (!isCaller && call.callee_user_id !== sender.userId) return;
    if (!relayAllowed(deps, call, action, isCaller, now, signal.sdp)) return;
    deliverCallSignal(deps, sender, peer, payload);
  });
}

/** Applies the signal to the record; false when it does not belong to the call as it stands. */
function relayAllowed(
  context: CallRecordContext,
  call: PendingCallRow,
  action: string,
  isCaller: boolean,
  now: Date,
  sdp: unknown,
): boolean {
  const calleeStatus = CALLEE_WHILE_RINGING[action];
  if (calleeStatus !== undefined) {
    if (isCaller || call.status !== 'ringing') return false;
    if (action === 'answer' && (typeof sdp !== 'string' || sdp === '')) return false;
    return moveRinging(context, call, calleeStatus, now, action === 'answer' ? (sdp as string) : '') !== null;
  }
  switch (action) {
    case 'cancel':
      return isCaller && call.status === 'ringing' && moveRinging(context, call, 'cancelled', now) !== null;
    case 'timeout':
      return call.status === 'ringing' && moveRinging(context, call, 'expired', now) !== null;
    case 'end':
      if (call.status === 'ringing')
        return moveRinging(context, call, isCaller ? 'cancelled' : 'ended', now) !== null;
      if (call.status !== 'accepted') return false;
      endAccepted(context.db, call.call_id, now);
      return true;
    case 'ice':
      return call.status === 'ringing' || call.status === 'accepted';
    case 'restart_offer':
    case 'restart_answer':
    case 'restart_request':
      return call.status === 'accepted';
    default:
      return false;
  }
}
