/*
 * Checks the step from a settings state to the page's rows: which rows exist, what they read and
 * whether they can be used. Cases describe a state as a `Scenario` of differences from a default;
 * `page` fills in the rest and builds the page, and `row` picks one row out by group and title.
 * Two long tables cover usability and subtitles, with smaller cases for actions, group order and
 * notices.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_RINGTONE_NAME,
  type NotificationDeviceStatus,
} from '../data/native_notification_device_settings';
import { NotificationPreferences } from '../domain/notification_preferences';
import type { NotificationSettingsState } from './notification_settings_controller';
import { notificationSettingsPage, type SettingsRow } from './notification_settings_rows';

/**
 * With `notifications` true and `calls` false, the permission row and the call channel row read
 * differently, 已开启 and 未开启. The null values are ones the platform does not tell, in a status that
 * was read.
 */
const STATUS: NotificationDeviceStatus = {
  available: true,
  notifications: true,
  calls: false,
  fullscreen: null,
  silent: null,
  dnd: null,
  pushRegistered: null,
  backgroundExecution: null,
  ringtone: DEFAULT_RINGTONE_NAME,
};

interface Scenario {
  preferences?: Partial<NotificationPreferences>;
  saving?: boolean;
  /**
   * Left out means `STATUS`; null means the device status has not been read yet. The two give
   * different texts, so `page` tests for undefined instead of using `??`, which would turn null
   * into `STATUS`.
   */
  status?: NotificationDeviceStatus | null;
  error?: string | null;
  pendingSync?: boolean;
  vendorCallNotice?: boolean;
}

function page(scenario: Scenario = {}) {
  const state: NotificationSettingsState & { preferences: NotificationPreferences } = {
    preferences: NotificationPreferences.defaults.copyWith(scenario.preferences ?? {}),
    deviceStatus: scenario.status === undefined ? STATUS : scenario.status,
    error: scenario.error ?? null,
    loading: false,
    saving: scenario.saving ?? false,
    pendingSync: scenario.pendingSync ?? false,
  };
  return notificationSettingsPage(state, { vendorCallNotice: scenario.vendorCallNotice ?? false });
}

/**
 * The group is needed besides the title, as 消息提醒 names both a group and a switch in it. An unknown
 * group or title ends in the throw, so a renamed row fails by name and not as an undefined value.
 */
function row(scenario: Scenario, group: string, title: string): SettingsRow {
  const found = page(scenario)
    .groups.find((g) => g.title === group)
    ?.rows.find((r) => r.title === title);
  if (!found) throw new Error(`no row ${group} / ${title}`);
  return found;
}

/** A switch is usable when enabled; a link when it has an action. */
const usable = (r: SettingsRow) => (r.type === 'switch' ? r.enabled : r.action !== null);
const subtitle = (r: SettingsRow) => r.subtitle;

/**
 * The rows the table tests against the master switch and the saving flag, three cases to a title,
 * so 27 in all.
 */
const MESSAGE_ROWS = [
  '私聊',
  '群聊与聊天室',
  '频道更新',
  '点赞、评论等互动',
  '偶遇消息',
  '系统消息',
  '应用内横幅',
  '消息声音',
  '消息振动',
];

describe('notification settings rows: enabled when', () => {
  const interactive = { interactionSystemEnabled: true };
  // Three rules run through the table. A switch needs its parents: 互动提醒声音 takes the master switch,
  // the message sound and the interaction switch together, while 频道更新声音 does without the last. A
  // save in progress blocks edits and the ringtone chooser, but not the links to system pages. A
  // link needs something to open: 锁屏来电展示 has no action while its value is unknown, whether the
  // status is unread or the platform does not tell it, but has one for both true and false.
  it.each<[string, string, Scenario, boolean]>([
    ...MESSAGE_ROWS.flatMap((title): Array<[string, string, Scenario, boolean]> => [
      ['消息提醒', title, {}, true],
      ['消息提醒', title, { preferences: { enabled: false } }, false],
      ['消息提醒', title, { saving: true }, false],
    ]),
    ['消息提醒', '消息提醒', { preferences: { enabled: false } }, true],
    ['消息提醒', '消息提醒', { saving: true }, false],
    ['消息提醒', '频道更新声音', {}, true],
    ['消息提醒', '频道更新声音', { preferences: { soundEnabled: false } }, false],
    ['消息提醒', '频道更新声音', { preferences: { enabled: false } }, false],
    ['消息提醒', '频道更新声音', { preferences: { interactionSystemEnabled: false } }, true],
    ['消息提醒', '互动提醒声音', { preferences: interactive }, true],
    ['消息提醒', '互动提醒声音', { preferences: { interactionSystemEnabled: false } }, false],
    ['消息提醒', '互动提醒声音', { preferences: { ...interactive, soundEnabled: false } }, false],
    ['消息提醒', '互动提醒声音', { preferences: { ...interactive, enabled: false } }, false],
    ['消息提醒', '互动提醒声音', { preferences: interactive, saving: true }, false],
    ['消息提醒', '系统消息声音与振动', {}, true],
    ['消息提醒', '系统消息声音与振动', { status: null }, false],
    // Calls do not depend on the message switch.
    ['语音与视频来电', '来电提醒', { preferences: { enabled: false } }, true],
    ['语音与视频来电', '来电提醒', { saving: true }, false],
    ['语音与视频来电', '来电声音', { preferences: { enabled: false } }, true],
    ['语音与视频来电', '来电声音', { preferences: { callEnabled: false } }, false],
    ['语音与视频来电', '来电振动', { preferences: { callEnabled: false } }, false],
    ['语音与视频来电', '来电振动', { saving: true }, false],
    ['语音与视频来电', '来电铃声', {}, true],
    ['语音与视频来电', '来电铃声', { status: null }, false],
    ['语音与视频来电', '来电铃声', { preferences: { callEnabled: false } }, false],
    ['语音与视频来电', '来电铃声', { saving: true }, false],
    ['语音与视频来电', '锁屏来电展示', { saving: true, status: { ...STATUS, fullscreen: true } }, true],
    ['语音与视频来电', '锁屏来电展示', { status: null }, false],
    ['语音与视频来电', '后台来电运行', { status: null }, false],
    ['语音与视频来电', '锁屏来电展示', {}, false],
    ['语音与视频来电', '后台来电运行', {}, false],
    ['语音与视频来电', '锁屏来电展示', { status: { ...STATUS, fullscreen: false } }, true],
    ['勿扰时段', '定时勿扰', {}, true],
    ['勿扰时段', '定时勿扰', { saving: true }, false],
    ['勿扰时段', '开始时间', { preferences: { quietHoursEnabled: true } }, true],
    ['勿扰时段', '结束时间', { preferences: { quietHoursEnabled: true }, saving: true }, false],
    ['勿扰时段', '勿扰期间允许来电', { preferences: { quietHoursEnabled: true, enabled: false } }, true],
    ['勿扰时段', '勿扰期间允许来电', { preferences: { quietHoursEnabled: true }, saving: true }, false],
    ['通知隐私', '通知内容预览', {}, true],
    ['通知隐私', '通知内容预览', { saving: true }, false],
    ['本机通知状态', '系统通知权限', { saving: true }, true],
    ['本机通知状态', '系统通知权限', { status: null }, false],
    ['本机通知状态', '来电通知渠道', { status: null }, false],
    ['本机通知状态', '系统声音状态', {}, false],
    ['本机通知状态', '离线推送设备注册', { status: null, saving: true }, true],
  ])('%s / %s with %j: %s', (group, title, scenario, expected) => {
    expect(usable(row(scenario, group, title))).toBe(expected);
  });

  it('opens the system page each row names', () => {
    // `fullscreen` and `backgroundExecution` get values because a null one leaves its row without
    // an action. The filter lets through `openSettings` links alone, so switches and links with
    // another action do not appear; the order is that of the rows.
    const actions = (group: string) =>
      page({ status: { ...STATUS, fullscreen: true, backgroundExecution: false } })
        .groups.find((g) => g.title === group)!
        .rows.flatMap((r) =>
          r.type === 'link' && r.action?.kind === 'openSettings' ? [r.action.target] : [],
        );
    expect(actions('消息提醒')).toEqual(['messages']);
    expect(actions('语音与视频来电')).toEqual(['fullscreen', 'background']);
    expect(actions('本机通知状态')).toEqual(['messages', 'calls']);
  });
});

describe('notification settings rows: what shows', () => {
  it('shows quiet-hour rows only while quiet hours are on, keeping the stored times', () => {
    // Index 2 is the quiet-hours group, in the order the next test pins down.
    const titles = (scenario: Scenario) => page(scenario).groups[2]!.rows.map((r) => r.title);
    // Quiet hours are off by default, so a stored 07:05 shows nowhere here; with them on, the same
    // time is read back below.
    expect(titles({ preferences: { quietStart: '07:05' } })).toEqual(['定时勿扰']);
    expect(titles({ preferences: { quietHoursEnabled: true } })).toEqual([
      '定时勿扰',
      '开始时间',
      '结束时间',
      '勿扰期间允许来电',
    ]);
    expect(
      subtitle(
        row({ preferences: { quietHoursEnabled: true, quietStart: '07:05' } }, '勿扰时段', '开始时间'),
      ),
    ).toBe('07:05');
  });

  it('starts with the call group expanded only, and hides the vendor notice unless the platform has it', () => {
    expect(page().groups.map((g) => [g.title, g.initiallyExpanded])).toEqual([
      ['消息提醒', false],
      ['语音与视频来电', true],
      ['勿扰时段', false],
      ['通知隐私', false],
      ['本机通知状态', false],
    ]);
    expect(page().groups[4]!.rows.map((r) => r.title)).not.toContain('vivo 离线来电');
    // The notice comes last in its group and has a null action, so it informs but opens nothing.
    expect(page({ vendorCallNotice: true }).groups[4]!.rows.at(-1)).toMatchObject({
      title: 'vivo 离线来电',
      action: null,
    });
  });

  // An unread status and a status without the value can read differently: 后台来电运行 gives 读取中 for the
  // first and 当前平台不提供 for the second, while 离线推送设备注册 says 暂未确认 for both. Do-not-disturb goes
  // before silent: with both true the sound row says 系统勿扰中.
  it.each<[string, string, Scenario, string]>([
    ['语音与视频来电', '来电铃声', { status: null }, '读取中'],
    ['语音与视频来电', '来电铃声', { status: { ...STATUS, ringtone: '海浪' } }, '海浪'],
    // A status read without the value: the platform does not tell it.
    ['语音与视频来电', '锁屏来电展示', {}, '当前平台不提供'],
    ['语音与视频来电', '锁屏来电展示', { status: null }, '暂未确认'],
    ['语音与视频来电', '锁屏来电展示', { status: { ...STATUS, fullscreen: true } }, '已开启'],
    ['语音与视频来电', '锁屏来电展示', { status: { ...STATUS, fullscreen: false } }, '未开启'],
    ['语音与视频来电', '后台来电运行', {}, '当前平台不提供'],
    ['语音与视频来电', '后台来电运行', { status: null }, '读取中'],
    [
      '语音与视频来电',
      '后台来电运行',
      { status: { ...STATUS, backgroundExecution: true } },
      '已允许后台运行',
    ],
    [
      '语音与视频来电',
      '后台来电运行',
      { status: { ...STATUS, backgroundExecution: false } },
      '系统限制中，可前往电池设置调整',
    ],
    ['本机通知状态', '系统通知权限', {}, '已开启'],
    ['本机通知状态', '系统通知权限', { status: null }, '暂未确认'],
    ['本机通知状态', '来电通知渠道', {}, '未开启'],
    ['本机通知状态', '系统声音状态', { status: null }, '读取中'],
    ['本机通知状态', '系统声音状态', {}, '跟随系统铃声音量'],
    ['本机通知状态', '系统声音状态', { status: { ...STATUS, silent: true } }, '手机已静音或仅振动'],
    ['本机通知状态', '系统声音状态', { status: { ...STATUS, silent: true, dnd: true } }, '系统勿扰中'],
    ['本机通知状态', '离线推送设备注册', { status: null }, '暂未确认'],
    ['本机通知状态', '离线推送设备注册', {}, '暂未确认'],
    [
      '本机通知状态',
      '离线推送设备注册',
      { status: { ...STATUS, pushRegistered: true } },
      '设备已登记，送达以厂商实际结果为准',
    ],
    ['本机通知状态', '离线推送设备注册', { status: { ...STATUS, pushRegistered: false } }, '设备尚未登记'],
    ['通知隐私', '通知内容预览', {}, '显示姓名与内容'],
    ['通知隐私', '通知内容预览', { preferences: { preview: 'sender' } }, '只显示姓名'],
    ['通知隐私', '通知内容预览', { preferences: { preview: 'hidden' } }, '隐藏姓名与内容'],
  ])('%s / %s with %j reads %s', (group, title, scenario, expected) => {
    expect(subtitle(row(scenario, group, title))).toBe(expected);
  });

  it('puts the error row before the pending row, both retrying by loading', () => {
    // Compares the whole list, so order, texts and actions are fixed together. The two notices are
    // independent: an error does not hide the change still waiting to be synced.
    expect(page({ error: '设置未保存，请重试', pendingSync: true }).notices).toEqual([
      { type: 'link', title: '设置未保存，请重试', subtitle: '点击重试', action: { kind: 'load' } },
      {
        type: 'link',
        title: '本机已保存，云端待同步',
        subtitle: '离线推送可能仍使用之前的设置，点击重试',
        action: { kind: 'load' },
      },
    ]);
    expect(page().notices).toEqual([]);
  });
});
