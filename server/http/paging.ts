import { ApiError } from './envelope';
import { COUNT_TEXT, integerFromText } from './schemas';

export const PAGE_DEFAULT_LIMIT = 20;
export const PAGE_MAX_LIMIT = 50;

export const PAGING_MESSAGES = {
  limitRange: `每页数量需在1到${PAGE_MAX_LIMIT}之间`,
  cursorInvalid: '分页参数无效',
} as const;

/** Query keys of a paged list: `limit` (1…50, default 20) and the `cursor` of the previous page. */
export const PAGE_QUERY_PROPERTIES = {
  limit: COUNT_TEXT,
  cursor: { type: 'string', maxLength: 64 },
} as const;

export interface PageQuery {
  limit?: string;
  cursor?: string;
}

/** Where a page starts: at most `limit` rows whose id is below `beforeId` (null: from the newest). */
export interface PageRequest {
  limit: number;
  beforeId: number | null;
}

/** A page of rows, newest first, and where the next one starts. */
export interface Page<R> {
  rows: R[];
  has_more: boolean;
  /** "" on the last page. */
  next_cursor: string;
}

const CURSOR_PREFIX = 'r:';
const CURSOR_ID = /^r:([1-9][0-9]{0,14})$/;

/**
 * The cursor handed out after a row. Clients pass it back unchanged; its form (base64url of the row id)
 * is not part of the contract, so it can change without breaking them.
 */
export function encodeCursor(rowId: number): string {
  return Buffer.from(`${CURSOR_PREFIX}${rowId}`, 'utf8').toString('base64url');
}

/** The row id of a cursor from `encodeCursor`, or null for any other text. */
export function decodeCursor(cursor: string): number | null {
  if (!/^[A-Za-z0-9_-]+$/.test(cursor)) return null;
  const match = CURSOR_ID.exec(Buffer.from(cursor, 'base64url').toString('utf8'));
  return match === null ? null : integerFromText(match[1]!);
}

/** Reads `limit` and `cursor`; an empty cursor is the first page. Throws 400 for values out of range. */
export function readPageQuery(query: PageQuery): PageRequest {
  const limit = query.limit === undefined ? PAGE_DEFAULT_LIMIT : integerFromText(query.limit);
  if (limit < 1 || limit > PAGE_MAX_LIMIT) throw ApiError.badRequest(PAGING_MESSAGES.limitRange);
  const cursor = query.cursor ?? '';
  if (cursor === '') return { limit, beforeId: null };
  const beforeId = decodeCursor(cursor);
  if (beforeId === null) throw ApiError.badRequest(PAGING_MESSAGES.cursorInvalid);
  return { limit, beforeId };
}

/**
 * Turns up to `limit + 1` rows (newest first) into a page: the extra row only tells that more follow, and
 * the cursor points after the last row shown (`rowId`: the id the rows are ordered by).
 */
export function pageOf<R>(rows: readonly R[], limit: number, rowId: (row: R) => number): Page<R> {
  const shown = rows.slice(0, limit);
  const last = shown[shown.length - 1];
  const hasMore = rows.length > limit && last !== undefined;
  return { rows: shown, has_more: hasMore, next_cursor: hasMore ? encodeCursor(rowId(last)) : '' };
}
