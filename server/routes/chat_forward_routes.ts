/**
 * Forwarding in batches: messages of conversations the caller reads, or one card, to up to 20
 * conversations at once. Every source must be a message the caller can see (else the whole batch answers
 * 404, as for a message that does not exist); each target is checked on its own: a conversation the caller
 * does not belong to, or where the caller is muted, is listed among the failures and the others still get
 * their copies. A copy keeps the source's kind, content and media and names where it came from; the
 * sender is the session's user. A client id the sender used before in a target answers the copy made then.
 */
import type { ApiModule } from '../context';
import { requireAuth } from '../auth/auth_hook';
import { microsFromDate } from '../chat/chat_time';
import { conversationNames, findMembership } from '../chat/chats';
import { isMemberMuted } from '../chat/member_mutes';
import { peerRefusesSender } from '../users/relationship_blocks';
import { sendRefusal } from '../daily_rooms/daily_rooms';
import { messageJson } from '../chat/message_json';
import { visibleMessagesByIds } from '../chat/message_reads';
import {
  EXTRA_FLAG_KEYS,
  EXTRA_INTEGER_KEYS,
  EXTRA_TEXT_KEYS,
  findMessage,
  insertMessage,
  type MessageExtra,
  type MessageRow,
} from '../chat/messages';
import { moderate } from '../chat/moderation';
import { SEND_MESSAGES } from '../chat/send_messages';
import { ApiError, envelope } from '../http/envelope';
import { objectSchema } from '../http/schemas';
import { fanOutMessage } from '../realtime/chat_fanout';
import { clockDate } from '../timers';
import { CONTENT_LIMIT } from './chat_send_routes';
import { warehouseSharedFiles, withCardMediaUrls } from '../warehouse/shared_files';

export const FORWARD_TARGET_LIMIT = 20;
export const FORWARD_MESSAGE_LIMIT = 100;

export const FORWARD_MESSAGES = {
  sourceNotFound: '消息不存在',
  cardEmpty: '分享内容不能为空',
  failed: '转发失败',
} as const;

const ID = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
const CLIENT_ID = { type: 'string', minLength: 1, maxLength: 128 } as const;
const TARGETS = { type: 'array', minItems: 1, maxItems: FORWARD_TARGET_LIMIT, items: ID } as const;

const BATCH_BODY = objectSchema(
  {
    target_chat_ids: TARGETS,
    client_msg_id: CLIENT_ID,
    messages: {
      type: 'array',
      minItems: 1,
      maxItems: FORWARD_MESSAGE_LIMIT,
      items: objectSchema({ source_chat_id: ID, source_message_id: ID, client_msg_id: CLIENT_ID }, [
        'source_chat_id',
        'source_message_id',
        'client_msg_id',
      ]),
    },
  },
  ['target_chat_ids', 'client_msg_id', 'messages'],
);

const CARD_BODY = objectSchema(
  {
    target_chat_ids: TARGETS,
    payload: { type: 'string', maxLength: CONTENT_LIMIT },
    client_msg_id: CLIENT_ID,
  },
  ['target_chat_ids', 'payload', 'client_msg_id'],
);

interface BatchBody {
  target_chat_ids: number[];
  client_msg_id: string;
  messages: Array<{ source_chat_id: number; source_message_id: number; client_msg_id: string }>;
}

interface CardBody {
  target_chat_ids: number[];
  payload: string;
  client_msg_id: string;
}

interface Failure {
  target_chat_id: number;
  source_chat_id: number;
  source_message_id: number;
  message: string;
}

/** Keys of a source that its copy keeps: its media and statuses, not its reply or earlier forward. */
const COPIED_KEYS: readonly string[] = [...EXTRA_TEXT_KEYS, ...EXTRA_INTEGER_KEYS, ...EXTRA_FLAG_KEYS].filter(
  (key) => !key.startsWith('reply_to_') && !key.startsWith('forward_source_') && key !== 'receipt_status',
);

function copiedExtra(row: MessageRow): MessageExtra {
  let stored: unknown;
  try {
    stored = JSON.parse(row.extra) as unknown;
  } catch {
    return {};
  }
  if (typeof stored !== 'object' || stored === null) return {};
  const extra: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(stored)) if (COPIED_KEYS.includes(key)) extra[key] = value;
  return extra;
}

export const chatForwardRoutes: ApiModule = (api, context) => {
  const { db, clock, limits } = context;
  const sharedFiles = warehouseSharedFiles(context);

  /** Why the caller cannot post into the target, or null when they can. */
  const refusal = (chatId: number, userId: number, nowMicros: number): string | null => {
    if (findMembership(db, chatId, userId) === undefined) return SEND_MESSAGES.notMember;
    if (isMemberMuted(db, chatId, userId, nowMicros)) return SEND_MESSAGES.muted;
    if (peerRefusesSender(db, chatId, userId)) return SEND_MESSAGES.peerRefused;
    // An ended or left daily room is read-only for forwards as for sends.
    return sendRefusal(db, chatId, userId, Math.floor(nowMicros / 1000));
  };

  const earlierCopy = (chatId: number, senderId: number, clientMsgId: string): MessageRow | undefined => {
    const found = db
      .prepare('SELECT id, sender_id FROM messages WHERE chat_id = ? AND client_msg_id = ?')
      .get(chatId, clientMsgId) as { id: number; sender_id: number } | undefined;
    if (found === undefined) return undefined;
    if (found.sender_id !== senderId) throw ApiError.conflict(SEND_MESSAGES.clientIdTaken);
    return findMessage(db, found.id);
  };

  /** The whole batch is refused when its new copies do not fit the sender's send limit. */
  const takeSends = (userId: number, count: number) => {
    if (count > 0) limits.take(userId, { sends: count });
  };

  api.post<{ Body: BatchBody }>(
    '/chats/messages/forward-batch',
    { schema: { body: BATCH_BODY } },
    (request) => {
      const userId = requireAuth(request).userId;
      const body = request.body;
      // Read access to every source first: a batch with one unreadable source forwards nothing.
      const sources = body.messages.map((item) => {
        const [row] =
          findMembership(db, item.source_chat_id, userId) === undefined
            ? []
            : visibleMessagesByIds(db, userId, item.source_chat_id, [item.source_message_id]);
        if (row === undefined || row.recalled_at !== null || row.deleted_at !== null) {
          throw ApiError.notFound(FORWARD_MESSAGES.sourceNotFound);
        }
        return { item, row };
      });
      const chatNames = conversationNames(
        db,
        userId,
        sources.map(({ row }) => row.chat_id),
      );
      const nowMicros = microsFromDate(clockDate(clock));
      const copies: MessageRow[] = [];
      const failures: Failure[] = [];
      const targets: number[] = [];
      for (const targetId of new Set(body.target_chat_ids)) {
        const refused = refusal(targetId, userId, nowMicros);
        if (refused === null) targets.push(targetId);
        else for (const { row } of sources) failures.push(failure(targetId, row, refused));
      }
      // Each conversation that gets new copies counts as one send (a whole forward is one act there).
      takeSends(
        userId,
        targets.filter((targetId) =>
          sources.some(({ item }) => earlierCopy(targetId, userId, item.client_msg_id) === undefined),
        ).length,
      );
      for (const targetId of targets) {
        for (const { item, row } of sources) {
          const copy = db.transaction(() => {
            const earlier = earlierCopy(targetId, userId, item.client_msg_id);
            if (earlier !== undefined) return { row: earlier, fresh: false };
            const extra = copiedExtra(row);
            extra.forward_source_chat_id = row.chat_id;
            extra.forward_source_sender_id = row.sender_id;
            const created = insertMessage(db, {
              chatId: targetId,
              senderId: userId,
              createdAt: nowMicros,
              type: row.type,
              content: row.content,
              clientMsgId: item.client_msg_id,
              fileName: row.file_name,
              title: row.title,
              forwardSourceMessageId: row.id,
              forwardSourceSenderName: row.sender_nickname,
              forwardSourceChatName: chatNames[String(row.chat_id)] ?? '',
              extra,
            });
            return { row: created, fresh: true };
          })();
          if (copy.fresh) fanOutMessage(context, copy.row);
          copies.push(copy.row);
        }
      }
      return envelope({ messages: copies.map((row) => messageJson(row, userId)), failures });
    },
  );

  api.post<{ Body: CardBody }>(
    '/chats/messages/forward-card-batch',
    { schema: { body: CARD_BODY } },
    async (request) => {
      const userId = requireAuth(request).userId;
      const body = request.body;
      if (body.payload.trim() === '') throw ApiError.badRequest(FORWARD_MESSAGES.cardEmpty);
      // A card is new content here, moderated like any send.
      const verdict = moderate([body.payload]);
      if (verdict.status === 'rejected') throw new ApiError(422, verdict.reason);
      // Its warehouse files must be the sender's own; the targets get their shared copies.
      const payload = await withCardMediaUrls(body.payload, (url) => sharedFiles.sharedBy(db, userId, url));
      const nowMicros = microsFromDate(clockDate(clock));
      const copies: MessageRow[] = [];
      const failures: Failure[] = [];
      const targets: number[] = [];
      for (const targetId of new Set(body.target_chat_ids)) {
        const refused = refusal(targetId, userId, nowMicros);
        if (refused === null) targets.push(targetId);
        else
          failures.push({
            target_chat_id: targetId,
            source_chat_id: 0,
            source_message_id: 0,
            message: refused,
          });
      }
      // Every card copied is one send.
      takeSends(
        userId,
        targets.filter((targetId) => earlierCopy(targetId, userId, body.client_msg_id) === undefined).length,
      );
      for (const targetId of targets) {
        const copy = db.transaction(() => {
          const earlier = earlierCopy(targetId, userId, body.client_msg_id);
          if (earlier !== undefined) return { row: earlier, fresh: false };
          const created = insertMessage(db, {
            chatId: targetId,
            senderId: userId,
            createdAt: nowMicros,
            type: 'forward_card',
            content: payload,
            clientMsgId: body.client_msg_id,
            extra: { review_status: verdict.status },
          });
          return { row: created, fresh: true };
        })();
        if (copy.fresh) fanOutMessage(context, copy.row);
        copies.push(copy.row);
      }
      return envelope({ messages: copies.map((row) => messageJson(row, userId)), failures });
    },
  );
};

function failure(targetId: number, source: MessageRow, message: string): Failure {
  return {
    target_chat_id: targetId,
    source_chat_id: source.chat_id,
    source_message_id: source.id,
    message,
  };
}
