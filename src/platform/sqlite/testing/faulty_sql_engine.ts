// An engine whose writes fail on request, as a failing disk or a short write of the browser's storage
// makes them fail: with SQLite's own error, after which SQLite has rolled the transaction back itself.
import {
  SqlQueryError,
  type SqlDatabase,
  type SqlEngine,
  type SqlExecutor,
  type SqlParams,
  type SqlRow,
  type SqlStatement,
} from '../sql_database';

const WRITE = /^\s*(INSERT|UPDATE|DELETE|REPLACE|COMMIT)\b/i;

/** What the engine's handles are to fail, changed by the test at any moment. */
export class SqlWriteFaults {
  /** How many of the next writes fail (Infinity: all of them until `heal`). */
  private failingWrites = 0;
  /** Handles whose every statement fails, reads too, as a connection left broken by an I/O error. */
  private readonly broken = new Set<SqlDatabase>();
  /** The handles opened so far, open or closed. */
  readonly handles: SqlDatabase[] = [];
  /** The statements that were made to fail. */
  readonly failed: string[] = [];

  failWrites(count = Number.POSITIVE_INFINITY): void {
    this.failingWrites = count;
  }

  /** Every handle open now fails every statement from now on; a handle opened later works. */
  breakOpenHandles(): void {
    for (const handle of this.handles) this.broken.add(handle);
  }

  heal(): void {
    this.failingWrites = 0;
    this.broken.clear();
  }

  /** Throws SQLite's I/O error for a statement that is to fail. */
  check(handle: SqlDatabase, sql: string): void {
    if (this.broken.has(handle)) this.fail(sql);
    if (this.failingWrites > 0 && WRITE.test(sql)) {
      this.failingWrites -= 1;
      this.fail(sql);
    }
  }

  private fail(sql: string): never {
    this.failed.push(sql);
    throw new SqlQueryError('disk I/O error', 'SQLITE_IOERR_WRITE', sql);
  }
}

/** `engine` with every handle it opens subject to `faults`. */
export function withWriteFaults(engine: SqlEngine, faults: SqlWriteFaults): SqlEngine {
  return {
    open: async (path) => faultyDatabase(await engine.open(path), faults),
    deleteDatabase: (path) => engine.deleteDatabase(path),
    readDatabaseFile: (path) => engine.readDatabaseFile(path),
    writeDatabaseFile: (path, bytes) => engine.writeDatabaseFile(path, bytes),
  };
}

/** One handle subject to `faults`; a write that fails inside a transaction ends it as SQLite would. */
export function faultyDatabase(db: SqlDatabase, faults: SqlWriteFaults): SqlDatabase {
  const faulty: SqlDatabase = {
    execute: async (sql: string, params?: SqlParams) => {
      faults.check(faulty, sql);
      return db.execute(sql, params);
    },
    query: async <T extends SqlRow = SqlRow>(sql: string, params?: SqlParams) => {
      faults.check(faulty, sql);
      return db.query<T>(sql, params);
    },
    batch: async (statements: readonly SqlStatement[]) => {
      for (const statement of statements) faults.check(faulty, statement.sql);
      return db.batch(statements);
    },
    transaction: async <R>(body: (tx: SqlExecutor) => Promise<R>) => {
      faults.check(faulty, 'BEGIN IMMEDIATE');
      return db.transaction(async (tx) => {
        const value = await body({
          execute: async (sql, params) => {
            faults.check(faulty, sql);
            return tx.execute(sql, params);
          },
          query: async <T extends SqlRow = SqlRow>(sql: string, params?: SqlParams) => {
            faults.check(faulty, sql);
            return tx.query<T>(sql, params);
          },
        });
        faults.check(faulty, 'COMMIT');
        return value;
      });
    },
    close: () => db.close(),
  };
  faults.handles.push(faulty);
  return faulty;
}
