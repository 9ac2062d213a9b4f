/**
 * A bound or read value. Integers read back as numbers; only those outside ±(2^53 − 1), which a number
 * cannot hold exactly, read back as bigint. Blobs read back as plain Uint8Array.
 */
export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlParams = readonly SqlValue[];
/** One result row as a plain object keyed by column name (a repeated name keeps the last column). */
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  changes: number;
  /** Rowids beyond 2^53 lose precision here; tables that need them should select the rowid instead. */
  lastInsertRowId: number;
}

export interface SqlStatement {
  sql: string;
  params?: SqlParams;
}

/** What a transaction body may do; it runs on the transaction's connection only. */
export interface SqlExecutor {
  execute(sql: string, params?: SqlParams): Promise<SqlRunResult>;
  query<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): Promise<T[]>;
}

/**
 * One open database. Values are always bound, never spliced into the text. Transactions never nest or
 * interleave: `transaction` and `batch` wait for the one before them, and plain `execute`/`query` calls
 * wait for a running transaction too.
 */
export interface SqlDatabase extends SqlExecutor {
  /**
   * Runs `body` inside BEGIN IMMEDIATE … COMMIT; a throw rolls back and rethrows. The body works through
   * `tx` only: calling this database from it would wait for itself, and throws `SqlDeadlockError`.
   */
  transaction<R>(body: (tx: SqlExecutor) => Promise<R>): Promise<R>;
  /** Runs the statements in one transaction in one step (one round trip to a worker). */
  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
  close(): Promise<void>;
}

export interface SqlEngine {
  /** Opens (creating when missing) the database at an absolute app path such as "/support/x/y.sqlite". */
  open(path: string): Promise<SqlDatabase>;
  /**
   * Deletes the database at `path` with its journal files; nothing happens when there is none. Refused
   * while a handle on it is open. The way back from `SqlOpenError` where the file is not otherwise
   * reachable (the browser keeps databases in the worker's own storage).
   */
  deleteDatabase(path: string): Promise<void>;
  /**
   * The bytes of the database file at `path` (the main file, without journals), or null when there is
   * none; refused while a handle on it is open. How a damaged file is set aside for diagnosis.
   */
  readDatabaseFile(path: string): Promise<Uint8Array | null>;
  /**
   * Replaces the database file at `path` (and drops its journals) by `bytes`, which must begin with a
   * SQLite header; refused while a handle on it is open.
   */
  writeDatabaseFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Where the engine's code loads apart from any file: settles, never failing, once it is in. */
  warm?(): Promise<void>;
}

/** A database file SQLite could not open or read (corrupt, not a database). */
export class SqlOpenError extends Error {
  constructor(
    readonly path: string,
    readonly detail: string,
    options?: { cause?: unknown },
  ) {
    super(`Cannot open database ${path}: ${detail}`, options);
    this.name = 'SqlOpenError';
  }
}

/** SQLite refused a statement (syntax, constraint, missing table…); `code` is SQLite's extended code name. */
export class SqlQueryError extends Error {
  constructor(
    message: string,
    readonly code: string | null,
    readonly sql: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'SqlQueryError';
  }
}

/**
 * A transaction body called its database directly instead of its `tx`: that call would wait for the
 * transaction it is part of, forever.
 */
export class SqlDeadlockError extends Error {
  constructor(readonly operation: string) {
    super(
      `${operation} was called on the database inside its own transaction body; use the body's tx (waiting here would deadlock)`,
    );
    this.name = 'SqlDeadlockError';
  }
}

/** A database path that is not a plain absolute app path (leaves the root, NUL, backslash, no file name). */
export class SqlPathError extends Error {
  constructor(
    readonly path: string,
    readonly detail: string,
  ) {
    super(`Invalid database path ${JSON.stringify(path)}: ${detail}`);
    this.name = 'SqlPathError';
  }
}
