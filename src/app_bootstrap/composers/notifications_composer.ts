import { createLogger } from '../../core/logging/logger';
import { drop } from '../../core/util/assert';
import { CancelToken } from '../../core/session/api_client';
import { AccountPreferencesSync } from '../../features/notification_preferences/application/account_preferences_sync';
import { PeerMuteController } from '../../features/notification_preferences/application/peer_mute_controller';
import { NotificationPreferencesRepository } from '../../features/notification_preferences/data/notification_preferences_repository';
import { ApiPeerMuteRepository } from '../../features/notification_preferences/data/peer_mute_repository';
import { StoredNotificationPreferences } from '../../features/notification_preferences/data/stored_notification_preferences';
import { NativeNotificationDeviceSettings } from '../../features/notification_preferences/data/native_notification_device_settings';
import { InteractionInboxController } from '../../features/interaction_inbox/application/interaction_inbox_controller';
import { ApiInteractionInboxRepository } from '../../features/interaction_inbox/data/interaction_inbox_repository';
import {
  PublicFootprintController,
  VideoWatchHistoryController,
} from '../../features/content_history/application/content_history_controllers';
import {
  ApiPublicFootprintRepository,
  LocalVideoWatchHistoryRepository,
  PreferencesVideoWatchHistoryStore,
} from '../../features/content_history/data/content_history_repositories';
import type { ContentApi } from '../../features/content/data/content_api';
import type { SyncStream } from '../../core/observable/emitter';
import type { ChatSocketService } from '../../services/chat_socket_service';
import type { BoundAccount, ComposerContext } from './composer_context';

const log = createLogger('Bootstrap');

/**
 * The account's notification preferences and the device side of their settings page; the notification
 * center gets the REST client here.
 */
export function composeNotificationPreferences({ api, platform, process, current }: ComposerContext) {
  const notificationPreferences = new NotificationPreferencesRepository({
    store: new StoredNotificationPreferences(api, platform.preferences),
    currentUserId: current.userId,
    currentToken: current.token,
    nowMillis: () => platform.clock.nowMillis(),
  });
  const notificationDeviceSettings = new NativeNotificationDeviceSettings({
    channel: platform.callAlertsChannel,
    api,
    currentToken: current.token,
    deviceId: () => process.storageUtil.getOrCreateDeviceId(),
    utcOffsetMinutes: () => -new Date().getTimezoneOffset(),
  });
  process.notificationCenter.setApiClient(api);
  process.notifications.usePreferences(notificationPreferences);
  return { notificationPreferences, notificationDeviceSettings };
}

/**
 * Keeps the notification center with the signed-in user: a different user's sign-in empties it before
 * anything else is added or shown, so one account's previews never reach the next.
 */
export function bindNotificationCenterOwner(
  { process, current, owned }: ComposerContext,
  auth: { subscribe(listener: () => void): () => void },
): void {
  const claim = () =>
    drop(process.notificationCenter.claimFor(current.userId()), (error) =>
      log.warn('the notification center could not change its owner', error),
    );
  claim();
  owned.add(auth.subscribe(claim));
}

/**
 * The account-scoped holders of notifications and of what the account left behind (interactions, muted
 * peers, public footprints, watch history), bound to the checked account.
 */
export function composeAccountNotifications(
  { api, owned, current, platform }: ComposerContext,
  deps: {
    socket: ChatSocketService;
    reconnected: SyncStream<void>;
    contentApi: ContentApi;
    notificationPreferences: NotificationPreferencesRepository;
    account: BoundAccount;
  },
) {
  const { userId, epoch } = deps.account;
  const { reconnected } = deps;
  const interactionInbox = new InteractionInboxController({
    repository: new ApiInteractionInboxRepository(api, current.token),
    interactionChanges: deps.socket.interactionChanges,
    reconnected,
    scheduler: platform.scheduler,
  });
  owned.add(() => interactionInbox.dispose());
  interactionInbox.setAccount(userId, epoch);
  const peerMutes = new PeerMuteController(new ApiPeerMuteRepository(api, new CancelToken(), current.token));
  owned.add(() => peerMutes.dispose());
  peerMutes.setAccount(userId, epoch);
  deps.notificationPreferences.peerMuteCheck = peerMutes.shouldMute;
  const footprints = new PublicFootprintController(
    new ApiPublicFootprintRepository(api, new CancelToken(), current.token),
    platform.clock,
  );
  owned.add(() => footprints.dispose());
  footprints.setAccount(userId, epoch);
  const accountPreferences = new AccountPreferencesSync({
    connected: reconnected,
    reloadFootprints: () => footprints.reload(),
    reloadPeerMutes: () => peerMutes.reload(),
  });
  owned.add(() => accountPreferences.dispose());
  const watchHistory = new VideoWatchHistoryController(
    new LocalVideoWatchHistoryRepository(
      new PreferencesVideoWatchHistoryStore(platform.preferences),
      deps.contentApi.getContentPost,
    ),
    footprints.record,
    platform.clock,
  );
  owned.add(() => watchHistory.dispose());
  watchHistory.setAccount(userId, epoch);
  return { interactionInbox, peerMutes, footprints, accountPreferences, watchHistory };
}
/** What the account watcher switches of the preferences and peer mutes. */
export interface NotificationPreferencesWatcherTargets {
  readonly notificationPreferences: { refresh(): Promise<unknown> };
  readonly peerMutes: { setAccount(userId: number | null, sessionEpoch: number): void };
}

/**
 * The watcher's view of the preferences and peer mutes. While a sign-out runs, nothing is read under the
 * ending session: the server may revoke its token first, and the refused read would then end the session
 * a second time as "invalidated" (with its message) in the middle of an ordinary sign-out. The peer mutes
 * are bound to nobody meanwhile, which counts every peer as muted, as for any unconfirmed account.
 */
export function notificationPreferencesWatcherTargets(
  objects: {
    readonly notificationPreferences: Pick<NotificationPreferencesRepository, 'refresh'>;
    readonly peerMutes: Pick<PeerMuteController, 'setAccount'>;
  },
  signingOut: () => boolean,
): NotificationPreferencesWatcherTargets {
  return {
    notificationPreferences: {
      refresh: () => (signingOut() ? Promise.resolve(null) : objects.notificationPreferences.refresh()),
    },
    peerMutes: {
      setAccount: (userId, sessionEpoch) =>
        objects.peerMutes.setAccount(signingOut() ? null : userId, sessionEpoch),
    },
  };
}
