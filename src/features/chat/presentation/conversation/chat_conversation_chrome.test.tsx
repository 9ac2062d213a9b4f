// @vitest-environment happy-dom
import { Profiler } from 'react';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from '../../../../test_support/render';
import { Message } from '../../domain/messages/message';
import type { ChatSocketStatus } from '../../../../services/chat_socket_service';
import type { ConversationStatusSession } from '../../application/conversation/conversation_status';
import {
  ChatConnectionBanner,
  ChatHeader,
  ChatReadOnlyBar,
  ChatSendQueueBanner,
  ConversationSessionScope,
} from './chat_conversation_chrome';

afterEach(cleanup);

const CHAT = 4;

/**
 * A session made of plain fields that a test sets directly. The counts are independent of the
 * message list, so each case has to keep the two in step itself. The chat id passed by a banner is
 * ignored.
 */
class FakeStatusSession implements ConversationStatusSession {
  messages: readonly Message[] = [];
  /**
   * Null stands for a session that reports no connection status, which is a different case from
   * being disconnected.
   */
  socketStatus: ChatSocketStatus | null = 'connected';
  isBatchRetrying = false;
  failed = 0;
  retryable = 0;
  sending = 0;
  private readonly listeners = new Set<() => void>();

  failedMessageCount() {
    return this.failed;
  }

  retryableFailedMessagesForChat() {
    // Builds as many failed messages as the field says, with ids -1, -2 and so on, so they are
    // distinct.
    return Array.from({ length: this.retryable }, (_, i) =>
      Message.create({ id: -i - 1, sendStatus: 'failed' }),
    );
  }

  sendingMessageCount() {
    return this.sending;
  }

  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Sets the fields first and then notifies, so listeners read the new values. The act call makes
   * React finish rendering before the next expectation. Before mounting, the tests use
   * Object.assign alone, since nobody is listening yet.
   */
  change(fields: Partial<FakeStatusSession>) {
    Object.assign(this, fields);
    act(() => this.listeners.forEach((listener) => listener()));
  }
}

/**
 * Ids run -1, -2, -3, so no two messages in a list share one.
 */
function inFlight(count: number, sendStatus = 'pending'): Message[] {
  return Array.from({ length: count }, (_, i) => Message.create({ id: -i - 1, sendStatus }));
}

/**
 * Puts both banners under one session, each in its own Profiler, so that the renders of one are
 * counted apart from those of the other.
 */
function renderBanners(session: FakeStatusSession) {
  const actions = { retry: vi.fn(), remove: vi.fn() };
  // The counters go on changing after they are returned, so a test that compares them must take a
  // copy first.
  const renders = { connection: 0, queue: 0 };
  render(
    <ConversationSessionScope session={session}>
      <Profiler id="connection" onRender={() => renders.connection++}>
        <ChatConnectionBanner />
      </Profiler>
      <Profiler id="queue" onRender={() => renders.queue++}>
        <ChatSendQueueBanner
          chatId={CHAT}
          onRetryAll={actions.retry}
          onRemoveFailed={actions.remove}
          hasWallpaper={false}
        />
      </Profiler>
    </ConversationSessionScope>,
  );
  return { actions, renders };
}

/**
 * Null when the banner is absent. Text content joins the message and the button labels without
 * spaces, which is why expected strings look run together.
 */
const queueText = () => screen.queryByTestId('chat-send-queue-banner')?.textContent ?? null;
const connectionText = () => screen.queryByTestId('chat-connection-banner')?.textContent ?? null;
/**
 * Optional chaining gives undefined, not null, for a missing banner, and the table below expects
 * exactly that.
 */
const queueIcon = () =>
  screen.queryByTestId('chat-send-queue-banner')?.querySelector('[data-icon]')?.getAttribute('data-icon');

describe('conversation status banners', () => {
  // The columns are the case name, the session fields, the queue text, the connection text and the
  // queue icon. A single message being sent while connected shows nothing, but two do. When
  // disconnected with messages waiting or failed, the queue banner speaks and the connection
  // banner stays away.
  it.each<[string, Partial<FakeStatusSession>, string | null, string | null, string | undefined]>([
    ['one sending while connected', { sending: 1, messages: inFlight(1) }, null, null, undefined],
    ['two sending while connected', { sending: 2, messages: inFlight(2) }, '2 条消息正在发送', null, 'clock'],
    [
      'three waiting while disconnected',
      { sending: 3, messages: inFlight(3, 'sending'), socketStatus: 'disconnected' },
      '3 条消息等待连接，恢复后自动发送',
      null,
      'offline',
    ],
    [
      'nothing queued while disconnected',
      { socketStatus: 'disconnected' },
      null,
      '等待连接，恢复后自动发送',
      undefined,
    ],
    ['nothing queued while connecting', { socketStatus: 'connecting' }, null, '连接中', undefined],
    ['nothing queued while reconnecting', { socketStatus: 'reconnecting' }, null, '正在重连', undefined],
    ['no status at all', { socketStatus: null }, null, null, undefined],
    [
      'one failed message, offline',
      { failed: 1, messages: inFlight(1, 'failed'), socketStatus: 'disconnected' },
      '1 条消息发送失败重试移除失败消息',
      null,
      'error',
    ],
  ])('%s', (_, state, queue, connection, icon) => {
    const session = new FakeStatusSession();
    // Applied before rendering, so the very first render already shows the state of the case.
    Object.assign(session, state);
    renderBanners(session);
    expect(queueText()).toBe(queue);
    expect(connectionText()).toBe(connection);
    expect(queueIcon()).toBe(icon);
  });

  it('offers the retry only for retryable failures and disables both buttons during a batch retry', () => {
    const session = new FakeStatusSession();
    Object.assign(session, { failed: 1, retryable: 0, messages: inFlight(1, 'failed') });
    const { actions } = renderBanners(session);
    // Looks the button up again at each call. The pattern matches the start of the name, so it
    // still finds the button when its label changes during a batch retry.
    const retry = () => screen.getByRole('button', { name: /^重试/ });
    const remove = () => screen.getByRole('button', { name: '移除失败消息' });
    // One message failed but none can be retried, so the retry button is there but disabled, while
    // removing stays possible.
    expect([retry().hasAttribute('disabled'), remove().hasAttribute('disabled')]).toEqual([true, false]);
    fireEvent.click(remove());
    expect(actions.remove).toHaveBeenCalledOnce();

    session.change({ retryable: 1 });
    fireEvent.click(retry());
    expect(actions.retry).toHaveBeenCalledOnce();

    // One failure is still retryable at this point, so it is the running batch that disables the
    // button and not a lack of messages.
    session.change({ isBatchRetrying: true });
    expect(queueText()).toBe('正在重试失败消息重试中移除失败消息');
    expect([retry().hasAttribute('disabled'), remove().hasAttribute('disabled')]).toEqual([true, true]);
  });

  it('re-render only when their selected value changes', () => {
    const session = new FakeStatusSession();
    Object.assign(session, { sending: 2, messages: inFlight(2) });
    const { renders } = renderBanners(session);
    // A copy, because the original object keeps counting.
    const before = { ...renders };
    // Each round notifies with a new array holding the same messages. A banner that depended on
    // the array itself would render 20 more times.
    for (let i = 0; i < 20; i++) session.change({ messages: [...session.messages] });
    expect(renders).toEqual(before);
    // The message list still holds two entries, so the text with 3 shows that the number comes
    // from the session's count and not from the list's length.
    session.change({ sending: 3 });
    // Asks for at least one more render without fixing how many React needs.
    expect(renders.queue).toBeGreaterThan(before.queue);
    expect(renders.connection).toBe(before.connection);
    expect(queueText()).toBe('3 条消息正在发送');
  });
});

describe('ChatHeader and ChatReadOnlyBar', () => {
  it('shows "聊天" for a blank title, no line for a blank subtitle and "更多" only with its action', () => {
    const back = vi.fn();
    const { rerender } = render(<ChatHeader title="  " subtitle="   " onBack={back} hasWallpaper={false} />);
    const header = screen.getByTestId('chat-header');
    // An exact match on the whole header also rules out text from the blank subtitle.
    expect(header.textContent).toBe('聊天');
    expect(screen.queryByRole('button', { name: '更多' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(back).toHaveBeenCalledOnce();

    const more = vi.fn();
    const titleTap = vi.fn();
    // Renders the same header again with its optional parts, so it also covers their appearing
    // after the first render.
    rerender(
      <ChatHeader
        title="小林"
        subtitle="在线"
        onBack={back}
        onMore={more}
        onTitleTap={titleTap}
        hasWallpaper
      />,
    );
    expect(screen.getByTestId('chat-header').textContent).toBe('小林在线');
    fireEvent.click(screen.getByRole('button', { name: '更多' }));
    // A pattern is used because the button's accessible name may hold more than the title.
    fireEvent.click(screen.getByRole('button', { name: /小林/ }));
    // Checking both counts together shows that a tap on one button does not set off the other's
    // action.
    expect([more.mock.calls.length, titleTap.mock.calls.length]).toEqual([1, 1]);
  });

  it('reads the reason, or offers a retry after it', () => {
    const retry = vi.fn();
    // Without a retry action the reason is plain text, so no button may exist.
    const { rerender } = render(<ChatReadOnlyBar reason="你已被禁言" />);
    expect(screen.getByTestId('chat-read-only-bar').textContent).toBe('你已被禁言');
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<ChatReadOnlyBar reason="加载失败" onRetry={retry} />);
    // The button's name is the reason with the retry hint added after it, so the whole string has
    // to match.
    fireEvent.click(screen.getByRole('button', { name: '加载失败，点击重试' }));
    expect(retry).toHaveBeenCalledOnce();
  });
});
