import { useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { PageContext, useReducedMotion } from '../../../navigation/router_context';
import { HomeScenePagerLogic, sceneIndexOf, type PagerTrack } from '../application/home_scene_pager_logic';
import type { Scene } from '../../scenes/domain';
import { HomeSceneLoadingSkeleton } from './home_conversation_list';
import styles from './home_screen.module.css';

/** The tab animation: 220 ms, ease-out cubic. */
const TAB_ANIMATION_MS = 220;
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

export interface HomeScenePagerProps {
  readonly scenes: readonly Scene[];
  readonly activeSceneId: number;
  readonly header: (select: (sceneId: number) => void) => ReactNode;
  readonly banner: ReactNode;
  /** A page's content; `offsets` is the pager's bucket of scroll offsets. */
  readonly page: (scene: Scene, offsets: Map<string, number>) => ReactNode;
  readonly activate: (sceneId: number) => void;
  readonly prepare: (window: readonly number[]) => void;
}

/** The browser's page view: a horizontal scroll-snap track, one page per viewport width. */
class ScrollSnapTrack implements PagerTrack {
  private element: HTMLDivElement | null = null;
  private animation: { frame: number; done: () => void } | null = null;

  attach(element: HTMLDivElement | null): void {
    this.element = element;
  }

  get attached(): boolean {
    return this.element !== null && this.element.clientWidth > 0;
  }

  get page(): number | null {
    const node = this.element;
    return node && node.clientWidth > 0 ? node.scrollLeft / node.clientWidth : null;
  }

  jumpTo(index: number): void {
    this.stop();
    const node = this.element;
    if (node) node.scrollTo({ left: index * node.clientWidth, behavior: 'instant' });
  }

  animateTo(index: number, done: () => void): void {
    this.stop();
    const node = this.element;
    if (!node) return done();
    const from = node.scrollLeft;
    const to = index * node.clientWidth;
    const started = performance.now();
    // Snapping would pull every intermediate position back to a page.
    node.style.scrollSnapType = 'none';
    const step = (time: number) => {
      const t = Math.min(1, (time - started) / TAB_ANIMATION_MS);
      node.scrollLeft = from + (to - from) * easeOutCubic(t);
      if (t < 1) {
        this.animation = { frame: requestAnimationFrame(step), done };
        return;
      }
      this.finish();
    };
    this.animation = { frame: requestAnimationFrame(step), done };
  }

  /** Ends a running animation where it is (a drag took over); its `done` still runs. */
  stop(): void {
    if (this.animation) {
      cancelAnimationFrame(this.animation.frame);
      this.finish();
    }
  }

  private finish(): void {
    const running = this.animation;
    this.animation = null;
    if (this.element) this.element.style.scrollSnapType = '';
    running?.done();
  }
}

/**
 * The messages tab's pages, one per scene: swiped or driven by the scene tabs. Only the active page and its
 * neighbours are drawn; each page's scroll offset is kept while the pager lives.
 */
export function HomeScenePager(props: HomeScenePagerProps) {
  const { scenes, activeSceneId } = props;
  const scheduler = useProvided(ViewObjects.scheduler);
  const reducedMotion = useReducedMotion();
  const sceneIds = scenes.map((scene) => scene.id);
  const [track] = useState(() => new ScrollSnapTrack());
  const [offsets] = useState(() => new Map<string, number>());
  // Owned, not ended by an effect cleanup: the tab hidden under an <Activity> keeps its pager working.
  const logic = useOwnedController(
    () => new HomeScenePagerLogic({ sceneIds, activeSceneId, reducedMotion }, track, scheduler),
    [track, scheduler],
  );
  const { activate, prepare } = props;
  useEffect(() => logic.setCallbacks({ activate, prepare }), [logic, activate, prepare]);
  const idsKey = sceneIds.join(',');
  useEffect(() => {
    logic.update({
      sceneIds: idsKey === '' ? [] : idsKey.split(',').map(Number),
      activeSceneId,
      reducedMotion,
    });
  }, [logic, idsKey, activeSceneId, reducedMotion]);

  const activeIndex = sceneIndexOf(sceneIds, activeSceneId);
  const placed = useRef(false);
  // On the top page the track is laid out, and a new one starts on the first page: reading its width to
  // place it there would force a layout of the whole screen before its first frame.
  const onTop = useContext(PageContext)?.isTop === true;
  useLayoutEffect(() => {
    // The first page shown is the active scene's.
    if (placed.current || sceneIds.length === 0) return;
    const index = logic.initialIndex;
    if (index === 0 && onTop) placed.current = true;
    else if (track.attached) {
      placed.current = true;
      track.jumpTo(index);
    }
  });

  const lastPage = useRef<number | null>(null);
  const onScroll = () => {
    const page = track.page;
    if (page === null) return;
    const index = Math.round(page);
    if (index !== lastPage.current) {
      lastPage.current = index;
      logic.pageChanged(index);
    }
  };
  const onDragStart = () => {
    track.stop();
    logic.dragStart();
  };

  return (
    <div className={styles.pager}>
      {props.header((id) => logic.select(id))}
      {props.banner}
      {scenes.length === 0 ? (
        <div className={styles.pagesEmpty}>
          <HomeSceneLoadingSkeleton />
        </div>
      ) : (
        <div
          ref={(node) => track.attach(node)}
          className={styles.pages}
          // The arrow keys scroll the pages too.
          tabIndex={0}
          role="group"
          aria-label="场景页面"
          data-testid="home-scene-pager"
          onScroll={onScroll}
          onPointerDown={onDragStart}
          onTouchStart={onDragStart}
          onWheel={(event) => {
            if (Math.abs(event.deltaX) > Math.abs(event.deltaY)) onDragStart();
          }}
          {...{ onScrollEnd: () => logic.scrollEnd() }}
        >
          {scenes.map((scene, index) => (
            <div
              key={scene.id}
              role="tabpanel"
              className={styles.page}
              aria-label={scene.name}
              data-testid={`home-scene-page-${scene.id}`}
            >
              {Math.abs(index - activeIndex) <= 1 ? props.page(scene, offsets) : null}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
