// The content publish feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';

export { ContentPublishObjects } from './application/content_publish_objects';

export const contentPublishModule: AppFeatureModule = {
  name: 'content_publish',
  screens: {
    NativeCameraScreen: () => import('./presentation/native_camera_screen').then((m) => m.NativeCameraScreen),
    InlineNativeVideoCaptureScreen: () =>
      import('./presentation/inline_native_video_capture_screen').then(
        (m) => m.InlineNativeVideoCaptureScreen,
      ),
    AppMediaPickerScreen: () =>
      import('./presentation/app_media_picker_screen').then((m) => m.AppMediaPickerScreen),
    PlatformMusicPickerScreen: () =>
      import('./presentation/platform_music_picker_screen').then((m) => m.PlatformMusicPickerScreen),
  },
};
