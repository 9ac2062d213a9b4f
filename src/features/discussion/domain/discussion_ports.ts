/** What the discussion pages ask of the network and of the user provider; `data/` implements them. */
import type { Message } from '../../chat/domain';
import type { DiscussionCategory } from './discussion_category';
import type {
  DiscoveredDiscussionGroup,
  DiscussionCommentListResult,
  DiscussionFeedResult,
  DiscussionTopicDetail,
  RecommendationPage,
  RecommendedDiscussionTopic,
} from './discussion_results';
import type { DiscussionTopic } from './discussion_topic';

/**
 * The same two words DiscussionTopic.fromJson looks for in my_vote: "up" reads as liked and
 * "watch" as saved when the topic carries no flags of its own.
 */
export type DiscussionVoteType = 'up' | 'watch';
export type DiscussionManageAction = 'pin' | 'close';
export type DiscussionTopicScope = 'posted' | 'saved';
export type RecommendationEventType = 'show' | 'enter' | 'stay';

/** Every discussion call the pages make, forwarded unchanged. */
export interface DiscussionRepository {
  getCategory(categoryId: number): Promise<DiscussionCategory>;
  /**
   * To go on, pass the last page's nextCursor back as the cursor; an empty nextCursor means the
   * feed has ended.
   */
  getFeed(categoryId: number, options?: { cursor?: string }): Promise<DiscussionFeedResult>;
  createCategory(name: string, description: string): Promise<DiscussionCategory>;
  setCategoryParticipation(categoryId: number, participate: boolean): Promise<DiscussionCategory>;
  listMyCategories(): Promise<readonly DiscussionCategory[]>;
  listMyTopics(scope: DiscussionTopicScope): Promise<readonly DiscussionTopic[]>;
  /**
   * The id is the topic's topicKey. Topics are frozen, so a new vote can show only in the topic
   * this resolves with, not in the one the caller already holds.
   */
  voteTopic(topicId: number, voteType: DiscussionVoteType): Promise<DiscussionTopic>;
  getTopicDetail(topicId: number): Promise<DiscussionTopicDetail>;
  manageTopic(action: DiscussionManageAction, topicId: number): Promise<DiscussionTopic>;
  /**
   * The cursor is a number here, and the result's separate hasMore tells whether another page
   * follows.
   */
  listComments(topicId: number, cursor: number): Promise<DiscussionCommentListResult>;
  createComment(content: string, topicId: number): Promise<Message>;
  toggleCommentLike(commentId: number, topicId: number): Promise<Message>;
  reportComment(commentId: number, topicId: number): Promise<Message>;
  deleteComment(commentId: number, topicId: number): Promise<void>;
}

export interface DiscussionRecommendationRepository {
  topics(cursor: string): Promise<RecommendationPage<RecommendedDiscussionTopic>>;
  groups(cursor: string): Promise<RecommendationPage<DiscoveredDiscussionGroup>>;
  track(
    item: RecommendedDiscussionTopic,
    eventType: RecommendationEventType,
    position: number,
    durationMs?: number,
  ): Promise<void>;
}

/**
 * Frozen, so following or unfollowing has to yield a new state rather than change this one.
 */
export class DiscussionFollowState {
  constructor(readonly isFollowing: boolean) {
    Object.freeze(this);
  }
}

/**
 * A null state is a case apart from isFollowing being false, so callers must check for null before
 * they read the flag.
 */
export interface DiscussionFollowGateway {
  load(userId: number): Promise<DiscussionFollowState | null>;
  follow(userId: number): Promise<DiscussionFollowState | null>;
  unfollow(userId: number): Promise<DiscussionFollowState | null>;
  readonly errorMessage: string | null;
}
