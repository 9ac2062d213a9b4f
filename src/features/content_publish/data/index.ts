// What other features may use of content_publish's data layer: they import it only through this file.
export { NativeCamera, NativeCameraResult, NativeLivePhotoPicker } from './native_camera';
export type { FullScreenCamera } from './native_camera';
