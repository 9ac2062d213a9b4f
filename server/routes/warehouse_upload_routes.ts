/*
 * Registers the HTTP routes through which a signed-in user puts files into the warehouse: a size
 * and quota check, an instant copy of content the account already keeps, and sessions that gather
 * a file part by part. A session is opened with the file's size and SHA-256, takes its parts by
 * PUT, and turns into an item once completion finds no part missing. The upload store holds the
 * session state, so the session handlers load the row for the caller first and then act on its
 * status. Room and upload limits are charged when a session opens or an instant copy is filed, not
 * per part.
 */
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { warehouseMediaSigner } from '../warehouse/media_signing';
import type { ApiModule } from '../context';
import { requireAuth } from '../auth/auth_hook';
import { ApiError, envelope } from '../http/envelope';
import { objectSchema } from '../http/schemas';
import { clockDate } from '../timers';
import {
  MAX_UPLOAD_BYTES,
  WAREHOUSE_TEXTS,
  checkedName,
  ensureSystemFolders,
  itemById,
  itemJson,
  liveFolder,
} from '../warehouse/warehouse_catalog';
import {
  SHA256_HEX,
  UPLOAD_TEXTS,
  WAREHOUSE_MEDIA_FOLDER,
  WarehouseUploadStore,
  parseContentRange,
  partRange,
  sessionJson,
  type UploadSessionRow,
} from '../warehouse/upload_sessions';
import { insertItem, itemType } from './warehouse_routes';

const ID = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
const TEXT = (max: number) => ({ type: 'string', maxLength: max }) as const;
/**
 * Lowercase only, because digests are compared as plain strings with Node's hex output, which is
 * lowercase.
 */
const SHA256 = { type: 'string', pattern: '^[0-9a-f]{64}$' } as const;
/**
 * Zero is let through, so an empty file passes the schema. The maximum only keeps the number
 * exact; the real size cap is applied in the handlers, which answer with their own text.
 */
const FILE_SIZE = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;
const SESSION_PARAMS = objectSchema({ id: { type: 'string', pattern: '^[0-9a-f]{32}$' } }, ['id']);
/**
 * A path segment arrives as text. Nine digits at most keep Number(n) exact, and leading zeros are
 * harmless: "007" and "7" name the same part.
 */
const PART_PARAMS = objectSchema(
  { id: { type: 'string', pattern: '^[0-9a-f]{32}$' }, n: { type: 'string', pattern: '^\\d{1,9}$' } },
  ['id', 'n'],
);
// Checked exactly by the handler, each with its own text; here only bounded.
const HEADER = { type: 'string', maxLength: 128 } as const;
/**
 * No header is listed as required, so a missing one still reaches the handler and gets its
 * specific 400 instead of a general schema error.
 */
const PART_HEADERS = {
  type: 'object',
  properties: { 'content-range': HEADER, 'x-chunk-sha256': HEADER, 'x-chunk-attempt': HEADER },
} as const;

const FILE_BODY = objectSchema(
  {
    folder_id: ID,
    item_type: { type: 'string', enum: ['image', 'video', 'audio', 'file'] },
    sha256: SHA256,
    file_name: TEXT(255),
    file_size: FILE_SIZE,
    mime_type: TEXT(255),
    chunk_size: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
  },
  ['folder_id', 'item_type', 'sha256', 'file_name', 'file_size'],
);

/**
 * Written by hand to match FILE_BODY; the compiler does not tie the two together, so a field
 * changed in one has to be changed in the other.
 */
interface FileBody {
  folder_id: number;
  item_type: string;
  sha256: string;
  file_name: string;
  file_size: number;
  mime_type?: string;
  chunk_size?: number;
}

/** A refusal of a file too large for one upload. */
function requireUploadableSize(size: number): void {
  // A file of exactly MAX_UPLOAD_BYTES passes; one byte more is a 413.
  if (size > MAX_UPLOAD_BYTES) throw new ApiError(413, WAREHOUSE_TEXTS.tooLarge);
}

/** Drops the connection without an answer, as a server that went away would. */
function dropConnection(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  // Hijacking comes first so that Fastify no longer expects to send a reply; destroying the socket
  // then leaves the client with a broken connection and no status.
  reply.hijack();
  request.raw.socket.destroy();
  return reply;
}

/**
 * The upload check and the resumable uploads: an instant upload of a file the caller already keeps, and
 * sessions that take numbered parts (range, length and SHA-256 checked; storing a part again is
 * harmless), report what arrived, join the parts into an item on completion (twice gives the same item),
 * and are cancelled by DELETE. Sessions live 24 hours; then they answer 410.
 */
export const warehouseUploadRoutes: ApiModule = (api, context) => {
  const { db, clock, dataDir, faults, limits } = context;
  // The same uploadChunkBytes feeds the store and the body limit of the parser below, so the two
  // have to change together.
  const store = new WarehouseUploadStore(db, dataDir, clock, context.uploadChunkBytes);
  store.removeLeftovers();
  const now = () => clockDate(clock).toISOString();
  const signer = warehouseMediaSigner(context);
  // Authentication runs before the folders are touched, so a request without a login creates
  // nothing. The folder call is made on every request and must therefore tolerate folders that
  // already exist.
  const caller = (request: FastifyRequest) => {
    const userId = requireAuth(request).userId;
    ensureSystemFolders(db, userId, now());
    return userId;
  };

  // Parts are the only raw bodies here, and never more than one part.
  api.addContentTypeParser(
    'application/octet-stream',
    { parseAs: 'buffer', bodyLimit: context.uploadChunkBytes + 1 },
    (_request, body, done) => done(null, body),
  );

  api.post<{ Body: { files: { file_name: string; file_size: number; mime_type?: string }[] } }>(
    '/warehouse/uploads/check',
    {
      schema: {
        body: objectSchema(
          {
            files: {
              type: 'array',
              maxItems: 500,
              items: objectSchema({ file_name: TEXT(400), file_size: FILE_SIZE, mime_type: TEXT(255) }, [
                'file_name',
                'file_size',
              ]),
            },
          },
          ['files'],
        ),
      },
    },
    (request) => {
      const userId = caller(request);
      const files = request.body.files;
      const remaining = store.remainingBytes(userId);
      // Adds up the whole batch, oversized files included; an empty list gives 0.
      const total = files.reduce((sum, file) => sum + file.file_size, 0);
      // Quota is judged for the batch, size for each file. With 10 bytes remaining, files of 6 and
      // 7 total 13 and both are reported as quota_exceeded; 4 and 6 total exactly 10 and pass. The
      // size test comes first, so an oversized file is named too_large even when the quota is
      // short as well.
      const blocked = files.flatMap((file): { file_name: string; reason: string; message: string }[] =>
        file.file_size > MAX_UPLOAD_BYTES
          ? [{ file_name: file.file_name, reason: 'too_large', message: WAREHOUSE_TEXTS.tooLarge }]
          : total > remaining
            ? [{ file_name: file.file_name, reason: 'quota_exceeded', message: UPLOAD_TEXTS.quotaExceeded }]
            : [],
      );
      // The answer reserves nothing. Room is tested again when a session opens or a copy is filed,
      // because other uploads may have used it by then.
      return envelope({
        allowed: blocked.length === 0,
        warning: '',
        blocked_files: blocked,
        remaining_bytes: remaining,
        total_upload_bytes: total,
        max_file_size: MAX_UPLOAD_BYTES,
      });
    },
  );

  api.post<{ Body: FileBody }>('/warehouse/uploads/instant', { schema: { body: FILE_BODY } }, (request) => {
    const userId = caller(request);
    const body = request.body;
    const folder = liveFolder(db, userId, body.folder_id);
    const name = checkedName(body.file_name, 255);
    // Only the caller's own copies count: matching across accounts would tell who keeps which file.
    const known = db
      .prepare(
        `SELECT id FROM warehouse_items WHERE user_id = ? AND content_sha256 = ? AND file_size = ?
         ORDER BY id DESC LIMIT 1`,
      )
      .get(userId, body.sha256, body.file_size) as { id: number } | undefined;
    // No match is a normal answer, not an error, and takes nothing from the limits.
    if (known === undefined) return envelope({ matched: false });
    const copy = itemById(db, known.id);
    // A filed copy is an upload like any other: it takes room and counts against the upload limits.
    store.requireRoom(userId, copy.file_size);
    // Taken after the room check, so a request refused for lack of room uses up none of the upload
    // limit.
    limits.take(userId, { uploads: 1, uploadBytes: copy.file_size });
    // Type, MIME type and urls come from the kept item, not from the request; the caller chooses
    // only the folder and the name. No bytes are copied: both items point at the same media_url,
    // which anything that deletes stored media has to reckon with.
    const item = insertItem(
      db,
      userId,
      {
        folder_id: folder.id,
        item_type: copy.item_type,
        file_name: name,
        media_url: copy.media_url,
        thumbnail_url: copy.thumbnail_url,
        mime_type: copy.mime_type,
        file_size: copy.file_size,
        content_sha256: body.sha256,
      },
      now(),
    );
    // Rows keep the unsigned url; it is signed for this user only while the answer is built.
    return envelope({ matched: true, item: itemJson(item, (url) => signer.sign(url, userId)) });
  });

  api.post<{ Body: FileBody }>('/warehouse/upload-sessions', { schema: { body: FILE_BODY } }, (request) => {
    const userId = caller(request);
    const body = request.body;
    const folder = liveFolder(db, userId, body.folder_id);
    requireUploadableSize(body.file_size);
    // Counted when the session opens, so completing (or completing again) counts nothing more.
    store.requireRoom(userId, body.file_size);
    limits.take(userId, { uploads: 1, uploadBytes: body.file_size });
    // A missing or blank mime_type, such as "  ", trims to an empty string and falls back to
    // application/octet-stream.
    const session = store.create(
      userId,
      {
        folder_id: folder.id,
        file_name: checkedName(body.file_name, 255),
        file_size: body.file_size,
        mime_type: (body.mime_type ?? '').trim() || 'application/octet-stream',
        item_type: body.item_type,
        sha256: body.sha256,
      },
      now(),
    );
    return envelope(sessionJson(store, session));
  });

  api.get<{ Params: { id: string } }>(
    '/warehouse/upload-sessions/:id',
    { schema: { params: SESSION_PARAMS } },
    async (request) => {
      const session = await store.owned(caller(request), request.params.id);
      // The store's owned lookup can hand back an expired session, so the 410 is raised here.
      // Other statuses are reported as they stand.
      if (session.status === 'expired') throw new ApiError(410, UPLOAD_TEXTS.sessionExpired);
      return envelope(sessionJson(store, session));
    },
  );

  api.put<{ Params: { id: string; n: string }; Body: Buffer }>(
    '/warehouse/upload-sessions/:id/parts/:n',
    {
      // The bytes are checked below (length and digest); a schema would walk them one by one.
      config: { binaryBody: true },
      schema: { params: PART_PARAMS, headers: PART_HEADERS },
      // Dropped before the body is read: a browser resends a dropped request itself, each time whole.
      onRequest: (request, reply, done) => {
        const uploads = faults?.uploads;
        // Compared with null rather than tested for truth, because 0 has a meaning of its own:
        // drop now. With 2, two part requests pass and the third and later ones are dropped, until
        // the value is changed.
        if (uploads?.dropAfterParts != null) {
          if (uploads.dropAfterParts === 0) {
            dropConnection(request, reply);
            // Leaving without calling done() ends the request here; neither body parsing nor the
            // handler follows.
            return;
          }
          // Counted on arrival, so parts sent side by side cannot both slip through.
          uploads.dropAfterParts--;
        }
        done();
      },
    },
    async (request) => {
      const uploads = faults?.uploads;
      // The stall comes before the session is loaded, so a session that ended during the wait is
      // judged by its present state.
      await uploads?.partStall();
      const session = await store.open(caller(request), request.params.id);
      if (uploads !== undefined && uploads.failingParts > 0) {
        uploads.failingParts--;
        throw new ApiError(503, '服务暂时不可用（测试故障）');
      }
      const n = Number(request.params.n);
      // Parts are numbered from 0: with total_chunks at 3, parts 0, 1 and 2 exist and 3 is
      // refused.
      if (n >= session.total_chunks) throw ApiError.badRequest(UPLOAD_TEXTS.badPart);
      // The end from partRange is exclusive while Content-Range names the last byte, hence the end
      // - 1 below. A part with start 0 and end 1000 must be declared as 0-999, followed by the
      // full file size.
      const { start, end } = partRange(session, n);
      const range = parseContentRange(request.headers['content-range']);
      if (
        range === null ||
        range.start !== start ||
        range.end !== end - 1 ||
        range.total !== session.file_size
      )
        throw ApiError.badRequest(UPLOAD_TEXTS.badRange);
      const body = request.body;
      // The Buffer type on the route is only a promise to the compiler; a request without an
      // octet-stream body arrives as something else and is refused here.
      if (!Buffer.isBuffer(body) || body.length !== end - start)
        throw ApiError.badRequest(UPLOAD_TEXTS.badLength);
      const declared = request.headers['x-chunk-sha256'];
      if (typeof declared !== 'string' || !SHA256_HEX.test(declared))
        throw ApiError.badRequest(UPLOAD_TEXTS.badDigest);
      if (createHash('sha256').update(body).digest('hex') !== declared)
        throw ApiError.badRequest(UPLOAD_TEXTS.digestMismatch);
      // A completed session still passes open(). A part sent again at that point is checked and
      // answered as usual, but nothing is written.
      if (session.status === 'uploading') await store.putPart(session, n, body, declared);
      uploads?.storedParts.push(n);
      return envelope({ session_id: session.id, part_number: n, size: body.length, sha256: declared });
    },
  );

  api.post<{ Params: { id: string } }>(
    '/warehouse/upload-sessions/:id/complete',
    { schema: { params: SESSION_PARAMS } },
    async (request, reply) => {
      const userId = caller(request);
      const session = await store.open(userId, request.params.id);
      // A completed session answers with the item it already made instead of joining the parts
      // again.
      const item =
        session.status === 'completed' ? itemById(db, session.item_id ?? 0) : await complete(userId, session);
      // Acts after the work is done, so the item exists although the client hears nothing. The
      // flag is cleared first, which lets the retry through to the completed branch and its stored
      // item.
      if (faults?.uploads.loseCompletion) {
        faults.uploads.loseCompletion = false;
        return dropConnection(request, reply);
      }
      return envelope({ session_id: session.id, item: itemJson(item, (url) => signer.sign(url, userId)) });
    },
  );

  async function complete(userId: number, session: UploadSessionRow) {
    // Compares counts only, so uploadedParts must list each part once. With 5 chunks and 4 stored,
    // 1 is missing and completion is refused.
    const missing = session.total_chunks - store.uploadedParts(session.id).length;
    if (missing > 0) throw ApiError.conflict(UPLOAD_TEXTS.partsMissing);
    // The folder may have gone to the trash meanwhile.
    const folder = liveFolder(db, userId, session.folder_id);
    // The join follows both checks, so a completion refused for missing parts or for its folder
    // has written nothing here.
    const joined = await store.join(session);
    db.prepare(
      'INSERT INTO media_uploads (user_id, url, mime_type, file_size, file_name, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(userId, joined.url, session.mime_type, session.file_size, session.file_name, now());
    // The final type is settled only now, from the declared type and the MIME type. An image
    // serves as its own thumbnail; other types get an empty thumbnail url.
    const type = itemType(session.item_type, session.mime_type);
    const item = insertItem(
      db,
      userId,
      {
        folder_id: folder.id,
        item_type: type,
        file_name: session.file_name,
        media_url: joined.url,
        thumbnail_url: type === 'image' ? joined.url : '',
        mime_type: session.mime_type,
        file_size: session.file_size,
        content_sha256: session.sha256,
      },
      now(),
    );
    // Comes last because it needs the new item's id. The id stored here is what a later completion
    // call reads to return the same item.
    await store.finish(session.id, item.id);
    return item;
  }

  api.delete<{ Params: { id: string } }>(
    '/warehouse/upload-sessions/:id',
    { schema: { params: SESSION_PARAMS } },
    async (request) => {
      const session = await store.owned(caller(request), request.params.id);
      // Only a session still uploading is ended. A completed one keeps its item, and cancelling
      // twice gives the same empty answer.
      if (session.status === 'uploading') await store.end(session.id, 'cancelled');
      return envelope({});
    },
  );
};

export { WAREHOUSE_MEDIA_FOLDER };
