// The cameras and their channels, made once their code is in so that it stays out of the first screen.
import type { PlatformServices } from '../../../platform/platform_services';
import { LocalMethodChannel } from '../../../platform/channels/local_method_channel';
import { createLogger } from '../../../core/logging/logger';
import { drop } from '../../../core/util/assert';
import { CameraFiles } from '../data/camera_host/camera_files';
import { InlineCameraViewRegistry } from '../data/camera_host/inline_camera_view_host';
import {
  InlineNativeCamera,
  NATIVE_CAMERA_CHANNEL,
  NATIVE_INLINE_CAMERA_CHANNEL,
  NativeCamera,
} from '../data/native_camera';
import { CaptureMusicChannel } from '../data/capture_music_channel';
import { sweepCaptureTemporaryFiles } from '../data/temporary_sweep';
import {
  installNativeCameraHandler,
  type NativeCameraPageArgs,
} from './camera_host/native_camera_page_controller';

const log = createLogger('Capture');

/**
 * The parts are wired to each other: inlineCamera talks over the channel inlineCameraViews is
 * installed on, and inlineCameraViews holds this same cameraFiles. Pass them on as one set instead
 * of building a second instance of one.
 */
export interface StartedCapture {
  readonly cameraFiles: CameraFiles;
  readonly inlineCameraViews: InlineCameraViewRegistry;
  readonly nativeCamera: NativeCamera;
  readonly inlineCamera: InlineNativeCamera;
  readonly musicChannel: CaptureMusicChannel;
  /** Removes the camera channel's handler. */
  readonly uninstall: () => void;
}

/** `openCameraPage` shows the camera page the camera channel asks for and answers what it popped with. */
export function startCapture(
  platform: PlatformServices,
  openCameraPage: (args: NativeCameraPageArgs) => Promise<unknown>,
): StartedCapture {
  const cameraChannel = new LocalMethodChannel(NATIVE_CAMERA_CHANNEL);
  const inlineChannel = new LocalMethodChannel(NATIVE_INLINE_CAMERA_CHANNEL);
  const cameraFiles = new CameraFiles(platform.fileSystem, platform.clock);
  // The registry gets the CameraFiles instance that is also returned below, so the views and the
  // callers work on one object.
  const inlineCameraViews = new InlineCameraViewRegistry(platform.captureCamera, cameraFiles);
  inlineCameraViews.install(inlineChannel);
  // The sweep is not awaited: startCapture stays synchronous and returns while old files may still
  // be going. A rejection ends as a warning and does not keep the cameras from starting.
  drop(sweepCaptureTemporaryFiles(platform.fileSystem, platform.clock), (error) =>
    log.warn('old capture files could not be removed', error),
  );
  // NativeCamera below is built on this same channel object, and the handler is in place before
  // any caller can hold a NativeCamera to call through.
  const uninstall = installNativeCameraHandler(cameraChannel, openCameraPage);
  return {
    cameraFiles,
    inlineCameraViews,
    nativeCamera: new NativeCamera(cameraChannel),
    inlineCamera: new InlineNativeCamera(inlineChannel),
    musicChannel: new CaptureMusicChannel(),
    uninstall,
  };
}
