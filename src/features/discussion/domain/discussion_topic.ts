/**
 * A discussion topic as the server sends it. Only the fields that topic cards read are kept for now; the
 * discussions feature adds the document, the media and the counters.
 */
import { JsonReader } from '../../../utils/json_read';

export interface DiscussionTopicFields {
  id: number;
  topicId: number;
  categoryId: number;
  title: string;
  summary: string;
  ownerAvatarUrl: string;
  replyCount: number;
}

export class DiscussionTopic implements DiscussionTopicFields {
  readonly id: number;
  readonly topicId: number;
  readonly categoryId: number;
  readonly title: string;
  readonly summary: string;
  readonly ownerAvatarUrl: string;
  readonly replyCount: number;

  constructor(fields: Partial<DiscussionTopicFields> = {}) {
    this.id = fields.id ?? 0;
    this.topicId = fields.topicId ?? 0;
    this.categoryId = fields.categoryId ?? 0;
    this.title = fields.title ?? '';
    this.summary = fields.summary ?? '';
    this.ownerAvatarUrl = fields.ownerAvatarUrl ?? '';
    this.replyCount = fields.replyCount ?? 0;
    Object.freeze(this);
  }

  /**
   * Numbers must be JSON numbers (truncated), texts texts, or absent; anything else fails with a
   * `JsonReadError`. Servers send the topic's id as `id`, `topic_id` or both, so each takes the other's
   * value when it is below 1.
   */
  static fromJson(json: unknown): DiscussionTopic {
    const read = JsonReader.of(json, 'DiscussionTopic');
    const rawId = read.number('id');
    const rawTopicId = read.number('topic_id');
    const topicId = rawTopicId >= 1 ? rawTopicId : rawId >= 1 ? rawId : 0;
    return new DiscussionTopic({
      id: rawId >= 1 ? rawId : topicId,
      topicId,
      categoryId: read.number('category_id'),
      title: read.text('title'),
      summary: read.text('summary'),
      ownerAvatarUrl: read.text('owner_avatar_url'),
      replyCount: read.number('reply_count'),
    });
  }

  /** The key every topic path and comparison uses. */
  get topicKey(): number {
    return this.topicId >= 1 ? this.topicId : this.id;
  }
}
