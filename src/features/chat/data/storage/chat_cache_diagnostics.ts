/**
 * The chat cache as end-to-end tests and benchmarks reach it in the running app (through
 * `window.__lansuDiagnostics.chatCache`): the real chat local storage and write coordinator on the page's
 * own platform, for a fixed account. It opens nothing until `open` is called.
 */
import { createLogger } from '../../../../core/logging/logger';
import type { Scheduler } from '../../../../platform/clock/clock';
import type { AppFileSystem } from '../../../../platform/file_system/app_file_system';
import type { AppLocks } from '../../../../platform/locks/app_locks';
import type { PreferenceStore } from '../../../../platform/preferences/preference_store';
import type { SqlDatabase, SqlEngine, SqlExecutor } from '../../../../platform/sqlite/sql_database';
import { Message } from '../../domain/messages/message';
import { ChatCacheWriteCoordinator } from './cache_write_coordinator';
import { ChatLocalStorage } from './chat_local_storage';
import { MESSAGE_DATABASE_FILE, type SqliteChatCacheRepository } from './chat_message_cache';

// Marked pure so that the production build, which never opens the diagnostics, drops this module whole.
const log = /* @__PURE__ */ createLogger('ChatCacheDiagnostics');

export interface ChatCacheDiagnosticsPlatform {
  fileSystem: AppFileSystem;
  sqlite: SqlEngine;
  preferences: PreferenceStore;
  scheduler: Scheduler;
  locks: AppLocks;
  /**
   * The app's own chat store once the composition root makes one: the page holds the store's lock, so
   * diagnostics must share it rather than open a second one.
   */
  storage?: ChatLocalStorage;
}

/** One opened chat store, bound to the account given to `open`. */
export interface ChatCacheDiagnosticsSession {
  readonly journalMode: string;
  readonly cache: SqliteChatCacheRepository;
  readonly coordinator: ChatCacheWriteCoordinator;
  /** "ok" for a sound database file. */
  integrityCheck(): Promise<string>;
  /** Moves what the write-ahead log holds into the database file and empties the log, as a clean close would. */
  checkpoint(): Promise<void>;
  /**
   * Starts a snapshot write of the conversation that never commits: resolves once every row of it is
   * written inside the open transaction, which then stays open (and holds the database) for the life of
   * the page. A test cuts the page off at that point to check what a cut in the middle of a write leaves.
   */
  writeHeldOpen(conversationId: number, messages: readonly Message[]): Promise<void>;
}

/** The database with every transaction kept open after its body has run, and a signal when it got there. */
function holdingCommits(db: SqlDatabase, reached: () => void): SqlDatabase {
  const forever = new Promise<never>(() => undefined);
  const hold = async <R>(body: (tx: SqlExecutor) => Promise<R>): Promise<R> =>
    db.transaction(async (tx) => {
      const result = await body(tx);
      reached();
      await forever;
      return result;
    });
  return {
    execute: (sql, params) => db.execute(sql, params),
    query: (sql, params) => db.query(sql, params),
    transaction: hold,
    // A batch is one transaction too; it is held the same way, statement by statement.
    batch: (statements) =>
      hold(async (tx) => {
        const results = [];
        for (const statement of statements) results.push(await tx.execute(statement.sql, statement.params));
        return results;
      }),
    close: () => db.close(),
  };
}

export class ChatCacheDiagnostics {
  private opened: Promise<ChatCacheDiagnosticsSession> | null = null;
  private userId = 0;

  constructor(private readonly platform: ChatCacheDiagnosticsPlatform) {}

  /** Builds a message from its JSON form (page scripts cannot import the app's modules). */
  readonly messageFromJson = (json: unknown): Message => Message.fromJson(json);

  /** Opens the chat store once per page; later calls (with any account) share it and switch the account. */
  open(userId: number): Promise<ChatCacheDiagnosticsSession> {
    this.userId = userId;
    this.opened ??= this.start().catch((error: unknown) => {
      this.opened = null;
      throw error;
    });
    return this.opened;
  }

  private async start(): Promise<ChatCacheDiagnosticsSession> {
    const scope = () => ({ userId: this.userId, revision: 1 });
    const storage = this.platform.storage ?? new ChatLocalStorage({ ...this.platform, scope });
    await storage.initialize();
    const cache = storage.cacheFor(scope);
    const coordinator = new ChatCacheWriteCoordinator({
      cache,
      scheduler: this.platform.scheduler,
      scope,
      reportError: (error) => log.warn('a debounced chat cache write failed', error),
    });
    const withDb = async <T>(work: (db: SqlDatabase) => Promise<T>): Promise<T> => {
      const db = await this.platform.sqlite.open(`${storage.folder}/${MESSAGE_DATABASE_FILE}`);
      try {
        return await work(db);
      } finally {
        await db.close();
      }
    };
    const integrityDb = () =>
      withDb(async (db) => {
        const [row] = await db.query<{ integrity_check: string }>('PRAGMA integrity_check');
        return String(row?.integrity_check ?? '');
      });
    const checkpoint = () =>
      withDb(async (db) => {
        await db.query('PRAGMA wal_checkpoint(TRUNCATE)');
      });
    const writeHeldOpen = (conversationId: number, messages: readonly Message[]) =>
      new Promise<void>((reached, failed) => {
        const held = storage.cacheFor(scope, (db) => holdingCommits(db, reached));
        held.save(conversationId, messages).catch(failed);
      });
    return {
      journalMode: storage.journalMode,
      cache,
      coordinator,
      integrityCheck: integrityDb,
      checkpoint,
      writeHeldOpen,
    };
  }
}
