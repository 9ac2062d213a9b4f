/**
 * The chat messages of every account on this device, one SQLite row per message per account, so a
 * conversation opens from disk before the network answers and messages that exist only here (failed,
 * interrupted, local-only) survive a restart. Each conversation keeps its newest 500 rows that the server
 * can give back; the others ("protected") are never pruned.
 */
import { createLogger } from '../../../../core/logging/logger';
import type { SessionScope } from '../../../../core/session/session_repository';
import { migrateSchema } from '../../../../platform/sqlite/migration_runner';
import type {
  SqlDatabase,
  SqlEngine,
  SqlExecutor,
  SqlParams,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
} from '../../../../platform/sqlite/sql_database';
import type { Instant } from '../../../../utils/instant';
import { ArgumentError } from '../../domain/conversation/conversation_message_store';
import { MessagePersistencePolicy } from '../../domain/messages/chat_policies';
import { Message } from '../../domain/messages/message';
import { compareMessages } from '../../domain/messages/message_merge_policy';
import { MESSAGE_SESSION_CHANGED, NO_MESSAGE_OWNER, StateError } from '../chat_data_errors';
import { CREATE_MESSAGE_TABLES, MESSAGE_DATABASE_HISTORY } from './message_database_migrations';
import { ensureSameSession, type SessionScopeSource } from '../session_scope_guard';
import { onFirstUse } from '../../../../core/util/first_use';
import { KnownRows, type CachedRowLedger } from './cached_row_ledger';

const log = createLogger('ChatCache');

/** The chat data folder under the application-support folder; the attachments live in it too. */
export const CHAT_DATA_FOLDER = 'chat_data_prod';
export const MESSAGE_DATABASE_FILE = 'messages.sqlite';
export const MESSAGE_SCHEMA_VERSION = 1;
/** Rebuildable rows kept per account and conversation. */
export const MESSAGE_CACHE_LIMIT = 500;

/** What the write coordinator needs of the cache. Every operation is bound to the session it started in. */
export interface ChatMessageCache {
  /** The cached messages of the conversation in conversation order, of every status. */
  load(conversationId: number): Promise<readonly Message[]>;
  /** Replaces the conversation's rebuildable rows by the snapshot; protected rows it lacks stay. */
  save(conversationId: number, messages: readonly Message[]): Promise<void>;
  replaceOrAppend(conversationId: number, message: Message): Promise<void>;
  /** `replaceOrAppend` of each message in turn, in one transaction. */
  replaceOrAppendAll(conversationId: number, messages: readonly Message[]): Promise<void>;
  /** Deletes rows by server id. */
  remove(conversationId: number, messageIds: readonly number[]): Promise<void>;
  /** Deletes every row of the conversation, protected ones too. */
  clear(conversationId: number): Promise<void>;
}

/** The size of what the storage screen may clear. */
export interface RebuildableCacheSize {
  /** UTF-8 bytes of the rebuildable payloads. */
  readonly bytes: number;
  readonly conversations: number;
}

const INSERT_COLUMNS =
  'INSERT INTO messages (account, chat, identity, server_id, client_id, created_at, protected, payload) VALUES ';
const ROW_PLACEHOLDERS = '(?, ?, ?, ?, ?, ?, ?, ?)';
/** Rows per INSERT of a bulk write: 800 bound values, far below every SQLite build's limit. */
const ROWS_PER_INSERT = 100;

const DELETE_SAME_MESSAGE =
  "DELETE FROM messages WHERE account = ? AND chat = ? AND (server_id = ? OR (client_id != '' AND client_id = ?))";
const DELETE_SAME_MESSAGES =
  'DELETE FROM messages WHERE account = ? AND chat = ? AND (server_id IN (SELECT value FROM json_each(?)) ' +
  "OR (client_id != '' AND client_id IN (SELECT value FROM json_each(?))))";
/** The prune's statement; the identities it removes are answered when it runs as a query. */
const PRUNE_ROWS =
  'DELETE FROM messages WHERE rowid IN (SELECT rowid FROM messages WHERE account = ? AND chat = ? AND protected = 0 ' +
  'ORDER BY created_at DESC, server_id DESC LIMIT -1 OFFSET ?)';
const PRUNE = `${PRUNE_ROWS} RETURNING identity`;

/**
 * The creation step of a new database file: the table `messages`, its index `message_cleanup`, then the
 * table `legacy_imports` (the first step of the file's schema history).
 */
export function createSchema(tx: SqlExecutor): Promise<void> {
  return CREATE_MESSAGE_TABLES.up(tx);
}

export interface OpenedMessageDatabase {
  readonly db: SqlDatabase;
  /** What SQLite answered to the request for WAL ("wal" on a disk; the browser's pool may answer another mode). */
  readonly journalMode: string;
}

/**
 * Opens the message database at schema version 1: asks for WAL (as a query: the pragma answers the mode
 * it settled on, which is taken as it is), then full synchronous writes, then brings the file's schema to
 * the current version (a new file gets `createSchema`; a file at the current version is left as it is).
 *
 * @throws SqlSchemaVersionError for a file of a version this app does not know (a newer app wrote it);
 *   the file is left unchanged.
 * @throws SqlMigrationError when a schema step fails; the file keeps the version it had.
 */
export async function openMessageDatabase(engine: SqlEngine, path: string): Promise<OpenedMessageDatabase> {
  const db = await engine.open(path);
  try {
    const [mode] = await db.query<{ journal_mode: string }>('PRAGMA journal_mode = WAL');
    await db.execute('PRAGMA synchronous = FULL');
    await migrateSchema(db, path, MESSAGE_DATABASE_HISTORY);
    return { db, journalMode: String(mode?.journal_mode ?? '') };
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}

/** "client:" and the client id when there is one, else "id:" and the decimal id. */
export function cacheIdentity(message: Message): string {
  let identity = identities().get(message);
  if (identity === undefined) {
    // A message with id 0 and no client id is "id:0": only one such row persists per conversation.
    identity = message.clientMsgId !== '' ? `client:${message.clientMsgId}` : `id:${message.id}`;
    identities().set(message, identity);
  }
  return identity;
}

/** Each message's identity, made once: a save looks up every message of the list by it. */
const identities = onFirstUse(() => new WeakMap<Message, string>());

/**
 * `created_at` in UTC with a fixed six-digit fraction, so text order is time order also within a
 * millisecond (the payload keeps the message's own time format).
 */
export function cacheTimeText(instant: Instant): string {
  const text = instant.toUtc().toIso8601();
  return instant.microOfMilli === 0 ? `${text.slice(0, -1)}000Z` : text;
}

/**
 * The JSON text of each message object written so far. Messages are immutable and a snapshot repeats
 * mostly the same objects every few hundred milliseconds, so each is serialised once, not on every save.
 */
const payloadTexts = onFirstUse(() => new WeakMap<Message, string>());

function payloadOf(message: Message): string {
  let text = payloadTexts().get(message);
  if (text === undefined) {
    text = JSON.stringify(message.toJson());
    payloadTexts().set(message, text);
  }
  return text;
}

function rowValues(account: number, message: Message): SqlValue[] {
  return [
    account,
    message.chatId,
    cacheIdentity(message),
    message.id,
    message.clientMsgId,
    pruneKey(message)[0],
    MessagePersistencePolicy.isDurable(message) ? 1 : 0,
    payloadOf(message),
  ];
}

/**
 * Writes one row: first deletes the rows of the same account and conversation that hold the same message
 * (same server id, or same non-empty client id), so a server copy replaces its optimistic row and a copy
 * without client id replaces the row of its server id.
 */
export async function put(tx: SqlExecutor, account: number, message: Message): Promise<void> {
  await tx.execute(DELETE_SAME_MESSAGE, [account, message.chatId, message.id, message.clientMsgId]);
  await tx.execute(INSERT_COLUMNS + ROW_PLACEHOLDERS, rowValues(account, message));
}

/**
 * Writes the messages with the outcome of `put` for each in list order, in a handful of statements
 * instead of two per message. A message in the list removes the rows that `put` of it would remove: the
 * stored ones with one statement per conversation, and the earlier list entries it would have replaced
 * are left out before anything is inserted.
 */
export async function putAll(
  tx: SqlExecutor,
  account: number,
  messages: readonly Message[],
  unwritten?: ReadonlySet<Message>,
): Promise<void> {
  if (messages.length === 1 && !unwritten?.size) {
    await put(tx, account, messages[0]!);
    return;
  }
  const byChat = new Map<number, Message[]>();
  for (const message of messages) {
    const group = byChat.get(message.chatId);
    if (group) group.push(message);
    else byChat.set(message.chatId, [message]);
  }
  for (const [chat, group] of byChat) {
    const { kept: outcome, ids, clientIds } = putOutcome(group);
    const kept = outcome.filter((message) => !unwritten?.has(message));
    await tx.execute(DELETE_SAME_MESSAGES, [
      account,
      chat,
      JSON.stringify([...ids]),
      JSON.stringify([...clientIds]),
    ]);
    for (let start = 0; start < kept.length; start += ROWS_PER_INSERT) {
      const chunk = kept.slice(start, start + ROWS_PER_INSERT);
      const values: SqlValue[] = [];
      for (const message of chunk) values.push(...rowValues(account, message));
      await tx.execute(
        INSERT_COLUMNS + new Array<string>(chunk.length).fill(ROW_PLACEHOLDERS).join(', '),
        values,
      );
    }
  }
}

/**
 * What `putAll` does with the messages of one conversation: the ids and client ids whose stored rows it
 * deletes, and the messages it then inserts (each one not replaced by a later one in the list).
 */
function putOutcome(messages: readonly Message[]): {
  kept: Message[];
  ids: Set<number>;
  clientIds: Set<string>;
} {
  const ids = new Set<number>();
  const clientIds = new Set<string>();
  const kept: Message[] = [];
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i]!;
    const replacedLater =
      ids.has(message.id) || (message.clientMsgId !== '' && clientIds.has(message.clientMsgId));
    if (!replacedLater) kept.push(message);
    ids.add(message.id);
    if (message.clientMsgId !== '') clientIds.add(message.clientMsgId);
  }
  kept.reverse();
  return { kept, ids, clientIds };
}

/** The rows after `putAll` of the messages, as the database then holds them. */
function rowsAfterPut(rows: KnownRows, messages: readonly Message[]): void {
  if (messages.length === 1) {
    rows.clearWay(messages[0]!);
    rows.add(messages[0]!);
    return;
  }
  for (const message of messages) rows.clearWay(message);
  for (const message of putOutcome(messages).kept) rows.add(message);
}

type PruneKey = readonly [string, number];

/** Each message's prune key, made once: a save past the limit looks at every row's, a write at its time text. */
const pruneKeys = onFirstUse(() => new WeakMap<Message, PruneKey>());

/** The row's place in the prune's order: `created_at`, then `server_id`. */
function pruneKey(message: Message): PruneKey {
  let key = pruneKeys().get(message);
  if (key === undefined) {
    key = [cacheTimeText(message.createdAt), message.id];
    pruneKeys().set(message, key);
  }
  return key;
}
const olderThan = ([time, id]: PruneKey, [other, otherId]: PruneKey) =>
  time < other || (time === other && id < otherId);

/**
 * The key at `place` (from 0) in newest-first order, found by partitioning instead of sorting all of
 * them; the keys are distinct. Reorders `keys`.
 */
function newestAt(keys: PruneKey[], place: number): PruneKey {
  let low = 0;
  let high = keys.length - 1;
  while (low < high) {
    const pivot = keys[(low + high) >> 1]!;
    let i = low;
    let j = high;
    while (i <= j) {
      while (olderThan(pivot, keys[i]!)) i++;
      while (olderThan(keys[j]!, pivot)) j--;
      if (i <= j) {
        [keys[i], keys[j]] = [keys[j]!, keys[i]!];
        i++;
        j--;
      }
    }
    if (place <= j) high = j;
    else if (place >= i) low = i;
    else break;
  }
  return keys[place]!;
}

/**
 * The prune key of the 500th newest rebuildable row (the last one the prune keeps), or null when there are
 * fewer rows than that.
 */
function lastKeptKey(rows: KnownRows): PruneKey | null {
  if (rows.rebuildable < MESSAGE_CACHE_LIMIT) return null;
  const keys: PruneKey[] = [];
  for (const message of rows.values()) {
    if (!MessagePersistencePolicy.isDurable(message)) keys.push(pruneKey(message));
  }
  // Two rebuildable rows never share a server id, so no two keys are equal.
  return newestAt(keys, MESSAGE_CACHE_LIMIT - 1);
}

/**
 * Whether each message is older than every rebuildable row, of which there are 500 or more: the prune
 * removes them all at once. The common case of `prunedBehind`, found without partitioning the rows.
 */
function olderThanEveryRow(rows: KnownRows, messages: readonly Message[]): boolean {
  if (messages.length === 0) return true;
  if (rows.rebuildable < MESSAGE_CACHE_LIMIT) return false;
  let newest = pruneKey(messages[0]!);
  for (const message of messages) {
    const key = pruneKey(message);
    if (olderThan(newest, key)) newest = key;
  }
  for (const message of rows.values()) {
    if (!MessagePersistencePolicy.isDurable(message) && !olderThan(newest, pruneKey(message))) return false;
  }
  return true;
}

/**
 * The messages the prune removes at once when they are among the rows whose last kept key is `lastKept`:
 * rebuildable ones strictly older than it. One that ties with the last kept row is left to the prune,
 * whose choice among ties is SQLite's.
 */
function prunedBehind(messages: readonly Message[], lastKept: PruneKey | null): Set<Message> {
  const pruned = new Set<Message>();
  if (lastKept === null) return pruned;
  for (const message of messages) {
    if (!MessagePersistencePolicy.isDurable(message) && olderThan(pruneKey(message), lastKept)) {
      pruned.add(message);
    }
  }
  return pruned;
}

/**
 * The identities of the rebuildable rows the prune removes from these rows: those behind the newest 500
 * by `created_at`, then `server_id` (no two rebuildable rows share a server id, so no two keys tie).
 */
function prunedRows(rows: KnownRows): string[] {
  const lastKept = lastKeptKey(rows);
  const pruned: string[] = [];
  if (lastKept === null) return pruned;
  for (const [identity, message] of rows.entries()) {
    if (!MessagePersistencePolicy.isDurable(message) && olderThan(pruneKey(message), lastKept)) {
      pruned.push(identity);
    }
  }
  return pruned;
}

/**
 * Takes a write's statements instead of running them, for a write whose statements need no answer from
 * the database: they are then sent as one batch.
 */
class StatementRecorder implements SqlExecutor {
  readonly recorded: SqlStatement[] = [];

  execute(sql: string, params?: SqlParams): Promise<SqlRunResult> {
    this.recorded.push({ sql, params: params === undefined ? undefined : [...params] });
    return Promise.resolve({ changes: 0, lastInsertRowId: 0 });
  }

  query<T extends SqlRow = SqlRow>(sql: string): Promise<T[]> {
    return Promise.reject(new StateError(`A recorded write cannot read: ${sql}`));
  }
}

const DELETE_IDENTITIES =
  'DELETE FROM messages WHERE account = ? AND chat = ? AND protected = 0 ' +
  'AND identity IN (SELECT value FROM json_each(?))';

/**
 * Trims one conversation to its newest 500 rebuildable rows (by `created_at`, then `server_id`); protected
 * rows neither count nor go. Answers the identities of the rows it removed.
 */
export async function prune(tx: SqlExecutor, account: number, conversationId: number): Promise<string[]> {
  const removed = await tx.query<{ identity: string }>(PRUNE, [account, conversationId, MESSAGE_CACHE_LIMIT]);
  return removed.map((row) => String(row.identity));
}

/**
 * A snapshot save of a conversation whose rows are known: deletes the rebuildable rows the list no longer
 * names and writes the messages it names that the rows lack; the rows known to be there already, and the
 * messages the prune removed that it would remove again at once, are left as they are. The outcome is a
 * whole rewrite's: every rebuildable row deleted, the list written with `putAll`, then the prune.
 */
async function saveChanged(
  tx: SqlExecutor,
  account: number,
  conversationId: number,
  rows: KnownRows,
  messages: readonly Message[],
): Promise<void> {
  const { kept } = putOutcome(messages);
  const named = new Set<string>();
  // The rows the list names: those it holds as they are, and those it replaces.
  let namedRows = 0;
  let changed: Message[] = [];
  const trimmedAgain: Message[] = [];
  for (const message of kept) {
    const identity = cacheIdentity(message);
    named.add(identity);
    const held = rows.get(identity);
    if (held !== undefined) namedRows++;
    if (held === message) continue;
    if (held === undefined && rows.trimmed(identity) === message) trimmedAgain.push(message);
    else changed.push(message);
  }
  rows.keepTrimmed(named);
  const gone: string[] = [];
  // The list's identities are distinct, so rows it does not name exist only when it names fewer.
  if (rows.size > namedRows) {
    for (const [identity, held] of rows.entries()) {
      if (!named.has(identity) && !MessagePersistencePolicy.isDurable(held)) gone.push(identity);
    }
  }
  if (gone.length > 0) {
    await tx.execute(DELETE_IDENTITIES, [account, conversationId, JSON.stringify(gone)]);
    for (const identity of gone) rows.delete(identity);
  }
  rowsAfterPut(rows, changed);
  if (changed.length === 0 && trimmedAgain.length === 0) return;
  // Past the limit a store's list repeats its oldest messages on every save, the ones the prune removed.
  // Those it would remove again at once are left out, deletes and all: no row shares their ids, so their
  // deletes would remove nothing, and the prune keeps the same rows without them.
  if (!olderThanEveryRow(rows, trimmedAgain)) {
    const left = prunedBehind(trimmedAgain, lastKeptKey(rows));
    const back = trimmedAgain.filter((message) => !left.has(message));
    rowsAfterPut(rows, back);
    changed = changed.concat(back);
  }
  if (changed.length === 0) return;
  // Rows the prune would remove at once are not written (their deletes still run).
  const trimmed =
    rows.rebuildable > MESSAGE_CACHE_LIMIT ? prunedBehind(changed, lastKeptKey(rows)) : new Set<Message>();
  await putAll(tx, account, changed, trimmed);
  for (const message of trimmed) rows.trim(cacheIdentity(message));
}

/**
 * The cache over the open message database. Every operation captures the session scope first, uses its
 * user id as the row owner and fails with "Message session changed" when the scope moves before it ends:
 * a write then rolls back.
 */
export class SqliteChatCacheRepository implements ChatMessageCache {
  /**
   * @param ledger what the database holds, shared by every cache over it; given, a snapshot save of a
   *   known conversation writes only its changed rows. Without one every snapshot is written whole.
   */
  constructor(
    private readonly db: SqlDatabase,
    private readonly scope: SessionScopeSource,
    private readonly ledger: CachedRowLedger | null = null,
  ) {}

  async load(conversationId: number): Promise<readonly Message[]> {
    const captured = this.capture();
    const rows = await this.db.query<{ identity: string; payload: string }>(
      'SELECT identity, payload FROM messages WHERE account = ? AND chat = ?',
      [captured.userId, conversationId],
    );
    this.check(captured);
    const messages: Message[] = [];
    for (const row of rows) {
      const message = decodeCachedRow(row.payload);
      if (message) messages.push(message);
      else log.warn(`skipped an unreadable cached message ${row.identity} of chat ${conversationId}`);
    }
    return messages.sort(compareMessages);
  }

  save(conversationId: number, messages: readonly Message[]): Promise<void> {
    return this.write(conversationId, messages, { snapshot: true });
  }

  replaceOrAppend(conversationId: number, message: Message): Promise<void> {
    return this.write(conversationId, [message]);
  }

  replaceOrAppendAll(conversationId: number, messages: readonly Message[]): Promise<void> {
    return this.write(conversationId, messages);
  }

  async remove(conversationId: number, messageIds: readonly number[]): Promise<void> {
    const captured = this.capture();
    await this.followed(captured.userId, conversationId, async (before) => {
      await this.db.transaction(async (tx) => {
        for (const id of messageIds) {
          await tx.execute('DELETE FROM messages WHERE account = ? AND chat = ? AND server_id = ?', [
            captured.userId,
            conversationId,
            id,
          ]);
        }
        this.check(captured);
      });
      before?.deleteIds(messageIds);
      return before;
    });
  }

  async clear(conversationId: number): Promise<void> {
    const captured = this.capture();
    await this.followed(captured.userId, conversationId, async () => {
      await this.db.transaction(async (tx) => {
        await tx.execute('DELETE FROM messages WHERE account = ? AND chat = ?', [
          captured.userId,
          conversationId,
        ]);
        this.check(captured);
      });
      return new KnownRows();
    });
  }

  async inspectRebuildable(): Promise<RebuildableCacheSize> {
    const captured = this.capture();
    const [row] = await this.db.query<{ bytes: number; chats: number }>(
      'SELECT COALESCE(SUM(length(CAST(payload AS BLOB))), 0) AS bytes, COUNT(DISTINCT chat) AS chats ' +
        'FROM messages WHERE account = ? AND protected = 0',
      [captured.userId],
    );
    this.check(captured);
    return { bytes: Number(row?.bytes ?? 0), conversations: Number(row?.chats ?? 0) };
  }

  async clearRebuildable(): Promise<void> {
    const captured = this.capture();
    this.ledger?.forgetAccount(captured.userId);
    await this.db.transaction(async (tx) => {
      await tx.execute('DELETE FROM messages WHERE account = ? AND protected = 0', [captured.userId]);
      this.check(captured);
    });
  }

  private async write(
    conversationId: number,
    messages: readonly Message[],
    { snapshot = false }: { snapshot?: boolean } = {},
  ): Promise<void> {
    const captured = this.capture();
    const stranger = messages.find((message) => message.chatId !== conversationId);
    if (stranger) throw new ArgumentError('messages', stranger.chatId, 'Conversation mismatch');
    const account = captured.userId;
    await this.followed(account, conversationId, async (before) => {
      if (before !== null) return this.writeKnown(captured, conversationId, before, messages, snapshot);
      // Unknown rows: the write deletes what may be there and asks the prune what it removed. A snapshot
      // save rewrites the conversation's rebuildable rows, after which they are known.
      let rows: KnownRows | null = null;
      let pruned: string[] = [];
      await this.db.transaction(async (tx) => {
        this.check(captured);
        const written = snapshot ? new KnownRows() : null;
        if (snapshot) {
          await tx.execute('DELETE FROM messages WHERE account = ? AND chat = ? AND protected = 0', [
            account,
            conversationId,
          ]);
          // Protected rows the list does not name stay, unknown to the ledger; nothing names them later.
        }
        await putAll(tx, account, messages);
        if (written !== null) rowsAfterPut(written, messages);
        // Known rows within the limit leave the prune nothing to remove: it is not asked.
        if (written === null || written.rebuildable > MESSAGE_CACHE_LIMIT) {
          pruned = await prune(tx, account, conversationId);
        }
        this.check(captured);
        rows = written;
      });
      this.check(captured);
      // The ledger follows the prune too, so a long conversation stays known and its saves stay small.
      const known = rows as KnownRows | null;
      if (known === null) return null;
      for (const identity of pruned) if (!known.trim(identity)) return null;
      return known;
    });
  }

  /**
   * A write of a conversation whose rows are known: its statements need no answer from the database (the
   * rows the prune removes follow from the known rows: the rebuildable ones past the newest 500 by
   * `created_at`, then `server_id`, as the prune orders them), so they go as one batch, one transaction
   * in one round trip instead of one for each statement. Answers the rows the database then holds.
   */
  private async writeKnown(
    captured: SessionScope & { userId: number },
    conversationId: number,
    rows: KnownRows,
    messages: readonly Message[],
    snapshot: boolean,
  ): Promise<KnownRows> {
    this.check(captured);
    const account = captured.userId;
    const statements = new StatementRecorder();
    if (snapshot) await saveChanged(statements, account, conversationId, rows, messages);
    else {
      await putAll(statements, account, messages);
      rowsAfterPut(rows, messages);
    }
    // The prune itself runs, as in any write; the rows follow it by its own rule.
    const pruned = rows.rebuildable > MESSAGE_CACHE_LIMIT ? prunedRows(rows) : [];
    if (pruned.length > 0) {
      await statements.execute(PRUNE_ROWS, [account, conversationId, MESSAGE_CACHE_LIMIT]);
    }
    this.check(captured);
    await this.db.batch(statements.recorded);
    this.check(captured);
    for (const identity of pruned) rows.trim(identity);
    return rows;
  }

  /**
   * Runs a write of one conversation, handing it the rows the ledger knows (null: unknown) and recording
   * the rows it answers; a failed write leaves the conversation unknown.
   */
  private async followed(
    account: number,
    conversationId: number,
    write: (before: KnownRows | null) => Promise<KnownRows | null>,
  ): Promise<void> {
    const ledger = this.ledger;
    if (ledger === null) {
      await write(null);
      return;
    }
    const started = ledger.begin(account, conversationId);
    let after: KnownRows | null = null;
    try {
      after = await write(started.rows);
    } finally {
      ledger.end(started, after);
    }
  }

  private capture(): SessionScope & { userId: number } {
    const scope = this.scope();
    if (scope.userId === null || !(scope.userId > 0)) throw new StateError(NO_MESSAGE_OWNER);
    return { userId: scope.userId, revision: scope.revision };
  }

  private check(captured: SessionScope): void {
    ensureSameSession(this.scope, captured, MESSAGE_SESSION_CHANGED);
  }
}

/** The message of a cached payload, or null when the payload is not a readable message. */
export function decodeCachedRow(payload: string): Message | null {
  try {
    return Message.fromJson(JSON.parse(payload));
  } catch {
    return null;
  }
}
