/*
 * Pins the rules behind one conversation row: its place in the list, subtitle, time label,
 * indicator and unread pill. The tables sit on the edges where an answer changes, so moving a
 * limit by one step fails a case. The subtitle tests pass in a counting rule, because a memo hit
 * and a fresh computation return the same text and differ only in whether the rule was called.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../utils/instant';
import { chat } from '../../chat/domain/testing/chat_fixtures';
import { homeRowTimeLabel, rowIndicator, unreadBadge } from './conversation_row';
import { HomeInboxProjection } from './home_inbox_projection';

describe('HomeInboxProjection.orderedIds', () => {
  // Pins [7, 3] still give 3 before 7, because the order comes from the id list and not from the
  // set. Pin 8 is not in the list and adds no row.
  it.each([
    [
      [5, 3, 9, 7],
      [7, 3],
      [3, 7, 5, 9],
    ],
    [[5, 3], [], [5, 3]],
    [[5, 3], [8], [5, 3]],
    [[], [1], []],
  ])('orders %j with pins %j as %j', (ids, pinned, shown) => {
    expect(HomeInboxProjection.orderedIds(ids, new Set(pinned))).toEqual(shown);
  });
});

describe('HomeInboxProjection.subtitle', () => {
  it('answers repeated keys from the memo and evicts the least recently used past 256', () => {
    const asked: string[] = [];
    const projection = new HomeInboxProjection((c, draft) => {
      asked.push(c.lastMessage + draft);
      return `${c.lastMessage}|${draft}`;
    });
    const row = (n: number) => chat({ lastMessage: `m${n}` });
    // Fills the memo to exactly its limit, so nothing has been evicted yet.
    for (let n = 0; n < 256; n++) projection.subtitle(row(n), '', 0, 0);
    // A hit deletes and re-inserts the key, which moves m0 from the oldest place in the map to the
    // newest.
    expect(projection.subtitle(row(0), '', 0, 0)).toBe('m0|');
    expect(asked).toHaveLength(256);
    // m0 was used last, so the 257th key evicts m1.
    projection.subtitle(row(256), '', 0, 0);
    expect(projection.memoSize).toBe(256);
    projection.subtitle(row(0), '', 0, 0);
    expect(asked).toHaveLength(257);
    // m1 was evicted, so the rule is asked again and the count goes from 257 to 258.
    projection.subtitle(row(1), '', 0, 0);
    expect(asked).toHaveLength(258);
  });

  it('keys on every field the rule reads', () => {
    let asked = 0;
    const projection = new HomeInboxProjection(() => String(++asked));
    const base = chat({ lastMessage: 'x' });
    projection.subtitle(base, '', 0, 0);
    projection.subtitle(chat({ lastMessage: 'x', unreadMentions: 1 }), '', 0, 0);
    projection.subtitle(chat({ lastMessage: 'x', groupMemberCount: 3 }), '', 0, 0);
    projection.subtitle(base, 'draft', 0, 0);
    projection.subtitle(base, '', 1, 0);
    projection.subtitle(base, '', 0, 1);
    // Repeats the first call and has to hit the memo: the base and its five variations make six
    // computations, not seven.
    projection.subtitle(base, '', 0, 0);
    expect(asked).toBe(6);
  });
});

describe('homeRowTimeLabel', () => {
  const now = Instant.parse('2025-03-20T12:00:00');
  // Instants count in microseconds, so a minute is 60,000,000.
  const before = (micros: number) => now.addMicros(-micros);
  const minute = 60_000_000;
  // Units are truncated, not rounded: one microsecond short of a day is still 23 hours. A future
  // time gives a negative difference, which falls under the first limit. At exactly seven days the
  // label turns into a date, here 3/13 for 20 March.
  it.each([
    [now.addMicros(30_000_000), '刚刚'],
    [before(59_000_000), '刚刚'],
    [before(minute), '1分钟前'],
    [before(59 * minute), '59分钟前'],
    [before(60 * minute), '1小时前'],
    [before(24 * 60 * minute - 1), '23小时前'],
    [before(24 * 60 * minute), '1天前'],
    [before((6 * 24 + 23) * 60 * minute), '6天前'],
    [before(7 * 24 * 60 * minute), '3/13'],
    [Instant.parse('2024-12-01T08:00:00'), '12/1'],
  ])('%s reads %s', (time, label) => {
    expect(homeRowTimeLabel(time, now)).toBe(label);
  });
});

describe('row indicator and unread pill', () => {
  // Several counts are set at once to show which wins: one failed message hides twelve unread,
  // even in a muted conversation.
  it.each([
    [0, 0, 0, false, 'none'],
    [0, 0, 12, true, 'mutedUnread'],
    [1, 0, 12, true, 'failed'],
    [1, 1, 0, false, 'failed'],
    [0, 1, 3, false, 'sending'],
    [0, 0, 5, false, 'unread'],
  ])('failed %i, sending %i, unread %i, muted %s: %s', (failed, sending, unread, muted, kind) => {
    expect(rowIndicator(failed, sending, unread, muted).kind).toBe(kind);
  });

  // The width steps at 10 and 100, as the text gains a character.
  it.each([
    [5, '5', 20],
    [9, '9', 20],
    [10, '10', 28],
    [42, '42', 28],
    [99, '99', 28],
    [100, '99+', 34],
    [1234, '99+', 34],
  ])('%i shows %s in a %i-wide pill', (count, text, width) => {
    expect(unreadBadge(count)).toEqual({ text, width });
  });
});
