/**
 * The quote a reply carries, written by the server from the replied-to message as it is stored: its
 * sender's name, its type and the app's own one-line preview of it (empty once it was recalled). What a
 * client sends for these is never stored, so a quote cannot put words in another member's mouth.
 */
import { chatReplyPreview } from '../../src/features/chat/domain/messages/chat_message_preview';
import { Message } from '../../src/features/chat/domain/messages/message';
import { messageJson } from './message_json';
import type { MessageRow } from './messages';

export interface ReplyQuote {
  reply_to_sender_id: number;
  reply_to_sender_name: string;
  reply_to_type: string;
  reply_to_preview: string;
}

export function replyQuote(replied: MessageRow): ReplyQuote {
  const gone = replied.recalled_at !== null || replied.deleted_at !== null;
  return {
    reply_to_sender_id: replied.sender_id,
    reply_to_sender_name: replied.sender_nickname,
    reply_to_type: replied.type,
    reply_to_preview: gone ? '' : chatReplyPreview(Message.fromJson(messageJson(replied, replied.sender_id))),
  };
}
