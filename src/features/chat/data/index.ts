// What other features may use of chat's data layer: they import it only through this file.
export { ChatApiFailure, decimal } from './chat_api_base';
export type { ChatCommentApi, ChatMediaApi } from './messages/chat_rest_apis';
