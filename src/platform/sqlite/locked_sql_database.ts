import { createLogger } from '../../core/logging/logger';
import { ConnectionGate } from './connection_gate';
import {
  SqlQueryError,
  type SqlDatabase,
  type SqlExecutor,
  type SqlParams,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type SqlValue,
} from './sql_database';
import { MEMORY_DATABASE, normalizeSqlPath } from './sql_path';
import { checkParams, checkStatements } from './sql_values';

const log = createLogger('SqlDatabase');
const NOTHING_TO_ROLL_BACK = /no transaction is active/;

/**
 * One engine connection, without any locking. Contract the lock relies on: calls run in call order, and
 * every returned promise settles at the start of a task of its own (a worker message, a Node immediate),
 * never in the caller's microtask turn.
 */
export interface SqlConnection {
  execute(sql: string, params: SqlValue[]): Promise<SqlRunResult>;
  query(sql: string, params: SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in one transaction; a failure rolls all of them back. */
  batch(statements: SqlStatement[]): Promise<SqlRunResult[]>;
  close(): Promise<void>;
}

/** The `tx` a transaction body receives; it refuses work once its transaction has ended. */
class TransactionExecutor implements SqlExecutor {
  private ended = false;
  private readonly inFlight = new Set<Promise<unknown>>();

  constructor(
    private readonly connection: SqlConnection,
    private readonly gate: ConnectionGate,
  ) {}

  readonly execute = (sql: string, params?: SqlParams): Promise<SqlRunResult> =>
    this.run('execute', () => this.connection.execute(sql, checkParams(params)));

  readonly query = <T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): Promise<T[]> =>
    this.run('query', () => this.connection.query(sql, checkParams(params)) as Promise<T[]>);

  /** Ends the transaction for this `tx` and waits for statements the body started without awaiting. */
  async end(): Promise<void> {
    this.ended = true;
    await Promise.allSettled([...this.inFlight]);
  }

  private async run<R>(operation: string, start: () => Promise<R>): Promise<R> {
    if (this.ended) throw new Error(`tx.${operation} was called after its transaction had ended`);
    const pending = start();
    this.inFlight.add(pending);
    try {
      return await pending;
    } finally {
      this.inFlight.delete(pending);
      // The body resumes next, at the start of the task that brought this result.
      if (!this.ended) this.gate.resumeBody();
    }
  }
}

/** `SqlDatabase` over a connection: the lock, transactions, and the refusal of deadlocking calls. */
export class LockedSqlDatabase implements SqlDatabase {
  private closing: Promise<void> | null = null;

  constructor(
    private readonly path: string,
    private readonly connection: SqlConnection,
    private readonly gate: ConnectionGate,
    private readonly release: () => Promise<void>,
  ) {}

  async execute(sql: string, params?: SqlParams): Promise<SqlRunResult> {
    this.enter('execute');
    const values = checkParams(params);
    return this.gate.hold('shared', () => this.connection.execute(sql, values));
  }

  async query<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): Promise<T[]> {
    this.enter('query');
    const values = checkParams(params);
    return this.gate.hold('shared', () => this.connection.query(sql, values) as Promise<T[]>);
  }

  async batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    this.enter('batch');
    const checked = checkStatements(statements);
    if (checked.length === 0) return [];
    return this.gate.hold('exclusive', () => this.connection.batch(checked));
  }

  async transaction<R>(body: (tx: SqlExecutor) => Promise<R>): Promise<R> {
    this.enter('transaction');
    return this.gate.hold('exclusive', async () => {
      await this.connection.execute('BEGIN IMMEDIATE', []);
      // BEGIN's result started this task, so the body starts on a clean microtask queue.
      const tx = new TransactionExecutor(this.connection, this.gate);
      let outcome: { ok: true; value: R } | { ok: false; error: unknown };
      this.gate.resumeBody();
      try {
        outcome = { ok: true, value: await body(tx) };
      } catch (error) {
        outcome = { ok: false, error };
      }
      this.gate.endBody();
      await tx.end();
      if (!outcome.ok) {
        await this.rollback();
        throw outcome.error;
      }
      try {
        await this.connection.execute('COMMIT', []);
      } catch (error) {
        await this.rollback();
        throw error;
      }
      return outcome.value;
    });
  }

  /** Closes this handle once the statements before it are done; later calls are refused. */
  async close(): Promise<void> {
    if (!this.closing) {
      this.gate.assertOutsideBody('close');
      this.closing = this.gate.hold('exclusive', () => this.release());
    }
    return this.closing;
  }

  private enter(operation: string): void {
    this.gate.assertOutsideBody(operation);
    if (this.closing) throw new Error(`Database ${this.path} is closed`);
  }

  private async rollback(): Promise<void> {
    try {
      await this.connection.execute('ROLLBACK', []);
    } catch (error) {
      // SQLite rolls back on its own after a full disk or an I/O error: then nothing is left to undo. The
      // first error is the one to report either way.
      if (error instanceof SqlQueryError && NOTHING_TO_ROLL_BACK.test(error.message)) return;
      log.warn(`ROLLBACK on ${this.path} failed`, error);
    }
  }
}

interface SharedEntry {
  refs: number;
  ready: Promise<{ connection: SqlConnection; gate: ConnectionGate }>;
  closing: Promise<void> | null;
}

/**
 * Opens one connection per database file and hands out handles over it, so two parts of the app that
 * open the same path share one lock instead of two connections blocking each other on the file.
 * The connection closes when its last handle closes. ":memory:" is never shared.
 */
export class SharedConnections {
  private readonly entries = new Map<string, SharedEntry>();

  constructor(private readonly connect: (path: string) => Promise<SqlConnection>) {}

  async open(path: string): Promise<SqlDatabase> {
    const key = normalizeSqlPath(path);
    if (key === MEMORY_DATABASE) {
      const connection = await this.connect(key);
      return new LockedSqlDatabase(key, connection, new ConnectionGate(), () => connection.close());
    }
    for (;;) {
      const existing = this.entries.get(key);
      if (existing?.closing) {
        await existing.closing.catch(() => undefined);
        continue;
      }
      const entry = existing ?? this.create(key);
      entry.refs += 1;
      try {
        const { connection, gate } = await entry.ready;
        return new LockedSqlDatabase(key, connection, gate, () => this.release(key, entry));
      } catch (error) {
        entry.refs -= 1;
        throw error;
      }
    }
  }

  /** Runs `remove` (or other work on the file) for a path no handle holds, after a close still under way. */
  async delete(path: string, remove: (path: string) => Promise<void>): Promise<void> {
    const key = normalizeSqlPath(path);
    if (key === MEMORY_DATABASE) return;
    for (;;) {
      const entry = this.entries.get(key);
      if (!entry) return remove(key);
      if (!entry.closing) throw new Error(`Database ${key} is open; close it before deleting it`);
      await entry.closing.catch(() => undefined);
    }
  }

  private create(key: string): SharedEntry {
    const entry: SharedEntry = {
      refs: 0,
      ready: this.connect(key).then((connection) => ({ connection, gate: new ConnectionGate() })),
      closing: null,
    };
    this.entries.set(key, entry);
    // A failed open is forgotten, so the next open tries again (after the caller repaired the file, say).
    entry.ready.catch(() => this.forget(key, entry));
    return entry;
  }

  private release(key: string, entry: SharedEntry): Promise<void> {
    entry.refs -= 1;
    if (entry.refs > 0) return Promise.resolve();
    entry.closing = entry.ready
      .then(({ connection }) => connection.close())
      .finally(() => this.forget(key, entry));
    return entry.closing;
  }

  private forget(key: string, entry: SharedEntry): void {
    if (this.entries.get(key) === entry) this.entries.delete(key);
  }
}
