import { useEffect, useRef, useState, type RefObject, type TouchEvent } from 'react';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { PULL_TO_REFRESH_PX } from '../../../widgets/pull_to_refresh/pull_to_refresh';
import { HomePullTracker } from '../application/home_notification_controller';

/** What the home screen does with a pull at the top of a list. */
export interface PullHandlers {
  readonly openContacts: () => void;
  readonly overlayVisible: () => boolean;
}

/** Wheel turns closer together than this belong to one pull. */
const WHEEL_PAUSE_MS = 150;

/**
 * The one pull at the top of a conversation list, by touch or by the wheel on desktop: 86 px within one
 * drag opens the contacts, a shorter pull past the refresh threshold refreshes. Only counts while the list
 * is scrolled to its top.
 */
export function usePullGesture(
  element: RefObject<HTMLDivElement>,
  pull: PullHandlers,
  onRefresh: () => void,
) {
  const scheduler = useProvided(ViewObjects.scheduler);
  const latest = useRef({ pull, onRefresh });
  useEffect(() => {
    latest.current = { pull, onRefresh };
  });
  const [pulled, setPulled] = useState(0);
  const [tracker] = useState(
    () =>
      new HomePullTracker(PULL_TO_REFRESH_PX, {
        openContacts: () => latest.current.pull.openContacts(),
        refresh: () => latest.current.onRefresh(),
        overlayVisible: () => latest.current.pull.overlayVisible(),
      }),
  );
  const lastY = useRef<number | null>(null);
  const wheelPause = useRef<(() => void) | null>(null);
  const atTop = () => (element.current?.scrollTop ?? 0) <= 0;
  const end = () => {
    lastY.current = null;
    tracker.end();
    setPulled(0);
  };

  useEffect(() => {
    const node = element.current;
    if (!node) return;
    // A wheel turn upwards at the top counts as a pull.
    const onWheel = (event: WheelEvent) => {
      if (event.deltaY >= 0 || !atTop()) return;
      tracker.pull(-event.deltaY);
      setPulled(tracker.pulled);
      wheelPause.current?.();
      wheelPause.current = scheduler.setTimeout(() => {
        wheelPause.current = null;
        end();
      }, WHEEL_PAUSE_MS);
    };
    node.addEventListener('wheel', onWheel, { passive: true });
    return () => {
      node.removeEventListener('wheel', onWheel);
      wheelPause.current?.();
    };
  }, [element, scheduler, tracker]);

  return {
    pulled,
    handlers: {
      onTouchStart: (event: TouchEvent) => {
        lastY.current = atTop() ? (event.touches[0]?.clientY ?? null) : null;
      },
      onTouchMove: (event: TouchEvent) => {
        const y = event.touches[0]?.clientY;
        if (lastY.current === null || y === undefined) return;
        if (!atTop()) {
          lastY.current = y;
          return;
        }
        tracker.pull(y - lastY.current);
        lastY.current = y;
        setPulled(tracker.pulled);
      },
      onTouchEnd: end,
      onTouchCancel: end,
    },
  };
}
