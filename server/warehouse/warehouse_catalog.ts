import { rmSync } from 'node:fs';
import { join } from 'node:path';
// The cloud catalogue's storage rules: which folders are live (a folder in the trash hides everything
// below it), opaque page cursors, escaped searches, the trash's 30 days and the quota.
import type { ServerDatabase } from '../db/database';
import { ApiError } from '../http/envelope';
import { isVisiblyBlank, withoutBidiControls } from '../../src/utils/text';

export const WAREHOUSE_TEXTS = {
  folderNotFound: '文件夹不存在',
  itemNotFound: '文件不存在',
  messageNotFound: '消息不存在',
  nothingToSave: '该消息没有可保存的文件',
  uploadNotFound: '上传的文件不存在',
  badName: '名称不能为空、过长或含有斜杠和控制字符',
  badCursor: '分页参数无效，请刷新后重试',
  badTime: '时间参数无效',
  badType: '文件类型参数无效',
  badSort: '排序参数无效',
  systemFolder: '系统文件夹不能重命名、移动或删除',
  moveIntoItself: '不能把文件夹移动到它自己或它的子文件夹里',
  folderInTrash: '所在文件夹已在回收站，请先恢复文件夹',
  notMaterial: '只有图片和视频可以保存为素材',
  tooLarge: '文件超过 100 MB，无法上传',
} as const;

/** The system folders every account has, in their catalogue order. */
export const SYSTEM_FOLDERS = [
  { key: 'album', name: '相册' },
  { key: 'media', name: '影音' },
  { key: 'docs', name: '文档' },
  { key: 'chat_records', name: '聊天记录' },
] as const;

export const TRASH_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;
export const QUOTA_LIMIT_BYTES = 10 * 1024 * 1024 * 1024;
export const PAGE_LIMIT_MAX = 100;
export const MAX_UPLOAD_BYTES = 100 * 1024 * 1024;

export interface FolderRow {
  id: number;
  name: string;
  system_key: string;
  parent_id: number;
  deleted_at: string | null;
  created_at: string;
}

export interface ItemRow {
  id: number;
  folder_id: number;
  item_type: string;
  file_name: string;
  content: string;
  media_url: string;
  source_url: string;
  thumbnail_url: string;
  preview_video_url: string;
  mime_type: string;
  file_size: number;
  is_starred: number;
  source_message_id: number;
  created_at: string;
  last_opened_at: string | null;
  deleted_at: string | null;
  is_material: number;
}

const ITEM_COLUMNS = `i.id, i.folder_id, i.item_type, i.file_name, i.content, i.media_url, i.source_url,
  i.thumbnail_url, i.preview_video_url, i.mime_type, i.file_size, i.is_starred, i.source_message_id,
  i.created_at, i.last_opened_at, i.deleted_at, i.is_material`;

export const FOLDER_COLUMNS = 'f.id, f.name, f.system_key, f.parent_id, f.deleted_at, f.created_at';

/** The folders of the caller not in the trash, nor below one that is. */
export const LIVE_FOLDERS = `WITH RECURSIVE live(id) AS (
  SELECT id FROM warehouse_folders WHERE user_id = @user AND parent_id = 0 AND deleted_at IS NULL
  UNION ALL
  SELECT f.id FROM warehouse_folders f JOIN live ON f.parent_id = live.id WHERE f.deleted_at IS NULL
)`;

export function folderJson(row: FolderRow, itemCount = 0) {
  return {
    id: row.id,
    name: row.name,
    parent_id: row.parent_id,
    type: row.system_key === '' ? 'custom' : 'system',
    system_key: row.system_key,
    item_count: itemCount,
    deleted_at: row.deleted_at,
  };
}

/** `signed` gives the caller's permission to the item's stored files (see media_signing). */
export function itemJson(row: ItemRow, signed: (url: string) => string) {
  return {
    id: row.id,
    folder_id: row.folder_id,
    item_type: row.item_type,
    content: row.content,
    media_url: signed(row.media_url),
    source_url: signed(row.source_url),
    thumbnail_url: signed(row.thumbnail_url),
    preview_video_url: signed(row.preview_video_url),
    file_name: row.file_name,
    file_size: row.file_size,
    mime_type: row.mime_type,
    is_starred: row.is_starred === 1,
    source_message_id: row.source_message_id,
    created_at: row.created_at,
    last_opened_at: row.last_opened_at,
    deleted_at: row.deleted_at,
  };
}

/**
 * A folder or file name as the chat keeps file names: without the bidi controls that would show it
 * reordered, trimmed, 1–max characters, something visible in it, not "." or "..", and no slash,
 * backslash or control character.
 */
export function checkedName(name: string, max: number): string {
  const trimmed = withoutBidiControls(name).trim();
  if (
    isVisiblyBlank(trimmed) ||
    trimmed === '.' ||
    trimmed === '..' ||
    [...trimmed].length > max ||
    // eslint-disable-next-line no-control-regex -- control characters are what this refuses
    /[/\\\u0000-\u001f\u007f]/.test(trimmed)
  )
    throw ApiError.badRequest(WAREHOUSE_TEXTS.badName);
  return trimmed;
}

/** `LIKE` text matching `query` anywhere, its wildcards and escape character escaped. */
export function likePattern(query: string): string {
  return `%${query.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/** The offset a cursor stands for: "" is the start; anything not made by {@link cursorAt} is refused. */
export function offsetOfCursor(cursor: string): number {
  if (cursor === '') return 0;
  let text: string;
  try {
    text = Buffer.from(cursor, 'base64url').toString('utf8');
  } catch {
    throw ApiError.badRequest(WAREHOUSE_TEXTS.badCursor);
  }
  const match = /^o:([1-9][0-9]{0,8})$/.exec(text);
  if (match === null || Buffer.from(text).toString('base64url') !== cursor)
    throw ApiError.badRequest(WAREHOUSE_TEXTS.badCursor);
  return Number(match[1]);
}

export function cursorAt(offset: number): string {
  return Buffer.from(`o:${offset}`).toString('base64url');
}

/** The page limit asked for: 1–100, 50 when absent. */
export function pageLimit(text: string | undefined): number {
  if (text === undefined) return 50;
  const value = /^[1-9][0-9]{0,2}$/.test(text) ? Number(text) : 0;
  if (value < 1 || value > PAGE_LIMIT_MAX) throw ApiError.badRequest(WAREHOUSE_TEXTS.badCursor);
  return value;
}

/** Makes the caller's missing system folders. */
export function ensureSystemFolders(db: ServerDatabase, userId: number, now: string): void {
  const insert = db.prepare(
    `INSERT INTO warehouse_folders (user_id, name, system_key, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
  );
  db.transaction(() => {
    for (const folder of SYSTEM_FOLDERS) insert.run(userId, folder.name, folder.key, now);
  })();
}

export function systemFolderId(db: ServerDatabase, userId: number, key: string, now: string): number {
  ensureSystemFolders(db, userId, now);
  return (
    db.prepare('SELECT id FROM warehouse_folders WHERE user_id = ? AND system_key = ?').get(userId, key) as {
      id: number;
    }
  ).id;
}

/** The caller's live folder, or 404 (another account's folder is answered as missing). */
export function liveFolder(db: ServerDatabase, userId: number, folderId: number): FolderRow {
  const row = db
    .prepare(
      `${LIVE_FOLDERS} SELECT ${FOLDER_COLUMNS} FROM warehouse_folders f JOIN live ON live.id = f.id WHERE f.id = @id`,
    )
    .get({ user: userId, id: folderId }) as FolderRow | undefined;
  if (row === undefined) throw ApiError.notFound(WAREHOUSE_TEXTS.folderNotFound);
  return row;
}

/** The caller's live items of these ids, all of them or 404. */
export function liveItems(db: ServerDatabase, userId: number, ids: readonly number[]): ItemRow[] {
  const unique = [...new Set(ids)];
  const rows = db
    .prepare(
      `${LIVE_FOLDERS} SELECT ${ITEM_COLUMNS} FROM warehouse_items i JOIN live ON live.id = i.folder_id
       WHERE i.user_id = @user AND i.deleted_at IS NULL AND i.is_material = 0
         AND i.id IN (SELECT value FROM json_each(@ids))`,
    )
    .all({ user: userId, ids: JSON.stringify(unique) }) as ItemRow[];
  if (rows.length !== unique.length) throw ApiError.notFound(WAREHOUSE_TEXTS.itemNotFound);
  return rows;
}

export function itemById(db: ServerDatabase, id: number): ItemRow {
  return db.prepare(`SELECT ${ITEM_COLUMNS} FROM warehouse_items i WHERE i.id = ?`).get(id) as ItemRow;
}

export { ITEM_COLUMNS };

/**
 * Removes what stayed in the trash longer than 30 days: folders with everything below them, and items;
 * stored files no item names any more go with them.
 */
export function purgeExpiredTrash(db: ServerDatabase, userId: number, nowMs: number, dataDir: string): void {
  const cutoff = new Date(nowMs - TRASH_RETENTION_MS).toISOString();
  const expired = db
    .prepare(
      'SELECT id FROM warehouse_folders WHERE user_id = ? AND deleted_at IS NOT NULL AND deleted_at <= ?',
    )
    .all(userId, cutoff) as { id: number }[];
  const stored = [
    ...expired.flatMap(({ id }) => folderTreeStoredFiles(db, userId, id)),
    ...storedFilesOf(db, 'user_id = @user AND deleted_at IS NOT NULL AND deleted_at <= @cutoff', {
      user: userId,
      cutoff,
    }),
  ];
  db.transaction(() => {
    for (const { id } of expired) deleteFolderTree(db, userId, id);
    db.prepare(
      'DELETE FROM warehouse_items WHERE user_id = ? AND deleted_at IS NOT NULL AND deleted_at <= ?',
    ).run(userId, cutoff);
  })();
  removeUnusedStoredFiles(db, dataDir, stored);
}

const STORED_PREFIX = '/api/v1/media/warehouse/';
const STORED_NAME = /^[A-Za-z0-9._-]{1,200}$/;

/** The stored warehouse files these items name (their media, source and thumbnail addresses). */
export function storedFilesOf(
  db: ServerDatabase,
  where: string,
  parameters: Record<string, unknown>,
): string[] {
  const rows = db
    .prepare(`SELECT media_url, source_url, thumbnail_url FROM warehouse_items WHERE ${where}`)
    .all(parameters) as { media_url: string; source_url: string; thumbnail_url: string }[];
  const names = new Set<string>();
  for (const row of rows)
    for (const url of [row.media_url, row.source_url, row.thumbnail_url]) {
      if (typeof url !== 'string' || !url.startsWith(STORED_PREFIX)) continue;
      const name = url.slice(STORED_PREFIX.length);
      if (STORED_NAME.test(name) && name !== '.' && name !== '..') names.add(name);
    }
  return [...names];
}

/** Below the media folder: the copies of warehouse files that others are shown (see shared_files). */
export const SHARED_MEDIA_FOLDER = 'warehouse-shared';

/** Removes the stored files of `names` that no item (of any account) names any more, and their shared copies. */
export function removeUnusedStoredFiles(db: ServerDatabase, dataDir: string, names: readonly string[]): void {
  const used = db.prepare(
    'SELECT 1 FROM warehouse_items WHERE media_url = @url OR source_url = @url OR thumbnail_url = @url LIMIT 1',
  );
  for (const name of names) {
    if (used.get({ url: `${STORED_PREFIX}${name}` }) !== undefined) continue;
    rmSync(join(dataDir, 'media', 'warehouse', name), { force: true });
    rmSync(join(dataDir, 'media', SHARED_MEDIA_FOLDER, name), { force: true });
  }
}

/** The stored files the items of a folder tree name, which a permanent deletion may free. */
export function folderTreeStoredFiles(db: ServerDatabase, userId: number, folderId: number): string[] {
  return storedFilesOf(
    db,
    `folder_id IN (WITH RECURSIVE tree(id) AS (
       SELECT id FROM warehouse_folders WHERE id = @id AND user_id = @user
       UNION ALL SELECT f.id FROM warehouse_folders f JOIN tree ON f.parent_id = tree.id
     ) SELECT id FROM tree)`,
    { id: folderId, user: userId },
  );
}

/** Deletes a folder, its sub-folders and their items for good. */
export function deleteFolderTree(db: ServerDatabase, userId: number, folderId: number): void {
  db.prepare(
    `WITH RECURSIVE tree(id) AS (
       SELECT id FROM warehouse_folders WHERE id = @id AND user_id = @user
       UNION ALL SELECT f.id FROM warehouse_folders f JOIN tree ON f.parent_id = tree.id
     ) DELETE FROM warehouse_folders WHERE id IN (SELECT id FROM tree)`,
  ).run({ id: folderId, user: userId });
}

/** Whether `folderId` is `ancestorId` or lies below it. */
export function isWithin(db: ServerDatabase, folderId: number, ancestorId: number): boolean {
  let id = folderId;
  for (let depth = 0; id !== 0 && depth < 1000; depth++) {
    if (id === ancestorId) return true;
    const row = db.prepare('SELECT parent_id FROM warehouse_folders WHERE id = ?').get(id) as
      { parent_id: number } | undefined;
    if (row === undefined) return false;
    id = row.parent_id;
  }
  return false;
}

export function quotaOf(db: ServerDatabase, userId: number) {
  const used = (
    db
      .prepare('SELECT COALESCE(SUM(file_size), 0) AS used FROM warehouse_items WHERE user_id = ?')
      .get(userId) as {
      used: number;
    }
  ).used;
  return {
    used_bytes: used,
    limit_bytes: QUOTA_LIMIT_BYTES,
    base_bytes: QUOTA_LIMIT_BYTES,
    member_bytes: 0,
    purchase_bytes: 0,
    jade_bytes: 0,
  };
}

/** The kind of an item as the type filter keys name it. */
export const ITEM_KIND_SQL = `CASE
  WHEN i.item_type IN ('image', 'live_photo') OR i.mime_type LIKE 'image/%' THEN 'image'
  WHEN i.item_type = 'video' OR i.mime_type LIKE 'video/%' THEN 'video'
  WHEN i.item_type = 'audio' OR i.mime_type LIKE 'audio/%' THEN 'audio'
  WHEN i.item_type IN ('document', 'text') OR i.mime_type LIKE 'text/%' OR i.mime_type LIKE '%pdf%'
    OR i.mime_type LIKE '%document%' OR i.mime_type LIKE '%sheet%' OR i.mime_type LIKE '%presentation%'
    THEN 'document'
  ELSE 'other' END`;

export const ITEM_SORTS: Readonly<Record<string, string>> = {
  name: 'i.file_name COLLATE NOCASE, i.id',
  modified: 'COALESCE(i.last_opened_at, i.created_at) DESC, i.id DESC',
  size: 'i.file_size DESC, i.id',
  type: `${ITEM_KIND_SQL}, i.file_name COLLATE NOCASE, i.id`,
  catalog: 'i.id',
};

/** The system folders come first, in their catalogue order. */
const SYSTEM_FIRST = `CASE f.system_key WHEN 'album' THEN 0 WHEN 'media' THEN 1 WHEN 'docs' THEN 2
  WHEN 'chat_records' THEN 3 ELSE 4 END`;

export const FOLDER_SORTS: Readonly<Record<string, string>> = {
  name: `${SYSTEM_FIRST}, f.name COLLATE NOCASE, f.id`,
  modified: `${SYSTEM_FIRST}, f.created_at DESC, f.id DESC`,
  size: `${SYSTEM_FIRST}, f.name COLLATE NOCASE, f.id`,
  type: `${SYSTEM_FIRST}, f.name COLLATE NOCASE, f.id`,
  catalog: `${SYSTEM_FIRST}, f.id`,
};

/** A UTC bound of the created range; an unparseable one is refused. */
export function timeBound(text: string | undefined): string | null {
  if (text === undefined || text === '') return null;
  const time = Date.parse(text);
  if (!/^\d{4}-\d\d-\d\dT/.test(text) || Number.isNaN(time))
    throw ApiError.badRequest(WAREHOUSE_TEXTS.badTime);
  return new Date(time).toISOString();
}

/** The Asia/Shanghai calendar day of an instant, as YYYY-MM-DD. */
export function shanghaiDay(ms: number): string {
  return new Date(ms + 8 * 60 * 60 * 1000).toISOString().slice(0, 10);
}
