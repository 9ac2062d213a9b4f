import type { Migration } from '../migrate';
import { m0001UsersAndSessions } from './m0001_users_and_sessions';
import { m0002UserProfiles } from './m0002_user_profiles';
import { m0003SmsCodes } from './m0003_sms_codes';
import { m0004QrLoginSessions } from './m0004_qr_login_sessions';
import { m0005FollowsAndBlocks } from './m0005_follows_and_blocks';
import { m0006PushDevices } from './m0006_push_devices';
import { m0007Chats } from './m0007_chats';
import { m0008Messages } from './m0008_messages';
import { m0009NotificationSettings } from './m0009_notification_settings';
import { m0010ChatMemberMutes } from './m0010_chat_member_mutes';
import { m0011SmsLimits } from './m0011_sms_limits';
import { m0012Contents } from './m0012_contents';
import { m0013NotificationEvents } from './m0013_notification_events';
import { m0014ChatInbox } from './m0014_chat_inbox';
import { m0015GroupInvites } from './m0015_group_invites';
import { m0016Calls } from './m0016_calls';
import { m0017Interactions } from './m0017_interactions';
import { m0018Scenes } from './m0018_scenes';
import { m0019DailyRooms } from './m0019_daily_rooms';
import { m0020MessageReports } from './m0020_message_reports';
import { m0021GroupPins } from './m0021_group_pins';
import { m0022InviteCardContacts } from './m0022_invite_card_contacts';
import { m0023WarehouseItems } from './m0023_warehouse_items';
import { m0024WarehouseCatalog } from './m0024_warehouse_catalog';
import { m0025ProfileDetails } from './m0025_profile_details';
import { m0026WarehouseUploadSessions } from './m0026_warehouse_upload_sessions';
import { m0027InviteCards } from './m0027_invite_cards';
import { m0028Channels } from './m0028_channels';
import { m0029ChannelPosts } from './m0029_channel_posts';
import { m0030DiscussionCategories } from './m0030_discussion_categories';
import { m0031ChannelInviteRevocation } from './m0031_channel_invite_revocation';
import { m0032DiscussionTopics } from './m0032_discussion_topics';
import { m0033DesktopCompanions } from './m0033_desktop_companions';
import { m0034SharesOfDeletedScenes } from './m0034_shares_of_deleted_scenes';

/**
 * Every schema step in order. Append new steps (next version number, new file); never edit a step that
 * has shipped, since databases in the field already ran it.
 */
export const SERVER_MIGRATIONS: readonly Migration[] = [
  m0001UsersAndSessions,
  m0002UserProfiles,
  m0003SmsCodes,
  m0004QrLoginSessions,
  m0005FollowsAndBlocks,
  m0006PushDevices,
  m0007Chats,
  m0008Messages,
  m0009NotificationSettings,
  m0010ChatMemberMutes,
  m0011SmsLimits,
  m0012Contents,
  m0013NotificationEvents,
  m0014ChatInbox,
  m0015GroupInvites,
  m0016Calls,
  m0017Interactions,
  m0018Scenes,
  m0019DailyRooms,
  m0020MessageReports,
  m0021GroupPins,
  m0022InviteCardContacts,
  m0023WarehouseItems,
  m0024WarehouseCatalog,
  m0025ProfileDetails,
  m0026WarehouseUploadSessions,
  m0027InviteCards,
  m0028Channels,
  m0029ChannelPosts,
  m0030DiscussionCategories,
  m0031ChannelInviteRevocation,
  m0032DiscussionTopics,
  m0033DesktopCompanions,
  m0034SharesOfDeletedScenes,
];
