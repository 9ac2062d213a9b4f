// What other features may use of chat's domain layer: they import it only through this file.
export { CallRecordSummary, callDurationText } from './calls/call_record_summary';
export { callTypeLabel } from './calls/call_kinds';
export type { VoiceCallEndReason, VoiceCallType } from './calls/call_kinds';
export { ForwardCardPayload } from './forwarding/forward_card_payload';
export { GroupMember } from './groups/group_member';
export { Chat } from './inbox/chat';
export { Channel, isChannel } from './groups/channel';
export { ChatInboxPreview } from './inbox/chat_inbox_preview';
export { LocationPayload } from './location/location_payload';
export { MediaGroupItem, MediaGroupLocalFile } from './messages/media_group_item';
export { Message } from './messages/message';
export type { MessageFields } from './messages/message';
export { StickerCatalog } from './composer/sticker_catalog';
export { StandardMedia } from './messages/standard_media';
