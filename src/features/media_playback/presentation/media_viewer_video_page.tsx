/**
 * One video page of the full-screen viewer: the thumbnail with a spinner while loading, then the video
 * (a tap pauses and resumes) with the playing/buffering mark and the sound button; a failure shows its
 * message and, when it may be retried, "重试播放". The page opened from a feed tile moves the video from
 * the tile's rectangle to the screen with the viewer's opening animation.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import playArrowIcon from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw';
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import volumeOffIcon from '@material-symbols/svg-400/rounded/volume_off.svg?raw';
import volumeUpIcon from '@material-symbols/svg-400/rounded/volume_up.svg?raw';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { MediaThumbnail } from '../../../widgets/cached_media/media_thumbnail';
import { Icon } from '../../../widgets/icon/icon';
import type { FeedVideoFullscreenLease } from '../application/feed_video_player_pool';
import { MediaPlaybackObjects } from '../application/media_playback_objects';
import { MediaVideoController } from '../application/media_video_controller';
import type { MediaViewerItem } from '../domain/media_viewer_item';
import { VideoFullscreenTransitionGeometry, type Rect } from '../domain/video_fullscreen_transition_geometry';
import { useAppResumed, useRouteCurrent } from '../../../navigation/use_route_current';
import { VideoBufferingIndicator, VideoSurface } from './video_widgets';
import styles from './media_viewer.module.css';

export const VIEWER_VIDEO_TEXTS = {
  failed: '视频播放失败，请重试',
  retry: '重试播放',
  unmute: '开启声音',
  mute: '静音',
} as const;

/**
 * The page keeps no playback state of its own beyond these props; phase, mute and retry live in
 * the controller it creates.
 */
export interface MediaViewerVideoPageProps {
  readonly item: MediaViewerItem;
  /**
   * Handed to the controller as it is when the controller is made; null when the item has no such
   * source function.
   */
  readonly refreshSource: (() => Promise<string>) | null;
  /**
   * One of three conditions for playing, and the flag that puts the test id on this page alone, so
   * neighbouring pages that are mounted but inactive are not matched.
   */
  readonly active: boolean;
  /**
   * Part of the controller's dependency list, so a different lease calls for a different
   * controller.
   */
  readonly fullscreenLease: FeedVideoFullscreenLease | null;
  /** The tile's rectangle on screen, for the opening animation. */
  readonly heroRect: Rect | null;
  /** The viewer's opening animation, 0 closed to 1 open; none without one. */
  readonly animation: number | null;
  /**
   * Reached through a ref, so the parent may pass a new function on each render without affecting
   * the controller.
   */
  readonly onWatched: () => void;
  /**
   * Only the starting value: once the controller exists, the sound button follows `state.muted`,
   * not this prop.
   */
  readonly muted: boolean;
}

/**
 * All hooks run before the first return, because the three outcomes below (failure, playing video,
 * thumbnail) are early returns and the hook order must not depend on the phase. The phase and
 * player come from the controller's snapshot, the rest from the player's current value.
 */
export function MediaViewerVideoPage({
  item,
  refreshSource,
  active,
  fullscreenLease,
  heroRect,
  animation,
  onWatched,
  muted,
}: MediaViewerVideoPageProps) {
  const services = useProvided(MediaPlaybackObjects.mediaPlaybackServices);
  // Holds the newest callback for a controller that outlives many renders. Without it, the
  // controller would keep calling the function from the render in which it was made.
  const watched = useRef(onWatched);
  useEffect(() => {
    watched.current = onWatched;
  });
  // `refreshSource` and `muted` are missing from the dependency list on purpose of effect: a
  // change to them alone does not ask for a new controller, so playback is not restarted by it.
  // `prepare` is started on the made controller without waiting; its progress shows through the
  // phase.
  const controller = useOwnedController(
    () =>
      new MediaVideoController(
        {
          players: services.players,
          lifecycle: services.lifecycle,
          stopwatchMicros: services.stopwatchMicros,
          playbackUrl: services.playbackUrl,
        },
        { item, fullscreenLease, onWatched: () => watched.current(), refreshSource, muted },
      ),
    [services, item, fullscreenLease],
    (made) => void made.prepare(),
  );
  const routeVisible = useRouteCurrent();
  const appResumed = useAppResumed();
  // All three must hold: this is the active page, its route is the current one, and the app is
  // resumed. Swiping away, opening another screen on top or leaving the app each turns this false,
  // and the effect below passes that on.
  const shouldPlay = active && routeVisible && appResumed;
  // The controller is a dependency too, so a newly made one is told the current state even when
  // `shouldPlay` did not change.
  useEffect(() => {
    void controller.setActive(shouldPlay);
  }, [controller, shouldPlay]);
  const state = useChangeNotifier(controller);
  const player = state.player;
  // Redrawn on every change of the player (playing, buffering, size).
  const value = usePlayerValue(player);
  // The animation needs both the start rectangle and a progress. If either is null, the media is
  // shown directly, without the transition stage.
  const hero = heroRect !== null && animation !== null ? { rect: heroRect, progress: animation } : null;

  // Tested first, so a failure is shown even if the snapshot still carries a player.
  if (state.phase === 'failed') {
    return (
      <div className={styles.videoPage} data-testid={active ? 'media-viewer-video' : undefined}>
        <div className={styles.videoFailure} role="alert">
          <span>{state.errorMessage ?? VIEWER_VIDEO_TEXTS.failed}</span>
          {state.canRetry ? (
            <button
              type="button"
              className={styles.iconButton}
              aria-label={VIEWER_VIDEO_TEXTS.retry}
              title={VIEWER_VIDEO_TEXTS.retry}
              onClick={() => void controller.retry()}
            >
              <Icon svg={refreshIcon} size={24} color="currentColor" />
            </button>
          ) : null}
        </div>
      </div>
    );
  }
  // A ready phase alone is not enough: until the player exists and reports itself initialized, the
  // code falls through to the thumbnail and spinner at the end.
  if (player !== null && value !== null && value.isInitialized && state.phase === 'ready') {
    // A player reporting 1920 by 1080 gives about 1.78. A zero width or height would give 0,
    // Infinity or NaN and break the transition geometry, so 16:9 stands in.
    const aspect = value.width > 0 && value.height > 0 ? value.width / value.height : 16 / 9;
    const video = <VideoSurface player={player} fit="contain" />;
    return (
      <div
        className={styles.videoPage}
        data-testid={active ? 'media-viewer-video' : undefined}
        data-playing={value.isPlaying}
      >
        {hero !== null ? (
          <VideoFullscreenTransitionStage
            progress={hero.progress}
            sourceRect={hero.rect}
            aspectRatio={aspect}
          >
            {video}
          </VideoFullscreenTransitionStage>
        ) : (
          video
        )}
        <button
          type="button"
          className={styles.videoTap}
          aria-label={value.isPlaying ? '暂停' : '播放'}
          onClick={(event) => {
            // Keeps the click from also reaching click handlers on the elements around this page;
            // the sound button does the same.
            event.stopPropagation();
            void controller.toggle();
          }}
        />
        <MediaVideoPlaybackFeedback isPlaying={value.isPlaying} isBuffering={value.isBuffering} />
        <button
          type="button"
          className={`${styles.iconButton} ${styles.soundButton}`}
          aria-label={state.muted ? VIEWER_VIDEO_TEXTS.unmute : VIEWER_VIDEO_TEXTS.mute}
          title={state.muted ? VIEWER_VIDEO_TEXTS.unmute : VIEWER_VIDEO_TEXTS.mute}
          onClick={(event) => {
            event.stopPropagation();
            void controller.toggleMuted();
          }}
        >
          <Icon svg={state.muted ? volumeOffIcon : volumeUpIcon} size={24} color="currentColor" />
        </button>
      </div>
    );
  }
  // Before the player knows its size, the item's own dimensions set the shape. Sizes below 1 count
  // as unknown and fall back to 16:9.
  const thumbAspect = item.width >= 1 && item.height >= 1 ? item.width / item.height : 16 / 9;
  const thumbnail = (
    <MediaThumbnail remoteUrl={services.playbackUrl(item.thumbnailUrl)} fit="contain" fallback={<span />} />
  );
  return (
    <div
      className={styles.videoPage}
      data-testid={active ? 'media-viewer-video' : undefined}
      data-phase={state.phase}
    >
      {hero !== null ? (
        <VideoFullscreenTransitionStage
          progress={hero.progress}
          sourceRect={hero.rect}
          aspectRatio={thumbAspect}
        >
          {thumbnail}
        </VideoFullscreenTransitionStage>
      ) : (
        thumbnail
      )}
      <VideoBufferingIndicator />
    </div>
  );
}

/**
 * Subscribes the component to the player and returns its value as read during this render. The
 * tick's number is never used; raising it only forces a render. A null player subscribes to
 * nothing and yields null, which keeps the page on its thumbnail.
 */
function usePlayerValue(player: MediaVideoControllerPlayer) {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (player === null) return undefined;
    return player.addListener(() => setTick((tick) => tick + 1));
  }, [player]);
  return player?.value ?? null;
}

/**
 * Derived from the controller's snapshot, so it follows that type, null included, without being
 * declared twice.
 */
type MediaVideoControllerPlayer = ReturnType<MediaVideoController['getSnapshot']>['player'];

/** Buffering shows the delayed spinner; a paused video a play mark; nothing while it plays. */
export function MediaVideoPlaybackFeedback({
  isPlaying,
  isBuffering,
}: {
  isPlaying: boolean;
  isBuffering: boolean;
}) {
  // If both flags are set, the spinner wins over the empty playing state.
  if (isBuffering) return <VideoBufferingIndicator />;
  if (isPlaying) return null;
  return (
    <span className={styles.playMark} aria-hidden>
      <Icon svg={playArrowIcon} size={56} color="currentColor" />
    </span>
  );
}

/**
 * Places `children` on the frame of the opening animation at `progress`: the video rectangle inside a
 * clip, both computed once per layout from the tile's rectangle and the stage's size.
 */
export function VideoFullscreenTransitionStage({
  progress,
  sourceRect,
  aspectRatio,
  children,
}: {
  readonly progress: number;
  readonly sourceRect: Rect;
  readonly aspectRatio: number;
  readonly children: ReactNode;
}) {
  const host = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ width: number; height: number; left: number; top: number } | null>(null);
  // A layout effect, so the first measurement is applied before the browser paints; a plain effect
  // could flash the unplaced children for a frame.
  useLayoutEffect(() => {
    const element = host.current;
    if (element === null) return undefined;
    const measure = () => {
      const bounds = element.getBoundingClientRect();
      setSize({
        width: element.clientWidth,
        height: element.clientHeight,
        left: bounds.left,
        top: bounds.top,
      });
    };
    measure();
    // Where ResizeObserver does not exist, the single measurement above is all the stage gets.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(element);
    return () => observer?.disconnect();
  }, []);
  // Also guards the arithmetic below: `local` falls back to offsets of 0 while there is no size,
  // but no frame is computed from it then.
  const usable = size !== null && size.width > 0 && size.height > 0;
  // The tile's rectangle is on screen; the stage may sit elsewhere (the desktop column).
  const local: Rect = {
    ...sourceRect,
    left: sourceRect.left - (size?.left ?? 0),
    top: sourceRect.top - (size?.top ?? 0),
  };
  // The size is carried along in the frame so the clip below uses the same measurement as the
  // geometry. With a tile at left 300 and a stage at left 240, the geometry starts from 60.
  const frame = usable
    ? { ...VideoFullscreenTransitionGeometry.fromLayout(local, size, aspectRatio).frameAt(progress), size }
    : null;
  // CSS `inset` takes distances from the top, right, bottom and left edges, not a rectangle. In a
  // 400 by 800 stage, a clip at left 50, top 100, sized 200 by 150, becomes 100, 150, 550 and 50
  // pixels.
  return (
    <div ref={host} className={styles.stageFill} data-testid="video-transition-stage">
      {frame === null ? (
        children
      ) : (
        <div
          className={styles.stageClip}
          style={{
            clipPath: `inset(${frame.clipRect.top}px ${frame.size.width - frame.clipRect.left - frame.clipRect.width}px ${frame.size.height - frame.clipRect.top - frame.clipRect.height}px ${frame.clipRect.left}px)`,
          }}
        >
          <div
            className={styles.stageVideo}
            style={{
              left: frame.videoRect.left,
              top: frame.videoRect.top,
              width: frame.videoRect.width,
              height: frame.videoRect.height,
            }}
          >
            {children}
          </div>
        </div>
      )}
    </div>
  );
}
