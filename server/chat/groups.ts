/**
 * Groups are conversations of type "group" with roles: one owner, any number of admins and members.
 * Owners and admins change the group and its members; only the owner changes roles, hands the group on
 * or dissolves it; an admin removes plain members only.
 */
import type { ServerDatabase } from '../db/database';
import { ApiError } from '../http/envelope';
import { integerFromText } from '../http/schemas';
import { ensureScenes, memberSceneFor } from '../scenes/scenes';
import { microsFromDate, storedTime } from './chat_time';

export const GROUP_ROLES = ['owner', 'admin', 'member'] as const;
export type GroupRole = (typeof GROUP_ROLES)[number];

export const GROUP_MESSAGES = {
  groupNotFound: '群聊不存在',
  notAdmin: '无权限：只有群主或管理员可以操作',
  notOwner: '无权限：只有群主可以操作',
  memberNotFound: '成员不存在',
  ownerCannotLeave: '群主需先转让群聊再退出',
  cannotRemoveSelf: '不能移除自己，请使用退出群聊',
  nameEmpty: '群名称不能为空',
  usersMissing: '部分用户不存在',
  groupTypeUnsupported: '不支持的群类型',
  joinUnavailable: '无权限：该群不公开，需要邀请才能加入',
  sceneInvalid: '场景不存在',
} as const;

/** 403 when a person to be added has blocked the one adding them. */
export function memberRefusesText(nickname: string): string {
  return `${nickname === '' ? '对方' : nickname}已拒收你的消息，无法拉入群聊`;
}

export const GROUP_MANAGERS: readonly GroupRole[] = ['owner', 'admin'];

export interface GroupMemberJson {
  user_id: number;
  nickname: string;
  avatar_color: string;
  avatar_url: string | null;
  role: GroupRole;
  group_nickname: string;
  /** The same value under the key the app reads. */
  nickname_in_group: string;
  /** The name to show in the group: the member's group nickname, else empty (the app falls back). */
  display_name: string;
}

export interface GroupJson {
  id: number;
  chat_id: number;
  name: string;
  avatar_url: string | null;
  notice: string;
  group_type: string;
  visibility: string;
  invite_approval_required: boolean;
  owner_id: number;
  my_role: GroupRole;
  member_count: number;
  members: GroupMemberJson[];
}

/** The caller's role in the group, or undefined when the group is not there or the caller is not in it. */
export function groupRole(db: ServerDatabase, groupId: number, userId: number): GroupRole | undefined {
  const row = db
    .prepare(
      `SELECT cm.role FROM chat_members cm JOIN chats c ON c.id = cm.chat_id
       WHERE c.id = ? AND c.type = 'group' AND cm.user_id = ?`,
    )
    .get(groupId, userId) as { role: GroupRole } | undefined;
  return row?.role;
}

export function groupMemberIds(db: ServerDatabase, groupId: number): number[] {
  return (
    db.prepare('SELECT user_id FROM chat_members WHERE chat_id = ? ORDER BY user_id').all(groupId) as Array<{
      user_id: number;
    }>
  ).map((row) => row.user_id);
}

export function groupJson(db: ServerDatabase, groupId: number, viewerId: number): GroupJson {
  const group = db
    .prepare(
      `SELECT id, name, avatar_url, notice, group_type, visibility, invite_approval_required FROM chats
       WHERE id = ? AND type = 'group'`,
    )
    .get(groupId) as
    | {
        id: number;
        name: string;
        avatar_url: string | null;
        notice: string;
        group_type: string;
        visibility: string;
        invite_approval_required: number;
      }
    | undefined;
  if (group === undefined) throw new Error(`no group ${groupId}`);
  const members = db
    .prepare(
      `SELECT u.id AS user_id, u.nickname, u.avatar_color, u.avatar_url, cm.role, cm.nickname AS group_nickname,
              cm.nickname AS nickname_in_group, cm.nickname AS display_name
       FROM chat_members cm JOIN users u ON u.id = cm.user_id
       WHERE cm.chat_id = ? ORDER BY CASE cm.role WHEN 'owner' THEN 0 WHEN 'admin' THEN 1 ELSE 2 END, u.id`,
    )
    .all(groupId) as GroupMemberJson[];
  return {
    id: group.id,
    chat_id: group.id,
    name: group.name,
    avatar_url: group.avatar_url,
    notice: group.notice,
    group_type: group.group_type,
    visibility: group.visibility,
    invite_approval_required: group.invite_approval_required === 1,
    owner_id: members.find((member) => member.role === 'owner')?.user_id ?? 0,
    my_role: members.find((member) => member.user_id === viewerId)?.role ?? 'member',
    member_count: members.length,
    members,
  };
}

/**
 * The group id of a path value and the caller's role in it. A group the caller is not in answers 404 (as
 * one that does not exist); a role outside `allowed` answers 403.
 */
export function requireGroupRole(
  db: ServerDatabase,
  groupIdText: string,
  userId: number,
  allowed: readonly GroupRole[],
): { groupId: number; role: GroupRole } {
  const groupId = integerFromText(groupIdText);
  const role = groupRole(db, groupId, userId);
  if (role === undefined) throw ApiError.notFound(GROUP_MESSAGES.groupNotFound);
  if (!allowed.includes(role)) {
    throw ApiError.forbidden(allowed.includes('admin') ? GROUP_MESSAGES.notAdmin : GROUP_MESSAGES.notOwner);
  }
  return { groupId, role };
}

/** A group as someone outside it may see it: its card and member count, not who the members are. */
export type GroupSummaryJson = Omit<GroupJson, 'my_role' | 'members'> & { my_role: ''; members: [] };

export function groupSummaryJson(db: ServerDatabase, groupId: number): GroupSummaryJson {
  const { my_role: _role, members: _members, ...card } = groupJson(db, groupId, 0);
  return { ...card, my_role: '', members: [] };
}

/** Whether a group with this id exists (whoever asks). */
export function groupExists(db: ServerDatabase, groupId: number): boolean {
  return db.prepare("SELECT 1 FROM chats WHERE id = ? AND type = 'group'").get(groupId) !== undefined;
}

/**
 * Adds people to a group as plain members, each filing it under a scene of their own (as a new
 * conversation's members do); those already in it stay as they are. Returns the ids that were added.
 */
export function addGroupMembers(
  db: ServerDatabase,
  groupId: number,
  userIds: readonly number[],
  now: Date,
): number[] {
  // The group's scene is a scene of whoever made it.
  const sceneRow = db
    .prepare(
      `SELECT c.scene_id, COALESCE(s.user_id, 0) AS scene_owner_id FROM chats c
       LEFT JOIN scenes s ON s.id = c.scene_id WHERE c.id = ?`,
    )
    .get(groupId) as { scene_id: number; scene_owner_id: number };
  const join = db.prepare(
    `INSERT INTO chat_members (chat_id, user_id, joined_at, scene_id) VALUES (?, ?, ?, ?)
     ON CONFLICT (chat_id, user_id) DO NOTHING`,
  );
  const at = storedTime(microsFromDate(now));
  const added: number[] = [];
  db.transaction(() => {
    for (const userId of new Set(userIds)) {
      const sceneId =
        sceneRow.scene_owner_id > 0
          ? memberSceneFor(db, sceneRow.scene_owner_id, sceneRow.scene_id, userId, now)
          : (ensureScenes(db, userId, now)[0]?.id ?? 0);
      if (join.run(groupId, userId, at, sceneId).changes === 1) added.push(userId);
    }
  })();
  return added;
}
