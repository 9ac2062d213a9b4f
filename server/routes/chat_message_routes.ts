/*
 * Answers the requests that read a conversation's messages, search them or check which held ones
 * are gone. Handlers follow one path: session, membership when a chat is named, query checks, a
 * database read for that viewer, then rows turned into JSON as the viewer sees them. Query values
 * arrive as text, and small helpers turn them into counts, cursors and times or refuse them with a
 * 400. The search and sender reads exist both for one conversation and without one, where a null
 * chat id is passed. The answer shapes are exported because other routes answer with them as well.
 */
import type { ApiModule } from '../context';
import { requireAuth } from '../auth/auth_hook';
import { CHAT_MESSAGES } from '../chat/chat_messages';
import { parseInstant, type EpochMicros } from '../chat/chat_time';
import { conversationNames, findMembership, type ChatMembership } from '../chat/chats';
import { messageJson, type MessageJson } from '../chat/message_json';
import { withReactionCounts } from '../chat/message_reactions';
import {
  archivePage,
  checkHistory,
  isArchiveType,
  isSearchFilter,
  messageContext,
  messagePage,
  searchMessages,
  searchSenders,
  type MessageResultPage,
  type MessageSender,
} from '../chat/message_reads';
import type { MessageRow } from '../chat/messages';
import { ApiError, envelope } from '../http/envelope';
import { COUNT_TEXT, ID_PARAMS, ID_TEXT, integerFromText, objectSchema } from '../http/schemas';

/**
 * Carries no cursor: a reader pages on by sending the smallest id it holds.
 */
export interface MessageListAnswer {
  messages: MessageJson[];
}

export interface MessageArchiveAnswer {
  messages: MessageJson[];
  /** The id to pass as `cursor` for the next page; 0 on the last page. */
  next_cursor: number;
  /**
   * The signal to stop paging. The cursor 0 on the last page would ask for the newest messages
   * again.
   */
  has_more: boolean;
}

export interface MessageSearchAnswer extends MessageArchiveAnswer {
  /** Names of the conversations of the found messages, keyed by decimal chat id. */
  conversation_names: Record<string, string>;
}

/**
 * What a client must drop from the messages it holds. Reconcile, delete and clear speak in these
 * same fields.
 */
export interface HistoryChangeAnswer {
  chat_id: number;
  /**
   * Ids gone one by one. Those already covered by the mark below need not be named.
   */
  deleted_message_ids: number[];
  /**
   * Inclusive: the message with this id is gone as well, along with those below it. 0 means that
   * nothing was cleared.
   */
  cleared_through_id: number;
}

export interface SenderSearchAnswer {
  senders: MessageSender[];
}

/** Largest page of any message read; the app asks for 50 at most. */
export const MESSAGE_PAGE_MAX = 100;
/** Largest number of messages on either side of a context read. */
export const CONTEXT_SIDE_MAX = 100;
/**
 * Half the limit of the other reads, so a limit of 51 is fine for the timeline and refused for a
 * search.
 */
export const SEARCH_PAGE_MAX = 50;
/** Ids per reconcile request; the app sends its held ids in slices of this size. */
export const RECONCILE_MAX_IDS = 200;

/**
 * Bounds just the length. Whether the text is a known type or a readable time is decided in the
 * handler, which answers with its own message.
 */
const TEXT_64 = { type: 'string', maxLength: 64 } as const;

/**
 * No key is required, so an empty query is valid and searches with the defaults.
 */
const SEARCH_QUERY = objectSchema({
  q: { type: 'string', maxLength: 200 },
  type: TEXT_64,
  sender_id: COUNT_TEXT,
  from: TEXT_64,
  before: TEXT_64,
  limit: COUNT_TEXT,
  cursor: COUNT_TEXT,
});

/**
 * All text, as it comes from the query string; the numbers and times are parsed in `search`.
 */
interface SearchQuery {
  q?: string;
  type?: string;
  sender_id?: string;
  from?: string;
  before?: string;
  limit?: string;
  cursor?: string;
}

/** A count from the query, its default when absent; 400 outside `min`…`max`. */
function countFrom(text: string | undefined, fallback: number, min: number, max: number, message: string) {
  // The default goes through the same range check, so a new caller has to pick one within its own
  // limits. For a page limit, absent gives 50 and "101" is refused; "0" is refused there but
  // passes for a context side, whose minimum is 0.
  const value = text === undefined ? fallback : integerFromText(text);
  if (value < min || value > max) throw ApiError.badRequest(message);
  return value;
}

/** A message id cursor: "0" (or none) for the newest, else the messages below that id. */
function cursorFrom(text: string | undefined): number | null {
  // "42" gives 42, meaning messages below 42; "0" and no text both give null.
  const value = text === undefined ? 0 : integerFromText(text);
  return value === 0 ? null : value;
}

function instantFrom(text: string | undefined): EpochMicros | null {
  // An empty field counts as no limit in time, the same as a missing one.
  if (text === undefined || text === '') return null;
  const micros = parseInstant(text);
  // Refused and not ignored: dropping an unreadable bound would quietly widen the search.
  if (micros === null) throw ApiError.badRequest(CHAT_MESSAGES.timeInvalid);
  return micros;
}

/**
 * Reading a conversation's messages: the timeline pages, the context of a message, the content archive,
 * the history check of held messages, message and sender search. Only members read a conversation; any
 * other caller gets the same 404 as for a conversation that does not exist. Every answer shows the
 * caller's own view: what they deleted for themselves or cleared is gone, recalled messages come back
 * recalled with nothing of what they said.
 */
export const chatMessageRoutes: ApiModule = (api, { db }) => {
  // Has to run before any read that names a chat. Handlers then use the chat id from the
  // membership, not the text from the path.
  const requireMember = (chatIdText: string, userId: number): ChatMembership => {
    const membership = findMembership(db, integerFromText(chatIdText), userId);
    if (membership === undefined) throw ApiError.notFound(CHAT_MESSAGES.chatNotFound);
    return membership;
  };

  // With reactions and comments counted, so a reaction shows again after the app starts anew.
  const jsonOf = (rows: readonly MessageRow[], viewerId: number) =>
    rows.map((row) => withReactionCounts(db, messageJson(row, viewerId), viewerId));

  // Shared by the archive and the search, so both page in the same way.
  const resultAnswer = (page: MessageResultPage, viewerId: number): MessageArchiveAnswer => ({
    messages: jsonOf(page.rows, viewerId),
    next_cursor: page.nextCursor,
    has_more: page.hasMore,
  });

  api.get<{ Params: { id: string }; Querystring: { cursor?: string; limit?: string } }>(
    '/chats/:id/messages',
    {
      schema: {
        params: ID_PARAMS,
        querystring: objectSchema({ cursor: COUNT_TEXT, limit: COUNT_TEXT }),
      },
    },
    (request) => {
      const userId = requireAuth(request).userId;
      const { chatId } = requireMember(request.params.id, userId);
      // Comes after the membership check, so an outsider sending limit=0 gets the 404 for the
      // conversation and not a 400.
      const limit = countFrom(request.query.limit, 50, 1, MESSAGE_PAGE_MAX, CHAT_MESSAGES.limitRange);
      const rows = messagePage(db, userId, chatId, cursorFrom(request.query.cursor), limit);
      return envelope<MessageListAnswer>({ messages: jsonOf(rows, userId) });
    },
  );

  api.get<{ Params: { id: string; mid: string }; Querystring: { before?: string; after?: string } }>(
    '/chats/:id/messages/:mid/context',
    {
      schema: {
        params: { type: 'object', properties: { id: ID_TEXT, mid: ID_TEXT }, required: ['id', 'mid'] },
        querystring: objectSchema({ before: COUNT_TEXT, after: COUNT_TEXT }),
      },
    },
    (request) => {
      const userId = requireAuth(request).userId;
      const { chatId } = requireMember(request.params.id, userId);
      // Each side is counted on its own, 20 when absent, so a plain request gives at most 20 + 1 +
      // 20 messages.
      const side = (text: string | undefined) =>
        countFrom(text, 20, 0, CONTEXT_SIDE_MAX, CHAT_MESSAGES.contextRange);
      const rows = messageContext(
        db,
        userId,
        chatId,
        integerFromText(request.params.mid),
        side(request.query.before),
        side(request.query.after),
      );
      return envelope<MessageListAnswer>({ messages: jsonOf(rows, userId) });
    },
  );

  api.get<{ Params: { id: string }; Querystring: { type: string; cursor?: string; limit?: string } }>(
    '/chats/:id/messages/archive',
    {
      schema: {
        params: ID_PARAMS,
        querystring: objectSchema({ type: TEXT_64, cursor: COUNT_TEXT, limit: COUNT_TEXT }, ['type']),
      },
    },
    (request) => {
      const userId = requireAuth(request).userId;
      const { chatId } = requireMember(request.params.id, userId);
      const type = request.query.type;
      // Also narrows the text to the archive types, which the call below needs.
      if (!isArchiveType(type)) throw ApiError.badRequest(CHAT_MESSAGES.archiveTypeUnsupported);
      const limit = countFrom(request.query.limit, 30, 1, MESSAGE_PAGE_MAX, CHAT_MESSAGES.limitRange);
      const page = archivePage(db, userId, chatId, type, cursorFrom(request.query.cursor), limit);
      return envelope(resultAnswer(page, userId));
    },
  );

  api.post<{ Params: { id: string }; Body: { message_ids: number[] } }>(
    '/chats/:id/history/reconcile',
    {
      schema: {
        params: ID_PARAMS,
        body: objectSchema(
          {
            message_ids: {
              type: 'array',
              maxItems: RECONCILE_MAX_IDS,
              items: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
            },
          },
          ['message_ids'],
        ),
      },
    },
    (request) => {
      const userId = requireAuth(request).userId;
      const membership = requireMember(request.params.id, userId);
      // The mark comes from the same membership read that let the caller in, so access and history
      // are judged on one state.
      const check = checkHistory(
        db,
        userId,
        membership.chatId,
        membership.clearedThroughId,
        request.body.message_ids,
      );
      return envelope<HistoryChangeAnswer>({
        chat_id: membership.chatId,
        deleted_message_ids: check.deletedIds,
        cleared_through_id: check.clearedThroughId,
      });
    },
  );

  // Does not check membership itself: a caller that passes a chat id must have called
  // `requireMember` first. Null means that no single conversation is named.
  const search = (userId: number, chatId: number | null, query: SearchQuery): MessageSearchAnswer => {
    const filter = query.type ?? 'all';
    if (!isSearchFilter(filter)) throw ApiError.badRequest(CHAT_MESSAGES.searchTypeUnsupported);
    // 0 and a missing sender both mean messages from anyone, passed on as null.
    const senderId = query.sender_id === undefined ? 0 : integerFromText(query.sender_id);
    // The times, cursor and limit are parsed while this argument is built, so a bad one throws
    // before the search touches the database.
    const page = searchMessages(db, {
      viewerId: userId,
      chatId,
      query: query.q ?? '',
      filter,
      senderId: senderId === 0 ? null : senderId,
      from: instantFrom(query.from),
      before: instantFrom(query.before),
      beforeId: cursorFrom(query.cursor),
      limit: countFrom(query.limit, 20, 1, SEARCH_PAGE_MAX, CHAT_MESSAGES.limitRange),
    });
    return {
      ...resultAnswer(page, userId),
      conversation_names: conversationNames(
        db,
        userId,
        page.rows.map((row) => row.chat_id),
      ),
    };
  };

  // Cannot be taken for the route below, since that one has a further path segment for the chat
  // id.
  api.get<{ Querystring: SearchQuery }>(
    '/chats/messages/search',
    { schema: { querystring: SEARCH_QUERY } },
    (request) => envelope(search(requireAuth(request).userId, null, request.query)),
  );

  api.get<{ Params: { id: string }; Querystring: SearchQuery }>(
    '/chats/:id/messages/search',
    { schema: { params: ID_PARAMS, querystring: SEARCH_QUERY } },
    (request) => {
      const userId = requireAuth(request).userId;
      // Turns outsiders away before the search runs; `search` relies on this.
      const { chatId } = requireMember(request.params.id, userId);
      return envelope(search(userId, chatId, request.query));
    },
  );

  // Shared by both sender routes. A missing `q` reaches the search as an empty text.
  const SENDER_QUERY = objectSchema({ q: TEXT_64 });

  api.get<{ Querystring: { q?: string } }>(
    '/chats/messages/senders',
    { schema: { querystring: SENDER_QUERY } },
    (request) =>
      envelope<SenderSearchAnswer>({
        senders: searchSenders(db, requireAuth(request).userId, null, request.query.q ?? ''),
      }),
  );

  api.get<{ Params: { id: string }; Querystring: { q?: string } }>(
    '/chats/:id/messages/senders',
    { schema: { params: ID_PARAMS, querystring: SENDER_QUERY } },
    (request) => {
      const userId = requireAuth(request).userId;
      // The member check is the one thing that sets this route apart from the sender search above,
      // besides passing a chat id in place of null.
      const { chatId } = requireMember(request.params.id, userId);
      return envelope<SenderSearchAnswer>({
        senders: searchSenders(db, userId, chatId, request.query.q ?? ''),
      });
    },
  );
};
