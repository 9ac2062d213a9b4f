// What other features may use of capture's domain layer: they import it only through this file.
export { lastPathSegment, lookupMimeType } from './mime_lookup';
export { NativeCameraResult } from './native_camera_result';
export { PickedMediaFile } from './picked_media_file';
