/**
 * Relays "call_signal" frames between the two members of a private conversation. The sender is the
 * socket's user, never a value of the frame; a signal for a conversation the sender is not in, for a group
 * or with keys of the wrong type goes nowhere.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { AuthContext } from '../auth/sessions';
import type { ServerDatabase } from '../db/database';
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

export function installCallSignalRelay(
  realtime: RealtimeHub,
  db: ServerDatabase,
  log: FastifyBaseLogger,
): () => void {
  return realtime.onFrame(CALL_SIGNAL_FRAME, (frame: RealtimeFrame, sender: AuthContext) => {
    const signal = relayedSignal(frame.payload);
    const peer = signal === null ? null : callPeer(db, signal.chat_id as number, sender.userId);
    if (signal === null || peer === null) {
      log.info({ sessionId: sender.sessionId }, 'call signal not relayed');
      return;
    }
    const { call_id, chat_id, action, call_type, sdp, candidate } = signal;
    realtime.sendToUser(peer, {
      type: CALL_SIGNAL_FRAME,
      payload: {
        call_id,
        chat_id,
        action,
        from_user_id: sender.userId,
        to_user_id: peer,
        call_type: call_type ?? 'audio',
        ...(sdp === undefined ? {} : { sdp }),
        ...(candidate === undefined ? {} : { candidate }),
      },
    });
  });
}
