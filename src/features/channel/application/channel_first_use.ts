// The classes of the channel objects made once the code fetched after the first screen is in (see LateCode).
export { ChannelDirectoryController } from './channel_directory_controller';
