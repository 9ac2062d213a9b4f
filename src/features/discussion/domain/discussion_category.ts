/** A discussion group (讨论组), read by the strict rules of the topic reader. */
import { Instant } from '../../../utils/instant';
import { JsonReader } from '../../../utils/json_read';

export interface DiscussionCategoryFields {
  id: number;
  name: string;
  description: string;
  creatorId: number;
  icon: string;
  coverUrl: string;
  themeColor: string;
  participantCount: number;
  isParticipating: boolean;
  topicCount: number;
  messageCount: number;
  newUpdateCount: number;
  createdAt: Instant;
  updatedAt: Instant;
}

export class DiscussionCategory implements DiscussionCategoryFields {
  readonly id: number;
  readonly name: string;
  readonly description: string;
  readonly creatorId: number;
  readonly icon: string;
  readonly coverUrl: string;
  readonly themeColor: string;
  readonly participantCount: number;
  readonly isParticipating: boolean;
  readonly topicCount: number;
  readonly messageCount: number;
  readonly newUpdateCount: number;
  readonly createdAt: Instant;
  readonly updatedAt: Instant;

  constructor(fields: Partial<DiscussionCategoryFields> = {}) {
    this.id = fields.id ?? 0;
    this.name = fields.name ?? '';
    this.description = fields.description ?? '';
    this.creatorId = fields.creatorId ?? 0;
    this.icon = fields.icon ?? '';
    this.coverUrl = fields.coverUrl ?? '';
    this.themeColor = fields.themeColor ?? '';
    this.participantCount = fields.participantCount ?? 0;
    this.isParticipating = fields.isParticipating ?? false;
    this.topicCount = fields.topicCount ?? 0;
    this.messageCount = fields.messageCount ?? 0;
    this.newUpdateCount = fields.newUpdateCount ?? 0;
    this.createdAt = fields.createdAt ?? Instant.now();
    this.updatedAt = fields.updatedAt ?? Instant.now();
    Object.freeze(this);
  }

  /** `follower_count` and `is_contributor` are read only when the newer key is absent or null. */
  static fromJson(json: unknown): DiscussionCategory {
    const read = JsonReader.of(json, 'DiscussionCategory');
    return new DiscussionCategory({
      id: read.number('id'),
      name: read.text('name'),
      description: read.text('description'),
      creatorId: read.number('creator_id'),
      icon: read.text('icon'),
      coverUrl: read.text('cover_url'),
      themeColor: read.text('theme_color'),
      participantCount: read.has('participant_count')
        ? read.number('participant_count')
        : read.number('follower_count'),
      isParticipating: read.has('is_participating')
        ? read.flag('is_participating')
        : read.flag('is_contributor'),
      topicCount: read.number('topic_count'),
      messageCount: read.number('message_count'),
      newUpdateCount: read.number('new_update_count'),
      createdAt: read.time('created_at'),
      updatedAt: read.time('updated_at'),
    });
  }

  /** The only copy a group has: the participation flag replaced. */
  copyWith(isParticipating: boolean): DiscussionCategory {
    return new DiscussionCategory({ ...this, isParticipating });
  }
}
