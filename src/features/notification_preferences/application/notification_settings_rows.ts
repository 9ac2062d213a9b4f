/**
 * What the notification settings page shows, decided from the controller's state: the notice rows, then
 * five groups of switch and link rows, each with whether it can be used and what a tap does. The page only
 * carries the decision out.
 */
import type { CallAlertSettingsTarget } from '../../../platform/channels/call_alerts_channel';
import type { NotificationDeviceStatus } from '../data/native_notification_device_settings';
import type {
  BooleanPreferenceField,
  NotificationPreferences,
  NotificationPreview,
} from '../domain/notification_preferences';
import type { NotificationSettingsState } from './notification_settings_controller';

/**
 * Keyed by the whole NotificationPreview type, so a preview value added there fails to compile
 * until it gets a label here.
 */
export const PREVIEW_LABELS: Readonly<Record<NotificationPreview, string>> = {
  full: '显示姓名与内容',
  sender: '只显示姓名',
  hidden: '隐藏姓名与内容',
};

export const PENDING_SYNC_TITLE = '本机已保存，云端待同步';
const PENDING_SYNC_SUBTITLE = '离线推送可能仍使用之前的设置，点击重试';
const RETRY_SUBTITLE = '点击重试';
const UNCONFIRMED = '暂未确认';
const READING = '读取中';
const UNAVAILABLE = '当前平台不提供';
const VENDOR_CALL_NOTICE =
  '进程退出后暂以通知提醒。自动唤醒需单独开通 vivo VoIP Service Kit，通知分类审核不包含此能力。';

/** What a tap on a row does. */
export type SettingsRowAction =
  | { readonly kind: 'load' }
  | { readonly kind: 'openSettings'; readonly target: CallAlertSettingsTarget }
  | { readonly kind: 'chooseRingtone' }
  | { readonly kind: 'pickTime'; readonly which: 'start' | 'end' }
  | { readonly kind: 'pickPreview' };

/** A switch: `field` is what it sets ("quietHours" also stores the device's zone). */
export interface SettingsSwitchRow {
  readonly type: 'switch';
  readonly title: string;
  readonly subtitle: string | null;
  readonly field: BooleanPreferenceField;
  readonly value: boolean;
  readonly enabled: boolean;
}

/** A link; without an action it cannot be tapped and shows no chevron. */
export interface SettingsLinkRow {
  readonly type: 'link';
  readonly title: string;
  readonly subtitle: string;
  readonly action: SettingsRowAction | null;
}

/**
 * Told apart by `type`: checking it against 'switch' or 'link' narrows the row, so a renderer can
 * reach `field` or `action` without a cast.
 */
export type SettingsRow = SettingsSwitchRow | SettingsLinkRow;

export interface SettingsGroup {
  readonly title: string;
  readonly initiallyExpanded: boolean;
  readonly rows: readonly SettingsRow[];
}

export interface NotificationSettingsPage {
  /** The error and pending rows above the groups; each retries by loading. */
  readonly notices: readonly SettingsLinkRow[];
  readonly groups: readonly SettingsGroup[];
}

export interface SettingsPageOptions {
  /** Shows the vendor's offline-call notice (false in a browser). */
  readonly vendorCallNotice: boolean;
}

/**
 * Shared by the notice rows and the push registration row, which all answer a tap by loading
 * again.
 */
const LOAD: SettingsRowAction = { kind: 'load' };

/**
 * Keeps null apart from false, so a value nobody has confirmed is not shown as switched off.
 */
function onOff(value: boolean | null, on: string, off: string, unknown: string): string {
  if (value === null) return unknown;
  return value ? on : off;
}

/** The rows of a state that has preferences. */
export function notificationSettingsPage(
  state: NotificationSettingsState & { preferences: NotificationPreferences },
  options: SettingsPageOptions,
): NotificationSettingsPage {
  const p = state.preferences;
  const status: NotificationDeviceStatus | null = state.deviceStatus;
  // A running save locks the preference rows of all groups at once. The links that open system
  // pages do not look at it, since they change nothing stored here.
  const editable = !state.saving;
  // With no device status at hand, the links into system pages have no action and their texts fall
  // back to the "reading" or "unconfirmed" wording.
  const read = status !== null;
  // The value comes straight from the preferences even when the row is disabled, so a locked
  // switch still shows what is stored.
  const toggle = (
    title: string,
    field: BooleanPreferenceField,
    enabled: boolean,
    subtitle: string | null = null,
  ): SettingsSwitchRow => ({ type: 'switch', title, subtitle, field, value: p[field], enabled });
  const link = (title: string, subtitle: string, action: SettingsRowAction | null): SettingsLinkRow => ({
    type: 'link',
    title,
    subtitle,
    action,
  });
  const when = (condition: boolean, action: SettingsRowAction): SettingsRowAction | null =>
    condition ? action : null;
  // Leaves the link without an action until a status is there; a row with a null action cannot be
  // tapped.
  const openWhenRead = (target: CallAlertSettingsTarget) => when(read, { kind: 'openSettings', target });
  // A read status without the value is a device that does not tell it (a browser): nothing to open either.
  const deviceLink = (
    title: string,
    value: boolean | null | undefined,
    texts: { on: string; off: string; unknown: string },
    target: CallAlertSettingsTarget,
  ): SettingsLinkRow =>
    read && (value ?? null) === null
      ? link(title, UNAVAILABLE, null)
      : link(title, onOff(value ?? null, texts.on, texts.off, texts.unknown), openWhenRead(target));

  // Both notices can show together, the error first. They sit outside the groups, so collapsing a
  // group cannot hide them.
  const notices: SettingsLinkRow[] = [];
  if (state.error !== null) notices.push(link(state.error, RETRY_SUBTITLE, LOAD));
  if (state.pendingSync) notices.push(link(PENDING_SYNC_TITLE, PENDING_SYNC_SUBTITLE, LOAD));

  // The master switch gates the other message switches but not itself, otherwise it could not be
  // turned on again. With `enabled` false, the private chat row keeps its stored value but is
  // locked. The two narrower sound rows also need `soundEnabled`, and the interaction one needs
  // `interactionSystemEnabled` too.
  const messages = editable && p.enabled;
  const messageGroup: SettingsGroup = {
    title: '消息提醒',
    initiallyExpanded: false,
    rows: [
      toggle('消息提醒', 'enabled', editable, '关闭后仍可接收来电提醒'),
      toggle('私聊', 'privateEnabled', messages),
      toggle('群聊与聊天室', 'groupEnabled', messages, '聊天室每天首次打开后才开始提醒'),
      toggle('频道更新', 'channelEnabled', messages),
      toggle('点赞、评论等互动', 'interactionSystemEnabled', messages),
      toggle('偶遇消息', 'encounterSystemEnabled', messages),
      toggle('系统消息', 'systemEnabled', messages),
      toggle('应用内横幅', 'foregroundBannerEnabled', messages),
      toggle('消息声音', 'soundEnabled', messages, '离线厂商通知的声音仍受系统通知渠道设置控制'),
      toggle('消息振动', 'vibrationEnabled', messages),
      toggle('频道更新声音', 'channelSoundEnabled', messages && p.soundEnabled),
      toggle(
        '互动提醒声音',
        'interactionSoundEnabled',
        messages && p.soundEnabled && p.interactionSystemEnabled,
      ),
      link('系统消息声音与振动', '前往此设备的通知渠道设置', openWhenRead('messages')),
    ],
  };

  // Deliberately leaves out `p.enabled`: with messages off and `callEnabled` on, the call rows
  // stay usable.
  const calls = editable && p.callEnabled;
  // The ringtone link needs both calls switched on and a status. For lock screen display, no
  // status gives 暂未确认 without an action, a status whose `fullscreen` is null gives 当前平台不提供 without
  // an action, and `fullscreen` false gives 未开启 with a tap that opens the system page.
  const callGroup: SettingsGroup = {
    title: '语音与视频来电',
    initiallyExpanded: true,
    rows: [
      toggle('来电提醒', 'callEnabled', editable, '独立于消息提醒和联系人静音'),
      toggle('来电声音', 'callSoundEnabled', calls),
      link('来电铃声', status?.ringtone ?? READING, when(calls && read, { kind: 'chooseRingtone' })),
      toggle('来电振动', 'callVibrationEnabled', calls),
      deviceLink(
        '锁屏来电展示',
        status?.fullscreen,
        { on: '已开启', off: '未开启', unknown: UNCONFIRMED },
        'fullscreen',
      ),
      deviceLink(
        '后台来电运行',
        status?.backgroundExecution,
        { on: '已允许后台运行', off: '系统限制中，可前往电池设置调整', unknown: READING },
        'background',
      ),
    ],
  };

  // Unlike the message and call groups, which lock their dependent rows, this one leaves the times
  // and the call exception out while quiet hours are off.
  const quietRows: SettingsRow[] = [toggle('定时勿扰', 'quietHoursEnabled', editable)];
  if (p.quietHoursEnabled) {
    quietRows.push(
      link('开始时间', p.quietStart, when(editable, { kind: 'pickTime', which: 'start' })),
      link('结束时间', p.quietEnd, when(editable, { kind: 'pickTime', which: 'end' })),
      toggle('勿扰期间允许来电', 'allowCallsDuringQuiet', editable, '仍遵守手机静音和系统勿扰设置'),
    );
  }
  const quietGroup: SettingsGroup = { title: '勿扰时段', initiallyExpanded: false, rows: quietRows };

  const privacyGroup: SettingsGroup = {
    title: '通知隐私',
    initiallyExpanded: false,
    rows: [link('通知内容预览', PREVIEW_LABELS[p.preview], when(editable, { kind: 'pickPreview' }))],
  };

  // Do not disturb is tested before silent, so a phone with both true shows 系统勿扰中. Once a status
  // exists, a flag that is null counts like false here and the text falls through to the ringer
  // volume.
  let soundState = READING;
  if (status !== null) {
    if (status.dnd === true) soundState = '系统勿扰中';
    else if (status.silent === true) soundState = '手机已静音或仅振动';
    else soundState = '跟随系统铃声音量';
  }
  // Compares with true and false explicitly, because null means the registration could not be read
  // and must stay "unconfirmed" instead of reading as not registered.
  let pushState = UNCONFIRMED;
  if (status?.pushRegistered === true) pushState = '设备已登记，送达以厂商实际结果为准';
  else if (status?.pushRegistered === false) pushState = '设备尚未登记';
  // The two permission rows use onOff directly, not deviceLink, so a null value in a read status
  // shows 暂未确认 and can still be tapped. The sound row is information without an action, while the
  // push row can load again even before a status exists.
  const deviceRows: SettingsRow[] = [
    // Both rows ask for the one permission a browser has; on a phone this one opens the message channel.
    link(
      '系统通知权限',
      onOff(status?.notifications ?? null, '已开启', '未开启', UNCONFIRMED),
      openWhenRead('messages'),
    ),
    link(
      '来电通知渠道',
      onOff(status?.calls ?? null, '已开启', '未开启', UNCONFIRMED),
      openWhenRead('calls'),
    ),
    link('系统声音状态', soundState, null),
    link('离线推送设备注册', pushState, LOAD),
  ];
  if (options.vendorCallNotice) deviceRows.push(link('vivo 离线来电', VENDOR_CALL_NOTICE, null));
  const deviceGroup: SettingsGroup = { title: '本机通知状态', initiallyExpanded: false, rows: deviceRows };

  return { notices, groups: [messageGroup, callGroup, quietGroup, privacyGroup, deviceGroup] };
}
