import { useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { AppSystemUiRegion } from '../widgets/system_ui/app_system_ui_region';
import { Icon } from '../widgets/icon/icon';
import {
  addCommentFilledIcon,
  addCommentIcon,
  exploreFilledIcon,
  exploreIcon,
  personFilledIcon,
  personIcon,
  walletFilledIcon,
  walletIcon,
} from '../widgets/icon/icons';
import type { ShellState } from './app_router';
import { MAIN_TABS, tabTapLocation } from './main_tabs';
import { PageContext, TabShownContext, useReducedMotion } from './router_context';
import type { RouteLocation } from './route_location';
import styles from './bottom_nav_shell.module.css';

/** One yes-or-no value of a data source, and when it changes. */
export interface UnreadSignal {
  readonly subscribe: (listener: () => void) => () => void;
  readonly hasUnread: () => boolean;
}

/** What drives the dots: 消息 shows unread notifications, 探索 unread posts of followed channels. */
export interface BottomNavDots {
  readonly notifications?: UnreadSignal;
  readonly channels?: UnreadSignal;
}

export interface BottomNavShellProps {
  readonly shell: ShellState;
  /** The shown location (the shell's current tab's). */
  readonly location: RouteLocation;
  /** The key and depth of the shell's page in the router's stack, and whether it is shown. */
  readonly pageKey: string;
  readonly depth: number;
  readonly isTop: boolean;
  readonly dots?: BottomNavDots;
  readonly renderTab: (index: number) => ReactNode;
  readonly onNavigate: (location: string) => void;
}

const ICONS: ReadonlyArray<{ readonly outlined: string; readonly filled: string }> = [
  { outlined: addCommentIcon, filled: addCommentFilledIcon },
  { outlined: exploreIcon, filled: exploreFilledIcon },
  { outlined: walletIcon, filled: walletFilledIcon },
  { outlined: personIcon, filled: personFilledIcon },
];

const noSubscribe = (): (() => void) => () => {};
const never = (): boolean => false;

function useUnread(signal: UnreadSignal | undefined): boolean {
  return useSyncExternalStore(
    signal?.subscribe ?? noSubscribe,
    signal?.hasUnread ?? never,
    signal?.hasUnread ?? never,
  );
}

/**
 * The page around the four tabs: the shown tab's content, every visited tab kept mounted (hidden) so it
 * returns as it was left, and the bottom bar with its dots.
 */
export function BottomNavShell({
  shell,
  location,
  pageKey,
  depth,
  isTop,
  dots,
  renderTab,
  onNavigate,
}: BottomNavShellProps) {
  const unread = [useUnread(dots?.notifications), useUnread(dots?.channels), false, false];
  return (
    <AppSystemUiRegion debugLabel="region" mode="normal">
      <div className={styles.shell}>
        <MainTabContentTransition index={shell.index}>
          {shell.branches.map((branch, index) => {
            if (branch.target === null) return null;
            const shown = index === shell.index;
            // The shown tab is the page's main landmark; it scrolls, so a keyboard can reach it.
            return (
              <main
                key={branch.key}
                className={shown ? styles.tab : `${styles.tab} ${styles.hiddenTab}`}
                data-tab={MAIN_TABS[index]?.rootPath}
                aria-hidden={shown ? undefined : true}
                inert={!shown}
                tabIndex={0}
              >
                <PageContext.Provider value={{ key: pageKey, depth, isTop: isTop && shown }}>
                  <TabShownContext.Provider value={shown}>{renderTab(index)}</TabShownContext.Provider>
                </PageContext.Provider>
              </main>
            );
          })}
        </MainTabContentTransition>
        <nav className={styles.bar} data-bottom-nav={isTop ? 'shown' : 'covered'}>
          {MAIN_TABS.map((tab, index) => {
            const selected = index === shell.index;
            const icons = ICONS[index];
            return (
              <button
                key={tab.rootPath}
                type="button"
                className={selected ? `${styles.item} ${styles.selected}` : styles.item}
                aria-current={selected ? 'page' : undefined}
                onClick={() => {
                  const next = tabTapLocation(shell, location, index);
                  if (next !== null) onNavigate(next);
                }}
              >
                <span className={styles.iconBox}>
                  {icons && (
                    <Icon svg={selected ? icons.filled : icons.outlined} size={24} color="currentColor" />
                  )}
                  {unread[index] && <span className={styles.dot} data-testid={`tab-dot-${index}`} />}
                </span>
                <span className={styles.label}>{tab.label}</span>
              </button>
            );
          })}
        </nav>
      </div>
    </AppSystemUiRegion>
  );
}

const DURATION_MS = 180;
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const KEYFRAMES: Keyframe[] = [
  { opacity: 0.92, transform: 'translateY(4px)' },
  { opacity: 1, transform: 'translateY(0)' },
];

export interface MainTabContentTransitionProps {
  readonly index: number;
  readonly children: ReactNode;
}

/**
 * Fades the tab content in from 92 % while it rises 4 px into place whenever the tab changes; the first
 * showing is already in place, and reduced motion shows a new tab at once.
 */
export function MainTabContentTransition({ index, children }: MainTabContentTransitionProps) {
  const box = useRef<HTMLDivElement>(null);
  const shownIndex = useRef(index);
  const reduced = useReducedMotion();
  useLayoutEffect(() => {
    if (shownIndex.current === index) return;
    shownIndex.current = index;
    const element = box.current;
    if (reduced || !element || typeof element.animate !== 'function') return;
    const animation = element.animate(KEYFRAMES, { duration: DURATION_MS, easing: EASE_OUT_CUBIC });
    // Cancelling rejects `finished`; a cancelled fade is expected, not an error.
    animation.finished?.catch(() => {});
    return () => animation.cancel();
  }, [index, reduced]);
  return (
    <div ref={box} className={styles.content}>
      {children}
    </div>
  );
}
