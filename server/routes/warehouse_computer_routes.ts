/**
 * The desktop companions as the app sees them: the caller's computers, their shared folders and listings,
 * LAN tickets, peer-to-peer signalling sessions and relayed file requests. Every id must be the caller's
 * (404 otherwise). Starting a read and signalling a session count against the account's write limits.
 */
import type { ApiModule } from '../context';
import { requireAuth } from '../auth/auth_hook';
import { envelope } from '../http/envelope';
import { ID_TEXT, integerFromText, objectSchema } from '../http/schemas';
import {
  CANDIDATE_LIMIT,
  DesktopCompanionStore,
  computerJson,
  fileJson,
  fileRequestJson,
  folderJson,
  sessionJson,
} from '../warehouse/desktop_companions';

/**
 * For ids in JSON bodies, which arrive as numbers; ids in paths are text and use `ID_TEXT`. Above
 * the maximum, neighbouring integers are no longer distinct in a JavaScript number, so two ids
 * could be confused.
 */
const ID = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
/**
 * At least one character, because a file to read needs a name. The listing route has its own
 * schema for `parent_path`, where the empty string stands for the root.
 */
const RELATIVE_PATH = { type: 'string', minLength: 1, maxLength: 1024 } as const;
const FILE_BODY = objectSchema({ relative_path: RELATIVE_PATH }, ['relative_path']);
const COMPUTER_PARAMS = objectSchema({ computerId: ID_TEXT }, ['computerId']);
const FOLDER_PARAMS = objectSchema({ computerId: ID_TEXT, folderId: ID_TEXT }, ['computerId', 'folderId']);
const ID_PARAMS = objectSchema({ id: ID_TEXT }, ['id']);

interface FolderParams {
  computerId: string;
  folderId: string;
}

export const warehouseComputerRoutes: ApiModule = (api, context) => {
  // One store serves all routes below. The clock is passed as a function, so the time is read at
  // each use and not fixed when the routes are registered.
  const store = new DesktopCompanionStore(context.db, () => context.clock.nowMillis());
  const caller = (request: Parameters<typeof requireAuth>[0]) => requireAuth(request).userId;
  /** The caller, once the write fits its limit (429 otherwise). */
  const limited = (request: Parameters<typeof requireAuth>[0], kind: 'computerReads' | 'computerSignals') => {
    // The sign-in check comes first, so a request without a valid account ends before the limits
    // are touched and the count always goes to a known user.
    const userId = caller(request);
    context.limits.take(userId, { [kind]: 1 });
    return userId;
  };
  // Takes path texts that already passed `FOLDER_PARAMS`; the pair keeps the order computer,
  // folder, which the store's methods expect.
  const ids = (params: FolderParams) =>
    [integerFromText(params.computerId), integerFromText(params.folderId)] as const;

  api.get('/warehouse/computers', (request) =>
    envelope({ computers: store.computers(caller(request)).map((row) => computerJson(context.db, row)) }),
  );

  api.get<{ Params: { computerId: string } }>(
    '/warehouse/computers/:computerId/folders',
    { schema: { params: COMPUTER_PARAMS } },
    (request) => {
      // The ownership check is this lookup. `store.folders` gets only a computer id and no user,
      // so it must not be called with an id straight from the path.
      const computer = store.computer(caller(request), integerFromText(request.params.computerId));
      return envelope({ folders: store.folders(computer.id).map((row) => folderJson(context.db, row)) });
    },
  );

  api.get<{ Params: FolderParams; Querystring: { parent_path: string } }>(
    '/warehouse/computers/:computerId/folders/:folderId/files',
    {
      schema: {
        params: FOLDER_PARAMS,
        querystring: objectSchema({ parent_path: { type: 'string', maxLength: 1024 } }, ['parent_path']),
      },
    },
    (request) => {
      const [computerId, folderId] = ids(request.params);
      // Resolves user, computer and folder together, which also refuses a folder of another
      // computer. `store.files` knows nothing of the caller, so this line has to come before it.
      const { folder } = store.folder(caller(request), computerId, folderId);
      return envelope({
        files: store.files(folder.id, request.query.parent_path).map((row) => fileJson(computerId, row)),
      });
    },
  );

  api.post<{ Params: FolderParams; Body: { relative_path: string } }>(
    '/warehouse/computers/:computerId/folders/:folderId/files/ticket',
    { schema: { params: FOLDER_PARAMS, body: FILE_BODY } },
    (request) => {
      const [computerId, folderId] = ids(request.params);
      // `limited` runs as an argument, so the read is counted before the store looks for the file.
      // A request that ends in 404 has therefore used up one unit too.
      return envelope({
        ticket: store.ticket(
          limited(request, 'computerReads'),
          computerId,
          folderId,
          request.body.relative_path,
        ),
      });
    },
  );

  api.post<{ Params: FolderParams; Body: { relative_path: string } }>(
    '/warehouse/computers/:computerId/folders/:folderId/files/request',
    { schema: { params: FOLDER_PARAMS, body: FILE_BODY } },
    (request) => {
      const [computerId, folderId] = ids(request.params);
      // Returns at once with the row just created; the bytes come later from the computer, and the
      // app polls the route below until the status changes.
      const row = store.createFileRequest(
        limited(request, 'computerReads'),
        computerId,
        folderId,
        request.body.relative_path,
      );
      return envelope({ request: fileRequestJson(row) });
    },
  );

  api.get<{ Params: { id: string } }>(
    '/warehouse/computers/file-requests/:id',
    { schema: { params: ID_PARAMS } },
    (request) =>
      envelope({
        request: fileRequestJson(store.fileRequest(caller(request), integerFromText(request.params.id))),
      }),
  );

  api.post<{ Params: { id: string } }>(
    '/warehouse/computers/file-requests/:id/cancel',
    { schema: { params: ID_PARAMS } },
    (request) => {
      // Uses `caller` and not `limited`, so a user who has run out of reads can still cancel a
      // request that is waiting.
      store.cancelFileRequest(caller(request), integerFromText(request.params.id));
      return envelope({});
    },
  );

  api.post<{ Body: { computer_id: number; folder_id: number; relative_path: string; offer_sdp: string } }>(
    '/warehouse/computers/p2p-sessions',
    {
      schema: {
        body: objectSchema(
          {
            computer_id: ID,
            folder_id: ID,
            relative_path: RELATIVE_PATH,
            offer_sdp: { type: 'string', minLength: 1, maxLength: 65_536 },
          },
          ['computer_id', 'folder_id', 'relative_path', 'offer_sdp'],
        ),
      },
    },
    (request) => {
      const body = request.body;
      // Counted under `computerReads`, the same limit as tickets and relayed requests, because a
      // session also starts the reading of one file. Only the signalling that follows uses
      // `computerSignals`.
      const row = store.createSession(
        limited(request, 'computerReads'),
        body.computer_id,
        body.folder_id,
        body.relative_path,
        body.offer_sdp,
      );
      return envelope({ session: sessionJson(row) });
    },
  );

  api.get<{ Params: { id: string } }>(
    '/warehouse/computers/p2p-sessions/:id',
    { schema: { params: ID_PARAMS } },
    (request) =>
      envelope({ session: sessionJson(store.session(caller(request), integerFromText(request.params.id))) }),
  );

  // `mobile` is the only role the schema admits, so the app can write its own candidates but not
  // the computer's. The list length is bounded by the store's own limit, which keeps the two in
  // step.
  api.post<{ Params: { id: string }; Body: { role: 'mobile'; candidates: string[] } }>(
    '/warehouse/computers/p2p-sessions/:id/candidates',
    {
      schema: {
        params: ID_PARAMS,
        body: objectSchema(
          {
            role: { type: 'string', enum: ['mobile'] },
            candidates: {
              type: 'array',
              maxItems: CANDIDATE_LIMIT,
              items: { type: 'string', maxLength: 2048 },
            },
          },
          ['role', 'candidates'],
        ),
      },
    },
    (request) => {
      // The lookup by user and id is what protects the update, since `updateSession` receives only
      // a session id. Passing it the id from the path directly would let one account write into
      // another's session.
      const session = store.session(limited(request, 'computerSignals'), integerFromText(request.params.id));
      store.updateSession(session.id, { mobileCandidates: request.body.candidates });
      return envelope({});
    },
  );

  api.post<{ Params: { id: string }; Body: { status: string; error_message?: string } }>(
    '/warehouse/computers/p2p-sessions/:id/status',
    {
      schema: {
        params: ID_PARAMS,
        body: objectSchema(
          {
            status: { type: 'string', enum: ['ready', 'failed', 'cancelled'] },
            error_message: { type: 'string', maxLength: 500 },
          },
          ['status'],
        ),
      },
    },
    (request) => {
      // Takes the user id along with the session id, so no separate lookup is needed here.
      // `pending` is missing from the schema's list, so the app cannot set a session back to its
      // starting status.
      store.reportSession(
        limited(request, 'computerSignals'),
        integerFromText(request.params.id),
        request.body.status,
      );
      return envelope({});
    },
  );
};
