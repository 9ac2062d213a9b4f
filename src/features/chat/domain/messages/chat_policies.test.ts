/*
 * Checks the chat rule sets at their boundaries: which messages are durable, which join one run,
 * who may recall or delete, and what a search finds. Rows start from a default fixture message and
 * override only the fields under test, so an unexpected result points at one condition.
 * Time-dependent rules receive fixed instants instead of reading the clock. The local-day cases
 * expect the device zone to be eight hours ahead of UTC.
 */
import { describe, expect, it } from 'vitest';
import {
  ChatMessageMutationPolicy,
  ChatSearchCriteria,
  ChatSearchFilter,
  ConversationTimelinePolicy,
  MessagePersistencePolicy,
} from './chat_policies';
import { ChatMention } from '../composer/chat_text_draft';
import { at, msg } from '../testing/message_fixtures';
import { Instant } from '../../../../utils/instant';

describe('MessagePersistencePolicy.isDurable', () => {
  // The statuses "uploading", "pending" and "sending" count through `isInFlight`, while "failed"
  // and the local scope are tested on their own. An unlisted status such as "queued" does not make
  // a message durable.
  it.each([
    [{}, false],
    [{ sendStatus: 'uploading' }, true],
    [{ sendStatus: 'pending' }, true],
    [{ sendStatus: 'sending' }, true],
    [{ sendStatus: 'failed' }, true],
    [{ storageScope: 'local' }, true],
    [{ sendStatus: 'queued' }, false],
  ])('%j is durable: %s', (fields, expected) => {
    expect(MessagePersistencePolicy.isDurable(msg(fields))).toBe(expected);
  });
});

describe('ConversationTimelinePolicy', () => {
  const local = (text: string) => Instant.parse(text);

  // The gap must lie between 0 and 300,000,000 microseconds, both included. One microsecond more
  // fails, so the comparison must not round to seconds, and a later message created 5 s earlier
  // gives a negative gap. The day is checked as well: two minutes across local midnight split a
  // run, while 23:58 and 00:01 UTC are 07:58 and 08:01 on one local day and join.
  it.each([
    ['300 s apart', at(0), at(300), true],
    ['301 s apart', at(0), at(301), false],
    ['one microsecond past 300 s', at(0), at(300).addMicros(1), false],
    ['the later one created earlier', at(10), at(5), false],
    ['at the same instant', at(0), at(0), true],
    ['across local midnight', local('2024-05-01T23:59:00'), local('2024-05-02T00:01:00'), false],
    [
      'a UTC pair on one local day though not one UTC day',
      Instant.parse('2024-05-01T23:58:00Z'),
      Instant.parse('2024-05-02T00:01:00Z'),
      true,
    ],
  ])('joins a run %s: %s', (_name, earlier, later, expected) => {
    expect(
      ConversationTimelinePolicy.sameRun(
        msg({ senderId: 1, createdAt: earlier }),
        msg({ senderId: 1, createdAt: later }),
      ),
    ).toBe(expected);
  });

  // The later message's fields come first in each row. Sender, day and the 10 s gap would
  // otherwise allow a run, so the varied field alone must break it. Recall and reply count on
  // either side, and a reply preview without a reply id is enough to make a message a reply.
  it.each([
    ['another sender', { senderId: 2 }, {}],
    ['a recalled later message', { messageStatus: 'recalled' }, {}],
    ['a recalled earlier message', {}, { messageStatus: 'recalled' }],
    ['a reply', { replyToMessageId: 3 }, {}],
    ['a message after a reply', {}, { replyToPreview: 'quote' }],
  ])('starts a new run for %s', (_name, laterFields, earlierFields) => {
    const earlier = msg({ senderId: 1, createdAt: at(0), ...earlierFields });
    expect(
      ConversationTimelinePolicy.sameRun(earlier, msg({ senderId: 1, createdAt: at(10), ...laterFields })),
    ).toBe(false);
  });

  it('compares days in the device zone', () => {
    // 2024-05-01T16:30Z is 00:30 on 2 May in Asia/Shanghai.
    expect(
      ConversationTimelinePolicy.sameDay(Instant.parse('2024-05-01T16:30:00Z'), local('2024-05-02T08:00:00')),
    ).toBe(true);
    // 15:30 UTC is 23:30 on 1 May locally, half an hour short of the day it is compared with.
    expect(
      ConversationTimelinePolicy.sameDay(Instant.parse('2024-05-01T15:30:00Z'), local('2024-05-02T08:00:00')),
    ).toBe(false);
  });
});

describe('ChatMessageMutationPolicy', () => {
  const me = 5;
  // The two booleans are whether the conversation allows recall and the expected result. The
  // window includes its end: 09:55:00 is exactly 300 s before 10:00:00 and passes, 09:54:59 is 301
  // s before and fails. A negative id marks a message the server has not numbered, which cannot be
  // recalled even by its sender.
  it.each([
    ['an own sent message', { id: 9, senderId: me }, true, true],
    ['when the conversation forbids recall', { id: 9, senderId: me }, false, false],
    ['another member’s message', { id: 9, senderId: 6 }, true, false],
    ['a message still sending', { id: 9, senderId: me, sendStatus: 'sending' }, true, false],
    ['a message without server id', { id: -9, senderId: me, sendStatus: 'failed' }, true, false],
    ['a recalled message', { id: 9, senderId: me, messageStatus: 'recalled' }, true, false],
    [
      'a message of exactly five minutes ago',
      { id: 9, senderId: me, createdAt: Instant.parse('2024-05-01T09:55:00Z') },
      true,
      true,
    ],
    [
      'a message older than five minutes',
      { id: 9, senderId: me, createdAt: Instant.parse('2024-05-01T09:54:59Z') },
      true,
      false,
    ],
  ])('recall of %s', (_name, fields, allowed, expected) => {
    const now = Instant.parse('2024-05-01T10:00:00Z');
    // Rows without their own `createdAt` get an age of zero, so the time limit cannot be what
    // rejects them; the spread comes last to let a row set an older time.
    expect(ChatMessageMutationPolicy.canRecall(msg({ createdAt: now, ...fields }), me, allowed, now)).toBe(
      expected,
    );
  });

  // The first boolean is `onlyOwnMessages`, which decides whether another member's message may be
  // deleted. Unlike recall, deletion has no time limit and accepts a recalled message, but not one
  // already deleted, in flight or without a positive id.
  it.each([
    ['another member’s message in a private chat', { id: 9, senderId: 6 }, false, true],
    ['another member’s message in a share chat', { id: 9, senderId: 6 }, true, false],
    ['an own message in a share chat', { id: 9, senderId: me }, true, true],
    ['a recalled message', { id: 9, senderId: 6, messageStatus: 'recalled' }, false, true],
    ['a deleted message', { id: 9, senderId: me, messageStatus: 'deleted' }, false, false],
    ['a message still uploading', { id: 9, senderId: me, sendStatus: 'uploading' }, false, false],
    ['a failed message without server id', { id: -9, senderId: me, sendStatus: 'failed' }, false, false],
  ])('delete of %s', (_name, fields, ownOnly, expected) => {
    expect(ChatMessageMutationPolicy.canDelete(msg(fields), me, ownOnly)).toBe(expected);
  });
});

describe('ChatSearchFilter', () => {
  const me = 5;
  const mentionMe = {
    content: '@Me',
    mentions: [new ChatMention({ userId: me, start: 0, length: 3, label: 'Me', all: false })],
  };
  // `as const` keeps the names as literal types, so they can index the static members. A plain
  // text with a forward source id counts as forwarded, whereas "forward" is only the type sent to
  // the server search and matches no message type.
  it.each([
    ['image', { type: 'live_photo' }, true],
    ['image', { type: 'video' }, false],
    ['forward', { type: 'text', forwardSourceMessageId: 4 }, true],
    ['forward', { type: 'forward_bundle' }, true],
    ['forward', { type: 'forward' }, false],
    ['mediaGroup', { type: 'media_group' }, true],
    ['mentions', { ...mentionMe, senderId: 6 }, true],
    ['mentions', { ...mentionMe, senderId: me }, false],
    ['text', { type: 'text' }, true],
    ['file', { type: 'audio' }, false],
  ] as const)('%s matches %j: %s', (name, fields, expected) => {
    expect(ChatSearchFilter[name].matches(msg(fields), me)).toBe(expected);
  });

  it('lists members in order with their labels and server types', () => {
    // Pins the position of every filter against its `index`, and the one type spelled differently
    // from its member name, "media_group" for `mediaGroup`.
    expect(ChatSearchFilter.values.map((filter) => [filter.index, filter.label, filter.type])).toEqual([
      [0, '全部', 'all'],
      [1, '@我', 'mentions'],
      [2, '文字', 'text'],
      [3, '图片', 'image'],
      [4, '视频', 'video'],
      [5, '音频', 'audio'],
      [6, '贴纸', 'sticker'],
      [7, '媒体组', 'media_group'],
      [8, '聊天记录', 'forward'],
      [9, '文件', 'file'],
    ]);
  });
});

describe('ChatSearchCriteria.matches', () => {
  const all = new ChatSearchCriteria();
  // The searched fields are joined with line breaks, so title "ab" and file name "cd" become
  // "ab\ncd" and "bc" is not found. The window is half-open: a message created exactly at `from`
  // matches, one created exactly at `before` does not.
  it.each([
    ['an empty query matches a plain message', all, {}, '', true],
    ['removed messages never match', all, { messageStatus: 'recalled' }, '', false],
    ['deleted messages never match', all, { messageStatus: 'deleted' }, '', false],
    ['the query ignores case', all, { content: 'Hello World' }, 'WORLD', true],
    ['the query searches the forward chat name', all, { forwardSourceChatName: 'Team Room' }, 'team', true],
    ['the query searches the file name', all, { type: 'file', fileName: 'Report.PDF' }, 'report.pdf', true],
    ['the query does not span two fields', all, { title: 'ab', fileName: 'cd' }, 'bc', false],
    ['a sender filter', new ChatSearchCriteria({ senderId: 3 }), { senderId: 4 }, '', false],
    ['a sender 0 means any', new ChatSearchCriteria({ senderId: 0 }), { senderId: 4 }, '', true],
    ['from is inclusive', new ChatSearchCriteria({ from: at(0) }), { createdAt: at(0) }, '', true],
    ['before is exclusive', new ChatSearchCriteria({ before: at(0) }), { createdAt: at(0) }, '', false],
    [
      'before compares instants across zones',
      new ChatSearchCriteria({ before: at(1).toUtc() }),
      { createdAt: at(0) },
      '',
      true,
    ],
    [
      'the filter applies',
      new ChatSearchCriteria({ filter: ChatSearchFilter.video }),
      { type: 'image' },
      '',
      false,
    ],
  ])('%s', (_name, criteria, fields, query, expected) => {
    // The user id 5 matters only to the mentions filter, which none of these rows use.
    expect(criteria.matches(msg(fields), query, 5)).toBe(expected);
  });
});
