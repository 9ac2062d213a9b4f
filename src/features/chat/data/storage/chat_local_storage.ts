/**
 * The chat's on-device storage, prepared once per run during start-up: the chat data folder, the message
 * database (held by this page alone), the one-time import of messages older versions kept in the
 * preference store, and (once the app is in use) the sweep of attachment copies no cached message refers
 * to.
 */
import { createLogger } from '../../../../core/logging/logger';
import type { AppFileSystem } from '../../../../platform/file_system/app_file_system';
import type { AppLocks, HeldLock } from '../../../../platform/locks/app_locks';
import { PlatformUnavailableError } from '../../../../platform/platform_error';
import type { PreferenceStore } from '../../../../platform/preferences/preference_store';
import type { SqlDatabase, SqlEngine } from '../../../../platform/sqlite/sql_database';
import { isJsonObject } from '../../../../utils/json_read';
import { Message } from '../../domain/messages/message';
import { ATTACHMENTS_FOLDER, ChatAttachmentStore } from '../media/chat_attachment_store';
import {
  ChatStorageHeldElsewhereError,
  FormatError,
  isStorageHeldElsewhere,
  StateError,
} from '../chat_data_errors';
import {
  CHAT_DATA_FOLDER,
  decodeCachedRow,
  MESSAGE_DATABASE_FILE,
  openMessageDatabase,
  prune,
  putAll,
  SqliteChatCacheRepository,
  type OpenedMessageDatabase,
} from './chat_message_cache';
import { CachedRowLedger } from './cached_row_ledger';
import { isDamagedDatabase, recoverDamagedDatabase, type SalvagedRow } from './damaged_store_recovery';
import { ReopeningDatabase } from './reopening_database';
import { OpenedOnUseDatabase } from '../../../../platform/sqlite/opened_on_use';
import type { SessionScopeSource } from '../session_scope_guard';

const log = createLogger('ChatLocalStorage');

/** The origin-wide lock of the chat store: one page of the app writes the message database at a time. */
export const CHAT_STORE_LOCK = 'lansu-chat-store';
/** A page that was just reloaded or closed may hold the lock this long before the browser lets it go. */
export const CHAT_STORE_LOCK_WAIT_MS = 2000;

export const LEGACY_MESSAGES_PREFIX = 'chat_messages_';
const LEGACY_KEY = /^chat_messages_(\d+)_(\d+)$/;

/** Prepares one legacy message of an account (the attachment store's `prepare` while migrating). */
export type LegacyMessagePreparer = (accountId: number, message: Message) => Promise<Message>;

/**
 * Imports the messages older versions kept under "chat_messages_<account>_<chat>" keys, once per key:
 * the rows and the key's import record are committed together, and the key is removed only afterwards,
 * so an interruption in between removes the key on the next start without a second import.
 */
export class LegacyChatMessageMigration {
  constructor(
    private readonly db: SqlDatabase,
    private readonly prepare: LegacyMessagePreparer,
  ) {}

  /**
   * Imports and removes every legacy entry it can. An entry that cannot be read (not a text holding a
   * list of message objects, messages of another chat, a file that cannot be copied) is skipped with a
   * log line and stays for a later start; keys that do not match, or name an account below 1, are left
   * alone. Database failures, and a key that cannot be removed ("Legacy message cleanup failed"), fail.
   */
  async run(preferences: PreferenceStore): Promise<void> {
    for (const key of preferences.keys()) {
      if (!key.startsWith(LEGACY_MESSAGES_PREFIX)) continue;
      const match = LEGACY_KEY.exec(key);
      if (!match) continue;
      const account = Number(match[1]);
      const chat = Number(match[2]);
      if (!Number.isSafeInteger(account) || !Number.isSafeInteger(chat) || account < 1) continue;

      const imported = await this.db.query('SELECT source FROM legacy_imports WHERE source = ?', [key]);
      if (imported.length === 0) {
        let prepared: Message[];
        try {
          prepared = await this.readEntry(preferences, key, account, chat);
        } catch (error) {
          log.warn(`skipped legacy messages ${key}; they stay for a later start`, error);
          continue;
        }
        await this.db.transaction(async (tx) => {
          await putAll(tx, account, prepared);
          await prune(tx, account, chat);
          await tx.execute('INSERT INTO legacy_imports (source) VALUES (?)', [key]);
        });
      }
      try {
        await preferences.remove(key);
      } catch (error) {
        throw new StateError('Legacy message cleanup failed', { cause: error });
      }
    }
  }

  private async readEntry(
    preferences: PreferenceStore,
    key: string,
    account: number,
    chat: number,
  ): Promise<Message[]> {
    const text = preferences.getString(key);
    if (text === null) throw new FormatError('Legacy messages are not a text');
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) throw new FormatError('Legacy messages are not a list');
    const messages = decoded.map((element: unknown) => {
      if (!isJsonObject(element)) throw new FormatError('Legacy messages hold a value that is not an object');
      const message = Message.fromJson(element);
      if (message.chatId !== chat) throw new FormatError('Legacy conversation mismatch');
      return message;
    });
    const prepared: Message[] = [];
    for (const message of messages) prepared.push(await this.prepare(account, message));
    return prepared;
  }
}

export interface ChatLocalStorageOptions {
  fileSystem: AppFileSystem;
  sqlite: SqlEngine;
  preferences: PreferenceStore;
  locks: AppLocks;
  /** The session repository's scope, read by the message cache on every operation. */
  scope: SessionScopeSource;
}

/** What the chat's repository writes through before the store may be open. */
export interface OpenedOnUse {
  readonly messages: SqliteChatCacheRepository;
  readonly attachments: Pick<ChatAttachmentStore, 'prepare'>;
}

/**
 * Made once by the composition root, which awaits `initialize` after a stored session is restored (a
 * signed-out start opens the store once an account signs in, or at the first use of `openedOnUse`).
 * `messages` and `attachments` exist from the end of a successful `initialize` on; a failed attempt
 * leaves nothing open or held, and the next call starts again.
 */
export class ChatLocalStorage {
  private ready: {
    db: SqlDatabase;
    lock: HeldLock | null;
    messages: SqliteChatCacheRepository;
    /** What the open database holds, shared by every cache over it. */
    ledger: CachedRowLedger;
    attachments: ChatAttachmentStore;
    journalMode: string;
    /** False after a rebuild: files of the messages that were lost may be the only copies left. */
    sweepable: boolean;
  } | null = null;
  private starting: Promise<void> | null = null;
  /** The run `prepareEarly` started, for the next `initialize` to report. */
  private early: Promise<void> | null = null;
  /** What the open database holds, shared by every cache over it; forgotten at each opening. */
  private readonly ledger = new CachedRowLedger();
  private onUse: OpenedOnUse | null = null;

  constructor(private readonly options: ChatLocalStorageOptions) {}

  get isInitialized(): boolean {
    return this.ready !== null;
  }

  /** The one cache the app writes through: the one of `openedOnUse` once that was asked for. */
  get messages(): SqliteChatCacheRepository {
    const ready = this.require();
    return this.onUse?.messages ?? ready.messages;
  }

  get attachments(): ChatAttachmentStore {
    return this.require().attachments;
  }

  /**
   * The message cache and the attachment copies of a start that may not open the store yet (a signed-out
   * one: the sign-in screen needs no SQLite worker). The store opens at the first statement or copy, or
   * at `initialize`; until then nothing is opened.
   */
  openedOnUse(): OpenedOnUse {
    this.onUse ??= {
      messages: new SqliteChatCacheRepository(
        new OpenedOnUseDatabase(
          () => this.ready?.db ?? null,
          () => this.initialize().then(() => this.require().db),
        ),
        this.options.scope,
        this.ledger,
      ),
      attachments: {
        prepare: (...args) => this.initialize().then(() => this.attachments.prepare(...args)),
      },
    };
    return this.onUse;
  }

  /**
   * Another cache over the same open database, bound to another scope (diagnostics and tools); `wrap`
   * may put a wrapper around the database handle it writes through.
   */
  cacheFor(
    scope: SessionScopeSource,
    wrap: (db: SqlDatabase) => SqlDatabase = (db) => db,
  ): SqliteChatCacheRepository {
    const ready = this.require();
    return new SqliteChatCacheRepository(wrap(ready.db), scope, ready.ledger);
  }

  /** The journal mode SQLite settled on when asked for WAL. */
  get journalMode(): string {
    return this.require().journalMode;
  }

  /** The chat data folder, "/support/chat_data_prod". */
  get folder(): string {
    return `${this.options.fileSystem.directory('support')}/${CHAT_DATA_FOLDER}`;
  }

  /**
   * Prepares the storage; later calls after a success return at once, and a call during a run joins it.
   * Fails with `ChatStorageHeldElsewhereError` while another tab or window of the app holds the store.
   */
  initialize(): Promise<void> {
    if (this.ready) return Promise.resolve();
    const early = this.early;
    this.early = null;
    if (early) return early;
    this.starting ??= this.start().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  /**
   * Starts `initialize` ahead of the step that awaits it (the store's files and the preferences it
   * imports from are there from the start); that step's `initialize` then reports how this run ended.
   * A later call joins a run still going, or starts again after a failure.
   */
  prepareEarly(): void {
    this.early = null;
    const run = this.initialize();
    run.catch(() => undefined);
    this.early = run;
  }

  /**
   * Deletes the attachment copies no cached message refers to; the composition root runs it once after
   * the first frame, and never after the database was rebuilt from a damaged file. Only the rows that
   * can name a local file are read and decoded (a JSON text value starting with "/" or "file:", or one
   * starting with an escape); when one of them, or any row that is not JSON, cannot be read, every copy
   * is kept.
   */
  async sweepAttachments(): Promise<void> {
    const ready = this.ready;
    if (!ready?.sweepable) return;
    ready.sweepable = false;
    await ready.attachments.sweepUnreferenced(() => readFileNamingMessages(ready.db));
  }

  /** Closes the database and lets the lock go (tests and diagnostics; the app keeps it open). */
  async close(): Promise<void> {
    const ready = this.ready;
    this.ready = null;
    if (!ready) return;
    try {
      await ready.db.close();
    } finally {
      await ready.lock?.release();
    }
  }

  private async start(): Promise<void> {
    const { fileSystem } = this.options;
    const folder = this.folder;
    // The database is in the engine's own storage: the folder is made while the lock and the file open.
    const folderMade = fileSystem.createDirectory(folder);
    folderMade.catch(() => undefined);
    const attachments = new ChatAttachmentStore({ fileSystem, root: `${folder}/${ATTACHMENTS_FOLDER}` });

    const lock = await this.takeLock();
    try {
      this.ready = { ...(await this.openOrRebuild(attachments, folderMade)), lock, attachments };
    } catch (error) {
      await lock?.release();
      throw isStorageHeldElsewhere(error) ? new ChatStorageHeldElsewhereError({ cause: error }) : error;
    }
  }

  /**
   * Opens and prepares the database. A file found damaged on the way is set aside and started anew, with
   * the unsent messages that could still be read put back. The caches write through a handle that opens
   * the database again (the same way) when the store fails a statement.
   */
  private async openOrRebuild(
    attachments: ChatAttachmentStore,
    folderMade: Promise<void>,
  ): Promise<{
    db: SqlDatabase;
    messages: SqliteChatCacheRepository;
    ledger: CachedRowLedger;
    journalMode: string;
    sweepable: boolean;
  }> {
    const { scope } = this.options;
    const opened = await this.openRebuilding(
      () => this.openPrepared(this.databasePath, attachments, folderMade),
      folderMade,
    );
    const ledger = this.ledger;
    ledger.forgetAll();
    const db = new ReopeningDatabase(opened.db, (broken) => this.reopen(broken, ledger));
    return {
      sweepable: !opened.rebuilt,
      db,
      journalMode: opened.journalMode,
      messages: new SqliteChatCacheRepository(db, scope, ledger),
      ledger,
    };
  }

  /** `open`, or, when it finds the file damaged, the file set aside and `open` again on a new one. */
  private async openRebuilding(
    open: () => Promise<OpenedMessageDatabase>,
    folderMade: Promise<void>,
  ): Promise<OpenedMessageDatabase & { rebuilt: boolean }> {
    try {
      return { ...(await open()), rebuilt: false };
    } catch (error) {
      if (!isDamagedDatabase(error)) throw error;
      await folderMade;
      const salvaged = await recoverDamagedDatabase({
        sqlite: this.options.sqlite,
        fileSystem: this.options.fileSystem,
        folder: this.folder,
        path: this.databasePath,
        cause: error,
      });
      const opened = await open();
      await restoreRows(opened.db, salvaged);
      return { ...opened, rebuilt: true };
    }
  }

  /**
   * A new handle in place of one the store failed: the connection is closed and opened again, every row
   * read once (a damaged page shows now), and a damaged file is set aside and started anew. What the
   * ledger knew of the rows is forgotten, as the file may not hold them any more.
   */
  private async reopen(broken: SqlDatabase, ledger: CachedRowLedger): Promise<SqlDatabase> {
    ledger.forgetAll();
    await broken.close().catch((error: unknown) => log.warn('closing the failed database failed', error));
    const opened = await this.openRebuilding(async () => {
      const reopened = await openMessageDatabase(this.options.sqlite, this.databasePath);
      try {
        await readEveryRow(reopened.db);
        return reopened;
      } catch (error) {
        await reopened.db.close().catch(() => undefined);
        throw error;
      }
    }, Promise.resolve());
    // Files of the messages a rebuild lost may be the only copies left.
    if (opened.rebuilt && this.ready) this.ready.sweepable = false;
    ledger.forgetAll();
    return opened.db;
  }

  private get databasePath(): string {
    return `${this.folder}/${MESSAGE_DATABASE_FILE}`;
  }

  private async openPrepared(
    path: string,
    attachments: ChatAttachmentStore,
    folderMade: Promise<void>,
  ): Promise<OpenedMessageDatabase> {
    const opened = await openMessageDatabase(this.options.sqlite, path);
    try {
      // The import copies attachments into the folder.
      await folderMade;
      const migration = new LegacyChatMessageMigration(opened.db, (account, message) =>
        attachments.prepare(account, message, { migrating: true }),
      );
      await migration.run(this.options.preferences);
      await readEveryRow(opened.db);
      return opened;
    } catch (error) {
      await opened.db
        .close()
        .catch((closing: unknown) => log.warn('closing after a failed start failed', closing));
      throw error;
    }
  }

  /** The store's lock, or null where the platform has none (the SQLite engine's own exclusivity remains). */
  private async takeLock(): Promise<HeldLock | null> {
    let lock: HeldLock | null;
    try {
      lock = await this.options.locks.acquire(CHAT_STORE_LOCK, { waitMs: CHAT_STORE_LOCK_WAIT_MS });
    } catch (error) {
      if (!(error instanceof PlatformUnavailableError)) throw error;
      log.warn('no shared locks on this platform; relying on the database engine alone', error.message);
      return null;
    }
    if (lock === null) throw new ChatStorageHeldElsewhereError();
    return lock;
  }

  private require(): NonNullable<ChatLocalStorage['ready']> {
    if (!this.ready) throw new StateError('Chat local storage is not initialized');
    return this.ready;
  }
}

/** Puts salvaged unsent messages into the new database, each account's in one transaction. */
async function restoreRows(db: SqlDatabase, rows: readonly SalvagedRow[]): Promise<void> {
  const byAccount = new Map<number, Message[]>();
  for (const row of rows) {
    const message = decodeCachedRow(row.payload);
    if (message === null) {
      log.warn('a salvaged unsent message cannot be read; it is lost');
      continue;
    }
    byAccount.set(row.account, [...(byAccount.get(row.account) ?? []), message]);
  }
  for (const [account, messages] of byAccount) {
    await db.transaction((tx) => putAll(tx, account, messages));
  }
}

/**
 * Reads every stored message inside the engine, handing nothing back but a sum: a damaged page is found
 * now, while the file can still be set aside and started anew, instead of in the middle of a session.
 */
async function readEveryRow(db: SqlDatabase): Promise<void> {
  await db.query('SELECT count(*) AS n, sum(length(CAST(payload AS BLOB))) AS bytes FROM messages');
}

/**
 * The cached messages, of every account, that may refer to an attachment copy: the rows with a JSON text
 * value that starts with "/", "file:" or an escape (the text form of every such value holds one of those
 * openings right after its quote). Null when any of them, or any row that is no JSON at all, cannot be
 * read: the files it refers to cannot be known, and deleting them could lose the only copy.
 */
async function readFileNamingMessages(db: SqlDatabase): Promise<Message[] | null> {
  const rows = await db.query<{ payload: string }>(
    `SELECT payload FROM messages WHERE json_valid(payload) = 0 OR payload LIKE '%"/%' ` +
      `OR payload LIKE '%"file:%' OR payload LIKE '%"\\%'`,
  );
  const messages: Message[] = [];
  for (const row of rows) {
    const message = decodeCachedRow(row.payload);
    if (message === null) {
      log.warn('a cached message cannot be read; attachment copies are kept this time');
      return null;
    }
    messages.push(message);
  }
  return messages;
}
