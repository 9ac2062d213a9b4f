// The composition root against the real local server, in-process, over the Node platform layers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import type { ApiModule } from '../../server/context';
import { API_MODULES } from '../../server/routes/api_modules';
import { warehouseComputerRoutes } from '../../server/routes/warehouse_computer_routes';
import { signInBySms, startTestServer, type TestServer } from '../../server/testing';
import { addLogSink, setConsoleLogging, type LogRecord } from '../core/logging/logger';
import type { Registry } from '../core/registry/registry';
import { AccountSession } from '../core/session/account_session';
import { readStoredSessionHint, STORED_SESSION_HINT_KEY } from '../core/session/stored_session_hint';
import { createNodePlatform, type NodePlatform } from '../test_support/node_platform';
import type { FakeAppLocks } from '../platform/locks/fake_app_locks';
import { CHAT_STORE_LOCK } from '../features/chat/data/storage/chat_local_storage';
import { CHAT_STORAGE_HELD_ELSEWHERE_TEXT } from '../features/chat/data/chat_data_errors';
import { FakeHistoryAdapter } from '../navigation/fake_history_adapter';
import { WarehouseHomeCard, WarehouseHomeLayout } from '../features/warehouse/domain/warehouse_home_layout';
import { SharedPreferencesWarehouseHomeLayoutRepository } from '../features/warehouse/data/warehouse_home_layout_repository';
import { AppBootstrapController } from './app_bootstrap_controller';
import { Provided } from './provided_objects';
import { ScenesObjects } from '../features/scenes';
import {
  APPLICATION_OBJECTS,
  ATTACHMENT_SWEEP_DELAY_MS,
  STARTUP_STEPS,
  composeApplication,
  createProcessServices,
  type ProcessServices,
  type StartupStep,
} from './composition_root';
import { CaptureObjects } from '../features/capture';
import { ChannelObjects } from '../features/channel';
import { ChatObjects } from '../features/chat';
import { ContentObjects } from '../features/content';
import { ContentHistoryObjects } from '../features/content_history';
import { ContentPublishObjects } from '../features/content_publish';
import { DiscussionObjects } from '../features/discussion';
import { InteractionInboxObjects } from '../features/interaction_inbox';
import { NotificationPreferencesObjects } from '../features/notification_preferences';
import { NotificationsObjects } from '../features/notifications';
import { WarehouseObjects } from '../features/warehouse';
import { NotificationPreferencesRepository } from '../features/notification_preferences/data/notification_preferences_repository';
import { ApiPeerMuteRepository } from '../features/notification_preferences/data/peer_mute_repository';
import { PushDeviceService } from '../features/notifications/data/push_device_service';

/**
 * The cards expected when no layout was ever stored. The companion tests below add one card to
 * this list.
 */
const DEFAULT_IDS = ['digital-assets', 'cloud-storage'];
/**
 * Has to be the secure store item that the session restore reads; under any other name the
 * signed-in tests would start signed out.
 */
const SESSION_ITEM = 'account_session_v1_prod';

/** Objects the views find under two contracts: the same instance twice. */
const SHARED = new Map([
  ['WarehouseTrashRepository', 'WarehouseCatalogRepository'],
  ['ChatCommentRemoteDataSource', 'ChatCommentApi'],
]);

/**
 * Objects that must not exist yet when start-up ends. The order counts: the list is compared with
 * a filtered `APPLICATION_OBJECTS`, so the names must follow the order they have there.
 */
const LAZY = [
  'WarehouseScreenObjects',
  'WarehouseTransferRuntime',
  'ContentSoundtrackPlayback',
  'WarehouseRecentRepository',
  'WarehouseCatalogRepository',
  'WarehouseTrashRepository',
  'WarehouseAssetRepository',
  'WarehouseDigitalAssetRepository',
  'WarehouseSourceRegistry',
  'WarehouseSourceConfigurationController',
  'WarehouseCatalogController',
  'WarehouseDigitalAssetController',
  'WarehouseUploadFlowController',
  'WarehouseHomeCardStatusController',
  'WarehouseHomeCardAddController',
  'ContentPublishFlowFactory',
  'InviteCardRepository',
  'ChatMentionDirectory',
  'ChatAppearanceStore',
  'ChatGroupController',
  'GroupControlsStore',
  'ChatMessageCommandController',
  'ChatConversationSessionFactory',
  'GroupAvatarGateway',
  'ChatForwardGateway',
  'ChatForwardTelemetrySink',
  'ChatSendController',
  'VideoWatchHistoryController',
  'PublicFootprintController',
  'AvatarChangeController',
  'ContentFeedProvider',
  'ContentInteractionProvider',
  'ContentInteractionRepository',
  'ChannelDirectoryController',
  'DiscussionRepository',
  'DiscussionRecommendationRepository',
  'DiscussionFollowGateway',
  'DiscussionCategoryController',
  'VoiceCallProvider',
];

/**
 * One app under test with its own platform and process services. Calling `compose` again on the
 * same value models a retry within the same page, because both are kept between the runs.
 */
interface Started {
  platform: NodePlatform;
  process: ProcessServices;
  /** Live subscriptions to the session invalidations. */
  invalidationListeners: () => number;
  /** A promise `onStepStart` returns holds its step back. */
  compose(onStepStart?: (step: StartupStep) => unknown): Promise<Registry>;
}

describe('composition root', () => {
  let server: TestServer;
  const platforms: NodePlatform[] = [];

  // A fresh server for each test, so sessions and users of one test are not seen by the next.
  // Tests that need other routes close this one and put their own in the same variable.
  beforeEach(async () => {
    // Several tests make the start fail on purpose. Log records still reach a sink added with
    // `addLogSink`, which is how one test below reads them.
    setConsoleLogging(false);
    server = await startTestServer();
  });
  afterEach(async () => {
    await server.close();
    // `splice(0)` empties the list while handing back its content, so no platform is cleaned up a
    // second time after the next test.
    for (const platform of platforms.splice(0)) platform.cleanup();
  });

  // Prepares an app without composing it, which leaves a test time to store a session, break a
  // service or write files first. The server's address is read later, at `compose`, so a replaced
  // server is picked up.
  function start(): Started {
    const platform = createNodePlatform({ startMillis: Date.now() });
    platforms.push(platform);
    const process = createProcessServices(platform);
    let live = 0;
    // Taken and bound before the method is replaced on the next line; the replacement would
    // otherwise end up calling itself.
    const subscribe = process.invalidations.subscribe.bind(process.invalidations);
    process.invalidations.subscribe = (listener) => {
      live++;
      const off = subscribe(listener);
      // Keeps the count right when an unsubscribe function is called twice: the first call lowers
      // `live` by one, the second leaves it alone.
      let done = false;
      return () => {
        if (!done) live--;
        done = true;
        off();
      };
    };
    return {
      platform,
      process,
      // A function, so a test reads the count of that moment and not the zero from before
      // composing.
      invalidationListeners: () => live,
      // Each run gets a new history at `/` but the same platform and process services, and gives
      // back just the registry.
      compose: async (onStepStart) =>
        (
          await composeApplication({
            platform,
            process,
            history: new FakeHistoryAdapter('/'),
            apiOrigin: server.url,
            windowSize: () => ({ width: 390, height: 844 }),
            // Tests pass callbacks such as `steps.push(name)`, which returns a number. The cast
            // lets those through while a returned promise still reaches the start-up and is
            // awaited.
            onStepStart: (name) => onStepStart?.(name) as void | Promise<void>,
          })
        ).registry,
    };
  }

  // Signed in or out, the drafts come with the creation store's code, after the first screen.
  const lazyWithDrafts = LAZY.toSpliced(
    LAZY.indexOf('InviteCardRepository') + 1,
    0,
    'ContentDraftRepository',
  );
  // Runs the same checks signed out and signed in, with the same lazy list for both: being signed
  // in must not cause more objects to be made during start-up.
  it.each([
    ['signed out', false, lazyWithDrafts],
    ['signed in', true, lazyWithDrafts],
  ])(
    'awaits the steps in order and provides the 63 objects once each, lazy ones only on lookup, %s',
    async (_name, signedIn, lazy) => {
      const app = start();
      // The session has to be in the secure store before composing, as the restore step reads it
      // during the start.
      if (signedIn) await storeSignedInSession(server, app.platform, '13800000032');
      const steps: StartupStep[] = [];
      const registry = await app.compose((name) => steps.push(name));

      expect(steps).toEqual([...STARTUP_STEPS]);
      expect(app.platform.orientation.requests).toBe(1);
      // The registry may hold further names behind these, so the first 63 are compared, in order.
      expect(registry.names.slice(0, 63)).toEqual([...APPLICATION_OBJECTS]);
      // Has to run before the lookups below, because a lookup creates a lazy object and would
      // empty this list.
      expect(APPLICATION_OBJECTS.filter((name) => !registry.isCreated(keyOf(registry, name)))).toEqual(lazy);

      // As every screen but the first does, the lookups wait for the code of the objects made on first use.
      await registry.loadLateCode();
      const values = APPLICATION_OBJECTS.map((name) => registry.lookup(name));
      // A second round of lookups must give the same values as the first.
      expect(APPLICATION_OBJECTS.map((name) => registry.lookup(name))).toEqual(values);
      for (const [index, name] of APPLICATION_OBJECTS.entries()) {
        const sharedWith = SHARED.get(name);
        // Finds the first position holding the very same instance. An unshared object finds
        // itself; the trash repository finds the catalog repository, which stands earlier in the
        // list. Any other match means two names share an object by mistake.
        const first = values.findIndex((value) => value === values[index]);
        // The name is put in both pairs so that a failing comparison shows which object it was
        // about.
        expect([name, APPLICATION_OBJECTS[first]]).toEqual([name, sharedWith ?? name]);
      }
      expect(registry.get(ChatObjects.conversationPreferences)).toBe(app.process.conversationPreferences);
      expect(registry.get(NotificationsObjects.notificationCenterService).hasApiClient).toBe(true);
    },
    // The late code is every feature's first-use code and some pages: loading it takes seconds on a loaded
    // machine.
    30_000,
  );

  it('opens the creation store while the steps before its own are awaited; its step reports the failure', async () => {
    const app = start();
    await storeSignedInSession(server, app.platform, '13800000033');
    // The real `open` is kept so that all other databases still open normally; just the drafts
    // file is made to fail.
    const open = app.platform.sqlite.open.bind(app.platform.sqlite);
    let asked = false;
    vi.spyOn(app.platform.sqlite, 'open').mockImplementation((path) => {
      if (!path.endsWith('/drafts.sqlite')) return open(path);
      // Set at the moment of the request, before the rejection, so the hook below can see that the
      // file was asked for at all.
      asked = true;
      return Promise.reject(new Error('drafts unreadable'));
    });
    const steps: StartupStep[] = [];
    // Holding back the chat store's step proves the order: if the drafts were opened no earlier
    // than their own step, the wait would run out and fail the test.
    await expect(
      app.compose(async (name) => {
        steps.push(name);
        // Asked for while the chat store's step is held: nothing but the early start opens it.
        if (name === 'chatLocalStorage') await vi.waitFor(() => expect(asked).toBe(true));
      }),
    ).rejects.toThrow(new Error('drafts unreadable'));
    // The open was rejected during an earlier step, yet the start went on as far as the step that
    // owns the store. An error let out at once would leave an earlier name here.
    expect(steps.at(-1)).toBe('creationStore');
  });

  it('sweeps the attachment copies only once the start-up is over and its delay has passed', async () => {
    const app = start();
    await storeSignedInSession(server, app.platform, '13800000034');
    // A file lying in the attachments folder without any message stored for it, which makes it
    // something the sweep should delete.
    const orphan = '/support/chat_data_prod/attachments/1/2/x/orphan.jpg';
    await app.platform.fileSystem.writeText(orphan, 'o');
    await app.compose();
    // Stops one millisecond short of the delay, where the file must still be there. The single
    // millisecond added next reaches the delay exactly.
    await app.platform.time.advanceAsync(ATTACHMENT_SWEEP_DELAY_MS - 1);
    expect(await app.platform.fileSystem.exists(orphan)).toBe(true);
    await app.platform.time.advanceAsync(1);
    // Advancing the clock starts the sweep, but its file operations finish on their own time, so
    // the result is polled.
    await expect.poll(() => app.platform.fileSystem.exists(orphan)).toBe(false);
  });

  // Guards against module-level state: with two apps alive side by side, a change in one must not
  // show up in the other.
  it('gives each composed app its own toasts, preferences, device id and system bars', async () => {
    const first = start();
    const second = start();
    const one = await first.compose();
    const two = await second.compose();
    expect(one.get(Provided.storageUtil)).toBe(first.process.storageUtil);
    // The gallery thumbnails belong to the page's process services, so a start-up retry keeps them.
    expect(one.get(CaptureObjects.mediaThumbnails)).toBe(first.process.mediaThumbnails);
    expect(two.get(CaptureObjects.mediaThumbnails)).toBe(second.process.mediaThumbnails);
    expect(first.process.mediaThumbnails).not.toBe(second.process.mediaThumbnails);

    one.get(Provided.appToast).showGlobal('只给第一个');
    // The toast waits in the first app, as nothing displays it here, so the counts are 1 and 0.
    expect([one.get(Provided.appToast).pendingCount, two.get(Provided.appToast).pendingCount]).toEqual([
      1, 0,
    ]);

    const [storageOne, storageTwo] = [one.get(Provided.storageUtil), two.get(Provided.storageUtil)];
    await storageOne.setString('pending_group_invite_token', 'g-1');
    // The second app has preferences of its own, so a value written through the first reads as
    // null there.
    expect(storageTwo.getString('pending_group_invite_token')).toBeNull();
    const deviceOne = await storageOne.getOrCreateDeviceId();
    expect(await storageTwo.getOrCreateDeviceId()).not.toBe(deviceOne);

    // Sign-in sends the device id of its own app.
    const auth = one.get(Provided.authProvider);
    // `sendSmsCode` hands back the code on this server, so the sign-in can use it directly. The
    // fallback satisfies the type, as the code may be null.
    expect(await auth.smsLogin('13900004444', (await auth.sendSmsCode('13900004444')) ?? '')).toBe(true);
    // No condition is needed in the query: the server is new for this test and this is the one
    // sign-in made on it.
    const sessionRow = server.db.prepare('SELECT device_id FROM sessions').get() as { device_id: string };
    expect(sessionRow.device_id).toBe(deviceOne);

    // Each app starts with the default bars on its own channel; immersive media in one leaves the other.
    await one.get(Provided.immersiveSystemUi).enter();
    // Lists the native calls in the order they were made, so the checks cover the sequence as well
    // as the set.
    const methods = (app: Started) => app.platform.systemUiChannel.calls.map((call) => call.method);
    expect(methods(first)).toEqual(['applyNormalSystemUi', 'enterImmersiveMedia']);
    expect(methods(second)).toEqual(['applyNormalSystemUi']);
    expect([one.get(Provided.appSystemUi).activeMode, two.get(Provided.appSystemUi).activeMode]).toEqual([
      'immersiveDark',
      'normal',
    ]);
  });

  it.each([
    ['signed out', false, ['LoginScreen', 'SmsLoginScreen', 'PasswordLoginScreen', 'PasswordResetScreen']],
    ['signed in', true, ['HomeScreen']],
  ])('hands the root view the code of its first screens loaded, %s', async (_name, signedIn, loaded) => {
    const app = start();
    if (signedIn) await storeSignedInSession(server, app.platform, '13800000031');
    // Calls `composeApplication` directly because the `compose` helper passes on the registry
    // alone, and this test needs the element tree.
    const { tree } = await composeApplication({
      platform: app.platform,
      process: app.process,
      history: new FakeHistoryAdapter('/'),
      apiOrigin: server.url,
      windowSize: () => ({ width: 390, height: 844 }),
    });
    // The tree is not rendered. Reading the props of the root element is enough to see which
    // screens were handed over loaded.
    const props = (tree as ReactElement<{ loadedScreens: Record<string, unknown> }>).props;
    // Both sides are sorted, since the order of loading does not matter. The expected names are
    // copied first because `sort` changes an array in place.
    expect(Object.keys(props.loadedScreens).sort()).toEqual([...loaded].sort());
  });

  it('binds every account-scoped object to (null, 0) when no session is stored', async () => {
    const registry = await start().compose();
    // The content history and the chat's look are made from late code.
    await registry.loadLateCode();
    const warehouse = registry.get(WarehouseObjects.warehouseSessionController);
    // With nobody signed in the account key is the string `0`; the stored layouts and the
    // warehouse folders in the tests below use the same key.
    expect(warehouse.accountKey).toBe('0');
    // Pins the value after a start without a session, so an extra binding that raises it would be
    // noticed.
    expect(warehouse.generation).toBe(1);
    for (const holder of [
      registry.get(InteractionInboxObjects.interactionInbox),
      registry.get(ContentHistoryObjects.videoWatchHistoryController),
      registry.get(NotificationPreferencesObjects.peerMuteController),
      registry.get(ContentHistoryObjects.publicFootprintController),
      registry.get(ChatObjects.chatAppearanceStore),
    ])
      expect(holder.account).toEqual({ userId: null, epoch: 0 });
    // Nothing is stored, so the account binding reads back the default layout.
    expect(
      registry.get(WarehouseObjects.warehouseHomeCardController).layout.cards.map((card) => card.id),
    ).toEqual(DEFAULT_IDS);
  });

  describe('the desktop-companion answer', () => {
    // Default cards first, then the companion card. The tests save a layout made from the
    // companion card alone and still expect this full list, so the defaults are filled in along
    // the way.
    const LAYOUT = [...DEFAULT_IDS, 'source:computer'];
    type Answer = 'none' | 'one' | 'server error' | 'connection dropped';

    /** The companion list, answered as `answer`; `asked` counts the requests. */
    function companions(answer: Answer, asked: { count: number }): ApiModule {
      // Returns a route module in the form the server takes, closing over the chosen answer and
      // the counter.
      return (api) => {
        api.get('/warehouse/computers', (request, reply) => {
          // Counted before the answer is chosen, so a request that ends in an error or a dropped
          // connection counts too.
          asked.count++;
          switch (answer) {
            case 'none':
              return reply.send({ code: 0, message: 'ok', data: { computers: [] } });
            case 'one':
              return reply.send({ code: 0, message: 'ok', data: { computers: [{ id: 1 }] } });
            case 'server error':
              throw new Error('companion list failed');
            case 'connection dropped':
              // `hijack` tells the server framework that it must not send a reply itself.
              // Destroying the socket then gives the client a network failure without any HTTP
              // status, unlike the thrown error above.
              reply.hijack();
              request.raw.socket.destroy();
              return;
          }
        });
      };
    }

    /**
     * Starts with `LAYOUT` stored for account "0", the layout start-up reconciles (it loads before the
     * account is bound), and returns that stored layout once start-up is done.
     */
    async function startWith(answer: Answer, signedIn: boolean) {
      const asked = { count: 0 };
      // The server from `beforeEach` is closed first. The new one takes over the variable, so
      // `afterEach` closes it and `compose` uses its address.
      await server.close();
      server = await startTestServer({
        apiModules: [
          ...API_MODULES.filter((module) => module !== warehouseComputerRoutes),
          companions(answer, asked),
        ],
      });
      // Made after the server was replaced: the session stored next must exist in the database of
      // the server the app will talk to.
      const app = start();
      if (signedIn) await storeSignedInSession(server, app.platform, '13900003333');
      const layouts = new SharedPreferencesWarehouseHomeLayoutRepository(
        () => '0',
        'prod',
        app.platform.preferences,
      );
      // Saved before composing, through the same preferences the app uses, so that start-up finds
      // it already stored.
      await layouts.save(new WarehouseHomeLayout([WarehouseHomeCard.source('computer')]));
      const registry = await app.compose();
      return { asked: asked.count, stored: (await layouts.load())?.cards.map((card) => card.id), registry };
    }

    // A successful empty list is the one answer that removes the card. An error or a dropped
    // connection says nothing about companions, so the stored layout must survive it.
    it.each<[Answer, readonly string[]]>([
      ['none', DEFAULT_IDS],
      ['one', LAYOUT],
      ['server error', LAYOUT],
      ['connection dropped', LAYOUT],
    ])('signed in, %s: start-up finishes and the stored layout becomes %j', async (answer, cards) => {
      const { asked, stored } = await startWith(answer, true);
      // One request also in the failing cases: start-up neither repeats the question nor waits for
      // a better answer.
      expect(asked).toBe(1);
      expect(stored).toEqual(cards);
    });

    it('signed out, nothing is asked and the answer is unknown: the companion card stays', async () => {
      const { asked, stored, registry } = await startWith('none', false);
      expect(asked).toBe(0);
      expect(stored).toEqual(LAYOUT);
      const homeCards = registry.get(WarehouseObjects.warehouseHomeCardController);
      // The controller's layout is waited for, as it may still be loading when `compose` returns.
      await until(() => homeCards.layout.has('source:computer'));
      // Null means unknown and is kept apart from false, which would say there are no companions
      // and would let the card be removed.
      expect(
        await registry.get(WarehouseObjects.warehouseHomeCardAvailabilityController).hasDesktopCompanions(),
      ).toBe(null);
      expect(asked).toBe(0);
    });
  });

  // Covers a failure early, in the middle and late in the start, so the cleanup is tried with
  // different amounts of the app already built.
  it.each<StartupStep>(['preferenceStore', 'creationStore', 'signedInUserCheck'])(
    'a failure at %s fails the start; the retry succeeds and leaves one listener of each kind',
    async (failing) => {
      // A run without failure gives the listener count to compare with, so no fixed number has to
      // be kept up to date here.
      const clean = start();
      await clean.compose();
      const expectedListeners = clean.invalidationListeners();

      const app = start();
      let failures = 1;
      // The controller takes whatever its builder returns as the application; the number of
      // registered names is enough for this test.
      const controller = new AppBootstrapController(
        async () =>
          (
            await app.compose((name) => {
              // The counter drops just when the failing step comes up. In the first run 1 > 0
              // throws and leaves 0; in the retry 0 > 0 is false and the step passes.
              if (name === failing && failures-- > 0) throw new Error(`${name} failed`);
            })
          ).names.length,
        () => {},
      );
      await controller.start();
      // `start` itself resolves although the build failed; the error is kept in `lastError` and no
      // application is set.
      expect(controller.lastError).toEqual(new Error(`${failing} failed`));
      expect(controller.builtApplication).toBeNull();

      await controller.retry();
      expect(controller.lastError).toBeNull();
      expect(controller.builtApplication).not.toBeNull();
      // Listeners left behind by the failed run would add to those of the retry and push the count
      // above that of the clean start.
      expect(app.invalidationListeners()).toBe(expectedListeners);
    },
  );

  it('a cleanup that throws after a failed step is logged and the step error is what the start fails with', async () => {
    const app = start();
    const subscribe = app.process.invalidations.subscribe;
    // Wraps the counting version installed by `start`. The real unsubscribe runs before the throw,
    // so the count goes down and the cleanup fails all the same.
    app.process.invalidations.subscribe = (listener) => {
      const off = subscribe(listener);
      return () => {
        off();
        throw new Error('unsubscribe failed');
      };
    };
    const logged: LogRecord[] = [];
    // Sinks belong to the logger module and not to one app, so this one is removed in `finally`,
    // even when the expectation fails.
    const removeSink = addLogSink((record) => logged.push(record));
    try {
      await expect(
        app.compose((name) => {
          if (name === 'signedInUserCheck') throw new Error('check failed');
        }),
      ).rejects.toThrow(new Error('check failed'));
    } finally {
      removeSink();
    }
    // The cleanup failures are reported in a single error record; records of lower levels are
    // ignored here.
    expect(logged.filter((record) => record.level === 'error').map((record) => record.message)).toEqual([
      'Cleanup after a failed start-up failed',
    ]);
    // Every cleanup still ran.
    expect(app.invalidationListeners()).toBe(0);
  });

  it('a secure store that fails once fails the start at the session restore, and the retry starts', async () => {
    const app = start();
    const read = app.platform.secureStore.read.bind(app.platform.secureStore);
    let failures = 1;
    // The first read fails whatever key it asks for, and later reads go to the real store. It is
    // the counter that makes the retry succeed.
    app.platform.secureStore.read = (key) =>
      failures-- > 0 ? Promise.reject(new Error('keystore unavailable')) : read(key);
    const steps: StartupStep[] = [];
    await expect(app.compose((name) => steps.push(name))).rejects.toThrow('keystore unavailable');
    // The last announced step shows where the start stopped: no step after the restore was begun.
    expect(steps.at(-1)).toBe('sessionRestore');

    // Empties the array in place, because the steps of the second run are compared with the
    // complete list.
    steps.length = 0;
    await app.compose((name) => steps.push(name));
    expect(steps).toEqual([...STARTUP_STEPS]);
  });

  it('with a session hinted, the chat store opens while the steps before its own run, and a store held elsewhere fails that step', async () => {
    const app = start();
    // Written again before the second run, so that run begins with the hint whatever the failed
    // one left in the preferences.
    const hint = () => app.platform.preferences.setBool(STORED_SESSION_HINT_KEY, true);
    await storeSignedInSession(server, app.platform, '13800000035');
    await hint();
    const { registry } = app.platform.locks as FakeAppLocks;
    // A plain object serves as the identity of the other holder; the same object has to be used to
    // give the lock back.
    const otherTab = {};
    registry.take(CHAT_STORE_LOCK, otherTab);
    const steps: StartupStep[] = [];
    await expect(app.compose((name) => steps.push(name))).rejects.toThrow(CHAT_STORAGE_HELD_ELSEWHERE_TEXT);
    // The store is asked for early because of the hint, but the refusal comes out at the store's
    // own step, after the earlier ones were announced.
    expect(steps.at(-1)).toBe('chatLocalStorage');

    registry.give(CHAT_STORE_LOCK, otherTab);
    steps.length = 0;
    await hint();
    await app.compose(async (name) => {
      steps.push(name);
      // Taken before its step is announced: nothing but the early start asks for it.
      if (name === 'chatLocalStorage')
        await vi.waitFor(() => expect(registry.isHeld(CHAT_STORE_LOCK)).toBe(true));
    });
    expect(steps).toEqual([...STARTUP_STEPS]);
    expect(app.process.chatStorage.isInitialized).toBe(true);
  });

  it('signed out, start-up opens no SQLite file; the chat store opens once an account signs in, the drafts at their first use, and the hint follows', async () => {
    const app = start();
    const { registry: locks } = app.platform.locks as FakeAppLocks;
    const asked: string[] = [];
    const { sqlite } = app.platform;
    const open = sqlite.open.bind(sqlite);
    // Records every path and still opens the file, so the test sees both whether and in which
    // order the databases are used.
    vi.spyOn(sqlite, 'open').mockImplementation((path) => {
      asked.push(path);
      return open(path);
    });
    const registry = await app.compose();
    // Compared as one object, so a failure shows the opened files and the state of the lock
    // together.
    expect({ asked, held: locks.isHeld(CHAT_STORE_LOCK) }).toEqual({ asked: [], held: false });
    expect(app.process.chatStorage.isInitialized).toBe(false);
    const hinted = () => readStoredSessionHint(app.platform.preferences);
    expect(hinted()).toBe(false);

    const auth = registry.get(Provided.authProvider);
    const code = await auth.sendSmsCode('13900002222');
    expect(await auth.smsLogin('13900002222', code ?? '')).toBe(true);
    // The store is opened as a consequence of the sign-in and may finish after `smsLogin` has
    // resolved, so it is waited for.
    await vi.waitFor(() => expect(app.process.chatStorage.isInitialized).toBe(true));
    // Signing in opens the messages alone; the drafts file must not be touched before somebody
    // asks for drafts.
    expect(asked).toEqual(['/support/chat_data_prod/messages.sqlite']);
    await vi.waitFor(() => expect(hinted()).toBe(true));

    await registry.loadLateCode();
    const drafts = registry.get(ContentPublishObjects.contentDraftRepository);
    expect(await drafts.listDrafts()).toEqual([]);
    // The second path appears after the lookup and the first listing, and the messages file was
    // not opened again.
    expect(asked).toEqual([
      '/support/chat_data_prod/messages.sqlite',
      '/support/creation_prod/drafts.sqlite',
    ]);

    await auth.logout();
    await vi.waitFor(() => expect(hinted()).toBe(false));
  });

  it("pages the notification center's server entries in only once the first screen is painted", async () => {
    const app = start();
    await storeSignedInSession(server, app.platform, '13800000036');
    // The spy still calls the real method, so the start behaves as usual while the calls are
    // counted.
    const pageIn = vi.spyOn(app.process.notificationCenter, 'syncFromCloud');
    await app.compose();
    // Time alone must not trigger the request. No frame has run yet, so after 100 ms the call
    // count is still zero.
    await app.platform.time.advanceAsync(100);
    expect(pageIn).not.toHaveBeenCalled();
    // Running a frame plays the part of the first paint; advancing by zero then lets the work
    // queued behind it run.
    app.platform.time.scheduler.runFrame();
    await app.platform.time.advanceAsync(0);
    expect(pageIn).toHaveBeenCalledTimes(1);
  });

  it('reads the notification preferences, peer mutes and push registration only once the first screen is painted', async () => {
    const app = start();
    await storeSignedInSession(server, app.platform, '13800000037');
    // The spies sit on the prototypes because the instances are made inside `compose`, where a
    // test cannot reach them beforehand.
    const asked = [
      vi.spyOn(NotificationPreferencesRepository.prototype, 'refresh'),
      vi.spyOn(ApiPeerMuteRepository.prototype, 'load'),
      vi.spyOn(PushDeviceService.prototype, 'registerLocalDevice'),
    ];
    // Gives the three call counts in the order of the list above, so one comparison checks them
    // together.
    const calls = () => asked.map((spy) => spy.mock.calls.length);
    const registry = await app.compose();
    await app.platform.time.advanceAsync(100);
    expect(calls()).toEqual([0, 0, 0]);
    app.platform.time.scheduler.runFrame();
    await app.platform.time.advanceAsync(0);
    expect(calls()).toEqual([1, 1, 1]);
    const mutes = registry.get(NotificationPreferencesObjects.peerMuteController);
    // The request has been made by now, but the server's answer arrives in real time, so `loaded`
    // is waited for.
    await vi.waitFor(() => expect(mutes.loaded).toBe(true));
  });

  it('a session revoked on the server ends at start-up, and its message waits for the root view', async () => {
    const app = start();
    await storeSignedInSession(server, app.platform, '13900003333');
    // Revokes the session on the server alone. The app still holds the stored copy and learns of
    // the change when it checks the user.
    server.db.prepare("UPDATE sessions SET revoked_at = '2026-01-01T00:00:00Z'").run();
    const registry = await app.compose();
    // Cleared before the start-up ends, so the router starts signed out, on the login page.
    expect(app.process.sessions.session).toBeNull();
    expect(registry.get(Provided.router).location).toBe('/login');
    expect(registry.get(Provided.authProvider).user).toBeNull();

    // The root view starts listening only once the start-up has finished.
    const shown: string[] = [];
    const later: string[] = [];
    // The message was sent before anyone listened. The first listener receives it on subscribing
    // and the second gets nothing, so a waiting message is delivered once.
    app.process.notifications.messages.listen((text) => shown.push(text));
    app.process.notifications.messages.listen((text) => later.push(text));
    expect(shown).toEqual(['登录已失效，请重新登录']);
    expect(later).toEqual([]);
  });

  it('after a failed run, an invalidation of the restored session is handled by one provider only', async () => {
    const app = start();
    const signedIn = await storeSignedInSession(server, app.platform, '13900002222');
    // The first run gets far enough to restore the session and is then broken off. Its auth
    // provider must no longer react, or the message below would appear twice.
    await expect(
      app.compose((name) => {
        if (name === 'signedInUserCheck') throw new Error('no');
      }),
    ).rejects.toThrow('no');
    const registry = await app.compose();
    const shown: string[] = [];
    app.process.notifications.messages.listen((text) => shown.push(text));
    const inbox = registry.get(ChatObjects.chatInboxController);
    // Start-up may already have reset the inbox, so the check below looks at the increase from
    // here.
    const resetsBefore = inbox.resetCount;

    expect(registry.get(WarehouseObjects.warehouseSessionController).accountKey).toBe(
      String(signedIn.user.id),
    );
    // Names the session that is signed in now, as a refused request would. The text passed here is
    // the one shown to the user.
    app.process.invalidations.invalidate('当前设备登录已失效', 'http_401', {
      sessionId: signedIn.session_id,
    });
    await until(() => app.process.sessions.session === null);

    // Exactly one entry: a provider left over from the failed run would add the same text again.
    expect(shown).toEqual(['当前设备登录已失效']);
    expect(inbox.resetCount - resetsBefore).toBeGreaterThanOrEqual(1);
    expect(registry.get(WarehouseObjects.warehouseSessionController).accountKey).toBe('0');
  });

  it.each([
    ['stays signed in', false],
    ['signs out', true],
  ])(
    'the warehouse sources come with their code, for the account bound then, when the start %s',
    async (_, signOut) => {
      const app = start();
      const signedIn = await storeSignedInSession(server, app.platform, '13900004444');
      const registry = await app.compose();
      // The sign-out happens before the late code is loaded, so the sources must take the account
      // bound at that time and not the one from start-up.
      if (signOut) await registry.get(Provided.authProvider).logout();
      const account = signOut ? '0' : String(signedIn.user.id);
      expect(registry.get(WarehouseObjects.warehouseSessionController).accountKey).toBe(account);

      await registry.loadLateCode();
      const sources = registry.get(WarehouseObjects.warehouseSourceRegistry).sources;
      expect(sources.map((source) => source.id)).toEqual(['local', 'cloud', 'computer']);
      // The local folder carries the account key, so after a sign-out the path ends in `0` and not
      // in the user's id.
      expect(sources[0]?.root.path).toBe(`/documents/warehouse-accounts/prod/${account}`);
    },
  );

  it('the watcher switches every holder at sign-in and again at sign-out', async () => {
    const app = start();
    const registry = await app.compose();
    const auth = registry.get(Provided.authProvider);
    // Loads the late code first, so that the lazily made holders can be looked up and are already
    // there when the account changes.
    await registry.loadLateCode();
    // The group controller keeps no reset count: each reset of its own topics notifies once.
    let discussionResets = 0;
    registry.get(DiscussionObjects.discussionCategoryController).subscribe(() => discussionResets++);
    // Both helpers are functions, so each call reads the current state of the same objects and can
    // be repeated after every change.
    const holders = () => [
      registry.get(InteractionInboxObjects.interactionInbox).account,
      registry.get(ContentHistoryObjects.videoWatchHistoryController).account,
      registry.get(NotificationPreferencesObjects.peerMuteController).account,
      registry.get(ContentHistoryObjects.publicFootprintController).account,
      registry.get(ChatObjects.chatAppearanceStore).account,
    ];
    const resets = () => [
      registry.get(ScenesObjects.sceneProvider).resetCount,
      registry.get(ContentObjects.contentFeedProvider).resetCount,
      registry.get(ChannelObjects.channelDirectoryController).resetCount,
      discussionResets,
      registry.get(WarehouseObjects.warehouseDigitalAssetController).resetCount,
      registry.get(ChatObjects.chatInboxController).resetCount,
    ];
    // The baseline: a start without a session resets none of them, so the numbers below come from
    // the sign-in and the sign-out alone.
    expect(resets()).toEqual([0, 0, 0, 0, 0, 0]);

    const code = await auth.sendSmsCode('13900001111');
    expect(await auth.smsLogin('13900001111', code ?? '')).toBe(true);
    // The fallback is for the type. If no user were set, -1 would be the expected id and the
    // comparisons below would fail.
    const userId = auth.user?.id ?? -1;
    const signedIn = { userId, epoch: auth.sessionEpoch };
    // All five holders must have the same user and the same epoch; one that was left out of the
    // switch would still show null and 0.
    expect(holders()).toEqual(Array(5).fill(signedIn));
    expect(registry.get(WarehouseObjects.warehouseSessionController).accountKey).toBe(String(userId));
    expect(resets()).toEqual([1, 1, 1, 1, 1, 1]);

    await auth.logout();
    // Twice: at the start of the sign-out (same user, new epoch) and once the session is cleared.
    expect(holders()).toEqual(Array(5).fill({ userId: null, epoch: auth.sessionEpoch }));
    // One reset from the sign-in plus two from the sign-out gives 3 for each.
    expect(resets()).toEqual([3, 3, 3, 3, 3, 3]);
    expect(registry.get(WarehouseObjects.warehouseSessionController).accountKey).toBe('0');
    // Work still waiting to be sent must not outlive the account it belongs to.
    expect(registry.get(ChatObjects.chatSendController).pendingTaskCount).toBe(0);
  });
});

/** Signs `phone` in on the server and stores the session as an earlier run of the app would have. */
async function storeSignedInSession(server: TestServer, platform: NodePlatform, phone: string) {
  const signedIn = await signInBySms(server, phone);
  // The user is stored as null, so the start has the ids and the token but no profile and must get
  // that from the server.
  const session = new AccountSession({
    token: signedIn.token,
    userId: signedIn.user.id,
    sessionId: signedIn.session_id,
    isGuest: false,
    user: null,
  });
  await platform.secureStore.write(SESSION_ITEM, session.encode());
  return signedIn;
}

/**
 * Turns a name into the registry key that `isCreated` needs. An unknown name throws with the name
 * in the message, so a misspelt entry is not mistaken for an object that was not created.
 */
function keyOf(registry: Registry, name: string) {
  const key = registry.keyNamed(name);
  if (!key) throw new Error(`no key ${name}`);
  return key;
}

async function until(condition: () => boolean): Promise<void> {
  // Gives the event loop up to 200 turns so that real network and file work can go on; the
  // platform's controllable clock is not moved.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setImmediate(resolve));
  // Checks once more after the loop, so running out of turns fails the test here and does not pass
  // silently.
  expect(condition()).toBe(true);
}
