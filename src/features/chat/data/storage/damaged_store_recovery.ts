/**
 * The way back from a message database that cannot be opened or read at start-up ("file is not a
 * database", "database disk image is malformed"). Without it every start fails the same way until the
 * site data is cleared. The file is set aside for diagnosis, the unsent messages that can still be read
 * from a copy are taken out, and the database starts again empty, to be refilled from the server.
 */
import { createLogger } from '../../../../core/logging/logger';
import type { AppFileSystem } from '../../../../platform/file_system/app_file_system';
import { SqlMigrationError } from '../../../../platform/sqlite/migration_runner';
import {
  SqlOpenError,
  SqlQueryError,
  type SqlEngine,
  type SqlExecutor,
} from '../../../../platform/sqlite/sql_database';

const log = createLogger('ChatLocalStorage');

/** Where the last damaged database is kept, under the chat data folder; a later one replaces it. */
export const DAMAGED_FOLDER = 'damaged';
/** The copy the unsent messages are read from, under the chat data folder. */
const SALVAGE_FILE = 'salvage.sqlite';
/** What every SQLite file begins with; a damaged file gets it back in the copy that is read. */
const SQLITE_MAGIC = 'SQLite format 3\0';
/** The smallest page SQLite writes; a shorter file holds no rows. */
const MIN_PAGE_BYTES = 512;
/** Rows read at a time when a whole read fails: a damaged page then costs only its own rows. */
const SALVAGE_CHUNK_ROWS = 64;

const DAMAGE_WORDING = /not a database|malformed|corrupt/i;

/** Whether a start-up failure says the database file itself is damaged. */
export function isDamagedDatabase(error: unknown): boolean {
  if (error instanceof SqlOpenError) return DAMAGE_WORDING.test(error.detail);
  if (error instanceof SqlQueryError) {
    return (
      error.code === 'SQLITE_CORRUPT' || error.code === 'SQLITE_NOTADB' || DAMAGE_WORDING.test(error.message)
    );
  }
  // A schema step that failed on a damaged page; a file of a newer version is never taken for damage.
  if (error instanceof SqlMigrationError) return isDamagedDatabase(error.cause);
  return false;
}

/** An unsent message read from a damaged database: its owner and its stored JSON. */
export interface SalvagedRow {
  readonly account: number;
  readonly payload: string;
}

export interface DamagedStoreRecoveryOptions {
  readonly sqlite: SqlEngine;
  readonly fileSystem: AppFileSystem;
  /** The chat data folder. */
  readonly folder: string;
  /** The message database's path. */
  readonly path: string;
  /** The failure that showed the damage, for the log. */
  readonly cause: unknown;
}

/**
 * Sets the damaged database aside, reads the unsent (protected) rows that a copy still yields, and deletes
 * the file so the next open creates it anew. Only the delete may fail; what cannot be set aside or read
 * is logged.
 */
export async function recoverDamagedDatabase(options: DamagedStoreRecoveryOptions): Promise<SalvagedRow[]> {
  const { sqlite, fileSystem, folder, path, cause } = options;
  const detail = cause instanceof Error ? cause.message : String(cause);
  let bytes: Uint8Array | null = null;
  try {
    bytes = await sqlite.readDatabaseFile(path);
  } catch (error) {
    log.warn('the damaged message database cannot be read out', error);
  }

  let setAside = false;
  if (bytes !== null) {
    try {
      await fileSystem.createDirectory(`${folder}/${DAMAGED_FOLDER}`);
      await fileSystem.writeBytes(`${folder}/${DAMAGED_FOLDER}/${fileName(path)}`, bytes);
      setAside = true;
    } catch (error) {
      log.warn('the damaged message database cannot be set aside', error);
    }
  }

  const salvage = bytes === null ? null : await salvageUnsentRows(sqlite, `${folder}/${SALVAGE_FILE}`, bytes);
  await sqlite.deleteDatabase(path);

  const kept = setAside ? `set aside as ${DAMAGED_FOLDER}/${fileName(path)}` : 'not kept';
  log.warn(`the message database is damaged (${detail}); ${kept} and started anew`);
  if (salvage === null || salvage.lost) {
    log.error(
      salvage === null || salvage.rows.length === 0
        ? 'no unsent message could be read from the damaged message database; any it held are lost'
        : `${salvage.rows.length} unsent messages recovered, but parts of the damaged database could not be read; unsent messages held there are lost`,
    );
  } else {
    log.info(`${salvage.rows.length} unsent messages recovered from the damaged message database`);
  }
  return salvage?.rows ?? [];
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Page sizes SQLite may use, the usual one first. */
const PAGE_SIZES = [4096, 1024, 2048, 8192, 16384, 32768, 65536, 512];

/**
 * 100-byte database headers for a file whose own one is gone, one for each page size its length allows
 * (the page size is not known any more), with the values SQLite writes for a UTF-8 database in rollback
 * mode.
 */
export function rebuiltHeaders(length: number): Uint8Array[] {
  return PAGE_SIZES.filter((size) => length >= size && length % size === 0).map((pageSize) => {
    const header = new Uint8Array(100);
    const view = new DataView(header.buffer);
    header.set(new TextEncoder().encode(SQLITE_MAGIC), 0);
    view.setUint16(16, pageSize === 65536 ? 1 : pageSize);
    header.set([1, 1, 0, 64, 32, 32], 18); // rollback journal, no reserved bytes, fixed payload fractions
    view.setUint32(24, 1); // change counter
    view.setUint32(28, length / pageSize); // pages
    view.setUint32(40, 1); // schema cookie
    view.setUint32(44, 4); // schema format
    view.setUint32(56, 1); // UTF-8
    view.setUint32(92, 1); // the page count is valid for change counter 1
    return header;
  });
}

/**
 * Reads the protected rows from a copy of the bytes: first with the file's magic text restored (the
 * pages behind an overwritten start may be whole), then with the whole header rebuilt for each page size
 * that fits. Null when no copy can be read at all.
 */
async function salvageUnsentRows(
  sqlite: SqlEngine,
  copyPath: string,
  bytes: Uint8Array,
): Promise<{ rows: SalvagedRow[]; lost: boolean } | null> {
  if (bytes.length < MIN_PAGE_BYTES) return null;
  const magicOnly = bytes.slice();
  magicOnly.set(new TextEncoder().encode(SQLITE_MAGIC), 0);
  const copies = [magicOnly];
  for (const header of rebuiltHeaders(bytes.length)) {
    const rebuilt = bytes.slice();
    rebuilt.set(header, 0);
    copies.push(rebuilt);
  }
  for (const copy of copies) {
    try {
      await sqlite.writeDatabaseFile(copyPath, copy);
      const db = await sqlite.open(copyPath);
      try {
        return await readProtectedRows(db);
      } finally {
        await db.close();
      }
    } catch (error) {
      log.debug('a copy of the damaged message database cannot be read', error);
    } finally {
      await sqlite
        .deleteDatabase(copyPath)
        .catch((error: unknown) => log.warn('salvage copy left behind', error));
    }
  }
  return null;
}

async function readProtectedRows(db: SqlExecutor): Promise<{ rows: SalvagedRow[]; lost: boolean }> {
  try {
    return {
      rows: toRows(await db.query('SELECT account, payload FROM messages WHERE protected = 1')),
      lost: false,
    };
  } catch {
    // Row by row range, skipping the ranges on damaged pages.
  }
  const [top] = await db.query<{ top: number | null }>('SELECT max(rowid) AS top FROM messages');
  const last = Number(top?.top ?? 0);
  const rows: SalvagedRow[] = [];
  let lost = false;
  for (let first = 1; first <= last; first += SALVAGE_CHUNK_ROWS) {
    try {
      rows.push(
        ...toRows(
          await db.query(
            'SELECT account, payload FROM messages WHERE rowid BETWEEN ? AND ? AND protected = 1',
            [first, first + SALVAGE_CHUNK_ROWS - 1],
          ),
        ),
      );
    } catch {
      lost = true;
    }
  }
  return { rows, lost };
}

function toRows(rows: ReadonlyArray<Record<string, unknown>>): SalvagedRow[] {
  return rows.flatMap((row) =>
    typeof row.account === 'number' && typeof row.payload === 'string'
      ? [{ account: row.account, payload: row.payload }]
      : [],
  );
}
