/** The page results of the discussion answers and the recommendation wrappers. */
import type { Message } from '../../chat/domain';
import { JsonReader, isJsonObject, requireJsonObject } from '../../../utils/json_read';
import type { DiscussionCategory } from './discussion_category';
import { discussionCommentMessage } from './discussion_comment_update';
import { DiscussionTopic } from './discussion_topic';

export class DiscussionTopicDetail {
  constructor(readonly topic: DiscussionTopic) {
    Object.freeze(this);
  }

  /** An absent `topic` reads as a topic of defaults. */
  static fromJson(json: unknown): DiscussionTopicDetail {
    const read = JsonReader.of(json, 'DiscussionTopicDetail');
    return new DiscussionTopicDetail(DiscussionTopic.fromJson(read.object('topic') ?? {}));
  }
}

/** One page of a group's feed; there is more exactly when `nextCursor` is not empty. */
export class DiscussionFeedResult {
  readonly topics: readonly DiscussionTopic[];
  constructor(
    topics: readonly DiscussionTopic[],
    readonly nextCursor: string,
  ) {
    this.topics = Object.freeze([...topics]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): DiscussionFeedResult {
    const read = JsonReader.of(json, 'DiscussionFeedResult');
    read.flag('has_more');
    const topics = (read.list('topics') ?? []).map((item) =>
      DiscussionTopic.fromJson(requireJsonObject(item, 'DiscussionFeedResult.topics')),
    );
    return new DiscussionFeedResult(topics, read.text('next_cursor'));
  }
}

/** One page of a topic's comments, as chat messages; the cursor is a number, unlike the feed's. */
export class DiscussionCommentListResult {
  readonly comments: readonly Message[];
  constructor(
    comments: readonly Message[],
    readonly nextCursor: number,
    readonly hasMore: boolean,
  ) {
    this.comments = Object.freeze([...comments]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): DiscussionCommentListResult {
    const read = JsonReader.of(json, 'DiscussionCommentListResult');
    const comments = (read.list('comments') ?? []).filter(isJsonObject).map(discussionCommentMessage);
    return new DiscussionCommentListResult(comments, read.number('next_cursor'), read.flag('has_more'));
  }
}

export class RecommendedDiscussionTopic {
  constructor(
    readonly topic: DiscussionTopic,
    readonly category: DiscussionCategory,
  ) {
    Object.freeze(this);
  }
}

export class DiscoveredDiscussionGroup {
  constructor(
    readonly category: DiscussionCategory,
    readonly recommendReason: string,
  ) {
    Object.freeze(this);
  }
}

export class RecommendationPage<T> {
  readonly items: readonly T[];
  constructor(
    items: readonly T[],
    readonly nextCursor: string,
    readonly hasMore: boolean,
  ) {
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }
}
