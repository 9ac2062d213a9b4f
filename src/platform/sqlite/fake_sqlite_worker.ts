import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { setImmediate } from 'node:timers';
import type { SqliteWorkerCore, SqliteWorkerStorage } from './sqlite_worker_core';
import type { SqliteWorkerRequest, SqliteWorkerResponse } from './sqlite_worker_protocol';
import type { SqliteWorkerPort } from './sqlite_wasm_worker_engine';

/**
 * Database files in sqlite-wasm's in-memory file system (what its Node build offers): they outlive
 * close and reopen for the life of the module, which is all tests need. That file system has no
 * folders, so an app path becomes one flat name; it has no delete either, so deleting moves the path
 * on to a new name.
 */
export class MemorySqliteWorkerStorage implements SqliteWorkerStorage {
  private readonly generations = new Map<string, number>();
  /** Bytes put in place by `writeFile`, and the files SQLite opened. */
  private readonly written = new Map<string, Uint8Array>();
  private readonly opened = new Set<string>();

  constructor(private readonly sqlite3: Sqlite3Static) {}

  openDatabase(path: string): Promise<Database> {
    const name = this.fileName(path);
    this.opened.add(name);
    return Promise.resolve(new this.sqlite3.oo1.DB(name, 'c'));
  }

  removeDatabase(path: string): boolean {
    this.generations.set(path, (this.generations.get(path) ?? 0) + 1);
    return true;
  }

  /** Replaces a file's bytes (tests also damage a database this way). */
  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.written.set(this.fileName(path), bytes.slice());
    this.sqlite3.capi.sqlite3_js_posix_create_file(this.fileName(path), bytes);
    return Promise.resolve();
  }

  readFile(path: string): Uint8Array | null {
    const name = this.fileName(path);
    const written = this.written.get(name);
    if (written === undefined && !this.opened.has(name)) return null;
    // A closed database serialises to its own bytes; one SQLite cannot read is what was put in place.
    let db: Database | null = null;
    try {
      db = new this.sqlite3.oo1.DB(name, 'r');
      return this.sqlite3.capi.sqlite3_js_db_export(db);
    } catch (error) {
      if (written === undefined) throw error;
      return written.slice();
    } finally {
      db?.close();
    }
  }

  private fileName(path: string): string {
    return `/${encodeURIComponent(path)}.${this.generations.get(path) ?? 0}`;
  }
}

/**
 * A worker stand-in that runs the core in this thread. Messages are cloned both ways, as postMessage
 * would, and each answer arrives in a task of its own, as a worker's message event does.
 */
export function startInProcessSqliteWorker(core: SqliteWorkerCore): SqliteWorkerPort {
  let queue: Promise<void> = Promise.resolve();
  let stopped = false;
  const port: SqliteWorkerPort = {
    onmessage: null,
    onerror: null,
    postMessage(message: SqliteWorkerRequest) {
      const request = structuredClone(message);
      queue = queue
        .then(async () => {
          const response: SqliteWorkerResponse = structuredClone(await core.handle(request));
          setImmediate(() => {
            if (!stopped) port.onmessage?.({ data: response } as MessageEvent<SqliteWorkerResponse>);
          });
        })
        .catch((error: unknown) => {
          const message = error instanceof Error ? error.message : String(error);
          setImmediate(() =>
            port.onmessage?.({
              data: { id: request.id, ok: false, failure: { kind: 'other', message } },
            } as MessageEvent<SqliteWorkerResponse>),
          );
        });
    },
    terminate() {
      stopped = true;
    },
  };
  return port;
}
