/** The server's record of each call that rang, and the transitions the relay and the routes make. */
import { microsFromDate } from '../chat/chat_time';
import { insertMessage, type MessageRow } from '../chat/messages';
import type { ServerContext } from '../context';
import type { ServerDatabase } from '../db/database';
import { announceNotificationEvent, insertNotificationEvent } from '../notifications/notification_events';
import { fanOutMessage } from '../realtime/chat_fanout';

/** What a transition needs: the database, and the members' sockets, which hear of a missed call at once. */
export type CallRecordContext = Pick<ServerContext, 'db' | 'realtime'>;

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
export function currentPendingCall(
  context: CallRecordContext,
  callId: string,
  now: Date,
): PendingCallRow | null {
  const call = findPendingCall(context.db, callId);
  if (call === null || call.status !== 'ringing' || Date.parse(call.expires_at) > now.getTime()) return call;
  return moveRinging(context, call, 'expired', now) ?? findPendingCall(context.db, callId);
}

/** The content of the record a call that rang unanswered leaves in its conversation. */
export function missedCallContent(callType: PendingCallRow['call_type']): string {
  return callType === 'video' ? '未接听视频通话' : '未接听语音通话';
}

/**
 * Moves a ringing call to its next status; null when it no longer rang (another device or side was
 * first). A call that ends unanswered leaves a call record in its conversation and a missed-call event for
 * the callee; both reach the sockets once stored.
 */
export function moveRinging(
  context: CallRecordContext,
  call: PendingCallRow,
  status: Exclude<PendingCallStatus, 'ringing'>,
  now: Date,
  answerSdp = '',
): PendingCallRow | null {
  const { db } = context;
  const stamp = now.toISOString();
  const missed = status === 'cancelled' || status === 'expired';
  const stored = db.transaction((): { record: MessageRow | null; eventId: number } | null => {
    const changed = db
      .prepare(
        `UPDATE pending_calls SET status = ?, answer_sdp = CASE WHEN ? = '' THEN answer_sdp ELSE ? END, updated_at = ?
         WHERE call_id = ? AND status = 'ringing'`,
      )
      .run(status, answerSdp, answerSdp, stamp, call.call_id).changes;
    if (changed === 0) return null;
    if (!missed) return { record: null, eventId: 0 };
    // The record of the call in the conversation, from the caller, so it is the callee's unread line on
    // their list. Its client id is the one the apps give their own record of the call, which it replaces.
    const record = insertMessage(db, {
      chatId: call.chat_id,
      senderId: call.caller_user_id,
      createdAt: microsFromDate(now),
      type: 'call',
      content: missedCallContent(call.call_type),
      clientMsgId: `call_${call.call_id}`,
    });
    const eventId = insertNotificationEvent(db, {
      userId: call.callee_user_id,
      type: 'missed_call',
      title: '未接来电',
      body: missedCallContent(call.call_type),
      chatId: call.chat_id,
      chatType: 'private',
      sourceType: 'call',
      payload: { call_id: call.call_id, chat_id: call.chat_id, caller_user_id: call.caller_user_id },
      createdAt: now,
    });
    return { record, eventId };
  })();
  if (stored === null) return null;
  if (stored.record !== null) fanOutMessage(context, stored.record);
  if (stored.eventId > 0) announceNotificationEvent(db, context.realtime, stored.eventId);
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
