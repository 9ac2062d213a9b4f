import { Emitter } from '../../core/observable/emitter';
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

/** Tests: a camera session that reads what the test shows it and records what it is asked. */
export class FakeQrCameraSession implements QrCameraSession {
  readonly calls: string[] = [];
  paused = false;
  closed = false;
  torchOn = false;
  /** What the session says of its torch; `toggleTorch` still fails while `torchFailure` is set. */
  hasTorch = true;
  /** When set, `toggleTorch` fails with it. */
  torchFailure: Error | null = new Error('This camera has no torch');
  /** When set, `switchCamera` fails with it. */
  switchFailure: Error | null = null;
  /** When set, `resume` cannot take the camera again and reports it to the listeners, as a real one does. */
  resumeFailure: Error | null = null;
  private readonly listeners = new Emitter<QrReading>('QrCamera');

  constructor(public facing: CameraFacing) {}

  get listenerCount(): number {
    return this.listeners.listenerCount;
  }

  subscribe(listener: QrCodeListener): () => void {
    return this.listeners.listen((reading) => deliverQrReading(listener, reading));
  }

  /** A code comes into view; a paused or closed camera sees nothing. */
  show(text: string): void {
    if (this.paused || this.closed) return;
    this.listeners.emit({ code: text });
  }

  /** Reading fails. */
  fail(error: unknown): void {
    this.listeners.emit({ error });
  }

  pause(): Promise<void> {
    this.calls.push('pause');
    this.paused = true;
    return Promise.resolve();
  }

  resume(): Promise<void> {
    this.calls.push('resume');
    if (this.closed || !this.paused) return Promise.resolve();
    this.paused = false;
    if (this.resumeFailure) this.fail(this.resumeFailure);
    return Promise.resolve();
  }

  toggleTorch(): Promise<void> {
    this.calls.push('toggleTorch');
    if (this.torchFailure) return Promise.reject(this.torchFailure);
    this.torchOn = !this.torchOn;
    return Promise.resolve();
  }

  switchCamera(): Promise<void> {
    this.calls.push('switchCamera');
    if (this.switchFailure) return Promise.reject(this.switchFailure);
    this.facing = this.facing === 'back' ? 'front' : 'back';
    return Promise.resolve();
  }

  close(): void {
    this.calls.push('close');
    this.closed = true;
    this.listeners.clear();
  }
}

type Opening = { kind: 'open' } | { kind: 'fail'; error: unknown } | { kind: 'hold' };

/**
 * Tests: a camera that opens at once unless told otherwise; each `open` makes a new session, kept in
 * `sessions`.
 */
export class FakeQrCamera implements QrCamera {
  readonly sessions: FakeQrCameraSession[] = [];
  readonly openedFacings: CameraFacing[] = [];
  /** Whether the sessions opened from now on have a torch. */
  torchNext = true;
  private readonly openings: Opening[] = [];
  private readonly held: Array<() => void> = [];

  /** The newest session. */
  get session(): FakeQrCameraSession | undefined {
    return this.sessions.at(-1);
  }

  /** The next `open` is refused as the person's denial. */
  denyNext(): void {
    this.openings.push({ kind: 'fail', error: new QrCameraError('permissionDenied', 'NotAllowedError') });
  }

  failNext(error: unknown): void {
    this.openings.push({ kind: 'fail', error });
  }

  /** The next `open` waits until `releaseHeld`. */
  holdNext(): void {
    this.openings.push({ kind: 'hold' });
  }

  releaseHeld(): void {
    for (const release of this.held.splice(0)) release();
  }

  open(_surface: QrCameraSurface | null, facing: CameraFacing): Promise<QrCameraSession> {
    this.openedFacings.push(facing);
    const opening = this.openings.shift() ?? { kind: 'open' };
    const make = (): FakeQrCameraSession => {
      const session = new FakeQrCameraSession(facing);
      session.hasTorch = this.torchNext;
      this.sessions.push(session);
      return session;
    };
    switch (opening.kind) {
      case 'open':
        return Promise.resolve(make());
      case 'fail':
        return Promise.reject(opening.error as Error);
      case 'hold':
        return new Promise((resolve) => this.held.push(() => resolve(make())));
    }
  }
}
