// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from '../../../../test_support/render';
import { createFakeTime } from '../../../../platform/clock/fake_time';
import type { ConversationSnapshot } from '../../domain/conversation/conversation_snapshot';
import type { Message } from '../../domain/messages/message';
import { msg, readySnapshot } from '../../domain/testing/message_fixtures';
import {
  ConversationController,
  ConversationLoadState,
  ConversationScrollIndicators,
  type ConversationScrollSession,
} from '../../application/conversation/conversation_scroll_controller';
import { ManualFrames } from '../../application/testing/fake_conversation_list';
import type { ConversationTimelineMessageItem } from '../../application/conversation/chat_message_timeline_projection';
import {
  ChatHistoryBoundaryHint,
  ChatMessageList,
  ConversationReadingControls,
  type ConversationTimelineSession,
} from './chat_message_list';

// Unmounts what each case rendered; otherwise the screen queries of the next case would also find
// the previous case's elements.
afterEach(cleanup);

describe('ChatHistoryBoundaryHint', () => {
  // The flags are, in order, initial loading, loading earlier, start reached and earlier page
  // failed. The last case sets both loading and failed to show that loading wins.
  it.each<[string, ConversationLoadState, string]>([
    ['more to load', new ConversationLoadState(false, false, false, false), '继续上滑加载更早消息'],
    ['all shown', new ConversationLoadState(false, false, true, false), '已显示最早消息'],
    ['a failed page', new ConversationLoadState(false, false, false, true), '历史消息加载失败，点击重试'],
    ['loading', new ConversationLoadState(false, true, false, true), ''],
  ])('%s', (_, state, text) => {
    const retry = vi.fn();
    render(<ChatHistoryBoundaryHint loadState={state} onRetry={retry} />);
    expect(screen.getByTestId('chat-history-boundary').textContent).toBe(text);
    // The spinner is named by its label and adds no text, which is why the loading case expects an
    // empty string above.
    if (state.isLoadingEarlier)
      expect(screen.getByRole('progressbar', { name: '正在加载更早消息' })).toBeTruthy();
    // The loading case also carries the failed flag but draws no button, so the click must be
    // skipped there.
    if (state.loadEarlierFailed && !state.isLoadingEarlier) {
      fireEvent.click(screen.getByRole('button'));
      expect(retry).toHaveBeenCalledOnce();
    }
  });
});

describe('ConversationReadingControls', () => {
  // The arguments are, in order, new messages, show jump, new count and can return. The 150 case
  // leaves show jump false, proving that new messages alone bring the button, and its count is
  // capped at '99+'.
  it.each<[string, ConversationScrollIndicators, string[]]>([
    ['at the bottom', new ConversationScrollIndicators(false, false, 0, false), []],
    ['scrolled up', new ConversationScrollIndicators(false, true, 0, false), ['回到底部']],
    ['three new', new ConversationScrollIndicators(true, true, 3, false), ['3 条新消息']],
    ['many new', new ConversationScrollIndicators(true, false, 150, false), ['99+ 条新消息']],
    ['after a jump', new ConversationScrollIndicators(false, true, 0, true), ['返回刚才位置', '回到底部']],
  ])('%s', (_, indicators, labels) => {
    const actions = { onReturn: vi.fn(), onJump: vi.fn() };
    render(<ConversationReadingControls indicators={indicators} {...actions} />);
    const buttons = screen.queryAllByRole('button');
    // Compares order as well as text: the return button comes before the jump button.
    expect(buttons.map((button) => button.textContent)).toEqual(labels);
    for (const button of buttons) fireEvent.click(button);
    expect(actions.onReturn).toHaveBeenCalledTimes(indicators.canReturnToReadingPosition ? 1 : 0);
    // More labels than the return button accounts for means a jump button was there to click.
    // After a jump, 2 is above 1, so one call is expected; at the bottom, 0 is not above 0, so
    // none is.
    expect(actions.onJump).toHaveBeenCalledTimes(
      labels.length > (indicators.canReturnToReadingPosition ? 1 : 0) ? 1 : 0,
    );
  });
});

/** The conversation as both the list and its scroll controller read it; `show` replaces its messages. */
class FakeSession implements ConversationScrollSession, ConversationTimelineSession {
  /**
   * Replaced as a whole by show and never edited in place; the messages getter reads through it.
   */
  messageSnapshot: ConversationSnapshot;
  readonly errorText = null;
  readonly subscribedChatId = 0;
  private readonly listeners = new Set<() => void>();
  /**
   * Raised before each snapshot is built, so the first one carries version 1 and the first show
   * gives version 2.
   */
  private version = 0;

  constructor(messages: readonly Message[]) {
    this.messageSnapshot = this.snapshotOf(messages);
  }

  get messages(): readonly Message[] {
    return this.messageSnapshot.messages;
  }

  show(messages: readonly Message[]): void {
    // The snapshot must change before the listeners run, since they read it back from the session.
    // The loop goes over a copy, so a listener that subscribes or unsubscribes meanwhile does not
    // disturb it.
    this.messageSnapshot = this.snapshotOf(messages);
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * From here to ensureMessageContext the methods only satisfy the interface: nothing connects,
   * the history is already exhausted and no message context can be loaded. Changes reach the list
   * through show alone.
   */
  startRealtime(): void {}
  stopRealtime(): void {}
  ensureRealtimeConnected(): void {}
  loadMessages(): Promise<void> {
    return Promise.resolve();
  }
  loadEarlierMessages(): Promise<'exhausted'> {
    return Promise.resolve('exhausted');
  }
  ensureMessageContext(): Promise<boolean> {
    return Promise.resolve(false);
  }

  private snapshotOf(messages: readonly Message[]): ConversationSnapshot {
    return readySnapshot(messages, ++this.version);
  }
}

/** Draws the session's list under a scroll controller of its own, on fake time. */
function drawList(
  session: FakeSession,
  renderMessage: (item: ConversationTimelineMessageItem) => ReactNode,
): { controller: ConversationController; time: ReturnType<typeof createFakeTime> } {
  // The controller and the list share this scheduler, so a single runFrame in a test drives the
  // scheduled work of both.
  const time = createFakeTime();
  const controller = new ConversationController({
    chatId: 1,
    // Makes sender 1 the user's own side in these tests.
    currentUserId: () => 1,
    session,
    scheduler: time.scheduler,
    frames: new ManualFrames(),
  });
  render(
    <ChatMessageList
      chatId={1}
      controller={controller}
      session={session}
      scheduler={time.scheduler}
      renderMessage={renderMessage}
      onRetryInitialLoad={() => undefined}
      onReturnFailed={() => undefined}
    />,
  );
  // The controller is created outside React, so unmounting does not end it; each test disposes it
  // itself.
  return { controller, time };
}

describe('ChatMessageList', () => {
  it('draws again only the rows a change touches: a new message, a receipt', () => {
    // A viewport for the virtualiser to draw rows into (happy-dom lays nothing out).
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    const sent = (id: number, senderId = 2) =>
      msg({ id, seq: id, senderId, clientMsgId: `c${id}`, content: `m${id}` });
    const session = new FakeSession([1, 2, 3].map(sent));
    const drawn: number[] = [];
    const { controller, time } = drawList(session, (item) => {
      // A row may be rendered more than once for one change, so the checks compare the distinct
      // ids and not the number of calls.
      drawn.push(item.message.id);
      return <span>{item.message.content}</span>;
    });
    expect(screen.getByText('m3')).toBeTruthy();
    expect([...new Set(drawn)].sort()).toEqual([1, 2, 3]);

    // Each step builds its messages when it runs, on top of the step before: the receipt step maps
    // over four messages. It copies message 2 and hands back the other objects unchanged, so only
    // that row has something new to draw.
    const steps: [string, () => readonly Message[], number[]][] = [
      // From the other side, so message 3 still ends its run and keeps its bubble.
      ['a new message', () => [...session.messages, sent(4, 1)], [4]],
      [
        'a receipt',
        () => session.messages.map((m) => (m.id === 2 ? m.copyWith({ receiptStatus: 'read' }) : m)),
        [2],
      ],
    ];
    for (const [, next, redrawn] of steps) {
      // Emptied so that the check sees the draws of this step and not those of the first render.
      drawn.length = 0;
      // The list controller asks the scheduler for a frame, so showing alone is not enough.
      // Running that frame inside act lets React finish the redraw before the check.
      act(() => {
        session.show(next());
        time.scheduler.runFrame();
      });
      expect([...new Set(drawn)]).toEqual(redrawn);
    }
    controller.dispose();
    // Puts the real clientHeight back, which would otherwise stay at 600 on the shared prototype
    // for later tests.
    vi.restoreAllMocks();
  });
});

describe('ChatMessageList measuring', () => {
  it('lays the page out once for all the rows one render mounts', () => {
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    // A browser lays the page out again when a box is read after a style was written since the last
    // read: each read compares the rows' and the content's styles with those at the read before.
    let layouts = 0;
    // The styles seen at the previous read; it is kept between steps, while the counter is reset.
    let lastStyles = '';
    // A regular function, because the getter needs the element being read as its this value.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      // The list's parent is the content box whose height the virtualiser writes, and its children
      // are the rows it places by top. Three reads with no write between them count as one layout;
      // a write before each would count as three.
      const list = this.closest('[role="list"]');
      const styles = [list?.parentElement, ...(list?.children ?? [])]
        .map((element) => (element as HTMLElement | null | undefined)?.style.cssText ?? '')
        .join('|');
      if (styles !== lastStyles) layouts++;
      lastStyles = styles;
      return 50;
    });
    const sent = (id: number) =>
      msg({ id, seq: id, senderId: 1 + (id % 2), clientMsgId: `c${id}`, content: `m${id}` });
    const session = new FakeSession([1, 2, 3, 4, 5, 6].map(sent));
    const { controller, time } = drawList(session, (item) => <span>{item.message.content}</span>);
    expect(screen.getByText('m6')).toBeTruthy();

    // One row and then three. The second step is the telling one: MountedRows reads all the new
    // rows when the first is asked for, before the virtualiser moves anything.
    for (const added of [[7], [8, 9, 10]]) {
      layouts = 0;
      act(() => {
        session.show([...session.messages, ...added.map(sent)]);
        time.scheduler.runFrame();
      });
      // Makes sure the new rows were really mounted, so the count below is about them.
      expect(screen.getByText(`m${added.at(-1)}`)).toBeTruthy();
      // Zero would mean that no height was read at all; more than one, that a style was written
      // between reads.
      expect(layouts).toBe(1);
    }
    controller.dispose();
    vi.restoreAllMocks();
  });
});
