/**
 * The discussions page of the explore tab: the entry to discovery, the "推荐" / "我的讨论组" tabs, the
 * recommended topics as cards that report what was seen ("show" for a card at least half inside the band
 * between the explore bar and the tab bar, "enter" on open, "stay" with the time away on return), and the
 * user's groups. The explore screen draws its bar over the page's upper `topInset` pixels.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import { useAppRouter } from '../../../navigation/router_context';
import { PullToRefresh } from '../../../widgets/pull_to_refresh/pull_to_refresh';
import { DiscussionObjects } from '../application/discussion_objects';
import { DiscussionHomeController } from '../application/discussion_recommendation_controllers';
import type { RecommendedDiscussionTopic } from '../domain/discussion_results';
import {
  DiscussionDiscoveryEntry,
  DiscussionGroupDiscoveryCard,
  DiscussionGroupListSkeleton,
  DiscussionGroupPageTabs,
  DiscussionPageStatus,
} from './discussion_group_elements';
import { RecommendedDiscussionTopicCard, TopicGrid, TopicListSkeleton } from './topic_cards';
import { useMounted, useNow, useTopicToast } from './use_topic_page';
import { cardsShownInBand } from './cards_shown_in_band';
import styles from './discussion_home_route_screen.module.css';

/**
 * The surrounding explore screen decides both values; this page neither measures the bar nor works
 * out for itself whether it is the visible one.
 */
export interface DiscussionHomeRouteScreenProps {
  /**
   * Height in pixels of the strip covered by the explore bar. It is used twice: as a spacer above
   * the content and as the upper edge of the band in which cards count as seen.
   */
  readonly topInset: number;
  /** Explore is the shown tab and this page is its selected one. */
  readonly isActive: boolean;
}

const LOAD_MORE_PX = 360;
/** The explore tab bar below the band. */
const TAB_BAR_PX = 56;

const MINE_EMPTY = '还没有参与讨论组\n只有创建或明确点击参与的讨论组会出现在这里';
const RECOMMENDED_EMPTY = '还没有推荐内容，去发现讨论组看看吧';

/**
 * Lets the browser turn the custom property into pixels. Read directly, it could come back as an
 * unresolved expression, whereas the computed padding of an attached element is a length such as
 * 34px, which parseFloat turns into 34.
 */
function safeBottomInset(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-bottom:var(--safe-bottom, 0px)';
  // The element has to be in the document to get computed styles; it is fixed and hidden, so it
  // neither shifts the page nor shows before it is removed below.
  document.body.appendChild(probe);
  // A value that does not parse gives NaN, which the fallback turns into 0.
  const inset = Number.parseFloat(getComputedStyle(probe).paddingBottom) || 0;
  probe.remove();
  return inset;
}

/** Whole milliseconds since the call, on the monotonic clock. */
function startStopwatch(): () => number {
  const start = performance.now();
  return () => Math.round(performance.now() - start);
}

/**
 * One page with two lists. The home controller holds the selected tab and the recommended topics,
 * the shared group controller the user's groups. The refs carry values that callbacks need at the
 * moment they run and whose change must not cause a render.
 */
export function DiscussionHomeRouteScreen({ topInset, isActive }: DiscussionHomeRouteScreenProps) {
  const categories = useProvided(DiscussionObjects.discussionCategoryController);
  const recommendations = useProvided(DiscussionObjects.discussionRecommendationRepository);
  const repository = useProvided(DiscussionObjects.discussionRepository);
  const auth = useProvided(ViewObjects.authProvider);
  const home = useOwnedController(
    () => new DiscussionHomeController(categories, recommendations, repository),
    [categories, recommendations, repository],
  );
  // The only subscription here, although the groups tab reads its list from categories, so changes
  // there are drawn when home notifies or the page redraws for another reason.
  useChangeNotifier(home);
  const router = useAppRouter();
  const toast = useTopicToast();
  const mounted = useMounted();
  const now = useNow();
  const mine = home.showMine;

  // Card elements by topic key and not by position, so an entry still belongs to the right topic
  // after the list is reordered or extended.
  const cards = useRef(new Map<number, HTMLElement>());
  const scroller = useRef<HTMLDivElement>(null);
  // Kept outside the scroller because that element is replaced when the tab changes, and its own
  // scroll offset goes with it.
  const positions = useRef({ mine: 0, recommended: 0 });
  // True from the push of another page until the return. In that time this page may still be
  // mounted, and without the flag its covered cards could be reported as shown.
  const navigating = useRef(false);
  // Joins several renders within one frame into a single measuring pass.
  const trackScheduled = useRef(false);
  // Frames and awaited navigations run in closures of an older render, where isActive may be
  // outdated; the ref gives them the current value.
  const active = useRef(isActive);
  // Layout effects run before ordinary ones in a commit, so the pass scheduled further down
  // already sees the new value.
  useLayoutEffect(() => {
    active.current = isActive;
  }, [isActive]);
  // The function is passed and not called, so React runs the probe for the first render only and
  // the inset stays fixed while the page is mounted.
  const [bottomInset] = useState(safeBottomInset);

  // Reports the recommended cards now in view. The guards are read at the time of the call, since
  // it may come from a frame or after a return from another page.
  const impressionPass = () => {
    if (!mounted() || !active.current || navigating.current || home.showMine) return;
    const items = home.items;
    // Viewport coordinates, matching getBoundingClientRect. With topInset 100, a window height of
    // 800 and a bottom inset of 34, the band runs from 100 to 710. A card 300 high at 560 shows
    // 150, exactly half, and counts; at 600 it shows 110 and does not.
    const band = { top: topInset, bottom: window.innerHeight - TAB_BAR_PX - bottomInset };
    // Has one entry per item, in the same order, with undefined for a card without an element.
    // That alignment is what makes a returned position valid for items.
    const elements = items.map((item) => cards.current.get(item.topic.topicKey));
    // No list of earlier reports is kept here, so a card that stays in view is handed to track
    // again on each pass.
    for (const position of cardsShownInBand(elements, band.top, band.bottom)) {
      drop(home.track(items[position]!, 'show', position));
    }
  };
  // Puts the measuring off to the next frame, so that it reads positions after the commit and not
  // in the middle of it.
  const schedulePass = () => {
    if (trackScheduled.current || !mounted() || !active.current || navigating.current) return;
    trackScheduled.current = true;
    requestAnimationFrame(() => {
      // Cleared before the pass, so a render caused by the pass can schedule the next one.
      trackScheduled.current = false;
      if (mounted()) impressionPass();
    });
  };

  // Loaded when first shown as the active page; later activations reload only a page never loaded.
  const started = useRef(false);
  // The first activation loads. A later one loads only if nothing has been loaded and no load is
  // running, so going back and forth between tabs does not fetch a filled list again.
  useEffect(() => {
    if (!isActive) return;
    if (!started.current || (!home.hasLoaded && !home.isLoading)) drop(home.refresh());
    started.current = true;
  }, [isActive, home]);

  // Every build schedules a pass; each tab comes back at its own scroll position.
  useEffect(schedulePass);
  // The changed key has just produced a new scroller at offset 0. Setting the offset in a layout
  // effect happens before painting, so the user does not see the list jump.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element !== null) element.scrollTop = mine ? positions.current.mine : positions.current.recommended;
  }, [mine]);

  // Shared exit for topics, authors, groups and discovery. Going through it matters, because it
  // pauses reporting while away and refreshes the user's groups on return.
  const navigate = async (location: string, extra?: unknown) => {
    navigating.current = true;
    await router.push(location, extra);
    if (!mounted()) return;
    // Must be lowered before the pass at the end, which would otherwise stop at its own guard.
    navigating.current = false;
    // The user may have joined, left or created a group on the page just closed.
    await categories.loadMyCategories();
    // Returning involves no scroll, so the cards in view are reported explicitly.
    impressionPass();
  };
  const openTopic = async (item: RecommendedDiscussionTopic, position: number) => {
    // Not awaited, so a slow report does not hold up opening the topic. The position is the one
    // the card had when it was tapped, and the later 'stay' report uses the same one.
    drop(home.track(item, 'enter', position));
    const elapsed = startStopwatch();
    await navigate(`/discussions/topics/${item.topic.topicKey}`, item.topic);
    // navigate also returns normally when the page has gone, so the check is needed again before
    // reporting and reloading.
    if (!mounted()) return;
    drop(home.track(item, 'stay', position, { durationMs: elapsed() }));
    // The topic may have been voted on or answered while it was open, so this one card is brought
    // up to date without reloading the list.
    await home.reloadTopic(item);
  };
  // The user's own name leads to the profile tab address. With nobody signed in the id is
  // undefined and equals no owner, so the general user page is opened.
  const openAuthor = (ownerId: number) =>
    drop(navigate(auth.user?.id === ownerId ? '/profile' : `/users/${ownerId}`));
  const openGroup = (categoryId: number) => drop(navigate(`/discussions/categories/${categoryId}`));
  const openDiscovery = () => drop(navigate('/discussions/discover'));
  // Both card actions come through here and differ only in type. A false result gives the toast,
  // unless the user has left in the meantime.
  const vote = async (item: RecommendedDiscussionTopic, type: 'up' | 'watch') => {
    if (!(await home.vote(item, type)) && mounted()) toast('操作失败，请稍后重试', 'error');
  };
  // Pull to refresh and both retry buttons use this, so they reload the visible tab only.
  const refresh = () => (mine ? categories.loadMyCategories() : home.refresh());

  // List, loading and error are chosen by the same flag and must stay together, or one tab would
  // show the other's state. The list serves for its length; the rows below read their own typed
  // source.
  const list = mine ? categories.myCategories : home.items;
  const loading = mine ? categories.isLoadingMyCategories : home.isLoading;
  const error = mine ? categories.myCategoriesError : home.error;

  let body;
  // An empty list that is loading gets the placeholder of its tab, cards for topics and rows for
  // groups. Once there is content, loading is shown beneath it.
  if (list.length === 0 && loading && !mine) body = <TopicListSkeleton />;
  else if (list.length === 0 && loading) body = <DiscussionGroupListSkeleton />;
  else if (list.length === 0) {
    body = (
      <DiscussionPageStatus
        isLoading={loading}
        error={error}
        emptyText={mine ? MINE_EMPTY : RECOMMENDED_EMPTY}
        onRetry={() => drop(refresh())}
        onDiscover={openDiscovery}
        fill
      />
    );
  } else {
    body = (
      <>
        {mine ? (
          categories.myCategories.map((group) => (
            <DiscussionGroupDiscoveryCard
              key={group.id}
              group={group}
              reason=""
              busy={false}
              onTap={() => openGroup(group.id)}
            />
          ))
        ) : (
          <TopicGrid
            itemCount={home.items.length}
            cell={(position) => {
              // Valid because itemCount is the length of the same list in this render.
              const item = home.items[position]!;
              const key = item.topic.topicKey;
              // Asked per topic. While a vote is in progress both handlers of that card are
              // undefined, so neither like nor save can start another; other cards are unaffected.
              const voting = home.isVoting(key);
              return (
                <div
                  key={key}
                  ref={(element) => {
                    // This inline ref is a new function on each render, so React first calls the
                    // old one with null and then the new one with the element. The entry is
                    // removed and put back within the commit, before the scheduled pass looks it
                    // up. For a removed card only the null call comes, which keeps the map free of
                    // detached elements.
                    if (element === null) cards.current.delete(key);
                    else cards.current.set(key, element);
                  }}
                >
                  <RecommendedDiscussionTopicCard
                    item={item}
                    now={now}
                    onOpen={() => drop(openTopic(item, position))}
                    onAuthor={() => openAuthor(item.topic.ownerId)}
                    onGroup={() => openGroup(item.category.id)}
                    onLike={voting ? undefined : () => drop(vote(item, 'up'))}
                    onSave={voting ? undefined : () => drop(vote(item, 'watch'))}
                  />
                </div>
              );
            }}
          />
        )}
        {loading || error !== null ? (
          <DiscussionPageStatus
            isLoading={loading}
            error={error}
            emptyText=""
            onRetry={() => drop(refresh())}
          />
        ) : null}
        {!mine && home.hasMore && !loading ? (
          <button type="button" className={styles.more} onClick={() => drop(home.loadMore())}>
            加载更多
          </button>
        ) : null}
      </>
    );
  }

  // The key on the scroller makes React build a new element for each tab, so one tab's scroll
  // offset cannot carry over into the other.
  return (
    <PullToRefresh className={styles.refresh} onRefresh={() => drop(refresh())}>
      <div
        ref={scroller}
        key={mine ? 'mine' : 'recommended'}
        className={styles.home}
        data-testid="discussion-home"
        data-active={isActive}
        onScroll={(event) => {
          const element = event.currentTarget;
          // Saved before the checks below, so the offset is remembered even when the page is
          // inactive or another one is open.
          if (mine) positions.current.mine = element.scrollTop;
          else positions.current.recommended = element.scrollTop;
          // The groups tab has no paging and no reports, so for it only the offset matters.
          if (!active.current || navigating.current || mine) return;
          // With a content height of 4000, a visible height of 700 and an offset of 3000, 300 is
          // left and more topics are requested.
          const remaining = Math.max(0, element.scrollHeight - element.clientHeight - element.scrollTop);
          if (remaining < LOAD_MORE_PX) drop(home.loadMore());
          // Called directly and not through schedulePass, so cards are measured at the offset of
          // this event, including ones that pass quickly.
          impressionPass();
        }}
      >
        <div style={{ height: topInset }} />
        <DiscussionDiscoveryEntry onTap={openDiscovery} />
        <DiscussionGroupPageTabs mine={mine} onSelect={(value) => drop(home.selectMine(value))} />
        <div className={styles.body}>{body}</div>
        <div className={styles.tail} />
      </div>
    </PullToRefresh>
  );
}
