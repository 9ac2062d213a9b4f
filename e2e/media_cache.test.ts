/*
 * Drives one signed-in browser session that fills the app's media cache through its diagnostics
 * hook and then checks the cache page against the same bytes. Two files are seeded into the
 * server's data directory and downloaded inside the page, and their known lengths become the sizes
 * expected on the "本地缓存" screen. The steps build on each other: clearing the pictures must leave
 * the video's bytes, and that remainder is checked again after the space-saving switch and a
 * reload.
 */
import { mkdir } from 'node:fs/promises';
import QRCode from 'qrcode';
import { seedMediaFile } from '../server/testing';
import { formatBytes } from '../src/utils/byte_format';
import { openFromProfileTab, signInToHome } from './support/app_driver';
import { expect, test } from './support/harness';

const PHONE = '13500005656';
const SHOTS = '/tmp/shots/MEDIA';

test('media from the server are cached once, shown, measured and cleared on "本地缓存"', async ({
  page,
  server,
}) => {
  const png = await QRCode.toBuffer('lansu media cache', { type: 'png', width: 96 });
  // Bytes run from 0 to 250 and start again at 0, for 65,536 in total. Nothing in this test plays
  // the clip, so a known length is enough and it need not be a valid video.
  const video = new Uint8Array(64 * 1024).map((_, index) => index % 251);
  const imagePath = await seedMediaFile(server.dataDir, 'photos/p.png', png);
  const videoPath = await seedMediaFile(server.dataDir, 'clips/v.mp4', video);

  await signInToHome(page, server, PHONE);

  const cached = await page.evaluate(
    async ({ image, clip }) => {
      const diagnostics = window.__lansuDiagnostics!;
      const media = diagnostics.mediaCache;
      const origin = window.location.origin;
      // Two signatures of one picture and two plays of one clip: one download each.
      const first = await media.mediaCache.cachedMediaFile(
        `${origin}${image}?Expires=1&Signature=a`,
        'image',
      );
      const second = await media.mediaCache.cachedMediaFile(
        `${origin}${image}?Expires=2&Signature=b`,
        'image',
      );
      // Both calls start before either is awaited, so this covers overlapping requests for one
      // address, while the picture calls above run one after the other.
      const clips = await Promise.all([
        media.mediaCache.cachedMediaFile(`${origin}${clip}`, 'video'),
        media.mediaCache.cachedMediaFile(`${origin}${clip}`, 'video'),
      ]);
      // What an image element shows: an object URL of the cached file.
      const url = await media.mediaCache.cachedMediaObjectUrl(
        `${origin}${image}?Expires=3&Signature=c`,
        'image',
      );
      const picture = new Image();
      picture.src = url;
      // Rejects if the cached bytes are not a readable picture, and makes sure naturalWidth below
      // is no longer 0.
      await picture.decode();
      const snapshot = await media.index.inspect();
      return {
        samePath: first === second && clips[0] === clips[1],
        width: picture.naturalWidth,
        sources: snapshot.entries.map((entry) => entry.source).sort(),
        folder: await media.mediaCache.inspectQuarvelMediaCache(),
      };
    },
    { image: imagePath, clip: videoPath },
  );
  expect(cached.samePath).toBe(true);
  expect(cached.width).toBe(96);
  // Three signed addresses of the picture leave one entry, stored without the query string. Both
  // sides are sorted, so the index may list its entries in any order.
  expect(cached.sources).toEqual([`${server.url}${videoPath}`, `${server.url}${imagePath}`].sort());
  expect(cached.folder).toEqual({ bytes: png.length + video.length, files: 2 });

  await openFromProfileTab(page, '本地缓存');
  const screen = page.getByTestId('cache-management-screen');
  await screen.getByRole('heading', { name: '本地缓存' }).waitFor();
  const size = (category: string) =>
    page.getByTestId(`cache-item-${category}`).getByTestId('cache-item-size');
  // The total is polled until it has been measured; the two parts are then read once, so they must
  // be filled in by that time.
  await expect.poll(() => size('media').textContent()).toBe(formatBytes(png.length + video.length));
  expect(await size('mediaImages').textContent()).toBe(formatBytes(png.length));
  expect(await size('mediaVideos').textContent()).toBe(formatBytes(video.length));
  // The pushed page slides in; shoot once it is in place.
  await expect.poll(async () => (await screen.boundingBox())?.x).toBe(0);
  await mkdir(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/cache_management.png` });
  await page.getByTestId('cache-item-uploadTemp').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/cache_management_tiles.png` });

  await page.getByRole('button', { name: '清理图片缓存' }).click();
  const dialog = page.getByRole('alertdialog');
  // Names match by substring unless `exact` is set, so a longer label containing "清理" could match
  // too.
  await dialog.getByRole('button', { name: '清理', exact: true }).click();
  await page.getByText('已清理图片缓存').waitFor();
  expect(await size('mediaImages').textContent()).toBe('0 B');
  expect(await size('mediaVideos').textContent()).toBe(formatBytes(video.length));
  expect(await size('media').textContent()).toBe(formatBytes(video.length));

  const saver = page.getByRole('switch', { name: '省空间模式' });
  expect(await saver.isChecked()).toBe(false);
  await saver.click();
  await page.getByText('已开启省空间模式').waitFor();
  await page.reload();
  await page.getByTestId('cache-management-screen').waitFor();
  await expect.poll(() => page.getByRole('switch', { name: '省空间模式' }).isChecked()).toBe(true);
  // Turning the mode on and reloading must not empty the cache: the video's bytes are still
  // counted.
  expect(await size('media').textContent()).toBe(formatBytes(video.length));
});
