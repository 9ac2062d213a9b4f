// What other features may use of channel's data layer: they import it only through this file.
export { ChannelContentApi } from './channel_repository';
