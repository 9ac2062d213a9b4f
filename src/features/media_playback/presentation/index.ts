// What other features may use of media_playback's presentation layer: they import it only through this file.
export { QuarvelVideoPlayer } from './quarvel_video_player';
export { MediaViewerScreen, useRouteAnimation } from './media_viewer_screen';
export { MediaViewerVideoPage } from './media_viewer_video_page';
