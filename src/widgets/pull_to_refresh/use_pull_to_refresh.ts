import { useRef, type TouchEvent } from 'react';

/** How far a touch must travel down from the top of a list to refresh it. */
export const PULL_TO_REFRESH_PX = 72;

/** Whether neither the list nor anything around it is scrolled down: the page layer is what scrolls. */
function scrolledToTop(element: HTMLElement): boolean {
  for (let node: HTMLElement | null = element; node; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
  }
  return true;
}

/**
 * The touch handlers of a pull-down refresh on a list: a touch that starts while the list (and every
 * scrolled parent) is at its top and ends 72 px lower runs `refresh`, unless `enabled` is false.
 */
export function usePullToRefresh(refresh: () => void, enabled = true) {
  const pullStart = useRef<number | null>(null);
  return {
    onTouchStart: (event: TouchEvent<HTMLElement>) => {
      pullStart.current = scrolledToTop(event.currentTarget) ? (event.touches[0]?.clientY ?? null) : null;
    },
    onTouchEnd: (event: TouchEvent<HTMLElement>) => {
      const start = pullStart.current;
      pullStart.current = null;
      const end = event.changedTouches[0]?.clientY;
      if (start !== null && end !== undefined && end - start > PULL_TO_REFRESH_PX && enabled) refresh();
    },
  };
}
