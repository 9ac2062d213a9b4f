// @vitest-environment happy-dom
import { createTestNotificationService } from './features/notifications/application/testing/notification_fixtures';
import type { NotificationService } from './features/notifications/application/notification_service';
import { act, cleanup, screen } from '@testing-library/react';
import { render } from './test_support/render';
import { afterEach, describe, expect, it } from 'vitest';
import { QuarvelApp } from './app';
import { Provided } from './app_bootstrap/provided_objects';
import { ScenesObjects } from './features/scenes';
import { featureScreens } from './app_bootstrap/composition_root';
import { Registry } from './core/registry/registry';
import { createSessionHarness, testSession } from './core/session/testing/session_fixtures';
import { AccountPreferencesSync } from './features/notification_preferences/application/account_preferences_sync';
import { NotificationPreferencesRepository } from './features/notification_preferences/data/notification_preferences_repository';
import { StoredNotificationPreferences } from './features/notification_preferences/data/stored_notification_preferences';
import { NotificationPreferences } from './features/notification_preferences/domain/notification_preferences';
import { Emitter } from './core/observable/emitter';
import type { ApiClient } from './core/session/api_client';
import { DailyRoomController } from './features/daily_room/application/daily_room_controller';
import { createInertInteractionInbox } from './features/interaction_inbox/application/testing/interaction_inbox_fakes';
import { createVoiceCallProviderHarness } from './features/calling/application/testing/voice_call_provider_harness';
import { AppRouter } from './navigation/app_router';
import { createInertChatInbox } from './features/chat/application/testing/chat_inbox_fakes';
import {
  createInertConversationSessions,
  createInertForwardGateway,
  createInertComposerObjects,
  createInertMessageCommands,
} from './features/chat/application/testing/chat_session_fakes';
import { createInertChatMediaServices } from './features/chat/application/testing/chat_media_fakes';
import { createInertAppearanceStore } from './features/chat/application/testing/chat_appearance_fakes';
import { ConversationPreferences } from './features/chat/data/storage/conversation_preferences';
import { target } from './navigation/route_screens';
import { NotificationCenterService } from './features/notifications/application/notification_center_service';
import { ChannelDirectoryController } from './features/channel/application/channel_directory_controller';
import type { ChannelRepository } from './features/channel/data/channel_repository';
import { FakeHistoryAdapter } from './navigation/fake_history_adapter';
import { FakeAppLifecycle } from './platform/lifecycle/fake_app_lifecycle';
import { createFakeTime } from './platform/clock/fake_time';
import { MemoryPreferenceStore } from './platform/preferences/memory_preference_store';
import { NoopChatForwardTelemetrySink } from './features/chat/application/forwarding/chat_forward';
import { StorageUtil } from './utils/storage_util';
import { MemoryApi } from './providers/testing/memory_api';
import { UserProvider } from './providers/user_provider';
import { SceneProvider } from './features/scenes/application/scene_provider';
import { PeerMuteController } from './features/notification_preferences/application/peer_mute_controller';
import { provideAppShell } from './test_support/app_shell';
import type { AuthProvider } from './providers/auth_provider';
import type { DeepLinkService } from './services/deep_link_service';
import type { SessionInvalidationEvent } from './core/session/session_state_service';
import { AppUpdates } from './app_version/app_updates';
import { InstalledAppVersion } from './app_version/installed_app_version';
import { VersionInfo } from './app_version/version_info';
import { UpdateGate } from './app_version/update_gate';
import { WebAppUpdater } from './app_version/web_app_updater';
import { FakeAppWorker } from './platform/app_worker/fake_app_worker';
import { FakeSoundtrackPlayer } from './platform/audio/fake_soundtrack_player';
import { ContentSoundtrackPlayback } from './features/content_audio/application/content_soundtrack_playback';
import { PluginSoundtrackAudioOutput } from './features/content_audio/application/soundtrack_audio_output';
import { ContentAudioObjects } from './features/content_audio/application/content_audio_objects';
import { MediaPlaybackObjects } from './features/media_playback/application/media_playback_objects';
import { PlaybackBlock } from './features/media_playback/application/playback_block';
import { createPoolHarness } from './features/media_playback/application/testing/pool_harness';
import { CallingObjects } from './features/calling';
import { ChannelObjects } from './features/channel';
import { ChatObjects } from './features/chat';
import { DailyRoomObjects } from './features/daily_room';
import { InteractionInboxObjects } from './features/interaction_inbox';
import { NotificationPreferencesObjects } from './features/notification_preferences';
import { NotificationsObjects } from './features/notifications';
import { appRoutes } from './test_support/app_routes';

/**
 * The origin given to the app; the avatar test expects relative image paths to be resolved against
 * it.
 */
const API_ORIGIN = 'https://api.example.test';

/** A notification center whose unread state the test sets. */
class UnreadNotificationCenter extends NotificationCenterService {
  /**
   * Held outside the snapshot and starts false, so a fresh harness shows no dot for this source.
   */
  private unread = false;
  override get hasUnread(): boolean {
    return this.unread;
  }
  setUnread(unread: boolean): void {
    this.unread = unread;
    // The flag is not part of the snapshot, so a copy of the unchanged snapshot is committed to
    // announce it. The flag is set first, so a listener that reads hasUnread during the commit
    // gets the new value.
    this.commit({ ...this.getSnapshot() });
  }
}

/** A channel directory whose unread state the test sets. */
class UnreadChannelDirectory extends ChannelDirectoryController {
  private unread = false;
  override get hasUnreadChannels(): boolean {
    return this.unread;
  }
  /**
   * Works like the notification center's setter, for the channel side. The registry's
   * channelUnread object reads the same flag through hasUnreadChannels.
   */
  setUnread(unread: boolean): void {
    this.unread = unread;
    this.commit({ ...this.getSnapshot() });
  }
}

/**
 * Builds the real app over fakes, renders it at startAt and returns the objects a test drives or
 * inspects. The session is signed in by default, and this happens before the router is created.
 * beforeRender receives the notification service while no view is mounted yet, for tests about
 * messages raised early.
 */
async function harness(
  startAt: string,
  signedIn = true,
  beforeRender?: (notifications: NotificationService) => void,
) {
  const session = await createSessionHarness();
  if (signedIn) await session.signIn(testSession(7));
  // One fake time supplies both the scheduler and the clock. Frames and timers run through this
  // scheduler happen only when a test calls runFrame or advance.
  const time = createFakeTime();
  const lifecycle = new FakeAppLifecycle('resumed');
  const router = new AppRouter({
    routes: appRoutes(),
    sessions: session.repository,
    history: new FakeHistoryAdapter(startAt),
  });
  // Maps a session id to whether the auth stub accepts an invalidation for it. Ids without an
  // entry count as accepted, so tests list only the refusals.
  const outcomes = new Map<string, boolean>();
  // The provider's decision is what matters here: accept (and clear) or ignore by session id.
  const authState = { user: null, sessionEpoch: 0 };
  // Stands in for the auth provider with just the members written here; the cast hides the rest
  // from the type checker. Code that starts using another member will meet undefined at run time,
  // not a compile error.
  const auth = {
    user: null,
    subscribe: () => () => {},
    // Hands out one shared object on each call. A new object per call would look like a constant
    // change to a React external-store hook.
    getSnapshot: () => authState,
    invalidationOutcome: (event: SessionInvalidationEvent) => {
      const accepted = outcomes.get(event.sessionId) ?? true;
      // An accepted invalidation clears the session and resolves to true after that has finished.
      // A refused one returns plain null at once and leaves the session alone.
      return accepted ? session.repository.clear().then(() => true) : null;
    },
  } as unknown as AuthProvider;
  const deepLinks = { bindRouter: () => Promise.resolve() } as unknown as DeepLinkService;
  // The resume refreshes, in the order they start.
  const refreshes: string[] = [];
  // Built with an empty API client and no token; the refresh replaced below is what keeps this
  // repository from needing a working client.
  const notificationPreferences = new NotificationPreferencesRepository({
    store: new StoredNotificationPreferences({} as ApiClient, new MemoryPreferenceStore()),
    currentUserId: () => 0,
    currentToken: () => null,
    nowMillis: () => 0,
  });
  // Replaced on this one instance, so a refresh only adds its name to the shared log and yields
  // the defaults. The two reload callbacks of AccountPreferencesSync write to the same array,
  // which makes the order across both objects visible.
  notificationPreferences.refresh = () => {
    refreshes.push('notification preferences');
    return Promise.resolve(NotificationPreferences.defaults);
  };
  const storageUtil = new StorageUtil();
  // Awaited before the registry is built, so the storage is initialised by the time the app is
  // rendered.
  await storageUtil.init(() => new MemoryPreferenceStore());
  // These objects go into the registry and are also returned to the test, so a change made through
  // the harness result reaches the very instances the app uses.
  const parts = {
    notifications: createTestNotificationService(),
    refreshes,
    accountPreferences: new AccountPreferencesSync({
      connected: new Emitter<void>().stream,
      reloadPeerMutes: () => {
        refreshes.push('peer mutes');
        return Promise.resolve();
      },
      reloadFootprints: () => {
        refreshes.push('footprints');
        return Promise.resolve();
      },
    }),
    notificationPreferences,
    dailyRooms: new DailyRoomController(),
    inbox: createInertInteractionInbox(time.scheduler),
    notificationCenter: new UnreadNotificationCenter({
      preferences: new MemoryPreferenceStore(),
      currentUserId: () => 0,
    }),
    channels: new UnreadChannelDirectory({} as ChannelRepository),
    updates: new AppUpdates(
      {
        canInstallPackages: false,
        // Reports 0.2.0 as available while the installed version below is 0.1.0; the update dialog
        // test looks for this number.
        checkUpdate: () =>
          Promise.resolve(VersionInfo.fromJson({ has_update: true, latest_version: '0.2.0' })),
        // Package installation is switched off above, so a call to either method is unexpected and
        // rejects with an error that says so.
        downloadApk: () => Promise.reject(new Error('no packages here')),
        openInstaller: () => Promise.reject(new Error('no packages here')),
      },
      new WebAppUpdater({ worker: new FakeAppWorker(), gate: new UpdateGate(), scheduler: time.scheduler }),
      InstalledAppVersion.of('0.1.0', '1'),
    ),
  };
  // The 消息 tab's own objects; nothing answers their requests here.
  const homeApi = new MemoryApi({
    sessions: session.repository,
    invalidations: session.invalidations,
    scheduler: time.scheduler,
  });
  const composerObjects = createInertComposerObjects();
  const media = createPoolHarness();
  const playbackBlock = new PlaybackBlock();
  // The block has to be attached to the pool for a background change to reach the feed videos; the
  // background test reads the result from pool.playbackBlocked.
  playbackBlock.attach(media.pool);
  const soundtrackBlock = new PlaybackBlock();
  const soundtracks = new ContentSoundtrackPlayback(
    new PluginSoundtrackAudioOutput(new FakeSoundtrackPlayer(), (id) =>
      Promise.resolve(`https://music/${id}`),
    ),
  );
  // Soundtracks have a setBlocked method while the block calls setPlaybackBlocked, so a small
  // adapter joins them. This is a second block, separate from the video one and registered under
  // its own key.
  soundtrackBlock.attach({ setPlaybackBlocked: (blocked) => soundtracks.setBlocked(blocked) });
  const registry = provideAppShell(new Registry())
    .provide(Provided.contentSoundtrackPlayback, soundtracks)
    .provide(ContentAudioObjects.soundtrackBlock, soundtrackBlock)
    .provide(MediaPlaybackObjects.feedVideoPlayerPool, media.pool)
    .provide(MediaPlaybackObjects.playbackBlock, playbackBlock)
    .provide(Provided.router, router)
    .provide(Provided.scheduler, time.scheduler)
    .provide(Provided.clock, time.clock)
    .provide(Provided.storageUtil, storageUtil)
    .provide(Provided.lifecycle, lifecycle)
    .provide(NotificationsObjects.notificationService, parts.notifications)
    .provide(Provided.deepLinkService, deepLinks)
    .provide(Provided.sessionStateService, session.invalidations)
    .provide(Provided.authProvider, auth)
    .provide(DailyRoomObjects.dailyRoomController, parts.dailyRooms)
    .provide(InteractionInboxObjects.interactionInbox, parts.inbox)
    .provide(NotificationPreferencesObjects.accountPreferencesSync, parts.accountPreferences)
    .provide(NotificationPreferencesObjects.notificationPreferences, parts.notificationPreferences)
    .provide(CallingObjects.voiceCallProvider, createVoiceCallProviderHarness().build())
    .provide(NotificationsObjects.notificationCenterService, parts.notificationCenter)
    .provide(ChannelObjects.channelDirectoryController, parts.channels)
    .provide(ChannelObjects.channelUnread, {
      subscribe: parts.channels.subscribe,
      // A function rather than a stored value, so each call sees the current flag; copying the
      // boolean here would freeze it at false.
      hasUnread: () => parts.channels.hasUnreadChannels,
    })
    .provide(Provided.appUpdates, parts.updates)
    .provide(ChatObjects.chatInboxController, createInertChatInbox())
    .provide(ChatObjects.chatConversationSessionFactory, createInertConversationSessions())
    .provide(ChatObjects.chatAppearanceStore, createInertAppearanceStore())
    .provide(ChatObjects.chatForwardGateway, createInertForwardGateway())
    .provide(ChatObjects.chatMessageCommandController, createInertMessageCommands())
    .provide(ChatObjects.chatForwardTelemetrySink, new NoopChatForwardTelemetrySink())
    .provide(ChatObjects.chatMediaPickers, composerObjects.pickers)
    .provide(ChatObjects.chatVoiceRecorders, composerObjects.recorders)
    .provide(ChatObjects.chatMentionDirectory, composerObjects.mentions)
    .provide(Provided.localMediaMetadata, composerObjects.metadata)
    .provide(ChatObjects.chatMediaServices, createInertChatMediaServices())
    .provide(Provided.userProvider, new UserProvider({ api: homeApi.api, clock: time.clock }))
    .provide(ScenesObjects.sceneProvider, new SceneProvider(homeApi.api, time.clock))
    .provide(ChatObjects.conversationPreferences, new ConversationPreferences(new MemoryPreferenceStore()))
    .provide(
      NotificationPreferencesObjects.peerMuteController,
      new PeerMuteController({
        // No peer starts muted, and the calls below succeed without doing anything.
        load: () => Promise.resolve(new Set<number>()),
        setMuted: () => Promise.resolve(),
        cancel: () => {},
      }),
    );
  // Runs after the registry is complete and before the first render, so a message shown here has
  // no mounted toast to receive it yet.
  beforeRender?.(parts.notifications);
  render(<QuarvelApp registry={registry} apiOrigin={API_ORIGIN} screens={featureScreens()} />);
  return { session, time, lifecycle, router, outcomes, soundtracks, pool: media.pool, ...parts };
}

/**
 * Waits one real timer turn inside act, which lets resolved promises run and React apply the
 * updates they cause. It does not move the fake scheduler; tests do that through h.time.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('QuarvelApp', () => {
  // Unmounts the rendered app, so the next test's queries do not find elements or listeners from
  // this one.
  afterEach(cleanup);

  it('sets the inbox and daily rooms to the foreground once the first frame is painted and follows the lifecycle', async () => {
    const h = await harness('/home');
    // The checks go step by step: nothing after render, nothing after the frame callback itself,
    // and foreground only once the zero-delay work that follows the frame has run. Setting it
    // inside the frame callback would fail the second check.
    expect(h.inbox.isForeground).toBe(false);
    act(() => h.time.scheduler.runFrame());
    expect(h.inbox.isForeground).toBe(false);
    act(() => h.time.scheduler.advance(0));
    expect([h.inbox.isForeground, h.dailyRooms.isForeground]).toEqual([true, true]);
    act(() => h.lifecycle.set('paused'));
    expect([h.inbox.isForeground, h.dailyRooms.isForeground]).toEqual([false, false]);
    // Neither the first start nor going to the background may trigger a refresh; only the return
    // to the foreground does.
    expect(h.refreshes).toEqual([]);
    act(() => h.lifecycle.set('resumed'));
    expect([h.inbox.isForeground, h.dailyRooms.isForeground]).toEqual([true, true]);
    // Compares the whole log, so the order matters and a refresh started twice would fail as well.
    expect(h.refreshes).toEqual(['peer mutes', 'footprints', 'notification preferences']);
  });

  it('holds soundtracks and feed videos while the app is in the background', async () => {
    const h = await harness('/home');
    act(() => h.time.scheduler.runFrame());
    // Checks the unblocked state first, so the later true values can only come from the lifecycle
    // change.
    expect([h.soundtracks.isBlocked, h.pool.playbackBlocked]).toEqual([false, false]);
    act(() => h.lifecycle.set('hidden'));
    expect([h.soundtracks.isBlocked, h.pool.playbackBlocked]).toEqual([true, true]);
    act(() => h.lifecycle.set('resumed'));
    expect([h.soundtracks.isBlocked, h.pool.playbackBlocked]).toEqual([false, false]);
  });

  // A signed-in user cannot stay on a login page (the redirect moves them), so that row starts signed out.
  it.each([
    ['/chat/12', 'current', true, '/login'],
    ['/login/sms', 'current', false, '/login/sms'],
    ['/chat/12', 'other-device', true, '/chat/12'],
  ])(
    'an invalidation on %s for the %s session ends where it should',
    async (start, sessionId, signedIn, expected) => {
      const h = await harness(start, signedIn);
      // Only 'other-device' is refused. The 'current' rows have no entry and fall back to
      // accepted, so the signed-in chat row loses its session and ends on /login, while the
      // refused row stays on /chat/12.
      h.outcomes.set('other-device', false);
      // Lets the initial routing finish first, so the invalidation meets the app on its start page
      // and not halfway through a redirect.
      await settle();
      h.session.invalidations.invalidate('当前设备登录已失效', 'websocket_session_invalidated', {
        sessionId,
      });
      // Clearing the session is asynchronous and the change of location follows from it, so two
      // turns are given before the location is read. For the rows that stay put, the same wait
      // gives a wrong redirect time to show up.
      await settle();
      await settle();
      expect(h.router.location).toBe(expected);
    },
  );

  it('shows an in-app message raised before the root view as a toast once it is up, then each new one', async () => {
    // The message is raised through beforeRender, before any view listens, so the toast can appear
    // only if the service keeps it until the root view is up.
    const h = await harness('/home', true, (notifications) =>
      notifications.showInAppMessage('登录已失效，请重新登录'),
    );
    await settle();
    expect(screen.getByRole('status').textContent).toBe('登录已失效，请重新登录');
    act(() => h.notifications.showInAppMessage('已是最新版本'));
    // Collecting all status elements proves that the second message replaced the first; a stacked
    // pair would give two entries.
    expect(screen.getAllByRole('status').map((bar) => bar.textContent)).toEqual(['已是最新版本']);
  });

  it('shows the dots of 消息 and 探索 while their sources report unread', async () => {
    const h = await harness('/home');
    // Returns the indexes of the tabs that show a dot, so one comparison covers both the expected
    // dot and the absence of the other three. queryByTestId gives null for a missing dot where
    // getByTestId would throw.
    const dots = () => [0, 1, 2, 3].filter((index) => screen.queryByTestId(`tab-dot-${index}`) !== null);
    expect(dots()).toEqual([]);
    act(() => h.notificationCenter.setUnread(true));
    expect(dots()).toEqual([0]);
    // Both sources change in the same act, so the result must move from [0] to [1], which shows
    // that each dot follows its own source and that a dot also disappears.
    act(() => {
      h.notificationCenter.setUnread(false);
      h.channels.setUnread(true);
    });
    expect(dots()).toEqual([1]);
  });

  it.each([
    ['a relative path', 'uploads/a.png', `${API_ORIGIN}/uploads/a.png`],
    ['a path with a leading slash', '/uploads/a.png', `${API_ORIGIN}/uploads/a.png`],
  ])('loads the own avatar of %s from the API origin', async (_name, avatarUrl, src) => {
    const h = await harness('/home');
    // The page's code loads the first time it is shown: loaded here first, so a slow machine does not race
    // the lookup below.
    await featureScreens().ProfileAvatarPreviewScreen?.();
    // The void drops whatever pushScreen returns, so act sees a synchronous callback and the test
    // does not wait for the pushed page to be closed.
    act(() => void h.router.pushScreen(target('ProfileAvatarPreviewScreen', { avatarUrl })));
    // findByAltText retries until the page has rendered. Both rows expect the same address, with
    // exactly one slash between the origin and "uploads/a.png".
    expect((await screen.findByAltText('头像')).getAttribute('src')).toBe(src);
  });

  it('shows the update dialog a check opens over whichever page is shown', async () => {
    const h = await harness('/home');
    // The check is asynchronous, so act is awaited to let its answer arrive and the dialog render.
    // The callbacks passed in do nothing, because the test looks only at the dialog.
    await act(() =>
      h.updates.check({ mounted: true, showGlobalInfo: () => undefined, showError: () => undefined }),
    );
    expect(screen.getByRole('dialog', { name: '发现新版本' })).toBeTruthy();
    expect(screen.getByText('v0.2.0')).toBeTruthy();
  });
});
