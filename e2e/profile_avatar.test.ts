/*
 * Drives the avatar flow in a browser against a local server: sign in, open the account form,
 * choose or take a picture, frame it and upload it. Tests seed their user through `start`, and the
 * id it returns leads to the stored row. What the page shows is read from attributes such as
 * `data-crop`, and what was saved is read straight from the database, so the two sides are checked
 * separately. `pickFromAlbum` needs the account form on screen and leaves the crop editor open,
 * which `cropOf`, `pinchOut` and `drag` then work on.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { seedUser } from '../server/testing';
import { settled, signInToHome, toast } from './support/app_driver';
import { writeQrVideo } from './support/fake_camera';
import { png } from './support/png';
import { expect, openCameraPhone, test, type LocalServer } from './support/harness';

const SHOTS = '/tmp/shots/avatar';
/**
 * Wider than tall, so the largest square leaves something to move: its side is 600, with (900 −
 * 600) / 2 = 150 pixels left over on each side.
 */
const PHOTO = png(900, 600, [40, 120, 200]);

/**
 * The user is seeded before the sign-in with the same phone, so the returned id is that of the
 * account the page works with.
 */
async function start(page: Page, server: LocalServer, phone: string): Promise<number> {
  const user = seedUser(server.db, { phone, nickname: '小林' });
  await signInToHome(page, server, phone);
  await page.getByTestId('home-screen').waitFor();
  return user.id;
}

/** From the four tabs by taps: 我的 → 编辑资料. */
async function openAccountByTaps(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '编辑资料' }).click();
  await page.getByTestId('account-profile-form').waitFor();
}

/**
 * Starts on the account form and ends in the crop editor, with `PHOTO` loaded and the page at
 * rest.
 */
async function pickFromAlbum(page: Page): Promise<void> {
  await page.getByRole('button', { name: '更换头像' }).click();
  const sheet = page.getByTestId('avatar-actions-sheet');
  await sheet.waitFor();
  // The wait starts before the tap and is awaited after it; started afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name: 'IMG_0001.png', mimeType: 'image/png', buffer: PHOTO });
  // Both conditions must hold for the same element. The test id alone is not enough, as the square
  // is also on screen while disabled, for example after a failed upload.
  await page.getByTestId('avatar-crop-gesture').and(page.locator('[data-enabled="true"]')).waitFor();
  // Gestures aim at the square's final place, after the page's slide.
  await settled(page);
}

/**
 * The attribute reads "left,top,side" in pixels of the picture, with two decimals:
 * "150.00,0.00,600.00" is a square of 600 that starts 150 from the left edge.
 */
const cropOf = (page: Page) => page.getByTestId('avatar-crop-gesture').getAttribute('data-crop');

/** A two-finger spread over the framing square, through the touch screen. */
async function pinchOut(page: Page): Promise<void> {
  // `boundingBox` gives null for an element that is not visible; the `!` relies on the caller
  // having opened the editor first.
  const box = (await page.getByTestId('avatar-crop-gesture').boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // Playwright's own touchscreen can only tap with one finger, so the two fingers are sent as raw
  // DevTools protocol events, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Two fingers, each `d` pixels from the centre. The ids stay the same through the gesture, so
  // each point is followed as one finger.
  const points = (d: number) => [
    { x: cx - d, y: cy, id: 0 },
    { x: cx + d, y: cy, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(20) });
  // The fingers go from 40 px apart (d = 20) to 120 px apart (d = 60) in four moves, as a hand
  // would spread them, not in one jump.
  for (const d of [30, 40, 50, 60]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d) });
  }
  // The protocol wants an empty list for `touchEnd`: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Drags with the mouse from the centre of the square, sideways only; `steps: 5` makes the page see
 * a series of moves and not a single leap.
 */
async function drag(page: Page, dx: number): Promise<void> {
  const box = (await page.getByTestId('avatar-crop-gesture').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + dx, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
}

/**
 * Reads the column past the API. It is null until an avatar is saved; an id without a row would
 * throw, since `get` then returns undefined.
 */
const storedAvatar = (server: LocalServer, id: number) =>
  (server.db.prepare('SELECT avatar_url FROM users WHERE id = ?').get(id) as { avatar_url: string | null })
    .avatar_url;

test('an album picture is framed by drag and pinch and becomes the avatar here and on the server', async ({
  page,
  server,
}) => {
  const id = await start(page, server, '13600007272');
  await openAccountByTaps(page);
  await pickFromAlbum(page);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/avatar-edit.png` });
  // 900 × 600 scaled to nothing smaller: the largest centred square.
  expect(await cropOf(page)).toBe('150.00,0.00,600.00');
  await pinchOut(page);
  // Split into [left, top, side]. Zooming in makes the framed part of the picture smaller, so the
  // side at index 2 drops below 600.
  const pinched = (await cropOf(page))!.split(',').map(Number);
  expect(pinched[2]).toBeLessThan(600);
  await drag(page, 60);
  // The numbers are put back into the attribute's two-decimal form. Joined plainly, 150 would read
  // "150" and not "150.00", and the comparison would differ even if the drag had done nothing.
  expect(await cropOf(page)).not.toBe(pinched.map((n) => n.toFixed(2)).join(','));
  await page.getByRole('button', { name: '重置' }).click();
  expect(await cropOf(page)).toBe('150.00,0.00,600.00');

  await page.getByRole('button', { name: '完成' }).click();
  await toast(page, '头像已更新').waitFor();
  await page.getByTestId('account-profile-form').waitFor();
  // The row is read once, without a retry, so this has to come after the toast that reports the
  // save.
  const url = storedAvatar(server, id);
  expect(url).toMatch(/^\/uploads\/avatars\/[0-9a-f-]+\.png$/);
  const avatar = page.getByRole('button', { name: '查看头像' }).locator('img');
  await expect.poll(() => avatar.getAttribute('src')).toBeTruthy();
  // The stored value is a path, so the server's address goes in front. Fetching it shows that the
  // file exists and is served with the type its ending promises.
  const served = await page.request.get(`${server.url}${url}`);
  expect(served.status()).toBe(200);
  expect(served.headers()['content-type']).toBe('image/png');
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/avatar-changed.png` });

  // The preview zooms to 2× on a double tap and back on another.
  await page.getByRole('button', { name: '查看头像' }).click();
  const viewer = page.getByTestId('avatar-preview-viewer');
  await viewer.locator('img').waitFor();
  // The page slides in; its place is final once the slide has ended.
  await settled(page);
  const box = (await viewer.boundingBox())!;
  // Two taps sent back to back through the touch screen, so a loaded machine cannot stretch them apart.
  const tap = async () => {
    const cdp = await page.context().newCDPSession(page);
    const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 3, id: 0 }];
    // Each round puts one finger down and lifts it again; two rounds make the double tap.
    for (let i = 0; i < 2; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
    await cdp.detach();
  };
  await tap();
  await expect.poll(() => viewer.getAttribute('data-scale')).toBe('2.000');
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/avatar-preview-zoomed.png` });
  await tap();
  await expect.poll(() => viewer.getAttribute('data-scale')).toBe('1.000');
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByTestId('account-profile-form').waitFor();
});

test('a failing upload keeps the frame; "重试上传" then succeeds with the same square', async ({
  page,
  server,
}) => {
  const id = await start(page, server, '13600007373');
  await openAccountByTaps(page);
  await pickFromAlbum(page);
  // Set before 完成 is tapped, so the upload meets the 503; `restore` below lifts it for the second
  // attempt.
  server.faults.fail('POST', '/users/avatar', 503);
  await page.getByRole('button', { name: '完成' }).click();
  await page.getByText('上传失败，已保留裁剪结果，请检查网络后重试').waitFor();
  // After the failure the square stays on screen but is locked, and so is 完成, which leaves 重试上传 to
  // send the frame again.
  await page.getByTestId('avatar-crop-gesture').and(page.locator('[data-enabled="false"]')).waitFor();
  expect(await page.getByRole('button', { name: '完成' }).isDisabled()).toBe(true);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/avatar-upload-failed.png` });
  // The seeded user had no avatar, so null shows that the failed upload left the row untouched.
  expect(storedAvatar(server, id)).toBeNull();

  server.faults.restore('POST', '/users/avatar');
  await page.getByRole('button', { name: '重试上传' }).click();
  await toast(page, '头像已更新').waitFor();
  expect(storedAvatar(server, id)).toMatch(/^\/uploads\/avatars\//);
});

test('an answer whose avatar address has no host is refused, keeps the frame, and "重试上传" then saves', async ({
  page,
  server,
}) => {
  const id = await start(page, server, '13600007474');
  await openAccountByTaps(page);
  await pickFromAlbum(page);
  // The server's answer as a broken proxy would rewrite it: a scheme, one slash, and no host.
  await page.route('**/api/v1/users/avatar', (route) =>
    route.fulfill({ json: { data: { avatar_url: 'http:/cdn.example/a.png' } } }),
  );
  // The route answers within the browser, so this upload does not reach the server. Its status is
  // 200, which leaves the address as the one thing to refuse. Parsing alone would not catch it:
  // `new URL` without a base repairs a single slash after "http:" into an address with a host.
  await page.getByRole('button', { name: '完成' }).click();
  await page.getByText('服务器未返回有效头像，请重试').waitFor();
  // `count` does not wait, so these checks come after the error text, when the page has dealt with
  // the answer.
  expect(await toast(page, '头像已更新').count()).toBe(0);
  expect(await page.getByRole('button', { name: '查看头像' }).locator('img').count()).toBe(0);

  // With the route gone, the retry goes through to the real server.
  await page.unroute('**/api/v1/users/avatar');
  await page.getByRole('button', { name: '重试上传' }).click();
  await toast(page, '头像已更新').waitFor();
  expect(storedAvatar(server, id)).toMatch(/^\/uploads\/avatars\//);
});

test('an empty, huge, undecodable or truncated photo ends in its text and nothing is uploaded', async ({
  page,
  server,
}) => {
  const id = await start(page, server, '13600007777');
  await openAccountByTaps(page);
  // The first file goes in through the sheet. The refusal then offers 重新选择, which the loop below
  // uses for the other files without going back to the form.
  await page.getByRole('button', { name: '更换头像' }).click();
  const first = page.waitForEvent('filechooser');
  await page.getByTestId('avatar-actions-sheet').getByRole('button', { name: '从相册选择' }).click();
  await (await first).setFiles({ name: 'empty.png', mimeType: 'image/png', buffer: Buffer.alloc(0) });
  await page.getByText('照片为空或文件过大，请重新选择').waitFor();
  // Each row holds a file name, its bytes and the text expected. The first is 33 MiB, just over
  // the limit of 32; the second has too few bytes to hold a photo; the third is the first half of
  // `PHOTO`, which begins as a valid PNG and then breaks off.
  for (const [name, buffer, text] of [
    ['huge.jpg', Buffer.alloc(33 * 1024 * 1024, 1), '照片文件过大，请选择小于 32MB 的图片'],
    ['IMG_0002.heic', Buffer.from('\0\0\0\x18ftypheic\0\0\0\0mif1heic'), '无法打开照片，请重新选择'],
    ['cut.png', PHOTO.subarray(0, Math.floor(PHOTO.length / 2)), '照片解码失败，请换一张照片'],
  ] as const) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '重新选择' }).click();
    await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: Buffer.from(buffer) });
    // The texts differ from row to row, so a message left from the previous file cannot end this
    // wait early.
    await page.getByText(text).waitFor();
  }
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/avatar-photo-refused.png` });
  // A retry is for an upload that failed; here there is no framed picture to send.
  expect(await page.getByRole('button', { name: '重试上传' }).count()).toBe(0);
  expect(storedAvatar(server, id)).toBeNull();
  // The picture table is checked as well, since an upload could store its bytes without
  // `avatar_url` being set.
  expect(server.db.prepare('SELECT COUNT(*) AS n FROM user_avatars').get()).toEqual({ n: 0 });
});

test('going back from the editor cancels the flow without a toast; a second flow can start', async ({
  page,
  server,
}) => {
  await start(page, server, '13600007474');
  await openAccountByTaps(page);
  await pickFromAlbum(page);
  await page.getByRole('button', { name: '取消' }).click();
  await page.getByTestId('account-profile-form').waitFor();
  // Leaving by 取消 is the user's own choice, so no status message may appear, neither of success
  // nor of failure.
  expect(await page.getByRole('status').count()).toBe(0);
  await page.getByRole('button', { name: '更换头像' }).click();
  await page.getByTestId('avatar-actions-sheet').waitFor();
});

// Does without the `page` fixture: the camera picture comes from a video file handed to
// `openCameraPhone`, which brings its own page.
test('"拍照" takes the avatar with the camera', async ({ server, appLog, a11y }) => {
  const dir = await mkdtemp(join(tmpdir(), 'lansu-avatar-'));
  const video = join(dir, 'scene.y4m');
  // The video has to be written before the phone is opened with its path.
  await writeQrVideo(video, 'lansu avatar', { frames: 30 });
  const phone = await openCameraPhone(video, server.url, appLog, { a11y });
  try {
    const page = phone.page;
    const id = await start(page, server, '13600007575');
    await openAccountByTaps(page);
    await page.getByRole('button', { name: '更换头像' }).click();
    await page.getByTestId('avatar-actions-sheet').getByRole('button', { name: '拍照' }).click();
    await page.getByTestId('native-camera-screen').and(page.locator('[data-phase="ready"]')).waitFor();
    // `exact` keeps out buttons whose name merely contains 拍照, as role names match by substring
    // otherwise.
    await page.getByRole('button', { name: '拍照', exact: true }).click();
    await page.getByTestId('avatar-crop-gesture').and(page.locator('[data-enabled="true"]')).waitFor();
    await page.getByRole('button', { name: '完成' }).click();
    await toast(page, '头像已更新').waitFor();
    expect(storedAvatar(server, id)).toMatch(/^\/uploads\/avatars\//);
  } finally {
    // The phone is closed before the folder with its camera video is removed, and both happen even
    // when a step above fails.
    await phone.close();
    await rm(dir, { recursive: true, force: true });
  }
});

test('the avatar editor at 320 px and in the desktop column', async ({ page, server }) => {
  await start(page, server, '13600007676');
  await page.setViewportSize({ width: 320, height: 640 });
  await openAccountByTaps(page);
  await pickFromAlbum(page);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/avatar-edit-320.png` });
  // Cancelling returns to the account form, where `pickFromAlbum` can start again at the desktop
  // size.
  await page.getByRole('button', { name: '取消' }).click();
  await page.setViewportSize({ width: 1280, height: 800 });
  await pickFromAlbum(page);
  // The wheel zooms on a desktop.
  const box = (await page.getByTestId('avatar-crop-gesture').boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it is first placed over the square.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // A negative distance turns the wheel up, which zooms in. `wheel` does not wait for the page to
  // react, so the side is polled until it is below 600.
  await page.mouse.wheel(0, -300);
  await expect.poll(async () => Number((await cropOf(page))!.split(',')[2])).toBeLessThan(600);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/avatar-edit-desktop.png` });
});
