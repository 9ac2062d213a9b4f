import { describe, expect, it } from 'vitest';
import { chat } from '../../domain/testing/chat_fixtures';
import { msg } from '../../domain/testing/message_fixtures';
import { ForwardCardPayload } from '../../domain/forwarding/forward_card_payload';
import { ChatForwardDeliveryResult, type ChatForwardGateway } from './chat_forward';
import type { ChatForwardController } from './chat_forward_controller';
import {
  ChatForwardFlow,
  type ChatForwardFlowContext,
  type ChatForwardPickerConfig,
  type ChatForwardPickerResult,
} from './chat_forward_flow';

/**
 * One private chat, one channel, which is what can trigger the public space question, and chat 7,
 * which the message tests use as the source conversation.
 */
const targets = [
  chat({ id: 1, chatType: 'private', peerNickname: '小林' }),
  chat({ id: 2, chatType: 'group', groupName: '公告', groupType: 'channel' }),
  chat({ id: 7, chatType: 'private', peerNickname: '源会话' }),
];

/**
 * Plays the user in the sheet: it can act on the prepared controller and then decides the result,
 * null meaning dismissed.
 */
type PickerScript = (
  config: ChatForwardPickerConfig,
  controller: ChatForwardController,
) => Promise<ChatForwardPickerResult | null>;

/**
 * Builds a fresh set of recorders for each call, so one test can use two harnesses without mixing
 * their toasts.
 */
function createFlowHarness(picker: PickerScript) {
  const toasts: { message: string; type: string }[] = [];
  const copied: string[] = [];
  const seen: { config: ChatForwardPickerConfig; controller: ChatForwardController }[] = [];
  // The context reads this and refuseClipboard at call time, so the switches returned below take
  // effect even after the context was built.
  let mounted = true;
  let refuseClipboard = false;
  const gateway: ChatForwardGateway = {
    loadTargets: () => Promise.resolve(targets),
    searchUser: () => Promise.resolve(null),
    // Rejects so that a flow which unexpectedly opened a conversation wouldn't go through quietly.
    createConversation: () => Promise.reject(new Error('not used')),
    sendSeparate: (ids) => Promise.resolve(ChatForwardDeliveryResult.fromFailures(ids, [])),
    sendBundle: (ids) => Promise.resolve(ChatForwardDeliveryResult.fromFailures(ids, [])),
    sendCard: (ids) => Promise.resolve(ChatForwardDeliveryResult.fromFailures(ids, [])),
  };
  const context: ChatForwardFlowContext = {
    gateway,
    telemetry: null,
    nowMillis: () => 1_000,
    mounted: () => mounted,
    // The flow does call toast with an empty copy text; dropping it here lets that case be
    // expected as no toast at all.
    toast: (message, type) => {
      // The app's toast shows nothing for an empty text.
      if (message.trim() !== '') toasts.push({ message, type });
    },
    copyText: (text) => {
      // A refused text isn't recorded, so `copied` holds just what reached the clipboard.
      if (refuseClipboard) return Promise.reject(new Error('refused'));
      copied.push(text);
      return Promise.resolve();
    },
    showPicker: (config, controller) => {
      // Recorded before the script runs, so a test can inspect the pair after the flow has ended,
      // and an empty list proves that no sheet was opened.
      seen.push({ config, controller });
      return picker(config, controller);
    },
  };
  return {
    context,
    toasts,
    copied,
    seen,
    unmount: () => (mounted = false),
    refuseClipboard: () => (refuseClipboard = true),
  };
}

/**
 * A public contact card by default, with given fields replacing single values. Its title and text
 * are what make up the copied "小林\nID 12".
 */
const card = (fields: Partial<ConstructorParameters<typeof ForwardCardPayload>[0]> = {}) =>
  new ForwardCardPayload({
    sourceType: 'contact',
    title: '小林',
    text: 'ID 12',
    sourcePublic: true,
    ...fields,
  });

/**
 * delivered([1], [2], 'x') is a partial delivery with summary 'x'; leaving out the last two
 * arguments means no failures and no summary.
 */
const delivered = (ids: number[], failed: number[] = [], message = '') =>
  new ChatForwardDeliveryResult(ids, failed, message);

describe('ChatForwardFlow outcome toasts', () => {
  // `toast` is the expected text, null for none. The 'x' copy toast in the delivery rows would
  // show up if the flow mixed the two kinds of outcome. The last two rows differ in the summary: a
  // given one is shown, an empty one falls back to the general failure text.
  it.each([
    {
      name: 'copy-only shows the copy toast',
      result: { copyOnly: true, delivery: null },
      copyToast: '内容已复制',
      toast: '内容已复制',
    },
    {
      name: 'an empty copy toast shows nothing but still copies',
      result: { copyOnly: true, delivery: null },
      copyToast: '',
      toast: null,
    },
    {
      name: 'a full delivery',
      result: { copyOnly: false, delivery: delivered([1]) },
      copyToast: 'x',
      toast: '转发成功',
    },
    {
      name: 'a partial delivery shows its summary',
      result: { copyOnly: false, delivery: delivered([1], [2], '你已被禁言') },
      copyToast: 'x',
      toast: '你已被禁言',
    },
    {
      name: 'a failure without summary',
      result: { copyOnly: false, delivery: delivered([], [2]) },
      copyToast: 'x',
      toast: '转发失败，请重试',
    },
  ])('$name', async ({ result, copyToast, toast }) => {
    const h = createFlowHarness(() => Promise.resolve(result));
    const answer = await ChatForwardFlow.sendCard(h.context, card(), 'ID 12', '小林', '分享联系人', {
      copyToast,
      allowCopyOnly: true,
    });
    // Compares by identity: the flow hands back the picker's own result object.
    expect(answer).toBe(result);
    // The type is 'info' for failed deliveries too; 'error' is kept for a refused clipboard.
    expect(h.toasts).toEqual(toast === null ? [] : [{ message: toast, type: 'info' }]);
    // The copy depends on copyOnly alone, so the row with the empty toast still expects the copied
    // text.
    expect(h.copied).toEqual(result.copyOnly ? ['小林\nID 12'] : []);
  });

  // A null result skips both the copy and the toast, yet the controller must still be released.
  it('dismissing the sheet answers none, shows nothing and disposes the controller', async () => {
    const h = createFlowHarness(() => Promise.resolve(null));
    expect(await ChatForwardFlow.sendCard(h.context, card(), '', '', 't')).toBeNull();
    expect(h.toasts).toEqual([]);
    expect(h.seen[0]!.controller.isDisposed).toBe(true);
  });

  it('a refused clipboard toasts the copy failure instead of the copy toast', async () => {
    const h = createFlowHarness(() => Promise.resolve({ copyOnly: true, delivery: null }));
    h.refuseClipboard();
    // The refusal is caught inside the flow, so this call resolves, and the copy toast passed in
    // must not appear.
    await ChatForwardFlow.sendMessages(h.context, '消息内容已复制', [msg({ id: 3, content: 'hi' })], 7, true);
    expect(h.toasts).toEqual([{ message: '复制失败', type: 'error' }]);
  });

  it('a copy-only close runs the given action instead of the clipboard; its failure propagates after dispose', async () => {
    const h = createFlowHarness(() => Promise.resolve({ copyOnly: true, delivery: null }));
    let saved = 0;
    await ChatForwardFlow.sendCard(h.context, card(), '', 'a.jpg', '转发图片', {
      allowCopyOnly: true,
      copyToast: '已保存到本地相册',
      onCopyOnly: () => {
        saved += 1;
        return Promise.resolve();
      },
    });
    // One run of the action, an untouched clipboard and the usual copy toast: the action replaces
    // the copy but not the message after it.
    expect([saved, h.copied, h.toasts]).toEqual([1, [], [{ message: '已保存到本地相册', type: 'info' }]]);

    const failing = createFlowHarness(() => Promise.resolve({ copyOnly: true, delivery: null }));
    // Unlike a clipboard refusal, an error from the given action isn't caught. It leaves through
    // the finally block, which disposes the controller, and skips the toast that follows it.
    await expect(
      ChatForwardFlow.sendCard(failing.context, card(), '', '', 't', {
        onCopyOnly: () => Promise.reject(new Error('disk full')),
      }),
    ).rejects.toThrow('disk full');
    expect(failing.seen[0]!.controller.isDisposed).toBe(true);
    expect(failing.toasts).toEqual([]);
  });

  // The targets are still loaded; the mounted check comes between that and the sheet. The script
  // would answer copy-only, so an opened sheet would leave an entry in `seen`.
  it('a screen gone before the sheet opens shows no sheet and no toast', async () => {
    const h = createFlowHarness(() => Promise.resolve({ copyOnly: true, delivery: null }));
    h.unmount();
    expect(await ChatForwardFlow.sendMessages(h.context, 'x', [msg({ id: 3 })], 7, false)).toBeNull();
    expect([h.seen.length, h.toasts.length]).toEqual([0, 0]);
  });
});

describe('ChatForwardFlow set-up of the picker', () => {
  // Of the messages 3 and 0 just the first has a server id, which is why messageCount is expected
  // to be 1.
  it('messages: the fixed config, the source chat excluded, copy allowed, no source switch', async () => {
    const h = createFlowHarness(() => Promise.resolve(null));
    await ChatForwardFlow.sendMessages(h.context, 'x', [msg({ id: 3 }), msg({ id: 0 })], 7, true);
    const { config, controller } = h.seen[0]!;
    expect(config).toMatchObject({
      title: '转发到',
      previewTitle: '聊天消息',
      previewSubtitle: '选择联系人、群、频道或讨论',
      previewIcon: 'forward',
      card: null,
      showRecentTargets: false,
    });
    // Chat 7 is the source passed to sendMessages, so it is missing from the loaded targets.
    expect(controller.state.targets.map((target) => target.id)).toEqual([1, 2]);
    expect([controller.allowCopyOnly, controller.allowIncludeSource, controller.messageCount]).toEqual([
      true,
      false,
      1,
    ]);
  });

  // The source starts shown just in the first row, where it is public and the switch is offered.
  // The confirmation depends on the private source alone, given that a channel is selected.
  it.each([
    { sourcePublic: true, allowIncludeSource: true, includeSource: true, confirm: false },
    { sourcePublic: false, allowIncludeSource: true, includeSource: false, confirm: true },
    { sourcePublic: true, allowIncludeSource: false, includeSource: false, confirm: false },
  ])(
    'a card with public $sourcePublic and the switch offered $allowIncludeSource',
    async ({ sourcePublic, allowIncludeSource, includeSource, confirm }) => {
      // The toggle has to happen inside the picker, because loading the targets resets the
      // selection. Chat 2 is the channel, without which requiresPublicSpaceConfirmation would be
      // false in every row.
      const h = createFlowHarness((_config, controller) => {
        controller.toggleTarget(2);
        return Promise.resolve(null);
      });
      await ChatForwardFlow.sendCard(h.context, card({ sourcePublic }), '', '', 't', {
        allowIncludeSource,
        excludedChatId: 1,
      });
      // The controller is disposed by now, but its last state can still be read. Excluding chat 1
      // leaves 2 and 7, as 7 is an ordinary target for a card.
      const { controller } = h.seen[0]!;
      expect(controller.state.includeSource).toBe(includeSource);
      expect(controller.requiresPublicSpaceConfirmation).toBe(confirm);
      expect(controller.state.targets.map((target) => target.id)).toEqual([2, 7]);
    },
  );
});
