// Thin REST wrapper of content posts. Stand-in until the content feed feature lands: only one post can be
// loaded yet.
import { answerData } from '../../../core/session/api_answer';
import type { ApiClient } from '../../../core/session/api_client';
import { ContentPost } from '../domain/content_post';

export class ContentApi {
  constructor(readonly api: ApiClient) {}

  /** Bound, so the watch history can be handed the method alone. */
  readonly getContentPost = async (postId: number): Promise<ContentPost> => {
    // Refused before it reaches a path.
    if (!Number.isSafeInteger(postId)) throw new RangeError(`Not a post id: ${postId}`);
    return ContentPost.fromJson(answerData(await this.api.get(`/contents/${postId}`), 'Content post'));
  };
}
