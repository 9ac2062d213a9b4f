// The channel feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';
import { page } from '../../navigation/route_table';
import { target, type NoArgs } from '../../navigation/route_screens';
import { optionalExtra, pathText, requiredInt, textOr } from '../../navigation/route_params';
import { LateCode } from '../../core/registry/late_code';
import { LateChannelDirectory } from './application/late_channel_directory';
import type * as ChannelCode from './application/channel_first_use';
import { ChannelObjects } from './application/channel_objects';
import type { ChannelManagementController } from './application/channel_management_controller';
import { isChannelPostRouteArgs, type ChannelPostRouteArgs } from './domain/channel_post_route_args';
import type { ApiClient } from '../../core/session/api_client';
import { lazyAsyncObject } from '../../core/util/lazy_object';
import type { ChannelContentApi, ChannelRepository } from './data/channel_repository';
import { ChatObjects, isChannel, type Channel } from '../chat';

export { ChannelObjects } from './application/channel_objects';
export { ChannelSlots } from './presentation/use_channel_quick_publish';
export type {
  ChannelQuickPublishProps,
  ChannelQuickPublishSlot,
} from './presentation/use_channel_quick_publish';
export type { ChannelContentApi } from './data/channel_repository';
export type { ChannelPost } from './domain/channel_post';
export type { ChannelDirectoryController } from './application/channel_directory_controller';

export type { ChannelUnreadSignal } from './application/late_channel_directory';

/**
 * Limits what other modules can reach through the feature registry. `compose` returns the whole
 * directory holder, but its declared type lets callers use just `resetSnapshot`.
 */
export interface ChannelExports {
  readonly channelDirectory: Pick<LateChannelDirectory, 'resetSnapshot'>;
}

/** The directory's code: no page of the first screen lists channels. */
const channelCode = new LateCode<typeof ChannelCode>(
  'channel directory',
  () => import('./application/channel_first_use'),
);

/**
 * Declaration merging adds the `channel` key to the shared exports map, which is what gives
 * `features.get('channel')` in `bindAccount` its type.
 */
declare module '../../core/feature_module' {
  interface FeatureExports {
    channel: ChannelExports;
  }
}

/**
 * Merged into the navigation layer's map of screens, so that the arguments given to `target` in
 * `routes` are checked against these shapes. A new screen needs an entry here and a loader under
 * `screens`.
 */
declare module '../../navigation/route_screens' {
  interface ScreenArgs {
    ChannelInvitePreviewScreen: { readonly token: string };
    ChannelDiscoverScreen: NoArgs;
    /**
     * `channel` is what the caller already had, passed as the route's extra. It is null when the
     * page is reached by its address alone, so the screen must be able to work from `channelId`.
     */
    ChannelRouteScreen: { readonly channelId: number; readonly channel: Channel | null };
    ChannelPostSearchScreen: { readonly channelId: number; readonly channelName: string };
    /** `routeArgs` carries the already loaded post and the callback that replaces it in the caller's list. */
    ChannelPostDetailScreen: {
      readonly channelId: number;
      readonly postId: number;
      readonly routeArgs: ChannelPostRouteArgs | null;
    };
    /** Pushed by a channel page without a route, bound to that page's own controller. */
    ChannelManagementScreen: { readonly controller: ChannelManagementController };
  }
}

/**
 * The methods that the content API and the repository have in common, kept once and spread into
 * both tables below. `as const` keeps each value the literal `true`, which the `Record<…, true>`
 * types require; a plain `boolean` would not compile.
 */
const CONTENT_METHODS = {
  getChannel: true,
  listChannels: true,
  discoverChannels: true,
  createChannel: true,
  listPosts: true,
  getPost: true,
  setPostLike: true,
  markRead: true,
  listPostComments: true,
  createPostComment: true,
  deletePostComment: true,
  searchPosts: true,
} as const;
/**
 * Types are gone at run time and the real class is not loaded yet, so the lazy object needs its
 * method names as a value. The `Record` over `keyof` makes the compiler report a method added to
 * the class but forgotten here. `api` is left out of the table, so it is not reachable as a method
 * of the lazy object.
 */
const CONTENT_API_METHODS: Record<Exclude<keyof ChannelContentApi, 'api'>, true> = {
  ...CONTENT_METHODS,
  createPost: true,
};
/**
 * The same completeness check for the repository interface. `createPost` is absent because posting
 * goes through `ChannelContentApi`, not through the repository.
 */
const REPOSITORY_METHODS: Record<keyof ChannelRepository, true> = {
  ...CONTENT_METHODS,
  joinByInviteLink: true,
  previewInviteLink: true,
  followChannel: true,
  unfollowChannel: true,
  listInviteLinks: true,
  createInviteLink: true,
  listMemberships: true,
  listSubscribers: true,
  listAdmins: true,
  getNotificationPreference: true,
  updateNotificationPreference: true,
  listPendingPosts: true,
  reviewPost: true,
  listSubscriptionOrders: true,
  createSubscriptionOrder: true,
};

/**
 * A `ChannelContentApi` on the app's client; the channel clients and records load with its first request,
 * so the first screen does not carry them.
 */
export function createChannelContentApi(api: ApiClient): ChannelContentApi {
  // Every call of this function makes a separate lazy object with its own underlying client;
  // callers that want to share one must keep the result.
  return lazyAsyncObject(
    () => import('./data/channel_repository').then((m) => new m.ChannelContentApi(api)),
    CONTENT_API_METHODS,
  );
}

export const channelModule: AppFeatureModule<'channel'> = {
  name: 'channel',
  // `/channels/discover` also has the shape of `/channels/:channelId`, so it is listed first; with
  // first-match lookup the reverse order would send the word "discover" to `requiredInt`. The
  // extras are checked by type guards, and one of another type is passed on as null. The search
  // page takes its title from the `name` parameter and falls back to "频道".
  routes: () => {
    return [
      page('/channel-invites/:token', (i) =>
        target('ChannelInvitePreviewScreen', { token: pathText(i, 'token') }),
      ),
      page('/channels/discover', () => target('ChannelDiscoverScreen', {})),
      page('/channels/:channelId', (i) =>
        target('ChannelRouteScreen', {
          channelId: requiredInt(i, 'channelId'),
          channel: optionalExtra(i, isChannel),
        }),
      ),
      page('/channels/:channelId/search', (i) =>
        target('ChannelPostSearchScreen', {
          channelId: requiredInt(i, 'channelId'),
          channelName: textOr(i, 'name', '频道'),
        }),
      ),
      page('/channels/:channelId/posts/:postId', (i) =>
        target('ChannelPostDetailScreen', {
          channelId: requiredInt(i, 'channelId'),
          postId: requiredInt(i, 'postId'),
          // Any other extra is ignored: the page then loads the post itself.
          routeArgs: optionalExtra(i, isChannelPostRouteArgs),
        }),
      ),
    ];
  },
  // The search page is titled by its channel.
  screens: {
    // Each loader has its own dynamic import, so a screen's code is fetched when that screen is
    // needed and not with this module. The keys must match the names in `ScreenArgs`.
    // `ChannelManagementScreen` has a loader but no entry in `routes`, since a controller cannot
    // be written into an address.
    ChannelRouteScreen: () => import('./presentation/channel_route_screen').then((m) => m.ChannelRouteScreen),
    ChannelDiscoverScreen: () =>
      import('./presentation/channel_discover_screen').then((m) => m.ChannelDiscoverScreen),
    ChannelPostDetailScreen: () =>
      import('./presentation/channel_post_detail_screen').then((m) => m.ChannelPostDetailScreen),
    ChannelManagementScreen: () =>
      import('./presentation/channel_management_screen').then((m) => m.ChannelManagementScreen),
    ChannelPostSearchScreen: () =>
      import('./presentation/channel_post_search_screen').then((m) => m.ChannelPostSearchScreen),
    ChannelInvitePreviewScreen: () =>
      import('./presentation/channel_invite_preview_screen').then((m) => m.ChannelInvitePreviewScreen),
  },
  // Builds the feature's shared objects without loading their code. The repository is a lazy
  // object whose first method call imports the four API clients, and the directory controller is
  // created over it once `channelCode` has loaded. So the directory's code can arrive before the
  // network classes do.
  compose({ api, owned, provided }) {
    const channelRepository = lazyAsyncObject<ChannelRepository>(
      () =>
        import('./data/channel_repository').then(
          (m) =>
            new m.NetworkChannelRepository(
              new m.ChannelContentApi(api),
              new m.ChannelMemberApi(api),
              new m.ChannelModerationApi(api),
              new m.ChannelSubscriptionApi(api),
            ),
        ),
      REPOSITORY_METHODS,
    );
    // The tab's dot reads the directory through this late holder, which the root view may look up at once.
    const channelDirectory = new LateChannelDirectory(
      channelCode,
      (m) => new m.ChannelDirectoryController(channelRepository),
    );
    // Hands the holder's lifetime to the scope behind `owned`, which then disposes it together
    // with the other things it owns.
    owned.add(() => channelDirectory.dispose());
    // Both late registrations use the same `channelCode` and return the same
    // `channelDirectory.controller`. A follow made from a chat page and one made on the discover
    // page therefore act on one directory. The unread signal is registered directly, so it can be
    // looked up before the controller's code is there.
    provided
      .provide(ChannelObjects.channelRepository, channelRepository)
      .provideLate(ChannelObjects.channelDirectoryController, channelCode, () => channelDirectory.controller)
      .provide(ChannelObjects.channelUnread, channelDirectory.unread)
      // Chat's group pages follow channels and find a channel group's channel through the directory.
      .provideLate(ChatObjects.channelLinks, channelCode, () => channelDirectory.controller);
    // The same holder that was registered above becomes the feature's export, so a reset through
    // `bindAccount` reaches the directory the pages are showing.
    return { channelDirectory };
  },
  // Passes the directory to the account binding under the key `channels`, looked up through the
  // exports and not captured from `compose`.
  bindAccount: ({ features }) => ({ channels: features.get('channel').channelDirectory }),
};
