/**
 * Sending into a conversation: the message itself (text and the kinds without media, media, media
 * groups, stickers), the moderation pre-check ahead of it, and fresh media URLs of stored messages.
 *
 * The sender is the session's user, never a body field; only members send. A client message id the same
 * sender used before in the conversation answers the first message again (a resend after a lost answer);
 * the unique index of (conversation, client message id) keeps that so. The review status a client sends
 * is ignored: every send is moderated here and stored with the server's own verdict. A stored message is
 * fanned out to the members' sockets through the one chat fan-out.
 */
import type { ApiModule } from '../context';
import { requireAuth } from '../auth/auth_hook';
import { CHAT_MESSAGES } from '../chat/chat_messages';
import { microsFromDate } from '../chat/chat_time';
import { findMembership } from '../chat/chats';
import { isDailyRoom, sendRefusal } from '../daily_rooms/daily_rooms';
import { peerRefusesSender } from '../users/relationship_blocks';
import { isMemberMuted } from '../chat/member_mutes';
import { messageJson } from '../chat/message_json';
import { visibleMessagesByIds } from '../chat/message_reads';
import {
  findMessage,
  insertMessage,
  type MessageExtra,
  type MessageRow,
  type NewMention,
} from '../chat/messages';
import { moderate } from '../chat/moderation';
import { replyQuote } from '../chat/reply_quote';
import { SEND_MESSAGES } from '../chat/send_messages';
import { ApiError, envelope } from '../http/envelope';
import { withoutBidiControls } from '../../src/utils/text';
import { ID_PARAMS, integerFromText, objectSchema } from '../http/schemas';
import { fanOutMessage } from '../realtime/chat_fanout';
import { clockDate } from '../timers';
import {
  SHARED_FILE_TEXTS,
  keepsWarehouseFile,
  warehouseFileOf,
  warehouseSharedFiles,
  withCardMediaUrls,
} from '../warehouse/shared_files';

/** The message types a client may send. */
export const SENDABLE_TYPES = [
  'text',
  'image',
  'video',
  'audio',
  'file',
  'sticker',
  'live_photo',
  'location',
  'media_group',
  'forward',
  'forward_bundle',
  'forward_card',
] as const;

type SendableType = (typeof SENDABLE_TYPES)[number];

const MEDIA_TYPES: ReadonlySet<string> = new Set(['image', 'video', 'audio', 'file', 'live_photo']);
/** Characters of a text message; other kinds carry JSON documents and may be longer. */
export const TEXT_LIMIT = 4000;
export const CONTENT_LIMIT = 20_000;
export const MEDIA_GROUP_LIMIT = 9;

const URL_TEXT = { type: 'string', maxLength: 2048 } as const;
const SHORT_TEXT = { type: 'string', maxLength: 255 } as const;
const COUNT = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;

const MENTION = {
  type: 'object',
  properties: {
    user_id: COUNT,
    start: COUNT,
    length: COUNT,
    label: { type: 'string', maxLength: 64 },
    all: { type: 'boolean' },
  },
  required: ['user_id', 'start', 'length', 'label'],
} as const;

const SEND_BODY = objectSchema(
  {
    client_msg_id: { type: 'string', minLength: 1, maxLength: 128 },
    content: { type: 'string', maxLength: CONTENT_LIMIT },
    type: { type: 'string', enum: SENDABLE_TYPES },
    mentions: { type: 'array', maxItems: 50, items: MENTION },
    review_status: SHORT_TEXT,
    media_url: URL_TEXT,
    source_url: URL_TEXT,
    thumbnail_url: URL_TEXT,
    preview_video_url: URL_TEXT,
    preview_pdf_url: URL_TEXT,
    media_status: SHORT_TEXT,
    dominant_color: SHORT_TEXT,
    file_name: SHORT_TEXT,
    file_size: COUNT,
    mime_type: SHORT_TEXT,
    width: COUNT,
    height: COUNT,
    duration: COUNT,
    title: { type: 'string', maxLength: 500 },
    artist: SHORT_TEXT,
    reply_to_message_id: COUNT,
    reply_to_sender_id: COUNT,
    reply_to_sender_name: SHORT_TEXT,
    reply_to_type: SHORT_TEXT,
    reply_to_preview: { type: 'string', maxLength: 500 },
  },
  ['client_msg_id', 'type'],
);

interface SendBody {
  client_msg_id: string;
  type: SendableType;
  content?: string;
  mentions?: Array<{ user_id: number; start: number; length: number; label: string; all?: boolean }>;
  review_status?: string;
  media_url?: string;
  source_url?: string;
  thumbnail_url?: string;
  preview_video_url?: string;
  preview_pdf_url?: string;
  media_status?: string;
  dominant_color?: string;
  file_name?: string;
  file_size?: number;
  mime_type?: string;
  width?: number;
  height?: number;
  duration?: number;
  title?: string;
  artist?: string;
  reply_to_message_id?: number;
  reply_to_sender_id?: number;
  reply_to_sender_name?: string;
  reply_to_type?: string;
  reply_to_preview?: string;
}

const PRECHECK_BODY = objectSchema({
  content: { type: 'string', maxLength: CONTENT_LIMIT },
  type: SHORT_TEXT,
  media_url: URL_TEXT,
  file_name: SHORT_TEXT,
  mime_type: SHORT_TEXT,
});

const REFRESH_BODY = objectSchema(
  {
    message_ids: {
      type: 'array',
      maxItems: 200,
      items: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    },
  },
  ['message_ids'],
);

/** A media address a message may hold: none, a path on this server, or an http(s) URL. */
export function isAcceptableMediaUrl(value: string): boolean {
  if (value === '') return true;
  if (value.startsWith('/')) return !value.startsWith('//');
  return /^https?:\/\/[^\s]+$/i.test(value);
}

/** The keys of a message (and of a media group's items) that hold media addresses. */
const MEDIA_URL_KEYS = [
  'media_url',
  'source_url',
  'thumbnail_url',
  'preview_video_url',
  'preview_pdf_url',
] as const;

/** The shape rules of each kind; throws a 400 naming what is wrong. */
function checkShape(body: SendBody, content: string): void {
  const type = body.type;
  for (const key of MEDIA_URL_KEYS) {
    if (!isAcceptableMediaUrl(body[key] ?? '')) throw ApiError.badRequest(SEND_MESSAGES.mediaUrlInvalid);
  }
  if (type === 'text' && content.length > TEXT_LIMIT) throw ApiError.badRequest(SEND_MESSAGES.contentTooLong);
  if (MEDIA_TYPES.has(type)) {
    if ((body.media_url ?? '') === '' && (body.source_url ?? '') === '') {
      throw ApiError.badRequest(SEND_MESSAGES.mediaMissing);
    }
    return;
  }
  if (content.trim() === '') throw ApiError.badRequest(SEND_MESSAGES.contentEmpty);
  if (type === 'media_group') checkMediaGroup(content);
}

function checkMediaGroup(content: string): void {
  let items: unknown;
  try {
    items = JSON.parse(content);
  } catch {
    throw ApiError.badRequest(SEND_MESSAGES.mediaGroupInvalid);
  }
  if (!Array.isArray(items) || items.length === 0 || items.length > MEDIA_GROUP_LIMIT) {
    throw ApiError.badRequest(SEND_MESSAGES.mediaGroupInvalid);
  }
  for (const item of items) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw ApiError.badRequest(SEND_MESSAGES.mediaGroupInvalid);
    }
    const url = (item as Record<string, unknown>).media_url;
    if (typeof url !== 'string' || url === '' || !isAcceptableMediaUrl(url)) {
      throw ApiError.badRequest(SEND_MESSAGES.mediaGroupInvalid);
    }
  }
}

/**
 * The message with every media address passed through `map`: its own and those of a media group's items
 * or of a forward card (their text is written anew only when one of them changed).
 */
async function withMediaUrls(
  body: SendBody,
  content: string,
  map: (url: string) => string | Promise<string>,
): Promise<{ body: SendBody; content: string }> {
  const mapped: SendBody = { ...body };
  for (const key of MEDIA_URL_KEYS) {
    const url = body[key];
    if (url !== undefined && url !== '') mapped[key] = await map(url);
  }
  if (body.type === 'forward_card') return { body: mapped, content: await withCardMediaUrls(content, map) };
  if (body.type !== 'media_group') return { body: mapped, content };
  const items = JSON.parse(content) as Array<Record<string, unknown>>;
  let changed = false;
  for (const item of items)
    for (const key of MEDIA_URL_KEYS) {
      const url = item[key];
      if (typeof url !== 'string' || url === '') continue;
      const next = await map(url);
      changed ||= next !== url;
      item[key] = next;
    }
  return { body: mapped, content: changed ? JSON.stringify(items) : content };
}

export const chatSendRoutes: ApiModule = (api, context) => {
  const { db, clock, limits } = context;
  const sharedFiles = warehouseSharedFiles(context);

  /**
   * A message names a warehouse file only when its sender keeps an item of it (else 400); what the
   * members get is the file's shared copy, never the sender's own signed address.
   */
  const requireOwnWarehouseFiles = (senderId: number, body: SendBody, content: string) =>
    withMediaUrls(body, content, (url) => {
      const name = warehouseFileOf(url);
      if (name !== null && !keepsWarehouseFile(db, senderId, name))
        throw ApiError.badRequest(SHARED_FILE_TEXTS.notYours);
      return url;
    });
  const sharedCopies = (senderId: number, body: SendBody, content: string) =>
    withMediaUrls(body, content, (url) => sharedFiles.sharedBy(db, senderId, url));

  /** Reads answer non-members as if the conversation did not exist. */
  const requireReader = (chatIdText: string, userId: number): number => {
    const chatId = integerFromText(chatIdText);
    if (findMembership(db, chatId, userId) === undefined) throw ApiError.notFound(CHAT_MESSAGES.chatNotFound);
    return chatId;
  };

  api.post<{ Params: { id: string }; Body: SendBody }>(
    '/chats/:id/messages',
    { schema: { params: ID_PARAMS, body: SEND_BODY } },
    async (request) => {
      const senderId = requireAuth(request).userId;
      const chatId = integerFromText(request.params.id);
      if (findMembership(db, chatId, senderId) === undefined)
        throw ApiError.forbidden(SEND_MESSAGES.notMember);
      const sent = request.body;
      const earlier = findByClientId(chatId, sent.client_msg_id);
      if (earlier !== undefined) {
        if (earlier.sender_id !== senderId) throw ApiError.conflict(SEND_MESSAGES.clientIdTaken);
        return envelope({ message: messageJson(earlier, senderId) });
      }

      const now = clockDate(clock);
      const nowMicros = microsFromDate(now);
      if (isMemberMuted(db, chatId, senderId, nowMicros)) throw ApiError.forbidden(SEND_MESSAGES.muted);
      if (peerRefusesSender(db, chatId, senderId)) throw ApiError.forbidden(SEND_MESSAGES.peerRefused);
      const roomRefusal = sendRefusal(db, chatId, senderId, now.getTime());
      if (roomRefusal !== null) throw ApiError.forbidden(roomRefusal);
      checkShape(sent, sent.content ?? '');
      await requireOwnWarehouseFiles(senderId, sent, sent.content ?? '');
      const verdict = moderate([sent.content ?? '', sent.title ?? '', sent.file_name ?? '']);
      if (verdict.status === 'rejected') throw new ApiError(422, verdict.reason);
      limits.take(senderId, { sends: 1 });

      const { body, content } = await sharedCopies(senderId, sent, sent.content ?? '');
      const row = insert(chatId, senderId, nowMicros, body, content, verdict.status);
      fanOutMessage(context, row);
      return envelope({ message: messageJson(row, senderId) });
    },
  );

  api.post<{ Params: { id: string }; Body: Record<string, string | undefined> }>(
    '/chats/:id/messages/moderation/precheck',
    { schema: { params: ID_PARAMS, body: PRECHECK_BODY } },
    (request) => {
      const userId = requireAuth(request).userId;
      requireReader(request.params.id, userId);
      const verdict = moderate([request.body.content ?? '', request.body.file_name ?? '']);
      return envelope({ status: verdict.status, reason: verdict.reason });
    },
  );

  api.post<{ Params: { id: string }; Body: { message_ids: number[] } }>(
    '/chats/:id/messages/refresh-media',
    { schema: { params: ID_PARAMS, body: REFRESH_BODY } },
    (request) => {
      const userId = requireAuth(request).userId;
      const chatId = requireReader(request.params.id, userId);
      const rows = visibleMessagesByIds(db, userId, chatId, request.body.message_ids);
      return envelope({ messages: rows.map((row) => messageJson(row, userId)) });
    },
  );

  function findByClientId(chatId: number, clientMsgId: string): MessageRow | undefined {
    const found = db
      .prepare('SELECT id FROM messages WHERE chat_id = ? AND client_msg_id = ?')
      .get(chatId, clientMsgId) as { id: number } | undefined;
    return found === undefined ? undefined : findMessage(db, found.id);
  }

  function insert(
    chatId: number,
    senderId: number,
    createdAt: number,
    body: SendBody,
    content: string,
    reviewStatus: string,
  ): MessageRow {
    const extra: MessageExtra = {
      media_url: body.media_url,
      source_url: body.source_url,
      thumbnail_url: body.thumbnail_url,
      preview_video_url: body.preview_video_url,
      preview_pdf_url: body.preview_pdf_url,
      media_status: body.media_status,
      dominant_color: body.dominant_color,
      mime_type: body.mime_type,
      artist: body.artist,
      file_size: body.file_size,
      width: body.width,
      height: body.height,
      duration: body.duration,
      review_status: reviewStatus,
    };
    // A room's messages name it, so notifications open the room's own page.
    if (isDailyRoom(db, chatId)) extra.daily_room_group_id = chatId;
    const replyTo = body.reply_to_message_id ?? 0;
    // A reply names a message of this conversation the sender sees; its quote comes from the store.
    const [replied] = replyTo >= 1 ? visibleMessagesByIds(db, senderId, chatId, [replyTo]) : [];
    const reply = replied !== undefined;
    if (reply) Object.assign(extra, replyQuote(replied));
    const mentions: NewMention[] = (body.mentions ?? []).map((mention) => ({
      userId: mention.user_id,
      start: mention.start,
      length: mention.length,
      label: mention.label,
      all: mention.all === true,
    }));
    try {
      return insertMessage(db, {
        chatId,
        senderId,
        createdAt,
        type: body.type,
        content,
        mentions,
        clientMsgId: body.client_msg_id,
        fileName: withoutBidiControls(body.file_name ?? ''),
        title: body.title ?? '',
        replyToMessageId: reply ? replyTo : 0,
        extra,
      });
    } catch (error) {
      // Another request stored the same client id first.
      const raced = findByClientId(chatId, body.client_msg_id);
      if (raced === undefined) throw error;
      if (raced.sender_id !== senderId) throw ApiError.conflict(SEND_MESSAGES.clientIdTaken);
      return raced;
    }
  }
};
