/*
 * Opens a device camera and runs a session on it that takes photos, records video, drives the
 * torch and changes between front and back. One media stream feeds everything: a detached video
 * element from which photos are drawn, an optional surface on the page, and the recorder, which
 * reads the stream directly. Changing the facing replaces that stream, so both elements must be
 * given the new one. Closing stops the tracks, and a closed session neither records nor switches.
 */
import { cameraErrorOf } from './browser_qr_camera';
import {
  CaptureCameraError,
  type CameraFacing,
  type CaptureCamera,
  type CaptureCameraOptions,
  type CaptureCameraSession,
  type RecordedVideo,
} from './capture_camera';

/** The browser pieces the camera uses; replaceable in tests. */
export interface CaptureCameraApis {
  /** Absent on insecure origins. */
  readonly mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined;
  readonly document: Pick<Document, 'createElement'>;
  /** Absent where the browser cannot record. */
  readonly MediaRecorder: typeof MediaRecorder | undefined;
  /**
   * Milliseconds; two readings are subtracted, so the clock's starting point does not matter.
   */
  readonly now: () => number;
}

/** MP4 where the browser writes it, else WebM: the order in which containers are tried. */
export const RECORDING_TYPES = ['video/mp4', 'video/webm;codecs=vp9,opus', 'video/webm'];

/**
 * Adds `torch` to the DOM types so that it can be set and read under type checking.
 */
type TorchConstraintSet = MediaTrackConstraintSet & { torch?: boolean };
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

function facingMode(facing: CameraFacing): string {
  return facing === 'back' ? 'environment' : 'user';
}

function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/**
 * Null when the track reports no facing, or one such as 'left'; callers then keep the facing they
 * asked for.
 */
function trackFacing(stream: MediaStream): CameraFacing | null {
  const mode = stream.getVideoTracks()[0]?.getSettings?.().facingMode;
  if (mode === 'environment') return 'back';
  if (mode === 'user') return 'front';
  return null;
}

export class BrowserCaptureCamera implements CaptureCamera {
  constructor(private readonly apis: CaptureCameraApis) {}

  async open(options: CaptureCameraOptions): Promise<CaptureCameraSession> {
    const devices = this.apis.mediaDevices;
    if (!devices || typeof devices.getUserMedia !== 'function')
      throw new CaptureCameraError('unavailable', 'Camera access is not available on this page');
    const stream = await take(devices, options.facing, options.audio);
    const session = new BrowserCaptureCameraSession(this.apis, devices, stream, options);
    await session.start();
    return session;
  }
}

/**
 * Facing and size are `ideal`, not `exact`, so a device with a single camera still yields a stream
 * instead of failing. A failure becomes a `CaptureCameraError` with the browser's error as its
 * cause.
 */
async function take(
  devices: Pick<MediaDevices, 'getUserMedia'>,
  facing: CameraFacing,
  audio: boolean,
): Promise<MediaStream> {
  try {
    return await devices.getUserMedia({
      audio,
      video: { facingMode: { ideal: facingMode(facing) }, width: { ideal: 1280 }, height: { ideal: 720 } },
    });
  } catch (error) {
    const known = cameraErrorOf(error);
    throw new CaptureCameraError(known.kind, known.message, { cause: error });
  }
}

class BrowserCaptureCameraSession implements CaptureCameraSession {
  facing: CameraFacing;
  torchOn = false;
  private readonly frames: HTMLVideoElement;
  private surface: HTMLVideoElement | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private startedAt = 0;
  private closed = false;

  constructor(
    private readonly apis: CaptureCameraApis,
    private readonly devices: Pick<MediaDevices, 'getUserMedia'>,
    private stream: MediaStream,
    private readonly options: CaptureCameraOptions,
  ) {
    this.facing = trackFacing(stream) ?? options.facing;
    // A detached player of its own, so photos can be taken whatever the surfaces do.
    this.frames = apis.document.createElement('video');
  }

  /**
   * Read from the current track on each access, so the answer can change after `switchFacing`. A
   * browser without `getCapabilities` counts as having no torch.
   */
  get hasTorch(): boolean {
    const track = this.stream.getVideoTracks()[0];
    const capabilities = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
    return capabilities.torch === true;
  }

  get recording(): boolean {
    return this.recorder !== null;
  }

  async start(): Promise<void> {
    await this.play(this.frames);
  }

  /**
   * Null detaches the surface. The former one lets go of the stream, unless the same element is
   * passed again.
   */
  async attach(surface: HTMLVideoElement | null): Promise<void> {
    if (this.surface && this.surface !== surface) this.surface.srcObject = null;
    this.surface = surface;
    if (surface && !this.closed) await this.play(surface);
  }

  async takePhoto(quality: number): Promise<Blob> {
    const video = this.frames;
    // The size stays 0 until the element has loaded the stream's metadata, and an empty canvas
    // cannot be encoded.
    if (video.videoWidth === 0 || video.videoHeight === 0) throw new Error('The camera has no picture yet');
    const canvas = this.apis.document.createElement('canvas');
    // Uses the size really delivered, as 1280×720 is only a wish.
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas for the photo');
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    return new Promise<Blob>((resolve, reject) => {
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be encoded'))),
        'image/jpeg',
        quality,
      );
    });
  }

  startRecording(): void {
    if (this.closed) throw new Error('The camera is closed');
    if (this.recorder) throw new Error('A recording is already running');
    const Recorder = this.apis.MediaRecorder;
    if (!Recorder) throw new CaptureCameraError('unavailable', 'This browser cannot record videos');
    const mimeType = RECORDING_TYPES.find((type) => Recorder.isTypeSupported(type));
    // With no listed type supported, the browser picks its own format.
    const recorder = new Recorder(this.stream, mimeType ? { mimeType } : undefined);
    this.chunks = [];
    recorder.addEventListener('dataavailable', (event: BlobEvent) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    });
    // Hands over data about once a second; the pieces are joined in order when recording stops.
    recorder.start(1000);
    // Stored only after `start` has succeeded, so a throw there leaves `recording` false.
    this.recorder = recorder;
    this.startedAt = this.apis.now();
  }

  stopRecording(): Promise<RecordedVideo> {
    const recorder = this.recorder;
    if (!recorder) return Promise.reject(new Error('No recording is running'));
    // Cleared before the recorder has finished, so `recording` turns false at once and a second
    // call is rejected.
    this.recorder = null;
    return new Promise<RecordedVideo>((resolve, reject) => {
      // The recorder sends its last data before 'stop', so the chunks are complete here.
      recorder.addEventListener(
        'stop',
        () => {
          const mimeType = recorder.mimeType || 'video/webm';
          resolve({
            blob: new Blob(this.chunks, { type: mimeType }),
            mimeType,
            durationMillis: this.apis.now() - this.startedAt,
          });
          this.chunks = [];
        },
        { once: true },
      );
      recorder.addEventListener('error', () => reject(new Error('The recording failed')), { once: true });
      recorder.stop();
    });
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this.stream.getVideoTracks()[0];
    if (!track || !this.hasTorch) throw new Error('This camera has no torch');
    await track.applyConstraints({ advanced: [{ torch: on } as TorchConstraintSet] });
    // Reached only when the track accepts the constraint; a rejection leaves the flag as it was.
    this.torchOn = on;
  }

  async switchFacing(): Promise<void> {
    if (this.closed) return;
    if (this.recorder) throw new Error('The camera cannot be switched while recording');
    const previous = this.facing;
    const next: CameraFacing = previous === 'back' ? 'front' : 'back';
    // Many phones cannot run two cameras at once: the old one goes first.
    stopStream(this.stream);
    let stream: MediaStream;
    try {
      stream = await take(this.devices, next, this.options.audio);
    } catch (error) {
      // The old camera was already stopped, so it is opened again to bring the picture back; the
      // caller still gets the first error.
      this.stream = await take(this.devices, previous, this.options.audio);
      await this.showAll();
      throw error;
    }
    // `close` may have run while the new camera was opening. It could stop only the old stream, so
    // without this the new camera would stay on.
    if (this.closed) {
      stopStream(stream);
      return;
    }
    this.stream = stream;
    // The torch belonged to the old track; the new one starts with it off.
    this.torchOn = false;
    // A browser that reports no facing has given the camera it has; with one camera nothing changes.
    this.facing = trackFacing(stream) ?? next;
    await this.showAll();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    // A recording still running here ends without a result, as only `stopRecording` builds one.
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
    this.recorder = null;
    stopStream(this.stream);
    this.frames.srcObject = null;
    if (this.surface) this.surface.srcObject = null;
  }

  private async showAll(): Promise<void> {
    await this.play(this.frames);
    if (this.surface) await this.play(this.surface);
  }

  private async play(video: HTMLVideoElement): Promise<void> {
    // Also keeps the microphone's sound out of the speakers when the stream carries audio.
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    // Autoplay of a muted video is allowed; a refused play only leaves the picture still.
    await video.play().catch(() => undefined);
  }
}

export function createBrowserCaptureCamera(win: Window): CaptureCamera {
  return new BrowserCaptureCamera({
    // Undefined on insecure origins, whatever the DOM types say.
    mediaDevices: win.navigator.mediaDevices,
    document: win.document,
    MediaRecorder: (win as Window & { MediaRecorder?: typeof MediaRecorder }).MediaRecorder,
    // This clock never runs backwards, so a change of the system time cannot distort a duration.
    now: () => win.performance.now(),
  });
}
