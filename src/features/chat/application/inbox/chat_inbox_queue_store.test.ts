/*
 * Checks that the queue store's incrementally kept counts never drift from a full recount. Each
 * case changes a real message store, whose change stream drives the queue store, and compares the
 * counts at once, without awaiting. The table cases start from a loaded conversation and take the
 * full recount as the expected value. The last test starts from an idle one, where cached failed
 * messages are counted beside those in memory, and also checks when the list is notified.
 */
import { describe, expect, it } from 'vitest';
import { ChatInboxQueueStore } from './chat_inbox_queue_store';
import { ConversationMessageStore } from '../../domain/conversation/conversation_message_store';
import { ChatInboxProjection, type ChatInboxQueueCounts } from '../../domain/inbox/chat_inbox_projection';
import { ChatHistoryChange } from '../../domain/realtime/realtime_records';
import type { Message } from '../../domain/messages/message';
import { at, msg } from '../../domain/testing/message_fixtures';

const CHAT = 1;

/**
 * The second defaults to the id, so id order and time order agree: `peer(2)` upserted after
 * `peer(3)` lands before it.
 */
const peer = (id: number, second = id) => msg({ id, seq: id, senderId: 2, createdAt: at(second) });
/**
 * Id 0 is a send without a server id yet. Its acknowledgement reuses the client id with a positive
 * id, as `c1` going from 0 to 12.
 */
const own = (clientMsgId: string, sendStatus: string, second: number, id = 0) =>
  msg({ id, clientMsgId, senderId: 7, sendStatus, createdAt: at(second) });

/**
 * Retryable messages are compared by client id, so differing message instances don't matter. Null
 * stays null.
 */
const summary = (counts: ChatInboxQueueCounts | null) =>
  counts && {
    failed: counts.failedCount,
    sending: counts.sendingCount,
    retryable: counts.failedMessages.map((message) => message.clientMsgId),
  };

/** A queue store over a real message store, its conversation already counted. */
async function counted(cached: readonly Message[] = [], phase: 'idle' | 'ready' = 'ready') {
  const messages = new ConversationMessageStore();
  // Runs before the queue store subscribes, so the first count comes from `prepare` below and not
  // from this change.
  if (phase === 'ready') messages.replace(CHAT, [peer(1)]);
  let notified = 0;
  const queue = new ChatInboxQueueStore({
    repository: {
      read: (chatId) => messages.read(chatId),
      changes: messages.changes,
      // Reached only for an idle conversation, so `cached` has no effect in the `ready` cases.
      loadCachedDetached: () => Promise.resolve(cached),
    },
    notify: () => notified++,
    restore: () => {},
  });
  queue.prepare([CHAT]);
  // The first turn lets an idle hydration resume after its cache read and set the counts; the
  // second lets its `finally` release the running slot.
  await Promise.resolve();
  await Promise.resolve();
  expect(queue.countsFor(CHAT)).not.toBeNull();
  return { messages, queue, notified: () => notified };
}

type Step = (store: ConversationMessageStore) => void;
const upsert =
  (message: Message): Step =>
  (store) =>
    store.upsert(CHAT, message, message.id > 0);

/**
 * The batch goes in as one call. Acknowledging `c1` while appending peer 13 takes the list from
 * two messages to three with a new peer message last, which looks like a plain append; only the
 * number of changed ids forces the recount that drops sending from 1 to 0.
 */
const upsertMany =
  (...batch: Message[]): Step =>
  (store) =>
    store.upsertMany(CHAT, batch, (message) => message.id > 0);

describe('ChatInboxQueueStore', () => {
  // After every change the counts are those of a full recount of what the conversation holds.
  it.each<[string, Step[]]>([
    ['peer messages appended one by one', [2, 3, 4, 5].map((id) => upsert(peer(id)))],
    ['a peer message placed before the newest', [upsert(peer(3)), upsert(peer(2))]],
    [
      'a hidden message upserted',
      [(s) => s.applyHistoryChange(new ChatHistoryChange(CHAT, [9], 0)), upsert(peer(9))],
    ],
    [
      'a send appended, acknowledged, then more peer messages',
      [
        upsert(own('c1', 'sending', 10)),
        upsert(peer(11)),
        upsert(own('c1', 'sent', 10, 12)),
        upsert(peer(13)),
      ],
    ],
    [
      'a failed send, then peer messages, then its retry',
      [upsert(own('c1', 'failed', 10)), upsert(peer(11)), upsert(own('c1', 'sending', 10)), upsert(peer(12))],
    ],
    [
      'a send acknowledged while it is the newest',
      [upsert(own('c1', 'sending', 10)), upsert(own('c1', 'sent', 10, 12))],
    ],
    ['a send placed before the newest message', [upsert(peer(5)), upsert(own('c3', 'sending', 3))]],
    ['a pending send appended at the end', [upsert(peer(2)), upsert(own('c2', 'pending', 20))]],
    [
      'an edit of the newest message mid-burst',
      [upsert(peer(2)), upsert(peer(2).copyWith({ content: 'x' }))],
    ],
    [
      'a delete mid-burst, then more',
      [
        upsert(peer(2)),
        upsert(peer(3)),
        upsert(msg({ id: 3, seq: 3, senderId: 2, createdAt: at(3), messageStatus: 'deleted' })),
        upsert(peer(4)),
      ],
    ],
    [
      'a failed message gone in a replace, then peer messages',
      [upsert(own('c1', 'failed', 10)), (s) => s.replace(CHAT, [peer(1)]), upsert(peer(2))],
    ],
    [
      'a removal by id',
      [upsert(own('c1', 'failed', 10, -5)), (s) => s.removeByIds(CHAT, [-5]), upsert(peer(2))],
    ],
    // Folded batches one message longer, ending in a new peer message, that also change a queued one.
    [
      'a batch acknowledging a send and appending a peer message',
      [upsert(own('c1', 'sending', 10)), upsertMany(own('c1', 'sent', 10, 12), peer(13))],
    ],
    [
      'a batch deleting a failed message and appending two',
      [
        upsert(own('c1', 'failed', 10, 9)),
        upsertMany(peer(11), msg({ id: 9, messageStatus: 'deleted' }), peer(12)),
      ],
    ],
  ])('%s', async (_, steps) => {
    const { messages, queue } = await counted();
    for (const step of steps) {
      step(messages);
      // Compared after every step, because a later recount would hide a count that was wrongly
      // left alone.
      expect(summary(queue.countsFor(CHAT))).toEqual(
        summary(ChatInboxProjection.queueCounts(messages.read(CHAT).messages)),
      );
    }
    queue.dispose();
  });

  it('keeps counting the cached failed messages memory does not hold while peer messages arrive', async () => {
    const { messages, queue, notified } = await counted([own('c9', 'failed', 0)], 'idle');
    expect(summary(queue.countsFor(CHAT))).toEqual({ failed: 1, sending: 0, retryable: ['c9'] });
    // Read after the first count, which has already notified once.
    const before = notified();
    for (const id of [2, 3, 4]) messages.upsert(CHAT, peer(id), true);
    expect(summary(queue.countsFor(CHAT))).toEqual({ failed: 1, sending: 0, retryable: ['c9'] });
    // Each arrival is recounted because a cached message is still held, but the totals stay 1 and
    // 0, so the list isn't notified.
    expect(notified()).toBe(before);
    // Its copy arrives, newest of all: memory now holds it.
    messages.upsert(CHAT, own('c9', 'sent', 30, 20), true);
    // The cached copy has id 0 and the arriving one id 20, so only the shared client id `c9` keeps
    // the failed copy from being counted again.
    expect(summary(queue.countsFor(CHAT))).toEqual({ failed: 0, sending: 0, retryable: [] });
    expect(notified()).toBe(before + 1);
    queue.dispose();
  });
});
