/*
 * Builds the title and body shown for an incoming chat message and rations how often a chat may
 * sound an alert. Title and body take separate flags, so a caller can show who wrote while hiding
 * what was written. The text part keeps no state: the body runs the message through a per-type
 * summary, which trims and cuts free text. The sound part keeps its grant times in a map in
 * memory, one per instance.
 */
import type { Chat } from '../../chat/domain';
import { ForwardCardPayload } from '../../chat/domain';
import { LocationPayload } from '../../chat/domain';
import type { Message } from '../../chat/domain';
import { trimWs } from '../../../utils/text';

const FALLBACK_SUMMARY = '[消息]';

/** Empty gives "[消息]"; longer than `n` code points keeps the first `n` and "...". */
export function shortenText(text: string, n: number): string {
  if (text === '') return FALLBACK_SUMMARY;
  // `Array.from` splits by code point, so the cut can't leave half of a surrogate pair as slicing
  // the string could.
  const points = Array.from(text);
  return points.length <= n ? text : `${points.slice(0, n).join('')}...`;
}

function nonBlank(value: string): string | null {
  const trimmed = trimWs(value);
  return trimmed === '' ? null : trimmed;
}

function isGroup(chat: Chat | null): boolean {
  return chat?.chatType === 'group';
}

function isChannel(chat: Chat | null): boolean {
  return isGroup(chat) && chat?.groupType === 'channel';
}

/** The one-line summary of a message by its type. */
export function messageSummary(message: Message): string {
  switch (message.type) {
    case 'text':
      // Breaks become spaces before the trim, so a text of nothing but line breaks ends up empty
      // and gets the fallback.
      return shortenText(trimWs(message.content.replace(/\r\n|\r|\n/g, ' ')), 40);
    case 'image':
      return '[图片]';
    case 'live_photo':
      return '[Live Photo]';
    case 'video':
      return '[视频]';
    case 'media_group':
      return '[图片/视频]';
    case 'forward_card':
      return `[转发] ${shortenText(ForwardCardPayload.fromRaw(message.content).displayTitle, 28)}`;
    case 'audio':
      return '[语音]';
    case 'file': {
      const name = nonBlank(message.fileName);
      return name === null ? '[文件]' : `[文件] ${shortenText(name, 32)}`;
    }
    case 'location':
      return `[位置] ${shortenText(LocationPayload.fromRaw(message.content).displayName, 28)}`;
    case 'sticker':
      return '[表情]';
    default:
      return FALLBACK_SUMMARY;
  }
}

/** The banner and center texts of an incoming chat message, by what the preview level lets show. */
export const MessageNotificationText = {
  title(message: Message, chat: Chat | null, showNames: boolean): string {
    // A channel also passes `isGroup`, so this test has to come first.
    if (isChannel(chat)) {
      return (showNames ? nonBlank(chat?.displayName ?? '') : null) ?? '频道消息';
    }
    if (isGroup(chat)) return (showNames ? nonBlank(chat?.groupName ?? '') : null) ?? '群聊消息';
    if (!showNames) return '新消息';
    return nonBlank(message.senderNickname) ?? nonBlank(chat?.displayName ?? '') ?? '新消息';
  },

  body(message: Message, chat: Chat | null, showContent: boolean, userId: number): string {
    if (!showContent) {
      if (isChannel(chat)) return '你收到一条频道消息';
      if (isGroup(chat)) return '你收到一条群聊消息';
      return '你收到一条新消息';
    }
    if (isGroup(chat) && !isChannel(chat)) {
      const mention = message.mentionsUser(userId) ? '[有人@我] ' : '';
      return `${mention}${nonBlank(message.senderNickname) ?? '成员'}：${messageSummary(message)}`;
    }
    return messageSummary(message);
  },
};

export const SOUND_BUDGET_MICROS = 5_000_000;
export const SOUND_BUDGET_CHATS = 200;

/** One native alert per chat per 5 s, remembering at most the 200 chats granted last. */
export class NotificationSoundBudget {
  private readonly granted = new Map<number, number>();

  /** `nowMicros`: the local time in microseconds. */
  claim(chatId: number, nowMicros: number): boolean {
    const last = this.granted.get(chatId);
    // Exactly 5,000,000 µs after the last grant passes. A refusal leaves the stored time alone, so
    // repeated claims don't prolong the wait.
    if (last !== undefined && nowMicros - last < SOUND_BUDGET_MICROS) return false;
    // Setting an existing key would keep its old place in the Map; deleting it first moves the
    // chat to the end, so the first key is the oldest grant.
    this.granted.delete(chatId);
    this.granted.set(chatId, nowMicros);
    if (this.granted.size > SOUND_BUDGET_CHATS) {
      const oldest = this.granted.keys().next();
      if (!oldest.done) this.granted.delete(oldest.value);
    }
    return true;
  }

  clear(): void {
    this.granted.clear();
  }
}
