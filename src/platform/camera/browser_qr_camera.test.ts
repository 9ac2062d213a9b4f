/*
 * Drives `BrowserQrCamera` through opening, reading, pausing, switching and torch use with no real
 * camera, decoder or clock. `harness` wires a fake `getUserMedia`, a plain object as the video
 * surface and a queue of decoded frames into one camera, and the tests share that state through
 * the object it returns. A granted request adds a `FakeTrack` to `tracks`, so that list is the
 * history of cameras taken and, by `stopped`, given back. Frames are read only when a test
 * advances the fake time, so codes must be queued before the advance that should deliver them.
 */
import { describe, expect, it } from 'vitest';
import { createFakeTime } from '../clock/fake_time';
import { BrowserQrCamera, FRAME_INTERVAL_MS } from './browser_qr_camera';
import { QrCameraError, type QrCameraSurface } from './qr_camera';

class FakeTrack {
  stopped = false;
  readonly applied: unknown[] = [];
  constructor(
    readonly facingMode: string,
    private readonly torch: boolean,
  ) {}
  stop() {
    this.stopped = true;
  }
  /**
   * Without a torch the key is missing altogether, and the session counts a torch only when the
   * value is exactly `true`.
   */
  getCapabilities() {
    return this.torch ? { torch: true } : {};
  }
  applyConstraints(constraints: unknown) {
    this.applied.push(constraints);
    return Promise.resolve();
  }
}

function harness(options: { torch?: boolean; refuse?: string } = {}) {
  const time = createFakeTime();
  const tracks: FakeTrack[] = [];
  // Applies to both facings and wins over `refusedFacings`, which is consulted only while this is
  // null.
  let refuse = options.refuse ?? null;
  /** Error names by facing mode, for cameras that will not open. */
  const refusedFacings = new Map<string, string>();
  const mediaDevices = {
    getUserMedia(constraints: MediaStreamConstraints) {
      const video = constraints.video as { facingMode: { ideal: string } };
      const refusal = refuse ?? refusedFacings.get(video.facingMode.ideal);
      // The second `DOMException` argument is its `name`, which decides the error kind.
      // `String(error)` then gives "NotReadableError: denied", for example, which is why tests can
      // look for the name in messages.
      if (refusal) return Promise.reject(new DOMException('denied', refusal));
      const track = new FakeTrack(video.facingMode.ideal, options.torch ?? false);
      tracks.push(track);
      const stream = { getTracks: () => [track], getVideoTracks: () => [track] };
      return Promise.resolve(stream as unknown as MediaStream);
    },
  };
  // The session skips decoding while `readyState` is below 2, so 4 lets every scheduled read reach
  // the decoder.
  const surface = {
    srcObject: null as unknown,
    readyState: 4,
    muted: false,
    playsInline: false,
    play: () => Promise.resolve(),
    pause: () => undefined,
  };
  const frames: string[][] = [];
  let decoded = 0;
  const camera = new BrowserQrCamera({
    mediaDevices,
    scheduler: time.scheduler,
    createDecoder: () =>
      Promise.resolve({
        decode: () => {
          decoded++;
          // Each decode uses up one queued entry. An empty queue reads as a frame without codes,
          // so reading simply goes on.
          return Promise.resolve(frames.shift() ?? []);
        },
      }),
  });
  const open = () => camera.open(surface as unknown as QrCameraSurface, 'back');
  return {
    time,
    tracks,
    surface,
    frames,
    open,
    decodedCount: () => decoded,
    refuseFromNowOn: (name: string) => {
      refuse = name;
    },
    /** `null` lets the camera open again. */
    refuseFacing: (mode: 'environment' | 'user', name: string | null) => {
      if (name === null) refusedFacings.delete(mode);
      else refusedFacings.set(mode, name);
    },
  };
}

describe('BrowserQrCamera', () => {
  it.each([
    ['NotAllowedError', 'permissionDenied'],
    ['SecurityError', 'permissionDenied'],
    ['NotFoundError', 'unavailable'],
    ['NotReadableError', 'failed'],
  ])('a getUserMedia %s fails the opening as %s', async (name, kind) => {
    const h = harness({ refuse: name });
    // Turns the rejection into a value. Had the opening succeeded, the session would land here and
    // fail the `instanceof` check.
    const failure = await h.open().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(QrCameraError);
    expect((failure as QrCameraError).kind).toBe(kind);
    expect((failure as QrCameraError).message).toContain(name);
  });

  it('is unavailable without camera access on the page', async () => {
    const time = createFakeTime();
    const camera = new BrowserQrCamera({
      mediaDevices: undefined,
      scheduler: time.scheduler,
      // Not reached: the opening is refused before a session exists, and a decoder is made only at
      // a session's first frame.
      createDecoder: () => Promise.reject(new Error('unused')),
    });
    await expect(camera.open(null, 'back')).rejects.toMatchObject({ kind: 'unavailable' });
  });

  it('reads frames, reports their codes, and releases the camera while paused', async () => {
    const h = harness();
    const session = await h.open();
    expect(h.tracks.map((track) => track.facingMode)).toEqual(['environment']);
    const codes: string[] = [];
    session.subscribe({ code: (text) => codes.push(text), error: () => undefined });
    // Two batches need two intervals: the read at 150 ms finds nothing, and the one at 300 ms
    // finds the code. This also shows that an empty frame does not end the reading.
    h.frames.push([], ['quarvel://user?id=1']);
    await h.time.advanceAsync(FRAME_INTERVAL_MS * 2);
    expect(codes).toEqual(['quarvel://user?id=1']);

    await session.pause();
    expect(h.tracks[0]!.stopped).toBe(true);
    expect(h.surface.srcObject).toBeNull();
    const readsWhilePaused = h.decodedCount();
    await h.time.advanceAsync(FRAME_INTERVAL_MS * 5);
    // Pausing cancels the pending timer, so five further intervals (750 ms) add no decode.
    expect(h.decodedCount()).toBe(readsWhilePaused);

    await session.resume();
    // Resuming asks for a new stream instead of reviving the stopped track, hence a second entry.
    expect(h.tracks).toHaveLength(2);
    h.frames.push(['again']);
    await h.time.advanceAsync(FRAME_INTERVAL_MS);
    expect(codes).toEqual(['quarvel://user?id=1', 'again']);

    session.close();
    expect(h.tracks[1]!.stopped).toBe(true);
    await h.time.advanceAsync(FRAME_INTERVAL_MS * 3);
    expect(codes).toHaveLength(2);
  });

  it('reports a camera that cannot be taken again on resume to the listeners', async () => {
    const h = harness();
    const session = await h.open();
    const errors: unknown[] = [];
    session.subscribe({ code: () => undefined, error: (error) => errors.push(error) });
    await session.pause();
    h.refuseFromNowOn('NotReadableError');
    // Resolves even though the camera is refused: a failed resume is told to the listeners, not to
    // the caller.
    await session.resume();
    expect(errors).toHaveLength(1);
    expect(String(errors[0])).toContain('NotReadableError');
  });

  it('switches to the front camera, releasing the rear one first', async () => {
    const h = harness();
    const session = await h.open();
    await session.switchCamera();
    expect(h.tracks.map((track) => [track.facingMode, track.stopped])).toEqual([
      ['environment', true],
      ['user', false],
    ]);
  });

  it('keeps reading with the rear camera when the front one will not open', async () => {
    const h = harness();
    const session = await h.open();
    const codes: string[] = [];
    const errors: unknown[] = [];
    session.subscribe({ code: (text) => codes.push(text), error: (error) => errors.push(error) });
    h.refuseFacing('user', 'NotFoundError');

    // The rejection arrives only after the rear camera has been taken back, so the tracks can be
    // checked right away.
    await expect(session.switchCamera()).rejects.toMatchObject({ kind: 'unavailable' });
    // The refused front camera leaves no track. The second entry is the rear camera opened anew,
    // as the first was stopped before the switch was tried.
    expect(h.tracks.map((track) => [track.facingMode, track.stopped])).toEqual([
      ['environment', true],
      ['environment', false],
    ]);
    expect(h.surface.srcObject).not.toBeNull();
    h.frames.push(['still reading']);
    await h.time.advanceAsync(FRAME_INTERVAL_MS);
    expect(codes).toEqual(['still reading']);
    // The caller already got the switch failure, and reading continues, so listeners must not hear
    // of an error.
    expect(errors).toEqual([]);

    // The rear camera is still the one a resume takes.
    await session.pause();
    await session.resume();
    expect(h.tracks.at(-1)!.facingMode).toBe('environment');
  });

  it('reports a lost camera to the listeners when the switch fails and the old one cannot be taken back', async () => {
    const h = harness();
    const session = await h.open();
    const errors: unknown[] = [];
    session.subscribe({ code: () => undefined, error: (error) => errors.push(error) });
    h.refuseFacing('user', 'NotReadableError');
    h.refuseFacing('environment', 'AbortError');

    // Two failures take two ways: the front camera's reaches the caller, the rear camera's reaches
    // the listeners.
    await expect(session.switchCamera()).rejects.toThrow('NotReadableError');
    expect(errors.map(String)).toEqual([expect.stringContaining('AbortError')]);
    expect(h.tracks.every((track) => track.stopped)).toBe(true);
    expect(h.surface.srcObject).toBeNull();

    // Once the camera can be had again, pausing and resuming brings the rear one back.
    h.refuseFacing('environment', null);
    // The pause is needed although nothing is running: losing the camera does not mark the session
    // paused, and `resume` does nothing on a session that is not.
    await session.pause();
    await session.resume();
    expect(h.tracks.map((track) => [track.facingMode, track.stopped])).toEqual([
      ['environment', true],
      ['environment', false],
    ]);
  });

  it('turns a torch on and off, and fails on a camera without one', async () => {
    const withTorch = harness({ torch: true });
    const lit = await withTorch.open();
    expect(lit.hasTorch).toBe(true);
    await lit.toggleTorch();
    await lit.toggleTorch();
    // The second call sends `false` because the session remembers the state after each successful
    // change; both go to the same track.
    expect(withTorch.tracks[0]!.applied).toEqual([
      { advanced: [{ torch: true }] },
      { advanced: [{ torch: false }] },
    ]);

    const plain = await harness().open();
    expect(plain.hasTorch).toBe(false);
    await expect(plain.toggleTorch()).rejects.toThrow('This camera has no torch');
  });
});
