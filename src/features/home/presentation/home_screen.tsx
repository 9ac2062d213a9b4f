/*
 * Draws the messages tab and connects its pager, header, menus and contacts overlay to the app's
 * controllers. Cached scenes and chats are put in place during the first render, and network loads
 * follow after paint, when the page comes to the top or when a lost connection returns. Scene
 * changes come from the pager through `activate` and `prepare`, which pass them on to the scene
 * provider and the chat inbox. Refs tell asynchronous work whether the screen still exists and is
 * on top, so it checks them again after waiting. A new session epoch replaces the pager and clears
 * what was remembered for the previous session.
 */
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { drop } from '../../../core/util/assert';
import { useAppRouter, useCurrentPage } from '../../../navigation/router_context';
import { useAppSystemUi } from '../../../widgets/app_shell/app_shell_context';
import { useToastMessenger } from '../../../widgets/app_toast/toast_host';
import { useBottomSheets } from '../../../widgets/bottom_sheet/bottom_sheet_host';
import { AppButton } from '../../../widgets/button/app_button';
import { Icon } from '../../../widgets/icon/icon';
import { showSystemUiBottomSheet } from '../../../widgets/system_ui/show_system_ui_bottom_sheet';
import type { Chat } from '../../chat/domain';
import { afterPaint } from '../../../platform/clock/after_paint';
import { HomeContactsController } from '../application/home_contacts_controller';
import {
  HomeNotificationController,
  HomeStartupController,
} from '../application/home_notification_controller';
import { ENCOUNTER_SCENE_NAME, type Scene } from '../../scenes/domain';
import { useHomeConversationActions } from './home_conversation_actions';
import {
  HomeConversationListHost,
  NotificationPermissionBanner,
  type HomeListActions,
} from './home_conversation_list';
import { HomeContactsOverlay } from './home_contacts_overlay';
import { addIcon, categoryIcon, groupAddIcon, personAddIcon, scanIcon, searchIcon } from './home_icons';
import { HomeScenePager } from './home_scene_pager';
import type { PullHandlers } from './use_pull_gesture';
import styles from './home_screen.module.css';
import { ScenesObjects } from '../../scenes';
import { ChatObjects } from '../../chat';
import { DailyRoomObjects } from '../../daily_room';
import { InteractionInboxObjects } from '../../interaction_inbox';
import { NotificationPreferencesObjects } from '../../notification_preferences';
import { NotificationsObjects } from '../../notifications';

/** The create menu's choices, in their order. */
export type HomeCreateAction = 'newFriends' | 'group' | 'scan' | 'scenes';

/**
 * The array's order is the order drawn. `closeMenu` looks the chosen action up here to find its
 * route, so a new entry needs no further wiring beyond its action in `HomeCreateAction`.
 */
const CREATE_MENU: ReadonlyArray<{
  readonly action: HomeCreateAction;
  readonly label: string;
  readonly icon: string;
  readonly route: string;
}> = [
  { action: 'newFriends', label: '新朋友', icon: personAddIcon, route: '/new-friends' },
  { action: 'group', label: '发起群聊', icon: groupAddIcon, route: '/groups/new' },
  { action: 'scan', label: '扫一扫', icon: scanIcon, route: '/scanner' },
  { action: 'scenes', label: '场景管理', icon: categoryIcon, route: '/scenes' },
];

export function HeaderIconButton({
  icon,
  tooltip,
  onPress,
  showDot = false,
}: {
  readonly icon: string;
  readonly tooltip: string;
  readonly onPress: () => void;
  readonly showDot?: boolean;
}) {
  // The button's content is just an icon, so the tooltip text also serves as its accessible name.
  return (
    <button
      type="button"
      className={styles.headerButton}
      aria-label={tooltip}
      title={tooltip}
      onClick={onPress}
    >
      <Icon svg={icon} size={24} color="currentColor" />
      {showDot && <span className={styles.headerDot} data-testid="home-header-dot" />}
    </button>
  );
}

export function TopSceneTabs({
  scenes,
  activeSceneId,
  onSelect,
}: {
  readonly scenes: readonly Scene[];
  readonly activeSceneId: number;
  readonly onSelect: (sceneId: number) => void;
}) {
  // An empty list is drawn as still loading, which also keeps `scenes[0]` below from being read on
  // an empty array.
  if (scenes.length === 0) return <span className={styles.tabsLoading}>加载中</span>;
  // An id that matches no scene marks the first tab: with scenes 3 and 5 and an active id of 0,
  // tab 3 is highlighted. This affects the drawing alone; `onSelect` is not called for it.
  const active = scenes.find((scene) => scene.id === activeSceneId) ?? scenes[0];
  return (
    <div className={styles.tabs} role="tablist" aria-label="场景">
      {scenes.map((scene) => {
        const selected = scene.id === active?.id;
        return (
          <button
            key={scene.id}
            type="button"
            role="tab"
            aria-selected={selected}
            className={selected ? `${styles.tab} ${styles.tabActive}` : styles.tab}
            onClick={() => onSelect(scene.id)}
            data-testid={`scene-tab-${scene.id}`}
          >
            <span className={styles.tabName}>{scene.name}</span>
            <span className={styles.tabBar} />
          </button>
        );
      })}
    </div>
  );
}

export function HomeHeader({
  scenes,
  activeSceneId,
  onSelect,
  onSearch,
  onCreate,
  showDot,
}: {
  readonly scenes: readonly Scene[];
  readonly activeSceneId: number;
  readonly onSelect: (sceneId: number) => void;
  readonly onSearch: () => void;
  readonly onCreate: () => void;
  readonly showDot: boolean;
}) {
  // Holds no state. `onSelect` is the pager's own select function, handed in through its `header`
  // render prop, so a tapped tab moves the pages rather than setting the active scene directly.
  return (
    <header className={styles.header}>
      <TopSceneTabs scenes={scenes} activeSceneId={activeSceneId} onSelect={onSelect} />
      <HeaderIconButton icon={searchIcon} tooltip="搜索用户" onPress={onSearch} />
      <HeaderIconButton icon={addIcon} tooltip="更多操作" onPress={onCreate} showDot={showDot} />
    </header>
  );
}

export function PlusMenuItem({
  icon,
  label,
  onChoose,
}: {
  readonly icon: string;
  readonly label: string;
  readonly onChoose: () => void;
}) {
  return (
    <button type="button" role="menuitem" className={styles.menuItem} onClick={onChoose}>
      <Icon svg={icon} size={20} color="currentColor" />
      <span>{label}</span>
    </button>
  );
}

/** The create menu at the top right; closes with a choice, or with none on an outside tap or Escape. */
function HomeCreateMenu({ onClose }: { readonly onClose: (choice: HomeCreateAction | null) => void }) {
  const first = useRef<HTMLDivElement>(null);
  // Moves the focus into the menu when it opens. The effect runs again whenever `onClose` changes
  // identity and would then pull the focus back to the first entry, so the caller passes a
  // memoised callback.
  useEffect(() => {
    first.current?.querySelector('button')?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose(null);
    };
    // Listening on the window lets Escape close the menu even when the focus has moved out of it.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  return (
    <div className={styles.menuLayer}>
      <div className={styles.menuBarrier} onClick={() => onClose(null)} />
      <div ref={first} className={styles.menu} role="menu" aria-label="更多操作">
        {CREATE_MENU.map((entry) => (
          <PlusMenuItem
            key={entry.action}
            icon={entry.icon}
            label={entry.label}
            onChoose={() => onClose(entry.action)}
          />
        ))}
      </div>
    </div>
  );
}

export function HomeProfileSetupPrompt({
  onComplete,
  onLater,
}: {
  readonly onComplete: () => void;
  readonly onLater: () => void;
}) {
  // Both buttons just report the choice; closing the sheet and moving on are left to
  // `checkProfilePrompt`.
  return (
    <div className={styles.sheet}>
      <h2 className={styles.sheetTitle}>完善你的资料</h2>
      <p className={styles.sheetLine}>换个昵称、头像和签名，别人更容易在不同场景里认出你。</p>
      <AppButton variant="filled" className={styles.wide} onClick={onComplete}>
        现在完善
      </AppButton>
      <AppButton variant="text" className={styles.wide} onClick={onLater}>
        稍后再说
      </AppButton>
    </div>
  );
}

/** Shown over the list while the realtime connection is lost, until it is back. */
export const CONNECTION_LOST_TEXT = '网络不可用，恢复后自动刷新';

/**
 * Whether the connection was lost and is not back yet: from the first failed attempt (the socket waits
 * to reconnect) until it is connected again, through the attempts in between.
 */
function useConnectionLost(status: string): boolean {
  // The statuses connected, reconnecting, another one, connected give false, true, true, false,
  // because a status other than the two named ones leaves the flag alone. Each set is guarded by
  // the current flag; without the guards, setting state while drawing would make React draw again
  // without end.
  const [lost, setLost] = useState(false);
  // Adjusted while drawing, as React does for state that follows a value.
  if (status === 'reconnecting' && !lost) setLost(true);
  else if (status === 'connected' && lost) setLost(false);
  return lost;
}

/**
 * "/home", the 消息 tab: the scene tabs, the permission banner, one conversation list per scene and the
 * pull-down contacts. Loads what it needs each time it becomes visible.
 */
export function HomeScreen() {
  const router = useAppRouter();
  const page = useCurrentPage();
  const auth = useProvided(ViewObjects.authProvider);
  const users = useProvided(ViewObjects.userProvider);
  const scenes = useProvided(ScenesObjects.sceneProvider);
  const inbox = useProvided(ChatObjects.chatInboxController);
  const dailyRooms = useProvided(DailyRoomObjects.dailyRoomController);
  const interactions = useProvided(InteractionInboxObjects.interactionInbox);
  const notificationService = useProvided(NotificationsObjects.notificationService);
  const notificationPreferences = useProvided(NotificationPreferencesObjects.notificationPreferences);
  const center = useProvided(NotificationsObjects.notificationCenterService);
  const storage = useProvided(ViewObjects.storageUtil);
  const scheduler = useProvided(ViewObjects.scheduler);
  const appToast = useProvided(ViewObjects.appToast);
  const messenger = useToastMessenger();
  const sheets = useBottomSheets();
  const systemUi = useAppSystemUi();

  const contacts = useOwnedController(() => new HomeContactsController(), []);
  // The controller gets plain functions instead of the services, and `mutedChatIds` picks the one
  // field it needs out of the loaded preferences.
  const notifications = useOwnedController(
    () =>
      new HomeNotificationController({
        shouldShowPermissionPrompt: () => notificationService.shouldShowPermissionPrompt(),
        dismissPermissionPrompt: () => notificationService.dismissPermissionPrompt(),
        requestPermission: () => notificationService.requestPermission(),
        mutedChatIds: async () => (await notificationPreferences.load()).mutedChatIds,
      }),
    [notificationService, notificationPreferences],
  );
  // A state initialiser runs while the first render is being made, which an effect would be too
  // late for.
  const [startup] = useState(() => {
    // The cached scenes and the active one's rows are in the first render, not one frame later with
    // their loads.
    scenes.showCachedScenes();
    // Has to follow `showCachedScenes`, since the cached scenes can decide which scene id is
    // active here.
    inbox.showCachedChats(scenes.activeSceneId);
    return new HomeStartupController(storage);
  });
  const sceneState = useChangeNotifier(scenes);
  const contactsState = useChangeNotifier(contacts);
  const notificationState = useChangeNotifier(notifications);
  const { sessionEpoch } = useChangeNotifier(auth);
  // The returned value is not needed: the subscription makes the screen draw again so that the
  // header's dot follows `center.unreadCount`.
  useChangeNotifier(center);
  // Only the socket's status, so the page does not draw again for every change of the list.
  const socketStatus = useSyncExternalStore(inbox.subscribe, () => inbox.socketStatus);
  const connectionLost = useConnectionLost(socketStatus);

  // `shown` says the screen is mounted, `visible` that its page is on top, and `loading` that an
  // `initialLoad` is running. They are refs because callbacks need the current value after an
  // await, not the one captured when they were created, and a change of them needs no redraw.
  const shown = useRef(true);
  const visible = useRef(false);
  const loading = useRef(false);
  // Ids of the scenes whose encounter clean-up was already started in this session.
  const cleaned = useRef(new Set<number>());
  const isShown = useCallback(() => shown.current, []);
  const rowActions = useHomeConversationActions(isShown);
  const showRowActions = rowActions.show;
  const [menuOpen, setMenuOpen] = useState(false);

  useEffect(() => {
    // The initial value of the ref is not enough: React can run the cleanup and then this effect
    // again on the same instance, for example under an `<Activity>`, and the ref would otherwise
    // stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const cleanupEncounters = useCallback(
    (sceneId: number) => {
      if (cleaned.current.has(sceneId)) return;
      // Returns before the scene is marked, so a scene that is not loaded yet gets another chance
      // on a later call.
      if (scenes.scenes.find((scene) => scene.id === sceneId)?.name !== ENCOUNTER_SCENE_NAME) return;
      // Marked before the clean-up has finished, so a second call in the meantime starts nothing.
      // The mark stays whatever the outcome, until the session epoch changes.
      cleaned.current.add(sceneId);
      drop(inbox.cleanupEncounterChats(), () => {});
    },
    [scenes, inbox],
  );

  const initialLoad = useCallback(async () => {
    // One run at a time, and none for a covered page. A call that arrives during a run is dropped,
    // not queued.
    if (loading.current || !visible.current) return;
    loading.current = true;
    try {
      // Started alongside the rest and not waited for, so slow rooms do not hold up the
      // conversations.
      drop(dailyRooms.refresh());
      // Reads the active id at each call instead of once outside. The second call below therefore
      // follows a scene that `ensureScenes` may have made active.
      const showActive = () => {
        const active = scenes.activeSceneId;
        // Zero or a negative id means there is no scene to load chats for yet.
        if (active <= 0) return Promise.resolve();
        cleanupEncounters(active);
        inbox.setActiveScene(active);
        return inbox.ensureChats(active);
      };
      // The request is started here and awaited further down, so that scenes and the cached
      // scene's chats load at the same time.
      const loadingScenes = scenes.ensureScenes();
      // The list the last run cached names the active scene already: its conversations need not wait.
      drop(showActive());
      await loadingScenes;
      // The tab may have been covered or closed during the wait; the next time it comes to the top
      // starts a load of its own.
      if (!shown.current || !visible.current) return;
      await showActive();
    } finally {
      // Runs after the early return and after a failure as well. Left set, the flag would block
      // every later load of this screen.
      loading.current = false;
    }
  }, [dailyRooms, scenes, inbox, cleanupEncounters]);

  const checkProfilePrompt = async (): Promise<void> => {
    if (!startup.shouldShowProfilePrompt()) return;
    await users.ensureProfile();
    const user = users.profile;
    // Checked after the wait, because the user may have signed out or left meanwhile. A missing or
    // complete profile returns before anything is marked as handled.
    if (!shown.current || auth.user === null || user === null || user.profileCompletionPercent === 100)
      return;
    // Stored before the sheet opens, so the prompt counts as handled however the user closes it.
    await startup.markProfilePromptHandled();
    if (!shown.current) return;
    const complete = await showSystemUiBottomSheet<boolean>(
      systemUi,
      sheets,
      (close) => <HomeProfileSetupPrompt onComplete={() => close(true)} onLater={() => close(false)} />,
      { debugLabel: 'home-profile-prompt', label: '完善你的资料', useSafeArea: true, showDragHandle: true },
    );
    // Just the button for completing answers true; the later button answers false, and any other
    // outcome also leads nowhere.
    if (complete === true) void router.push('/profile/account');
  };

  // After the first frame: the banner and muted conversations, the interaction inbox, the profile prompt.
  useEffect(
    () =>
      afterPaint(scheduler, () => {
        // The callback runs after the paint, by which time the screen may already be gone. The
        // three loads below are independent, and none waits for another.
        if (!shown.current) return;
        drop(notifications.load());
        drop(interactions.load({ silent: true }));
        drop(checkProfilePrompt());
      }),
    // Once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  // Every time the page becomes visible (first shown, its tab again, a covering page closed).
  useEffect(() => {
    // Written before the early return, so a load still waiting sees that the page has been
    // covered.
    visible.current = page.isTop;
    if (!page.isTop) return;
    // The value returned by `afterPaint` becomes the effect's cleanup. The refs are read inside
    // the callback, as they can change before it runs.
    return afterPaint(scheduler, () => {
      if (shown.current && visible.current) drop(initialLoad());
    });
  }, [page.isTop, scheduler, initialLoad]);

  // The connection is back after it was lost (also after a start without network): what the tab shows
  // loads again where it failed. A socket the app itself closed and opened again (an account change) is
  // no loss.
  const wasLost = useRef(false);
  useEffect(() => {
    // Compares with the previous run and must come before the ref is overwritten. Lost going from
    // true to false loads once; a first run with false loads nothing. If the page is covered at
    // that moment, the load is left to the effect above when it returns to the top.
    if (wasLost.current && !connectionLost && shown.current && visible.current) drop(initialLoad());
    wasLost.current = connectionLost;
  }, [connectionLost, initialLoad]);

  // Another account or session: the contacts and the encounter clean-up start over.
  const seenEpoch = useRef(sessionEpoch);
  useEffect(() => {
    // The ref starts with the epoch of the first render, so mounting resets nothing; a change from
    // 1 to 2 resets once.
    if (seenEpoch.current === sessionEpoch) return;
    seenEpoch.current = sessionEpoch;
    contacts.reset();
    cleaned.current.clear();
  }, [sessionEpoch, contacts]);

  // Both holders of the active scene agree whenever either differs.
  const activate = useCallback(
    (sceneId: number) => {
      // The two can drift apart because `prepare` and `initialLoad` set the inbox's scene alone.
      // Checking just one of them could leave the other on the old scene.
      if (scenes.activeSceneId !== sceneId || inbox.currentSceneId !== sceneId) {
        scenes.setActiveScene(sceneId);
        inbox.setActiveScene(sceneId);
      }
    },
    [scenes, inbox],
  );

  const prepare = useCallback(
    (window: readonly number[]) => {
      // The first id of the window is taken as the scene to show, so its position matters. An
      // empty window changes nothing.
      const first = window[0];
      if (first === undefined) return;
      inbox.setActiveScene(first);
      cleanupEncounters(first);
      drop(
        inbox.prepareScenes(
          window,
          scenes.scenes.map((scene) => scene.id),
        ),
      );
    },
    [inbox, scenes, cleanupEncounters],
  );

  // Scenes and chats are read when the load starts, so the overlay's retry works with the current
  // lists, not with those of the first attempt.
  const loadContacts = useCallback(
    () => contacts.load((sceneId) => inbox.getChatsForScene(sceneId), scenes.scenes),
    [contacts, inbox, scenes],
  );

  // Both handlers ask the controller for its snapshot instead of using `contactsState`, so this
  // object keeps its identity while the overlay opens, loads and closes.
  const pull = useMemo<PullHandlers>(
    () => ({
      overlayVisible: () => contacts.getSnapshot().visible,
      openContacts: () => {
        if (contacts.getSnapshot().visible) return;
        // Shown before the load begins, so the overlay can present the loading state and a
        // repeated pull stops at the check above.
        contacts.show();
        drop(loadContacts());
      },
    }),
    [contacts, loadContacts],
  );

  const actions = useMemo<HomeListActions>(
    () => ({
      // Runs in sequence, and the promise settles after the last step, so the caller can tell when
      // the refresh is over. A rejected chat load also ends it before the encounter extras.
      refresh: async (sceneId, isEncounter) => {
        await inbox.loadChats(sceneId, { force: true });
        if (isEncounter) {
          await dailyRooms.refresh();
          await interactions.load({ silent: true });
        }
      },
      searchUsers: () => void router.push('/search-user'),
      openShareComposer: () => void router.push('/content-publish'),
      openInteractions: () => void router.push('/interactions'),
      openShortVideos: () => void router.push('/encounter/short-videos'),
      openDailyRooms: () => void router.push('/daily-rooms'),
      openConversation: (chat: Chat) => {
        // Without failed messages nothing is appended. With two of them in chat 7 the route
        // becomes `/chat/7?focus=failed`.
        const focus = inbox.failedMessageCount(chat.id) >= 1 ? '?focus=failed' : '';
        // The promise of `push` settles with the result of the opened page, so this runs on the
        // way back from the chat, where its muting may have been changed.
        drop(
          router.push(`/chat/${chat.id}${focus}`).then(() => {
            if (shown.current) drop(notifications.reloadMutedChats());
          }),
        );
      },
      longPressConversation: (chat: Chat) => drop(showRowActions(chat, inbox, scenes)),
    }),
    [router, inbox, dailyRooms, interactions, notifications, showRowActions, scenes],
  );

  const enableNotifications = async () => {
    const granted = await notifications.requestPermission();
    // A granted permission needs no message. The screen is checked first because the answer may
    // come long after the request.
    if (shown.current && !granted) {
      appToast.show(messenger, '通知未开启，可稍后在系统设置中允许通知', { type: 'info' });
    }
  };

  const closeMenu = useCallback(
    (choice: HomeCreateAction | null) => {
      setMenuOpen(false);
      // Closing without a choice passes null, which matches no entry, so the menu closes and
      // nothing is opened. The choice `scan` finds `/scanner`.
      const entry = CREATE_MENU.find((item) => item.action === choice);
      if (entry && shown.current) void router.push(entry.route);
    },
    [router],
  );

  const permissionBanner: ReactNode = notificationState.showPermissionPrompt ? (
    <NotificationPermissionBanner
      onEnable={() => drop(enableNotifications())}
      onClose={() => drop(notifications.dismissPrompt())}
    />
  ) : null;
  // Both notices can be present together, with the connection line above the permission banner.
  const banner: ReactNode = (
    <>
      {connectionLost && (
        <p className={styles.connectionBanner} role="status" data-testid="home-connection-banner">
          {CONNECTION_LOST_TEXT}
        </p>
      )}
      {permissionBanner}
    </>
  );

  // The session epoch is the pager's key, so a new session mounts a fresh pager with its own track
  // and scroll offsets instead of carrying over the old ones. The pager calls `page` for the
  // active scene and its direct neighbours.
  return (
    <div className={styles.screen} data-testid="home-screen">
      <HomeScenePager
        key={sessionEpoch}
        scenes={sceneState.scenes}
        activeSceneId={sceneState.activeSceneId}
        header={(select) => (
          <HomeHeader
            scenes={sceneState.scenes}
            activeSceneId={sceneState.activeSceneId}
            onSelect={select}
            onSearch={() => void router.push('/search-user')}
            onCreate={() => setMenuOpen(true)}
            showDot={center.unreadCount >= 1}
          />
        )}
        banner={banner}
        page={(scene, offsets) => (
          <HomeConversationListHost
            sceneId={scene.id}
            isEncounter={scene.name === ENCOUNTER_SCENE_NAME}
            notifications={notifications}
            actions={actions}
            pull={pull}
            offsets={offsets}
          />
        )}
        activate={activate}
        prepare={prepare}
      />
      <HomeContactsOverlay
        visible={contactsState.visible}
        loading={contactsState.loading}
        errorText={contactsState.errorText}
        groups={contactsState.groups}
        onClose={() => contacts.hide()}
        onRetry={() => drop(loadContacts())}
        onOpenContact={(chat) => {
          // Hidden before the navigation, so the overlay is not still open when the user comes
          // back from the profile.
          contacts.hide();
          void router.push(`/users/${chat.peerId}`);
        }}
      />
      {menuOpen && <HomeCreateMenu onClose={closeMenu} />}
      {rowActions.element}
    </div>
  );
}
