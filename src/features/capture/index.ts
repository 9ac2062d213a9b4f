// The capture feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';
import { LateCode } from '../../core/registry/late_code';
import { ViewObjects } from '../../core/registry/view_objects';
import { target } from '../../navigation/route_screens';
import type { AppMediaPickerControllers, MediaPickerConfig } from './application/app_media_picker_controller';
import type { NativeCameraPageArgs } from './application/camera_host/native_camera_page_controller';
import { CaptureObjects } from './application/capture_objects';
import type * as CaptureCode from './application/capture_start';
import type { InlineVideoCaptureArgs } from './application/inline_video_capture_args';
import type { CaptureMusicChannel } from './data/capture_music_channel';
import type { FullScreenCamera } from './data/native_camera';

export { CaptureObjects } from './application/capture_objects';
export type { MediaPickerResult } from './application/app_media_picker_controller';
export type { NativeCamera, FullScreenCamera } from './data/native_camera';

/** The classes of the objects the gallery pages make on first use. */
const captureFirstUse = new LateCode('capture', () => import('./application/capture_first_use'));
/** The cameras and their channels, started once their code is in. */
const captureCode = new LateCode<typeof CaptureCode>('cameras', () => import('./application/capture_start'));

/** Fetches the cameras' code; once it is in, {@link CaptureExports.cameras} answers. */
export const loadCaptureCode = (): Promise<unknown> => captureCode.load();

/** The started cameras' channels that creation's capture talks to. */
export interface CaptureChannels {
  readonly nativeCamera: FullScreenCamera;
  readonly musicChannel: CaptureMusicChannel;
}

export interface CaptureExports {
  /** The camera the chat composer, the avatar and creation take pictures with. */
  readonly nativeCamera: FullScreenCamera;
  /** The started cameras; asking before {@link loadCaptureCode} resolved is a wiring fault. */
  readonly cameras: () => CaptureChannels;
}

declare module '../../core/feature_module' {
  interface FeatureExports {
    capture: CaptureExports;
  }
}

declare module '../../navigation/route_screens' {
  interface ScreenArgs {
    /** The full-screen camera the camera channel shows; pops with the capture answer. */
    NativeCameraScreen: { readonly args: NativeCameraPageArgs };
    /** The inline video recorder; pops with its callback's result. */
    InlineNativeVideoCaptureScreen: { readonly capture: InlineVideoCaptureArgs };
    /** The in-app gallery; pops with a media picker result. */
    AppMediaPickerScreen: { readonly maxSelection: number; readonly config: MediaPickerConfig };
  }
}

export const captureModule: AppFeatureModule<'capture'> = {
  name: 'capture',
  /** The cameras, their channels and the gallery. */
  compose({ platform, process, owned, provided, router }) {
    const metadata = { reader: platform.mediaMetadata, scheduler: platform.scheduler };
    provided
      .provide(ViewObjects.captureCamera, platform.captureCamera)
      .provide(ViewObjects.photoLibrary, platform.photoLibrary)
      .provide(CaptureObjects.mediaThumbnails, process.mediaThumbnails)
      .provideLate(CaptureObjects.appMediaPickers, captureFirstUse, (m): AppMediaPickerControllers => ({
        create: (page) =>
          new m.AppMediaPickerController({
            ...page,
            library: platform.photoLibrary,
            files: platform.fileSystem,
            clock: platform.clock,
            scheduler: platform.scheduler,
          }),
      }))
      .provideLate(
        ViewObjects.localMediaMetadata,
        captureFirstUse,
        (m) => (path, options) => m.resolveLocalMediaMetadata(path, options, metadata),
      );

    // The cameras start once their code is in, after the first screen; a camera opened before waits for it.
    let started: CaptureCode.StartedCapture | null = null;
    const capture = (m: typeof CaptureCode): CaptureCode.StartedCapture => {
      if (started) return started;
      // The camera channel shows its page through the router, which exists by the time the camera is used.
      started = m.startCapture(platform, (args) =>
        router().pushScreen(target('NativeCameraScreen', { args })),
      );
      owned.add(started.uninstall);
      return started;
    };
    captureCode.onLoad(capture);
    provided
      .provideLate(CaptureObjects.cameraFiles, captureCode, (m) => capture(m).cameraFiles)
      .provideLate(ViewObjects.captureMusicChannel, captureCode, (m) => capture(m).musicChannel)
      .provideLate(CaptureObjects.inlineCamera, captureCode, (m) => capture(m).inlineCamera)
      .provideLate(CaptureObjects.inlineCameraViews, captureCode, (m) => capture(m).inlineCameraViews);
    return {
      nativeCamera: {
        open: async (options) => capture(await captureCode.load()).nativeCamera.open(options),
      },
      cameras: () => capture(captureCode.get()),
    };
  },
  screens: {
    NativeCameraScreen: () => import('./presentation/native_camera_screen').then((m) => m.NativeCameraScreen),
    InlineNativeVideoCaptureScreen: () =>
      import('./presentation/inline_native_video_capture_screen').then(
        (m) => m.InlineNativeVideoCaptureScreen,
      ),
    AppMediaPickerScreen: () =>
      import('./presentation/app_media_picker_screen').then((m) => m.AppMediaPickerScreen),
  },
};
