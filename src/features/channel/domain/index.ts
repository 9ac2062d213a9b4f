// What other features may use of channel's domain layer: they import it only through this file.
export { ChannelPostMediaDraft } from './channel_post';
