/*
 * Checks the timeline projection from both sides: what list it produces, and which item objects
 * survive from one call to the next. Messages and snapshots built by small helpers go through the
 * projection, and the result is flattened into short strings so that separators, run ends and
 * spacing compare in one assertion. The first two suites make a fresh projection per list, so
 * nothing is reused there, and one of them compares 600 generated messages with a second, slower
 * implementation of the same rules. The last suite keeps one projection across several snapshots
 * and tells a patch from a rebuild by object identity, which makes version numbers and change
 * kinds matter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chatMessageTime } from '../../domain/messages/chat_message_preview';
import { ConversationTimelinePolicy } from '../../domain/messages/chat_policies';
import {
  ConversationSnapshot,
  type ConversationChangeKind,
} from '../../domain/conversation/conversation_snapshot';
import type { Message, MessageFields } from '../../domain/messages/message';
import { msg } from '../../domain/testing/message_fixtures';
import { Instant } from '../../../../utils/instant';
import {
  ChatMessageTimelineProjection,
  ConversationTimelineTimeItem,
  type ConversationTimelineItem,
  type ConversationTimelineMessageItem,
} from './chat_message_timeline_projection';

/**
 * A string without an offset is read as wall time in the zone in force at the moment of the call,
 * so a test that switches zones has to do so before calling this.
 */
const local = (text: string) => Instant.parse(text);
const NOW = local('2024-05-01T18:00:00');

/**
 * The defaults describe a change that the projection answers with a rebuild. To reach the patch
 * path a test must pass 'receipt' or 'updated', name the changed ids, and use a version exactly
 * one above the last one projected.
 */
function snapshot(
  messages: readonly Message[],
  version: number,
  changeKind: ConversationChangeKind = 'replaced',
  changedIds: number[] = [],
  conversationId = 1,
): ConversationSnapshot {
  return new ConversationSnapshot({
    conversationId,
    messages,
    phase: 'ready',
    version,
    changeKind,
    changedIds: new Set(changedIds),
  });
}

/** Messages of sender 1 with ids from 1, at the given local times. */
function messagesAt(times: string[], fields: Partial<MessageFields>[] = []): Message[] {
  // The overrides are spread last, so they can replace even the id. A list shorter than `times` is
  // fine, because spreading undefined adds nothing.
  return times.map((time, i) =>
    msg({ id: i + 1, seq: i + 1, senderId: 1, createdAt: local(time), ...fields[i] }),
  );
}

/** The items as short strings: `[label]` for a separator, `id:endsRun/topSpacing` for a message. */
function describeItems(items: readonly ConversationTimelineItem[]): string[] {
  return items.map((item) =>
    item instanceof ConversationTimelineTimeItem
      ? `[${item.label}]`
      : describeMessage(item as ConversationTimelineMessageItem),
  );
}

/**
 * Read together, the two facts place a bubble in its run: `1:end/16` stands alone, `1:run/16`
 * opens a run, `2:run/8` is inside one and `3:end/8` closes it.
 */
function describeMessage(item: ConversationTimelineMessageItem): string {
  return `${item.message.id}:${item.endsRun ? 'end' : 'run'}/${item.topSpacing}`;
}

/**
 * The clock is fixed by `now`, since the labels depend on which day counts as today.
 */
function project(messages: Message[], now = NOW): string[] {
  return describeItems(new ChatMessageTimelineProjection(() => now).project(snapshot(messages, 1)));
}

describe('ChatMessageTimelineProjection rebuild', () => {
  // Several rows sit on a limit. At 4 min 59 s the gap is 299 s and the run holds; at 300 s the
  // run rule alone would still join the pair, but the separator rule fires at the same value and
  // wins. 10:16 is just 4 minutes after 10:12 yet 960 s after the separator at 10:00, past the 900
  // s span. A step back from 10:10 to 10:00 gives a negative gap, which adds no separator but does
  // break the run.
  it.each([
    ['an empty conversation', [], [], []],
    ['one message', ['2024-05-01T10:00:00'], [], ['[10:00]', '1:end/16']],
    [
      'one sender 4 min 59 s apart',
      ['2024-05-01T10:00:00', '2024-05-01T10:04:59'],
      [],
      ['[10:00]', '1:run/16', '2:end/8'],
    ],
    [
      'one sender exactly 5 min apart',
      ['2024-05-01T10:00:00', '2024-05-01T10:05:00'],
      [],
      ['[10:00]', '1:end/16', '[10:05]', '2:end/16'],
    ],
    [
      'a message every 4 minutes, separated again 15 minutes after the last separator',
      [
        '2024-05-01T10:00:00',
        '2024-05-01T10:04:00',
        '2024-05-01T10:08:00',
        '2024-05-01T10:12:00',
        '2024-05-01T10:16:00',
      ],
      [],
      ['[10:00]', '1:run/16', '2:run/8', '3:run/8', '4:end/8', '[10:16]', '5:end/16'],
    ],
    [
      'exactly 15 minutes after the separator',
      [
        '2024-05-01T10:00:00',
        '2024-05-01T10:04:00',
        '2024-05-01T10:08:00',
        '2024-05-01T10:12:00',
        '2024-05-01T10:15:00',
      ],
      [],
      ['[10:00]', '1:run/16', '2:run/8', '3:run/8', '4:end/8', '[10:15]', '5:end/16'],
    ],
    [
      'two senders inside five minutes',
      ['2024-05-01T10:00:00', '2024-05-01T10:01:00', '2024-05-01T10:02:00'],
      [{}, { senderId: 2 }, { senderId: 2 }],
      ['[10:00]', '1:end/16', '2:run/16', '3:end/8'],
    ],
    [
      'a reply between messages of one sender',
      ['2024-05-01T10:00:00', '2024-05-01T10:01:00', '2024-05-01T10:02:00'],
      [{}, { replyToMessageId: 1 }, {}],
      ['[10:00]', '1:end/16', '2:end/16', '3:end/16'],
    ],
    [
      'a recalled message between messages of one sender',
      ['2024-05-01T10:00:00', '2024-05-01T10:01:00', '2024-05-01T10:02:00'],
      [{}, { messageStatus: 'recalled' }, {}],
      ['[10:00]', '1:end/16', '2:end/16', '3:end/16'],
    ],
    [
      'a message earlier than the one before it',
      ['2024-05-01T10:10:00', '2024-05-01T10:00:00', '2024-05-01T10:01:00'],
      [],
      ['[10:10]', '1:end/16', '2:run/16', '3:end/8'],
    ],
    [
      'messages on earlier days',
      ['2024-04-29T09:00:00', '2024-04-30T23:58:00', '2024-05-01T00:01:00'],
      [],
      ['[4月29日 09:00]', '1:end/16', '[昨天 23:58]', '2:end/16', '[今天 00:01]', '3:end/16'],
    ],
  ])('projects %s', (_name, times, fields, expected) => {
    expect(project(messagesAt(times, fields))).toEqual(expected);
  });

  it('prefixes "今天 " only on a separator that opens today', () => {
    const pair = messagesAt(['2024-04-30T23:58:00', '2024-05-01T00:01:00']);
    expect(project(pair, local('2024-05-01T08:00:00'))).toEqual([
      '[昨天 23:58]',
      '1:end/16',
      '[今天 00:01]',
      '2:end/16',
    ]);
    // The same pair seen a day later: 00:01 still opens a new day, but that day is now yesterday,
    // so its label changes and the prefix goes.
    expect(project(pair, local('2024-05-02T08:00:00'))).toEqual([
      '[4月30日 23:58]',
      '1:end/16',
      '[昨天 00:01]',
      '2:end/16',
    ]);
    // The first separator of a conversation never carries the prefix.
    expect(project(messagesAt(['2024-05-01T00:01:00']), local('2024-05-01T08:00:00'))).toEqual([
      '[00:01]',
      '1:end/16',
    ]);
  });

  it('reads UTC times on the local calendar', () => {
    // 15:59 and 16:01 UTC are 23:59 and 00:01 the next day in Shanghai.
    expect(project(messagesAt(['2024-04-30T15:59:00Z', '2024-04-30T16:01:00Z']))).toEqual([
      '[昨天 23:59]',
      '1:end/16',
      '[今天 00:01]',
      '2:end/16',
    ]);
  });

  it('leaves messages without an id out of the index but still shows them', () => {
    const messages = messagesAt(['2024-05-01T10:00:00', '2024-05-01T10:01:00'], [{ id: 0 }, { id: -5 }]);
    // Sender and time decide a run, not ids, so these two still join: 60 s apart, the second gets
    // spacing 8.
    expect(project(messages)).toEqual(['[10:00]', '0:run/16', '-5:end/8']);
  });
});

describe('ChatMessageTimelineProjection across daylight-saving changes', () => {
  // Read while the suite is collected, before a test overwrites it. The variable belongs to the
  // whole process, so a changed zone would carry over into later tests.
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // The steps over midnight last 3 minutes, too short for the time rules, so those separators rest
  // on the day keys alone. If the 23-hour day were taken as 24 hours from its midnight, it would
  // reach 01:00 on 11 March, and the message at 00:02 would lose its separator.
  it.each([
    // 10 March 2024 has 23 hours in New York, 3 November 25.
    [
      'a 23-hour day',
      ['2024-03-09T23:58:00', '2024-03-10T00:01:00', '2024-03-10T23:59:00', '2024-03-11T00:02:00'],
    ],
    [
      'a 25-hour day',
      ['2024-11-02T23:58:00', '2024-11-03T00:01:00', '2024-11-03T23:59:00', '2024-11-04T00:02:00'],
    ],
  ])('separates the days around %s', (_name, times) => {
    process.env.TZ = 'America/New_York';
    const now = local(times[3]!);
    // The expected labels come from the domain's own formatter, which ties the projection's
    // separate label code to it. The prefix is added by hand, and just on the last label, because
    // `now` is the time of the last message.
    expect(project(messagesAt(times), now)).toEqual([
      `[${chatMessageTime(local(times[0]!), now)}]`,
      '1:end/16',
      `[${chatMessageTime(local(times[1]!), now)}]`,
      '2:end/16',
      `[${chatMessageTime(local(times[2]!), now)}]`,
      '3:end/16',
      `[今天 ${chatMessageTime(local(times[3]!), now)}]`,
      '4:end/16',
    ]);
  });

  it('agrees with the run and day rules of the chat domain on a random conversation', () => {
    process.env.TZ = 'America/New_York';
    let seed = 7;
    const random = () => {
      // A fixed seed makes each run produce the same conversation, so a failure can be repeated.
      // Adding, removing or reordering calls to `random` changes all the data after that point.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    // Around the spring change: steps from a few seconds to several hours, some backwards.
    let time = local('2024-03-09T20:00:00');
    const messages: Message[] = [];
    for (let i = 1; i <= 600; i++) {
      // About 10% of the steps go back a minute, 63% last up to 400 s, which falls on both sides
      // of the 300 s limit, and 27% last up to 8 hours, which crosses days and the 900 s span.
      const step = random() < 0.1 ? -60 : random() < 0.7 ? random() * 400 : random() * 8 * 3600;
      time = time.addMicros(Math.round(step * 1_000_000));
      messages.push(
        msg({
          id: i,
          seq: i,
          senderId: random() < 0.7 ? 1 : 2,
          replyToMessageId: random() < 0.05 ? 1 : 0,
          messageStatus: random() < 0.05 ? 'recalled' : 'normal',
          createdAt: time,
        }),
      );
    }
    const now = time;
    expect(project(messages, now)).toEqual(referenceProjection(messages, now));
  });
});

/** The projection's rules read literally, with the chat domain's own policies. */
function referenceProjection(messages: Message[], now: Instant): string[] {
  const out: string[] = [];
  let previous: Instant | null = null;
  let separator: Instant | null = null;
  // Going backwards in time gives negative differences, so within one day an earlier message gets
  // no separator.
  const separates = (t: Instant, prev: Instant, sep: Instant) =>
    !ConversationTimelinePolicy.sameDay(prev, t) ||
    t.differenceMicros(prev) >= 300_000_000 ||
    t.differenceMicros(sep) >= 900_000_000;
  messages.forEach((m, i) => {
    const t = m.createdAt;
    const separated = previous === null || separator === null || separates(t, previous, separator);
    if (separated) {
      const today =
        previous !== null &&
        !ConversationTimelinePolicy.sameDay(previous, t) &&
        ConversationTimelinePolicy.sameDay(t, now);
      out.push(`[${today ? '今天 ' : ''}${chatMessageTime(t, now)}]`);
      separator = t;
    }
    const p = messages[i - 1];
    const n = messages[i + 1];
    // Looks back at the previous message afresh, whereas the projection carries forward the answer
    // it worked out one message earlier. Agreement between the two shows that the shortcut holds.
    const from = !separated && p !== undefined && ConversationTimelinePolicy.sameRun(p, m);
    // `separator` is set by now, because the first message is always separated. It must already
    // include a separator placed before the current message, as the next one's 900 s count from
    // there.
    const into =
      n !== undefined && !separates(n.createdAt, t, separator!) && ConversationTimelinePolicy.sameRun(m, n);
    out.push(`${m.id}:${into ? 'run' : 'end'}/${p !== undefined && from ? 8 : 16}`);
    // Updated last, since the separator and prefix tests above need the time of the message
    // before.
    previous = t;
  });
  return out;
}

describe('ChatMessageTimelineProjection reuse and patches', () => {
  // Two runs of two, 19 minutes apart, give six items: separators at positions 0 and 3, messages 1
  // and 2 at positions 1 and 2, messages 3 and 4 at positions 4 and 5. The position checks below
  // rely on this layout.
  const times = ['2024-05-01T10:00:00', '2024-05-01T10:01:00', '2024-05-01T10:20:00', '2024-05-01T10:21:00'];

  // Starts at version 5, so a snapshot of version 6 counts as the consecutive one.
  function harness() {
    const projection = new ChatMessageTimelineProjection(() => NOW);
    const messages = messagesAt(times, [{ receiptStatus: 'sent' }, { receiptStatus: 'sent' }, {}, {}]);
    const first = projection.project(snapshot(messages, 5));
    return { projection, messages, first };
  }

  it('returns the very same list for the very same snapshot', () => {
    const projection = new ChatMessageTimelineProjection(() => NOW);
    const same = snapshot(messagesAt(times), 3);
    const first = projection.project(same);
    expect(projection.project(same)).toBe(first);
  });

  it('patches a receipt of two messages at the next version, keeping every other item', () => {
    const { projection, messages, first } = harness();
    // Messages 3 and 4 stay the same objects. The patch compares by reference, and a copied
    // message whose id is not among the changed ids would force a rebuild.
    const read = messages.map((m) => (m.id <= 2 ? m.copyWith({ receiptStatus: 'read' }) : m));
    const patched = projection.project(snapshot(read, 6, 'receipt', [1, 2]));

    expect(patched).not.toBe(first);
    expect(Object.isFrozen(patched)).toBe(true);
    expect(describeItems(patched)).toEqual(describeItems(first));
    // Collects the positions whose item is a different object, even if it would print the same.
    const changedPositions = patched.flatMap((item, i) => (item === first[i] ? [] : [i]));
    expect(changedPositions).toEqual([1, 2]);
    expect((patched[1] as ConversationTimelineMessageItem).message).toBe(read[0]);
    expect((patched[2] as ConversationTimelineMessageItem).message).toBe(read[1]);
    // The patched state is the base of the next patch.
    const again = read.map((m) => (m.id === 4 ? m.copyWith({ receiptStatus: 'read' }) : m));
    const second = projection.project(snapshot(again, 7, 'updated', [4]));
    // Proves that the patch stored its messages and version. Otherwise this call would rebuild,
    // and the fresh separators would put 0 and 3 in the list beside 5.
    expect(second.flatMap((item, i) => (item === patched[i] ? [] : [i]))).toEqual([5]);
  });

  // Each row starts from the harness state and breaks one condition of the patch. Moving the time
  // by one second would leave the visible list as it is, yet it is refused, because the patch
  // compares the inputs of the rules and not their outcome.
  const rebuilds: [string, (messages: Message[]) => ConversationSnapshot][] = [
    ['a receipt after a version gap', (m) => snapshot(withReceipt(m, 1), 7, 'receipt', [1])],
    [
      'an update that moves created_at',
      (m) => snapshot(replaceFirst(m, { createdAt: local('2024-05-01T10:00:01') }), 6, 'updated', [1]),
    ],
    [
      'an update that recalls',
      (m) => snapshot(replaceFirst(m, { messageStatus: 'recalled' }), 6, 'updated', [1]),
    ],
    [
      'an update that makes a reply',
      (m) => snapshot(replaceFirst(m, { replyToPreview: 'quote' }), 6, 'updated', [1]),
    ],
    ['a changed-id set with 0', (m) => snapshot(withReceipt(m, 1), 6, 'receipt', [1, 0])],
    ['an empty changed-id set', (m) => snapshot(withReceipt(m, 1), 6, 'receipt', [])],
    ['a change of a message not named as changed', (m) => snapshot(withReceipt(m, 1), 6, 'receipt', [2])],
    ['a changed id not in the list', (m) => snapshot(withReceipt(m, 1), 6, 'receipt', [1, 99])],
    ['another conversation', (m) => snapshot(withReceipt(m, 1), 6, 'receipt', [1], 2)],
    ...(['merged', 'upserted', 'removed', 'replaced', 'cleared', 'none'] as const).map(
      (kind): [string, (messages: Message[]) => ConversationSnapshot] => [
        `a change of kind ${kind}`,
        (m) => snapshot(withReceipt(m, 1), 6, kind, [1]),
      ],
    ),
  ];

  it.each(rebuilds)('rebuilds for %s', (_name, next) => {
    const { projection, messages, first } = harness();
    const rebuilt = projection.project(next(messages));
    // Item 0 is a separator. A rebuild makes separators anew while a patch copies them by
    // reference, so a different object here means a rebuild took place.
    expect(rebuilt[0]).not.toBe(first[0]);
  });

  it('keeps the item of an unchanged message with the same run facts through a rebuild', () => {
    const { projection, messages, first } = harness();
    // An older message of the same sender joins the first run: the first message now continues a run.
    const older = msg({ id: 9, seq: 0, senderId: 1, createdAt: local('2024-05-01T09:59:00') });
    const rebuilt = projection.project(snapshot([older, ...messages], 6, 'merged', [9]));
    expect(describeItems(rebuilt)).toEqual([
      '[09:59]',
      '9:run/16',
      '1:run/8',
      '2:end/8',
      '[10:20]',
      '3:run/16',
      '4:end/8',
    ]);
    // Separators have no `message`, so the optional access yields undefined and they are passed
    // over.
    const item = (items: readonly ConversationTimelineItem[], id: number) =>
      items.find((it) => (it as ConversationTimelineMessageItem).message?.id === id);
    // The message object is the same, but its spacing went from 16 to 8, and items are not altered
    // in place, so it needs a new one.
    expect(item(rebuilt, 1)).not.toBe(item(first, 1));
    for (const id of [2, 3, 4]) expect(item(rebuilt, id)).toBe(item(first, id));
    // A changed message gets an item of its own.
    const edited = messages.map((m) => (m.id === 3 ? m.copyWith({ content: 'edited' }) : m));
    // The kind 'replaced' and the skipped version both rule out a patch, so the item kept for
    // message 4 comes from the reuse inside a rebuild.
    const again = projection.project(snapshot([older, ...edited], 8, 'replaced'));
    expect(item(again, 3)).not.toBe(item(rebuilt, 3));
    expect(item(again, 4)).toBe(item(rebuilt, 4));
  });

  it('rebuilds when the list length changes', () => {
    const { projection, messages, first } = harness();
    const more = [...messages, msg({ id: 5, seq: 5, senderId: 1, createdAt: local('2024-05-01T10:22:00') })];
    // Kind, version and changed id would all allow a patch; the length, 5 against 4, is what rules
    // it out. Message 4 then stops ending its run, as message 5 follows 60 s later.
    const rebuilt = projection.project(snapshot(more, 6, 'updated', [5]));
    expect(rebuilt[0]).not.toBe(first[0]);
    expect(describeItems(rebuilt).slice(-2)).toEqual(['4:run/8', '5:end/8']);
  });
});

/**
 * Returns a new array in which just the named message is a new object. Receipt status plays no
 * part in separators or runs, so this change alone qualifies for a patch.
 */
function withReceipt(messages: Message[], id: number): Message[] {
  return messages.map((m) => (m.id === id ? m.copyWith({ receiptStatus: 'read' }) : m));
}

/**
 * Builds the first message from four copied fields plus the overrides, so its other fields fall
 * back to the fixture's defaults. The overrides come last and can therefore move `createdAt`.
 */
function replaceFirst(messages: Message[], fields: Partial<MessageFields>): Message[] {
  return messages.map((m, i) =>
    i === 0 ? msg({ id: m.id, seq: m.seq, senderId: m.senderId, createdAt: m.createdAt, ...fields }) : m,
  );
}
