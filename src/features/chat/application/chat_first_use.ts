// The classes of the chat objects made on first use, fetched after start-up (see LateCode).
export { ChatMediaPickerController } from './composer/chat_media_picker_controller';
export { DefaultChatMediaPickerGateway } from './composer/default_chat_media_picker_gateway';
export { StructuredLogChatForwardTelemetrySink } from './forwarding/chat_forward';
export { GroupControlsStore } from './groups/group_controls_store';
export { LocationService } from './location/location_service';
export { readLocationSettings } from './location/location_settings';
export { composeChatMediaServices } from './media/chat_media_services_composer';
export { PluginGroupAvatarGateway } from '../data/groups/group_avatar_gateway';
export { ApiGroupControlsRepository } from '../data/groups/group_controls_repository';
export { createAmapHttpClient } from '../data/location/amap_http_client';
export { chatVoiceRecorderFactory } from './composer/chat_voice_recorder_factory';
export { ApiChatMentionDirectory } from '../data/messages/chat_mention_directory';
export { ChatGroupController } from './groups/chat_group_controller';
export { ChatMessageCommandController } from './messages/chat_message_command_controller';
export { ChatMessageCommandExecutor } from './messages/chat_message_command_executor';
export {
  composeChatAppearance,
  composeChatConversationSessions,
  composeChatForwardGateway,
} from './chat_conversation_composer';
export { composeChatSend } from './send/chat_send_composer';
