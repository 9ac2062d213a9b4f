/**
 * The moderation state of a private group: its pinned message and its members' mutes, with what the
 * caller may do about them. The owner and admins pin; the owner mutes admins and members, an admin mutes
 * plain members, nobody mutes the owner. Every statement is fixed text with bound values.
 */
import type { ServerDatabase } from '../db/database';
import { ApiError } from '../http/envelope';
import { integerFromText } from '../http/schemas';
import { storedTime, wireTime, storedTimeMicros, type EpochMicros } from './chat_time';
import { findMembership } from './chats';
import { visibleMessage } from './message_changes';
import { messageJson, type MessageJson } from './message_json';
import { groupRole, type GroupRole } from './groups';

/** The mute lengths the app offers; 0 lifts a mute. */
export const GROUP_MUTE_SECONDS = [0, 600, 3600, 86_400] as const;

export const GROUP_CONTROL_MESSAGES = {
  groupNotFound: '群聊不存在',
  notMember: '无权限：你不在这个群里',
  cannotPin: '无权限：只有群主或管理员可以置顶消息',
  cannotMute: '无权限：不能对这位成员禁言',
  memberNotFound: '成员不存在',
  messageUnavailable: '消息不存在或已撤回，无法置顶',
} as const;

export interface GroupControlMemberJson {
  user_id: number;
  name: string;
  role: GroupRole;
  can_mute: boolean;
  muted_until: string | null;
}

export interface GroupControlsJson {
  group_id: number;
  chat_id: number;
  can_pin: boolean;
  server_time: string;
  muted_until: string | null;
  pinned: MessageJson | null;
  members: GroupControlMemberJson[];
}

export function canPinMessages(role: GroupRole): boolean {
  return role === 'owner' || role === 'admin';
}

/** Whether someone of `actor` role may mute or unmute a member of `target` role. */
export function canMuteMember(actor: GroupRole, target: GroupRole): boolean {
  if (target === 'owner') return false;
  if (actor === 'owner') return true;
  return actor === 'admin' && target === 'member';
}

/**
 * The private group of a path value and the caller's role in it: 404 for a group that is not there (or
 * is not a private group, which has no controls), 403 for a caller who is not in it.
 */
export function requireControlsAccess(
  db: ServerDatabase,
  groupIdText: string,
  userId: number,
): { groupId: number; role: GroupRole } {
  const groupId = integerFromText(groupIdText);
  const group = db
    .prepare("SELECT 1 FROM chats WHERE id = ? AND type = 'group' AND group_type = 'private_group'")
    .get(groupId);
  if (group === undefined) throw ApiError.notFound(GROUP_CONTROL_MESSAGES.groupNotFound);
  const role = groupRole(db, groupId, userId);
  if (role === undefined) throw ApiError.forbidden(GROUP_CONTROL_MESSAGES.notMember);
  return { groupId, role };
}

/** A stored mute end that still lies ahead, in the wire form; null otherwise. */
function muteAhead(stored: string | null, now: EpochMicros): string | null {
  if (stored === null) return null;
  const end = storedTimeMicros(stored);
  return end > now ? wireTime(end) : null;
}

/** The group's pinned message as the viewer sees it, when it is still visible and not recalled. */
function pinnedFor(db: ServerDatabase, groupId: number, viewerId: number): MessageJson | null {
  const { pinned_message_id: pinnedId } = db
    .prepare('SELECT pinned_message_id FROM chats WHERE id = ?')
    .get(groupId) as { pinned_message_id: number };
  if (pinnedId === 0) return null;
  const membership = findMembership(db, groupId, viewerId);
  if (membership === undefined) return null;
  const row = visibleMessage(db, groupId, viewerId, membership.clearedThroughId, pinnedId);
  return row === undefined || row.recalled_at !== null ? null : messageJson(row, viewerId);
}

export function groupControlsJson(
  db: ServerDatabase,
  groupId: number,
  viewerId: number,
  viewerRole: GroupRole,
  now: EpochMicros,
): GroupControlsJson {
  const rows = db
    .prepare(
      `SELECT u.id AS user_id, COALESCE(NULLIF(TRIM(cm.nickname), ''), u.nickname) AS name, cm.role,
              cm.muted_until
       FROM chat_members cm JOIN users u ON u.id = cm.user_id
       WHERE cm.chat_id = ? ORDER BY CASE cm.role WHEN 'owner' THEN 0 WHEN 'admin' THEN 1 ELSE 2 END, u.id`,
    )
    .all(groupId) as Array<{ user_id: number; name: string; role: GroupRole; muted_until: string | null }>;
  const own = rows.find((row) => row.user_id === viewerId);
  return {
    group_id: groupId,
    chat_id: groupId,
    can_pin: canPinMessages(viewerRole),
    server_time: wireTime(now),
    muted_until: muteAhead(own?.muted_until ?? null, now),
    pinned: pinnedFor(db, groupId, viewerId),
    members: rows.map((row) => ({
      user_id: row.user_id,
      name: row.name,
      role: row.role,
      can_mute: row.user_id !== viewerId && canMuteMember(viewerRole, row.role),
      muted_until: muteAhead(row.muted_until, now),
    })),
  };
}

/**
 * Pins a message of the group's conversation that the caller can see and that is not recalled, or
 * removes the pin (0). Refused with 403 for plain members and 400 for any other message.
 */
export function setPinnedMessage(
  db: ServerDatabase,
  groupId: number,
  userId: number,
  role: GroupRole,
  messageId: number,
): void {
  if (!canPinMessages(role)) throw ApiError.forbidden(GROUP_CONTROL_MESSAGES.cannotPin);
  if (messageId !== 0) {
    const membership = findMembership(db, groupId, userId);
    const row =
      membership === undefined
        ? undefined
        : visibleMessage(db, groupId, userId, membership.clearedThroughId, messageId);
    if (row === undefined || row.recalled_at !== null) {
      throw ApiError.badRequest(GROUP_CONTROL_MESSAGES.messageUnavailable);
    }
  }
  db.prepare('UPDATE chats SET pinned_message_id = ? WHERE id = ?').run(messageId, groupId);
}

/** Mutes a member for `seconds` from now, or lifts the mute (0), when the caller's role allows it. */
export function setGroupMemberMute(
  db: ServerDatabase,
  groupId: number,
  role: GroupRole,
  targetId: number,
  seconds: number,
  now: EpochMicros,
): void {
  const targetRole = groupRole(db, groupId, targetId);
  if (targetRole === undefined) throw ApiError.badRequest(GROUP_CONTROL_MESSAGES.memberNotFound);
  if (!canMuteMember(role, targetRole)) throw ApiError.forbidden(GROUP_CONTROL_MESSAGES.cannotMute);
  const until = seconds === 0 ? null : storedTime(now + seconds * 1_000_000);
  db.prepare('UPDATE chat_members SET muted_until = ? WHERE chat_id = ? AND user_id = ?').run(
    until,
    groupId,
    targetId,
  );
}
