// What other features may use of chat's application layer: they import it only through this file.
export type { ChatConversationAccess } from './conversation/chat_conversation_access';
export type { ChatConversationSessionFactory } from './conversation/chat_conversation_session';
export type { ChatInboxController } from './inbox/chat_inbox_controller';
export { ChatMediaActionController } from './media/chat_media_action_controller';
export type { ChatRealtimeConnection } from './realtime/chat_realtime_connection';
export { ChatForwardFlow } from './forwarding/chat_forward_flow';
export type { ChatForwardFlowContext } from './forwarding/chat_forward_flow';
