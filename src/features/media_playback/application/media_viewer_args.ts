import type { ContentSoundtrack } from '../../content/domain';
import type { MediaViewerScreenArgs } from '../domain/media_viewer_item';
import type { Rect } from '../domain/video_fullscreen_transition_geometry';
import type { FeedVideoFullscreenLease } from './feed_video_player_pool';
import type { MediaSourceRepository } from './media_playback_objects';

/** The viewer's further inputs; chat opens it with the plain ones. */
export interface MediaViewerOpenArgs extends MediaViewerScreenArgs {
  readonly soundtrack?: ContentSoundtrack | null;
  /** False only for the publish preview. */
  readonly soundtrackStartsMuted?: boolean;
  /** A feed player carried into the viewer, held by the opener. */
  readonly fullscreenLease?: FeedVideoFullscreenLease | null;
  /** The tile's rectangle on screen, for the opening animation of a continued feed video. */
  readonly sourceRect?: Rect | null;
  /** A video item (by index) counts as watched. */
  readonly onWatched?: ((index: number) => void) | null;
  /** "动态详情与评论". */
  readonly onDetails?: (() => void) | null;
  /** A fresh playback URL for a video page. */
  readonly refreshSource?: (() => Promise<string>) | null;
  readonly mediaSource?: MediaSourceRepository | null;
}

/** The index the viewer opens at: the first item for a negative index, the last one past the end. */
export function clampViewerIndex(index: number, count: number): number {
  if (count < 1) return 0;
  return Math.min(Math.max(0, Math.trunc(index)), count - 1);
}

/** "2/5" for two or more items, else nothing. */
export function mediaViewerCounter(index: number, count: number): string {
  return count >= 2 ? `${index + 1}/${count}` : '';
}
