/**
 * The decisions the bubbles carry out, kept apart from drawing: which messages take likes, swipes and
 * engagement taps, the status line under own messages, the engagement buttons, the spans of a text with
 * mentions, media sizes, which addresses may reach an `src` or `href`, and the swipe's arithmetic.
 */
import type { ArgbColor } from '../../../../config/quarvel_theme';
import { appLinkRoute, appWebLink } from '../../../../utils/link_codes';
import { trimWs } from '../../../../utils/text';
import type { Message } from '../../domain/messages/message';
import { chatClockTime } from './chat_message_formatters';

/** Has a server id, is not recalled, not in flight and not failed: may be liked, replied to, engaged. */
export function isInteractiveMessage(message: Message): boolean {
  return message.id >= 1 && message.messageStatus !== 'recalled' && !message.isInFlight && !message.isFailed;
}

export const STATUS_FAILED_COLOR: ArgbColor = 0xffdc2626;
/** The single check of a delivered message. */
export const STATUS_MUTED_COLOR: ArgbColor = 0xff94a3b8;
/**
 * Time and "发送中" on the page: one step darker than the muted marks, so the small text keeps a 4.5:1
 * contrast on the light page background.
 */
export const STATUS_TEXT_COLOR: ArgbColor = 0xff64748b;
export const STATUS_READ_COLOR: ArgbColor = 0xff2563eb;
const WHITE_70: ArgbColor = 0xb3ffffff;

export type ChatStatusLine =
  | { readonly kind: 'failed'; readonly color: ArgbColor; readonly text: string }
  | { readonly kind: 'sending'; readonly color: ArgbColor; readonly text: string }
  | {
      readonly kind: 'time';
      readonly color: ArgbColor;
      readonly text: string;
      readonly receipt: { readonly color: ArgbColor; readonly read: boolean } | null;
    };

/**
 * The line under an own message, or null. "发送中" is white at 70 % only over a wallpaper; on the plain
 * light page white would not show, so it takes the readable secondary colour there.
 */
export function chatStatusLine(
  message: Message,
  isMine: boolean,
  endsRun: boolean,
  hasWallpaper: boolean,
): ChatStatusLine | null {
  if (!isMine) return null;
  if (message.isFailed) return { kind: 'failed', color: STATUS_FAILED_COLOR, text: '发送失败 · 点击重试' };
  if (message.isInFlight) {
    return { kind: 'sending', color: hasWallpaper ? WHITE_70 : STATUS_TEXT_COLOR, text: '发送中' };
  }
  if (!endsRun) return null;
  const receipt =
    message.receiptStatus === 'read'
      ? { color: STATUS_READ_COLOR, read: true }
      : message.receiptStatus === 'sent'
        ? { color: STATUS_MUTED_COLOR, read: false }
        : null;
  return {
    kind: 'time',
    color: STATUS_TEXT_COLOR,
    text: chatClockTime(message.createdAt.toLocal()),
    receipt,
  };
}

export type ChatEngagementKind = 'likes' | 'comments' | 'favorites';

export interface ChatEngagementButton {
  readonly kind: ChatEngagementKind;
  readonly label: string;
  readonly count: number;
  readonly selected: boolean;
  readonly key: string;
}

/** The buttons of the engagement bar in their order; none for a recalled or deleted message. */
export function chatEngagementButtons(message: Message): readonly ChatEngagementButton[] {
  if (message.messageStatus === 'recalled' || message.messageStatus === 'deleted') return [];
  const buttons: ChatEngagementButton[] = [];
  const liked = message.myReaction === 'like';
  if (message.likeCount > 0 || liked) {
    buttons.push({
      kind: 'likes',
      label: liked ? '取消点赞' : '点赞',
      count: message.likeCount,
      selected: liked,
      key: 'chat-message-likes',
    });
  }
  if (message.commentCount > 0) {
    buttons.push({
      kind: 'comments',
      label: '查看评论',
      count: message.commentCount,
      selected: false,
      key: 'chat-message-comments',
    });
  }
  if (message.favoriteCount > 0 || message.myFavorited) {
    buttons.push({
      kind: 'favorites',
      label: message.myFavorited ? '取消收藏' : '收藏',
      count: message.favoriteCount,
      selected: message.myFavorited,
      key: 'chat-message-favorites',
    });
  }
  return buttons;
}

export interface ChatTextSpan {
  readonly text: string;
  readonly bold: boolean;
}

/**
 * The text split at its mentions: a mention counts when it still reads "@" and its label at its range and
 * starts at or after the end of the previous bold range; everything else stays plain.
 */
export function chatTextSpans(message: Message): readonly ChatTextSpan[] {
  const content = message.content;
  const spans: ChatTextSpan[] = [];
  let cursor = 0;
  for (const mention of message.mentions) {
    if (!mention.matches(content) || mention.start < cursor) continue;
    if (mention.start > cursor) spans.push({ text: content.slice(cursor, mention.start), bold: false });
    spans.push({ text: content.slice(mention.start, mention.start + mention.length), bold: true });
    cursor = mention.start + mention.length;
  }
  if (cursor < content.length || spans.length === 0) spans.push({ text: content.slice(cursor), bold: false });
  return spans;
}

/** A link to the app inside a text: the code the app's link handling opens, and the address to show it by. */
export interface ChatTextLink {
  readonly code: string;
  /** The web address: the written one, or the web form of a written `quarvel://` code. */
  readonly href: string;
}

export interface ChatLinkedText {
  readonly text: string;
  readonly link: ChatTextLink | null;
}

// A written address ends at white space, quotes, angle brackets or the full-width punctuation around it.
const LINK_CANDIDATE = /(?:quarvel:\/\/|https?:\/\/)[^\s<>"'，。！？、；：（）【】「」《》]+/giu;
const TRAILING_PUNCTUATION = /[.,;:!?)\]}]+$/u;

/** The code of an app link: a `quarvel://` code, or this app's page (`origin`) with the code under `?link=`. */
function appCodeOf(text: string, origin: string): string | null {
  if (text.toLowerCase().startsWith('quarvel://')) return text;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.origin !== origin || url.pathname !== '/') return null;
  const code = url.searchParams.get('link');
  return code !== null && code.toLowerCase().startsWith('quarvel://') ? code : null;
}

/**
 * The text split at the links to the app (`origin`) that the app's link handling opens: group and channel
 * invites, written as `quarvel://` codes or as their web addresses. Other addresses stay plain text.
 */
export function chatTextLinks(text: string, origin: string): readonly ChatLinkedText[] {
  const parts: ChatLinkedText[] = [];
  let cursor = 0;
  for (const match of text.matchAll(LINK_CANDIDATE)) {
    const written = match[0].replace(TRAILING_PUNCTUATION, '');
    const code = appCodeOf(written, origin);
    if (code === null || appLinkRoute(code) === null) continue;
    const start = match.index;
    if (start > cursor) parts.push({ text: text.slice(cursor, start), link: null });
    const href = written.toLowerCase().startsWith('quarvel://') ? appWebLink(code, origin) : written;
    parts.push({ text: written, link: { code, href } });
    cursor = start + written.length;
  }
  if (cursor < text.length || parts.length === 0) parts.push({ text: text.slice(cursor), link: null });
  return parts;
}

/** Where a file message can be opened from: its media address, else its source, when either is safe. */
export function chatFileOpenUrl(message: Pick<Message, 'mediaUrl' | 'sourceUrl'>): string | null {
  return safeMediaUrl(message.mediaUrl) ?? safeMediaUrl(message.sourceUrl);
}

/**
 * An address that may reach an `src` or `href`: an http(s) URL, or a path of this app ("/…", not "//…").
 * Anything else (`javascript:`, `data:`, `file:`, a bare word) gives null.
 */
export function safeMediaUrl(text: string | null | undefined): string | null {
  if (text == null) return null;
  const trimmed = trimWs(text);
  if (trimmed === '') return null;
  if (trimmed.startsWith('/')) return trimmed.startsWith('//') || trimmed.startsWith('/\\') ? null : trimmed;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' ? url.href : null;
}

/** Width over height clamped to 0.68 … 1.6, or `fallback` when a side is missing. */
export function mediaAspectRatio(width: number, height: number, fallback = 1): number {
  if (width < 1 || height < 1) return fallback;
  return Math.min(Math.max(width / height, 0.68), 1.6);
}

export const IMAGE_BUBBLE_WIDTH = 220;
export const VIDEO_BUBBLE_WIDTH = 236;
export const VIDEO_BUBBLE_HEIGHT = 154;
export const MEDIA_GROUP_WIDTH = 236;
export const MEDIA_GROUP_MAX_TILES = 6;

/** The inner size of an image bubble: 220 wide, as high as the clamped ratio makes it. */
export function imageBubbleSize(width: number, height: number): { width: number; height: number } {
  return { width: IMAGE_BUBBLE_WIDTH, height: IMAGE_BUBBLE_WIDTH / mediaAspectRatio(width, height) };
}

export interface MediaGroupLayout {
  readonly columns: number;
  readonly tileWidth: number;
  /** The single tile's height, or the square tiles' side. */
  readonly tileHeight: number;
  readonly height: number;
  readonly shown: number;
  /** Items beyond the sixth ("+N" on the sixth tile); 0 when all show. */
  readonly hidden: number;
}

/** Up to six tiles: one tile by its ratio, else square tiles two to a row with 4 px between. */
export function mediaGroupLayout(
  items: readonly { width: number; height: number }[],
): MediaGroupLayout | null {
  if (items.length === 0) return null;
  const shown = Math.min(items.length, MEDIA_GROUP_MAX_TILES);
  const hidden = items.length - shown;
  if (items.length === 1) {
    const first = items[0]!;
    const height =
      MEDIA_GROUP_WIDTH /
      mediaAspectRatio(first.width, first.height, MEDIA_GROUP_WIDTH / VIDEO_BUBBLE_HEIGHT);
    return { columns: 1, tileWidth: MEDIA_GROUP_WIDTH, tileHeight: height, height, shown, hidden };
  }
  const tileWidth = (MEDIA_GROUP_WIDTH - 4) / 2;
  const rows = Math.ceil(shown / 2);
  return {
    columns: 2,
    tileWidth,
    tileHeight: tileWidth,
    height: tileWidth * rows + 4 * (rows - 1),
    shown,
    hidden,
  };
}

/** The avatar's side at a text scale: ceil(14 × scale × 1.5) + 16, so 37 at the normal scale. */
export function chatAvatarSize(textScale: number): number {
  return Math.ceil(14 * textScale * 1.5) + 16;
}

export const SWIPE_MAX_OFFSET = 72;
export const SWIPE_TRIGGER = 56;

/** The swipe's offset after a horizontal movement; `direction` is 1 left to right, -1 right to left. */
export function swipeOffsetAfter(offset: number, deltaX: number, direction: 1 | -1): number {
  return Math.min(Math.max(offset + deltaX * direction, 0), SWIPE_MAX_OFFSET);
}

/** Whether a finished swipe replies. */
export function swipeTriggers(offset: number, cancelled: boolean): boolean {
  return !cancelled && offset >= SWIPE_TRIGGER;
}

/** A voice bubble's key: the client id, else "message-" and the id. */
export function chatAudioMessageKey(message: Message): string {
  return message.clientMsgId !== '' ? message.clientMsgId : `message-${message.id}`;
}
