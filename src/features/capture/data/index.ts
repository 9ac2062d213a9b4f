// What other features may use of capture's data layer: they import it only through this file.
export { NativeCamera, NativeCameraResult, NativeLivePhotoPicker } from './native_camera';
export type { FullScreenCamera, NativeCameraOpenOptions } from './native_camera';
export { CaptureMusicChannel, SESSION_CLOSED } from './capture_music_channel';
