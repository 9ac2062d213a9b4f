import type { ScreenComponents } from '../../../navigation/screen_renderer';
import { LocationDetailScreen } from '../../chat/presentation/location/location_detail_screen';
import { SendLocationScreen } from '../../chat/presentation/location/send_location_screen';
import { AppMediaPickerScreen } from './app_media_picker_screen';
import { InlineNativeVideoCaptureScreen } from './inline_native_video_capture_screen';
import { NativeCameraScreen } from './native_camera_screen';

/** The camera, gallery and location pages, for the router view's screens. */
export const captureScreens: ScreenComponents = {
  NativeCameraScreen,
  InlineNativeVideoCaptureScreen,
  AppMediaPickerScreen,
  SendLocationScreen,
  LocationDetailScreen,
};
