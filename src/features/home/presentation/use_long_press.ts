import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';

/** A press this long opens the actions. */
export const LONG_PRESS_MS = 500;
/** Moving this far cancels a press (a scroll or a swipe). */
const MOVE_CANCEL_PX = 10;

/**
 * Tap and long press on one element: a 500 ms pointer timer cancelled by 10 px of movement, and the
 * context menu (right click, a touch held on Android) too. The click that follows a long press is swallowed.
 */
export function useLongPress(onTap: () => void, onLongPress: () => void) {
  const scheduler = useProvided(ViewObjects.scheduler);
  const timer = useRef<(() => void) | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    timer.current?.();
    timer.current = null;
  };
  useEffect(() => cancel, []);
  const fire = () => {
    cancel();
    fired.current = true;
    onLongPress();
  };
  return {
    onPointerDown: (event: PointerEvent) => {
      fired.current = false;
      if (event.button !== 0) return;
      start.current = { x: event.clientX, y: event.clientY };
      cancel();
      timer.current = scheduler.setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove: (event: PointerEvent) => {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > MOVE_CANCEL_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (event: MouseEvent) => {
      event.preventDefault();
      if (!fired.current) fire();
    },
    onClick: () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
  };
}
