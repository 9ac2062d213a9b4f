// Discussion REST wrappers, repositories and gateways. The category listing is real; the rest stands in
// until the discussions feature lands.
import type { ApiClient } from '../../../core/session/api_client';
import { isJsonObject } from '../../../utils/json_read';
import { DiscussionCategory } from '../domain/discussion_category';

export class DiscussionTopicApi {
  constructor(readonly api: ApiClient) {}

  /** GET "/discussions/categories": the discussion groups, in the server's order. */
  async listCategories(): Promise<DiscussionCategory[]> {
    const body = (await this.api.get('/discussions/categories')).data;
    const data = isJsonObject(body) ? body.data : null;
    const categories = isJsonObject(data) ? data.categories : null;
    if (!Array.isArray(categories)) throw new TypeError('discussion category list missing');
    return categories.map((json) => DiscussionCategory.fromJson(json));
  }
}
export class DiscussionCommentApi {
  constructor(readonly api: ApiClient) {}
}

export interface DiscussionRepository {
  readonly kind: 'discussions';
}

export class NetworkDiscussionRepository implements DiscussionRepository {
  readonly kind = 'discussions';
  constructor(
    readonly topics: DiscussionTopicApi,
    readonly comments: DiscussionCommentApi,
  ) {}
}

export interface DiscussionRecommendationRepository {
  readonly kind: 'discussion-recommendations';
}

export class DiscussionRecommendationApi implements DiscussionRecommendationRepository {
  readonly kind = 'discussion-recommendations';
  constructor(readonly api: ApiClient) {}
}

export interface DiscussionFollowGateway {
  readonly kind: 'discussion-follows';
}

export interface DiscussionMediaUploader {
  readonly kind: 'discussion-media';
}

export class ChatDiscussionMediaUploader implements DiscussionMediaUploader {
  readonly kind = 'discussion-media';
}
