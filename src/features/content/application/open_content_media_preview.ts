/**
 * Opens a post's pictures and videos in the full-screen viewer and records watched videos in the watch
 * history of the account that was signed in when it opened. A video whose feed player is playing is
 * carried over on a full-screen lease (released here when the viewer closes).
 */
import { clampViewerIndex } from '../../media_playback/application';
import type { Rect } from '../../media_playback/domain';
import type { FeedVideoPlayerPool, MediaViewerOpenArgs } from '../../media_playback';
import { contentMediaViewerItems } from '../domain/content_media_viewer_items';
import type { ContentPost } from '../domain/content_post';

export interface ContentMediaPreviewRequest {
  readonly post: ContentPost;
  /** Among the post's pictures and videos. */
  readonly index: number;
  /** The tapped tile on screen, for the continuation of a playing video. */
  readonly sourceRect?: Rect | null;
}

/** Where counted playbacks of a post's videos go: the watch history of the signed-in account. */
export interface ContentWatchHistory {
  /** Moves on every account switch; read when the viewer opens and handed back to `record`. */
  readonly generation: number;
  /** A counted playback of the post's media item at `mediaIndex` (into the post's whole media list). */
  record(post: ContentPost, mediaIndex: number, generation: number): void;
}

export interface ContentMediaPreviewDeps {
  /** Pushes the viewer (as an overlay over the page for a continued feed video); settles when it closes. */
  readonly present: (args: MediaViewerOpenArgs, options: { overlay: boolean }) => Promise<unknown>;
  readonly pool: Pick<FeedVideoPlayerPool, 'isFullscreen' | 'takeFullscreen'>;
  /** None where no history is provided: then nothing is recorded. */
  readonly watchHistory: ContentWatchHistory | null;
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
  const { watchHistory } = deps;
  const generation = watchHistory?.generation ?? 0;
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
          watchHistory?.record(post, position, generation);
        },
      },
      { overlay },
    );
  } finally {
    lease?.release();
  }
}
