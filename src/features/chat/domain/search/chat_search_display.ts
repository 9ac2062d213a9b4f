/**
 * What the search views decide from a search state, as plain functions: the date button's label, the
 * picker's range and back, the marked parts of a result's text, a result's subtitle and where a chosen
 * result of the global search opens.
 */
import { Instant } from '../../../../utils/instant';
import { chatMessageTime } from '../messages/chat_message_preview';
import type { ChatSearchCriteria } from '../messages/chat_policies';
import type { Message } from '../messages/message';
import { isBlankWs, trimWs } from '../../../../utils/text';

export const CHAT_SEARCH_TEXTS = {
  queryHint: '消息、文件名或发送者',
  emptyHint: '输入关键词，或选择类型、日期和发送者',
  noResults: '没有找到相关内容',
  retry: '重试',
  loadMore: '加载更多',
  loadingMore: '加载中…',
  dates: '日期',
  sender: '发送者',
  sheetTitle: '查找聊天内容',
  screenTitle: '聊天记录',
  close: '关闭',
  locateFailed: '暂时无法定位这条消息，请重试',
  pickSender: '选择发送者',
  senderHint: '搜索发过消息的成员',
  sendersFailed: '加载失败，点击重试',
  noSenders: '没有找到发送者',
  dateHelp: '选择消息日期',
  defaultChatName: '聊天',
  defaultSenderName: '用户',
} as const;

/** The local calendar day of a date at midnight. */
function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** "日期" unless both dates are set; else "M/D – M/D" of the first and the last day (the day before `before`). */
export function chatSearchDateLabel(criteria: ChatSearchCriteria): string {
  if (criteria.from === null || criteria.before === null) return CHAT_SEARCH_TEXTS.dates;
  const first = criteria.from.toDate();
  const last = addDays(criteria.before.toDate(), -1);
  const day = (date: Date) => `${date.getMonth() + 1}/${date.getDate()}`;
  return `${day(first)} – ${day(last)}`;
}

/** The picker's first and last day for the criteria, when both dates are set. */
export function chatSearchPickerRange(criteria: ChatSearchCriteria): { from: Date; to: Date } | null {
  if (criteria.from === null || criteria.before === null) return null;
  return {
    from: localMidnight(criteria.from.toDate()),
    to: addDays(criteria.before.toDate(), -1),
  };
}

/** From local midnight of the first day to local midnight after the last day (exclusive). */
export function chatSearchDatesFromRange(first: Date, last: Date): { from: Instant; before: Instant } {
  return {
    from: Instant.fromDate(localMidnight(first)),
    before: Instant.fromDate(addDays(last, 1)),
  };
}

export interface HighlightSegment {
  readonly text: string;
  readonly marked: boolean;
}

/**
 * The text cut into plain and marked parts: every occurrence of the trimmed query, ignoring case, taken
 * literally (no pattern characters). Occurrences do not overlap; an empty query marks nothing.
 */
export function highlightSegments(text: string, query: string): HighlightSegment[] {
  const needle = trimWs(query).toLowerCase();
  if (needle === '' || text === '') return [{ text, marked: false }];
  const segments: HighlightSegment[] = [];
  let plainStart = 0;
  let index = 0;
  // Compared slice by slice, so a character whose lower case has another length cannot shift positions.
  const width = trimWs(query).length;
  while (index + width <= text.length) {
    if (text.slice(index, index + width).toLowerCase() === needle) {
      if (index > plainStart) segments.push({ text: text.slice(plainStart, index), marked: false });
      segments.push({ text: text.slice(index, index + width), marked: true });
      index += width;
      plainStart = index;
    } else {
      index += 1;
    }
  }
  if (plainStart < text.length) segments.push({ text: text.slice(plainStart), marked: false });
  return segments;
}

/** "conversation · sender · time" in the global search, "sender · time" in a conversation. */
export function chatSearchSubtitle(
  message: Message,
  conversationNames: ReadonlyMap<number, string> | null,
  now?: Instant,
): string {
  const sender = isBlankWs(message.senderNickname)
    ? CHAT_SEARCH_TEXTS.defaultSenderName
    : message.senderNickname;
  const line = `${sender} · ${chatMessageTime(message.createdAt, now)}`;
  if (conversationNames === null) return line;
  const name = conversationNames.get(message.chatId) ?? CHAT_SEARCH_TEXTS.defaultChatName;
  return `${name} · ${line}`;
}

/** Where a result of the global search opens: its conversation at the message, or its daily room's. */
export function chatSearchResultRoute(message: Message): string {
  const at = `?message_id=${message.id}`;
  if (message.dailyRoomGroupId >= 1) return `/daily-rooms/${message.dailyRoomGroupId}/chat${at}`;
  return `/chat/${message.chatId}${at}`;
}
