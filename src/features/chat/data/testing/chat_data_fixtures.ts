// Builders shared by the chat data tests.
import { addLogSink, setConsoleLogging, type LogRecord } from '../../../../core/logging/logger';
import type { SessionScope } from '../../../../core/session/session_repository';
import type { AppFileSystem } from '../../../../platform/file_system/app_file_system';
import { writeStreamThrough } from '../../../../platform/file_system/stream_writes';
import type {
  SqlDatabase,
  SqlExecutor,
  SqlParams,
  SqlStatement,
} from '../../../../platform/sqlite/sql_database';
import {
  freshTestDatabasePath,
  SQL_TEST_ENGINES,
  type TestEngine,
} from '../../../../platform/sqlite/testing/sql_test_engines';

export type { TestEngine };

/** Both engines the app runs on, for `describe.each`. */
export const ENGINES = SQL_TEST_ENGINES;

export function freshDatabasePath(): string {
  return freshTestDatabasePath('messages.sqlite');
}

/** A session scope a test moves by hand. */
export class TestScope {
  private current: SessionScope;

  constructor(userId: number | null = 7, revision = 1) {
    this.current = { userId, revision };
  }

  readonly read = (): SessionScope => this.current;

  /** Another account (or none), as a sign-out and sign-in do. */
  switchTo(userId: number | null): void {
    this.current = { userId, revision: this.current.revision + 1 };
  }
}

/** Collects log lines instead of printing them; call the returned `stop` after the test. */
export function captureLogs(): { records: LogRecord[]; lines(): string[]; stop(): void } {
  setConsoleLogging(false);
  const records: LogRecord[] = [];
  const extras: string[] = [];
  const remove = addLogSink((record, extra) => {
    records.push(record);
    extras.push(extra.join(' '));
  });
  return {
    records,
    lines: () => records.map((record, index) => `[${record.tag}] ${record.message} ${extras[index]}`),
    stop: () => {
      remove();
      setConsoleLogging(true);
    },
  };
}

/** Lets pending immediates and microtasks run (no fake time passes). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** The file system with some operations replaced (to make one of them fail). */
export function withFiles(files: AppFileSystem, overrides: Partial<AppFileSystem>): AppFileSystem {
  const wrapped: AppFileSystem = {
    directory: (kind) => files.directory(kind),
    exists: (path) => files.exists(path),
    stat: (path) => files.stat(path),
    readBytes: (path) => files.readBytes(path),
    readText: (path) => files.readText(path),
    writeBytes: (path, data) => files.writeBytes(path, data),
    writeText: (path, text) => files.writeText(path, text),
    createDirectory: (path) => files.createDirectory(path),
    list: (path, options) => files.list(path, options),
    listEntries: (path, options) => files.listEntries(path, options),
    realPath: (path) => files.realPath(path),
    delete: (path) => files.delete(path),
    rename: (from, to) => files.rename(from, to),
    openAppend: (path, options) => files.openAppend(path, options),
    setModified: (path, micros) => files.setModified(path, micros),
    renameNoReplace: (from, to) => files.renameNoReplace(from, to),
    resolveLinks: (path) => files.resolveLinks(path),
    copy: (from, to) => files.copy(from, to),
    readBlob: (path) => files.readBlob(path),
    readStream: (path) => files.readStream(path),
    openWrite: (path) => files.openWrite(path),
    // Through this object's own writer, so that a replaced `openWrite` takes streamed writes too.
    writeStream: async (path, stream, options) =>
      writeStreamThrough(await wrapped.openWrite(path), stream, options),
    freeSpace: () => files.freeSpace(),
    ...overrides,
  };
  return wrapped;
}

/**
 * Calls `hook` when a transaction body runs a statement starting with `prefix`, or a batch holds one (a
 * hook that throws fails the batch before it runs, as a failed statement rolls the batch back).
 */
export function tapTransactions(
  db: SqlDatabase,
  prefix: string,
  hook: (sql: string, params: SqlParams | undefined) => void,
): SqlDatabase {
  return new Proxy(db, {
    get(target, property, receiver) {
      if (property === 'batch') {
        return async (statements: readonly SqlStatement[]) => {
          for (const { sql, params } of statements) if (sql.startsWith(prefix)) hook(sql, params);
          return target.batch(statements);
        };
      }
      if (property !== 'transaction') return Reflect.get(target, property, receiver) as unknown;
      return <R>(body: (tx: SqlExecutor) => Promise<R>) =>
        target.transaction((tx) =>
          body({
            execute: (sql, params) => {
              if (sql.startsWith(prefix)) hook(sql, params);
              return tx.execute(sql, params);
            },
            query: (sql, params) => {
              if (sql.startsWith(prefix)) hook(sql, params);
              return tx.query(sql, params);
            },
          }),
        );
    },
  });
}
