// Prepares the thumbnails of media a conversation is about to show. Stand-in until the conversation screen
// feature lands.
import type { DefaultChatThumbnailRepository } from '../data/chat_thumbnail_repository';

export class ChatMediaPrefetchCoordinator {
  constructor(readonly thumbnails: DefaultChatThumbnailRepository) {}
}
