/**
 * "/users/:userId": another person's page. It loads the profile and the showcase, shows them in one
 * scrolling body under the header pieces, and carries out follow, like, mute, block and starting a chat in
 * a scene. It reloads when the app comes back, on a pull, when the signed-in session changes and when the
 * route's user changes. Every continuation after an await checks that the page, the session and the user
 * are still the ones it started with.
 */
import personIcon from '@material-symbols/svg-400/rounded/person.svg?raw';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { createLogger } from '../../../core/logging/logger';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import { useAppRouter } from '../../../navigation/router_context';
import { useAppToast } from '../../../widgets/app_shell/app_shell_context';
import { useToastMessenger } from '../../../widgets/app_toast/toast_host';
import { useBottomSheets } from '../../../widgets/bottom_sheet/bottom_sheet_host';
import { useConfirmDialog } from '../../../widgets/dialog/confirm_dialog';
import { Icon } from '../../../widgets/icon/icon';
import { arrowBackIcon } from '../../../widgets/icon/icons';
import { PullToRefresh } from '../../../widgets/pull_to_refresh/pull_to_refresh';
import { Spinner } from '../../../widgets/spinner/spinner';
import { AppSystemUiRegion } from '../../../widgets/system_ui/app_system_ui_region';
import { ChatObjects } from '../../chat';
import { ContentObjects } from '../../content';
import type { ContentPost } from '../../content/domain';
import type { DiscussionTopic } from '../../discussion/domain';
import { ScenesObjects } from '../../scenes';
import { NotificationPreferencesObjects } from '../../notification_preferences';
import { ProfileObjects } from '../application/profile_objects';
import {
  ProfileSafetyController,
  type PublicProfileActionResult,
} from '../application/public_profile_controller';
import type { PublicShowcaseState } from '../application/public_showcase_controller';
import { preferredPublicProfileSceneId } from '../domain/public_profile_scenes';
import {
  PUBLIC_SHARE_COLLECTIONS,
  PUBLIC_SHARE_COLLECTION_LABELS,
  PUBLIC_SHOWCASE_TAB_LABELS,
  showcaseSectionKey,
  type PublicShareCollection,
  type PublicShowcaseTab,
  type ShowcaseSectionKey,
} from '../domain/public_showcase';
import type { PublicUserProfile } from '../../../models/public_user_profile';
import { ProfileShareSliver } from './profile_share_grid';
import {
  PublicProfileActionBar,
  PublicProfileAvatarHeader,
  PublicProfileFollowAction,
  PublicProfileHeader,
  UNFOLLOW_DIALOG,
} from './public_profile_header';
import { PublicProfileScenePickerSheet } from './public_profile_sheets';
import { ProfileLoadMoreFooter, PublicShowcaseList, PublicShowcaseTabs } from './public_showcase_views';
import { useMounted } from './use_mounted';
import { usePublicProfileNavigation, type PublicProfileNavigation } from './use_public_profile_navigation';
import styles from './public_profile_route_screen.module.css';

const log = createLogger('PublicProfile');

const PAGE_COLOUR = 0xfff3f4f6;
/** Less than this much left to scroll loads the next page. */
export const PROFILE_LOAD_MORE_PX = 256;

/**
 * The failure texts are mostly fallbacks: where a controller offers its own message, that one is
 * shown first.
 */
export const PUBLIC_PROFILE_SCREEN_TEXTS = {
  chatFailed: '发起聊天失败',
  actionFailed: '操作失败，请重试',
  noScenes: '没有可用的场景',
  muteListFailed: '静音设置加载失败，请重试',
  muted: '已静音，不再提醒对方的新消息',
  unmuted: '已恢复消息提醒',
  saveFailed: '保存失败，请重试',
  notFound: '资料不存在',
} as const;

/** The failed-load view's text for a message. */
export function loadErrorText(message: string): string {
  // Matches parts of the message, so a changed wording elsewhere silently falls through to the
  // general text. The notFound text above contains "资料不存在" and therefore gives the first answer.
  return message.includes('暂不可查看') || message.includes('资料不存在')
    ? '对方可能暂时没有公开个人页，稍后再来看看。'
    : '个人页暂时没有打开，请稍后再试。';
}

/** The collection labels of the shares tab; the daily shares are the encounter ones here. */
function collectionLabel(collection: PublicShareCollection): string {
  return collection === 'daily' ? '偶遇动态' : PUBLIC_SHARE_COLLECTION_LABELS[collection];
}

/**
 * Wires the controllers to the view. The profile controller supplies the person, the showcase
 * controller the tabs and their pages, and the safety controller blocking; the handlers below turn
 * taps into controller calls, toasts and navigation. PublicProfileBody only draws and reports back
 * through callbacks.
 */
export function PublicProfileRouteScreen({ userId }: { readonly userId: number }) {
  const router = useAppRouter();
  const pages = useProvided(ProfileObjects.publicProfilePages);
  const feeds = useProvided(ContentObjects.contentFeedProvider);
  const auth = useProvided(ViewObjects.authProvider);
  const users = useProvided(ViewObjects.userProvider);
  const lifecycle = useProvided(ViewObjects.lifecycle);
  const mutes = useProvided(NotificationPreferencesObjects.peerMuteController);
  const sceneProvider = useProvided(ScenesObjects.sceneProvider);
  const inbox = useProvided(ChatObjects.chatInboxController);
  const appToast = useAppToast();
  const messenger = useToastMessenger();
  const sheets = useBottomSheets();
  const dialog = useConfirmDialog(router);
  const mounted = useMounted();
  // Kept stable across renders because it is handed on to the navigation hook as well as used by
  // the handlers here.
  const toast = useCallback(
    (text: string, type: 'success' | 'error' | 'info') => appToast.show(messenger, text, { type }),
    [appToast, messenger],
  );

  // Rebuilt only when the page factory or the feeds change, not when the user changes; for another
  // person the same controller is reset and loaded again further down.
  const profileController = useOwnedController(
    () => pages.profileController(feeds.authorFollowChanged),
    [pages, feeds],
  );
  const showcase = useOwnedController(
    () => pages.showcaseController(feeds.isPostDeleted, feeds.store),
    [pages, feeds],
  );
  const safety = useOwnedController(() => {
    const epoch = auth.sessionEpoch;
    return new ProfileSafetyController(
      (id) => users.addRelationshipBlock(id, 'blocked'),
      () => mounted() && auth.sessionEpoch === epoch,
    );
  }, [auth, users]);
  const snapshot = useChangeNotifier(profileController);
  const showcaseState = useChangeNotifier(showcase);
  const { isBlocking } = useChangeNotifier(safety);
  // The results of these two subscriptions are not needed, only the re-render. Without the one on
  // auth, a session change would not run the effects that compare the session epoch, and the old
  // person's page would stay.
  useChangeNotifier(mutes);
  useChangeNotifier(auth);
  const navigation = usePublicProfileNavigation({
    router,
    sheets,
    ask: dialog.ask,
    toast,
    copyText: (text) => pages.copyText(text),
    mounted,
  });
  const [startingChat, setStartingChat] = useState(false);
  // The ref is the actual lock, because it changes at once; the state beside it only drives the
  // tile's spinner and is seen one render later, too late to stop a quick second tap.
  const startingRef = useRef(false);
  // Holds the user and session of the latest commit, so that code resumed after an await can
  // compare them with the values it captured at its start.
  const current = useRef({ userId, epoch: auth.sessionEpoch });
  useEffect(() => {
    current.current = { userId, epoch: auth.sessionEpoch };
  });
  // To be asked after each await before a toast, a navigation or another request. For example, a
  // chat begun for user 42 in epoch 3 stops once the route shows user 43 or the epoch becomes 4.
  const stillFor = (user: number, epoch: number) =>
    mounted() && current.current.userId === user && current.current.epoch === epoch;

  // Loads the profile and then tells the showcase whose it is. The order matters, since the two
  // visibility flags come from the loaded profile; when the load fails the showcase keeps its
  // current owner.
  const load = useCallback(async () => {
    const loaded = await profileController.load(userId);
    // Read from the controller and not from the rendered snapshot, which still belongs to the
    // render that created this callback.
    const profile = profileController.snapshot.profile;
    if (loaded && mounted() && profile !== null) {
      showcase.setOwner(profile.id, profile.profileShowLiked, profile.profileShowSaved);
    }
  }, [profileController, showcase, userId, mounted]);

  // The refresh under way, shared by all callers: a pull during a refresh started by resuming the
  // app gets the same promise instead of a second round of requests.
  const running = useRef<Promise<void> | null>(null);
  // Runs in sequence: the profile with the showcase owner, then the capabilities, then the
  // selected section. Each step waits for the one before it.
  const refresh = useCallback((): Promise<void> => {
    if (running.current !== null) return running.current;
    const work = (async () => {
      await load();
      // Asks whether a profile is present, not whether the load succeeded, so the showcase is also
      // refreshed when an earlier profile is still held.
      if (mounted() && profileController.snapshot.profile !== null) {
        await showcase.refreshCapabilities();
        await showcase.load();
      }
    })().finally(() => {
      // Cleared after success and failure alike, otherwise one failed refresh would block all
      // later ones. This callback runs at the earliest in a microtask, so it cannot come before
      // the assignment below it.
      running.current = null;
    });
    running.current = work;
    return work;
  }, [load, mounted, profileController, showcase]);

  // A new session or another person starts the page afresh.
  const loadedFor = useRef<{ epoch: number; userId: number } | null>(null);
  // Runs after every render and relies on the comparison with loadedFor to do nothing most of the
  // time.
  useEffect(() => {
    const last = loadedFor.current;
    if (last !== null && last.epoch === auth.sessionEpoch && last.userId === userId) return;
    // Recorded before the reset, so that renders caused by the reset or the load find the pair
    // already handled and do not start over.
    loadedFor.current = { epoch: auth.sessionEpoch, userId };
    profileController.reset();
    // Detaches the showcase from the former person until the load names the new owner.
    showcase.setOwner(0, false, false);
    drop(load());
  });
  // Fetches the mute list early, so that the mute tile can show its state; a tap on mute fetches
  // it again if it is still not loaded.
  useEffect(() => {
    drop(mutes.reload());
  }, [mutes]);
  useEffect(
    () =>
      lifecycle.subscribe((state) => {
        // Only the return to the foreground counts. What subscribe returns is handed to React as
        // the effect's cleanup.
        if (state === 'resumed') drop(refresh());
      }),
    [lifecycle, refresh],
  );

  // Shared ending of actions that report a result, such as like and follow. Success is silent
  // because the changed snapshot shows it; a failure without a message is silent too.
  const action = async (pending: Promise<PublicProfileActionResult>) => {
    const result = await pending;
    if (mounted() && !result.success && result.message !== null) {
      toast(result.message, 'error');
      // The toast has delivered the message, so the controller need not keep it.
      profileController.clearError();
    }
  };

  const mute = async () => {
    // The new value is the opposite of the present one, so the list must be known first; guessing
    // from an unloaded list could send the wrong direction.
    if (!mutes.loaded) {
      await mutes.reload();
      if (!mounted()) return;
      // A failed reload can also return normally, so the flag is checked again before going on.
      if (!mutes.loaded) {
        toast(mutes.error ?? PUBLIC_PROFILE_SCREEN_TEXTS.muteListFailed, 'error');
        return;
      }
    }
    // If the user is muted now, wanted is false, and a successful save ends with the "unmuted"
    // toast.
    const wanted = !mutes.isMuted(userId);
    const epoch = auth.sessionEpoch;
    const saved = await mutes.setMuted(userId, wanted);
    // The saved value may belong to a person or session no longer on screen, and then its toast
    // would mislead.
    if (!stillFor(userId, epoch)) return;
    if (saved)
      toast(wanted ? PUBLIC_PROFILE_SCREEN_TEXTS.muted : PUBLIC_PROFILE_SCREEN_TEXTS.unmuted, 'success');
    else toast(mutes.error ?? PUBLIC_PROFILE_SCREEN_TEXTS.saveFailed, 'error');
  };

  // Finds a scene, creates the chat in it and opens it. The person and the epoch are captured at
  // the start and checked again after each wait.
  const startChat = async () => {
    const profile = profileController.snapshot.profile;
    if (profile === null || startingRef.current) return;
    const epoch = auth.sessionEpoch;
    startingRef.current = true;
    setStartingChat(true);
    try {
      // Needed even when the relation already has a scene, because the ids of all scenes are
      // passed to createChat below.
      if (sceneProvider.scenes.length === 0) await sceneProvider.loadScenes();
      if (!stillFor(profile.id, epoch)) return;
      // A positive id means the scene is already settled and the picker is skipped; zero or less
      // leads to the choice.
      let sceneId = profile.relationSceneId;
      if (sceneId <= 0) {
        const scenes = sceneProvider.scenes;
        if (scenes.length === 0) {
          toast(PUBLIC_PROFILE_SCREEN_TEXTS.noScenes, 'info');
          return;
        }
        // Yields nothing when the sheet is closed without a choice or when there is no sheet host.
        // That becomes 0 below, and the chat is quietly given up.
        const chosen = await sheets?.open<number>(
          (close) => (
            <PublicProfileScenePickerSheet
              scenes={scenes}
              preferredId={preferredPublicProfileSceneId(scenes)}
              onPick={(id) => close(id)}
            />
          ),
          { showDragHandle: true, backgroundColor: '#fff', label: '选择关系场景' },
        );
        sceneId = chosen ?? 0;
      }
      // The sheet can stay open for a long time, so the person and session are checked once more
      // before anything is created.
      if (sceneId <= 0 || !stillFor(profile.id, epoch)) return;
      const chat = await inbox.createChat(
        profile.id,
        sceneId,
        sceneProvider.scenes.map((scene) => scene.id),
      );
      if (!stillFor(profile.id, epoch)) return;
      // A null chat is a failure reported without an exception. The "||" in the other branch makes
      // an empty error message fall back to the general text, which "??" would not do.
      if (chat !== null) void router.push(`/chat/${chat.id}`);
      else toast(inbox.errorMessage || PUBLIC_PROFILE_SCREEN_TEXTS.chatFailed, 'error');
    } finally {
      // Runs for the early returns and for exceptions too, so the lock can never stay closed. The
      // ref is released even after unmounting, the state only while mounted.
      startingRef.current = false;
      if (mounted()) setStartingChat(false);
    }
  };

  /** A tap handler's failure: logged and worded, never an unhandled rejection. */
  const run = (work: () => Promise<unknown>, failure: string) => {
    work().catch((error: unknown) => {
      log.warn('Action failed', error);
      // The log entry is written in any case; the toast needs a page that is still there.
      if (mounted()) toast(failure, 'error');
    });
  };

  const profile = snapshot.profile;
  // Chosen by whether a profile is held, not by the loading flag: during a reload with a profile
  // present the body stays on screen, and the spinner or the error view appears only without one.
  let page;
  if (profile === null) {
    page = (
      <div className={styles.page} data-testid="public-profile-pending">
        <div className={styles.plainBar}>
          <button
            type="button"
            className={styles.barButton}
            aria-label="返回"
            onClick={() => router.goBack()}
          >
            <Icon svg={arrowBackIcon} size={24} />
          </button>
        </div>
        {snapshot.isLoading ? (
          <div className={styles.centre}>
            <Spinner size={28} label="正在加载" />
          </div>
        ) : (
          <PublicProfileLoadError
            message={snapshot.errorMessage ?? PUBLIC_PROFILE_SCREEN_TEXTS.notFound}
            onRetry={() => drop(load())}
          />
        )}
      </div>
    );
  } else {
    // Signed out there is no user, the comparison is false, and the page is treated as somebody
    // else's.
    const own = auth.user?.id === userId;
    // While the profile reloads, mute, chat and like get no action and the follow button is busy,
    // so no change starts from a state about to be replaced. Details stay available.
    const loading = snapshot.isLoading;
    // The body's key joins profile id and epoch, for example "42-3". A change in either mounts a
    // new body, which drops the remembered scroll places and begins at the top. The mute tile
    // counts as busy during the first load of the list as well as during a save.
    page = (
      <PublicProfileBody
        key={`${profile.id}-${auth.sessionEpoch}`}
        profile={profile}
        own={own}
        showcase={showcaseState}
        navigation={navigation}
        onBack={() => router.goBack()}
        actionBar={
          <PublicProfileActionBar
            isOwnProfile={own}
            muted={mutes.isMuted(userId)}
            liked={profile.isLiked}
            muteBusy={!mutes.loaded && mutes.reloading ? true : mutes.isSaving(userId)}
            likeBusy={snapshot.isUpdatingLike}
            chatBusy={startingChat}
            onMute={loading ? null : () => run(mute, PUBLIC_PROFILE_SCREEN_TEXTS.actionFailed)}
            onDetails={() => navigation.details(profile)}
            onChat={loading ? null : () => run(startChat, PUBLIC_PROFILE_SCREEN_TEXTS.chatFailed)}
            onLike={loading ? null : () => void action(profileController.toggleLike())}
          />
        }
        followAction={
          own ? null : (
            <PublicProfileFollowAction
              key={`${profile.id}-${auth.sessionEpoch}`}
              following={profile.isFollowing}
              busy={loading || snapshot.isUpdatingFollow}
              onRequest={(wanted) => {
                // The controller can only toggle, so a request is passed on only if it differs
                // from the present state. With wanted false and the follow already gone, a toggle
                // would follow the person again.
                if (wanted !== profile.isFollowing) void action(profileController.toggleFollow());
              }}
              confirmUnfollow={() => dialog.ask({ ...UNFOLLOW_DIALOG, confirmStyle: 'filled' })}
            />
          )
        }
        onAvatar={() => run(() => navigation.avatar(profile), PUBLIC_PROFILE_SCREEN_TEXTS.actionFailed)}
        onMore={
          isBlocking
            ? null
            : () =>
                run(
                  () => navigation.more((id) => safety.block(id), profile.id),
                  PUBLIC_PROFILE_SCREEN_TEXTS.actionFailed,
                )
        }
        onRefresh={refresh}
        onSelect={(tab) => showcase.select(tab)}
        onSelectCollection={(collection) => showcase.selectCollection(collection)}
        onRefreshCapabilities={() => drop(showcase.refreshCapabilities())}
        onLoad={() => drop(showcase.load())}
        onLoadMore={() => drop(showcase.load({ more: true }))}
        onOpenPost={(post: ContentPost) =>
          run(async () => {
            // The page refreshes only when the opened post answers true on return, and only if
            // this page is still mounted by then.
            if ((await navigation.post(post)) && mounted()) await refresh();
          }, PUBLIC_PROFILE_SCREEN_TEXTS.actionFailed)
        }
      />
    );
  }
  // The dialog element stands beside the page and not inside either branch, so switching between
  // the pending view and the body does not remove an open question.
  return (
    <AppSystemUiRegion
      statusBarColor={PAGE_COLOUR}
      navigationBarColor={PAGE_COLOUR}
      statusBarIconBrightness="dark"
      navigationBarIconBrightness="dark"
      debugLabel="public-profile"
      mode="normal"
    >
      {page}
      {dialog.element}
    </AppSystemUiRegion>
  );
}

/**
 * Shows a fixed title and a retry button. The message itself is never displayed; it only selects
 * one of the two explanations.
 */
export function PublicProfileLoadError({
  message,
  onRetry,
}: {
  readonly message: string;
  readonly onRetry: () => void;
}) {
  return (
    <div className={styles.loadError} data-testid="public-profile-load-error">
      <span className={styles.badge}>
        <Icon svg={personIcon} size={32} color="#64748b" />
      </span>
      <h1 className={styles.errorTitle}>暂时看不到这个个人页</h1>
      <p className={styles.errorText}>{loadErrorText(message)}</p>
      <button type="button" className={styles.retry} onClick={onRetry}>
        再试一次
      </button>
    </div>
  );
}

/**
 * What the body may do, as plain callbacks, so it needs no controller. A null onMore disables the
 * more button while a block is being carried out, and followAction is null on one's own page.
 */
interface PublicProfileBodyProps {
  readonly profile: PublicUserProfile;
  readonly own: boolean;
  readonly showcase: PublicShowcaseState;
  readonly navigation: PublicProfileNavigation;
  readonly actionBar: React.ReactNode;
  readonly followAction: React.ReactNode;
  readonly onBack: () => void;
  readonly onAvatar: () => void;
  readonly onMore: (() => void) | null;
  readonly onRefresh: () => Promise<void>;
  readonly onSelect: (tab: PublicShowcaseTab) => void;
  readonly onSelectCollection: (collection: PublicShareCollection) => void;
  readonly onRefreshCapabilities: () => void;
  readonly onLoad: () => void;
  readonly onLoadMore: () => void;
  readonly onOpenPost: (post: ContentPost) => void;
}

/** Eases a scroll view to `to` over `ms` (ease-out cubic); at once under reduced motion. */
function animateScroll(element: HTMLElement, to: number, ms: number): void {
  const from = element.scrollTop;
  // Without requestAnimationFrame the first test already decides, and matchMedia is not asked.
  if (typeof requestAnimationFrame !== 'function' || matchMedia('(prefers-reduced-motion: reduce)').matches) {
    element.scrollTop = to;
    return;
  }
  const start = performance.now();
  const step = (now: number) => {
    // Capped at 1, so a late last frame lands exactly on the target and ends the loop.
    const t = Math.min(1, (now - start) / ms);
    // From 0 to 200 over 200 ms, half the time gives 200 * (1 - 0.5 ** 3) = 175: fast at first,
    // slow towards the end.
    element.scrollTop = from + (to - from) * (1 - (1 - t) ** 3);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** Scrolls to `top` held within the scroll range; answers where it landed. */
function jumpTo(element: HTMLElement, top: number): number {
  // With 1000 px of content in a 600 px view, a wish for 700 becomes 400. The inner maximum covers
  // content shorter than the view, where the range would be negative and 0 is used.
  element.scrollTop = Math.min(Math.max(top, 0), Math.max(0, element.scrollHeight - element.clientHeight));
  // Read back because the browser may round or limit the value it was given.
  return element.scrollTop;
}

/** Keeps each section's own scroll place; a first visit starts at the section with the tab bar in place. */
function useSectionScrollMemory(
  scroller: RefObject<HTMLElement | null>,
  tabBar: RefObject<HTMLElement | null>,
  key: ShowcaseSectionKey,
) {
  // Lives as long as the body, with one entry for each section that has been left.
  const offsets = useRef(new Map<ShowcaseSectionKey, number>());
  const lastKey = useRef(key);
  // Kept up to date by the scroll handler. At a section change the new, perhaps shorter, content
  // is already in place and the browser may have moved scrollTop, so reading it then could store
  // the wrong place for the old section.
  const lastOffset = useRef(0);
  // A layout effect, so the position is set before the browser paints and the new section does not
  // flash at the old offset. It runs after each commit and leaves at once when the key is
  // unchanged.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null || lastKey.current === key) return;
    offsets.current.set(lastKey.current, lastOffset.current);
    lastKey.current = key;
    // offsetTop counts from the nearest positioned ancestor, so it is a usable scroll target only
    // while that ancestor starts where the scroll content does. Keep this in mind when changing
    // the styles.
    const above = tabBar.current?.offsetTop ?? 0;
    const saved = offsets.current.get(key);
    // With the tab bar at 400, leaving a section at 900 starts a new one at 400, and leaving at
    // 120 stays at 120, so the header does not jump while it is still visible.
    const target = saved ?? Math.min(Math.max(lastOffset.current, 0), above);
    // Stores the place actually reached, since a short section may not allow the target.
    lastOffset.current = jumpTo(element, target);
  });
  // The caller reports each scroll offset through this function. It writes to a ref only, so
  // scrolling causes no render.
  return (offset: number) => {
    lastOffset.current = offset;
  };
}

/**
 * Draws the loaded page and owns the scroll view. The same scroller ref serves the collapsing
 * header, the scroll memory and the loading of further pages; the tabBar ref marks where the
 * sections begin.
 */
function PublicProfileBody(props: PublicProfileBodyProps) {
  const { profile, showcase, navigation } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const tabBar = useRef<HTMLDivElement>(null);
  const { section, tab, collection } = showcase;
  // Only the shares tab is divided into collections. The others use the fixed "all", so the
  // collection last chosen there does not change their key or their remembered place.
  const key = showcaseSectionKey(tab, tab === 'shares' ? collection : 'all');
  const remember = useSectionScrollMemory(scroller, tabBar, key);
  const page = section.page;
  // Decides where loading and errors appear: with content they go to the footer below it, without
  // content they take its place.
  const hasContent = !page.isEmpty;
  const onScroll = () => {
    const element = scroller.current;
    if (element === null) return;
    // Comes before the load check, so that the offset is remembered for sections without content
    // too.
    remember(element.scrollTop);
    const left = Math.max(0, element.scrollHeight - element.clientHeight - element.scrollTop);
    // With 2000 px of content, an 800 px view and scrollTop 1000, 200 px are left and the next
    // page is requested. After an error scrolling no longer asks, or each movement would repeat
    // the failing request; the footer's retry does it instead.
    if (left < PROFILE_LOAD_MORE_PX && section.error === null && hasContent) props.onLoadMore();
  };
  // The shares counter leads down to the shares tab of this same page instead of to another one.
  const showShares = () => {
    props.onSelect('shares');
    // Waits a frame so that the selected tab can be rendered and its scroll place restored first;
    // started at once, the animation could be overridden by that restoring.
    requestAnimationFrame(() => {
      const element = scroller.current;
      const bar = tabBar.current;
      if (element !== null && bar !== null) animateScroll(element, bar.offsetTop, 200);
    });
  };
  // The order of the cases matters: content already loaded wins over loading and errors, then
  // loading over an old error, and the empty text appears only when neither applies.
  let content;
  if (hasContent) {
    // Channels and topics are rows in a list; every other tab holds posts and uses the share grid.
    content =
      tab === 'channels' || tab === 'topics' ? (
        <PublicShowcaseList
          page={page}
          onChannel={(id) => navigation.channel(id)}
          onTopic={(topic: DiscussionTopic) => navigation.topic(topic)}
        />
      ) : (
        <ProfileShareSliver
          posts={page.posts}
          loading={section.loading}
          error={section.error}
          retry={props.onLoad}
          open={props.onOpenPost}
        />
      );
  } else if (section.loading) {
    content = (
      <div className={styles.sectionState}>
        <Spinner size={24} label="正在加载" />
      </div>
    );
  } else if (section.error !== null) {
    // The error text is itself the retry button and loads the first page again, unlike the
    // footer's retry, which asks for more.
    content = (
      <div className={styles.sectionState}>
        <button type="button" className={styles.textButton} onClick={props.onLoad}>
          {section.error}
        </button>
      </div>
    );
  } else {
    // Footprints have a sentence of their own; the other tabs insert their label into a common one
    // that speaks only of what the viewer may see.
    content = (
      <p className={styles.sectionEmpty}>
        {tab === 'footprints' ? '还没有公开的足迹' : `暂无你可见的${PUBLIC_SHOWCASE_TAB_LABELS[tab]}`}
      </p>
    );
  }
  return (
    <div className={styles.page} data-testid="public-profile">
      <PullToRefresh onRefresh={() => drop(props.onRefresh())} className={styles.refresh}>
        <div ref={scroller} className={styles.scroll} onScroll={onScroll} data-testid="public-profile-scroll">
          <PublicProfileAvatarHeader
            profile={profile}
            showMore={!props.own}
            onBack={props.onBack}
            onAvatar={props.onAvatar}
            onMore={props.onMore}
            scroller={scroller}
          />
          <PublicProfileHeader
            profile={profile}
            actionBar={props.actionBar}
            onCopyNumber={() => void navigation.copyId(profile.id)}
            onQr={() => navigation.qr(profile)}
            onShares={showShares}
            onFans={() => navigation.follows(profile, 'fans')}
            onFollowing={() => navigation.follows(profile, 'following')}
          />
          <div className={styles.gap12} />
          {showcase.capabilitiesLoading ? (
            <div className={styles.progress} role="progressbar" aria-label="正在加载" />
          ) : null}
          {showcase.capabilitiesError !== null ? (
            <div className={styles.sectionState}>
              <button type="button" className={styles.textButton} onClick={props.onRefreshCapabilities}>
                {showcase.capabilitiesError}
              </button>
            </div>
          ) : null}
          <PublicShowcaseTabs ref={tabBar} tabs={showcase.tabs} selected={tab} onSelect={props.onSelect} />
          {tab === 'shares' ? (
            <div className={styles.collections}>
              <div className={styles.collectionScroll} role="group" aria-label="分享范围">
                {PUBLIC_SHARE_COLLECTIONS.map((item) => (
                  <button
                    key={item}
                    type="button"
                    className={`${styles.collection} ${item === collection ? styles.collectionOn : ''}`}
                    aria-pressed={item === collection}
                    onClick={() => props.onSelectCollection(item)}
                  >
                    {collectionLabel(item)}
                  </button>
                ))}
              </div>
              {props.followAction}
            </div>
          ) : null}
          {tab === 'footprints' ? <p className={styles.note}>最近观看 · 仅展示公开后的记录</p> : null}
          <div className={styles.content}>{content}</div>
          {hasContent ? (
            <ProfileLoadMoreFooter
              loading={section.loading}
              hasMore={page.hasMore}
              error={section.error}
              onRetry={props.onLoadMore}
            />
          ) : null}
          <div className={styles.bottomGap} />
        </div>
      </PullToRefresh>
    </div>
  );
}
