import type { ServerDatabase } from '../db/database';
import { storedTime, type EpochMicros } from './chat_time';

/** Descriptive keys of a message kept in the `extra` JSON object, by the JSON type they hold. */
export const EXTRA_TEXT_KEYS = [
  'media_url',
  'source_url',
  'thumbnail_url',
  'preview_video_url',
  'preview_pdf_url',
  'media_status',
  'dominant_color',
  'mime_type',
  'artist',
  'reply_to_sender_name',
  'reply_to_type',
  'reply_to_preview',
  'edit_status',
  'receipt_status',
  'review_status',
  'publish_status',
  'moment_batch_id',
  'visibility',
] as const;

export const EXTRA_INTEGER_KEYS = [
  'daily_room_group_id',
  'content_post_id',
  'file_size',
  'width',
  'height',
  'duration',
  'reply_to_sender_id',
  'forward_source_chat_id',
  'forward_source_sender_id',
  'source_scene_id',
  'edit_version',
] as const;

export const EXTRA_FLAG_KEYS = ['notification_suppressed'] as const;

/** Kept in the stored time form (`storedTime`). */
export const EXTRA_TIME_KEYS = ['notification_expires_at', 'edited_at'] as const;

export type ExtraTextKey = (typeof EXTRA_TEXT_KEYS)[number];
export type ExtraIntegerKey = (typeof EXTRA_INTEGER_KEYS)[number];
export type ExtraFlagKey = (typeof EXTRA_FLAG_KEYS)[number];
export type ExtraTimeKey = (typeof EXTRA_TIME_KEYS)[number];

/** The descriptive keys of a new message, named as in its JSON form; times as microseconds. */
export type MessageExtra = { [K in ExtraTextKey]?: string } & { [K in ExtraIntegerKey]?: number } & {
  [K in ExtraFlagKey]?: boolean;
} & { [K in ExtraTimeKey]?: EpochMicros };

/** A mention as stored and sent: `all` only on the all-members mention. */
export interface StoredMention {
  user_id: number;
  start: number;
  length: number;
  label: string;
  all?: true;
}

export interface NewMention {
  userId: number;
  /** Position and length in UTF-16 code units, covering "@" and the label. */
  start: number;
  length: number;
  label: string;
  all?: boolean;
}

/** A message holds at most this many mentions. */
export const MESSAGE_MENTION_LIMIT = 20;
export const ALL_MEMBERS_LABEL = '所有人';

export interface NewMessage {
  chatId: number;
  senderId: number;
  createdAt: EpochMicros;
  /** Default "text". */
  type?: string;
  content?: string;
  mentions?: readonly NewMention[];
  clientMsgId?: string;
  fileName?: string;
  title?: string;
  replyToMessageId?: number;
  forwardSourceMessageId?: number;
  forwardSourceSenderName?: string;
  forwardSourceChatName?: string;
  /** Further keys of the message's JSON form (media, reply and forward details, statuses). */
  extra?: MessageExtra;
}

/** A message row with the conversation columns its JSON form needs. */
export interface MessageRow {
  id: number;
  chat_id: number;
  sender_id: number;
  client_msg_id: string;
  seq: number;
  type: string;
  content: string;
  mentions: string;
  sender_nickname: string;
  sender_avatar_color: string;
  sender_avatar_url: string | null;
  file_name: string;
  title: string;
  reply_to_message_id: number;
  forward_source_message_id: number;
  forward_source_sender_name: string;
  forward_source_chat_name: string;
  extra: string;
  created_at: string;
  recalled_at: string | null;
  deleted_at: string | null;
  chat_scene_id: number;
  chat_is_encounter: number;
  /** Comments on the message that are not deleted. */
  comment_count: number;
}

/** The SELECT list of `MessageRow` over `messages m JOIN chats c` (a fixed text, never input). */
export const MESSAGE_COLUMNS = `
  m.id, m.chat_id, m.sender_id, m.client_msg_id, m.seq, m.type, m.content, m.mentions,
  m.sender_nickname, m.sender_avatar_color, m.sender_avatar_url, m.file_name, m.title,
  m.reply_to_message_id, m.forward_source_message_id, m.forward_source_sender_name,
  m.forward_source_chat_name, m.extra, m.created_at, m.recalled_at, m.deleted_at,
  c.scene_id AS chat_scene_id, c.is_encounter AS chat_is_encounter,
  (SELECT COUNT(*) FROM message_comments k WHERE k.message_id = m.id AND k.deleted_at IS NULL)
    AS comment_count`;

/**
 * The mentions that hold in the text, as the app reads them: the range spells "@" and the label, and
 * names a user (or, for the all-members mention, user 0 and "所有人"); at most 20, in the given order.
 */
export function validMentions(text: string, mentions: readonly NewMention[]): StoredMention[] {
  const kept: StoredMention[] = [];
  for (const mention of mentions) {
    if (kept.length >= MESSAGE_MENTION_LIMIT) break;
    const { start, length, label, userId } = mention;
    const all = mention.all === true;
    if (!Number.isInteger(start) || !Number.isInteger(length) || start < 0 || length <= 1) continue;
    if (start + length > text.length || text.slice(start, start + length) !== `@${label}`) continue;
    if (all ? userId !== 0 || label !== ALL_MEMBERS_LABEL : !(Number.isSafeInteger(userId) && userId >= 1))
      continue;
    kept.push(
      all ? { user_id: 0, start, length, label, all: true } : { user_id: userId, start, length, label },
    );
  }
  return kept;
}

/** Checks the extra keys against their kinds and writes times in the stored form. */
function storedExtra(extra: MessageExtra): Record<string, string | number | boolean> {
  const stored: Record<string, string | number | boolean> = {};
  for (const [key, value] of Object.entries(extra) as Array<[string, unknown]>) {
    if (value === undefined) continue;
    const ok =
      ((EXTRA_TEXT_KEYS as readonly string[]).includes(key) && typeof value === 'string') ||
      ((EXTRA_INTEGER_KEYS as readonly string[]).includes(key) && Number.isSafeInteger(value)) ||
      ((EXTRA_FLAG_KEYS as readonly string[]).includes(key) && typeof value === 'boolean') ||
      ((EXTRA_TIME_KEYS as readonly string[]).includes(key) && Number.isSafeInteger(value));
    if (!ok) throw new TypeError(`message key ${key} cannot hold ${JSON.stringify(value)}`);
    stored[key] = (EXTRA_TIME_KEYS as readonly string[]).includes(key)
      ? storedTime(value as number)
      : (value as string | number | boolean);
  }
  return stored;
}

/** The lower-cased text a search looks in (the fields a search on the device looks in, too). */
export function searchText(fields: readonly string[]): string {
  return fields.join('\n').toLowerCase();
}

/**
 * Stores a new message: the next sequence number of its conversation, the sender's nickname and avatar as
 * they are now, and only the mentions that hold in its content. Throws when the sender does not exist,
 * when the conversation does not exist, or when the conversation already has a message with the same
 * non-empty client message id.
 */
export function insertMessage(db: ServerDatabase, input: NewMessage): MessageRow {
  return db.transaction(() => {
    const sender = db
      .prepare('SELECT nickname, avatar_color, avatar_url FROM users WHERE id = ?')
      .get(input.senderId) as
      { nickname: string; avatar_color: string; avatar_url: string | null } | undefined;
    if (sender === undefined) throw new Error(`no user ${input.senderId}`);
    const createdAt = storedTime(input.createdAt);
    const seqRow = db
      .prepare('UPDATE chats SET last_seq = last_seq + 1, updated_at = ? WHERE id = ? RETURNING last_seq')
      .get(createdAt, input.chatId) as { last_seq: number } | undefined;
    if (seqRow === undefined) throw new Error(`no chat ${input.chatId}`);
    // A new message brings the conversation back into the lists of members who had removed it.
    db.prepare('UPDATE chat_members SET hidden = 0 WHERE chat_id = ? AND hidden = 1').run(input.chatId);
    const content = input.content ?? '';
    const fileName = input.fileName ?? '';
    const title = input.title ?? '';
    const forwardSenderName = input.forwardSourceSenderName ?? '';
    const forwardChatName = input.forwardSourceChatName ?? '';
    const result = db
      .prepare(
        `INSERT INTO messages (
           chat_id, sender_id, client_msg_id, seq, type, content, mentions, sender_nickname,
           sender_avatar_color, sender_avatar_url, file_name, title, reply_to_message_id,
           forward_source_message_id, forward_source_sender_name, forward_source_chat_name, extra,
           search_text, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        input.chatId,
        input.senderId,
        input.clientMsgId ?? '',
        seqRow.last_seq,
        input.type ?? 'text',
        content,
        JSON.stringify(validMentions(content, input.mentions ?? [])),
        sender.nickname,
        sender.avatar_color,
        sender.avatar_url,
        fileName,
        title,
        input.replyToMessageId ?? 0,
        input.forwardSourceMessageId ?? 0,
        forwardSenderName,
        forwardChatName,
        JSON.stringify(storedExtra(input.extra ?? {})),
        searchText([content, title, fileName, sender.nickname, forwardSenderName, forwardChatName]),
        createdAt,
      );
    const row = findMessage(db, Number(result.lastInsertRowid));
    if (row === undefined) throw new Error('the new message row is missing');
    return row;
  })();
}

export function findMessage(db: ServerDatabase, messageId: number): MessageRow | undefined {
  return db
    .prepare(`SELECT ${MESSAGE_COLUMNS} FROM messages m JOIN chats c ON c.id = m.chat_id WHERE m.id = ?`)
    .get(messageId) as MessageRow | undefined;
}

/** Recalls a message for everyone; a second recall keeps the first time. False when there is no such message. */
export function recallMessage(db: ServerDatabase, messageId: number, at: EpochMicros): boolean {
  const result = db
    .prepare('UPDATE messages SET recalled_at = COALESCE(recalled_at, ?) WHERE id = ?')
    .run(storedTime(at), messageId);
  return result.changes > 0;
}

/** Deletes a message for everyone (the row stays, stamped); false when there is no such message. */
export function deleteMessageForAll(db: ServerDatabase, messageId: number, at: EpochMicros): boolean {
  const result = db
    .prepare('UPDATE messages SET deleted_at = COALESCE(deleted_at, ?) WHERE id = ?')
    .run(storedTime(at), messageId);
  return result.changes > 0;
}

/** Deletes a message for one member only; the others keep seeing it. */
export function hideMessageFor(db: ServerDatabase, userId: number, messageId: number, at: EpochMicros): void {
  db.prepare(
    'INSERT INTO message_hidden (user_id, message_id, hidden_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  ).run(userId, messageId, storedTime(at));
}
