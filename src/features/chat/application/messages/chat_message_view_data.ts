/**
 * What a message row turns one stored message into, once per row: the kind of bubble that draws it, its
 * media, media-group items, forward card and location, and the message it replies to. Also the record of
 * per-message callbacks the bubbles receive.
 */
import { ForwardCardPayload } from '../../domain/forwarding/forward_card_payload';
import { LocationPayload } from '../../domain/location/location_payload';
import { MediaGroupItem } from '../../domain/messages/media_group_item';
import type { Message } from '../../domain/messages/message';
import { isBlankWs, trimWs } from '../../../../utils/text';

/** The bubble kinds, in their fixed order. Nothing is stored by kind; it only selects the bubble. */
export const CHAT_MESSAGE_KINDS = Object.freeze([
  'text',
  'image',
  'video',
  'audio',
  'file',
  'sticker',
  'location',
  'forward',
  'mediaGroup',
  'call',
  'recalled',
] as const);

export type ChatMessageKind = (typeof CHAT_MESSAGE_KINDS)[number];

const KIND_BY_TYPE: Readonly<Record<string, ChatMessageKind>> = Object.freeze({
  forward_card: 'forward',
  forward_bundle: 'forward',
  media_group: 'mediaGroup',
  image: 'image',
  live_photo: 'image',
  video: 'video',
  audio: 'audio',
  file: 'file',
  sticker: 'sticker',
  location: 'location',
  call: 'call',
});

/** A recalled message is `recalled` whatever its type; an unknown type is drawn as text. */
export function chatMessageKindOf(message: Message): ChatMessageKind {
  if (message.messageStatus === 'recalled') return 'recalled';
  return Object.hasOwn(KIND_BY_TYPE, message.type) ? KIND_BY_TYPE[message.type]! : 'text';
}

const MEDIA_TYPES: ReadonlySet<string> = new Set(['image', 'video', 'live_photo', 'audio', 'file']);

function looksLikeUrl(text: string): boolean {
  return text.startsWith('http://') || text.startsWith('https://');
}

/** The fields a media view reads, shared by a message and a media-group item. */
interface MediaSource {
  readonly type: string;
  readonly localPath: string;
  readonly previewVideoUrl: string;
  readonly mediaUrl: string;
  readonly sourceUrl: string;
  readonly thumbnailUrl: string;
  readonly width: number;
  readonly height: number;
  readonly duration: number;
}

/** The media view of a message or of one media-group item. */
export class ChatMediaViewData {
  readonly isVideo: boolean;
  readonly isLivePhoto: boolean;
  readonly localPath: string;
  /** The preview video for a video when there is one, else the media address, else the source address. */
  readonly playbackUrl: string;
  /** A remote address or a local file path. */
  readonly thumbnail: string;
  readonly width: number;
  readonly height: number;
  /** Seconds. */
  readonly duration: number;

  private constructor(source: MediaSource) {
    this.isVideo = source.type === 'video';
    this.isLivePhoto = source.type === 'live_photo';
    this.localPath = trimWs(source.localPath);
    this.playbackUrl =
      this.isVideo && !isBlankWs(source.previewVideoUrl)
        ? trimWs(source.previewVideoUrl)
        : !isBlankWs(source.mediaUrl)
          ? trimWs(source.mediaUrl)
          : trimWs(source.sourceUrl);
    this.thumbnail = trimWs(source.thumbnailUrl);
    this.width = source.width;
    this.height = source.height;
    this.duration = source.duration;
    Object.freeze(this);
  }

  static fromMessage(message: Message): ChatMediaViewData {
    return new ChatMediaViewData(message);
  }

  static fromGroupItem(item: MediaGroupItem): ChatMediaViewData {
    return new ChatMediaViewData(item);
  }

  get remoteThumbnailUrl(): string {
    return looksLikeUrl(this.thumbnail) ? this.thumbnail : '';
  }

  get hasLocalThumbnail(): boolean {
    return this.thumbnail !== '' && !looksLikeUrl(this.thumbnail);
  }

  get hasLocalSource(): boolean {
    return this.localPath !== '';
  }
}

const NO_ITEMS: readonly ChatMediaViewData[] = Object.freeze([]);

/** The immutable view of one message, built once per timeline row. */
export class ChatMessageViewData {
  readonly kind: ChatMessageKind;
  /** For "image", "video", "live_photo", "audio" and "file"; null otherwise. */
  readonly media: ChatMediaViewData | null;
  /** For "media_group": one entry per decoded item; empty otherwise. */
  readonly groupItems: readonly ChatMediaViewData[];
  /** For "forward_card" only (a "forward_bundle" has none). */
  readonly forwardCard: ForwardCardPayload | null;
  readonly location: LocationPayload | null;

  private constructor(
    readonly message: Message,
    /** The replied-to message when it is in the same snapshot. */
    readonly replyTo: Message | null,
  ) {
    this.kind = chatMessageKindOf(message);
    this.media = MEDIA_TYPES.has(message.type) ? ChatMediaViewData.fromMessage(message) : null;
    this.groupItems =
      message.type === 'media_group'
        ? Object.freeze(
            MediaGroupItem.decodeList(message.content).map((item) => ChatMediaViewData.fromGroupItem(item)),
          )
        : NO_ITEMS;
    this.forwardCard = message.type === 'forward_card' ? ForwardCardPayload.fromRaw(message.content) : null;
    this.location = message.type === 'location' ? LocationPayload.fromRaw(message.content) : null;
    Object.freeze(this);
  }

  static fromMessage(message: Message, replyTo: Message | null = null): ChatMessageViewData {
    return new ChatMessageViewData(message, replyTo);
  }
}

/** Where a long press happened, in page coordinates. */
export interface ChatPressPosition {
  readonly x: number;
  readonly y: number;
}

/**
 * The callbacks a message row binds to its one message. An absent member disables the control that would
 * use it; `onRetry` is present only for a failed message.
 */
export interface ChatMessageActions {
  readonly onTap?: () => void;
  readonly onAvatarTap?: () => void;
  readonly onRedial?: () => void;
  readonly onReply?: () => void;
  readonly onLongPress?: (position: ChatPressPosition) => void;
  readonly onOpenComments?: () => void;
  readonly onToggleLike?: (message: Message) => void;
  readonly onToggleFavorite?: (message: Message) => void;
  readonly onRetry?: () => void;
  readonly onOpenMedia?: (message: Message) => void;
  readonly onOpenFile?: (message: Message) => void;
  readonly onJumpToReply?: (messageId: number) => void;
  readonly onOpenForwardCard?: (card: ForwardCardPayload) => void;
  readonly onOpenForwardMedia?: (card: ForwardCardPayload, mediaIndex: number) => void;
  /** A tapped link to the app in a text: its `quarvel://` code. */
  readonly onOpenAppLink?: (code: string) => void;
}
