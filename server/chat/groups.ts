/**
 * Groups are conversations of type "group" with roles: one owner, any number of admins and members.
 * Owners and admins change the group and its members; only the owner changes roles, hands the group on
 * or dissolves it; an admin removes plain members only.
 */
import type { ServerDatabase } from '../db/database';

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
} as const;

export interface GroupMemberJson {
  user_id: number;
  nickname: string;
  avatar_color: string;
  avatar_url: string | null;
  role: GroupRole;
  group_nickname: string;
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
      `SELECT id, name, avatar_url, notice, group_type, invite_approval_required FROM chats
       WHERE id = ? AND type = 'group'`,
    )
    .get(groupId) as
    | {
        id: number;
        name: string;
        avatar_url: string | null;
        notice: string;
        group_type: string;
        invite_approval_required: number;
      }
    | undefined;
  if (group === undefined) throw new Error(`no group ${groupId}`);
  const members = db
    .prepare(
      `SELECT u.id AS user_id, u.nickname, u.avatar_color, u.avatar_url, cm.role, cm.nickname AS group_nickname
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
    visibility: 'private',
    invite_approval_required: group.invite_approval_required === 1,
    owner_id: members.find((member) => member.role === 'owner')?.user_id ?? 0,
    my_role: members.find((member) => member.user_id === viewerId)?.role ?? 'member',
    member_count: members.length,
    members,
  };
}
