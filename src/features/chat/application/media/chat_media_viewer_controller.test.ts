/*
 * Drives the chat media controller with fakes for the pages, list scroll, clock, warehouse and
 * folder picker. Tests that need the controller build a fresh harness, set the answers its fakes
 * will give, await a public method and then compare what the fakes recorded: opened requests,
 * pushed routes, saves, jumps and toasts. The fakes read shared mutable objects at call time, so a
 * test can change an answer between two calls on one harness. Scroll restoring advances by hand: a
 * step needs a frame to be run, and the next one also needs the fake clock moved on. The index,
 * route and card helpers are also checked directly, without a harness.
 */
import { describe, expect, it } from 'vitest';
import { FakeScheduler } from '../../../../platform/clock/fake_time';
import { MediaViewerItem } from '../../../media_playback/domain';
import { msg } from '../../domain/testing/message_fixtures';
import {
  ForwardCardMedia,
  ForwardCardPayload,
  ForwardSourceResolution,
} from '../../domain/forwarding/forward_card_payload';
import type { Message } from '../../domain/messages/message';
import {
  ChatMediaViewerController,
  forwardCardForViewerItem,
  forwardMediaViewerIndex,
  safeForwardSourceRoute,
  type ChatMediaWarehouseFolder,
  type MediaViewerRequest,
} from './chat_media_viewer_controller';
import { createRouteHarness } from '../testing/chat_route_fakes';

/**
 * The name falls back to the system key, so cases that assert the "saved to" toast must pass a
 * display name, as the default catalogue below does.
 */
const folder = (id: number, systemKey: string, name = systemKey): ChatMediaWarehouseFolder => ({
  id,
  name,
  systemKey,
  isAlbum: systemKey === 'album',
});

/**
 * Returns the same objects the controller was given, not snapshots. Changing `state`, `scroll` or
 * `catalog` after construction therefore changes what the controller sees on its next call.
 */
function createViewerHarness() {
  const route = createRouteHarness({ chatId: 7 });
  const scheduler = new FakeScheduler();
  // The list starts at 300 within 0 to 1000, which is where the lock value 300 in the restore
  // tests comes from. `lock` is null while no restore holds the list.
  const scroll = {
    attached: true,
    offset: 300,
    min: 0,
    max: 1000,
    lock: null as number | null,
    jumps: [] as number[],
    bottoms: 0,
  };
  const opened: { kind: string; request: unknown }[] = [];
  let closeViewer: () => void = () => {};
  const routes: { route: string; extra: unknown }[] = [];
  const forwarded: { card: ForwardCardPayload; args: unknown[] }[] = [];
  const saves: { folderId: number; messageId: number }[] = [];
  // `folders` starts empty and is filled from `loadedWith` by `load()`, so the first quick save on
  // a harness has to load. A test that wants other folders replaces `loadedWith` before that save.
  const catalog = {
    folders: [] as ChatMediaWarehouseFolder[],
    loadedWith: [folder(1, 'album', '相册'), folder(2, 'media', '影音'), folder(3, 'docs', '文档')],
    loads: 0,
    saveAnswer: true,
    load() {
      this.loads++;
      this.folders = this.loadedWith;
      return Promise.resolve();
    },
    // The attempt is recorded before the answer is given, so a save answered with false still
    // appears in `saves`.
    saveMessage(folderId: number, messageId: number) {
      saves.push({ folderId, messageId });
      return Promise.resolve(this.saveAnswer);
    },
  };
  // The defaults are the "nothing came back" answers: no refreshed message, no resolution, no
  // picked folder, no existing files and a failed retry. A test sets just the answers its path
  // needs.
  const state = {
    refreshed: null as Message | null,
    resolution: null as ForwardSourceResolution | null,
    picked: null as { id: number; name: string } | null,
    existing: new Set<string>(),
    retryAnswer: null as Message | null,
    viewerStaysOpen: false,
  };
  const controller = new ChatMediaViewerController({
    ...route.base,
    // With null the controller keeps the message it was given, so tests that leave `refreshed`
    // alone see the fixture's own addresses.
    refreshMessageMedia: () => Promise.resolve(state.refreshed),
    resolveForwardSource: () => Promise.resolve(state.resolution),
    retryMessage: () => Promise.resolve(state.retryAnswer),
    sessionErrorText: () => route.session.errorText,
    pages: {
      openMediaViewer: (request) => {
        opened.push({ kind: 'viewer', request });
        // By default the viewer closes at once, so awaiting `openMediaPreview` runs straight on to
        // the scroll restore. With `viewerStaysOpen` the promise stays pending until the test
        // calls `closeViewer`.
        if (!state.viewerStaysOpen) return Promise.resolve();
        return new Promise<void>((resolve) => (closeViewer = resolve));
      },
      openAudioPlayer: (request) => {
        opened.push({ kind: 'audio', request });
        return Promise.resolve();
      },
      openDocumentReader: (request) => {
        opened.push({ kind: 'document', request });
        return Promise.resolve();
      },
      pushRoute: (path, extra) => routes.push({ route: path, extra }),
      // A prefix match stands for the route table, so `/nowhere` has an acceptable shape but no
      // page.
      knowsRoute: (path) => path.startsWith('/forward-sources/'),
    },
    scroll: {
      // Builds a new position on each call, so a restore step sees the offset and limits of that
      // moment. Setting `attached` to false would give the null of a detached list.
      position: () => (scroll.attached ? { offset: scroll.offset, min: scroll.min, max: scroll.max } : null),
      // Moving the offset along with recording the jump matters: the next step then finds the list
      // within one pixel of its target and does not jump again.
      jumpTo: (offset) => {
        scroll.jumps.push(offset);
        scroll.offset = offset;
      },
      lockRestore: (offset) => (scroll.lock = offset),
      unlockRestore: () => (scroll.lock = null),
      scrollToBottom: () => scroll.bottoms++,
    },
    scheduler,
    catalog,
    pickCloudFolder: () => Promise.resolve(state.picked),
    fileExists: (path) => Promise.resolve(state.existing.has(path)),
    // Looks at the name alone and ignores the MIME type, so a document case is decided by its
    // `.pdf` ending in either letter case.
    documentSupports: (_mime, name) => name.toLowerCase().endsWith('.pdf'),
    // The arguments after the card are kept in order: preview subtitle, preview title, sheet
    // title, options.
    forwardCard: (card, ...args) => {
      forwarded.push({ card, args });
      return Promise.resolve(null);
    },
    handleEditedImage: () => Promise.resolve(),
  });
  const toasts = () => route.ui.toasts.map((toast) => [toast.message, toast.type]);
  return {
    controller,
    route,
    scheduler,
    scroll,
    opened,
    routes,
    forwarded,
    saves,
    catalog,
    state,
    toasts,
    // The wrapper looks the variable up when called. Returning `closeViewer` itself would hand out
    // the initial no-op, because the real resolver is assigned when the viewer opens.
    closeViewer: () => closeViewer(),
  };
}

/**
 * Message 40 of chat 7 is the base for most tests; its id and chat id come back in the saves and
 * in the forwarded card's source fields.
 */
const picture = (fields: Partial<Parameters<typeof msg>[0]> = {}) =>
  msg({ id: 40, chatId: 7, type: 'image', mediaUrl: '/m/a.jpg', fileName: 'a.jpg', ...fields });

describe('ChatMediaViewerController preview and the list position', () => {
  it('opens one item with save, forward and edit; a local message has no save', async () => {
    const h = createViewerHarness();
    h.state.existing.add('/tmp/a.jpg');
    await h.controller.openMediaPreview(picture());
    await h.controller.openMediaPreview(picture({ storageScope: 'local', localPath: '/tmp/a.jpg' }));
    const [cloud, local] = h.opened.map((entry) => entry.request as MediaViewerRequest);
    expect(cloud!.items.map((item) => item.address)).toEqual(['/m/a.jpg']);
    expect([cloud!.title, cloud!.onSave !== null, cloud!.onEdited !== null]).toEqual(['a.jpg', true, true]);
    expect(local!.items[0]!.isLocal).toBe(true);
    expect(local!.onSave).toBeNull();
  });

  // The path is set but not added to `state.existing`, so the file check answers false and the
  // item falls back to the message's address, even though the message is still being sent.
  it('plays a message in flight from its address once its local file is gone', async () => {
    const h = createViewerHarness();
    await h.controller.openMediaPreview(picture({ localPath: '/tmp/gone.jpg', sendStatus: 'sending' }));
    const item = (h.opened[0]!.request as MediaViewerRequest).items[0]!;
    expect([item.isLocal, item.url]).toEqual([false, '/m/a.jpg']);
  });

  // The refreshed message has no file name, so the title falls back to the default for a picture.
  // A live photo is neither `image` nor `video` here, so the viewer is skipped, yet the restore
  // after that branch still runs and takes the lock at 300.
  it('uses the refreshed addresses; a live photo opens nothing and the position is still restored', async () => {
    const h = createViewerHarness();
    h.state.refreshed = picture({ mediaUrl: '/m/fresh.jpg', fileName: '' });
    await h.controller.openMediaPreview(picture());
    const request = h.opened[0]!.request as MediaViewerRequest;
    expect([request.items[0]!.address, request.title]).toEqual(['/m/fresh.jpg', '图片']);

    const live = createViewerHarness();
    await live.controller.openMediaPreview(picture({ type: 'live_photo' }));
    expect(live.opened).toEqual([]);
    expect(live.scroll.lock).toBe(300);
  });

  // The wanted offset 300 is read before the viewer opens. By the time it closes the list ends at
  // 250, so the target is min(max(300, 0), 250) = 250, while the lock keeps the unclamped 300.
  it('restores the offset clamped to the grown list, holds the lock, releases it by 700 ms', async () => {
    const h = createViewerHarness();
    h.state.viewerStaysOpen = true;
    const done = h.controller.openMediaPreview(picture());
    // Two microtask turns let the refresh resume and then `openMediaPreview`, which opens the
    // viewer and stores its resolver. Closing sooner would call the no-op, and `done` would never
    // settle.
    await Promise.resolve();
    await Promise.resolve();
    // The list moved and shrank while the viewer was open.
    h.scroll.offset = 0;
    h.scroll.max = 250;
    h.closeViewer();
    await done;
    expect(h.scroll.lock).toBe(300);
    h.scheduler.runFrame();
    expect(h.scroll.jumps).toEqual([250]);
    // The 48 ms timer merely requests a frame; the second step happens in the `runFrame` that
    // follows.
    h.scheduler.advance(48);
    h.scheduler.runFrame();
    // Already there: no second jump.
    expect(h.scroll.jumps).toEqual([250]);
    expect(h.scroll.lock).toBe(300);
    // No further frame is run, so the remaining steps stall and it is the 700 ms timer that frees
    // the lock.
    h.scheduler.advance(700);
    expect(h.scroll.lock).toBeNull();
  });

  // The countdown runs from 8 to 0 inclusive, which makes nine frames with eight gaps between
  // them: 8 × 48 = 384 ms, well before the 700 ms limit.
  it('releases the lock after the last of nine steps, before the 700 ms timer', async () => {
    const h = createViewerHarness();
    await h.controller.openMediaPreview(picture());
    const start = h.scheduler.clock.nowMillis();
    let frames = 0;
    // The cap of 20 ends the loop if the lock is never released, so the test fails on the frame
    // count instead of hanging.
    while (h.scroll.lock !== null && frames < 20) {
      h.scheduler.runFrame();
      frames++;
      // Time moves on only while the lock is held; advancing after the last step too would count a
      // ninth gap.
      if (h.scroll.lock !== null) h.scheduler.advance(48);
    }
    expect(frames).toBe(9);
    expect(h.scheduler.clock.nowMillis() - start).toBe(8 * 48);
  });

  // Both runs have a step waiting for the same frame and a timer due at the same time. The second
  // run raised the generation counter, so the older step returns before it jumps and the older
  // timer leaves the lock alone; the newer run then releases it.
  it('a newer restore silences the older one', async () => {
    const h = createViewerHarness();
    await h.controller.openMediaPreview(picture());
    h.scroll.offset = 600;
    await h.controller.openMediaPreview(picture());
    h.scroll.offset = 0;
    h.scheduler.runFrame();
    // Only the newer run (600) jumps; the older run's 300 is never applied.
    expect(h.scroll.jumps).toEqual([600]);
    h.scheduler.advance(700);
    expect(h.scroll.lock).toBeNull();
  });

  // The mounted check right after the refresh returns before both the viewer and the restore, so
  // the lock is not taken for a page that could no longer release it.
  it('a page closed before the viewer opened restores nothing', async () => {
    const h = createViewerHarness();
    h.route.page.mounted = false;
    await h.controller.openMediaPreview(picture());
    expect([h.opened.length, h.scroll.lock]).toEqual([0, null]);
  });
});

describe('ChatMediaViewerController files', () => {
  // A size of 0 means unknown to the audio path, which then shows a fixed subtitle instead of a
  // formatted size.
  const file = (fields: Partial<Parameters<typeof msg>[0]>) =>
    msg({ id: 41, chatId: 7, type: 'file', mediaUrl: '/m/f', fileSize: 0, ...fields });

  // Audio is tested before documents, and either the extension or the MIME type is enough:
  // `Voice.MP3` passes despite its generic type, `clip` despite having no extension. An audio file
  // without an address ends with its error toast and does not fall through to the document reader.
  it.each([
    {
      name: 'audio by an upper-case extension',
      message: file({ fileName: 'Voice.MP3', mimeType: 'application/octet-stream' }),
      opens: 'audio',
      toast: null,
    },
    {
      name: 'audio by MIME type',
      message: file({ fileName: 'clip', mimeType: 'audio/ogg' }),
      opens: 'audio',
      toast: null,
    },
    {
      name: 'audio without any address',
      message: file({ fileName: 'a.m4a', mediaUrl: '', sourceUrl: '' }),
      opens: null,
      toast: ['音频地址为空，无法播放', 'error'],
    },
    {
      name: 'a supported document',
      message: file({ fileName: 'Plan.PDF', mimeType: 'application/pdf' }),
      opens: 'document',
      toast: null,
    },
    {
      name: 'an unsupported document',
      message: file({ fileName: 'tool.exe' }),
      opens: null,
      toast: ['暂不支持打开该文件', 'warning'],
    },
  ])('$name', async ({ message, opens, toast }) => {
    const h = createViewerHarness();
    await h.controller.openChatFile(message);
    expect(h.opened.map((entry) => entry.kind)).toEqual(opens === null ? [] : [opens]);
    expect(h.toasts()).toEqual(toast === null ? [] : [toast]);
  });

  // The first file exists and has 2048 bytes, so it plays from its path with "2.0 KB". The second
  // path is not in `state.existing`, so the address `/m/f` plays, and size 0 gives the fixed
  // subtitle.
  it('plays a local file that still exists, else the address; the size text as subtitle', async () => {
    const h = createViewerHarness();
    h.state.existing.add('/tmp/v.mp3');
    await h.controller.openChatFile(file({ fileName: 'v.mp3', localPath: '/tmp/v.mp3', fileSize: 2048 }));
    await h.controller.openChatFile(file({ fileName: 'v.mp3', localPath: '/tmp/gone.mp3' }));
    expect(h.opened.map((entry) => entry.request)).toMatchObject([
      { address: '/tmp/v.mp3', isLocal: true, subtitle: '2.0 KB' },
      { address: '/m/f', isLocal: false, subtitle: '音频文件' },
    ]);
  });
});

describe('ChatMediaViewerController forwarded cards', () => {
  // The file name is left empty so that viewer items take the card's display title.
  const media = (type: string, url: string) => new ForwardCardMedia({ type, url, fileName: '' });

  // `tap` counts in the list before items are dropped, `index` in the list after. For [kept,
  // dropped, kept] and tap 2, one kept item is passed before the third is reached, so the result
  // is 1. Tap 9 of two kept items runs off the end and gives 2 - 1 = 1; with nothing kept the
  // result is -1.
  it.each([
    {
      name: 'a dropped item before the tapped one: tap the third of [A, B without address, C]',
      kept: [true, false, true],
      tap: 2,
      index: 1,
    },
    { name: 'tap B of [A without address, B, C] opens B', kept: [false, true, true], tap: 1, index: 0 },
    { name: 'tap a dropped item opens the next kept one', kept: [true, false, true], tap: 1, index: 1 },
    { name: 'a dropped last item opens the last kept one', kept: [true, true, false], tap: 2, index: 1 },
    { name: 'beyond the list is clamped', kept: [true, true], tap: 9, index: 1 },
    { name: 'nothing kept', kept: [false], tap: 0, index: -1 },
  ])('index: $name', ({ kept, tap, index }) => {
    expect(forwardMediaViewerIndex(kept, tap)).toBe(index);
  });

  // Index 2 of the full list is `/b.jpg`. One visual item precedes it, since the PDF does not
  // count, so the tap becomes 1 among [dropped, kept, kept], and that maps to viewer position 0.
  it('opens the kept pictures and videos at the mapped position, with forward only', async () => {
    const h = createViewerHarness();
    const card = new ForwardCardPayload({
      title: ' 旅行 ',
      mediaItems: [
        media('image', ''),
        media('file', '/f.pdf'),
        media('image', '/b.jpg'),
        media('video', '/c.mp4'),
      ],
    });
    await h.controller.openForwardMedia(picture(), card, 2);
    const request = h.opened[0]!.request as MediaViewerRequest;
    expect(request.items.map((item) => [item.address, item.isVideo, item.title])).toEqual([
      ['/b.jpg', false, '旅行'],
      ['/c.mp4', true, '旅行'],
    ]);
    expect([request.initialIndex, request.onSave, request.onEdited, request.title]).toEqual([
      0,
      null,
      null,
      '旅行',
    ]);
  });

  // The post check comes before the card's media is looked at, so the tapped index plays no part
  // and the route is pushed through `openForwardSource`.
  it('a post card opens its source instead of the viewer', async () => {
    const h = createViewerHarness();
    h.state.resolution = new ForwardSourceResolution({ targetRoute: '/forward-sources/groups/3' });
    const card = new ForwardCardPayload({ sourceType: 'moment', includeSource: true, sourcePublic: true });
    await h.controller.openForwardMedia(picture(), card, 0);
    expect([h.opened.length, h.routes.length]).toEqual([0, 1]);
  });

  // A route must start with a single slash and be known to the table. `//host/x` fails on its
  // second slash, the addresses with a scheme fail on their first character, and `/nowhere` passes
  // the shape test but has no page. The empty reason label makes a refusal show the default text.
  it.each([
    {
      name: 'a known app route, with the resolution',
      route: '/forward-sources/groups/3',
      direct: false,
      opens: true,
    },
    {
      name: 'a known app route opened directly, without extra',
      route: '/forward-sources/channels/4',
      direct: true,
      opens: true,
    },
    { name: 'another host', route: '//host/x', direct: false, opens: false },
    { name: 'an absolute address', route: 'https://evil.example/x', direct: false, opens: false },
    { name: 'a script address', route: 'javascript:alert(1)', direct: false, opens: false },
    { name: 'a route the table does not know', route: '/nowhere', direct: false, opens: false },
  ])('source route: $name', async ({ route, direct, opens }) => {
    const h = createViewerHarness();
    const resolution = new ForwardSourceResolution({
      targetRoute: route,
      canOpenDirectly: direct,
      reasonLabel: '',
    });
    h.state.resolution = resolution;
    await h.controller.openForwardSource(
      new ForwardCardPayload({ sourceType: 'group', sourceId: 3, includeSource: true, sourcePublic: true }),
    );
    // These cards carry no source name, so the pushed route equals the resolved one. The
    // resolution travels as extra only when the page cannot open directly.
    expect(h.routes).toEqual(opens ? [{ route, extra: direct ? undefined : resolution }] : []);
    expect(h.toasts()).toEqual(opens ? [] : [['暂时无法打开来源', 'warning']]);
  });

  // The outer spaces of the name are trimmed and the inner one is kept, encoded as `%20`. The same
  // card is opened twice, so the differing routes come from `canOpenDirectly` alone.
  it('carries the name the card was shared under to the card page, not to a page that opens directly', async () => {
    const h = createViewerHarness();
    const card = new ForwardCardPayload({
      sourceType: 'group',
      sourceId: 3,
      sourceName: ' 周末 骑行 ',
      includeSource: true,
      sourcePublic: true,
    });
    const closed = new ForwardSourceResolution({ targetRoute: '/forward-sources/groups/3' });
    h.state.resolution = closed;
    await h.controller.openForwardSource(card);
    h.state.resolution = new ForwardSourceResolution({
      targetRoute: '/forward-sources/groups/3',
      canOpenDirectly: true,
    });
    await h.controller.openForwardSource(card);
    expect(h.routes).toEqual([
      { route: '/forward-sources/groups/3?name=%E5%91%A8%E6%9C%AB%20%E9%AA%91%E8%A1%8C', extra: closed },
      { route: '/forward-sources/groups/3', extra: undefined },
    ]);
  });

  // The first card stops at the visibility check, before any resolution is asked for. The second
  // gets a resolution without a usable route, and its own reason replaces the default text.
  it('a hidden source, and a refusal with its reason', async () => {
    const h = createViewerHarness();
    await h.controller.openForwardSource(
      new ForwardCardPayload({ includeSource: true, sourcePublic: false }),
    );
    h.state.resolution = new ForwardSourceResolution({ reasonLabel: '群聊已解散' });
    await h.controller.openForwardSource(new ForwardCardPayload({ includeSource: true, sourcePublic: true }));
    expect(h.toasts()).toEqual([
      ['来源不可查看', 'info'],
      ['群聊已解散', 'warning'],
    ]);
    // A table that accepts everything isolates the trimming: the spaces would otherwise fail the
    // leading-slash test.
    expect(safeForwardSourceRoute(' /forward-sources/groups/1 ', () => true)).toBe(
      '/forward-sources/groups/1',
    );
  });
});

describe('ChatMediaViewerController forwarding the shown item', () => {
  // Two names are at work: the card's title comes from the message's file name, or a default per
  // kind when that is empty, while the media entry's file name comes from the viewer item's title.
  it.each([
    {
      kind: 'picture',
      item: { address: '/a.jpg', title: 'a.jpg' },
      fileName: '',
      type: 'image',
      title: '图片',
    },
    {
      kind: 'video',
      item: { address: '/v.mp4', isVideo: true, title: 'v', duration: 9 },
      fileName: 'v.mp4',
      type: 'video',
      title: 'v.mp4',
    },
    {
      kind: 'live photo',
      item: { address: '/l.jpg', isLivePhoto: true, previewVideoUrl: '/l.mov', title: 'l' },
      fileName: '',
      type: 'live_photo',
      title: 'Live Photo',
    },
  ])('a $kind becomes a one-item card', ({ item, fileName, type, title }) => {
    const message = picture({ fileName, content: '看看' });
    const card = forwardCardForViewerItem(message, new MediaViewerItem(item));
    expect(card).toMatchObject({
      sourceType: 'message',
      sourceId: 40,
      sourceParentId: 7,
      sourcePublic: false,
      includeSource: false,
      title,
      text: '看看',
    });
    // The preview video is carried over for a live photo alone; the other kinds get an empty
    // string.
    expect(
      card.mediaItems.map((media) => [media.type, media.url, media.previewVideoUrl, media.fileName]),
    ).toEqual([[type, item.address, type === 'live_photo' ? '/l.mov' : '', item.title]]);
  });

  it('the viewer forward opens the flow for the card, the current chat excluded', async () => {
    const h = createViewerHarness();
    await h.controller.openMediaPreview(picture());
    const request = h.opened[0]!.request as MediaViewerRequest;
    // Calls the callback the way the viewer would, with the item on show. That item's title
    // becomes the preview subtitle and the card's title the preview title, which is why `a.jpg`
    // appears twice below.
    await request.onForward!(request.items[0]!);
    expect(h.forwarded[0]!.args).toEqual([
      'a.jpg',
      'a.jpg',
      '转发媒体',
      { previewIcon: 'image', allowIncludeSource: false, excludedChatId: 7 },
    ]);
  });
});

describe('ChatMediaViewerController saving into the warehouse', () => {
  // `folders: null` keeps the default catalogue, where each of the first three types finds its own
  // folder. In the fourth case the `chat_records` folder is filtered out before the recommendation
  // and the album does not suit a video, so nothing is saved. A sticker finds no match even in the
  // full catalogue.
  it.each([
    { type: 'image', folders: null, saved: 1, toast: ['已保存到相册', 'success'] },
    { type: 'video', folders: null, saved: 2, toast: ['已保存到影音', 'success'] },
    { type: 'file', folders: null, saved: 3, toast: ['已保存到文档', 'success'] },
    {
      type: 'video',
      folders: [folder(1, 'album'), folder(4, 'chat_records')],
      saved: null,
      toast: ['仓库暂不可用', 'warning'],
    },
    { type: 'sticker', folders: null, saved: null, toast: ['仓库暂不可用', 'warning'] },
  ])('quick save of a $type', async ({ type, folders, saved, toast }) => {
    const h = createViewerHarness();
    if (folders !== null) h.catalog.loadedWith = folders;
    await h.controller.saveMediaQuick(picture({ type }));
    expect(h.catalog.loads).toBe(1);
    expect(h.saves).toEqual(saved === null ? [] : [{ folderId: saved, messageId: 40 }]);
    expect(h.toasts()).toEqual([toast]);
  });

  // The first save fills `folders`, so the second skips the load. Nothing remembers earlier saves,
  // so the same message is sent to the warehouse again.
  it('loads the catalogue only while it has no folders; a failed save says so; twice saves twice', async () => {
    const h = createViewerHarness();
    await h.controller.saveMediaQuick(picture());
    h.catalog.saveAnswer = false;
    await h.controller.saveMediaQuick(picture());
    expect(h.catalog.loads).toBe(1);
    expect(h.saves.length).toBe(2);
    expect(h.toasts()[1]).toEqual(['保存失败，请重试', 'error']);
  });

  // These messages are handed to `showSaveToWarehouse`, which answers with a toast before any
  // folder is picked. The failed one is retried first; the default null answer then leads to the
  // retry error.
  it.each([
    { name: 'in flight', fields: { sendStatus: 'sending' }, toast: ['消息发送中，请稍后再保存', 'info'] },
    { name: 'local', fields: { storageScope: 'local' }, toast: ['本机消息不能保存到云端仓库', 'warning'] },
    {
      name: 'failed, retry failing',
      fields: { sendStatus: 'failed' },
      toast: ['重试失败，请稍后再试', 'error'],
    },
  ])('a quick save of a $name message goes the long way', async ({ fields, toast }) => {
    const h = createViewerHarness();
    await h.controller.saveMediaQuick(picture(fields));
    expect(h.saves).toEqual([]);
    expect(h.toasts()).toEqual([toast]);
  });

  // A successful retry ends the call: the picker is not opened, no toast appears and the list
  // scrolls to the bottom. Saving takes a second request from the user.
  it('a failed message that retries scrolls to the newest instead of saving', async () => {
    const h = createViewerHarness();
    h.state.retryAnswer = picture();
    await h.controller.showSaveToWarehouse(picture({ sendStatus: 'failed' }));
    expect([h.saves.length, h.scroll.bottoms, h.toasts().length]).toEqual([0, 1, 0]);
  });

  // Three calls leave two saves and two toasts, because cancelling the picker ends silently. The
  // success text here does not name the folder, unlike that of the quick save.
  it('the folder pick: saved, failed, cancelled', async () => {
    const h = createViewerHarness();
    h.state.picked = { id: 9, name: '旅行' };
    await h.controller.showSaveToWarehouse(picture());
    h.catalog.saveAnswer = false;
    await h.controller.showSaveToWarehouse(picture());
    h.state.picked = null;
    await h.controller.showSaveToWarehouse(picture());
    expect(h.saves).toEqual([
      { folderId: 9, messageId: 40 },
      { folderId: 9, messageId: 40 },
    ]);
    expect(h.toasts()).toEqual([
      ['已保存到仓库', 'success'],
      ['保存失败，请重试', 'error'],
    ]);
  });
});
