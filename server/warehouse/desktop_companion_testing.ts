// The desktop's side of the companions, for tests (and the development routes): binding a computer,
// sharing folders and files, reading a session's offer, answering it, trickling candidates and finishing a
// relayed file request. A real desktop reaches the server through a channel this server does not offer.
import { randomUUID } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { ServerDatabase } from '../db/database';
import { MEDIA_FOLDER } from '../routes/media_routes';
import {
  DesktopCompanionStore,
  RELAY_MEDIA_FOLDER,
  newTicketKey,
  parentPathOf,
  type P2PSessionRow,
} from './desktop_companions';

/**
 * Every field may be left out: seedComputer then makes an online Windows computer with no LAN
 * address, a random device id and a fresh ticket key.
 */
export interface SeedComputerInput {
  name?: string;
  deviceId?: string;
  status?: 'online' | 'offline';
  lanBaseUrl?: string;
  ticketKey?: string;
  platform?: string;
}

export interface SeededComputer {
  id: number;
  ticketKey: string;
}

/**
 * A store holds only the database and a clock, so a new one per call loses nothing. The clock is
 * the real one: reading an overdue session or request through it marks the row expired.
 */
function store(db: ServerDatabase): DesktopCompanionStore {
  return new DesktopCompanionStore(db, () => Date.now());
}

export function seedComputer(
  db: ServerDatabase,
  userId: number,
  input: SeedComputerInput = {},
): SeededComputer {
  const ticketKey = input.ticketKey ?? newTicketKey();
  const lan = input.lanBaseUrl ?? '';
  // DesktopCompanionStore.ticket builds its URL on this base, and a base without a scheme would
  // throw there. An empty one is let through and means that LAN transfer is off.
  if (lan !== '' && !/^https?:\/\//.test(lan)) throw new Error('a LAN base must be an http(s) URL');
  const now = new Date().toISOString();
  const id = Number(
    db
      .prepare(
        `INSERT INTO warehouse_computers (user_id, device_id, name, platform, status, lan_base_url, ticket_key,
           last_seen_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        input.deviceId ?? randomUUID(),
        input.name ?? '',
        input.platform ?? 'windows',
        input.status ?? 'online',
        lan,
        ticketKey,
        now,
        now,
      ).lastInsertRowid,
  );
  return { id, ticketKey };
}

/**
 * An empty address makes later ticket calls answer with a conflict, so LAN transfer can be
 * switched off and on for a computer already seeded.
 */
export function setComputerLan(db: ServerDatabase, computerId: number, lanBaseUrl: string): void {
  db.prepare('UPDATE warehouse_computers SET lan_base_url = ? WHERE id = ?').run(lanBaseUrl, computerId);
}

/**
 * Returns the row id, which the store's methods take; `localId` is what ends up in LAN ticket URLs
 * and their signatures.
 */
export function seedComputerFolder(
  db: ServerDatabase,
  computerId: number,
  input: { localId: string; name?: string; pathHint?: string },
): number {
  return Number(
    db
      .prepare(
        'INSERT INTO warehouse_computer_folders (computer_id, local_id, name, path_hint, updated_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(computerId, input.localId, input.name ?? '', input.pathHint ?? '', new Date().toISOString())
      .lastInsertRowid,
  );
}

export interface SeedComputerFileInput {
  relativePath: string;
  isDirectory?: boolean;
  size?: number;
  mimeType?: string;
  /** An ISO text as the desktop reports it; null for none. */
  modifiedAt?: string | null;
}

/**
 * "docs/a.txt" is stored with parent "docs" and name "a.txt"; for a plain "a.txt" lastIndexOf
 * gives -1, so the name starts at 0 and the parent is "". Parent directories are not added: "docs"
 * needs its own directory row before its content can be listed.
 */
export function seedComputerFile(db: ServerDatabase, folderId: number, input: SeedComputerFileInput): number {
  const path = input.relativePath;
  return Number(
    db
      .prepare(
        `INSERT INTO warehouse_computer_files (folder_id, relative_path, parent_path, name, is_directory, file_size,
           mime_type, modified_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        folderId,
        path,
        parentPathOf(path),
        path.slice(path.lastIndexOf('/') + 1),
        input.isDirectory ? 1 : 0,
        input.isDirectory ? 0 : (input.size ?? 0),
        input.mimeType ?? '',
        input.modifiedAt === undefined ? '2026-12-01T08:00:00.000Z' : input.modifiedAt,
      ).lastInsertRowid,
  );
}

/** The sessions of a computer still waiting for the desktop's answer, oldest first. */
export function pendingP2PSessions(db: ServerDatabase, computerId: number): P2PSessionRow[] {
  // The query finds unanswered sessions, but sessionById may turn an overdue one into 'expired'
  // while reading it, so the status is checked again on the fresh row.
  return (
    db
      .prepare(
        "SELECT id FROM warehouse_computer_p2p_sessions WHERE computer_id = ? AND answer_sdp = '' ORDER BY id",
      )
      .all(computerId) as Array<{ id: number }>
  )
    .map(({ id }) => store(db).sessionById(id))
    .filter((row): row is P2PSessionRow => row !== null && row.status === 'pending');
}

export function p2pSessionRow(db: ServerDatabase, sessionId: number): P2PSessionRow | null {
  return store(db).sessionById(sessionId);
}

/**
 * Answer and status go into one update, so the session leaves pendingP2PSessions at the moment its
 * answer can be read.
 */
export function answerP2PSession(db: ServerDatabase, sessionId: number, answerSdp: string): void {
  store(db).updateSession(sessionId, { answer_sdp: answerSdp, status: 'connecting' });
}

/** The desktop's whole candidate list, as the app sends its own; capped like the app's. */
export function setComputerCandidates(
  db: ServerDatabase,
  sessionId: number,
  candidates: readonly string[],
): void {
  // Replaces the stored list; passing only the newest candidates would drop the earlier ones.
  store(db).updateSession(sessionId, { computerCandidates: candidates });
}

/**
 * Leaving out `errorMessage` clears an earlier one, because the default "" is a value to write,
 * unlike undefined.
 */
export function setP2PSessionStatus(
  db: ServerDatabase,
  sessionId: number,
  status: string,
  errorMessage = '',
): void {
  store(db).updateSession(sessionId, { status, error_message: errorMessage });
}

/** Requests of a computer the desktop has not finished, oldest first. */
export function pendingFileRequests(db: ServerDatabase, computerId: number) {
  // Reads the table directly, so an overdue request stays listed until fileRequestById reads it
  // and marks it expired.
  return db
    .prepare(
      "SELECT id, folder_id, relative_path FROM warehouse_computer_file_requests WHERE computer_id = ? AND status IN ('pending', 'uploading') ORDER BY id",
    )
    .all(computerId) as Array<{ id: number; folder_id: number; relative_path: string }>;
}

/** The desktop's upload: the bytes under an unguessable name, then the request is ready. */
export async function completeFileRequest(
  db: ServerDatabase,
  dataDir: string,
  requestId: number,
  bytes: Uint8Array,
): Promise<string> {
  const row = store(db).fileRequestById(requestId);
  if (row === null) throw new Error(`no file request ${requestId}`);
  const folder = join(dataDir, MEDIA_FOLDER, RELAY_MEDIA_FOLDER);
  await mkdir(folder, { recursive: true });
  const extension = extname(row.file_name).toLowerCase();
  // The extension is kept only as a dot with one to ten letters or digits: "Report.PDF" gives
  // ".pdf", "notes" gives ".bin". Nothing else of the desktop's file name reaches the stored name
  // or the media URL.
  const name = `${randomUUID().replace(/-/g, '')}${/^\.[a-z0-9]{1,10}$/.test(extension) ? extension : '.bin'}`;
  // The bytes go to a ".partial" name first and are renamed within the same folder, so the final
  // name does not appear before the writing is done.
  const aside = join(folder, `${name}.partial`);
  await writeFile(aside, bytes);
  await rename(aside, join(folder, name));
  // Comes last because 'ready' makes fileRequestJson give out the media URL, and the file must be
  // in place by then.
  store(db).updateFileRequest(requestId, { status: 'ready', media_name: name });
  return name;
}

export function setFileRequestStatus(
  db: ServerDatabase,
  requestId: number,
  status: string,
  errorMessage = '',
): void {
  store(db).updateFileRequest(requestId, { status, error_message: errorMessage });
}
