/*
 * Runs SQLite on local files through better-sqlite3 and presents its synchronous calls as
 * promises. The engine turns an app path into a file under its root and leaves the sharing of
 * connections to `SharedConnections`, which calls back to connect and, for work on the file
 * itself, with the path's key. A connection puts each call into an immediate, takes its statement
 * from a small cache, and converts native values on the way out. Driver errors leave as
 * `SqlOpenError` while opening and as `SqlQueryError` from statements.
 */
import Database from 'better-sqlite3';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
// The module's own, which a test's fake timers leave alone (they replace the global one).
import { setImmediate } from 'node:timers';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { SharedConnections, type SqlConnection } from './locked_sql_database';
import {
  SqlOpenError,
  SqlPathError,
  SqlQueryError,
  type SqlDatabase,
  type SqlEngine,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type SqlValue,
} from './sql_database';
import { MEMORY_DATABASE, sqlPathSegments } from './sql_path';
import { fromSqlInteger, runBatch } from './sql_values';

/**
 * The limit counts per connection; beyond it the statement unused for longest is dropped.
 */
const STATEMENT_CACHE_SIZE = 100;

/**
 * SQLite for Node (tests, the server) on better-sqlite3. App paths such as
 * "/support/chat_data_prod/messages.sqlite" live under `root`; missing folders are created.
 * ":memory:" opens a private in-memory database.
 */
export class BetterSqliteEngine implements SqlEngine {
  private readonly root: string;
  /**
   * The initialiser runs before the constructor has set `root`; the arrow function reads it only
   * when a path is opened.
   */
  private readonly connections = new SharedConnections((path) => this.connect(path));

  constructor(root: string) {
    this.root = resolve(root);
  }

  open(path: string): Promise<SqlDatabase> {
    return this.connections.open(path);
  }

  deleteDatabase(path: string): Promise<void> {
    return this.connections.delete(path, async (key) => {
      const file = this.filePath(key);
      // SQLite keeps these side files next to the database. One left behind could be taken for
      // part of a new database of the same name. With `force`, those that do not exist are no
      // error.
      await Promise.all(['', '-wal', '-shm', '-journal'].map((suffix) => rm(file + suffix, { force: true })));
    });
  }

  readDatabaseFile(path: string): Promise<Uint8Array | null> {
    let bytes: Uint8Array | null = null;
    // Goes through `delete` for its turn on the path, though the callback only reads. The bytes
    // leave through the outer variable because `delete` itself yields no value. A file that does
    // not exist gives null; other read errors reject.
    return this.connections
      .delete(path, async (key) => {
        try {
          bytes = new Uint8Array(await readFile(this.filePath(key)));
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        }
      })
      .then(() => bytes);
  }

  writeDatabaseFile(path: string, bytes: Uint8Array): Promise<void> {
    return this.connections.delete(path, async (key) => {
      const file = this.filePath(key);
      await mkdir(dirname(file), { recursive: true });
      // The side files belong to the old content, so they go before the new bytes are written; a
      // leftover log could otherwise be applied to the new database.
      await Promise.all(['-wal', '-shm', '-journal'].map((suffix) => rm(file + suffix, { force: true })));
      await writeFile(file, bytes);
    });
  }

  /** The native file of an app path (tests use it to damage a file on purpose). */
  filePath(path: string): string {
    const file = join(this.root, ...sqlPathSegments(path));
    const inside = relative(this.root, file);
    // With root /data, "/support/a.sqlite" becomes /data/support/a.sqlite, whose relative path
    // "support/a.sqlite" passes. An empty result is the root itself. The separator in the prefix
    // test keeps a name such as "..notes" allowed, and an absolute result means another drive on
    // Windows.
    if (inside === '' || inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside))
      throw new SqlPathError(path, 'leaves the root');
    return file;
  }

  private async connect(path: string): Promise<SqlConnection> {
    // An in-memory database has no file, so the path check and the folder creation are skipped.
    if (path === MEMORY_DATABASE) return BetterSqliteConnection.open(MEMORY_DATABASE, path);
    const file = this.filePath(path);
    try {
      await mkdir(dirname(file), { recursive: true });
    } catch (error) {
      throw new SqlOpenError(path, `cannot create its folder: ${messageOf(error)}`, { cause: error });
    }
    return BetterSqliteConnection.open(file, path);
  }
}

type Statement = Database.Statement<unknown[], unknown>;

/**
 * One better-sqlite3 connection. Its calls are synchronous; each runs in an immediate of its own, which
 * keeps them in call order and settles every result at the start of a task, as the lock expects.
 */
class BetterSqliteConnection implements SqlConnection {
  /**
   * A Map iterates in insertion order, which serves as the order of use: first the least recent,
   * last the newest.
   */
  private readonly statements = new Map<string, Statement>();

  private constructor(private readonly db: Database.Database) {}

  static open(file: string, path: string): BetterSqliteConnection {
    let db: Database.Database | null = null;
    try {
      db = new Database(file);
      // Opening reads nothing; the first read of the schema tells a database from garbage.
      db.prepare('SELECT count(*) FROM sqlite_schema').get();
      return new BetterSqliteConnection(db);
    } catch (error) {
      // When the schema read fails the file is already open, so the handle is closed before the
      // error goes out; if the constructor itself threw, there is none to close.
      db?.close();
      throw new SqlOpenError(path, messageOf(error), { cause: error });
    }
  }

  execute(sql: string, params: SqlValue[]): Promise<SqlRunResult> {
    return this.later(() => this.run(sql, params));
  }

  query(sql: string, params: SqlValue[]): Promise<SqlRow[]> {
    return this.later(() => {
      const statement = this.prepare(sql);
      return wrapSqlError(sql, () => {
        // better-sqlite3 refuses `all` on a statement that returns no rows, so such a statement is
        // run and answered with an empty list.
        if (!statement.reader) {
          statement.run(...params);
          return [];
        }
        const rows = statement.all(...params) as Record<string, unknown>[];
        for (const row of rows) {
          // Converts the values in place; the keys stay the same, so the row objects can be handed
          // out as they are.
          for (const key of Object.keys(row)) row[key] = fromNative(row[key]);
        }
        return rows as SqlRow[];
      });
    });
  }

  batch(statements: SqlStatement[]): Promise<SqlRunResult[]> {
    // The whole batch runs inside one immediate, so no other call on this connection can slip in
    // between its statements.
    return this.later(() =>
      runBatch(
        {
          exec: (sql) => this.db.exec(sql),
          inTransaction: () => this.db.inTransaction,
          run: (statement) => this.run(statement.sql, (statement.params ?? []) as SqlValue[]),
        },
        statements,
      ),
    );
  }

  close(): Promise<void> {
    // Closing waits in the same queue, so calls made before it still run on an open database.
    return this.later(() => {
      this.statements.clear();
      this.db.close();
    });
  }

  private run(sql: string, params: SqlValue[]): SqlRunResult {
    const statement = this.prepare(sql);
    return wrapSqlError(sql, () => {
      const result = statement.run(...params);
      // The row id may be a bigint, as safe integers are switched on for some statements; as a
      // number it is exact up to 2^53.
      return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
    });
  }

  private prepare(sql: string): Statement {
    const cached = this.statements.get(sql);
    if (cached) {
      // Removing and adding again moves the statement to the end: with a, b, c cached, using a
      // leaves b, c, a.
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const statement = wrapSqlError(sql, () => this.db.prepare<unknown[], unknown>(sql));
    // Without this better-sqlite3 rounds integers beyond 2^53; `fromNative` narrows the rest to numbers.
    if (statement.reader) statement.safeIntegers(true);
    this.statements.set(sql, statement);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      // The first key is the least recently used one. The 101st statement pushes it out, never
      // itself, having just been added at the end.
      const oldest = this.statements.keys().next().value;
      if (oldest !== undefined) this.statements.delete(oldest);
    }
    return statement;
  }

  /**
   * Immediates run in the order they were set, which gives the call order. A throw inside the work
   * becomes a rejection instead of an uncaught error, and a value that is not an Error is wrapped
   * in one.
   */
  private later<R>(work: () => R): Promise<R> {
    return new Promise<R>((resolvePromise, reject) => {
      setImmediate(() => {
        try {
          resolvePromise(work());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
  }
}

/**
 * Only integers and blobs need converting; null, text and floating-point numbers pass through
 * unchanged.
 */
function fromNative(value: unknown): SqlValue {
  if (typeof value === 'bigint') return fromSqlInteger(value);
  // A copy as a plain Uint8Array: Buffers compare and serialise differently.
  if (value instanceof Uint8Array) return new Uint8Array(value);
  return value as SqlValue;
}

function wrapSqlError<R>(sql: string, work: () => R): R {
  try {
    return work();
  } catch (error) {
    // An error that is already a `SqlQueryError` keeps its own code and SQL instead of being
    // wrapped again.
    if (error instanceof SqlQueryError) throw error;
    const code = (error as { code?: unknown }).code;
    throw new SqlQueryError(messageOf(error), typeof code === 'string' ? code : null, sql, { cause: error });
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
