// What other features may use of media_playback's domain layer: they import it only through this file.
export { documentReaderSupports } from './document_types';
export { adaptiveMediaContentHeight, snapAdaptiveMediaHeightRatio } from './media_stage_heights';
export { MediaViewerItem, usableLocalPath } from './media_viewer_item';
export type { LocalFileCheck, MediaViewerScreenArgs } from './media_viewer_item';
export { VideoPlaybackFailureError } from './video_playback_failure';
export type { Rect } from './video_fullscreen_transition_geometry';
