/*
 * Pins what LateChatSend does with calls made before and after its queue exists: earlier restores
 * are held until `controller` makes the queue, a session reset discards them, and later calls go
 * straight through.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../../domain/messages/message';
import { msg } from '../../domain/testing/message_fixtures';
import { LateChatSend } from './late_chat_send';

/** A queue that records what it is told, in order. */
function recordingQueue() {
  const calls: string[] = [];
  return {
    calls,
    // Ids of one call are joined, so a single batch of two would read "restore a,b", unlike two
    // separate calls.
    restoreFailed: (messages: readonly Message[]) =>
      calls.push(`restore ${messages.map((m) => m.clientMsgId).join(',')}`),
    resetSession: () => calls.push('reset'),
  };
}

const failed = (clientMsgId: string) => msg({ clientMsgId, sendStatus: 'failed' });

describe('LateChatSend', () => {
  it.each([
    ['hands the restores made before the queue over in order', ['a', 'b'], false, ['restore a', 'restore b']],
    ['drops them at a session reset before the queue', ['a'], true, []],
  ])('%s', (_, restored, resetBefore, handedOver) => {
    const late = new LateChatSend<ReturnType<typeof recordingQueue>>();
    for (const id of restored) late.restoreFailed([failed(id)]);
    if (resetBefore) late.resetSession();
    const queue = recordingQueue();
    // The list is compared right after this call, so the handover must finish synchronously inside
    // it.
    expect(late.controller(() => queue)).toBe(queue);
    expect(queue.calls).toEqual(handedOver);
  });

  it('makes the queue once and passes later calls straight to it', () => {
    const late = new LateChatSend<ReturnType<typeof recordingQueue>>();
    const queue = recordingQueue();
    late.controller(() => queue);
    // `toBe` compares identity, so a second recorder from this factory would fail.
    expect(late.controller(() => recordingQueue())).toBe(queue);
    late.restoreFailed([failed('c')]);
    late.resetSession();
    expect(queue.calls).toEqual(['restore c', 'reset']);
  });
});
