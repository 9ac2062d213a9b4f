import { describe, expect, it } from 'vitest';
import { Message } from '../../domain/messages/message';
import {
  ConversationTimelineMessageItem,
  ConversationTimelineTimeItem,
} from './chat_message_timeline_projection';
import {
  conversationListBottomInset,
  conversationTimelineRows,
  jumpToBottomLabel,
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
  it.each([
    [0, 16],
    [300, 40],
    [-20, 16],
  ])('with the keyboard at %i px the list keeps %f px below its newest row', (keyboard, inset) => {
    expect(conversationListBottomInset(keyboard)).toBeCloseTo(inset);
  });
});
