// The chat feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';

export { ChatObjects } from './application/chat_objects';

export const chatModule: AppFeatureModule = {
  name: 'chat',
  screens: {
    SendLocationScreen: () =>
      import('./presentation/location/send_location_screen').then((m) => m.SendLocationScreen),
    ChatMediaGroupPreviewScreen: () =>
      import('./presentation/composer/chat_media_group_preview_screen').then(
        (m) => m.ChatMediaGroupPreviewScreen,
      ),
    LocationDetailScreen: () =>
      import('./presentation/location/location_detail_screen').then((m) => m.LocationDetailScreen),
    ChatScreen: () => import('./presentation/conversation/chat_route_screen').then((m) => m.ChatScreen),
    ChatSearchScreen: () =>
      import('./presentation/search/chat_search_screens').then((m) => m.ChatSearchScreen),
    AddGroupMemberScreen: () =>
      import('./presentation/group_controls/add_group_member_screen').then((m) => m.AddGroupMemberScreen),
    CreateGroupScreen: () =>
      import('./presentation/group_controls/create_group_screen').then((m) => m.CreateGroupScreen),
    EditGroupNameScreen: () =>
      import('./presentation/group_controls/edit_group_name_screen').then((m) => m.EditGroupNameScreen),
    GroupControlsScreen: () =>
      import('./presentation/group_controls/group_controls_screen').then((m) => m.GroupControlsScreen),
    GroupMembersScreen: () =>
      import('./presentation/group_controls/group_members_screen').then((m) => m.GroupMembersScreen),
    GroupInvitePreviewScreen: () =>
      import('./presentation/group_settings/group_invite_preview_screen').then(
        (m) => m.GroupInvitePreviewScreen,
      ),
    ForwardSourceProfileScreen: () =>
      import('./presentation/group_settings/forward_source_profile_screen').then(
        (m) => m.ForwardSourceProfileScreen,
      ),
    GroupContentArchiveScreen: () =>
      import('./presentation/group_settings/group_content_archive_screen').then(
        (m) => m.GroupContentArchiveScreen,
      ),
    GroupSettingsScreen: () =>
      import('./presentation/group_settings/group_settings_screen').then((m) => m.GroupSettingsScreen),
  },
};
