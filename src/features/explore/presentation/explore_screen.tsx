/**
 * The explore tab: its moments, channel and discussion tabs with their chrome. It owns the autoplay and
 * prefetch of the moments feed and ties them to whether its tab is shown and the app is in front; the
 * cards' actions go to the post actions, and the create menu opens the publisher, the channel sheet,
 * channel discovery and the discussion-group creator.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import { useAppRouter, useTabShown } from '../../../navigation/router_context';
import { useToastMessenger } from '../../../widgets/app_toast/toast_host';
import { useAppSystemUi, useAppToast } from '../../../widgets/app_shell/app_shell_context';
import { useBottomSheets } from '../../../widgets/bottom_sheet/bottom_sheet_host';
import { showSystemUiBottomSheet } from '../../../widgets/system_ui/show_system_ui_bottom_sheet';
import { ChannelObjects } from '../../channel';
import { CHANNEL_DIRECTORY_TEXTS } from '../../channel/application';
import type { Channel } from '../../chat/domain';
import {
  CreateChannelSheet,
  CREATE_CHANNEL_TEXTS,
  type CreateChannelDraft,
} from '../../channel/presentation';
import {
  ContentObjects,
  contentPublisherRoute,
  type ContentMediaPreviewRequest,
} from '../../content/application';
import type { ContentPost } from '../../content/domain';
import {
  ContentPostActions,
  useContentMediaPreview,
  useContentPostUiContext,
} from '../../content/presentation';
import { DiscussionHomeRouteScreen } from '../../discussion/presentation';
import { ScenesObjects } from '../../scenes';
import { MediaPlaybackObjects } from '../../media_playback/application';
import { useAppResumed } from '../../../navigation/use_route_current';
import { ExploreScreenSession } from '../application/explore_screen_session';
import { MomentTabSnapshot } from '../application/moment_tab_snapshot';
import { ExploreChannelTab } from './explore_channel_tab';
import { ExploreFloatingChrome, type ExploreCreateChoice, type ExploreTopBarActions } from './explore_chrome';
import { BAR_HEIGHT, ExploreMomentTab, type MomentCardActions } from './explore_moment_tab';
import { VisibilityProbeContext, type VisibilityProbeHost } from './explore_moment_visibility_probe';
import styles from './explore_screen.module.css';

/** The top safe-area inset in pixels, read from the page. */
function readSafeTopInset(): number {
  // Script cannot read `env()` directly, so the inset is applied as padding to a hidden element
  // and read back as a computed style. The element has to be in the document for that, hence the
  // append before the read.
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  // The computed padding is a string with a unit, so "47px" becomes 47. Anything that does not
  // parse gives NaN, which `|| 0` turns into no inset.
  const inset = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  // The computed style is live, so the element may go only after the padding has been read.
  probe.remove();
  return inset;
}

/** The snapshot of the moments feed, the same object while nothing the tab shows changed. */
function useMomentSnapshot(feeds: Parameters<typeof MomentTabSnapshot.fromProvider>[0]): MomentTabSnapshot {
  // A snapshot is built on every render and compared by content with the held one. Returning the
  // held one keeps its identity, and that of its `momentIds`, steady for the effects and props
  // that depend on them.
  const next = MomentTabSnapshot.fromProvider(feeds);
  const [held, setHeld] = useState(next);
  if (held.equals(next)) return held;
  // Setting state during render makes React render this component again at once, before its
  // children. The `equals` check above ends that: the next pass compares equal content and returns
  // the held snapshot.
  setHeld(next);
  return next;
}

export function ExploreScreen() {
  const router = useAppRouter();
  const feeds = useProvided(ContentObjects.contentFeedProvider);
  const channels = useProvided(ChannelObjects.channelDirectoryController);
  const sceneProvider = useProvided(ScenesObjects.sceneProvider);
  const scheduler = useProvided(ViewObjects.scheduler);
  const clock = useProvided(ViewObjects.clock);
  const auth = useProvided(ViewObjects.authProvider);
  const users = useProvided(ViewObjects.userProvider);
  const prefetchQueue = useProvided(MediaPlaybackObjects.mediaPrefetchScheduler);
  const playback = useProvided(MediaPlaybackObjects.mediaPlaybackServices);
  const systemUi = useAppSystemUi();
  const sheets = useBottomSheets();
  const appToast = useAppToast();
  const messenger = useToastMessenger();
  const tabVisible = useTabShown();
  const appResumed = useAppResumed();
  // Read once, when the screen mounts; a later change of the inset is not followed.
  const [topInset] = useState(readSafeTopInset);
  const { ui, element } = useContentPostUiContext();
  const openPreview = useContentMediaPreview();

  const session = useOwnedController(
    () =>
      new ExploreScreenSession({
        clock,
        scheduler,
        prefetch: prefetchQueue,
        feed: feeds,
        // The load runs in the background: its promise is dropped, so the session gets nothing to
        // wait for.
        ensureChannels: () => drop(channels.ensureLoaded()),
        resolveUrl: playback.playbackUrl,
      }),
    [clock, scheduler, prefetchQueue, feeds, channels, playback],
  );
  const tab = useChangeNotifier(session.tab);
  const builtTabs = useChangeNotifier(session.builtTabs);
  const chromeVisible = useChangeNotifier(session.autoplay.chromeVisible);
  // The result is not needed. The call makes the screen render again when the feeds change, and
  // only then does the next line build a fresh snapshot.
  useChangeNotifier(feeds);
  const snapshot = useMomentSnapshot(feeds);
  const hasUnreadChannels = useSyncExternalStore(channels.subscribe, () => channels.hasUnreadChannels);
  // React compares the returned list by identity, so the provider has to hand out the same list
  // until the scenes change; a new array on each read would render without end. `subscribe` is
  // passed without its object here and must work that way.
  const scenes = useSyncExternalStore(sceneProvider.subscribe, () => sceneProvider.scenes);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not only in `useRef`, because React's strict mode runs the effect, its
    // cleanup and the effect once more on the same ref. Without this line the ref would then stay
    // false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Effects run in the order they are declared, so on mount the session learns whether it is shown
  // before it receives the moments below.
  useEffect(() => {
    session.setShown(tabVisible, appResumed);
  }, [session, tabVisible, appResumed]);
  // Runs when the id list changes identity, which the held snapshot allows only on a change of
  // content. Other renders of the screen do not report the moments again.
  useEffect(() => {
    session.showMoments(snapshot.momentIds);
  }, [session, snapshot.momentIds]);

  // Kept in state rather than in a ref, so that the arrival of the element renders again and
  // reaches both the listener below and the probe host.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    if (scrollElement === null) return;
    // Each scroll comes from the tab (`onListScroll`), which takes it from its virtualiser.
    const onScrollEnd = () => session.settle();
    scrollElement.addEventListener('scrollend', onScrollEnd);
    return () => scrollElement.removeEventListener('scrollend', onScrollEnd);
  }, [scrollElement, session]);

  // Followed on resizes, so that neither a card nor its report reads the window's height.
  const [screenHeight, setScreenHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const onResize = () => setScreenHeight(window.innerHeight);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  // Every consumer of the context renders again when this object changes identity, so it is
  // rebuilt only when one of its inputs changes.
  const probeHost = useMemo<VisibilityProbeHost>(
    () => ({
      scrollElement,
      topInset,
      screenHeight,
      report: session.handleVisibility,
      register: session.registerReporter,
      unregister: session.unregisterReporter,
    }),
    [scrollElement, topInset, screenHeight, session],
  );

  // Opens the page for writing a post. The `openPublisher` among the card actions is a different
  // one: it leads to the author of a post.
  const openPublisher = () => drop(router.push('/content-publish'));
  // The sheet yields a draft, the directory creates the channel, and the result is either opened
  // or reported as an error. The screen may go away during either wait, so `mounted` is checked
  // after both; once the channel request has started, leaving only suppresses the navigation or
  // the toast.
  const createChannel = async () => {
    const draft = await showSystemUiBottomSheet<CreateChannelDraft>(
      systemUi,
      sheets,
      (close) => <CreateChannelSheet close={close} />,
      {
        isScrollControlled: true,
        showDragHandle: true,
        backgroundColor: '#fff',
        label: CREATE_CHANNEL_TEXTS.title,
        debugLabel: 'create-channel',
      },
    );
    // Without a draft from the sheet there is nothing to create.
    if (draft === undefined || !mounted.current) return;
    const channel = await channels.createChannel(draft);
    if (!mounted.current) return;
    if (channel !== null) drop(openChannel(channel));
    else {
      // Null means that the creation failed. The directory's own error text is preferred, and the
      // general text stands in only when that is null or undefined.
      const text = channels.firstError ?? CHANNEL_DIRECTORY_TEXTS.createFailed;
      appToast.show(messenger, text, { type: 'error' });
    }
  };
  // `createChannel` above uses this constant before its declaration. That works because it runs
  // from a user's choice, after the render has initialised both.
  const openChannel = (channel: Channel) => router.push(`/channels/${channel.id}`, channel);
  const onCreateChoice = (choice: ExploreCreateChoice) => {
    if (choice === 'create_channel') drop(createChannel());
    else if (choice === 'discussion') drop(router.push('/discussions/categories/new'));
    else drop(router.push('/channels/discover'));
  };
  // Rebuilt on each render and shared by the moments tab and the floating chrome, so both show the
  // same tab and unread state.
  const topBar: ExploreTopBarActions = {
    tab,
    hasUnreadChannels,
    onTab: (index) => session.switchTab(index),
    onPublish: openPublisher,
    onCreateChoice,
  };
  // Memoised so that the cards receive the same callbacks across renders, for instance while only
  // the chrome shows or hides.
  const cards: MomentCardActions = useMemo(
    () => ({
      follow: (post: ContentPost) => drop(ContentPostActions.follow(ui, post)),
      like: (post: ContentPost) => drop(ContentPostActions.like(ui, post)),
      comments: (post: ContentPost) => drop(ContentPostActions.comments(ui, post)),
      menu: (post: ContentPost) => drop(ContentPostActions.menu(ui, post)),
      openPublisher: (post: ContentPost) => {
        // The viewer's id is read at the moment of the tap: the loaded profile first, then the
        // signed-in user, then 0 when neither is there. A null route means no navigation.
        const route = contentPublisherRoute(users.profile?.id ?? auth.user?.id ?? 0, post.authorId);
        if (route !== null) drop(router.push(route));
      },
      openMedia: (request: ContentMediaPreviewRequest) =>
        drop(
          openPreview(request, session.beforeViewer).finally(() => {
            if (mounted.current) session.scheduleSelection();
          }),
        ),
      toggleMuted: session.toggleMuted,
    }),
    [ui, users, auth, router, openPreview, session],
  );

  // An unselected pane is hidden by a class and stays mounted, so its state survives a switch of
  // tabs.
  const pane = (index: number) =>
    index === tab ? styles.tabPane : `${styles.tabPane} ${styles.tabPaneHidden}`;
  // The moments pane is always mounted, the other two only once `builtTabs` contains them. Hidden
  // panes are `inert`, which keeps focus and clicks out of them. The moments tab receives the top
  // bar as a prop, while the other two share the floating chrome and start `BAR_HEIGHT` lower to
  // leave room for it.
  return (
    <div className={styles.screen} data-testid="explore-screen">
      <div className={pane(0)} inert={tab !== 0} aria-hidden={tab !== 0 ? true : undefined}>
        <VisibilityProbeContext.Provider value={probeHost}>
          <ExploreMomentTab
            snapshot={snapshot}
            scenes={scenes}
            topBar={topBar}
            topInset={topInset}
            screenHeight={screenHeight}
            scrollRef={setScrollElement}
            onListScroll={(offset, remaining) => session.onScroll(offset, remaining)}
            scrollElement={scrollElement}
            activeMomentId={session.autoplay.activeMomentId}
            muted={session.autoplay.muted}
            cards={cards}
            onSelectScene={(sceneId) => drop(feeds.selectMomentScene(sceneId))}
            onRetryMore={() => drop(feeds.loadMoreMomentFeed(true))}
            onRefresh={() => drop(feeds.loadMomentFeed(snapshot.selectedSceneId))}
          />
        </VisibilityProbeContext.Provider>
      </div>
      {builtTabs.has(1) ? (
        <div className={pane(1)} inert={tab !== 1} aria-hidden={tab !== 1 ? true : undefined}>
          <ExploreChannelTab
            directory={channels}
            topInset={topInset + BAR_HEIGHT}
            onRefresh={() => drop(channels.load())}
            onOpenChannel={(channel) => drop(openChannel(channel))}
            onDiscover={() => drop(router.push('/channels/discover'))}
          />
        </div>
      ) : null}
      {builtTabs.has(2) ? (
        <div className={pane(2)} inert={tab !== 2} aria-hidden={tab !== 2 ? true : undefined}>
          <DiscussionHomeRouteScreen topInset={topInset + BAR_HEIGHT} isActive={tabVisible && tab === 2} />
        </div>
      ) : null}
      {tab !== 0 ? (
        <ExploreFloatingChrome actions={topBar} visible={chromeVisible} topInset={topInset} />
      ) : null}
      {element}
    </div>
  );
}
