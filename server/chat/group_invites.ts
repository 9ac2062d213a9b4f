/**
 * Invite links and join requests. A link holds a random token (192 bits from the system's CSPRNG), an
 * optional expiry and use limit; revoking keeps the row. Joining through a link or a public group either
 * adds the person at once or, when the group needs approval, files a request that the owner approves
 * or rejects. A use of a link is counted when it adds someone or files a request, inside the same
 * transaction as the check, so a one-use link lets exactly one person in.
 *
 * Tokens are secrets: they appear only in answers to the group's owner and are never logged.
 */
import { randomBytes } from 'node:crypto';
import type { ServerDatabase } from '../db/database';
import { ApiError } from '../http/envelope';
import { insertNotificationEvent } from '../notifications/notification_events';
import { microsFromDate, storedTime, wireTimeFromStored } from './chat_time';
import { findListedChat, type ChatJson } from './chat_list';
import {
  addGroupMembers,
  groupJson,
  groupRole,
  groupSummaryJson,
  type GroupJson,
  type GroupSummaryJson,
} from './groups';

export const INVITE_MESSAGES = {
  linkNotFound: '邀请链接不存在',
  tokenInvalid: '邀请链接无效',
  requestNotFound: '入群申请不存在',
  requestHandled: '该入群申请已处理',
  revoked: '邀请链接已撤销',
  expired: '邀请链接已过期',
  usedUp: '邀请链接已达到使用上限',
  alreadyMember: '你已在群聊中',
  pending: '已提交入群申请，等待群主或管理员确认',
  inviteRequired: '该群不公开，需要邀请才能加入',
  requestApproved: '你的入群申请已通过',
  requestFiled: '申请加入群聊',
} as const;

/** Longest token a request may carry; ours are 32 characters. */
export const INVITE_TOKEN_MAX_LENGTH = 512;
const TOKEN_BYTES = 24;
const DAY_MICROS = 86_400_000_000;

// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused here
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

/** A new token: URL-safe, unguessable. */
export function newInviteToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}

/** The text a QR code of the link encodes; the app's scanner opens its invite page for it. */
export function inviteCode(token: string): string {
  return `quarvel://group-invite?token=${encodeURIComponent(token)}`;
}

/**
 * The link people copy: a `quarvel://` link cannot open a web page, so it is the app's own address with the
 * code under `?link=`, which the app's deep-link layer reads at start.
 */
export function inviteDeepLink(appOrigin: string, token: string): string {
  return `${appOrigin}/?link=${encodeURIComponent(inviteCode(token))}`;
}

/** A token from a request, or 400: empty, too long or with control characters. */
export function checkedToken(token: string): string {
  if (token === '' || token.length > INVITE_TOKEN_MAX_LENGTH || CONTROL_CHARACTERS.test(token)) {
    throw ApiError.badRequest(INVITE_MESSAGES.tokenInvalid);
  }
  return token;
}

interface LinkRow {
  id: number;
  group_id: number;
  creator_id: number;
  token: string;
  name: string;
  max_uses: number;
  used_count: number;
  expires_at: string | null;
  revoked_at: string | null;
  created_at: string;
}

/** Why a link cannot be used now, or 'usable'. */
export type LinkState = 'usable' | 'revoked' | 'expired' | 'used_up';

function linkState(row: LinkRow, nowStored: string): LinkState {
  if (row.revoked_at !== null) return 'revoked';
  if (row.expires_at !== null && row.expires_at <= nowStored) return 'expired';
  if (row.max_uses > 0 && row.used_count >= row.max_uses) return 'used_up';
  return 'usable';
}

const STATE_LABELS: Readonly<Record<Exclude<LinkState, 'usable'>, string>> = {
  revoked: INVITE_MESSAGES.revoked,
  expired: INVITE_MESSAGES.expired,
  used_up: INVITE_MESSAGES.usedUp,
};

/** A link as anyone holding its token may see it: no token, no codes. */
function linkCardJson(row: LinkRow) {
  return {
    id: row.id,
    group_id: row.group_id,
    creator_id: row.creator_id,
    name: row.name,
    max_uses: row.max_uses,
    used_count: row.used_count,
    remaining_uses: row.max_uses > 0 ? Math.max(row.max_uses - row.used_count, 0) : 0,
    // Expiry is not a status: the owner's list shows it beside the status.
    status: row.revoked_at === null ? 'active' : 'revoked',
    revoked: row.revoked_at !== null,
    expires_at: row.expires_at === null ? null : wireTimeFromStored(row.expires_at),
    created_at: wireTimeFromStored(row.created_at),
  };
}

/** A link as the group's owner sees it, with its token and the codes made from it. */
function linkJson(row: LinkRow, appOrigin: string) {
  return {
    ...linkCardJson(row),
    token: row.token,
    qr_payload: inviteCode(row.token),
    deep_link: inviteDeepLink(appOrigin, row.token),
  };
}

const LINK_COLUMNS =
  'id, group_id, creator_id, token, name, max_uses, used_count, expires_at, revoked_at, created_at';

/** `appOrigin`: scheme and host of the app's web address, without a trailing slash. */
export function listInviteLinks(db: ServerDatabase, groupId: number, appOrigin: string) {
  return (
    db
      .prepare(`SELECT ${LINK_COLUMNS} FROM group_invite_links WHERE group_id = ? ORDER BY id DESC`)
      .all(groupId) as LinkRow[]
  ).map((row) => linkJson(row, appOrigin));
}

export interface NewInviteLink {
  groupId: number;
  creatorId: number;
  name: string;
  /** 0 = never expires. */
  expireDays: number;
  /** 0 = unlimited. */
  maxUses: number;
}

export function createInviteLink(db: ServerDatabase, input: NewInviteLink, now: Date, appOrigin: string) {
  const nowMicros = microsFromDate(now);
  const result = db
    .prepare(
      `INSERT INTO group_invite_links (group_id, creator_id, token, name, max_uses, expires_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      input.groupId,
      input.creatorId,
      newInviteToken(),
      input.name,
      input.maxUses,
      input.expireDays > 0 ? storedTime(nowMicros + input.expireDays * DAY_MICROS) : null,
      storedTime(nowMicros),
    );
  const row = db
    .prepare(`SELECT ${LINK_COLUMNS} FROM group_invite_links WHERE id = ?`)
    .get(Number(result.lastInsertRowid)) as LinkRow;
  return linkJson(row, appOrigin);
}

/** Revokes a link of the group; revoking one twice is fine. False when the group has no such link. */
export function revokeInviteLink(db: ServerDatabase, groupId: number, linkId: number, now: Date): boolean {
  const found = db
    .prepare('SELECT 1 FROM group_invite_links WHERE id = ? AND group_id = ?')
    .get(linkId, groupId);
  if (found === undefined) return false;
  db.prepare(
    'UPDATE group_invite_links SET revoked_at = ? WHERE id = ? AND group_id = ? AND revoked_at IS NULL',
  ).run(storedTime(microsFromDate(now)), linkId, groupId);
  return true;
}

interface RequestRow {
  id: number;
  group_id: number;
  user_id: number;
  invite_link_id: number | null;
  note: string;
  status: 'pending' | 'approved' | 'rejected';
  handled_by: number;
  handled_at: string | null;
  created_at: string;
  updated_at: string;
  nickname: string;
  avatar_color: string;
  avatar_url: string | null;
  invite_link_name: string | null;
}

const REQUEST_SELECT = `
  SELECT r.id, r.group_id, r.user_id, r.invite_link_id, r.note, r.status, r.handled_by, r.handled_at,
         r.created_at, r.updated_at, u.nickname, u.avatar_color, u.avatar_url, l.name AS invite_link_name
  FROM group_join_requests r JOIN users u ON u.id = r.user_id
  LEFT JOIN group_invite_links l ON l.id = r.invite_link_id`;

function requestJson(row: RequestRow) {
  return {
    id: row.id,
    group_id: row.group_id,
    user_id: row.user_id,
    nickname: row.nickname,
    avatar_color: row.avatar_color,
    avatar_url: row.avatar_url ?? '',
    invite_link_id: row.invite_link_id ?? 0,
    invite_link_name: row.invite_link_name ?? '',
    note: row.note,
    status: row.status,
    handled_by: row.handled_by,
    handled_at: row.handled_at === null ? null : wireTimeFromStored(row.handled_at),
    created_at: wireTimeFromStored(row.created_at),
    updated_at: wireTimeFromStored(row.updated_at),
  };
}

/** The group's pending requests, oldest first; someone added meanwhile by a member no longer waits. */
export function listPendingRequests(db: ServerDatabase, groupId: number) {
  return (
    db
      .prepare(
        `${REQUEST_SELECT} WHERE r.group_id = ? AND r.status = 'pending'
           AND NOT EXISTS (SELECT 1 FROM chat_members cm WHERE cm.chat_id = r.group_id AND cm.user_id = r.user_id)
         ORDER BY r.id`,
      )
      .all(groupId) as RequestRow[]
  ).map(requestJson);
}

function pendingRequestOf(db: ServerDatabase, groupId: number, userId: number): RequestRow | undefined {
  return db
    .prepare(`${REQUEST_SELECT} WHERE r.group_id = ? AND r.user_id = ? AND r.status = 'pending'`)
    .get(groupId, userId) as RequestRow | undefined;
}

/** Whether the person has a request to this group waiting. */
export function hasPendingRequest(db: ServerDatabase, groupId: number, userId: number): boolean {
  return pendingRequestOf(db, groupId, userId) !== undefined;
}

export type JoinAction = 'approve' | 'reject';

/**
 * Approves (adding the person) or rejects a pending request of the group. Returns the applicant's id and
 * the id of the notice an approval stores for them (0 for a rejection); 404 for a request of another group,
 * 409 for one already handled.
 */
export function handleJoinRequest(
  db: ServerDatabase,
  input: { groupId: number; requestId: number; handlerId: number; action: JoinAction },
  now: Date,
): { applicantId: number; noticeId: number } {
  return db.transaction(() => {
    const row = db
      .prepare('SELECT user_id, status FROM group_join_requests WHERE id = ? AND group_id = ?')
      .get(input.requestId, input.groupId) as { user_id: number; status: string } | undefined;
    if (row === undefined) throw ApiError.notFound(INVITE_MESSAGES.requestNotFound);
    if (row.status !== 'pending') throw ApiError.conflict(INVITE_MESSAGES.requestHandled);
    const at = storedTime(microsFromDate(now));
    db.prepare(
      'UPDATE group_join_requests SET status = ?, handled_by = ?, handled_at = ?, updated_at = ? WHERE id = ?',
    ).run(input.action === 'approve' ? 'approved' : 'rejected', input.handlerId, at, at, input.requestId);
    let noticeId = 0;
    if (input.action === 'approve') {
      addGroupMembers(db, input.groupId, [row.user_id], now);
      // The applicant hears of it in the notification center; the entry opens the conversation.
      const group = db.prepare('SELECT name FROM chats WHERE id = ?').get(input.groupId) as { name: string };
      noticeId = insertNotificationEvent(db, {
        userId: row.user_id,
        type: 'group_join_approved',
        title: group.name,
        body: INVITE_MESSAGES.requestApproved,
        chatId: input.groupId,
        chatType: 'group',
        sourceType: 'system',
        payload: { chat_id: input.groupId, group_id: input.groupId, chat_type: 'group' },
        createdAt: now,
      });
    }
    return { applicantId: row.user_id, noticeId };
  })();
}

/** The answer to a join attempt. */
export interface GroupJoinJson {
  status: 'joined' | 'pending';
  need_approval: boolean;
  request: ReturnType<typeof requestJson> | null;
  group: GroupJson | GroupSummaryJson;
  chat: ChatJson | null;
  target_route: string;
  message: string;
}

export interface JoinOutcome {
  answer: GroupJoinJson;
  /** Who should hear `group_changed`: everyone in the group after a join, its owner after a request. */
  tell: number[];
  /** The notices a new request stored for the group's owners, to announce once the transaction ends. */
  notices: number[];
}

function ownerIds(db: ServerDatabase, groupId: number): number[] {
  return (
    db
      .prepare("SELECT user_id FROM chat_members WHERE chat_id = ? AND role = 'owner' ORDER BY user_id")
      .all(groupId) as Array<{ user_id: number }>
  ).map((row) => row.user_id);
}

/**
 * The owner hears of a new request in the notification center, whose entry opens the group's settings at
 * its join requests; otherwise a request waits unseen until the owner happens to open the invite sheet.
 */
function requestNotice(db: ServerDatabase, ownerId: number, row: RequestRow, now: Date): number {
  const group = db.prepare('SELECT name FROM chats WHERE id = ?').get(row.group_id) as { name: string };
  const nickname = row.nickname.trim() === '' ? '用户' : row.nickname.trim();
  return insertNotificationEvent(db, {
    userId: ownerId,
    type: 'group_join_request',
    title: group.name,
    body: `${nickname} ${INVITE_MESSAGES.requestFiled}`,
    chatType: 'group',
    sourceType: 'system',
    payload: {
      type: 'group_join_request',
      group_id: row.group_id,
      chat_id: row.group_id,
      request_id: row.id,
    },
    createdAt: now,
  });
}

function joinedAnswer(db: ServerDatabase, groupId: number, userId: number, message: string): GroupJoinJson {
  return {
    status: 'joined',
    need_approval: false,
    request: null,
    group: groupJson(db, groupId, userId),
    chat: findListedChat(db, userId, groupId) ?? null,
    target_route: `/chat/${groupId}`,
    message,
  };
}

function pendingAnswer(db: ServerDatabase, groupId: number, row: RequestRow): GroupJoinJson {
  return {
    status: 'pending',
    need_approval: true,
    request: requestJson(row),
    group: groupSummaryJson(db, groupId),
    chat: null,
    target_route: '',
    message: INVITE_MESSAGES.pending,
  };
}

/**
 * Joins the group, or asks to when it needs approval. Someone already in it, or already waiting, gets
 * that answer again without using the link a second time. With a link, its use is counted here; an
 * unusable link answers 403 with the reason.
 */
export function joinGroup(
  db: ServerDatabase,
  input: { groupId: number; userId: number; note: string; linkId: number | null },
  now: Date,
): JoinOutcome {
  return db.transaction((): JoinOutcome => {
    const { groupId, userId } = input;
    if (groupRole(db, groupId, userId) !== undefined) {
      return {
        answer: joinedAnswer(db, groupId, userId, INVITE_MESSAGES.alreadyMember),
        tell: [],
        notices: [],
      };
    }
    const waiting = pendingRequestOf(db, groupId, userId);
    if (waiting !== undefined) return { answer: pendingAnswer(db, groupId, waiting), tell: [], notices: [] };

    const at = storedTime(microsFromDate(now));
    if (input.linkId !== null) {
      const used = db
        .prepare(
          `UPDATE group_invite_links SET used_count = used_count + 1
           WHERE id = ? AND revoked_at IS NULL AND (expires_at IS NULL OR expires_at > ?)
             AND (max_uses = 0 OR used_count < max_uses)`,
        )
        .run(input.linkId, at);
      if (used.changes !== 1) {
        const row = db
          .prepare(`SELECT ${LINK_COLUMNS} FROM group_invite_links WHERE id = ?`)
          .get(input.linkId) as LinkRow;
        const state = linkState(row, at);
        throw ApiError.forbidden(
          `无权限：${state === 'usable' ? INVITE_MESSAGES.usedUp : STATE_LABELS[state]}`,
        );
      }
    }
    const approval = db
      .prepare('SELECT invite_approval_required AS required FROM chats WHERE id = ?')
      .get(groupId) as { required: number };
    if (approval.required === 1) {
      const result = db
        .prepare(
          `INSERT INTO group_join_requests (group_id, user_id, invite_link_id, note, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(groupId, userId, input.linkId, input.note, at, at);
      const row = db
        .prepare(`${REQUEST_SELECT} WHERE r.id = ?`)
        .get(Number(result.lastInsertRowid)) as RequestRow;
      const owners = ownerIds(db, groupId);
      const notices = owners.map((ownerId) => requestNotice(db, ownerId, row, now));
      return { answer: pendingAnswer(db, groupId, row), tell: owners, notices };
    }
    addGroupMembers(db, groupId, [userId], now);
    const members = db.prepare('SELECT user_id FROM chat_members WHERE chat_id = ?').all(groupId) as Array<{
      user_id: number;
    }>;
    return {
      answer: joinedAnswer(db, groupId, userId, ''),
      tell: members.map((row) => row.user_id),
      notices: [],
    };
  })();
}

/** What a token leads to, for the preview; 404 for a token no group has. */
export function previewInvite(db: ServerDatabase, token: string, userId: number, now: Date) {
  const row = db.prepare(`SELECT ${LINK_COLUMNS} FROM group_invite_links WHERE token = ?`).get(token) as
    LinkRow | undefined;
  if (row === undefined) throw ApiError.notFound(INVITE_MESSAGES.linkNotFound);
  const approval = db
    .prepare('SELECT invite_approval_required AS required FROM chats WHERE id = ?')
    .get(row.group_id) as { required: number };
  const state = linkState(row, storedTime(microsFromDate(now)));
  let reason = '';
  let reasonLabel = '';
  if (groupRole(db, row.group_id, userId) !== undefined) {
    [reason, reasonLabel] = ['already_member', INVITE_MESSAGES.alreadyMember];
  } else if (hasPendingRequest(db, row.group_id, userId)) {
    [reason, reasonLabel] = ['pending', INVITE_MESSAGES.pending];
  } else if (state !== 'usable') {
    [reason, reasonLabel] = [state, STATE_LABELS[state]];
  }
  return {
    link: linkCardJson(row),
    group: groupSummaryJson(db, row.group_id),
    can_join: reason === '',
    need_approval: approval.required === 1,
    reason,
    reason_label: reasonLabel,
  };
}

/** The id of the link with this token, or 404. */
export function inviteLinkOf(db: ServerDatabase, token: string): { id: number; groupId: number } {
  const row = db.prepare('SELECT id, group_id FROM group_invite_links WHERE token = ?').get(token) as
    { id: number; group_id: number } | undefined;
  if (row === undefined) throw ApiError.notFound(INVITE_MESSAGES.linkNotFound);
  return { id: row.id, groupId: row.group_id };
}
