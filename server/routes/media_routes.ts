import type { FastifyReply } from 'fastify';
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, isAbsolute, join, resolve, sep } from 'node:path';
import type { ApiModule } from '../context';
import { ApiError } from '../http/envelope';

/** The folder of media files inside the server's data folder. */
export const MEDIA_FOLDER = 'media';

const MEDIA_NOT_FOUND = '文件不存在';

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
  'access-control-expose-headers': 'Content-Length, Content-Range, Accept-Ranges',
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

/**
 * `GET /media/<name>` (and HEAD): a file of the media folder, without a session (media URLs are fetched
 * like any public file), with byte ranges and CORS. The query (signing parameters) is ignored.
 */
export const mediaRoutes: ApiModule = (api, { dataDir }) => {
  const root = join(dataDir, MEDIA_FOLDER);

  api.options('/media/*', { config: { public: true } }, (_request, reply) =>
    reply
      .headers(CORS_HEADERS)
      .header('access-control-allow-methods', 'GET, HEAD, OPTIONS')
      .header('access-control-allow-headers', 'Range')
      .header('access-control-max-age', '600')
      .code(204)
      .send(),
  );

  api.route<{ Params: { '*': string } }>({
    method: ['GET', 'HEAD'],
    url: '/media/*',
    exposeHeadRoute: false,
    config: { public: true },
    handler: async (request, reply) => {
      reply.headers(CORS_HEADERS);
      const file = await resolveMediaFile(root, request.params['*']);
      const info = file === null ? null : await stat(file).catch(() => null);
      if (file === null || info === null || !info.isFile()) throw ApiError.notFound(MEDIA_NOT_FOUND);
      const size = info.size;
      const contentType = mediaContentType(file);
      if (!isInlineType(contentType)) reply.header('content-disposition', 'attachment');
      reply
        .header('accept-ranges', 'bytes')
        .header('content-type', contentType)
        .header('cache-control', 'public, max-age=3600')
        .header('last-modified', info.mtime.toUTCString());
      const range = parseByteRange(request.headers.range, size);
      if (range === 'unsatisfiable') {
        return reply.code(416).header('content-range', `bytes */${size}`).send();
      }
      const head = request.method === 'HEAD';
      if (range === null) return sendFile(reply.code(200), file, size, null, head);
      reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${size}`);
      return sendFile(reply, file, range.end - range.start + 1, range, head);
    },
  });
};

function sendFile(
  reply: FastifyReply,
  file: string,
  length: number,
  range: { start: number; end: number } | null,
  head: boolean,
): FastifyReply {
  reply.header('content-length', String(length));
  if (head || length === 0) return reply.send();
  return reply.send(createReadStream(file, range ?? {}));
}
