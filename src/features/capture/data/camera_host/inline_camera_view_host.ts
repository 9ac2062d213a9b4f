import { createLogger } from '../../../../core/logging/logger';
import type { CaptureCamera, CaptureCameraSession } from '../../../../platform/camera/capture_camera';
import type { LocalMethodChannel } from '../../../../platform/channels/local_method_channel';
import { PlatformChannelError } from '../../../../platform/channels/local_method_channel';
import { isJsonObject } from '../../../../utils/json_read';
import type { CameraFiles } from './camera_files';

const log = createLogger('InlineCamera');

export const CAMERA_UNAVAILABLE_TEXT = '无法打开相机，请检查相机权限';
const THUMBNAIL_QUALITY = 0.82;

/**
 * The host side of one inline camera view: it owns its camera (with the microphone) and its recorder, and
 * answers the view's channel methods with the state map and the capture answer of the full-screen camera.
 */
export class InlineCameraViewHost {
  private readonly opening: Promise<CaptureCameraSession | null>;
  private session: CaptureCameraSession | null = null;
  private thumbnail: Promise<Blob | null> | null = null;
  private disposed = false;
  /** Why the camera did not open; null while it is opening or running. */
  failure: unknown = null;

  constructor(
    camera: CaptureCamera,
    private readonly files: CameraFiles,
  ) {
    this.opening = camera.open({ facing: 'back', audio: true }).then(
      (session) => {
        if (this.disposed) {
          session.close();
          return null;
        }
        this.session = session;
        return session;
      },
      (error: unknown) => {
        log.warn('inline camera could not open', error);
        this.failure = error;
        return null;
      },
    );
  }

  /** Resolves once the camera runs or has failed; true when it runs. */
  async ready(): Promise<boolean> {
    return (await this.opening) !== null;
  }

  async attach(surface: HTMLVideoElement | null): Promise<void> {
    const session = await this.opening;
    if (session && !this.disposed) await session.attach(surface);
  }

  async state(): Promise<Record<string, unknown>> {
    await this.opening;
    return this.stateMap();
  }

  async flipCamera(): Promise<Record<string, unknown>> {
    const session = await this.running();
    if (session.recording) throw new PlatformChannelError('recording', '录制中无法切换摄像头');
    await session.switchFacing();
    return this.stateMap();
  }

  async toggleFlash(): Promise<Record<string, unknown>> {
    const session = await this.running();
    if (!session.hasTorch) throw new PlatformChannelError('no_torch', '当前摄像头没有闪光灯');
    await session.setTorch(!session.torchOn);
    return this.stateMap();
  }

  /** True once recording runs; false when the camera is not running. */
  async startVideo(): Promise<boolean> {
    const session = await this.opening;
    if (!session || this.disposed || session.recording) return false;
    // The first frame becomes the video's preview picture.
    this.thumbnail = session.takePhoto(THUMBNAIL_QUALITY).catch(() => null);
    session.startRecording();
    return true;
  }

  async stopVideo(): Promise<Record<string, unknown> | null> {
    const session = await this.running();
    if (!session.recording) return null;
    const video = await session.stopRecording();
    const thumbnail = await (this.thumbnail ?? Promise.resolve(null));
    this.thumbnail = null;
    return this.files.saveVideo(video, thumbnail);
  }

  dispose(): void {
    this.disposed = true;
    this.session?.close();
    this.session = null;
  }

  private async running(): Promise<CaptureCameraSession> {
    const session = await this.opening;
    if (!session || this.disposed)
      throw new PlatformChannelError('camera_unavailable', CAMERA_UNAVAILABLE_TEXT);
    return session;
  }

  private stateMap(): Record<string, unknown> {
    const session = this.disposed ? null : this.session;
    return {
      camera: session?.facing ?? 'back',
      flashEnabled: session?.torchOn ?? false,
      recording: session?.recording ?? false,
      hasTorch: session?.hasTorch ?? false,
      hdrAvailable: false,
      nightAvailable: false,
      photoExtensionMode: 'none',
      photoQualityMode: 'balanced',
      effectsPreviewApplied: false,
      effectsRecordingApplied: false,
    };
  }
}

/**
 * The inline camera views shown at the moment, under increasing integer ids, and the host side of their
 * channel: each call names its view by "viewId".
 */
export class InlineCameraViewRegistry {
  private nextId = 1;
  private readonly views = new Map<number, InlineCameraViewHost>();

  constructor(
    private readonly camera: CaptureCamera,
    private readonly files: CameraFiles,
  ) {}

  /** Makes a view with its own camera; answers its id and the host. */
  create(): { id: number; host: InlineCameraViewHost } {
    const id = this.nextId++;
    const host = new InlineCameraViewHost(this.camera, this.files);
    this.views.set(id, host);
    return { id, host };
  }

  remove(id: number): void {
    this.views.get(id)?.dispose();
    this.views.delete(id);
  }

  /** Installs the host side on the channel; returns its removal. */
  install(channel: LocalMethodChannel): () => void {
    return channel.setMethodCallHandler((method, args) => this.handle(method, args));
  }

  private handle(method: string, args: unknown): Promise<unknown> {
    const id = isJsonObject(args) ? args.viewId : undefined;
    const host = typeof id === 'number' ? this.views.get(id) : undefined;
    if (!host)
      return Promise.reject(new PlatformChannelError('no_view', `No inline camera view ${String(id)}`));
    switch (method) {
      case 'state':
        return host.state();
      case 'flipCamera':
        return host.flipCamera();
      case 'toggleFlash':
        return host.toggleFlash();
      case 'startVideo':
        return host.startVideo();
      case 'stopVideo':
        return host.stopVideo();
      default:
        return Promise.reject(new PlatformChannelError('unimplemented', `Unknown method ${method}`));
    }
  }
}
