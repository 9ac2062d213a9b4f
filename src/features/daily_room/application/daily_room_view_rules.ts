/** What the daily-room screens show, decided from the controller's state; the screens only render it. */
import type { Instant } from '../../../utils/instant';
import { trimWs } from '../../../utils/text';
import type { GroupMember } from '../../chat/domain';
import type { DailyRoom } from '../domain/daily_room';

/**
 * The `as const` gives each text its literal type and makes the properties read-only to the
 * compiler; nothing freezes the object at runtime.
 */
export const DAILY_ROOM_SCREEN_TEXTS = {
  entryTitle: '聊天室',
  headline: '今天，聊点新鲜的',
  descriptionDisabled: '聊天室已关闭，你不会参与匹配或收到提醒',
  descriptionSearching: '正在为你寻找合适的聊天伙伴',
  reload: '重新加载',
  enable: '开启聊天室',
  enter: '进入今日聊天室',
  back: '返回今日聊天室',
  ruleBell: '当天第一次进入后才接收新消息提醒，之前的消息不会补发通知。',
  ruleLock: '双方当天发言后才可查看资料，未发言成员仅计入人数。',
  ruleRenewal: '北京时间每天零点重新分组，旧聊天室只保留阅读。',
  historyTitle: '往日聊天室',
  historyLoading: '正在加载往日记录…',
  historyEmpty: '还没有往日记录',
  historyMore: '查看更多记录',
  settingsTooltip: '聊天室设置',
  pastTitle: '往日聊天室',
  todayTitle: '今日聊天室',
  endedNotice: '这个聊天室已结束，往日记录仅供阅读',
  leftNotice: '已退出聊天室，可在设置中重新开启',
  membersTitle: '聊天室详情',
  membersHint: '自己发言后，可查看当天已发言成员的资料。未发言成员保持隐藏。',
  mute: '消息免打扰',
  muteSubtitle: '只对今天的聊天室生效',
  settingsRow: '参与开关与匹配资料',
  retrySuffix: '点击重试',
  membersExpired: '往日记录仅供阅读，不再开放成员资料',
  membersLeft: '已退出，重新进入今日聊天室后可参与交流',
  membersNone: '发条消息，开始认识大家吧',
  notSaved: '设置未保存',
  settingsTitle: '聊天室设置',
  settingsLoadFailed: '资料暂未加载，请重试',
  participate: '参与每日聊天室',
  participateSubtitle: '关闭后退出今日聊天室，不再匹配或接收通知。',
  matchTitle: '让相遇更合拍',
  matchText: '以下均为选填，仅用于匹配，不公开展示。年龄优先，其次兴趣与地区；乡镇用于尽量避开过近的熟人圈。',
  optional: '（选填）',
  saveButton: '保存匹配资料',
  saved: '匹配资料已保存，下次分组时生效',
  saveFailed: '保存失败',
  birthdayFormat: '请按 YYYY-MM-DD 填写',
} as const;

const T = DAILY_ROOM_SCREEN_TEXTS;

/** The entry's count: none (a chevron) at 0 or less, "99+" from 100. */
export function entryBadgeText(count: number): string | null {
  // Zero and negative counts end here, so the next line only sees positive ones: 99 gives "99",
  // while 100 and 250 both give "99+".
  if (count <= 0) return null;
  return count >= 100 ? '99+' : String(count);
}

export interface DashboardInput {
  readonly enabled: boolean;
  readonly refreshing: boolean;
  readonly busy: boolean;
  readonly loadingHistory: boolean;
  readonly hasMoreHistory: boolean;
  readonly today: DailyRoom | null;
  readonly historyCount: number;
  readonly now: Instant;
}

export interface DashboardView {
  /** Today's room unless it has expired. */
  readonly liveRoom: DailyRoom | null;
  readonly description: string;
  readonly showProgress: boolean;
  readonly reloadEnabled: boolean;
  /**
   * A null `action` means the label is shown with nothing to trigger.
   */
  readonly mainButton: { readonly label: string; readonly action: 'enable' | 'open' | null };
  /** The text in place of an empty history, or null. */
  readonly historyPlaceholder: string | null;
  readonly historySpinner: boolean;
  readonly historyMore: boolean;
}

export function dashboardView(input: DashboardInput): DashboardView {
  // The room is tested against `now` on each call, so a stored room turns into null at its expiry
  // instant, even before a newer status has replaced it.
  const live = input.today !== null && !input.today.expired(input.now) ? input.today : null;
  const working = input.refreshing || input.busy;
  let description: string;
  let mainButton: DashboardView['mainButton'];
  // The switch is tested before the room, so a user who turned the feature off gets the disabled
  // text even while `liveRoom` still carries today's room.
  if (!input.enabled) {
    description = T.descriptionDisabled;
    // While a refresh or another operation runs, the action is withheld, so enabling cannot be
    // started a second time on top of it.
    mainButton = { label: T.enable, action: working ? null : 'enable' };
  } else if (live === null) {
    description = T.descriptionSearching;
    // There is no room to open yet, so the button keeps its usual label but carries no action,
    // whether or not work is in progress.
    mainButton = { label: T.enter, action: null };
  } else {
    description = `${live.memberCount} 位伙伴 · 每天重新相遇`;
    // A room the user has left can still be opened, only under another label. Unlike enabling,
    // opening is not held back by running work.
    mainButton = { label: live.left ? T.back : T.enter, action: 'open' };
  }
  // An empty list and a filled one report loading differently. With count 0 and loading, the
  // placeholder reads as loading and the spinner stays off; with count 3 and loading, the
  // placeholder is null and the spinner is on. The button for more needs a filled list, further
  // pages and no load in progress.
  const empty = input.historyCount === 0;
  return {
    liveRoom: live,
    description,
    showProgress: live === null && working,
    reloadEnabled: !working,
    mainButton,
    historyPlaceholder: empty ? (input.loadingHistory ? T.historyLoading : T.historyEmpty) : null,
    historySpinner: !empty && input.loadingHistory,
    historyMore: !empty && input.hasMoreHistory && !input.loadingHistory,
  };
}

export interface ChatAccessInput {
  readonly room: DailyRoom;
  readonly now: Instant;
  readonly entered: boolean;
  /** The controller's send right for the room. */
  readonly canSend: boolean;
  readonly enabled: boolean;
}

export interface ChatAccessFields {
  readonly canSend: boolean;
  readonly title: string;
  readonly subtitle: string;
  readonly readOnlyNotice: string | null;
  readonly membersLink: boolean;
}

export function chatAccessFields({
  room,
  now,
  entered,
  canSend,
  enabled,
}: ChatAccessInput): ChatAccessFields {
  const expired = room.expired(now);
  // The controller's send right counts only after the room has been entered, so the input stays
  // closed during entering.
  const send = entered && canSend;
  let notice: string | null = null;
  // Expiry wins over leaving: a room that is both expired and left shows the ended notice. Before
  // entering, an enabled user gets no notice although `canSend` is false, because the missing
  // right is not yet a sign of having left.
  if (expired) notice = T.endedNotice;
  else if (!enabled || (entered && !send)) notice = T.leftNotice;
  return {
    canSend: send,
    title: expired ? T.pastTitle : T.todayTitle,
    subtitle: expired ? `${room.day} · 已结束` : `${room.memberCount} 人 · 今天相遇`,
    readOnlyNotice: notice,
    membersLink: entered,
  };
}

export function memberName(member: GroupMember): string {
  // A display name made only of white space counts as missing, so the nickname takes its place.
  const display = trimWs(member.displayName);
  return display !== '' ? display : member.nickname;
}

/** The text of an empty member list (also without a stored room). */
export function membersEmptyText(room: DailyRoom | null, now: Instant): string {
  // With a null room the optional chain gives undefined, which fails both `=== true` tests and
  // leads to the last text. Expiry is tested first, so it also decides for a room that was left.
  if (room?.expired(now) === true) return T.membersExpired;
  if (room?.left === true) return T.membersLeft;
  return T.membersNone;
}

/** The distinct non-empty pieces of an interests text, in order of first occurrence. */
export function splitInterests(text: string): string[] {
  // Trimming comes before the filter and the set, so pieces that differ only in outer space merge.
  // For "摄影, 音乐、摄影，" the pieces are 摄影, 音乐, 摄影 and an empty one, and the result is 摄影, 音乐.
  const pieces = text.split(/[,，、]/).map((piece) => trimWs(piece));
  return [...new Set(pieces.filter((piece) => piece !== ''))];
}

/** The birthday field's error, or null: empty, or four digits, two and two, joined by hyphens. */
export function birthdayError(text: string): string | null {
  const trimmed = trimWs(text);
  // The pattern sees the trimmed text, so " 1998-06-15 " gives null, and so does a field of
  // blanks. "1998-6-15" gives the format text because the month needs two digits.
  return trimmed === '' || /^\d{4}-\d{2}-\d{2}$/.test(trimmed) ? null : T.birthdayFormat;
}
