// The daily room feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';
import { drop } from '../../core/util/assert';
import { DailyRoomController } from './application/daily_room_controller';
import { DailyRoomObjects } from './application/daily_room_objects';
import { ApiDailyRoomRepository } from './data/daily_room_repository';

export { DailyRoomObjects } from './application/daily_room_objects';

export const dailyRoomModule: AppFeatureModule<'daily_room'> = {
  name: 'daily_room',
  compose({ api, platform, process, owned, current, provided, features }) {
    const dailyRooms = new DailyRoomController({
      dismissChat: (chatId) => drop(process.notifications.dismissChat(chatId), () => {}),
      invalidations: process.invalidations,
      upsertChat: features.get('chat').chatInbox.upsertChat,
      repository: new ApiDailyRoomRepository(api),
      currentSessionKey: current.sessionKey,
      clock: platform.clock,
      scheduler: platform.scheduler,
    });
    owned.add(() => dailyRooms.dispose());
    provided.provide(DailyRoomObjects.dailyRoomController, dailyRooms);
  },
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
