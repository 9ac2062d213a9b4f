// The channel feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';
import { page } from '../../navigation/route_table';
import { target, type FeatureValue, type NoArgs } from '../../navigation/route_screens';
import { optionalExtra, pathText, requiredInt, strictExtra, textOr } from '../../navigation/route_params';
import { isJsonObject } from '../../utils/json_read';
import { ChannelDirectoryController } from './application/channel_directory_controller';
import { ChannelObjects } from './application/channel_objects';
import {
  ChannelContentApi,
  ChannelMemberApi,
  ChannelModerationApi,
  ChannelSubscriptionApi,
  NetworkChannelRepository,
} from './data/channel_repository';

export { ChannelObjects } from './application/channel_objects';
export { ChannelContentApi } from './data/channel_repository';

export interface ChannelExports {
  readonly channelDirectory: ChannelDirectoryController;
}

declare module '../../core/feature_module' {
  interface FeatureExports {
    channel: ChannelExports;
  }
}

declare module '../../navigation/route_screens' {
  interface ScreenArgs {
    ChannelInvitePreviewScreen: { readonly token: string };
    ChannelDiscoverScreen: NoArgs;
    ChannelRouteScreen: { readonly channelId: number; readonly channel: FeatureValue | null };
    ChannelPostSearchScreen: { readonly channelId: number; readonly channelName: string };
    /** `routeArgs` carries the already loaded post and the callback that replaces it in the caller's list. */
    ChannelPostDetailScreen: {
      readonly channelId: number;
      readonly postId: number;
      readonly routeArgs: FeatureValue | null;
    };
  }
  interface RouteExtraTypes {
    readonly isChannel: (value: unknown) => value is FeatureValue;
    readonly isChannelPostRouteArgs: (value: unknown) => value is FeatureValue;
  }
}

export const channelModule: AppFeatureModule<'channel'> = {
  name: 'channel',
  routes: (types) => {
    const isChannel = types.isChannel ?? isJsonObject;
    const isChannelPostRouteArgs = types.isChannelPostRouteArgs ?? isJsonObject;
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
          routeArgs: strictExtra(i, isChannelPostRouteArgs, 'channel post route arguments'),
        }),
      ),
    ];
  },
  // The search page is titled by its channel.
  titles: { ChannelPostSearchScreen: (args) => args.channelName },
  compose({ api, provided }) {
    const channelRepository = new NetworkChannelRepository(
      new ChannelContentApi(api),
      new ChannelMemberApi(api),
      new ChannelModerationApi(api),
      new ChannelSubscriptionApi(api),
    );
    const channelDirectory = new ChannelDirectoryController(channelRepository);
    provided
      .provide(ChannelObjects.channelRepository, channelRepository)
      .provide(ChannelObjects.channelDirectoryController, channelDirectory);
    return { channelDirectory };
  },
  bindAccount: ({ features }) => ({ channels: features.get('channel').channelDirectory }),
};
