/**
 * The small companions of the attachment store: which message type and send kind a picked file gets, and
 * the thumbnail requests the prefetcher works with.
 */
import type { ChatSendKind } from '../send/chat_send_command';

const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'heif']);
const VIDEO_EXTENSIONS: ReadonlySet<string> = new Set(['mp4', 'mov', 'avi', 'mkv', 'webm', '3gp']);
const AUDIO_EXTENSIONS: ReadonlySet<string> = new Set(['mp3', 'wav', 'aac', 'flac', 'ogg', 'm4a', 'opus']);

export type AttachmentMessageType = 'image' | 'video' | 'audio' | 'file';

export const ChatAttachmentTypePolicy = Object.freeze({
  /** By the text after the name's last ".", in lower case; "file" for anything unknown or no dot. */
  messageTypeForFileName(fileName: string): AttachmentMessageType {
    const dot = fileName.lastIndexOf('.');
    const extension = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
    if (IMAGE_EXTENSIONS.has(extension)) return 'image';
    if (VIDEO_EXTENSIONS.has(extension)) return 'video';
    if (AUDIO_EXTENSIONS.has(extension)) return 'audio';
    return 'file';
  },

  /** The send kind of a message type; `file` for every type without a kind of its own. */
  sendKindForMessageType(messageType: string): ChatSendKind {
    switch (messageType) {
      case 'image':
        return 'image';
      case 'live_photo':
        return 'livePhoto';
      case 'video':
        return 'video';
      case 'audio':
        return 'audio';
      case 'sticker':
        return 'sticker';
      case 'location':
        return 'location';
      case 'media_group':
        return 'mediaGroup';
      default:
        return 'file';
    }
  },
});

const MAX_THUMBNAIL_PIXELS = 2048;

/** The logical widths of the message list's media, and the screen's device pixel ratio. */
export class ChatThumbnailLayout {
  constructor(
    readonly imageWidth: number,
    readonly videoWidth: number,
    readonly mediaGroupWidth: number,
    readonly mediaGroupSpacing: number,
    readonly devicePixelRatio: number,
  ) {
    Object.freeze(this);
  }

  /** The message list's layout at a device pixel ratio. */
  static forMessageList(devicePixelRatio: number): ChatThumbnailLayout {
    return new ChatThumbnailLayout(220, 236, 236, 4, devicePixelRatio);
  }

  /** Physical pixels for a logical size: the ratio held to 1–3, rounded up, the result held to 1–2048. */
  pixels(logical: number): number {
    const ratio = Math.min(3, Math.max(1, this.devicePixelRatio));
    return Math.min(MAX_THUMBNAIL_PIXELS, Math.max(1, Math.ceil(logical * ratio)));
  }
}

export type ChatThumbnailPriorityName = 'nearby' | 'visible';

/** A request of higher weight is served first. */
export class ChatThumbnailPriority {
  static readonly nearby = new ChatThumbnailPriority('nearby', 1);
  static readonly visible = new ChatThumbnailPriority('visible', 2);

  private constructor(
    readonly name: ChatThumbnailPriorityName,
    readonly weight: number,
  ) {
    Object.freeze(this);
  }
}

/** A thumbnail to decode at `pixelSize` physical pixels. */
export abstract class ChatThumbnailRequest {
  /** The thumbnail of an image, or the poster of a video. */
  abstract readonly url: string;

  constructor(
    readonly priority: ChatThumbnailPriority,
    readonly pixelSize: number,
  ) {}
}

export class ChatImageThumbnailRequest extends ChatThumbnailRequest {
  constructor(
    readonly url: string,
    priority: ChatThumbnailPriority,
    pixelSize: number,
  ) {
    super(priority, pixelSize);
    Object.freeze(this);
  }
}

export class ChatVideoThumbnailRequest extends ChatThumbnailRequest {
  constructor(
    readonly url: string,
    priority: ChatThumbnailPriority,
    pixelSize: number,
  ) {
    super(priority, pixelSize);
    Object.freeze(this);
  }
}
