/**
 * The message reads of a conversation member. Every statement joins the viewer's membership, so it sees
 * only conversations the viewer belongs to, and only messages visible to the viewer: not deleted for
 * everyone, not deleted by the viewer alone, not at or below the viewer's own history clear. All SQL texts
 * are fixed or assembled from the fixed fragments below; every value is bound.
 */
import type { ServerDatabase } from '../db/database';
import { escapeLike } from '../users/user_search';
import { storedTime, type EpochMicros } from './chat_time';
import { MESSAGE_COLUMNS, type MessageRow } from './messages';

const FROM_VISIBLE = `
  FROM messages m
  JOIN chats c ON c.id = m.chat_id
  JOIN chat_members cm ON cm.chat_id = m.chat_id AND cm.user_id = @viewer`;

const VISIBLE = `m.deleted_at IS NULL AND m.id > cm.cleared_through_id
  AND NOT EXISTS (SELECT 1 FROM message_hidden h WHERE h.user_id = cm.user_id AND h.message_id = m.id)`;

/** Message ids are below this; the "from the newest" cursor. */
const NO_CURSOR = Number.MAX_SAFE_INTEGER;

function selectVisible(
  db: ServerDatabase,
  where: string,
  order: 'ASC' | 'DESC',
  params: Record<string, number | string>,
): MessageRow[] {
  return db
    .prepare(
      `SELECT ${MESSAGE_COLUMNS} ${FROM_VISIBLE}
       WHERE ${VISIBLE} AND ${where}
       ORDER BY m.id ${order === 'ASC' ? 'ASC' : 'DESC'} LIMIT @limit`,
    )
    .all(params) as MessageRow[];
}

/**
 * Up to `limit` messages of the conversation below `beforeId` (null: the newest), oldest first as a
 * timeline shows them.
 */
export function messagePage(
  db: ServerDatabase,
  viewerId: number,
  chatId: number,
  beforeId: number | null,
  limit: number,
): MessageRow[] {
  return selectVisible(db, 'm.chat_id = @chat AND m.id < @before', 'DESC', {
    viewer: viewerId,
    chat: chatId,
    before: beforeId ?? NO_CURSOR,
    limit,
  }).reverse();
}

/**
 * The messages around one message, oldest first: up to `before` older ones, the message itself, up to
 * `after` newer ones. A message the viewer cannot see (deleted, cleared, of another conversation) is left
 * out and its neighbours still come back, so the app can tell that it is gone.
 */
export function messageContext(
  db: ServerDatabase,
  viewerId: number,
  chatId: number,
  messageId: number,
  before: number,
  after: number,
): MessageRow[] {
  const params = { viewer: viewerId, chat: chatId, anchor: messageId };
  const older = selectVisible(db, 'm.chat_id = @chat AND m.id < @anchor', 'DESC', {
    ...params,
    limit: before,
  }).reverse();
  const rest = selectVisible(db, 'm.chat_id = @chat AND m.id >= @anchor', 'ASC', {
    ...params,
    limit: after + 1,
  });
  const newer = rest[0]?.id === messageId ? rest : rest.slice(0, after);
  return [...older, ...newer];
}

/** A page of newest-first results and the cursor of the next one (0 on the last page). */
export interface MessageResultPage {
  rows: MessageRow[];
  hasMore: boolean;
  nextCursor: number;
}

function resultPage(rows: MessageRow[], limit: number): MessageResultPage {
  const shown = rows.slice(0, limit);
  const last = shown[shown.length - 1];
  const hasMore = rows.length > limit && last !== undefined;
  return { rows: shown, hasMore, nextCursor: hasMore ? last.id : 0 };
}

/** What a conversation's content archive lists under each tab. */
export const ARCHIVE_TYPES = ['media', 'file', 'link'] as const;
export type ArchiveType = (typeof ARCHIVE_TYPES)[number];

export function isArchiveType(text: string): text is ArchiveType {
  return (ARCHIVE_TYPES as readonly string[]).includes(text);
}

const ARCHIVE_TYPE_SQL: Record<ArchiveType, string> = {
  media: "m.type IN ('image', 'video', 'media_group')",
  file: "m.type IN ('file', 'audio')",
  link: "m.type = 'text' AND (m.content LIKE '%http://%' OR m.content LIKE '%https://%')",
};

/** One archive page, newest first; recalled messages have nothing left to list. */
export function archivePage(
  db: ServerDatabase,
  viewerId: number,
  chatId: number,
  type: ArchiveType,
  beforeId: number | null,
  limit: number,
): MessageResultPage {
  const rows = selectVisible(
    db,
    `m.chat_id = @chat AND m.id < @before AND m.recalled_at IS NULL AND ${ARCHIVE_TYPE_SQL[type]}`,
    'DESC',
    { viewer: viewerId, chat: chatId, before: beforeId ?? NO_CURSOR, limit: limit + 1 },
  );
  return resultPage(rows, limit);
}

/** A member's view of some messages it holds, as a history change. */
export interface HistoryCheck {
  /** The given ids the viewer can no longer see, in the given order, each once. */
  deletedIds: number[];
  clearedThroughId: number;
}

/**
 * Which of the given ids are gone for the viewer: deleted for everyone, deleted by the viewer, or not a
 * message of this conversation at all. Ids at or below the viewer's history clear are covered by
 * `clearedThroughId` and not repeated.
 */
export function checkHistory(
  db: ServerDatabase,
  viewerId: number,
  chatId: number,
  clearedThroughId: number,
  messageIds: readonly number[],
): HistoryCheck {
  const ids = [...new Set(messageIds)].filter((id) => id > clearedThroughId);
  const visible = new Set(
    (
      db
        .prepare(
          `SELECT m.id ${FROM_VISIBLE}
           WHERE ${VISIBLE} AND m.chat_id = @chat AND m.id IN (SELECT value FROM json_each(@ids))`,
        )
        .all({ viewer: viewerId, chat: chatId, ids: JSON.stringify(ids) }) as Array<{ id: number }>
    ).map((row) => row.id),
  );
  return { deletedIds: ids.filter((id) => !visible.has(id)), clearedThroughId };
}

/** The kinds a message search can be narrowed to (the app's search filters). */
export const SEARCH_FILTERS = [
  'all',
  'mentions',
  'text',
  'image',
  'video',
  'audio',
  'sticker',
  'media_group',
  'forward',
  'file',
] as const;
export type SearchFilter = (typeof SEARCH_FILTERS)[number];

export function isSearchFilter(text: string): text is SearchFilter {
  return (SEARCH_FILTERS as readonly string[]).includes(text);
}

const SEARCH_FILTER_SQL: Record<SearchFilter, string> = {
  all: '1 = 1',
  mentions: `m.sender_id <> @viewer AND EXISTS (
    SELECT 1 FROM json_each(m.mentions) j
    WHERE json_extract(j.value, '$.all') = 1 OR json_extract(j.value, '$.user_id') = @viewer)`,
  text: "m.type = 'text'",
  image: "m.type IN ('image', 'live_photo')",
  video: "m.type = 'video'",
  audio: "m.type = 'audio'",
  sticker: "m.type = 'sticker'",
  media_group: "m.type = 'media_group'",
  forward: "(m.type IN ('forward_card', 'forward_bundle') OR m.forward_source_message_id >= 1)",
  file: "m.type = 'file'",
};

export interface MessageSearch {
  viewerId: number;
  /** null: every conversation of the viewer. */
  chatId: number | null;
  /** Found anywhere in the content, title, file name, sender or forward source names, any case; "" finds all. */
  query: string;
  filter: SearchFilter;
  /** null: any sender. */
  senderId: number | null;
  /** Created at or after. */
  from: EpochMicros | null;
  /** Created strictly before. */
  before: EpochMicros | null;
  beforeId: number | null;
  limit: number;
}

/** A page of search results, newest first. Recalled messages are never found. */
export function searchMessages(db: ServerDatabase, search: MessageSearch): MessageResultPage {
  const where = ['m.recalled_at IS NULL', 'm.id < @beforeId', SEARCH_FILTER_SQL[search.filter]];
  const params: Record<string, number | string> = {
    viewer: search.viewerId,
    beforeId: search.beforeId ?? NO_CURSOR,
    limit: search.limit + 1,
  };
  if (search.chatId !== null) {
    where.push('m.chat_id = @chat');
    params.chat = search.chatId;
  }
  if (search.query !== '') {
    where.push("m.search_text LIKE @pattern ESCAPE '\\'");
    params.pattern = `%${escapeLike(search.query.toLowerCase())}%`;
  }
  if (search.senderId !== null) {
    where.push('m.sender_id = @sender');
    params.sender = search.senderId;
  }
  if (search.from !== null) {
    where.push('m.created_at >= @from');
    params.from = storedTime(search.from);
  }
  if (search.before !== null) {
    where.push('m.created_at < @beforeTime');
    params.beforeTime = storedTime(search.before);
  }
  return resultPage(selectVisible(db, where.join(' AND '), 'DESC', params), search.limit);
}

export interface MessageSender {
  id: number;
  name: string;
}

export const SENDER_SEARCH_LIMIT = 20;

/**
 * People who sent messages the viewer can see (in one conversation, or in all of the viewer's), whose
 * nickname contains the query; the most recent sender first. "" lists them all (up to the limit).
 */
export function searchSenders(
  db: ServerDatabase,
  viewerId: number,
  chatId: number | null,
  query: string,
): MessageSender[] {
  const where = [VISIBLE, 'm.recalled_at IS NULL'];
  const params: Record<string, number | string> = { viewer: viewerId, limit: SENDER_SEARCH_LIMIT };
  if (chatId !== null) {
    where.push('m.chat_id = @chat');
    params.chat = chatId;
  }
  if (query !== '') {
    where.push("u.nickname LIKE @pattern ESCAPE '\\'");
    params.pattern = `%${escapeLike(query)}%`;
  }
  return db
    .prepare(
      `SELECT u.id, u.nickname AS name
       FROM messages m
       JOIN chat_members cm ON cm.chat_id = m.chat_id AND cm.user_id = @viewer
       JOIN users u ON u.id = m.sender_id
       WHERE ${where.join(' AND ')}
       GROUP BY u.id ORDER BY MAX(m.id) DESC LIMIT @limit`,
    )
    .all(params) as MessageSender[];
}

/** The messages of the conversation among `ids` that the viewer can see, oldest first. */
export function visibleMessagesByIds(
  db: ServerDatabase,
  viewerId: number,
  chatId: number,
  ids: readonly number[],
): MessageRow[] {
  return selectVisible(db, 'm.chat_id = @chat AND m.id IN (SELECT value FROM json_each(@ids))', 'ASC', {
    viewer: viewerId,
    chat: chatId,
    ids: JSON.stringify([...new Set(ids)]),
    limit: ids.length,
  });
}
