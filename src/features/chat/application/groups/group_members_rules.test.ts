/*
 * Pins the group members page in two parts: the pure rule functions, run mostly over one shared
 * member list, and the controller, run against a fake that records its calls. The expected values
 * rest on the order, roles and ids of that list, so changing a member shifts results in several
 * tables at once. The controller tests script the fake's answer before each call, then read the
 * returned toast text and the snapshot.
 */
import { describe, expect, it } from 'vitest';
import { GroupDetail } from '../../domain/groups/group_detail';
import { GroupMember } from '../../domain/groups/group_member';
import {
  canManageMember,
  controlRoleLabel,
  muteEndLabel,
  memberActionEntries,
  memberSections,
  memberSubtitle,
  memberSummary,
  membersTitle,
} from './group_members_rules';
import { GroupMembersController } from './group_members_controller';

/**
 * The extras are spread last, so they replace the default nickname: `m(3, 'admin')` is called
 * `n3`, while `m(1, 'owner', { nickname: 'Ann' })` is called Ann.
 */
const m = (user_id: number, role: string, extra: Record<string, unknown> = {}) =>
  GroupMember.fromJson({ user_id, role, nickname: `n${user_id}`, ...extra });

/**
 * Ids 12 and 120 share digits for the id search, and 'Owner' with a capital is a role that no rule
 * recognises, so Eve falls among the plain members. Ids are out of numeric order to show that
 * sections keep list order.
 */
const members = [
  m(1, 'owner', { nickname: 'Ann' }),
  m(12, 'member', { nickname: 'Bo', display_name: 'Bobby' }),
  m(3, 'admin', { nickname: 'Cy', nickname_in_group: '小西' }),
  m(120, 'member', { nickname: 'Dee' }),
  m(5, 'Owner', { nickname: 'Eve' }),
  m(6, 'admin', { nickname: 'Fay' }),
];

/**
 * Reduces members to ids, so one comparison covers section order, member order and left-out
 * sections.
 */
const sections = (query: string) =>
  memberSections(members, query).map((s) => [s.label, s.members.map((x) => x.userId)]);

describe('memberSections', () => {
  it.each([
    [
      '',
      [
        ['群主', [1]],
        ['管理员', [3, 6]],
        ['成员', [12, 120, 5]],
      ],
    ],
    [
      '   ',
      [
        ['群主', [1]],
        ['管理员', [3, 6]],
        ['成员', [12, 120, 5]],
      ],
    ],
    ['12', [['成员', [12, 120]]]],
    [' BOBBY ', [['成员', [12]]]],
    ['bo', [['成员', [12]]]],
    ['小西', [['管理员', [3]]]],
    ['zzz', []],
  ])('query %j', (query, expected) => {
    // '12' is found inside both "12" and "120". ' BOBBY ' has to be trimmed and lower-cased first,
    // and then hits Bo through the visible name, since the nickname is too short to contain it.
    expect(sections(query)).toEqual(expected);
  });
});

describe('canManageMember', () => {
  const group = (groupType: string) => new GroupDetail({ groupType, members });
  it.each([
    ['owner → admin', 'private_group', 1, 3, true],
    ['owner → member', 'private_group', 1, 12, true],
    ['owner → oneself', 'private_group', 1, 1, false],
    ['admin → member', 'private_group', 3, 12, true],
    ['admin → admin', 'private_group', 3, 6, false],
    ['admin → owner', 'private_group', 3, 1, false],
    ['member → member', 'private_group', 12, 120, false],
    ['a mis-spelt owner → member', 'private_group', 5, 12, false],
    ['a viewer not in the group', 'private_group', 99, 12, false],
    ['signed out', 'private_group', 0, 12, false],
    ['owner in a channel', 'channel', 1, 12, false],
    ['owner in a daily room', 'daily_room', 1, 12, false],
  ])('%s', (_name, groupType, viewerId, targetId, allowed) => {
    // Targets must be in the list, hence the `!`. The viewer goes in as a bare id, so 99 and 0 can
    // stand for people without a member record.
    const target = members.find((x) => x.userId === targetId)!;
    expect(canManageMember(group(groupType), viewerId, target)).toBe(allowed);
  });

  it('no group, no management', () => {
    // The target is a plain member whom user 1 may manage in a private group, so the missing group
    // alone decides.
    expect(canManageMember(null, 1, members[1]!)).toBe(false);
  });
});

describe('memberActionEntries', () => {
  it.each([
    ['owner on an admin', 1, 3, ['取消管理员', '转让群主', '移出群聊']],
    ['owner on a member', 1, 12, ['设为管理员', '转让群主', '移出群聊']],
    ['admin on a member', 3, 12, ['移出群聊']],
  ])('%s', (_name, viewerId, targetId, labels) => {
    const find = (id: number) => members.find((x) => x.userId === id)!;
    // Entries are built from the two roles without asking `canManageMember`, so the table holds
    // only pairs that it would allow.
    expect(memberActionEntries(find(viewerId), find(targetId)).map((e) => e.label)).toEqual(labels);
  });
});

describe('member texts', () => {
  it.each([
    [{ nickname: 'Cy', nickname_in_group: '小西' }, 'Cy · ID: 7'],
    [{ nickname: 'Cy', nickname_in_group: ' Cy ' }, 'ID: 7'],
    [{ nickname: 'Cy', nickname_in_group: '  ' }, 'ID: 7'],
  ])('subtitle of %j', (extra, text) => {
    // Both names are trimmed before they are compared, so ' Cy ' equals 'Cy' and only the id
    // remains.
    expect(memberSubtitle(m(7, 'member', extra))).toBe(text);
  });

  it('counts admins apart from the owner, over the whole list, beside the server count', () => {
    // The total is the given 40, not the list length of six. Admins are 3 and 6; plain members are
    // 12, 120 and the mis-spelt 5; the owner is in neither count.
    expect(memberSummary(new GroupDetail({ members, memberCount: 40 }))).toEqual({
      total: 40,
      admins: 2,
      plain: 3,
    });
  });

  it.each([
    [null, '群成员（0）'],
    [new GroupDetail({ groupType: 'private_group', memberCount: 6 }), '群成员（6）'],
    [new GroupDetail({ groupType: 'channel', memberCount: 900 }), '频道成员（900）'],
  ])('title %#', (group, title) => {
    expect(membersTitle(group)).toBe(title);
  });
});

describe('GroupMembersController', () => {
  function fakeGroups() {
    const calls: unknown[][] = [];
    // Read at call time, so a test can change the next answer without building a new controller.
    const answers = { group: null as GroupDetail | null, errorMessage: null as string | null };
    const answer = (...args: unknown[]) => {
      calls.push(args);
      return Promise.resolve(answers.group);
    };
    return {
      calls,
      answers,
      groups: {
        // A getter, because `run` reads the message after its request returns; a plain property
        // would keep the value from when the fake was built.
        get errorMessage() {
          return answers.errorMessage;
        },
        getGroup: (g: number) => answer('get', g),
        updateGroupMemberRole: (g: number, u: number, r: string) => answer('role', g, u, r),
        transferGroupOwner: (g: number, u: number) => answer('owner', g, u),
        removeGroupMember: (g: number, u: number) => answer('remove', g, u),
      },
    };
  }

  it.each([
    ['admin', ['role', 9, 12, 'admin'], '操作失败'],
    ['member', ['role', 9, 12, 'member'], '操作失败'],
    ['owner', ['owner', 9, 12], '转让失败'],
    ['remove', ['remove', 9, 12], '移除失败'],
  ] as const)(
    '%s: sends the call, keeps the group on failure with its fallback',
    async (action, call, fallback) => {
      const f = fakeGroups();
      const controller = new GroupMembersController(9, f.groups);
      f.answers.group = new GroupDetail({ id: 9, members });
      await controller.load();
      // A null group is how an operation reports failure: `run` then answers a text and commits
      // nothing, so the six loaded members stay.
      f.answers.group = null;
      expect(await controller.run(action, members[1]!)).toBe(fallback);
      expect(f.calls.at(-1)).toEqual(call);
      expect(controller.getSnapshot().group?.members).toHaveLength(6);
      // A message from the operations takes precedence over the action's fallback.
      f.answers.errorMessage = '无权限';
      expect(await controller.run(action, members[1]!)).toBe('无权限');
      f.answers.group = new GroupDetail({ id: 9, members: members.slice(0, 2) });
      expect(await controller.run(action, members[1]!)).toBeNull();
      expect(controller.getSnapshot().group?.members).toHaveLength(2);
    },
  );

  it('a failed load leaves no group and ends loading; an answer after dispose is dropped', async () => {
    const f = fakeGroups();
    const controller = new GroupMembersController(9, f.groups);
    await controller.load();
    expect(controller.getSnapshot()).toEqual({ group: null, loading: false });
    const late = new GroupMembersController(9, f.groups);
    const loading = late.load();
    // `load` is still waiting for its answer here, so `closed` is set before it resumes and
    // nothing is committed; `loading` therefore stays true.
    late.dispose();
    await loading;
    expect(late.getSnapshot().loading).toBe(true);
  });
});

describe('controls labels', () => {
  // `Date` months count from zero, so 2 is March and prints as 3. Hours and minutes are padded to
  // two digits, month and day are not.
  it.each([
    [new Date(2025, 2, 7, 9, 5), '3/7 09:05'],
    [new Date(2025, 11, 31, 23, 59), '12/31 23:59'],
  ])('mute end %s', (end, label) => {
    expect(muteEndLabel(end)).toBe(label);
  });

  it.each([
    ['owner', '群主'],
    ['admin', '管理员'],
    ['member', '成员'],
    ['Owner', '成员'],
  ])('role %s', (role, label) => {
    expect(controlRoleLabel(role)).toBe(label);
  });
});
