/**
 * What the owner's invite sheet shows of a link or a join request, and the texts it copies. Pure: the
 * sheet renders these decisions. Times are shown in the device's local time.
 */
import type { Instant } from '../../../../utils/instant';
import { trimWs } from '../../../../utils/text';

/** The fields of an invite link that the sheet reads. */
export interface InviteLinkView {
  readonly id: number;
  readonly name: string;
  /** 0 = unlimited. */
  readonly maxUses: number;
  readonly usedCount: number;
  readonly remainingUses: number;
  /** "active" or "revoked". */
  readonly status: string;
  readonly expiresAt: Instant | null;
  readonly qrPayload: string;
  readonly deepLink: string;
}

/** The fields of a join request that the sheet reads. */
export interface JoinRequestView {
  readonly id: number;
  readonly nickname: string;
  readonly avatarColor: string;
  readonly avatarUrl: string;
  readonly inviteLinkName: string;
  readonly note: string;
}

export const GROUP_INVITE_VALIDITY_OPTIONS: ReadonlyArray<readonly [number, string]> = [
  [0, '长期'],
  [1, '1天'],
  [7, '7天'],
  [30, '30天'],
];

export const GROUP_INVITE_USE_OPTIONS: ReadonlyArray<readonly [number, string]> = [
  [0, '不限'],
  [1, '1次'],
  [10, '10次'],
  [50, '50次'],
];

const pad2 = (value: number) => String(value).padStart(2, '0');

/** "3/7 09:05": month and day without leading zeros, 24-hour time, local time, no year. */
export function formatGroupInviteTime(time: Instant): string {
  const local = time.toLocal();
  return `${local.month}/${local.day} ${pad2(local.hour)}:${pad2(local.minute)}`;
}

export function isInviteLinkActive(link: InviteLinkView): boolean {
  return link.status === 'active';
}

/** A link with `maxUses` 0 is never used up. */
export function isInviteLinkUsedUp(link: InviteLinkView): boolean {
  return link.maxUses >= 1 && link.remainingUses < 1;
}

export interface InviteLinkTile {
  readonly title: string;
  readonly pill: '已撤销' | '已用完' | '有效';
  /** The greyed broken-link icon instead of the blue link icon. */
  readonly inactive: boolean;
  readonly detail: string;
  /** Only active links offer "撤销"; expiry is not compared with the clock. */
  readonly canRevoke: boolean;
}

export function inviteUsageText(link: InviteLinkView): string {
  return link.maxUses < 1 ? `已用 ${link.usedCount} · 不限次数` : `已用 ${link.usedCount}/${link.maxUses}`;
}

export function inviteLinkTile(link: InviteLinkView): InviteLinkTile {
  const name = trimWs(link.name);
  const expiry = link.expiresAt === null ? '长期有效' : `到期 ${formatGroupInviteTime(link.expiresAt)}`;
  const active = isInviteLinkActive(link);
  const usedUp = isInviteLinkUsedUp(link);
  return {
    title: name === '' ? `邀请链接 #${link.id}` : link.name,
    pill: link.status === 'revoked' ? '已撤销' : usedUp ? '已用完' : '有效',
    inactive: !active || usedUp,
    detail: `${expiry} · ${inviteUsageText(link)}`,
    canRevoke: active,
  };
}

/** The invitation put on the clipboard, or null when the link has neither a deep link nor a payload. */
export function inviteCopyText(groupName: string, link: InviteLinkView): string | null {
  const text = link.deepLink !== '' ? link.deepLink : link.qrPayload;
  if (text === '') return null;
  return `邀请你加入「${groupName}」群聊：${text}`;
}

/** What the QR code encodes: the payload, else the deep link; null when both are empty. */
export function inviteQrPayload(link: InviteLinkView): string | null {
  const text = link.qrPayload !== '' ? link.qrPayload : link.deepLink;
  return text === '' ? null : text;
}

/** The QR sheet's line under the group name. */
export function inviteQrSubtitle(link: InviteLinkView): string {
  const name = trimWs(link.name);
  return `${name === '' ? '群聊邀请' : name} · ${inviteUsageText(link)}`;
}

/** "来自 海报 · 想加入": the link it came through and the note, or "申请加入群聊" when both are empty. */
export function joinRequestDetail(request: JoinRequestView): string {
  const parts: string[] = [];
  const linkName = trimWs(request.inviteLinkName);
  const note = trimWs(request.note);
  if (linkName !== '') parts.push(`来自 ${linkName}`);
  if (note !== '') parts.push(note);
  return parts.length === 0 ? '申请加入群聊' : parts.join(' · ');
}
