// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '../../../../core/registry/registry';
import { RegistryProvider } from '../../../../core/registry/registry_context';
import { ViewObjects } from '../../../../core/registry/view_objects';
import { FakeScheduler } from '../../../../platform/clock/fake_time';
import { render } from '../../../../test_support/render';
import { ChatBubbleAppearance } from '../../application/appearance/chat_bubble_appearance';
import type { ChatMessageActions } from '../../application/messages/chat_message_view_data';
import { Message, type MessageFields } from '../../domain/messages/message';
import { MessageBubbleChrome } from './message_bubble_chrome';

// Each test renders its own bubble with the same test id, and getByTestId throws on two matches,
// so the previous DOM has to go first.
afterEach(cleanup);

/**
 * Renders one incoming message and returns functions that play single pointer events on it. The
 * given fields are spread last and override the defaults, which describe a sent message with a
 * server id. No onReply is passed, so the chrome draws a plain row without the swipe wrapper.
 */
function harness(fields: Partial<MessageFields> = {}, { withLongPress = true } = {}) {
  // Time stands still until a test calls hold, which makes the 499 and 500 ms cases exact.
  const scheduler = new FakeScheduler();
  const message = Message.create({ id: 9, chatId: 7, senderId: 2, sendStatus: 'sent', ...fields });
  const onLongPress = vi.fn();
  const actions: ChatMessageActions = {
    onTap: vi.fn(),
    onToggleLike: vi.fn(),
    ...(withLongPress ? { onLongPress } : {}),
  };
  render(
    <RegistryProvider registry={new Registry().provide(ViewObjects.scheduler, scheduler)}>
      <MessageBubbleChrome
        message={message}
        isMine={false}
        displayName="小周"
        avatarColor="#4ECDC4"
        avatarUrl={null}
        content={<span data-testid="bubble-content">你好</span>}
        replyQuote={null}
        engagementBar={null}
        actions={actions}
        endsRun
        highlighted={false}
        topSpacing={0}
        useBubbleSurface
        appearance={ChatBubbleAppearance.defaults}
      />
    </RegistryProvider>,
  );
  // Events are fired on the content inside the bubble and reach the gesture handlers by bubbling,
  // as real touches do.
  const bubble = screen.getByTestId('bubble-content');
  return {
    scheduler,
    message,
    actions,
    onLongPress,
    down: (x = 100, y = 50) =>
      fireEvent.pointerDown(bubble, { pointerId: 1, button: 0, clientX: x, clientY: y }),
    move: (x: number, y: number) => fireEvent.pointerMove(bubble, { pointerId: 1, clientX: x, clientY: y }),
    up: () => fireEvent.pointerUp(bubble, { pointerId: 1 }),
    // Runs inside act so that React settles whatever a due timer causes before the assertions
    // follow.
    hold: (ms: number) => act(() => scheduler.advance(ms)),
    /** A click at `ms` on the event clock, where the double tap reads its time. */
    click: (ms: number, x = 100, y = 50) => {
      // The event must bubble, or the handlers above the content would not see it.
      const event = new MouseEvent('click', { bubbles: true, cancelable: true, clientX: x, clientY: y });
      // timeStamp is a read-only getter on the event's prototype; an own property shadows it and
      // lets the test pick the time.
      Object.defineProperty(event, 'timeStamp', { value: ms });
      fireEvent(bubble, event);
    },
    contextMenu: (x: number, y: number) => fireEvent.contextMenu(bubble, { clientX: x, clientY: y }),
  };
}

describe('long press on a bubble', () => {
  // The columns are dx, dy, hold time and expected presses. A move of (6, 8) is exactly 10 px and
  // still allowed, as only more than 10 cancels; (8, 8) is about 11.3 px and cancels.
  it.each([
    ['held 499 ms', 0, 0, 499, 0],
    ['held 500 ms', 0, 0, 500, 1],
    ['moved 10 px, then held', 6, 8, 500, 1],
    ['moved 11 px, then held', 8, 8, 500, 0],
  ])('%s', (_, dx, dy, ms, presses) => {
    const { down, move, hold, onLongPress } = harness();
    down(100, 50);
    move(100 + dx, 50 + dy);
    hold(ms);
    expect(onLongPress).toHaveBeenCalledTimes(presses);
    // The position reported is where the finger went down: the case that moves to (106, 58) still
    // expects (100, 50).
    if (presses > 0) expect(onLongPress).toHaveBeenCalledWith({ x: 100, y: 50 });
  });

  it.each([
    ['lifted', (h: ReturnType<typeof harness>) => h.up()],
    ['cancelled', () => fireEvent.pointerCancel(screen.getByTestId('bubble-content'))],
    ['left', () => fireEvent.pointerLeave(screen.getByTestId('bubble-content'))],
  ])('never fires when the finger is %s before 500 ms', (_, end) => {
    const h = harness();
    h.down();
    h.hold(300);
    end(h);
    // Brings the total to 1300 ms, well past the limit, so a timer that had survived would have
    // fired by now.
    h.hold(1000);
    expect(h.onLongPress).not.toHaveBeenCalled();
    expect(h.scheduler.pendingCount).toBe(0);
  });

  it('takes the click after a long press for the press, not for a tap', () => {
    const h = harness();
    h.down();
    h.hold(500);
    h.up();
    // Lifting the finger keeps the long-pressed mark, and this click uses it up. The next click,
    // at 5000, is therefore an ordinary tap again.
    h.click(2000);
    expect(h.onLongPress).toHaveBeenCalledTimes(1);
    expect(h.actions.onTap).not.toHaveBeenCalled();
    h.click(5000);
    expect(h.actions.onTap).toHaveBeenCalledTimes(1);
  });

  it('schedules nothing for a message without a long-press action', () => {
    const h = harness({}, { withLongPress: false });
    h.down();
    // Pointer down returns before it reaches the scheduler when there is no long-press action.
    expect(h.scheduler.pendingCount).toBe(0);
  });
});

describe('right click on a bubble', () => {
  it('opens the long-press action at the pointer and keeps the browser menu away', () => {
    const h = harness();
    // fireEvent returns false when a handler called preventDefault, which is how the suppressed
    // browser menu shows up here.
    const shown = h.contextMenu(140, 70);
    expect(shown).toBe(false);
    expect(h.onLongPress).toHaveBeenCalledWith({ x: 140, y: 70 });
  });

  it('does not fire twice when a touch long press also raises the context menu', () => {
    const h = harness();
    h.down();
    h.hold(500);
    // The press is already marked as fired, so the context menu handler stops before calling the
    // action a second time.
    h.contextMenu(100, 50);
    expect(h.onLongPress).toHaveBeenCalledTimes(1);
  });
});

describe('double tap on a bubble', () => {
  // Both limits are inclusive: (24, 32) is exactly 40 px and 300 ms still counts. One step over
  // either limit makes two separate taps.
  it.each([
    ['within 300 ms and 40 px', 300, 24, 32, 1],
    ['301 ms apart', 301, 0, 0, 0],
    ['41 px apart', 100, 41, 0, 0],
  ])('%s', (_, ms, dx, dy, likes) => {
    const h = harness();
    h.click(1000);
    h.click(1000 + ms, 100 + dx, 50 + dy);
    expect(h.actions.onToggleLike).toHaveBeenCalledTimes(likes);
    if (likes > 0) expect(h.actions.onToggleLike).toHaveBeenCalledWith(h.message);
    // A double tap does not hold back the single taps; both clicks call onTap, whether or not a
    // like follows.
    expect(h.actions.onTap).toHaveBeenCalledTimes(2);
  });

  it('starts over after a double tap, so a third tap does not like again', () => {
    const h = harness();
    h.click(1000);
    h.click(1100);
    // Only 100 ms after the second click, but the like cleared the remembered tap, so this one
    // counts as a first tap.
    h.click(1200);
    expect(h.actions.onToggleLike).toHaveBeenCalledTimes(1);
  });

  // The clicks are close enough in time and place for a double tap, so the state of the message
  // alone must prevent the like.
  it.each([
    ['pending', { sendStatus: 'pending' }],
    ['failed', { sendStatus: 'failed' }],
    ['recalled', { messageStatus: 'recalled' }],
    ['without a server id', { id: 0 }],
  ])('never likes a %s message', (_, fields) => {
    const h = harness(fields);
    h.click(1000);
    h.click(1100);
    expect(h.actions.onToggleLike).not.toHaveBeenCalled();
  });
});
