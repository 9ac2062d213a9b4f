// The daily room feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';
import { page } from '../../navigation/route_table';
import { target, type NoArgs } from '../../navigation/route_screens';
import { intOrZero, requiredInt } from '../../navigation/route_params';
import { drop } from '../../core/util/assert';
import { DailyRoomController } from './application/daily_room_controller';
import { DailyRoomObjects } from './application/daily_room_objects';
import { ApiDailyRoomRepository } from './data/daily_room_repository';

export { DailyRoomObjects } from './application/daily_room_objects';

/**
 * Extends the navigation's own interface with this feature's screens and their arguments. It
 * exists for the type checker alone and adds no code at runtime. A screen's name has to match
 * here, in `routes` and in `screens`.
 */
declare module '../../navigation/route_screens' {
  interface ScreenArgs {
    DailyRoomRouteScreen: NoArgs;
    DailyRoomSettingsScreen: NoArgs;
    DailyRoomChatScreen: { readonly roomId: number; readonly messageId: number; readonly commentId: number };
    DailyRoomMembersScreen: { readonly roomId: number };
  }
}

/**
 * Ties together the feature's routes, its objects and its screens. In the chat route the room id
 * is required, while `message_id` and `comment_id` become 0 when they are absent.
 */
export const dailyRoomModule: AppFeatureModule<'daily_room'> = {
  name: 'daily_room',
  routes: [
    page('/daily-rooms', () => target('DailyRoomRouteScreen', {})),
    page('/daily-rooms/settings', () => target('DailyRoomSettingsScreen', {})),
    page('/daily-rooms/:id/chat', (i) =>
      target('DailyRoomChatScreen', {
        roomId: requiredInt(i, 'id'),
        messageId: intOrZero(i, 'message_id'),
        commentId: intOrZero(i, 'comment_id'),
      }),
    ),
    page('/daily-rooms/:id/members', (i) =>
      target('DailyRoomMembersScreen', { roomId: requiredInt(i, 'id') }),
    ),
  ],
  compose({ api, platform, process, owned, current, provided, features }) {
    // The controller receives its surroundings as functions and objects, so it needs no import of
    // the chat feature. `features.get('chat')` is read during `compose`, so the chat feature must
    // be obtainable by then.
    const dailyRooms = new DailyRoomController({
      // The promise goes to `drop` together with an empty callback, so nothing here waits for the
      // notification to disappear.
      dismissChat: (chatId) => drop(process.notifications.dismissChat(chatId), () => {}),
      invalidations: process.invalidations,
      upsertChat: features.get('chat').chatInbox.upsertChat,
      repository: new ApiDailyRoomRepository(api),
      currentSessionKey: current.sessionKey,
      clock: platform.clock,
      scheduler: platform.scheduler,
    });
    // Disposal is registered before the controller is provided, so it already has an owner when
    // others can reach it.
    owned.add(() => dailyRooms.dispose());
    // Screens fetch the controller under this key through `useProvided`, which gives them one
    // shared instance.
    provided.provide(DailyRoomObjects.dailyRoomController, dailyRooms);
  },
  screens: {
    // The dynamic import runs only when this function is called, so a screen's code is not loaded
    // together with the module. The same holds for the entries below.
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
