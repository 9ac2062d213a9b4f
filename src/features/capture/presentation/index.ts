// What other features may use of capture's presentation layer: they import it only through this file.
export { openInlineNativeVideoCapture } from './inline_native_video_capture_screen';
