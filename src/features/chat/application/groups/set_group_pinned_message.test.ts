/*
 * Runs setGroupPinnedMessage against a real controls store whose repository is a fake that holds
 * each request until the test answers it. The tests therefore start the pin change without
 * awaiting it, answer the requests in the order the store makes them, and only then await the
 * result. A fake page records the questions and toasts.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../../domain/messages/message';
import type { ChatRouteUi } from '../conversation/chat_route_controller_base';
import { groupControlsPinActions, setGroupPinnedMessage } from './set_group_pinned_message';
import { controlsJson, createGroupControlsHarness } from '../testing/group_controls_fakes';

const message = (id: number) => Message.fromJson({ id, chat_id: 70, content: `m${id}` });

/**
 * Answers every question with the same choice. The cast is needed because only the two methods
 * used here exist.
 */
function fakeUi(answer: boolean) {
  const asked: Array<{ title: string; content: string }> = [];
  const toasts: Array<[string, string]> = [];
  const ui = {
    confirm: (dialog: { title: string; content: string }) => {
      asked.push({ title: dialog.title, content: dialog.content });
      return Promise.resolve(answer);
    },
    toast: (text: string, type: string) => toasts.push([text, type]),
  } as unknown as ChatRouteUi;
  return { ui, asked, toasts };
}

/**
 * acquire(7) starts the load that the next step answers; `pinned` null stands for a group with
 * nothing pinned.
 */
async function loaded(pinned: number | null, canPin = true) {
  const h = createGroupControlsHarness();
  h.store.acquire(7);
  await h.repository.answer(
    'load',
    controlsJson({ can_pin: canPin, pinned: pinned === null ? null : { id: pinned, chat_id: 70 } }),
  );
  return h;
}

describe('setGroupPinnedMessage', () => {
  it.each([
    ['the pinned message', 5, 5, '取消群置顶？', '原消息会继续保留。', 0, '已取消置顶'],
    ['with nothing pinned', null, 5, '置顶这条消息？', '群成员可从聊天顶部直接查看这条消息。', 5, '已置顶'],
    ['over another pin', 4, 5, '置顶这条消息？', '这会替换当前的置顶消息，原消息会继续保留。', 5, '已置顶'],
  ])('%s asks, pins and toasts', async (_name, pinned, id, title, content, sent, toast) => {
    const h = await loaded(pinned);
    const ui = fakeUi(true);
    const done = setGroupPinnedMessage(ui.ui, h.store, 7, message(id));
    // Gives the confirmed question a turn to resolve, so that the pin request exists before it is
    // answered.
    await Promise.resolve();
    await h.repository.answer('pin', controlsJson());
    // A successful pin is followed by a reload of the controls, and `done` settles only after
    // that.
    await h.repository.answer('load', controlsJson());
    await done;
    expect(ui.asked).toEqual([{ title, content }]);
    // Unpinning is sent as message id 0: with 5 pinned and 5 chosen the arguments are [7, 0],
    // while with 4 pinned they are [7, 5].
    expect(h.repository.of('pin')[0]?.args).toEqual([7, sent]);
    expect(ui.toasts).toEqual([[toast, 'success']]);
  });

  it('does nothing at all without controls, without the right or while a mute runs', async () => {
    for (const setup of [
      () => Promise.resolve(createGroupControlsHarness()),
      async () => loaded(null, false),
      async () => {
        const h = await loaded(null);
        // Left unanswered on purpose, so the group stays busy during the attempt.
        void h.store.mute(7, 3, 600);
        return h;
      },
    ]) {
      const h = await setup();
      const ui = fakeUi(true);
      await setGroupPinnedMessage(ui.ui, h.store, 7, message(5));
      expect([ui.asked, ui.toasts, h.repository.of('pin')]).toEqual([[], [], []]);
    }
  });

  it('a cancelled question or a closed page sends nothing', async () => {
    const h = await loaded(null);
    await setGroupPinnedMessage(fakeUi(false).ui, h.store, 7, message(5));
    // The question is confirmed here, but the page counts as closed by then, so nothing is sent.
    await setGroupPinnedMessage(fakeUi(true).ui, h.store, 7, message(5), () => false);
    expect(h.repository.of('pin')).toEqual([]);
  });

  it.each([
    ['a refused pin', new Error('HTTP 500'), null, '操作失败，请刷新后重试'],
    ['a pin whose reload failed', null, new Error('timeout'), '群管理信息加载失败'],
  ])('%s toasts the store text as an error', async (_name, pinFailure, loadFailure, text) => {
    const h = await loaded(null);
    const ui = fakeUi(true);
    const done = setGroupPinnedMessage(ui.ui, h.store, 7, message(5));
    await Promise.resolve();
    await h.repository.answer('pin', pinFailure ?? controlsJson());
    // A refused pin ends without a reload, so a load is answered only when the pin succeeded. A
    // failed reload still toasts as an error.
    if (pinFailure === null) await h.repository.answer('load', loadFailure ?? controlsJson());
    await done;
    expect(ui.toasts).toEqual([[text, 'error']]);
  });

  it('the menu reads whether it may pin and which message is pinned', async () => {
    const h = await loaded(4);
    const pins = groupControlsPinActions(h.store, () => true);
    // Group 8 was never acquired, so it has no controls and reads as null.
    expect([pins.controlsFor(7), pins.controlsFor(8)]).toEqual([{ canPin: true, pinnedMessageId: 4 }, null]);
  });
});
