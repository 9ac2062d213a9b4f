// Likes, favourites, reports and comments of posts. Stand-in until the content feed feature lands.
import type { ChatCommentApi } from '../../chat/data/chat_rest_apis';
import type { ContentApi } from './content_api';

export interface ContentInteractionRepository {
  readonly kind: 'content-interactions';
}

export class ApiContentInteractionRepository implements ContentInteractionRepository {
  readonly kind = 'content-interactions';
  constructor(
    readonly contentApi: ContentApi,
    readonly comments: ChatCommentApi,
  ) {}
}
