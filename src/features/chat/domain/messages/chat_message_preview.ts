/**
 * The one-line text of a message and its time label, shared by the conversation list, reply quotes,
 * search results, pinned banners, forwarded bundles and the timeline.
 */
import { ConversationTimelinePolicy } from './chat_policies';
import type { Message } from './message';
import { Instant } from '../../../../utils/instant';
import { isBlankWs, trimWs } from '../../../../utils/text';
import { chatClockTime, isYesterday } from '../../../../utils/time_format';

/** "消息已撤回", "消息已删除", the trimmed text, or a bracketed label per message type. */
export function chatMessagePreview(message: Message): string {
  if (message.messageStatus === 'recalled') return '消息已撤回';
  if (message.messageStatus === 'deleted') return '消息已删除';
  const title = trimWs(message.title);
  switch (message.type) {
    case 'text':
      if (!isBlankWs(message.content)) return trimWs(message.content);
      break;
    case 'image':
      return title !== '' ? `[图片] ${title}` : '[图片]';
    case 'live_photo':
      return '[Live Photo]';
    case 'video':
      return title !== '' ? `[视频] ${title}` : '[视频]';
    case 'audio':
      return message.duration >= 1 ? `[语音] ${message.duration}秒` : '[语音]';
    case 'file':
      return `[文件] ${trimWs(message.fileName)}`;
    case 'sticker':
      return '[表情]';
    case 'media_group':
      return title !== '' ? `[图片/视频] ${title}` : `[图片/视频] 共${message.mediaGroupItems.length}个内容`;
    case 'forward_card':
    case 'forward_bundle':
      return '[聊天记录]';
    case 'location':
      return '[位置]';
  }
  const content = trimWs(message.content);
  return content !== '' ? content : '[消息]';
}

const REPLY_PREVIEW_UNITS = 160;

/** The preview cut to 160 UTF-16 units (then "..." follows), for reply quotes. */
export function chatReplyPreview(message: Message): string {
  const preview = chatMessagePreview(message);
  return preview.length > REPLY_PREVIEW_UNITS ? `${preview.slice(0, REPLY_PREVIEW_UNITS)}...` : preview;
}

/**
 * "HH:MM" for a time of today, "昨天 HH:MM" for yesterday, else "M月D日 HH:MM" (no year), all in local
 * time; `now` is the current time.
 */
export function chatMessageTime(time: Instant, now: Instant = Instant.now()): string {
  const local = time.toLocal();
  const clock = chatClockTime(local);
  if (ConversationTimelinePolicy.sameDay(local, now)) return clock;
  if (isYesterday(local, now.toLocal())) return `昨天 ${clock}`;
  return `${local.month}月${local.day}日 ${clock}`;
}
