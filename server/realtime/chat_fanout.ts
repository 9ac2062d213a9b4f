/**
 * Who hears what on the realtime channel: chat frames go to the sockets of a conversation's members only,
 * each message rendered for its recipient (the `my_*` keys are per viewer), the sender's other devices
 * included. Route modules call these after they have stored a change.
 */
import type { ServerContext } from '../context';
import type { ServerDatabase } from '../db/database';
import { messageJson } from '../chat/message_json';
import { withReactionCounts } from '../chat/message_reactions';
import type { MessageRow } from '../chat/messages';

type FanOutContext = Pick<ServerContext, 'db' | 'realtime'>;

export function chatMemberIds(db: ServerDatabase, chatId: number): number[] {
  const rows = db
    .prepare('SELECT user_id FROM chat_members WHERE chat_id = ? ORDER BY user_id')
    .all(chatId) as Array<{ user_id: number }>;
  return rows.map((row) => row.user_id);
}

/**
 * A new or changed message to every member, with its reaction counts and the member's own reaction;
 * returns how many sockets got it.
 */
export function fanOutMessage(context: FanOutContext, row: MessageRow): number {
  let sent = 0;
  for (const userId of chatMemberIds(context.db, row.chat_id)) {
    const payload = withReactionCounts(context.db, messageJson(row, userId), userId);
    sent += context.realtime.sendToUser(userId, { type: 'message', payload });
  }
  return sent;
}

/** Frames whose payload is the same for every member of the conversation. */
export type MemberFrameType = 'message_receipt' | 'message_comment_update' | 'chat_history_changed';

export function fanOutToMembers(
  context: FanOutContext,
  chatId: number,
  type: MemberFrameType,
  payload: Record<string, unknown>,
): number {
  let sent = 0;
  for (const userId of chatMemberIds(context.db, chatId)) {
    sent += context.realtime.sendToUser(userId, { type, payload: { ...payload, chat_id: chatId } });
  }
  return sent;
}

/** A change that concerns one member only (a clear or a deletion for that member), to their devices. */
export function sendHistoryChangeTo(
  context: FanOutContext,
  userId: number,
  change: { chat_id: number; deleted_message_ids: number[]; cleared_through_id: number },
): number {
  return context.realtime.sendToUser(userId, { type: 'chat_history_changed', payload: change });
}

/** The reader's new read position, to the reader's devices (the one that read included). */
export function sendReadState(
  context: FanOutContext,
  userId: number,
  state: {
    chat_id: number;
    last_read_message_id: number;
    unread_count: number;
    unread_mentions: number;
    updated_at: string;
  },
): number {
  return context.realtime.sendToUser(userId, { type: 'chat_read_state', payload: state });
}

/** A group's details changed: every member reloads it. */
export function fanOutGroupChanged(
  context: FanOutContext,
  groupId: number,
  memberIds: readonly number[],
): number {
  let sent = 0;
  for (const userId of new Set(memberIds)) {
    sent += context.realtime.sendToUser(userId, { type: 'group_changed', payload: { group_id: groupId } });
  }
  return sent;
}
