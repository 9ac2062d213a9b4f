/**
 * The excerpt of a quoted message: the sender, one line of text and, for pictures and videos, a small
 * thumbnail. The same rules feed a row's quote card and the composer's reply banner.
 */
import { chatMessagePreview } from '../../domain/messages/chat_message_preview';
import { ForwardCardPayload } from '../../domain/forwarding/forward_card_payload';
import type { Message } from '../../domain/messages/message';
import { trimWs } from '../../../../utils/text';

export class ChatReplyMediaPreview {
  constructor(
    /** An absolute http(s) address with a host, or the empty text (the placeholder shows). */
    readonly thumbnailUrl: string,
    readonly isVideo: boolean,
  ) {
    Object.freeze(this);
  }
}

const VISUAL_TYPES: ReadonlySet<string> = new Set(['image', 'video', 'live_photo']);

/** The normalised http(s) address of a thumbnail text, or the empty text for anything else. */
export function remoteThumbnailUrl(text: string): string {
  const trimmed = trimWs(text);
  if (trimmed === '') return '';
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return '';
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.hostname === '') return '';
  return url.href;
}

function senderText(name: string): string {
  const trimmed = trimWs(name);
  return trimmed !== '' ? trimmed : '原消息';
}

function isAvailable(message: Message): boolean {
  return message.messageStatus !== 'recalled' && message.messageStatus !== 'deleted';
}

function mediaOf(message: Message, card: ForwardCardPayload | null): ChatReplyMediaPreview | null {
  if (VISUAL_TYPES.has(message.type)) {
    return new ChatReplyMediaPreview(remoteThumbnailUrl(message.thumbnailUrl), message.type === 'video');
  }
  if (message.type === 'media_group') {
    const item = message.mediaGroupItems.find((entry) => VISUAL_TYPES.has(entry.type));
    return item === undefined
      ? null
      : new ChatReplyMediaPreview(remoteThumbnailUrl(item.thumbnailUrl), item.type === 'video');
  }
  if (card !== null) {
    const item = card.mediaItems.find((entry) => VISUAL_TYPES.has(entry.type));
    return item === undefined
      ? null
      : new ChatReplyMediaPreview(remoteThumbnailUrl(item.thumbnailUrl), item.type === 'video');
  }
  return null;
}

export class ChatReplyPreviewData {
  private constructor(
    readonly sender: string,
    readonly text: string,
    readonly media: ChatReplyMediaPreview | null,
  ) {
    Object.freeze(this);
  }

  /** A message as it is about to be quoted, or the replied-to message of a row. */
  static fromMessage(message: Message): ChatReplyPreviewData {
    const available = isAvailable(message);
    const card =
      available && message.type === 'forward_card' ? ForwardCardPayload.fromRaw(message.content) : null;
    const media = available ? mediaOf(message, card) : null;
    const text =
      card !== null && media !== null
        ? `${media.isVideo ? '[分享视频]' : '[分享图片]'} ${card.displayTitle}`
        : chatMessagePreview(message);
    return new ChatReplyPreviewData(senderText(message.senderNickname), text, media);
  }

  /** The quote of a message: from its replied-to message when the row has it, else its own reply fields. */
  static fromReply(message: Message, replyTo: Message | null): ChatReplyPreviewData {
    if (replyTo === null) {
      const preview = trimWs(message.replyToPreview);
      return new ChatReplyPreviewData(
        senderText(message.replyToSenderName),
        preview !== '' ? preview : '[消息]',
        null,
      );
    }
    const quoted = ChatReplyPreviewData.fromMessage(replyTo);
    const sender = senderText(
      trimWs(replyTo.senderNickname) !== '' ? replyTo.senderNickname : message.replyToSenderName,
    );
    return new ChatReplyPreviewData(sender, quoted.text, quoted.media);
  }
}
