/*
 * Drives a chat's pictures and videos through Playwright against a local server: viewing,
 * forwarding, editing and saving. Each test seeds its people and chats straight into the database
 * through cast, signs Alice in, works the page by role and test id, and then checks the screen,
 * the stored rows or the uploaded file. The editor tests share openEditor to get from the chat
 * list to a decoded picture, and the two that finish an edit end in sendEdited, which hands the
 * stored JPEG to jpegSize. Seeding comes before sign-in throughout, because signing in needs the
 * seeded user's id.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { microsFromDate } from '../server/chat/chat_time';
import { setMemberMute } from '../server/chat/member_mutes';
import { seedChat, seedMessage, seedTextMessages } from '../server/chat/testing';
import { seedUser } from '../server/testing';
import { expect, test, type LocalServer } from './support/harness';
import { shotsAtThreeWidths } from './support/app_driver';
import { signInConnected } from './support/realtime_driver';

/**
 * Shared by the seeded user and every sign-in below, so both must keep using the same value.
 */
const ALICE = '13500007101';
const PICTURE = '/assets/chat/wallpapers/chat-wallpaper-teal-2k.png';

/** The frame size a JPEG's start-of-frame segment gives. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  // Starts at 2 to step over the two-byte start-of-image marker. The bound keeps the furthest
  // read, at + 8, inside the array; a file that ends before a frame segment falls through to null.
  for (let at = 2; at + 9 < bytes.length;) {
    // Each segment must begin with 0xff. Anything else means the walk has lost its place, so it
    // gives up rather than read a size from arbitrary bytes.
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    // Big-endian, high byte first: 0x02 0xd0 gives 2 * 256 + 208 = 720.
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    // The range stops at 0xc3 because 0xc4 marks a Huffman table, whose bytes would be misread as
    // a size. Inside a frame segment, one precision byte follows the length, then height comes
    // before width.
    if (marker >= 0xc0 && marker <= 0xc3)
      return {
        height: (bytes[at + 5]! << 8) | bytes[at + 6]!,
        width: (bytes[at + 7]! << 8) | bytes[at + 8]!,
      };
    // The length counts its own two bytes but not the two marker bytes, hence the extra 2. A
    // segment at 2 with length 16 puts the next marker at 20.
    at += 2 + length;
  }
  return null;
}

/**
 * Alice belongs to all four chats, so each can appear as a row or a forward target for her. Carol
 * is seeded for her private chat and the group but is not returned, since the tests reach her by
 * nickname or chat id.
 */
function cast(server: LocalServer) {
  const alice = seedUser(server.db, { phone: ALICE, nickname: '阿丽' });
  const bob = seedUser(server.db, { phone: '13500007102', nickname: '小博' });
  const carol = seedUser(server.db, { phone: '13500007103', nickname: '小凯' });
  const withBob = seedChat(server.db, { type: 'private', memberIds: [alice.id, bob.id], sceneId: 1 });
  const withCarol = seedChat(server.db, { type: 'private', memberIds: [alice.id, carol.id], sceneId: 1 });
  // The forward test relies on this being a channel: sending there brings up the public-space
  // question that must be confirmed first.
  const channel = seedChat(server.db, {
    type: 'group',
    groupType: 'channel',
    memberIds: [alice.id, bob.id],
    name: '山野频道',
    sceneId: 1,
  });
  const group = seedChat(server.db, {
    type: 'group',
    memberIds: [alice.id, bob.id, carol.id],
    name: '周末爬山',
    sceneId: 1,
  });
  return { alice, bob, withBob, withCarol, channel, group };
}

/**
 * Expects the chat list to be on screen already. Waiting for the message list keeps later steps
 * from looking for messages before the chat has rendered.
 */
async function openChat(page: Page, chatId: number) {
  await page.getByTestId(`chat-row-${chatId}`).click();
  await page.getByRole('list', { name: '消息记录' }).waitFor();
}

/**
 * Locators are resolved each time they are used, so these can be called before the viewer or
 * picker exists and again after it has closed.
 */
const viewer = (page: Page) => page.getByTestId('media-viewer');
const picker = (page: Page) => page.getByTestId('chat-forward-picker');

/**
 * Takes the last picture in the list and returns once the viewer shows its image, so the viewer's
 * buttons can be used straight away.
 */
async function openPictureViewer(page: Page) {
  await page.getByTestId('chat-image-message').last().click();
  await viewer(page).getByTestId('media-viewer-image').waitFor();
}

/**
 * The query must alias its number as n, because that is the one column read from the row.
 */
const count = (server: LocalServer, sql: string, ...params: unknown[]) =>
  (server.db.prepare(sql).get(...params) as { n: number }).n;

test('a picture forwarded from the viewer into a channel asks first, then arrives as a card', async ({
  page,
  server,
}) => {
  const { alice, bob, withBob, channel } = cast(server);
  seedMessage(server.db, {
    chatId: withBob.id,
    senderId: bob.id,
    type: 'image',
    fileName: 'summit.png',
    extra: { media_url: PICTURE, width: 2000, height: 1000 },
  });
  await signInConnected(page, server, ALICE, alice.id);
  await openChat(page, withBob.id);
  await openPictureViewer(page);
  await page.screenshot({ path: 'test-results/chat-media-viewer-390.png' });

  await viewer(page).getByRole('button', { name: '转发' }).click();
  await picker(page).getByTestId('chat-forward-preview-media').waitFor();
  await picker(page).getByRole('checkbox', { name: '山野频道' }).check();
  await page.screenshot({ path: 'test-results/chat-forward-card-picker-390.png' });
  await picker(page).getByTestId('chat-forward-send').click();
  // Accepts either an alert dialog or a dialog with this title, so the step does not depend on
  // which role the confirmation uses.
  const question = page.getByRole('alertdialog').or(page.getByRole('dialog', { name: '转发到公开空间？' }));
  await question.getByRole('button', { name: '继续发送' }).click();
  // The success text is the signal that the send has finished; reading the table before it could
  // find no card yet.
  await page.getByText('转发成功').waitFor();
  const card = server.db
    .prepare("SELECT type, content FROM messages WHERE chat_id = ? AND type = 'forward_card'")
    .get(channel.id) as { type: string; content: string };
  // The content column holds JSON text, so it is parsed first. toMatchObject ignores further
  // fields in the card and checks just the source, the title taken from the file name, and the
  // picture's address.
  expect(JSON.parse(card.content)).toMatchObject({
    source_type: 'message',
    title: 'summit.png',
    media_items: [{ type: 'image', url: PICTURE }],
  });
  // The viewer stayed open under the sheet.
  await viewer(page).waitFor();
});

test('a partly failed forward keeps the failed chat selected and retries only it', async ({
  page,
  server,
}) => {
  const { alice, bob, withBob, withCarol, group } = cast(server);
  seedMessage(server.db, { chatId: withBob.id, senderId: bob.id, content: '集合地点改到北门' });
  // A mute that runs far past the test makes the server refuse Alice's message to the group, while
  // the chat with Carol still accepts it. That gives one failure and one success from a single
  // send.
  const farFuture = microsFromDate(new Date('2099-01-01T00:00:00Z'));
  setMemberMute(server.db, group.id, alice.id, farFuture);
  await signInConnected(page, server, ALICE, alice.id);
  await openChat(page, withBob.id);
  const message = page.getByTestId('chat-text-message').filter({ hasText: '集合地点改到北门' });
  await message.click({ button: 'right' });
  await page.getByRole('menu', { name: '消息操作' }).getByRole('menuitem', { name: '转发' }).click();
  await picker(page).getByRole('checkbox', { name: '周末爬山' }).check();
  await picker(page).getByRole('checkbox', { name: '小凯' }).check();
  await picker(page).getByTestId('chat-forward-send').click();

  const failures = picker(page).getByTestId('chat-forward-failures');
  await failures.getByText('有 1 个聊天发送失败，已保留失败项').waitFor();
  // Polled because the label may change slightly after the failure text appears. The count is 1
  // since one of the two chosen chats failed.
  await expect.poll(() => picker(page).getByTestId('chat-forward-send').textContent()).toBe('重试失败项 (1)');
  expect(await picker(page).getByRole('checkbox', { name: '周末爬山' }).isChecked()).toBe(true);
  // The chat that already received the message must be unticked, or the retry would send it there
  // twice.
  expect(await picker(page).getByRole('checkbox', { name: '小凯' }).isChecked()).toBe(false);
  await page.screenshot({ path: 'test-results/chat-forward-failures-390.png' });

  // Lifting the mute in the database lets the same button succeed on the second press without
  // choosing the chats again.
  setMemberMute(server.db, group.id, alice.id, null);
  await picker(page).getByTestId('chat-forward-send').click();
  await page.getByText('转发成功').waitFor();
  const copies = (chatId: number) =>
    count(
      server,
      'SELECT COUNT(*) AS n FROM messages WHERE chat_id = ? AND content = ?',
      chatId,
      '集合地点改到北门',
    );
  // One copy in each chat proves both halves: the group got the message on retry, and Carol's chat
  // was not sent a second one.
  expect([copies(withCarol.id), copies(group.id)]).toEqual([1, 1]);
});

test('closing the viewer brings the list back to where it was', async ({ page, server }) => {
  const { alice, bob, withBob } = cast(server);
  // The picture is seeded ahead of forty texts and with an explicit early time, so it lies above
  // the newest messages and has to be scrolled to.
  seedMessage(server.db, {
    chatId: withBob.id,
    senderId: bob.id,
    type: 'image',
    extra: { media_url: PICTURE, width: 2000, height: 1000 },
    createdAt: '2024-05-01T07:00:00Z',
  });
  seedTextMessages(server.db, { chatId: withBob.id, senderId: bob.id, count: 40, prefix: '路况' });
  await signInConnected(page, server, ALICE, alice.id);
  await openChat(page, withBob.id);
  const list = page.getByRole('list', { name: '消息记录' });
  const image = page.getByTestId('chat-image-message');
  // Scroll up until the picture is in view.
  for (let step = 0; step < 40 && !(await image.isVisible()); step++)
    await list.hover().then(() => page.mouse.wheel(0, -600));
  await image.scrollIntoViewIfNeeded();
  await expect.poll(() => image.isVisible()).toBe(true);
  // Measured after the scrolling is done. The box is relative to the viewport, so an equal y later
  // means the list itself has not moved.
  const before = await image.boundingBox();
  await image.click();
  await viewer(page).getByTestId('media-viewer-image').waitFor();
  await viewer(page).getByRole('button', { name: '返回' }).click();
  await viewer(page).waitFor({ state: 'detached' });
  // Polled to give the list time to settle, and rounded so that a fraction of a pixel does not
  // fail the test. A picture that is missing yields -1 rather than throwing, and the poll tries
  // again.
  await expect.poll(async () => Math.round((await image.boundingBox())?.y ?? -1)).toBe(Math.round(before!.y));
});

/** Sends the edited picture the viewer offers; answers the pixel size of the JPEG the server got. */
async function sendEdited(page: Page, server: LocalServer, chatId: number, userId: number) {
  // Needs the editor to have been finished already, since this button belongs to the edited
  // picture the viewer then offers.
  await page.getByTestId('chat-edited-image-sendCurrentChat').click();
  await page.getByText('已发送编辑后的图片').waitFor();
  // Filtering by sender leaves out Bob's original picture in the same chat. The comparison with a
  // one-element list below also proves that exactly one picture was sent.
  const sent = () =>
    server.db
      .prepare(
        "SELECT json_extract(extra, '$.media_url') AS url FROM messages WHERE chat_id = ? AND sender_id = ? AND type = 'image'",
      )
      .all(chatId, userId) as { url: string }[];
  // A new upload of the edited bytes, not the original picture.
  await expect.poll(() => sent().map((row) => row.url.startsWith('/api/v1/media/uploads/'))).toEqual([true]);
  const upload = server.db
    .prepare('SELECT mime_type AS mime FROM media_uploads WHERE user_id = ?')
    .get(userId) as {
    mime: string;
  };
  expect(upload.mime).toBe('image/jpeg');
  // Turns the public address into a path under the media directory: /api/v1/media/uploads/a.jpg
  // becomes uploads/a.jpg, then is split so that join uses the platform's own separator.
  const name = sent()[0]!.url.replace('/api/v1/media/', '');
  return jpegSize(readFileSync(join(server.dataDir, 'media', ...name.split('/'))));
}

/** 消息 → the chat with Bob → his picture → 编辑, once the editor has decoded it. */
async function openEditor(page: Page, server: LocalServer) {
  const { alice, bob, withBob } = cast(server);
  // The width and height here are just seeded message data. The edited results are expected at 720
  // × 1280, the size of the picture file itself.
  seedMessage(server.db, {
    chatId: withBob.id,
    senderId: bob.id,
    type: 'image',
    extra: { media_url: PICTURE, width: 2000, height: 1000 },
  });
  await signInConnected(page, server, ALICE, alice.id);
  await openChat(page, withBob.id);
  await openPictureViewer(page);
  await viewer(page).getByRole('button', { name: '编辑' }).click();
  const editor = page.getByTestId('image-editor');
  await editor.getByTestId('image-editor-canvas').locator('canvas').first().waitFor();
  // A canvas in the page is not enough; the status element has to go too before the picture can be
  // worked on.
  await editor.getByRole('status').waitFor({ state: 'detached' });
  return { alice, withBob, editor };
}

test('an edited picture is sent as a new picture message', async ({ page, server }) => {
  const { alice, withBob, editor } = await openEditor(page, server);
  const canvas = editor.getByTestId('image-editor-canvas');
  await shotsAtThreeWidths(page, 'test-results', 'image-editor');

  // 裁切 → 1:1 → 完成.
  await editor.getByRole('button', { name: '裁切' }).click();
  for (const label of ['自由', '1:1', '4:5', '16:9', '9:16'])
    await editor.getByRole('radio', { name: label, exact: true }).waitFor();
  await editor.getByRole('button', { name: '旋转' }).waitFor();
  await editor.getByRole('button', { name: '重置' }).waitFor();
  await editor.getByRole('radio', { name: '1:1' }).click();
  await shotsAtThreeWidths(page, 'test-results', 'image-editor-crop');
  // This 完成 applies the crop and returns to the editor's main bar. The button of the same name
  // there finishes the whole edit.
  await editor.getByRole('button', { name: '完成' }).click();
  await editor.getByRole('button', { name: '撤销' }).waitFor();
  expect(await editor.getByRole('button', { name: '撤销' }).getAttribute('data-dimmed')).toBe('false');

  // 标记: undo is dim before the first stroke and bright after it; redo stays dim until an undo.
  await editor.getByRole('button', { name: '标记' }).click();
  // Exact names matter here: by default a name matches as a substring, so 箭头 would also match the
  // three other arrow tools and the locator would be ambiguous.
  for (const label of [
    '移动缩放',
    '画笔',
    '起点箭头',
    '终点箭头',
    '双向箭头',
    '箭头',
    '直线',
    '矩形',
    '圆形',
    '马赛克',
    '模糊',
    '橡皮擦',
  ])
    await editor.getByRole('radio', { name: label, exact: true }).waitFor();
  for (const label of ['粗细', '填充', '透明度']) await editor.getByRole('button', { name: label }).waitFor();
  const dimmed = (name: string) => editor.getByRole('button', { name }).getAttribute('data-dimmed');
  // Both are dim although the crop has just left undo bright, so marking starts with a history of
  // its own.
  expect([await dimmed('撤销'), await dimmed('重做')]).toEqual(['true', 'true']);
  // Taken after the screenshots have changed the viewport. The gestures below are fractions of
  // this box and so follow whatever size the canvas has.
  const box = (await canvas.locator('canvas').first().boundingBox())!;
  // 移动缩放 zooms and pans the view without drawing anything.
  await editor.getByRole('radio', { name: '移动缩放' }).click();
  // The wheel event goes to whatever lies under the pointer, so the pointer moves to the middle of
  // the canvas first.
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.5);
  await page.mouse.wheel(0, -300);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.4, box.y + box.height * 0.4, { steps: 4 });
  await page.mouse.up();
  expect(await dimmed('撤销')).toBe('true');
  await editor.getByRole('radio', { name: '画笔' }).click();
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.3);
  await page.mouse.down();
  // The steps option sends intermediate move events, so the brush receives a path instead of one
  // jump.
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.6, { steps: 8 });
  await page.mouse.move(box.x + box.width * 0.7, box.y + box.height * 0.4, { steps: 8 });
  await page.mouse.up();
  await expect.poll(() => dimmed('撤销')).toBe('false');
  expect(await dimmed('重做')).toBe('true');
  await editor.getByRole('button', { name: '撤销' }).click();
  await expect.poll(() => dimmed('重做')).toBe('false');
  await editor.getByRole('button', { name: '重做' }).click();
  await expect.poll(() => dimmed('撤销')).toBe('false');
  await shotsAtThreeWidths(page, 'test-results', 'image-editor-paint');
  await editor.getByRole('button', { name: '确认' }).click();

  // 文字 shows its own bar.
  await editor.getByRole('button', { name: '文字' }).click();
  for (const label of ['对齐', '字号', '背景']) await editor.getByRole('button', { name: label }).waitFor();
  await editor.getByRole('textbox', { name: '输入文字' }).fill('湖边');
  await editor.getByRole('button', { name: '背景' }).click();
  await editor.getByRole('button', { name: '确认' }).click();
  // The new text sits in the middle; a tap there selects it for 删除.
  const middle = (await canvas.locator('canvas').first().boundingBox())!;
  await page.mouse.click(middle.x + middle.width / 2, middle.y + middle.height / 2);
  await editor.getByRole('button', { name: '删除' }).waitFor();
  await shotsAtThreeWidths(page, 'test-results', 'image-editor-text');

  await editor.getByRole('button', { name: '完成' }).click();
  // The 720 × 1280 picture cropped to 1:1, at its own pixel size.
  expect(await sendEdited(page, server, withBob.id, alice.id)).toEqual({ width: 720, height: 720 });
});

test('finishing without a change still answers the picture as JPEG', async ({ page, server }) => {
  const { alice, withBob, editor } = await openEditor(page, server);
  await editor.getByRole('button', { name: '模糊' }).click();
  await editor.getByRole('slider', { name: '模糊' }).waitFor();
  await editor.getByRole('button', { name: '确认' }).waitFor();
  // Leaves the blur panel without pressing 确认, so nothing is added to the history and undo must
  // still be dim.
  await editor.getByRole('button', { name: '返回' }).click();
  expect(await editor.getByRole('button', { name: '撤销' }).getAttribute('data-dimmed')).toBe('true');
  await editor.getByRole('button', { name: '完成' }).click();
  expect(await sendEdited(page, server, withBob.id, alice.id)).toEqual({ width: 720, height: 1280 });
});

test('leaving the editor with changes asks first, and gives the viewer nothing', async ({ page, server }) => {
  const { editor } = await openEditor(page, server);
  await editor.getByRole('button', { name: '裁切' }).click();
  await editor.getByRole('radio', { name: '16:9' }).click();
  await editor.getByRole('button', { name: '完成' }).click();
  await editor.getByRole('button', { name: '取消' }).click();
  const question = page.getByRole('alertdialog', { name: '退出图片编辑？' });
  await question.getByText('当前修改还没有保存，退出后将不会保留。').waitFor();
  await question.getByRole('button', { name: '继续编辑' }).click();
  // The first question must be gone before cancelling again, otherwise the next lookup could find
  // the old dialog.
  await question.waitFor({ state: 'detached' });
  await editor.getByRole('button', { name: '取消' }).click();
  await page
    .getByRole('alertdialog', { name: '退出图片编辑？' })
    .getByRole('button', { name: '退出' })
    .click();
  await editor.waitFor({ state: 'detached' });
  await viewer(page).getByTestId('media-viewer-image').waitFor();
  // Checked once the viewer is back, when an edited picture would have been offered. Its absence
  // shows that the applied crop was dropped.
  expect(await page.getByTestId('chat-edited-image-sendCurrentChat').count()).toBe(0);
});

test('a video is saved into the media folder from the viewer at a small phone size', async ({
  page,
  server,
}) => {
  // Set before sign-in, so the app is laid out at this size from its first screen.
  await page.setViewportSize({ width: 320, height: 568 });
  const { alice, bob, withBob } = cast(server);
  const video = seedMessage(server.db, {
    chatId: withBob.id,
    senderId: bob.id,
    type: 'video',
    fileName: 'trail.mp4',
    extra: { media_url: '/nowhere.mp4', duration: 12, mime_type: 'video/mp4' },
  });
  await signInConnected(page, server, ALICE, alice.id);
  await openChat(page, withBob.id);
  await page.getByTestId('chat-video-message').click();
  await viewer(page).getByTestId('media-viewer-video').waitFor();
  await page.screenshot({ path: 'test-results/chat-media-viewer-video-320.png' });
  await viewer(page).getByRole('button', { name: '保存' }).click();
  await page.getByText('已保存到影音').waitFor();
  // Joins each saved item to its folder. The equality below requires a single row, in the media
  // folder and pointing back to the seeded message.
  const saved = server.db
    .prepare(
      `SELECT f.system_key AS folder, i.source_message_id AS message FROM warehouse_items i
       JOIN warehouse_folders f ON f.id = i.folder_id WHERE i.user_id = ?`,
    )
    .all(alice.id);
  expect(saved).toEqual([{ folder: 'media', message: video.id }]);
});
