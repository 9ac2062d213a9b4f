/**
 * The media stage of an explore card: one tile, or a horizontal pager of tiles with page dots, or the text
 * poster of a post without pictures or videos. In the explore feed a video tile plays inline while its
 * card is the active moment and its page is shown, muted with the feed, with its remaining time, a
 * full-screen button and a sound button; elsewhere a video shows its poster and opens the viewer.
 */
import clockIcon from '@material-symbols/svg-400/rounded/schedule.svg?raw';
import fullscreenIcon from '@material-symbols/svg-400/rounded/fullscreen.svg?raw';
import imageIcon from '@material-symbols/svg-400/rounded/image.svg?raw';
import playCircleFillIcon from '@material-symbols/svg-400/rounded/play_circle-fill.svg?raw';
import playCircleIcon from '@material-symbols/svg-400/rounded/play_circle.svg?raw';
import volumeOffIcon from '@material-symbols/svg-400/rounded/volume_off.svg?raw';
import volumeUpIcon from '@material-symbols/svg-400/rounded/volume_up.svg?raw';
import { memo, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { createLogger } from '../../../core/logging/logger';
import { useOptionalProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import type { ValueNotifier } from '../../../core/observable/value_notifier';
import { stableMediaCacheKey } from '../../../utils/media_cache/media_cache_key';
import { CachedMediaImage } from '../../../widgets/cached_media/cached_media_image';
import { Icon } from '../../../widgets/icon/icon';
import { ApiOriginContext } from '../../../widgets/user_avatar/api_origin_context';
import type { ContentMediaPreviewRequest } from '../application/open_content_media_preview';
import { contentMediaUrl } from '../domain/content_media_url';
import { QuarvelVideoPlayer } from '../../media_playback/presentation';
import {
  exploreMediaDominantColor,
  exploreMediaStatusLabel,
  formatVideoDuration,
  remainingVideoSeconds,
} from '../domain/explore_media_rules';
import {
  ExploreTextPosterLayout,
  exploreContentPlaybackUrl,
  exploreShortVideoUrl,
  type ExplorePostMediaItem,
  type ExplorePostViewData,
} from '../domain/explore_post_view_data';
import { ContentSoundtrackGateArea } from './content_soundtrack_gate_slot';
import { ExploreTextPoster } from './explore_text_poster';
import { useOptionalValue, useOptionalValueIs } from './use_optional_value';
import styles from './explore_post_card.module.css';

const log = createLogger('ContentVideo');
/**
 * Least time between two logged failures of one mounted player, in milliseconds.
 */
const FAILURE_LOG_INTERVAL_MS = 10_000;

/**
 * `activeKey` and `muted` work as a pair: a video tile follows the feed when both are given. The
 * soundtrack gate gets the values read from them, not the notifiers.
 */
export interface ExplorePostMediaStageProps {
  readonly data: ExplorePostViewData;
  /** The width of the column the stage stands in. */
  readonly width: number;
  readonly height: number;
  /**
   * The width and height come from the list, not from a measurement still to come: each tile is the
   * stage's size, and its picture is decoded for it at once.
   */
  readonly sizeKnown?: boolean;
  readonly onMediaWatched?: (mediaIndex: number) => void;
  readonly onOpenMedia: (request: ContentMediaPreviewRequest) => void;
  readonly playbackKey: string;
  readonly activeKey?: ValueNotifier<string | null>;
  readonly muted?: ValueNotifier<boolean>;
  readonly onToggleMuted?: () => void;
  readonly authorName: string;
  readonly posterLayout?: ExploreTextPosterLayout | null;
}

export function ExplorePostMediaStage(props: ExplorePostMediaStageProps) {
  const { data, width, height, authorName, posterLayout } = props;
  // Only whether this card is the active one: every card drawing again on each change would cost a fling.
  const active = useOptionalValueIs(props.activeKey, props.playbackKey);
  // Keeps three cases apart for the soundtrack: undefined without an autoplay feed, this card's
  // key while it is active, and null while another is. For the card "content_7", an active
  // "content_9" gives null.
  const activeKey = props.activeKey === undefined ? undefined : active ? props.playbackKey : null;
  const muted = useOptionalValue(props.muted);
  // The text poster returns ahead of the soundtrack gate, so a post without media draws no gate
  // even if it has a soundtrack. The hooks above have run by then, which keeps their order the
  // same on each render.
  if (!data.hasMedia) {
    return (
      <ExploreTextPoster
        authorName={authorName}
        layout={posterLayout ?? ExploreTextPosterLayout.build(data.post.content)}
        width={width}
        height={height}
      />
    );
  }
  return (
    <ContentSoundtrackGateArea
      soundtrack={data.post.soundtrack}
      playbackKey={props.playbackKey}
      activeKey={activeKey}
      muted={muted}
      onToggleSound={props.onToggleMuted}
    >
      <MediaCarousel {...props} items={data.mediaItems} />
    </ContentSoundtrackGateArea>
  );
}

/**
 * Chooses between a single tile and the pager, and tells each tile whether its page is the shown
 * one. The scroll position of the pager is the source of `current`; tiles and dots follow it.
 */
function MediaCarousel(
  props: ExplorePostMediaStageProps & { readonly items: readonly ExplorePostMediaItem[] },
) {
  const { items, width, height } = props;
  // False without both notifiers, in which case no tile counts as current.
  const listenable = props.activeKey !== undefined && props.muted !== undefined;
  const pager = useRef<HTMLDivElement>(null);
  const [current, setCurrent] = useState(0);
  // Compares the number of items alone: a new list of the same length keeps the page the user is
  // on.
  const [seenCount, setSeenCount] = useState(items.length);
  if (seenCount !== items.length) {
    // Another set of media starts again at the first page.
    setSeenCount(items.length);
    setCurrent(0);
  }
  // Resetting `current` does not move the element, so its scroll position is put back here after
  // the commit. A single item has no pager, and the optional call does nothing.
  useEffect(() => {
    pager.current?.scrollTo({ left: 0 });
  }, [items.length]);
  // The index is part of the key, so a medium listed twice in a post still gives two distinct
  // tiles.
  const tile = (item: ExplorePostMediaItem, isCurrent: boolean) => (
    <MediaTileFor key={`${item.media.id}-${item.index}`} {...props} item={item} isCurrent={isCurrent} />
  );
  // One item needs neither scrolling nor dots, and its page counts as shown whenever the feed's
  // notifiers are there.
  if (items.length === 1) {
    return (
      <div className={styles.stage} style={{ height }}>
        {tile(items[0]!, listenable)}
      </div>
    );
  }
  // One video in the list is enough to build the shown page alone; the other pages stay as empty
  // boxes that keep the scroll width.
  const hasVideo = items.some((item) => item.isVideo);
  return (
    <div className={styles.stage} style={{ height }}>
      <div
        ref={pager}
        className={styles.pager}
        onScroll={(event) => {
          // The pager is as wide as the stage's column: its width is known, not read.
          if (width <= 0) return;
          const offset = event.currentTarget.scrollLeft;
          // Rounds to the nearest page: with a width of 360, an offset of 170 gives 0.47 and page
          // 0, while 200 gives 0.56 and page 1. The clamp holds the index in range when the
          // browser scrolls past either end.
          const index = Math.min(items.length - 1, Math.max(0, Math.round(offset / width)));
          // Scroll events come far more often than page changes, so equal indexes set no state.
          if (index !== current) setCurrent(index);
        }}
      >
        {items.map((item, index) => (
          <div key={`${item.media.id}-${item.index}`} className={styles.page}>
            {/* Pages next to the shown one are built ahead only when no item is a video. */}
            {!hasVideo || index === current ? tile(item, listenable && index === current) : null}
          </div>
        ))}
      </div>
      <MomentMediaPageDots count={items.length} current={current} />
    </div>
  );
}

/**
 * Sends a video with both notifiers through the gate, which decides when it plays; pictures and
 * videos outside a feed go straight to the tile.
 */
function MediaTileFor({
  item,
  isCurrent,
  width,
  height,
  sizeKnown = false,
  activeKey,
  muted,
  playbackKey,
  onToggleMuted,
  onOpenMedia,
  onMediaWatched,
}: ExplorePostMediaStageProps & { readonly item: ExplorePostMediaItem; readonly isCurrent: boolean }) {
  // The medium's position in the post's full media list.
  const watched = () => onMediaWatched?.(item.post.media.indexOf(item.media));
  // A size that is still to be measured is withheld, so the picture is not decoded for a
  // provisional one.
  const frameWidth = sizeKnown ? width : undefined;
  const frameHeight = sizeKnown ? height : undefined;
  if (item.isVideo && activeKey !== undefined && muted !== undefined) {
    return (
      <ExploreContentVideoTileGate
        item={item}
        playbackKey={playbackKey}
        activeKey={activeKey}
        muted={muted}
        isCurrent={isCurrent}
        onPreview={onOpenMedia}
        onWatched={watched}
        onToggleMuted={onToggleMuted}
        frameWidth={frameWidth}
        frameHeight={frameHeight}
      />
    );
  }
  // Nothing here follows the feed. The tile takes `onToggleMuted` as the sign for its inline form,
  // so a page that wants the poster with its play icon has to leave that callback out as well.
  return (
    <div className={item.isVideo ? styles.tileBox : `${styles.tileBox} ${styles.isolated}`}>
      <ExplorePostMediaTile
        item={item}
        onPreview={onOpenMedia}
        onWatched={watched}
        active={isCurrent}
        showInlinePlayer
        muted
        onToggleMuted={onToggleMuted}
        frameWidth={frameWidth}
        frameHeight={frameHeight}
      />
    </div>
  );
}

function ExploreContentVideoTileGate(props: {
  readonly item: ExplorePostMediaItem;
  readonly playbackKey: string;
  readonly activeKey: ValueNotifier<string | null>;
  readonly muted: ValueNotifier<boolean>;
  readonly isCurrent: boolean;
  readonly onPreview: (request: ContentMediaPreviewRequest) => void;
  readonly onWatched: () => void;
  readonly onToggleMuted?: () => void;
  readonly frameWidth?: number;
  readonly frameHeight?: number;
}) {
  // The card must be the active one and this page the shown one, both without a break for the
  // dwell. Swiping to another page ends it just as scrolling the card away does.
  const active = useDwelled(useOptionalValueIs(props.activeKey, props.playbackKey) && props.isCurrent);
  // Starts silent when the notifier yields no value.
  const muted = useOptionalValue(props.muted) ?? true;
  return (
    <div className={styles.tileBox}>
      <ExplorePostMediaTile
        item={props.item}
        onPreview={props.onPreview}
        onWatched={props.onWatched}
        active={active}
        showInlinePlayer={active}
        muted={muted}
        onToggleMuted={props.onToggleMuted}
        frameWidth={props.frameWidth}
        frameHeight={props.frameHeight}
      />
    </div>
  );
}

/** A card active for less than this is only passing through a scroll: it starts no player. */
export const INLINE_PLAYER_DWELL_MS = 150;

/** True once `active` has held for the dwell; false at once when it ends. Without a scheduler at once. */
function useDwelled(active: boolean): boolean {
  const scheduler = useOptionalProvided(ViewObjects.scheduler);
  const [dwelled, setDwelled] = useState(false);
  useEffect(() => {
    // Without a scheduler there is nothing to wait for, and the return line below answers at once.
    if (!active || scheduler === null) return undefined;
    // A card active for 100 ms is cancelled before this fires; one that stays active gets its
    // player after 150 ms.
    const cancel = scheduler.setTimeout(() => setDwelled(true), INLINE_PLAYER_DWELL_MS);
    // Clearing the flag makes the next activation wait for the full dwell again.
    return () => {
      cancel();
      setDwelled(false);
    };
  }, [active, scheduler]);
  // `active` is checked again here because the cleanup runs after the render: without it the
  // player would stay for one more render once the card stops being active.
  return active && (dwelled || scheduler === null);
}

/**
 * `showInlinePlayer` decides whether a player is mounted in place of the thumbnail, and `active`
 * is handed to that player. The gate sets both to the same value.
 */
export interface ExplorePostMediaTileProps {
  readonly item: ExplorePostMediaItem;
  readonly onPreview: (request: ContentMediaPreviewRequest) => void;
  readonly onWatched: () => void;
  readonly active: boolean;
  readonly showInlinePlayer: boolean;
  readonly muted: boolean;
  readonly onToggleMuted?: () => void;
  /** The tile's size where the list knows it (its picture is then decoded for it at once). */
  readonly frameWidth?: number;
  readonly frameHeight?: number;
}

export function ExplorePostMediaTile({
  item,
  onPreview,
  onWatched,
  active,
  showInlinePlayer,
  muted,
  onToggleMuted,
  frameWidth,
  frameHeight,
}: ExplorePostMediaTileProps) {
  const area = useRef<HTMLDivElement>(null);
  const { media } = item;
  // Marks a video tile with its own controls; otherwise the whole tile is one button that opens
  // the viewer.
  const inline = item.isVideo && onToggleMuted !== undefined;
  // Names the exact medium a remaining time belongs to. When the tile is given another one, the
  // stored seconds no longer match and are ignored, with no effect needed to reset them.
  const identity = `${media.id}|${media.mediaUrl}|${media.previewVideoUrl}|${media.sourceUrl}`;
  const [remaining, setRemaining] = useState<{ identity: string; seconds: number } | null>(null);
  const remainingSeconds = remaining !== null && remaining.identity === identity ? remaining.seconds : null;
  // Opens the viewer at this item. A video that has been laid out also passes its place on the
  // screen; a picture or an area of zero width passes null.
  const handleTap = () => {
    const rect = area.current?.getBoundingClientRect();
    const sourceRect =
      item.isVideo && rect !== undefined && rect.width > 0
        ? { left: rect.left, top: rect.top, width: rect.width, height: rect.height }
        : null;
    onPreview({ post: item.post, index: item.index, sourceRect });
  };
  const onProgress = ({ durationMs, positionMs }: { durationMs: number; positionMs: number }) => {
    if (!inline) return;
    // Null means that no remaining time can be told, and the last one shown stays.
    const seconds = remainingVideoSeconds(durationMs, positionMs);
    if (seconds === null) return;
    // Redraws only when the whole-second value changes.
    setRemaining((last) =>
      last !== null && last.identity === identity && last.seconds === seconds ? last : { identity, seconds },
    );
  };
  // Built once for both forms below; its box is what `handleTap` measures, without the controls
  // around it.
  const mediaArea = (
    <div ref={area} className={styles.mediaArea}>
      {inline && showInlinePlayer ? (
        <ContentInlineVideoPlayer
          item={item}
          active={active}
          muted={muted}
          onWatched={onWatched}
          onProgress={onProgress}
        />
      ) : (
        <ContentMediaThumb item={item} frameWidth={frameWidth} frameHeight={frameHeight} />
      )}
    </div>
  );
  if (!inline) {
    // Spoken positions count from one: index 0 reads '第1'.
    const label = item.isVideo ? `播放第${item.index + 1}个视频` : `查看第${item.index + 1}张图片`;
    return (
      // The name comes from the content so a visible status ("内容加载失败") stays part of it.
      <button type="button" className={styles.tile} onClick={handleTap}>
        <span className={styles.visuallyHidden}>{label}</span>
        {mediaArea}
        {item.isVideo ? (
          <span className={styles.playOverlay} aria-hidden="true">
            <Icon svg={playCircleFillIcon} size={38} color="#fff" />
          </span>
        ) : null}
      </button>
    );
  }
  // A plain box and not a button, as it holds buttons of its own and buttons must not be nested.
  // Until the player reports progress, the pill shows the medium's full duration.
  return (
    <div className={styles.tile} data-testid={`explore-video-tile-${media.id}`}>
      {mediaArea}
      <span className={styles.durationPill}>
        <ExploreVideoDurationPill seconds={remainingSeconds ?? media.duration} />
      </span>
      <ExploreVideoFullscreenButton onTap={handleTap} className={styles.fullscreenControl} />
      <ExploreVideoSoundButton muted={muted} onTap={onToggleMuted} className={styles.soundControl} />
    </div>
  );
}

/**
 * Memoised so that a tile redrawn for a mute or activity change leaves the picture alone. This
 * works as long as `item` keeps its identity between renders.
 */
const ContentMediaThumb = memo(function ContentMediaThumb({
  item,
  frameWidth,
  frameHeight,
}: {
  readonly item: ExplorePostMediaItem;
  readonly frameWidth?: number;
  readonly frameHeight?: number;
}) {
  const origin = useContext(ApiOriginContext);
  const { media } = item;
  // Both sides have to be known and above zero; otherwise the image gets no frame size at all.
  const frameSize =
    frameWidth !== undefined && frameHeight !== undefined && frameWidth > 0 && frameHeight > 0
      ? { width: frameWidth, height: frameHeight }
      : undefined;
  const colour = exploreMediaDominantColor(media.dominantColor) ?? undefined;
  // A video has no second choice of picture: its `mediaUrl` is not tried as an image, and a
  // missing poster shows the placeholder.
  if (item.isVideo) {
    // Serves three cases alike: no poster, a poster still loading and one that failed.
    const fallback = () => (
      <ExploreMediaPlaceholder
        isVideo
        label={exploreMediaStatusLabel(media.mediaStatus)}
        icon={playCircleFillIcon}
        background={colour}
      />
    );
    const poster = contentMediaUrl(media.thumbnailUrl.trim(), origin);
    if (poster === null || poster === '') return fallback();
    return (
      <CachedMediaImage
        url={poster}
        fit="cover"
        maxDecodeSide={2048}
        frameSize={frameSize}
        fadeMs={160}
        placeholder={fallback}
        errorBuilder={fallback}
        className={styles.fill}
      />
    );
  }
  const thumbnail = media.thumbnailUrl.trim();
  // A blank thumbnail gives way to the picture itself: "  " trims to an empty string, so
  // `mediaUrl` is used.
  const url = contentMediaUrl(thumbnail !== '' ? thumbnail : media.mediaUrl.trim(), origin);
  return (
    <CachedMediaImage
      url={url}
      fit="cover"
      frameSize={frameSize}
      fadeMs={160}
      placeholder={() => <ExploreMediaPlaceholder isVideo={false} label="内容加载中" background={colour} />}
      errorBuilder={() => (
        <ExploreMediaPlaceholder isVideo={false} label="内容加载失败" background={colour} />
      )}
      className={styles.fill}
    />
  );
});

/**
 * Plays one video without the player's own seek bar, tap handling or paused icon, since the tile
 * draws the controls. Progress and the watched event go up to the tile unchanged.
 */
function ContentInlineVideoPlayer({
  item,
  active,
  muted,
  onWatched,
  onProgress,
}: {
  readonly item: ExplorePostMediaItem;
  readonly active: boolean;
  readonly muted: boolean;
  readonly onWatched: () => void;
  readonly onProgress: (event: { positionMs: number; durationMs: number }) => void;
}) {
  const { media, post } = item;
  // Minus infinity lets the first failure through, as the time since then exceeds the interval
  // whatever the clock says.
  const lastFailureLog = useRef(-Infinity);
  const url = exploreContentPlaybackUrl(item);
  return (
    <QuarvelVideoPlayer
      source={{ url, posterUrl: media.thumbnailUrl.trim(), width: media.width, height: media.height }}
      active={active}
      muted={muted}
      showSeekBar={false}
      tapToToggle={false}
      showPosterBackdrop
      fitMode="cover"
      showPausedIcon={false}
      failureOverlay={
        <span className={styles.inlineStatus}>
          <ExploreInlineVideoStatus />
        </span>
      }
      metrics={{
        onFailure: ({ reason }) => {
          // A monotonic clock, so a change of the system time cannot stretch or cut the interval.
          const now = performance.now();
          // After a logged failure at 2 s, one at 8 s is skipped and one at 12 s is logged.
          // Skipped failures do not move the start of the interval.
          if (now - lastFailureLog.current < FAILURE_LOG_INTERVAL_MS) return;
          lastFailureLog.current = now;
          log.debug(
            `[ContentVideo] failure post=${post.id} media=${media.id} status=${media.mediaStatus} reason=${reason} url=${exploreShortVideoUrl(stableMediaCacheKey(url))}`,
          );
        },
      }}
      onWatched={onWatched}
      onProgress={onProgress}
    />
  );
}

/** `className` places the button (where it stands over the tile). */
function VideoControl({
  label,
  icon,
  onTap,
  className,
}: {
  label: string;
  icon: string;
  onTap?: () => void;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={className === undefined ? styles.videoControl : `${styles.videoControl} ${className}`}
      aria-label={label}
      title={label}
      onClick={onTap}
    >
      <span className={styles.videoControlDisc}>
        <Icon svg={icon} size={20} color="#fff" />
      </span>
    </button>
  );
}

export function ExploreVideoSoundButton({
  muted,
  onTap,
  className,
}: {
  muted: boolean;
  onTap?: () => void;
  className?: string;
}) {
  // The icon shows the present state and the label names what a tap does: while muted, the
  // crossed-out speaker is announced as '开启声音'. Both branches give the same component in the same
  // place, so the button keeps its focus when the sound is switched.
  return muted ? (
    <VideoControl label="开启声音" icon={volumeOffIcon} onTap={onTap} className={className} />
  ) : (
    <VideoControl label="静音" icon={volumeUpIcon} onTap={onTap} className={className} />
  );
}

export function ExploreVideoFullscreenButton({
  onTap,
  className,
}: {
  onTap: () => void;
  className?: string;
}) {
  return <VideoControl label="全屏播放" icon={fullscreenIcon} onTap={onTap} className={className} />;
}

export function ExploreVideoDurationPill({ seconds }: { seconds: number }) {
  // Hides the pill for an unknown duration of 0 and for the last fraction of a second: 0.4 draws
  // nothing, 1 is drawn.
  if (seconds < 1) return null;
  return (
    <MediaPill>
      <Icon svg={clockIcon} size={12} color="#fff" />
      <span>{formatVideoDuration(seconds)}</span>
    </MediaPill>
  );
}

function MediaPill({ children }: { children: ReactNode }) {
  return <span className={styles.mediaPill}>{children}</span>;
}

/**
 * The alert role has screen readers announce the message when it appears over the player.
 */
export function ExploreInlineVideoStatus() {
  return (
    <MediaPill>
      <span role="alert">视频暂不可播放</span>
    </MediaPill>
  );
}

/**
 * Stands in for a picture that is missing, loading or failed. Without an `icon` the kind of medium
 * picks one; an empty label leaves the icon alone, and a missing background leaves the colour to
 * the style sheet.
 */
export function ExploreMediaPlaceholder({
  isVideo,
  label,
  icon,
  background,
}: {
  isVideo: boolean;
  label: string;
  icon?: string;
  background?: string;
}) {
  return (
    <span className={styles.placeholder} style={background === undefined ? undefined : { background }}>
      <Icon svg={icon ?? (isVideo ? playCircleIcon : imageIcon)} size={32} color="#6b7280" />
      {label !== '' ? <span className={styles.placeholderLabel}>{label}</span> : null}
    </span>
  );
}

/**
 * The dots are announced as one image, not one by one: `current` 0 of 3 reads '第 1 页，共 3 页'. They
 * are not controls; the page changes by scrolling.
 */
function MomentMediaPageDots({ count, current }: { count: number; current: number }) {
  return (
    <span className={styles.dots} aria-label={`第 ${current + 1} 页，共 ${count} 页`} role="img">
      {Array.from({ length: count }, (_, index) => (
        <span key={index} className={index === current ? `${styles.dot} ${styles.dotCurrent}` : styles.dot} />
      ))}
    </span>
  );
}
