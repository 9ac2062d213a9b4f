/*
 * Drives a real navigation controller over fake timeline, call and surface objects, and checks
 * what the user would notice: toasts, located ids, opened sheets and placed calls. The harness
 * hands back the recording arrays together with the switches a test turns, such as `held`, `shown`
 * and `calls.idle`. Waiting is under the test's control: delays resolve at once, frame callbacks
 * queue until `runFrames`, and the call-record sheet stays open until `answerSheet`. The
 * controller starts the route focus without awaiting it, so the route tests await the entry method
 * and then `settle` before they assert.
 */
import { describe, expect, it } from 'vitest';
import type { VoiceCallType } from '../../domain/calls/call_kinds';
import type { Chat } from '../../domain/inbox/chat';
import type { Message } from '../../domain/messages/message';
import { chat, shareChat } from '../../domain/testing/chat_fixtures';
import { msg } from '../../domain/testing/message_fixtures';
import {
  canCall,
  ChatConversationNavigationController,
  type ChatConversationNavigationOptions,
} from './chat_conversation_navigation_controller';
import { createRouteHarness } from '../testing/chat_route_fakes';

/**
 * Left-out fields become false or 0 in the harness, which the controller reads as "the route did
 * not ask for this".
 */
interface Route {
  focusFailed?: boolean;
  messageId?: number;
  commentId?: number;
  openSearch?: boolean;
}

/**
 * The chat id stays 7 even when `conversation` is null; that is how a test opens a page whose chat
 * the inbox does not know.
 */
function createNavigationHarness(
  route: Route = {},
  conversation: Chat | null = chat({ id: 7, peerNickname: '小博' }),
  withCalls = true,
) {
  const harness = createRouteHarness({ chat: conversation, chatId: 7 });
  const held: Message[] = [];
  // Ids that can be brought into view. It is separate from `held`: a held message whose id is not
  // in here still answers false when located.
  const shown = new Set<number>();
  const located: number[] = [];
  const frames: (() => void)[] = [];
  const delays: number[] = [];
  const comments: [number, number][] = [];
  const sheets: unknown[] = [];
  const callsMade: string[] = [];
  let sheetAnswer: VoiceCallType | undefined = 'audio';
  let sheetOpen: (() => void) | null = null;
  const calls = {
    idle: true,
    startCall: (id: number, name: string) => {
      callsMade.push(`voice ${id} ${name}`);
      return Promise.resolve();
    },
    startVideoCall: (id: number, name: string) => {
      callsMade.push(`video ${id} ${name}`);
      return Promise.resolve();
    },
  };
  let loads = 0;
  const options: ChatConversationNavigationOptions = {
    ...harness.base,
    focusFailed: route.focusFailed ?? false,
    messageId: route.messageId ?? 0,
    commentId: route.commentId ?? 0,
    openSearch: route.openSearch ?? false,
    showComments: (message, commentId) => {
      comments.push([message.id, commentId]);
      return Promise.resolve();
    },
    timeline: () => ({
      messages: held,
      locateMessage: (id) => {
        located.push(id);
        // A successful locate also adds the message to `held`, as loading its context would. The
        // controller needs that, because it looks the route message up in the timeline again
        // before opening its comments.
        if (shown.has(id) && !held.some((m) => m.id === id)) held.push(msg({ id }));
        return Promise.resolve(shown.has(id));
      },
      loadInitialMessages: () => {
        loads += 1;
        return Promise.resolve();
      },
    }),
    calls: withCalls ? calls : null,
    surfaces: {
      showSearchSheet: (controller) => {
        sheets.push(controller);
        return Promise.resolve();
      },
      showCallRecordSheet: () =>
        new Promise((resolve) => {
          // The answer is read when the sheet closes, not when it opens, so `answerSheet` can set
          // it just before resolving.
          sheetOpen = () => resolve(sheetAnswer);
        }),
      afterFrame: (callback) => frames.push(callback),
      // Records the requested wait and resolves in a microtask, so no test spends the real 80 ms.
      delay: (ms) => {
        delays.push(ms);
        return Promise.resolve();
      },
    },
  };
  const controller = new ChatConversationNavigationController(options);
  // Ten microtask turns are enough for the promise chains of these fakes; a longer chain of awaits
  // in the controller would need more turns here.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return {
    ...harness,
    controller,
    held,
    shown,
    located,
    delays,
    comments,
    sheets,
    calls,
    callsMade,
    loads: () => loads,
    // The queue is emptied before the callbacks run, so a frame requested by one of them waits for
    // the next call.
    runFrames: () => frames.splice(0).forEach((frame) => frame()),
    settle,
    answerSheet: (answer: VoiceCallType | undefined) => {
      sheetAnswer = answer;
      sheetOpen?.();
    },
  };
}

describe('ChatConversationNavigationController route focus', () => {
  it('focuses the failed message, the route message and its comment, and opens the search once', async () => {
    const h = createNavigationHarness({ focusFailed: true, messageId: 88, commentId: 5, openSearch: true });
    // Two of the three messages failed. The controller takes the last failed one in list order, so
    // it picks -9 although 3 is the larger id.
    h.held.push(msg({ id: 3, sendStatus: 'failed' }), msg({ id: 4 }), msg({ id: -9, sendStatus: 'failed' }));
    h.shown.add(88);
    await h.controller.afterInitialMessageLoad();
    await h.settle();
    expect(h.page.refreshes).toBe(1);
    expect(h.delays).toEqual([80]);
    expect(h.ui.toasts).toEqual([{ message: '已定位到原消息', type: 'success', durationMs: 1000 }]);
    expect(h.comments).toEqual([[88, 5]]);
    h.runFrames();
    await h.settle();
    // The newest failed message, then the search over what is held.
    expect(h.located).toEqual([88, -9]);
    // The search sees 4 messages: the three pushed above and 88, which locating added before the
    // frame ran.
    expect(h.sheets).toEqual(['search 7 as 5 over 4']);

    // Loading again runs the route's asks a second time. The page refreshes once more, but the
    // controller's one-time flags keep the focus, the toast and the search from repeating.
    await h.controller.loadInitialMessages();
    h.runFrames();
    await h.settle();
    expect(h.loads()).toBe(1);
    expect(h.page.refreshes).toBe(2);
    expect(h.located).toEqual([88, -9]);
    expect(h.sheets).toHaveLength(1);
    expect(h.ui.toasts).toHaveLength(1);
  });

  it.each([
    {
      name: 'a channel',
      conversation: chat({ id: 7, chatType: 'group', groupType: 'channel' }),
      text: '已定位到频道消息',
    },
    { name: 'a share chat', conversation: shareChat({ id: 7 }), text: '已定位到这条动态' },
    { name: 'an unknown chat', conversation: null, text: '已定位到原消息' },
  ])('says where it located in $name', async ({ conversation, text }) => {
    const h = createNavigationHarness({ messageId: 88 }, conversation);
    h.shown.add(88);
    await h.controller.afterInitialMessageLoad();
    await h.settle();
    expect(h.ui.toastTexts).toEqual([text]);
  });

  // `shown` is empty, so locating 88 answers false and the focus returns before it reaches comment
  // 5.
  it('a message that cannot be shown says so and never opens comments', async () => {
    const h = createNavigationHarness({ messageId: 88, commentId: 5 });
    await h.controller.afterInitialMessageLoad();
    await h.settle();
    expect(h.ui.toasts).toEqual([{ message: '内容已不可查看', type: 'info' }]);
    expect(h.comments).toEqual([]);
  });

  // The comment id has no effect without a message id, and `focusFailed` finds no failed message
  // in the empty timeline.
  it('without a route message nothing is located or toasted', async () => {
    const h = createNavigationHarness({ messageId: 0, commentId: 5, focusFailed: true });
    await h.controller.afterInitialMessageLoad();
    h.runFrames();
    await h.settle();
    expect(h.located).toEqual([]);
    expect(h.ui.toasts).toEqual([]);
  });

  it('a page closed during the wait or the search frame does nothing more', async () => {
    const h = createNavigationHarness({ messageId: 88, openSearch: true });
    h.shown.add(88);
    const running = h.controller.afterInitialMessageLoad();
    // By now the call has already run up to the 80 ms wait and queued the search frame, so this
    // closes the page between the start of both asks and their continuation.
    h.page.mounted = false;
    await running;
    h.runFrames();
    await h.settle();
    expect(h.located).toEqual([]);
    expect(h.sheets).toEqual([]);
    expect(h.ui.toasts).toEqual([]);
  });
});

describe('ChatConversationNavigationController focus', () => {
  it('a deleted quote shows the loading toast, then that it is gone', async () => {
    const h = createNavigationHarness();
    expect(await h.controller.focusReplyMessage(40)).toBe(false);
    expect(h.ui.toasts).toEqual([
      { message: '正在定位原消息...', type: 'info' },
      { message: '引用的消息已不可查看', type: 'info' },
    ]);
  });

  it('a held pinned message shows no loading toast', async () => {
    const h = createNavigationHarness();
    // Being held suppresses the loading toast; being in `shown` as well makes the locate succeed.
    h.held.push(msg({ id: 40 }));
    h.shown.add(40);
    expect(await h.controller.focusPinnedMessage(40)).toBe(true);
    expect(h.ui.toasts).toEqual([{ message: '已定位到置顶消息', type: 'success', durationMs: 1000 }]);
  });

  it('an id of 0 answers false without locating', async () => {
    const h = createNavigationHarness();
    expect(await h.controller.focusReplyMessage(0)).toBe(false);
    expect(h.located).toEqual([]);
  });
});

describe('ChatConversationNavigationController calls', () => {
  it.each([
    { name: 'private chat', conversation: chat(), want: true },
    { name: 'group', conversation: chat({ chatType: 'group' }), want: false },
    { name: 'share chat', conversation: shareChat(), want: false },
    { name: 'unknown chat', conversation: null, want: false },
  ])('canCall: $name', ({ conversation, want }) => {
    expect(canCall(conversation)).toBe(want);
  });

  const record = msg({ id: 50, type: 'call', content: '视频通话 01:02' });

  it('redials the chosen kind once, naming a peer without nickname "对方"', async () => {
    // A nickname of two spaces trims to nothing, so the fallback name is used.
    const peerless = chat({ id: 7, peerNickname: '  ' });
    const h = createNavigationHarness({}, peerless);
    // Not awaited on purpose: the call runs synchronously until the sheet is open and the redial
    // flag is set, so the second tap meets a running redial.
    const first = h.controller.redialCallRecord(peerless, record);
    // A second tap while the sheet is open does nothing.
    await h.controller.redialCallRecord(peerless, record);
    h.answerSheet('video');
    await first;
    expect(h.callsMade).toEqual(['video 7 对方']);
    // Closing the first sheet cleared the redial flag, so the same record can be redialled.
    const again = h.controller.redialCallRecord(peerless, record);
    h.answerSheet('audio');
    await again;
    expect(h.callsMade).toEqual(['video 7 对方', 'voice 7 对方']);
  });

  it.each([
    { name: 'in a group', conversation: chat({ id: 7, chatType: 'group' }), message: record, busy: false },
    { name: 'while a call rings', conversation: chat({ id: 7 }), message: record, busy: true },
    {
      name: 'for a text message',
      conversation: chat({ id: 7 }),
      message: msg({ type: 'text' }),
      busy: false,
    },
  ])('does nothing $name', async ({ conversation, message, busy }) => {
    const h = createNavigationHarness({}, conversation);
    h.calls.idle = !busy;
    // This await ends without `answerSheet`, which also shows that no sheet was opened; an open
    // one would leave it pending.
    await h.controller.redialCallRecord(conversation, message);
    expect(h.callsMade).toEqual([]);
  });

  it('without the calls feature a private chat offers no call and a record asks nothing', async () => {
    const conversation = chat({ id: 7 });
    const h = createNavigationHarness({}, conversation, false);
    expect(h.controller.canCall(conversation)).toBe(false);
    const redial = h.controller.redialCallRecord(conversation, record);
    // No sheet was opened, so this just stores the answer.
    h.answerSheet('audio');
    await redial;
    h.controller.startVoiceCall(conversation);
    expect(h.callsMade).toEqual([]);
  });

  it('a call that started while the sheet was open wins; a closed sheet calls nobody', async () => {
    const h = createNavigationHarness();
    const conversation = chat({ id: 7 });
    const first = h.controller.redialCallRecord(conversation, record);
    // The call state is read again after the sheet closes, so a call that began meanwhile stops
    // the redial even though a kind was chosen.
    h.calls.idle = false;
    h.answerSheet('audio');
    await first;
    // Idle again, so in the second half the undefined answer alone is what prevents the call.
    h.calls.idle = true;
    const second = h.controller.redialCallRecord(conversation, record);
    h.answerSheet(undefined);
    await second;
    expect(h.callsMade).toEqual([]);
  });
});
