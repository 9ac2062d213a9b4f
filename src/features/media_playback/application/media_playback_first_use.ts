// The classes of the media playback objects made on first use, fetched after start-up (see LateCode).
export { FeedVideoPlayerPool } from './feed_video_player_pool';
export { MediaPrefetchScheduler } from './media_prefetch_scheduler';
export { NATIVE_PDF_READER_CHANNEL } from '../data/document_progress';
