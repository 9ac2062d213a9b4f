// Builders shared by the chat data tests.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addLogSink, setConsoleLogging, type LogRecord } from '../../../../core/logging/logger';
import type { SessionScope } from '../../../../core/session/session_repository';
import type { AppFileSystem } from '../../../../platform/file_system/app_file_system';
import { BetterSqliteEngine } from '../../../../platform/sqlite/better_sqlite_engine';
import {
  MemorySqliteWorkerStorage,
  startInProcessSqliteWorker,
} from '../../../../platform/sqlite/fake_sqlite_worker';
import type { SqlEngine } from '../../../../platform/sqlite/sql_database';
import { SqliteWasmWorkerEngine } from '../../../../platform/sqlite/sqlite_wasm_worker_engine';
import { SqliteWorkerCore } from '../../../../platform/sqlite/sqlite_worker_core';

export interface TestEngine {
  engine: SqlEngine;
  dispose(): Promise<void>;
}

async function betterSqlite(): Promise<TestEngine> {
  const root = await mkdtemp(join(tmpdir(), 'lansu-chat-'));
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

/** Both engines the app runs on, for `describe.each`. */
export const ENGINES: ReadonlyArray<[string, () => Promise<TestEngine>]> = [
  ['better-sqlite3', betterSqlite],
  ['sqlite-wasm', wasmWorker],
];

// sqlite-wasm's memory file system lives as long as the module: every test takes a fresh path.
let pathCounter = 0;
export function freshDatabasePath(): string {
  return `/support/chat_case_${++pathCounter}/messages.sqlite`;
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
    extras.push(extra.map((item) => (item instanceof Error ? item.message : String(item))).join(' '));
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
  return {
    directory: (kind) => files.directory(kind),
    exists: (path) => files.exists(path),
    stat: (path) => files.stat(path),
    readBytes: (path) => files.readBytes(path),
    readText: (path) => files.readText(path),
    writeBytes: (path, data) => files.writeBytes(path, data),
    writeText: (path, text) => files.writeText(path, text),
    createDirectory: (path) => files.createDirectory(path),
    list: (path, options) => files.list(path, options),
    delete: (path) => files.delete(path),
    rename: (from, to) => files.rename(from, to),
    copy: (from, to) => files.copy(from, to),
    freeSpace: () => files.freeSpace(),
    ...overrides,
  };
}
