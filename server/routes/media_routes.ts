import type { FastifyReply } from 'fastify';
import { createHash } from 'node:crypto';
import { createReadStream, type Stats } from 'node:fs';
import { PassThrough } from 'node:stream';
import { realpath, stat } from 'node:fs/promises';
import { extname, isAbsolute, join, resolve, sep } from 'node:path';
import type { ApiModule } from '../context';
import { ApiError, envelope } from '../http/envelope';
import { WAREHOUSE_MEDIA_FOLDER } from '../warehouse/upload_sessions';
import {
  WAREHOUSE_MEDIA_PREFIX,
  warehouseMediaSigner,
  type WarehouseMediaQuery,
} from '../warehouse/media_signing';
import { SHARED_MEDIA_FOLDER, keepsWarehouseFile, warehouseSharedFiles } from '../warehouse/shared_files';

/** The folder of media files inside the server's data folder. */
export const MEDIA_FOLDER = 'media';

const MEDIA_NOT_FOUND = '文件不存在';
const MEDIA_FORBIDDEN = '文件地址无效或已过期，请刷新后重试';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.pdf': 'application/pdf',
  '.heic': 'image/heic',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.flac': 'audio/flac',
  '.zip': 'application/zip',
  '.txt': 'text/plain; charset=utf-8',
};

/** Pictures, video and sound are shown in place; anything else is only ever a download. */
function isInlineType(contentType: string): boolean {
  return /^(image|video|audio)\//.test(contentType);
}

/** Media are fetched by the app's cache and players from the page, which may sit on another origin. */
export const CORS_HEADERS: Readonly<Record<string, string>> = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'Content-Length, Content-Range, Accept-Ranges, ETag',
  'cross-origin-resource-policy': 'cross-origin',
};

export function mediaContentType(name: string): string {
  return CONTENT_TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file a request names inside the media folder, or null. Refused before touching the disk: an empty
 * name, NUL, a backslash, an absolute path or drive letter, and any "." or ".." segment; after resolving,
 * the real path (links followed) must still lie inside the folder.
 */
export async function resolveMediaFile(root: string, name: string): Promise<string | null> {
  if (name === '' || name.includes('\0') || name.includes('\\')) return null;
  if (name.startsWith('/') || isAbsolute(name) || /^[a-z]:/i.test(name)) return null;
  const segments = name.split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) return null;
  const base = resolve(root);
  const candidate = resolve(base, ...segments);
  if (!candidate.startsWith(`${base}${sep}`)) return null;
  try {
    const [realBase, realFile] = await Promise.all([realpath(base), realpath(candidate)]);
    return realFile.startsWith(`${realBase}${sep}`) ? realFile : null;
  } catch {
    return null;
  }
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * One "bytes=" range of a file of `size` bytes, inclusive; null to send the whole file (no header, a
 * header we do not understand, or several ranges); 'unsatisfiable' for a range outside the file.
 */
export function parseByteRange(header: string | undefined, size: number): ByteRange {
  if (header === undefined) return null;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return null;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/** A strong validator of the file's bytes as they are on disk; `salt` lets development change it. */
function entityTag(info: Stats, salt: number): string {
  const identity = `${info.dev}:${info.ino}:${info.size}:${info.mtimeMs}:${salt}`;
  return `"${createHash('sha256').update(identity).digest('hex').slice(0, 32)}"`;
}

/** Development switches of the media route, per server: stall a body, change an ETag. */
export interface MediaFaults {
  /** Name → bytes sent before the next GET of it stalls (until the client gives up). */
  readonly stallAfter: Map<string, number>;
  /** Name → a count mixed into its ETag. */
  readonly etagSalt: Map<string, number>;
}

const faultsOfServers = new WeakMap<object, MediaFaults>();

export function mediaFaults(context: object): MediaFaults {
  let faults = faultsOfServers.get(context);
  if (faults === undefined) {
    faults = { stallAfter: new Map(), etagSalt: new Map() };
    faultsOfServers.set(context, faults);
  }
  return faults;
}

const WAREHOUSE_NAME_PREFIX = `${WAREHOUSE_MEDIA_FOLDER}/`;
const SHARED_NAME_PREFIX = `${SHARED_MEDIA_FOLDER}/`;

/**
 * `GET /media/<name>` (and HEAD): a file of the media folder, without a session (media URLs are fetched
 * like any public file), with one byte range, a strong ETag, If-Range and CORS. Warehouse files need a
 * signed address of an owner who still keeps an item of that file.
 */
export const mediaRoutes: ApiModule = (api, context) => {
  const { dataDir, db } = context;
  const root = join(dataDir, MEDIA_FOLDER);
  const signer = warehouseMediaSigner(context);
  const faults = mediaFaults(context);
  const sharedFiles = warehouseSharedFiles(context);
  const shownBy: ReadonlyArray<readonly [string, readonly string[]]> = [
    ['content_media', ['media_url', 'source_url', 'thumbnail_url', 'preview_video_url']],
    ['channel_post_media', ['media_url', 'source_url', 'thumbnail_url', 'preview_video_url']],
    ['content_posts', ['cover_url']],
    ['channel_posts', ['cover_url']],
  ];
  const published = shownBy.map(([table, columns]) =>
    db.prepare(
      `SELECT 1 FROM ${table} WHERE ${columns
        .map((column) => `${column} = @url OR substr(${column}, 1, length(@url) + 1) = @url || '?'`)
        .join(' OR ')} LIMIT 1`,
    ),
  );
  const isPublished = (url: string) => published.some((query) => query.get({ url }) !== undefined);

  api.options('/media/*', { config: { public: true } }, (_request, reply) =>
    reply
      .headers(CORS_HEADERS)
      .header('access-control-allow-methods', 'GET, HEAD, OPTIONS')
      .header('access-control-allow-headers', 'Range, If-Range')
      .header('access-control-max-age', '600')
      .code(204)
      .send(),
  );

  if (context.devMode) {
    api.post<{ Body: { name: string; after_bytes: number } }>(
      '/dev/media/stall',
      {
        config: { public: true },
        schema: {
          body: {
            type: 'object',
            required: ['name', 'after_bytes'],
            additionalProperties: false,
            properties: {
              name: { type: 'string', minLength: 1, maxLength: 300 },
              after_bytes: { type: 'integer', minimum: 0 },
            },
          },
        },
      },
      (request) => {
        faults.stallAfter.set(request.body.name, request.body.after_bytes);
        return envelope({ stalled: request.body.name });
      },
    );
    api.post<{ Body: { name: string } }>(
      '/dev/media/etag',
      {
        config: { public: true },
        schema: {
          body: {
            type: 'object',
            required: ['name'],
            additionalProperties: false,
            properties: { name: { type: 'string', minLength: 1, maxLength: 300 } },
          },
        },
      },
      (request) => {
        faults.etagSalt.set(request.body.name, (faults.etagSalt.get(request.body.name) ?? 0) + 1);
        return envelope({ changed: request.body.name });
      },
    );
  }

  api.route<{ Params: { '*': string }; Querystring: WarehouseMediaQuery }>({
    method: ['GET', 'HEAD'],
    url: '/media/*',
    exposeHeadRoute: false,
    config: { public: true },
    schema: {
      // The signing parameters of warehouse files; other keys (old players' signatures) are dropped.
      querystring: {
        type: 'object',
        properties: {
          owner: { type: 'string', maxLength: 20 },
          expires: { type: 'string', maxLength: 20 },
          sig: { type: 'string', maxLength: 128 },
        },
      },
    },
    handler: async (request, reply) => {
      reply.headers(CORS_HEADERS);
      const name = request.params['*'];
      let served = name;
      if (name.startsWith(WAREHOUSE_NAME_PREFIX)) {
        const stored = name.slice(WAREHOUSE_NAME_PREFIX.length);
        const url = `${WAREHOUSE_MEDIA_PREFIX}${stored}`;
        const checked = signer.check(stored, request.query);
        const owner = checked !== 'refused' && keepsWarehouseFile(db, checked.owner, stored);
        if (!owner) {
          // A file that a post or a channel post shows is public, whatever address the post kept, but
          // only as its shared copy, and only while someone keeps it.
          if (!isPublished(url)) {
            if (checked === 'refused') throw ApiError.forbidden(MEDIA_FORBIDDEN);
            throw ApiError.notFound(MEDIA_NOT_FOUND);
          }
          if (!keepsWarehouseFile(db, null, stored)) throw ApiError.notFound(MEDIA_NOT_FOUND);
          await sharedFiles.share(stored);
          served = `${SHARED_MEDIA_FOLDER}/${stored}`;
        }
      } else if (name.startsWith(SHARED_NAME_PREFIX)) {
        // A shared copy goes with the last item that names its original.
        if (!keepsWarehouseFile(db, null, name.slice(SHARED_NAME_PREFIX.length)))
          throw ApiError.notFound(MEDIA_NOT_FOUND);
      }
      const file = await resolveMediaFile(root, served);
      const info = file === null ? null : await stat(file).catch(() => null);
      if (file === null || info === null || !info.isFile()) throw ApiError.notFound(MEDIA_NOT_FOUND);
      const size = info.size;
      const etag = entityTag(info, faults.etagSalt.get(name) ?? 0);
      const contentType = mediaContentType(file);
      if (!isInlineType(contentType)) reply.header('content-disposition', 'attachment');
      reply
        .header('accept-ranges', 'bytes')
        .header('content-type', contentType)
        .header('cache-control', 'public, max-age=3600')
        .header('last-modified', info.mtime.toUTCString())
        .header('etag', etag)
        // Ranges and lengths are of the file's own bytes.
        .header('content-encoding', 'identity');
      const ifRange = request.headers['if-range'];
      // A range is only for the same file: another version (or a date we do not compare) gets it whole.
      const range =
        ifRange !== undefined && ifRange !== etag ? null : parseByteRange(request.headers.range, size);
      if (range === 'unsatisfiable') {
        return reply.code(416).header('content-range', `bytes */${size}`).send();
      }
      const head = request.method === 'HEAD';
      const stall = head ? undefined : faults.stallAfter.get(name);
      if (stall !== undefined) faults.stallAfter.delete(name);
      if (range === null) return sendFile(reply.code(200), file, size, null, head, stall);
      reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${size}`);
      return sendFile(reply, file, range.end - range.start + 1, range, head, stall);
    },
  });
};

function sendFile(
  reply: FastifyReply,
  file: string,
  length: number,
  range: { start: number; end: number } | null,
  head: boolean,
  stallAfter?: number,
): FastifyReply {
  reply.header('content-length', String(length));
  if (head || length === 0) return reply.send();
  if (stallAfter === undefined) return reply.send(createReadStream(file, range ?? {}));
  const start = range?.start ?? 0;
  const end = Math.min(range?.end ?? length - 1, start + stallAfter - 1);
  // Sends the first bytes, then nothing more until the client gives up.
  const body = new PassThrough();
  createReadStream(file, { start, end }).pipe(body, { end: false });
  reply.raw.on('close', () => body.destroy());
  return reply.send(body);
}
