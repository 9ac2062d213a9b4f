import { ServiceKey } from '../../../core/registry/registry';
import type {
  FileChatAppearanceRepository,
  PluginChatAppearanceImageGateway,
} from '../data/appearance/chat_appearance_store';
import type { GroupAvatarGateway } from '../data/groups/group_avatar_gateway';
import type {
  ChatCommentApi,
  ChatCommentRemoteDataSource,
  ChatMediaApi,
} from '../data/messages/chat_rest_apis';
import type { SessionScopeSource } from '../data/session_scope_guard';
import type { ChatRepository } from '../data/storage/chat_repository';
import type { ConversationPreferences } from '../data/storage/conversation_preferences';
import type { ChatMentionDirectory } from '../domain/composer/chat_mention_directory';
import type { ChatAppearanceStore } from './appearance/chat_appearance_store';
import type { ChatMediaPickerFactory } from './composer/chat_media_picker_controller';
import type { ChatVoiceRecorderFactory } from './composer/chat_voice_recorder_controller';
import type { ChatNotificationClearer } from './conversation/chat_conversation_coordinator';
import type { ChatCallStarter } from './conversation/chat_conversation_navigation_controller';
import type { ChatConversationSessionFactory } from './conversation/chat_conversation_session';
import type { ChatForwardGateway, ChatForwardTelemetrySink } from './forwarding/chat_forward';
import type { ChatGroupController } from './groups/chat_group_controller';
import type { ChatChannelLinks } from './groups/group_page_ports';
import type { GroupControlsStore } from './groups/group_controls_store';
import type { ChatInboxController } from './inbox/chat_inbox_controller';
import type { LocationService } from './location/location_service';
import type { ChatMediaServices } from './media/chat_media_services';
import type { ChatMessageCommandController } from './messages/chat_message_command_controller';
import type { ChatRealtimeConnection } from './realtime/chat_realtime_connection';
import type { ChatRealtimeNotificationCoordinator } from './realtime/chat_realtime_notification_coordinator';
import type { ChatSendController } from './send/chat_send_controller';

/** The keys the views find the chat feature's objects by. */
export const ChatObjects = {
  locationService: new ServiceKey<LocationService>('LocationService'),
  /** The app-wide conversation list. */
  chatInboxController: new ServiceKey<ChatInboxController>('ChatInboxController'),
  /** Makes the session of an open conversation. */
  chatConversationSessionFactory: new ServiceKey<ChatConversationSessionFactory>(
    'ChatConversationSessionFactory',
  ),
  /** Each chat's bubble palette and wallpaper for the signed-in account. */
  chatAppearanceStore: new ServiceKey<ChatAppearanceStore>('ChatAppearanceStore'),
  /** The forward picker's server side, and where its attempts are reported. */
  chatForwardGateway: new ServiceKey<ChatForwardGateway>('ChatForwardGateway'),
  /** Recall, delete, favourite, reaction and report of messages, app-wide. */
  chatMessageCommandController: new ServiceKey<ChatMessageCommandController>('ChatMessageCommandController'),
  chatForwardTelemetrySink: new ServiceKey<ChatForwardTelemetrySink>('ChatForwardTelemetrySink'),
  /** Pinned conversations and the composer drafts. */
  conversationPreferences: new ServiceKey<ConversationPreferences>('ConversationPreferences'),
  /** The chat store, cache and message reads of the signed-in account. */
  chatRepository: new ServiceKey<ChatRepository>('ChatRepository'),
  chatMediaPickers: new ServiceKey<ChatMediaPickerFactory>('ChatMediaPickerFactory'),
  /** Every group operation of the group pages, app-wide. */
  chatGroupController: new ServiceKey<ChatGroupController>('ChatGroupController'),
  /** The moderation state of the private groups on screen. */
  groupControlsStore: new ServiceKey<GroupControlsStore>('GroupControlsStore'),
  /** Picks and uploads a group's new picture. */
  groupAvatarGateway: new ServiceKey<GroupAvatarGateway>('GroupAvatarGateway'),
  /** A new hold-to-talk recorder for each composer. */
  chatVoiceRecorders: new ServiceKey<ChatVoiceRecorderFactory>('ChatVoiceRecorderFactory'),
  /** The people a member may mention in a conversation, from the server. */
  chatMentionDirectory: new ServiceKey<ChatMentionDirectory>('ChatMentionDirectory'),
  chatCommentRemoteDataSource: new ServiceKey<ChatCommentRemoteDataSource>('ChatCommentRemoteDataSource'),
  /** The signed-in account and session revision now, for work that must not outlive them. */
  chatSessionScope: new ServiceKey<SessionScopeSource>('ChatSessionScope'),
  /** The warehouse, uploads, files and device saves behind the conversation's media viewer. */
  chatMediaServices: new ServiceKey<ChatMediaServices>('ChatMediaServices'),
  chatAppearanceRepository: new ServiceKey<FileChatAppearanceRepository>('FileChatAppearanceRepository'),
  chatAppearanceImageGateway: new ServiceKey<PluginChatAppearanceImageGateway>(
    'PluginChatAppearanceImageGateway',
  ),
  chatRealtimeConnection: new ServiceKey<ChatRealtimeConnection>('ChatRealtimeConnection'),
  chatRealtimeNotificationCoordinator: new ServiceKey<ChatRealtimeNotificationCoordinator>(
    'ChatRealtimeNotificationCoordinator',
  ),
  chatCommentApi: new ServiceKey<ChatCommentApi>('ChatCommentApi'),
  chatMediaApi: new ServiceKey<ChatMediaApi>('ChatMediaApi'),
  chatSendController: new ServiceKey<ChatSendController>('ChatSendController'),
  /** Starts the calls of a conversation page; the calls feature provides it. */
  callStarter: new ServiceKey<ChatCallStarter>('ChatCallStarter'),
  /** Dismisses a conversation's notifications when it is read; the notifications feature provides it. */
  notificationClearer: new ServiceKey<ChatNotificationClearer>('ChatNotificationClearer'),
  /** Following channels and the channel behind a group; the channel feature provides it. */
  channelLinks: new ServiceKey<ChatChannelLinks>('ChatChannelLinks'),
} as const;
