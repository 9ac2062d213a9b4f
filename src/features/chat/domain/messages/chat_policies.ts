/**
 * Small stateless rule sets of the chat domain: which messages must survive on the device, which bubbles
 * form one run, who may recall or delete a message, and what an in-chat search matches.
 */
import { unreachable } from '../../../../core/util/assert';
import type { Instant } from '../../../../utils/instant';
import type { Message } from './message';

/** A run joins messages at most this far apart. */
const RUN_GAP_MICROS = 300_000_000;

export const MessagePersistencePolicy = Object.freeze({
  /** Failed, in-flight and local-only messages: the server cannot give them back. */
  isDurable(message: Message): boolean {
    return message.sendStatus === 'failed' || message.isInFlight || message.storageScope === 'local';
  },
});

export const ConversationTimelinePolicy = Object.freeze({
  /** Whether both instants fall on the same day of the device's calendar. */
  sameDay(a: Instant, b: Instant): boolean {
    const left = a.toLocal();
    const right = b.toLocal();
    return left.year === right.year && left.month === right.month && left.day === right.day;
  },

  /**
   * Whether the later message continues the earlier one's run of bubbles: same sender, neither recalled
   * nor a reply, same local day, and at most 300 s later (not earlier).
   */
  sameRun(earlier: Message, later: Message): boolean {
    if (earlier.senderId !== later.senderId) return false;
    if (earlier.messageStatus === 'recalled' || later.messageStatus === 'recalled') return false;
    if (earlier.hasReply || later.hasReply) return false;
    if (!ConversationTimelinePolicy.sameDay(earlier.createdAt, later.createdAt)) return false;
    const gap = later.createdAt.differenceMicros(earlier.createdAt);
    return gap >= 0 && gap <= RUN_GAP_MICROS;
  },
});

/** How long after sending the server still takes a recall. */
export const RECALL_WINDOW_MICROS = 5 * 60 * 1_000_000;

export const ChatMessageMutationPolicy = Object.freeze({
  /**
   * Own messages that reached the server, are not removed and not in flight, while the server still
   * takes a recall (`now` within the recall window of the message's time).
   */
  canRecall(
    message: Message,
    currentUserId: number,
    conversationAllowsRecall: boolean,
    now: Instant,
  ): boolean {
    return (
      ChatMessageMutationPolicy.isOwnRecallable(message, currentUserId, conversationAllowsRecall) &&
      now.differenceMicros(message.createdAt) <= RECALL_WINDOW_MICROS
    );
  },

  /** `canRecall` without the time limit: an own sent message that is still there. */
  isOwnRecallable(message: Message, currentUserId: number, conversationAllowsRecall: boolean): boolean {
    return (
      conversationAllowsRecall &&
      message.id > 0 &&
      message.senderId === currentUserId &&
      !message.isRemoved &&
      !message.isInFlight
    );
  },

  /** Messages that reached the server, not deleted and not in flight; recalled ones can be deleted. */
  canDelete(message: Message, currentUserId: number, onlyOwnMessages: boolean): boolean {
    if (message.id <= 0 || message.messageStatus === 'deleted' || message.isInFlight) return false;
    return !onlyOwnMessages || message.senderId === currentUserId;
  },
});

export type ChatSearchFilterName =
  'all' | 'mentions' | 'text' | 'image' | 'video' | 'audio' | 'sticker' | 'mediaGroup' | 'forward' | 'file';

/** The message kinds an in-chat search can be limited to. `type` is what the server search receives. */
export class ChatSearchFilter {
  static readonly all = new ChatSearchFilter(0, 'all', '全部', 'all');
  static readonly mentions = new ChatSearchFilter(1, 'mentions', '@我', 'mentions');
  static readonly text = new ChatSearchFilter(2, 'text', '文字', 'text');
  static readonly image = new ChatSearchFilter(3, 'image', '图片', 'image');
  static readonly video = new ChatSearchFilter(4, 'video', '视频', 'video');
  static readonly audio = new ChatSearchFilter(5, 'audio', '音频', 'audio');
  static readonly sticker = new ChatSearchFilter(6, 'sticker', '贴纸', 'sticker');
  static readonly mediaGroup = new ChatSearchFilter(7, 'mediaGroup', '媒体组', 'media_group');
  static readonly forward = new ChatSearchFilter(8, 'forward', '聊天记录', 'forward');
  static readonly file = new ChatSearchFilter(9, 'file', '文件', 'file');

  /** In declaration order. */
  static readonly values: readonly ChatSearchFilter[] = Object.freeze([
    ChatSearchFilter.all,
    ChatSearchFilter.mentions,
    ChatSearchFilter.text,
    ChatSearchFilter.image,
    ChatSearchFilter.video,
    ChatSearchFilter.audio,
    ChatSearchFilter.sticker,
    ChatSearchFilter.mediaGroup,
    ChatSearchFilter.forward,
    ChatSearchFilter.file,
  ]);

  private constructor(
    readonly index: number,
    readonly name: ChatSearchFilterName,
    readonly label: string,
    readonly type: string,
  ) {
    Object.freeze(this);
  }

  /** Whether the message is of this kind for the current user. */
  matches(message: Message, currentUserId: number): boolean {
    switch (this.name) {
      case 'all':
        return true;
      case 'mentions':
        return message.mentionsUser(currentUserId);
      case 'text':
        return message.type === 'text';
      case 'image':
        return message.type === 'image' || message.type === 'live_photo';
      case 'video':
        return message.type === 'video';
      case 'audio':
        return message.type === 'audio';
      case 'sticker':
        return message.type === 'sticker';
      case 'mediaGroup':
        return message.type === 'media_group';
      case 'forward':
        return (
          message.type === 'forward_card' ||
          message.type === 'forward_bundle' ||
          message.forwardSourceMessageId >= 1
        );
      case 'file':
        return message.type === 'file';
      default:
        return unreachable(this.name, 'search filter');
    }
  }
}

export interface ChatSearchCriteriaFields {
  filter: ChatSearchFilter;
  /** Only this sender's messages when 1 or more; any sender otherwise. */
  senderId: number;
  /** Only messages created at or after it. */
  from: Instant | null;
  /** Only messages created strictly before it. */
  before: Instant | null;
}

/** An in-chat search: the kind, sender and time window, matched against held messages. */
export class ChatSearchCriteria implements ChatSearchCriteriaFields {
  readonly filter: ChatSearchFilter;
  readonly senderId: number;
  readonly from: Instant | null;
  readonly before: Instant | null;

  constructor(fields: Partial<ChatSearchCriteriaFields> = {}) {
    this.filter = fields.filter ?? ChatSearchFilter.all;
    this.senderId = fields.senderId ?? 0;
    this.from = fields.from ?? null;
    this.before = fields.before ?? null;
    Object.freeze(this);
  }

  /**
   * Removed messages never match. The query, lower-cased, must occur in the lower-cased content, title,
   * file name, sender nickname, forward sender and forward conversation name; an empty query matches.
   */
  matches(message: Message, query: string, currentUserId: number): boolean {
    if (message.isRemoved) return false;
    if (!this.filter.matches(message, currentUserId)) return false;
    if (this.senderId >= 1 && message.senderId !== this.senderId) return false;
    if (this.from !== null && message.createdAt.isBefore(this.from)) return false;
    if (this.before !== null && !message.createdAt.isBefore(this.before)) return false;
    if (query === '') return true;
    const haystack = [
      message.content,
      message.title,
      message.fileName,
      message.senderNickname,
      message.forwardSourceSenderName,
      message.forwardSourceChatName,
    ]
      .join('\n')
      .toLowerCase();
    return haystack.includes(query.toLowerCase());
  }
}
