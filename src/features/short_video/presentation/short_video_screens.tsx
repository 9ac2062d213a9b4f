// Both pages load as one chunk: the music page opens only from the pager.
export { ShortVideoFeedScreen } from './short_video_feed_screen';
export { ShortVideoMusicLibraryScreen } from './short_video_music_library_screen';
