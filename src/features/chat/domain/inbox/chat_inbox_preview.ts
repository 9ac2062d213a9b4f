/**
 * The one-line subtitle under a conversation in the list. A conversation's `last_message` is a preview
 * text, but older servers and clients stored raw contents there too (card and location JSON, media lists,
 * type words, send-status codes), so the last message is normalised before it is shown.
 */
import type { Chat } from './chat';
import { ForwardCardPayload } from '../forwarding/forward_card_payload';
import { jsonValueTextOr } from '../../../../utils/json_value_text';
import { LocationPayload } from '../location/location_payload';
import { isJsonObject, lenientFraction, tryParseJson, type JsonObject } from '../../../../utils/json_read';
import { codePointLength, isWs, trimWs } from '../../../../utils/text';

export const ChatInboxPreview = Object.freeze({
  /** The first that applies: draft, failed sends, sends in flight, mention, last message, a fallback. */
  subtitleFor(chat: Chat, draft: string, failedCount: number, sendingCount: number): string {
    const trimmedDraft = trimWs(draft);
    if (trimmedDraft !== '') return `[草稿] ${truncate(trimmedDraft, 24)}`;
    if (failedCount > 0) return `${failedCount} 条消息发送失败`;
    if (sendingCount > 0) return '正在发送';
    const last = normalizedLastMessage(chat.lastMessage);
    if (chat.unreadMentions > 0) return `[有人@我] ${last}`;
    if (last !== '') return last;
    if (chat.chatType === 'group' && chat.groupType === 'channel')
      return `${chat.groupMemberCount}人关注频道`;
    if (chat.chatType !== 'group') return '开始聊天吧';
    return `${chat.groupMemberCount}人群聊`;
  },
});

/** At most `max` code points; a longer text is cut and "..." follows. */
function truncate(text: string, max: number): string {
  if (codePointLength(text) <= max) return text;
  let out = '';
  let count = 0;
  for (const char of text) {
    if (count === max) break;
    out += char;
    count++;
  }
  return `${out}...`;
}

/** Send-status words that a client stored as the last message: "failed", "upload_failed", "[uploading]". */
const STATUS_CODE = /^[A-Za-z0-9_\-[\]]+$/;
const STATUS_TEXTS: ReadonlySet<string> = new Set(['发送失败', '发送失败，点击重试', '发送中', '正在发送']);

/** The last message as the list shows it. */
export function normalizedLastMessage(lastMessage: string): string {
  const text = trimWs(lastMessage);
  const lower = text.toLowerCase();
  if (text === '') return '';
  if (lower.includes('"type":"forward_bundle"') || lower.includes('"type": "forward_bundle"'))
    return '[聊天记录]';
  const card = forwardCardLabel(text);
  if (card !== '') return card;
  if (isForwardBundle(text)) return '[聊天记录]';
  if (lower === 'image' || lower === '[image]' || text === '[图片]') return '[图片]';
  if (lower === 'live_photo' || lower === '[live_photo]' || text === '[Live Photo]') return '[Live Photo]';
  if (lower === 'video' || lower === '[video]' || text === '[视频]') return '[视频]';
  if (lower === 'audio' || lower === 'voice' || lower === '[audio]' || text === '[语音]') return '[语音]';
  if (lower === 'sticker' || lower === '[sticker]' || text === '[表情]') return '[表情]';
  const mediaGroup = mediaGroupLabel(text);
  if (mediaGroup !== '') return mediaGroup;
  const location = locationLabel(text);
  if (location !== '') return location;
  const jsonMessage = jsonMessageLabel(text);
  if (jsonMessage !== '') return jsonMessage;
  if (lower === 'file' || lower === '[file]') return '[文件]';
  // Only status words are read as a send state: a friend's "考试失败了" is ordinary text and shows as itself.
  if (STATUS_CODE.test(text) || STATUS_TEXTS.has(text)) {
    if (lower.includes('failed') || text.includes('失败')) return '发送失败，点击重试';
    if (lower.includes('upload') || text.includes('发送中')) return '正在发送';
  }
  return text;
}

function decodeJsonObjectText(text: string): JsonObject | null {
  if (!text.startsWith('{') || !text.endsWith('}')) return null;
  const decoded = tryParseJson(text);
  return isJsonObject(decoded) ? decoded : null;
}

function decodeJsonListText(text: string): readonly unknown[] | null {
  if (!text.startsWith('[') || !text.endsWith(']')) return null;
  const decoded = tryParseJson(text);
  return Array.isArray(decoded) ? decoded : null;
}

function forwardCardLabel(text: string): string {
  if (decodeJsonObjectText(text) === null) return '';
  const card = ForwardCardPayload.fromRaw(text);
  const looksEmpty =
    card.sourceType === '' && trimWs(card.title) === '' && trimWs(card.text) === '' && !card.hasMedia;
  return looksEmpty ? '' : `[转发] ${truncate(card.displayTitle, 22)}`;
}

function isForwardBundle(text: string): boolean {
  const json = decodeJsonObjectText(text);
  return json !== null && Object.hasOwn(json, 'items') && Object.hasOwn(json, 'count');
}

function lowerType(value: unknown): string {
  return jsonValueTextOr(value, '').toLowerCase();
}

function mediaGroupLabel(text: string): string {
  const list = decodeJsonListText(text);
  if (list === null || list.length === 0) return '';
  let images = 0;
  let videos = 0;
  let isMedia = false;
  for (const element of list) {
    if (!isJsonObject(element)) return '';
    const type = lowerType(element.type);
    if (type === 'image') images++;
    if (type === 'video') videos++;
    if (
      type === 'image' ||
      type === 'video' ||
      Object.hasOwn(element, 'media_url') ||
      Object.hasOwn(element, 'thumbnail_url')
    )
      isMedia = true;
  }
  if (!isMedia) return '';
  if (images > 0 && videos === 0) return `[${images}张图片]`;
  if (videos > 0 && images === 0) return `[${videos}个视频]`;
  return `[${images + videos}个图片/视频]`;
}

/** A content that was JSON-encoded once more, or escaped, back to its plain form. */
function normalizeEncodedPreview(text: string): string {
  let value = trimWs(text);
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    // A quoted text that is no JSON string stays as it is.
    const decoded = tryParseJson(value);
    if (typeof decoded === 'string') value = trimWs(decoded);
  }
  value = value.replaceAll('\\"', '"').replaceAll('\\\\/', '/').replaceAll('\\n', ' ');
  return trimWs(value);
}

function withoutWs(text: string): string {
  let out = '';
  for (const char of text) if (!isWs(char)) out += char;
  return out;
}

const LAT_KEY = /["']?lat["']?\s*:/;
const LNG_KEY = /["']?lng["']?\s*:/;
const NAME_VALUE = /"name"\s*:\s*"([^"]*)"/;
const ADDRESS_VALUE = /"address"\s*:\s*"([^"]*)"/;

function locationLabel(text: string): string {
  const normalized = normalizeEncodedPreview(text);
  const lower = normalized.toLowerCase();
  const typed = withoutWs(lower).includes('"type":"location"');
  if (!typed && !(LAT_KEY.test(lower) && LNG_KEY.test(lower))) return '';
  const json = decodeJsonObjectText(normalized);
  if (json !== null) return `[位置] ${truncate(LocationPayload.fromJson(json).displayName, 24)}`;
  // Text that only looks like a location object (cut off, badly escaped): take its quoted name or address.
  let value = trimWs(NAME_VALUE.exec(normalized)?.[1] ?? '');
  if (value === '') value = trimWs(ADDRESS_VALUE.exec(normalized)?.[1] ?? '');
  return value === '' ? '[位置]' : `[位置] ${truncate(value, 24)}`;
}

/** Coordinates (numbers or numeric texts) within ±90 and ±180; an unreadable one is NaN, never in range. */
function looksLikeLocation(json: JsonObject): boolean {
  return Math.abs(lenientFraction(json.lat, NaN)) <= 90 && Math.abs(lenientFraction(json.lng, NaN)) <= 180;
}

function jsonMessageLabel(text: string): string {
  const json = decodeJsonObjectText(text);
  if (json === null) return '';
  try {
    const type = lowerType(json.type);
    if (type === 'location' || looksLikeLocation(json)) {
      return `[位置] ${truncate(LocationPayload.fromJson(json).displayName, 24)}`;
    }
    switch (type) {
      case 'image':
        return '[图片]';
      case 'live_photo':
        return '[Live Photo]';
      case 'video':
        return '[视频]';
      case 'media_group':
        return '[图片/视频]';
      case 'audio':
      case 'voice':
        return '[语音]';
      case 'sticker':
        return '[表情]';
      case 'file': {
        const name = trimWs(jsonValueTextOr(json.file_name ?? json.fileName, ''));
        return name !== '' ? `[文件] ${truncate(name, 20)}` : '[文件]';
      }
      default:
        return '';
    }
  } catch {
    return '';
  }
}
