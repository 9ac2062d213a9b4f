/*
 * Drives the capture and location pages of the app end to end: camera photo, inline video, gallery
 * and file picks, then sending and viewing a location. A pick or page is started inside the
 * browser and its promise is parked on `window`, so the test can work the screens from outside and
 * only afterwards collect the outcome. Camera tests open a phone of their own fed by a generated
 * clip and must close it; the others use the `page` fixture. The order matters: sign in, arm any
 * file chooser wait, start the pick, act on the screen, then await the result.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { drive, navigate, signInToHome, toast } from './support/app_driver';
import { writeQrVideo } from './support/fake_camera';
import { png } from './support/png';
import { expect, openCameraPhone, test, type AccessibilityWatch, type LocalServer } from './support/harness';

const SHOTS = '/tmp/shots/capture';

/**
 * The gallery test compares the size of each stored copy with this buffer's length, so a copy that
 * was cut short or re-encoded to another length fails.
 */
const PNG = png(64, 48, [64, 148, 255]);

/**
 * The part of an outcome that is carried from the page to the test. `evaluate` serialises what it
 * returns, so only strings, numbers, booleans and plain arrays are kept. `mode` is null when the
 * outcome has no command, or a command without a mode.
 */
interface PickSummary {
  status: string;
  message: string;
  mode: boolean | null;
  files: Array<{ path: string; name: string; size: number; thumbnailPath: string }>;
}

/**
 * Starts a pick of a fresh chat media picker in the page, as the composer will; `finished` answers its
 * outcome. `kind` names the pick: gallery, photo, files or inlineVideo (the inline recorder, whose limit is
 * `seconds`).
 */
async function startPick(page: Page, kind: 'gallery' | 'photo' | 'files' | 'inlineVideo', seconds = 300) {
  // The callback returns nothing, so this await ends once the pick has been started. Returning the
  // pick's promise would block the test here, before it could touch the screen that the pick is
  // waiting on.
  await drive(
    page,
    (driver, { how, limit }) => {
      type Outcome = {
        status: string;
        message: string;
        command: { files?: PickSummary['files']; mode?: boolean } | null;
      };
      const picker = driver.createChatMediaPicker();
      let running: Promise<unknown>;
      if (how === 'gallery') running = picker.pickGallery();
      else if (how === 'photo') running = picker.capturePhoto();
      else if (how === 'files') running = picker.pickFiles('any');
      else
        running = driver.pushScreen({
          screen: 'InlineNativeVideoCaptureScreen',
          args: {
            capture: {
              maxDurationSeconds: limit,
              // The recording is handed to this picker, which turns it into an outcome of the same
              // shape as the other kinds of pick. A status other than 'selected' is answered as
              // null.
              onCaptured: async (result) => {
                const outcome = await picker.adoptNativeCapture(result);
                return outcome.status === 'selected' ? outcome : null;
              },
            },
          },
        });
      // There is one slot per page and a new pick overwrites it, so a test that needs an outcome
      // has to collect it before starting the next pick, as the gallery loop does.
      const target = window as unknown as { __pick: Promise<PickSummary | null> };
      target.__pick = running.then((value) => {
        const outcome = value as Outcome | null;
        // A null outcome stays null, while an outcome without a command still gives a summary,
        // with an empty file list.
        return outcome === null
          ? null
          : {
              status: outcome.status,
              message: outcome.message,
              mode: outcome.command?.mode ?? null,
              files: (outcome.command?.files ?? []).map((file) => ({
                path: file.path,
                name: file.name,
                size: file.size,
                thumbnailPath: file.thumbnailPath,
              })),
            };
      });
    },
    { how: kind, limit: seconds },
  );
  return {
    // `__pick` is read when this is called, and `evaluate` waits for the promise it finds there,
    // so the call resolves when the pick ends.
    finished: () =>
      page.evaluate(() => (window as unknown as { __pick: Promise<PickSummary | null> }).__pick),
  };
}

/** The size of an app file, read through the app's own file system. */
function fileSize(page: Page, path: string): Promise<number | null> {
  // Answers null when `stat` answers nothing, so a missing file fails the caller's size check. A
  // build without the diagnostics hook throws instead, which keeps the two cases apart.
  return page.evaluate(async (where) => {
    const files = window.__lansuDiagnostics?.platform.fileSystem;
    if (!files) throw new Error('this is not the end-to-end build');
    return (await files.stat(where))?.size ?? null;
  }, path);
}

/**
 * Opens a phone whose camera plays a generated clip, signs in and waits for home. The clip is
 * written first because the phone is opened with its path, and the permissions are granted before
 * any camera page can ask for them. The caller owns the result and has to call `close` in a
 * `finally`.
 */
async function cameraPhone(server: LocalServer, appLog: string[], a11y: AccessibilityWatch) {
  const dir = await mkdtemp(join(tmpdir(), 'lansu-capture-'));
  const video = join(dir, 'scene.y4m');
  await writeQrVideo(video, 'lansu capture', { frames: 30 });
  const phone = await openCameraPhone(video, server.url, appLog, { a11y });
  await phone.context.grantPermissions(['camera', 'microphone'], { origin: server.url });
  await signInToHome(phone.page, server, '13500007171');
  await phone.page.getByTestId('home-screen').waitFor();
  return {
    page: phone.page,
    // The phone goes first, since its camera uses the clip in the folder that is removed next.
    // `force` keeps an already missing folder from failing the test.
    close: async () => {
      await phone.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

test('a photo from the camera page becomes one file to send', async ({ server, appLog, a11y }) => {
  const phone = await cameraPhone(server, appLog, a11y);
  try {
    const page = phone.page;
    const pick = await startPick(page, 'photo');
    const screen = page.getByTestId('native-camera-screen');
    // `and` asks for both conditions on one element, so the shutter is pressed only after the
    // screen itself carries the ready phase.
    await screen.and(page.locator('[data-phase="ready"]')).waitFor();
    await page.screenshot({ path: join(SHOTS, 'camera-photo.png') });
    await page.getByRole('button', { name: '拍照', exact: true }).click();
    const outcome = await pick.finished();
    expect(outcome).toMatchObject({ status: 'selected', mode: false });
    expect(outcome!.files).toHaveLength(1);
    expect(outcome!.files[0]!.path).toMatch(/^\/temporary\/camera\/photo_\d+\.jpg$/);
    // A floor that rules out an empty or barely started file without tying the test to the exact
    // size of the encoded picture.
    expect(outcome!.files[0]!.size).toBeGreaterThan(1000);
    // The outcome alone does not prove that the page has closed, so its removal is awaited
    // separately.
    await screen.waitFor({ state: 'detached' });
  } finally {
    await phone.close();
  }
});

test('the inline recorder records a 2 s video, stopped by its limit, and refuses back meanwhile', async ({
  server,
  appLog,
  a11y,
}) => {
  const phone = await cameraPhone(server, appLog, a11y);
  try {
    const page = phone.page;
    // Nothing below presses stop, so the pick can only finish if the 2 second limit ends the
    // recording. The steps up to the back press have to fit into that time, or back would be tried
    // on a recording that is already over.
    const pick = await startPick(page, 'inlineVideo', 2);
    const screen = page.getByTestId('inline-video-capture-screen');
    await screen.and(page.locator('[data-status="ready"]')).waitFor();
    await page.getByRole('button', { name: '开始录制' }).click();
    await page.getByText('录制中 · 点击结束').waitFor();
    // The preview shows the camera's picture.
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
    await page.screenshot({ path: join(SHOTS, 'inline-recording.png') });
    await page.goBack();
    // Back is refused while recording: the page stays.
    expect(await screen.count()).toBe(1);
    const outcome = await pick.finished();
    expect(outcome).toMatchObject({ status: 'selected', mode: false });
    const [video] = outcome!.files;
    // Either container is accepted, as browsers differ in the formats they can record.
    expect(video!.path).toMatch(/^\/temporary\/camera\/video_\d+\.(mp4|webm)$/);
    expect(video!.thumbnailPath).toMatch(/_thumb\.jpg$/);
    // The summary carries only the thumbnail's path, so its size is looked up in the app's file
    // system.
    expect(await fileSize(page, video!.thumbnailPath)).toBeGreaterThan(0);
    expect(video!.size).toBeGreaterThan(1000);
    await screen.waitFor({ state: 'detached' });
  } finally {
    await phone.close();
  }
});

async function signedIn(page: Page, server: LocalServer) {
  await signInToHome(page, server, '13500007272');
  await page.getByTestId('home-screen').waitFor();
}

/**
 * The wait is armed before `pick` runs, because a chooser that opened first would be missed.
 * `pick` can be anything that opens one: starting a pick, or pressing a retry button. Names count
 * from 1, so a count of 7 gives `照片 1.png` to `照片 7.png`, all with the same bytes.
 */
async function chooseImages(page: Page, count: number, pick: () => Promise<unknown>) {
  const chooser = page.waitForEvent('filechooser');
  await pick();
  await (
    await chooser
  ).setFiles(
    Array.from({ length: count }, (_, index) => ({
      name: `照片 ${index + 1}.png`,
      mimeType: 'image/png',
      buffer: PNG,
    })),
  );
}

test('the gallery starts with six of seven chosen files, refuses a seventh, and answers with "添加" and with "编辑"', async ({
  page,
  server,
}) => {
  await signedIn(page, server);
  // Both buttons confirm the same six files and differ in the `mode` they answer with: false for
  // sending, true for editing. Each round starts a pick of its own in the same signed-in page.
  for (const [button, edit] of [
    ['media-picker-send', false],
    ['media-picker-edit', true],
  ] as const) {
    // Assigned inside the callback, since the pick may start only after the chooser wait is armed.
    // That is why it begins as null and needs the `!` further down.
    let pick: Awaited<ReturnType<typeof startPick>> | null = null;
    await chooseImages(page, 7, async () => {
      pick = await startPick(page, 'gallery');
    });
    const grid = page.getByTestId('media-picker-grid');
    await grid.waitFor();
    // The chosen files start selected, up to the limit.
    await page.getByText('已选 6/6').waitFor();
    // Asset ids count from 0, so asset 6 is the seventh file, the one left out when the first six
    // were selected.
    await page.getByTestId('media-picker-asset-6').click();
    await toast(page, '一次最多选择6个内容').waitFor();
    // The count is read again because a refusal must leave the six selected files as they were.
    await page.getByText('已选 6/6').waitFor();
    if (!edit) await page.screenshot({ path: join(SHOTS, 'gallery-full.png') });
    await page.getByTestId(button).click();
    const outcome = await pick!.finished();
    expect(outcome).toMatchObject({ status: 'selected', mode: edit });
    expect(outcome!.files).toHaveLength(6);
    for (const file of outcome!.files) {
      // The space in `照片 1.png` arrives as an underscore, giving `照片_1.png` behind a run of digits
      // and one single digit.
      expect(file.path).toMatch(/^\/temporary\/app_media_picker\/\d+_\d_照片_\d\.png$/);
      expect(await fileSize(page, file.path)).toBe(PNG.length);
    }
  }
});

test('a cancelled gallery chooser shows no album with "重试", which chooses again', async ({
  page,
  server,
}) => {
  await signedIn(page, server);
  const chooser = page.waitForEvent('filechooser');
  // The handle is dropped because this test looks at the grid and never confirms the pick, so
  // there is no outcome to wait for.
  await startPick(page, 'gallery');
  // An empty list stands for a chooser that was closed with nothing chosen.
  await (await chooser).setFiles([]);
  await page.getByText('相册里还没有图片或视频').waitFor();
  await page.screenshot({ path: join(SHOTS, 'gallery-empty.png') });
  await chooseImages(page, 2, () => page.getByRole('button', { name: '重试' }).click());
  // Ids count from 0, so asset 1 is the second of the two files and its presence shows that both
  // arrived.
  await page.getByTestId('media-picker-asset-1').waitFor();
});

test('picked files are copied into the temporary folder; an empty one is skipped', async ({
  page,
  server,
}) => {
  await signedIn(page, server);
  const chooser = page.waitForEvent('filechooser');
  const pick = await startPick(page, 'files');
  await (
    await chooser
  ).setFiles([
    { name: '报告.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 report') },
    { name: 'empty.txt', mimeType: 'text/plain', buffer: Buffer.alloc(0) },
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') },
  ]);
  const outcome = await pick.finished();
  expect(outcome?.status).toBe('selected');
  // Sizes are in bytes: `%PDF-1.4 report` has 15 ASCII characters and `hello` has 5. The empty
  // file between them drops out and the other two keep their order.
  expect(outcome!.files.map((file) => [file.name, file.size])).toEqual([
    ['报告.pdf', 15],
    ['notes.txt', 5],
  ]);
  for (const file of outcome!.files) {
    expect(file.path).toMatch(/^\/temporary\/picked_files\/\d+_/);
    expect(await fileSize(page, file.path)).toBe(file.size);
  }
});

/**
 * Leaves the page's answer pending on `__place`, to be read after the test has pressed send. A
 * test that expects a position calls `grantLocation` beforehand.
 */
async function openSendLocation(page: Page) {
  await drive(page, (driver) => {
    (window as unknown as { __place: Promise<unknown> }).__place = driver.pushScreen({
      screen: 'SendLocationScreen',
      args: {},
    });
  });
  await page.getByTestId('send-location-screen').waitFor();
}

test('the send-location page sends the device position with permission', async ({
  page,
  server,
  context,
}) => {
  await grantLocation(context, server.url);
  await signedIn(page, server);
  await openSendLocation(page);
  const card = page.getByTestId('location-info-card');
  await card.getByText('当前位置').waitFor();
  // The card puts latitude before longitude with six decimals, so the position that was set shows
  // up digit for digit.
  await card.getByText('31.230416, 121.473701').waitFor();
  await page.getByTestId('map-fallback').first().waitFor();
  await page.screenshot({ path: join(SHOTS, 'send-location.png') });
  await page.getByRole('button', { name: '发送', exact: true }).click();
  const place = await page.evaluate(() => (window as unknown as { __place: Promise<unknown> }).__place);
  expect(place).toMatchObject({
    lat: 31.230416,
    lng: 121.473701,
    name: '当前位置',
    provider: 'amap',
    coordType: 'gcj02',
  });
});

/**
 * The permission covers the given origin only, while the position applies to the whole context.
 * The values are the ones the test expects on the card and in the answer.
 */
async function grantLocation(context: BrowserContext, origin: string) {
  await context.grantPermissions(['geolocation'], { origin });
  await context.setGeolocation({ latitude: 31.230416, longitude: 121.473701 });
}

test('without permission the send-location page fails with "重试" and sends nothing', async ({
  page,
  server,
}) => {
  await signedIn(page, server);
  await openSendLocation(page);
  await page.getByText('定位失败').waitFor();
  await page.getByRole('button', { name: '重试' }).waitFor();
  // A disabled button is what shows that nothing can be sent; `__place` is not read here, as it
  // would stay pending while the page is open.
  expect(await page.getByRole('button', { name: '发送', exact: true }).isDisabled()).toBe(true);
  await page.screenshot({ path: join(SHOTS, 'send-location-refused.png') });
});

test('"/location/detail" shows the default place', async ({ page, server }) => {
  await signedIn(page, server);
  await navigate(page, 'push', '/location/detail');
  const screen = page.getByTestId('location-detail-screen');
  await screen.getByRole('heading', { name: '位置' }).waitFor();
  await screen.getByTestId('location-info-card').getByText('0.000000, 0.000000').waitFor();
  // The search is limited to the card, so the page heading with the same text is not counted; the
  // one match is the name of the default place.
  expect(await screen.getByTestId('location-info-card').getByText('位置', { exact: true }).count()).toBe(1);
  await page.screenshot({ path: join(SHOTS, 'location-detail.png') });
});

test('"/location/detail" opened with nothing beneath leaves to home by its back arrow', async ({
  page,
  server,
}) => {
  await signedIn(page, server);
  // Uses `go` where the test above uses `push`, so there is no page below to return to and the
  // arrow has to lead to `/home` by itself.
  await navigate(page, 'go', '/location/detail');
  const screen = page.getByTestId('location-detail-screen');
  await screen.getByRole('button', { name: '返回' }).click();
  await page.waitForURL((url) => url.pathname === '/home');
  await screen.waitFor({ state: 'detached' });
});
