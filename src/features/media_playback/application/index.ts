// What other features may use of media_playback's application layer: they import it only through this file.
export { MediaPlaybackObjects } from './media_playback_objects';
export type { MediaPrefetchRequest, MediaPrefetchScheduler } from './media_prefetch_scheduler';
export { clampViewerIndex } from './media_viewer_args';
export { createMediaImagePreparer } from './prepare_media_image';
export { FeedVideoWarmupSession } from './media_prefetch_scheduler';
