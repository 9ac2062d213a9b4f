/**
 * The discussion home as the explore screen's third tab, in its least form: the recommended topics as
 * cards, each opening its topic page. Groups are made from the explore screen's create menu.
 */
import { useEffect } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { drop } from '../../../core/util/assert';
import { useAppRouter } from '../../../navigation/router_context';
import { DiscussionHomeController } from '../application/discussion_home_controller';
import { DiscussionObjects } from '../application/discussion_objects';
import { TopicCard, TopicGrid, TopicListError, TopicListSkeleton } from './topic_cards';
import styles from './discussion_home_route_screen.module.css';

export interface DiscussionHomeRouteScreenProps {
  readonly topInset: number;
  /** Recommended topics count their impressions only while this is true. */
  readonly active: boolean;
}

const LOAD_MORE_PX = 360;

export function DiscussionHomeRouteScreen({ topInset, active }: DiscussionHomeRouteScreenProps) {
  const router = useAppRouter();
  const recommendations = useProvided(DiscussionObjects.discussionRecommendationRepository);
  const home = useOwnedController(() => new DiscussionHomeController(recommendations), [recommendations]);
  const state = useChangeNotifier(home);
  // Loaded when the tab is first shown, and again each time it comes back into view.
  useEffect(() => {
    if (active) drop(home.refresh());
  }, [active, home]);

  return (
    <div
      className={styles.home}
      data-testid="discussion-home"
      data-active={active}
      style={{ paddingTop: topInset }}
      onScroll={(event) => {
        const element = event.currentTarget;
        if (element.scrollHeight - element.clientHeight - element.scrollTop < LOAD_MORE_PX)
          drop(home.loadMore());
      }}
    >
      <h2 className={styles.heading}>推荐主题</h2>
      {state.items.length === 0 && !state.hasLoaded && state.error === null ? (
        <TopicListSkeleton />
      ) : state.items.length === 0 && state.error !== null ? (
        <TopicListError text={state.error} onRetry={() => drop(home.refresh())} />
      ) : state.items.length === 0 ? (
        <p className={styles.hint}>还没有主题，和志同道合的人一起讨论感兴趣的话题吧</p>
      ) : (
        <TopicGrid
          itemCount={state.items.length}
          cell={(index) => {
            const { topic } = state.items[index]!;
            return (
              <TopicCard
                topic={topic}
                onOpen={() => drop(router.push(`/discussions/topics/${topic.topicKey}`, topic))}
              />
            );
          }}
        />
      )}
    </div>
  );
}
