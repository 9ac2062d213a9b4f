import { CancelToken } from '../../core/session/api_client';
import {
  AccountPreferencesSync,
  NotificationPreferencesRepository,
} from '../../features/notification_preferences/data/notification_preferences_repository';
import {
  ApiPeerMuteRepository,
  PeerMuteController,
} from '../../features/notification_preferences/application/peer_mute_controller';
import { StoredNotificationPreferences } from '../../features/notification_preferences/data/stored_notification_preferences';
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

/** The account's notification preferences; the notification center gets the REST client here. */
export function composeNotificationPreferences({ api, process, current }: ComposerContext) {
  const notificationPreferences = new NotificationPreferencesRepository({
    currentToken: current.token,
    stored: new StoredNotificationPreferences(api),
    currentUserId: current.userId,
  });
  process.notificationCenter.setApiClient(api);
  return notificationPreferences;
}

/**
 * The account-scoped holders of notifications and of what the account left behind (interactions, muted
 * peers, public footprints, watch history), bound to the checked account.
 */
export function composeAccountNotifications(
  { api, owned }: ComposerContext,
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
    repository: new ApiInteractionInboxRepository(api),
    interactionChanges: deps.socket.interactionChanges,
    reconnected,
  });
  interactionInbox.setAccount(userId, epoch);
  const peerMutes = new PeerMuteController(new ApiPeerMuteRepository(api, new CancelToken()));
  peerMutes.setAccount(userId, epoch);
  deps.notificationPreferences.peerMuteCheck = peerMutes.shouldMute;
  const footprints = new PublicFootprintController(new ApiPublicFootprintRepository(api, new CancelToken()));
  footprints.setAccount(userId, epoch);
  const accountPreferences = new AccountPreferencesSync({
    reconnected,
    reloadFootprints: () => footprints.reload(),
    reloadPeerMutes: () => peerMutes.reload(),
  });
  owned.add(() => accountPreferences.dispose());
  const watchHistory = new VideoWatchHistoryController(
    new LocalVideoWatchHistoryRepository(
      new PreferencesVideoWatchHistoryStore(),
      deps.contentApi.getContentPost,
    ),
    footprints.record,
  );
  watchHistory.setAccount(userId, epoch);
  return { interactionInbox, peerMutes, footprints, accountPreferences, watchHistory };
}
