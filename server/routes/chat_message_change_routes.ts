/**
 * A member's changes to sent messages: recall for everyone (own messages, or any member's for a group's
 * owner and admins, within five minutes), delete for oneself, clear one's own history, and report. Only
 * members reach a conversation; any other caller gets the same 404 as for a conversation that does not
 * exist. Recalls reach every member at once; deletions and clears reach the member's own devices.
 */
import type { ApiModule } from '../context';
import { requireAuth } from '../auth/auth_hook';
import { CHAT_MESSAGES } from '../chat/chat_messages';
import { microsFromDate } from '../chat/chat_time';
import { clearHistoryThrough, findMembership, type ChatMembership } from '../chat/chats';
import {
  deleteMessagesFor,
  MESSAGE_CHANGE_TEXTS,
  newestMessageId,
  recallMessages,
  REPORT_REASONS,
  reportCounts,
  reportMessage,
  visibleMessage,
  type ReportReason,
} from '../chat/message_changes';
import { messageJson, type MessageJson } from '../chat/message_json';
import { withReactionCounts } from '../chat/message_reactions';
import type { MessageRow } from '../chat/messages';
import { ApiError, envelope } from '../http/envelope';
import { ID_PARAMS, ID_TEXT, integerFromText, objectSchema } from '../http/schemas';
import { fanOutMessage, sendHistoryChangeTo } from '../realtime/chat_fanout';
import { clockDate } from '../timers';
import type { HistoryChangeAnswer, MessageListAnswer } from './chat_message_routes';

/** Ids per recall or delete request. */
export const MESSAGE_CHANGE_MAX_IDS = 100;
/**
 * In characters: 500 pass, and 501 are refused by the schema before the handler runs.
 */
export const REPORT_DESCRIPTION_MAX = 500;

/**
 * Checked before a handler runs, so handlers can rely on 1 to 100 positive whole ids that a
 * JavaScript number holds exactly. Repeated ids are not refused here.
 */
const MESSAGE_IDS = {
  type: 'array',
  minItems: 1,
  maxItems: MESSAGE_CHANGE_MAX_IDS,
  items: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
} as const;

/**
 * Both ids arrive as text from the path and are turned into numbers in the handler.
 */
const MESSAGE_PARAMS = objectSchema({ id: ID_TEXT, messageId: ID_TEXT }, ['id', 'messageId']);

export const chatMessageChangeRoutes: ApiModule = (api, context) => {
  const { db, clock } = context;
  // A function and not a value, so each request is stamped with its own time, in microseconds,
  // from the context's clock.
  const now = () => microsFromDate(clockDate(clock));

  // Gives the membership as it stood when the request began, including `clearedThroughId`; the
  // clear handler below depends on that being the old mark.
  const requireMember = (chatIdText: string, userId: number): ChatMembership => {
    const membership = findMembership(db, integerFromText(chatIdText), userId);
    if (membership === undefined) throw ApiError.notFound(CHAT_MESSAGES.chatNotFound);
    return membership;
  };

  api.post<{ Params: { id: string }; Body: { message_ids: number[] } }>(
    '/chats/:id/messages/recall',
    { schema: { params: ID_PARAMS, body: objectSchema({ message_ids: MESSAGE_IDS }, ['message_ids']) } },
    (request) => {
      const userId = requireAuth(request).userId;
      const member = requireMember(request.params.id, userId);
      // One outcome stands for the whole list: a single message that may not be recalled refuses
      // them all, so no case has to deal with a partly done recall.
      const outcome = recallMessages(db, member, request.body.message_ids, now());
      switch (outcome.kind) {
        case 'notFound':
          throw ApiError.notFound(MESSAGE_CHANGE_TEXTS.messageNotFound);
        case 'notOwnMessage':
          throw ApiError.forbidden(MESSAGE_CHANGE_TEXTS.notOwnMessage);
        case 'expired':
          throw ApiError.forbidden(MESSAGE_CHANGE_TEXTS.recallExpired);
        case 'recalled':
          // Sent only once the recall has succeeded, one fan-out for each row: three recalled ids
          // make three calls.
          for (const row of outcome.rows) fanOutMessage(context, row);
          return envelope<MessageListAnswer>({
            messages: outcome.rows.map((row) => messageJson(row, userId)),
          });
      }
    },
  );

  api.post<{
    Params: { id: string };
    Body: { message_ids: number[]; delete_manual_warehouse_copies?: boolean };
  }>(
    '/chats/:id/messages/delete',
    {
      schema: {
        params: ID_PARAMS,
        body: objectSchema(
          { message_ids: MESSAGE_IDS, delete_manual_warehouse_copies: { type: 'boolean' } },
          ['message_ids'],
        ),
      },
    },
    (request) => {
      const userId = requireAuth(request).userId;
      const member = requireMember(request.params.id, userId);
      // This server keeps no warehouse copies of chat files, so the flag has nothing more to delete.
      const hidden = deleteMessagesFor(db, member, request.body.message_ids, now());
      // `hidden` holds the ids the delete reports back. Ids from another conversation are not
      // among them, so such a request answers with an empty list and sends no frame.
      if (hidden.length > 0) {
        sendHistoryChangeTo(context, userId, {
          chat_id: member.chatId,
          deleted_message_ids: hidden,
          cleared_through_id: 0,
        });
      }
      return envelope({ deleted_message_ids: hidden });
    },
  );

  api.post<{ Params: { id: string } }>(
    '/chats/:id/history/clear',
    { schema: { params: ID_PARAMS } },
    (request) => {
      const userId = requireAuth(request).userId;
      const member = requireMember(request.params.id, userId);
      // The newest id is read first and then used as the mark, so a message that arrives later
      // keeps an id above it and stays visible. When the clear yields no new mark, the one already
      // held is answered.
      const through =
        clearHistoryThrough(db, member.chatId, userId, newestMessageId(db, member.chatId)) ??
        member.clearedThroughId;
      const change: HistoryChangeAnswer = {
        chat_id: member.chatId,
        deleted_message_ids: [],
        cleared_through_id: through,
      };
      // `member` was read before the clear and still holds the old mark. With an old mark of 0 and
      // a newest id of 12, 12 > 0 sends a frame; clearing again compares 12 with 12 and sends
      // none, yet still answers 12.
      if (through > member.clearedThroughId) sendHistoryChangeTo(context, userId, change);
      return envelope(change);
    },
  );

  // Builds the message as one viewer sees it: reaction counts first, then the report fields on
  // top, so the values read here win over any of the same name.
  const withReports = (row: MessageRow, viewerId: number): MessageJson => {
    const counts = reportCounts(db, row.id, viewerId);
    return {
      ...withReactionCounts(db, messageJson(row, viewerId), viewerId),
      report_count: counts.reportCount,
      my_reported: counts.reported,
    };
  };

  api.post<{
    Params: { id: string; messageId: string };
    Body: { reason: ReportReason; description?: string };
  }>(
    '/chats/:id/messages/:messageId/report',
    {
      schema: {
        params: MESSAGE_PARAMS,
        body: objectSchema(
          {
            reason: { type: 'string', enum: REPORT_REASONS },
            description: { type: 'string', maxLength: REPORT_DESCRIPTION_MAX },
          },
          ['reason'],
        ),
      },
    },
    (request) => {
      const userId = requireAuth(request).userId;
      const member = requireMember(request.params.id, userId);
      // The viewer's mark is passed along so that a message they cleared or deleted cannot be
      // reported. It answers 404, like an id that was never there.
      const row = visibleMessage(
        db,
        member.chatId,
        userId,
        member.clearedThroughId,
        integerFromText(request.params.messageId),
      );
      if (row === undefined) throw ApiError.notFound(MESSAGE_CHANGE_TEXTS.messageNotFound);
      // Stored before the answer is built, because `withReports` reads the counts from the
      // database: after a first report the reporter gets a count of 1 and `my_reported` true.
      reportMessage(db, row.id, userId, request.body.reason, request.body.description ?? '', now());
      return envelope({ message: withReports(row, userId) });
    },
  );
};
