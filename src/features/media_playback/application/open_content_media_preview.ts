/**
 * Opens a post's pictures and videos in the full-screen viewer and records watched videos in the watch
 * history of the account that was signed in when it opened. A video whose feed player is playing is
 * carried over on a full-screen lease (released here when the viewer closes).
 */
import type { ContentPost } from '../../content/domain';
import type { VideoWatchHistoryController } from '../../content_history/application';
import { contentMediaViewerItems } from '../domain/media_viewer_item';
import type { Rect } from '../domain/video_fullscreen_transition_geometry';
import type { FeedVideoPlayerPool } from './feed_video_player_pool';
import { clampViewerIndex, type MediaViewerOpenArgs } from './media_viewer_args';

export interface ContentMediaPreviewRequest {
  readonly post: ContentPost;
  /** Among the post's pictures and videos. */
  readonly index: number;
  /** The tapped tile on screen, for the continuation of a playing video. */
  readonly sourceRect?: Rect | null;
}

export interface ContentMediaPreviewDeps {
  /** Pushes the viewer (as an overlay over the page for a continued feed video); settles when it closes. */
  readonly present: (args: MediaViewerOpenArgs, options: { overlay: boolean }) => Promise<unknown>;
  readonly pool: Pick<FeedVideoPlayerPool, 'isFullscreen' | 'takeFullscreen'>;
  readonly watchHistory: Pick<VideoWatchHistoryController, 'generation' | 'record'>;
  readonly playbackUrl: (url: string) => string;
}

export async function openContentMediaPreview(
  deps: ContentMediaPreviewDeps,
  request: ContentMediaPreviewRequest,
  onBeforePresent?: () => void,
): Promise<void> {
  const { post } = request;
  const visual = post.media.filter((media) => media.mediaType === 'image' || media.mediaType === 'video');
  if (visual.length === 0) return;
  const generation = deps.watchHistory.generation;
  const items = contentMediaViewerItems(post);
  const initialIndex = clampViewerIndex(request.index, items.length);
  const initial = items[initialIndex]!;
  const playbackUrl = initial.isVideo ? deps.playbackUrl(initial.url) : '';
  // The same video is not opened twice.
  if (initial.isVideo && deps.pool.isFullscreen(playbackUrl)) return;
  const lease = initial.isVideo ? deps.pool.takeFullscreen(playbackUrl) : null;
  const sourceRect = request.sourceRect ?? null;
  const overlay = initial.isVideo && lease !== null && sourceRect !== null;
  try {
    onBeforePresent?.();
    await deps.present(
      {
        items,
        initialIndex,
        title: post.title,
        onSave: null,
        onForward: null,
        onEdited: null,
        soundtrack: post.soundtrack,
        soundtrackStartsMuted: true,
        fullscreenLease: lease,
        sourceRect: overlay ? sourceRect : null,
        onWatched: (index) => {
          const medium = visual[index];
          const position = medium === undefined ? -1 : post.media.indexOf(medium);
          deps.watchHistory.record(post, position, generation);
        },
      },
      { overlay },
    );
  } finally {
    lease?.release();
  }
}
