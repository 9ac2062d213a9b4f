/**
 * Development helpers that play a desktop companion (registered only in development mode, no session), so
 * a desktop can be simulated against `npm run dev`: bind a computer to an account by phone, share a folder
 * and list its files, read a session's offer and the app's candidates, answer with the desktop's SDP and
 * candidates, end a session, and answer a relayed file request with the file's bytes (base64) or a failure.
 */
import type { ApiModule } from '../context';
import { ApiError, envelope } from '../http/envelope';
import { ID_TEXT, integerFromText, objectSchema } from '../http/schemas';
import { CANDIDATE_LIMIT, isRelativeFilePath, sessionJson } from '../warehouse/desktop_companions';
import {
  answerP2PSession,
  completeFileRequest,
  p2pSessionRow,
  pendingFileRequests,
  pendingP2PSessions,
  seedComputer,
  seedComputerFile,
  seedComputerFolder,
  setComputerCandidates,
  setFileRequestStatus,
  setP2PSessionStatus,
} from '../warehouse/desktop_companion_testing';

/**
 * Builds a length-limited string schema; the empty string passes, so fields that must not be empty
 * spell out minLength themselves.
 */
const TEXT = (max: number) => ({ type: 'string', maxLength: max }) as const;
const ID_PARAMS = objectSchema({ id: ID_TEXT }, ['id']);
/**
 * Route config shared by the routes below, which are called without a session token.
 */
const PUBLIC = { public: true } as const;

export const devDesktopCompanionRoutes: ApiModule = (api, context) => {
  // Returning before the first registration means these paths do not exist at all outside
  // development mode.
  if (!context.devMode) return;
  const { db } = context;

  api.post<{ Body: { phone: string; name?: string; lan_base_url?: string; status?: 'online' | 'offline' } }>(
    '/dev/warehouse/computers',
    {
      config: PUBLIC,
      schema: {
        body: objectSchema(
          {
            phone: TEXT(20),
            name: TEXT(60),
            lan_base_url: { type: 'string', maxLength: 200, pattern: '^(https?://.+)?$' },
            status: { type: 'string', enum: ['online', 'offline'] },
          },
          ['phone'],
        ),
      },
    },
    (request) => {
      // The account must exist already; an unknown phone gives 404 and no computer is created.
      const user = db.prepare('SELECT id FROM users WHERE phone = ?').get(request.body.phone) as
        { id: number } | undefined;
      if (user === undefined) throw ApiError.notFound();
      const computer = seedComputer(db, user.id, {
        name: request.body.name,
        lanBaseUrl: request.body.lan_base_url,
        status: request.body.status,
      });
      return envelope({ computer_id: computer.id, ticket_key: computer.ticketKey });
    },
  );

  api.post<{
    Params: { id: string };
    Body: {
      local_id: string;
      name?: string;
      files: Array<{
        relative_path: string;
        is_directory?: boolean;
        file_size?: number;
        mime_type?: string;
        modified_at?: string;
      }>;
    };
  }>(
    '/dev/warehouse/computers/:id/folders',
    {
      config: PUBLIC,
      schema: {
        params: ID_PARAMS,
        body: objectSchema(
          {
            local_id: { type: 'string', minLength: 1, maxLength: 100 },
            name: TEXT(100),
            files: {
              type: 'array',
              maxItems: 1000,
              items: objectSchema(
                {
                  relative_path: TEXT(1024),
                  is_directory: { type: 'boolean' },
                  file_size: { type: 'integer', minimum: 0 },
                  mime_type: TEXT(100),
                  modified_at: TEXT(40),
                },
                ['relative_path'],
              ),
            },
          },
          ['local_id', 'files'],
        ),
      },
    },
    (request) => {
      const computerId = integerFromText(request.params.id);
      // Checked first, so that no folder is seeded for a computer that does not exist.
      if (db.prepare('SELECT id FROM warehouse_computers WHERE id = ?').get(computerId) === undefined)
        throw ApiError.notFound();
      const body = request.body;
      // The paths are all checked before anything is written. One bad path, such as "../x" among
      // ten good ones, refuses the whole request and leaves neither a folder nor a part of the
      // list behind.
      if (!body.files.every((file) => isRelativeFilePath(file.relative_path))) throw ApiError.badRequest();
      const folderId = seedComputerFolder(db, computerId, { localId: body.local_id, name: body.name });
      // The files need the id of the folder seeded just above. An omitted modified_at is stored as
      // null, while the other optional fields are handed on as undefined for seedComputerFile to
      // deal with.
      for (const file of body.files)
        seedComputerFile(db, folderId, {
          relativePath: file.relative_path,
          isDirectory: file.is_directory,
          size: file.file_size,
          mimeType: file.mime_type,
          modifiedAt: file.modified_at ?? null,
        });
      return envelope({ folder_id: folderId });
    },
  );

  api.get<{ Params: { id: string } }>(
    '/dev/warehouse/computers/:id/pending',
    { config: PUBLIC, schema: { params: ID_PARAMS } },
    (request) => {
      // Both kinds of waiting work come back in one reply, so a simulated desktop can poll this
      // single route. Sessions pass through sessionJson, as in the route for one session; requests
      // are returned as pendingFileRequests gives them.
      const computerId = integerFromText(request.params.id);
      return envelope({
        sessions: pendingP2PSessions(db, computerId).map(sessionJson),
        requests: pendingFileRequests(db, computerId),
      });
    },
  );

  api.get<{ Params: { id: string } }>(
    '/dev/warehouse/p2p-sessions/:id',
    { config: PUBLIC, schema: { params: ID_PARAMS } },
    (request) => {
      const row = p2pSessionRow(db, integerFromText(request.params.id));
      if (row === null) throw ApiError.notFound();
      return envelope({ session: sessionJson(row) });
    },
  );

  // Every body field is optional and acts on its own. A desktop can send its answer first and its
  // candidates in a later call, and an empty object changes nothing.
  api.post<{
    Params: { id: string };
    Body: { answer_sdp?: string; candidates?: string[]; status?: string; error_message?: string };
  }>(
    '/dev/warehouse/p2p-sessions/:id',
    {
      config: PUBLIC,
      schema: {
        params: ID_PARAMS,
        body: objectSchema({
          answer_sdp: { type: 'string', minLength: 1, maxLength: 65_536 },
          candidates: { type: 'array', maxItems: CANDIDATE_LIMIT, items: TEXT(2048) },
          status: { type: 'string', enum: ['failed', 'cancelled'] },
          error_message: TEXT(159),
        }),
      },
    },
    (request) => {
      const id = integerFromText(request.params.id);
      // Settles the 404 before any of the updates below runs.
      if (p2pSessionRow(db, id) === null) throw ApiError.notFound();
      const body = request.body;
      // The updates run in this order, so a body with both an answer and a status stores the
      // answer first and sets the status last.
      if (body.answer_sdp !== undefined) answerP2PSession(db, id, body.answer_sdp);
      if (body.candidates !== undefined) setComputerCandidates(db, id, body.candidates);
      // The error message is used only together with a status; sent alone it is ignored.
      if (body.status !== undefined) setP2PSessionStatus(db, id, body.status, body.error_message ?? '');
      return envelope({});
    },
  );

  // Four base64 characters carry three bytes, so the limit of 8,000,000 characters allows a file
  // of about 6,000,000 bytes.
  api.post<{ Params: { id: string }; Body: { content_base64?: string; error_message?: string } }>(
    '/dev/warehouse/file-requests/:id',
    {
      config: PUBLIC,
      schema: {
        params: ID_PARAMS,
        body: objectSchema({
          content_base64: { type: 'string', maxLength: 8_000_000 },
          error_message: TEXT(159),
        }),
      },
    },
    async (request) => {
      const id = integerFromText(request.params.id);
      // The request must exist before its status is changed or its content is stored.
      if (db.prepare('SELECT id FROM warehouse_computer_file_requests WHERE id = ?').get(id) === undefined)
        throw ApiError.notFound();
      const { content_base64: content, error_message: error } = request.body;
      // Missing content is what marks a failure. An empty string still counts as content and
      // completes the request with a file of zero bytes, and when both fields are sent the content
      // wins and the error message is dropped.
      if (content === undefined) setFileRequestStatus(db, id, 'failed', error ?? '');
      else await completeFileRequest(db, context.dataDir, id, new Uint8Array(Buffer.from(content, 'base64')));
      return envelope({});
    },
  );
};
