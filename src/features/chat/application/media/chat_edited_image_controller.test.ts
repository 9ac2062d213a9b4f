/*
 * Drives ChatEditedImageController through each of its output choices with in-memory fakes in
 * place of files, photo library, uploads and pickers. Every test builds its own harness with a
 * fixed sheet choice, adjusts the mutable state if needed, calls handle with a few bytes, then
 * compares the recorded calls and toasts. Awaiting handle is enough before asserting, because it
 * completes only when the chosen action has finished. File names are predictable since the clock
 * is a counter.
 */
import { describe, expect, it } from 'vitest';
import { msg } from '../../domain/testing/message_fixtures';
import type { ForwardCardPayload } from '../../domain/forwarding/forward_card_payload';
import type { Message } from '../../domain/messages/message';
import type { ChatForwardCardOptions } from '../forwarding/chat_forward_flow';
import {
  ChatEditedImageController,
  chatEditedImageOutputText,
  type ChatEditedImageOutput,
} from './chat_edited_image_controller';
import { createRouteHarness } from '../testing/chat_route_fakes';

/**
 * Builds a controller for chat 7 whose choice sheet answers with the given output; null stands for
 * a dismissed sheet. The arrays record calls in order, so an empty one proves that the step was
 * not reached.
 */
function createEditedHarness(output: ChatEditedImageOutput | null) {
  const route = createRouteHarness({ chatId: 7 });
  const written = new Map<string, Uint8Array>();
  const folders: string[] = [];
  const sends: unknown[][] = [];
  const saved: string[] = [];
  const uploads: string[] = [];
  const warehouse: unknown[][] = [];
  const forwards: { card: ForwardCardPayload; args: unknown[]; options: ChatForwardCardOptions }[] = [];
  // The clock adds one before it answers, so the first file written is stamped 1700000000001 and
  // the second 1700000000002.
  let now = 1_700_000_000_000;
  // The fakes read this object at call time, so a test may change a field after the controller is
  // built, or between two edits.
  const state = {
    reply: null as Message | null,
    cleared: 0,
    scrolls: 0,
    sendAnswer: msg({ id: 50 }) as Message | null,
    permission: 'authorized' as 'authorized' | 'limited' | 'denied',
    saveFails: false,
    uploadFails: false,
    picked: { id: 3, name: '相册' } as { id: number; name: string } | null,
    warehouseFails: false,
    /** What the forward picker does: close with copy-only, or nothing. */
    forwardCopyOnly: false,
  };
  const controller = new ChatEditedImageController({
    ...route.base,
    files: {
      temporaryDirectory: () => '/temporary',
      createDirectory: (path) => {
        folders.push(path);
        return Promise.resolve();
      },
      writeBytes: (path, bytes) => {
        written.set(path, bytes);
        return Promise.resolve();
      },
      // Answers from the recorded writes, so a local save gets past its existence check only for a
      // path the controller has written.
      exists: (path) => Promise.resolve(written.has(path)),
    },
    photoLibrary: {
      requestPermission: () => Promise.resolve(state.permission),
      saveImage: (path) => {
        // Rejects before recording, so a failed save leaves the saved list empty.
        if (state.saveFails) return Promise.reject(new Error('disk'));
        saved.push(path);
        return Promise.resolve();
      },
    },
    nowMillis: () => (now += 1),
    chooseOutput: () => Promise.resolve(output),
    replyTarget: () => state.reply,
    clearReply: () => state.cleared++,
    // The arguments are recorded even when the answer is null, which the controller treats as a
    // failed send.
    sendMediaMessage: (...args) => {
      sends.push(args);
      return Promise.resolve(state.sendAnswer);
    },
    sessionErrorText: () => route.session.errorText,
    inboxErrorText: () => null,
    scrollToBottom: () => state.scrolls++,
    uploadMedia: (path) => {
      if (state.uploadFails) return Promise.reject(new Error('offline'));
      uploads.push(path);
      return Promise.resolve({
        mediaUrl: '/api/v1/media/uploads/e.jpg',
        thumbnailUrl: '/api/v1/media/uploads/e.jpg',
      });
    },
    forwardCard: async (card, previewSubtitle, previewTitle, title, options) => {
      forwards.push({ card, args: [previewSubtitle, previewTitle, title], options });
      // The copy-only action is awaited without a catch, so its rejection reaches the controller
      // through forwardCard, as the refused-permission test needs.
      if (state.forwardCopyOnly) await options.onCopyOnly!();
      return null;
    },
    pickCloudFolder: () => Promise.resolve(state.picked),
    uploadToWarehouse: (...args) => {
      warehouse.push(args);
      return state.warehouseFails ? Promise.reject(new Error('quota')) : Promise.resolve({});
    },
  });
  const toasts = () => route.ui.toasts.map((toast) => [toast.message, toast.type]);
  return { controller, route, written, folders, sends, saved, uploads, warehouse, forwards, state, toasts };
}

/**
 * Four bytes, which is where the file size 4 in the send expectation comes from.
 */
const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

describe('ChatEditedImageController', () => {
  it('writes the bytes unchanged to a time-stamped file; empty bytes do nothing', async () => {
    const h = createEditedHarness(null);
    // Empty input returns before the clock is read, so the next edit still gets the stamp ending
    // in 1.
    await h.controller.handle(new Uint8Array());
    expect(h.written.size).toBe(0);
    await h.controller.handle(bytes);
    await h.controller.handle(bytes);
    expect(h.folders[0]).toBe('/temporary/image_editor_outputs');
    const paths = [...h.written.keys()];
    expect(paths).toEqual([
      '/temporary/image_editor_outputs/chat_edited_1700000000001.jpg',
      '/temporary/image_editor_outputs/chat_edited_1700000000002.jpg',
    ]);
    // toBe checks identity: the very same array reaches the writer, not an equal copy.
    expect(h.written.get(paths[0]!)).toBe(bytes);
    // The sheet was dismissed: nothing else happened.
    expect([h.sends.length, h.saved.length, h.toasts().length]).toEqual([0, 0, 0]);
    expect(chatEditedImageOutputText('saveWarehouse')).toBe('ChatEditedImageOutput.saveWarehouse');
  });

  it('sends as a reply, clears the reply and says so; a failure shows the session text', async () => {
    const h = createEditedHarness('sendCurrentChat');
    const quoted = msg({ id: 12 });
    h.state.reply = quoted;
    await h.controller.handle(bytes);
    // Order of the arguments: chat id, file name, local path, size in bytes, replied-to message.
    expect(h.sends[0]).toEqual([
      7,
      'chat_edited_1700000000001.jpg',
      expect.stringMatching(/\.jpg$/),
      4,
      quoted,
    ]);
    // One scroll comes before the send and one after it succeeds; the reply is cleared only after
    // success.
    expect([h.state.cleared, h.state.scrolls]).toEqual([1, 2]);
    expect(h.toasts()).toEqual([['已发送编辑后的图片', 'success']]);

    const failing = createEditedHarness('sendCurrentChat');
    failing.state.sendAnswer = null;
    await failing.controller.handle(bytes);
    // The first failure finds no session or inbox text and falls back to the general message. With
    // this text set, the second failure shows it instead.
    failing.route.session.errorText = '网络连接异常，请稍后再试';
    await failing.controller.handle(bytes);
    expect(failing.toasts()).toEqual([
      ['编辑后的图片发送失败，请稍后再试', 'error'],
      ['网络连接异常，请稍后再试', 'error'],
    ]);
    // The reply target survives a failed send, so the user can try again with the same quote.
    expect(failing.state.cleared).toBe(0);
  });

  it('forwards a card with the uploaded addresses, never the local path', async () => {
    const h = createEditedHarness('forwardToOthers');
    await h.controller.handle(bytes);
    const { card, args, options } = h.forwards[0]!;
    // The parent id is the chat the picture was edited in.
    expect(card).toMatchObject({ sourceType: 'media', sourceId: 0, sourceParentId: 7, sourcePublic: false });
    expect(card.mediaItems.map((item) => [item.type, item.url, item.thumbnailUrl])).toEqual([
      ['image', '/api/v1/media/uploads/e.jpg', '/api/v1/media/uploads/e.jpg'],
    ]);
    // Preview subtitle, preview title and sheet title, in that order; the file name serves as the
    // preview title.
    expect(args).toEqual(['', 'chat_edited_1700000000001.jpg', '转发图片']);
    // toMatchObject compares only the listed options, so the icon and the copy-only callback are
    // not checked here.
    expect(options).toMatchObject({
      allowCopyOnly: true,
      allowIncludeSource: false,
      excludedChatId: 7,
      copyToast: '已保存到本地相册',
    });
  });

  it('a failed upload sends nothing and says the forward failed', async () => {
    const h = createEditedHarness('forwardToOthers');
    h.state.uploadFails = true;
    await h.controller.handle(bytes);
    expect(h.forwards).toEqual([]);
    expect(h.toasts()).toEqual([['转发失败，请重试', 'error']]);
  });

  it('copy-only in the picker saves to the device without a toast of its own (the flow shows it)', async () => {
    const h = createEditedHarness('forwardToOthers');
    h.state.forwardCopyOnly = true;
    await h.controller.handle(bytes);
    expect(h.saved.length).toBe(1);
    expect(h.toasts()).toEqual([]);

    const refused = createEditedHarness('forwardToOthers');
    refused.state.forwardCopyOnly = true;
    refused.state.permission = 'denied';
    // The flow's "saved" toast is not reached: the copy-only action fails and that is swallowed here.
    await refused.controller.handle(bytes);
    expect(refused.toasts()).toEqual([['需要允许访问照片和视频', 'warning']]);
  });

  // Limited access counts as enough to save. A refusal stops before the library is called, while a
  // failing save gets past the permission and is reported as an error.
  it.each([
    { permission: 'authorized', fails: false, toast: ['已保存到本地相册', 'success'], saved: 1 },
    { permission: 'limited', fails: false, toast: ['已保存到本地相册', 'success'], saved: 1 },
    { permission: 'denied', fails: false, toast: ['需要允许访问照片和视频', 'warning'], saved: 0 },
    { permission: 'authorized', fails: true, toast: ['保存到本地失败，请稍后再试', 'error'], saved: 0 },
  ] as const)(
    'local save with $permission access (failing $fails)',
    async ({ permission, fails, toast, saved }) => {
      const h = createEditedHarness('saveLocal');
      h.state.permission = permission;
      h.state.saveFails = fails;
      await h.controller.handle(bytes);
      expect(h.saved.length).toBe(saved);
      expect(h.toasts()).toEqual([toast]);
    },
  );

  // The success toast joins a fixed prefix and the picked folder's name, so 已保存到 and 相册 give
  // 已保存到相册. Cancelling the folder picker ends without a toast.
  it.each([
    { name: 'saved', picked: { id: 3, name: '相册' }, fails: false, toasts: [['已保存到相册', 'success']] },
    { name: 'failed', picked: { id: 3, name: '相册' }, fails: true, toasts: [['保存失败', 'error']] },
    { name: 'cancelled', picked: null, fails: false, toasts: [] },
  ])('warehouse save $name', async ({ picked, fails, toasts }) => {
    const h = createEditedHarness('saveWarehouse');
    h.state.picked = picked;
    h.state.warehouseFails = fails;
    await h.controller.handle(bytes);
    // The last argument is the id of the picked folder, 3.
    expect(h.warehouse).toEqual(
      picked === null ? [] : [['chat_edited_1700000000001.jpg', expect.stringMatching(/chat_edited_/), 3]],
    );
    expect(h.toasts()).toEqual(toasts);
  });

  it('a page gone before the choice does nothing more', async () => {
    const h = createEditedHarness('sendCurrentChat');
    // The controller first checks for a live page after writing, so one file exists although
    // nothing is sent.
    h.route.page.mounted = false;
    await h.controller.handle(bytes);
    expect([h.written.size, h.sends.length]).toEqual([1, 0]);
  });
});
