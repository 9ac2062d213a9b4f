/*
 * Takes a clip with sound through the composer, adds a music track, publishes it and checks that
 * the server ends up with an MP4 the browser can play. The clip is recorded inside the page from a
 * canvas and a tone, handed back to the test as base64 and given to the file chooser as a named
 * file. After publishing, the stored address is read from the database and loaded into a video
 * element in the same page.
 */
import type { Page } from 'playwright-core';
import { shotsAtThreeWidths, signInToHome, signedInUser, toast } from './support/app_driver';
import { expect, test } from './support/harness';

const AUTHOR = '13500005511';

/** A short clip recorded from a canvas with a tone, as MP4 where the browser records it, else WebM (VP9). */
async function recordSoundClip(
  page: Page,
  ms: number,
): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // The callback runs in the browser: ms has to be passed in as an argument, Node's Buffer does
  // not exist there, and only serialisable values come back. That is why the clip travels as
  // base64 text.
  const made = await page.evaluate(async (duration) => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const context = canvas.getContext('2d')!;
    const audio = new AudioContext();
    const tone = audio.createOscillator();
    const sink = audio.createMediaStreamDestination();
    tone.connect(sink);
    tone.start();
    const stream = new MediaStream([
      ...canvas.captureStream(15).getVideoTracks(),
      ...sink.stream.getAudioTracks(),
    ]);
    // The fallback keeps the test going in a browser that cannot record H.264. On that branch the
    // source is WebM, so the MP4 expected at the end cannot be the chosen file passed through
    // unchanged.
    const mimeType = MediaRecorder.isTypeSupported('video/mp4;codecs=avc1')
      ? 'video/mp4;codecs=avc1'
      : 'video/webm;codecs=vp9,opus';
    const recorder = new MediaRecorder(stream, { mimeType });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    // The handler is attached before stop() is called. The stop event comes after the last
    // dataavailable event, so once this promise resolves chunks holds the whole clip.
    const stopped = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
    let frame = 0;
    // A canvas stream delivers a new frame only when something is painted, so a still canvas would
    // give almost no video. 66 ms is about 15 paints a second, in step with captureStream(15). The
    // hue moves 20 degrees a frame and starts over after 18.
    const paint = setInterval(() => {
      context.fillStyle = `hsl(${(frame++ * 20) % 360} 70% 50%)`;
      context.fillRect(0, 0, 320, 240);
    }, 66);
    // Data is handed over about every 250 ms, so a clip of 2000 ms arrives in roughly eight
    // pieces.
    recorder.start(250);
    await new Promise((resolve) => setTimeout(resolve, duration));
    recorder.stop();
    await stopped;
    clearInterval(paint);
    tone.stop();
    await audio.close();
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let text = '';
    // Adds one character per byte, because spreading a whole clip into a single fromCharCode call
    // could exceed the limit on arguments. Each value stays within 0 to 255, which btoa requires.
    for (const byte of bytes) text += String.fromCharCode(byte);
    return { base64: btoa(text), mp4: mimeType.startsWith('video/mp4') };
  }, ms);
  return made.mp4
    ? { name: '湖.mp4', mimeType: 'video/mp4', buffer: Buffer.from(made.base64, 'base64') }
    : { name: '湖.webm', mimeType: 'video/webm', buffer: Buffer.from(made.base64, 'base64') };
}

test('a short video with music is rendered on the device and uploads a playable MP4', async ({
  page,
  server,
}) => {
  await signInToHome(page, server, AUTHOR);
  const user = await signedInUser(page);
  const clip = await recordSoundClip(page, 2000);

  await page.getByRole('navigation').getByRole('button', { name: '探索' }).click();
  await page.getByTestId('explore-screen').getByRole('button', { name: '发布动态' }).click();
  await page.getByTestId('creation-workbench-screen').getByRole('button', { name: '写动态' }).click();
  const composer = page.getByTestId('content-publish-composer-screen');
  await expect.poll(() => composer.getByLabel('正文').isEnabled()).toBe(true);
  await composer.getByLabel('正文').fill('湖上的风');
  const chooser = page.waitForEvent('filechooser');
  await composer.getByRole('button', { name: '添加视频' }).click();
  await (await chooser).setFiles([clip]);
  await expect
    .poll(() => composer.getByTestId('publish-cover').getAttribute('aria-label'))
    .toMatch(/^选择封面，视频/);

  // 配乐: the sheet steps aside for the music library, and comes back with the chosen track.
  await composer.getByRole('button', { name: /配乐/ }).click();
  const music = page.getByTestId('soundtrack-sheet');
  // While no track is chosen, the row reading 无音乐 is the one that opens the library.
  await music.getByRole('button', { name: /无音乐/ }).click();
  await page
    .getByTestId('platform-music-picker-screen')
    .getByRole('button', { name: /晨光/ })
    .first()
    .click();
  await music.getByText('原声音量').waitFor();
  await shotsAtThreeWidths(page, 'test-results/content_publish', 'soundtrack-sheet');
  await music.getByRole('button', { name: '完成' }).click();
  await music.waitFor({ state: 'detached' });
  await expect.poll(() => composer.getByTestId('publish-setting-value').textContent()).toBe('晨光');

  await composer.getByTestId('publication-target-summary').click();
  const places = page.getByTestId('publication-target-sheet');
  await places.getByRole('checkbox', { name: '场景 · 偶遇' }).check();
  await places.getByRole('button', { name: '完成' }).click();
  await places.waitFor({ state: 'detached' });
  await composer.getByRole('button', { name: '发布', exact: true }).click();
  // The longer limit leaves time for the video to be rendered and uploaded before success is
  // announced.
  await toast(page, '发布成功').waitFor({ timeout: 120_000 });

  const media = server.db
    .prepare(
      `SELECT m.media_url, m.mime_type FROM content_media m JOIN content_posts p ON p.id = m.post_id
       WHERE p.author_id = ? AND m.media_type = 'video'`,
    )
    .get(user!.id) as { media_url: string; mime_type: string };
  expect(media.mime_type).toBe('video/mp4');
  const played = await page.evaluate(async (url) => {
    const video = document.createElement('video');
    video.muted = true;
    video.src = url;
    // loadeddata means that a first frame has been decoded, which is more than reading the header.
    // A file that cannot be decoded rejects the promise and fails the test with the browser's own
    // message.
    await new Promise<void>((resolve, reject) => {
      video.onloadeddata = () => resolve();
      video.onerror = () => reject(new Error(video.error?.message ?? 'not playable'));
    });
    return { duration: video.duration, width: video.videoWidth };
  }, media.media_url);
  // The recording lasts about 2 seconds, so a bound of 1 tolerates some loss at its ends but not
  // an empty file. 320 is the width of the canvas, which the rendering has to keep.
  expect(played.duration).toBeGreaterThan(1);
  expect(played.width).toBe(320);
});
