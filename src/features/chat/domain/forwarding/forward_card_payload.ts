/**
 * A forward card: the small self-describing JSON document (version "1") that a "forward_card" message
 * carries as its `content`. It shares a group or channel, a discussion topic or comment, a post, a contact
 * or chat media with other conversations. Every screen decodes it with `ForwardCardPayload.fromRaw`, which
 * never fails: content it cannot read becomes the fallback card that shows the raw text.
 *
 * Also here: the media item of a card, the answers of the forward-card batch and forward-source endpoints,
 * and the JSON form of a forward telemetry event.
 */
import { GroupDetail } from '../groups/group_detail';
import { jsonValueText, jsonValueTextOr } from '../../../../utils/json_value_text';
import { Message } from '../messages/message';
import type { MediaGroupItem } from '../messages/media_group_item';
import { Channel } from '../groups/channel';
import type { ContentMedia, ContentPost } from '../../../content/domain';
import type { Instant } from '../../../../utils/instant';
import {
  JsonReader,
  isJsonObject,
  lenientInt,
  tryParseJson,
  type JsonObject,
} from '../../../../utils/json_read';
import { isWs, trimWs } from '../../../../utils/text';

/** The version every card built here carries. */
export const FORWARD_CARD_VERSION = '1';

export interface ForwardCardMediaFields {
  /** "image", "video", "live_photo" or another media type. */
  type: string;
  url: string;
  thumbnailUrl: string;
  previewVideoUrl: string;
  fileName: string;
  width: number;
  height: number;
  duration: number;
}

/** One visual media item of a card. Immutable. */
export class ForwardCardMedia implements ForwardCardMediaFields {
  readonly type: string;
  readonly url: string;
  readonly thumbnailUrl: string;
  readonly previewVideoUrl: string;
  readonly fileName: string;
  readonly width: number;
  readonly height: number;
  readonly duration: number;

  constructor(fields: Partial<ForwardCardMediaFields> = {}) {
    this.type = fields.type ?? '';
    this.url = fields.url ?? '';
    this.thumbnailUrl = fields.thumbnailUrl ?? '';
    this.previewVideoUrl = fields.previewVideoUrl ?? '';
    this.fileName = fields.fileName ?? '';
    this.width = fields.width ?? 0;
    this.height = fields.height ?? 0;
    this.duration = fields.duration ?? 0;
    Object.freeze(this);
  }

  /** Never fails: any value stands for a text (its text form), integers are read tolerantly. */
  static fromJson(json: JsonObject): ForwardCardMedia {
    return new ForwardCardMedia({
      type: jsonValueTextOr(json.type, ''),
      url: jsonValueTextOr(json.url, ''),
      thumbnailUrl: jsonValueTextOr(json.thumbnail_url, ''),
      previewVideoUrl: jsonValueTextOr(json.preview_video_url, ''),
      fileName: jsonValueTextOr(json.file_name, ''),
      width: lenientInt(json.width),
      height: lenientInt(json.height),
      duration: lenientInt(json.duration),
    });
  }

  static fromMessage(message: Message): ForwardCardMedia {
    return new ForwardCardMedia({
      type: message.type,
      url: message.mediaUrl,
      thumbnailUrl: message.thumbnailUrl,
      previewVideoUrl: message.previewVideoUrl,
      fileName: message.fileName,
      width: message.width,
      height: message.height,
      duration: message.duration,
    });
  }

  static fromMediaGroupItem(item: MediaGroupItem): ForwardCardMedia {
    return new ForwardCardMedia({
      type: item.type,
      url: item.mediaUrl,
      thumbnailUrl: item.thumbnailUrl,
      previewVideoUrl: item.previewVideoUrl,
      fileName: '',
      width: item.width,
      height: item.height,
      duration: item.duration,
    });
  }

  static fromContentMedia(media: ContentMedia): ForwardCardMedia {
    return new ForwardCardMedia({
      type: media.mediaType,
      url: media.mediaUrl,
      thumbnailUrl: media.thumbnailUrl,
      previewVideoUrl: media.previewVideoUrl,
      fileName: media.fileName,
      width: media.width,
      height: media.height,
      duration: media.duration,
    });
  }

  toJson(): JsonObject {
    return {
      type: this.type,
      url: this.url,
      thumbnail_url: this.thumbnailUrl,
      preview_video_url: this.previewVideoUrl,
      file_name: this.fileName,
      width: this.width,
      height: this.height,
      duration: this.duration,
    };
  }

  get isImage(): boolean {
    return this.type === 'image';
  }

  get isVideo(): boolean {
    return this.type === 'video';
  }

  get isLivePhoto(): boolean {
    return this.type === 'live_photo';
  }

  get isVisualMedia(): boolean {
    return this.isImage || this.isVideo || this.isLivePhoto;
  }

  /** The picture to show: the thumbnail, else the file itself for pictures; empty when there is none. */
  get previewUrl(): string {
    const thumbnail = trimWs(this.thumbnailUrl);
    if (thumbnail !== '') return thumbnail;
    if (this.isImage || this.isLivePhoto) return trimWs(this.url);
    return '';
  }

  /** What a player opens: a video's preview rendition first, then the file, then the preview picture. */
  get playbackUrl(): string {
    if (this.isVideo) {
      const preview = trimWs(this.previewVideoUrl);
      if (preview !== '') return preview;
    }
    const url = trimWs(this.url);
    if (url !== '') return url;
    return trimWs(this.previewUrl);
  }
}

export interface ForwardCardPayloadFields {
  version: string;
  /** What the card points to: "group", "channel", "topic_post", "moment", "contact", "message", … */
  sourceType: string;
  sourceName: string;
  sourceId: number;
  /** The object that contains the source (chat, category, topic, scene). */
  sourceParentId: number;
  sourcePublic: boolean;
  includeSource: boolean;
  sourceAvatarUrl: string;
  title: string;
  text: string;
  /** Labelled facts, in insertion order. */
  meta: ReadonlyMap<string, string>;
  mediaItems: readonly ForwardCardMedia[];
}

/** The fields of a contact that a contact card reads; the contacts feature's records provide them. */
export interface ForwardCardContact {
  /** The conversation with the contact. */
  readonly chatId: number;
  readonly userId: number;
  readonly nickname: string;
  readonly avatarColor: string;
  readonly avatarUrl: string | null;
  readonly sceneName: string;
}

/** The fields of a discussion topic that a topic card reads; the discussion feature's topics provide them. */
export interface ForwardCardTopic {
  readonly id: number;
  /** The card's source id when above 0, else `id`. */
  readonly topicId: number;
  readonly categoryId: number;
  readonly title: string;
  readonly summary: string;
  readonly ownerAvatarUrl: string;
  readonly replyCount: number;
}

export interface ForwardGroupCardOptions {
  /** The channel behind a channel group; 0 when the group is no channel or its channel is unknown. */
  channelId?: number;
  /** The group's conversation; a card with one is public. */
  sourceParentId?: number;
  includeSource?: boolean;
}

export interface ForwardContentPostCardOptions {
  includeSource: boolean;
  sourcePublic: boolean;
  /** Share only this media item instead of the post's pictures and videos. */
  chosenMedia?: ContentMedia | null;
}

const SOURCE_PREFIXES: ReadonlyMap<string, string> = new Map([
  ['channel_post', '来自频道 '],
  ['moment', '来自分享 '],
  ['content_post', '来自分享 '],
  ['message', '来自聊天 '],
  ['warehouse', '来自仓库 '],
  ['contact', '联系人 '],
  ['group', '来自群聊 '],
  ['channel', '来自频道 '],
  ['discussion', '来自讨论组 '],
  ['topic_post', '来自主题贴 '],
  ['topic_comment', '来自主题评论 '],
]);

const NO_META: ReadonlyMap<string, string> = new Map();
const NO_MEDIA: readonly ForwardCardMedia[] = Object.freeze([]);

/** The in-memory form of a forward card. Immutable. */
export class ForwardCardPayload implements ForwardCardPayloadFields {
  readonly version: string;
  readonly sourceType: string;
  readonly sourceName: string;
  readonly sourceId: number;
  readonly sourceParentId: number;
  readonly sourcePublic: boolean;
  readonly includeSource: boolean;
  readonly sourceAvatarUrl: string;
  readonly title: string;
  readonly text: string;
  readonly meta: ReadonlyMap<string, string>;
  readonly mediaItems: readonly ForwardCardMedia[];

  constructor(fields: Partial<ForwardCardPayloadFields> = {}) {
    this.version = fields.version ?? FORWARD_CARD_VERSION;
    this.sourceType = fields.sourceType ?? '';
    this.sourceName = fields.sourceName ?? '';
    this.sourceId = fields.sourceId ?? 0;
    this.sourceParentId = fields.sourceParentId ?? 0;
    this.sourcePublic = fields.sourcePublic ?? false;
    this.includeSource = fields.includeSource ?? false;
    this.sourceAvatarUrl = fields.sourceAvatarUrl ?? '';
    this.title = fields.title ?? '';
    this.text = fields.text ?? '';
    this.meta = fields.meta && fields.meta.size > 0 ? new Map(fields.meta) : NO_META;
    this.mediaItems = fields.mediaItems?.length ? Object.freeze([...fields.mediaItems]) : NO_MEDIA;
    Object.freeze(this);
  }

  /** The card that stands for content that is no card: it shows the raw text. */
  static fallback(raw: string): ForwardCardPayload {
    return new ForwardCardPayload({ text: raw });
  }

  /**
   * Decodes a message content. Never fails: text that is no JSON object, or whose `source_public` or
   * `include_source` is neither a flag nor absent, gives the fallback card of the raw text. Every other
   * value is read tolerantly (texts from any value, integers from numbers or numeric texts).
   */
  static fromRaw(raw: string): ForwardCardPayload {
    const decoded = tryParseJson(raw);
    if (!isJsonObject(decoded)) return ForwardCardPayload.fallback(raw);
    try {
      return ForwardCardPayload.readObject(decoded);
    } catch {
      return ForwardCardPayload.fallback(raw);
    }
  }

  private static readObject(json: JsonObject): ForwardCardPayload {
    const read = new JsonReader(json, 'ForwardCardPayload');
    const meta = new Map<string, string>();
    if (isJsonObject(json.meta)) {
      for (const [key, value] of Object.entries(json.meta)) meta.set(key, jsonValueText(value));
    }
    const mediaItems = Array.isArray(json.media_items)
      ? (json.media_items as readonly unknown[])
          .filter(isJsonObject)
          .map((item) => ForwardCardMedia.fromJson(item))
      : [];
    return new ForwardCardPayload({
      version: jsonValueTextOr(json.version, FORWARD_CARD_VERSION),
      sourceType: jsonValueTextOr(json.source_type, ''),
      sourceName: jsonValueTextOr(json.source_name, ''),
      sourceId: lenientInt(json.source_id),
      sourceParentId: lenientInt(json.source_parent_id),
      sourcePublic: read.flag('source_public'),
      includeSource: read.flag('include_source'),
      sourceAvatarUrl: jsonValueTextOr(json.source_avatar_url, ''),
      title: jsonValueTextOr(json.title, ''),
      text: jsonValueTextOr(json.text, ''),
      meta,
      mediaItems,
    });
  }

  /** A card for a group, or for the group behind a channel. */
  static fromGroup(group: GroupDetail, options: ForwardGroupCardOptions = {}): ForwardCardPayload {
    const channelId = options.channelId ?? 0;
    const sourceParentId = options.sourceParentId ?? 0;
    const isChannel = group.groupType === 'channel';
    const kind = isChannel ? '频道' : '群聊';
    const name = trimWs(group.name);
    const notice = trimWs(group.notice);
    const hasMembers = group.memberCount >= 1;
    const meta = new Map<string, string>([['kind', kind]]);
    if (hasMembers) meta.set('members', String(group.memberCount));
    const visibility = trimWs(group.visibility);
    if (visibility !== '') meta.set('visibility', visibility);
    if (isChannel) {
      meta.set('group_id', String(group.id));
      if (channelId > 0) meta.set('channel_id', String(channelId));
    }
    return new ForwardCardPayload({
      sourceType: isChannel ? 'channel' : 'group',
      sourceName: name,
      sourceId: isChannel && channelId > 0 ? channelId : group.id,
      sourceParentId,
      sourcePublic: sourceParentId > 0,
      includeSource: options.includeSource ?? false,
      sourceAvatarUrl: group.avatarUrl ?? '',
      title: name !== '' ? name : kind,
      text: notice !== '' ? notice : hasMembers ? `${kind} · ${group.memberCount} 人` : kind,
      meta,
    });
  }

  static fromDiscussionTopic(topic: ForwardCardTopic): ForwardCardPayload {
    const summary = trimWs(topic.summary);
    let title = trimWs(topic.title);
    if (title === '') title = shortForwardTitle(summary);
    if (title === '') title = '主题贴';
    const meta = new Map<string, string>([['kind', '主题贴']]);
    if (topic.replyCount > 0) meta.set('replies', String(topic.replyCount));
    return new ForwardCardPayload({
      sourceType: 'topic_post',
      sourceName: title,
      sourceId: topic.topicId > 0 ? topic.topicId : topic.id,
      sourceParentId: topic.categoryId,
      sourcePublic: true,
      includeSource: true,
      sourceAvatarUrl: topic.ownerAvatarUrl,
      title,
      text: summary,
      meta,
    });
  }

  /** A card for a topic comment, shown as a chat message, on the page of topic `topicId`. */
  static fromDiscussionComment(comment: Message, topicId: number): ForwardCardPayload {
    // A media group's content is its encoded item list, never words to show.
    const content = comment.type === 'media_group' ? '' : trimWs(comment.content);
    const sender = trimWs(comment.senderNickname);
    let title: string;
    if (content !== '') title = shortForwardTitle(content);
    else if (comment.type === 'video') title = '视频评论';
    else if (comment.hasMedia) title = '图片评论';
    else title = '主题评论';
    return new ForwardCardPayload({
      sourceType: 'topic_comment',
      sourceName: sender !== '' ? sender : '主题评论',
      sourceId: comment.discussionCommentId >= 1 ? comment.discussionCommentId : comment.id,
      sourceParentId: topicId,
      sourcePublic: true,
      includeSource: true,
      sourceAvatarUrl: comment.senderAvatarUrl ?? '',
      title,
      text: content,
      meta: new Map([['kind', '主题评论']]),
      mediaItems: forwardMediaFromMessage(comment),
    });
  }

  /** A card for a post (moment); the viewers pass one value for both flags: the post is public. */
  static fromContentPost(post: ContentPost, options: ForwardContentPostCardOptions): ForwardCardPayload {
    const publisher = trimWs(post.authorNickname);
    const meta = new Map<string, string>([['kind', '分享']]);
    if (publisher !== '') meta.set('publisher', publisher);
    meta.set('content_post_id', String(post.id));
    const chosen = options.chosenMedia ?? null;
    const media = chosen
      ? [ForwardCardMedia.fromContentMedia(chosen)]
      : post.media
          .filter((item) => item.mediaType === 'image' || item.mediaType === 'video')
          .map((item) => ForwardCardMedia.fromContentMedia(item));
    return new ForwardCardPayload({
      sourceType: 'moment',
      sourceName: post.authorNickname,
      sourceId: post.id,
      sourceParentId: post.sourceSceneId,
      sourcePublic: options.sourcePublic,
      includeSource: options.includeSource,
      sourceAvatarUrl: post.authorAvatarUrl ?? '',
      title: trimWs(post.title),
      text: trimWs(post.content),
      meta,
      mediaItems: media,
    });
  }

  static fromContact(contact: ForwardCardContact): ForwardCardPayload {
    const nickname = trimWs(contact.nickname);
    const scene = trimWs(contact.sceneName);
    const meta = new Map<string, string>([
      ['kind', '联系人'],
      ['id', String(contact.userId)],
    ]);
    if (scene !== '') meta.set('scene', scene);
    meta.set('avatar_color', contact.avatarColor);
    return new ForwardCardPayload({
      sourceType: 'contact',
      sourceName: nickname,
      sourceId: contact.userId,
      sourceParentId: contact.chatId,
      sourcePublic: true,
      includeSource: true,
      sourceAvatarUrl: contact.avatarUrl ?? '',
      title: nickname !== '' ? nickname : '联系人',
      text: `ID ${contact.userId}`,
      meta,
    });
  }

  /** The twelve keys in their fixed order. */
  toJson(): JsonObject {
    return {
      version: this.version,
      source_type: this.sourceType,
      source_name: this.sourceName,
      source_id: this.sourceId,
      source_parent_id: this.sourceParentId,
      source_public: this.sourcePublic,
      include_source: this.includeSource,
      source_avatar_url: this.sourceAvatarUrl,
      title: this.title,
      text: this.text,
      meta: Object.fromEntries(this.meta),
      media_items: this.mediaItems.map((item) => item.toJson()),
    };
  }

  /** The JSON text sent as the message content. */
  encode(): string {
    return JSON.stringify(this.toJson());
  }

  withIncludeSource(includeSource: boolean): ForwardCardPayload {
    return new ForwardCardPayload({ ...this, includeSource });
  }

  get hasMedia(): boolean {
    return this.mediaItems.length > 0;
  }

  get hasVideo(): boolean {
    return this.mediaItems.some((item) => item.type === 'video');
  }

  get hasLivePhoto(): boolean {
    return this.mediaItems.some((item) => item.type === 'live_photo');
  }

  get isContentPostSource(): boolean {
    return this.sourceType === 'moment' || this.sourceType === 'content_post';
  }

  /** The title every screen shows for the card. */
  get displayTitle(): string {
    const title = trimWs(this.title);
    if (title !== '') return title;
    const text = trimWs(this.text);
    if (text !== '') return text;
    if (!this.hasMedia) return '转发内容';
    if (this.hasVideo) return '视频内容';
    if (this.hasLivePhoto) return 'Live Photo';
    return '图片内容';
  }

  /** The source line ("来自群聊 …"), or empty when the card does not show its source. */
  get sourceLabel(): string {
    if (!this.includeSource) return '';
    const name = trimWs(this.sourceName);
    if (name === '') return '转发内容';
    return `${SOURCE_PREFIXES.get(this.sourceType) ?? '来自 '}${name}`;
  }
}

/**
 * White-space runs become one space and the result is trimmed; past 32 UTF-16 units it is cut to the first
 * 32 followed by "...".
 */
function shortForwardTitle(text: string): string {
  let collapsed = '';
  let inRun = false;
  for (const char of text) {
    if (isWs(char)) {
      if (!inRun) collapsed += ' ';
      inRun = true;
    } else {
      collapsed += char;
      inRun = false;
    }
  }
  const trimmed = trimWs(collapsed);
  return trimmed.length > 32 ? `${trimmed.slice(0, 32)}...` : trimmed;
}

function forwardMediaFromMessage(message: Message): readonly ForwardCardMedia[] {
  if (message.type === 'media_group') {
    return message.mediaGroupItems
      .filter((item) => item.isVisualMedia)
      .map((item) => ForwardCardMedia.fromMediaGroupItem(item));
  }
  if (message.isVisualMedia) return [ForwardCardMedia.fromMessage(message)];
  return NO_MEDIA;
}

/** One failed target of a forward-card batch. */
export class ForwardCardBatchFailure {
  constructor(
    readonly targetChatId: number,
    readonly message: string,
  ) {
    Object.freeze(this);
  }

  /** `message` must be a text or absent ("转发失败" then); other types fail with a `JsonReadError`. */
  static fromJson(json: unknown): ForwardCardBatchFailure {
    const read = JsonReader.of(json, 'ForwardCardBatchFailure');
    return new ForwardCardBatchFailure(read.lenientInt('target_chat_id'), read.text('message', '转发失败'));
  }
}

/** The answer `data` of the forward-card batch endpoint. */
export class ForwardCardBatchResult {
  readonly messages: readonly Message[];
  readonly failures: readonly ForwardCardBatchFailure[];

  constructor(messages: readonly Message[], failures: readonly ForwardCardBatchFailure[]) {
    this.messages = Object.freeze([...messages]);
    this.failures = Object.freeze([...failures]);
    Object.freeze(this);
  }

  /** Both lists may be absent; a list of another type, or an element that is no object, fails. */
  static fromJson(json: unknown): ForwardCardBatchResult {
    const read = JsonReader.of(json, 'ForwardCardBatchResult');
    const messages = (read.list('messages') ?? []).map((item) => Message.fromJson(item));
    const failures = (read.list('failures') ?? []).map((item) => ForwardCardBatchFailure.fromJson(item));
    return new ForwardCardBatchResult(messages, failures);
  }
}

export interface ForwardSourceResolutionFields {
  sourceType: string;
  canOpenDirectly: boolean;
  /** The route to open the source with; empty when it cannot be opened directly. */
  targetRoute: string;
  canApply: boolean;
  applicationStatus: string;
  /** The text shown when the source cannot be opened. */
  reasonLabel: string;
  group: GroupDetail | null;
  channel: Channel | null;
}

/** How a card's source can be opened: the answer `data` of the forward-source resolution endpoint. */
export class ForwardSourceResolution implements ForwardSourceResolutionFields {
  readonly sourceType: string;
  readonly canOpenDirectly: boolean;
  readonly targetRoute: string;
  readonly canApply: boolean;
  readonly applicationStatus: string;
  readonly reasonLabel: string;
  readonly group: GroupDetail | null;
  readonly channel: Channel | null;

  constructor(fields: Partial<ForwardSourceResolutionFields> = {}) {
    this.sourceType = fields.sourceType ?? '';
    this.canOpenDirectly = fields.canOpenDirectly ?? false;
    this.targetRoute = fields.targetRoute ?? '';
    this.canApply = fields.canApply ?? false;
    this.applicationStatus = fields.applicationStatus ?? '';
    this.reasonLabel = fields.reasonLabel ?? '';
    this.group = fields.group ?? null;
    this.channel = fields.channel ?? null;
    Object.freeze(this);
  }

  /**
   * Every key must be absent, null or of its JSON type, including the ones that are checked and not kept;
   * otherwise the parse fails with a `JsonReadError`. `group` and `channel` are read only when they hold
   * objects.
   */
  static fromJson(json: unknown): ForwardSourceResolution {
    const read = JsonReader.of(json, 'ForwardSourceResolution');
    read.number('source_id');
    read.number('source_parent_id');
    for (const key of ['card_type', 'membership_status', 'visibility', 'join_mode', 'reason']) read.text(key);
    const group = read.raw('group');
    const channel = read.raw('channel');
    return new ForwardSourceResolution({
      sourceType: read.text('source_type'),
      canOpenDirectly: read.flag('can_open_directly'),
      targetRoute: read.text('target_route'),
      canApply: read.flag('can_apply'),
      applicationStatus: read.text('application_status'),
      reasonLabel: read.text('reason_label'),
      group: isJsonObject(group) ? GroupDetail.fromJson(group) : null,
      channel: isJsonObject(channel) ? Channel.fromJson(channel) : null,
    });
  }
}

/** The steps of a forward attempt, in declaration order. */
export const CHAT_FORWARD_TELEMETRY_EVENT_TYPES = [
  'started',
  'retryStarted',
  'completed',
  'partialFailure',
  'failed',
  'copied',
] as const;

export type ChatForwardTelemetryEventType = (typeof CHAT_FORWARD_TELEMETRY_EVENT_TYPES)[number];

const EVENT_NAMES: Readonly<Record<ChatForwardTelemetryEventType, string>> = Object.freeze({
  started: 'forward_started',
  retryStarted: 'forward_retry_started',
  completed: 'forward_completed',
  partialFailure: 'forward_partial_failure',
  failed: 'forward_failed',
  copied: 'forward_copied',
});

/** The `event` text of an event type. */
export function chatForwardTelemetryEventName(type: ChatForwardTelemetryEventType): string {
  return EVENT_NAMES[type];
}

/** What was forwarded: a card, chat messages in a forward mode, or something else. */
export type ChatForwardTelemetrySubject =
  | { readonly kind: 'card'; readonly card: ForwardCardPayload }
  | {
      readonly kind: 'messages';
      readonly mode: string;
      readonly sourcePublic?: boolean;
      readonly includeSource?: boolean;
    }
  | { readonly kind: 'custom'; readonly sourcePublic?: boolean; readonly includeSource?: boolean };

export interface ChatForwardTelemetryEventFields {
  type: ChatForwardTelemetryEventType;
  subject: ChatForwardTelemetrySubject;
  attempt: number;
  occurredAt: Instant;
  requestedTargetCount?: number;
  sentTargetCount?: number;
  failedTargetCount?: number;
  elapsedMs?: number;
}

/** One step of a forward attempt, handed to the forward telemetry sink. */
export class ChatForwardTelemetryEvent {
  readonly type: ChatForwardTelemetryEventType;
  readonly deliveryKind: string;
  readonly sourceType: string;
  readonly mediaKind: string;
  readonly sourcePublic: boolean;
  readonly includeSource: boolean;
  readonly requestedTargetCount: number;
  readonly sentTargetCount: number;
  readonly failedTargetCount: number;
  readonly attempt: number;
  readonly elapsedMs: number;
  readonly occurredAt: Instant;

  constructor(fields: ChatForwardTelemetryEventFields) {
    const subject = fields.subject;
    this.type = fields.type;
    switch (subject.kind) {
      case 'card':
        this.deliveryKind = 'card';
        this.sourceType = subject.card.sourceType;
        this.mediaKind = cardMediaKind(subject.card);
        this.sourcePublic = subject.card.sourcePublic;
        this.includeSource = subject.card.includeSource;
        break;
      case 'messages':
        this.deliveryKind = subject.mode;
        this.sourceType = 'message';
        this.mediaKind = 'message';
        this.sourcePublic = subject.sourcePublic ?? false;
        this.includeSource = subject.includeSource ?? false;
        break;
      case 'custom':
        this.deliveryKind = 'custom';
        this.sourceType = 'custom';
        this.mediaKind = 'custom';
        this.sourcePublic = subject.sourcePublic ?? false;
        this.includeSource = subject.includeSource ?? false;
        break;
    }
    this.requestedTargetCount = fields.requestedTargetCount ?? 0;
    this.sentTargetCount = fields.sentTargetCount ?? 0;
    this.failedTargetCount = fields.failedTargetCount ?? 0;
    this.attempt = fields.attempt;
    this.elapsedMs = fields.elapsedMs ?? 0;
    this.occurredAt = fields.occurredAt;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return {
      schema_version: 1,
      surface: 'chat_forward',
      event: chatForwardTelemetryEventName(this.type),
      delivery_kind: this.deliveryKind,
      source_type: this.sourceType,
      media_kind: this.mediaKind,
      source_public: this.sourcePublic,
      include_source: this.includeSource,
      requested_target_count: this.requestedTargetCount,
      sent_target_count: this.sentTargetCount,
      failed_target_count: this.failedTargetCount,
      attempt: this.attempt,
      elapsed_ms: this.elapsedMs,
      occurred_at: this.occurredAt.toUtc().toIso8601(),
    };
  }
}

/** "text" without media, "mixed" for several media types, else the one type ("media" when none is named). */
function cardMediaKind(card: ForwardCardPayload): string {
  if (!card.hasMedia) return 'text';
  const types = new Set<string>();
  for (const item of card.mediaItems) {
    const type = trimWs(item.type).toLowerCase();
    if (type !== '') types.add(type);
  }
  if (types.size > 1) return 'mixed';
  const [only] = types;
  return only ?? 'media';
}
