/*
 * Checks how a local file's path turns into width, height and duration, with a fake reader in
 * place of the platform's. The reader and the code under test share one scheduler, so a video's
 * load delay and the 4 s limit run on the same fake clock. Tests fill the reader's `images` or
 * `videos` map first, then call `resolve`, which moves that clock until the promise settles.
 * `openProbes` and `pendingCount` show afterwards whether players and timers were released.
 */
import { describe, expect, it } from 'vitest';

import { createFakeTime } from '../platform/clock/fake_time';
import { FakeMediaMetadataReader } from '../platform/media_metadata/fake_media_metadata_reader';
import {
  EMPTY_LOCAL_MEDIA_METADATA,
  resolveLocalMediaMetadata,
  type LocalMediaMetadata,
} from './local_media_metadata';

function setup() {
  const time = createFakeTime();
  const reader = new FakeMediaMetadataReader(time.scheduler);
  const services = { reader, scheduler: time.scheduler };
  /** Resolves while advancing fake time, returning the result and how long it took. */
  async function resolve(path: string, isVideo: boolean, maxMs = 10_000) {
    const start = time.clock.nowMillis();
    let result: LocalMediaMetadata | null = null;
    const pending = resolveLocalMediaMetadata(path, { isVideo }, services).then((value) => {
      result = value;
      return value;
    });
    // Time moves in steps of 100 ms, so a load after 3999 ms is seen at 4000. `maxMs` only ends
    // the stepping: a promise still open by then would keep the `await` below waiting.
    for (let elapsed = 0; result === null && elapsed <= maxMs; elapsed += 100) {
      await time.advanceAsync(100);
    }
    return { metadata: await pending, tookMs: time.clock.nowMillis() - start };
  }
  return { reader, resolve, time };
}

describe('resolveLocalMediaMetadata', () => {
  it.each([
    ['', false],
    ['   ', true],
    ['\u3000\t', false],
  ])('gives zeros for the blank path %j without reading anything', async (path, isVideo) => {
    const { reader, resolve } = setup();
    const { metadata } = await resolve(path, isVideo);
    expect(metadata).toEqual(EMPTY_LOCAL_MEDIA_METADATA);
    expect(reader.requestedPaths).toEqual([]);
  });

  // The picture is stored under the exact path, leading space included, so a path trimmed before
  // the read would miss it and give zeros.
  it('reads a picture with the path as given', async () => {
    const { reader, resolve } = setup();
    reader.images.set(' /temporary/p.jpg', { width: 1080, height: 1920 });
    const { metadata } = await resolve(' /temporary/p.jpg', false);
    expect(metadata).toEqual({ width: 1080, height: 1920, durationSeconds: 0 });
  });

  it.each([false, true])('gives zeros for a missing file (video: %s)', async (isVideo) => {
    const { reader, resolve } = setup();
    const { metadata } = await resolve('/temporary/missing.bin', isVideo);
    expect(metadata).toEqual(EMPTY_LOCAL_MEDIA_METADATA);
    expect(reader.openProbes).toBe(0);
  });

  // Sizes are rounded but durations truncated: 719.5 becomes 720, while 999,999 µs becomes 0 s. A
  // size that is not finite empties the whole result, so the usable 5 s duration goes with it.
  it.each([
    [
      '12.9 s video',
      { width: 1920, height: 1080, durationMicros: 12_900_000 },
      { width: 1920, height: 1080, durationSeconds: 12 },
    ],
    [
      'fractional size',
      { width: 719.5, height: 1279.4, durationMicros: 999_999 },
      { width: 720, height: 1279, durationSeconds: 0 },
    ],
    [
      'unknown duration',
      { width: 640, height: 360, durationMicros: 0 },
      { width: 640, height: 360, durationSeconds: 0 },
    ],
    [
      'size not finite',
      { width: Number.NaN, height: 360, durationMicros: 5_000_000 },
      EMPTY_LOCAL_MEDIA_METADATA,
    ],
    [
      'infinite size',
      { width: 640, height: Infinity, durationMicros: 5_000_000 },
      EMPTY_LOCAL_MEDIA_METADATA,
    ],
  ])('reads a video: %s', async (_name, videoMetadata, expected) => {
    const { reader, resolve } = setup();
    reader.videos.set('/temporary/v.mp4', { metadata: videoMetadata, delayMs: 300 });
    const { metadata } = await resolve('/temporary/v.mp4', true);
    expect(metadata).toEqual(expected);
    expect(reader.openProbes).toBe(0);
  });

  // The load falls due 1 ms before the limit but within the same 100 ms step, so it wins the race
  // only if timers run in order of their due time.
  it('accepts a video that loads just within 4 s', async () => {
    const { reader, resolve } = setup();
    reader.videos.set('/v.mp4', {
      metadata: { width: 2, height: 4, durationMicros: 3_000_000 },
      delayMs: 3999,
    });
    const { metadata } = await resolve('/v.mp4', true);
    expect(metadata).toEqual({ width: 2, height: 4, durationSeconds: 3 });
  });

  it.each<[string, { hang?: boolean; delayMs?: number }]>([
    ['never loads', { hang: true }],
    ['loads after 4 s', { delayMs: 4001 }],
  ])('gives up on a video that %s after 4 s and releases the player', async (_name, behaviour) => {
    const { reader, resolve, time } = setup();
    reader.videos.set('/v.mp4', { metadata: { width: 2, height: 4, durationMicros: 1 }, ...behaviour });
    const { metadata, tookMs } = await resolve('/v.mp4', true);
    expect(metadata).toEqual(EMPTY_LOCAL_MEDIA_METADATA);
    expect(tookMs).toBeLessThanOrEqual(4000);
    expect(reader.openProbes).toBe(0);
    // One more second takes the clock past the 4001 ms load, so a late result would have had its
    // chance to leave something pending.
    await time.advanceAsync(1000);
    expect(time.scheduler.pendingCount).toBe(0);
  });

  it('gives zeros quickly for a file that is not a video and leaves no timer', async () => {
    const { reader, resolve, time } = setup();
    reader.images.set('/p.jpg', { width: 10, height: 10 });
    reader.videos.set('/p.jpg', { delayMs: 200 });
    const { metadata, tookMs } = await resolve('/p.jpg', true);
    expect(metadata).toEqual(EMPTY_LOCAL_MEDIA_METADATA);
    expect(tookMs).toBeLessThan(4000);
    expect(reader.openProbes).toBe(0);
    // No time passes before this check, so the 4 s timer must have been cancelled when the load
    // failed, not left to run out.
    expect(time.scheduler.pendingCount).toBe(0);
  });
});
