// The timeline projection on long conversations: a full rebuild, a receipt of two messages at the next
// version (patched in one pass), and the very same snapshot again. The floor is one pass over the
// messages computing each one's local day key (year, month and day of a `Date`), which any separator
// rule needs. Goals: a rebuild at most 3× the floor, the 2-id patch at 10,000 messages at most 0.2× a
// rebuild.
//
// Run with `npx tsx bench/timeline_projection.bench.ts` (TZ is set by `npm run bench`).
import { ChatMessageTimelineProjection } from '../src/features/chat/application/conversation/chat_message_timeline_projection';
import { ConversationSnapshot } from '../src/features/chat/domain/conversation/conversation_snapshot';
import { MESSAGE_DEFAULTS, Message } from '../src/features/chat/domain/messages/message';
import { Instant } from '../src/utils/instant';
import { median } from './stats';

const SIZES = [1_000, 10_000, 50_000];
const PATCH_SIZE = 10_000;
const REBUILD_GOAL = 3;
const PATCH_GOAL = 0.2;
const START = Instant.parse('2024-05-01T10:00:00');
const NOW = START.addMicros(400 * 86_400_000_000);

/** A conversation of two senders, messages 40 s apart with a longer pause every 12. */
function conversation(size: number): Message[] {
  let micros = 0;
  return Array.from({ length: size }, (_, i) => {
    micros += i % 12 === 0 ? 3_600_000_000 : 40_000_000;
    return new Message({
      ...MESSAGE_DEFAULTS,
      id: i + 1,
      chatId: 1,
      seq: i + 1,
      senderId: 1 + ((i >> 2) % 2),
      content: `message number ${i + 1}`,
      receiptStatus: 'sent',
      createdAt: START.addMicros(micros),
    });
  });
}

function snapshot(
  messages: readonly Message[],
  version: number,
  kind: 'replaced' | 'receipt',
  ids: number[],
) {
  return new ConversationSnapshot({
    conversationId: 1,
    messages,
    phase: 'ready',
    version,
    changeKind: kind,
    changedIds: new Set(ids),
  });
}

let sink: unknown;

/** Median microseconds per call over `samples` batches of `batch` calls. */
function timed(samples: number, batch: number, run: () => void): number {
  const times: number[] = [];
  for (let sample = 0; sample < samples; sample++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < batch; i++) run();
    times.push(Number(process.hrtime.bigint() - start) / 1000 / batch);
  }
  return median(times);
}

function measure(size: number, samples: number) {
  const messages = conversation(size);
  const batch = Math.max(1, Math.round(20_000 / size));

  const floor = timed(samples, batch, () => {
    let sum = 0;
    for (const message of messages) {
      const date = new Date(message.createdAt.epochMillis);
      sum += (date.getFullYear() * 100 + date.getMonth()) * 100 + date.getDate();
    }
    sink = sum;
  });

  let version = 0;
  const projection = new ChatMessageTimelineProjection(() => NOW);
  const rebuild = timed(samples, batch, () => {
    sink = projection.project(snapshot(messages, ++version, 'replaced', []));
  });

  // Two receipts a call, alternating between two lists made beforehand (the store's copy is not the
  // projection's cost), so each call changes two messages.
  const middle = Math.floor(size / 2);
  const readList = messages.slice();
  readList[middle] = messages[middle]!.copyWith({ receiptStatus: 'read' });
  readList[middle + 1] = messages[middle + 1]!.copyWith({ receiptStatus: 'read' });
  const lists = [readList, messages];
  let turn = 0;
  const patch = timed(samples, batch, () => {
    sink = projection.project(snapshot(lists[turn++ % 2]!, ++version, 'receipt', [middle + 1, middle + 2]));
  });
  const current = lists[(turn + 1) % 2]!;

  const same = snapshot(current, ++version, 'replaced', []);
  sink = projection.project(same);
  const identical = timed(samples, batch * 100, () => {
    sink = projection.project(same);
  });

  return { floor, rebuild, patch, identical };
}

// Warm-up on small conversations, results dropped.
for (let round = 0; round < 3; round++) measure(1_000, 50);

let met = true;
for (const size of SIZES) {
  const { floor, rebuild, patch, identical } = measure(size, size >= 50_000 ? 21 : 61);
  const rebuildRatio = rebuild / floor;
  const patchRatio = patch / rebuild;
  if (rebuildRatio > REBUILD_GOAL) met = false;
  if (size === PATCH_SIZE && patchRatio > PATCH_GOAL) met = false;
  console.log(
    `\n${size.toLocaleString('en-US')} messages (floor: one pass of local day keys = ${floor.toFixed(1)} µs)`,
  );
  console.log(
    `  full rebuild            ${rebuild.toFixed(1).padStart(9)} µs  ${rebuildRatio.toFixed(2).padStart(6)}× floor`,
  );
  console.log(
    `  2-id receipt patch      ${patch.toFixed(1).padStart(9)} µs  ${patchRatio.toFixed(2).padStart(6)}× rebuild`,
  );
  console.log(`  identical snapshot      ${identical.toFixed(3).padStart(9)} µs`);
}
if (sink === undefined) console.warn('warning: nothing was projected');
console.log(
  `\ngoal: rebuild at most ${REBUILD_GOAL}× the floor at every size, the patch at ${PATCH_SIZE.toLocaleString('en-US')} messages at most ${PATCH_GOAL}× a rebuild: ${met ? 'met' : 'NOT met'}`,
);
