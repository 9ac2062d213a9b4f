// The daily room feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';

export { DailyRoomObjects } from './application/daily_room_objects';

export const dailyRoomModule: AppFeatureModule = {
  name: 'daily_room',
  screens: {
    DailyRoomRouteScreen: () =>
      import('./presentation/daily_room_route_screen').then((m) => m.DailyRoomRouteScreen),
    DailyRoomChatScreen: () =>
      import('./presentation/daily_room_chat_screen').then((m) => m.DailyRoomChatScreen),
    DailyRoomMembersScreen: () =>
      import('./presentation/daily_room_members_screen').then((m) => m.DailyRoomMembersScreen),
    DailyRoomSettingsScreen: () =>
      import('./presentation/daily_room_settings_screen').then((m) => m.DailyRoomSettingsScreen),
  },
};
