/**
 * "/discussions/discover": the groups the server offers the user, each with its reason, joined in place
 * or opened; the app bar's add button opens the group composer, and the list reloads when it closes.
 */
import { useEffect } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { drop } from '../../../core/util/assert';
import { useAppRouter } from '../../../navigation/router_context';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { Icon } from '../../../widgets/icon/icon';
import { PullToRefresh } from '../../../widgets/pull_to_refresh/pull_to_refresh';
import { DiscussionObjects } from '../application/discussion_objects';
import { DiscussionDiscoveryController } from '../application/discussion_recommendation_controllers';
import {
  DiscussionDiscoveryIntro,
  DiscussionGroupDiscoveryCard,
  DiscussionGroupListSkeleton,
  DiscussionPageStatus,
} from './discussion_group_elements';
import { addIcon } from './topic_icons';
import { useMounted, useTopicToast } from './use_topic_page';
import categoryStyles from './discussion_category_screen.module.css';
import styles from './discussion_home_route_screen.module.css';

/**
 * Distance from the end, in CSS pixels, below which scrolling asks for more groups.
 */
const LOAD_MORE_PX = 360;

/**
 * Combines two sources: the discovery controller gives the offered groups, their reasons and the
 * paging state, while the shared group controller gives the current participation of each one.
 */
export function DiscussionDiscoveryRouteScreen() {
  const categories = useProvided(DiscussionObjects.discussionCategoryController);
  const recommendations = useProvided(DiscussionObjects.discussionRecommendationRepository);
  // Belongs to this screen, unlike the group controller it is built from, and is tied to the two
  // dependencies listed, so a change of either calls for a new one.
  const discovery = useOwnedController(
    () => new DiscussionDiscoveryController(categories, recommendations),
    [categories, recommendations],
  );
  // Subscribes to discovery only. Participation is read from categories during render, so a change
  // there becomes visible when discovery notifies or when the screen redraws for another reason.
  useChangeNotifier(discovery);
  const router = useAppRouter();
  const toast = useTopicToast();
  const mounted = useMounted();

  // Runs on opening and again if the controller is replaced, since a new one starts without this
  // screen's earlier results.
  useEffect(() => {
    drop(discovery.refresh());
  }, [discovery]);

  const create = async () => {
    // Waits until the composer is left, whether or not a group was created; the refresh that
    // follows does not depend on the outcome.
    await router.push('/discussions/categories/new');
    if (mounted()) await discovery.refresh();
  };
  const join = async (categoryId: number) => {
    // The request is awaited first and mounted is checked after it, because the answer may arrive
    // when the user has already left. Success needs no message, as the card's button shows the new
    // state.
    if (!(await discovery.participate(categoryId)) && mounted()) toast('参与失败，请稍后重试', 'error');
  };

  // Decides the layout below. With items, loading and errors go under the list so the cards stay
  // visible; without items, the skeleton or a page-filling status takes their place.
  const items = discovery.items;
  return (
    <AppBarPage
      title="发现讨论组"
      testId="discussion-discovery-screen"
      debugLabel="discussion-discovery"
      onBack={() => router.goBack()}
      className={categoryStyles.formPage}
      actions={
        <button
          type="button"
          className={categoryStyles.action}
          title="创建讨论组"
          aria-label="创建讨论组"
          onClick={() => drop(create())}
        >
          <Icon svg={addIcon} size={24} />
        </button>
      }
    >
      <PullToRefresh className={categoryStyles.refresh} onRefresh={() => drop(discovery.refresh())}>
        <div
          className={categoryStyles.scroll}
          data-testid="discussion-discovery-scroll"
          onScroll={(event) => {
            // Same measure as on the group page: a list 3000 high in an 800 high viewport,
            // scrolled to 1900, has 300 left and asks for more.
            const element = event.currentTarget;
            const remaining = Math.max(0, element.scrollHeight - element.clientHeight - element.scrollTop);
            // The button under the list calls the same method, which also serves lists too short
            // to scroll.
            if (remaining < LOAD_MORE_PX) drop(discovery.loadMore());
          }}
        >
          <DiscussionDiscoveryIntro />
          {items.length > 0 ? (
            <>
              {items.map((item) => {
                // The group controller's copy carries the current participation.
                const group = categories.categoryById(item.category.id) ?? item.category;
                // Keyed by the group's id, and busy is asked per id, so joining one group disables
                // only that card's button while the others stay usable.
                return (
                  <DiscussionGroupDiscoveryCard
                    key={group.id}
                    group={group}
                    reason={item.recommendReason}
                    busy={categories.isUpdatingParticipation(group.id)}
                    onTap={() => drop(router.push(`/discussions/categories/${group.id}`))}
                    onJoin={() => drop(join(group.id))}
                  />
                );
              })}
              {discovery.isLoading || discovery.error !== null ? (
                <DiscussionPageStatus
                  isLoading={discovery.isLoading}
                  error={discovery.error}
                  emptyText=""
                  onRetry={() => drop(discovery.refresh())}
                />
              ) : null}
              {discovery.hasMore && !discovery.isLoading ? (
                <button type="button" className={styles.more} onClick={() => drop(discovery.loadMore())}>
                  加载更多
                </button>
              ) : null}
            </>
          ) : discovery.isLoading ? (
            <DiscussionGroupListSkeleton />
          ) : (
            <DiscussionPageStatus
              isLoading={false}
              error={discovery.error}
              emptyText="暂时没有新的讨论组，稍后再来看看"
              onRetry={() => drop(discovery.refresh())}
              fill
            />
          )}
          <div className={styles.tail} />
        </div>
      </PullToRefresh>
    </AppBarPage>
  );
}
