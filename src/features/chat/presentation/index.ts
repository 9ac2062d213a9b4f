// What other features may use of chat's presentation layer: they import it only through this file.
export { ChatConversationPendingView } from './conversation/chat_conversation_chrome';
export { ChatRouteScreen } from './conversation/chat_route_screen';
export { useChatForwardFlowContext } from './forwarding/use_chat_forward_flow';
