/**
 * The decisions of the group members page: sections by role with search, who may manage whom, the
 * entries of the member sheet and the texts of tiles and title. The server decides every right; these
 * only decide what the page offers.
 */
import { trimWs } from '../../../../utils/text';
import type { GroupDetail } from '../../domain/groups/group_detail';
import type { GroupMember } from '../../domain/groups/group_member';
import { onFirstUse } from '../../../../core/util/first_use';

export interface MemberSection {
  readonly label: '群主' | '管理员' | '成员';
  readonly members: readonly GroupMember[];
}

/** The query as sections test it: trimmed and lower-cased. */
export function normalizeMemberQuery(query: string): string {
  return trimWs(query).toLowerCase();
}

/** The lower-cased texts a query is looked for in; members are immutable, so each is made once. */
const searchTexts = onFirstUse(() => new WeakMap<GroupMember, readonly string[]>());

function textsOf(member: GroupMember): readonly string[] {
  let texts = searchTexts().get(member);
  if (texts === undefined) {
    texts = [
      member.visibleName.toLowerCase(),
      member.nickname.toLowerCase(),
      member.nicknameInGroup.toLowerCase(),
      String(member.userId),
    ];
    searchTexts().set(member, texts);
  }
  return texts;
}

/** Visible name, nickname, nickname in the group, then the decimal id; the first hit decides. */
function matches(member: GroupMember, needle: string): boolean {
  return needle === '' || textsOf(member).some((text) => text.includes(needle));
}

/** The matching members in list order, by role: owner, admins, everyone else; empty sections left out. */
export function memberSections(members: readonly GroupMember[], query: string): MemberSection[] {
  const needle = normalizeMemberQuery(query);
  const owners: GroupMember[] = [];
  const admins: GroupMember[] = [];
  const others: GroupMember[] = [];
  for (const member of members) {
    if (!matches(member, needle)) continue;
    if (member.role === 'owner') owners.push(member);
    else if (member.role === 'admin') admins.push(member);
    else others.push(member);
  }
  const sections: MemberSection[] = [];
  if (owners.length > 0) sections.push({ label: '群主', members: owners });
  if (admins.length > 0) sections.push({ label: '管理员', members: admins });
  if (others.length > 0) sections.push({ label: '成员', members: others });
  return sections;
}

/** The viewer's member record: the first member with the viewer's id. */
export function viewerMember(group: GroupDetail | null, viewerId: number): GroupMember | null {
  return group?.members.find((member) => member.userId === viewerId) ?? null;
}

/** Only in private groups, only for members, never oneself; the owner manages all but owners, admins members. */
export function canManageMember(group: GroupDetail | null, viewerId: number, target: GroupMember): boolean {
  if (group === null || !group.canUsePrivateGroupManagement) return false;
  const viewer = viewerMember(group, viewerId);
  if (viewer === null || target.userId === viewer.userId) return false;
  if (viewer.role === 'owner') return target.role !== 'owner';
  if (viewer.role === 'admin') return target.role !== 'owner' && target.role !== 'admin';
  return false;
}

export type MemberAction = 'member' | 'admin' | 'owner' | 'remove';

export interface MemberActionEntry {
  readonly label: string;
  readonly action: MemberAction;
}

/** The member sheet's entries in order; an admin sees only the removal. */
export function memberActionEntries(viewer: GroupMember, target: GroupMember): MemberActionEntry[] {
  const entries: MemberActionEntry[] = [];
  if (viewer.isOwner && !target.isOwner) {
    entries.push(
      target.role === 'admin'
        ? { label: '取消管理员', action: 'member' }
        : { label: '设为管理员', action: 'admin' },
    );
  }
  if (viewer.isOwner) entries.push({ label: '转让群主', action: 'owner' });
  entries.push({ label: '移出群聊', action: 'remove' });
  return entries;
}

export function memberSubtitle(member: GroupMember): string {
  const inGroup = trimWs(member.nicknameInGroup);
  if (inGroup !== '' && inGroup !== trimWs(member.nickname))
    return `${member.nickname} · ID: ${member.userId}`;
  return `ID: ${member.userId}`;
}

export function memberSummary(group: GroupDetail): { total: number; admins: number; plain: number } {
  let admins = 0;
  let plain = 0;
  for (const member of group.members) {
    if (member.role === 'admin') admins += 1;
    else if (member.role !== 'owner') plain += 1;
  }
  return { total: group.memberCount, admins, plain };
}

export function membersTitle(group: GroupDetail | null): string {
  if (group?.isChannelConversation === true) return `频道成员（${group.memberCount}）`;
  return `群成员（${group?.memberCount ?? 0}）`;
}

/** The end of a mute in device-local time: month/day hour:minute ("3/7 09:05"). */
export function muteEndLabel(end: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${end.getMonth() + 1}/${end.getDate()} ${two(end.getHours())}:${two(end.getMinutes())}`;
}

export function controlRoleLabel(role: string): string {
  return role === 'owner' ? '群主' : role === 'admin' ? '管理员' : '成员';
}
