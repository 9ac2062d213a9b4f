import { createContext, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import type { AppRouter } from './app_router';
import { fixedMotionPreference, type MotionPreference } from './motion_preference';

export const RouterContext = createContext<AppRouter | null>(null);

/** The page a screen is shown in. */
export interface PageHandle {
  /** The key of the page in the router's stack (for a tab's page, the shell's). */
  readonly key: string;
  /** Shown and not covered by another page or tab. */
  readonly isTop: boolean;
  /** 0 for the bottom page of the stack. */
  readonly depth: number;
}

export const PageContext = createContext<PageHandle | null>(null);

/**
 * Whether the shell shows the tab a view is in (true outside the shell). Unlike `PageHandle.isTop` it stays
 * true while another page covers the shell.
 */
export const TabShownContext = createContext(true);

export function useTabShown(): boolean {
  return useContext(TabShownContext);
}

const MOTION_ON = fixedMotionPreference(false);

export const MotionContext = createContext<MotionPreference>(MOTION_ON);

/** The app's router, for screens inside the router view. */
export function useAppRouter(): AppRouter {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useAppRouter is used outside the router view');
  return router;
}

export function useCurrentPage(): PageHandle {
  const page = useContext(PageContext);
  if (!page) throw new Error('useCurrentPage is used outside a page');
  return page;
}

/** True while the system asks for reduced motion. */
export function useReducedMotion(): boolean {
  const motion = useContext(MotionContext);
  return useSyncExternalStore(motion.subscribe, motion.reduced, motion.reduced);
}

/**
 * Protects the current page against back gestures while `canPop` is false: a back gesture then keeps the
 * page and calls `onPopRefused`, which decides whether to leave (and pops the page itself).
 */
export function useLeaveGuard(canPop: boolean, onPopRefused: () => void): void {
  const router = useAppRouter();
  const { key } = useCurrentPage();
  const latest = useRef({ canPop, onPopRefused });
  useEffect(() => {
    latest.current = { canPop, onPopRefused };
  });
  useEffect(
    () =>
      router.setLeaveGuard(key, {
        canPop: () => latest.current.canPop,
        onPopRefused: () => latest.current.onPopRefused(),
      }),
    [router, key],
  );
}
