/** Whether the system asks for reduced motion, and when that changes. */
export interface MotionPreference {
  readonly reduced: () => boolean;
  readonly subscribe: (listener: () => void) => () => void;
}

const QUERY = '(prefers-reduced-motion: reduce)';

/**
 * The browser's `prefers-reduced-motion`; without `matchMedia`, motion is on. The answer is kept from the
 * query's change events and the query has one listener: every swiped row reads it, and asking the query
 * each time can make the browser bring the page's styles up to date.
 */
export function browserMotionPreference(window: Pick<Window, 'matchMedia'> | undefined): MotionPreference {
  const media = typeof window?.matchMedia === 'function' ? window.matchMedia(QUERY) : null;
  let reduced = media?.matches ?? false;
  const listeners = new Set<() => void>();
  media?.addEventListener('change', () => {
    reduced = media.matches;
    for (const listener of [...listeners]) listener();
  });
  return {
    reduced: () => reduced,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** A fixed preference, for tests and for places without a window. */
export function fixedMotionPreference(reduced: boolean): MotionPreference {
  return { reduced: () => reduced, subscribe: () => () => {} };
}
