/*
 * Checks the strict reading of groups and their members, and the values derived from role, type
 * and names. A group hands each `members` entry to the member parser, so one bad entry rejects the
 * whole group. Absent keys take defaults, whereas a key of the wrong JSON type throws. The getters
 * compare exact text, so letter case matters.
 */
import { describe, expect, it } from 'vitest';
import { GroupDetail } from './group_detail';
import { GroupMember } from './group_member';
import { JsonReadError } from '../../../../utils/json_read';

describe('GroupDetail.fromJson', () => {
  it('reads every field, members in the server order, and truncates numbers', () => {
    // `member_count` says 10 although two members are listed, and both facts are kept as sent.
    // `join_mode` and `scene_id` are present with valid types because the parser checks them
    // before dropping them.
    const group = GroupDetail.fromJson({
      id: 12.9,
      name: '读书会',
      avatar_url: 'https://a/g.png',
      notice: '周五见',
      group_type: 'private_group',
      visibility: 'public',
      invite_approval_required: true,
      owner_id: 7,
      member_count: 10,
      members: [
        { user_id: 9, nickname: 'Bo', role: 'member' },
        { user_id: 7, nickname: 'Ann', role: 'owner', avatar_color: '#123456', nickname_in_group: '安' },
      ],
      join_mode: 'open',
      scene_id: 3,
    });
    expect(group).toMatchObject({
      id: 12,
      name: '读书会',
      avatarUrl: 'https://a/g.png',
      notice: '周五见',
      groupType: 'private_group',
      visibility: 'public',
      inviteApprovalRequired: true,
      ownerId: 7,
      memberCount: 10,
    });
    // Member 9 sends no colour and gets the default, while 7 keeps its own. The owner stays second
    // because nothing sorts the list.
    expect(group.members.map((member) => [member.userId, member.role, member.avatarColor])).toEqual([
      [9, 'member', '#FF6B6B'],
      [7, 'owner', '#123456'],
    ]);
    expect(group.members[1]!.nicknameInGroup).toBe('安');
    expect([group.isChannelConversation, group.canUsePrivateGroupManagement]).toEqual([false, true]);
  });

  // The parsed list's length is only the fallback for `member_count`: three entries alone give 3,
  // but a sent 10 wins. Empty objects work as members because each member key has a default.
  it.each([
    ['three members, no count', { members: [{}, {}, {}] }, 3],
    ['a count beside three members', { members: [{}, {}, {}], member_count: 10 }, 10],
    ['neither', {}, 0],
    ['null members', { members: null }, 0],
  ])('member count with %s', (_name, json, count) => {
    expect(GroupDetail.fromJson(json).memberCount).toBe(count);
  });

  it('defaults every absent key', () => {
    // Spreading copies the instance's own fields and leaves out the prototype getters, so a new
    // field with a defined value must be added here too.
    expect({ ...GroupDetail.fromJson({}) }).toEqual({
      id: 0,
      name: '',
      avatarUrl: null,
      notice: '',
      groupType: '',
      visibility: '',
      inviteApprovalRequired: false,
      ownerId: 0,
      memberCount: 0,
      members: [],
    });
  });

  // The last row fails before any key is read, since the top level must itself be an object. The
  // `join_mode` and `scene_id` rows guard checks whose results are discarded, which would
  // otherwise look removable.
  it.each([
    ['id as a text of digits', { id: '5' }],
    ['member_count as text', { member_count: '3' }],
    ['owner_id as flag', { owner_id: true }],
    ['name as number', { name: 1 }],
    ['avatar_url as flag', { avatar_url: false }],
    ['the approval flag as text', { invite_approval_required: 'true' }],
    ['members as object', { members: {} }],
    ['a member that is a number', { members: [{}, 4] }],
    ['a member id as text', { members: [{ user_id: '4' }] }],
    ['join_mode as number', { join_mode: 1 }],
    ['scene_id as text', { scene_id: '3' }],
    ['a list', []],
  ])('fails the whole group for %s', (_name, json) => {
    expect(() => GroupDetail.fromJson(json)).toThrow(JsonReadError);
  });

  // A daily room is neither a channel nor a manageable private group, so the two getters are not
  // opposites of each other.
  it.each([
    ['channel', true, false],
    ['private_group', false, true],
    ['daily_room', false, false],
    ['Channel', false, false],
  ])('group type %s', (groupType, channel, privateGroup) => {
    const group = GroupDetail.fromJson({ group_type: groupType });
    expect([group.isChannelConversation, group.canUsePrivateGroupManagement]).toEqual([
      channel,
      privateGroup,
    ]);
  });
});

describe('GroupMember', () => {
  // An unknown or differently cased role grants nothing: "Owner" yields no manager rights.
  it.each([
    ['owner', true, false, true],
    ['admin', false, true, true],
    ['member', false, false, false],
    ['Owner', false, false, false],
    ['', false, false, false],
  ])('role %j', (role, owner, admin, manager) => {
    const member = GroupMember.fromJson({ role });
    expect([member.isOwner, member.isAdmin, member.isManager]).toEqual([owner, admin, manager]);
  });

  // Trimming applies to the display name only. A blank one falls back to the nickname with its
  // spaces intact, so " Ann " comes back unchanged.
  it.each([
    ['  安安  ', ' Ann ', '安安'],
    ['   ', ' Ann ', ' Ann '],
    ['', 'Ann', 'Ann'],
  ])('display name %j beside nickname %j shows %j', (displayName, nickname, shown) => {
    expect(GroupMember.fromJson({ display_name: displayName, nickname }).visibleName).toBe(shown);
  });

  it('defaults the role to member and the colour to #FF6B6B', () => {
    expect({ ...GroupMember.fromJson({}) }).toEqual({
      userId: 0,
      nickname: '',
      avatarColor: '#FF6B6B',
      avatarUrl: null,
      role: 'member',
      nicknameInGroup: '',
      displayName: '',
    });
  });
});
