/** What an inbox entry shows of the thing acted on: a chat message or a post. */
import type { MessageRow } from '../chat/messages';
import type { ServerDatabase } from '../db/database';
import type { NewInteraction } from './interactions';

type SourceFields = Pick<
  NewInteraction,
  | 'sourceType'
  | 'sourceLabel'
  | 'sourceTitle'
  | 'sourcePreview'
  | 'contentPostId'
  | 'chatId'
  | 'messageId'
  | 'groupId'
>;

/** The texts of a message's kinds without text of their own. */
const KIND_TEXT: Readonly<Record<string, string>> = {
  image: '[图片]',
  video: '[视频]',
  audio: '[语音]',
  voice: '[语音]',
  file: '[文件]',
  sticker: '[表情]',
  location: '[位置]',
  media_group: '[图片]',
};

export function messageExcerpt(row: Pick<MessageRow, 'type' | 'content' | 'recalled_at'>): string {
  if (row.recalled_at !== null) return '';
  if (row.type === 'text') return row.content;
  return KIND_TEXT[row.type] ?? '[消息]';
}

/** A chat message: source "chat", labelled with the group's name or "聊天". */
export function messageSource(db: ServerDatabase, row: MessageRow): SourceFields {
  const chat = db.prepare('SELECT type, name FROM chats WHERE id = ?').get(row.chat_id) as
    { type: string; name: string } | undefined;
  const group = chat?.type === 'group';
  return {
    sourceType: 'chat',
    sourceLabel: group && chat.name !== '' ? chat.name : '聊天',
    sourcePreview: messageExcerpt(row),
    chatId: row.chat_id,
    messageId: row.id,
    groupId: group ? row.chat_id : 0,
  };
}

/** A post: source "moment", labelled "动态". */
export function postSource(post: { id: number; title: string; content: string }): SourceFields {
  return {
    sourceType: 'moment',
    sourceLabel: '动态',
    sourceTitle: post.title,
    sourcePreview: post.content,
    contentPostId: post.id,
  };
}
