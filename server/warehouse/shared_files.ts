// What others get of a warehouse file. Its stored original is served only to an account that keeps an
// item of it, through an address signed for that account. Whatever a message or a post shows to anyone
// else is the file's shared copy under `media/warehouse-shared/`: a picture without its location
// metadata, any other file the same bytes (a hard link). The copy lives as long as the original: when the
// last item naming the original is deleted for good, both go.
import { randomUUID } from 'node:crypto';
import { copyFile, link, mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { ServerContext } from '../context';
import type { ServerDatabase } from '../db/database';
import { ApiError } from '../http/envelope';
import { STRIPPED_PHOTO_TYPES, type PhotoMetadataStripper } from '../chat/photo_metadata';
import { SEND_MESSAGES } from '../chat/send_messages';
import { sniffUploadType } from '../chat/upload_types';
import { WAREHOUSE_MEDIA_FOLDER } from './upload_sessions';
import { SHARED_MEDIA_FOLDER } from './warehouse_catalog';

export { SHARED_MEDIA_FOLDER };
export const SHARED_MEDIA_PREFIX = `/api/v1/media/${SHARED_MEDIA_FOLDER}/`;

const STORED_NAME = /^[A-Za-z0-9._-]{1,200}$/;
/** A warehouse address, a path on this server or a whole URL, with or without its signature. */
const WAREHOUSE_ADDRESS = new RegExp(
  `^(?:https?://[^/?#]+)?/api/v1/media/${WAREHOUSE_MEDIA_FOLDER}/([^?#]*)`,
);

export const SHARED_FILE_TEXTS = {
  notYours: '只能发送自己仓库里的文件',
} as const;

/**
 * The stored name of the warehouse file an address names, or null when it names none; an address of the
 * warehouse whose name is not one the server makes is the empty name, which no item has.
 */
export function warehouseFileOf(url: string): string | null {
  const match = WAREHOUSE_ADDRESS.exec(url.trim());
  if (match === null) return null;
  const name = match[1]!;
  return STORED_NAME.test(name) && name !== '.' && name !== '..' ? name : '';
}

export function warehouseAddressOf(name: string): string {
  return `/api/v1/media/${WAREHOUSE_MEDIA_FOLDER}/${name}`;
}

/** Whether the account keeps an item naming the stored file, in a folder or in the trash. */
export function keepsWarehouseFile(db: ServerDatabase, userId: number | null, name: string): boolean {
  if (name === '') return false;
  const url = warehouseAddressOf(name);
  return (
    db
      .prepare(
        `SELECT 1 FROM warehouse_items WHERE (@user IS NULL OR user_id = @user)
           AND (media_url = @url OR source_url = @url OR thumbnail_url = @url OR preview_video_url = @url)
         LIMIT 1`,
      )
      .get({ user: userId, url }) !== undefined
  );
}

export class WarehouseSharedFiles {
  constructor(
    private readonly dataDir: string,
    private readonly stripper: PhotoMetadataStripper,
  ) {}

  private originalOf(name: string): string {
    return join(this.dataDir, 'media', WAREHOUSE_MEDIA_FOLDER, name);
  }

  /** Where the shared copy of a stored file lies. */
  copyOf(name: string): string {
    return join(this.dataDir, 'media', SHARED_MEDIA_FOLDER, name);
  }

  /**
   * What `userId` may show others for `url`: any other address as it is, a warehouse file the account
   * keeps as its shared copy; 400 for a warehouse file it keeps no item of.
   */
  async sharedBy(db: ServerDatabase, userId: number, url: string): Promise<string> {
    const name = warehouseFileOf(url);
    if (name === null) return url;
    if (!keepsWarehouseFile(db, userId, name)) throw ApiError.badRequest(SHARED_FILE_TEXTS.notYours);
    return this.share(name);
  }

  /**
   * The address of the stored file's shared copy, made when missing. A picture whose location could not
   * be removed is refused with 415, a missing original with 404.
   */
  async share(name: string): Promise<string> {
    const target = this.copyOf(name);
    if ((await stat(target).catch(() => null)) !== null) return `${SHARED_MEDIA_PREFIX}${name}`;
    const original = this.originalOf(name);
    const head = await firstBytes(original);
    if (head === null) throw ApiError.notFound(SEND_MESSAGES.mediaUrlInvalid);
    await mkdir(dirname(target), { recursive: true });
    const aside = `${target}.${randomUUID()}.tmp`;
    try {
      if (STRIPPED_PHOTO_TYPES.has(sniffUploadType(head).mimeType)) {
        await copyFile(original, aside);
        if ((await this.stripper.strip(aside)) === 'unreadable_location')
          throw new ApiError(415, SEND_MESSAGES.uploadUnreadable);
      } else {
        await link(original, aside).catch(() => copyFile(original, aside));
      }
      await rename(aside, target);
    } finally {
      await rm(aside, { force: true });
    }
    return `${SHARED_MEDIA_PREFIX}${name}`;
  }
}

/** The keys of a forward card's media items that hold addresses. */
const CARD_MEDIA_KEYS = ['url', 'thumbnail_url', 'preview_video_url'] as const;

/**
 * A forward card's text with its media addresses (and its source avatar) passed through `map`; written
 * anew only when one of them changed. A text that is no card is given back as it is.
 */
export async function withCardMediaUrls(
  payload: string,
  map: (url: string) => string | Promise<string>,
): Promise<string> {
  let card: unknown;
  try {
    card = JSON.parse(payload);
  } catch {
    return payload;
  }
  if (typeof card !== 'object' || card === null || Array.isArray(card)) return payload;
  const fields = card as Record<string, unknown>;
  const places: Array<[Record<string, unknown>, string]> = [[fields, 'source_avatar_url']];
  if (Array.isArray(fields.media_items))
    for (const item of fields.media_items as unknown[])
      if (typeof item === 'object' && item !== null)
        for (const key of CARD_MEDIA_KEYS) places.push([item as Record<string, unknown>, key]);
  let changed = false;
  for (const [holder, key] of places) {
    const url = holder[key];
    if (typeof url !== 'string' || url === '') continue;
    const next = await map(url);
    changed ||= next !== url;
    holder[key] = next;
  }
  return changed ? JSON.stringify(card) : payload;
}

const sharedFiles = new WeakMap<ServerContext, WarehouseSharedFiles>();

/** The context's shared copies. */
export function warehouseSharedFiles(context: ServerContext): WarehouseSharedFiles {
  let files = sharedFiles.get(context);
  if (files === undefined) {
    files = new WarehouseSharedFiles(context.dataDir, context.photoStripper);
    sharedFiles.set(context, files);
  }
  return files;
}

/** The first bytes of a file, enough to tell its type, or null when it cannot be read. */
async function firstBytes(path: string): Promise<Buffer | null> {
  const file = await open(path, 'r').catch(() => null);
  if (file === null) return null;
  try {
    const buffer = Buffer.alloc(64);
    const { bytesRead } = await file.read(buffer, 0, buffer.length, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}
