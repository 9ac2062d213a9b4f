/**
 * Tells how much of its card is on screen and reports it for autoplay: once a frame after it appears and
 * on a forced report (the autoplay forces them all once the list settles) after the next frame; at most
 * once per frame. Going away it reports the card as unseen. Where the card stands comes from the list (its
 * virtualiser's offsets and sizes) and the screen's height from the host, so a report reads no layout.
 */
import { createContext, useContext, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import type { Cancel } from '../../../platform/clock/clock';
import { ExploreMomentVisibilityReport } from '../application/explore_autoplay_controller';

/** The height of the pinned scene row: cards under it do not count as seen. */
export const SCENE_ROW_HEIGHT = 52;

/** Where a card's box stands on screen: its top from the top of the screen, and its height. */
export interface ProbeBox {
  readonly top: number;
  readonly height: number;
}

export interface VisibilityProbeHost {
  /** The moments list that scrolls the cards. */
  readonly scrollElement: HTMLElement | null;
  /** The top safe-area inset. */
  readonly topInset: number;
  /** The window's inner height, followed as it changes. */
  readonly screenHeight: number;
  readonly report: (report: ExploreMomentVisibilityReport) => void;
  readonly register: (momentId: string, forceReport: () => void) => void;
  readonly unregister: (momentId: string) => void;
}

export const VisibilityProbeContext = createContext<VisibilityProbeHost | null>(null);

/** The share of a box from `top`, `height` high, inside the screen below the band `topInset` + 52. */
export function visibleFraction(top: number, height: number, screenHeight: number, topInset: number): number {
  if (height <= 0) return 0;
  const visible = Math.min(screenHeight, top + height) - Math.max(topInset + SCENE_ROW_HEIGHT, top);
  return Math.max(0, visible) / height;
}

export function visibilityScore(fraction: number, top: number, height: number, screenHeight: number): number {
  return fraction * 10000 - Math.abs(top + height / 2 - screenHeight / 2);
}

export function ExploreMomentVisibilityProbe({
  momentId,
  playable,
  boxOf,
  className,
  children,
}: {
  readonly momentId: string;
  readonly playable: boolean;
  /** The card's box as the list has it now; null while the list does not show it. */
  readonly boxOf: () => ProbeBox | null;
  readonly className?: string;
  readonly children: ReactNode;
}) {
  const host = useContext(VisibilityProbeContext);
  const scheduler = useProvided(ViewObjects.scheduler);
  const box = useRef<HTMLDivElement>(null);
  const latest = useRef({ host, momentId, playable, boxOf });
  const pending = useRef<{ frame: Cancel | null }>({ frame: null });

  const measure = () => {
    const { host: current, momentId: id, playable: canPlay, boxOf: where } = latest.current;
    const element = box.current;
    if (current === null || element === null || !element.isConnected) return;
    const rect = where();
    if (rect === null || rect.height <= 0) return;
    const { screenHeight } = current;
    const fraction = visibleFraction(rect.top, rect.height, screenHeight, current.topInset);
    const score = visibilityScore(fraction, rect.top, rect.height, screenHeight);
    current.report(new ExploreMomentVisibilityReport(id, canPlay, fraction, score));
  };
  const requestMeasure = () => {
    if (pending.current.frame !== null) return;
    pending.current.frame = scheduler.nextFrame(() => {
      pending.current.frame = null;
      measure();
    });
  };
  const forceReport = () => {
    requestMeasure();
  };
  const forceRef = useRef(forceReport);
  useLayoutEffect(() => {
    latest.current = { host, momentId, playable, boxOf };
    forceRef.current = forceReport;
  });

  useEffect(() => {
    const current = latest.current.host;
    if (current === null) return;
    const timers = pending.current;
    current.register(momentId, () => forceRef.current());
    forceRef.current();
    return () => {
      timers.frame?.();
      timers.frame = null;
      current.unregister(momentId);
      current.report(new ExploreMomentVisibilityReport(momentId, playable, 0, -Infinity));
    };
    // A rebuild with the same id and flag measures nothing new.
  }, [momentId, playable]);

  // A report once the list is there to stand in.
  const scrollElement = host?.scrollElement ?? null;
  useEffect(() => {
    if (scrollElement !== null) forceRef.current();
  }, [scrollElement]);

  return (
    <div ref={box} className={className} data-moment-id={momentId}>
      {children}
    </div>
  );
}
