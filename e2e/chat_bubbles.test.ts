/*
 * Checks how chat messages are drawn: one row of every kind, media still on the device, the
 * message menu, and the alignment of bubbles in a run. Each test seeds a private chat between two
 * users in the database, signs in as the first and opens the chat from its row. Seeded times rise
 * from message to message where the order matters. Server answers are changed or held back with
 * page routes, which have to be registered before the request they are meant for. Measurements and
 * pixels are read inside the page, and screenshots are kept for the eye.
 */
import type { Route } from 'playwright-core';
import { seedChat, seedMessage } from '../server/chat/testing';
import { seedUser } from '../server/testing';
import { expect, test } from './support/harness';
import { signInConnected } from './support/realtime_driver';

const ALICE = '13500006501';
const BOB = '13500006502';
const PICTURE = '/assets/chat/wallpapers/chat-wallpaper-teal-2k.png';
const OTHER_PICTURE = '/assets/chat/wallpapers/chat-wallpaper-paper-2k.png';

test('a conversation of every message kind draws each one at phone size', async ({ page, server }) => {
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  const bob = seedUser(server.db, { phone: BOB, nickname: '小博' });
  const chat = seedChat(server.db, { type: 'private', memberIds: [alice.id, bob.id], sceneId: 1 });
  let minute = 0;
  // Each call gives the next minute, starting at 01:00 UTC on 1 March 2026 (months count from 0),
  // so the rows sort in the order they are seeded.
  const at = () => new Date(Date.UTC(2026, 2, 1, 1, minute++));
  // The fields are spread last, so a caller could still set its own time. The type leaves out
  // chatId and senderId, which are fixed here.
  const from = (senderId: number, fields: Omit<Parameters<typeof seedMessage>[1], 'chatId' | 'senderId'>) =>
    seedMessage(server.db, { chatId: chat.id, senderId, createdAt: at(), ...fields });
  // The mention covers three characters from the start: the @ sign and the two of the name. This
  // is also the oldest message, which the walk through the list relies on.
  const question = from(bob.id, {
    content: '@阿丽 周六去爬山吗？',
    mentions: [{ userId: alice.id, start: 0, length: 3, label: '阿丽' }],
  });
  from(alice.id, {
    content: '好呀，几点出发？',
    replyToMessageId: question.id,
    extra: { receipt_status: 'read' },
  });
  // A picture four times as wide as high, followed by one higher than wide, so both extremes of
  // shape are drawn.
  from(bob.id, { type: 'image', extra: { media_url: PICTURE, width: 4000, height: 1000 } });
  from(bob.id, { type: 'live_photo', extra: { media_url: OTHER_PICTURE, width: 600, height: 800 } });
  from(bob.id, { type: 'video', extra: { media_url: '/nowhere.mp4', thumbnail_url: '', duration: 125 } });
  // Nine items, with the video at index 1 and the two pictures taking turns as addresses.
  from(bob.id, {
    type: 'media_group',
    content: JSON.stringify(
      Array.from({ length: 9 }, (_, index) => ({
        type: index === 1 ? 'video' : 'image',
        media_url: index % 2 === 0 ? PICTURE : OTHER_PICTURE,
        width: 800,
        height: 600,
      })),
    ),
  });
  // A script address as the file's link. The look helper below fails if it ever reaches an src or
  // href.
  from(alice.id, {
    type: 'file',
    fileName: '路线说明.pdf',
    extra: { media_url: 'javascript:alert(1)', file_size: 1536 },
  });
  from(bob.id, {
    type: 'location',
    content: JSON.stringify({
      latitude: 30.25,
      longitude: 120.15,
      name: '西湖',
      address: '浙江省杭州市西湖区',
    }),
  });
  from(bob.id, { type: 'sticker', content: 'emoji:smile' });
  from(bob.id, {
    type: 'forward_card',
    content: JSON.stringify({
      version: '1',
      source_type: 'post',
      source_name: '山野笔记',
      source_public: true,
      include_source: true,
      title: '周末徒步路线',
      text: '三条适合新手的路线',
      media_items: [
        { type: 'image', url: OTHER_PICTURE },
        { type: 'image', url: PICTURE },
      ],
    }),
  });
  from(bob.id, { type: 'call', content: '语音通话', extra: { duration: 125 } });
  from(bob.id, { type: 'audio', extra: { media_url: '/nowhere-1.m4a', duration: 7 } });
  // Content that is not valid JSON, so the list also has to cope with a location it cannot read.
  from(bob.id, { type: 'location', content: '{not json' });
  const recalled = from(bob.id, { content: '说错了' });
  // Sets the recall directly in the database, before the app loads the chat.
  server.db.prepare('UPDATE messages SET recalled_at = created_at WHERE id = ?').run(recalled.id);

  // Reactions come from another part of the server: every answer that carries the question (the first
  // page, a catch-up after a reconnect) is given counts past ten thousand here.
  const withCounts = (value: unknown): void => {
    // Walks any JSON value and changes it in place, so it does not matter how deep an answer holds
    // the message. Both id and chat_id must match, because another kind of record could have the
    // same id.
    if (Array.isArray(value)) value.forEach(withCounts);
    else if (typeof value === 'object' && value !== null) {
      const record = value as Record<string, unknown>;
      if (record.id === question.id && record.chat_id === chat.id) {
        Object.assign(record, { like_count: 12345, comment_count: 3 });
      }
      Object.values(record).forEach(withCounts);
    }
  };
  // Registered before sign-in, so the first load of the messages passes through it too. Requests
  // other than GET go on untouched.
  await page.route('**/api/v1/**', async (route: Route) => {
    if (route.request().method() !== 'GET') return route.fallback();
    const response = await route.fetch();
    // Pictures and other answers that are not JSON are passed on as they came.
    if (!(response.headers()['content-type'] ?? '').includes('json')) return route.fulfill({ response });
    const body: unknown = await response.json();
    withCounts(body);
    await route.fulfill({ response, json: body });
  });

  await signInConnected(page, server, ALICE, alice.id);
  await page.getByTestId(`chat-row-${chat.id}`).click();
  // The call is among the newest rows, so it is drawn without scrolling.
  await page.getByTestId('chat-call-message').waitFor();

  // One send that the server refuses and one it holds: the failed and the sending status lines.
  let sends = 0;
  // The route added last is asked first. Its fallback hands GET requests for the same address to
  // the route above, so the counts are still put in.
  await page.route(`**/api/v1/chats/${chat.id}/messages`, async (route: Route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    sends += 1;
    // The first send fails at network level and gives the failed line. Any later one waits on a
    // promise that does not settle, so its row stays at 发送中.
    if (sends === 1) return route.abort('failed');
    await new Promise<void>(() => undefined);
  });
  const input = page.getByRole('textbox', { name: '输入消息' });
  const status = (text: string) =>
    page.getByTestId('chat-message').filter({ hasText: text }).getByTestId('chat-message-status');
  await input.fill('这条发不出去');
  await page.getByRole('button', { name: '发送', exact: true }).click();
  await expect.poll(() => status('这条发不出去').textContent()).toBe('发送失败 · 点击重试');
  await input.fill('这条还在路上');
  await page.getByRole('button', { name: '发送', exact: true }).click();
  await expect.poll(() => status('这条还在路上').textContent()).toBe('发送中');

  // The list draws the rows near the view only: walk it from the oldest end and look at each stretch.
  const scroller = page.getByTestId(`chat-message-list-${chat.id}`);
  // Collected over the whole walk, since rows that leave the view also leave the page and no
  // single look finds every kind.
  const seen = new Set<string>();
  // What the rows drawn now show: every test id, and no script or data address in an src or href.
  const look = async () => {
    for (const id of await page
      .locator('[data-testid^="chat-"]')
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid') ?? '')))
      seen.add(id);
    for (const value of await page
      .locator('[src], [href]')
      .evaluateAll((nodes) =>
        nodes.map((node) => node.getAttribute('src') ?? node.getAttribute('href') ?? ''),
      ))
      expect(value).not.toMatch(/^(javascript|data):/i);
  };
  // Rows measured on the way keep the place from the newest end, so the top is asked for until it holds.
  await expect
    .poll(async () => {
      // The likes belong to the oldest message, so seeing them proves that the top was really
      // reached. Asking once would not do, as newly measured rows move the list.
      await scroller.evaluate((list) => (list.scrollTop = 0));
      await look();
      return seen.has('chat-message-likes');
    })
    .toBe(true);
  await page.screenshot({ path: 'test-results/chat-bubbles-390-top.png' });
  // Moves half a view at a time, so neighbouring stretches overlap and no row is skipped. The
  // limit of 40 ends the walk even if the end is not detected.
  for (let step = 0; step < 40; step += 1) {
    await look();
    if (step === 3) await page.screenshot({ path: 'test-results/chat-bubbles-390-middle.png' });
    // At the end the browser clamps scrollTop, so setting a larger value leaves it unchanged.
    const atEnd = await scroller.evaluate((list) => {
      const before = list.scrollTop;
      list.scrollTop = before + list.clientHeight / 2;
      return list.scrollTop === before;
    });
    if (atEnd) break;
    // Gives the list a frame to draw the rows of the new position before they are looked at.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  for (const testId of [
    'chat-text-message',
    'chat-image-message',
    'chat-video-message',
    'chat-media-group-message',
    'chat-file-message',
    'chat-location-message',
    'chat-sticker-message',
    'chat-forward-message',
    'chat-forward-media',
    'chat-call-message',
    'chat-audio-message',
    'chat-recalled-message',
    'chat-reply-quote-surface',
    'chat-message-likes',
  ])
    expect(seen, testId).toContain(testId);
  await page.screenshot({ path: 'test-results/chat-bubbles-390-bottom.png' });
  await page.setViewportSize({ width: 320, height: 568 });
  await page.screenshot({ path: 'test-results/chat-bubbles-320.png' });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: 'test-results/chat-bubbles-desktop.png' });
});

test('a picture and a clip not yet uploaded show from the files on the device', async ({ page, server }) => {
  const alice = seedUser(server.db, { phone: '13500006503', nickname: '阿丽' });
  const bob = seedUser(server.db, { phone: '13500006504', nickname: '小博' });
  const chat = seedChat(server.db, { type: 'private', memberIds: [alice.id, bob.id], sceneId: 1 });
  seedMessage(server.db, { chatId: chat.id, senderId: bob.id, content: '发张照片看看' });
  // The uploads never finish, so both messages stay on the device.
  await page.route('**/api/v1/upload/**', () => new Promise<void>(() => undefined));
  await signInConnected(page, server, '13500006503', alice.id);
  await page.getByTestId(`chat-row-${chat.id}`).click();
  // Waiting for the seeded text makes sure the chat is open before the files are sent into it.
  await page.getByTestId(`chat-message-list-${chat.id}`).getByText('发张照片看看').waitFor();

  // A red picture and a clip green in every frame, made by the browser itself: whichever frame the
  // thumbnail shows on a loaded machine, it has the colour checked below.
  const media = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    const context = canvas.getContext('2d')!;
    context.fillStyle = 'rgb(220, 30, 30)';
    context.fillRect(0, 0, 160, 120);
    // toBlob answers through a callback; the promise lets the red picture be finished before the
    // canvas turns green.
    const picture = await new Promise<Blob>((done) => canvas.toBlob((blob) => done(blob!), 'image/png'));
    // Green before the recorder starts: its first frame would otherwise be the red picture's.
    context.fillStyle = 'rgb(30, 200, 60)';
    context.fillRect(0, 0, 160, 120);
    const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    recorder.start();
    // Repainting the same green gives the captured stream new frames to record, although nothing
    // visible changes.
    for (let frame = 0; frame < 12; frame++) {
      context.fillStyle = 'rgb(30, 200, 60)';
      context.fillRect(0, 0, 160, 120);
      await new Promise((done) => requestAnimationFrame(done));
    }
    await new Promise((done) => {
      // The recorder hands over its last data before it reports the stop, so chunks is complete
      // when this promise resolves.
      recorder.onstop = done;
      recorder.stop();
    });
    // Blobs do not survive the way out of the page, so the bytes travel as plain arrays of numbers
    // and go back in the same way.
    const bytes = async (blob: Blob) => [...new Uint8Array(await blob.arrayBuffer())];
    return { picture: await bytes(picture), clip: await bytes(new Blob(chunks)) };
  });
  await page.evaluate(
    async ({ chatId, picture, clip }) => {
      const send = window.__lansuDiagnostics!.chatSend!;
      // The awaits keep the order: the picture is handed over before the clip.
      await send.sendFile(chatId, 'image', 'summit.png', picture, 'image/png');
      await send.sendFile(chatId, 'video', 'summit.webm', clip, 'video/webm');
    },
    { chatId: chat.id, ...media },
  );

  const image = page.getByTestId('chat-image-message').locator('img');
  // Gives false until the picture has loaded and its width afterwards; 160 is the width of the
  // canvas it was made from.
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(160);
  // A blob address can only come from data held in this browser, not from the server.
  expect(await image.getAttribute('src')).toMatch(/^blob:/);
  const frame = page.getByTestId('video-frame-thumbnail');
  await frame.getByTestId('video-frame-placeholder').waitFor({ state: 'detached' });
  const green = await frame.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
    // Reads one pixel in the middle. The clip was painted 30, 200, 60 and video coding shifts
    // colours a little, hence the wide limits; the red picture with 220 in r would fail.
    const [r, g, b] = canvas.getContext('2d')!.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
    return g! > 150 && r! < 100 && b! < 100;
  });
  expect(green).toBe(true);
  await page.screenshot({ path: 'test-results/chat-bubbles-local-media-390.png' });
});

test('a long press opens the message menu, which stays as the finger lifts; a right click opens it on a picture', async ({
  page,
  context,
  server,
}) => {
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  const bob = seedUser(server.db, { phone: BOB, nickname: '小博' });
  const chat = seedChat(server.db, { type: 'private', memberIds: [alice.id, bob.id], sceneId: 1 });
  const at = (minute: number) => new Date(Date.UTC(2026, 2, 1, 1, minute));
  seedMessage(server.db, { chatId: chat.id, senderId: bob.id, content: '北门见', createdAt: at(0) });
  seedMessage(server.db, {
    chatId: chat.id,
    senderId: bob.id,
    type: 'image',
    extra: { media_url: PICTURE, width: 2000, height: 1000 },
    createdAt: at(1),
  });
  await signInConnected(page, server, ALICE, alice.id);
  await page.getByTestId(`chat-row-${chat.id}`).click();
  const menu = page.getByRole('menu', { name: '消息操作' });

  // A finger held on the text until the menu shows, then lifted.
  const text = (await page.getByTestId('chat-text-message').filter({ hasText: '北门见' }).boundingBox())!;
  // The middle of the text's box, in page coordinates as the touch event needs them.
  const finger = { x: text.x + text.width / 2, y: text.y + text.height / 2 };
  // Touch start and end are sent separately through a DevTools session, so the finger can stay
  // down for as long as the menu takes to open.
  const touch = await context.newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
  await menu.waitFor();
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // This click after the finger is lifted is what proves that the menu stayed open.
  await menu.getByRole('menuitem', { name: '引用' }).click();
  await expect.poll(() => page.getByTestId('chat-composer-reply').textContent()).toContain('北门见');
  await menu.waitFor({ state: 'detached' });

  await page.getByTestId('chat-image-message').click({ button: 'right' });
  // The entry 大图 shows that the menu was opened for the picture, and that the right button does
  // what a long press does.
  await menu.getByRole('menuitem', { name: '大图' }).waitFor();
});

test('the bubbles of a run line up on the side of their avatar, one line high or more, at phone and desktop size', async ({
  page,
  server,
}) => {
  const alice = seedUser(server.db, { phone: '13500006505', nickname: '阿丽' });
  const bob = seedUser(server.db, { phone: '13500006506', nickname: '小博' });
  const chat = seedChat(server.db, { type: 'private', memberIds: [alice.id, bob.id], sceneId: 1 });
  // Despite its name it counts seconds here: it is the sixth argument of Date.UTC. The five
  // messages are therefore one second apart and form two close runs, three by the peer and two by
  // the user.
  let minute = 0;
  const from = (senderId: number, content: string) =>
    seedMessage(server.db, {
      chatId: chat.id,
      senderId,
      content,
      createdAt: new Date(Date.UTC(2026, 2, 1, 1, 0, minute++)),
    });
  const peer = [from(bob.id, '在吗'), from(bob.id, '周六去爬山吗？山上的枫叶红了'), from(bob.id, '好')];
  const own = [from(alice.id, '好呀'), from(alice.id, '早上八点地铁站见，记得带水和外套')];
  await signInConnected(page, server, '13500006505', alice.id);
  await page.getByTestId(`chat-row-${chat.id}`).click();
  const list = page.getByTestId(`chat-message-list-${chat.id}`);
  await list.getByText('早上八点地铁站见，记得带水和外套').waitFor();
  /** Each message's bubble and row box, and whether the row shows an avatar. */
  const boxes = (ids: readonly number[]) =>
    list.evaluate(
      (element, wanted) =>
        wanted.map((id) => {
          // Found by message id, so the boxes come back in the order of the ids asked for and can
          // be compared by index.
          const row = element.querySelector<HTMLElement>(
            `[data-testid="chat-message-row"][data-message-id="${id}"]`,
          )!;
          // The text element lies inside the bubble, so its parent is what gets measured.
          const bubble = row.querySelector('[data-testid="chat-text-message"]')!.parentElement!;
          const box = bubble.getBoundingClientRect();
          return {
            left: box.left,
            right: box.right,
            rowHeight: row.getBoundingClientRect().height,
            spacing: Number.parseFloat(getComputedStyle(row).paddingTop),
            avatar: row.querySelector(`[data-testid="message-avatar-${id}"]`) !== null,
          };
        }),
      ids,
    );
  for (const size of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    // Only the last message of a run shows the avatar. Polling gives the list time to settle after
    // the change of size.
    await expect
      .poll(async () => (await boxes(peer.map((m) => m.id))).map((box) => box.avatar))
      .toEqual([false, false, true]);
    const peers = await boxes(peer.map((m) => m.id));
    const owns = await boxes(own.map((m) => m.id));
    expect(owns.map((box) => box.avatar)).toEqual([false, true]);
    // Rows without their avatar keep its place: every bubble of a run starts (or ends) where the
    // avatar's own does, after the avatar and the row's gap.
    for (const box of peers) expect(box.left).toBeCloseTo(peers[2]!.left, 0);
    // Own messages are held to their right edge. With 0 digits toBeCloseTo allows a difference of
    // less than half a pixel.
    for (const box of owns) expect(box.right).toBeCloseTo(owns[1]!.right, 0);
    // The sum is 64, and half a pixel is allowed for rounding, so a left edge of 63.5 still
    // passes.
    expect(peers[2]!.left).toBeGreaterThanOrEqual(12 + 44 + 8 - 0.5);
    // A row is at least as high as the avatar's place below its spacing, whether it shows the avatar or not.
    for (const box of [...peers, ...owns])
      expect(box.rowHeight).toBeGreaterThanOrEqual(box.spacing + 44 - 0.5);
  }
});
