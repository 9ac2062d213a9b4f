import { ServiceKey } from '../../../core/registry/registry';
import type { ChannelRepository } from '../data/channel_repository';
import type { ChannelDirectoryController } from './channel_directory_controller';

/** The keys the views find the channel feature's objects by. */
export const ChannelObjects = {
  channelDirectoryController: new ServiceKey<ChannelDirectoryController>('ChannelDirectoryController'),
  channelRepository: new ServiceKey<ChannelRepository>('ChannelRepository'),
} as const;
