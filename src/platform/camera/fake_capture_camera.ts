/*
 * Stands in for a capture camera in tests, answering at once with fixed files and keeping its
 * state in public fields that a test can read or set. `FakeCaptureCamera` notes each request, then
 * either fails or makes a session and keeps it in `sessions`, where the test can reach it.
 */
import type { CaptureCameraError } from './capture_camera';
import {
  type CameraFacing,
  type CaptureCamera,
  type CaptureCameraOptions,
  type CaptureCameraSession,
  type RecordedVideo,
} from './capture_camera';

/** Tests: a camera that answers small fixed files and records what it is asked. */
export class FakeCaptureCameraSession implements CaptureCameraSession {
  /**
   * Holds photos, recording starts and stops, and switches, in order. Refused recording calls are
   * not added, and `attach`, `setTorch` and `close` leave their trace only in fields.
   */
  readonly calls: string[] = [];
  torchOn = false;
  recording = false;
  closed = false;
  surface: HTMLVideoElement | null = null;
  /** Cameras the device has, by facing; switching to a missing one keeps the current one. */
  constructor(
    public facing: CameraFacing,
    public hasTorch = false,
    private readonly facings: readonly CameraFacing[] = ['back', 'front'],
  ) {}

  attach(surface: HTMLVideoElement | null): Promise<void> {
    this.surface = surface;
    return Promise.resolve();
  }

  takePhoto(quality: number): Promise<Blob> {
    this.calls.push(`photo ${quality}`);
    return Promise.resolve(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }));
  }

  startRecording(): void {
    // Throws directly because the method returns no promise, whereas `stopRecording` rejects.
    if (this.recording) throw new Error('A recording is already running');
    this.calls.push('start');
    this.recording = true;
  }

  stopRecording(): Promise<RecordedVideo> {
    if (!this.recording) return Promise.reject(new Error('No recording is running'));
    this.calls.push('stop');
    this.recording = false;
    return Promise.resolve({
      blob: new Blob([new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70])], { type: 'video/mp4' }),
      mimeType: 'video/mp4',
      durationMillis: 2000,
    });
  }

  setTorch(on: boolean): Promise<void> {
    if (!this.hasTorch) return Promise.reject(new Error('This camera has no torch'));
    this.torchOn = on;
    return Promise.resolve();
  }

  switchFacing(): Promise<void> {
    this.calls.push('switch');
    const next: CameraFacing = this.facing === 'back' ? 'front' : 'back';
    // With `facings` of only `back`, a switch from `back` computes `front`, does not find it and
    // stays. The call is still logged and the torch still goes off.
    if (this.facings.includes(next)) this.facing = next;
    this.torchOn = false;
    return Promise.resolve();
  }

  close(): void {
    this.closed = true;
    this.recording = false;
  }
}

export class FakeCaptureCamera implements CaptureCamera {
  readonly sessions: FakeCaptureCameraSession[] = [];
  readonly requests: CaptureCameraOptions[] = [];
  /** When set, `open` fails with it. */
  failure: CaptureCameraError | null = null;
  hasTorch = false;

  open(options: CaptureCameraOptions): Promise<CaptureCameraSession> {
    this.requests.push(options);
    // Stays in force until set back to null. The refused request is already in `requests`, but no
    // session is added.
    if (this.failure) return Promise.reject(this.failure);
    // The torch setting is copied here, so changing it later affects only sessions opened
    // afterwards.
    const session = new FakeCaptureCameraSession(options.facing, this.hasTorch);
    this.sessions.push(session);
    return Promise.resolve(session);
  }
}
