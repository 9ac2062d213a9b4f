import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from './sql_database';

/**
 * Messages between the page and the SQLite worker. Every request carries an id that its one response
 * repeats; the worker answers in request order. A statement, a batch and each step of a transaction
 * (BEGIN, the body's statements, COMMIT or ROLLBACK) are one request each. An echo is answered at once,
 * ahead of any queued request: it measures the bare round trip. A warm-up loads the engine's code and
 * touches no file, so it may come before the page holds the storage.
 */
export type SqliteWorkerRequest =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'execute'; handle: number; sql: string; params: SqlValue[] }
  | { id: number; op: 'query'; handle: number; sql: string; params: SqlValue[] }
  | { id: number; op: 'batch'; handle: number; statements: SqlStatement[] }
  | { id: number; op: 'close'; handle: number }
  | { id: number; op: 'delete'; path: string }
  | { id: number; op: 'readFile'; path: string }
  | { id: number; op: 'writeFile'; path: string; bytes: Uint8Array }
  | { id: number; op: 'bench' }
  | { id: number; op: 'echo' }
  | { id: number; op: 'warm' };

export type SqliteWorkerOp = SqliteWorkerRequest['op'];

/** Milliseconds of the benchmark work done directly on sqlite-wasm inside the worker. */
export interface SqliteBenchTimes {
  /** 500 rows inserted in one transaction. */
  insertMs: number;
  /** 1,000 reads of one row by primary key. */
  readsMs: number;
}

export interface SqliteWorkerResults {
  open: { handle: number };
  execute: SqlRunResult;
  query: SqlRow[];
  batch: SqlRunResult[];
  close: null;
  delete: null;
  readFile: { bytes: Uint8Array | null };
  writeFile: null;
  bench: SqliteBenchTimes;
  echo: null;
  warm: null;
}

/** Why a request failed, in a form that survives the structured clone. */
export type SqliteWorkerFailure =
  | { kind: 'open'; path: string; detail: string }
  | { kind: 'query'; message: string; code: string | null; sql: string }
  | { kind: 'path'; path: string; detail: string }
  | { kind: 'unavailable'; capability: string; detail: string }
  | { kind: 'other'; message: string };

export type SqliteWorkerResponse =
  | { id: number; ok: true; value: SqliteWorkerResults[SqliteWorkerOp] }
  | { id: number; ok: false; failure: SqliteWorkerFailure };

/** The workload of the direct benchmark; the page-side benchmark repeats it through the interface. */
export const BENCH_ROWS = 500;
export const BENCH_READS = 1000;
