/**
 * One pointer-driven page view for both axes of the short-video pager: the content follows the finger,
 * a release settles by {@link ShortVideoPagePhysics} with a short slide, and a page change that did not
 * come from a drag (a hidden post, a new list) jumps without animation. Only the pages near the shown
 * one are built.
 */
import { useRef, useState, type ReactNode } from 'react';
import { ShortVideoPagePhysics } from '../domain/short_video_page_physics';
import styles from './short_video.module.css';

export interface ShortVideoPagerProps {
  readonly axis: 'x' | 'y';
  /** The shown page; the pager reports moves through `onPageChange` and follows this value. */
  readonly page: number;
  readonly count: number;
  /**
   * Called at release, before the slide has run. The parent must hand the new value back as
   * `page`, because the track's position is computed from that prop.
   */
  readonly onPageChange: (page: number) => void;
  readonly onScrollStart?: () => void;
  readonly onScrollEnd?: () => void;
  /** How many pages on each side of the shown one are built. */
  readonly buildAround: number;
  readonly renderPage: (index: number) => ReactNode;
  /**
   * Used as the React key, so it must be unique among the built pages and stay with the content
   * when indexes shift; otherwise a page's state would pass to its neighbour.
   */
  readonly pageKey: (index: number) => string;
  readonly label: string;
  readonly testId: string;
}

interface Sample {
  readonly at: number;
  readonly along: number;
}

interface Gesture {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  /**
   * False until movement along the pager's axis passes the drag threshold. An unclaimed gesture
   * that ends is left to be an ordinary tap.
   */
  claimed: boolean;
  samples: Sample[];
}

const SETTLE_MS = 260;
const VELOCITY_WINDOW_MS = 100;
const WHEEL_STEP = 24;

/**
 * Speed in pixels per second between the last sample and the oldest one at most 100 ms before it,
 * so an early part of a long drag does not count. With samples (0 ms, 0), (950 ms, 40) and (1000
 * ms, 65) the result is (65 - 40) / 50 * 1000 = 500. No samples, or no time between them, gives 0.
 */
function releaseVelocity(samples: readonly Sample[]): number {
  const last = samples[samples.length - 1];
  if (last === undefined) return 0;
  const first = samples.find((sample) => last.at - sample.at <= VELOCITY_WINDOW_MS) ?? last;
  const elapsed = last.at - first.at;
  return elapsed > 0 ? ((last.along - first.along) / elapsed) * 1000 : 0;
}

export function ShortVideoPager({
  axis,
  page,
  count,
  onPageChange,
  onScrollStart,
  onScrollEnd,
  buildAround,
  renderPage,
  pageKey,
  label,
  testId,
}: ShortVideoPagerProps) {
  const root = useRef<HTMLDivElement | null>(null);
  const gesture = useRef<Gesture | null>(null);
  const suppressClick = useRef(false);
  const [offset, setOffset] = useState(0);
  const [settling, setSettling] = useState(false);
  // Mirrors `settling` for the handlers, which need the value at once rather than after the next
  // render. Clearing it first in `endSettle` makes `onScrollEnd` fire once per slide, even if
  // several transition events arrive.
  const settlingRef = useRef(false);
  const endSettle = () => {
    if (!settlingRef.current) return;
    settlingRef.current = false;
    setSettling(false);
    onScrollEnd?.();
  };

  const extent = () => {
    const element = root.current;
    if (element === null) return 0;
    return axis === 'y' ? element.clientHeight : element.clientWidth;
  };

  // Zeroes the offset and asks for the new page in one event, so React renders both together and
  // the track makes a single slide from the released position to the target.
  const settle = (target: number, from: number) => {
    settlingRef.current = true;
    setSettling(true);
    setOffset(0);
    if (target !== page) onPageChange(target);
    // Nothing moves when the release lands where the content already is.
    if (target === page && from === 0) endSettle();
  };

  const onPointerDown = (event: React.PointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    gesture.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      claimed: false,
      samples: [],
    };
  };

  const onPointerMove = (event: React.PointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    const along = axis === 'y' ? dy : dx;
    const across = axis === 'y' ? dx : dy;
    if (!current.claimed) {
      // This test comes before the claim, so an exact diagonal is given up on either axis: past
      // the threshold, 30 px across and 30 px along drops the gesture.
      if (
        Math.abs(across) > ShortVideoPagePhysics.dragStartThreshold &&
        Math.abs(across) >= Math.abs(along)
      ) {
        // The other axis' pager (or nobody) takes this gesture.
        gesture.current = null;
        return;
      }
      if (Math.abs(along) <= ShortVideoPagePhysics.dragStartThreshold) return;
      current.claimed = true;
      root.current?.setPointerCapture?.(event.pointerId);
      // A drag can catch the track in mid-slide. Clearing the ref here keeps the interrupted
      // transition's own event from reporting a scroll end during the new drag.
      settlingRef.current = false;
      setSettling(false);
      onScrollStart?.();
    }
    // Once claimed, moves stay hidden from a pager wrapped around this one. The end event still
    // bubbles, so the outer pager can clear the gesture it recorded on pointer down.
    event.stopPropagation();
    const atEdge = (along > 0 && page === 0) || (along < 0 && page >= count - 1);
    current.samples.push({ at: event.timeStamp, along });
    if (current.samples.length > 20) current.samples.shift();
    // Past the first or last page the content follows at a third: a 90 px pull shows 30 px. The
    // samples keep the full distance, so the release speed is the finger's own.
    setOffset(atEdge ? along / 3 : along);
  };

  const onPointerEnd = (event: React.PointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    gesture.current = null;
    if (!current.claimed) return;
    suppressClick.current = true;
    const velocity = releaseVelocity(current.samples);
    settle(ShortVideoPagePhysics.targetPage(page, offset, velocity, extent(), count), offset);
  };

  const onWheel = (event: React.WheelEvent<HTMLDivElement>) => {
    const delta = axis === 'y' ? event.deltaY : event.deltaX;
    // Small deltas are dropped, not added up: 23 does nothing, 24 turns one page. Ignoring the
    // wheel during a slide keeps one burst of events from skipping through several pages.
    if (settlingRef.current || gesture.current !== null || Math.abs(delta) < WHEEL_STEP) return;
    const target = Math.min(Math.max(page + (delta > 0 ? 1 : -1), 0), count - 1);
    if (target === page) return;
    onScrollStart?.();
    // The target differs from `page` here, so the 1 just stands for a nonzero start; the slide is
    // ended by its transition event.
    settle(target, 1);
  };

  const pages: ReactNode[] = [];
  for (
    let index = Math.max(0, page - buildAround);
    index <= Math.min(count - 1, page + buildAround);
    index += 1
  ) {
    // Placed by index, not by its siblings, so leaving out distant pages does not shift the built
    // ones.
    const position = axis === 'y' ? { top: `${index * 100}%` } : { left: `${index * 100}%` };
    pages.push(
      <div key={pageKey(index)} className={styles.pagerPage} style={position} inert={index !== page}>
        {renderPage(index)}
      </div>,
    );
  }
  const translate = axis === 'y' ? 'translateY' : 'translateX';
  return (
    <div
      ref={root}
      className={styles.pager}
      role="region"
      aria-roledescription="pager"
      aria-label={label}
      data-testid={testId}
      data-page={page}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
      onClickCapture={(event) => {
        // Runs in the capture phase, so the click that follows a drag is stopped before it reaches
        // a button inside the page.
        if (!suppressClick.current) return;
        suppressClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
    >
      <div
        className={styles.pagerTrack}
        style={{
          transform: `${translate}(calc(${-page * 100}% + ${offset}px))`,
          transition: settling ? `transform ${SETTLE_MS}ms cubic-bezier(0.215, 0.61, 0.355, 1)` : 'none',
        }}
        onTransitionEnd={(event) => {
          // Transitions inside the pages bubble up to here too; without this test one of them
          // would end the slide early.
          if (event.target === event.currentTarget) endSettle();
        }}
        onTransitionCancel={(event) => {
          if (event.target === event.currentTarget) endSettle();
        }}
      >
        {pages}
      </div>
    </div>
  );
}
