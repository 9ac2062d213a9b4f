/**
 * The inline video of the feeds: it tells its playback controller on every render whether it is the
 * active video, whether its page is in front and whether the app is, and draws the poster (fading out
 * once the first frame is on screen), the picture, the preparing, buffering, paused and failure states
 * and an optional seek bar.
 */
import { useEffect, useState, type ReactNode } from 'react';
import playCircleIcon from '@material-symbols/svg-400/rounded/play_circle-fill.svg?raw';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { OwnerScopeBoundary, useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { CachedMediaImage } from '../../../widgets/cached_media/cached_media_image';
import { Icon } from '../../../widgets/icon/icon';
import { isBlankWs } from '../../../utils/text';
import { FeedPlaybackController, type QuarvelVideoMetrics } from '../application/feed_playback_controller';
import { MediaPlaybackObjects } from '../application/media_playback_objects';
import {
  isRetryableVideoFailure,
  videoFailureActionLabel,
  videoFailureMessage,
} from '../domain/video_playback_failure';
import { useAppResumed, useRouteCurrent } from '../../../navigation/use_route_current';
import { VideoBufferingIndicator, VideoSeekBar, VideoSurface } from './video_widgets';
import styles from './media_playback.module.css';

/**
 * The poster's fit is chosen from `width` and `height` here, while the picture's fit uses the size
 * the player reports. Zero or less counts as unknown, so a feed item without dimensions is still
 * accepted.
 */
export interface QuarvelVideoSource {
  readonly url: string;
  readonly posterUrl: string;
  readonly width: number;
  readonly height: number;
}

export type QuarvelVideoFitMode = 'contain' | 'cover' | 'adaptiveShortVideo';

/** The fit of a `width` × `height` video: portrait short videos fill, landscape ones show whole. */
export function videoFitFor(mode: QuarvelVideoFitMode, width: number, height: number): 'cover' | 'contain' {
  // The two fixed modes pass straight through, so the size matters in the adaptive mode only.
  if (mode !== 'adaptiveShortVideo') return mode;
  // A missing side counts as 1, which keeps the division finite. The call in `InlineVideo` passes
  // 0 × 0 when the player has no value, which gives 1 / 1 = 1 and so 'contain'.
  const w = width > 0 ? width : 1;
  const h = height > 0 ? height : 1;
  // The limit belongs to 'cover': 1080 × 1920 gives 0.5625 and fills, 1080 × 1200 gives exactly
  // 0.9 and still fills, and a square gives 1 and is shown whole.
  return w / h <= 0.9 ? 'cover' : 'contain';
}

/** The poster's fit: in the adaptive mode only a source of known landscape size is shown whole. */
export function posterFitFor(mode: QuarvelVideoFitMode, source: QuarvelVideoSource): 'cover' | 'contain' {
  if (mode !== 'adaptiveShortVideo') return mode;
  // An unknown size ends in 'cover' here, whereas `videoFitFor` answers 'contain' for 0 × 0. For
  // known sizes both use the same 0.9 limit and agree, so poster and picture don't change crop
  // during the fade; keep the two limits equal.
  return source.width > 0 && source.height > 0 && source.width / source.height > 0.9 ? 'contain' : 'cover';
}

export interface QuarvelVideoPlayerProps {
  readonly source: QuarvelVideoSource;
  readonly active: boolean;
  readonly muted: boolean;
  /**
   * Handed to `controller.retry` by the built-in retry button, and by nothing else in this view.
   */
  readonly refreshSource?: () => Promise<string>;
  readonly showSeekBar?: boolean;
  readonly seekBarBottom?: number;
  readonly seekBarInset?: number;
  readonly tapToToggle?: boolean;
  readonly onTap?: () => void;
  readonly showPosterBackdrop?: boolean;
  readonly fitMode?: QuarvelVideoFitMode;
  readonly metrics?: QuarvelVideoMetrics;
  readonly loadingOverlay?: ReactNode;
  /**
   * Replaces the whole built-in failure box, including its retry button, even for a retryable
   * failure. Null or undefined falls back to the built-in box.
   */
  readonly failureOverlay?: ReactNode;
  readonly showPausedIcon?: boolean;
  readonly onWatched?: () => void;
  readonly onProgress?: (event: { positionMs: number; durationMs: number }) => void;
}

export function QuarvelVideoPlayer(props: QuarvelVideoPlayerProps) {
  // The controller ends with this view, not with its page: feed tiles come and go while scrolling.
  return (
    <OwnerScopeBoundary>
      <InlineVideo {...props} />
    </OwnerScopeBoundary>
  );
}

/**
 * Has to be a separate component below `OwnerScopeBoundary`: called in `QuarvelVideoPlayer`
 * itself, `useOwnedController` would run outside that boundary and take the surrounding scope.
 */
function InlineVideo({
  source,
  active,
  muted,
  refreshSource,
  showSeekBar = false,
  seekBarBottom = 0,
  seekBarInset = 0,
  tapToToggle = false,
  onTap,
  showPosterBackdrop = false,
  fitMode = 'cover',
  metrics,
  loadingOverlay,
  failureOverlay,
  showPausedIcon = false,
  onWatched,
  onProgress,
}: QuarvelVideoPlayerProps) {
  const services = useProvided(MediaPlaybackObjects.mediaPlaybackServices);
  // `services` is the sole dependency. A new source, mute or active flag is not a reason for
  // another controller; these reach the existing one through `configure` below.
  const controller = useOwnedController(
    () =>
      new FeedPlaybackController({
        pool: services.pool,
        lifecycle: services.lifecycle,
        stopwatchMicros: services.stopwatchMicros,
      }),
    [services],
  );
  const routeVisible = useRouteCurrent();
  const appResumed = useAppResumed();
  // A later change of `muted` replaces the local value; the first one seeds it.
  const [localMuted, setLocalMuted] = useState(muted);
  const [seenMuted, setSeenMuted] = useState(muted);
  // State is adjusted during render, so React renders again before it shows children with the old
  // value. `seenMuted` has to be updated too, otherwise the condition would stay true and the
  // render would repeat without end.
  if (seenMuted !== muted) {
    setSeenMuted(muted);
    setLocalMuted(muted);
  }
  const url = source.url;
  // A blank address skips the mapping by `services.playbackUrl` and goes to `configure` as blank.
  const playbackUrl = isBlankWs(url) ? '' : services.playbackUrl(url);
  // Without a dependency list this runs after every commit, so the controller gets current
  // callbacks and inputs. The hooks go first, so anything `configure` sets off finds the new
  // callbacks. `configure` is often called with unchanged values; if it published a new state for
  // those, render and effect would keep triggering each other.
  useEffect(() => {
    controller.setHooks({ metrics, onWatched, onProgress });
    controller.configure({ active, appResumed, muted: localMuted, url: playbackUrl, routeVisible });
  });
  const state = useChangeNotifier(controller);
  const player = state.player;
  const playerValue = player?.value ?? null;
  // False while there is no player, which keeps the surface, the paused icon and the seek bar out
  // of the tree.
  const initialized = playerValue?.isInitialized ?? false;
  const hasPoster = !isBlankWs(source.posterUrl);
  const posterUrl = hasPoster ? services.playbackUrl(source.posterUrl) : '';
  const failure = state.failure;
  // `onTap` wins over `tapToToggle`. With neither, `tap` is null and no button is drawn, so none
  // covers the picture.
  const tap = onTap ?? (tapToToggle ? () => controller.togglePlay() : null);
  // `firstFrameReady` drives both opacities in opposite directions, giving a crossfade from poster
  // to picture. The surface is mounted as soon as the player is initialized, still at opacity 0,
  // so the player has a place to draw before the fade. The loading overlay and the buffering
  // indicator exclude each other through `preparing`, and a failure hides both as well as the seek
  // bar. The bar subscribes to `controller.position` itself, separately from the controller state
  // read here.
  return (
    <div className={styles.player} data-testid="quarvel-video-player">
      {showPosterBackdrop ? <PosterBackdrop url={posterUrl} /> : null}
      {hasPoster ? (
        <div className={`${styles.layer} ${styles.fade}`} style={{ opacity: state.firstFrameReady ? 0 : 1 }}>
          <CachedMediaImage
            url={posterUrl}
            fit={posterFitFor(fitMode, source)}
            maxDecodeSide={2048}
            className={styles.layer}
          />
        </div>
      ) : null}
      {player !== null && initialized ? (
        <div className={`${styles.layer} ${styles.fade}`} style={{ opacity: state.firstFrameReady ? 1 : 0 }}>
          <VideoSurface
            player={player}
            fit={videoFitFor(fitMode, playerValue?.width ?? 0, playerValue?.height ?? 0)}
          />
        </div>
      ) : null}
      {tap !== null ? (
        <button
          type="button"
          className={styles.tapTarget}
          aria-label={state.showPaused ? '播放' : '暂停'}
          onClick={tap}
        />
      ) : null}
      {state.preparing && active && failure === null ? loadingOverlay : null}
      {state.buffering && !state.preparing && failure === null && !state.showPaused && active ? (
        <VideoBufferingIndicator />
      ) : null}
      {failure !== null
        ? (failureOverlay ?? (
            <div className={styles.failure} role="alert">
              <span>{videoFailureMessage(failure)}</span>
              {isRetryableVideoFailure(failure) ? (
                <button
                  type="button"
                  className={styles.failureAction}
                  onClick={() => void controller.retry(refreshSource)}
                >
                  {videoFailureActionLabel(failure)}
                </button>
              ) : null}
            </div>
          ))
        : null}
      {showPausedIcon && initialized && state.showPaused ? (
        <span className={styles.pausedIcon}>
          <Icon svg={playCircleIcon} size={70} color="currentColor" />
        </span>
      ) : null}
      {showSeekBar && initialized && failure === null && player !== null ? (
        <VideoSeekBar
          position={controller.position}
          durationMs={playerValue?.durationMs ?? 0}
          onSeek={(fraction) => void controller.seek(fraction)}
          style={{ left: seekBarInset, right: seekBarInset, bottom: seekBarBottom }}
        />
      ) : null}
    </div>
  );
}

function PosterBackdrop({ url }: { readonly url: string }) {
  // `InlineVideo` passes a blank url when the source has no poster; the backdrop box is still
  // drawn, but no image is requested.
  if (isBlankWs(url)) return <div className={styles.backdrop} />;
  return (
    <div className={styles.backdrop} aria-hidden>
      <div className={styles.backdropImage}>
        <CachedMediaImage url={url} fit="cover" maxDecodeSide={2048} className={styles.layer} />
      </div>
      <div className={styles.backdropShade} />
    </div>
  );
}
