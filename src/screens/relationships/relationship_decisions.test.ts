/*
 * Pins the decisions behind the relationship screens by calling them directly, without rendering
 * anything. Contacts are grouped, searched and matched with the scenes they may move to;
 * new-friend records are turned into a time label, a subtitle, a destination and their own move
 * targets; search keywords are accepted or refused. Tables pair inputs with exact outputs, and
 * times are counted from a fixed `now`, so the machine's clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { Contact } from '../../features/chat/domain/groups/group_records';
import { NewFriendRecord } from '../../models/new_friend';
import { Instant } from '../../utils/instant';
import { contactMoveTargets, contactSections, filterContacts, groupContactSections } from './contacts_view';
import {
  canMoveNewFriend,
  newFriendDestination,
  newFriendMoveTargets,
  newFriendSubtitle,
  newFriendTimeLabel,
} from './new_friends_view';
import { isValidUserKeyword } from './user_search_keyword';

/**
 * The first argument is ten times the user id, so user 3 gets 30 there: code that read the wrong
 * one of the two numbers would fail the id checks below.
 */
const contact = (userId: number, nickname: string, sceneName: string, sceneId = 0) =>
  new Contact(userId * 10, userId, nickname, '#FF6B6B', null, sceneId, sceneName);

describe('contact sections and search', () => {
  // User 2 has the scene name padded with spaces and a different scene id, so grouping has to go
  // by the trimmed name. User 31205 comes after two other sections have begun and must still join
  // the first one.
  const list = [
    contact(1, '小林', '家人', 2),
    contact(2, 'Amy', ' 家人 ', 7),
    contact(3, '老王', '工作', 3),
    contact(4, '阿青', '  '),
    contact(31205, '小陈', '家人', 2),
  ];

  it('groups by trimmed scene name in first-occurrence order, keeping the list order inside', () => {
    expect(
      groupContactSections(list).map((section) => [section.title, section.contacts.map((c) => c.userId)]),
    ).toEqual([
      ['家人', [1, 2, 31205]],
      ['工作', [3]],
      ['未命名场景', [4]],
    ]);
  });

  // Blank queries keep the whole list. Otherwise the query is trimmed and letter case is ignored,
  // and a match may come from the nickname, the scene name or a part of the user id, as "205"
  // finds 31205.
  it.each([
    ['', [1, 2, 3, 4, 31205]],
    ['   ', [1, 2, 3, 4, 31205]],
    ['家人', [1, 2, 31205]],
    [' amy ', [2]],
    ['AMY', [2]],
    ['205', [31205]],
    ['工作', [3]],
    ['nobody', []],
  ])('the query %j keeps %j', (query, ids) => {
    expect(filterContacts(list, query).map((c) => c.userId)).toEqual(ids);
    // The one-pass form the screen uses gives the same sections, also on a list searched before.
    expect(contactSections(list, query)).toEqual(groupContactSections(filterContacts(list, query)));
  });

  const scenes = [
    { id: 1, name: '偶遇' },
    { id: 2, name: '家人' },
    { id: 3, name: '工作' },
  ];
  // The two flags are `allowEncounter` and `encounterOnly`. A contact's own scene is left out in
  // each row: from scene 2 with both flags false, 2 drops out as its own and 1 as the encounter
  // scene, leaving 3.
  it.each([
    ['another scene, from 家人', contact(1, 'a', '家人', 2), false, false, [3]],
    ['another scene, from 偶遇', contact(1, 'a', '偶遇', 1), false, false, [2, 3]],
    ['back to 偶遇, from 家人', contact(1, 'a', '家人', 2), true, true, [1]],
    ['back to 偶遇, already there', contact(1, 'a', '偶遇', 1), true, true, []],
    ['any scene with 偶遇 allowed', contact(1, 'a', '工作', 3), true, false, [1, 2]],
  ])('moves %s offer %j', (_name, who, allowEncounter, encounterOnly, ids) => {
    expect(contactMoveTargets(scenes, who, allowEncounter, encounterOnly).map((s) => s.id)).toEqual(ids);
  });
});

describe('new-friends time label', () => {
  // `Date.UTC` counts months from 0, so this is noon UTC on 12 March 2024.
  const now = Instant.fromEpochMillis(Date.UTC(2024, 2, 12, 12, 0, 0), false);
  // A negative distance lands after `now`, which the "in the future" row uses.
  const ago = (ms: number) => Instant.fromEpochMillis(now.epochMillis - ms, false);
  const second = 1000;
  const minute = 60 * second;
  const hour = 60 * minute;
  const day = 24 * hour;

  // Units are rounded down: 61 s is one minute, and 23 h 59 min is still 23 hours. The relative
  // wording ends at seven days, where 5 March noon already reads as a date.
  it.each([
    ['59 s', ago(59 * second), '刚刚'],
    ['in the future', ago(-5 * minute), '刚刚'],
    ['61 s', ago(61 * second), '1分钟前'],
    ['59 min', ago(59 * minute), '59分钟前'],
    ['61 min', ago(61 * minute), '1小时前'],
    ['23 h 59 min', ago(day - minute), '23小时前'],
    ['6 days 23 h', ago(6 * day + 23 * hour), '6天前'],
    ['exactly 7 days, zoned', Instant.fromEpochMillis(Date.UTC(2024, 2, 5, 12, 0, 0), true), '2024-03-05'],
    // 23:30 UTC on the 1st is the 2nd in zones east of UTC; the label keeps the UTC date as carried.
    ['a zoned late evening', Instant.tryParse('2024-03-01T23:30:00Z')!, '2024-03-01'],
    ['a local time', Instant.tryParse('2024-01-09T08:00:00')!, '2024-01-09'],
  ])('%s reads %j', (_name, time, label) => {
    expect(newFriendTimeLabel(time, now)).toBe(label);
  });
});

describe('new-friends records', () => {
  const now = Instant.fromEpochMillis(Date.UTC(2024, 2, 12, 12, 0, 0), true);
  // The JSON in these tables has no time, so `at` supplies one 30 seconds before `now`, which
  // keeps the label at 刚刚.
  const at = () => Instant.fromEpochMillis(now.epochMillis - 30_000, true);
  const record = (json: Record<string, unknown>) => NewFriendRecord.fromJson(json, at);

  // The default label stands in for a missing `source_label` only. An empty one is kept, which
  // leaves the separator at the front, and a one-space scene name stays as a part of its own.
  it.each([
    [{}, '新的联系人 · 刚刚'],
    [{ source_label: '' }, ' · 刚刚'],
    [
      {
        source_label: '扫码',
        invite_batch_name: '春季',
        invite_card_note: '展会',
        scene_name: '家人',
        target_scene_name: '工作',
      },
      '扫码 · 批次:春季 · 名片:展会 · 家人 · 对方场景:工作 · 刚刚',
    ],
    [{ scene_name: ' ' }, '新的联系人 ·   · 刚刚'],
  ])('the subtitle of %j is %j', (json, subtitle) => {
    expect(newFriendSubtitle(record(json), now)).toBe(subtitle);
  });

  // Both a pending scene and an encounter source make a record movable when it has a chat. With
  // `chat_id` 0 the third row loses the move and opens the user page instead of a chat.
  it.each([
    [{ status: 'pending_scene', chat_id: 4 }, true, '/chat/4'],
    [{ source_type: 'encounter', chat_id: 4 }, true, '/chat/4'],
    [{ status: 'pending_scene', chat_id: 0, user_id: 9 }, false, '/users/9'],
    [{ status: 'connected', chat_id: 4 }, false, '/chat/4'],
  ])('%j offers 移入: %s and opens %s', (json, movable, destination) => {
    expect(canMoveNewFriend(record(json))).toBe(movable);
    expect(newFriendDestination(record(json))).toBe(destination);
  });

  it('offers neither the encounter scene nor the record’s own', () => {
    const scenes = [
      { id: 1, name: '偶遇' },
      { id: 2, name: '家人' },
      { id: 3, name: '工作' },
    ];
    // Scene 3 is the record's own and scene 1 the encounter scene, so 2 remains.
    expect(newFriendMoveTargets(scenes, record({ scene_id: 3 })).map((s) => s.id)).toEqual([2]);
    expect(newFriendMoveTargets(scenes.slice(0, 1), record({ scene_id: 1 }))).toEqual([]);
  });
});

describe('user search keyword', () => {
  // Spaces and hyphens go before the digits are counted. A "+86" keyword must then have exactly
  // eleven digits and doesn't fall back to the five-to-twenty rule, so ten fail. "+852" is tested
  // by that rule and fails on its plus sign.
  it.each([
    ['137 0000 1111', true],
    ['137-0000-1111', true],
    ['+86 137 0000 1111', true],
    ['+8613700001111', true],
    ['+86 1370000111', false],
    ['+86 12345678', false],
    ['+852 12345678', false],
    ['1234', false],
    ['12345', true],
    ['1'.repeat(20), true],
    ['1'.repeat(21), false],
    ['12a45', false],
    ['137\u00a00000\u30001111', true],
    ['--12345--', true],
    ['', false],
  ])('%j is valid: %s', (keyword, valid) => {
    expect(isValidUserKeyword(keyword)).toBe(valid);
  });
});
