// The channel feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';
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

export const channelModule: AppFeatureModule<'channel'> = {
  name: 'channel',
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
