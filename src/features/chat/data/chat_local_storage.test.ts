/*
 * Drives the start-up of `ChatLocalStorage` on a Node platform with fake locks: taking the store
 * lock, creating the database, importing old preference entries and sweeping attachment copies.
 * The harness builds a storage for account 12 and registers it for closing after the test. A test
 * plants preferences, files or rows, calls `initialize`, and then checks the outcome through the
 * preferences, the file system, the held lock names or a second database handle. Planting has to
 * come before `initialize`, because the import and the sweep run inside it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLocks, FakeLockRegistry } from '../../../platform/locks/fake_app_locks';
import { PlatformUnavailableError } from '../../../platform/platform_error';
import type { SqlEngine } from '../../../platform/sqlite/sql_database';
import { createNodePlatform, type NodePlatform } from '../../../test_support/node_platform';
import type { MessageFields } from '../domain/message';
import { msg } from '../domain/testing/message_fixtures';
import {
  CHAT_STORAGE_HELD_ELSEWHERE_TEXT,
  ChatStorageHeldElsewhereError,
  chatStorageFailureText,
} from './chat_data_errors';
import { CHAT_STORE_LOCK, CHAT_STORE_LOCK_WAIT_MS, ChatLocalStorage } from './chat_local_storage';
import { captureLogs, TestScope } from './testing/chat_data_fixtures';

const DB = '/support/chat_data_prod/messages.sqlite';
const platforms: NodePlatform[] = [];
const storages: ChatLocalStorage[] = [];
const cleanups: Array<() => void> = [];
// Storages are closed before their platforms are cleaned up, since closing still works on platform
// files. `splice(0)` hands over the entries and empties the list in one step, so the next test
// starts with nothing registered.
afterEach(async () => {
  await Promise.all(storages.splice(0).map((storage) => storage.close()));
  platforms.splice(0).forEach((platform) => platform.cleanup());
  cleanups.splice(0).forEach((cleanup) => cleanup());
});

/**
 * Two harnesses given one `platform` act as two pages over the same files; they compete for the
 * store only if their locks are also built on one registry.
 */
function createStorageHarness(
  options: { platform?: NodePlatform; locks?: FakeAppLocks; sqlite?: SqlEngine } = {},
) {
  const platform = options.platform ?? createNodePlatform();
  // A platform passed in stays the caller's to register, which keeps a shared one from being
  // cleaned up twice.
  if (!options.platform) platforms.push(platform);
  const scope = new TestScope(12);
  const locks = options.locks ?? new FakeAppLocks();
  const storage = new ChatLocalStorage({
    fileSystem: platform.fileSystem,
    sqlite: options.sqlite ?? platform.sqlite,
    preferences: platform.preferences,
    locks,
    scope: scope.read,
  });
  storages.push(storage);
  /** Reads the database directly, beside the storage's own handle. */
  const query = async <T extends Record<string, unknown>>(sql: string): Promise<T[]> => {
    const db = await platform.sqlite.open(DB);
    try {
      return (await db.query(sql)) as T[];
    } finally {
      // Closes the extra handle even when the query throws, so a failed check does not leave the
      // database open behind the storage under test.
      await db.close();
    }
  };
  // Plants an entry in the old format: the key is `chat_messages_<account>_<chat>` and the value
  // is a JSON array of messages.
  const legacy = (key: string, messages: Array<Partial<MessageFields>>) =>
    platform.preferences.setString(key, JSON.stringify(messages.map((fields) => msg(fields).toJson())));
  return { platform, storage, scope, locks, query, legacy, prefs: platform.preferences };
}

function logsOfTest() {
  const logs = captureLogs();
  // Registered at once, so the capture also ends when an assertion fails midway.
  cleanups.push(logs.stop);
  return logs;
}

describe('ChatLocalStorage.initialize', () => {
  it('creates the folder and an empty database on a first start, and does nothing the second time', async () => {
    const h = createStorageHarness();
    expect(() => h.storage.messages).toThrow('Chat local storage is not initialized');
    const open = vi.spyOn(h.platform.sqlite, 'open');
    // Two overlapping calls must share one start, and the later third call must find it done.
    await Promise.all([h.storage.initialize(), h.storage.initialize()]);
    await h.storage.initialize();
    // Has to be checked before `h.query` runs, because that helper opens the database through the
    // same spied engine and would raise the count to 2.
    expect(open).toHaveBeenCalledTimes(1);
    expect(await h.platform.fileSystem.stat('/support/chat_data_prod')).toMatchObject({ isDirectory: true });
    // The schema table lists indexes and triggers as well as tables, so this equality also rules
    // out any further named object.
    expect(
      (
        await h.query<{ name: string }>(
          "SELECT name FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
        )
      ).map((row) => row.name),
    ).toEqual(['legacy_imports', 'message_cleanup', 'messages']);
    expect(h.storage.journalMode).toBe('wal');
    expect(await h.storage.messages.load(1)).toEqual([]);
    expect(h.storage.attachments.root).toBe('/support/chat_data_prod/attachments');
  });

  it('holds the store alone: a second tab gets a clear refusal until the first lets go', async () => {
    const registry = new FakeLockRegistry();
    const platform = createNodePlatform();
    platforms.push(platform);
    const first = createStorageHarness({ platform, locks: new FakeAppLocks(registry) });
    const second = createStorageHarness({ platform, locks: new FakeAppLocks(registry) });
    await first.storage.initialize();
    // The rejection is turned into a value so that both its type and its user text can be checked
    // on the same error.
    const refusal = await second.storage.initialize().catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ChatStorageHeldElsewhereError);
    expect(chatStorageFailureText(refusal)).toBe(CHAT_STORAGE_HELD_ELSEWHERE_TEXT);
    expect(second.storage.isInitialized).toBe(false);

    // Only the first page's locks are let go here; its storage is not closed. The second storage
    // then starts on the same instance, so a refused start must not be remembered.
    first.locks.close();
    await second.storage.initialize();
    expect(second.locks.heldNames).toEqual([CHAT_STORE_LOCK]);
  });

  it('waits for a page that was just closed to let the store go', async () => {
    const registry = new FakeLockRegistry();
    const platform = createNodePlatform();
    platforms.push(platform);
    const closing = createStorageHarness({ platform, locks: new FakeAppLocks(registry) });
    await closing.storage.initialize();
    const next = createStorageHarness({
      platform,
      locks: new FakeAppLocks(registry, platform.time.scheduler),
    });
    const opening = next.storage.initialize();
    // The clock may move only once the request is queued; time advanced earlier would pass before
    // the wait began.
    await vi.waitFor(() => expect(registry.waitingFor(CHAT_STORE_LOCK)).toBe(1));
    // One millisecond short of the limit the request is still pending, so closing the holder now
    // must let it through.
    await platform.time.advanceAsync(CHAT_STORE_LOCK_WAIT_MS - 1);
    await closing.storage.close();
    await opening;
    expect(next.storage.isInitialized).toBe(true);

    const third = createStorageHarness({
      platform,
      locks: new FakeAppLocks(registry, platform.time.scheduler),
    });
    // The handler is attached before the clock moves, because the rejection arrives during the
    // advance and would otherwise count as unhandled.
    const refused = third.storage.initialize().catch((error: unknown) => error);
    await vi.waitFor(() => expect(registry.waitingFor(CHAT_STORE_LOCK)).toBe(1));
    await platform.time.advanceAsync(CHAT_STORE_LOCK_WAIT_MS);
    expect(await refused).toBeInstanceOf(ChatStorageHeldElsewhereError);
  });

  it('maps the browser engine refusing its files to the same refusal and lets the lock go', async () => {
    const platform = createNodePlatform();
    platforms.push(platform);
    // The reason contains "held by another tab", the phrase `isStorageHeldElsewhere` looks for in
    // a platform error.
    const held = new PlatformUnavailableError(
      'OPFS SQLite storage',
      'its files are held by another tab or window of this app (NoModificationAllowedError)',
    );
    const h = createStorageHarness({
      platform,
      sqlite: { open: () => Promise.reject(held), deleteDatabase: () => Promise.resolve() },
    });
    await expect(h.storage.initialize()).rejects.toBeInstanceOf(ChatStorageHeldElsewhereError);
    // The lock must not outlast the failed open, or it would block the next attempt.
    expect(h.locks.heldNames).toEqual([]);
  });

  it('opens without shared locks where the platform has none', async () => {
    const logs = logsOfTest();
    const locks = new FakeAppLocks();
    locks.unavailable = new PlatformUnavailableError('Web Locks');
    const h = createStorageHarness({ locks });
    await h.storage.initialize();
    expect(logs.lines().join('\n')).toContain('no shared locks on this platform');
  });
});

describe('legacy message import', () => {
  it('imports a legacy entry once, with its import record, and removes the key', async () => {
    const h = createStorageHarness();
    await h.legacy('chat_messages_12_34', [
      { id: 1, chatId: 34, clientMsgId: 'a' },
      { id: 2, chatId: 34, clientMsgId: 'b' },
    ]);
    // Shares the prefix but has no account and chat numbers, so it must be neither imported nor
    // removed.
    await h.prefs.setString('chat_messages_other', 'kept');
    await h.storage.initialize();
    // Both messages have a server id and a client id; the identity is built from the client id, so
    // "a" becomes "client:a".
    expect(await h.query('SELECT account, chat, identity FROM messages ORDER BY identity')).toEqual([
      { account: 12, chat: 34, identity: 'client:a' },
      { account: 12, chat: 34, identity: 'client:b' },
    ]);
    expect(await h.query('SELECT source FROM legacy_imports')).toEqual([{ source: 'chat_messages_12_34' }]);
    expect(h.prefs.containsKey('chat_messages_12_34')).toBe(false);
    expect(h.prefs.containsKey('chat_messages_other')).toBe(true);
    expect((await h.storage.messages.load(34)).map((message) => message.id)).toEqual([1, 2]);
  });

  it('removes a key imported before without importing it again', async () => {
    const h = createStorageHarness();
    // A first start creates the tables, so the import record can be inserted by hand before the
    // second start.
    await h.storage.initialize();
    await h.storage.close();
    const db = await h.platform.sqlite.open(DB);
    await db.execute("INSERT INTO legacy_imports (source) VALUES ('chat_messages_12_34')");
    await db.close();
    await h.legacy('chat_messages_12_34', [{ id: 1, chatId: 34 }]);
    await h.storage.initialize();
    // The planted entry is valid, so only the import record can explain why no row appears.
    expect(await h.query('SELECT * FROM messages')).toEqual([]);
    expect(h.prefs.containsKey('chat_messages_12_34')).toBe(false);
  });

  // Each case gives a name, a way to plant the entry, and a text the log must contain; null means
  // the entry is passed over without a "skipped legacy" line.
  it.each<[string, (h: ReturnType<typeof createStorageHarness>) => Promise<void>, string | null]>([
    ['account 0', (h) => h.legacy('chat_messages_0_34', [{ id: 1, chatId: 34 }]), null],
    [
      'messages of another chat',
      (h) => h.legacy('chat_messages_12_34', [{ id: 1, chatId: 35 }]),
      'Legacy conversation mismatch',
    ],
    ['a text that is no JSON', (h) => h.prefs.setString('chat_messages_12_34', '[{'), 'JSON'],
    ['a list holding a number', (h) => h.prefs.setString('chat_messages_12_34', '[1]'), 'not an object'],
    ['a value that is no text', (h) => h.prefs.setInt('chat_messages_12_34', 3), 'holds int'],
  ])('leaves an entry of %s in place, imports nothing and still starts', async (_case, plant, logged) => {
    const logs = logsOfTest();
    const h = createStorageHarness();
    await plant(h);
    // A good entry beside the bad one shows that one failure does not stop the rest of the import.
    await h.legacy('chat_messages_12_40', [{ id: 5, chatId: 40 }]);
    await h.storage.initialize();
    const key = _case === 'account 0' ? 'chat_messages_0_34' : 'chat_messages_12_34';
    expect(h.prefs.containsKey(key)).toBe(true);
    expect(await h.query('SELECT chat FROM messages')).toEqual([{ chat: 40 }]);
    const text = logs.lines().join('\n');
    if (logged) expect(text).toContain(logged);
    else expect(text).not.toContain('skipped legacy');
  });

  it('fails the start, closed and unlocked, when a key cannot be removed', async () => {
    const h = createStorageHarness();
    await h.legacy('chat_messages_12_34', [{ id: 1, chatId: 34 }]);
    // Set after planting, which itself writes to the preferences.
    h.prefs.writeFailure = new Error('quota');
    await expect(h.storage.initialize()).rejects.toThrow('Legacy message cleanup failed');
    expect(h.locks.heldNames).toEqual([]);
    expect(h.storage.isInitialized).toBe(false);

    h.prefs.writeFailure = null;
    await h.storage.initialize();
    // The retry must end with one row, whether or not the failed start had already stored the
    // message.
    expect(await h.query('SELECT COUNT(*) AS n FROM messages')).toEqual([{ n: 1 }]);
    expect(h.prefs.containsKey('chat_messages_12_34')).toBe(false);
  });

  it('keeps a legacy message whose file is gone, with its path', async () => {
    const h = createStorageHarness();
    await h.legacy('chat_messages_12_34', [
      { id: -1, chatId: 34, clientMsgId: 'f', sendStatus: 'failed', localPath: '/temporary/gone.jpg' },
    ]);
    await h.storage.initialize();
    expect((await h.storage.messages.load(34))[0]?.localPath).toBe('/temporary/gone.jpg');
  });
});

describe('attachment sweep at start-up', () => {
  // Leaves a closed store with two attachment copies: `kept` is mentioned by a stored message,
  // while `orphan` was prepared for account 99 and never stored. The next `initialize` is the one
  // that sweeps them.
  async function withCopy() {
    const h = createStorageHarness();
    await h.storage.initialize();
    const files = h.platform.fileSystem;
    await files.writeText('/temporary/picked/a.jpg', 'a');
    await files.writeText('/temporary/picked/b.jpg', 'b');
    const kept = await h.storage.attachments.prepare(
      12,
      msg({ id: -1, clientMsgId: 'k', sendStatus: 'failed', localPath: '/temporary/picked/a.jpg' }),
    );
    const orphan = await h.storage.attachments.prepare(
      99,
      msg({ id: -2, clientMsgId: 'o', sendStatus: 'failed', localPath: '/temporary/picked/b.jpg' }),
    );
    await h.storage.messages.replaceOrAppend(1, kept);
    await h.storage.close();
    return { h, kept, orphan };
  }

  it('deletes a copy no cached message of any account mentions', async () => {
    const { h, kept, orphan } = await withCopy();
    await h.storage.initialize();
    expect(await h.platform.fileSystem.exists(kept.localPath)).toBe(true);
    expect(await h.platform.fileSystem.exists(orphan.localPath)).toBe(false);
  });

  it('keeps every copy when a cached row cannot be read', async () => {
    const logs = logsOfTest();
    const { h, orphan } = await withCopy();
    const db = await h.platform.sqlite.open(DB);
    // The last column is the message text and does not parse. Such a row might mention any copy,
    // so the sweep cannot tell which are unused.
    await db.execute("INSERT INTO messages VALUES (12, 2, 'id:5', 5, '', '2024', 0, 'not json')");
    await db.close();
    await h.storage.initialize();
    // The same orphan is deleted in the test above, so its survival here comes from the unreadable
    // row.
    expect(await h.platform.fileSystem.exists(orphan.localPath)).toBe(true);
    expect(logs.lines().join('\n')).toContain('attachment copies are kept this time');
  });
});
