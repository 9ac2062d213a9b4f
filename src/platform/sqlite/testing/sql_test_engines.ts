// Both SQLite engines the app runs on, for tests that must hold on each.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BetterSqliteEngine } from '../better_sqlite_engine';
import { MemorySqliteWorkerStorage, startInProcessSqliteWorker } from '../fake_sqlite_worker';
import type { SqlEngine } from '../sql_database';
import { SqliteWasmWorkerEngine } from '../sqlite_wasm_worker_engine';
import { SqliteWorkerCore } from '../sqlite_worker_core';

export interface TestEngine {
  engine: SqlEngine;
  dispose(): Promise<void>;
}

async function betterSqlite(): Promise<TestEngine> {
  const root = await mkdtemp(join(tmpdir(), 'lansu-sql-'));
  return { engine: new BetterSqliteEngine(root), dispose: () => rm(root, { recursive: true, force: true }) };
}

/** sqlite-wasm behind the real worker protocol, in this thread: what the browser runs, minus OPFS. */
async function wasmWorker(): Promise<TestEngine> {
  const sqlite3 = await sqlite3InitModule();
  sqlite3.config.warn = () => undefined;
  const core = new SqliteWorkerCore(() =>
    Promise.resolve({ sqlite3, storage: new MemorySqliteWorkerStorage(sqlite3) }),
  );
  const engine = new SqliteWasmWorkerEngine(() => startInProcessSqliteWorker(core));
  return { engine, dispose: () => Promise.resolve(engine.terminate()) };
}

/** Both engines, for `describe.each`. */
export const SQL_TEST_ENGINES: ReadonlyArray<[string, () => Promise<TestEngine>]> = [
  ['better-sqlite3', betterSqlite],
  ['sqlite-wasm', wasmWorker],
];

// sqlite-wasm's memory file system lives as long as the module: every test takes a fresh path.
let pathCounter = 0;
/** A path no test used before, in a folder of its own. */
export function freshTestDatabasePath(name: string): string {
  return `/support/test_db_${++pathCounter}/${name}`;
}
