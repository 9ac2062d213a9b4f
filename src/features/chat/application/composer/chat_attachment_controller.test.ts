/*
 * Runs composer commands through the attachment controller and checks the sends, toasts, scrolls
 * and reply state that follow. createHarness joins the route fakes, a recording session and a
 * mutable `state`; a test adjusts these first, then awaits the command, then compares the records.
 * Outcomes are steered by name: one listed in `refuse` answers null with an error text, one in
 * `explode` rejects, and others answer a message. Where something must happen in the middle of a
 * send, such as the page closing, the test replaces that session function. The last group calls
 * the preview helpers directly, without a harness.
 */
import { describe, expect, it } from 'vitest';
import {
  ChatRequestLocationCommand,
  ChatSendFilesCommand,
  ChatSendMediaCommand,
  ChatSendStickerCommand,
  ChatSendTextCommand,
  ChatSendVoiceCommand,
  ChatVoiceClip,
} from '../../domain/composer/chat_composer_command';
import { PickedMediaFile } from '../../../capture/domain';
import { ChatMention } from '../../domain/composer/chat_text_draft';
import { LocationPayload } from '../../domain/location/location_payload';
import type { MediaGroupLocalFile } from '../../domain/messages/media_group_item';
import type { Message } from '../../domain/messages/message';
import { StickerCatalog } from '../../domain/composer/sticker_catalog';
import { msg } from '../../domain/testing/message_fixtures';
import {
  ATTACHMENT_TEXTS,
  ChatAttachmentController,
  type ChatAttachmentSession,
} from './chat_attachment_controller';
import { chatMediaPreviewType, previewDraftOf, type ChatMediaGroupDraft } from './chat_media_group_draft';
import { createRouteHarness } from '../testing/chat_route_fakes';

/**
 * One recorded call. `name` is what identifies the send: the text, the sticker id, the file name,
 * or a group's names joined by commas. `extra` holds the options, the caption for a group, or null
 * for a sticker.
 */
interface Send {
  readonly call: string;
  readonly name: string;
  readonly reply: number | null;
  readonly extra: unknown;
}

/** Records every send; answers a message unless the name is listed as refused or throwing. */
class FakeSendSession implements ChatAttachmentSession {
  /**
   * Filled by a refusal and read by the controller after a null answer. Nothing in the fake resets
   * it, so it outlasts a later successful send.
   */
  errorText: string | null = null;
  readonly sends: Send[] = [];
  readonly refuse = new Set<string>();
  readonly explode = new Set<string>();

  /**
   * Rejection wins over refusal when a name is in both sets. The callers push their record first,
   * so a failed send still shows up in `sends`, and the first answered message gets id 101.
   */
  private answer(name: string): Promise<Message | null> {
    if (this.explode.has(name)) return Promise.reject(new Error('disk full'));
    if (this.refuse.has(name)) {
      this.errorText = '网络不可用，点击重试';
      return Promise.resolve(null);
    }
    return Promise.resolve(msg({ id: this.sends.length + 100 }));
  }

  /**
   * The sends are function properties rather than methods; a test can assign its own version to
   * its own session without touching the others.
   */
  sendMessage: ChatAttachmentSession['sendMessage'] = (_chat, text, reply, options) => {
    this.sends.push({ call: 'text', name: text, reply: reply?.id ?? null, extra: options ?? {} });
    return this.answer(text);
  };
  sendStickerMessage: ChatAttachmentSession['sendStickerMessage'] = (_chat, id, reply) => {
    this.sends.push({ call: 'sticker', name: id, reply: reply?.id ?? null, extra: null });
    return this.answer(id);
  };
  sendMediaMessage: ChatAttachmentSession['sendMediaMessage'] = (
    _chat,
    name,
    _path,
    size,
    reply,
    options,
  ) => {
    // Size and options are merged into one object, so an expected `extra` lists both, for example
    // size 2048 next to duration 12. The path is not recorded.
    this.sends.push({ call: 'media', name, reply: reply?.id ?? null, extra: { size, ...options } });
    return this.answer(name);
  };
  sendMediaGroupMessage: ChatAttachmentSession['sendMediaGroupMessage'] = (_chat, items, reply, caption) => {
    const names = items.map((item: MediaGroupLocalFile) => item.name).join(',');
    this.sends.push({ call: 'group', name: names, reply: reply?.id ?? null, extra: caption });
    return this.answer(names);
  };
}

/**
 * The size is fixed at 10 and the path is built from the name. Thumbnail maps are keyed by that
 * full path, so expectations must spell it out.
 */
const file = (name: string, thumb = '') => new PickedMediaFile(`/temporary/picked/${name}`, name, 10, thumb);

function createHarness(options: { guest?: boolean } = {}) {
  const route = createRouteHarness();
  const session = new FakeSendSession();
  // The controller reaches these values through closures, so a change made after construction is
  // seen at its next read. By default message 41 is being answered, the preview is left without a
  // draft and no place is chosen.
  const state = {
    reply: msg({ id: 41 }) as Message | null,
    cleared: 0,
    previewAnswer: null as ChatMediaGroupDraft | null,
    previews: [] as { names: string[]; thumbs: [string, string][] }[],
    place: null as LocationPayload | null,
    inboxError: null as string | null,
  };
  const controller = new ChatAttachmentController({
    ...route.base,
    session,
    inboxErrorMessage: () => state.inboxError,
    replyTarget: () => state.reply,
    // Counts the call and really empties the target, so later sends in the same batch read null,
    // as they would on the page.
    clearReply: () => {
      state.cleared += 1;
      state.reply = null;
    },
    isGuest: () => options.guest ?? false,
    // Different numbers for the two kinds show which `isVideo` flag the controller passed: 1280
    // wide and 7 seconds for a video, 640 wide and 0 seconds for a picture.
    readMetadata: (path, { isVideo }) =>
      Promise.resolve({ width: isVideo ? 1280 : 640, height: 480, durationSeconds: isVideo ? 7 : 0 }),
    openMediaPreview: (files, thumbs) => {
      // The map is spread into pairs so that toEqual can compare it with a plain array.
      state.previews.push({ names: files.map((f) => f.name), thumbs: [...thumbs] });
      return Promise.resolve(state.previewAnswer);
    },
    pickLocation: () => Promise.resolve(state.place),
  });
  return { ...route, session, state, controller };
}

describe('ChatAttachmentController', () => {
  it('sends text with its mentions and the reply, then clears the reply and scrolls', async () => {
    const { controller, session, state, scrolls } = createHarness();
    const mention = new ChatMention({ userId: 3, start: 0, length: 3, label: '小明', all: false });
    await controller.handleComposerCommand(new ChatSendTextCommand('@小明 hi', [mention]));
    expect(session.sends).toEqual([
      { call: 'text', name: '@小明 hi', reply: 41, extra: { mentions: [mention] } },
    ]);
    expect(state.cleared).toBe(1);
    // One scroll comes before the send and one after its success; a refused send would leave just
    // the first.
    expect(scrolls).toEqual([{ settleKeyboard: true }, { settleKeyboard: true }]);
  });

  it.each([
    {
      case: 'the session text',
      session: '网络不可用，点击重试',
      inbox: '列表错误',
      shown: ['网络不可用，点击重试'],
    },
    { case: 'the list text', session: null, inbox: '列表错误', shown: ['列表错误'] },
    { case: 'nothing', session: null, inbox: null, shown: [] },
  ])('a refused send shows $case and keeps the reply', async ({ session: text, inbox, shown }) => {
    const { controller, session, state, ui } = createHarness();
    // The fake's own refusal sets a fixed error text. This version sets the text of the case, null
    // included, so the fallback to the list's error can be reached.
    session.sendStickerMessage = (chat, id, reply) => {
      session.sends.push({ call: 'sticker', name: id, reply: reply?.id ?? null, extra: null });
      session.errorText = text;
      return Promise.resolve(null);
    };
    state.inboxError = inbox;
    await controller.handleComposerCommand(new ChatSendStickerCommand(StickerCatalog.allStickers[0]!));
    expect(ui.toastTexts).toEqual(shown);
    expect(state.cleared).toBe(0);
    expect(state.reply?.id).toBe(41);
  });

  it('carries the reply only on the first file that was sent', async () => {
    const { controller, session } = createHarness();
    // The refused a.pdf does not clear the reply, so b.pdf still quotes 41. Its success clears the
    // target, and c.pdf reads null.
    session.refuse.add('a.pdf');
    await controller.handleComposerCommand(
      new ChatSendFilesCommand([file('a.pdf'), file('b.pdf'), file('c.pdf')]),
    );
    expect(session.sends.map((send) => [send.name, send.reply])).toEqual([
      ['a.pdf', 41],
      ['b.pdf', 41],
      ['c.pdf', null],
    ]);
  });

  it('stops a file batch once the page is gone', async () => {
    const { controller, session, page } = createHarness();
    session.sendMediaMessage = (_c, name) => {
      session.sends.push({ call: 'media', name, reply: null, extra: null });
      // The page closes while a.pdf is being sent. That send still completes, but the loop checks
      // `mounted` before b.pdf and returns.
      page.mounted = false;
      return Promise.resolve(msg({ id: 1 }));
    };
    await controller.handleComposerCommand(new ChatSendFilesCommand([file('a.pdf'), file('b.pdf')]));
    expect(session.sends.map((send) => send.name)).toEqual(['a.pdf']);
  });

  it.each([
    { case: 'member PDF', guest: false, name: 'a.pdf', warning: null, localOnly: false },
    { case: 'guest PDF', guest: true, name: 'a.pdf', warning: ATTACHMENT_TEXTS.guestFile, localOnly: true },
    { case: 'guest JPEG', guest: true, name: 'a.JPG', warning: null, localOnly: false },
    { case: 'guest song', guest: true, name: 's.mp3', warning: ATTACHMENT_TEXTS.guestFile, localOnly: true },
  ])('a $case is sent with local-only $localOnly', async ({ guest, name, warning, localOnly }) => {
    const { controller, session, ui } = createHarness({ guest });
    await controller.handleComposerCommand(new ChatSendFilesCommand([file(name)]));
    // A partial match, because `extra` also carries the size. The a.JPG case shows that the
    // extension is compared without regard to case: a guest's picture goes out normally, while a
    // PDF or a song is kept local.
    expect(session.sends[0]?.extra).toMatchObject({ localOnly });
    expect(ui.toasts).toEqual(
      warning === null ? [] : [{ message: warning, type: 'warning', durationMs: 4000 }],
    );
  });

  it.each([
    { guest: false, warning: [] },
    { guest: true, warning: [ATTACHMENT_TEXTS.guestVoice] },
  ])('a voice clip goes out with its duration (guest $guest)', async ({ guest, warning }) => {
    const { controller, session, ui } = createHarness({ guest });
    const clip = new ChatVoiceClip('/temporary/voice_1.m4a', 'voice_1.m4a', 2048, 12);
    await controller.handleComposerCommand(new ChatSendVoiceCommand(clip));
    // The exact comparison requires `localOnly` to be present as false for a member, not just left
    // out.
    expect(session.sends).toEqual([
      {
        call: 'media',
        name: 'voice_1.m4a',
        reply: 41,
        extra: { size: 2048, duration: 12, localOnly: guest },
      },
    ]);
    expect(ui.toastTexts).toEqual(warning);
  });

  it.each([
    {
      case: 'voice',
      command: new ChatSendVoiceCommand(new ChatVoiceClip('/t/v.m4a', 'v.m4a', 9, 3)),
      text: ATTACHMENT_TEXTS.voiceFailed,
      name: 'v.m4a',
    },
    {
      case: 'file',
      command: new ChatSendFilesCommand([file('x.zip')]),
      text: ATTACHMENT_TEXTS.sendFailed,
      name: 'x.zip',
    },
    {
      case: 'photo',
      command: new ChatSendMediaCommand([file('p.jpg')], false),
      text: ATTACHMENT_TEXTS.sendFailed,
      name: 'p.jpg',
    },
  ])('a $case send that throws shows its error', async ({ command, text, name }) => {
    const { controller, session, ui } = createHarness();
    // The rejection happens inside the awaited send, so the controller's catch turns it into the
    // toast. The single photo is caught too, since one picture goes through sendMediaMessage under
    // its own file name.
    session.explode.add(name);
    await controller.handleComposerCommand(command);
    // Error toasts pass no duration, unlike the guest warnings with their 4000 ms.
    expect(ui.toasts).toEqual([{ message: text, type: 'error' }]);
  });

  it('sends the first six of more photos as one group with their sizes read', async () => {
    const { controller, session } = createHarness();
    // The fake keeps just the names of a group, so the full items are captured here to check the
    // sizes and types.
    let items: readonly MediaGroupLocalFile[] = [];
    session.sendMediaGroupMessage = (_c, given, reply, caption) => {
      items = given;
      session.sends.push({ call: 'group', name: '', reply: reply?.id ?? null, extra: caption });
      return Promise.resolve(msg({ id: 1 }));
    };
    const names = ['1.jpg', '2.jpg', '3.mp4', '4.jpg', '5.jpg', '6.jpg', '7.jpg'];
    await controller.handleComposerCommand(
      new ChatSendMediaCommand(
        names.map((name) => file(name, name === '3.mp4' ? '/t/3.jpg' : '')),
        false,
      ),
    );
    // Seven files are picked and the seventh is cut off. The order of picking is kept, which is
    // why index 2 below is the video 3.mp4.
    expect(items.map((item) => item.name)).toEqual(names.slice(0, 6));
    expect(items[2]).toMatchObject({
      type: 'video',
      width: 1280,
      duration: 7,
      thumbnailPath: '/t/3.jpg',
      source: 'local',
    });
    expect(items[0]).toMatchObject({ type: 'image', width: 640, height: 480, thumbnailPath: '' });
    expect(session.sends[0]).toMatchObject({ call: 'group', reply: 41, extra: '' });
  });

  it('sends one picture as a single media message with its thumbnail and caption', async () => {
    const { controller, session, state } = createHarness();
    // The answer must be in place before the command runs, because the controller awaits the
    // preview. previewDraftOf trims the caption, so the two spaces on either side are gone from
    // the title expected below.
    state.previewAnswer = previewDraftOf(
      [file('one.mp4', '/t/one.jpg')],
      new Map([['/temporary/picked/one.mp4', '/t/one.jpg']]),
      '  海边  ',
    );
    // The second argument asks for the preview; with false the files are sent directly and their
    // metadata is read.
    await controller.handleComposerCommand(new ChatSendMediaCommand([file('one.mp4', '/t/one.jpg')], true));
    expect(state.previews).toEqual([
      { names: ['one.mp4'], thumbs: [['/temporary/picked/one.mp4', '/t/one.jpg']] },
    ]);
    expect(session.sends).toEqual([
      {
        call: 'media',
        name: 'one.mp4',
        reply: 41,
        extra: { size: 10, localThumbnailPath: '/t/one.jpg', title: '海边' },
      },
    ]);
  });

  it.each([
    { case: 'two photos and a video', names: ['a.jpg', 'b.jpg', 'c.mov'], sent: [], warned: true },
    { case: 'two photos', names: ['a.jpg', 'b.jpg'], sent: ['a.jpg,b.jpg'], warned: false },
  ])('a guest adding $case', async ({ names, sent, warned }) => {
    const { controller, session, ui } = createHarness({ guest: true });
    await controller.handleComposerCommand(
      new ChatSendMediaCommand(
        names.map((name) => file(name)),
        false,
      ),
    );
    // One video blocks the whole batch, so the two photos beside it are not sent either. Without a
    // video the guest's photos go out as one group.
    expect(session.sends.map((send) => send.name)).toEqual(sent);
    expect(ui.toastTexts).toEqual(warned ? [ATTACHMENT_TEXTS.guestVideo] : []);
  });

  it('sends nothing when the preview is left without a draft', async () => {
    const { controller, session, ui } = createHarness();
    // `previewAnswer` is still null, which stands for leaving the preview page. That is a choice
    // and not a failure, so no toast is expected either.
    await controller.handleComposerCommand(new ChatSendMediaCommand([file('a.jpg'), file('b.jpg')], true));
    expect(session.sends).toEqual([]);
    expect(ui.toasts).toEqual([]);
  });

  // Latitude 91 lies just past the limit of 90 and longitude -181 just past -180. Both are dropped
  // without a send.
  it.each([
    { case: 'a valid place', lat: 31.2, lng: 121.5, sent: true },
    { case: 'latitude 91', lat: 91, lng: 0, sent: false },
    { case: 'longitude -181', lat: 0, lng: -181, sent: false },
  ])('a location: $case', async ({ lat, lng, sent }) => {
    const { controller, session, state } = createHarness();
    state.place = new LocationPayload({ lat, lng, name: '外滩' });
    await controller.handleComposerCommand(new ChatRequestLocationCommand());
    expect(session.sends.map((send) => send.extra)).toEqual(sent ? [{ type: 'location' }] : []);
    // A place travels as a text message, so the recorded name is its encoded JSON and can be
    // parsed back.
    if (sent) expect(JSON.parse(session.sends[0]!.name)).toMatchObject({ lat, lng, name: '外滩' });
  });

  it('shows nothing and keeps the reply when the page went away during a send', async () => {
    const { controller, session, state, ui, page } = createHarness();
    session.sendMessage = () => {
      page.mounted = false;
      // An error text is set on purpose: were the page still open, this refusal would show it as a
      // toast.
      session.errorText = '无权限';
      return Promise.resolve(null);
    };
    await controller.handleComposerCommand(new ChatSendTextCommand('hi', []));
    expect(ui.toasts).toEqual([]);
    expect(state.cleared).toBe(0);
  });
});

describe('media preview rules', () => {
  // The last extension decides, in either letter case. movie.mp4.txt therefore counts as an image,
  // and so does a name with no extension, since image is the fallback.
  it.each([
    ['CLIP.MOV', 'video'],
    ['a.webm', 'video'],
    ['b.3gp', 'video'],
    ['photo.HEIC', 'image'],
    ['notes', 'image'],
    ['movie.mp4.txt', 'image'],
  ])('%s counts as %s', (name, type) => {
    expect(chatMediaPreviewType(name)).toBe(type);
  });

  it('builds the draft from the picked sizes with no metadata and a blank caption made empty', () => {
    const draft = previewDraftOf(
      [file('a.jpg'), file('b.mp4', '/t/b.jpg')],
      new Map([['/temporary/picked/b.mp4', '/t/b.jpg']]),
      '   ',
    );
    expect(draft?.caption).toBe('');
    // Width, height and duration stay 0 because the preview path reads no metadata; the size comes
    // from the picked file and the thumbnail from the map.
    expect(
      draft?.files.map((f) => [f.name, f.type, f.size, f.width, f.height, f.duration, f.thumbnailPath]),
    ).toEqual([
      ['a.jpg', 'image', 10, 0, 0, 0, ''],
      ['b.mp4', 'video', 10, 0, 0, 0, '/t/b.jpg'],
    ]);
    // Without files there is no draft, even when a caption was written.
    expect(previewDraftOf([], new Map(), 'x')).toBeNull();
  });
});
