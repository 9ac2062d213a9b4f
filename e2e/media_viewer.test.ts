/*
 * Checks the full-screen media viewer end to end, from a chat picture, from a post's pictures,
 * video and soundtrack, and from an empty list. Each test seeds users and content straight into
 * the server's database and then signs in as Alice and opens the viewer, by taps in most cases and
 * through the diagnostics driver for the empty list. The viewer's state is read from what it puts
 * in the document, such as its counter, zoom and playing attributes, while soundtrack playback is
 * read through the driver.
 */
import type { Page } from 'playwright-core';
import { seedChat, seedMessage } from '../server/chat/testing';
import { seedContentPost, seedMediaFile, seedUser } from '../server/testing';
import { drive, settled, shotsAtThreeWidths } from './support/app_driver';
import { recordClip } from './support/media_clips';
import { expect, test, type LocalServer } from './support/harness';
import { signInConnected } from './support/realtime_driver';

const ALICE = '13500005101';
const PICTURE = '/assets/chat/wallpapers/chat-wallpaper-teal-2k.png';
const SHOTS = 'test-results/media-viewer';

const viewer = (page: Page) => page.getByTestId('media-viewer');

/** 消息 → 偶遇 → 互动 → the interaction on Alice's post → the post. */
async function openPostThroughInbox(
  page: Page,
  server: LocalServer,
  aliceId: number,
  bobId: number,
  postId: number,
) {
  // The like is written straight into the table, with Alice as the receiver and Bob as the actor,
  // so no second browser session is needed. It goes in before sign-in, and content_post_id is what
  // links the entry to the post whose card is awaited at the end.
  server.db
    .prepare(
      `INSERT INTO interactions (user_id, actor_id, type, source_type, source_label, source_title, source_preview,
         action_preview, content_post_id, chat_id, message_id, comment_id, group_id, created_at)
       VALUES (?, ?, 'content_like', 'moment', '动态', '海边', '', '', ?, 0, 0, 0, 0, ?)`,
    )
    .run(aliceId, bobId, postId, new Date().toISOString());
  await signInConnected(page, server, ALICE, aliceId);
  await page.getByRole('tab', { name: /偶遇/ }).click();
  await page.getByTestId('interaction-entry').click();
  await page.getByTestId('interaction-tile').first().click();
  await page.getByTestId(`content-post-card-${postId}`).waitFor();
}

const shots = (page: Page, name: string) => shotsAtThreeWidths(page, SHOTS, name);

test('a chat picture opens full screen, pages, zooms and opens the editor', async ({ page, server }) => {
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  const bob = seedUser(server.db, { phone: '13500005102', nickname: '小博' });
  const chat = seedChat(server.db, { type: 'private', memberIds: [alice.id, bob.id], sceneId: 1 });
  seedMessage(server.db, {
    chatId: chat.id,
    senderId: bob.id,
    type: 'image',
    fileName: '海边.png',
    extra: { media_url: PICTURE, width: 2000, height: 1000 },
  });
  await signInConnected(page, server, ALICE, alice.id);
  await page.getByTestId(`chat-row-${chat.id}`).click();
  await page.getByTestId('chat-image-message').click();
  const picture = viewer(page).getByTestId('media-viewer-image');
  await picture.waitFor();
  await viewer(page).getByRole('heading', { name: '海边.png' }).waitFor();
  // A single item leaves the counter empty; the two-item post in the next test shows "1/2".
  expect(await viewer(page).getByTestId('media-viewer-counter').textContent()).toBe('');
  await shots(page, 'chat-picture');

  // The wheel zooms up to 5× and back down to 0.8×.
  const box = (await picture.boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it has to rest on the picture first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const zoom = async () => Number(await picture.getAttribute('data-zoom'));
  // Wheel steps until the zoom stops at its bounds.
  await expect
    .poll(async () => {
      // Each round of the poll sends one more wheel step and then reads the zoom, so the callback
      // drives the zoom as well as checking it. No fixed number of steps is assumed.
      await page.mouse.wheel(0, -400);
      return zoom();
    })
    .toBe(5);
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 400);
      return zoom();
    })
    .toBe(0.8);
  // The picture stands at 0.8 here, so the double-click is checked from a zoom other than 1, and
  // it must land on exactly 2.5.
  await picture.dblclick();
  await expect.poll(async () => Number(await picture.getAttribute('data-zoom'))).toBe(2.5);

  // A tap hides the chrome, another brings it back.
  await picture.click();
  // The hidden chrome stays in the document, so waiting for it to disappear would not work. The
  // `inert` attribute is read instead, which also keeps it from taking focus and clicks.
  await expect
    .poll(() =>
      viewer(page)
        .getByTestId('media-viewer-chrome')
        .evaluate((el) => el.hasAttribute('inert')),
    )
    .toBe(true);
  await picture.click();
  await expect
    .poll(() =>
      viewer(page)
        .getByTestId('media-viewer-chrome')
        .evaluate((el) => el.hasAttribute('inert')),
    )
    .toBe(false);

  await viewer(page).getByRole('button', { name: '编辑' }).click();
  await page.getByRole('button', { name: '取消' }).click();
  await viewer(page).getByRole('button', { name: '返回' }).click();
  // "detached" asks for the viewer to be gone from the document, not merely hidden.
  await viewer(page).waitFor({ state: 'detached' });
});

test('a post’s pictures and video page in the viewer, the video plays and counts as watched', async ({
  page,
  server,
}) => {
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  const bob = seedUser(server.db, { phone: '13500005102', nickname: '小博' });
  await page.goto(server.url);
  // The clip has to exist before the post is seeded, because the post stores the address that
  // seeding the file returns.
  const clip = await seedMediaFile(server.dataDir, 'clips/sea.webm', await recordClip(page, 4));
  const postId = seedContentPost(server.db, alice.id, {
    title: '海边',
    content: '今天的海很蓝',
    media: [
      { media_type: 'image', media_url: PICTURE, width: 2000, height: 1000 },
      { media_type: 'video', media_url: clip, width: 160, height: 120 },
    ],
  });
  await openPostThroughInbox(page, server, alice.id, bob.id, postId);
  await page.getByRole('button', { name: '查看第1张图片' }).click();
  await viewer(page).getByTestId('media-viewer-image').waitFor();
  await expect.poll(() => viewer(page).getByTestId('media-viewer-counter').textContent()).toBe('1/2');
  await viewer(page).getByRole('heading', { name: '海边' }).waitFor();

  // A drag to the left turns to the video, which plays on its own.
  await settled(page);
  const pager = viewer(page).getByTestId('media-viewer-pager');
  const box = (await pager.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
  await page.mouse.down();
  // The drag runs from 80% to 20% of the pager's width: on a pager 400 pixels wide, from 320 to
  // 80. The eight steps send moves in between, so the pager sees a drag and not a single jump.
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect.poll(() => viewer(page).getByTestId('media-viewer-counter').textContent()).toBe('2/2');
  // `and` requires one element to satisfy both locators, so this waits until the viewer's own
  // video reports that it is playing, without a tap on play.
  await viewer(page).getByTestId('media-viewer-video').and(page.locator('[data-playing="true"]')).waitFor();
  await viewer(page).getByRole('button', { name: '静音' }).waitFor();
  await shots(page, 'post-video');
  // The button is named after what a tap will do: "静音" means the sound is on, and after the tap it
  // offers "开启声音".
  await viewer(page).getByRole('button', { name: '静音' }).click();
  await viewer(page).getByRole('button', { name: '开启声音' }).waitFor();
  // The key is found by its ending, so a prefix in front of it does not matter. Alice's id is part
  // of that ending, and null means that nothing has been written yet.
  const history = () =>
    page.evaluate((key) => {
      const found = Object.keys(localStorage).find((name) => name.endsWith(key));
      return found === undefined ? null : localStorage.getItem(found);
    }, `video_watch_history_${alice.id}`);
  // When the entry is written depends on the player's progress, so this poll gets up to 15
  // seconds.
  await expect.poll(history, { timeout: 15_000 }).not.toBeNull();
  await viewer(page).getByRole('button', { name: '返回' }).click();
  await viewer(page).waitFor({ state: 'detached' });
});

test('a video whose link answers 403 asks for a fresh link', async ({ page, server }) => {
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  const bob = seedUser(server.db, { phone: '13500005102', nickname: '小博' });
  await page.goto(server.url);
  const clip = await seedMediaFile(server.dataDir, 'clips/gone.webm', await recordClip(page, 1));
  // Faults are registered by route without the "/api/v1" prefix, so it is cut from the seeded
  // address here, while the post keeps the full one. The file itself exists, so the failure comes
  // from the 403 alone.
  server.faults.fail('GET', clip.replace('/api/v1', ''), 403);
  const postId = seedContentPost(server.db, alice.id, {
    title: '过期的视频',
    media: [{ media_type: 'video', media_url: clip, width: 160, height: 120 }],
  });
  await openPostThroughInbox(page, server, alice.id, bob.id, postId);
  await page.getByRole('button', { name: '播放第1个视频' }).click();
  await viewer(page).getByText('播放链接已失效，请刷新后重试').waitFor();
  await viewer(page).getByRole('button', { name: '重试播放' }).waitFor();
  await shots(page, 'expired-video');
});

test('a post’s soundtrack chip starts muted, plays on tap and stops while the page is hidden', async ({
  page,
  server,
}) => {
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  const bob = seedUser(server.db, { phone: '13500005102', nickname: '小博' });
  // Takes the track with the lowest id from those the database already holds, so the table must
  // not be empty. Its title is used again below to recognise the chip.
  const music = server.db.prepare('SELECT id, title FROM platform_music ORDER BY id LIMIT 1').get() as {
    id: number;
    title: string;
  };
  const postId = seedContentPost(server.db, alice.id, {
    title: '配乐',
    media: [{ media_type: 'image', media_url: PICTURE, width: 2000, height: 1000 }],
    soundtrack: { music_id: music.id, title: music.title, start_ms: 0, duration_ms: 2000, volume: 0.5 },
  });
  await openPostThroughInbox(page, server, alice.id, bob.id, postId);
  await page.getByRole('button', { name: '查看第1张图片' }).click();
  // The post's card has its own chip under the viewer; the viewer's page is the last one.
  const chip = page.getByTestId('content-soundtrack-chip').last();
  await chip.waitFor();
  expect(await chip.getAttribute('aria-pressed')).toBe('false');
  await chip.getByText(music.title).waitFor();
  const soundtrackState = () => drive(page, (driver) => driver.soundtrackState());
  // Before the first tap the soundtrack is neither playing nor blocked, which tells a muted start
  // apart from playback that was held back.
  expect(await soundtrackState()).toEqual({ playing: false, blocked: false, error: '' });
  await shots(page, 'soundtrack-muted');
  await chip.click();
  expect(await chip.getAttribute('aria-pressed')).toBe('true');
  await expect.poll(soundtrackState).toEqual({ playing: true, blocked: false, error: '' });
  await page.evaluate(() => {
    // The test page does not really go to the background, so the property is replaced and the
    // event sent by hand. `configurable: true` is needed because the second block redefines the
    // property, which would otherwise throw. `document.hidden` keeps its real value.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(soundtrackState).toEqual({ playing: false, blocked: true, error: '' });
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // There is no second tap: the earlier one still counts, so playback must resume once the page is
  // visible again.
  await expect.poll(soundtrackState).toEqual({ playing: true, blocked: false, error: '' });
});

test('a viewer with no items says so', async ({ page, server }) => {
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  await signInConnected(page, server, ALICE, alice.id);
  await page.evaluate(() => {
    // The push is not awaited, so the text below is the sign that the screen has opened. With
    // optional chaining, a page without the driver pushes nothing and the test fails at that wait.
    void window.__lansuDiagnostics?.driver?.pushScreen({
      screen: 'MediaViewerScreen',
      args: { items: [], initialIndex: 0, title: '', onSave: null, onForward: null, onEdited: null },
    });
  });
  await viewer(page).getByText('没有可查看的媒体').waitFor();
});

test('a large chat picture is decoded at its bubble’s size, and whole in the viewer', async ({
  page,
  server,
}) => {
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  const bob = seedUser(server.db, { phone: '13500005102', nickname: '小博' });
  const chat = seedChat(server.db, { type: 'private', memberIds: [alice.id, bob.id], sceneId: 1 });
  await signInConnected(page, server, ALICE, alice.id);
  const photo = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(3000, 1500);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#0f766e';
    context.fillRect(0, 0, 3000, 1500);
    context.fillStyle = '#f59e0b';
    context.fillRect(1000, 500, 1000, 500);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    // The JPEG's bytes leave the page as a plain array of numbers and become a Uint8Array again
    // before they are stored.
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  const url = await seedMediaFile(server.dataDir, 'photos/wide.jpg', new Uint8Array(photo));
  seedMessage(server.db, {
    chatId: chat.id,
    senderId: bob.id,
    type: 'image',
    fileName: '宽幅.jpg',
    extra: { media_url: url, width: 3000, height: 1500 },
  });
  await page.getByTestId(`chat-row-${chat.id}`).click();
  // Gives [0, 0] while the picture is still loading, so a poll keeps waiting instead of reading an
  // early size.
  const decoded = (image: ReturnType<Page['locator']>) =>
    image.evaluate((element: HTMLImageElement) =>
      element.complete ? [element.naturalWidth, element.naturalHeight] : [0, 0],
    );
  const bubble = page.getByTestId('chat-image-message').locator('img');
  // The bubble's longer side times the phone's pixel ratio of 3.
  const side = await bubble.evaluate((element: HTMLElement) =>
    Math.ceil(Math.max(element.offsetWidth, element.offsetHeight) * 3),
  );
  // The picture is twice as wide as it is high, so its width is the longer side. A bubble 240
  // pixels wide gives a side of 720 and an expected decode of 720 × 360.
  await expect.poll(() => decoded(bubble)).toEqual([side, Math.round(side / 2)]);
  // Guards the check above: with a side of 3000 it would also pass for a picture that was not
  // scaled down.
  expect(side).toBeLessThan(3000);

  await page.getByTestId('chat-image-message').click();
  const whole = viewer(page).getByTestId('media-viewer-image').locator('img');
  await expect.poll(() => decoded(whole)).toEqual([3000, 1500]);
});
