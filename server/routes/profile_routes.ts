/**
 * The own avatar, the own profile details and remarks on other people. The avatar is a 512 × 512 PNG
 * (checked by decoding it), stored under a name the server makes and served at `/uploads/avatars/<name>`;
 * the client's file name is never used. Details and remarks belong to the caller: the account comes from
 * the session, and a remark is kept per (viewer, person).
 */
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ApiModule } from '../context';
import { requireAuth } from '../auth/auth_hook';
import { ApiError, envelope } from '../http/envelope';
import { formFilePart } from '../http/multipart';
import { ID_PARAMS, integerFromText, objectSchema } from '../http/schemas';
import { clockDate } from '../timers';
import { isSquarePng, withoutMetadataChunks } from '../users/avatar_png';
import {
  CONTACT_PHONE_MAX_CHARS,
  GENDERS,
  graphemeCount,
  ownDetails,
  REMARK_MAX_GRAPHEMES,
  saveOwnDetails,
  saveRemark,
} from '../users/profile_details';
import { findUserById } from '../users/users';
import { USER_MESSAGES } from '../users/user_messages';
import { CORS_HEADERS } from './media_routes';

export const AVATAR_UPLOAD_LIMIT = 5 * 1024 * 1024;
/** Room for the multipart framing around the picture. */
const FORM_OVERHEAD = 16 * 1024;
/** Below the data folder; the public path is the same. */
export const AVATAR_FOLDER = join('uploads', 'avatars');
const AVATAR_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.png$/;

export const PROFILE_MESSAGES = {
  avatarMissing: '请选择头像图片',
  avatarInvalid: '头像必须是 512 × 512 的 PNG 图片',
  avatarTooLarge: '头像文件不能超过 5MB',
  genderInvalid: '性别无效',
  contactPhoneTooLong: '联系电话不能超过32个字符',
  remarkTooLong: '备注不能超过80个字符',
  cannotRemarkSelf: '不能给自己设置备注',
} as const;

interface AvatarBody {
  form: Buffer;
}

interface DetailsBody {
  gender: string;
  contact_phone: string;
  show_gender: boolean;
  show_phone: boolean;
  show_ip_region: boolean;
}

const BOOLEAN = { type: 'boolean' } as const;
const DETAILS_BODY = objectSchema(
  {
    gender: { type: 'string', maxLength: 16 },
    // Generous against oversized input; the limit that matters is checked trimmed below.
    contact_phone: { type: 'string', maxLength: 256 },
    show_gender: BOOLEAN,
    show_phone: BOOLEAN,
    show_ip_region: BOOLEAN,
  },
  ['gender', 'contact_phone', 'show_gender', 'show_phone', 'show_ip_region'],
);

export const profileRoutes: ApiModule = (api, { db, clock, dataDir }) => {
  const folder = join(dataDir, AVATAR_FOLDER);

  // Only this module's routes read multipart bodies here; the form is held in memory up to the limit.
  api.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_request, body, done) => {
    done(null, { form: body as Buffer } satisfies AvatarBody);
  });

  api.post<{ Body: AvatarBody }>(
    '/users/avatar',
    {
      bodyLimit: AVATAR_UPLOAD_LIMIT + FORM_OVERHEAD,
      // The parser hands over the raw form; it is read below.
      config: { binaryBody: true },
      preParsing: (request, _reply, payload, done) => {
        const length = Number(request.headers['content-length'] ?? '0');
        if (length > AVATAR_UPLOAD_LIMIT + FORM_OVERHEAD)
          done(new ApiError(413, PROFILE_MESSAGES.avatarTooLarge));
        else done(null, payload);
      },
    },
    async (request) => {
      const callerId = requireAuth(request).userId;
      const part = formFilePart(request.body?.form, request.headers['content-type'], 'avatar');
      if (part === null) throw ApiError.badRequest(PROFILE_MESSAGES.avatarMissing);
      if (part.data.length > AVATAR_UPLOAD_LIMIT) throw new ApiError(413, PROFILE_MESSAGES.avatarTooLarge);
      if (!isSquarePng(part.data)) throw ApiError.badRequest(PROFILE_MESSAGES.avatarInvalid);
      // Anyone may load an avatar: what a camera or editor wrote into it (a location too) stays out.
      const picture = withoutMetadataChunks(part.data);
      const name = `${randomUUID()}.png`;
      await mkdir(folder, { recursive: true });
      await writeFile(join(folder, name), picture, { flag: 'wx' });
      const url = `/uploads/avatars/${name}`;
      const now = clockDate(clock).toISOString();
      db.transaction(() => {
        db.prepare(
          'INSERT INTO user_avatars (user_id, file_name, file_size, created_at) VALUES (?, ?, ?, ?)',
        ).run(callerId, name, picture.length, now);
        db.prepare('UPDATE users SET avatar_url = ?, updated_at = ? WHERE id = ?').run(url, now, callerId);
      })();
      return envelope({ avatar_url: url });
    },
  );

  api.get('/users/profile/details', (request) => envelope(ownDetails(db, requireAuth(request).userId)));

  api.put<{ Body: DetailsBody }>('/users/profile/details', { schema: { body: DETAILS_BODY } }, (request) => {
    const callerId = requireAuth(request).userId;
    const body = request.body;
    if (!(GENDERS as readonly string[]).includes(body.gender))
      throw ApiError.badRequest(PROFILE_MESSAGES.genderInvalid);
    const contactPhone = body.contact_phone.trim();
    if ([...contactPhone].length > CONTACT_PHONE_MAX_CHARS) {
      throw ApiError.badRequest(PROFILE_MESSAGES.contactPhoneTooLong);
    }
    saveOwnDetails(
      db,
      callerId,
      {
        gender: body.gender,
        contactPhone,
        showGender: body.show_gender,
        showPhone: body.show_phone,
        showIpRegion: body.show_ip_region,
      },
      clockDate(clock),
    );
    return envelope(ownDetails(db, callerId));
  });

  api.put<{ Params: { id: string }; Body: { remark: string } }>(
    '/users/:id/remark',
    {
      schema: {
        params: ID_PARAMS,
        body: objectSchema({ remark: { type: 'string', maxLength: 1024 } }, ['remark']),
      },
    },
    (request) => {
      const callerId = requireAuth(request).userId;
      const targetId = integerFromText(request.params.id);
      if (targetId === callerId) throw ApiError.badRequest(PROFILE_MESSAGES.cannotRemarkSelf);
      if (findUserById(db, targetId) === undefined) throw ApiError.notFound(USER_MESSAGES.userNotFound);
      const remark = request.body.remark.trim();
      if (graphemeCount(remark) > REMARK_MAX_GRAPHEMES)
        throw ApiError.badRequest(PROFILE_MESSAGES.remarkTooLong);
      saveRemark(db, callerId, targetId, remark, clockDate(clock));
      return envelope(null);
    },
  );
};

/**
 * Serves stored avatars at `/uploads/avatars/<name>`, outside the API: anyone may load an avatar, as the
 * app shows them on every page. Only names the server made are looked up.
 */
export function registerAvatarFiles(app: FastifyInstance, dataDir: string): void {
  const folder = join(dataDir, AVATAR_FOLDER);
  app.get<{ Params: { name: string } }>('/uploads/avatars/:name', async (request, reply) => {
    const name = request.params.name;
    if (!AVATAR_NAME.test(name)) throw ApiError.notFound('文件不存在');
    let bytes: Buffer;
    try {
      bytes = await readFile(join(folder, name));
    } catch {
      throw ApiError.notFound('文件不存在');
    }
    return reply
      .headers(CORS_HEADERS)
      .header('content-type', 'image/png')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(bytes);
  });
}
