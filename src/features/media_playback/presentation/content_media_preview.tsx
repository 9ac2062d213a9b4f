/*
 * Shows the visual media of a post one at a time and reports video playback to the watch history.
 * The screen keeps a position within the filtered visual list, and maps the shown item back to its
 * index in the full media list, which is the index the history gets. The video's media events all
 * go to one sampling function, which asks the observer whether enough has been watched and, if so,
 * records the post.
 */
import { useContext, useEffect, useState, type SyntheticEvent } from 'react';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { monotonicMicros } from '../../../platform/clock/stopwatch';
import { PlaybackWatchObserver } from '../../content_history/application/playback_watch_observer';
import { target } from '../../../navigation/route_screens';
import type { AppRouter } from '../../../navigation/app_router';
import { useAppRouter } from '../../../navigation/router_context';
import { ApiOriginContext } from '../../../widgets/user_avatar/api_origin_context';
import { AppSystemUiRegion } from '../../../widgets/system_ui/app_system_ui_region';
import type { ContentPost } from '../../content/domain/content_post';
import { contentMediaUrl } from '../../content/domain/content_media_url';
import styles from './content_media_preview.module.css';

/** The index within the post's visual media, clamped to the list. */
export function clampMediaIndex(count: number, index: number): number {
  // An empty list also gives 0; reading the list there yields undefined, which the screen answers
  // with its empty text.
  if (count < 1) return 0;
  // The fraction is cut before clamping: with a count of 3, 1.9 gives 1, -2 gives 0 and 7 gives 2.
  return Math.min(Math.max(0, Math.trunc(index)), count - 1);
}

/** Opens the full-screen viewer of the post's pictures and videos at `index`. */
export function openContentMediaPreview(
  router: AppRouter,
  request: { post: ContentPost; index: number },
): Promise<void> {
  // The screen's result is discarded, so callers can only wait for the promise to settle.
  return router.pushScreen(target('ContentMediaPreviewScreen', request)).then(() => undefined);
}

/** One picture, or a video with the browser's controls, over black; next and previous between items. */
export function ContentMediaPreviewScreen({ post, index }: { post: ContentPost; index: number }) {
  const router = useAppRouter();
  const origin = useContext(ApiOriginContext);
  // Both the index passed in and the shown position count within this filtered list, not within
  // post.media.
  const visual = post.media.filter((item) => item.isVisual);
  // The index only sets the starting position; after that the two navigation buttons move it.
  const [shown, setShown] = useState(() => clampMediaIndex(visual.length, index));
  const item = visual[shown];
  // The filter keeps the same objects, so indexOf finds the item by identity. If a post holds a
  // file, a picture and a video, position 1 here is the video and its media index is 2. Without an
  // item the index is -1, which stops recording.
  const watches = useWatchRecording(post, item === undefined ? -1 : post.media.indexOf(item));
  // The fallback uses || so that an empty preview address, not just a missing one, leads to the
  // media address.
  const url = item
    ? contentMediaUrl(
        item.mediaType === 'video' ? item.previewVideoUrl || item.mediaUrl : item.mediaUrl,
        origin,
      )
    : null;
  // The video is keyed by position, so moving from one video to another mounts a fresh element
  // instead of changing the source of the one that was playing.
  return (
    <AppSystemUiRegion debugLabel="content-media-preview" mode="immersiveDark">
      <section className={styles.page} aria-label="查看媒体" data-testid="content-media-preview">
        <div className={styles.bar}>
          <span>{visual.length > 0 ? `${shown + 1} / ${visual.length}` : ''}</span>
          <button type="button" className={styles.close} onClick={() => router.maybePop()}>
            关闭
          </button>
        </div>
        <div className={styles.stage}>
          {item && url !== null ? (
            item.mediaType === 'video' ? (
              <video
                key={shown}
                src={url}
                controls
                playsInline
                aria-label="视频"
                onPlaying={watches.sample}
                onTimeUpdate={watches.sample}
                onPause={watches.sample}
                onSeeking={watches.sample}
                onWaiting={watches.sample}
                onEnded={watches.sample}
              />
            ) : (
              <img src={url} alt="图片" />
            )
          ) : (
            <span>没有可查看的媒体</span>
          )}
        </div>
        {visual.length > 1 ? (
          <div className={styles.nav}>
            <button
              type="button"
              className={styles.close}
              disabled={shown === 0}
              onClick={() => setShown(shown - 1)}
            >
              上一个
            </button>
            <button
              type="button"
              className={styles.close}
              disabled={shown >= visual.length - 1}
              onClick={() => setShown(shown + 1)}
            >
              下一个
            </button>
          </div>
        ) : null}
      </section>
    </AppSystemUiRegion>
  );
}

/** HTMLMediaElement.HAVE_FUTURE_DATA: enough is buffered to play on. */
const HAVE_FUTURE_DATA = 3;

/**
 * Records a video of the post in the watch history once 3 s of it were really watched, with the history's
 * generation read when the viewer opened (a watch never lands in the next account's history).
 */
function useWatchRecording(post: ContentPost, mediaIndex: number) {
  const history = useProvided(ViewObjects.videoWatchHistoryController);
  const lifecycle = useProvided(ViewObjects.lifecycle);
  const [generation] = useState(() => history.generation);
  // One observer serves the whole life of the screen, so it has to be told below when the item
  // changes or the app's lifecycle does.
  const [observer] = useState(() => new PlaybackWatchObserver(monotonicMicros));
  useEffect(() => observer.rebind(), [observer, mediaIndex]);
  useEffect(() => lifecycle.subscribe(() => observer.suspend()), [observer, lifecycle]);
  return {
    sample: (event: SyntheticEvent<HTMLVideoElement>) => {
      const video = event.currentTarget;
      // Waiting for data counts as not playing even though the element is not paused, since its
      // ready state then drops below the threshold.
      const playing = !video.paused && !video.ended && !video.seeking && video.readyState >= HAVE_FUTURE_DATA;
      // The observer is sampled before the index is checked, so it gets every event. The position
      // is converted from seconds to microseconds, the unit of the observer's clock: 3.5 becomes
      // 3,500,000.
      if (observer.sample(playing, video.currentTime * 1_000_000) && mediaIndex >= 0) {
        history.record(post, mediaIndex, generation);
      }
    },
  };
}
