// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '../../../../core/registry/registry';
import { RegistryProvider } from '../../../../core/registry/registry_context';
import { ViewObjects } from '../../../../core/registry/view_objects';
import { testSession } from '../../../../core/session/testing/session_fixtures';
import { AppRouter } from '../../../../navigation/app_router';
import { FakeHistoryAdapter } from '../../../../navigation/fake_history_adapter';
import { RouterContext } from '../../../../navigation/router_context';
import { createFakeTime } from '../../../../platform/clock/fake_time';
import { FakeAppLifecycle } from '../../../../platform/lifecycle/fake_app_lifecycle';
import { createSignedInMemoryApi } from '../../../../providers/testing/memory_api';
import { createAppShell } from '../../../../test_support/app_shell';
import { render } from '../../../../test_support/render';
import { BottomSheetHost } from '../../../../widgets/bottom_sheet/bottom_sheet_host';
import { ChatVoiceRecorderController } from '../../application/composer/chat_voice_recorder_controller';
import { createInertComposerObjects } from '../../application/testing/chat_session_fakes';
import type { ChatComposerCommand } from '../../domain/composer/chat_composer_command';
import { ChatMentionCandidate, ChatTextDraft } from '../../domain/composer/chat_text_draft';
import { ChatComposer, type ChatComposerProps } from './chat_composer';
import { ChatObjects } from '../../application/chat_objects';
import { appRoutes } from '../../../../test_support/app_routes';

// Unmounts what the test rendered. The `screen` queries search the whole document, so a composer
// left over from one test would give the next one duplicate matches.
afterEach(cleanup);

/**
 * Renders a ChatComposer with its own controllers over a fake clock, lifecycle and recorder
 * gateway, and returns handles to drive and observe it. It has to be awaited, because the session
 * behind the router is created first. The overrides are spread last and so win over the default
 * props.
 */
async function mount(overrides: Partial<ChatComposerProps> = {}) {
  const { session } = await createSignedInMemoryApi(testSession(7));
  const time = createFakeTime();
  const shell = createAppShell();
  const toasts = vi.spyOn(shell.appToast, 'show');
  const lifecycle = new FakeAppLifecycle();
  const inert = createInertComposerObjects();
  // Byte sizes of the fake recordings by path: `start` enters 0, `stop` raises it to 4000 and
  // `deleteFile` removes the entry.
  const recorderFiles = new Map<string, number>();
  // Read on each `hasPermission` call, so `denyMicrophone` still takes effect after the recorder
  // controller has been created.
  let recorderPermission = true;
  const recorders = {
    create: () =>
      new ChatVoiceRecorderController({
        gateway: {
          hasPermission: () => Promise.resolve(recorderPermission),
          start: (path) => {
            recorderFiles.set(path, 0);
            return Promise.resolve();
          },
          stop: () => {
            // A Map keeps insertion order, so this is the oldest path still held. When nothing was
            // started the path is undefined and `stop` answers null.
            const [path] = [...recorderFiles.keys()];
            if (path !== undefined) recorderFiles.set(path, 4000);
            return Promise.resolve(path ?? null);
          },
          cancel: () => Promise.resolve(),
          dispose: () => Promise.resolve(),
        },
        temporaryDirectory: () => Promise.resolve('/temporary/voice_clips'),
        clock: time.clock,
        scheduler: time.scheduler,
        // A path that was never started, or was deleted, counts as 0 bytes.
        fileSize: (path) => Promise.resolve(recorderFiles.get(path) ?? 0),
        deleteFile: (path) => {
          recorderFiles.delete(path);
          return Promise.resolve();
        },
      }),
  };
  // The composer asks for the router while it renders, so one must be in the context even in tests
  // that never navigate.
  const router = new AppRouter({
    routes: appRoutes(),
    sessions: session.repository,
    history: new FakeHistoryAdapter('/chat/3'),
  });
  // Scheduler and clock come from the same fake time, so one advance moves both the timers and the
  // measured recording length.
  const registry = new Registry()
    .provide(ViewObjects.scheduler, time.scheduler)
    .provide(ViewObjects.clock, time.clock)
    .provide(ViewObjects.lifecycle, lifecycle)
    .provide(ChatObjects.chatMediaPickers, inert.pickers)
    .provide(ChatObjects.chatVoiceRecorders, recorders);
  const commands: ChatComposerCommand[] = [];
  const saved: string[] = [];
  let cleared = 0;
  const props: ChatComposerProps = {
    onCommand: (command) => commands.push(command),
    reply: null,
    onCancelReply: () => {},
    hintText: '输入消息',
    initialDraft: ChatTextDraft.empty,
    // Keeps only the text, in the order of saving, so a test can see a missing or doubled save.
    onDraftChanged: (draft) => saved.push(draft.text),
    onDraftCleared: () => cleared++,
    enabled: true,
    disabledHint: '',
    translucent: false,
    ...overrides,
  };
  // Builds the same element structure around the same registry and router on each call. A rerender
  // therefore updates the mounted composer and keeps its controllers, instead of starting a new
  // one.
  const tree = (next: ChatComposerProps) => (
    <RegistryProvider registry={registry}>
      <RouterContext.Provider value={router}>
        <BottomSheetHost>
          <ChatComposer {...next} />
        </BottomSheetHost>
      </RouterContext.Provider>
    </RegistryProvider>
  );
  const view = render(tree(props), { shell });
  // Looks the field up anew each time, because voice mode takes the textarea out of the tree and a
  // kept element would go stale.
  const field = () => screen.getByTestId<HTMLTextAreaElement>('chat-composer-text-field');
  /** Types the whole text with the caret at its end, as one change of the field. */
  const type = (text: string) => {
    fireEvent.change(field(), {
      target: { value: text, selectionStart: text.length, selectionEnd: text.length },
    });
  };
  return {
    time,
    lifecycle,
    commands,
    saved,
    // A function, since returning the number itself would freeze it at 0.
    cleared: () => cleared,
    // The composer calls `show` with the messenger first and the message second, hence index 1.
    toasts: () => toasts.mock.calls.map((call) => call[1]),
    field,
    type,
    // Changes are laid over the props of the first render, not over those of an earlier rerender,
    // so successive calls do not add up.
    rerender: (changes: Partial<ChatComposerProps>) => view.rerender(tree({ ...props, ...changes })),
    unmount: () => view.unmount(),
    denyMicrophone: () => (recorderPermission = false),
    recorderFiles,
  };
}

describe('ChatComposer', () => {
  it('switches its trailing button between voice and send and sends the trimmed text', async () => {
    const c = await mount();
    expect(screen.getByTestId('chat-composer-voice-mode').getAttribute('aria-label')).toBe('语音');
    expect(screen.queryByTestId('chat-composer-send')).toBeNull();
    c.type('  你好 ');
    fireEvent.click(screen.getByTestId('chat-composer-send'));
    // The blanks around the text are gone from the command. `toMatchObject` ignores extra fields,
    // but the empty `mentions` array must match exactly.
    expect(c.commands).toMatchObject([{ kind: 'text', text: '你好', mentions: [] }]);
    expect(c.field().value).toBe('');
    // One send reports the draft as cleared exactly once.
    expect(c.cleared()).toBe(1);
  });

  it('inserts the picked member where "@" was typed and puts the caret after the blank', async () => {
    // Does nothing until the picker is opened. The promise executor runs synchronously inside that
    // call and puts the real `resolve` here.
    let answer: (candidate: ChatMentionCandidate | null) => void = () => {};
    const openMentionPicker = vi.fn(
      () => new Promise<ChatMentionCandidate | null>((resolve) => (answer = resolve)),
    );
    const c = await mount({ openMentionPicker });
    // Two changes, so that "@" arrives alone after existing text, as a keystroke would bring it.
    c.type('hi ');
    c.type('hi @');
    expect(openMentionPicker).toHaveBeenCalledTimes(1);
    // The async `act` lets the composer's continuation after the picker run and its state reach
    // the field before the checks.
    await act(async () => {
      answer(new ChatMentionCandidate(0, '所有人', true));
      await Promise.resolve();
    });
    expect(c.field().value).toBe('hi @所有人 ');
    expect(c.field().selectionStart).toBe(8);
    fireEvent.click(screen.getByTestId('chat-composer-send'));
    // The blank after the mention is trimmed away. The range starts at 3 and its length of 4
    // includes the "@", while the label leaves it out.
    expect(c.commands).toMatchObject([
      {
        kind: 'text',
        text: 'hi @所有人',
        mentions: [{ userId: 0, start: 3, length: 4, label: '所有人', all: true }],
      },
    ]);
  });

  it('waits for the end of an input method composition before it looks for "@"', async () => {
    const openMentionPicker = vi.fn(() => Promise.resolve(null));
    const c = await mount({ openMentionPicker });
    // This sets the composer's `composing` text to the empty string, which is not null, so the
    // changes that follow stay in the field and do not reach the controller.
    fireEvent.compositionStart(c.field());
    c.type('@');
    expect(openMentionPicker).not.toHaveBeenCalled();
    c.type('@张');
    fireEvent.compositionEnd(c.field(), { target: { value: '@', selectionStart: 1, selectionEnd: 1 } });
    expect(openMentionPicker).toHaveBeenCalledTimes(1);
  });

  it('fills a stored draft that arrives late into the untouched field, caret at the end, and ignores one after typing', async () => {
    const c = await mount();
    // A new draft object runs the restore effect. Nothing has been typed yet, so the composer
    // takes it.
    c.rerender({ initialDraft: new ChatTextDraft('昨天的草稿') });
    expect(c.field().value).toBe('昨天的草稿');
    // The draft has five characters, so offset 5 is its end.
    expect(c.field().selectionStart).toBe(5);

    // Removes the first composer before the second is mounted, or the test ids would match twice.
    cleanup();
    const again = await mount();
    // One typed character is enough to make the composer refuse the draft that follows.
    again.type('新');
    again.rerender({ initialDraft: new ChatTextDraft('旧草稿') });
    expect(again.field().value).toBe('新');
  });

  it('stores the last keystroke at once when it goes, and when the page is hidden', async () => {
    const c = await mount();
    c.type('半');
    // The clock moves 200 ms and no further, so the test does not wait for a longer pause in
    // typing before it expects the save.
    act(() => c.time.advance(200));
    // The composer flushes its draft on every lifecycle state other than "resumed".
    act(() => c.lifecycle.set('hidden'));
    expect(c.saved).toEqual(['半']);
    c.type('半句');
    act(() => c.time.advance(200));
    c.unmount();
    // The owner scope ends a microtask after the tree went.
    await Promise.resolve();
    await Promise.resolve();
    // Each text appears once: the flush on hiding does not lead to a second save of "半" when the
    // composer goes.
    expect(c.saved).toEqual(['半', '半句']);
  });

  it('shows the disabled hint and refuses every button but closing the reply', async () => {
    const onCancelReply = vi.fn();
    const { ChatReplyPreviewData } = await import('../../application/messages/chat_reply_preview');
    const { msg } = await import('../../domain/testing/message_fixtures');
    const c = await mount({
      enabled: false,
      disabledHint: '对方回复后可继续聊天',
      reply: ChatReplyPreviewData.fromMessage(msg({ id: 5, content: '<b>原话</b>', senderNickname: '小红' })),
      onCancelReply,
    });
    expect(screen.getByTestId('chat-composer-disabled').textContent).toBe('对方回复后可继续聊天');
    // The button that closes the reply is left out of this list, because it stays usable while the
    // composer is disabled.
    for (const id of ['chat-composer-attach', 'chat-composer-sticker', 'chat-composer-voice-mode'])
      expect(screen.getByTestId<HTMLButtonElement>(id).disabled).toBe(true);
    expect(c.field().disabled).toBe(true);
    // The quoted text is text, never markup.
    expect(screen.getByTestId('chat-composer-reply').textContent).toContain('<b>原话</b>');
    // The click works although `enabled` is false, so a person can still drop a quote they cannot
    // send.
    fireEvent.click(screen.getByRole('button', { name: '取消回复' }));
    expect(onCancelReply).toHaveBeenCalledTimes(1);
  });

  it.each([
    { calls: false, tools: ['语音消息'] },
    { calls: true, tools: ['语音消息', '语音通话', '视频通话'] },
  ])('offers the call items only when given (calls: $calls)', async ({ calls }) => {
    const onVoiceCall = vi.fn();
    // The callbacks' presence alone decides whether the call items appear, so an empty function is
    // enough for the video call.
    await mount(calls ? { onVoiceCall, onVideoCall: () => {} } : {});
    fireEvent.click(screen.getByTestId('chat-composer-attach'));
    const sheet = await screen.findByTestId('chat-attachment-sheet');
    // The second section holds the tools and the first the media sources. Both checks compare the
    // labels in order.
    const tools = sheet.querySelectorAll('section')[1]!;
    expect([...tools.querySelectorAll('button')].map((button) => button.textContent)).toEqual(
      calls ? ['语音消息', '语音通话', '视频通话'] : ['语音消息'],
    );
    expect(
      [...sheet.querySelectorAll('section')[0]!.querySelectorAll('button')].map((b) => b.textContent),
    ).toEqual(['相册', '拍照', '拍视频', '音乐', '文件', '位置']);
    if (calls) {
      fireEvent.click(screen.getByTestId('chat-attachment-voiceCall'));
      // The sheet answers through a promise and the callback runs after it, so the call is not
      // there yet when the click returns.
      await waitFor(() => expect(onVoiceCall).toHaveBeenCalledTimes(1));
    }
  });

  it('asks for a place through the sheet and enters voice mode from it', async () => {
    const c = await mount();
    fireEvent.click(screen.getByTestId('chat-composer-attach'));
    fireEvent.click(await screen.findByTestId('chat-attachment-location'));
    // The composer only asks for a place; the command is created without any coordinates.
    await waitFor(() => expect(c.commands).toMatchObject([{ kind: 'location' }]));
    // The attach button ignores taps while a sheet is open. That flag is reset before the chosen
    // action runs, so once the location command has been seen the second opening can go ahead.
    fireEvent.click(screen.getByTestId('chat-composer-attach'));
    fireEvent.click(await screen.findByTestId('chat-attachment-voiceMessage'));
    await screen.findByTestId('chat-composer-recorder');
    // The label names the mode a tap leads to, so "键盘" means that voice mode is on.
    expect(screen.getByTestId('chat-composer-voice-mode').getAttribute('aria-label')).toBe('键盘');
  });

  it('sends the tapped sticker and closes the sheet', async () => {
    const c = await mount();
    fireEvent.click(screen.getByTestId('chat-composer-sticker'));
    fireEvent.click(await screen.findByTestId('sticker-emoji:heart_eyes'));
    // The command follows the sheet's answer, which arrives asynchronously after the tap.
    await waitFor(() =>
      expect(c.commands).toMatchObject([{ kind: 'sticker', sticker: { id: 'emoji:heart_eyes' } }]),
    );
    await waitFor(() => expect(screen.queryByTestId('sticker-panel')).toBeNull());
  });

  it('records while held and sends the clip; sliding up more than 48 px discards it', async () => {
    const c = await mount();
    fireEvent.click(screen.getByTestId('chat-composer-voice-mode'));
    const pad = screen.getByTestId('chat-voice-recorder');
    expect(pad.textContent).toBe('按住说话');
    // Advancing by 0 lets the permission and start promises settle, so the recording is running
    // before the clock moves on.
    await act(async () => {
      fireEvent.pointerDown(pad, { button: 0, screenY: 700, pointerId: 1 });
      await c.time.advanceAsync(0);
    });
    await act(() => c.time.advanceAsync(3000));
    expect(pad.textContent).toBe('松开发送  3s');
    await act(async () => {
      fireEvent.pointerUp(pad, { pointerId: 1 });
      await c.time.advanceAsync(0);
    });
    // The 3 seconds come from the fake clock, and the 4000 bytes are what the fake `stop` wrote
    // for the file.
    expect(c.commands).toMatchObject([{ kind: 'voice', clip: { seconds: 3, bytes: 4000 } }]);

    await act(async () => {
      fireEvent.pointerDown(pad, { button: 0, screenY: 700, pointerId: 1 });
      await c.time.advanceAsync(2000);
    });
    // From 700 up to 651 is 49 px, one more than the limit. A move to 652 would be exactly 48 and
    // not beyond it.
    fireEvent.pointerMove(pad, { screenY: 651, pointerId: 1 });
    expect(pad.textContent).toBe('松开取消');
    await act(async () => {
      fireEvent.pointerUp(pad, { pointerId: 1 });
      await c.time.advanceAsync(0);
    });
    // Still only the first clip's command: the discarded recording added none.
    expect(c.commands).toHaveLength(1);
    expect(pad.textContent).toBe('按住说话');
  });

  it('toasts a refused microphone once and returns the pad to its rest', async () => {
    const c = await mount();
    // Denied after mounting but before the press, which is when the permission is asked for.
    c.denyMicrophone();
    fireEvent.click(screen.getByTestId('chat-composer-voice-mode'));
    const pad = screen.getByTestId('chat-voice-recorder');
    await act(async () => {
      fireEvent.pointerDown(pad, { button: 0, screenY: 700, pointerId: 1 });
      await c.time.advanceAsync(0);
    });
    // Comparing the whole list also proves that the message was shown only once.
    expect(c.toasts()).toEqual(['没有录音权限，请在系统设置中开启麦克风权限']);
    expect(pad.textContent).toBe('按住说话');
  });
});
