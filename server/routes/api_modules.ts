import type { ApiModule } from '../context';
import { chatRealtimeModule } from '../realtime/chat_realtime_module';
import { realtimeRoutes } from '../realtime/realtime_routes';
import { authRoutes } from './auth_routes';
import { callRoutes } from './call_routes';
import { channelPostRoutes } from './channel_post_routes';
import { channelRoutes } from './channel_routes';
import { discussionTopicRoutes } from './discussion_topic_routes';
import { discussionRoutes } from './discussion_routes';
import { chatCommentRoutes } from './chat_comment_routes';
import { chatListRoutes } from './chat_list_routes';
import { chatMentionRoutes } from './chat_mention_routes';
import { chatMessageChangeRoutes } from './chat_message_change_routes';
import { chatMessageRoutes } from './chat_message_routes';
import { contentCommentRoutes } from './content_comment_routes';
import { contentRoutes } from './content_routes';
import { chatSendRoutes } from './chat_send_routes';
import { chatForwardRoutes } from './chat_forward_routes';
import { devChatSendRoutes } from './dev_chat_send_routes';
import { devDesktopCompanionRoutes } from './dev_desktop_companion_routes';
import { devRealtimeRoutes } from './dev_realtime_routes';
import { dailyRoomRoutes } from './daily_room_routes';
import { deviceSessionRoutes } from './device_session_routes';
import { followRoutes } from './follow_routes';
import { groupJoinRoutes } from './group_join_routes';
import { groupControlsRoutes } from './group_controls_routes';
import { groupRoutes } from './group_routes';
import { interactionRoutes } from './interaction_routes';
import { chatReactionRoutes } from './chat_reaction_routes';
import { publicFootprintRoutes } from './public_footprint_routes';
import { mediaRoutes } from './media_routes';
import { notificationRoutes } from './notification_routes';
import { platformMusicMedia } from '../content/platform_music';
import { pushRoutes } from './push_routes';
import { qrLoginRoutes } from './qr_login_routes';
import { relationshipBlockRoutes } from './relationship_block_routes';
import { sceneRoutes } from './scene_routes';
import { systemRoutes } from './system_routes';
import { uploadRoutes } from './upload_routes';
import { userRoutes } from './user_routes';
import { profileRoutes } from './profile_routes';
import { versionRoutes } from './version_routes';
import { warehouseComputerRoutes } from './warehouse_computer_routes';
import { warehouseRoutes } from './warehouse_routes';
import { warehouseUploadRoutes } from './warehouse_upload_routes';
import { newFriendRoutes } from './new_friend_routes';
import { inviteCardRoutes } from './invite_card_routes';
import { showcaseRoutes } from './showcase_routes';

/** Every area of the API, each registered under `/api/v1`. Add a new area's module here. */
export const API_MODULES: readonly ApiModule[] = [
  systemRoutes,
  realtimeRoutes,
  chatRealtimeModule,
  callRoutes,
  authRoutes,
  deviceSessionRoutes,
  qrLoginRoutes,
  userRoutes,
  profileRoutes,
  followRoutes,
  relationshipBlockRoutes,
  pushRoutes,
  notificationRoutes,
  sceneRoutes,
  chatListRoutes,
  chatMessageRoutes,
  chatMentionRoutes,
  chatMessageChangeRoutes,
  chatSendRoutes,
  chatForwardRoutes,
  chatCommentRoutes,
  chatReactionRoutes,
  interactionRoutes,
  publicFootprintRoutes,
  groupRoutes,
  groupJoinRoutes,
  groupControlsRoutes,
  dailyRoomRoutes,
  uploadRoutes,
  contentRoutes,
  contentCommentRoutes,
  channelRoutes,
  discussionTopicRoutes,
  channelPostRoutes,
  discussionRoutes,
  versionRoutes,
  mediaRoutes,
  warehouseRoutes,
  warehouseUploadRoutes,
  warehouseComputerRoutes,
  platformMusicMedia,
  devRealtimeRoutes,
  devChatSendRoutes,
  devDesktopCompanionRoutes,
  newFriendRoutes,
  inviteCardRoutes,
  showcaseRoutes,
];
