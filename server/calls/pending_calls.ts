/** The server's record of each call that rang, and the transitions the relay and the routes make. */
import type { ServerDatabase } from '../db/database';
import { insertNotificationEvent } from '../notifications/notification_events';

export const CALL_ID = /^[\w-]{1,128}$/;
export const RINGING_MS = 45_000;

export type PendingCallStatus =
  'ringing' | 'accepted' | 'rejected' | 'cancelled' | 'expired' | 'ended' | 'busy';

export interface PendingCallRow {
  call_id: string;
  chat_id: number;
  caller_user_id: number;
  callee_user_id: number;
  call_type: 'audio' | 'video';
  offer_sdp: string;
  answer_sdp: string;
  status: PendingCallStatus;
  alerted_at: string | null;
  created_at: string;
  expires_at: string;
  updated_at: string;
}

export function findPendingCall(db: ServerDatabase, callId: string): PendingCallRow | null {
  return (
    (db.prepare('SELECT * FROM pending_calls WHERE call_id = ?').get(callId) as PendingCallRow | undefined) ??
    null
  );
}

export function insertPendingCall(
  db: ServerDatabase,
  call: Pick<
    PendingCallRow,
    'call_id' | 'chat_id' | 'caller_user_id' | 'callee_user_id' | 'call_type' | 'offer_sdp'
  >,
  now: Date,
): PendingCallRow {
  const stamp = now.toISOString();
  const expires = new Date(now.getTime() + RINGING_MS).toISOString();
  db.prepare(
    `INSERT INTO pending_calls
       (call_id, chat_id, caller_user_id, callee_user_id, call_type, offer_sdp, status, created_at, expires_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 'ringing', ?, ?, ?)`,
  ).run(
    call.call_id,
    call.chat_id,
    call.caller_user_id,
    call.callee_user_id,
    call.call_type,
    call.offer_sdp,
    stamp,
    expires,
    stamp,
  );
  return findPendingCall(db, call.call_id)!;
}

/** A ringing call past its expiry is expired, with its missed-call event, when next looked at. */
export function currentPendingCall(db: ServerDatabase, callId: string, now: Date): PendingCallRow | null {
  const call = findPendingCall(db, callId);
  if (call === null || call.status !== 'ringing' || Date.parse(call.expires_at) > now.getTime()) return call;
  return moveRinging(db, call, 'expired', now) ?? findPendingCall(db, callId);
}

/**
 * Moves a ringing call to its next status; null when it no longer rang (another device or side was
 * first). A call that ends unanswered leaves a missed-call event for the callee.
 */
export function moveRinging(
  db: ServerDatabase,
  call: PendingCallRow,
  status: Exclude<PendingCallStatus, 'ringing'>,
  now: Date,
  answerSdp = '',
): PendingCallRow | null {
  const stamp = now.toISOString();
  const changed = db
    .prepare(
      `UPDATE pending_calls SET status = ?, answer_sdp = CASE WHEN ? = '' THEN answer_sdp ELSE ? END, updated_at = ?
       WHERE call_id = ? AND status = 'ringing'`,
    )
    .run(status, answerSdp, answerSdp, stamp, call.call_id).changes;
  if (changed === 0) return null;
  if (status === 'cancelled' || status === 'expired') {
    insertNotificationEvent(db, {
      userId: call.callee_user_id,
      type: 'missed_call',
      title: '未接来电',
      body: call.call_type === 'video' ? '未接听视频通话' : '未接听语音通话',
      chatId: call.chat_id,
      chatType: 'private',
      sourceType: 'call',
      payload: { call_id: call.call_id, chat_id: call.chat_id, caller_user_id: call.caller_user_id },
      createdAt: now,
    });
  }
  return findPendingCall(db, call.call_id);
}

/** A call that was answered and is now over. */
export function endAccepted(db: ServerDatabase, callId: string, now: Date): void {
  db.prepare(
    `UPDATE pending_calls SET status = 'ended', updated_at = ? WHERE call_id = ? AND status = 'accepted'`,
  ).run(now.toISOString(), callId);
}

export function markAlerted(db: ServerDatabase, callId: string, now: Date): void {
  db.prepare('UPDATE pending_calls SET alerted_at = ? WHERE call_id = ?').run(now.toISOString(), callId);
}

export function pendingCallJson(call: PendingCallRow): Record<string, unknown> {
  return {
    call_id: call.call_id,
    call_type: call.call_type,
    chat_id: call.chat_id,
    caller_user_id: call.caller_user_id,
    callee_user_id: call.callee_user_id,
    offer_sdp: call.offer_sdp,
    answer_sdp: call.answer_sdp,
    status: call.status,
    expires_at: call.expires_at,
  };
}
