/*
 * Checks how timeline items become keyed rows, how those keys carry over a refresh, and the jump
 * button's label and the space below the list. Rows are built from small items and compared by
 * key, in list order. For a refresh, the rows of one pass become the `before` of the next, through
 * one shared PositionalRowKeys whose state each `begin` replaces.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../../domain/messages/message';
import {
  ConversationTimelineMessageItem,
  ConversationTimelineTimeItem,
  type ConversationTimelineItem,
} from './chat_message_timeline_projection';
import {
  conversationListBottomInset,
  conversationTimelineRows,
  jumpToBottomLabel,
  PositionalRowKeys,
  type ConversationTimelineRow,
} from './conversation_timeline_rows';

const item = (id: number, clientMsgId = '') =>
  new ConversationTimelineMessageItem(Message.create({ id, clientMsgId }), true, 16);
const time = (label: string) => new ConversationTimelineTimeItem(label);

describe('conversationTimelineRows', () => {
  it('keys messages by id and client id and separators by the message after them', () => {
    const rows = conversationTimelineRows([
      time('09:00'),
      item(4, 'c4'),
      item(-2, '1-5-99-1'),
      time('10:00'),
      item(7),
    ]);
    expect(rows.map((row) => row.key)).toEqual([
      'time:4:c4',
      'message:4:c4',
      'message:-2:1-5-99-1',
      'time:7:',
      'message:7:',
    ]);
  });

  it('gives repeated keys a numbered suffix and leaves unique ones alone', () => {
    // The count is kept per whole key, so messages and separators are numbered apart: the three
    // messages with id 0 get no suffix, #2 and #3, while the second separator, keyed by the third
    // of them, is only the second `time:0:`.
    const rows = conversationTimelineRows([time('09:00'), item(0), item(0), time('09:30'), item(0), item(3)]);
    expect(rows.map((row) => row.key)).toEqual([
      'time:0:',
      'message:0:',
      'message:0:#2',
      'time:0:#2',
      'message:0:#3',
      'message:3:',
    ]);
    expect(new Set(rows.map((row) => row.key)).size).toBe(rows.length);
  });
});

describe('PositionalRowKeys', () => {
  /** Keys the items through `source` after the items and keys keyed before. */
  const rekey = (
    source: PositionalRowKeys,
    before: ConversationTimelineRow[],
    items: ConversationTimelineItem[],
  ) => {
    // `begin` has to come before the keying because it sets the shift: 3 old rows and 4 new items
    // give 1, so a message now at index 2 is also looked up at index 1.
    source.begin(
      before.map((row) => row.item),
      before.map((row) => row.key),
      items.length,
    );
    return conversationTimelineRows(items, source);
  };

  it('hands a message the key string it had where rows came above, below or in place of it', () => {
    const source = new PositionalRowKeys();
    const [a, b, c] = [item(1, 'c1'), item(2, 'c2'), item(3, 'c3')];
    const first = rekey(source, [], [time('09:00'), b, c]);
    // Older rows above: every kept message is found at its position shifted by the rows added.
    const older = rekey(source, first, [time('08:00'), a, b, c]);
    expect(older.map((row) => row.key)).toEqual([
      'time:1:c1',
      'message:1:c1',
      'message:2:c2',
      'message:3:c3',
    ]);
    expect(older[2]!.key).toBe(first[1]!.key);
    expect(older[3]!.key).toBe(first[2]!.key);
    // A changed copy of a message, and a row below: found at the same position.
    const edited = new ConversationTimelineMessageItem(b.message.copyWith({ content: 'edited' }), true, 16);
    const newer = rekey(source, older, [time('08:00'), a, edited, c, item(4)]);
    expect(newer.slice(0, 4).map((row) => row.key)).toEqual(older.map((row) => row.key));
    expect(newer[2]!.key).toBe(older[2]!.key);
    expect(newer[4]!.key).toBe('message:4:');
  });

  it('gives a message that took another id, or a repeated key, keys of its own', () => {
    const source = new PositionalRowKeys();
    const first = rekey(source, [], [item(-5, 'l1'), item(0), item(0)]);
    // The length is unchanged, so the shift is 0. Id 42 does not match the held -5 although the
    // client id does. The last item's old key `message:0:#2` is longer than its plain key, so the
    // key is built afresh and numbered again.
    const next = rekey(source, first, [item(42, 'l1'), item(0), item(0)]);
    expect(next.map((row) => row.key)).toEqual(['message:42:l1', 'message:0:', 'message:0:#2']);
  });
});

describe('jumpToBottomLabel', () => {
  it.each([
    [false, 0, '回到底部'],
    [false, 5, '回到底部'],
    [true, 1, '1 条新消息'],
    [true, 3, '3 条新消息'],
    [true, 99, '99 条新消息'],
    [true, 100, '99+ 条新消息'],
    [true, 150, '99+ 条新消息'],
  ])('new %s, count %i → %s', (hasNew, count, label) => {
    expect(jumpToBottomLabel(hasNew, count)).toBe(label);
  });
});

describe('conversationListBottomInset', () => {
  // A keyboard of 300 px adds 0.08 × 300 = 24 to the base 16; a negative inset counts as 0.
  it.each([
    [0, 16],
    [300, 40],
    [-20, 16],
  ])('with the keyboard at %i px the list keeps %f px below its newest row', (keyboard, inset) => {
    expect(conversationListBottomInset(keyboard)).toBeCloseTo(inset);
  });
});
