/*
 * Checks how a soundtrack is rendered onto a video and how finished renders are cached, keyed and
 * pruned. Each test works on a new file fixture holding a four-byte clip. The harness puts a fake
 * renderer behind the method channel and a fake download behind the HTTP option, and records what
 * the gateway asked of both. Tests then compare those records with the files left on disk.
 */
import { truncate, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeTime } from '../../../platform/clock/fake_time';
import { LocalMethodChannel } from '../../../platform/channels/local_method_channel';
import { MediaGroupLocalFile } from '../../chat/domain';
import { ContentSoundtrack } from '../../content/domain';
import { NativeSoundtrackCompositionGateway, soundtrackRenderKey } from './soundtrack_composition_gateway';
import { creationStoreFixture, type CreationStoreFixture } from './testing/creation_store_fixture';

const VIDEO = '/temporary/picked/clip.mp4';
/**
 * The start time is the one setting tests vary here; a different value makes a different
 * soundtrack of the same track.
 */
const soundtrack = (startMs = 0) =>
  new ContentSoundtrack({
    musicId: 3,
    title: '歌',
    audioUrl: '/api/v1/media/music/3.mp3',
    startMs,
    sourceVersion: 'v1',
  });
/**
 * The size of 4 matches the bytes written to this path before each test.
 */
const clip = () =>
  new MediaGroupLocalFile({
    path: VIDEO,
    name: 'clip.mp4',
    size: 4,
    type: 'video',
    thumbnailPath: '/t.jpg',
    width: 320,
    height: 240,
  });

function harness(fixture: CreationStoreFixture) {
  const channel = new LocalMethodChannel('com.quarvel.radedi/publish_soundtrack');
  const calls: string[] = [];
  let renders = 0;
  // By default the fake writes where the gateway told it to. The handler reads this variable at
  // call time, so a test can swap it after the harness is built.
  let output: (args: Record<string, unknown>) => string = (args) => String(args.outputPath);
  channel.setMethodCallHandler(async (method, args) => {
    calls.push(method);
    // Other methods are recorded in the calls and answered with null; they do not count as
    // renders.
    if (method !== 'render') return null;
    renders++;
    const path = output(args as Record<string, unknown>);
    // Five bytes, so a finished render can be told from the four-byte source by its size.
    await fixture.files.writeBytes(path, new Uint8Array([1, 2, 3, 4, 5]));
    return { outputPath: path, durationMs: 3500, width: 720, height: 1280 };
  });
  const downloads: string[] = [];
  const gateway = new NativeSoundtrackCompositionGateway({
    apiBaseUrl: 'http://app.test/api/v1',
    channel,
    files: fixture.files,
    http: (url) => {
      downloads.push(url);
      return Promise.resolve(new Response(new Uint8Array([9, 9])));
    },
    scheduler: createFakeTime().scheduler,
  });
  return {
    gateway,
    calls,
    downloads,
    // A function, because a plain property would copy the count while it is still 0.
    renders: () => renders,
    setOutput(next: typeof output) {
      output = next;
    },
  };
}

describe('NativeSoundtrackCompositionGateway', () => {
  let fixture: CreationStoreFixture;
  beforeEach(async () => {
    fixture = await creationStoreFixture();
    // The gateway is given a path, so the clip must exist on disk before a render starts.
    await fixture.files.writeBytes(VIDEO, new Uint8Array([1, 2, 3, 4]));
  });
  afterEach(() => fixture.dispose());

  it('renders once and serves the same video and settings from the cache, scratch files gone', async () => {
    const h = harness(fixture);
    const progress: (number | null)[] = [];
    const first = await h.gateway.render((f) => progress.push(f), soundtrack(), clip(), 't1');
    // Size 5 is what the fake wrote, and its 3500 ms become 3 whole seconds. Width and height come
    // from the renderer's answer, not from the clip's 320 by 240, while the thumbnail is carried
    // over from the clip.
    expect(first).toMatchObject({
      name: 'soundtrack.mp4',
      type: 'video',
      size: 5,
      width: 720,
      height: 1280,
      duration: 3,
      mimeType: 'video/mp4',
      thumbnailPath: '/t.jpg',
      source: 'local',
    });
    // The track's address starts with a slash, so it replaces the base address's own path and
    // "/api/v1" appears once.
    expect(h.downloads).toEqual(['http://app.test/api/v1/media/music/3.mp3']);
    // A progress of 1 must be the last value reported, whatever came before it.
    expect(progress.at(-1)).toBe(1);
    const folder = first.path.slice(0, first.path.lastIndexOf('/'));
    const names = (await fixture.files.list(folder))
      .map((entry) => entry.path.slice(folder.length + 1))
      .sort();
    // The downloaded audio must be gone; just the output and its completion record stay in the
    // folder.
    expect(names).toEqual(['complete.json', 'output.mp4']);
    // The last argument differs from the first call, yet the same path must come back, so it plays
    // no part in finding the cached render.
    const again = await h.gateway.render(() => undefined, soundtrack(), clip(), 't2');
    expect(again.path).toBe(first.path);
    expect(h.renders()).toBe(1);
    expect(h.downloads).toHaveLength(1);
  });

  // Both cases damage a finished render in one place: the output shrinks from five bytes to one,
  // or the record stops being readable.
  it.each([
    [
      'an output whose length differs from the record',
      (folder: string) => fixture.files.writeBytes(`${folder}/output.mp4`, new Uint8Array([1])),
    ],
    [
      'a record that is not JSON',
      (folder: string) => fixture.files.writeText(`${folder}/complete.json`, '{oops'),
    ],
  ])('renders again over %s', async (_case, spoil) => {
    const h = harness(fixture);
    const first = await h.gateway.render(() => undefined, soundtrack(), clip(), 't1');
    await spoil(first.path.slice(0, first.path.lastIndexOf('/')));
    await h.gateway.render(() => undefined, soundtrack(), clip(), 't2');
    // The second call must not trust the damaged folder, so the count goes from 1 to 2.
    expect(h.renders()).toBe(2);
  });

  it('keys a render by the file as it is and by the settings, not by a versioned audio address', async () => {
    // The file's state is passed in directly, so the key can be tested without touching the disk.
    const local = { size: 4, modifiedMs: 1000 };
    const base = await soundtrackRenderKey(clip(), local, soundtrack());
    expect(base).toMatch(/^[0-9a-f]{64}$/);
    // The soundtrack carries a source version, so a changed audio address alone must leave the key
    // as it was.
    expect(await soundtrackRenderKey(clip(), local, soundtrack().copyWith({ audioUrl: '/other.mp3' }))).toBe(
      base,
    );
    // The clip object still says 4 bytes; the size found on disk is what has to change the key.
    expect(await soundtrackRenderKey(clip(), { ...local, size: 5 }, soundtrack())).not.toBe(base);
    expect(await soundtrackRenderKey(clip(), local, soundtrack().copyWith({ volume: 0.9 }))).not.toBe(base);
    // A file whose state is unknown must not share a key with one whose state is known.
    expect(await soundtrackRenderKey(clip(), null, soundtrack())).not.toBe(base);
  });

  it('refuses an output outside the render folder and keeps nothing of it', async () => {
    const h = harness(fixture);
    // The fake really writes this file, so the refusal has to come from where it lies, not from
    // its absence.
    h.setOutput(() => '/temporary/picked/elsewhere.mp4');
    await expect(h.gateway.render(() => undefined, soundtrack(), clip(), 't1')).rejects.toThrow(
      '配乐文件无效',
    );
    // The refused output sits in the same folder as the source clip, so cleaning up must not take
    // the clip with it.
    expect(await fixture.files.exists(VIDEO)).toBe(true);
  });

  it('keeps at most two earlier renders and 256 MiB, the oldest going first', async () => {
    const h = harness(fixture);
    const root = h.gateway.cacheRoot;
    // Age counts seconds after a fixed start, so a larger number means a newer folder.
    const put = async (name: string, bytes: number, age: number) => {
      await fixture.files.writeBytes(`${root}/${name}/output.mp4`, new Uint8Array(bytes));
      const when = new Date(Date.UTC(2026, 0, 1) + age * 1000);
      // Times are set by hand on the real disk path, so the order does not depend on how fast the
      // files were written.
      await utimes(join(fixture.root, root, name, 'output.mp4'), when, when);
    };
    const left = async () =>
      (await fixture.files.list(root)).map((entry) => entry.path.split('/').pop()).sort();
    // Written out of age order, so a prune that followed creation or name order would not pass by
    // luck.
    await put('c', 1, 3);
    await put('a', 1, 1);
    await put('b', 1, 2);
    // The folder passed in is the current render's, and it does not exist here. Of the three
    // earlier ones, "a" is the oldest and goes.
    await h.gateway.prune(`${root}/new`);
    expect(await left()).toEqual(['b', 'c']);
    await fixture.files.writeBytes(`${root}/big/output.mp4`, new Uint8Array(1));
    // Exactly 256 MiB (256 × 1024 × 1024), reached by stretching a one-byte file instead of
    // writing that much data.
    await truncate(join(fixture.root, root, 'big', 'output.mp4'), 268435456);
    // Dated a day later than the others, which makes "big" the newest and the first to be kept.
    await utimes(
      join(fixture.root, root, 'big', 'output.mp4'),
      new Date(Date.UTC(2026, 0, 2)),
      new Date(Date.UTC(2026, 0, 2)),
    );
    // "big" fills the limit exactly and may stay; the single byte of "c" would go over it, and "b"
    // is older still.
    await h.gateway.prune(`${root}/new`);
    // Two folders together above 256 MiB: the older goes, whatever is left after it stays.
    expect(await left()).toEqual(['big']);
  });

  it('allows one render at a time per gateway', async () => {
    const h = harness(fixture);
    // Not awaited, so the next call arrives while this render is still under way.
    const first = h.gateway.render(() => undefined, soundtrack(), clip(), 't1');
    // A start of 2000 ms makes this a different render, so the refusal applies even when the
    // settings differ.
    await expect(h.gateway.render(() => undefined, soundtrack(2000), clip(), 't2')).rejects.toThrow(
      '已有配乐任务正在进行',
    );
    // The refused call must not disturb the first one, and waiting here lets it finish before the
    // fixture is disposed.
    await first;
  });
});
