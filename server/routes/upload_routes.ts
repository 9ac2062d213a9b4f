/**
 * Uploads of chat media and files: a multipart body with one file field "file". What a file is, is read
 * from its bytes, and it is stored under the extension of that type in the media folder, so the media
 * route serves it as what it is (with `nosniff`, and anything but pictures, video and sound as a
 * download). `/upload/media` takes pictures, video and sound only; `/upload/file` anything. Sizes above
 * the limits are refused with 413 before the body is read when the request says its length.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { ApiModule } from '../context';
import { requireAuth } from '../auth/auth_hook';
import { SEND_MESSAGES, uploadTooLargeText } from '../chat/send_messages';
import { imageSize, isMediaType, sniffUploadType } from '../chat/upload_types';
import { withoutBidiControls } from '../../src/utils/text';
import { ApiError, envelope } from '../http/envelope';
import { multipartBoundary, parseMultipart, type MultipartPart } from '../http/multipart';
import { MEDIA_FOLDER } from './media_routes';
import { clockDate } from '../timers';
import { STRIPPED_PHOTO_TYPES } from '../chat/photo_metadata';

/** Below the media folder. */
export const UPLOAD_FOLDER = 'uploads';
export const MEDIA_UPLOAD_LIMIT = 64 * 1024 * 1024;
export const FILE_UPLOAD_LIMIT = 100 * 1024 * 1024;
/** Room for the multipart framing around the file. */
const FORM_OVERHEAD = 64 * 1024;

export interface UploadRouteOptions {
  mediaLimit?: number;
  fileLimit?: number;
}

export interface UploadAnswer {
  media_url: string;
  url: string;
  source_url: string;
  thumbnail_url: string;
  preview_video_url: string;
  preview_pdf_url: string;
  media_status: string;
  dominant_color: string;
  file_name: string;
  mime_type: string;
  file_size: number;
  width: number;
  height: number;
  duration: number;
}

interface UploadBody {
  form: Buffer;
}

/**
 * The last segment of the client's name, without control characters or the bidi embeddings, overrides
 * and isolates that would show it reordered ("…\u202Efdp.exe"), at most 255 characters.
 */
export function uploadFileName(name: string | null): string {
  const base = (name ?? '').split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex -- control characters are what is removed
  const clean = withoutBidiControls(base.replace(/[\u0000-\u001f\u007f]/g, '')).trim();
  return clean === '' || clean === '.' || clean === '..' ? 'file' : [...clean].slice(0, 255).join('');
}

export function uploadRoutesWith(options: UploadRouteOptions = {}): ApiModule {
  const mediaLimit = options.mediaLimit ?? MEDIA_UPLOAD_LIMIT;
  const fileLimit = options.fileLimit ?? FILE_UPLOAD_LIMIT;
  return (api, { dataDir, db, clock, limits, photoStripper: stripper }) => {
    const folder = join(dataDir, MEDIA_FOLDER, UPLOAD_FOLDER);

    // Only this module's routes read multipart bodies; the whole form is held in memory up to the limit.
    api.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_request, body, done) => {
      done(null, { form: body as Buffer } satisfies UploadBody);
    });

    const route = (path: string, limit: number, mediaOnly: boolean) =>
      api.post<{ Body: UploadBody }>(
        path,
        {
          bodyLimit: limit + FORM_OVERHEAD,
          // The parser hands over the raw form; it is read below.
          config: { binaryBody: true },
          preParsing: (request, _reply, payload, done) => {
            const length = Number(request.headers['content-length'] ?? '0');
            if (length > limit + FORM_OVERHEAD) done(new ApiError(413, uploadTooLargeText(limit)));
            else done(null, payload);
          },
        },
        async (request) => {
          const caller = requireAuth(request).userId;
          const file = filePart(request);
          if (file.data.length > limit) throw new ApiError(413, uploadTooLargeText(limit));
          const sniffed = sniffUploadType(file.data);
          if (mediaOnly && !isMediaType(sniffed.mimeType))
            throw new ApiError(415, SEND_MESSAGES.uploadNotMedia);
          limits.take(caller, { uploads: 1, uploadBytes: file.data.length });
          const name = `${randomUUID()}${sniffed.extension}`;
          const stored = join(folder, name);
          await mkdir(folder, { recursive: true });
          await writeFile(stored, file.data, { flag: 'wx' });
          let fileSize = file.data.length;
          if (STRIPPED_PHOTO_TYPES.has(sniffed.mimeType)) {
            if ((await stripper.strip(stored)) === 'unreadable_location') {
              await rm(stored, { force: true });
              throw new ApiError(415, SEND_MESSAGES.uploadUnreadable);
            }
            fileSize = (await stat(stored)).size;
          }
          const url = `/api/v1/${MEDIA_FOLDER}/${UPLOAD_FOLDER}/${name}`;
          // Recorded as the caller's: posts and comments may name only their author's own uploads.
          db.prepare(
            'INSERT INTO media_uploads (user_id, url, mime_type, file_size, file_name, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          ).run(
            caller,
            url,
            sniffed.mimeType,
            fileSize,
            uploadFileName(file.fileName),
            clockDate(clock).toISOString(),
          );
          const size = sniffed.mimeType.startsWith('image/')
            ? imageSize(file.data, sniffed.mimeType)
            : { width: 0, height: 0 };
          return envelope({
            media_url: url,
            url,
            source_url: '',
            thumbnail_url: sniffed.mimeType.startsWith('image/') ? url : '',
            preview_video_url: '',
            preview_pdf_url: '',
            media_status: 'ready',
            dominant_color: '',
            file_name: uploadFileName(file.fileName),
            mime_type: sniffed.mimeType,
            file_size: fileSize,
            width: size.width,
            height: size.height,
            duration: 0,
          } satisfies UploadAnswer);
        },
      );

    route('/upload/media', mediaLimit, true);
    route('/upload/file', fileLimit, false);
  };
}

function filePart(request: FastifyRequest<{ Body: UploadBody }>): MultipartPart {
  const boundary = multipartBoundary(request.headers['content-type']);
  const form = request.body?.form;
  if (boundary === null || !Buffer.isBuffer(form)) throw ApiError.badRequest(SEND_MESSAGES.uploadInvalid);
  let parts: MultipartPart[];
  try {
    parts = parseMultipart(form, boundary);
  } catch {
    throw ApiError.badRequest(SEND_MESSAGES.uploadInvalid);
  }
  const file = parts.find((part) => part.name === 'file' && part.fileName !== null);
  if (file === undefined) throw ApiError.badRequest(SEND_MESSAGES.uploadMissing);
  return file;
}

export const uploadRoutes: ApiModule = uploadRoutesWith();
