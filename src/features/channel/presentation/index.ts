// What other features may use of channel's presentation layer: they import it only through this file.
export { CREATE_CHANNEL_TEXTS, CreateChannelSheet } from './create_channel_sheet';
export type { CreateChannelDraft } from './create_channel_sheet';
