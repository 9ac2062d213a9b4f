import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { unreachable } from '../../core/util/assert';
import { PlatformUnavailableError } from '../platform_error';
import {
  SqlOpenError,
  SqlPathError,
  SqlQueryError,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type SqlValue,
} from './sql_database';
import { MEMORY_DATABASE, normalizeSqlPath } from './sql_path';
import { holdsAnotherStatement, MANY_STATEMENTS, NO_STATEMENT, runBatch } from './sql_values';
import {
  BENCH_READS,
  BENCH_ROWS,
  type SqliteBenchTimes,
  type SqliteWorkerFailure,
  type SqliteWorkerOp,
  type SqliteWorkerRequest,
  type SqliteWorkerResponse,
  type SqliteWorkerResults,
} from './sqlite_worker_protocol';

/** Where the worker keeps database files: the OPFS pool in a browser, the module's memory file system in tests. */
export interface SqliteWorkerStorage {
  /** Opens, creating when missing, the file of a checked app path ("/support/x/y.sqlite"). */
  openDatabase(path: string): Promise<Database>;
  /** Deletes a closed database file; false when there was none. */
  removeDatabase(path: string): boolean;
  /** The bytes of a closed database file, or null when there is none. */
  readFile(path: string): Uint8Array | null;
  /** Replaces a closed database file by bytes that begin with a SQLite header. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
}

export interface SqliteWorkerRuntime {
  sqlite3: Sqlite3Static;
  storage: SqliteWorkerStorage;
}

const STATEMENT_CACHE_SIZE = 100;
const UTF8 = new TextEncoder();
const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN_NUMBER = -(2 ** 63);
const INT64_LIMIT_NUMBER = 2 ** 63;
const BENCH_PATH = '/bench/sqlite_direct.sqlite';

/**
 * The worker's request handling, free of the worker itself so Node tests can drive it. Requests must be
 * handed over one at a time, in order; each answer says what happened, errors included.
 */
export class SqliteWorkerCore {
  private runtime: Promise<SqliteWorkerRuntime> | null = null;
  private readonly connections = new Map<number, WasmConnection>();
  private nextHandle = 1;

  constructor(
    private readonly load: () => Promise<SqliteWorkerRuntime>,
    /** The engine's code alone, which opens no file: what a warm-up waits for. */
    private readonly loadCode: () => Promise<unknown> = () => Promise.resolve(),
  ) {}

  async handle(request: SqliteWorkerRequest): Promise<SqliteWorkerResponse> {
    try {
      return { id: request.id, ok: true, value: await this.perform(request) };
    } catch (error) {
      return { id: request.id, ok: false, failure: failureOf(error) };
    }
  }

  private async perform(request: SqliteWorkerRequest): Promise<SqliteWorkerResults[SqliteWorkerOp]> {
    switch (request.op) {
      case 'open':
        return { handle: await this.open(request.path) };
      case 'execute':
        return this.connection(request.handle).execute(request.sql, request.params);
      case 'query':
        return this.connection(request.handle).query(request.sql, request.params);
      case 'batch':
        return this.connection(request.handle).batch(request.statements);
      case 'close':
        this.connection(request.handle).close();
        this.connections.delete(request.handle);
        return null;
      case 'delete':
        await this.delete(request.path);
        return null;
      case 'readFile':
        return {
          bytes: (await this.closedFile(request.path, 'read')).readFile(normalizeSqlPath(request.path)),
        };
      case 'writeFile': {
        const storage = await this.closedFile(request.path, 'replace');
        const path = normalizeSqlPath(request.path);
        for (const suffix of ['-journal', '-wal']) storage.removeDatabase(path + suffix);
        await storage.writeFile(path, request.bytes);
        return null;
      }
      case 'bench':
        return runBench(await this.ready());
      case 'echo':
        return null;
      case 'warm':
        await this.loadCode();
        return null;
      default:
        return unreachable(request, 'SQLite worker request');
    }
  }

  private ready(): Promise<SqliteWorkerRuntime> {
    if (!this.runtime) {
      const loading = this.load().catch((error: unknown) => {
        throw error instanceof PlatformUnavailableError
          ? error
          : new PlatformUnavailableError('SQLite storage', messageOf(error));
      });
      this.runtime = loading;
      // A failed start is tried again by the next request (another tab may have let go of the storage).
      loading.catch(() => {
        if (this.runtime === loading) this.runtime = null;
      });
    }
    return this.runtime;
  }

  private async open(rawPath: string): Promise<number> {
    const path = normalizeSqlPath(rawPath);
    const { sqlite3, storage } = await this.ready();
    let db: Database | null = null;
    try {
      if (path === MEMORY_DATABASE) {
        db = new sqlite3.oo1.DB(MEMORY_DATABASE);
      } else {
        db = await storage.openDatabase(path);
        holdExclusively(db);
      }
      // Opening reads nothing; the first read of the schema tells a database from garbage.
      db.selectValue('SELECT count(*) FROM sqlite_schema');
    } catch (error) {
      db?.close();
      throw new SqlOpenError(path, sqliteMessage(error), { cause: error });
    }
    const handle = this.nextHandle++;
    this.connections.set(handle, new WasmConnection(sqlite3, db, path));
    return handle;
  }

  private async delete(rawPath: string): Promise<void> {
    const path = normalizeSqlPath(rawPath);
    if (path === MEMORY_DATABASE) return;
    const storage = await this.closedFile(path, 'delete');
    for (const suffix of ['', '-journal', '-wal']) storage.removeDatabase(path + suffix);
  }

  /** The storage, for work on the file of a path that no connection holds. */
  private async closedFile(rawPath: string, work: string): Promise<SqliteWorkerStorage> {
    const path = normalizeSqlPath(rawPath);
    if (path === MEMORY_DATABASE)
      throw new SqlPathError(path, `an in-memory database has no file to ${work}`);
    if ([...this.connections.values()].some((connection) => connection.path === path)) {
      throw new Error(
        `Database ${path} is open; close it before ${work === 'delete' ? 'deleting' : `you ${work}`} it`,
      );
    }
    return (await this.ready()).storage;
  }

  private connection(handle: number): WasmConnection {
    const connection = this.connections.get(handle);
    if (!connection) throw new Error(`SQLite worker has no open database #${handle}`);
    return connection;
  }
}

/** One sqlite-wasm connection with a small prepared-statement cache. */
class WasmConnection {
  private readonly statements = new Map<string, PreparedStatement>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
    readonly path: string,
  ) {}

  execute(sql: string, params: readonly SqlValue[]): SqlRunResult {
    const { capi } = this.sqlite3;
    return this.withStatement(sql, params, (statement) => {
      const before = capi.sqlite3_total_changes(this.db);
      while (statement.step()) {
        // Rows of a RETURNING clause or a PRAGMA are not wanted here; stepping to the end runs the statement.
      }
      // Like better-sqlite3: a statement that changed nothing reports 0, not the previous statement's count.
      const changes = capi.sqlite3_total_changes(this.db) === before ? 0 : capi.sqlite3_changes(this.db);
      return { changes, lastInsertRowId: Number(capi.sqlite3_last_insert_rowid(this.db)) };
    });
  }

  query(sql: string, params: readonly SqlValue[]): SqlRow[] {
    return this.withStatement(sql, params, (statement) => {
      const rows: SqlRow[] = [];
      if (statement.columnCount === 0) {
        while (statement.step());
        return rows;
      }
      const names = statement.getColumnNames();
      while (statement.step()) {
        const values = statement.get([]);
        const row: SqlRow = {};
        // sqlite-wasm already answers numbers, bigint only beyond 2^53, and Uint8Array for blobs.
        names.forEach((name, index) => {
          row[name] = values[index] as SqlValue;
        });
        rows.push(row);
      }
      return rows;
    });
  }

  batch(statements: readonly SqlStatement[]): SqlRunResult[] {
    return runBatch(
      {
        exec: (sql) => this.db.exec(sql),
        inTransaction: () => !this.sqlite3.capi.sqlite3_get_autocommit(this.db),
        run: (statement) => this.execute(statement.sql, statement.params ?? []),
      },
      statements,
    );
  }

  close(): void {
    this.statements.clear();
    this.db.close();
  }

  private withStatement<R>(
    sql: string,
    params: readonly SqlValue[],
    work: (statement: PreparedStatement) => R,
  ): R {
    try {
      const statement = this.prepare(sql);
      let buffer: number | null = null;
      try {
        if (params.length !== statement.parameterCount) {
          throw new SqlQueryError(
            params.length < statement.parameterCount
              ? 'Too few parameter values were provided'
              : 'Too many parameter values were provided',
            'SQLITE_RANGE',
            sql,
          );
        }
        if (params.length > 0) buffer = this.bind(statement, params, sql);
        return work(statement);
      } finally {
        statement.resetNoThrow(true);
        // Only once the reset has cleared the bindings does SQLite stop pointing into the buffer.
        if (buffer !== null) this.sqlite3.wasm.dealloc(buffer);
      }
    } catch (error) {
      throw this.queryError(error, sql);
    }
  }

  /**
   * Binds the values through the C API, every text and blob copied into one buffer of the WASM heap.
   * The statement API's own `bind` spends about 3.5 µs per value (one allocation and one encoding pass
   * per text, plus its checks), which made the 4,000 values of a 500-message snapshot cost more than
   * writing the rows. SQLite reads the buffer in place (SQLITE_STATIC), so it must outlive the step:
   * the caller frees the returned buffer after the reset.
   */
  private bind(statement: PreparedStatement, params: readonly SqlValue[], sql: string): number {
    const { capi, wasm } = this.sqlite3;
    const pointer = statement.pointer!;
    // UTF-16 units become at most three UTF-8 bytes each (a surrogate pair four bytes for two units).
    let size = 1;
    for (const value of params) {
      if (typeof value === 'string') size += value.length * 3;
      else if (value instanceof Uint8Array) size += value.byteLength;
    }
    const buffer = Number(wasm.alloc(size));
    try {
      // Taken after the allocation: a growing heap replaces the view.
      const heap = wasm.heap8u();
      let offset = buffer;
      for (let index = 0; index < params.length; index++) {
        const value = params[index]!;
        const column = index + 1;
        let rc: number;
        if (value === null) {
          rc = capi.sqlite3_bind_null(pointer, column);
        } else if (typeof value === 'string') {
          const { written } = UTF8.encodeInto(value, heap.subarray(offset, offset + value.length * 3));
          rc = capi.sqlite3_bind_text(pointer, column, offset, written, capi.SQLITE_STATIC);
          offset += written;
        } else if (typeof value === 'number') {
          rc = Number.isInteger(value)
            ? value >= INT32_MIN && value <= INT32_MAX
              ? capi.sqlite3_bind_int(pointer, column, value)
              : value >= INT64_MIN_NUMBER && value < INT64_LIMIT_NUMBER
                ? capi.sqlite3_bind_int64(pointer, column, BigInt(value))
                : capi.sqlite3_bind_double(pointer, column, value)
            : capi.sqlite3_bind_double(pointer, column, value);
        } else if (typeof value === 'bigint') {
          if (value < INT64_MIN || value > INT64_MAX) {
            throw new SqlQueryError(
              `Parameter ${column} does not fit a 64-bit integer: ${value}`,
              'SQLITE_RANGE',
              sql,
            );
          }
          rc = capi.sqlite3_bind_int64(pointer, column, value);
        } else {
          heap.set(value, offset);
          rc = capi.sqlite3_bind_blob(pointer, column, offset, value.byteLength, capi.SQLITE_STATIC);
          offset += value.byteLength;
        }
        if (rc !== capi.SQLITE_OK) {
          throw new SqlQueryError(
            `Parameter ${column} could not be bound: ${capi.sqlite3_errstr(rc)}`,
            capi.sqlite3_js_rc_str(rc) ?? null,
            sql,
          );
        }
      }
      return buffer;
    } catch (error) {
      capi.sqlite3_clear_bindings(pointer);
      wasm.dealloc(buffer);
      throw error;
    }
  }

  private prepare(sql: string): PreparedStatement {
    const cached = this.statements.get(sql);
    if (cached) {
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    if (typeof sql !== 'string' || sql.trim() === '')
      throw new SqlQueryError(NO_STATEMENT, null, String(sql));
    const statement = this.db.prepare(sql);
    // prepare() compiles the first statement only; refuse the rest rather than drop it silently.
    const compiled = this.sqlite3.capi.sqlite3_sql(statement) ?? '';
    if (sql.startsWith(compiled) && holdsAnotherStatement(sql.slice(compiled.length))) {
      statement.finalize();
      throw new SqlQueryError(MANY_STATEMENTS, null, sql);
    }
    this.statements.set(sql, statement);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const [oldestSql, oldest] = this.statements.entries().next().value ?? [];
      if (oldestSql !== undefined) this.statements.delete(oldestSql);
      oldest?.finalize();
    }
    return statement;
  }

  private queryError(error: unknown, sql: string): SqlQueryError {
    if (error instanceof SqlQueryError) return error;
    if (error instanceof Error && error.message === 'Cannot prepare empty SQL.') {
      return new SqlQueryError(NO_STATEMENT, null, sql, { cause: error });
    }
    const resultCode = (error as { resultCode?: unknown }).resultCode;
    const code =
      typeof resultCode === 'number' ? (this.sqlite3.capi.sqlite3_js_rc_str(resultCode) ?? null) : null;
    return new SqlQueryError(sqliteMessage(error), code, sql, { cause: error });
  }
}

/**
 * The worker's storage admits no second connection to a file (the pool holds its files exclusively, and
 * the engine opens one connection per path), so nothing is lost by keeping the file lock between
 * transactions. What is gained: without it every statement outside a transaction re-reads the header
 * and size through OPFS, measured at about 1.5 ms per point read against 0.02 ms. It also lets WAL work
 * without shared memory. It must come before the first read of the file.
 */
function holdExclusively(db: Database): void {
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
}

async function runBench({ storage }: SqliteWorkerRuntime): Promise<SqliteBenchTimes> {
  storage.removeDatabase(BENCH_PATH);
  const db = await storage.openDatabase(BENCH_PATH);
  try {
    holdExclusively(db);
    db.exec('CREATE TABLE bench_rows (id INTEGER PRIMARY KEY, body TEXT NOT NULL, n INTEGER NOT NULL)');
    const insert = db.prepare('INSERT INTO bench_rows (id, body, n) VALUES (?, ?, ?)');
    let started = performance.now();
    db.exec('BEGIN IMMEDIATE');
    for (let id = 1; id <= BENCH_ROWS; id++) insert.bind([id, `bench row ${id}`, id * 7]).stepReset();
    db.exec('COMMIT');
    const insertMs = performance.now() - started;
    insert.finalize();

    const read = db.prepare('SELECT id, body, n FROM bench_rows WHERE id = ?');
    started = performance.now();
    for (let i = 0; i < BENCH_READS; i++) {
      read.bind([(i % BENCH_ROWS) + 1]);
      if (!read.step()) throw new Error('The benchmark row is missing');
      read.get({});
      read.reset(true);
    }
    const readsMs = performance.now() - started;
    read.finalize();
    return { insertMs, readsMs };
  } finally {
    db.close();
    storage.removeDatabase(BENCH_PATH);
  }
}

function failureOf(error: unknown): SqliteWorkerFailure {
  if (error instanceof SqlOpenError) return { kind: 'open', path: error.path, detail: error.detail };
  if (error instanceof SqlPathError) return { kind: 'path', path: error.path, detail: error.detail };
  if (error instanceof SqlQueryError)
    return { kind: 'query', message: error.message, code: error.code, sql: error.sql };
  if (error instanceof PlatformUnavailableError) {
    const prefix = `${error.capability} is not available on this platform: `;
    const detail = error.message.startsWith(prefix) ? error.message.slice(prefix.length) : '';
    return { kind: 'unavailable', capability: error.capability, detail };
  }
  return { kind: 'other', message: messageOf(error) };
}

/** SQLite's own words, without sqlite-wasm's "SQLITE_X: sqlite3 result code N: " prefix. */
function sqliteMessage(error: unknown): string {
  return messageOf(error).replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
