/**
 * The chat cache as end-to-end tests and benchmarks reach it in the running app (through
 * `window.__lansuDiagnostics.chatCache`): the real chat local storage and write coordinator on the page's
 * own platform, for a fixed account. It opens nothing until `open` is called.
 */
import { createLogger } from '../../../core/logging/logger';
import type { Scheduler } from '../../../platform/clock/clock';
import type { AppFileSystem } from '../../../platform/file_system/app_file_system';
import type { AppLocks } from '../../../platform/locks/app_locks';
import type { PreferenceStore } from '../../../platform/preferences/preference_store';
import type { SqlEngine } from '../../../platform/sqlite/sql_database';
import { Message } from '../domain/message';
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
    const integrityDb = () =>
      this.platform.sqlite.open(`${storage.folder}/${MESSAGE_DATABASE_FILE}`).then(async (db) => {
        try {
          const [row] = await db.query<{ integrity_check: string }>('PRAGMA integrity_check');
          return String(row?.integrity_check ?? '');
        } finally {
          await db.close();
        }
      });
    return { journalMode: storage.journalMode, cache, coordinator, integrityCheck: integrityDb };
  }
}
