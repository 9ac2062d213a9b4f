/*
 * Checks the pure rules that turn daily room data into what the screens show: badge text,
 * dashboard, chat header and access, member rows and settings form. Nearly all checks are tables
 * of inputs with the exact Chinese text or flags expected, so a change of wording fails here too.
 * Rules that depend on time get the moment as an argument, which lets two fixed instants around
 * one expiry stand in for a running clock.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../utils/instant';
import { GroupMember } from '../../chat/domain';
import { DailyRoom } from '../domain/daily_room';
import { roomJson } from '../domain/testing/daily_room_fixtures';
import {
  birthdayError,
  chatAccessFields,
  dashboardView,
  entryBadgeText,
  memberName,
  membersEmptyText,
  splitInterests,
  type DashboardInput,
} from './daily_room_view_rules';

/**
 * Midnight at +08:00 closes the room of the day before, which is why the ended case below shows
 * 2026-12-27. The explicit offset keeps the instant the same in whatever time zone the tests run.
 */
const EXPIRY = Date.parse('2026-12-28T00:00:00+08:00');
/**
 * One minute before the expiry, so the room still counts as live.
 */
const LIVE = Instant.fromEpochMillis(EXPIRY - 60_000);
/**
 * Exactly the expiry, not a moment later: this pins the boundary, where a room already counts as
 * ended.
 */
const ENDED = Instant.fromEpochMillis(EXPIRY);
/**
 * Builds a new room for each call through the real JSON parsing; overrides such as `left: true`
 * vary the fixture for one case.
 */
const room = (overrides: Record<string, unknown> = {}) => DailyRoom.fromJson(roomJson(overrides));

describe('entryBadgeText', () => {
  // Zero and negative counts give null, so no badge. The cap lies between 99, still shown as it
  // is, and 100, shown as "99+".
  it.each([
    [0, null],
    [-1, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('%s gives %s', (count, text) => {
    expect(entryBadgeText(count)).toBe(text);
  });
});

describe('dashboardView', () => {
  // An enabled, idle dashboard with a live room and no history; each case states only what differs
  // from it.
  const base: DashboardInput = {
    enabled: true,
    refreshing: false,
    busy: false,
    loadingHistory: false,
    hasMoreHistory: true,
    today: room(),
    historyCount: 0,
    now: LIVE,
  };
  // An expired room reads like no room at all, and progress shows only while a refresh runs.
  // Switched off wins over both: its text stays during a refresh and no progress shows, but the
  // enable action is withheld until the refresh ends.
  it.each<
    [
      string,
      Partial<DashboardInput>,
      { description: string; label: string; action: string | null; progress: boolean },
    ]
  >([
    [
      'a live room',
      {},
      { description: '5 位伙伴 · 每天重新相遇', label: '进入今日聊天室', action: 'open', progress: false },
    ],
    [
      'a left room',
      { today: room({ left: true }) },
      { description: '5 位伙伴 · 每天重新相遇', label: '返回今日聊天室', action: 'open', progress: false },
    ],
    [
      'no room while refreshing',
      { today: null, refreshing: true },
      { description: '正在为你寻找合适的聊天伙伴', label: '进入今日聊天室', action: null, progress: true },
    ],
    [
      'a room that expired',
      { now: ENDED },
      { description: '正在为你寻找合适的聊天伙伴', label: '进入今日聊天室', action: null, progress: false },
    ],
    [
      'the feature off',
      { enabled: false },
      {
        description: '聊天室已关闭，你不会参与匹配或收到提醒',
        label: '开启聊天室',
        action: 'enable',
        progress: false,
      },
    ],
    [
      'the feature off while refreshing',
      { enabled: false, refreshing: true },
      {
        description: '聊天室已关闭，你不会参与匹配或收到提醒',
        label: '开启聊天室',
        action: null,
        progress: false,
      },
    ],
  ])('%s', (_name, input, expected) => {
    const view = dashboardView({ ...base, ...input });
    expect({
      description: view.description,
      label: view.mainButton.label,
      action: view.mainButton.action,
      progress: view.showProgress,
    }).toEqual(expected);
  });

  // The placeholder stands in only for an empty list, the spinner only accompanies existing rows.
  // "More" needs rows, further pages and no running load: the plain empty case has
  // `hasMoreHistory` true from the base and still offers none.
  it.each<[string, Partial<DashboardInput>, { placeholder: string | null; spinner: boolean; more: boolean }]>(
    [
      [
        'empty and loading',
        { loadingHistory: true },
        { placeholder: '正在加载往日记录…', spinner: false, more: false },
      ],
      ['empty', {}, { placeholder: '还没有往日记录', spinner: false, more: false }],
      [
        'rows and loading',
        { historyCount: 3, loadingHistory: true },
        { placeholder: null, spinner: true, more: false },
      ],
      ['rows with more', { historyCount: 20 }, { placeholder: null, spinner: false, more: true }],
      [
        'rows, no more',
        { historyCount: 3, hasMoreHistory: false },
        { placeholder: null, spinner: false, more: false },
      ],
    ],
  )('history %s', (_name, input, expected) => {
    const view = dashboardView({ ...base, ...input });
    expect({
      placeholder: view.historyPlaceholder,
      spinner: view.historySpinner,
      more: view.historyMore,
    }).toEqual(expected);
  });
});

describe('chatAccessFields', () => {
  // The send right alone is not enough: before the enter, `canSend: true` still comes out false,
  // without a notice. With the feature off the notice appears even before the enter. After the
  // expiry the ended notice replaces the one about having left, although `canSend` is false in
  // both.
  it.each([
    [
      'before the enter',
      { entered: false, canSend: true, enabled: true, now: LIVE },
      {
        canSend: false,
        title: '今日聊天室',
        subtitle: '5 人 · 今天相遇',
        readOnlyNotice: null,
        membersLink: false,
      },
    ],
    [
      'entered and writable',
      { entered: true, canSend: true, enabled: true, now: LIVE },
      {
        canSend: true,
        title: '今日聊天室',
        subtitle: '5 人 · 今天相遇',
        readOnlyNotice: null,
        membersLink: true,
      },
    ],
    [
      'entered without send right',
      { entered: true, canSend: false, enabled: true, now: LIVE },
      {
        canSend: false,
        title: '今日聊天室',
        subtitle: '5 人 · 今天相遇',
        readOnlyNotice: '已退出聊天室，可在设置中重新开启',
        membersLink: true,
      },
    ],
    [
      'the feature off',
      { entered: false, canSend: false, enabled: false, now: LIVE },
      {
        canSend: false,
        title: '今日聊天室',
        subtitle: '5 人 · 今天相遇',
        readOnlyNotice: '已退出聊天室，可在设置中重新开启',
        membersLink: false,
      },
    ],
    [
      'ended',
      { entered: true, canSend: false, enabled: true, now: ENDED },
      {
        canSend: false,
        title: '往日聊天室',
        subtitle: '2026-12-27 · 已结束',
        readOnlyNotice: '这个聊天室已结束，往日记录仅供阅读',
        membersLink: true,
      },
    ],
  ])('%s', (_name, input, expected) => {
    expect(chatAccessFields({ room: room(), ...input })).toEqual(expected);
  });
});

describe('member rows', () => {
  // Names are trimmed before the choice, so a display name of blanks falls back to the nickname
  // just as a missing one does.
  it.each([
    [{ display_name: ' 阿丽 ', nickname: '丽' }, '阿丽'],
    [{ display_name: '  ', nickname: '丽' }, '丽'],
    [{ nickname: '丽' }, '丽'],
  ])('names %j as %s', (json, name) => {
    expect(memberName(GroupMember.fromJson(json))).toBe(name);
  });

  // A room not yet stored (null) gets the same invitation as a live one. The title uses the case
  // index, `%#`, because a whole room object would make an unreadable name.
  it.each([
    [room(), ENDED, '往日记录仅供阅读，不再开放成员资料'],
    [room({ left: true }), LIVE, '已退出，重新进入今日聊天室后可参与交流'],
    [room(), LIVE, '发条消息，开始认识大家吧'],
    [null, LIVE, '发条消息，开始认识大家吧'],
  ])('an empty list of %#', (stored, now, text) => {
    expect(membersEmptyText(stored, now)).toBe(text);
  });
});

describe('settings form rules', () => {
  it('splits interests at every kind of comma, trimmed, without empty or repeated pieces', () => {
    // The separators cut this into seven pieces. Trimming, then dropping the two empty ones and
    // the second 摄影, leaves four in order of first appearance.
    expect(splitInterests(' 摄影，音乐、徒步 ,, 摄影 ,阅读、')).toEqual(['摄影', '音乐', '徒步', '阅读']);
    expect(splitInterests('   ')).toEqual([]);
  });

  // Blank is accepted, so the birthday is optional, and outer spaces are ignored. The rest must
  // match the whole pattern: a one-digit month, a trailing letter and full-width digits each fail.
  it.each([
    ['', null],
    ['   ', null],
    ['1998-06-15', null],
    [' 1998-06-15 ', null],
    ['1998-6-15', '请按 YYYY-MM-DD 填写'],
    ['1998-06-15a', '请按 YYYY-MM-DD 填写'],
    ['１９９８-06-15', '请按 YYYY-MM-DD 填写'],
  ])('birthday %j gives %s', (text, error) => {
    expect(birthdayError(text)).toBe(error);
  });
});
