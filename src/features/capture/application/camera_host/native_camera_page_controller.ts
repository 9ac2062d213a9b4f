/*
 * Runs one visit to a full-screen camera page, from checking the opening arguments to handing back
 * one photo, one video or null. The controller moves from opening to ready, then through saving,
 * with recording in between for video. A failed capture returns it to ready, and a camera that
 * cannot open ends in failed. A single done flag guards the end: the first finish, cancel or
 * dispose sets it, stops the timers and closes the session, and camera results that arrive
 * afterwards are dropped.
 */
import { ChangeNotifier } from '../../../../core/observable/change_notifier';
import { createLogger } from '../../../../core/logging/logger';
import type { Cancel, Scheduler } from '../../../../platform/clock/clock';
import {
  CaptureCameraError,
  type CaptureCamera,
  type CaptureCameraSession,
} from '../../../../platform/camera/capture_camera';
import type { LocalMethodChannel } from '../../../../platform/channels/local_method_channel';
import { PlatformChannelError } from '../../../../platform/channels/local_method_channel';
import { isJsonObject } from '../../../../utils/json_read';
import { clampVideoSeconds } from '../../data/native_camera';
import type { CameraFiles } from '../../data/camera_host/camera_files';

const log = createLogger('NativeCamera');

/** What the full-screen camera page opens with: the checked arguments of "open". */
export interface NativeCameraPageArgs {
  readonly mode: 'photo' | 'video';
  readonly captureContext: string;
  readonly maxVideoDurationSeconds: number;
  /** The session the music panel names in its calls; "" shows no panel. */
  readonly musicSessionId: string;
  readonly musicTitle: string;
}

/** Reads the argument map of "open" the way the camera takes it; anything unusable gets its default. */
export function nativeCameraPageArgsOf(args: unknown): NativeCameraPageArgs {
  const map = isJsonObject(args) ? args : {};
  const seconds = typeof map.maxVideoDurationSeconds === 'number' ? map.maxVideoDurationSeconds : 60;
  return {
    mode: map.mode === 'photo' ? 'photo' : 'video',
    captureContext: typeof map.captureContext === 'string' ? map.captureContext : 'editor',
    maxVideoDurationSeconds: clampVideoSeconds(seconds),
    musicSessionId: typeof map.musicSessionId === 'string' ? map.musicSessionId : '',
    musicTitle: typeof map.musicTitle === 'string' ? map.musicTitle : '',
  };
}

/**
 * Installs the host side of the full-screen camera: "open" shows the camera page through `openPage`,
 * which answers the capture map or null when the page was closed.
 */
export function installNativeCameraHandler(
  channel: LocalMethodChannel,
  openPage: (args: NativeCameraPageArgs) => Promise<unknown>,
): () => void {
  return channel.setMethodCallHandler(async (method, args) => {
    if (method !== 'open') throw new PlatformChannelError('unimplemented', `Unknown method ${method}`);
    const answer = await openPage(nativeCameraPageArgsOf(args));
    // undefined becomes null, so the caller sees one value for a page closed without a capture.
    return answer ?? null;
  });
}

export type NativeCameraPhase = 'opening' | 'ready' | 'recording' | 'saving' | 'failed';

export interface NativeCameraPageState {
  readonly phase: NativeCameraPhase;
  /** "" unless failed. */
  readonly errorText: string;
  readonly hasTorch: boolean;
  readonly torchOn: boolean;
  /** Whole seconds recorded so far. */
  readonly elapsedSeconds: number;
}

export const CAMERA_DENIED_TEXT = '需要相机权限才能拍摄';
export const CAMERA_OPEN_FAILED_TEXT = '无法打开相机';
export const CAPTURE_FAILED_TEXT = '拍摄失败，请重试';

export interface NativeCameraPageOptions {
  readonly args: NativeCameraPageArgs;
  readonly camera: CaptureCamera;
  readonly files: CameraFiles;
  readonly scheduler: Scheduler;
  /** Closes the page with the capture answer, or null when nothing was captured. */
  readonly close: (answer: Record<string, unknown> | null) => void;
}

/**
 * The full-screen camera: one photo (the current frame as JPEG) or one video (stopped at the limit, its
 * first frame as preview picture), written into the temporary camera folder.
 */
export class NativeCameraPageController extends ChangeNotifier<NativeCameraPageState> {
  /**
   * Set once the camera has opened, and null again after the page ends; the actions do nothing
   * without it.
   */
  private session: CaptureCameraSession | null = null;
  /**
   * Remembered because the surface may arrive before the camera is open; open then attaches it.
   */
  private surface: HTMLVideoElement | null = null;
  private limit: Cancel | null = null;
  private ticker: Cancel | null = null;
  /**
   * The preview picture requested at the start of a recording, awaited only when the video is
   * saved.
   */
  private thumbnail: Promise<Blob | null> | null = null;
  /**
   * True once the page has ended or was disposed; it never goes back to false.
   */
  private done = false;

  constructor(private readonly options: NativeCameraPageOptions) {
    super({ phase: 'opening', errorText: '', hasTorch: false, torchOn: false, elapsedSeconds: 0 });
  }

  get args(): NativeCameraPageArgs {
    return this.options.args;
  }

  async open(): Promise<void> {
    try {
      const session = await this.options.camera.open({
        facing: 'back',
        audio: this.options.args.mode === 'video',
      });
      // The page can be left while the camera is still opening. The session was not stored yet, so
      // nothing else could close it and it has to be closed here.
      if (this.done) {
        session.close();
        return;
      }
      this.session = session;
      await session.attach(this.surface);
      this.sync('ready');
    } catch (error) {
      if (this.done) return;
      log.warn('camera could not open', error);
      // Only a refused permission gets its own text; other errors, also one from attaching the
      // surface, show the general one.
      const denied = error instanceof CaptureCameraError && error.kind === 'permissionDenied';
      this.update({ phase: 'failed', errorText: denied ? CAMERA_DENIED_TEXT : CAMERA_OPEN_FAILED_TEXT });
    }
  }

  /** The page's preview surface. */
  attach(surface: HTMLVideoElement | null): void {
    this.surface = surface;
    if (this.session) void this.session.attach(surface).catch(() => undefined);
  }

  /** The shutter: a photo, or the start or end of a video. */
  async shutter(): Promise<void> {
    const session = this.session;
    const phase = this.getSnapshot().phase;
    if (!session || this.done) return;
    if (this.options.args.mode === 'photo') {
      if (phase !== 'ready') return;
      // Set before the first await, so a second tap finds a phase other than ready and takes no
      // second photo. It also makes cancel refuse until the photo is written.
      this.update({ phase: 'saving', errorText: '' });
      await this.finishWith(async () => {
        const photo = await session.takePhoto(0.92);
        const photoPath = await this.options.files.write(this.options.files.newPath('photo', '.jpg'), photo);
        return { photoPath, videoPath: '', thumbnailPath: '', mimeType: 'image/jpeg', mode: 'photo' };
      });
      return;
    }
    // In the other phases a tap does nothing, so a video being saved cannot be stopped twice.
    if (phase === 'ready') this.startVideo(session);
    else if (phase === 'recording') await this.stopVideo(session);
  }

  async switchCamera(): Promise<void> {
    const session = this.session;
    // Refused while recording, so one video stays with one camera.
    if (!session || this.getSnapshot().phase !== 'ready') return;
    try {
      await session.switchFacing();
    } catch (error) {
      log.warn('camera switch failed', error);
    }
    // Reads the torch again from the session, since the other camera may have none. This also runs
    // after a failed switch.
    if (!this.done) this.sync('ready');
  }

  async toggleTorch(): Promise<void> {
    const session = this.session;
    if (!session || !session.hasTorch) return;
    try {
      await session.setTorch(!session.torchOn);
    } catch (error) {
      log.warn('torch switch failed', error);
    }
    // Takes the session's own value and not the requested one, so a failed switch does not show a
    // torch that is off as on.
    if (!this.done) this.update({ torchOn: session.torchOn });
  }

  /** Leaves without a capture; refused while a video is being saved. */
  cancel(): void {
    if (this.getSnapshot().phase === 'saving') return;
    this.end(null);
  }

  get canLeave(): boolean {
    return this.done;
  }

  override dispose(): void {
    // Set first, so a camera that is still opening closes its own session when it arrives. Unlike
    // end, dispose gives no answer through close.
    this.done = true;
    this.stopTimers();
    this.session?.close();
    this.session = null;
    super.dispose();
  }

  private startVideo(session: CaptureCameraSession): void {
    try {
      // Asked for before recording begins, so the picture shows the start of the video, but not
      // awaited, so it does not delay recording. A failure becomes null and costs only the
      // preview, not the video.
      this.thumbnail = session.takePhoto(0.82).catch(() => null);
      session.startRecording();
    } catch (error) {
      log.warn('recording could not start', error);
      // The phase is still ready here and no timer has started, so the shutter can simply be
      // pressed again.
      this.update({ errorText: CAPTURE_FAILED_TEXT });
      return;
    }
    this.update({ phase: 'recording', elapsedSeconds: 0, errorText: '' });
    this.ticker = this.options.scheduler.setInterval(() => {
      this.update({ elapsedSeconds: this.getSnapshot().elapsedSeconds + 1 });
    }, 1000);
    // Ends the recording without a tap: a limit of 60 seconds fires after 60,000 ms.
    this.limit = this.options.scheduler.setTimeout(() => {
      // This timer has already fired, so its cancel handle is dropped before stopTimers would call
      // it.
      this.limit = null;
      void this.stopVideo(session);
    }, this.options.args.maxVideoDurationSeconds * 1000);
  }

  private async stopVideo(session: CaptureCameraSession): Promise<void> {
    // Both the shutter and the limit timer lead here. The first one changes the phase to saving
    // before it awaits anything, so the second returns and the recording is stopped once.
    if (this.getSnapshot().phase !== 'recording') return;
    this.stopTimers();
    this.update({ phase: 'saving' });
    await this.finishWith(async () => {
      const video = await session.stopRecording();
      const thumbnail = await (this.thumbnail ?? Promise.resolve(null));
      return this.options.files.saveVideo(video, thumbnail);
    });
  }

  /**
   * Shared by photo and video: a successful capture ends the page with its answer, while a failed
   * one keeps the session open and goes back to ready.
   */
  private async finishWith(capture: () => Promise<Record<string, unknown>>): Promise<void> {
    try {
      const answer = await capture();
      this.end(answer);
    } catch (error) {
      log.warn('capture failed', error);
      // The camera still runs: the person may try again.
      if (!this.done) this.update({ phase: 'ready', errorText: CAPTURE_FAILED_TEXT });
    }
  }

  private end(answer: Record<string, unknown> | null): void {
    if (this.done) return;
    // Set before close is called, so a dispose or cancel triggered by closing cannot send a second
    // answer.
    this.done = true;
    this.stopTimers();
    this.session?.close();
    this.session = null;
    this.options.close(answer);
  }

  /**
   * May be called repeatedly: each handle is cleared after use, and a missing one is skipped.
   */
  private stopTimers(): void {
    this.limit?.();
    this.limit = null;
    this.ticker?.();
    this.ticker = null;
  }

  private sync(phase: NativeCameraPhase): void {
    // Without a session both torch values read false.
    const session = this.session;
    this.update({ phase, hasTorch: session?.hasTorch ?? false, torchOn: session?.torchOn ?? false });
  }

  private update(change: Partial<NativeCameraPageState>): void {
    this.commit({ ...this.getSnapshot(), ...change });
  }
}
