/*
 * Renders the root of the application: context providers on the outside, then the toast, snack bar
 * and bottom sheet hosts, and the routed pages innermost. The outer component puts the registry
 * into context, and the frame below it looks up shared objects and connects them to each other.
 * The router is bound to notifications and deep links during the first render; after mounting, one
 * effect subscribes to lifecycle changes, messages and session invalidations.
 */
import { useEffect, useMemo, useState } from 'react';
import { RegistryProvider, useProvided } from './core/registry/registry_context';
import type { Registry } from './core/registry/registry';
import { useChangeNotifier } from './core/observable/use_change_notifier';
import { OwnerScopeBoundary } from './core/observable/use_owned_controller';
import { drop } from './core/util/assert';
import { createLogger } from './core/logging/logger';
import { Provided } from './app_bootstrap/provided_objects';
import { RouterView } from './navigation/router_view';
import { SnackBarHost } from './widgets/snack_bar/snack_bar_host';
import { lazyScreens, type ScreenComponents, type ScreenLoaders } from './navigation/screen_renderer';
import type { BottomNavDots } from './navigation/bottom_nav_shell';
import { ApiOriginContext } from './widgets/user_avatar/api_origin_context';
import { ToastHost } from './widgets/app_toast/toast_host';
import { AppShellProvider, useAppToast, type AppShellObjects } from './widgets/app_shell/app_shell_context';
import { BottomSheetHost } from './widgets/bottom_sheet/bottom_sheet_host';
import { AppSystemUiRegion } from './widgets/system_ui/app_system_ui_region';
import { VoiceCallOverlayHost } from './features/calling/presentation/voice_call_overlay_host';
import { ContentAudioLifecycle } from './features/content_audio/presentation/content_audio_lifecycle';
import { NotificationBannerHost } from './features/notifications/presentation/notification_banner_host';
import type { AppLifecycleState } from './platform/lifecycle/app_lifecycle';
import { afterPaint } from './platform/clock/after_paint';
import styles from './app.module.css';
import { UpdateDialogHost } from './app_version/update_dialog';
import { CallingObjects } from './features/calling';
import { ChannelObjects } from './features/channel';
import { DailyRoomObjects } from './features/daily_room';
import { InteractionInboxObjects } from './features/interaction_inbox';
import { NotificationPreferencesObjects } from './features/notification_preferences';
import { NotificationsObjects } from './features/notifications';

const log = createLogger('QuarvelApp');

export interface QuarvelAppProps {
  registry: Registry;
  /** Scheme and host of the API server, which relative avatar paths resolve against. */
  apiOrigin: string;
  /** The feature modules' screens, each loaded the first time it is shown. */
  screens: ScreenLoaders;
  /** Screens whose code start-up loaded already: shown without waiting. */
  loadedScreens?: ScreenComponents;
}

/** The root application view: the app-wide layers around the router's pages. */
export function QuarvelApp({ registry, apiOrigin, screens, loadedScreens = NO_SCREENS }: QuarvelAppProps) {
  // Reads the registry directly, because the provider that useProvided depends on is rendered
  // below this component. The memo gives the shell context the same object on each render until
  // the registry changes.
  const shell = useMemo<AppShellObjects>(
    () => ({
      appToast: registry.get(Provided.appToast),
      appSystemUi: registry.get(Provided.appSystemUi),
      immersiveSystemUi: registry.get(Provided.immersiveSystemUi),
    }),
    [registry],
  );
  return (
    <RegistryProvider registry={registry}>
      <AppShellProvider shell={shell}>
        <ApiOriginContext.Provider value={apiOrigin}>
          <OwnerScopeBoundary>
            <AppFrame screens={screens} loaded={loadedScreens} />
          </OwnerScopeBoundary>
        </ApiOriginContext.Provider>
      </AppShellProvider>
    </RegistryProvider>
  );
}

/**
 * One shared object, so that the default keeps its identity between renders. An inline {} in the
 * parameter list would be new each time, and the memo in AppFrame would build the screens again.
 */
const NO_SCREENS: ScreenComponents = {};

/**
 * A component of its own because its hooks need the registry and shell contexts that QuarvelApp
 * provides, and a component cannot read a context from a provider it renders itself.
 */
function AppFrame({
  screens: loaders,
  loaded,
}: {
  readonly screens: ScreenLoaders;
  readonly loaded: ScreenComponents;
}) {
  const screens = useMemo(() => lazyScreens(loaders, loaded), [loaders, loaded]);
  const router = useProvided(Provided.router);
  const scheduler = useProvided(Provided.scheduler);
  const lifecycle = useProvided(Provided.lifecycle);
  const notifications = useProvided(NotificationsObjects.notificationService);
  const deepLinks = useProvided(Provided.deepLinkService);
  const invalidations = useProvided(Provided.sessionStateService);
  const auth = useProvided(Provided.authProvider);
  const dailyRooms = useProvided(DailyRoomObjects.dailyRoomController);
  const inbox = useProvided(InteractionInboxObjects.interactionInbox);
  const accountPreferences = useProvided(NotificationPreferencesObjects.accountPreferencesSync);
  const notificationPreferences = useProvided(NotificationPreferencesObjects.notificationPreferences);
  const notificationCenter = useProvided(NotificationsObjects.notificationCenterService);
  const channelUnread = useProvided(ChannelObjects.channelUnread);
  const updates = useProvided(Provided.appUpdates);
  const appToast = useAppToast();
  const dots = useMemo<BottomNavDots>(
    () => ({
      notifications: {
        subscribe: notificationCenter.subscribe,
        // A function around the property, so each call reads the present value; copying hasUnread
        // here would freeze it at the moment the memo ran.
        hasUnread: () => notificationCenter.hasUnread,
      },
      channels: channelUnread,
    }),
    [notificationCenter, channelUnread],
  );

  // At the first build; both services keep one binding per router, so a remount binds nothing twice.
  useState(() => {
    // A state initializer runs during rendering, so the router is bound before RouterView below
    // renders for the first time. An effect here would run only after that.
    notifications.bindRouter(router);
    drop(deepLinks.bindRouter(router), (error) => log.warn('deep links could not start', error));
    return null;
  });

  useEffect(() => {
    // Once the first frame is painted: their requests would hold it back.
    const cancelFrame = afterPaint(scheduler, () => {
      dailyRooms.setForeground(true);
      inbox.setForeground(true);
    });
    // Any state other than 'resumed' counts as background: both controllers get false and nothing
    // is refreshed. On 'resumed' the two preference objects refresh without being awaited, then
    // both controllers get true.
    const offLifecycle = lifecycle.subscribe((state: AppLifecycleState) => {
      const resumed = state === 'resumed';
      if (resumed) {
        drop(accountPreferences.refresh());
        drop(notificationPreferences.refresh());
      }
      inbox.setForeground(resumed);
      dailyRooms.setForeground(resumed);
    });
    const offMessages = notifications.messages.listen((text) => appToast.showGlobal(text));
    const offInvalidations = invalidations.subscribe((event) => {
      const outcome = auth.invalidationOutcome(event);
      if (!outcome) return;
      drop(
        outcome.then((cleared) => {
          // Redirects only once the outcome has settled and reported true. From '/chat' the router
          // goes to '/login', while '/login' and locations that begin with it, such as
          // '/login/code', stay where they are, so a sign-in under way is not restarted.
          if (cleared && !router.location.startsWith('/login')) router.go('/login');
        }),
      );
    });
    // Cancelling the frame matters if the component unmounts before the first paint: the callback
    // would otherwise still bring both controllers to the foreground.
    return () => {
      cancelFrame();
      offLifecycle();
      offMessages();
      offInvalidations();
    };
  }, [
    scheduler,
    lifecycle,
    notifications,
    invalidations,
    auth,
    router,
    dailyRooms,
    inbox,
    accountPreferences,
    notificationPreferences,
    appToast,
  ]);

  return (
    <div className={styles.column} data-testid="app-column">
      <ToastHost timers={scheduler} messengerKeyRef={appToast.messengerKey}>
        <SnackBarHost timers={scheduler}>
          <BottomSheetHost>
            <AppLayers>
              <RouterView router={router} dots={dots} screens={screens} />
            </AppLayers>
            <UpdateDialogHost presenter={updates.dialogs} />
          </BottomSheetHost>
        </SnackBarHost>
      </ToastHost>
    </div>
  );
}

/**
 * Takes the pages as children so that call updates stay cheap: when this component re-renders by
 * itself, children is still the element AppFrame created, and React can skip it.
 */
function AppLayers({ children }: { children: React.ReactNode }) {
  const calls = useProvided(CallingObjects.voiceCallProvider);
  const notifications = useProvided(NotificationsObjects.notificationService);
  const router = useProvided(Provided.router);
  const immersive = useProvided(Provided.immersiveSystemUi);
  const clock = useProvided(Provided.clock);
  const scheduler = useProvided(Provided.scheduler);
  const callState = useChangeNotifier(calls);
  const appToast = useAppToast();
  // No dependency list, so this runs after every commit in which this component rendered, and
  // schedulePendingFlush has to tolerate repeated calls.
  useEffect(() => {
    appToast.schedulePendingFlush();
  });
  // Any phase but 'idle' counts as a call in progress for content audio. The inner div uses
  // display: contents, which gives it no box of its own, so the page is laid out as if the marker
  // were absent.
  return (
    <AppSystemUiRegion debugLabel="region" mode="normal">
      <VoiceCallOverlayHost
        callState={callState}
        actions={calls}
        backHandlers={router}
        immersive={immersive}
        videoSource={calls.videoStreamFor}
        clock={clock}
        scheduler={scheduler}
      >
        <ContentAudioLifecycle callInProgress={callState.phase !== 'idle'}>
          <NotificationBannerHost
            banner={notifications.banner}
            onOpen={() => notifications.openBanner()}
            onDismiss={() => notifications.dismissBanner()}
          >
            <div data-testid="app-ready" style={{ display: 'contents' }}>
              {children}
            </div>
          </NotificationBannerHost>
        </ContentAudioLifecycle>
      </VoiceCallOverlayHost>
    </AppSystemUiRegion>
  );
}
