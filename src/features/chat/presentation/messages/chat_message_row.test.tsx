// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { render } from '../../../../test_support/render';
import type { ChatAudioPlayer, ChatAudioPlayerEvents } from '../../../../platform/audio/chat_audio_player';
import { ChatAudioPlaybackController } from '../../application/media/chat_audio_playback_controller';
import { ChatBubbleAppearance } from '../../application/appearance/chat_bubble_appearance';
import { ConversationTimelineMessageItem } from '../../application/conversation/chat_message_timeline_projection';
import type { Message } from '../../domain/messages/message';
import { ChatMessageRow, type ChatConversationActions } from './chat_message_row';
import { SwipeReplyMessage } from './reply_quote';
import { MotionContext } from '../../../../navigation/router_context';
import { fixedMotionPreference } from '../../../../navigation/motion_preference';
import { everyKindMessages, FIXTURE_OWN_ID } from '../../application/testing/every_kind_fixture';
import { Registry } from '../../../../core/registry/registry';
import { RegistryProvider } from '../../../../core/registry/registry_context';
import { ViewObjects } from '../../../../core/registry/view_objects';
import { createFakeOpfsStorage } from '../../../../platform/file_system/fake_opfs';
import { OpfsFileSystem } from '../../../../platform/file_system/opfs_file_system';
import { Message as MessageRecord } from '../../domain/messages/message';

// `screen` searches the whole document, so rows left mounted by one test would be counted by the
// next.
afterEach(cleanup);

/**
 * A player without sound: loading a file rejects, while the other asynchronous calls resolve at
 * once. The handlers given to `listen` are dropped, so no player event reaches the controller, and
 * state changes in these tests come from the controller's own calls.
 */
class SilentPlayer implements ChatAudioPlayer {
  playing = false;
  loadFile = vi.fn(() => Promise.reject(new Error('no file')));
  loadUrl = vi.fn(() => Promise.resolve());
  play = vi.fn(() => Promise.resolve());
  pause = vi.fn(() => Promise.resolve());
  stop = vi.fn(() => Promise.resolve());
  /**
   * Returns an unsubscribe function that does nothing, since no handler was stored.
   */
  listen(_events: ChatAudioPlayerEvents) {
    return () => undefined;
  }
  release() {}
}

/**
 * Draws one row per message and returns the audio controller along with the render result, so a
 * test can drive playback directly and watch the rows respond.
 */
function renderRows(
  messages: readonly Message[],
  actions: ChatConversationActions = {},
  registry: Registry = new Registry(),
) {
  // One controller for all rows, as the voice test needs: starting a second clip can only stop the
  // first when both bubbles share it.
  const audio = new ChatAudioPlaybackController(new SilentPlayer());
  // Resolves quotes by id. Messages that share an id overwrite each other in this map and the last
  // one wins, which is why the row keys also take in the client id and the index.
  const byId = new Map(messages.map((message) => [message.id, message]));
  const view = render(
    <RegistryProvider registry={registry}>
      {messages.map((message, index) => (
        <ChatMessageRow
          key={`${message.id}:${message.clientMsgId}:${index}`}
          item={new ConversationTimelineMessageItem(message, true, 16)}
          replyTo={byId.get(message.replyToMessageId) ?? null}
          chat={null}
          currentUserId={FIXTURE_OWN_ID}
          ownName="阿丽"
          ownAvatarColor="#4ECDC4"
          ownAvatarUrl={null}
          isGroupConversation={false}
          highlighted={false}
          actions={actions}
          audio={audio}
          appearance={ChatBubbleAppearance.defaults}
        />
      ))}
    </RegistryProvider>,
  );
  return { ...view, audio };
}

/**
 * Compares as strings because `dataset` values are strings. With a repeated id the first row in
 * document order is returned, so callers should pass messages whose id is unique among the drawn
 * rows.
 */
function rowOf(message: Message): HTMLElement {
  return screen
    .getAllByTestId('chat-message-row')
    .find((row) => row.dataset.messageId === String(message.id))!;
}

describe('a conversation of every kind', () => {
  it('asks for computed styles at most once for all the rows a commit draws', () => {
    // Each read brings the page's styles up to date after the rows put in before it: a scroll that
    // draws a screenful of rows would recompute them once per row.
    const reads = vi.spyOn(window, 'getComputedStyle');
    // The spy is in place before this render, so reads made while mounting and in effects are
    // counted too.
    renderRows(everyKindMessages());
    // An upper bound rather than an exact count: rows that read no computed style at all also
    // pass.
    expect(reads.mock.calls.length).toBeLessThanOrEqual(1);
    // `cleanup` only unmounts, so the spy on `window` has to be taken off here.
    reads.mockRestore();
  });

  it('draws each kind with its own bubble and never a blank row', () => {
    // Built once and kept, so the row count below is compared with the same list that was drawn.
    const messages = everyKindMessages();
    const { container } = renderRows(messages);
    for (const testId of [
      'chat-text-message',
      'chat-image-message',
      'chat-video-message',
      'chat-media-group-message',
      'chat-file-message',
      'chat-location-message',
      'chat-sticker-message',
      'chat-forward-message',
      'chat-call-message',
      'chat-audio-message',
      'chat-recalled-message',
    ]) {
      // The test id doubles as the assertion message, so a failure names the bubble that is
      // missing.
      expect(screen.getAllByTestId(testId).length, testId).toBeGreaterThan(0);
    }
    // One row per message: a kind that fell through without a row would make the count too small.
    expect(screen.getAllByTestId('chat-message-row')).toHaveLength(messages.length);
    for (const row of screen.getAllByTestId('chat-message-row'))
      expect(row.textContent?.length).toBeGreaterThan(0);
    // `getByText` throws on no match and on several, so each of these texts must stand on exactly
    // one element. A fixture change that repeats one of them breaks the test even if the drawing
    // is right.
    expect(screen.getByText('消息已撤回')).toBeTruthy();
    expect(screen.getByText('Live')).toBeTruthy();
    expect(screen.getByText('+3')).toBeTruthy();
    expect(screen.getByText('2 项')).toBeTruthy();
    expect(screen.getByText('通话时长 02:05')).toBeTruthy();
    // Malformed location and card content draw their fallback texts.
    expect(screen.getAllByText('位置').length).toBeGreaterThan(0);
    // Counts the forward cards as well as finding one, so a card whose content cannot be read must
    // still be drawn.
    expect(container.querySelectorAll('[data-testid="chat-forward-message"]')).toHaveLength(3);
  });

  // Looks at what reached the document and not at the helper that filters addresses, so a bubble
  // that bypassed the filter would fail here as well.
  it('keeps script and data addresses out of every src and href', () => {
    const { container } = renderRows(everyKindMessages());
    for (const element of container.querySelectorAll('[src], [href]')) {
      // `getAttribute` gives the text as written, whereas the `src` and `href` properties would
      // resolve a relative path against the page.
      const value = element.getAttribute('src') ?? element.getAttribute('href') ?? '';
      // Anchored at the start, so a harmless address that merely contains one of these words
      // passes, and case-insensitive because URL schemes are.
      expect(value).not.toMatch(/^(javascript|data):/i);
    }
  });

  it('bolds only mentions that still read their label', () => {
    // Only the first message is drawn, so the mention text cannot also be found in a quote of it.
    renderRows(everyKindMessages().slice(0, 1));
    const bold = screen.getByText('@阿丽');
    expect(bold.tagName).toBe('SPAN');
    // The paragraph still reads as the complete sentence, so cutting it into spans neither lost
    // nor added characters.
    expect(bold.parentElement?.textContent).toBe('@阿丽 周六去爬山吗？');
  });

  it('shows the status line of own messages only, by send and receipt state', () => {
    const messages = everyKindMessages();
    renderRows(messages);
    // Uses `query` and not `get`, because a missing status line is a result to assert here; it
    // comes back as null where `get` would throw.
    const status = (message: Message) => within(rowOf(message)).queryByTestId('chat-message-status');
    // Depends on the fixture's order: the first message comes from the peer and the second is an
    // own message that has been read.
    const [peer, ownRead] = messages;
    expect(status(peer!)).toBeNull();
    // The read state is an image known by its accessible name, while the pending and failed states
    // below are plain text.
    expect(within(status(ownRead!)!).getByRole('img', { name: '已读' })).toBeTruthy();
    const pending = messages.find((message) => message.sendStatus === 'pending')!;
    expect(status(pending)?.textContent).toBe('发送中');
    const failed = messages.find((message) => message.sendStatus === 'failed')!;
    expect(status(failed)?.textContent).toBe('发送失败 · 点击重试');
    expect(within(rowOf(failed)).getByText('仅本机')).toBeTruthy();
  });

  it('writes counts from 10,000 on in 万 and announces the full number', () => {
    renderRows(everyKindMessages().slice(0, 1));
    const likes = screen.getByTestId('chat-message-likes');
    // 12,345 divided by 10,000 is 1.2345, shown with one decimal as 1.2万. The label repeats the
    // short form and then gives 12345, so the digits lost on screen are still announced.
    expect(likes.textContent).toBe('1.2万');
    expect(likes.getAttribute('aria-label')).toBe('点赞，1.2万，12345');
    // Counts below 10,000 stay as plain digits.
    expect(screen.getByTestId('chat-message-comments').textContent).toBe('3');
    // Favourited without a count: the pill shows no number.
    expect(screen.getByTestId('chat-message-favorites').textContent).toBe('');
  });

  it('binds retries to failed messages only and jumps from a quote to the quoted message', () => {
    const messages = everyKindMessages();
    const retry = vi.fn();
    const jump = vi.fn();
    const like = vi.fn();
    renderRows(messages, { retry, jumpToQuotedMessage: jump, like });
    const failed = messages.find((message) => message.sendStatus === 'failed')!;
    fireEvent.click(within(rowOf(failed)).getByTestId('chat-message-status'));
    // `toHaveBeenCalledWith` compares the whole argument list, so this also fails if the click
    // event were passed along after the message.
    expect(retry).toHaveBeenCalledWith(failed);
    fireEvent.click(screen.getByTestId('chat-reply-quote-surface'));
    // The jump receives the id of the quoted message and not the message holding the quote.
    expect(jump).toHaveBeenCalledWith(messages[0]!.id);
    // The quote reads as sender, full-width colon, then the quoted text.
    expect(screen.getByTestId('chat-reply-quote-surface').textContent).toBe('小周：@阿丽 周六去爬山吗？');
    // A failed message's engagement taps do nothing.
    fireEvent.click(within(rowOf(messages[0]!)).getByTestId('chat-message-likes'));
    expect(like).toHaveBeenCalledTimes(1);
  });

  it('gives a call record no tap but keeps its redial', () => {
    // The call record is drawn alone, so the test ids below match a single element.
    const call = everyKindMessages().find((message) => message.type === 'call')!;
    const tapMessage = vi.fn();
    const redialCallRecord = vi.fn();
    renderRows([call], { tapMessage, redialCallRecord });
    // The click bubbles up through the frame around the bubble, so this covers a tap handler on an
    // outer element as well as one on the bubble.
    fireEvent.click(screen.getByTestId('chat-call-message'));
    expect(tapMessage).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('call-record-redial'));
    // The redial button is the one control that still acts, and it is bound to this very record.
    expect(redialCallRecord).toHaveBeenCalledWith(call);
  });
});

describe('media not yet uploaded', () => {
  it('draws pictures from the files on this device and never from a remote address', async () => {
    // An in-memory file system takes the place of the browser's private storage; the rows reach it
    // through the registry passed to `renderRows`.
    const files = new OpfsFileSystem(createFakeOpfsStorage());
    // Only the two pictures are stored. The thumbnail and both videos named further down have no
    // file, which is what leads to the fallbacks under test. The two files differ in length so
    // that they can be told apart later.
    await files.writeBytes('/temporary/picked/p.jpg', new Uint8Array([1]));
    await files.writeBytes('/temporary/picked/g1.jpg', new Uint8Array([2, 2]));
    const made: string[] = [];
    // Builds addresses that reveal their blob, such as `blob:image/jpeg/1#0` for a one-byte JPEG.
    // The number after `#` is the count of addresses made before this one, which keeps them
    // distinct.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      made.push(`blob:${(blob as Blob).type}/${(blob as Blob).size}#${made.length}`);
      return made[made.length - 1]!;
    });
    // The addresses above were never registered with the browser, so releasing them is stubbed as
    // well.
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    // The messages share id 0 and are told apart by their client id. Each carries a remote
    // `mediaUrl` on purpose: a bubble that reached for it before the upload finished would show an
    // `https` source. `fields` is spread last, so a case can override any default.
    const pending = (id: number, fields: Partial<ConstructorParameters<typeof MessageRecord>[0]>) =>
      MessageRecord.create({
        id: 0,
        chatId: 7,
        clientMsgId: `local-${id}`,
        senderId: FIXTURE_OWN_ID,
        sendStatus: 'pending',
        mediaUrl: 'https://media.example.com/not-yet.jpg',
        ...fields,
      });
    const messages = [
      // The local thumbnail is gone: the picture file itself shows.
      pending(1, {
        type: 'image',
        thumbnailUrl: '/temporary/picked/p-thumb.jpg',
        localPath: '/temporary/picked/p.jpg',
      }),
      pending(2, { type: 'video', localPath: '/temporary/picked/v.mp4' }),
      pending(3, {
        type: 'media_group',
        content: JSON.stringify([
          { type: 'image', local_path: '/temporary/picked/g1.jpg' },
          { type: 'video', local_path: '/temporary/picked/g2.mp4' },
        ]),
      }),
    ];
    const { container } = renderRows(
      messages,
      {},
      new Registry().provide(ViewObjects.localMediaFiles, files),
    );
    // Files are read asynchronously, so the pictures appear after the first render. Two are
    // expected, the single image and the group's image tile; the videos contribute no `img`.
    await waitFor(() => expect(container.querySelectorAll('img')).toHaveLength(2));
    // Which file each picture shows, told apart by size (the image's 1 byte, the group tile's 2).
    const sources = [...container.querySelectorAll('img')].map(
      (img) => img.getAttribute('src')!.split('#')[0],
    );
    // Document order follows message order, and the running number has been cut off, so the result
    // does not depend on which file was read first.
    expect(sources).toEqual(['blob:image/jpeg/1', 'blob:image/jpeg/2']);
    // Both videos wait for their first frame behind the play placeholder.
    expect(screen.getAllByTestId('video-frame-placeholder')).toHaveLength(2);
    // Puts the real `URL` functions back for the tests that follow.
    vi.restoreAllMocks();
  });
});

describe('swipe to reply', () => {
  // Drags in two moves: 10 px first, to be recognised as a horizontal drag, then `distance` from
  // there. The expected offsets count from the second starting point, so a distance of 55 runs
  // from 110 to 165 and reads 55, not 65.
  function swipe(distance: number, { cancel = false } = {}) {
    const onReply = vi.fn();
    render(
      <SwipeReplyMessage onReply={onReply}>
        <span>row</span>
      </SwipeReplyMessage>,
    );
    const host = screen.getByTestId('chat-swipe-reply');
    fireEvent.pointerDown(host, { pointerId: 1, clientX: 100, clientY: 10, button: 0 });
    fireEvent.pointerMove(host, { pointerId: 1, clientX: 110, clientY: 10 });
    fireEvent.pointerMove(host, { pointerId: 1, clientX: 110 + distance, clientY: 10 });
    // Read before the pointer is released, since the release brings the offset back to 0.
    const offset = Number(host.dataset.swipeOffset);
    if (cancel) fireEvent.pointerCancel(host, { pointerId: 1 });
    else fireEvent.pointerUp(host, { pointerId: 1, clientX: 110 + distance, clientY: 10 });
    return { onReply, offset, after: Number(host.dataset.swipeOffset) };
  }

  // The first two cases straddle the reply threshold: 55 px does not reply and 56 px does. With
  // 200 px the row stops at 72 but still replies once, and a drag the other way leaves it at 0.
  it.each([
    [55, 55, 0],
    [56, 56, 1],
    [200, 72, 1],
    [-40, 0, 0],
  ])('a drag of %i px moves the row to %i and replies %i times', (distance, offset, replies) => {
    const result = swipe(distance);
    expect(result.offset).toBe(offset);
    expect(result.onReply).toHaveBeenCalledTimes(replies);
    // The row returns to its place whether or not a reply was made.
    expect(result.after).toBe(0);
  });

  it('never replies for a cancelled drag', () => {
    // 80 px is well past the 56 px that replies, so only the cancellation can account for the
    // missing call.
    expect(swipe(80, { cancel: true }).onReply).not.toHaveBeenCalled();
  });

  it('moves towards the left in a right-to-left layout', () => {
    const onReply = vi.fn();
    render(
      <div dir="rtl" style={{ direction: 'rtl' }}>
        <SwipeReplyMessage onReply={onReply}>
          <span>row</span>
        </SwipeReplyMessage>
      </div>,
    );
    const host = screen.getByTestId('chat-swipe-reply');
    // Starts at 200, leaves 10 px for recognition as above, then goes from 190 to 130, a drag of
    // 60 px to the left.
    fireEvent.pointerDown(host, { pointerId: 1, clientX: 200, clientY: 10, button: 0 });
    fireEvent.pointerMove(host, { pointerId: 1, clientX: 190, clientY: 10 });
    fireEvent.pointerMove(host, { pointerId: 1, clientX: 130, clientY: 10 });
    // The offset is positive in the direction of the swipe, while the transform below carries the
    // sign: 60 in a right-to-left layout becomes -60px.
    expect(host.dataset.swipeOffset).toBe('60');
    expect((host.lastElementChild!.previousElementSibling as HTMLElement).style.transform).toBe(
      'translateX(-60px)',
    );
    fireEvent.pointerUp(host, { pointerId: 1 });
    expect(onReply).toHaveBeenCalledTimes(1);
  });

  it('follows the finger without a transition under reduced motion', () => {
    render(
      <MotionContext.Provider value={fixedMotionPreference(true)}>
        <SwipeReplyMessage onReply={() => undefined}>
          <span>row</span>
        </SwipeReplyMessage>
      </MotionContext.Provider>,
    );
    const moved = screen.getByText('row').parentElement!;
    // Matches a fragment because a CSS module may add a generated prefix or suffix to the class
    // name.
    expect(moved.className).not.toMatch(/settling/);
  });

  it('offers the reply as a button for assistive technology', () => {
    const onReply = vi.fn();
    render(
      <SwipeReplyMessage onReply={onReply}>
        <span>row</span>
      </SwipeReplyMessage>,
    );
    // A click without any pointer drag has to be enough, as a swipe is hard or impossible to
    // perform with a screen reader or a keyboard.
    fireEvent.click(screen.getByRole('button', { name: '引用回复' }));
    expect(onReply).toHaveBeenCalledTimes(1);
  });

  it('gives failed and pending messages no swipe', () => {
    const messages = everyKindMessages().filter((message) => message.isFailed || message.isInFlight);
    // `replyTo` is supplied, so the missing swipe is due to the state of the messages and not to
    // an absent action.
    renderRows(messages, { replyTo: () => undefined });
    expect(screen.queryAllByTestId('chat-swipe-reply')).toHaveLength(0);
  });
});

describe('voice bubbles', () => {
  it('plays one clip at a time: the first bubble returns to its own length', async () => {
    const voices = everyKindMessages().filter((message) => message.type === 'audio');
    const { audio } = renderRows(voices);
    const [first, second] = screen.getAllByTestId('chat-audio-message');
    // The first clip is started on the controller and the second by clicking its bubble, so both
    // routes are shown to lead to the same shared state. `act` lets the rows redraw before the
    // next check.
    await act(() => audio.toggle(fakeMedia(voices[0]!), voices[0]!.clientMsgId));
    expect(audio.state.messageKey).toBe(voices[0]!.clientMsgId);
    fireEvent.click(second!);
    // The click handler returns before its playback promises settle; this lets pending microtasks
    // run inside `act`.
    await act(() => Promise.resolve());
    expect(audio.state.messageKey).toBe(voices[1]!.clientMsgId);
    // The first bubble is back to its clip length of seven seconds and no longer marked as
    // playing.
    expect(first!.textContent).toBe('0:07');
    expect(first!.dataset.playing).toBe('false');
  });
});

/**
 * Fills in just two fields and casts to what `toggle` accepts. The cast hides anything left out,
 * so a further field read by `toggle` would be undefined at run time without a type error.
 */
function fakeMedia(message: Message) {
  return { localPath: '', playbackUrl: message.mediaUrl } as Parameters<
    ChatAudioPlaybackController['toggle']
  >[0];
}
