import type { AppFeatureModule } from '../application/feature_context';
import { createRouteTable, type RouteEntry } from '../navigation/route_table';
import type { RouteExtraTypes } from '../navigation/route_screens';
import { mergeScreenLoaders, type ScreenLoaders } from '../navigation/screen_renderer';
import { appScreensModule } from './app_screens';
import { scenesModule } from '../features/scenes';
import { accountModule } from './account_module';
import { appVersionModule } from '../app_version/app_version_module';
import { callingModule } from '../features/calling';
import { captureModule } from '../features/capture';
import { channelModule } from '../features/channel';
import { chatModule } from '../features/chat';
import { contentModule } from '../features/content';
import { contentAudioModule } from '../features/content_audio';
import { contentHistoryModule } from '../features/content_history';
import { contentPublishModule } from '../features/content_publish';
import { dailyRoomModule } from '../features/daily_room';
import { discussionModule } from '../features/discussion';
import { exploreModule } from '../features/explore';
import { homeModule } from '../features/home';
import { interactionInboxModule } from '../features/interaction_inbox';
import { mediaPlaybackModule } from '../features/media_playback';
import { notificationPreferencesModule } from '../features/notification_preferences';
import { notificationsModule } from '../features/notifications';
import { profileModule } from '../features/profile';
import { shortVideoModule } from '../features/short_video';
import { warehouseModule } from '../features/warehouse';

/**
 * The app's features, in the order they are composed. Each brings its objects, its routes and its screens;
 * a new feature is one more entry here and its own folder. A module reads only the exports of modules
 * before it while it composes. The awaited start-up steps run in this order: the creation store
 * (content publishing), the warehouse's folders to its home cards, and last the signed-in check, which
 * the account module ends with.
 */
export const FEATURE_MODULES: readonly AppFeatureModule[] = [
  appScreensModule,
  captureModule,
  scenesModule,
  homeModule,
  channelModule,
  discussionModule,
  contentModule,
  contentPublishModule,
  mediaPlaybackModule,
  contentAudioModule,
  exploreModule,
  shortVideoModule,
  warehouseModule,
  chatModule,
  dailyRoomModule,
  notificationPreferencesModule,
  interactionInboxModule,
  contentHistoryModule,
  notificationsModule,
  callingModule,
  profileModule,
  appVersionModule,
  accountModule,
];

/** The app's route table: its own routes, then every module's, in module order. */
export function appRouteTable(
  types: Partial<RouteExtraTypes> = {},
  modules: readonly AppFeatureModule[] = FEATURE_MODULES,
): readonly RouteEntry[] {
  return createRouteTable(
    types,
    modules.flatMap((module) => (module.routes ? [module.routes] : [])),
  );
}

/** The screens of every module, each loaded when first shown. */
export function featureScreens(modules: readonly AppFeatureModule[] = FEATURE_MODULES): ScreenLoaders {
  return mergeScreenLoaders(modules.map((module) => module.screens ?? {}));
}
