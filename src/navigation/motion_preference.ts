/** Whether the system asks for reduced motion, and when that changes. */
export interface MotionPreference {
  readonly reduced: () => boolean;
  readonly subscribe: (listener: () => void) => () => void;
}

const QUERY = '(prefers-reduced-motion: reduce)';

/** The browser's `prefers-reduced-motion`; without `matchMedia`, motion is on. */
export function browserMotionPreference(window: Pick<Window, 'matchMedia'> | undefined): MotionPreference {
  const media = typeof window?.matchMedia === 'function' ? window.matchMedia(QUERY) : null;
  return {
    reduced: () => media?.matches ?? false,
    subscribe: (listener) => {
      if (!media) return () => {};
      media.addEventListener('change', listener);
      return () => media.removeEventListener('change', listener);
    },
  };
}

/** A fixed preference, for tests and for places without a window. */
export function fixedMotionPreference(reduced: boolean): MotionPreference {
  return { reduced: () => reduced, subscribe: () => () => {} };
}
