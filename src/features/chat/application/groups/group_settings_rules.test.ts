/*
 * Checks the pure builders behind the group settings page: entries, summary, member preview,
 * nickname label and share card. Groups are parsed from JSON by groupOf, wrapped by input with
 * neutral defaults, and passed to a builder. Entry lists are then either indexed by title, to
 * compare a few fields, or reduced to their titles, to compare the order. Most cases are table
 * rows that name only what differs from the defaults.
 */
import { describe, expect, it } from 'vitest';
import { GroupDetail } from '../../domain/groups/group_detail';
import {
  conversationEntries,
  conversationSummary,
  groupShareRequest,
  myNicknameLabel,
  previewMembers,
  privateGroupEntries,
  type GroupSettingsInput,
} from './group_settings_rules';

/**
 * Defaults to private group 5, owned by user 1, with ten members. The given JSON is spread last,
 * so a `members` key replaces the whole list instead of adding to it.
 */
const groupOf = (json: object) =>
  GroupDetail.fromJson({
    id: 5,
    name: '周末',
    group_type: 'private_group',
    owner_id: 1,
    members: Array.from({ length: 10 }, (_, index) => ({ user_id: index + 1, nickname: `m${index + 1}` })),
    ...json,
  });
/**
 * `fields` is spread last, so a ready-made `group` wins over the one built from `json`. The `json`
 * key is copied along as well, but the builders do not read it.
 */
const input = (fields: Partial<GroupSettingsInput> & { json?: object } = {}): GroupSettingsInput => ({
  group: groupOf(fields.json ?? {}),
  isOwner: false,
  chatId: 9,
  muted: false,
  myNicknameInGroup: '',
  ...fields,
});
/**
 * Entries sharing a title would collapse into one here, and order is lost, so the full title list
 * is checked in a separate test.
 */
const byTitle = (entries: ReturnType<typeof privateGroupEntries>) =>
  Object.fromEntries(entries.map((entry) => [entry.title, entry]));

describe('private-group entries', () => {
  // Ownership comes from the `isOwner` flag alone; the builder does not compare `owner_id`. The
  // nickname entry is the one that stays editable in both rows.
  it.each<[string, boolean, Record<string, { kind: string; enabled: boolean }>]>([
    [
      'the owner edits name, notice, approval and invitations',
      true,
      {
        群名称: { kind: 'chevron', enabled: true },
        群公告: { kind: 'chevron', enabled: true },
        入群需要确认: { kind: 'switch', enabled: true },
        群二维码与邀请: { kind: 'chevron', enabled: true },
        我在本群的昵称: { kind: 'chevron', enabled: true },
      },
    ],
    [
      'anybody else (an admin too) only sees them',
      false,
      {
        群名称: { kind: 'text', enabled: false },
        群公告: { kind: 'text', enabled: false },
        入群需要确认: { kind: 'switch', enabled: false },
        群二维码与邀请: { kind: 'text', enabled: false },
        我在本群的昵称: { kind: 'chevron', enabled: true },
      },
    ],
  ])('%s', (_name, isOwner, expected) => {
    expect(byTitle(privateGroupEntries(input({ isOwner })))).toMatchObject(expected);
  });

  // An exact comparison, so an added, dropped or moved entry fails it, which the partial matches
  // elsewhere would not notice.
  it('lists the entries in order', () => {
    expect(privateGroupEntries(input()).map((entry) => entry.title)).toEqual([
      '群聊免打扰',
      '查找聊天内容',
      '聊天外观',
      '分享群聊',
      '群内容',
      '群名称',
      '群公告',
      '我在本群的昵称',
      '入群需要确认',
      '群二维码与邀请',
      '群类型',
    ]);
  });

  // Each row overrides one part of the input and lists only the fields it affects. The notice of
  // two spaces trims to nothing and so takes the placeholder.
  it.each<[string, Partial<GroupSettingsInput> & { json?: object }, Record<string, object>]>([
    ['an empty notice', { json: { notice: '  ' } }, { 群公告: { subtitle: '暂无群公告', twoLines: true } }],
    ['a notice trimmed', { json: { notice: ' 周六见 ' } }, { 群公告: { subtitle: '周六见' } }],
    [
      'switches follow the mute flag and the approval flag',
      { muted: true, json: { invite_approval_required: true } },
      { 群聊免打扰: { value: true }, 入群需要确认: { value: true } },
    ],
    [
      'no chat id: the content entry is disabled, search stays',
      { chatId: 0 },
      { 群内容: { enabled: false }, 查找聊天内容: { enabled: true } },
    ],
    ['a nickname in the group', { myNicknameInGroup: ' 小林 ' }, { 我在本群的昵称: { subtitle: '小林' } }],
  ])('%s', (_name, fields, expected) => {
    expect(byTitle(privateGroupEntries(input(fields)))).toMatchObject(expected);
  });

  // The cap is 7 for the owner and 8 for others: ten members are cut to it, while three are below
  // both caps and all stay.
  it.each([
    [true, 10, 7],
    [false, 10, 8],
    [true, 3, 3],
    [false, 3, 3],
  ])('owner %s with %i members previews %i', (isOwner, count, shown) => {
    const members = Array.from({ length: count }, (_, index) => ({ user_id: index + 1 }));
    expect(previewMembers(groupOf({ members }), isOwner)).toHaveLength(shown);
  });

  // Trimming comes before the emptiness test, so three spaces read as not set.
  it.each([
    ['', '未设置，使用个人昵称'],
    ['   ', '未设置，使用个人昵称'],
    [' 小林 ', '小林'],
  ])('nickname %j reads %s', (nickname, label) => {
    expect(myNicknameLabel(nickname)).toBe(label);
  });
});

describe('conversation entries', () => {
  // The type is matched exactly: 'Channel' with a capital is not 'channel' and gets the discussion
  // texts, just as 'daily_room' does.
  it.each<[string, string, string[], { title: string; subtitle: string }]>([
    [
      'channel',
      'channel',
      [
        '频道免打扰',
        '发言权限',
        '查找聊天内容',
        '聊天外观',
        '分享频道',
        '内容沉淀',
        '聊天记录管理',
        '退出频道',
      ],
      { title: '频道', subtitle: '3人关注频道' },
    ],
    [
      'daily room',
      'daily_room',
      [
        '讨论免打扰',
        '民主治理',
        '查找聊天内容',
        '聊天外观',
        '分享讨论组',
        '内容沉淀',
        '聊天记录管理',
        '退出讨论',
      ],
      { title: '讨论主题', subtitle: '3人参与公开讨论' },
    ],
    [
      'any other type',
      'Channel',
      [
        '讨论免打扰',
        '民主治理',
        '查找聊天内容',
        '聊天外观',
        '分享讨论组',
        '内容沉淀',
        '聊天记录管理',
        '退出讨论',
      ],
      { title: '讨论主题', subtitle: '3人参与公开讨论' },
    ],
  ])('%s', (_name, groupType, titles, summary) => {
    // The empty name forces the title fallback. `member_count` is 3 while the default list holds
    // ten members, so the subtitle must follow the count and not the list.
    const group = groupOf({ group_type: groupType, name: '', member_count: 3 });
    const entries = conversationEntries(input({ group, chatId: 0 }));
    expect(entries.map((entry) => entry.title)).toEqual(titles);
    // Chat id 0 fails the `chatId >= 1` test, so this entry is listed but disabled.
    expect(entries.find((entry) => entry.action === 'openGroupContent')?.enabled).toBe(false);
    expect(conversationSummary(group)).toMatchObject(summary);
  });
});

describe('share card', () => {
  // The numbers are the channel id, then the chat id. The preview line prefers the trimmed notice,
  // then a member count of at least 1, then nothing.
  it.each<[string, object, number, number, object]>([
    [
      'a group with a notice, from its conversation',
      { notice: ' 周六见 ', member_count: 4 },
      0,
      9,
      { previewSubtitle: '周六见', title: '分享群聊', channel: false, excludedChatId: 9 },
    ],
    ['members when there is no notice', { member_count: 4 }, 0, 9, { previewSubtitle: '4 人' }],
    ['nothing without either', { member_count: 0, members: [] }, 0, 0, { previewSubtitle: '' }],
    [
      'a channel',
      { group_type: 'channel', member_count: 0, members: [] },
      3,
      9,
      { title: '分享频道', channel: true },
    ],
  ])('%s', (_name, json, channelId, chatId, expected) => {
    const request = groupShareRequest(groupOf(json), channelId, chatId);
    expect(request).toMatchObject({ previewTitle: '周末', ...expected });
    // With chat id 0 the source is left out, yet the parent id is still passed through as 0.
    expect(request.card.includeSource).toBe(chatId >= 1);
    expect(request.card.sourceParentId).toBe(chatId);
  });

  // Both calls pass channel id 3. The channel keeps it, while for the private group it is zeroed
  // and the card falls back to the group's own id, 5.
  it('a channel card carries the channel id; a group card ignores one', () => {
    expect(groupShareRequest(groupOf({ group_type: 'channel' }), 3, 9).card.sourceId).toBe(3);
    expect(groupShareRequest(groupOf({}), 3, 9).card.sourceId).toBe(5);
  });
});
