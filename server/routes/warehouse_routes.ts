import type { ApiModule } from '../context';
import { requireAuth } from '../auth/auth_hook';
import type { ServerDatabase } from '../db/database';
import { visibleMessagesByIds } from '../chat/message_reads';
import { ApiError, envelope } from '../http/envelope';
import { objectSchema } from '../http/schemas';
import { clockDate, type ServerClock } from '../timers';

export const WAREHOUSE_MESSAGES = {
  folderNotFound: '文件夹不存在',
  messageNotFound: '消息不存在',
  nothingToSave: '该消息没有可保存的文件',
  uploadNotFound: '上传的文件不存在',
} as const;

/** The system folders every account has, in their listed order. */
export const SYSTEM_FOLDERS = [
  { key: 'album', name: '相册' },
  { key: 'media', name: '影音' },
  { key: 'docs', name: '文档' },
  { key: 'chat_records', name: '聊天记录' },
] as const;

const ID = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
const SAVE_BODY = objectSchema({ folder_id: ID, message_id: ID }, ['folder_id', 'message_id']);
const UPLOAD_BODY = objectSchema(
  {
    folder_id: ID,
    media_url: { type: 'string', minLength: 1, maxLength: 2048 },
    file_name: { type: 'string', maxLength: 255 },
  },
  ['folder_id', 'media_url'],
);

interface FolderRow {
  id: number;
  name: string;
  system_key: string;
}

interface ItemRow {
  id: number;
  folder_id: number;
  item_type: string;
  file_name: string;
  media_url: string;
  thumbnail_url: string;
  mime_type: string;
  file_size: number;
  source_message_id: number;
  created_at: string;
}

/** Creates the caller's missing system folders, then lists every folder of the caller, oldest first. */
function callerFolders(db: ServerDatabase, userId: number, clock: ServerClock): FolderRow[] {
  const insert = db.prepare(
    `INSERT INTO warehouse_folders (user_id, name, system_key, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
  );
  db.transaction(() => {
    const now = clockDate(clock).toISOString();
    for (const folder of SYSTEM_FOLDERS) insert.run(userId, folder.name, folder.key, now);
  })();
  return db
    .prepare('SELECT id, name, system_key FROM warehouse_folders WHERE user_id = ? ORDER BY id')
    .all(userId) as FolderRow[];
}

function ownFolder(db: ServerDatabase, userId: number, folderId: number): FolderRow {
  const row = db
    .prepare('SELECT id, name, system_key FROM warehouse_folders WHERE id = ? AND user_id = ?')
    .get(folderId, userId) as FolderRow | undefined;
  // Another account's folder is answered as missing: its existence is not the caller's to learn.
  if (row === undefined) throw ApiError.notFound(WAREHOUSE_MESSAGES.folderNotFound);
  return row;
}

/** The kind of item a file is, by its message type or its MIME type. */
function itemType(type: string, mimeType: string): string {
  if (['image', 'video', 'live_photo', 'audio', 'file'].includes(type)) return type;
  const lower = mimeType.toLowerCase();
  if (lower.startsWith('image/')) return 'image';
  if (lower.startsWith('video/')) return 'video';
  if (lower.startsWith('audio/')) return 'audio';
  return 'file';
}

function insertItem(db: ServerDatabase, item: Omit<ItemRow, 'id'>, userId: number): ItemRow {
  const id = db
    .prepare(
      `INSERT INTO warehouse_items (user_id, folder_id, item_type, file_name, media_url, thumbnail_url,
         mime_type, file_size, source_message_id, created_at)
       VALUES (@user, @folder_id, @item_type, @file_name, @media_url, @thumbnail_url, @mime_type,
         @file_size, @source_message_id, @created_at)`,
    )
    .run({ ...item, user: userId }).lastInsertRowid as number;
  return { id, ...item };
}

function textOf(extra: Record<string, unknown>, key: string): string {
  const value = extra[key];
  return typeof value === 'string' ? value : '';
}

/**
 * The warehouse as far as chat needs it: the caller's cloud folders (the system ones made on first ask),
 * saving a chat message's media into one of them, and filing the caller's own upload there. Every folder
 * and every message is checked against the caller.
 */
export const warehouseRoutes: ApiModule = (api, { db, clock }) => {
  // The desktop companions paired with the caller: pairing is not offered by this server yet.
  api.get('/warehouse/computers', () => envelope({ computers: [] }));

  api.get('/warehouse/folders', (request) => {
    const userId = requireAuth(request).userId;
    const folders = callerFolders(db, userId, clock).map((folder) => ({
      id: folder.id,
      name: folder.name,
      system_key: folder.system_key,
      parent_id: 0,
    }));
    return envelope({ folders, next_cursor: '', has_more: false });
  });

  api.post<{ Body: { folder_id: number; message_id: number } }>(
    '/warehouse/items',
    { schema: { body: SAVE_BODY } },
    (request) => {
      const userId = requireAuth(request).userId;
      const folder = ownFolder(db, userId, request.body.folder_id);
      const located = db.prepare('SELECT chat_id FROM messages WHERE id = ?').get(request.body.message_id) as
        { chat_id: number } | undefined;
      const message =
        located === undefined
          ? undefined
          : visibleMessagesByIds(db, userId, located.chat_id, [request.body.message_id])[0];
      if (message === undefined || message.recalled_at !== null)
        throw ApiError.notFound(WAREHOUSE_MESSAGES.messageNotFound);
      const extra = JSON.parse(message.extra) as Record<string, unknown>;
      const mediaUrl = textOf(extra, 'media_url') || textOf(extra, 'source_url');
      if (mediaUrl === '') throw ApiError.badRequest(WAREHOUSE_MESSAGES.nothingToSave);
      const fileSize = typeof extra.file_size === 'number' ? extra.file_size : 0;
      const item = insertItem(
        db,
        {
          folder_id: folder.id,
          item_type: itemType(message.type, textOf(extra, 'mime_type')),
          file_name: message.file_name,
          media_url: mediaUrl,
          thumbnail_url: textOf(extra, 'thumbnail_url'),
          mime_type: textOf(extra, 'mime_type'),
          file_size: fileSize,
          source_message_id: message.id,
          created_at: clockDate(clock).toISOString(),
        },
        userId,
      );
      return envelope({ item });
    },
  );

  api.post<{ Body: { folder_id: number; media_url: string; file_name?: string } }>(
    '/warehouse/uploads',
    { schema: { body: UPLOAD_BODY } },
    (request) => {
      const userId = requireAuth(request).userId;
      const folder = ownFolder(db, userId, request.body.folder_id);
      const upload = db
        .prepare(
          'SELECT url, mime_type, file_size, file_name FROM media_uploads WHERE url = ? AND user_id = ?',
        )
        .get(request.body.media_url, userId) as
        { url: string; mime_type: string; file_size: number; file_name: string } | undefined;
      // Only the caller's own upload can be filed: any other address would copy someone else's file.
      if (upload === undefined) throw ApiError.notFound(WAREHOUSE_MESSAGES.uploadNotFound);
      const type = itemType('', upload.mime_type);
      const item = insertItem(
        db,
        {
          folder_id: folder.id,
          item_type: type,
          file_name: request.body.file_name?.trim() || upload.file_name,
          media_url: upload.url,
          thumbnail_url: type === 'image' ? upload.url : '',
          mime_type: upload.mime_type,
          file_size: upload.file_size,
          source_message_id: 0,
          created_at: clockDate(clock).toISOString(),
        },
        userId,
      );
      return envelope({ item });
    },
  );
};
