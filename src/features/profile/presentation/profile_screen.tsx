/**
 * "我的": the signed-in user's own profile in classic or minimal mode, the own shares with their filters,
 * the watch history, and the entries to everything the owner manages. The header and the shares section
 * read selected values, so a notification that changes nothing they show does not render them again.
 */
import menuIcon from '@material-symbols/svg-400/rounded/menu.svg?raw';
import qrCodeIcon from '@material-symbols/svg-400/rounded/qr_code.svg?raw';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createLogger } from '../../../core/logging/logger';
import { useSelected } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import type { User } from '../../../models/user';
import { target } from '../../../navigation/route_screens';
import { useAppRouter, useCurrentPage } from '../../../navigation/router_context';
import { useAppSystemUi } from '../../../widgets/app_shell/app_shell_context';
import { useBottomSheets } from '../../../widgets/bottom_sheet/bottom_sheet_host';
import { Icon } from '../../../widgets/icon/icon';
import { PullToRefresh } from '../../../widgets/pull_to_refresh/pull_to_refresh';
import { ContentObjects } from '../../content';
import type { ContentPost } from '../../content/domain';
import { ContentPostActions, useContentPostUiContext } from '../../content/presentation';
import { ContentHistoryObjects } from '../../content_history';
import type { VideoWatchEntry } from '../../content_history/domain';
import { ScenesObjects } from '../../scenes';
import { OwnProfileSharesCoordinator } from '../application/own_profile_shares_coordinator';
import { ProfileObjects } from '../application/profile_objects';
import { ProfileVideoViewerItem } from '../domain/profile_video_viewer_item';
import { publicProfileOfUser } from '../../../models/public_user_profile';
import { OwnProfileSharesSliver, showProfileScenePicker } from './own_profile_shares';
import { openProfileAvatarActions } from './profile_avatar_actions';
import {
  ClassicProfileCard,
  OwnerMinimalProfileHeader,
  OwnerProfileActions,
  ProfilePageLoadingSkeleton,
  ProfileWatchHistorySliver,
} from './profile_header_pieces';
import { ProfileLoadStatus } from './profile_load_status';
import type { TileRect } from './profile_share_grid';
import { useInviteToast } from './use_invite_toast';
import { useMounted } from './use_mounted';
import scrollPage from './profile_scroll_page.module.css';
import styles from './profile_screen.module.css';

const log = createLogger('ProfileScreen');
/**
 * The next page of posts is requested when less than this many pixels remain below the visible
 * part.
 */
const LOAD_MORE_PX = 360;

/**
 * A shallow comparison over the keys of `a`, which is enough because both records come from the
 * same selector. Arrays and objects count as equal only when identical, so a list replaced by an
 * equal copy still renders.
 */
const sameRecord = <T extends object>(a: T, b: T): boolean =>
  (Object.keys(a) as Array<keyof T>).every((key) => Object.is(a[key], b[key]));

/** What the page's header and its mode depend on, selected from `UserProvider` and `AuthProvider`. */
function useHeaderValues() {
  const users = useProvided(ViewObjects.userProvider);
  const auth = useProvided(ViewObjects.authProvider);
  // Loading and saving are folded into one `busy` flag, so passing from one to the other does not
  // render the page. The user id and the epoch are selected as well, because the page derives its
  // account key from them.
  return useSelected(
    [users, auth],
    () => ({
      profile: users.profile,
      authUser: auth.user,
      followingCount: users.followingCount,
      followerCount: users.followerCount,
      busy: users.getSnapshot().isLoading || users.getSnapshot().isSavingProfile,
      error: users.error,
      userId: auth.user?.id ?? null,
      epoch: auth.sessionEpoch,
    }),
    sameRecord,
  );
}

/** The page's own callbacks: stable for the life of the page, reading the latest state when run. */
interface ProfileActions {
  readonly openQr: () => void;
  readonly openSettings: () => void;
  /**
   * Uses the avatar of the user shown at the time of the tap, taken through `latest`.
   */
  readonly openAvatar: () => void;
  /**
   * Does nothing while the shares section is not mounted, as in minimal mode outside the content
   * view.
   */
  readonly scrollToShares: () => void;
  readonly openFollowers: () => void;
  readonly openFollowing: () => void;
  readonly openAccount: () => void;
  readonly openHomeEditor: () => void;
  readonly openTopics: () => void;
  readonly openChannels: () => void;
}

/**
 * Puts together the header for the current mode and the shares section, and decides when their
 * data is loaded. State that callbacks need is mirrored into refs, so the callbacks can stay the
 * same objects while the page renders.
 */
export function ProfileScreen() {
  const router = useAppRouter();
  const page = useCurrentPage();
  const users = useProvided(ViewObjects.userProvider);
  const feed = useProvided(ContentObjects.contentFeedProvider);
  const scenes = useProvided(ScenesObjects.sceneProvider);
  const history = useProvided(ContentHistoryObjects.videoWatchHistoryController);
  const avatarChange = useProvided(ProfileObjects.avatarChangeController);
  const sheets = useBottomSheets();
  const systemUi = useAppSystemUi();
  const toast = useInviteToast();
  const mounted = useMounted();
  const values = useHeaderValues();
  const shares = useOwnedController(() => new OwnProfileSharesCoordinator(feed, scenes), [feed, scenes]);

  const [showContent, setShowContent] = useState(false);
  const [showHistory, setShowHistory] = useState(false);
  const scroller = useRef<HTMLDivElement>(null);
  const sharesBar = useRef<HTMLDivElement>(null);
  // The account the effect below saw last, null before its first run. `refresh` compares against
  // it to notice an account change while it waits.
  const accountKey = useRef<string | null>(null);
  // Whether the page was on top when the effect last ran, which lets it tell arriving on the page
  // from staying there.
  const tabActive = useRef(false);
  // A mirror of the rendered values for callbacks that outlive a render or continue after an
  // await, where their own closure would be out of date.
  const latest = useRef({ showHistory, showContent, minimal: false, user: null as User | null });

  // The session's user fills in until the own profile has loaded, so the header need not wait for
  // it.
  const user = values.profile ?? values.authUser;
  const minimal = user?.profileMode === 'minimal';
  // Has no dependency list, so it runs after each commit of this component. As a layout effect it
  // finishes before the browser paints, and so before a tap on the new content can read the
  // mirror.
  useLayoutEffect(() => {
    latest.current = { showHistory, showContent, minimal, user };
  });

  // The account pair and the tab being shown decide the loads; both are read after the frame.
  const key = `${values.userId ?? 'none'}:${values.epoch}`;
  // Another page pushed on top makes this false and returning makes it true again, which the
  // effect treats as a new visit.
  const active = page.isTop;
  // Loads on the first visit, on each return to the page and on an account change while it is on
  // top. For an account change under another page, the view is reset at once but the load waits:
  // `tabActive` is false by then, so the return triggers it.
  useEffect(() => {
    // The null check keeps the first run from counting as a switch: going from null to "7:1" is
    // not a change, going from "7:1" to "8:2" is.
    const changed = accountKey.current !== null && accountKey.current !== key;
    accountKey.current = key;
    // The new account starts at the top of its default view and does not inherit the tab or the
    // scroll position of the previous one.
    if (changed) {
      setShowContent(false);
      setShowHistory(false);
      scroller.current?.scrollTo({ top: 0 });
    }
    if (active && (!tabActive.current || changed)) {
      drop(users.ensureProfile());
      drop(shares.load());
    }
    // Written last, because the condition above needs the value of the previous run.
    tabActive.current = active;
  }, [key, active, users, shares]);

  const ui = useContentPostUiContext();
  // State is used without its setter to build the callbacks exactly once. They close over the
  // values of the first render, so anything that changes later, such as the user, has to be read
  // through `latest`.
  const [actions] = useState<ProfileActions>(() => ({
    openQr: () => void router.push('/profile/qrcode'),
    openSettings: () => void router.pushScreen(target('ProfileSettingsScreen', {})),
    openAvatar: () =>
      drop(
        openProfileAvatarActions(
          { controller: avatarChange, router, sheets, systemUi, toast, isMounted: mounted },
          latest.current.user?.avatarUrl ?? null,
        ),
        (error) => log.warn('avatar actions failed', error),
      ),
    scrollToShares: () => sharesBar.current?.scrollIntoView({ block: 'start' }),
    openFollowers: () => void router.push('/profile/relationships?tab=fans'),
    openFollowing: () => void router.push('/profile/relationships?tab=following'),
    openAccount: () => void router.push('/profile/account'),
    openHomeEditor: () => void router.pushScreen(target('ProfileHomeEditorScreen', {})),
    // Topics and channels open the same screen; the `channels` flag selects which of the two it is
    // about.
    openTopics: () => void router.pushScreen(target('ProfileOwnedContentScreen', { channels: false })),
    openChannels: () => void router.pushScreen(target('ProfileOwnedContentScreen', { channels: true })),
  }));

  const refresh = async () => {
    // Remembers the account for which the refresh was started.
    const before = accountKey.current;
    await users.loadProfile();
    // Stops when the page is gone or the account changed during the profile load. The effect
    // handles loading for the new account, so going on would only repeat that work.
    if (!mounted() || accountKey.current !== before) return;
    // The tab is read after the await, so the section the user is looking at now is refreshed, not
    // the one shown when the pull began.
    if (latest.current.showHistory) await history.retry();
    else await shares.load(true);
  };

  const onScroll = () => {
    const { showHistory: history, minimal: isMinimal, showContent: content } = latest.current;
    // Only the shares are paged from here. Scrolling the history, or a minimal profile without its
    // content view, must not request more posts.
    if (history || (isMinimal && !content)) return;
    const element = scroller.current;
    if (element === null) return;
    // With a scroll height of 2000, a visible height of 800 and an offset of 900, 300 pixels
    // remain, which is below the limit and asks for more. The clamp covers an offset past the end,
    // where the difference would be negative.
    const remaining = Math.max(0, element.scrollHeight - element.clientHeight - element.scrollTop);
    if (remaining < LOAD_MORE_PX) drop(feed.loadMoreMyFeed());
  };

  // An error is reported even when a user is shown, so a failed reload is visible above the old
  // profile. Without a user and while busy the row is left out, since the skeleton already stands
  // for the load.
  const showStatus = (user === null && !values.busy) || values.error !== null;
  let header;
  if (user === null) {
    header = values.busy ? <ProfilePageLoadingSkeleton key="profile-header-loading" /> : null;
  } else if (minimal) {
    // Here the content view is switched from inside the header, through the page's own state
    // setter, because the page decides from that state whether the shares section is mounted.
    header = (
      <OwnerMinimalProfileHeader
        key="profile-minimal-header"
        user={user}
        showContent={showContent}
        onAvatar={actions.openAvatar}
        onViewChange={setShowContent}
        onEdit={actions.openAccount}
        onHomeSettings={actions.openHomeEditor}
        onTopics={actions.openTopics}
        onChannels={actions.openChannels}
        onQrCode={actions.openQr}
      />
    );
  } else {
    // The follow counts are replaced by those of the provider, so a change there reaches the card
    // without a new user object. If no public profile can be made, the optional call yields
    // undefined and the header stays empty.
    const profile = publicProfileOfUser(user)?.copyWith({
      followingCount: values.followingCount,
      followerCount: values.followerCount,
    });
    // The id in the key gives each user a fresh card. The wrapper in the markup below takes over
    // the same key, so a change of user or of header kind replaces the wrapper too.
    header =
      profile === undefined ? null : (
        <ClassicProfileCard
          key={`profile-classic-${user.id}`}
          profile={profile}
          actions={
            <OwnerProfileActions
              onEdit={actions.openAccount}
              onHomeSettings={actions.openHomeEditor}
              onTopics={actions.openTopics}
              onChannels={actions.openChannels}
            />
          }
          onAvatar={actions.openAvatar}
          onShares={actions.scrollToShares}
          onSignature={actions.openAccount}
          onFollowing={actions.openFollowing}
          onFollowers={actions.openFollowers}
        />
      );
  }

  // The post UI's element sits beside the scrolling area and not in it, so it is neither scrolled
  // nor unmounted together with the shares section.
  return (
    <div className={styles.page} data-testid="profile-screen">
      <header className={styles.appBar}>
        <h1 className={styles.title}>我的</h1>
        <button
          type="button"
          className={styles.barButton}
          aria-label="我的二维码"
          title="我的二维码"
          onClick={actions.openQr}
        >
          <Icon svg={qrCodeIcon} size={24} />
        </button>
        <button
          type="button"
          className={styles.barButton}
          aria-label="设置"
          title="设置"
          onClick={actions.openSettings}
        >
          <Icon svg={menuIcon} size={24} />
        </button>
      </header>
      <PullToRefresh onRefresh={() => drop(refresh())} className={scrollPage.refresh}>
        <div ref={scroller} className={scrollPage.scroll} onScroll={onScroll} data-testid="profile-scroll">
          <div className={styles.content}>
            {showStatus ? (
              <ProfileLoadStatus
                loading={values.busy}
                error={values.error}
                onRetry={() => drop(users.loadProfile())}
              />
            ) : null}
            <div key={header?.key ?? 'profile-header-empty'} className={styles.header}>
              {header}
            </div>
            {!minimal || showContent ? (
              <OwnShares
                shares={shares}
                user={user}
                showHistory={showHistory}
                sharesRef={sharesBar}
                onShowHistory={setShowHistory}
                onHomeSettings={actions.openHomeEditor}
                ui={ui.ui}
              />
            ) : null}
            <div className={styles.bottomGap} />
          </div>
        </div>
      </PullToRefresh>
      {ui.element}
    </div>
  );
}

interface OwnSharesProps {
  readonly shares: OwnProfileSharesCoordinator;
  /**
   * Null when neither a profile nor a session user exists; no visibility is passed on in that
   * case.
   */
  readonly user: User | null;
  readonly showHistory: boolean;
  /**
   * Created by the page, whose header action scrolls to the element it points at.
   */
  readonly sharesRef: React.RefObject<HTMLDivElement | null>;
  /**
   * The tab state lives in the page, because an account change resets it and both scrolling and
   * refreshing depend on it.
   */
  readonly onShowHistory: (show: boolean) => void;
  readonly onHomeSettings: () => void;
  readonly ui: ReturnType<typeof useContentPostUiContext>['ui'];
}

/** The shares section with the values it shows selected from the feed, the scenes and the history. */
const OwnShares = memo(function OwnShares({
  shares,
  user,
  showHistory,
  sharesRef,
  onShowHistory,
  onHomeSettings,
  ui,
}: OwnSharesProps) {
  const router = useAppRouter();
  const feed = useProvided(ContentObjects.contentFeedProvider);
  const scenes = useProvided(ScenesObjects.sceneProvider);
  const history = useProvided(ContentHistoryObjects.videoWatchHistoryController);
  const sheets = useBottomSheets();
  const toast = useInviteToast();
  const mounted = useMounted();
  const page = useCurrentPage();
  // One selection over three notifiers: a change in any of them may run it, but the section
  // renders only when one of these fields differs. The lists are compared by identity.
  const shown = useSelected(
    [feed, scenes, history],
    () => ({
      posts: feed.myPosts,
      loading: feed.isLoadingMine,
      loadingMore: feed.isLoadingMoreMine,
      hasMore: feed.hasMoreMine,
      error: feed.mineErrorMessage,
      pageError: feed.minePageErrorMessage,
      collection: feed.myCollection,
      sceneId: feed.mySceneId,
      scenes: scenes.scenes,
      scenesLoading: scenes.isLoading,
      sceneError: scenes.error,
      scenesLoaded: scenes.hasLoaded,
      entries: history.entries,
      historyLoading: history.getSnapshot().loading,
      historyError: history.getSnapshot().errorMessage,
      preparing: history.getSnapshot().replayingPostId,
    }),
    sameRecord,
  );
  // Lets `openPost` keep its identity when the posts change, and lets `openHistory` see after its
  // wait whether the section is still in front.
  const latest = useRef({ showHistory, active: page.isTop, posts: shown.posts });
  useLayoutEffect(() => {
    latest.current = { showHistory, active: page.isTop, posts: shown.posts };
  });

  const openPost = useCallback(
    (post: ContentPost, rect: TileRect | null) => {
      // The viewer gets the items of all loaded posts and not just the tapped one. If the posts
      // are A, B and C and A yields no item, tapping C opens the viewer at index 1.
      const items = ProfileVideoViewerItem.fromPosts(latest.current.posts);
      const index = items.findIndex((item) => item.post.id === post.id);
      // A post that yields no viewer item, and so cannot be played there, opens on its detail
      // page.
      if (index < 0) {
        void router.pushScreen(target('ContentPostDetailScreen', { post, title: '我的分享' }));
        return;
      }
      void router.pushScreen(
        target('ProfileVideoViewerScreen', {
          items,
          initialIndex: index,
          sourceRect: rect,
          title: '我的视频',
        }),
      );
    },
    [router],
  );

  const openHistory = async (entry: VideoWatchEntry, rect: TileRect | null) => {
    // Taken before the wait: a different generation afterwards means the history has moved on and
    // the resolved entry no longer belongs to it.
    const generation = history.generation;
    // Preparing can take a while, so the checks that follow drop the result if the user has left
    // the page, covered it with another one or gone back to the shares. Otherwise a viewer would
    // open over something unrelated.
    const resolved = await history.prepareReplay(entry);
    if (
      !mounted() ||
      !latest.current.active ||
      !latest.current.showHistory ||
      history.generation !== generation
    )
      return;
    // Nothing to replay. The controller's message is shown if it has one; without it the tap ends
    // silently.
    if (resolved === null) {
      const text = history.getSnapshot().replayErrorMessage;
      if (text !== null) toast(text, 'error');
      return;
    }
    const media = resolved.post.media[resolved.mediaIndex];
    if (media === undefined) return;
    // A replay is opened as a list of one, hence the initial index 0 below; the other history
    // entries are not part of the viewer.
    const item = new ProfileVideoViewerItem(resolved.post, media, resolved.mediaIndex);
    void router.pushScreen(
      target('ProfileVideoViewerScreen', { items: [item], initialIndex: 0, sourceRect: rect, title: '足迹' }),
    );
  };

  const chooseScene = async () => {
    // Ties the choice to the feed session in which the picker was opened, so a scene picked for
    // one session is not applied to the next.
    const revision = feed.sessionRevision;
    const chosen = await showProfileScenePicker(sheets, scenes.scenes, feed.mySceneId);
    // Undefined is the one value that means no choice. It is compared explicitly, so a falsy
    // choice such as 0 is still applied.
    if (mounted() && chosen !== undefined && feed.sessionRevision === revision)
      await shares.selectScene(chosen);
  };

  // The liked collection reads its own visibility flag and any other collection reads the saved
  // one. Null stands for no user, which is kept apart from a flag that is false.
  const visible =
    user === null ? null : shown.collection === 'liked' ? user.profileShowLiked : user.profileShowSaved;
  // The section below holds no provider access of its own here: posts, history and callbacks are
  // all passed in. Retrying a refresh keeps the selected scene, and posts opened without a tile
  // position pass null for it.
  return (
    <OwnProfileSharesSliver
      posts={shown.posts}
      scenes={shown.scenes}
      collection={shown.collection}
      sceneId={shown.sceneId}
      loading={shown.loading}
      loadingMore={shown.loadingMore}
      hasMore={shown.hasMore}
      error={shown.error}
      pageError={shown.pageError}
      sceneError={shown.sceneError}
      scenesLoading={shown.scenesLoading}
      scenesLoaded={shown.scenesLoaded}
      sharesRef={sharesRef}
      visible={visible}
      showHistory={showHistory}
      historySection={
        <ProfileWatchHistorySliver
          entries={shown.entries}
          loading={shown.historyLoading}
          error={shown.historyError}
          preparingPostId={shown.preparing}
          onRetry={() => drop(history.retry())}
          onOpen={(entry, rect) => drop(openHistory(entry, rect))}
        />
      }
      onCollection={(collection) => {
        // Leaves the history first, so the chosen collection is on screen while it loads, and a
        // later pull refreshes the shares instead of the history.
        onShowHistory(false);
        drop(shares.selectCollection(collection));
      }}
      onScene={() => drop(chooseScene())}
      onHomeSettings={onHomeSettings}
      onRetryScenes={() => drop(shares.load(true))}
      onOpen={(post) => openPost(post, null)}
      onMenu={(post) => drop(ContentPostActions.menu(ui, post))}
      onOpenVideo={(post, rect) => openPost(post, rect)}
      onRetryRefresh={() => drop(feed.loadMyFeed(feed.mySceneId))}
      onRetryMore={() => drop(feed.loadMoreMyFeed(true))}
      onHistory={() => onShowHistory(true)}
    />
  );
});
