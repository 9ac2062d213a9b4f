// The SQLite worker: sqlite-wasm on the OPFS pool of sync access handles. This file is the worker's
// entry point and its own composition root; the request handling lives in sqlite_worker_core.ts.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createLogger } from '../../core/logging/logger';
import { PlatformUnavailableError } from '../platform_error';
import { writeWholeThrough } from './sah_whole_writes';
import { SqliteWorkerCore, type SqliteWorkerRuntime, type SqliteWorkerStorage } from './sqlite_worker_core';
import type { SqliteWorkerRequest, SqliteWorkerResponse } from './sqlite_worker_protocol';

interface WorkerScope {
  postMessage(message: SqliteWorkerResponse): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SqliteWorkerRequest>) => void): void;
}

const log = createLogger('SqliteWorker');

/** Room for the app's few databases, their journals and temporary files; more is added when it runs low. */
const POOL_CAPACITY = 24;
const POOL_SPARE_SLOTS = 4;
const POOL_GROWTH = 8;
/** After a reload the previous page's worker may hold the handles for a moment longer. */
const INSTALL_ATTEMPTS = 6;
const INSTALL_RETRY_MS = 100;

class SahPoolStorage implements SqliteWorkerStorage {
  constructor(private readonly pool: SAHPoolUtil) {}

  async openDatabase(path: string) {
    if (this.pool.getCapacity() - this.pool.getFileCount() < POOL_SPARE_SLOTS) {
      await this.pool.addCapacity(POOL_GROWTH);
    }
    return new this.pool.OpfsSAHPoolDb(path);
  }

  removeDatabase(path: string): boolean {
    return this.pool.unlink(path);
  }

  readFile(path: string): Uint8Array | null {
    return this.pool.getFileNames().includes(path) ? this.pool.exportFile(path) : null;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await this.pool.importDb(path, bytes);
  }
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  const options = {
    initialCapacity: POOL_CAPACITY,
    // Without this a failed start (another tab holding the files) deletes the whole pool.
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  };
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      const held = error instanceof DOMException && error.name === 'NoModificationAllowedError';
      if (attempt >= INSTALL_ATTEMPTS || !held) {
        throw new PlatformUnavailableError(
          'OPFS SQLite storage',
          held ? `its files are held by another tab or window of this app (${message})` : message,
        );
      }
      log.info(`OPFS pool busy (attempt ${attempt}), trying again`, message);
      await new Promise((resume) => setTimeout(resume, INSTALL_RETRY_MS * attempt));
    }
  }
}

let sqliteCode: Promise<Sqlite3Static> | null = null;

/** sqlite-wasm fetched and compiled once; a failure is tried again by the next call. */
function loadSqliteCode(): Promise<Sqlite3Static> {
  if (!sqliteCode) {
    const loading = sqlite3InitModule();
    sqliteCode = loading;
    loading.catch(() => {
      if (sqliteCode === loading) sqliteCode = null;
    });
  }
  return sqliteCode;
}

async function loadRuntime(): Promise<SqliteWorkerRuntime> {
  const sqlite3 = await loadSqliteCode();
  // Failed statements are reported to their callers; sqlite-wasm would also print each one.
  sqlite3.config.warn = (...args: unknown[]) => log.debug('sqlite-wasm', ...args);
  const pool = await installPool(sqlite3);
  await pool.reserveMinimumCapacity(POOL_CAPACITY);
  log.info(`SQLite ${sqlite3.version.libVersion} on the OPFS pool (${pool.getFileCount()} files)`);
  return { sqlite3, storage: new SahPoolStorage(pool) };
}

// Before the pool opens a handle: a short write of the browser's storage is carried on, not an I/O error.
const handles = (globalThis as { FileSystemSyncAccessHandle?: typeof FileSystemSyncAccessHandle })
  .FileSystemSyncAccessHandle;
if (handles) writeWholeThrough(handles.prototype);

const scope = globalThis as unknown as WorkerScope;
const core = new SqliteWorkerCore(loadRuntime, loadSqliteCode);
let queue: Promise<void> = Promise.resolve();

scope.addEventListener('message', (event) => {
  const request = event.data;
  if (request.op === 'echo') {
    scope.postMessage({ id: request.id, ok: true, value: null });
    return;
  }
  // One request at a time, in arrival order: a transaction's statements must not overtake each other.
  queue = queue.then(async () => {
    const response = await core.handle(request);
    try {
      scope.postMessage(response);
    } catch (error) {
      // An answer that cannot be cloned must still answer, or its caller would wait forever.
      const message = error instanceof Error ? error.message : String(error);
      scope.postMessage({
        id: request.id,
        ok: false,
        failure: { kind: 'other', message: `Cannot send the answer: ${message}` },
      });
    }
  });
});
