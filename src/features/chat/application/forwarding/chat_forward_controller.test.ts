/*
 * Checks the forward picker's controller against a scripted gateway, and the real gateway against
 * scripted REST clients. In the controller cases a prepare call loads targets and content,
 * toggling selects chats, and send passes the selection to the gateway, whose result decides what
 * stays selected. The harness records the gateway's send calls and the telemetry events, so a case
 * can check both the published state and what went out. The last group leaves the controller aside
 * and checks client ids, failure mapping and bundle content.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../../test_support/deferred';
import { chat } from '../../domain/testing/chat_fixtures';
import { msg } from '../../domain/testing/message_fixtures';
import {
  ForwardCardPayload,
  type ChatForwardTelemetryEvent,
} from '../../domain/forwarding/forward_card_payload';
import type { Chat } from '../../domain/inbox/chat';
import type { Message } from '../../domain/messages/message';
import {
  ChatForwardDeliveryResult,
  DefaultChatForwardGateway,
  chatForwardBundleContent,
  type ChatForwardGateway,
  type ChatForwardUser,
} from './chat_forward';
import { ChatForwardController } from './chat_forward_controller';

/**
 * The four targets differ in what the cases need: chats 1 and 4 carry scene names, chat 2 has
 * mixed case in its name, and chat 3 is the only channel.
 */
const targets = [
  chat({ id: 1, chatType: 'private', peerNickname: '小林', sceneName: '工作' }),
  chat({ id: 2, chatType: 'group', groupName: 'Design TEAM', groupType: 'private_group' }),
  chat({ id: 3, chatType: 'group', groupName: '公告', groupType: 'channel' }),
  chat({ id: 4, chatType: 'private', peerNickname: '阿周', sceneName: '家人' }),
];

function createForwardHarness(
  options: { excludedChatId?: number; privateSource?: boolean; allowIncludeSource?: boolean } = {},
) {
  const calls: { kind: string; targetIds: readonly number[]; payload?: unknown }[] = [];
  const events: ChatForwardTelemetryEvent[] = [];
  // The three answers are variables that the gateway reads at call time, so a case can replace
  // them through the setters after the controller has been built, even between two sends.
  let load: () => Promise<readonly Chat[]> = () => Promise.resolve(targets);
  // With no failures listed, fromFailures counts every requested target as delivered, so sends
  // succeed unless a case says otherwise.
  let deliver = (targetIds: readonly number[]) =>
    Promise.resolve(ChatForwardDeliveryResult.fromFailures(targetIds, []));
  let user: () => Promise<ChatForwardUser | null> = () => Promise.resolve(null);
  let now = 1_000;
  const gateway: ChatForwardGateway = {
    loadTargets: () => load(),
    searchUser: () => user(),
    // The created chat always has id 90, which is outside the loaded targets 1 to 4, so a case can
    // tell it from them.
    createConversation: (userId, sceneId) =>
      Promise.resolve(chat({ id: 90, chatType: 'private', peerId: userId, sceneId, peerNickname: '新朋友' })),
    sendSeparate: (targetIds, messages) => {
      calls.push({ kind: 'separate', targetIds, payload: messages });
      return deliver(targetIds);
    },
    sendBundle: (targetIds, messages) => {
      calls.push({ kind: 'bundle', targetIds, payload: messages });
      return deliver(targetIds);
    },
    sendCard: (targetIds, card) => {
      calls.push({ kind: 'card', targetIds, payload: card });
      return deliver(targetIds);
    },
  };
  const controller = new ChatForwardController({
    allowCopyOnly: true,
    excludedChatId: options.excludedChatId ?? 0,
    gateway,
    privateSource: options.privateSource ?? false,
    telemetry: { record: (event) => void events.push(event) },
    allowIncludeSource: options.allowIncludeSource,
    // Each reading moves the clock on by 5, so no two readings are equal and no real time is
    // involved.
    nowMillis: () => (now += 5),
  });
  return {
    controller,
    calls,
    events,
    setLoad: (next: typeof load) => (load = next),
    setDeliver: (next: typeof deliver) => (deliver = next),
    setUser: (next: typeof user) => (user = next),
  };
}

/**
 * The given fields are spread last and so override the defaults. The id decides whether a message
 * can be forwarded at all: the send cases use zero and negative ids for messages that are dropped.
 */
const sent = (id: number, fields: Partial<Parameters<typeof msg>[0]> = {}) =>
  msg({ id, chatId: 7, type: 'text', content: `第${id}条`, senderNickname: '我', ...fields });

describe('ChatForwardController targets and selection', () => {
  it('never offers the chat the messages come from', async () => {
    const { controller } = createForwardHarness({ excludedChatId: 2 });
    await controller.prepareMessages([sent(5)]);
    expect(controller.state.targets.map((c) => c.id)).toEqual([1, 3, 4]);
    expect(controller.state.loading).toBe(false);
  });

  // "design" finds "Design TEAM" whatever the case, "工作" matches only the scene name of chat 1,
  // and a query of spaces filters nothing out.
  it.each([
    ['design', [2]],
    ['工作', [1]],
    ['  ', [1, 2, 3, 4]],
    ['无人', []],
  ])('the query %j filters the targets by name and scene', async (query, ids) => {
    const { controller } = createForwardHarness();
    await controller.prepareMessages([sent(5)]);
    controller.setQuery(query);
    expect(controller.state.filteredTargets.map((c) => c.id)).toEqual(ids);
  });

  it('keeps at most 20 selected and says so; deselecting one makes room again', async () => {
    const { controller } = createForwardHarness();
    await controller.prepareMessages([sent(5)]);
    // Only chats 1 to 4 are loaded, yet the selection reaches 20: toggling works on ids and does
    // not need a loaded target. The 21st id is refused and sets the error text.
    for (let id = 1; id <= 21; id++) controller.toggleTarget(id);
    expect(controller.state.selectedIds.size).toBe(20);
    expect(controller.state.selectedIds.has(21)).toBe(false);
    expect(controller.state.errorMessage).toBe('最多选择 20 个聊天');
    // Removing 3 leaves 19 selected, so 21 now fits as the twentieth, and the limit's text is
    // cleared again.
    controller.toggleTarget(3);
    controller.toggleTarget(21);
    expect(controller.state.selectedIds.has(21)).toBe(true);
    expect(controller.state.errorMessage).toBe('');
  });

  it('shows the failure text when the targets cannot be loaded', async () => {
    const { controller, setLoad } = createForwardHarness();
    setLoad(() => Promise.reject(new Error('socket hang up')));
    await controller.prepareMessages([sent(5)]);
    expect(controller.state.targets).toEqual([]);
    expect(controller.state.errorMessage).not.toBe('');
  });

  it('publishes nothing for targets that arrive after dispose', async () => {
    const { controller, setLoad } = createForwardHarness();
    const pending = deferred<readonly Chat[]>();
    setLoad(() => pending.promise);
    const loading = controller.prepareMessages([sent(5)]);
    // Read before anything is awaited, so loading has to be set synchronously by prepareMessages,
    // not once the targets arrive.
    expect(controller.state.loading).toBe(true);
    // Dispose must come before the promise resolves. The late answer then meets a disposed
    // controller, and the target list stays empty.
    controller.dispose();
    pending.resolve(targets);
    await loading;
    expect(controller.state.targets).toEqual([]);
  });

  it('accepts bundle mode only with two messages or more', async () => {
    const { controller } = createForwardHarness();
    await controller.prepareMessages([sent(5)]);
    controller.setMode('bundle');
    // With one message there is nothing to merge, so the request is ignored and the mode stays
    // "separate".
    expect(controller.state.mode).toBe('separate');
    await controller.prepareMessages([sent(5), sent(6)]);
    controller.setMode('bundle');
    expect(controller.state.mode).toBe('bundle');
  });

  it('asks before content from a private place goes into a channel', async () => {
    const { controller } = createForwardHarness({ privateSource: true });
    await controller.prepareCard(new ForwardCardPayload({ title: '帖子', sourcePublic: false }));
    controller.toggleTarget(1);
    // Chat 1 is a private chat and needs no confirmation. Adding chat 3, a channel, to the same
    // selection is enough to require it.
    expect(controller.requiresPublicSpaceConfirmation).toBe(false);
    controller.toggleTarget(3);
    expect(controller.requiresPublicSpaceConfirmation).toBe(true);
  });
});

describe('ChatForwardController user search', () => {
  // The gateway's contract answers null both for nobody found and for a failure, so the controller
  // cannot tell them apart and shows one text for both.
  it.each([
    ['nobody matches', () => Promise.resolve(null)],
    ['the gateway answers none on failure', () => Promise.resolve(null)],
  ])('ends with "没有找到该用户" when %s', async (_case, answer) => {
    const { controller, setUser } = createForwardHarness();
    setUser(answer);
    await controller.prepareMessages([sent(5)]);
    controller.setQuery(' 13800 ');
    await controller.searchUser();
    expect(controller.state.searchingUser).toBe(false);
    expect(controller.state.errorMessage).toBe('没有找到该用户');
  });

  it.each([
    ['in the scene of the relation', 2],
    ['without a relation yet', 0],
  ])('opens a conversation with the found user %s, puts it first and selects it', async (_name, scene) => {
    const { controller, setUser } = createForwardHarness();
    setUser(() =>
      Promise.resolve({
        id: 42,
        nickname: '新朋友',
        avatarColor: '',
        avatarUrl: null,
        relationSceneId: scene,
      }),
    );
    await controller.prepareMessages([sent(5)]);
    controller.setQuery('42');
    await controller.searchUser();
    const created = await controller.createConversationForSearchedUser();
    // 90 is the id of the chat the gateway created, not of the user, who is 42. Targets and
    // selection hold chat ids.
    expect(created?.id).toBe(90);
    expect(controller.state.targets[0]?.id).toBe(90);
    expect([...controller.state.selectedIds]).toEqual([90]);
    expect(controller.state.searchedUser).toBeNull();
    // The list the picker shows holds it: the searched id no longer filters.
    expect(controller.state.query).toBe('');
    expect(controller.state.filteredTargets[0]?.id).toBe(90);
  });
});

describe('ChatForwardController send', () => {
  it('keeps only server messages; with none left nothing is sent', async () => {
    const { controller, calls } = createForwardHarness();
    // Neither -3 nor 0 is a server id, so no message remains. Send then answers null without
    // calling the gateway, although a target is selected.
    await controller.prepareMessages([sent(-3), sent(0)]);
    controller.toggleTarget(1);
    expect(await controller.send()).toBeNull();
    expect(calls).toEqual([]);
  });

  it('keeps a failed target selected with its text, and the retry sends to it alone', async () => {
    const { controller, calls, events, setDeliver } = createForwardHarness();
    setDeliver((ids) =>
      Promise.resolve(
        ChatForwardDeliveryResult.fromFailures(ids, [{ targetChatId: 2, message: '你不是该会话成员' }]),
      ),
    );
    await controller.prepareMessages([sent(5), sent(-1)]);
    // Message -1 was dropped on preparing, which leaves one message. Bundle mode is therefore
    // refused, and the call recorded below is of kind "separate" with message 5 alone.
    controller.setMode('bundle');
    [1, 2, 4].forEach((id) => controller.toggleTarget(id));
    const result = await controller.send();
    expect([...result!.deliveredIds]).toEqual([1, 4]);
    // Delivered targets leave the selection and the failed one stays, so a plain second send is
    // the retry and reaches nobody twice.
    expect([...controller.state.selectedIds]).toEqual([2]);
    expect(controller.state.failureMessages.get(2)).toBe('你不是该会话成员');
    expect(controller.state.errorMessage).toBe('你不是该会话成员');
    expect(calls[0]).toMatchObject({ kind: 'separate', targetIds: [1, 2, 4] });
    expect((calls[0]!.payload as Message[]).map((m) => m.id)).toEqual([5]);

    setDeliver((ids) => Promise.resolve(ChatForwardDeliveryResult.fromFailures(ids, [])));
    const retry = await controller.send();
    expect(retry?.succeeded).toBe(true);
    expect(calls[1]!.targetIds).toEqual([2]);
    expect(controller.state.errorMessage).toBe('');
    // Each send counts as one attempt and records two events, a start and an outcome. The first
    // asks for 3 targets and fails 1; the retry asks for the 1 left and fails none.
    expect(events.map((e) => [e.type, e.attempt, e.requestedTargetCount, e.failedTargetCount])).toEqual([
      ['started', 1, 3, 0],
      ['partialFailure', 1, 3, 1],
      ['retryStarted', 2, 1, 0],
      ['completed', 2, 1, 0],
    ]);
  });

  it('a throwing gateway ends in a text, an unchanged selection and a failed event', async () => {
    const { controller, events, setDeliver } = createForwardHarness();
    setDeliver(() => Promise.reject(new Error('boom')));
    await controller.prepareMessages([sent(5)]);
    controller.toggleTarget(1);
    // The rejection does not reach the caller: send resolves to null. No target is known to be
    // delivered, so chat 1 stays selected and counts as failed in the event.
    expect(await controller.send()).toBeNull();
    expect(controller.state.sending).toBe(false);
    expect(controller.state.errorMessage).not.toBe('');
    expect([...controller.state.selectedIds]).toEqual([1]);
    expect(events.at(-1)).toMatchObject({ type: 'failed', failedTargetCount: 1 });
  });

  it('ignores a second send while one runs', async () => {
    const { controller, calls, setDeliver } = createForwardHarness();
    const pending = deferred<ChatForwardDeliveryResult>();
    setDeliver(() => pending.promise);
    await controller.prepareMessages([sent(5)]);
    controller.toggleTarget(1);
    const first = controller.send();
    // The second send has to answer at once. If it waited for the first, this line would never
    // finish, because the pending delivery is resolved only after it.
    expect(await controller.send()).toBeNull();
    pending.resolve(ChatForwardDeliveryResult.fromFailures([1], []));
    await first;
    expect(calls).toHaveLength(1);
  });

  it('sends a card with the include-source choice and copies its title and text', async () => {
    const { controller, calls } = createForwardHarness({ allowIncludeSource: true });
    await controller.prepareCard(
      new ForwardCardPayload({ title: ' 周末活动 ', text: '  ', sourcePublic: true, sourceType: 'post' }),
    );
    expect(controller.state.includeSource).toBe(true);
    controller.setIncludeSource(false);
    controller.toggleTarget(4);
    await controller.send();
    // The choice travels inside the card itself, so the payload handed to the gateway must carry
    // the changed flag.
    expect((calls[0]!.payload as ForwardCardPayload).includeSource).toBe(false);
    // The title is trimmed, and the text, being only spaces, adds nothing to the copy.
    expect(controller.copyText()).toBe('周末活动');
  });
});

describe('DefaultChatForwardGateway', () => {
  function gatewayWith(sendMessage: (chatId: number) => Promise<Message>) {
    const batches: { batch: string; ids: string[]; targets: readonly number[] }[] = [];
    const bundles: { chatId: number; content: string; clientId: string; type: string }[] = [];
    let micros = 1_700_000_000_000_000;
    const gateway = new DefaultChatForwardGateway(
      { getForwardTargets: () => Promise.resolve([]), createChat: () => Promise.reject(new Error('unused')) },
      {
        forwardMessagesToTargets: (batch, clientIdFor, messages, targetIds) => {
          // Client ids are drawn here, one per message, after the gateway has already made the
          // batch id. That order fixes the numbers expected below.
          batches.push({ batch, ids: messages.map(clientIdFor), targets: targetIds });
          return Promise.resolve({ failures: [{ targetChatId: 3, message: '转发失败' }] });
        },
        forwardCardBatch: () => Promise.resolve({ failures: [] }),
        sendMessage: (chatId, content, clientId, type) => {
          bundles.push({ chatId, content, clientId, type });
          return sendMessage(chatId);
        },
      },
      { searchByKeyword: () => Promise.reject(new Error('404')) },
      () => ++micros,
    );
    return { gateway, batches, bundles };
  }

  it('forwards separately in one batch with its own client ids and reads the failures', async () => {
    const { gateway, batches } = gatewayWith(() => Promise.resolve(msg()));
    const result = await gateway.sendSeparate([2, 3], [msg({ id: 5 }), msg({ id: 6 })]);
    // The clock and the gateway's counter both advance once per id: the batch takes 1, message 5
    // takes 2 and message 6 takes 3. The counter is shared by all prefixes, so the endings never
    // repeat within one gateway.
    expect(batches[0]!.batch).toBe('forward-batch-1700000000000001-1');
    expect(batches[0]!.ids).toEqual(['forward-5-1700000000000002-2', 'forward-6-1700000000000003-3']);
    expect([...result.deliveredIds]).toEqual([2]);
    expect([...result.failedIds]).toEqual([3]);
    expect(result.message).toBe('转发失败');
  });

  it('sends a bundle target by target and goes on past a failure', async () => {
    const { gateway, bundles } = gatewayWith((chatId) =>
      chatId === 2 ? Promise.reject(new Error('403')) : Promise.resolve(msg()),
    );
    const messages = [msg({ id: 5, content: '你好', senderNickname: '甲' }), msg({ id: 6, type: 'image' })];
    const result = await gateway.sendBundle([1, 2, 3], messages);
    expect(bundles.map((b) => [b.chatId, b.type])).toEqual([
      [1, 'forward_bundle'],
      [2, 'forward_bundle'],
      [3, 'forward_bundle'],
    ]);
    // The ending 2 shows that each target gets its own client id, drawn before its send is tried.
    expect(bundles[1]!.clientId).toMatch(/^forward-bundle-2-\d+-2$/);
    expect([...result.deliveredIds]).toEqual([1, 3]);
    expect([...result.failedIds]).toEqual([2]);
    expect(result.message).toBe('部分聊天转发失败');
    // The thrown "403" goes only to the log. The target gets the fixed retry text, while the
    // result's message says that some chats failed.
    expect(result.failureMessages.get(2)).toBe('转发失败，请重试');
    const content = JSON.parse(bundles[0]!.content) as { items: Record<string, unknown>[] };
    expect(Object.keys(content)).toEqual(['title', 'count', 'items']);
    expect(content).toMatchObject({ title: '合并聊天记录', count: 2 });
    expect(content.items[0]).toMatchObject({ sender: '甲', type: 'text', preview: '你好' });
    // The content is built once before the loop and does not depend on the target.
    expect(bundles[0]!.content).toBe(chatForwardBundleContent(messages));
  });

  it('answers none for a user search that fails', async () => {
    const { gateway } = gatewayWith(() => Promise.resolve(msg()));
    // The client rejects with "404"; searchUser catches it and resolves to null, so callers need
    // no error handling for a search.
    expect(await gateway.searchUser('nobody')).toBeNull();
  });
});
