// Discussion REST wrappers, repositories and gateways. Stand-ins until the discussions feature lands.
import type { ApiClient } from '../../../core/session/api_client';

export class DiscussionTopicApi {
  constructor(readonly api: ApiClient) {}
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
