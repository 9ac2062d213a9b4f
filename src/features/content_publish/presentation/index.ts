// What other features may use of content_publish's presentation layer: they import it only through this file.
export { openInlineNativeVideoCapture } from './inline_native_video_capture_screen';
