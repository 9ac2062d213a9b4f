import { ServiceKey } from '../../../core/registry/registry';
import type { ChannelRepository } from '../data/channel_repository';
import type { ChannelDirectoryController } from './channel_directory_controller';
import type { ChannelUnreadSignal } from './late_channel_directory';

/** The keys the views find the channel feature's objects by. */
export const ChannelObjects = {
  channelDirectoryController: new ServiceKey<ChannelDirectoryController>('ChannelDirectoryController'),
  channelRepository: new ServiceKey<ChannelRepository>('ChannelRepository'),
  /** Whether a followed channel has unread posts: the 探索 tab's dot, there from the first screen on. */
  channelUnread: new ServiceKey<ChannelUnreadSignal>('ChannelUnread'),
} as const;
