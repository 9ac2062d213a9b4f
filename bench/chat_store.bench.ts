// The conversation message store on long conversations: one new message, a duplicate by client id, a
// receipt for 50 ids and a history clear, each published to a `changes` and a `watch` listener. The
// floor is one copy of the message array (`slice()`), which an immutable snapshot cannot avoid; each
// operation is reported as a multiple of it. Goal: at most 3× the floor at 10,000 messages, but for the
// receipt: at most 2× its own lower bound, the copy plus the 50 new messages it must make and keep (that
// bound alone is 3× the copy or more at 10,000 messages, so 3× the copy could not be met by any receipt).
//
// Run with `npx tsx bench/chat_store.bench.ts`. Every code path is warmed up on a small conversation
// first, so the timings are those of optimised code; operations that need a fresh conversation each time
// (the receipt once every window was raised, the history clear) get it outside the timed part.
import { ConversationMessageStore } from '../src/features/chat/domain/conversation/conversation_message_store';
import { MESSAGE_DEFAULTS, Message, type MessageFields } from '../src/features/chat/domain/messages/message';
import { ChatHistoryChange } from '../src/features/chat/domain/realtime/realtime_records';
import { Instant } from '../src/utils/instant';
import { median } from './stats';

const SIZES = [1_000, 10_000, 50_000];
const GOAL_SIZE = 10_000;
const GOAL_RATIO = 3;
const RECEIPT_GOAL_RATIO = 2;
const START = Instant.parse('2024-05-01T10:00:00');

function message(conversationId: number, id: number, fields: Partial<MessageFields> = {}): Message {
  return new Message({
    ...MESSAGE_DEFAULTS,
    id,
    chatId: conversationId,
    seq: id,
    clientMsgId: `client-${id}`,
    senderId: 1 + (id % 7),
    senderNickname: `user ${id % 7}`,
    content: `message number ${id} with a few words of text`,
    receiptStatus: 'sent',
    createdAt: START.addMicros(id * 1_000_000),
    ...fields,
  });
}

interface Result {
  name: string;
  micros: number;
}

interface Measurement {
  floor: number;
  results: Result[];
}

let sink: unknown;
let published = 0;

function measureSize(size: number, samples: number): Measurement {
  const store = new ConversationMessageStore();
  store.changes.listen((snapshot) => {
    published += snapshot.messages.length;
  });
  const loaded = new Map<number, Message[]>();
  /** Loads a conversation of `size` messages (the same objects each time) and builds its lookup. */
  const seed = (conversationId: number): void => {
    let messages = loaded.get(conversationId);
    if (!messages) {
      messages = Array.from({ length: size }, (_, i) => message(conversationId, i + 1));
      loaded.set(conversationId, messages);
      store.watch(conversationId).listen((snapshot) => {
        published += snapshot.version;
      });
    }
    store.replace(conversationId, messages);
    // The first lookup after a load builds the identity lookup; done here, outside the timed part.
    store.updateById(conversationId, 1, (held) => held);
  };

  /** Median microseconds per call, timing `batch` calls at a time; `prepare` runs untimed before each batch. */
  const timed = (batch: number, run: (call: number) => void, prepare?: () => void): number => {
    const times: number[] = [];
    let call = 0;
    for (let sample = 0; sample < samples; sample++) {
      prepare?.();
      const start = process.hrtime.bigint();
      for (let i = 0; i < batch; i++) run(call++);
      times.push(Number(process.hrtime.bigint() - start) / 1000 / batch);
    }
    return median(times);
  };
  const batch = Math.max(1, Math.round(20_000 / size));

  seed(1);
  const floor = timed(batch, () => {
    sink = store.read(1).messages.slice();
  });

  const fresh = Array.from({ length: samples * batch }, (_, i) => message(1, size + 1 + i));
  const newMessage = timed(batch, (call) => {
    sink = store.upsert(1, fresh[call]!, true);
  });

  const held = store.read(1).messages;
  const duplicates = Array.from({ length: 256 }, (_, i) => new Message(held[(i * 7919) % held.length]!));
  const duplicate = timed(batch, (call) => {
    sink = store.upsert(1, duplicates[call % duplicates.length]!, true);
  });

  // Each call raises "sent" to "delivered" on 50 messages not raised before; when every window of the
  // conversation has been raised, it is loaded again (untimed).
  const windowCount = Math.floor(size / 50);
  const receiptBatch = Math.min(batch, windowCount);
  let window = windowCount;
  const receipt = timed(
    receiptBatch,
    () => {
      const first = window++ * 50 + 1;
      sink = store.applyReceipt(
        2,
        Array.from({ length: 50 }, (_, i) => first + i),
        'delivered',
      );
    },
    () => {
      if (window + receiptBatch <= windowCount) return;
      seed(2);
      window = 0;
    },
  );
  // What a receipt cannot avoid: the copy of the list and 50 new messages that stay held.
  let list = store.read(2).messages;
  let round = 0;
  const receiptBound = timed(receiptBatch, () => {
    const next = list.slice();
    const first = (round++ % windowCount) * 50;
    for (let i = first; i < first + 50; i++)
      next[i] = next[i]!.copyWith({ receiptStatus: round % 2 ? 'delivered' : 'sent' });
    list = next;
  });
  sink = list;
  store.clear(2);

  // Several conversations are loaded before any is cleared, so that one load's garbage is not collected
  // inside the next clear; reset() between rounds forgets the cleared-through ids.
  const clearTimes: number[] = [];
  const clearReadTimes: number[] = [];
  const group = Math.max(2, Math.min(20, Math.floor(200_000 / size)));
  const clearIds = Array.from({ length: group }, (_, k) => 1_000 + k);
  while (clearTimes.length < samples) {
    for (const [times, readIds] of [
      [clearTimes, false],
      [clearReadTimes, true],
    ] as const) {
      store.reset();
      for (const id of clearIds) seed(id);
      for (const id of clearIds) {
        const start = process.hrtime.bigint();
        const snapshot = store.applyHistoryChange(new ChatHistoryChange(id, [], size));
        if (readIds) sink = snapshot.changedIds.size;
        times.push(Number(process.hrtime.bigint() - start) / 1000);
        sink = snapshot;
      }
    }
  }

  return {
    floor,
    results: [
      { name: 'apply one new message', micros: newMessage },
      { name: 'duplicate by client id', micros: duplicate },
      { name: 'receipt for 50 ids', micros: receipt },
      { name: '  lower bound: slice + 50 copies', micros: receiptBound },
      { name: 'history clear', micros: median(clearTimes) },
      { name: 'history clear, changed ids read', micros: median(clearReadTimes) },
    ],
  };
}

// Warm-up: the same code paths on small conversations, results dropped.
for (let round = 0; round < 3; round++) measureSize(1_000, 200);

let goalMet = true;
for (const size of SIZES) {
  const { floor, results } = measureSize(size, size >= 50_000 ? 31 : 101);
  console.log(`\n${size.toLocaleString('en-US')} messages (floor: one slice() = ${floor.toFixed(1)} µs)`);
  const bound = results.find((result) => result.name.includes('lower bound'))!.micros;
  for (const { name, micros } of results) {
    const ratio = micros / floor;
    const receipt = name.startsWith('receipt');
    const inGoal = !name.includes('changed ids read') && !name.includes('lower bound') && !receipt;
    if (size === GOAL_SIZE && inGoal && ratio > GOAL_RATIO) goalMet = false;
    if (size === GOAL_SIZE && receipt && micros / bound > RECEIPT_GOAL_RATIO) goalMet = false;
    const ofBound = receipt ? `  ${(micros / bound).toFixed(2)}× its lower bound` : '';
    console.log(
      `  ${name.padEnd(34)} ${micros.toFixed(1).padStart(9)} µs  ${ratio.toFixed(2).padStart(6)}× floor${ofBound}`,
    );
  }
}
if (sink === undefined || published === 0) console.warn('warning: no snapshot reached the listeners');
console.log(
  `\ngoal at ${GOAL_SIZE.toLocaleString('en-US')} messages, every operation at most ${GOAL_RATIO}× the floor, ` +
    `the receipt at most ${RECEIPT_GOAL_RATIO}× its lower bound: ${goalMet ? 'met' : 'NOT met'}`,
);
console.log(
  [
    'Not part of the goal:',
    '- the receipt against the copy: its lower bound, one copy of the list plus 50 new messages that stay',
    '  held, alone comes near or above 3x the copy at 10,000 messages (restated: against that bound);',
    '- a clear whose set of changed ids is read: the set is built only when someone asks for it.',
  ].join('\n'),
);
