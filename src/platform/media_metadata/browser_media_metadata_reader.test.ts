/*
 * Runs the reader against real files in a temporary directory, while recording fakes stand in for
 * the browser's picture decoder, video elements and object URLs. `setup` builds the reader
 * together with those fakes. A video test asks for the next element, starts the probe, waits for
 * the element, then plays the browser's part by setting metadata fields and dispatching events.
 * Object URLs stay in a shared set until they are revoked, so a leak shows as a non-empty set.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { NodeFileSystem } from '../file_system/node_file_system';
import { BrowserMediaMetadataReader, type BrowserMediaApis } from './browser_media_metadata_reader';

/** Just enough of a video element: events, the metadata fields and the calls the reader makes. */
class FakeVideoElement extends EventTarget {
  preload = '';
  muted = false;
  src = '';
  videoWidth = 0;
  videoHeight = 0;
  /**
   * A real video element also reports NaN until its metadata has loaded.
   */
  duration = Number.NaN;
  loads = 0;
  /**
   * Clears the field that mirrors the attribute, so a test can see that the source was dropped;
   * other names are ignored.
   */
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  load(): void {
    this.loads++;
  }
}

let root: string;
let files: NodeFileSystem;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'media-metadata-'));
  files = new NodeFileSystem(root);
});

afterEach(() => {
  // `force` keeps a directory that is already gone from failing the cleanup.
  rmSync(root, { recursive: true, force: true });
});

/**
 * Without a bitmap every picture decode rejects; with one, each decode answers its size and counts
 * the `close` calls.
 */
function setup(bitmap: { width: number; height: number } | null = null) {
  const videos: FakeVideoElement[] = [];
  // Resolvers waiting for an element, oldest first. One must be queued before the reader creates
  // its element, so tests call `nextVideo` ahead of `initialize`.
  const waiting: ((video: FakeVideoElement) => void)[] = [];
  /** Resolves with the next video element the reader creates. */
  const nextVideo = () =>
    new Promise<FakeVideoElement>((resolve) => {
      waiting.push(resolve);
    });
  // URLs created and not yet revoked.
  const live = new Set<string>();
  const blobs: Blob[] = [];
  const bitmapOptions: Array<ImageBitmapOptions | undefined> = [];
  let closed = 0;
  let next = 0;
  const apis: BrowserMediaApis = {
    createImageBitmap: (blob, options) => {
      blobs.push(blob);
      bitmapOptions.push(options);
      return bitmap
        ? Promise.resolve({ ...bitmap, close: () => void closed++ })
        : Promise.reject(new Error('undecodable'));
    },
    createVideo: () => {
      const video = new FakeVideoElement();
      videos.push(video);
      // Each new element wakes one waiter at most; with nobody waiting it is only recorded in
      // `videos`.
      waiting.shift()?.(video);
      return video as unknown as HTMLVideoElement;
    },
    createObjectURL: (blob) => {
      blobs.push(blob);
      const url = `blob:test/${next++}`;
      live.add(url);
      return url;
    },
    revokeObjectURL: (url) => {
      live.delete(url);
    },
  };
  return {
    reader: new BrowserMediaMetadataReader(files, apis),
    videos,
    nextVideo,
    live,
    blobs,
    bitmapOptions,
    // A function, because the plain number would be copied when `setup` returns and stay 0.
    closed: () => closed,
  };
}

describe('BrowserMediaMetadataReader', () => {
  it('decodes a picture from the file bytes and closes the bitmap', async () => {
    await files.writeBytes('/temporary/p.jpg', new Uint8Array([1, 2, 3]));
    const { reader, blobs, closed } = setup({ width: 1080, height: 1920 });
    expect(await reader.readImageSize('/temporary/p.jpg')).toEqual({ width: 1080, height: 1920 });
    expect(new Uint8Array(await blobs[0]!.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    expect(closed()).toBe(1);
  });

  it('decodes a picture scaled to a width at low quality and lets it go', async () => {
    await files.writeBytes('/temporary/w.jpg', new Uint8Array([4]));
    const { reader, bitmapOptions, closed } = setup({ width: 275, height: 137 });
    // The fractional width is rounded before it reaches the decoder: 274.6 becomes 275.
    await reader.decodeImage('/temporary/w.jpg', 274.6);
    expect(bitmapOptions).toEqual([{ resizeWidth: 275, resizeQuality: 'low' }]);
    expect(closed()).toBe(1);
    // A second reader over the same files whose decoder rejects, to show that the decoder's own
    // error reaches the caller.
    const failing = setup(null);
    await expect(failing.reader.decodeImage('/temporary/w.jpg', 100)).rejects.toThrow('undecodable');
  });

  it('rejects a missing or undecodable picture', async () => {
    await files.writeBytes('/temporary/bad.jpg', new Uint8Array([0]));
    const { reader } = setup(null);
    // This one fails while reading the file; the next has bytes to read and fails in the decoder.
    await expect(reader.readImageSize('/temporary/missing.jpg')).rejects.toThrow();
    await expect(reader.readImageSize('/temporary/bad.jpg')).rejects.toThrow();
  });

  it('loads video metadata from an object URL and revokes it on dispose', async () => {
    await files.writeBytes('/temporary/v.mp4', new Uint8Array([9]));
    const { reader, nextVideo, live } = setup();
    const created = nextVideo();
    const probe = reader.openVideo('/temporary/v.mp4');
    const pending = probe.initialize();
    // The reader attaches its listeners and sets `src` in the same synchronous run that creates
    // the element, so both are in place when this await resumes.
    const video = await created;
    expect(video.preload).toBe('metadata');
    expect(live.has(video.src)).toBe(true);
    Object.assign(video, { videoWidth: 1920, videoHeight: 1080, duration: 12.9 });
    video.dispatchEvent(new Event('loadedmetadata'));
    // 12.9 seconds times 1,000,000 gives 12,900,000 microseconds.
    expect(await pending).toEqual({ width: 1920, height: 1080, durationMicros: 12_900_000 });
    probe.dispose();
    expect(live.size).toBe(0);
    expect(video.src).toBe('');
    expect(video.loads).toBe(1);
  });

  // Both values fail the finite check, so the duration becomes 0 while the size is still reported.
  it.each([Infinity, Number.NaN])('reports no duration for %s', async (duration) => {
    await files.writeBytes('/temporary/v.webm', new Uint8Array([9]));
    const { reader, nextVideo } = setup();
    const created = nextVideo();
    const probe = reader.openVideo('/temporary/v.webm');
    const pending = probe.initialize();
    const video = await created;
    Object.assign(video, { videoWidth: 2, videoHeight: 2, duration });
    video.dispatchEvent(new Event('loadedmetadata'));
    expect((await pending).durationMicros).toBe(0);
    probe.dispose();
  });

  it('rejects on a media error and when disposed while loading', async () => {
    await files.writeBytes('/temporary/v.mp4', new Uint8Array([9]));
    const { reader, nextVideo, live } = setup();
    let created = nextVideo();
    const failing = reader.openVideo('/temporary/v.mp4');
    const failed = failing.initialize();
    (await created).dispatchEvent(new Event('error'));
    await expect(failed).rejects.toThrow('Not a playable video');
    // A failed load keeps its object URL until dispose; without this call the set checked at the
    // end would not be empty.
    failing.dispose();

    // The first resolver was used up by the failing probe, so the second probe needs its own.
    created = nextVideo();
    const hanging = reader.openVideo('/temporary/v.mp4');
    const pending = hanging.initialize();
    await created;
    // No media event is ever dispatched here, so only dispose can settle the pending promise.
    hanging.dispose();
    await expect(pending).rejects.toThrow('disposed');
    expect(live.size).toBe(0);
  });

  it('creates no object URL when disposed before the file is read', async () => {
    await files.writeBytes('/temporary/v.mp4', new Uint8Array([9]));
    const { reader, videos, live } = setup();
    const probe = reader.openVideo('/temporary/v.mp4');
    const pending = probe.initialize();
    // Runs while the file read is still pending, so no element or URL exists yet; the probe
    // notices the disposal once the read returns.
    probe.dispose();
    await expect(pending).rejects.toThrow('disposed');
    expect(videos).toEqual([]);
    expect(live.size).toBe(0);
  });

  it('rejects a missing video file', async () => {
    const { reader } = setup();
    const probe = reader.openVideo('/temporary/missing.mp4');
    await expect(probe.initialize()).rejects.toThrow();
    probe.dispose();
  });
});
