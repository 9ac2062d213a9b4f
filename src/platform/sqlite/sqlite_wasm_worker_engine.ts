import { unreachable } from '../../core/util/assert';
import { PlatformUnavailableError } from '../platform_error';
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
import type {
  SqliteBenchTimes,
  SqliteWorkerFailure,
  SqliteWorkerRequest,
  SqliteWorkerResponse,
  SqliteWorkerResults,
} from './sqlite_worker_protocol';
import { startSqliteWorker } from './sqlite_worker_start';

/** What the engine needs of a Worker; tests hand in an in-process stand-in. */
export interface SqliteWorkerPort {
  postMessage(message: SqliteWorkerRequest): void;
  onmessage: ((event: MessageEvent<SqliteWorkerResponse>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

type RequestBody = SqliteWorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * SQLite in the browser: sqlite-wasm in a dedicated worker, its files in the OPFS pool of that worker
 * under their app paths. The worker starts with the first request. One engine per page: the pool's files
 * can be held by one worker at a time.
 */
export class SqliteWasmWorkerEngine implements SqlEngine {
  private port: SqliteWorkerPort | null = null;
  private broken: Error | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly connections = new SharedConnections((path) => this.connect(path));

  constructor(private readonly startWorker: () => SqliteWorkerPort = startSqliteWorker) {}

  open(path: string): Promise<SqlDatabase> {
    return this.connections.open(path);
  }

  deleteDatabase(path: string): Promise<void> {
    return this.connections.delete(path, async (key) => {
      await this.request({ op: 'delete', path: key });
    });
  }

  async readDatabaseFile(path: string): Promise<Uint8Array | null> {
    let bytes: Uint8Array | null = null;
    await this.connections.delete(path, async (key) => {
      ({ bytes } = await this.request({ op: 'readFile', path: key }));
    });
    return bytes;
  }

  writeDatabaseFile(path: string, bytes: Uint8Array): Promise<void> {
    return this.connections.delete(path, async (key) => {
      await this.request({ op: 'writeFile', path: key, bytes });
    });
  }

  /**
   * The benchmark work (500 rows inserted in one transaction, 1,000 reads by primary key) done directly
   * on sqlite-wasm inside the worker, in milliseconds: the floor the interface is compared against.
   */
  benchDirect(): Promise<SqliteBenchTimes> {
    return this.request({ op: 'bench' });
  }

  /**
   * One message to the worker and its answer, with no work between: the floor of every request, which
   * the benchmark compares point reads against.
   */
  async echo(): Promise<void> {
    await this.request({ op: 'echo' });
  }

  /**
   * Starts the worker and has it load sqlite-wasm, opening no file, so the first open does not wait for
   * the code. Settles once the worker has its code or failed to load it; a failure is left to that open,
   * which tries again.
   */
  warm(): Promise<void> {
    return this.request({ op: 'warm' }).then(
      () => undefined,
      () => undefined,
    );
  }

  /** Stops the worker; requests still out fail, and so does every later one. */
  terminate(): void {
    this.fail(new Error('The SQLite engine was stopped'));
  }

  /** One message to the worker; resolves with its answer (in a task of its own, as the lock expects). */
  request<B extends RequestBody>(body: B): Promise<SqliteWorkerResults[B['op']]> {
    return new Promise((resolve, reject) => {
      if (this.broken) {
        reject(this.broken);
        return;
      }
      const id = this.nextId++;
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      try {
        this.worker().postMessage({ ...body, id });
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private worker(): SqliteWorkerPort {
    if (this.port) return this.port;
    const port = this.startWorker();
    port.onmessage = (event) => this.answer(event.data);
    port.onerror = (event) => {
      event.preventDefault?.();
      this.fail(new PlatformUnavailableError('SQLite worker', event.message || 'it failed to start'));
    };
    this.port = port;
    return port;
  }

  private answer(response: SqliteWorkerResponse): void {
    const pending = this.pending.get(response.id);
    if (!pending) return;
    this.pending.delete(response.id);
    if (response.ok) pending.resolve(response.value);
    else pending.reject(errorOf(response.failure));
  }

  private fail(error: Error): void {
    this.broken = error;
    this.port?.terminate();
    this.port = null;
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const request of pending) request.reject(error);
  }

  private async connect(path: string): Promise<SqlConnection> {
    const { handle } = await this.request({ op: 'open', path });
    return new WorkerConnection(this, handle);
  }
}

/** A connection in the worker, reached by its handle; the worker keeps the requests in order. */
class WorkerConnection implements SqlConnection {
  constructor(
    private readonly engine: SqliteWasmWorkerEngine,
    private readonly handle: number,
  ) {}

  execute(sql: string, params: SqlValue[]): Promise<SqlRunResult> {
    return this.engine.request({ op: 'execute', handle: this.handle, sql, params });
  }

  query(sql: string, params: SqlValue[]): Promise<SqlRow[]> {
    return this.engine.request({ op: 'query', handle: this.handle, sql, params });
  }

  batch(statements: SqlStatement[]): Promise<SqlRunResult[]> {
    return this.engine.request({ op: 'batch', handle: this.handle, statements });
  }

  async close(): Promise<void> {
    await this.engine.request({ op: 'close', handle: this.handle });
  }
}

function errorOf(failure: SqliteWorkerFailure): Error {
  switch (failure.kind) {
    case 'open':
      return new SqlOpenError(failure.path, failure.detail);
    case 'path':
      return new SqlPathError(failure.path, failure.detail);
    case 'query':
      return new SqlQueryError(failure.message, failure.code, failure.sql);
    case 'unavailable':
      return new PlatformUnavailableError(failure.capability, failure.detail || undefined);
    case 'other':
      return new Error(failure.message);
    default:
      return unreachable(failure, 'SQLite worker failure');
  }
}
