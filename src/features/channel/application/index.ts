// What other features may use of channel's application layer: they import it only through this file.
export { CHANNEL_DIRECTORY_TEXTS } from './channel_directory_controller';
export type { ChannelDirectoryController } from './channel_directory_controller';
