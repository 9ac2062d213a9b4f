/*
 * Shows an avatar on a dark page and lets it be zoomed and moved by touch, mouse wheel or double
 * tap. The screen resolves the address and renders either a note or the viewer. In the viewer,
 * pointer events are collected in refs, measured against the start of the gesture and turned into
 * a transform; wheel steps and animation frames yield transforms too. They all pass through one
 * function that clamps the value, keeps it in a ref and sets the state that renders. Pointer
 * presses, wheel steps and retries first stop a running animation, which would otherwise overwrite
 * their result on its next frame.
 */
import arrowBackIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import { useContext, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { Cancel } from '../../../platform/clock/clock';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { useAppRouter } from '../../../navigation/router_context';
import { ImmersiveMediaScaffold } from '../../../screens/scanner/immersive_media_scaffold';
import { CachedMediaImage } from '../../../widgets/cached_media/cached_media_image';
import { Icon } from '../../../widgets/icon/icon';
import { Spinner } from '../../../widgets/spinner/spinner';
import { AppSystemUiRegion } from '../../../widgets/system_ui/app_system_ui_region';
import { ApiOriginContext } from '../../../widgets/user_avatar/api_origin_context';
import { resolveAvatarUrl } from '../../../widgets/user_avatar/avatar_values';
import {
  clampZoom,
  doubleTapTarget,
  IDENTITY_ZOOM,
  interpolateZoom,
  zoomAbout,
  type ZoomTransform,
} from '../domain/zoom_transform';
import styles from './profile_avatar_preview_screen.module.css';

/**
 * The same colour twice: a number with a leading alpha byte for the system bars and a CSS string
 * for the page. Change both together, or the bars stand out from the page.
 */
const PAGE_COLOUR = 0xff0b0f14;
const PAGE_CSS = '#0B0F14';
const ZOOM_MS = 200;
/** Two taps this close in time and place are a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 32;
/**
 * A lone pointer turns into a pan once it is this many pixels from its start. A shift of (6, 8) is
 * exactly 10 and pans; (6, 7) is about 9.2 and can still end as a tap.
 */
const TAP_SLOP = 10;
/**
 * Used as an exponent, so equal steps in opposite directions cancel out before clamping: a deltaY
 * of -100 gives exp(0.2), about 1.22, and +100 gives about 0.82.
 */
const WHEEL_ZOOM_PER_UNIT = 0.002;

export interface ProfileAvatarPreviewScreenProps {
  /** The avatar path as the server sends it; null or blank when there is none. */
  readonly avatarUrl: string | null;
}

/** "头像": the avatar large on a dark page, zoomed by a double tap (2×) or a pinch (up to 4×). */
export function ProfileAvatarPreviewScreen({ avatarUrl }: ProfileAvatarPreviewScreenProps) {
  const router = useAppRouter();
  const origin = useContext(ApiOriginContext);
  const url = resolveAvatarUrl(avatarUrl, origin);
  return (
    <AppSystemUiRegion
      statusBarColor={PAGE_COLOUR}
      navigationBarColor={PAGE_COLOUR}
      statusBarIconBrightness="light"
      navigationBarIconBrightness="light"
      debugLabel="profile-avatar-preview"
      mode="immersiveDark"
    >
      <ImmersiveMediaScaffold
        background={PAGE_CSS}
        appBar={
          <header className={styles.appBar}>
            <button type="button" className={styles.back} aria-label="返回" onClick={() => router.maybePop()}>
              <Icon svg={arrowBackIcon} size={24} color="currentColor" />
            </button>
            <h1 className={styles.title}>头像</h1>
            <span className={styles.back} aria-hidden="true" />
          </header>
        }
      >
        <div className={styles.body} data-testid="profile-avatar-preview">
          {url === null ? <p className={styles.empty}>还未设置头像</p> : <ZoomableAvatar url={url} />}
        </div>
      </ImmersiveMediaScaffold>
    </AppSystemUiRegion>
  );
}

interface Point {
  readonly x: number;
  readonly y: number;
}

function ZoomableAvatar({ url }: { readonly url: string }) {
  const scheduler = useProvided(ViewObjects.scheduler);
  const clock = useProvided(ViewObjects.clock);
  const [transform, setTransform] = useState<ZoomTransform>(IDENTITY_ZOOM);
  const [attempt, setAttempt] = useState(0);
  // Handlers and frames read this ref instead of the state, because several can run before the
  // next render. Two quick wheel steps would otherwise both start from the same transform and one
  // would be lost.
  const latest = useRef(transform);
  // Gestures set it at once; this follows resets and new photos.
  useEffect(() => {
    latest.current = transform;
  }, [transform]);
  const viewer = useRef<HTMLDivElement>(null);
  const animation = useRef<Cancel | null>(null);
  const pointers = useRef(new Map<number, Point>());
  // The baseline of the current gesture. Each move is computed from it as a whole instead of being
  // added to the previous move, so rounding and clamping do not pile up.
  const gesture = useRef({ from: IDENTITY_ZOOM, centre: { x: 0, y: 0 }, spread: 0, moved: false });
  const lastTap = useRef<{ at: number; x: number; y: number } | null>(null);

  // Measured on each call, so a resized viewer is followed. Without an element the box is 1 by 1
  // at the origin.
  const size = () => {
    const rect = viewer.current?.getBoundingClientRect();
    return { left: rect?.left ?? 0, top: rect?.top ?? 0, width: rect?.width ?? 1, height: rect?.height ?? 1 };
  };
  const show = (next: ZoomTransform) => {
    const box = size();
    const clamped = clampZoom(next, box.width, box.height);
    latest.current = clamped;
    setTransform(clamped);
  };
  const stopAnimation = () => {
    animation.current?.();
    animation.current = null;
  };
  // The effect returns stopAnimation itself as its cleanup, so no frame runs on after unmount. The
  // first render's copy is enough, as it only touches a ref.
  useEffect(() => stopAnimation, []);

  const animateTo = (to: ZoomTransform) => {
    stopAnimation();
    const from = latest.current;
    const started = clock.nowMillis();
    const tick = () => {
      // The first frame at or past the full time is the last one: with frames at 192 and 216 ms, t
      // is 0.96 and then 1.08, and nothing more is scheduled.
      const t = (clock.nowMillis() - started) / ZOOM_MS;
      show(interpolateZoom(from, to, t));
      animation.current = t < 1 ? scheduler.nextFrame(tick) : null;
    };
    animation.current = scheduler.nextFrame(tick);
  };

  const localPoint = (event: { clientX: number; clientY: number }): Point => {
    const box = size();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  // Needs at least one point, since an empty list would divide zero by zero. restart checks for
  // that, and a move has just stored its own point.
  const centreOf = (points: readonly Point[]): Point => ({
    x: points.reduce((sum, p) => sum + p.x, 0) / points.length,
    y: points.reduce((sum, p) => sum + p.y, 0) / points.length,
  });
  // The mean distance from the centre: two fingers 100 px apart give 50. Zero stands for "no
  // pinch" and keeps the zoom factor at 1.
  const spreadOf = (points: readonly Point[], centre: Point) =>
    points.length < 2
      ? 0
      : points.reduce((sum, p) => sum + Math.hypot(p.x - centre.x, p.y - centre.y), 0) / points.length;
  // Takes a new baseline whenever a finger joins or leaves. Lifting one of two fingers at x = 100
  // and x = 200 moves the centre from 150 to the remaining finger, and the old baseline would make
  // the picture jump by 50.
  const restart = (moved: boolean) => {
    const points = [...pointers.current.values()];
    const centre = points.length > 0 ? centreOf(points) : { x: 0, y: 0 };
    gesture.current = { from: latest.current, centre, spread: spreadOf(points, centre), moved };
  };

  // Attached natively and not as passive, because React's own wheel listener is passive and could
  // not prevent scrolling. Without a dependency list it is attached anew after each render and so
  // calls that render's functions.
  useEffect(() => {
    const element = viewer.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      stopAnimation();
      const at = localPoint(event);
      show(zoomAbout(latest.current, Math.exp(-event.deltaY * WHEEL_ZOOM_PER_UNIT), at.x, at.y));
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  });

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    event.currentTarget.setPointerCapture(event.pointerId);
    // The start of any pan or pinch stops a running zoom.
    stopAnimation();
    pointers.current.set(event.pointerId, localPoint(event));
    // A second finger marks the gesture as moved at once, so a pinch with still fingers does not
    // end as a tap.
    restart(pointers.current.size > 1);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, localPoint(event));
    const points = [...pointers.current.values()];
    const centre = centreOf(points);
    const g = gesture.current;
    const dx = centre.x - g.centre.x;
    const dy = centre.y - g.centre.y;
    if (!g.moved && Math.hypot(dx, dy) < TAP_SLOP && points.length < 2) return;
    g.moved = true;
    // A spread growing from 50 to 100 gives a factor of 2, applied about the starting centre and
    // then shifted by the centre's own travel.
    const factor = g.spread > 0 ? spreadOf(points, centre) / g.spread : 1;
    show(zoomAbout(g.from, factor, g.centre.x, g.centre.y, dx, dy));
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(event.pointerId)) return;
    // Read before restart replaces the gesture. The moved flag is carried over there, so the last
    // finger of a pinch is not taken for a tap.
    const wasTap = !gesture.current.moved && pointers.current.size === 0;
    restart(gesture.current.moved);
    if (!wasTap || event.type === 'pointercancel') return;
    const at = localPoint(event);
    const now = clock.nowMillis();
    const previous = lastTap.current;
    if (
      previous &&
      now - previous.at <= DOUBLE_TAP_MS &&
      Math.hypot(at.x - previous.x, at.y - previous.y) <= DOUBLE_TAP_SLOP
    ) {
      // Cleared so that a third quick tap starts a new pair instead of completing another double
      // tap.
      lastTap.current = null;
      // The first tap's place is the one that stays under the finger.
      animateTo(doubleTapTarget(latest.current, previous.x, previous.y));
    } else {
      lastTap.current = { at: now, x: at.x, y: at.y };
    }
  };

  // Starts again from the unzoomed picture. The button keeps its pointer-down from reaching the
  // viewer, so the press is neither captured nor counted as a tap.
  const retry = () => {
    stopAnimation();
    show(IDENTITY_ZOOM);
    // A new key mounts a new image, which fetches the picture again.
    setAttempt((value) => value + 1);
  };

  return (
    <div
      ref={viewer}
      className={styles.viewer}
      data-testid="avatar-preview-viewer"
      data-scale={transform.scale.toFixed(3)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div
        className={styles.content}
        style={{ transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})` }}
      >
        <CachedMediaImage
          key={attempt}
          url={url}
          fit="contain"
          wholePicture
          className={styles.image}
          alt="头像"
          placeholder={() => (
            <span className={styles.center}>
              <Spinner size={32} tone="onDark" label="正在加载头像" />
            </span>
          )}
          errorBuilder={() => (
            <span className={styles.center}>
              <button
                type="button"
                className={styles.retry}
                onPointerDown={(event) => event.stopPropagation()}
                onClick={retry}
              >
                <Icon svg={refreshIcon} size={20} color="currentColor" />
                头像加载失败，点击重试
              </button>
            </span>
          )}
        />
      </div>
    </div>
  );
}
