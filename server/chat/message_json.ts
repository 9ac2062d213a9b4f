import { wireTimeFromStored } from './chat_time';
import type {
  ExtraFlagKey,
  ExtraIntegerKey,
  ExtraTextKey,
  ExtraTimeKey,
  MessageRow,
  StoredMention,
} from './messages';

/** A message as clients read it: all 69 keys, in the order the app writes them. */
export interface MessageJson {
  id: number;
  mentions: StoredMention[];
  daily_room_group_id: number;
  notification_suppressed: boolean;
  notification_expires_at: string | null;
  content_post_id: number;
  discussion_comment_id: number;
  chat_id: number;
  seq: number;
  scene_id: number;
  is_encounter: boolean;
  sender_id: number;
  sender_nickname: string;
  sender_avatar_color: string;
  sender_avatar_url: string | null;
  client_msg_id: string;
  content: string;
  type: string;
  media_url: string;
  source_url: string;
  thumbnail_url: string;
  preview_video_url: string;
  preview_pdf_url: string;
  media_status: string;
  dominant_color: string;
  file_name: string;
  file_size: number;
  mime_type: string;
  width: number;
  height: number;
  duration: number;
  title: string;
  artist: string;
  reply_to_message_id: number;
  reply_to_sender_id: number;
  reply_to_sender_name: string;
  reply_to_type: string;
  reply_to_preview: string;
  forward_source_message_id: number;
  forward_source_chat_id: number;
  forward_source_sender_id: number;
  forward_source_sender_name: string;
  forward_source_chat_name: string;
  comment_count: number;
  like_count: number;
  dislike_count: number;
  favorite_count: number;
  report_count: number;
  my_reaction: string;
  my_favorited: boolean;
  my_reported: boolean;
  storage_scope: string;
  message_status: 'normal' | 'recalled' | 'deleted';
  deleted_at: string | null;
  recalled_at: string | null;
  edit_status: string;
  edited_at: string | null;
  edit_version: number;
  local_path: string;
  send_status: string;
  receipt_status: string;
  review_status: string;
  publish_status: string;
  moment_batch_id: string;
  visibility: string;
  source_scene_id: number;
  upload_progress: number;
  error_message: string;
  created_at: string;
}

type Extra = Record<string, unknown>;

function parseExtra(text: string): Extra {
  const value: unknown = JSON.parse(text);
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Extra) : {};
}

// The readers fall back to the default rather than fail: `extra` is written only by `insertMessage`,
// which checks every value, but one odd row must not break a whole page.
const text = (extra: Extra, key: ExtraTextKey, fallback = ''): string => {
  const value = extra[key];
  return typeof value === 'string' ? value : fallback;
};
const integer = (extra: Extra, key: ExtraIntegerKey): number => {
  const value = extra[key];
  return Number.isSafeInteger(value) ? (value as number) : 0;
};
const flag = (extra: Extra, key: ExtraFlagKey): boolean => extra[key] === true;
const time = (extra: Extra, key: ExtraTimeKey): string | null => {
  const value = extra[key];
  return typeof value === 'string' ? wireTimeFromStored(value) : null;
};

function mentionsOf(text: string): StoredMention[] {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? (value as StoredMention[]) : [];
}

function messageStatus(row: MessageRow): MessageJson['message_status'] {
  if (row.deleted_at !== null) return 'deleted';
  if (row.recalled_at !== null) return 'recalled';
  return 'normal';
}

/**
 * The JSON form of a message as `viewerId` sees it. A recalled or deleted message keeps its place and
 * kind but none of what it said: content, mentions, media and file keys are emptied. The sender's own
 * messages carry the receipt state "sent" at least (they reached the server). The comment count is
 * counted at read time; the other counters and the viewer's own reactions are 0 and false until those
 * areas exist.
 */
export function messageJson(row: MessageRow, viewerId: number): MessageJson {
  const extra = parseExtra(row.extra);
  const status = messageStatus(row);
  const removed = status !== 'normal';
  // Media and file keys of a removed message are emptied: what was said is gone with it.
  const kept = removed ? {} : extra;
  const receipt = text(extra, 'receipt_status');
  return {
    id: row.id,
    mentions: removed ? [] : mentionsOf(row.mentions),
    daily_room_group_id: integer(extra, 'daily_room_group_id'),
    notification_suppressed: flag(extra, 'notification_suppressed'),
    notification_expires_at: time(extra, 'notification_expires_at'),
    content_post_id: integer(extra, 'content_post_id'),
    discussion_comment_id: 0,
    chat_id: row.chat_id,
    seq: row.seq,
    scene_id: row.chat_scene_id,
    is_encounter: row.chat_is_encounter === 1,
    sender_id: row.sender_id,
    sender_nickname: row.sender_nickname,
    sender_avatar_color: row.sender_avatar_color,
    sender_avatar_url: row.sender_avatar_url,
    client_msg_id: row.client_msg_id,
    content: removed ? '' : row.content,
    type: row.type,
    media_url: text(kept, 'media_url'),
    source_url: text(kept, 'source_url'),
    thumbnail_url: text(kept, 'thumbnail_url'),
    preview_video_url: text(kept, 'preview_video_url'),
    preview_pdf_url: text(kept, 'preview_pdf_url'),
    media_status: text(kept, 'media_status'),
    dominant_color: text(kept, 'dominant_color'),
    file_name: removed ? '' : row.file_name,
    file_size: integer(kept, 'file_size'),
    mime_type: text(kept, 'mime_type'),
    width: integer(kept, 'width'),
    height: integer(kept, 'height'),
    duration: integer(kept, 'duration'),
    title: removed ? '' : row.title,
    artist: text(kept, 'artist'),
    reply_to_message_id: row.reply_to_message_id,
    reply_to_sender_id: integer(extra, 'reply_to_sender_id'),
    reply_to_sender_name: text(extra, 'reply_to_sender_name'),
    reply_to_type: text(extra, 'reply_to_type'),
    reply_to_preview: text(extra, 'reply_to_preview'),
    forward_source_message_id: row.forward_source_message_id,
    forward_source_chat_id: integer(extra, 'forward_source_chat_id'),
    forward_source_sender_id: integer(extra, 'forward_source_sender_id'),
    forward_source_sender_name: row.forward_source_sender_name,
    forward_source_chat_name: row.forward_source_chat_name,
    comment_count: row.comment_count,
    like_count: 0,
    dislike_count: 0,
    favorite_count: 0,
    report_count: 0,
    my_reaction: '',
    my_favorited: false,
    my_reported: false,
    storage_scope: 'cloud',
    message_status: status,
    deleted_at: row.deleted_at === null ? null : wireTimeFromStored(row.deleted_at),
    recalled_at: row.recalled_at === null ? null : wireTimeFromStored(row.recalled_at),
    edit_status: text(extra, 'edit_status', 'none'),
    edited_at: time(extra, 'edited_at'),
    edit_version: integer(extra, 'edit_version'),
    local_path: '',
    send_status: 'sent',
    receipt_status: row.sender_id === viewerId && receipt === '' ? 'sent' : receipt,
    review_status: text(extra, 'review_status', 'allowed'),
    publish_status: text(extra, 'publish_status', 'published'),
    moment_batch_id: text(extra, 'moment_batch_id'),
    visibility: text(extra, 'visibility'),
    source_scene_id: integer(extra, 'source_scene_id'),
    upload_progress: 0,
    error_message: '',
    created_at: wireTimeFromStored(row.created_at),
  };
}
