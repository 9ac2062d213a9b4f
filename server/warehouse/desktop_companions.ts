// Desktop companions of the accounts: computers, their shared folders and listed files, LAN tickets signed
// with the computer's ticket key, peer-to-peer signalling sessions and relayed file requests. The app's side
// is reached through the routes; the desktop's side through `desktop_companion_testing.ts` and the
// development routes only.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerDatabase } from '../db/database';
import { ApiError } from '../http/envelope';

/**
 * The first two go with not-found answers, the last with a conflict.
 */
export const COMPUTER_TEXTS = {
  fileMissing: '电脑上的文件不存在或已移动',
  notDirectory: '目录不存在',
  noLan: '电脑未开启局域网传输',
} as const;

/** How long a LAN ticket may be used. */
export const TICKET_LIFETIME_MS = 60_000;
/** A signalling session or file request not finished by then is expired. */
export const P2P_SESSION_LIFETIME_MS = 30 * 60_000;
/**
 * Added to the clock when a request is created and stored in its row, so a change here affects new
 * requests only.
 */
export const FILE_REQUEST_LIFETIME_MS = 20 * 60_000;
/** At most this many candidates per side of a session. */
export const CANDIDATE_LIMIT = 64;
/** Where relayed uploads are kept below the media folder. */
export const RELAY_MEDIA_FOLDER = 'computer-relay';

/**
 * Ends shared by sessions and file requests. A row in one of these is not expired by reading it,
 * nor changed by the app's report or cancel. Any other status text counts as unfinished and can
 * still expire.
 */
const FINAL_STATUSES = new Set(['ready', 'failed', 'expired', 'cancelled']);

export interface ComputerRow {
  id: number;
  user_id: number;
  device_id: string;
  name: string;
  platform: string;
  app_version: string;
  status: string;
  /**
   * Empty while the computer offers no LAN transfer; `ticket` then refuses.
   */
  lan_base_url: string;
  ticket_key: string;
  last_seen_at: string;
}

export interface ComputerFolderRow {
  id: number;
  computer_id: number;
  /**
   * The folder's id in LAN ticket URLs and signatures, where `id` is not used.
   */
  local_id: string;
  name: string;
  path_hint: string;
  updated_at: string;
}

export interface ComputerFileRow {
  id: number;
  folder_id: number;
  relative_path: string;
  /**
   * The part of `relative_path` before its last slash, stored separately so that one directory
   * level can be listed by a plain comparison.
   */
  parent_path: string;
  name: string;
  is_directory: number;
  file_size: number;
  mime_type: string;
  modified_at: string | null;
}

export interface P2PSessionRow {
  id: number;
  user_id: number;
  computer_id: number;
  folder_id: number;
  relative_path: string;
  status: string;
  offer_sdp: string;
  answer_sdp: string;
  /**
   * Both candidate columns hold a JSON array of strings as text; sessionJson turns them back into
   * arrays.
   */
  mobile_candidates: string;
  computer_candidates: string;
  error_message: string;
  created_at: string;
  updated_at: string;
  expires_at: string;
}

export interface FileRequestRow {
  id: number;
  user_id: number;
  computer_id: number;
  folder_id: number;
  relative_path: string;
  status: string;
  media_name: string;
  error_message: string;
  /**
   * Name, size and type are copied from the listed file when the request is made, so later changes
   * to the listing do not reach the request.
   */
  file_name: string;
  file_size: number;
  mime_type: string;
  created_at: string;
  updated_at: string;
  expires_at: string;
}

/** The parent of a relative path inside a shared folder ("" at its top). */
export function parentPathOf(relativePath: string): string {
  // "a/b/c.txt" gives "a/b", and "c.txt", having no slash, gives "".
  const slash = relativePath.lastIndexOf('/');
  return slash < 0 ? '' : relativePath.slice(0, slash);
}

/** A relative path a shared folder can hold: no empty, "." or ".." segment, no NUL or backslash. */
export function isRelativeFilePath(path: string): boolean {
  if (path === '' || path.includes('\0') || path.includes('\\')) return false;
  // "/a", "a/" and "a//b" all fail, since splitting them leaves an empty segment; this rules out
  // absolute paths too.
  return path.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

export function computerJson(db: ServerDatabase, row: ComputerRow) {
  const folders = db
    .prepare('SELECT COUNT(*) AS n FROM warehouse_computer_folders WHERE computer_id = ?')
    .get(row.id) as { n: number };
  // The ticket key stays on the server: the desktop has its own copy.
  return {
    id: row.id,
    device_id: row.device_id,
    name: row.name,
    platform: row.platform,
    app_version: row.app_version,
    status: row.status,
    lan_base_url: row.lan_base_url,
    last_seen_at: row.last_seen_at,
    folder_count: folders.n,
  };
}

/**
 * Directories count towards neither total. SUM over no rows is NULL in SQL, so COALESCE makes an
 * empty folder report 0 bytes.
 */
export function folderJson(db: ServerDatabase, row: ComputerFolderRow) {
  const totals = db
    .prepare(
      'SELECT COUNT(*) AS n, COALESCE(SUM(file_size), 0) AS bytes FROM warehouse_computer_files WHERE folder_id = ? AND is_directory = 0',
    )
    .get(row.id) as { n: number; bytes: number };
  return {
    id: row.id,
    computer_id: row.computer_id,
    local_id: row.local_id,
    name: row.name,
    path_hint: row.path_hint,
    file_count: totals.n,
    total_bytes: totals.bytes,
    updated_at: row.updated_at,
  };
}

/**
 * The computer's id is passed in because a file row knows only its folder. Without a modification
 * time the `modified_at` key is left out instead of being sent as null.
 */
export function fileJson(computerId: number, row: ComputerFileRow) {
  return {
    id: row.id,
    computer_id: computerId,
    folder_id: row.folder_id,
    relative_path: row.relative_path,
    parent_path: row.parent_path,
    name: row.name,
    is_directory: row.is_directory === 1,
    file_size: row.file_size,
    mime_type: row.mime_type,
    ...(row.modified_at === null ? {} : { modified_at: row.modified_at }),
  };
}

/**
 * Anything but an array reads as an empty list, and items that are not strings are dropped. The
 * column must still hold valid JSON, because JSON.parse throws otherwise.
 */
function candidates(text: string): string[] {
  const value = JSON.parse(text) as unknown;
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/**
 * Leaves out `expires_at`, so the app learns that a session has run out from its `status`.
 */
export function sessionJson(row: P2PSessionRow) {
  return {
    id: row.id,
    computer_id: row.computer_id,
    folder_id: row.folder_id,
    relative_path: row.relative_path,
    status: row.status,
    offer_sdp: row.offer_sdp,
    answer_sdp: row.answer_sdp,
    mobile_candidates: candidates(row.mobile_candidates),
    computer_candidates: candidates(row.computer_candidates),
    error_message: row.error_message,
    updated_at: row.updated_at,
  };
}

/**
 * `media_url` stays empty until the status is 'ready', which completeFileRequest sets only after
 * the file is in place.
 */
export function fileRequestJson(row: FileRequestRow) {
  return {
    id: row.id,
    computer_id: row.computer_id,
    folder_id: row.folder_id,
    relative_path: row.relative_path,
    status: row.status,
    media_url: row.status === 'ready' ? `/api/v1/media/${RELAY_MEDIA_FOLDER}/${row.media_name}` : '',
    error_message: row.error_message,
    file_name: row.file_name,
    file_size: row.file_size,
    mime_type: row.mime_type,
    updated_at: row.updated_at,
  };
}

/** The signature of one LAN ticket: HMAC-SHA-256 with the computer's ticket key, lowercase hex. */
export function computerTicketSignature(
  ticketKey: string,
  folderLocalId: string,
  relativePath: string,
  expiresMillis: number,
): string {
  // The line breaks make the split between folder and path part of what is signed: "ab" with "c"
  // and "a" with "bc" give different texts. A key from newTicketKey is used as its 64 hex
  // characters, not as the 32 bytes they spell, and the desktop has to do the same.
  return createHmac('sha256', ticketKey)
    .update(`${folderLocalId}\n${relativePath}\n${expiresMillis}`)
    .digest('hex');
}

/** What a desktop checks before it serves a ticket's file: the signature and that it has not expired. */
export function verifyComputerTicket(
  ticketKey: string,
  ticket: { folderLocalId: string; relativePath: string; expiresMillis: number; signature: string },
  nowMillis: number,
): boolean {
  // Written as a negated "greater than" so that a NaN expiry is refused as well; `expiresMillis <=
  // nowMillis` would be false for NaN and let it pass. A ticket expiring exactly now is refused.
  if (!(ticket.expiresMillis > nowMillis)) return false;
  const expected = Buffer.from(
    computerTicketSignature(ticketKey, ticket.folderLocalId, ticket.relativePath, ticket.expiresMillis),
    'hex',
  );
  // Decoding stops at the first character that is not hex, so a malformed signature comes out
  // shorter instead of throwing.
  const given = Buffer.from(ticket.signature, 'hex');
  // The lengths must be compared first, because timingSafeEqual throws on buffers of different
  // length.
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** A new random ticket key for a computer. */
export function newTicketKey(): string {
  return randomBytes(32).toString('hex');
}

/** The store of one server: every read of the app's side checks the ids against the caller. */
export class DesktopCompanionStore {
  /**
   * Every timestamp and expiry check of the store uses the clock passed in here, so stores sharing
   * a database should be given the same time.
   */
  constructor(
    private readonly db: ServerDatabase,
    private readonly nowMillis: () => number,
  ) {}

  private nowText(): string {
    return new Date(this.nowMillis()).toISOString();
  }

  computers(userId: number): ComputerRow[] {
    return this.db
      .prepare('SELECT * FROM warehouse_computers WHERE user_id = ? ORDER BY id')
      .all(userId) as ComputerRow[];
  }

  /**
   * Both ids are in the query, so another account's computer gets the same not-found answer as one
   * that does not exist.
   */
  computer(userId: number, computerId: number): ComputerRow {
    const row = this.db
      .prepare('SELECT * FROM warehouse_computers WHERE id = ? AND user_id = ?')
      .get(computerId, userId) as ComputerRow | undefined;
    if (row === undefined) throw ApiError.notFound();
    return row;
  }

  /**
   * Takes no user id: the caller has to establish with `computer` that the computer belongs to the
   * account.
   */
  folders(computerId: number): ComputerFolderRow[] {
    return this.db
      .prepare('SELECT * FROM warehouse_computer_folders WHERE computer_id = ? ORDER BY id')
      .all(computerId) as ComputerFolderRow[];
  }

  folder(
    userId: number,
    computerId: number,
    folderId: number,
  ): { computer: ComputerRow; folder: ComputerFolderRow } {
    // The ownership check. The folder query below ties the folder only to the computer, not to the
    // account.
    const computer = this.computer(userId, computerId);
    const folder = this.db
      .prepare('SELECT * FROM warehouse_computer_folders WHERE id = ? AND computer_id = ?')
      .get(folderId, computerId) as ComputerFolderRow | undefined;
    if (folder === undefined) throw ApiError.notFound();
    return { computer, folder };
  }

  /** Directories first, then files, each by name. */
  files(folderId: number, parentPath: string): ComputerFileRow[] {
    // The top of a folder has no row of its own, so it is listed without this check. Any other
    // parent must be a listed directory; that way an empty directory gives an empty list, while an
    // unknown path or a plain file gives not found.
    if (parentPath !== '') {
      const parent = this.db
        .prepare(
          'SELECT is_directory FROM warehouse_computer_files WHERE folder_id = ? AND relative_path = ?',
        )
        .get(folderId, parentPath) as { is_directory: number } | undefined;
      if (parent?.is_directory !== 1) throw ApiError.notFound(COMPUTER_TEXTS.notDirectory);
    }
    return this.db
      .prepare(
        'SELECT * FROM warehouse_computer_files WHERE folder_id = ? AND parent_path = ? ORDER BY is_directory DESC, name, id',
      )
      .all(folderId, parentPath) as ComputerFileRow[];
  }

  /** A listed file (not a directory) of the caller's folder. */
  file(userId: number, computerId: number, folderId: number, relativePath: string) {
    // `folder` in turn calls `computer`, so one call checks the whole chain from account to file.
    // `ticket`, `createSession` and `createFileRequest` all rely on it.
    const { computer, folder } = this.folder(userId, computerId, folderId);
    const file = this.db
      .prepare(
        'SELECT * FROM warehouse_computer_files WHERE folder_id = ? AND relative_path = ? AND is_directory = 0',
      )
      .get(folderId, relativePath) as ComputerFileRow | undefined;
    if (file === undefined) throw ApiError.notFound(COMPUTER_TEXTS.fileMissing);
    return { computer, folder, file };
  }

  /**
   * Nothing is stored for a ticket: expiry and signature travel in the URL, and the desktop checks
   * them with its copy of the key. The same URL therefore works repeatedly until it expires.
   */
  ticket(userId: number, computerId: number, folderId: number, relativePath: string) {
    const { computer, folder } = this.file(userId, computerId, folderId, relativePath);
    if (computer.lan_base_url === '') throw ApiError.conflict(COMPUTER_TEXTS.noLan);
    const expires = this.nowMillis() + TICKET_LIFETIME_MS;
    // The base gets exactly one closing slash, because new URL would otherwise replace its last
    // path segment: a base ending in "/share" would lose "share". Encoding the local id keeps a
    // slash inside it from starting a new segment.
    const url = new URL(
      `files/${encodeURIComponent(folder.local_id)}`,
      `${computer.lan_base_url.replace(/\/+$/, '')}/`,
    );
    url.searchParams.set('path', relativePath);
    url.searchParams.set('expires', String(expires));
    // Signed over the plain local id and path, not their URL-encoded forms, so the desktop must
    // decode both before it verifies.
    url.searchParams.set(
      'signature',
      computerTicketSignature(computer.ticket_key, folder.local_id, relativePath, expires),
    );
    return { url: url.toString(), expires_at: new Date(expires).toISOString() };
  }

  createSession(
    userId: number,
    computerId: number,
    folderId: number,
    relativePath: string,
    offerSdp: string,
  ) {
    // Called for its checks alone; it throws unless the path is a listed file in a folder of the
    // caller.
    this.file(userId, computerId, folderId, relativePath);
    const now = this.nowText();
    const expires = new Date(this.nowMillis() + P2P_SESSION_LIFETIME_MS).toISOString();
    const id = Number(
      this.db
        .prepare(
          `INSERT INTO warehouse_computer_p2p_sessions (user_id, computer_id, folder_id, relative_path, offer_sdp,
             created_at, updated_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(userId, computerId, folderId, relativePath, offerSdp, now, now, expires).lastInsertRowid,
    );
    // Read back because the insert names neither status, answer nor candidates; the row returned
    // carries what the table filled in.
    return this.sessionById(id)!;
  }

  /** The session by id, expired first when its time is up. */
  sessionById(sessionId: number): P2PSessionRow | null {
    const row = this.db
      .prepare('SELECT * FROM warehouse_computer_p2p_sessions WHERE id = ?')
      .get(sessionId) as P2PSessionRow | undefined;
    if (row === undefined) return null;
    // Expiry happens on reading, with no timer in the store: an overdue row keeps its old status
    // until someone asks for it. A session is already over at the exact moment of `expires_at`.
    if (!FINAL_STATUSES.has(row.status) && Date.parse(row.expires_at) <= this.nowMillis()) {
      this.updateSession(row.id, { status: 'expired' });
      // Reads again to return the new status and `updated_at`. This goes one level deep only,
      // since 'expired' is a final status.
      return this.sessionById(sessionId);
    }
    return row;
  }

  session(userId: number, sessionId: number): P2PSessionRow {
    const row = this.sessionById(sessionId);
    // A session of another account is answered like a missing one, so its existence is not
    // revealed.
    if (row === null || row.user_id !== userId) throw ApiError.notFound();
    return row;
  }

  /**
   * Writes whichever fields are given without looking at the present status; keeping a finished
   * session finished is up to callers such as `reportSession`.
   */
  updateSession(
    sessionId: number,
    change: Partial<Pick<P2PSessionRow, 'status' | 'answer_sdp' | 'error_message'>> & {
      mobileCandidates?: readonly string[];
      computerCandidates?: readonly string[];
    },
  ): void {
    // Always present, so the SET list is never empty and even an empty change moves `updated_at`.
    const sets: string[] = ['updated_at = ?'];
    const values: unknown[] = [this.nowText()];
    // Column names come from this fixed list only.
    const columns: Array<[string, unknown]> = [
      ['status', change.status],
      ['answer_sdp', change.answer_sdp],
      ['error_message', change.error_message],
      [
        'mobile_candidates',
        change.mobileCandidates && JSON.stringify(change.mobileCandidates.slice(0, CANDIDATE_LIMIT)),
      ],
      [
        'computer_candidates',
        change.computerCandidates && JSON.stringify(change.computerCandidates.slice(0, CANDIDATE_LIMIT)),
      ],
    ];
    for (const [column, value] of columns) {
      // Undefined means "leave as it is". An empty text is still written, and so is an empty
      // candidate list, stored as "[]".
      if (value === undefined) continue;
      sets.push(`${column} = ?`);
      // `sets` and `values` must grow in step, since the placeholders are matched by position; the
      // session id follows last for the WHERE clause.
      values.push(value);
    }
    this.db
      .prepare(`UPDATE warehouse_computer_p2p_sessions SET ${sets.join(', ')} WHERE id = ?`)
      .run(...values, sessionId);
  }

  /** The app's report; a finished session keeps its end. */
  reportSession(userId: number, sessionId: number, status: string): void {
    const row = this.session(userId, sessionId);
    // A late report is ignored without an error. `session` has just expired an overdue row, so a
    // report arriving after the deadline cannot revive it.
    if (FINAL_STATUSES.has(row.status)) return;
    this.updateSession(sessionId, { status });
  }

  createFileRequest(userId: number, computerId: number, folderId: number, relativePath: string) {
    const { file } = this.file(userId, computerId, folderId, relativePath);
    const now = this.nowText();
    const expires = new Date(this.nowMillis() + FILE_REQUEST_LIFETIME_MS).toISOString();
    const id = Number(
      this.db
        .prepare(
          `INSERT INTO warehouse_computer_file_requests (user_id, computer_id, folder_id, relative_path, file_name,
             file_size, mime_type, created_at, updated_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          userId,
          computerId,
          folderId,
          relativePath,
          file.name,
          file.file_size,
          file.mime_type,
          now,
          now,
          expires,
        ).lastInsertRowid,
    );
    return this.fileRequestById(id)!;
  }

  fileRequestById(requestId: number): FileRequestRow | null {
    const row = this.db
      .prepare('SELECT * FROM warehouse_computer_file_requests WHERE id = ?')
      .get(requestId) as FileRequestRow | undefined;
    if (row === undefined) return null;
    // The same expiry on reading as in `sessionById`, here with the deadline set by
    // `createFileRequest`.
    if (!FINAL_STATUSES.has(row.status) && Date.parse(row.expires_at) <= this.nowMillis()) {
      this.updateFileRequest(row.id, { status: 'expired' });
      return this.fileRequestById(requestId);
    }
    return row;
  }

  fileRequest(userId: number, requestId: number): FileRequestRow {
    const row = this.fileRequestById(requestId);
    if (row === null || row.user_id !== userId) throw ApiError.notFound();
    return row;
  }

  /**
   * Fields left out keep their stored value, because the old row is read and written back. An
   * empty text does replace the old one, as `??` falls back only on null and undefined. An unknown
   * id does nothing.
   */
  updateFileRequest(
    requestId: number,
    change: Partial<Pick<FileRequestRow, 'status' | 'media_name' | 'error_message'>>,
  ): void {
    // Must read the table directly: fileRequestById calls this method for an overdue row, so going
    // through it here would recurse without end.
    const row = this.db
      .prepare('SELECT * FROM warehouse_computer_file_requests WHERE id = ?')
      .get(requestId) as FileRequestRow | undefined;
    if (row === undefined) return;
    this.db
      .prepare(
        'UPDATE warehouse_computer_file_requests SET status = ?, media_name = ?, error_message = ?, updated_at = ? WHERE id = ?',
      )
      .run(
        change.status ?? row.status,
        change.media_name ?? row.media_name,
        change.error_message ?? row.error_message,
        this.nowText(),
        requestId,
      );
  }

  cancelFileRequest(userId: number, requestId: number): void {
    const row = this.fileRequest(userId, requestId);
    // Cancelling a finished request changes nothing and is no error; one that ran out was marked
    // expired by the read above and stays so.
    if (!FINAL_STATUSES.has(row.status)) this.updateFileRequest(requestId, { status: 'cancelled' });
  }
}
