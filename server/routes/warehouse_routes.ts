/*
 * Serves each account's file catalogue over HTTP, backed by synchronous SQLite statements.
 * Handlers first go through caller, which authenticates, ensures the system folders and purges
 * expired trash, and then resolve the ids in the request before they write. Deleting ordinary
 * files and folders has two stages: a deleted_at stamp that can be undone, then a permanent delete
 * that also clears stored files no longer used. Item listings share itemPage or similar queries,
 * and items leave through itemJson with addresses signed for the calling user. Batches resolve all
 * their ids first and write inside one transaction.
 */
import type { ApiModule } from '../context';
import { requireAuth } from '../auth/auth_hook';
import { warehouseMediaSigner } from '../warehouse/media_signing';
import type { ServerDatabase } from '../db/database';
import { visibleMessagesByIds } from '../chat/message_reads';
import { ApiError, envelope } from '../http/envelope';
import { COUNT_TEXT, ID_PARAMS, integerFromText, objectSchema } from '../http/schemas';
import { clockDate } from '../timers';
import {
  FOLDER_COLUMNS,
  FOLDER_SORTS,
  ITEM_COLUMNS,
  ITEM_KIND_SQL,
  ITEM_SORTS,
  LIVE_FOLDERS,
  WAREHOUSE_TEXTS,
  checkedName,
  cursorAt,
  deleteFolderTree,
  ensureSystemFolders,
  folderTreeStoredFiles,
  removeUnusedStoredFiles,
  storedFilesOf,
  folderJson,
  isWithin,
  itemById,
  itemJson,
  likePattern,
  liveFolder,
  liveItems,
  offsetOfCursor,
  pageLimit,
  purgeExpiredTrash,
  quotaOf,
  systemFolderId,
  timeBound,
  type FolderRow,
  type ItemRow,
} from '../warehouse/warehouse_catalog';
import { digitalAssetRoutes } from '../warehouse/digital_assets';
import { keepsWarehouseFile, warehouseFileOf, warehouseSharedFiles } from '../warehouse/shared_files';

export { SYSTEM_FOLDERS } from '../warehouse/warehouse_catalog';
export const WAREHOUSE_MESSAGES = WAREHOUSE_TEXTS;

/**
 * Starts at 1 because 0 stands for the top level in parent_id and for no message in
 * source_message_id. The upper bound keeps ids exact as JavaScript numbers.
 */
const ID = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
/**
 * The schema lets duplicates and an empty list through, so handlers that compare counts must
 * remove duplicates themselves.
 */
const ID_LIST = { type: 'array', items: ID, maxItems: 500 } as const;
const TEXT = (max: number) => ({ type: 'string', maxLength: max }) as const;
const URL_TEXT = TEXT(2048);

/**
 * One schema serves both the folder listing and the item listings, so a route may accept a filter
 * it does not use: itemPage ignores parent_id, and the folder listing ignores type and starred.
 * Values arrive as text and are converted in the handlers.
 */
const PAGE_QUERY = {
  type: 'object',
  properties: {
    parent_id: COUNT_TEXT,
    cursor: TEXT(200),
    q: TEXT(200),
    sort: TEXT(20),
    limit: TEXT(5),
    starred: { type: 'string', enum: ['true', 'false'] },
    type: TEXT(20),
    created_after: TEXT(40),
    created_before: TEXT(40),
    kind: { type: 'string', enum: ['uploaded', 'accessed'] },
  },
  additionalProperties: false,
} as const;

interface PageQuery {
  parent_id?: string;
  cursor?: string;
  q?: string;
  sort?: string;
  limit?: string;
  starred?: string;
  type?: string;
  created_after?: string;
  created_before?: string;
  kind?: 'uploaded' | 'accessed';
}

/**
 * These are filter words, compared with ITEM_KIND_SQL rather than with the item_type column.
 * Stored types such as 'file' and 'live_photo' are therefore not accepted as a filter.
 */
const ITEM_TYPE_KEYS = new Set(['image', 'video', 'audio', 'document', 'other']);

/**
 * The result is pasted into the SQL text, since a column order cannot be a bound parameter; this
 * is why the request's word is only used as a key into a table of ready clauses. A missing or
 * empty sort means 'name', and a lookup that yields undefined is answered as a bad request.
 */
function sortOf(sorts: Readonly<Record<string, string>>, sort: string | undefined): string {
  const order = sorts[sort === undefined || sort === '' ? 'name' : sort];
  if (order === undefined) throw ApiError.badRequest(WAREHOUSE_TEXTS.badSort);
  return order;
}

/** One page of the caller's live items, as the filters of the query ask. */
function itemPage(
  db: ServerDatabase,
  userId: number,
  query: PageQuery,
  scope: { folderId?: number; starred?: boolean; recent?: 'uploaded' | 'accessed' },
  signed: (url: string) => string,
) {
  const offset = offsetOfCursor(query.cursor ?? '');
  const limit = pageLimit(query.limit);
  // These hold for any scope or filter: another account's rows, trashed rows and materials stay
  // out. The user condition must remain even when a folder is given.
  const where = ['i.user_id = @user', 'i.deleted_at IS NULL', 'i.is_material = 0'];
  const params: Record<string, unknown> = { user: userId, limit: limit + 1, offset };
  if (scope.folderId !== undefined) {
    where.push('i.folder_id = @folder');
    params.folder = scope.folderId;
  }
  // Only 'true' narrows the list. 'false' adds no condition, so it returns starred and unstarred
  // items alike.
  if (scope.starred || query.starred === 'true') where.push('i.is_starred = 1');
  const q = (query.q ?? '').trim();
  if (q !== '') {
    // The ESCAPE clause makes the backslash LIKE's escape character, so the pattern from
    // likePattern has to be built on the same convention.
    where.push("i.file_name LIKE @q ESCAPE '\\'");
    params.q = likePattern(q);
  }
  if (query.type !== undefined && query.type !== '') {
    if (!ITEM_TYPE_KEYS.has(query.type)) throw ApiError.badRequest(WAREHOUSE_TEXTS.badType);
    where.push(`${ITEM_KIND_SQL} = @type`);
    params.type = query.type;
  }
  const after = timeBound(query.created_after);
  const before = timeBound(query.created_before);
  // The range is half open: an item created exactly at created_after is included and one created
  // exactly at created_before is not. Two adjoining ranges that share a bound therefore never both
  // list the same item.
  if (after !== null) {
    where.push('i.created_at >= @after');
    params.after = after;
  }
  if (before !== null) {
    where.push('i.created_at < @before');
    params.before = before;
  }
  // The sort word is checked even when a recent scope then overrides the order, so an unknown one
  // is refused there too. Both recent orders end with the id, which keeps rows with equal times in
  // a fixed order from one offset page to the next. The accessed list leaves out items that were
  // never opened.
  let order = sortOf(ITEM_SORTS, query.sort);
  if (scope.recent === 'accessed') {
    where.push('i.last_opened_at IS NOT NULL');
    order = 'i.last_opened_at DESC, i.id DESC';
  } else if (scope.recent === 'uploaded') {
    order = 'i.created_at DESC, i.id DESC';
  }
  // The join with live drops items whose folder is in the trash. Such items keep their own
  // deleted_at NULL, so the conditions above would not exclude them.
  const rows = db
    .prepare(
      `${LIVE_FOLDERS} SELECT ${ITEM_COLUMNS} FROM warehouse_items i JOIN live ON live.id = i.folder_id
       WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
    )
    .all(params) as ItemRow[];
  // One row more than the page is fetched to learn whether another page exists, without a separate
  // count. With offset 40 and limit 20 the query asks for 21 rows; if 21 come back, 20 are
  // returned and the next cursor stands at 60. With 20 or fewer the cursor is empty.
  const more = rows.length > limit;
  return {
    items: rows.slice(0, limit).map((row) => itemJson(row, signed)),
    next_cursor: more ? cursorAt(offset + limit) : '',
    has_more: more,
  };
}

/**
 * Counts the items directly in each folder, not those of its subfolders, and leaves out trash and
 * materials as itemPage does. The ids travel as one JSON array, so the same statement fits a list
 * of any length. A folder without items has no entry in the map, so the listing reads a missing
 * count as 0.
 */
function itemCounts(db: ServerDatabase, folderIds: readonly number[]): Map<number, number> {
  const rows = db
    .prepare(
      `SELECT folder_id, COUNT(*) AS n FROM warehouse_items WHERE deleted_at IS NULL AND is_material = 0
       AND folder_id IN (SELECT value FROM json_each(?)) GROUP BY folder_id`,
    )
    .all(JSON.stringify(folderIds)) as { folder_id: number; n: number }[];
  return new Map(rows.map((row) => [row.folder_id, row.n]));
}

/**
 * Checks neither the owner nor the trash, so pass only an id that was already resolved for the
 * caller, was just inserted, or comes from the parent_id of such a folder. The trash listing
 * relies on it returning deleted folders too.
 */
function folderRow(db: ServerDatabase, id: number): FolderRow {
  return db.prepare(`SELECT ${FOLDER_COLUMNS} FROM warehouse_folders f WHERE f.id = ?`).get(id) as FolderRow;
}

/**
 * Guards renaming, moving and deleting. The ownership lookup comes first, so a folder that is not
 * the caller's fails there and never reaches the system folder refusal. A non-empty system_key
 * marks the fixed folders.
 */
function editableFolder(db: ServerDatabase, userId: number, folderId: number): FolderRow {
  const folder = liveFolder(db, userId, folderId);
  if (folder.system_key !== '') throw ApiError.forbidden(WAREHOUSE_TEXTS.systemFolder);
  return folder;
}

/** The item type a stored file is filed as. */
export function itemType(type: string, mimeType: string): string {
  // A known type wins over the MIME type: 'file' with image/png stays 'file'. Otherwise the MIME
  // prefix decides, so '' with Video/MP4 gives 'video' and '' with application/pdf gives 'file'.
  // Pass '' to judge by MIME type alone.
  if (['image', 'video', 'live_photo', 'audio', 'file'].includes(type)) return type;
  const lower = mimeType.toLowerCase();
  if (lower.startsWith('image/')) return 'image';
  if (lower.startsWith('video/')) return 'video';
  if (lower.startsWith('audio/')) return 'audio';
  return 'file';
}

/**
 * The optional fields are filled in by insertItem with '' or 0, so readers of the table meet empty
 * values rather than nulls. Leave an optional key out instead of setting it to undefined, because
 * a present key replaces the default.
 */
export interface NewItem {
  folder_id: number;
  item_type: string;
  file_name: string;
  content?: string;
  media_url: string;
  source_url?: string;
  thumbnail_url?: string;
  preview_video_url?: string;
  mime_type: string;
  file_size: number;
  source_message_id?: number;
  is_material?: number;
  content_sha256?: string;
}

/**
 * Stores the item as given, without checking that the folder or the addresses belong to the user;
 * the routes must have done that before. Spread order matters: the defaults come first, then the
 * item, and user and now last, so that nothing in the item can replace the owner or the creation
 * time. The row is read back so that callers get it with its database columns filled.
 */
export function insertItem(db: ServerDatabase, userId: number, item: NewItem, now: string): ItemRow {
  const id = db
    .prepare(
      `INSERT INTO warehouse_items (user_id, folder_id, item_type, file_name, content, media_url, source_url,
         thumbnail_url, preview_video_url, mime_type, file_size, source_message_id, is_material, content_sha256,
         created_at)
       VALUES (@user, @folder_id, @item_type, @file_name, @content, @media_url, @source_url, @thumbnail_url,
         @preview_video_url, @mime_type, @file_size, @source_message_id, @is_material, @content_sha256, @now)`,
    )
    .run({
      content: '',
      source_url: '',
      thumbnail_url: '',
      preview_video_url: '',
      source_message_id: 0,
      is_material: 0,
      content_sha256: '',
      ...item,
      user: userId,
      now,
    }).lastInsertRowid as number;
  return itemById(db, id);
}

/**
 * The stored facts of an upload. The material route files these instead of the type and size
 * stated in the request.
 */
interface Upload {
  url: string;
  mime_type: string;
  file_size: number;
  file_name: string;
}

/** The caller's own upload at this address, or 404: any other address would file someone else's file. */
function callerUpload(db: ServerDatabase, userId: number, url: string): Upload {
  const upload = db
    .prepare('SELECT url, mime_type, file_size, file_name FROM media_uploads WHERE url = ? AND user_id = ?')
    .get(url, userId) as Upload | undefined;
  if (upload === undefined) throw ApiError.notFound(WAREHOUSE_TEXTS.uploadNotFound);
  return upload;
}

/** An extra address of an upload: kept only when it is also one of the caller's uploads. */
function callerUrlOrEmpty(db: ServerDatabase, userId: number, url: string | undefined): string {
  // Unlike callerUpload this does not throw: an address that is not the caller's becomes '' and
  // the save goes on without it.
  if (url === undefined || url === '') return '';
  return db.prepare('SELECT 1 FROM media_uploads WHERE url = ? AND user_id = ?').get(url, userId) ? url : '';
}

/**
 * The values come from parsed JSON and may have any type. A number, null or a missing key reads as
 * '', which the callers treat as absent.
 */
function textOf(extra: Record<string, unknown>, key: string): string {
  const value = extra[key];
  return typeof value === 'string' ? value : '';
}

const MATERIAL_BODY = objectSchema(
  {
    item_type: { type: 'string', enum: ['image', 'video'] },
    media_url: { type: 'string', minLength: 1, maxLength: 2048 },
    source_url: URL_TEXT,
    thumbnail_url: URL_TEXT,
    preview_video_url: URL_TEXT,
    file_name: TEXT(255),
    file_size: { type: 'integer', minimum: 0 },
    mime_type: TEXT(255),
  },
  ['item_type', 'media_url'],
);

interface UploadBody {
  folder_id: number;
  media_url: string;
  source_url?: string;
  thumbnail_url?: string;
  preview_video_url?: string;
  file_name?: string;
}

/**
 * The cloud catalogue of the caller: folders, items, stars, copies, moves, the trash (kept 30 days),
 * documents, materials, shareable media, digital assets with the daily check-in, and the desktop
 * companions' list. Every id must be the caller's (404 otherwise); the system folders are fixed.
 */
export const warehouseRoutes: ApiModule = (api, context) => {
  const { db, clock } = context;
  // ISO times in UTC sort as text in time order, which the ORDER BY clauses and the created_at
  // bounds depend on.
  const now = () => clockDate(clock).toISOString();
  // Each handler below starts here, GET requests included, so even a read may write to the
  // database. Authentication must come first, because the other two steps need the user id and
  // must not run without a session. Purging before the handler looks anything up means that
  // expired trash can be neither listed nor restored.
  const caller = (request: Parameters<typeof requireAuth>[0]) => {
    const userId = requireAuth(request).userId;
    ensureSystemFolders(db, userId, now());
    purgeExpiredTrash(db, userId, clock.nowMillis(), context.dataDir);
    return userId;
  };
  const signer = warehouseMediaSigner(context);
  // Binds the user once, so that itemJson can sign each address of a row without knowing whose
  // request it serves.
  const media = (userId: number) => (url: string) => signer.sign(url, userId);
  const sharedFiles = warehouseSharedFiles(context);

  api.get<{ Querystring: PageQuery }>(
    '/warehouse/folders',
    { schema: { querystring: PAGE_QUERY } },
    (request) => {
      const userId = caller(request);
      const query = request.query;
      const parentId = query.parent_id === undefined ? 0 : integerFromText(query.parent_id);
      const breadcrumbs: FolderRow[] = [];
      if (parentId !== 0) {
        // Walks from the requested folder up to the top level, adding each parent in front, so the
        // trail reads from the outermost folder inwards: folder 7 inside folder 3 gives 3, then 7.
        // The loop ends only at parent_id 0, so the parent chain must not form a circle; the move
        // route guards that.
        let folder: FolderRow | null = liveFolder(db, userId, parentId);
        while (folder !== null) {
          breadcrumbs.unshift(folder);
          folder = folder.parent_id === 0 ? null : folderRow(db, folder.parent_id);
        }
      }
      const offset = offsetOfCursor(query.cursor ?? '');
      const limit = pageLimit(query.limit);
      const q = (query.q ?? '').trim();
      const rows = db
        .prepare(
          `SELECT ${FOLDER_COLUMNS} FROM warehouse_folders f
         WHERE f.user_id = @user AND f.parent_id = @parent AND f.deleted_at IS NULL
           ${q === '' ? '' : "AND f.name LIKE @q ESCAPE '\\'"}
         ORDER BY ${sortOf(FOLDER_SORTS, query.sort)} LIMIT @limit OFFSET @offset`,
        )
        .all({ user: userId, parent: parentId, q: likePattern(q), limit: limit + 1, offset }) as FolderRow[];
      // Cut to the page before counting, so that the extra row costs no item count and does not
      // reach the answer.
      const shown = rows.slice(0, limit);
      const counts = itemCounts(
        db,
        shown.map((row) => row.id),
      );
      const more = rows.length > limit;
      return envelope({
        folders: shown.map((row) => folderJson(row, counts.get(row.id) ?? 0)),
        breadcrumbs: breadcrumbs.map((row) => folderJson(row)),
        next_cursor: more ? cursorAt(offset + limit) : '',
        has_more: more,
        quota: quotaOf(db, userId),
      });
    },
  );

  api.get<{ Params: { id: string }; Querystring: PageQuery }>(
    '/warehouse/folders/:id/items',
    { schema: { params: ID_PARAMS, querystring: PAGE_QUERY } },
    (request) => {
      const userId = caller(request);
      // Resolving the folder first makes a foreign or trashed folder an error. Using the raw id in
      // the query would answer with an empty page instead.
      const folder = liveFolder(db, userId, integerFromText(request.params.id));
      return envelope(itemPage(db, userId, request.query, { folderId: folder.id }, media(userId)));
    },
  );

  api.get<{ Querystring: PageQuery }>(
    '/warehouse/files',
    { schema: { querystring: PAGE_QUERY } },
    (request) => {
      const userId = caller(request);
      // The empty scope lists files across all live folders; only the filters in the query narrow
      // it.
      return envelope(itemPage(db, userId, request.query, {}, media(userId)));
    },
  );

  // Arguments are evaluated from left to right, so caller has already ensured the folders and
  // purged the trash when requireAuth is asked again for the id. Without a kind the list shows
  // opened items, not uploaded ones.
  api.get<{ Querystring: PageQuery }>(
    '/warehouse/recent',
    { schema: { querystring: PAGE_QUERY } },
    (request) =>
      envelope(
        itemPage(
          db,
          caller(request),
          request.query,
          { recent: request.query.kind ?? 'accessed' },
          media(requireAuth(request).userId),
        ),
      ),
  );

  api.get<{ Querystring: { cursor?: string; limit?: string } }>(
    '/warehouse/trash',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { cursor: TEXT(200), limit: TEXT(5) },
          additionalProperties: false,
        },
      },
    },
    (request) => {
      const userId = caller(request);
      const offset = offsetOfCursor(request.query.cursor ?? '');
      const limit = pageLimit(request.query.limit);
      // Trashed folders whose parent is live, then trashed items of live folders, newest first.
      const rows = db
        .prepare(
          `${LIVE_FOLDERS}
           SELECT 'folder' AS kind, f.id AS id, f.deleted_at AS deleted_at FROM warehouse_folders f
             WHERE f.user_id = @user AND f.deleted_at IS NOT NULL
               AND (f.parent_id = 0 OR f.parent_id IN (SELECT id FROM live))
           UNION ALL
           SELECT 'item', i.id, i.deleted_at FROM warehouse_items i JOIN live ON live.id = i.folder_id
             WHERE i.user_id = @user AND i.deleted_at IS NOT NULL
           ORDER BY deleted_at DESC, id DESC LIMIT @limit OFFSET @offset`,
        )
        .all({ user: userId, limit: limit + 1, offset }) as { kind: string; id: number }[];
      // The limit counts folders and items together: a page of 20 may hold 5 folders and 15 items.
      // The query yields only kind and id, so the full rows are loaded here one by one. Each of
      // the two lists stays newest first, but the order between a folder and an item is lost in
      // the split.
      const shown = rows.slice(0, limit);
      return envelope({
        folders: shown.filter((row) => row.kind === 'folder').map((row) => folderJson(folderRow(db, row.id))),
        items: shown
          .filter((row) => row.kind === 'item')
          .map((row) => itemJson(itemById(db, row.id), media(userId))),
        next_cursor: rows.length > limit ? cursorAt(offset + limit) : '',
      });
    },
  );

  api.post<{ Body: { name: string; parent_id?: number } }>(
    '/warehouse/folders',
    {
      schema: {
        body: objectSchema(
          { name: TEXT(200), parent_id: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } },
          ['name'],
        ),
      },
    },
    (request) => {
      const userId = caller(request);
      // The schema's 200 only caps the raw text; checkedName is given the tighter bound of 64, and
      // the value it returns is the one stored.
      const name = checkedName(request.body.name, 64);
      const parentId = request.body.parent_id ?? 0;
      // 0 means the top level, which has no row to look up. Any other parent must be a live folder
      // of the caller.
      if (parentId !== 0) liveFolder(db, userId, parentId);
      const id = db
        .prepare('INSERT INTO warehouse_folders (user_id, name, parent_id, created_at) VALUES (?, ?, ?, ?)')
        .run(userId, name, parentId, now()).lastInsertRowid as number;
      return envelope({ folder: folderJson(folderRow(db, id)) });
    },
  );

  api.patch<{ Params: { id: string }; Body: { name: string } }>(
    '/warehouse/folders/:id',
    { schema: { params: ID_PARAMS, body: objectSchema({ name: TEXT(200) }, ['name']) } },
    (request) => {
      const userId = caller(request);
      const folder = editableFolder(db, userId, integerFromText(request.params.id));
      const name = checkedName(request.body.name, 64);
      db.prepare('UPDATE warehouse_folders SET name = ? WHERE id = ?').run(name, folder.id);
      // Counts are looked up for this one folder; an empty folder has no entry, so the count is
      // then undefined.
      return envelope({
        folder: folderJson(folderRow(db, folder.id), itemCounts(db, [folder.id]).get(folder.id)),
      });
    },
  );

  api.post<{ Params: { id: string }; Body: { parent_id: number } }>(
    '/warehouse/folders/:id/move',
    {
      schema: {
        params: ID_PARAMS,
        body: objectSchema({ parent_id: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } }, [
          'parent_id',
        ]),
      },
    },
    (request) => {
      const userId = caller(request);
      const folder = editableFolder(db, userId, integerFromText(request.params.id));
      const parentId = request.body.parent_id;
      if (parentId !== 0) {
        liveFolder(db, userId, parentId);
        // If folder 5 contains folder 8, moving 5 into 8 would make each the ancestor of the
        // other. Neither could be reached from the top level any more, and the breadcrumb walk
        // would never end. The target's own lookup comes first, so only a live folder of the
        // caller is tested.
        if (isWithin(db, parentId, folder.id)) throw ApiError.conflict(WAREHOUSE_TEXTS.moveIntoItself);
      }
      db.prepare('UPDATE warehouse_folders SET parent_id = ? WHERE id = ?').run(parentId, folder.id);
      return envelope({});
    },
  );

  api.delete<{ Params: { id: string } }>(
    '/warehouse/folders/:id',
    { schema: { params: ID_PARAMS } },
    (request) => {
      const userId = caller(request);
      const folder = editableFolder(db, userId, integerFromText(request.params.id));
      // Only this row is stamped. The items inside keep deleted_at NULL and disappear from
      // listings through the join with live, so clearing this single stamp brings them back.
      db.prepare('UPDATE warehouse_folders SET deleted_at = ? WHERE id = ?').run(now(), folder.id);
      return envelope({});
    },
  );

  api.post<{ Body: { folder_id: number; message_id: number } }>(
    '/warehouse/items',
    { schema: { body: objectSchema({ folder_id: ID, message_id: ID }, ['folder_id', 'message_id']) } },
    async (request) => {
      const userId = caller(request);
      const folder = liveFolder(db, userId, request.body.folder_id);
      // The visibility check needs the chat id, so it is looked up first. This row alone grants
      // nothing; access is decided by visibleMessagesByIds.
      const located = db.prepare('SELECT chat_id FROM messages WHERE id = ?').get(request.body.message_id) as
        { chat_id: number } | undefined;
      const message =
        located === undefined
          ? undefined
          : visibleMessagesByIds(db, userId, located.chat_id, [request.body.message_id])[0];
      // An unknown id, a message the caller cannot see and a recalled one all get the same answer,
      // so the response does not reveal whether the message exists.
      if (message === undefined || message.recalled_at !== null)
        throw ApiError.notFound(WAREHOUSE_TEXTS.messageNotFound);
      const extra = JSON.parse(message.extra) as Record<string, unknown>;
      // Only what the message's sender could share: a warehouse file its sender keeps, saved as the
      // file's shared copy, which goes when its last owner deletes the file for good.
      const shared = async (url: string) => {
        // An address that is no warehouse file passes through unchanged. A warehouse file yields
        // its shared address if the sender still keeps it, and '' if not.
        const name = warehouseFileOf(url);
        if (name === null) return url;
        return keepsWarehouseFile(db, message.sender_id, name) ? sharedFiles.share(name) : '';
      };
      // An empty media_url falls back to source_url, and that choice is made before sharing: a
      // media_url which shared turns into '' is not replaced by the source. Only this main address
      // is required; a source or thumbnail that comes back empty is simply stored blank.
      const mediaUrl = await shared(textOf(extra, 'media_url') || textOf(extra, 'source_url'));
      if (mediaUrl === '') throw ApiError.badRequest(WAREHOUSE_TEXTS.nothingToSave);
      // The facts come from the message, not from the request, which names only the folder and the
      // message. A file_size that is not a number is stored as 0, while the test's 2048 is kept as
      // it is.
      const item = insertItem(
        db,
        userId,
        {
          folder_id: folder.id,
          item_type: itemType(message.type, textOf(extra, 'mime_type')),
          file_name: message.file_name,
          media_url: mediaUrl,
          source_url: await shared(textOf(extra, 'source_url')),
          thumbnail_url: await shared(textOf(extra, 'thumbnail_url')),
          mime_type: textOf(extra, 'mime_type'),
          file_size: typeof extra.file_size === 'number' ? extra.file_size : 0,
          source_message_id: message.id,
        },
        now(),
      );
      return envelope({ item: itemJson(item, media(userId)) });
    },
  );

  api.patch<{ Params: { id: string }; Body: { file_name: string } }>(
    '/warehouse/items/:id',
    { schema: { params: ID_PARAMS, body: objectSchema({ file_name: TEXT(400) }, ['file_name']) } },
    (request) => {
      const userId = caller(request);
      // The item! below relies on liveItems throwing when the id is not one of the caller's live
      // items, rather than returning a shorter list.
      const [item] = liveItems(db, userId, [integerFromText(request.params.id)]);
      const name = checkedName(request.body.file_name, 255);
      db.prepare('UPDATE warehouse_items SET file_name = ? WHERE id = ?').run(name, item!.id);
      return envelope({ item: itemJson(itemById(db, item!.id), media(userId)) });
    },
  );

  api.delete<{ Params: { id: string } }>(
    '/warehouse/items/:id',
    { schema: { params: ID_PARAMS } },
    (request) => {
      const userId = caller(request);
      const [item] = liveItems(db, userId, [integerFromText(request.params.id)]);
      // Moves the item to the trash: the row and its folder_id stay, so batch-restore can put it
      // back where it was. Stored files are left alone at this stage.
      db.prepare('UPDATE warehouse_items SET deleted_at = ? WHERE id = ?').run(now(), item!.id);
      return envelope({});
    },
  );

  api.post<{ Params: { id: string } }>(
    '/warehouse/items/:id/opened',
    { schema: { params: ID_PARAMS } },
    (request) => {
      const userId = caller(request);
      const [item] = liveItems(db, userId, [integerFromText(request.params.id)]);
      // Sets the time by which the accessed list of recent files is ordered. Opening an item again
      // overwrites it, so only the latest opening counts.
      db.prepare('UPDATE warehouse_items SET last_opened_at = ? WHERE id = ?').run(now(), item!.id);
      return envelope({});
    },
  );

  api.post<{ Body: { item_ids: number[]; starred: boolean } }>(
    '/warehouse/items/star',
    {
      schema: {
        body: objectSchema({ item_ids: ID_LIST, starred: { type: 'boolean' } }, ['item_ids', 'starred']),
      },
    },
    (request) => {
      const userId = caller(request);
      const items = liveItems(db, userId, request.body.item_ids);
      // SQLite has no boolean type and the driver does not bind JavaScript booleans, hence the 1
      // or 0 below. The route sets the state instead of toggling it, so repeating a request
      // changes nothing.
      const star = db.prepare('UPDATE warehouse_items SET is_starred = ? WHERE id = ?');
      db.transaction(() => {
        for (const item of items) star.run(request.body.starred ? 1 : 0, item.id);
      })();
      return envelope({});
    },
  );

  const TARGET_BODY = objectSchema({ item_ids: ID_LIST, target_folder_id: ID }, [
    'item_ids',
    'target_folder_id',
  ]);

  api.post<{ Body: { item_ids: number[]; target_folder_id: number } }>(
    '/warehouse/items/copy',
    { schema: { body: TARGET_BODY } },
    (request) => {
      const userId = caller(request);
      const target = liveFolder(db, userId, request.body.target_folder_id);
      const items = liveItems(db, userId, request.body.item_ids);
      // Only rows are copied: a copy names the same stored addresses as its original, which is why
      // a permanent delete may remove a file only once nothing uses it. The star, the last opening
      // and the creation time are not carried over. If one insert fails, the transaction leaves no
      // copies behind.
      const copies = db.transaction(() =>
        items.map((item) =>
          insertItem(
            db,
            userId,
            {
              folder_id: target.id,
              item_type: item.item_type,
              file_name: item.file_name,
              content: item.content,
              media_url: item.media_url,
              source_url: item.source_url,
              thumbnail_url: item.thumbnail_url,
              preview_video_url: item.preview_video_url,
              mime_type: item.mime_type,
              file_size: item.file_size,
              source_message_id: item.source_message_id,
            },
            now(),
          ),
        ),
      )();
      return envelope({ items: copies.map((row) => itemJson(row, media(userId))) });
    },
  );

  api.post<{ Body: { item_ids: number[]; target_folder_id: number } }>(
    '/warehouse/items/move',
    { schema: { body: TARGET_BODY } },
    (request) => {
      const userId = caller(request);
      // This uses liveFolder and not editableFolder because system folders may receive files; only
      // their own name, place and existence are fixed.
      const target = liveFolder(db, userId, request.body.target_folder_id);
      const items = liveItems(db, userId, request.body.item_ids);
      const move = db.prepare('UPDATE warehouse_items SET folder_id = ? WHERE id = ?');
      db.transaction(() => {
        for (const item of items) move.run(target.id, item.id);
      })();
      return envelope({});
    },
  );

  const IDS_BODY = objectSchema({ item_ids: ID_LIST }, ['item_ids']);
  const FOLDER_IDS_BODY = objectSchema({ folder_ids: ID_LIST }, ['folder_ids']);

  api.post<{ Body: { item_ids: number[] } }>(
    '/warehouse/items/batch-delete',
    { schema: { body: IDS_BODY } },
    (request) => {
      const userId = caller(request);
      const items = liveItems(db, userId, request.body.item_ids);
      const trash = db.prepare('UPDATE warehouse_items SET deleted_at = ? WHERE id = ?');
      // Taken once for the batch, so that all its items carry the same deletion time and reach the
      // end of their stay in the trash together.
      const at = now();
      db.transaction(() => {
        for (const item of items) trash.run(at, item.id);
      })();
      return envelope({});
    },
  );

  /** The caller's trashed items of these ids, all of them or 404. */
  const trashedItems = (userId: number, ids: readonly number[]) => {
    // The row count is compared with the number of ids, so duplicates must go first: [4, 4, 9]
    // becomes two ids and matches two rows, where comparing with 3 would wrongly give a 404. An
    // empty list matches zero rows and passes.
    const unique = [...new Set(ids)];
    const rows = db
      .prepare(
        `SELECT id, folder_id FROM warehouse_items WHERE user_id = ? AND deleted_at IS NOT NULL
         AND id IN (SELECT value FROM json_each(?))`,
      )
      .all(userId, JSON.stringify(unique)) as { id: number; folder_id: number }[];
    if (rows.length !== unique.length) throw ApiError.notFound(WAREHOUSE_TEXTS.itemNotFound);
    return rows;
  };

  // Applies the same all-or-nothing rule to folders that were trashed themselves. A folder that
  // merely lies inside a trashed one has no stamp of its own and is not found here.
  const trashedFolders = (userId: number, ids: readonly number[]) => {
    const unique = [...new Set(ids)];
    const rows = db
      .prepare(
        `SELECT id, parent_id FROM warehouse_folders WHERE user_id = ? AND deleted_at IS NOT NULL
         AND id IN (SELECT value FROM json_each(?))`,
      )
      .all(userId, JSON.stringify(unique)) as { id: number; parent_id: number }[];
    if (rows.length !== unique.length) throw ApiError.notFound(WAREHOUSE_TEXTS.folderNotFound);
    return rows;
  };

  // A batch either applies to every row or to none.
  const eachInOneTransaction = <Row>(rows: readonly Row[], apply: (row: Row) => unknown) => {
    // A throw from apply rolls the batch back and passes on to the caller, so the envelope is
    // reached only after the commit. Keep apply synchronous: the transaction ends when this
    // function returns and would not wait for a promise.
    db.transaction(() => {
      for (const row of rows) apply(row);
    })();
    return envelope({});
  };

  api.post<{ Body: { item_ids: number[] } }>(
    '/warehouse/items/batch-restore',
    { schema: { body: IDS_BODY } },
    (request) => {
      const userId = caller(request);
      const rows = trashedItems(userId, request.body.item_ids);
      // An item restored into a trashed folder would be in neither the trash nor a listing, so its
      // folder has to be restored first. All folders are checked before the first update, and any
      // failure of the lookup is reported as a conflict.
      for (const row of rows) {
        try {
          liveFolder(db, userId, row.folder_id);
        } catch {
          throw ApiError.conflict(WAREHOUSE_TEXTS.folderInTrash);
        }
      }
      const restore = db.prepare('UPDATE warehouse_items SET deleted_at = NULL WHERE id = ?');
      return eachInOneTransaction(rows, (row) => restore.run(row.id));
    },
  );

  api.post<{ Body: { item_ids: number[] } }>(
    '/warehouse/items/batch-delete-permanent',
    { schema: { body: IDS_BODY } },
    (request) => {
      const userId = caller(request);
      const rows = trashedItems(userId, request.body.item_ids);
      // The addresses must be collected now, because after the delete no row is left to read them
      // from.
      const stored = storedFilesOf(db, 'id IN (SELECT value FROM json_each(@ids))', {
        ids: JSON.stringify(rows.map((row) => row.id)),
      });
      const remove = db.prepare('DELETE FROM warehouse_items WHERE id = ?');
      const answer = eachInOneTransaction(rows, (row) => remove.run(row.id));
      // Files go only after the commit. If the delete is rolled back, the rows still have their
      // files; once it has succeeded, the removed rows no longer count as users of them, though a
      // copy of an item still can.
      removeUnusedStoredFiles(db, context.dataDir, stored);
      return answer;
    },
  );

  api.post<{ Body: { folder_ids: number[] } }>(
    '/warehouse/folders/batch-restore',
    { schema: { body: FOLDER_IDS_BODY } },
    (request) => {
      const userId = caller(request);
      const rows = trashedFolders(userId, request.body.folder_ids);
      // Clears the stamp of the folder alone. Items that were trashed one by one before the folder
      // keep theirs and stay in the trash.
      const restore = db.prepare('UPDATE warehouse_folders SET deleted_at = NULL WHERE id = ?');
      return eachInOneTransaction(rows, (row) => restore.run(row.id));
    },
  );

  api.post<{ Body: { folder_ids: number[] } }>(
    '/warehouse/folders/batch-delete-permanent',
    { schema: { body: FOLDER_IDS_BODY } },
    (request) => {
      const userId = caller(request);
      const rows = trashedFolders(userId, request.body.folder_ids);
      // As with items, the files of each folder tree are gathered while its rows still exist, and
      // removed from disk only after the transaction has deleted them all.
      const stored = rows.flatMap((row) => folderTreeStoredFiles(db, userId, row.id));
      const answer = eachInOneTransaction(rows, (row) => deleteFolderTree(db, userId, row.id));
      removeUnusedStoredFiles(db, context.dataDir, stored);
      return answer;
    },
  );

  api.post<{ Body: { title: string; folder_id: number; content: string } }>(
    '/warehouse/documents',
    {
      schema: {
        body: objectSchema({ title: TEXT(400), folder_id: ID, content: TEXT(100_000) }, [
          'title',
          'folder_id',
          'content',
        ]),
      },
    },
    (request) => {
      const userId = caller(request);
      const folder = liveFolder(db, userId, request.body.folder_id);
      const title = checkedName(request.body.title, 255);
      // A document lives wholly in its row: the text is in content, and the empty media_url keeps
      // it out of queries that ask for stored media. The size is counted in UTF-8 bytes, not
      // characters, so the two characters 阿丽 count as 6.
      const item = insertItem(
        db,
        userId,
        {
          folder_id: folder.id,
          item_type: 'document',
          file_name: title,
          content: request.body.content,
          media_url: '',
          mime_type: 'text/plain',
          file_size: Buffer.byteLength(request.body.content, 'utf8'),
        },
        now(),
      );
      return envelope({ item: itemJson(item, media(userId)) });
    },
  );

  api.get<{ Querystring: { limit?: string } }>(
    '/warehouse/media',
    {
      schema: {
        querystring: { type: 'object', properties: { limit: TEXT(5) }, additionalProperties: false },
      },
    },
    (request) => {
      const userId = caller(request);
      // This list has no cursor, so the cap bounds the whole answer: a page limit of 80 becomes
      // 50, and one of 20 stays 20. Live photos are left out, since only the exact types 'image'
      // and 'video' match.
      const limit = Math.min(pageLimit(request.query.limit), 50);
      const rows = db
        .prepare(
          `${LIVE_FOLDERS} SELECT ${ITEM_COLUMNS} FROM warehouse_items i JOIN live ON live.id = i.folder_id
           WHERE i.user_id = @user AND i.deleted_at IS NULL AND i.is_material = 0
             AND i.item_type IN ('image', 'video') AND i.media_url <> ''
           ORDER BY i.created_at DESC, i.id DESC LIMIT @limit`,
        )
        .all({ user: userId, limit }) as ItemRow[];
      return envelope({ items: rows.map((row) => itemJson(row, media(userId))) });
    },
  );

  api.get<{ Querystring: { type?: string; limit?: string } }>(
    '/warehouse/materials',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { type: { type: 'string', enum: ['image', 'video'] }, limit: TEXT(5) },
          additionalProperties: false,
        },
      },
    },
    (request) => {
      const userId = caller(request);
      const limit = pageLimit(request.query.limit);
      // Materials are listed by their flag alone, without regard to the folder they are filed in.
      // The type is bound even when no condition names it.
      const rows = db
        .prepare(
          `SELECT ${ITEM_COLUMNS} FROM warehouse_items i WHERE i.user_id = @user AND i.is_material = 1
           ${request.query.type ? 'AND i.item_type = @type' : ''} ORDER BY i.created_at DESC, i.id DESC LIMIT @limit`,
        )
        .all({ user: userId, type: request.query.type ?? '', limit }) as ItemRow[];
      return envelope({ items: rows.map((row) => itemJson(row, media(userId))) });
    },
  );

  api.post<{ Body: UploadBody & { item_type: string; file_size?: number; mime_type?: string } }>(
    '/warehouse/materials',
    { schema: { body: MATERIAL_BODY } },
    (request) => {
      const userId = caller(request);
      // The request only points at an upload. Address, MIME type and size are taken from the
      // stored row, so a size or type claimed in the body does not reach the catalogue.
      const upload = callerUpload(db, userId, request.body.media_url);
      // The empty first argument makes the MIME type decide: image/png passes as 'image', while
      // application/pdf becomes 'file' and is refused.
      const type = itemType('', upload.mime_type);
      if (type !== 'image' && type !== 'video') throw ApiError.badRequest(WAREHOUSE_TEXTS.notMaterial);
      // The row needs a folder, so it is filed under 'media', but is_material = 1 keeps it out of
      // the folder's listing and item count. A blank file name falls back to the upload's. Without
      // a usable thumbnail an image serves as its own, while a video gets none.
      const item = insertItem(
        db,
        userId,
        {
          folder_id: systemFolderId(db, userId, 'media', now()),
          item_type: type,
          file_name:
            (request.body.file_name ?? '').trim() === ''
              ? upload.file_name
              : checkedName(request.body.file_name ?? '', 255),
          media_url: upload.url,
          thumbnail_url:
            callerUrlOrEmpty(db, userId, request.body.thumbnail_url) || (type === 'image' ? upload.url : ''),
          preview_video_url: callerUrlOrEmpty(db, userId, request.body.preview_video_url),
          mime_type: upload.mime_type,
          file_size: upload.file_size,
          is_material: 1,
        },
        now(),
      );
      return envelope({ item: itemJson(item, media(userId)) });
    },
  );

  api.post<{ Body: { item_ids: number[] } }>(
    '/warehouse/materials/batch-delete',
    { schema: { body: IDS_BODY } },
    (request) => {
      const userId = caller(request);
      // All of them the caller's materials, or 404 and nothing deleted, like the other batches.
      const ids = [...new Set(request.body.item_ids)];
      // Duplicates were removed above so that the count can be compared. Materials skip the trash
      // stage: their rows are deleted at once and cannot be restored.
      const owned = db
        .prepare(
          `SELECT id FROM warehouse_items WHERE user_id = ? AND is_material = 1
           AND id IN (SELECT value FROM json_each(?))`,
        )
        .all(userId, JSON.stringify(ids)) as { id: number }[];
      if (owned.length !== ids.length) throw ApiError.notFound(WAREHOUSE_TEXTS.itemNotFound);
      const remove = db.prepare('DELETE FROM warehouse_items WHERE id = ?');
      return eachInOneTransaction(owned, (row) => remove.run(row.id));
    },
  );

  api.post<{ Body: { item_ids: number[] } }>(
    '/warehouse/items/refresh-media',
    { schema: { body: IDS_BODY } },
    (request) => {
      const userId = caller(request);
      // Returns the rows again with their addresses signed anew for the caller. Unlike the batch
      // routes, it leaves out ids that are foreign, trashed or in a trashed folder instead of
      // failing, and a repeated id comes back once. The order of the request is not kept, so
      // clients must match the items by id.
      const rows = db
        .prepare(
          `${LIVE_FOLDERS} SELECT ${ITEM_COLUMNS} FROM warehouse_items i JOIN live ON live.id = i.folder_id
           WHERE i.user_id = @user AND i.deleted_at IS NULL AND i.id IN (SELECT value FROM json_each(@ids))`,
        )
        .all({ user: userId, ids: JSON.stringify(request.body.item_ids) }) as ItemRow[];
      return envelope({ items: rows.map((row) => itemJson(row, media(userId))) });
    },
  );

  // Handing over caller gives the asset routes the same authentication, system folders and trash
  // purge as the routes above.
  digitalAssetRoutes(api, context, caller);
};
