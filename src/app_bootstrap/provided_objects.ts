import { ServiceKey } from '../core/registry/registry';
import { ViewObjects } from '../core/registry/view_objects';
import type { ApiClient } from '../core/session/api_client';
import type { SessionStateService } from '../core/session/session_state_service';
import type { AuthService } from '../services/auth_service';
import type { AccountPreferencesSync } from '../features/notification_preferences/application/account_preferences_sync';
import type { AppRouter } from '../navigation/app_router';
import type {
  FileChatAppearanceRepository,
  PluginChatAppearanceImageGateway,
} from '../features/chat/data/appearance/chat_appearance_store';

import type { InstalledAppVersion } from '../app_version/installed_app_version';
import type { WarehouseEntryOperations } from '../features/warehouse/application/warehouse_controllers';
import type {
  WarehouseBatchActionController,
  WarehouseCatalogController,
  WarehouseDigitalAssetController,
  WarehouseOpenController,
  WarehouseTrashController,
} from '../features/warehouse/application/warehouse_controllers';
import type { WarehouseSessionController } from '../features/warehouse/application/warehouse_session_controller';
import type {
  WarehouseAssetRepository,
  WarehouseCatalogRepository,
  WarehouseDigitalAssetRepository,
  WarehouseRecentRepository,
  WarehouseTrashRepository,
} from '../features/warehouse/data/warehouse_repositories';
import type {
  WarehouseSourceConfigurationController,
  WarehouseSourceRegistry,
} from '../features/warehouse/application/warehouse_source_registry';
import type {
  WarehouseTransferCoordinator,
  WarehouseTransferRuntime,
  WarehouseUploadFlowController,
} from '../features/warehouse/application/warehouse_transfers';
import type {
  WarehouseHomeCardAddController,
  WarehouseHomeCardAvailabilityController,
  WarehouseHomeCardController,
  WarehouseHomeCardStatusController,
} from '../features/warehouse/application/warehouse_home_cards';
import { ContentAudioObjects } from '../features/content_audio/application/content_soundtrack_playback';
import type { ContentPublishFlowFactory } from '../features/content_publish/application/content_publish_flow_factory';
import type { ContentDraftRepository } from '../features/content_publish/data/creation_local_storage';
import type { InviteCardRepository } from '../features/profile/data/invite_card_repository';
import type { ChatRealtimeNotificationCoordinator } from '../features/chat/application/realtime/chat_realtime_notification_coordinator';
import type { ChatRealtimeConnection } from '../features/chat/application/realtime/chat_realtime_connection';
import type { ChatSendController } from '../features/chat/application/send/chat_send_controller';
import type { ChatCommentApi, ChatMediaApi } from '../features/chat/data/messages/chat_rest_apis';
import type { PublicFootprintController } from '../features/content_history/application/content_history_controllers';
import type { ChannelRepository } from '../features/channel/data/channel_repository';
import type {
  DiscussionFollowGateway,
  DiscussionMediaUploader,
  DiscussionRecommendationRepository,
  DiscussionRepository,
} from '../features/discussion/data/discussion_repository';
import type { DiscussionCategoryController } from '../features/discussion/application/discussion_category_controller';

/** The keys under which the start-up builder provides its objects to the views. */
export const Provided = {
  ...ViewObjects,
  apiClient: new ServiceKey<ApiClient>('ApiClient'),
  sessionStateService: new ServiceKey<SessionStateService>('SessionStateService'),
  authService: new ServiceKey<AuthService>('AuthService'),
  accountPreferencesSync: new ServiceKey<AccountPreferencesSync>('AccountPreferencesSync'),
  router: new ServiceKey<AppRouter>('AppRouter'),
  chatAppearanceRepository: new ServiceKey<FileChatAppearanceRepository>('FileChatAppearanceRepository'),
  chatAppearanceImageGateway: new ServiceKey<PluginChatAppearanceImageGateway>(
    'PluginChatAppearanceImageGateway',
  ),
  warehouseEntryOperations: new ServiceKey<WarehouseEntryOperations>('WarehouseEntryOperations'),
  warehouseTransferRuntime: new ServiceKey<WarehouseTransferRuntime>('WarehouseTransferRuntime'),
  warehouseSessionController: new ServiceKey<WarehouseSessionController>('WarehouseSessionController'),
  contentSoundtrackPlayback: ContentAudioObjects.contentSoundtrackPlayback,
  installedAppVersion: new ServiceKey<InstalledAppVersion>('InstalledAppVersion'),
  warehouseRecentRepository: new ServiceKey<WarehouseRecentRepository>('WarehouseRecentRepository'),
  warehouseCatalogRepository: new ServiceKey<WarehouseCatalogRepository>('WarehouseCatalogRepository'),
  warehouseTrashRepository: new ServiceKey<WarehouseTrashRepository>('WarehouseTrashRepository'),
  warehouseAssetRepository: new ServiceKey<WarehouseAssetRepository>('WarehouseAssetRepository'),
  warehouseDigitalAssetRepository: new ServiceKey<WarehouseDigitalAssetRepository>(
    'WarehouseDigitalAssetRepository',
  ),
  warehouseSourceRegistry: new ServiceKey<WarehouseSourceRegistry>('WarehouseSourceRegistry'),
  warehouseSourceConfigurationController: new ServiceKey<WarehouseSourceConfigurationController>(
    'WarehouseSourceConfigurationController',
  ),
  warehouseOpenController: new ServiceKey<WarehouseOpenController>('WarehouseOpenController'),
  warehouseCatalogController: new ServiceKey<WarehouseCatalogController>('WarehouseCatalogController'),
  warehouseTrashController: new ServiceKey<WarehouseTrashController>('WarehouseTrashController'),
  warehouseDigitalAssetController: new ServiceKey<WarehouseDigitalAssetController>(
    'WarehouseDigitalAssetController',
  ),
  warehouseTransferCoordinator: new ServiceKey<WarehouseTransferCoordinator>('WarehouseTransferCoordinator'),
  warehouseBatchActionController: new ServiceKey<WarehouseBatchActionController>(
    'WarehouseBatchActionController',
  ),
  warehouseUploadFlowController: new ServiceKey<WarehouseUploadFlowController>(
    'WarehouseUploadFlowController',
  ),
  warehouseHomeCardController: new ServiceKey<WarehouseHomeCardController>('WarehouseHomeCardController'),
  warehouseHomeCardAvailabilityController: new ServiceKey<WarehouseHomeCardAvailabilityController>(
    'WarehouseHomeCardAvailabilityController',
  ),
  warehouseHomeCardStatusController: new ServiceKey<WarehouseHomeCardStatusController>(
    'WarehouseHomeCardStatusController',
  ),
  warehouseHomeCardAddController: new ServiceKey<WarehouseHomeCardAddController>(
    'WarehouseHomeCardAddController',
  ),
  contentPublishFlowFactory: new ServiceKey<ContentPublishFlowFactory>('ContentPublishFlowFactory'),
  inviteCardRepository: new ServiceKey<InviteCardRepository>('InviteCardRepository'),
  contentDraftRepository: new ServiceKey<ContentDraftRepository>('ContentDraftRepository'),
  chatRealtimeConnection: new ServiceKey<ChatRealtimeConnection>('ChatRealtimeConnection'),
  chatRealtimeNotificationCoordinator: new ServiceKey<ChatRealtimeNotificationCoordinator>(
    'ChatRealtimeNotificationCoordinator',
  ),
  chatCommentApi: new ServiceKey<ChatCommentApi>('ChatCommentApi'),
  chatMediaApi: new ServiceKey<ChatMediaApi>('ChatMediaApi'),
  chatSendController: new ServiceKey<ChatSendController>('ChatSendController'),
  publicFootprintController: new ServiceKey<PublicFootprintController>('PublicFootprintController'),
  channelRepository: new ServiceKey<ChannelRepository>('ChannelRepository'),
  discussionRepository: new ServiceKey<DiscussionRepository>('DiscussionRepository'),
  discussionRecommendationRepository: new ServiceKey<DiscussionRecommendationRepository>(
    'DiscussionRecommendationRepository',
  ),
  discussionFollowGateway: new ServiceKey<DiscussionFollowGateway>('DiscussionFollowGateway'),
  discussionMediaUploader: new ServiceKey<DiscussionMediaUploader>('DiscussionMediaUploader'),
  discussionCategoryController: new ServiceKey<DiscussionCategoryController>('DiscussionCategoryController'),
} as const;
