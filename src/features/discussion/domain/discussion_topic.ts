/**
 * A discussion topic as the server sends it, read strictly: a number key holds a JSON number (truncated),
 * a text key a text, a flag a boolean, or the key is absent; anything else fails the whole topic with a
 * `JsonReadError`, which callers treat as a failed request.
 */
import { ContentDocument } from '../../content/domain';
import { MediaGroupItem } from '../../chat/domain';
import { Instant } from '../../../utils/instant';
import { JsonReader, isJsonObject } from '../../../utils/json_read';
import { DISCUSSION_TOPIC_BRAND } from './discussion_topic_brand';

/** "public" or "category_only"; other values are kept as sent. */
export type DiscussionVisibility = string;

export interface DiscussionTopicFields {
  document: ContentDocument;
  content: string;
  reviewStatus: string;
  id: number;
  topicId: number;
  categoryId: number;
  title: string;
  summary: string;
  visibility: DiscussionVisibility;
  mediaItems: readonly MediaGroupItem[];
  ownerId: number;
  ownerNickname: string;
  ownerAvatarColor: string;
  ownerAvatarUrl: string;
  messageCount: number;
  upCount: number;
  watchCount: number;
  replyCount: number;
  enterCount: number;
  metricStatus: string;
  myLiked: boolean;
  mySaved: boolean;
  recommendReason: string;
  createdAt: Instant;
}

export class DiscussionTopic implements DiscussionTopicFields {
  readonly document: ContentDocument;
  readonly content: string;
  readonly reviewStatus: string;
  readonly id: number;
  readonly topicId: number;
  readonly categoryId: number;
  readonly title: string;
  readonly summary: string;
  readonly visibility: DiscussionVisibility;
  readonly mediaItems: readonly MediaGroupItem[];
  readonly ownerId: number;
  readonly ownerNickname: string;
  readonly ownerAvatarColor: string;
  readonly ownerAvatarUrl: string;
  readonly messageCount: number;
  readonly upCount: number;
  readonly watchCount: number;
  readonly replyCount: number;
  readonly enterCount: number;
  readonly metricStatus: string;
  readonly myLiked: boolean;
  readonly mySaved: boolean;
  readonly recommendReason: string;
  readonly createdAt: Instant;

  constructor(fields: Partial<DiscussionTopicFields> = {}) {
    this.document = fields.document ?? ContentDocument.empty;
    this.content = fields.content ?? '';
    this.reviewStatus = fields.reviewStatus ?? 'allowed';
    this.id = fields.id ?? 0;
    this.topicId = fields.topicId ?? 0;
    this.categoryId = fields.categoryId ?? 0;
    this.title = fields.title ?? '';
    this.summary = fields.summary ?? '';
    this.visibility = fields.visibility ?? 'public';
    this.mediaItems = Object.freeze([...(fields.mediaItems ?? [])]);
    this.ownerId = fields.ownerId ?? 0;
    this.ownerNickname = fields.ownerNickname ?? '';
    this.ownerAvatarColor = fields.ownerAvatarColor ?? '';
    this.ownerAvatarUrl = fields.ownerAvatarUrl ?? '';
    this.messageCount = fields.messageCount ?? 0;
    this.upCount = fields.upCount ?? 0;
    this.watchCount = fields.watchCount ?? 0;
    this.replyCount = fields.replyCount ?? 0;
    this.enterCount = fields.enterCount ?? 0;
    this.metricStatus = fields.metricStatus ?? 'normal';
    this.myLiked = fields.myLiked ?? false;
    this.mySaved = fields.mySaved ?? false;
    this.recommendReason = fields.recommendReason ?? '';
    this.createdAt = fields.createdAt ?? Instant.now();
    Object.freeze(this);
  }

  /**
   * Servers send the topic's id as `id`, `topic_id` or both, so each takes the other's value when it is
   * below 1. `my_liked` and `my_saved` fall back to `my_vote` ("up", "watch") when absent.
   */
  static fromJson(json: unknown): DiscussionTopic {
    const read = JsonReader.of(json, 'DiscussionTopic');
    const rawId = read.number('id');
    const rawTopicId = read.number('topic_id');
    const topicId = rawTopicId >= 1 ? rawTopicId : rawId >= 1 ? rawId : 0;
    // Kept by no field, but a wrongly typed one still fails the topic.
    for (const key of ['member_count', 'down_count', 'report_count', 'score']) read.number(key);
    const myVote = read.text('my_vote');
    read.text('recommend_type');
    read.flag('my_reported');
    const media = read.list('media_items') ?? [];
    return new DiscussionTopic({
      document: ContentDocument.fromJson(read.raw('document') ?? null),
      content: read.text('content'),
      reviewStatus: read.text('review_status', 'allowed'),
      id: rawId >= 1 ? rawId : topicId,
      topicId,
      categoryId: read.number('category_id'),
      title: read.text('title'),
      summary: read.text('summary'),
      visibility: read.text('visibility', 'public'),
      mediaItems: media.filter(isJsonObject).map((item) => MediaGroupItem.fromJson(item)),
      ownerId: read.number('owner_id'),
      ownerNickname: read.text('owner_nickname'),
      ownerAvatarColor: read.text('owner_avatar_color'),
      ownerAvatarUrl: read.text('owner_avatar_url'),
      messageCount: read.number('message_count'),
      upCount: read.number('up_count'),
      watchCount: read.number('watch_count'),
      replyCount: read.number('reply_count'),
      enterCount: read.number('enter_count'),
      metricStatus: read.text('metric_status', 'normal'),
      myLiked: read.has('my_liked') ? read.flag('my_liked') : myVote === 'up',
      mySaved: read.has('my_saved') ? read.flag('my_saved') : myVote === 'watch',
      recommendReason: read.text('recommend_reason'),
      createdAt: read.time('created_at'),
    });
  }

  /** On the prototype, so a copy of the fields is not taken for a topic. */
  get [DISCUSSION_TOPIC_BRAND](): true {
    return true;
  }

  /** The key every topic path, call, list key, vote and comparison uses. */
  get topicKey(): number {
    return this.topicId >= 1 ? this.topicId : this.id;
  }

  get isPinned(): boolean {
    return this.metricStatus.toLowerCase().includes('pin');
  }

  get isClosed(): boolean {
    return this.metricStatus.toLowerCase().includes('close');
  }

  /** Visible only to the members of its group. */
  get isCategoryOnly(): boolean {
    return this.visibility === 'category_only';
  }
}
