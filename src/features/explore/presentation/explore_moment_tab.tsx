/**
 * The moments tab: the feed's posts as explore cards in a virtualised list under a collapsing header (the
 * top bar slides away while the list scrolls on and comes back when it scrolls back; the scene chips stay
 * pinned), with skeletons while the first page loads, empty and error states and the load-more footer.
 */
import offlineIcon from '@material-symbols/svg-400/rounded/wifi_off.svg?raw';
import photoLibraryIcon from '@material-symbols/svg-400/rounded/photo_library.svg?raw';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import type { ValueNotifier } from '../../../core/observable/value_notifier';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { Icon } from '../../../widgets/icon/icon';
import { useElementWidth } from '../../../widgets/element_width/use_element_width';
import { PullToRefresh } from '../../../widgets/pull_to_refresh/pull_to_refresh';
import { Spinner } from '../../../widgets/spinner/spinner';
import { LOAD_MORE_FAILED, ContentObjects, type ContentMediaPreviewRequest } from '../../content/application';
import type { ContentPost } from '../../content/domain';
import { ExploreContentPostCard } from '../../content/presentation';
import { ContentHistoryObjects } from '../../content_history';
import { momentIdOf } from '../application/explore_autoplay_controller';
import type { MomentTabSnapshot } from '../application/moment_tab_snapshot';
import { ExploreTopBar, type ExploreTopBarActions } from './explore_chrome';
import { ExploreMomentVisibilityProbe, type ProbeBox } from './explore_moment_visibility_probe';
import styles from './explore_screen.module.css';

export const BAR_HEIGHT = 54;
export const CHIP_ROW_HEIGHT = 52;
const CARD_KEY_PREFIX = 'content_visibility_';
/** The side padding of a row (`.momentRow`): a card is the list's width less it. */
const ROW_SIDE_PADDING = 10;
/** The padding under a card in its row (`.momentRow`). */
const ROW_BOTTOM_PADDING = 10;

export interface MomentScene {
  readonly id: number;
  readonly name: string;
}

export interface MomentCategorySpec {
  readonly label: string;
  readonly sceneId: number;
}

/** "全部" first, then each scene once, in list order. */
export function momentCategories(scenes: readonly MomentScene[]): MomentCategorySpec[] {
  const seen = new Set([0]);
  const out: MomentCategorySpec[] = [{ label: '全部', sceneId: 0 }];
  for (const scene of scenes) {
    if (seen.has(scene.id)) continue;
    seen.add(scene.id);
    out.push({ label: scene.name, sceneId: scene.id });
  }
  return out;
}

/** The post card callbacks the screen hands each card. */
export interface MomentCardActions {
  readonly follow: (post: ContentPost) => void;
  readonly like: (post: ContentPost) => void;
  readonly comments: (post: ContentPost) => void;
  readonly menu: (post: ContentPost) => void;
  readonly openPublisher: (post: ContentPost) => void;
  readonly openMedia: (request: ContentMediaPreviewRequest) => void;
  readonly toggleMuted: () => void;
}

export interface ExploreMomentTabProps {
  readonly snapshot: MomentTabSnapshot;
  readonly scenes: readonly MomentScene[];
  readonly topBar: ExploreTopBarActions;
  readonly topInset: number;
  /** The window's inner height, as the screen follows it. */
  readonly screenHeight: number;
  readonly scrollRef: (element: HTMLDivElement | null) => void;
  readonly scrollElement: HTMLDivElement | null;
  readonly activeMomentId: ValueNotifier<string | null>;
  readonly muted: ValueNotifier<boolean>;
  readonly cards: MomentCardActions;
  readonly onSelectScene: (sceneId: number) => void;
  readonly onRetryMore: () => void;
  readonly onRefresh: () => void;
  /** Each scroll of the list: its offset and how far its end is below the bottom of the view. */
  readonly onListScroll: (offset: number, remaining: number) => void;
}

/** How far the top bar has slid away: it follows the list forward and comes back with it. */
function nextShrink(shrink: number, lastOffset: number, offset: number): number {
  return Math.min(BAR_HEIGHT, Math.max(0, Math.min(offset, shrink + (offset - lastOffset))));
}

export function ExploreMomentTab(props: ExploreMomentTabProps) {
  const { snapshot, scrollElement, topInset } = props;
  const [header, setHeader] = useState({ shrink: 0, contentUnder: false });
  const headerHeight = topInset + BAR_HEIGHT + CHIP_ROW_HEIGHT;
  const ids = snapshot.momentIds;
  const [viewport, setViewport] = useState(() => window.innerHeight);
  // The list's width inside its scrollbar, read once it is laid out and then followed: no card reads its own.
  const [scroller, listWidth] = useElementWidth<HTMLDivElement>();
  const { scrollRef } = props;
  const attachScroller = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      scrollRef(element);
    },
    [scroller, scrollRef],
  );
  // The virtualiser's functions change with every measurement; this component reads them on every render.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: ids.length + 1,
    getScrollElement: () => scrollElement,
    estimateSize: () => 480,
    // About 1.6 viewports of cards stay built beyond the visible ones.
    overscan: Math.max(2, Math.ceil((1.6 * viewport) / 480)),
    getItemKey: (index) => (index < ids.length ? `${CARD_KEY_PREFIX}${ids[index]}` : 'moment-footer'),
    paddingStart: headerHeight + 8,
    paddingEnd: 12,
    onChange: (instance) => {
      const height = instance.scrollRect?.height ?? 0;
      if (height > 0) setViewport(height);
    },
  });

  // Where a card stands on screen, from the virtualiser's offset and its measured rows: the list fills the
  // screen from its top, and a card is its row less the padding under it.
  const rows = useRef(virtualizer);
  useLayoutEffect(() => {
    rows.current = virtualizer;
  });
  const boxOf = useCallback((postId: number): ProbeBox | null => {
    const list = rows.current;
    const key = `${CARD_KEY_PREFIX}${postId}`;
    // The drawn rows, measured as they were drawn; a probe's card is one of them.
    const row = list.getVirtualItems().find((item) => item.key === key);
    if (row === undefined) return null;
    return { top: row.start - (list.scrollOffset ?? 0), height: row.size - ROW_BOTTOM_PADDING };
  }, []);

  // Scrolls are read from the virtualiser, whose own listener (subscribed in its layout effect, so before
  // this one) has just taken the offset: nothing here reads the list's layout, which a commit may have
  // left dirty. The header state changes only when the bar moves or the shadow comes or goes.
  const onListScroll = useRef(props.onListScroll);
  useLayoutEffect(() => {
    onListScroll.current = props.onListScroll;
  });
  useEffect(() => {
    if (scrollElement === null) return;
    let last = { shrink: 0, offset: virtualizer.scrollOffset ?? 0 };
    const onScroll = () => {
      const offset = virtualizer.scrollOffset ?? 0;
      const shrink = nextShrink(last.shrink, last.offset, offset);
      last = { shrink, offset };
      const contentUnder = offset > 0;
      setHeader((shown) =>
        shown.shrink === shrink && shown.contentUnder === contentUnder ? shown : { shrink, contentUnder },
      );
      const view = virtualizer.scrollRect?.height ?? 0;
      onListScroll.current(offset, Math.max(0, virtualizer.getTotalSize() - view - offset));
    };
    scrollElement.addEventListener('scroll', onScroll, { passive: true });
    return () => scrollElement.removeEventListener('scroll', onScroll);
  }, [scrollElement, virtualizer]);

  let body: ReactNode;
  if (ids.length === 0) {
    if (snapshot.isLoading) {
      body = (
        <div className={styles.skeletons} style={{ paddingTop: headerHeight + 8 }} aria-busy="true">
          <MomentCardSkeleton />
          <MomentCardSkeleton />
          <MomentCardSkeleton />
        </div>
      );
    } else if (snapshot.errorMessage !== null) {
      body = (
        <div className={styles.stateBox} style={{ paddingTop: headerHeight }}>
          <ExploreState icon={offlineIcon} title={snapshot.errorMessage} subtitle="下拉刷新再试一次" />
        </div>
      );
    } else {
      const scene = snapshot.selectedSceneId !== 0;
      body = (
        <div className={styles.stateBox} style={{ paddingTop: headerHeight }}>
          <ExploreState
            icon={photoLibraryIcon}
            title={scene ? '这个场景还没有动态' : '这里还没有动态'}
            subtitle={
              scene ? '等有人在这个场景分享内容后，会出现在这里' : '去场景里分享照片、视频或一句近况吧'
            }
          />
        </div>
      );
    }
  } else {
    body = (
      <ul className={styles.momentList} style={{ height: virtualizer.getTotalSize() }} aria-label="动态列表">
        {virtualizer.getVirtualItems().map((row) => {
          const id = ids[row.index];
          return (
            <li
              key={row.key}
              ref={virtualizer.measureElement}
              data-index={row.index}
              data-key={row.key}
              className={styles.momentRow}
              style={{ transform: `translateY(${row.start}px)` }}
            >
              {id === undefined ? (
                <LoadMoreFooter
                  isLoadingMore={snapshot.isLoadingMore}
                  hasMore={snapshot.hasMore}
                  errorText={snapshot.errorMessage === LOAD_MORE_FAILED ? LOAD_MORE_FAILED : null}
                  onRetry={props.onRetryMore}
                />
              ) : (
                <ExploreMomentCard
                  postId={id}
                  width={listWidth > 0 ? listWidth - 2 * ROW_SIDE_PADDING : undefined}
                  screenHeight={props.screenHeight}
                  activeMomentId={props.activeMomentId}
                  muted={props.muted}
                  actions={props.cards}
                  boxOf={boxOf}
                />
              )}
            </li>
          );
        })}
      </ul>
    );
  }

  const barHeight = Math.min(BAR_HEIGHT, Math.max(0, BAR_HEIGHT - header.shrink));
  const categories = useMemo(() => momentCategories(props.scenes), [props.scenes]);
  return (
    <div className={styles.momentTab} data-testid="explore-moment-tab">
      <div ref={attachScroller} className={styles.momentScroller} data-testid="explore-moment-scroller">
        <PullToRefresh onRefresh={props.onRefresh}>{body}</PullToRefresh>
      </div>
      <div className={styles.momentHeader} style={{ paddingTop: topInset }}>
        <div
          className={styles.momentBar}
          style={{ height: barHeight, opacity: barHeight / BAR_HEIGHT }}
          inert={barHeight < 12}
        >
          <MomentTopBar actions={props.topBar} extraTopInset={0} />
        </div>
        <MomentFeedHeader
          categories={categories}
          selectedSceneId={snapshot.selectedSceneId}
          contentUnder={header.contentUnder}
          onSelect={props.onSelectScene}
        />
      </div>
    </div>
  );
}

// The list draws itself again on every scroll; the bar and the chips only when theirs change.
const MomentTopBar = memo(ExploreTopBar);

const MomentFeedHeader = memo(function MomentFeedHeader({
  categories,
  selectedSceneId,
  contentUnder,
  onSelect,
}: {
  categories: readonly MomentCategorySpec[];
  selectedSceneId: number;
  contentUnder: boolean;
  onSelect: (sceneId: number) => void;
}) {
  return (
    <nav
      className={contentUnder ? `${styles.chipStrip} ${styles.chipStripShadow}` : styles.chipStrip}
      aria-label="场景筛选"
    >
      <div className={styles.chipRow}>
        {categories.map((category) => (
          <SceneFilterChip
            key={category.sceneId}
            label={category.label}
            selected={category.sceneId === selectedSceneId}
            onTap={() => onSelect(category.sceneId)}
          />
        ))}
      </div>
    </nav>
  );
});

export function SceneFilterChip({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={selected ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
      aria-pressed={selected}
      onClick={onTap}
    >
      <span className={styles.chipLabel}>{label}</span>
    </button>
  );
}

export function LoadMoreFooter({
  isLoadingMore,
  hasMore,
  errorText,
  onRetry,
}: {
  isLoadingMore: boolean;
  hasMore: boolean;
  errorText: string | null;
  onRetry: () => void;
}) {
  let content: ReactNode;
  if (isLoadingMore) content = <Spinner size={22} label="正在加载更多" />;
  else if (errorText !== null) {
    content = (
      <button type="button" className={styles.retry} onClick={onRetry}>
        加载失败，点击重试
      </button>
    );
  } else content = hasMore ? null : <span className={styles.endNote}>没有更多了</span>;
  return <div className={styles.footer}>{content}</div>;
}

export function ExploreState({ icon, title, subtitle }: { icon: string; title: string; subtitle: string }) {
  return (
    <div className={styles.state}>
      <Icon svg={icon} size={48} color="#9ca3af" />
      <strong className={styles.stateTitle}>{title}</strong>
      <span className={styles.stateSubtitle}>{subtitle}</span>
    </div>
  );
}

export function SkeletonBlock({
  width,
  height,
  radius,
}: {
  width: number | string;
  height: number;
  radius: number;
}) {
  return <span className={styles.skeletonBlock} style={{ width, height, borderRadius: radius }} />;
}

export function MomentCardSkeleton() {
  return (
    <div className={styles.skeletonCard} data-testid="moment-card-skeleton" aria-hidden="true">
      <div className={styles.skeletonHeader}>
        <SkeletonBlock width={38} height={38} radius={19} />
        <div className={styles.skeletonLines}>
          <SkeletonBlock width={92} height={13} radius={7} />
          <SkeletonBlock width={138} height={10} radius={5} />
        </div>
      </div>
      <span className={`${styles.skeletonBlock} ${styles.skeletonMedia}`} />
      <SkeletonBlock width="100%" height={34} radius={10} />
    </div>
  );
}

/** The post has a soundtrack or a video. */
export function isPlayablePost(post: ContentPost): boolean {
  return post.soundtrack !== null || post.media.some((media) => media.mediaType === 'video');
}

const ExploreMomentCard = memo(function ExploreMomentCard({
  postId,
  width,
  screenHeight,
  activeMomentId,
  muted,
  actions,
  boxOf,
}: {
  postId: number;
  width: number | undefined;
  screenHeight: number;
  activeMomentId: ValueNotifier<string | null>;
  muted: ValueNotifier<boolean>;
  actions: MomentCardActions;
  boxOf: (postId: number) => ProbeBox | null;
}) {
  const feeds = useProvided(ContentObjects.contentFeedProvider);
  const interactions = useProvided(ContentObjects.contentInteractionProvider);
  const auth = useProvided(ViewObjects.authProvider);
  const watchHistory = useProvided(ContentHistoryObjects.videoWatchHistoryController);
  useChangeNotifier(feeds);
  useChangeNotifier(interactions);
  const post = feeds.store.has(postId) ? feeds.store.read(postId) : null;
  if (post === null) return <div className={styles.emptyCard} />;
  const generation = watchHistory.generation;
  const userId = auth.user?.id ?? 0;
  const mutating = interactions.isMutating(post.id);
  const authorFollowed = userId < 1 || userId === post.authorId || post.authorFollowed;
  const playable = isPlayablePost(post);
  const card = (
    <ExploreContentPostCard
      post={post}
      onMediaWatched={(index) => watchHistory.record(post, index, generation)}
      onLike={mutating ? undefined : () => actions.like(post)}
      onComments={() => actions.comments(post)}
      onMenu={mutating ? undefined : () => actions.menu(post)}
      authorFollowed={authorFollowed}
      followPending={interactions.isFollowingPending(post.authorId)}
      onFollow={() => actions.follow(post)}
      onOpenPublisher={() => actions.openPublisher(post)}
      onOpenMedia={actions.openMedia}
      autoplayId={momentIdOf(post.id)}
      activeMomentId={activeMomentId}
      muted={muted}
      onToggleMuted={actions.toggleMuted}
      width={width}
      screenHeight={screenHeight}
    />
  );
  return (
    <ExploreMomentVisibilityProbe
      momentId={momentIdOf(post.id)}
      playable={playable}
      boxOf={() => boxOf(post.id)}
      // A card without playback repaints on its own (the probe's box is the card's).
      className={playable ? undefined : styles.isolatedCard}
    >
      {card}
    </ExploreMomentVisibilityProbe>
  );
});
