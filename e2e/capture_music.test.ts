/*
 * Tests choosing music and importing images through the app's creation flow factory, with no
 * creation screen involved. `startCreation` keeps one set of live objects on `window.__creation`;
 * later `evaluate` calls act on those same objects and store their pending promises beside them.
 * The tests then work the visible pages and finally read those promises or the session's snapshot.
 * Sign-in has to come before `startCreation`, and `startCreation` before anything that touches
 * `__creation`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { drive, signInToHome } from './support/app_driver';
import { writeQrVideo } from './support/fake_camera';
import { png } from './support/png';
import { expect, openCameraPhone, test } from './support/harness';

const SHOTS = '/tmp/shots/capture_music';

/**
 * Makes a capture session, its music list and music picker from the app's creation flow factory, as the
 * creation screens will, and keeps them on `window.__creation`.
 */
async function startCreation(page: Page): Promise<void> {
  await drive(page, (driver) => {
    // The session and the music list come first because the picker is built from both. That link
    // is what lets a track chosen on the camera page show up in the session's snapshot.
    const factory = driver.contentPublishFlows();
    const session = factory.createCapture();
    const music = factory.createMusic();
    const picker = factory.createCaptureMusicPicker(session, music);
    // The objects have methods and cannot be serialised out to the test, so they stay in the page
    // and are reached by this name. A page load would drop them.
    (window as unknown as { __creation: unknown }).__creation = {
      session,
      music,
      picker,
      imports: factory.createImport(),
      router: { pushScreen: driver.pushScreen },
    };
  });
}

test('the music picker searches once after typing stops, previews, and returns a track', async ({
  page,
  server,
}) => {
  // Holds the query string of each music library request. The listener is attached before sign-in,
  // so an early or repeated request would also break the exact comparisons below.
  const searches: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/v1/platform-music') searches.push(url.search);
  });
  await signInToHome(page, server, '13500008181');
  await page.getByTestId('home-screen').waitFor();
  await startCreation(page);
  await page.evaluate(() => {
    type Track = { id: number; title: string; audioUrl: string };
    const creation = (
      window as unknown as {
        __creation: {
          router: { pushScreen(target: unknown): Promise<Track | undefined> };
          music: unknown;
          picker: { preview(track: Track): Promise<boolean> };
          session: { getSnapshot(): { errorMessage: string } };
          chosen?: Promise<Track | null>;
        };
      }
    ).__creation;
    // Stored and not returned, since `evaluate` would otherwise wait for a choice that the test
    // has yet to make. Leaving without a track gives undefined, which becomes null.
    creation.chosen = creation.router
      .pushScreen({
        screen: 'PlatformMusicPickerScreen',
        args: { music: creation.music, preview: (track: Track) => creation.picker.preview(track) },
      })
      .then((track) => track ?? null);
  });
  const screen = page.getByTestId('platform-music-picker-screen');
  await screen.getByRole('heading', { name: '选择拍摄音乐' }).waitFor();
  await screen.getByText('夜行').waitFor();
  // Opening the page costs exactly one request, and it carries no `q`.
  expect(searches).toEqual(['?limit=20']);
  await page.screenshot({ path: join(SHOTS, 'picker-390.png') });

  // The two characters are typed 40 ms apart. A search for each keystroke would bring the total to
  // three requests; the expected two show that the page waits for typing to stop.
  await screen.getByLabel('搜索音乐').pressSequentially('海风', { delay: 40 });
  await expect.poll(() => searches.length).toBe(2);
  // A request is recorded when it is sent, before its answer is drawn, so the list needs a poll of
  // its own.
  await expect.poll(() => screen.getByRole('listitem').count()).toBe(1);
  expect(searches).toEqual(['?limit=20', `?q=${encodeURIComponent('海风')}&limit=20`]);

  // The button takes the name `停止试听` while its track is being previewed, so waiting for that name
  // shows that the preview has begun.
  await screen.getByRole('button', { name: '试听 海风' }).click();
  await screen.getByRole('button', { name: '停止试听 海风' }).waitFor();
  await page.screenshot({ path: join(SHOTS, 'picker-previewing.png') });
  // The size is not set back, so the track is also chosen on the narrow screen.
  await page.setViewportSize({ width: 320, height: 568 });
  await page.screenshot({ path: join(SHOTS, 'picker-320.png') });

  // The anchor selects the row itself: the preview button's name also contains `海风`, but begins
  // with `停止试听`.
  await screen.getByRole('button', { name: /^海风/ }).click();
  await screen.waitFor({ state: 'detached' });
  const chosen = await page.evaluate(
    () =>
      (window as unknown as { __creation: { chosen: Promise<{ title: string; audioUrl: string }> } })
        .__creation.chosen,
  );
  expect(chosen).toMatchObject({
    title: '海风',
    audioUrl: expect.stringMatching(/^\/api\/v1\/media\/platform_music\/track_\d+\.wav$/) as unknown,
  });
});

test('a track without a usable address says so and the picker stays usable', async ({ page, server }) => {
  // The library answers one entry whose addresses are blank.
  server.db.prepare("UPDATE platform_music SET audio_url = ' ' WHERE title = '夜行'").run();
  // The row is changed before anything is loaded, so the picker's first list already holds the
  // blank address.
  await signInToHome(page, server, '13500008182');
  await page.getByTestId('home-screen').waitFor();
  await startCreation(page);
  await page.evaluate(() => {
    type Track = { id: number; title: string; audioUrl: string };
    const creation = (
      window as unknown as {
        __creation: {
          router: { pushScreen(target: unknown): Promise<unknown> };
          music: unknown;
          picker: { preview(t: Track): Promise<boolean> };
        };
      }
    ).__creation;
    // No track is chosen in this test, so the promise stays pending and its result is not used.
    void creation.router.pushScreen({
      screen: 'PlatformMusicPickerScreen',
      args: {
        music: creation.music,
        // The refusal comes from this wrapper: the single space trims to an empty string and the
        // call rejects with the message the page has to show. Tracks with an address go on to the
        // real picker. What is tested is therefore how the page handles a rejected preview.
        preview: (track: Track) =>
          track.audioUrl.trim() === ''
            ? Promise.reject(new Error('音乐地址不可用'))
            : creation.picker.preview(track),
      },
    });
  });
  const screen = page.getByTestId('platform-music-picker-screen');
  await screen.getByRole('button', { name: '试听 夜行' }).click();
  await screen.getByTestId('music-preview-error').getByText('音乐地址不可用').waitFor();
  // A second preview straight after the failed one shows that the rejection did not leave the page
  // stuck.
  await screen.getByRole('button', { name: '试听 晨光' }).click();
  await screen.getByRole('button', { name: '停止试听 晨光' }).waitFor();
  await page.screenshot({ path: join(SHOTS, 'picker-unusable.png') });
});

test('the camera page chooses a track through the music channel with its session', async ({
  server,
  appLog,
  a11y,
}) => {
  const dir = await mkdtemp(join(tmpdir(), 'lansu-capture-music-'));
  const video = join(dir, 'scene.y4m');
  await writeQrVideo(video, 'lansu music', { frames: 30 });
  const phone = await openCameraPhone(video, server.url, appLog, { a11y });
  try {
    const page = phone.page;
    await signInToHome(page, server, '13500008183');
    await page.getByTestId('home-screen').waitFor();
    await startCreation(page);
    await page.evaluate(() => {
      const creation = (
        window as unknown as {
          __creation: {
            session: { setMode(mode: string): void; capture(picker: unknown): Promise<unknown> };
            picker: unknown;
            captured?: Promise<unknown>;
          };
        }
      ).__creation;
      // Photo mode is set before the capture starts, so that the camera page offers the shutter
      // used below. The capture settles only after the shot, so its promise is stored for later
      // instead of being awaited here.
      creation.session.setMode('photo');
      creation.captured = creation.session.capture(creation.picker);
    });
    const camera = page.getByTestId('native-camera-screen');
    await camera.and(page.locator('[data-phase="ready"]')).waitFor();
    await camera.getByRole('button', { name: '选择音乐' }).click();
    const panel = page.getByTestId('camera-music-panel');
    await panel.getByText('晨光').waitFor();
    await panel.getByLabel('搜索拍摄音乐').fill('夜');
    // In this panel the search is sent with a button. `exact` is needed because a name otherwise
    // matches as a substring, and other labels here contain the same word.
    await panel.getByRole('button', { name: '搜索', exact: true }).click();
    await panel.getByText('夜行').waitFor();
    // `夜行` is also part of the unfiltered library, so seeing it proves little; the list shrinking
    // to one row shows that the search was applied.
    await expect.poll(() => panel.getByRole('listitem').count()).toBe(1);
    await panel.getByRole('button', { name: '使用 夜行' }).click();
    await panel.getByTestId('camera-music-selected').getByText('已选：夜行').waitFor();
    await page.screenshot({ path: join(SHOTS, 'camera-panel.png') });
    // Reads the session and not the panel, to show that the choice made on the camera page reached
    // the session's own state. Only the four music fields are taken from the snapshot.
    const music = await page.evaluate(() => {
      const session = (
        window as unknown as { __creation: { session: { getSnapshot(): Record<string, unknown> } } }
      ).__creation.session;
      const { musicTitle, musicDurationMs, musicUrl, musicPlaying } = session.getSnapshot();
      return { musicTitle, musicDurationMs, musicUrl, musicPlaying };
    });
    // The duration is in milliseconds, so 60000 is one minute. Choosing a track does not leave it
    // playing.
    expect(music).toEqual({
      musicTitle: '夜行',
      musicDurationMs: 60000,
      musicUrl: expect.stringMatching(/^\/api\/v1\/media\/platform_music\/track_\d+\.wav$/) as unknown,
      musicPlaying: false,
    });
    await panel.getByRole('button', { name: '收起' }).click();
    await panel.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '拍照', exact: true }).click();
    const captured = await page.evaluate(
      () =>
        (window as unknown as { __creation: { captured: Promise<{ type: string; path: string } | null> } })
          .__creation.captured,
    );
    expect(captured).toMatchObject({ type: 'image' });
    expect(captured!.path).toMatch(/^\/temporary\/camera\/photo_\d+\.jpg$/);
    // The camera is gone: its session is over on the channel.
    const late = await drive(page, async (driver) => {
      const channel = driver.captureMusicChannel();
      // The call is expected to fail, and its code is returned as a value because an error thrown
      // out of the page would lose its `code` property. 'answered' and 'no code' tell the two
      // other results apart in a failed assertion.
      try {
        await channel.invokeMethod('stop', { sessionId: 'any' });
        return 'answered';
      } catch (error) {
        return (error as { code?: string }).code ?? 'no code';
      }
    });
    expect(late).toBe('SESSION_CLOSED');
  } finally {
    await phone.close();
    await rm(dir, { recursive: true, force: true });
  }
});

test('images imported through the file chooser become image items in the temporary folder', async ({
  page,
  server,
}) => {
  await signInToHome(page, server, '13500008184');
  await page.getByTestId('home-screen').waitFor();
  await startCreation(page);
  const chooser = page.waitForEvent('filechooser');
  await page.evaluate(() => {
    const creation = (
      window as unknown as {
        __creation: { imports: { import(source: string): Promise<unknown> }; imported?: Promise<unknown> };
      }
    ).__creation;
    // The import waits for the chooser to be filled, so its promise is kept on `__creation` and
    // awaited only after the files are set.
    creation.imported = creation.imports.import('images');
  });
  const picker = await chooser;
  // What the chooser offers is checked before it is filled: several files at once, and images
  // only.
  expect(picker.isMultiple()).toBe(true);
  expect(await picker.element().getAttribute('accept')).toBe('image/*');
  // The chooser's own input, as a person's pick fills it.
  await picker.element().setInputFiles([
    { name: '第一张.png', mimeType: 'image/png', buffer: png(64, 48) },
    { name: 'second.PNG', mimeType: 'image/png', buffer: png(20, 10) },
  ]);
  const items = await page.evaluate(
    () =>
      (
        window as unknown as {
          __creation: {
            imported: Promise<
              Array<{
                path: string;
                name: string;
                type: string;
                width: number;
                height: number;
                thumbnailPath: string;
              }>
            >;
          };
        }
      ).__creation.imported,
  );
  // The extension is put in lower case, so `second.PNG` becomes `second.png`, while the rest of
  // the name is kept. Width and height match the sizes the two images were generated with.
  expect(items.map(({ name, type, width, height }) => ({ name, type, width, height }))).toEqual([
    { name: '第一张.png', type: 'image', width: 64, height: 48 },
    { name: 'second.png', type: 'image', width: 20, height: 10 },
  ]);
  for (const item of items) {
    expect(item.path).toMatch(/^\/temporary\/media_import\/[0-9a-f-]+\//);
    // An image serves as its own thumbnail, so both paths are the same.
    expect(item.thumbnailPath).toBe(item.path);
  }
});
