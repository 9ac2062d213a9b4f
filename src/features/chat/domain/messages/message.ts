/**
 * One chat message as the whole app sees it. REST answers, realtime frames and the message cache all use
 * the same 69-key JSON form, read and written here. A `Message` is immutable: every change is a copy made
 * with `copyWith`.
 *
 * Identity: two copies are one message when both carry the same non-empty `client_msg_id`, failing that
 * the same `id` of 1 or more. Copies that exist only on this device (being sent, local-only) carry
 * negative ids. Ordering and merging live in the merge policy.
 */
import { ChatTextDraft, type ChatMention } from '../composer/chat_text_draft';
import { MediaGroupItem } from './media_group_item';
import { messageSendStateFromWire, type MessageSendState } from './message_send_state';
import { mediaRecordJson, readMediaRecord, type MediaRecord } from '../../../../models/media_record';
import { Instant } from '../../../../utils/instant';
import { JsonReader, type JsonObject } from '../../../../utils/json_read';
import { trimWs } from '../../../../utils/text';

/** Every field, named after its JSON key in camel case. */
export interface MessageFields extends MediaRecord {
  /**
   * Becomes 0 when absent or malformed, which the identity rule does not accept as a match.
   */
  id: number;
  /**
   * The ranges point into `content`. They are checked on reading only, so code that replaces the
   * content by `copyWith` keeps the old ranges.
   */
  mentions: readonly ChatMention[];
  dailyRoomGroupId: number;
  /**
   * Only a JSON true sets it; "true" or 1 reads as false and does not fail the parse.
   */
  notificationSuppressed: boolean;
  /**
   * Null means that no expiry applies, so only `notificationSuppressed` can then hold a
   * notification back.
   */
  notificationExpiresAt: Instant | null;
  contentPostId: number;
  discussionCommentId: number;
  chatId: number;
  seq: number;
  sceneId: number;
  /**
   * Unlike `notificationSuppressed`, a value of the wrong type here, such as the text "true",
   * fails the whole parse.
   */
  isEncounter: boolean;
  senderId: number;
  senderNickname: string;
  senderAvatarColor: string;
  /**
   * The only text field that may be null; the other texts use the empty text for absence.
   */
  senderAvatarUrl: string | null;
  clientMsgId: string;
  /**
   * For a media group this holds the encoded list of items, which `mediaGroupItems` decodes, and
   * not text to be shown as it stands.
   */
  content: string;
  /**
   * An open text, not a closed union: an unknown type is kept and written back, and the type
   * getters are then false.
   */
  type: string;
  title: string;
  artist: string;
  /**
   * 0 or a negative id does not count as a reply on its own; see `hasReply`.
   */
  replyToMessageId: number;
  replyToSenderId: number;
  replyToSenderName: string;
  replyToType: string;
  replyToPreview: string;
  forwardSourceMessageId: number;
  forwardSourceChatId: number;
  forwardSourceSenderId: number;
  forwardSourceSenderName: string;
  forwardSourceChatName: string;
  commentCount: number;
  likeCount: number;
  dislikeCount: number;
  favoriteCount: number;
  reportCount: number;
  myReaction: string;
  myFavorited: boolean;
  myReported: boolean;
  /**
   * Only the exact text "local" has a meaning in this class, through `isLocalOnly`.
   */
  storageScope: string;
  /**
   * This text alone decides whether the message counts as removed. The getters do not look at
   * `deletedAt` or `recalledAt`, so code that marks a message must set the status.
   */
  messageStatus: string;
  deletedAt: Instant | null;
  recalledAt: Instant | null;
  editStatus: string;
  editedAt: Instant | null;
  editVersion: number;
  localPath: string;
  /**
   * Kept exactly as read, even when unknown, so that writing gives back the same text. `sendState`
   * is the place where unknown texts are folded into "sent".
   */
  sendStatus: string;
  receiptStatus: string;
  reviewStatus: string;
  publishStatus: string;
  momentBatchId: string;
  visibility: string;
  sourceSceneId: number;
  /**
   * Keeps its fraction, so the text "0.25" gives 0.25, while the integer fields cut theirs off.
   */
  uploadProgress: number;
  errorMessage: string;
  /**
   * Never null. JSON without a readable time takes the time of reading, so reading it twice with a
   * moving clock can give two messages that `sameJsonForm` tells apart.
   */
  createdAt: Instant;
}

/** The value of each key when it is absent (`created_at` defaults to the time of reading). */
export const MESSAGE_DEFAULTS: Readonly<Omit<MessageFields, 'createdAt'>> = Object.freeze({
  id: 0,
  mentions: Object.freeze([]),
  dailyRoomGroupId: 0,
  notificationSuppressed: false,
  notificationExpiresAt: null,
  contentPostId: 0,
  discussionCommentId: 0,
  chatId: 0,
  seq: 0,
  sceneId: 0,
  isEncounter: false,
  senderId: 0,
  senderNickname: '',
  senderAvatarColor: '',
  senderAvatarUrl: null,
  clientMsgId: '',
  content: '',
  type: 'text',
  mediaUrl: '',
  sourceUrl: '',
  thumbnailUrl: '',
  previewVideoUrl: '',
  previewPdfUrl: '',
  mediaStatus: '',
  dominantColor: '',
  fileName: '',
  fileSize: 0,
  mimeType: '',
  width: 0,
  height: 0,
  duration: 0,
  title: '',
  artist: '',
  replyToMessageId: 0,
  replyToSenderId: 0,
  replyToSenderName: '',
  replyToType: '',
  replyToPreview: '',
  forwardSourceMessageId: 0,
  forwardSourceChatId: 0,
  forwardSourceSenderId: 0,
  forwardSourceSenderName: '',
  forwardSourceChatName: '',
  commentCount: 0,
  likeCount: 0,
  dislikeCount: 0,
  favoriteCount: 0,
  reportCount: 0,
  myReaction: '',
  myFavorited: false,
  myReported: false,
  storageScope: 'cloud',
  messageStatus: 'normal',
  deletedAt: null,
  recalledAt: null,
  editStatus: 'none',
  editedAt: null,
  editVersion: 0,
  localPath: '',
  sendStatus: 'sent',
  receiptStatus: '',
  reviewStatus: 'allowed',
  publishStatus: 'published',
  momentBatchId: '',
  visibility: '',
  sourceSceneId: 0,
  uploadProgress: 0,
  errorMessage: '',
});

/** The 21 fields `copyWith` can replace; an omitted one keeps its value. */
export interface MessageChanges {
  /**
   * Each name here must also stand in `COPYABLE_FIELDS`, or `copyWith` accepts it at compile time
   * and drops it silently at run time.
   */
  clientMsgId?: string;
  commentCount?: number;
  /**
   * Replacing the text leaves `mentions` alone; nothing checks the old ranges against the new
   * content.
   */
  content?: string;
  duration?: number;
  errorMessage?: string;
  fileName?: string;
  fileSize?: number;
  height?: number;
  localPath?: string;
  mediaUrl?: string;
  mimeType?: string;
  previewVideoUrl?: string;
  receiptStatus?: string;
  /**
   * Any text is accepted, with no check against the known send states.
   */
  sendStatus?: string;
  senderNickname?: string;
  sourceUrl?: string;
  storageScope?: string;
  thumbnailUrl?: string;
  type?: string;
  uploadProgress?: number;
  width?: number;
}

/**
 * The run-time side of `MessageChanges`. The type argument rejects a name that the interface
 * lacks, but it does not report one missing from this list. The set is needed because TypeScript
 * lets a variable with extra properties pass as `MessageChanges`; without it a stray `id` or
 * `createdAt` would overwrite the copy.
 */
const COPYABLE_FIELDS: ReadonlySet<string> = new Set<keyof MessageChanges>([
  'clientMsgId',
  'commentCount',
  'content',
  'duration',
  'errorMessage',
  'fileName',
  'fileSize',
  'height',
  'localPath',
  'mediaUrl',
  'mimeType',
  'previewVideoUrl',
  'receiptStatus',
  'sendStatus',
  'senderNickname',
  'sourceUrl',
  'storageScope',
  'thumbnailUrl',
  'type',
  'uploadProgress',
  'width',
]);

/**
 * Passing a fixed clock makes reading repeatable, which matters when the results are compared.
 */
export interface MessageReadOptions {
  /** The time given to a missing or unreadable `created_at`; the current local time by default. */
  now?: () => Instant;
}

/**
 * Messages come from `fromJson`, `create` or `copyWith`, and each of these ends in the one
 * constructor. The fields are read-only to the compiler only, as the object itself is not frozen.
 * A new field needs a place in the interface, the defaults, the declarations, the constructor,
 * `fromJson`, `toJson` and `sameJsonForm`.
 */
export class Message implements MessageFields {
  /**
   * `declare` gives the compiler a type and emits no field, so the properties come into being in
   * the constructor, in the order of its assignments. It also turns off the check for unassigned
   * fields: a line forgotten in the constructor leaves undefined without an error.
   */
  declare readonly id: number;
  /**
   * Frozen at run time as well, which is what lets copies share one list.
   */
  declare readonly mentions: readonly ChatMention[];
  declare readonly dailyRoomGroupId: number;
  declare readonly notificationSuppressed: boolean;
  declare readonly notificationExpiresAt: Instant | null;
  declare readonly contentPostId: number;
  declare readonly discussionCommentId: number;
  declare readonly chatId: number;
  declare readonly seq: number;
  declare readonly sceneId: number;
  declare readonly isEncounter: boolean;
  declare readonly senderId: number;
  declare readonly senderNickname: string;
  declare readonly senderAvatarColor: string;
  declare readonly senderAvatarUrl: string | null;
  declare readonly clientMsgId: string;
  declare readonly content: string;
  declare readonly type: string;
  declare readonly mediaUrl: string;
  declare readonly sourceUrl: string;
  declare readonly thumbnailUrl: string;
  declare readonly previewVideoUrl: string;
  declare readonly previewPdfUrl: string;
  declare readonly mediaStatus: string;
  declare readonly dominantColor: string;
  declare readonly fileName: string;
  declare readonly fileSize: number;
  declare readonly mimeType: string;
  declare readonly width: number;
  declare readonly height: number;
  declare readonly duration: number;
  declare readonly title: string;
  declare readonly artist: string;
  declare readonly replyToMessageId: number;
  declare readonly replyToSenderId: number;
  declare readonly replyToSenderName: string;
  declare readonly replyToType: string;
  declare readonly replyToPreview: string;
  declare readonly forwardSourceMessageId: number;
  declare readonly forwardSourceChatId: number;
  declare readonly forwardSourceSenderId: number;
  declare readonly forwardSourceSenderName: string;
  declare readonly forwardSourceChatName: string;
  declare readonly commentCount: number;
  declare readonly likeCount: number;
  declare readonly dislikeCount: number;
  declare readonly favoriteCount: number;
  declare readonly reportCount: number;
  declare readonly myReaction: string;
  declare readonly myFavorited: boolean;
  declare readonly myReported: boolean;
  declare readonly storageScope: string;
  declare readonly messageStatus: string;
  declare readonly deletedAt: Instant | null;
  declare readonly recalledAt: Instant | null;
  declare readonly editStatus: string;
  declare readonly editedAt: Instant | null;
  declare readonly editVersion: number;
  declare readonly localPath: string;
  declare readonly sendStatus: string;
  declare readonly receiptStatus: string;
  declare readonly reviewStatus: string;
  declare readonly publishStatus: string;
  declare readonly momentBatchId: string;
  declare readonly visibility: string;
  declare readonly sourceSceneId: number;
  declare readonly uploadProgress: number;
  declare readonly errorMessage: string;
  declare readonly createdAt: Instant;

  /** Builds a message from every field. */
  constructor(fields: MessageFields) {
    // Values are taken over as given, with no range or type check; the cleaning of outside data
    // happens in `fromJson`.
    this.id = fields.id;
    // Lists built here are frozen already; a list handed in by other code is copied once.
    this.mentions = Object.isFrozen(fields.mentions) ? fields.mentions : Object.freeze([...fields.mentions]);
    this.dailyRoomGroupId = fields.dailyRoomGroupId;
    this.notificationSuppressed = fields.notificationSuppressed;
    // Instants are passed on by reference, so a message and its copies share the same time
    // objects.
    this.notificationExpiresAt = fields.notificationExpiresAt;
    this.contentPostId = fields.contentPostId;
    this.discussionCommentId = fields.discussionCommentId;
    this.chatId = fields.chatId;
    this.seq = fields.seq;
    this.sceneId = fields.sceneId;
    this.isEncounter = fields.isEncounter;
    this.senderId = fields.senderId;
    this.senderNickname = fields.senderNickname;
    this.senderAvatarColor = fields.senderAvatarColor;
    this.senderAvatarUrl = fields.senderAvatarUrl;
    this.clientMsgId = fields.clientMsgId;
    this.content = fields.content;
    this.type = fields.type;
    this.mediaUrl = fields.mediaUrl;
    this.sourceUrl = fields.sourceUrl;
    this.thumbnailUrl = fields.thumbnailUrl;
    this.previewVideoUrl = fields.previewVideoUrl;
    this.previewPdfUrl = fields.previewPdfUrl;
    this.mediaStatus = fields.mediaStatus;
    this.dominantColor = fields.dominantColor;
    this.fileName = fields.fileName;
    this.fileSize = fields.fileSize;
    this.mimeType = fields.mimeType;
    this.width = fields.width;
    this.height = fields.height;
    this.duration = fields.duration;
    this.title = fields.title;
    this.artist = fields.artist;
    this.replyToMessageId = fields.replyToMessageId;
    this.replyToSenderId = fields.replyToSenderId;
    this.replyToSenderName = fields.replyToSenderName;
    this.replyToType = fields.replyToType;
    this.replyToPreview = fields.replyToPreview;
    this.forwardSourceMessageId = fields.forwardSourceMessageId;
    this.forwardSourceChatId = fields.forwardSourceChatId;
    this.forwardSourceSenderId = fields.forwardSourceSenderId;
    this.forwardSourceSenderName = fields.forwardSourceSenderName;
    this.forwardSourceChatName = fields.forwardSourceChatName;
    this.commentCount = fields.commentCount;
    this.likeCount = fields.likeCount;
    this.dislikeCount = fields.dislikeCount;
    this.favoriteCount = fields.favoriteCount;
    this.reportCount = fields.reportCount;
    this.myReaction = fields.myReaction;
    this.myFavorited = fields.myFavorited;
    this.myReported = fields.myReported;
    this.storageScope = fields.storageScope;
    this.messageStatus = fields.messageStatus;
    this.deletedAt = fields.deletedAt;
    this.recalledAt = fields.recalledAt;
    this.editStatus = fields.editStatus;
    this.editedAt = fields.editedAt;
    this.editVersion = fields.editVersion;
    this.localPath = fields.localPath;
    this.sendStatus = fields.sendStatus;
    this.receiptStatus = fields.receiptStatus;
    this.reviewStatus = fields.reviewStatus;
    this.publishStatus = fields.publishStatus;
    this.momentBatchId = fields.momentBatchId;
    this.visibility = fields.visibility;
    this.sourceSceneId = fields.sourceSceneId;
    this.uploadProgress = fields.uploadProgress;
    this.errorMessage = fields.errorMessage;
    this.createdAt = fields.createdAt;
  }

  /** A message with every default and the given fields; for code that builds messages by hand. */
  static create(fields: Partial<MessageFields> = {}): Message {
    // Later entries win, so given fields replace the defaults. A key given with the value
    // undefined counts as given and replaces its default too, unlike in `copyWith`. The creation
    // time is taken per call because a shared default would freeze it at load time.
    return new Message({ ...MESSAGE_DEFAULTS, createdAt: Instant.now(), ...fields });
  }

  /**
   * Reads the 69 keys. A wrong JSON type under a text, optional text, flag or `mentions` key, or a malformed
   * mention object, fails the whole parse with a `JsonReadError`; malformed numbers and times take their
   * defaults. Only mentions whose range in `content` spells "@" and their label survive, at most 20.
   */
  static fromJson(json: unknown, options: MessageReadOptions = {}): Message {
    // The name becomes the first part of the path in errors, as in "Message.content: expected".
    const read = JsonReader.of(json, 'Message');
    // Passed on as a plain function, without its class, so `Instant.now` must work without `this`.
    const now = options.now ?? Instant.now;
    const id = read.lenientInt('id');
    const draft = ChatTextDraft.fromParts(read.text('content', ''), read.list('mentions'));
    // Assigned in the middle of the literal below, at `mediaUrl`. The other media lines must stay
    // after that one, or they would use the variable before it has a value.
    let media: MediaRecord;
    // Properties are evaluated from top to bottom, so the order of these lines decides which bad
    // key an error names. With `type`, `media_url` and `title` all wrong, `type` is reported.
    // Moving a strict read changes that result.
    return new Message({
      id,
      mentions: draft.mentions,
      content: draft.text,
      dailyRoomGroupId: read.lenientInt('daily_room_group_id'),
      notificationSuppressed: read.strictFlag('notification_suppressed'),
      notificationExpiresAt: read.optionalTime('notification_expires_at'),
      contentPostId: read.lenientInt('content_post_id'),
      discussionCommentId: read.lenientInt('discussion_comment_id'),
      chatId: read.lenientInt('chat_id'),
      seq: read.lenientInt('seq'),
      sceneId: read.lenientInt('scene_id'),
      isEncounter: read.flag('is_encounter'),
      senderId: read.lenientInt('sender_id'),
      senderNickname: read.text('sender_nickname', ''),
      senderAvatarColor: read.text('sender_avatar_color', ''),
      senderAvatarUrl: read.optionalText('sender_avatar_url'),
      clientMsgId: read.text('client_msg_id', ''),
      type: read.text('type', 'text'),
      // Read in key order (a frame with several bad keys names the same one) and copied key by key: spread
      // into this literal, the media keys made a cold read of a burst's messages about twice as slow.
      mediaUrl: (media = readMediaRecord(read)).mediaUrl,
      sourceUrl: media.sourceUrl,
      thumbnailUrl: media.thumbnailUrl,
      previewVideoUrl: media.previewVideoUrl,
      previewPdfUrl: media.previewPdfUrl,
      mediaStatus: media.mediaStatus,
      dominantColor: media.dominantColor,
      fileName: media.fileName,
      fileSize: media.fileSize,
      mimeType: media.mimeType,
      width: media.width,
      height: media.height,
      duration: media.duration,
      title: read.text('title', ''),
      artist: read.text('artist', ''),
      replyToMessageId: read.lenientInt('reply_to_message_id'),
      replyToSenderId: read.lenientInt('reply_to_sender_id'),
      replyToSenderName: read.text('reply_to_sender_name', ''),
      replyToType: read.text('reply_to_type', ''),
      replyToPreview: read.text('reply_to_preview', ''),
      forwardSourceMessageId: read.lenientInt('forward_source_message_id'),
      forwardSourceChatId: read.lenientInt('forward_source_chat_id'),
      forwardSourceSenderId: read.lenientInt('forward_source_sender_id'),
      forwardSourceSenderName: read.text('forward_source_sender_name', ''),
      forwardSourceChatName: read.text('forward_source_chat_name', ''),
      commentCount: read.lenientInt('comment_count'),
      likeCount: read.lenientInt('like_count'),
      dislikeCount: read.lenientInt('dislike_count'),
      favoriteCount: read.lenientInt('favorite_count'),
      reportCount: read.lenientInt('report_count'),
      myReaction: read.text('my_reaction', ''),
      myFavorited: read.flag('my_favorited'),
      myReported: read.flag('my_reported'),
      storageScope: read.text('storage_scope', 'cloud'),
      messageStatus: read.text('message_status', 'normal'),
      deletedAt: read.optionalTime('deleted_at'),
      recalledAt: read.optionalTime('recalled_at'),
      editStatus: read.text('edit_status', 'none'),
      editedAt: read.optionalTime('edited_at'),
      editVersion: read.lenientInt('edit_version'),
      localPath: read.text('local_path', ''),
      sendStatus: read.text('send_status', 'sent'),
      receiptStatus: read.text('receipt_status', ''),
      reviewStatus: read.text('review_status', 'allowed'),
      publishStatus: read.text('publish_status', 'published'),
      momentBatchId: read.text('moment_batch_id', ''),
      visibility: read.text('visibility', ''),
      sourceSceneId: read.lenientInt('source_scene_id'),
      uploadProgress: read.fraction('upload_progress'),
      errorMessage: read.text('error_message', ''),
      createdAt: read.time('created_at', now),
    });
  }

  /** All 69 keys in their fixed order; optional values as null, times as ISO-8601 texts. */
  toJson(): JsonObject {
    // The order of this literal is the order of the written keys, with the media keys spread in
    // between `type` and `title`. Nothing is left out or tidied up: unknown statuses and the
    // spaces around `preview_pdf_url` are written as they were read, which keeps a trip through
    // the cache free of changes.
    return {
      id: this.id,
      mentions: this.mentions.map((mention) => mention.toJson()),
      daily_room_group_id: this.dailyRoomGroupId,
      notification_suppressed: this.notificationSuppressed,
      notification_expires_at: this.notificationExpiresAt?.toIso8601() ?? null,
      content_post_id: this.contentPostId,
      discussion_comment_id: this.discussionCommentId,
      chat_id: this.chatId,
      seq: this.seq,
      scene_id: this.sceneId,
      is_encounter: this.isEncounter,
      sender_id: this.senderId,
      sender_nickname: this.senderNickname,
      sender_avatar_color: this.senderAvatarColor,
      sender_avatar_url: this.senderAvatarUrl,
      client_msg_id: this.clientMsgId,
      content: this.content,
      type: this.type,
      ...mediaRecordJson(this),
      title: this.title,
      artist: this.artist,
      reply_to_message_id: this.replyToMessageId,
      reply_to_sender_id: this.replyToSenderId,
      reply_to_sender_name: this.replyToSenderName,
      reply_to_type: this.replyToType,
      reply_to_preview: this.replyToPreview,
      forward_source_message_id: this.forwardSourceMessageId,
      forward_source_chat_id: this.forwardSourceChatId,
      forward_source_sender_id: this.forwardSourceSenderId,
      forward_source_sender_name: this.forwardSourceSenderName,
      forward_source_chat_name: this.forwardSourceChatName,
      comment_count: this.commentCount,
      like_count: this.likeCount,
      dislike_count: this.dislikeCount,
      favorite_count: this.favoriteCount,
      report_count: this.reportCount,
      my_reaction: this.myReaction,
      my_favorited: this.myFavorited,
      my_reported: this.myReported,
      storage_scope: this.storageScope,
      message_status: this.messageStatus,
      deleted_at: this.deletedAt?.toIso8601() ?? null,
      recalled_at: this.recalledAt?.toIso8601() ?? null,
      edit_status: this.editStatus,
      edited_at: this.editedAt?.toIso8601() ?? null,
      edit_version: this.editVersion,
      local_path: this.localPath,
      send_status: this.sendStatus,
      receipt_status: this.receiptStatus,
      review_status: this.reviewStatus,
      publish_status: this.publishStatus,
      moment_batch_id: this.momentBatchId,
      visibility: this.visibility,
      source_scene_id: this.sourceSceneId,
      upload_progress: this.uploadProgress,
      error_message: this.errorMessage,
      created_at: this.createdAt.toIso8601(),
    };
  }

  /** A copy with the given fields replaced; an omitted (undefined) one keeps its value. */
  copyWith(changes: MessageChanges): Message {
    // A message has every field the constructor asks for, so it can serve as its own input. The
    // mentions are already frozen and are shared, not copied.
    const copy = new Message(this);
    // Only the keys actually given are read: callers pass objects of many shapes, and reading all 21
    // names from each would make every copy several times slower.
    const writable = copy as unknown as Record<string, unknown>;
    // A cast only: the same object seen as a plain record, so that it can be read by key.
    const given = changes as Record<string, unknown>;
    // Writing to the copy does not break immutability, since no other code has seen it yet.
    for (const key of Object.keys(given)) {
      const value = given[key];
      // Only undefined means "keep". An empty text or 0 is a real value: `{ errorMessage: '',
      // width: undefined }` clears the error and leaves the width as it was.
      if (value !== undefined && COPYABLE_FIELDS.has(key)) writable[key] = value;
    }
    return copy;
  }

  /**
   * Whether both copies have the same JSON form (`toJson` deeply equal), without building it: times are
   * compared by their written text, so two instants that write the same way count as the same.
   */
  sameJsonForm(other: Message): boolean {
    // A quick way out for the same instance, which is sure to have the same JSON form.
    if (this === other) return true;
    // Stops at the first difference. Every key written by `toJson` needs its line here; a missing
    // one would make a change under that key look like no change at all.
    return (
      this.id === other.id &&
      sameMentions(this.mentions, other.mentions) &&
      this.dailyRoomGroupId === other.dailyRoomGroupId &&
      this.notificationSuppressed === other.notificationSuppressed &&
      sameOptionalTimeText(this.notificationExpiresAt, other.notificationExpiresAt) &&
      this.contentPostId === other.contentPostId &&
      this.discussionCommentId === other.discussionCommentId &&
      this.chatId === other.chatId &&
      this.seq === other.seq &&
      this.sceneId === other.sceneId &&
      this.isEncounter === other.isEncounter &&
      this.senderId === other.senderId &&
      this.senderNickname === other.senderNickname &&
      this.senderAvatarColor === other.senderAvatarColor &&
      this.senderAvatarUrl === other.senderAvatarUrl &&
      this.clientMsgId === other.clientMsgId &&
      this.content === other.content &&
      this.type === other.type &&
      this.mediaUrl === other.mediaUrl &&
      this.sourceUrl === other.sourceUrl &&
      this.thumbnailUrl === other.thumbnailUrl &&
      this.previewVideoUrl === other.previewVideoUrl &&
      this.previewPdfUrl === other.previewPdfUrl &&
      this.mediaStatus === other.mediaStatus &&
      this.dominantColor === other.dominantColor &&
      this.fileName === other.fileName &&
      this.fileSize === other.fileSize &&
      this.mimeType === other.mimeType &&
      this.width === other.width &&
      this.height === other.height &&
      this.duration === other.duration &&
      this.title === other.title &&
      this.artist === other.artist &&
      this.replyToMessageId === other.replyToMessageId &&
      this.replyToSenderId === other.replyToSenderId &&
      this.replyToSenderName === other.replyToSenderName &&
      this.replyToType === other.replyToType &&
      this.replyToPreview === other.replyToPreview &&
      this.forwardSourceMessageId === other.forwardSourceMessageId &&
      this.forwardSourceChatId === other.forwardSourceChatId &&
      this.forwardSourceSenderId === other.forwardSourceSenderId &&
      this.forwardSourceSenderName === other.forwardSourceSenderName &&
      this.forwardSourceChatName === other.forwardSourceChatName &&
      this.commentCount === other.commentCount &&
      this.likeCount === other.likeCount &&
      this.dislikeCount === other.dislikeCount &&
      this.favoriteCount === other.favoriteCount &&
      this.reportCount === other.reportCount &&
      this.myReaction === other.myReaction &&
      this.myFavorited === other.myFavorited &&
      this.myReported === other.myReported &&
      this.storageScope === other.storageScope &&
      this.messageStatus === other.messageStatus &&
      sameOptionalTimeText(this.deletedAt, other.deletedAt) &&
      sameOptionalTimeText(this.recalledAt, other.recalledAt) &&
      this.editStatus === other.editStatus &&
      sameOptionalTimeText(this.editedAt, other.editedAt) &&
      this.editVersion === other.editVersion &&
      this.localPath === other.localPath &&
      this.sendStatus === other.sendStatus &&
      this.receiptStatus === other.receiptStatus &&
      this.reviewStatus === other.reviewStatus &&
      this.publishStatus === other.publishStatus &&
      this.momentBatchId === other.momentBatchId &&
      this.visibility === other.visibility &&
      this.sourceSceneId === other.sourceSceneId &&
      this.uploadProgress === other.uploadProgress &&
      this.errorMessage === other.errorMessage &&
      sameTimeText(this.createdAt, other.createdAt)
    );
  }

  /**
   * Folds any unknown text into "sent", while the flags below compare the raw text. For "queued"
   * this gives "sent" and `isPending`, `isUploading`, `isSending` and `isFailed` are all false.
   */
  get sendState(): MessageSendState {
    return messageSendStateFromWire(this.sendStatus);
  }

  /**
   * An exact, case-sensitive match, as in the other status getters: "Pending" does not count.
   */
  get isPending(): boolean {
    return this.sendStatus === 'pending';
  }

  get isUploading(): boolean {
    return this.sendStatus === 'uploading';
  }

  get isSending(): boolean {
    return this.sendStatus === 'sending';
  }

  get isFailed(): boolean {
    return this.sendStatus === 'failed';
  }

  /**
   * A failed message is not in flight, and neither is one with an unknown status.
   */
  get isInFlight(): boolean {
    return this.isPending || this.isUploading || this.isSending;
  }

  /**
   * Depends on the scope alone, not on the sign of the id: a message still being sent to the cloud
   * can have a negative id and is not local-only.
   */
  get isLocalOnly(): boolean {
    return this.storageScope === 'local';
  }

  /**
   * A message with a deletion time but the status "normal" is not deleted by this test, and
   * `isRecalled` treats the recall time the same way.
   */
  get isDeleted(): boolean {
    return this.messageStatus === 'deleted';
  }

  get isRecalled(): boolean {
    return this.messageStatus === 'recalled';
  }

  /** Deleted or recalled. */
  get isRemoved(): boolean {
    return this.isDeleted || this.isRecalled;
  }

  /**
   * This getter and the nine after it each compare `type` with one text, so at most one of the ten
   * is true for a message.
   */
  get isImage(): boolean {
    return this.type === 'image';
  }

  get isVideo(): boolean {
    return this.type === 'video';
  }

  get isAudio(): boolean {
    return this.type === 'audio';
  }

  get isFile(): boolean {
    return this.type === 'file';
  }

  get isSticker(): boolean {
    return this.type === 'sticker';
  }

  get isLocation(): boolean {
    return this.type === 'location';
  }

  get isLivePhoto(): boolean {
    return this.type === 'live_photo';
  }

  get isMediaGroup(): boolean {
    return this.type === 'media_group';
  }

  get isForwardCard(): boolean {
    return this.type === 'forward_card';
  }

  get isForwardBundle(): boolean {
    return this.type === 'forward_bundle';
  }

  /**
   * Leaves out media groups, whose items may be of mixed kinds; callers that want those as well
   * must ask `isMediaGroup`.
   */
  get isVisualMedia(): boolean {
    return this.type === 'image' || this.type === 'video' || this.type === 'live_photo';
  }

  /**
   * A group counts without a URL because its items sit in `content`. For other types the URL
   * decides, so an image that has only a `localPath` gives false.
   */
  get hasMedia(): boolean {
    return this.mediaUrl !== '' || this.type === 'media_group';
  }

  /**
   * Either sign is enough: a preview text without an id still counts as a reply, and so does an id
   * above 0 without a preview.
   */
  get hasReply(): boolean {
    return this.replyToMessageId > 0 || this.replyToPreview !== '';
  }

  /** The items of a media group (decoded on each call); empty for every other type. */
  get mediaGroupItems(): readonly MediaGroupItem[] {
    // The type is tested first because an ordinary text message may happen to contain the same
    // JSON, and that must stay text. Keep the result in a variable when looping, as each access
    // decodes again.
    return this.type === 'media_group' ? MediaGroupItem.decodeList(this.content) : [];
  }

  get effectivePreviewPdfUrl(): string {
    return trimWs(this.previewPdfUrl);
  }

  /** Whether the message may raise a notification now. */
  get allowsNotification(): boolean {
    // Reads the clock on each access, so the answer can turn from true to false while the message
    // stays the same.
    return this.allowsNotificationAt(Instant.now());
  }

  /** Whether the message may raise a notification at the given instant (zones do not matter). */
  allowsNotificationAt(now: Instant): boolean {
    // Suppression goes first and wins even when the expiry still lies ahead.
    if (this.notificationSuppressed) return false;
    if (this.notificationExpiresAt === null) return true;
    // The expiry itself is excluded: with an expiry of 04:00:00Z the answer is true up to that
    // moment and false from it on.
    return now.isBefore(this.notificationExpiresAt);
  }

  /** Whether the message addresses the user: nobody is mentioned by a removed message or by their own. */
  mentionsUser(userId: number): boolean {
    // Both vetoes come before the list is searched, so they hold for a mention of everyone as
    // well.
    if (this.isRemoved || this.senderId === userId) return false;
    // A mention with `all` matches whatever its own user id is; with user id 0 and `all` set, user
    // 6 is addressed.
    return this.mentions.some((mention) => mention.all || mention.userId === userId);
  }
}

/**
 * The text decides, and `equals` only saves building it. This needs `equals` to be false for the
 * local and the UTC form of one moment, since those are written differently; otherwise a lost "Z"
 * would go unnoticed.
 */
function sameTimeText(a: Instant, b: Instant): boolean {
  if (a === b || a.equals(b)) return true;
  // Reached for instants that are not equal but may still be written alike, which counts as the
  // same here.
  return a.toIso8601() === b.toIso8601();
}

function sameOptionalTimeText(a: Instant | null, b: Instant | null): boolean {
  // Once either side is null, `a === b` is true only if both are, so a missing time never equals a
  // present one.
  if (a === null || b === null) return a === b;
  return sameTimeText(a, b);
}

/**
 * Order matters: the same mentions in another order are written as a different list and so count
 * as a change.
 */
function sameMentions(a: readonly ChatMention[], b: readonly ChatMention[]): boolean {
  // Common for a message and its copies, which share one frozen list.
  if (a === b) return true;
  // Equal lengths are also what makes the index into `b` valid in the loop below.
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    // Relies on `equals` covering all that a mention writes in its `toJson`; a part it ignored
    // would be missed by `sameJsonForm` too.
    if (!a[i]!.equals(b[i]!)) return false;
  }
  return true;
}
