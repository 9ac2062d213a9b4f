import { useMemo, useState } from 'react';
import { useChangeNotifier } from '../core/observable/use_change_notifier';
import { OwnerScopeBoundary } from '../core/observable/use_owned_controller';
import { unreachable } from '../core/util/assert';
import type { AppRouter, RouterPage } from './app_router';
import { BottomNavShell, type BottomNavDots } from './bottom_nav_shell';
import { browserMotionPreference, type MotionPreference } from './motion_preference';
import { NotFoundPage } from './not_found_page';
import { MotionContext, PageContext, RouterContext, useReducedMotion } from './router_context';
import { renderTarget, type ScreenComponents } from './screen_renderer';
import styles from './router_view.module.css';

export interface RouterViewProps {
  readonly router: AppRouter;
  /** The screens the routes open. */
  readonly screens?: ScreenComponents;
  readonly dots?: BottomNavDots;
  /** The system's reduced-motion setting; the browser's when not given. */
  readonly motion?: MotionPreference;
}

const NO_SCREENS: ScreenComponents = {};

/**
 * Shows the router's page stack. Every page stays mounted; only the top one is visible and interactive,
 * so a page that is gone back to is as it was left. A pushed page slides in unless motion is reduced.
 */
export function RouterView({ router, screens = NO_SCREENS, dots, motion }: RouterViewProps) {
  const motionPreference = useMemo(
    () => motion ?? browserMotionPreference(typeof window === 'undefined' ? undefined : window),
    [motion],
  );
  return (
    <RouterContext.Provider value={router}>
      <MotionContext.Provider value={motionPreference}>
        <PageStack router={router} screens={screens} dots={dots} />
      </MotionContext.Provider>
    </RouterContext.Provider>
  );
}

interface PageStackProps {
  readonly router: AppRouter;
  readonly screens: ScreenComponents;
  readonly dots: BottomNavDots | undefined;
}

function PageStack({ router, screens, dots }: PageStackProps) {
  const { pages } = useChangeNotifier(router);
  const reduced = useReducedMotion();
  // The key of the top page once its slide-in has ended; until then the page under it stays painted.
  const [settled, setSettled] = useState<string | null>(null);
  const top = pages[pages.length - 1];
  const topSlides = top !== undefined && top.arrival === 'push' && !reduced;
  return (
    <div className={styles.stack}>
      {pages.map((page, depth) => {
        const isTop = page === top;
        const slides = isTop && topSlides;
        const under = depth === pages.length - 2;
        const painted =
          isTop || (under && ((topSlides && settled !== top.key) || top?.arrival === 'overlay'));
        // The page is the screen's main landmark; the shell marks its own, apart from its tab bar.
        const Frame = page.content.kind === 'shell' ? 'div' : 'main';
        return (
          <Frame
            key={page.key}
            className={[
              styles.page,
              painted ? null : styles.covered,
              isTop && page.arrival === 'overlay' ? styles.overlay : null,
            ]
              .filter(Boolean)
              .join(' ')}
            data-page={page.location.path}
            data-transition={slides ? 'slide' : undefined}
            aria-hidden={isTop ? undefined : true}
            inert={!isTop}
            onAnimationEnd={(event) => {
              // Only the page's own slide, not an animation inside it.
              if (slides && event.target === event.currentTarget) setSettled(page.key);
            }}
          >
            {/* The controllers of the page's screens live until the page leaves the stack. */}
            <OwnerScopeBoundary>
              <PageContext.Provider value={{ key: page.key, depth, isTop }}>
                <PageContent
                  page={page}
                  depth={depth}
                  isTop={isTop}
                  router={router}
                  screens={screens}
                  dots={dots}
                />
              </PageContext.Provider>
            </OwnerScopeBoundary>
          </Frame>
        );
      })}
    </div>
  );
}

interface PageContentProps extends PageStackProps {
  readonly page: RouterPage;
  readonly depth: number;
  readonly isTop: boolean;
}

function PageContent({ page, depth, isTop, router, screens, dots }: PageContentProps) {
  const content = page.content;
  switch (content.kind) {
    case 'screen':
      return renderTarget(content.target, screens);
    case 'shell':
      return (
        <BottomNavShell
          shell={content.shell}
          location={page.location}
          pageKey={page.key}
          depth={depth}
          isTop={isTop}
          dots={dots}
          renderTab={(index) => {
            const tab = content.shell.branches[index]?.target;
            return tab ? renderTarget(tab, screens) : null;
          }}
          onNavigate={(location) => router.go(location)}
        />
      );
    case 'notFound':
      return (
        <NotFoundPage
          location={page.location.text}
          reason={content.reason}
          onHome={() => router.go('/home')}
        />
      );
    default:
      return unreachable(content, 'page content');
  }
}
