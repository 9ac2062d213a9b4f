// Conversation-level controllers: the group and message command controllers and the session factory,
// each in its own file.
export { ChatGroupController } from '../groups/chat_group_controller';
export { ChatMessageCommandController } from '../messages/chat_message_command_controller';
export { ChatConversationSessionFactory } from './chat_conversation_session';
