import type { Instant } from '../../../utils/instant';
import { JsonReader, JsonReadError, isJsonObject } from '../../../utils/json_read';

/** The inbox filters an entry can belong to; only these reach a request path. */
export const INTERACTION_SOURCES = ['moment', 'discussion', 'channel', 'chat'] as const;
export type InteractionSource = (typeof INTERACTION_SOURCES)[number];

export function isInteractionSource(value: string): value is InteractionSource {
  return (INTERACTION_SOURCES as readonly string[]).includes(value);
}

export const DEFAULT_ACTOR_NICKNAME = '用户';

/** One entry of the interaction inbox: what another user did to one of the current user's things. */
export class InteractionNotification {
  readonly contentPostId: number;
  readonly discussionTopicId: number;
  readonly id: number;
  readonly dailyRoomGroupId: number;
  readonly type: string;
  readonly sourceType: string;
  readonly sourceLabel: string;
  readonly sourceTitle: string;
  readonly sourcePreview: string;
  readonly actionPreview: string;
  readonly targetUserId: number;
  readonly actorId: number;
  readonly actorNickname: string;
  readonly actorAvatarColor: string;
  readonly actorAvatarUrl: string | null;
  readonly chatId: number;
  readonly messageId: number;
  readonly commentId: number;
  readonly momentBatchId: string;
  readonly groupId: number;
  readonly sceneId: number;
  readonly isRead: boolean;
  readonly createdAt: Instant;

  constructor(fields: InteractionNotificationFields) {
    this.contentPostId = fields.contentPostId;
    this.discussionTopicId = fields.discussionTopicId;
    this.id = fields.id;
    this.dailyRoomGroupId = fields.dailyRoomGroupId;
    this.type = fields.type;
    this.sourceType = fields.sourceType;
    this.sourceLabel = fields.sourceLabel;
    this.sourceTitle = fields.sourceTitle;
    this.sourcePreview = fields.sourcePreview;
    this.actionPreview = fields.actionPreview;
    this.targetUserId = fields.targetUserId;
    this.actorId = fields.actorId;
    this.actorNickname = fields.actorNickname;
    this.actorAvatarColor = fields.actorAvatarColor;
    this.actorAvatarUrl = fields.actorAvatarUrl;
    this.chatId = fields.chatId;
    this.messageId = fields.messageId;
    this.commentId = fields.commentId;
    this.momentBatchId = fields.momentBatchId;
    this.groupId = fields.groupId;
    this.sceneId = fields.sceneId;
    this.isRead = fields.isRead;
    this.createdAt = fields.createdAt;
  }

  /** The same entry marked read (the only change an entry ever gets). */
  copyWith(): InteractionNotification {
    return this.isRead ? this : new InteractionNotification({ ...this, isRead: true });
  }

  /**
   * The event this entry describes, as one comparable text: the same actor doing the same thing to the
   * same target. Entries without a post, topic or message (other than follows) are told apart by their id.
   */
  get eventIdentity(): string {
    // Entries never change, so the text is built once: a quiet reload compares every shown entry.
    this.identity ??= this.buildIdentity();
    return this.identity;
  }

  private identity: string | undefined;

  private buildIdentity(): string {
    const idOnly =
      this.contentPostId === 0 &&
      this.discussionTopicId === 0 &&
      this.messageId === 0 &&
      this.type !== 'user_follow';
    // Six numbers, then the type: numbers hold no "|", so the text cannot be read two ways.
    const x = idOnly ? this.id : 0;
    return `${this.actorId}|${this.contentPostId}|${this.discussionTopicId}|${this.messageId}|${this.commentId}|${x}|${this.type}`;
  }
}

export type InteractionNotificationFields = Omit<
  { -readonly [K in keyof InteractionNotification]: InteractionNotification[K] },
  'copyWith' | 'eventIdentity'
>;

/** One page of the inbox, with the inbox-wide counts the server sends along. */
export interface InteractionNotificationListResult {
  readonly latestItem: InteractionNotification | null;
  readonly readThroughId: number;
  readonly items: readonly InteractionNotification[];
  readonly nextCursor: number;
  readonly hasMore: boolean;
  readonly unreadCount: number;
  readonly unreadBySource: ReadonlyMap<string, number>;
}

/**
 * Reads one entry. Integers only from JSON numbers (truncated), texts only from JSON texts, "is_read" only
 * from a boolean; any other type fails. A missing or unreadable "created_at" is the time of decoding.
 */
export function decodeInteractionNotification(json: unknown): InteractionNotification {
  const r = JsonReader.of(json, 'interaction');
  return new InteractionNotification({
    contentPostId: r.number('content_post_id'),
    discussionTopicId: r.number('discussion_topic_id'),
    id: r.number('id'),
    dailyRoomGroupId: r.number('daily_room_group_id'),
    type: r.text('type'),
    sourceType: r.text('source_type'),
    sourceLabel: r.text('source_label'),
    sourceTitle: r.text('source_title'),
    sourcePreview: r.text('source_preview'),
    actionPreview: r.text('action_preview'),
    targetUserId: r.number('target_user_id'),
    actorId: r.number('actor_id'),
    actorNickname: r.text('actor_nickname', DEFAULT_ACTOR_NICKNAME),
    actorAvatarColor: r.text('actor_avatar_color'),
    actorAvatarUrl: r.optionalText('actor_avatar_url'),
    chatId: r.number('chat_id'),
    messageId: r.number('message_id'),
    commentId: r.number('comment_id'),
    momentBatchId: r.text('moment_batch_id'),
    groupId: r.number('group_id'),
    sceneId: r.number('scene_id'),
    isRead: r.flag('is_read'),
    createdAt: r.time('created_at'),
  });
}

/** Reads one page; a single bad entry or count fails the whole page. */
export function decodeInteractionPage(json: unknown): InteractionNotificationListResult {
  const r = JsonReader.of(json, 'interaction page');
  const items = (r.list('items') ?? []).map((item) => {
    if (!isJsonObject(item)) throw new JsonReadError('interaction page.items', 'objects', item);
    return decodeInteractionNotification(item);
  });
  const latest = r.raw('latest_item');
  const bySource = r.object('unread_by_source') ?? {};
  const unreadBySource = new Map<string, number>();
  for (const [source, count] of Object.entries(bySource)) {
    if (typeof count !== 'number' || !Number.isFinite(count)) {
      throw new JsonReadError(`interaction page.unread_by_source.${source}`, 'a number', count);
    }
    unreadBySource.set(source, Math.trunc(count) + 0);
  }
  return {
    latestItem: isJsonObject(latest) ? decodeInteractionNotification(latest) : null,
    readThroughId: r.number('read_through_id'),
    items: Object.freeze(items),
    nextCursor: r.number('next_cursor'),
    hasMore: r.strictFlag('has_more'),
    unreadCount: r.number('unread_count'),
    unreadBySource: frozenMap(unreadBySource),
  };
}

/** A map whose mutators throw, so a page's counts cannot be changed behind the controller's back. */
export function frozenMap<K, V>(map: Map<K, V>): ReadonlyMap<K, V> {
  const refuse = () => {
    throw new TypeError('this map cannot be changed');
  };
  return Object.freeze(Object.assign(map, { set: refuse, delete: refuse, clear: refuse }));
}

/**
 * Where tapping an entry leads: the follower, the post, the topic, or the chat message (in its daily room
 * when it has one), with the comment and message to bring into view; null when it leads nowhere.
 */
export function interactionDestination(entry: InteractionNotification): string | null {
  const query = new URLSearchParams();
  if (entry.commentId > 0) query.set('comment_id', String(entry.commentId));
  let path: string;
  if (entry.type === 'user_follow' && entry.actorId > 0) path = `/users/${entry.actorId}`;
  else if (entry.contentPostId > 0) path = `/contents/${entry.contentPostId}`;
  else if (entry.discussionTopicId > 0) path = `/discussions/topics/${entry.discussionTopicId}`;
  else if (entry.chatId > 0) {
    path =
      entry.dailyRoomGroupId > 0 ? `/daily-rooms/${entry.dailyRoomGroupId}/chat` : `/chat/${entry.chatId}`;
    if (entry.messageId > 0) query.set('message_id', String(entry.messageId));
  } else return null;
  const text = query.toString();
  return text === '' ? path : `${path}?${text}`;
}
