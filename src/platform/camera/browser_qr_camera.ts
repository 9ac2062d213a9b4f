import { Emitter } from '../../core/observable/emitter';
import type { Cancel, Scheduler } from '../clock/clock';
import {
  QrCameraError,
  type CameraFacing,
  type QrCamera,
  type QrCameraSession,
  type QrCameraSurface,
  type QrCodeListener,
  type QrReading,
  deliverQrReading,
} from './qr_camera';
import { createQrFrameDecoder, type QrFrameDecoder } from './qr_frame_decoder';

/** How often a frame is read: often enough to feel instant, rare enough to leave the phone cool. */
export const FRAME_INTERVAL_MS = 150;

export interface BrowserQrCameraOptions {
  /** Absent where the page may not use cameras (an insecure origin, an old browser). */
  readonly mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined;
  readonly scheduler: Scheduler;
  /** Made once per session, at its first frame. */
  readonly createDecoder: () => Promise<QrFrameDecoder>;
}

/** The torch setting of a camera track; not yet in TypeScript's DOM types. */
type TorchConstraintSet = MediaTrackConstraintSet & { torch?: boolean };
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

function facingMode(facing: CameraFacing): string {
  return facing === 'back' ? 'environment' : 'user';
}

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}

/** The camera errors of `getUserMedia` as this layer's kinds. */
export function cameraErrorOf(error: unknown): QrCameraError {
  if (error instanceof QrCameraError) return error;
  const name = errorName(error);
  const text = String(error);
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return new QrCameraError('permissionDenied', text, { cause: error });
  if (name === 'NotFoundError' || name === 'OverconstrainedError')
    return new QrCameraError('unavailable', text, { cause: error });
  return new QrCameraError('failed', text, { cause: error });
}

async function takeCamera(
  devices: Pick<MediaDevices, 'getUserMedia'>,
  facing: CameraFacing,
): Promise<MediaStream> {
  try {
    // "ideal" so that a device without a camera facing that way still opens the one it has.
    return await devices.getUserMedia({ audio: false, video: { facingMode: { ideal: facingMode(facing) } } });
  } catch (error) {
    throw cameraErrorOf(error);
  }
}

function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/** The browser's camera through `getUserMedia`, read frame by frame by a {@link QrFrameDecoder}. */
export class BrowserQrCamera implements QrCamera {
  constructor(private readonly options: BrowserQrCameraOptions) {}

  async open(surface: QrCameraSurface | null, facing: CameraFacing): Promise<QrCameraSession> {
    const devices = this.options.mediaDevices;
    if (!devices || typeof devices.getUserMedia !== 'function')
      throw new QrCameraError('unavailable', 'Camera access is not available on this page');
    const stream = await takeCamera(devices, facing);
    const session = new BrowserQrCameraSession(devices, stream, facing, surface, this.options);
    await session.start();
    return session;
  }
}

/**
 *   reading ──pause──▶ paused (camera released) ──resume──▶ reading
 *   any ──close──▶ closed
 */
function torchCapable(track: MediaStreamTrack): boolean {
  const capabilities = (track.getCapabilities?.() ?? {}) as TorchCapabilities;
  return capabilities.torch === true;
}

class BrowserQrCameraSession implements QrCameraSession {
  private readonly listeners = new Emitter<QrReading>('QrCamera');
  private decoder: Promise<QrFrameDecoder> | null = null;
  private nextFrame: Cancel | null = null;
  private paused = false;
  private closed = false;
  private torchOn = false;
  /** Grows whenever the camera is given up, so a frame read for an older stream is not reported. */
  private generation = 0;

  constructor(
    private readonly devices: Pick<MediaDevices, 'getUserMedia'>,
    private stream: MediaStream | null,
    private facing: CameraFacing,
    private readonly surface: QrCameraSurface | null,
    private readonly options: BrowserQrCameraOptions,
  ) {}

  async start(): Promise<void> {
    await this.show();
    this.schedule();
  }

  subscribe(listener: QrCodeListener): () => void {
    return this.listeners.listen((reading) => deliverQrReading(listener, reading));
  }

  pause(): Promise<void> {
    if (this.closed || this.paused) return Promise.resolve();
    this.paused = true;
    this.release();
    return Promise.resolve();
  }

  async resume(): Promise<void> {
    if (this.closed || !this.paused) return;
    this.paused = false;
    await this.takeBack(this.facing);
  }

  get hasTorch(): boolean {
    const track = this.stream?.getVideoTracks()[0];
    return track !== undefined && torchCapable(track);
  }

  async toggleTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track) throw new Error('The camera is not running');
    if (!torchCapable(track)) throw new Error('This camera has no torch');
    const on = !this.torchOn;
    await track.applyConstraints({ advanced: [{ torch: on } as TorchConstraintSet] });
    this.torchOn = on;
  }

  async switchCamera(): Promise<void> {
    if (this.closed) return;
    const previous = this.facing;
    const next: CameraFacing = previous === 'back' ? 'front' : 'back';
    this.facing = next;
    if (this.paused) return;
    // Many phones cannot run two cameras at once: the old one goes first.
    this.release();
    const generation = this.generation;
    let stream: MediaStream;
    try {
      stream = await takeCamera(this.devices, next);
    } catch (error) {
      // A later switch owns the facing; otherwise the old camera stays the one to read with.
      if (this.facing === next) this.facing = previous;
      if (generation === this.generation && !this.closed && !this.paused) await this.takeBack(previous);
      throw error;
    }
    if (generation !== this.generation || this.closed || this.paused) {
      stopStream(stream);
      return;
    }
    await this.run(stream);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.release();
    this.listeners.clear();
  }

  /** Takes the camera again (after a pause or a failed switch); one that cannot be taken stops reading. */
  private async takeBack(facing: CameraFacing): Promise<void> {
    const generation = this.generation;
    let stream: MediaStream;
    try {
      stream = await takeCamera(this.devices, facing);
    } catch (error) {
      if (generation === this.generation && !this.closed) this.fail(error);
      return;
    }
    if (generation !== this.generation || this.closed || this.paused) {
      stopStream(stream);
      return;
    }
    await this.run(stream);
  }

  private async run(stream: MediaStream): Promise<void> {
    this.stream = stream;
    this.torchOn = false;
    await this.show();
    this.schedule();
  }

  private async show(): Promise<void> {
    const surface = this.surface;
    if (!surface) return;
    surface.muted = true;
    surface.playsInline = true;
    surface.srcObject = this.stream;
    // Autoplay of a muted video is allowed; a refused play only leaves the picture still.
    await surface.play().catch(() => undefined);
  }

  private release(): void {
    this.generation++;
    this.nextFrame?.();
    this.nextFrame = null;
    stopStream(this.stream);
    this.stream = null;
    this.torchOn = false;
    if (this.surface) {
      this.surface.pause();
      this.surface.srcObject = null;
    }
  }

  private schedule(): void {
    if (this.closed || this.paused || this.nextFrame) return;
    const generation = this.generation;
    this.nextFrame = this.options.scheduler.setTimeout(() => {
      this.nextFrame = null;
      void this.readFrame(generation);
    }, FRAME_INTERVAL_MS);
  }

  private async readFrame(generation: number): Promise<void> {
    const surface = this.surface;
    if (!surface || generation !== this.generation) return;
    let codes: string[] = [];
    try {
      // HAVE_CURRENT_DATA: a frame can be drawn.
      if (surface.readyState >= 2) {
        this.decoder ??= this.options.createDecoder();
        codes = await (await this.decoder).decode(surface);
      }
    } catch (error) {
      if (generation === this.generation && !this.closed) this.fail(error);
      return;
    }
    if (generation !== this.generation || this.closed) return;
    for (const code of codes) this.listeners.emit({ code });
    this.schedule();
  }

  /** Reading has stopped for good: the listeners hear why. */
  private fail(error: unknown): void {
    this.release();
    this.listeners.emit({ error });
  }
}

/** The page's camera, read by `BarcodeDetector` where the browser has one and by jsQR otherwise. */
export function createBrowserQrCamera(win: Window, scheduler: Scheduler): QrCamera {
  return new BrowserQrCamera({
    // Undefined on insecure origins, whatever the DOM types say.
    mediaDevices: win.navigator.mediaDevices,
    scheduler,
    createDecoder: () =>
      createQrFrameDecoder({
        BarcodeDetector: (win as Window & { BarcodeDetector?: unknown }).BarcodeDetector,
        document: win.document,
      }),
  });
}
