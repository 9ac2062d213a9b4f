/**
 * "我的动态": the own posts as moment cards, with the filters of the own profile tab on the same own feed,
 * so a scene or collection chosen here stays chosen there.
 */
import feedIcon from '@material-symbols/svg-400/rounded/dynamic_feed.svg?raw';
import wifiOffIcon from '@material-symbols/svg-400/rounded/wifi_off.svg?raw';
import { useEffect, useRef } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import { target } from '../../../navigation/route_screens';
import { useAppRouter } from '../../../navigation/router_context';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { useBottomSheets } from '../../../widgets/bottom_sheet/bottom_sheet_host';
import { PullToRefresh } from '../../../widgets/pull_to_refresh/pull_to_refresh';
import { Spinner } from '../../../widgets/spinner/spinner';
import { ContentObjects } from '../../content';
import {
  ContentPostActions,
  ExploreContentPostCard,
  useContentMediaPreview,
  useContentPostUiContext,
} from '../../content/presentation';
import { ScenesObjects } from '../../scenes';
import { OwnProfileSharesCoordinator } from '../application/own_profile_shares_coordinator';
import { ProfileShareFilters, showProfileScenePicker } from './own_profile_shares';
import { ProfileShareStatus } from './profile_share_grid';
import { ProfileEmptyState, ProfileLoadMoreFooter } from './public_showcase_views';
import { useMounted } from './use_mounted';
import scrollPage from './profile_scroll_page.module.css';
import styles from './my_moments_screen.module.css';

/**
 * Distance from the bottom, in CSS pixels, under which the next page is requested. With a content
 * height of 2000 and a viewport of 700, scrollTop 1000 leaves 300 and loads, while scrollTop 900
 * leaves 400 and does not.
 */
const LOAD_MORE_PX = 360;

/**
 * Reads posts, filters and errors directly from the shared feed and scene providers, and sends
 * filter changes and refreshes through a coordinator built over the same two. Keeping no copy here
 * is what lets a choice made on this screen hold elsewhere.
 */
export function MyMomentsScreen() {
  const router = useAppRouter();
  const feed = useProvided(ContentObjects.contentFeedProvider);
  const scenes = useProvided(ScenesObjects.sceneProvider);
  const users = useProvided(ViewObjects.userProvider);
  // Called for the subscription alone. The feed's fields are read from the feed object further
  // down, and without this call their changes would not redraw the screen.
  useChangeNotifier(feed);
  const sceneState = useChangeNotifier(scenes);
  const { profile } = useChangeNotifier(users);
  const sheets = useBottomSheets();
  const mounted = useMounted();
  const { ui, element } = useContentPostUiContext();
  const openPreview = useContentMediaPreview();
  const shares = useOwnedController(() => new OwnProfileSharesCoordinator(feed, scenes), [feed, scenes]);
  const scroller = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The first load passes no argument, unlike pull-to-refresh and the scene retry, which pass
    // true. It runs again if a different feed or scene provider leads to a new coordinator.
    drop(shares.load());
  }, [shares]);

  const chooseScene = async () => {
    // Taken before the sheet opens, because the await below lasts as long as the user takes to
    // choose.
    const revision = feed.sessionRevision;
    const chosen = await showProfileScenePicker(sheets, scenes.scenes, feed.mySceneId);
    // Applies the choice only if the screen is still mounted, a scene was picked and the feed is
    // still in the session the list came from. The comparison with undefined matters: an id of 0
    // would be dropped by a plain truth test.
    if (mounted() && chosen !== undefined && feed.sessionRevision === revision)
      await shares.selectScene(chosen);
  };
  const openHomeEditor = () => void router.pushScreen(target('ProfileHomeEditorScreen', {}));
  const onScroll = () => {
    // Shadows the outer element, which is the node from useContentPostUiContext rendered at the
    // end of the page.
    const element = scroller.current;
    if (element === null) return;
    // Elastic overscroll can carry scrollTop past the end, so the distance is held at 0 or above.
    // Scroll events keep arriving inside the zone and each one calls loadMoreMyFeed; handling
    // repeated calls is left to the feed.
    const remaining = Math.max(0, element.scrollHeight - element.clientHeight - element.scrollTop);
    if (remaining < LOAD_MORE_PX) drop(feed.loadMoreMyFeed());
  };

  const collection = feed.myCollection;
  const isShares = collection === 'shares';
  const posts = feed.myPosts;
  const error = feed.mineErrorMessage;
  // Null until the profile is there, which the filters bar words differently from hidden. On the
  // shares tab the value goes unseen, because the bar shows the scene button in that place.
  const visible =
    profile === null ? null : collection === 'liked' ? profile.profileShowLiked : profile.profileShowSaved;
  const retryScenes = () => drop(shares.load(true));

  // The branches run from scene trouble to post states, since the shares list depends on a scene
  // while liked and saved do not.
  let body;
  if (isShares && !sceneState.hasLoaded && sceneState.error !== null) {
    // Nothing is drawn here because the scene error and its retry button are already rendered
    // above the body.
    body = null;
  } else if (isShares && sceneState.hasLoaded && sceneState.scenes.length === 0) {
    body = <ProfileShareStatus message="暂无可用场景" actionLabel="刷新场景" onAction={retryScenes} />;
  } else if (posts.length > 0 || (!feed.isLoadingMine && (!isShares || sceneState.hasLoaded))) {
    // Reached when there are posts, or when the feed is idle and, for shares, the scene list has
    // loaded. Shares with no posts and scenes still on their way go to the spinner instead, so the
    // empty text does not flash before the first load.
    if (posts.length === 0 && error !== null) {
      body = (
        <div className={styles.fill}>
          <ProfileEmptyState icon={wifiOffIcon} title={error} message="下拉刷新再试一次" />
        </div>
      );
    } else if (posts.length > 0) {
      // A failed refresh keeps the posts and adds an error row above them. The footer is the last
      // item of the same list; its retry passes true to loadMoreMyFeed, which the scroll handler
      // does not.
      body = (
        <>
          {error !== null ? (
            <ProfileShareStatus
              message={`${error}，已保留原内容`}
              actionLabel="重试刷新"
              onAction={() => drop(feed.loadMyFeed())}
            />
          ) : null}
          <ul className={styles.list}>
            {posts.map((post) => (
              <li key={post.id}>
                <ExploreContentPostCard
                  post={post}
                  authorFollowed
                  autoplayId={`my_content_${post.id}`}
                  onLike={() => drop(ContentPostActions.like(ui, post))}
                  onComments={() => drop(ContentPostActions.comments(ui, post))}
                  onMenu={() => drop(ContentPostActions.menu(ui, post))}
                  onOpenMedia={(request) => drop(openPreview(request))}
                />
              </li>
            ))}
            <li>
              <ProfileLoadMoreFooter
                loading={feed.isLoadingMoreMine}
                hasMore={feed.hasMoreMine}
                error={feed.minePageErrorMessage}
                onRetry={() => drop(feed.loadMoreMyFeed(true))}
              />
            </li>
          </ul>
        </>
      );
    } else {
      // Only an empty list without an error gets here, so the text can say there are no posts yet.
      body = (
        <div className={styles.fill}>
          <ProfileEmptyState
            icon={feedIcon}
            title="还没有动态"
            message="进入任意场景的内容对话框，发一条内容后退出页面即可同步到这里。"
          />
        </div>
      );
    }
  } else {
    body = (
      <div className={styles.fill}>
        <Spinner size={28} label="正在加载" />
      </div>
    );
  }

  // The scene error row is independent of the body: when a later scene refresh fails after an
  // earlier one had loaded, the error and the posts appear together.
  return (
    <AppBarPage
      title="我的动态"
      testId="my-moments-screen"
      debugLabel="profile-moments"
      className={styles.page}
      onBack={() => router.goBack()}
    >
      <PullToRefresh onRefresh={() => drop(shares.load(true))} className={scrollPage.refresh}>
        <div ref={scroller} className={scrollPage.scroll} onScroll={onScroll} data-testid="my-moments-scroll">
          <ProfileShareFilters
            collection={collection}
            onCollection={(next) => drop(shares.selectCollection(next))}
            sceneId={feed.mySceneId}
            scenes={sceneState.scenes}
            onScene={() => drop(chooseScene())}
            onHomeSettings={openHomeEditor}
            scenesLoading={sceneState.isLoading}
            visible={visible}
            showHistory={false}
          />
          {isShares && sceneState.error !== null ? (
            <ProfileShareStatus message={sceneState.error} actionLabel="重试场景" onAction={retryScenes} />
          ) : null}
          {body}
        </div>
      </PullToRefresh>
      {element}
    </AppBarPage>
  );
}
