import { ServiceKey } from '../../../core/registry/registry';
import type { CameraFiles } from '../data/camera_host/camera_files';
import type { InlineCameraViewRegistry } from '../data/camera_host/inline_camera_view_host';
import type { InlineNativeCamera } from '../data/native_camera';
import type { AppMediaPickerControllers } from './app_media_picker_controller';
import type { MediaThumbnailCache } from './media_thumbnail_cache';

/** The keys the views find the capture feature's objects by. */
export const CaptureObjects = {
  cameraFiles: new ServiceKey<CameraFiles>('CameraFiles'),
  inlineCamera: new ServiceKey<InlineNativeCamera>('InlineNativeCamera'),
  inlineCameraViews: new ServiceKey<InlineCameraViewRegistry>('InlineCameraViewRegistry'),
  mediaThumbnails: new ServiceKey<MediaThumbnailCache>('MediaThumbnailCache'),
  /** Makes the in-app gallery's controller with the library and the temporary folder it copies into. */
  appMediaPickers: new ServiceKey<AppMediaPickerControllers>('AppMediaPickerControllers'),
} as const;
