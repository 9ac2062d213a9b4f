/*
 * Runs the read-mark controller against a fake server whose promises stay pending until the test
 * settles them, so a request can be held open while more messages come in. Tests feed messages
 * through `observe`, settle the oldest request with `answer` and compare the ids collected in
 * `sent`.
 */
import { describe, expect, it } from 'vitest';
import { msg } from '../../domain/testing/message_fixtures';
import { ChatReadReceiptController } from './chat_read_receipt_controller';

const ME = 7;

/** Read marks the test answers one by one. */
function createReceiptHarness(chatId = 3) {
  const sent: number[] = [];
  const answers: Array<{ ok: () => void; fail: () => void }> = [];
  const controller = new ChatReadReceiptController(
    chatId,
    {
      markChatRead: (id, lastRead) => {
        expect(id).toBe(chatId);
        sent.push(lastRead);
        return new Promise((resolve, reject) =>
          answers.push({ ok: () => resolve(), fail: () => reject(new Error('offline')) }),
        );
      },
    },
    () => ME,
  );
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    controller,
    sent,
    // Settles the oldest open request, then waits one macrotask so the controller's promise
    // continuations, a follow-up send included, have run before the caller looks at `sent`.
    async answer(kind: 'ok' | 'fail') {
      answers.shift()![kind]();
      await flush();
    },
  };
}

const peer = (id: number) => msg({ id, chatId: 3, senderId: 2 });
const mine = (id: number) => msg({ id, chatId: 3, senderId: ME });

describe('ChatReadReceiptController', () => {
  it.each([
    ['only my own messages', [mine(4), mine(5)]],
    ['only unsent messages', [msg({ id: 0, chatId: 3, senderId: 2 })]],
    ['a message without a sender', [msg({ id: 6, chatId: 3, senderId: 0 })]],
  ])('sends nothing for %s', async (_name, messages) => {
    const h = createReceiptHarness();
    await h.controller.observe(messages);
    expect(h.sent).toEqual([]);
  });

  it('sends one follow-up with the highest id seen during a request', async () => {
    const h = createReceiptHarness();
    const first = h.controller.observe([peer(4)]);
    void h.controller.observe([peer(4), peer(5)]);
    // Id 9 is the user's own and raises nothing, so the follow-up carries 6; 5 is skipped because
    // 6 covers it.
    void h.controller.observe([peer(4), peer(5), mine(9)]);
    void h.controller.observe([peer(4), peer(5), peer(6)]);
    expect(h.sent).toEqual([4]);
    await h.answer('ok');
    expect(h.sent).toEqual([4, 6]);
    await h.answer('ok');
    await first;
    await h.controller.observe([peer(6)]);
    expect(h.sent).toEqual([4, 6]);
  });

  it('tries again with the current highest id after a failure', async () => {
    const h = createReceiptHarness();
    void h.controller.observe([peer(4)]);
    // The wait inside `answer` also lets the in-flight flag clear; with the flag still set, the
    // next `observe` would return without sending.
    await h.answer('fail');
    void h.controller.observe([peer(4), peer(8)]);
    expect(h.sent).toEqual([4, 8]);
  });

  it('starts nothing after dispose, and nothing for conversation 0', async () => {
    const h = createReceiptHarness();
    void h.controller.observe([peer(4)]);
    // Id 5 is waiting for a follow-up when `dispose` comes, so finishing mark 4 must not send it.
    void h.controller.observe([peer(5)]);
    h.controller.dispose();
    await h.answer('ok');
    await h.controller.observe([peer(9)]);
    expect(h.sent).toEqual([4]);
    const none = createReceiptHarness(0);
    await none.controller.observe([peer(4)]);
    expect(none.sent).toEqual([]);
  });
});
