/**
 * The app's full-screen viewer of pictures, live photos and videos: black and immersive, paged sideways,
 * with the title and a counter at the top and the caller's details, save, edit and forward buttons at the
 * bottom. Pictures zoom from 0.8× to 5×; a tap flips the chrome. A post's soundtrack plays under it once
 * its chip is tapped. Opened over a playing feed tile, it grows the tile's video to the screen.
 */
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import arrowBackIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import chatIcon from '@material-symbols/svg-400/rounded/chat_bubble.svg?raw';
import downloadIcon from '@material-symbols/svg-400/rounded/download.svg?raw';
import editIcon from '@material-symbols/svg-400/rounded/edit.svg?raw';
import sendIcon from '@material-symbols/svg-400/rounded/send.svg?raw';
import { createLogger } from '../../../core/logging/logger';
import { OwnerScopeBoundary } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import { useAppRouter, useReducedMotion } from '../../../navigation/router_context';
import { openImageEditor } from './open_image_editor';
import { ImmersiveMediaScaffold } from '../../../screens/scanner/immersive_media_scaffold';
import { useAppToast } from '../../../widgets/app_shell/app_shell_context';
import { useToastMessenger } from '../../../widgets/app_toast/toast_host';
import { MediaThumbnail } from '../../../widgets/cached_media/media_thumbnail';
import { Icon } from '../../../widgets/icon/icon';
import { MediaPlaybackObjects } from '../application/media_playback_objects';
import {
  clampViewerIndex,
  mediaViewerCounter,
  type MediaViewerOpenArgs,
} from '../application/media_viewer_args';
import { MediaViewerItem } from '../domain/media_viewer_item';
import { MediaViewerSoundtrackArea } from './media_viewer_soundtrack_slot';
import { MediaViewerVideoPage } from './media_viewer_video_page';
import styles from './media_viewer.module.css';

const log = createLogger('MediaViewer');

/**
 * The icon buttons take these as their aria-label, and the tests look buttons up by the same
 * literal words, so changing a text here means changing it there.
 */
export const MEDIA_VIEWER_TEXTS = {
  save: '保存',
  forward: '转发',
  edit: '编辑',
  details: '动态详情与评论',
  notEditable: '图片暂时无法编辑',
  empty: '没有可查看的媒体',
  back: '返回',
} as const;

export const VIEWER_OPEN_MS = 280;
export const VIEWER_CLOSE_MS = 220;
const CHROME_FADE_MS = 160;
/**
 * Below 1, so a pinch can shrink a picture slightly; at 1 or less the picture is also centred
 * again.
 */
export const MIN_ZOOM = 0.8;
export const MAX_ZOOM = 5;
/** A drag this share of the width (or a quick flick) turns the page. */
const PAGE_TURN_SHARE = 0.18;
/**
 * Sideways travel in pixels after which a press counts as a drag. Three times this, 18 px, is what
 * a flick must exceed to turn the page.
 */
const DRAG_START_PX = 6;

/**
 * The opening animation of the viewer over a playing feed tile: 0 → 1 over 280 ms after it appears and
 * 1 → 0 over 220 ms before it closes; without it (or under reduced motion) the value stays 1.
 */
export function useRouteAnimation(enabled: boolean): { value: number; close: (done: () => void) => void } {
  const scheduler = useProvided(ViewObjects.scheduler);
  const clock = useProvided(ViewObjects.clock);
  // Starting at 0 when enabled keeps the first paint transparent; starting at 1 would flash the
  // finished viewer before the opening begins.
  const [value, setValue] = useState(enabled ? 0 : 1);
  // Cancels the frame that is still pending; null when no animation runs.
  const running = useRef<(() => void) | null>(null);
  const animate = useCallback(
    (from: number, to: number, ms: number, done?: () => void) => {
      // Stops an animation under way first. Otherwise a close during the opening would leave two
      // loops writing the same value in turn.
      running.current?.();
      const start = clock.nowMillis();
      const step = () => {
        // Progress follows the clock, not the number of frames, so dropped frames don't lengthen
        // the animation: 70 ms into the 280 ms opening gives 0.25. The cap at 1 makes the last
        // value exactly the target.
        const t = Math.min(1, (clock.nowMillis() - start) / ms);
        setValue(from + (to - from) * t);
        if (t < 1) running.current = scheduler.nextFrame(step);
        else {
          // Cleared before done runs, because done may remove the viewer or start another
          // animation.
          running.current = null;
          done?.();
        }
      };
      running.current = scheduler.nextFrame(step);
    },
    [clock, scheduler],
  );
  // The cleanup cancels the pending frame, so nothing is set after unmounting, and a close
  // interrupted this way doesn't call its done.
  useEffect(() => {
    if (enabled) animate(0, 1, VIEWER_OPEN_MS);
    return () => running.current?.();
  }, [enabled, animate]);
  const close = useCallback(
    (done: () => void) => {
      // Without an animation done runs synchronously. Otherwise the fade starts from the present
      // value, so closing at 0.5 goes from 0.5 to 0 without a jump, still over the full 220 ms.
      if (!enabled) done();
      else animate(value, 0, VIEWER_CLOSE_MS, done);
    },
    [enabled, animate, value],
  );
  return { value, close };
}

export function MediaViewerScreen(args: MediaViewerOpenArgs) {
  const { items } = args;
  // Answered here, before ViewerBody mounts, because that component reads items[index] and needs
  // at least one item.
  if (items.length === 0) {
    return (
      <div className={styles.root}>
        <div className={styles.page} data-testid="media-viewer">
          <p className={styles.empty}>{MEDIA_VIEWER_TEXTS.empty}</p>
        </div>
      </div>
    );
  }
  // The scaffold is transparent because ViewerBody paints the black itself, with an opacity that
  // follows the opening animation. The soundtrack area encloses the whole body, so turning pages
  // doesn't remount it. A soundtrack starts muted unless the caller says otherwise.
  return (
    <div className={styles.root}>
      <MediaViewerSoundtrackArea
        soundtrack={args.soundtrack ?? null}
        muted={args.soundtrackStartsMuted ?? true}
      >
        <ImmersiveMediaScaffold background="transparent">
          <ViewerBody {...args} />
        </ImmersiveMediaScaffold>
      </MediaViewerSoundtrackArea>
    </div>
  );
}

/** The viewer of exactly one video (the warehouse's videos), with a refresher of its link. */
export function MediaVideoPlayerScreen({
  source,
  isLocal,
  title,
  thumbnailUrl,
  refreshSource,
}: {
  readonly source: string;
  readonly isLocal: boolean;
  readonly title: string;
  readonly thumbnailUrl: string;
  /**
   * Yields a new link when the current one has expired; null when the caller can't supply one.
   */
  readonly refreshSource: (() => Promise<string>) | null;
}) {
  // Built once per mount, so the item keeps its identity when the parent renders again. A later
  // change of source or title doesn't reach this item; showing another video takes a new mount,
  // for example with a different key.
  const [items] = useState(() => [
    new MediaViewerItem({ isVideo: true, isLocal, address: source, thumbnailUrl, title }),
  ]);
  return (
    <MediaViewerScreen
      items={items}
      initialIndex={0}
      title={title}
      soundtrack={null}
      soundtrackStartsMuted
      onSave={null}
      onForward={null}
      onEdited={null}
      refreshSource={refreshSource}
    />
  );
}

/**
 * Holds the state that the pager, the pages and the chrome share: the shown index, whether the
 * chrome is visible, whether an action runs and whether the shown picture is enlarged. Pages and
 * buttons change it through callbacks. Needs at least one item.
 */
function ViewerBody(args: MediaViewerOpenArgs) {
  const { items, title, onSave, onForward, onEdited } = args;
  const router = useAppRouter();
  const appToast = useAppToast();
  const messenger = useToastMessenger();
  const services = useProvided(MediaPlaybackObjects.mediaPlaybackServices);
  const reducedMotion = useReducedMotion();
  const count = items.length;
  // Fixed at mount, since the lease and the source rectangle belong to the page the viewer opened
  // on, whatever page is shown later.
  const [initialIndex] = useState(() => clampViewerIndex(args.initialIndex, count));
  const [index, setIndex] = useState(initialIndex);
  const [chromeVisible, setChromeVisible] = useState(true);
  // Shared by all the action buttons: while one action runs, the others are disabled too.
  const [busy, setBusy] = useState(false);
  // Reported by the shown picture; while true, the pager leaves drags to the picture.
  const [zoomed, setZoomed] = useState(false);
  const lease = args.fullscreenLease ?? null;
  // The tile's video grows to the screen only when there is a lease, a rectangle to grow from, and
  // a video on the opening page. If one is missing, the animation stays at 1 and the viewer
  // appears at once.
  const continued =
    lease !== null && (args.sourceRect ?? null) !== null && items[initialIndex]?.isVideo === true;
  const animation = useRouteAnimation(continued && !reducedMotion);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's StrictMode runs the cleanup and then
    // the effect once more in development, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // In range because every index change is clamped to count; this relies on the list keeping its
  // length while the viewer is open.
  const item = items[index]!;
  const mediaSource = args.mediaSource ?? services.mediaSource;

  // Works from the current index inside the updater, so two quick key presses move two pages. At
  // either end the clamp leaves the index as it is.
  const turn = useCallback(
    (delta: number) => setIndex((current) => clampViewerIndex(current + delta, count)),
    [count],
  );
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'ArrowLeft') turn(-1);
      if (event.key === 'ArrowRight') turn(1);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [turn]);

  // Runs one action at a time. Calling it inside then turns a synchronous throw into a rejection
  // as well, so both kinds of failure are logged and both release busy.
  const run = (action: () => Promise<void> | void) => {
    if (busy) return;
    setBusy(true);
    drop(
      Promise.resolve()
        .then(action)
        .finally(() => {
          // An action such as opening another page may outlive the viewer, so busy is reset only
          // while it is still mounted.
          if (mounted.current) setBusy(false);
        }),
      (error) => log.warn('viewer action failed', error),
    );
  };

  // Gets the picture as a file, reads its bytes, opens the editor and hands the result to
  // onEdited. The viewer may be closed during any of these waits, hence the mounted check after
  // each. Since onEdited is awaited, busy lasts until the caller has finished with the edited
  // picture.
  const edit = async (shown: MediaViewerItem) => {
    const path = await mediaSource.materializeImage(shown);
    if (!mounted.current) return;
    let bytes: Uint8Array | null = null;
    if (path !== null) {
      try {
        bytes = await services.readFile(path);
      } catch (error) {
        // Not rethrown: bytes stays null, so an unreadable file ends in the same toast as a
        // missing or empty one.
        log.info('picture to edit not readable', error);
      }
    }
    if (!mounted.current) return;
    if (bytes === null || bytes.length === 0) {
      appToast.show(messenger, MEDIA_VIEWER_TEXTS.notEditable, { type: 'error' });
      return;
    }
    const edited = await openImageEditor(router, { bytes, mimeType: 'image/jpeg' });
    // An undefined or empty result counts as no edit, and onEdited isn't called.
    if (mounted.current && edited !== undefined && edited.length > 0 && onEdited !== null)
      await onEdited(shown, edited);
  };

  // The route is popped only after the closing animation has reached 0; popping first would
  // unmount the viewer and cancel the fade.
  const close = () => animation.close(() => router.maybePop());
  // A title of nothing but spaces counts as none; the heading then follows the item and changes
  // with each page.
  const heading = title.trim() || item.title;
  const onDetails = args.onDetails ?? null;
  // A live photo is not a video here, so it can be edited like a picture.
  const canEdit = onEdited !== null && !item.isVideo;
  const hasActions = onDetails !== null || onSave !== null || canEdit || onForward !== null;
  // A tap hides the chrome at any time; while visible, it fades in and out together with the black
  // behind it.
  const chromeOpacity = chromeVisible ? animation.value : 0;

  // Lease, rectangle and animation value go only to the page the viewer opened on; other pages get
  // null and appear normally. Only the shown picture receives setZoomed, so a neighbour can't
  // overwrite its state. Hidden chrome is also inert, because buttons at opacity 0 would still
  // take taps and focus.
  return (
    <div
      className={styles.page}
      data-testid="media-viewer"
      style={{ background: `rgb(0 0 0 / ${Math.min(Math.max(animation.value, 0), 1)})` }}
    >
      <Pager
        items={items}
        index={index}
        zoomed={zoomed}
        animate={!reducedMotion}
        onTurn={turn}
        onTap={() => setChromeVisible((visible) => !visible)}
        renderPage={(shown, position) =>
          shown.isVideo ? (
            <MediaViewerVideoPage
              key={`media-video-${shown.url}-${position}`}
              item={shown}
              refreshSource={args.refreshSource ?? null}
              active={position === index}
              fullscreenLease={position === initialIndex ? lease : null}
              heroRect={position === initialIndex && continued ? (args.sourceRect ?? null) : null}
              animation={position === initialIndex && continued ? animation.value : null}
              onWatched={() => args.onWatched?.(position)}
              muted={false}
            />
          ) : (
            <ZoomablePicture
              item={shown}
              active={position === index}
              remoteUrl={shown.isLocal ? '' : services.playbackUrl(shown.url)}
              onZoomed={position === index ? setZoomed : undefined}
            />
          )
        }
      />
      <div
        className={styles.chrome}
        style={{ opacity: chromeOpacity, transition: `opacity ${CHROME_FADE_MS}ms` }}
        inert={!chromeVisible}
        data-testid="media-viewer-chrome"
      >
        <header className={styles.top}>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={MEDIA_VIEWER_TEXTS.back}
            onClick={close}
          >
            <Icon svg={arrowBackIcon} size={24} color="currentColor" />
          </button>
          <h1 className={styles.title}>{heading}</h1>
          <span className={styles.counter} data-testid="media-viewer-counter">
            {mediaViewerCounter(index, count)}
          </span>
        </header>
        {hasActions ? (
          <footer className={styles.actions}>
            {onDetails !== null ? (
              <button
                type="button"
                className={styles.detailsButton}
                disabled={busy}
                onClick={() => run(onDetails)}
              >
                <Icon svg={chatIcon} size={20} color="currentColor" />
                <span>{MEDIA_VIEWER_TEXTS.details}</span>
              </button>
            ) : null}
            {onSave !== null ? (
              <ActionButton
                icon={downloadIcon}
                label={MEDIA_VIEWER_TEXTS.save}
                busy={busy}
                onClick={() => run(onSave)}
              />
            ) : null}
            {canEdit ? (
              <ActionButton
                icon={editIcon}
                label={MEDIA_VIEWER_TEXTS.edit}
                busy={busy}
                gap
                onClick={() => run(() => edit(item))}
              />
            ) : null}
            {onForward !== null ? (
              <ActionButton
                icon={sendIcon}
                label={MEDIA_VIEWER_TEXTS.forward}
                busy={busy}
                gap
                onClick={() => run(() => onForward(item))}
              />
            ) : null}
          </footer>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The button shows just an icon, so the label serves both as its accessible name and as its
 * tooltip.
 */
function ActionButton({
  icon,
  label,
  busy,
  gap = false,
  onClick,
}: {
  readonly icon: string;
  readonly label: string;
  readonly busy: boolean;
  readonly gap?: boolean;
  readonly onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={gap ? `${styles.iconButton} ${styles.gap}` : styles.iconButton}
      aria-label={label}
      title={label}
      disabled={busy}
      onClick={onClick}
    >
      <Icon svg={icon} size={24} color="currentColor" />
    </button>
  );
}

/**
 * The pages side by side, moved by dragging (mouse or touch) and by the keyboard; only the shown page
 * and its neighbours are built, each with its own controllers that end when it goes.
 */
function Pager({
  items,
  index,
  zoomed,
  animate,
  onTurn,
  onTap,
  renderPage,
}: {
  readonly items: readonly MediaViewerItem[];
  readonly index: number;
  readonly zoomed: boolean;
  readonly animate: boolean;
  /**
   * Gets 1 for the next page and -1 for the previous one; the receiver does the clamping.
   */
  readonly onTurn: (delta: number) => void;
  readonly onTap: () => void;
  readonly renderPage: (item: MediaViewerItem, position: number) => React.ReactNode;
}) {
  const host = useRef<HTMLDivElement>(null);
  // The press being followed, in a ref because it changes without needing a render; what the user
  // sees of it is dragPx.
  const gesture = useRef<{ x: number; y: number; t: number; id: number; dragging: boolean } | null>(null);
  const [dragPx, setDragPx] = useState(0);
  // Set when a drag ends, so that the click the browser sends after the release isn't taken for a
  // tap.
  const suppressClick = useRef(false);

  const down = (event: ReactPointerEvent) => {
    // A second finger isn't the primary pointer, so it can't replace the press being followed; an
    // enlarged picture keeps the drag for moving itself.
    if (zoomed || !event.isPrimary) return;
    gesture.current = {
      x: event.clientX,
      y: event.clientY,
      t: event.timeStamp,
      id: event.pointerId,
      dragging: false,
    };
  };
  const move = (event: ReactPointerEvent) => {
    const start = gesture.current;
    if (start === null || start.id !== event.pointerId || zoomed) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    // Needs more than 6 px sideways and more sideways than vertical travel: 7 across and 3 down
    // starts a drag, 7 across and 9 down doesn't yet. Once started it stays a drag, whatever the
    // direction.
    if (!start.dragging && Math.abs(dx) > DRAG_START_PX && Math.abs(dx) > Math.abs(dy)) start.dragging = true;
    if (start.dragging) {
      // Before the first and after the last page the track follows at a third of the pace, so a 90
      // px pull moves it 30 px.
      const atEdge = (dx > 0 && index === 0) || (dx < 0 && index === items.length - 1);
      setDragPx(atEdge ? dx / 3 : dx);
    }
  };
  const up = (event: ReactPointerEvent) => {
    const start = gesture.current;
    gesture.current = null;
    if (start === null || start.id !== event.pointerId || !start.dragging) return;
    suppressClick.current = true;
    const dx = event.clientX - start.x;
    const width = host.current?.clientWidth ?? 1;
    // Average speed in px per ms over the whole press; the floor of 1 ms prevents a division by
    // zero.
    const fast = Math.abs(dx) / Math.max(1, event.timeStamp - start.t) > 0.5;
    setDragPx(0);
    // Dragging left goes forward. On a 400 px wide pager 72 px is enough; a shorter flick also
    // turns, for example 30 px in 50 ms, which is 0.6 px/ms and beyond 18 px. Anything less slides
    // back, since dragPx is already 0.
    if (dx <= -width * PAGE_TURN_SHARE || (fast && dx < -DRAG_START_PX * 3)) onTurn(1);
    else if (dx >= width * PAGE_TURN_SHARE || (fast && dx > DRAG_START_PX * 3)) onTurn(-1);
  };
  // The browser took the gesture over, so the track returns without turning the page, however far
  // it had moved.
  const cancel = () => {
    gesture.current = null;
    setDragPx(0);
  };

  // The track is shifted by whole pages plus the drag. Its transition is off while dragPx isn't 0,
  // so it sticks to the finger and glides only after release. Slots farther than one page away
  // stay as empty placeholders, and every slot but the shown one is inert, so focus can't wander
  // off screen.
  return (
    <div
      ref={host}
      className={styles.pager}
      data-testid="media-viewer-pager"
      data-index={index}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={cancel}
      onClickCapture={(event) => {
        // Runs in the capture phase, before the page's own handlers and onTap. It swallows one
        // click and clears the flag, so the next real tap flips the chrome again.
        if (!suppressClick.current) return;
        suppressClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
      onClick={onTap}
    >
      <div
        className={styles.track}
        style={{
          transform: `translateX(calc(${-index * 100}% + ${dragPx}px))`,
          transition: dragPx === 0 && animate ? 'transform 250ms cubic-bezier(0.2, 0, 0, 1)' : 'none',
        }}
      >
        {items.map((item, position) => (
          <div
            key={position}
            className={styles.pageSlot}
            style={{ left: `${position * 100}%` }}
            aria-hidden={position === index ? undefined : true}
            inert={position !== index}
            data-testid={position === index ? 'media-viewer-current' : undefined}
          >
            {Math.abs(position - index) <= 1 ? (
              <OwnerScopeBoundary>{renderPage(item, position)}</OwnerScopeBoundary>
            ) : null}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * A picture that zooms between 0.8× and 5×: pinch with two fingers, the mouse wheel, or a double tap
 * (1× ↔ 2.5×); while enlarged, a drag moves it. It falls back to 1× when its page is left.
 */
function ZoomablePicture({
  item,
  active,
  remoteUrl,
  onZoomed,
}: {
  readonly item: MediaViewerItem;
  readonly active: boolean;
  readonly remoteUrl: string;
  readonly onZoomed?: (zoomed: boolean) => void;
}) {
  // The scale and the offset in pixels, kept together so that a zoom back to 1× resets the offset
  // in the same update.
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  // The pointers now pressed, by id; their number tells a pinch from a one-finger drag.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and scale when the pinch began; later scales are computed from these, not from
  // the previous move.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  // Where the drag began, with the picture's offset at that moment in ox and oy.
  const pan = useRef<{ x: number; y: number; ox: number; oy: number } | null>(null);
  const [wasActive, setWasActive] = useState(active);
  // Adjusted during render rather than in an effect, so React starts over before painting and the
  // page left behind isn't drawn enlarged. The comparison keeps this from looping.
  if (wasActive !== active) {
    setWasActive(active);
    if (!active) setView({ scale: 1, x: 0, y: 0 });
  }
  // The small margin keeps rounding near 1 from counting as enlarged, which would block page
  // turns.
  const zoomed = view.scale > 1.001;
  // Also runs when this page becomes the shown one and receives onZoomed, so the pager's flag then
  // reflects this picture and not the one before.
  useEffect(() => {
    onZoomed?.(zoomed);
  }, [onZoomed, zoomed]);
  const clamp = (scale: number) => Math.min(Math.max(scale, MIN_ZOOM), MAX_ZOOM);
  const setScale = (scale: number | ((current: number) => number)) =>
    setView((current) => {
      const next = clamp(typeof scale === 'function' ? scale(current.scale) : scale);
      // At 1× or less the picture is centred again; otherwise an offset left from panning would
      // keep it off centre with no drag to bring it back.
      return next <= 1 ? { scale: next, x: 0, y: 0 } : { ...current, scale: next };
    });
  const distance = () => {
    // Measures between the two pointers pressed longest; 0 with fewer than two.
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  return (
    <div
      className={styles.zoomArea}
      data-testid={active ? 'media-viewer-image' : undefined}
      data-zoom={view.scale.toFixed(2)}
      onWheel={(event) => {
        // The exponential makes equal steps cancel out: a deltaY of -100 multiplies the scale by
        // about 1.22 and 100 by about 0.82, whose product is 1.
        const factor = Math.exp(-event.deltaY * 0.002);
        setScale((current) => current * factor);
      }}
      onDoubleClick={(event) => {
        event.stopPropagation();
        // A picture shrunk below 1× doesn't count as zoomed, so a double tap takes it to 2.5×. The
        // two clicks still reach the pager, flipping the chrome twice and thus back.
        setScale(zoomed ? 1 : 2.5);
      }}
      onPointerDown={(event) => {
        pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        // The second finger starts a pinch and is kept from the pager. A single finger pans an
        // enlarged picture; at normal size its press bubbles up, so that the pager can turn the
        // page.
        if (pointers.current.size === 2) {
          pinch.current = { distance: distance(), scale: view.scale };
          event.stopPropagation();
        } else if (zoomed) {
          pan.current = { x: event.clientX, y: event.clientY, ox: view.x, oy: view.y };
          event.stopPropagation();
        }
      }}
      onPointerMove={(event) => {
        // A mouse also reports moves with no button pressed; those have no entry and are ignored.
        if (!pointers.current.has(event.pointerId)) return;
        pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        const started = pinch.current;
        if (started !== null && pointers.current.size === 2 && started.distance > 0) {
          event.stopPropagation();
          // Fingers that start 100 px apart at 1× and spread to 250 px give 2.5×; the result is
          // clamped in setScale. The check above rules out a starting distance of 0, which would
          // divide by zero.
          setScale((started.scale * distance()) / started.distance);
          return;
        }
        const panning = pan.current;
        if (panning !== null) {
          event.stopPropagation();
          // Counted from the start of the drag: with ox 20, moving from 100 to 130 gives x 50.
          // Missed moves therefore add no error.
          setView((current) => ({
            ...current,
            x: panning.ox + event.clientX - panning.x,
            y: panning.oy + event.clientY - panning.y,
          }));
        }
      }}
      onPointerUp={(event) => {
        pointers.current.delete(event.pointerId);
        // Lifting one of the two fingers ends the pinch; a new one measures its starting distance
        // afresh.
        if (pointers.current.size < 2) pinch.current = null;
        if (pan.current !== null) event.stopPropagation();
        pan.current = null;
      }}
      onPointerCancel={(event) => {
        // Cancelled pointers have to leave the map too, or the next single finger would count as
        // the second of a pinch. The event still bubbles, so the pager drops its gesture as well.
        pointers.current.delete(event.pointerId);
        pinch.current = null;
        pan.current = null;
      }}
    >
      <div
        className={styles.zoomLayer}
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      >
        <MediaThumbnail
          localPath={item.isLocal ? item.url : null}
          remoteUrl={item.isLocal ? null : remoteUrl}
          fit="contain"
          alt={item.title}
          wholePicture
        />
      </div>
    </div>
  );
}
