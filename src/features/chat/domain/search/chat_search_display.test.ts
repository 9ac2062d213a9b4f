/*
 * Exercises the plain functions behind the search views: highlighting, the conversion between
 * picked days and search dates, and the subtitle and route of a result. The date cases go both
 * ways, from a picked range to criteria and back to a label and picker range, because the stored
 * end is exclusive while the displayed one is inclusive.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../../utils/instant';
import type { MessageFields } from '../messages/message';
import { at, msg } from '../testing/message_fixtures';
import { ChatSearchCriteria } from '../messages/chat_policies';
import {
  chatSearchDateLabel,
  chatSearchDatesFromRange,
  chatSearchPickerRange,
  chatSearchResultRoute,
  chatSearchSubtitle,
  highlightSegments,
} from './chat_search_display';

/**
 * Puts marked parts in brackets and joins everything again, so one string shows both the cuts and
 * that no text was lost.
 */
const marked = (text: string, query: string) =>
  highlightSegments(text, query)
    .map((part) => (part.marked ? `[${part.text}]` : part.text))
    .join('');

const chatMessage = (id: number, fields: Partial<MessageFields> = {}) =>
  msg({ id, chatId: 5, createdAt: at(id), ...fields });

describe('highlightSegments', () => {
  // Queries such as 'a+b' and '5.00' hold pattern characters that must match literally, so '5x00'
  // stays plain. In 'aaaa' the search resumes after each match, at 2 and then 4, giving two marks
  // instead of three overlapping ones. A blank query trims to nothing and leaves the text as one
  // plain part.
  it.each([
    ['Meet at the PARK, park', 'park', 'Meet at the [PARK], [park]'],
    ['100% 好，100%', '100%', '[100%] 好，[100%]'],
    ['a_b axb', 'a_b', '[a_b] axb'],
    ['(a+b)*c a+b', 'a+b', '([a+b])*c [a+b]'],
    ['cost $5.00 or 5x00', '5.00', 'cost $[5.00] or 5x00'],
    ['c:\\d', '\\', 'c:[\\]d'],
    ['好😀好😀', '😀', '好[😀]好[😀]'],
    ['aaaa', 'aa', '[aa][aa]'],
    ['nothing here', '  ', 'nothing here'],
    ['', 'x', ''],
    ['trim me', ' me ', 'trim [me]'],
  ])('%j with %j', (text, query, expected) => {
    expect(marked(text, query)).toBe(expected);
  });
});

describe('dates', () => {
  const local = (text: string) => Instant.parse(text);

  it('a one-day range, 3 May to 3 May, runs from its midnight to the next and reads 5/3 – 5/3', () => {
    // Months count from 0, so 4 is May. The first time of day is later than the last, which must
    // not matter: both are cut to midnight, and `before` becomes 4 May. The label and the picker
    // then take that day off again.
    const { from, before } = chatSearchDatesFromRange(new Date(2024, 4, 3, 15), new Date(2024, 4, 3, 9));
    expect(from).toEqual(local('2024-05-03T00:00:00'));
    expect(before).toEqual(local('2024-05-04T00:00:00'));
    const criteria = new ChatSearchCriteria({ from, before });
    expect(chatSearchDateLabel(criteria)).toBe('5/3 – 5/3');
    expect(chatSearchPickerRange(criteria)).toEqual({ from: new Date(2024, 4, 3), to: new Date(2024, 4, 3) });
  });

  it('a range across the turn of the month and year keeps its days', () => {
    // Day arithmetic goes through the `Date` constructor, which carries overflow across months and
    // years.
    const { from, before } = chatSearchDatesFromRange(new Date(2023, 11, 31), new Date(2024, 0, 1));
    expect(before).toEqual(local('2024-01-02T00:00:00'));
    expect(chatSearchDateLabel(new ChatSearchCriteria({ from, before }))).toBe('12/31 – 1/1');
  });

  it('reads "日期" and has no range unless both dates are set', () => {
    const only = new ChatSearchCriteria({ from: local('2024-05-03T00:00:00') });
    expect(chatSearchDateLabel(only)).toBe('日期');
    expect(chatSearchPickerRange(only)).toBeNull();
  });
});

describe('results', () => {
  const now = Instant.parse('2024-05-01T12:00:00');

  // A daily room group id of 1 or more decides the route, and the chat id 9 is then left out of
  // it.
  it.each([
    ['a conversation', chatMessage(3, { chatId: 9 }), '/chat/9?message_id=3'],
    [
      'a daily room',
      chatMessage(3, { chatId: 9, dailyRoomGroupId: 44 }),
      '/daily-rooms/44/chat?message_id=3',
    ],
  ])('a result of %s opens at its place', (_name, message, route) => {
    expect(chatSearchResultRoute(message)).toBe(route);
  });

  // An empty map still means the global search, so the missing name becomes "聊天"; only null drops
  // the conversation part. A nickname of blanks counts as missing.
  it('names the conversation in the global search, "聊天" and "用户" when names are missing', () => {
    const message = chatMessage(3, { chatId: 9, senderNickname: ' ' });
    expect(chatSearchSubtitle(message, new Map(), now)).toBe('聊天 · 用户 · 10:00');
    expect(chatSearchSubtitle(message.copyWith({}), new Map([[9, '家人']]), now)).toBe('家人 · 用户 · 10:00');
    expect(chatSearchSubtitle(chatMessage(3, { senderNickname: 'Bob' }), null, now)).toBe('Bob · 10:00');
  });
});
