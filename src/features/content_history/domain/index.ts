// What other features may use of content_history's domain layer: they import it only through this file.
export { VideoWatchEntry } from './video_watch';
