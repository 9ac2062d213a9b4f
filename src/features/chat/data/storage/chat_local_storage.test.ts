/*
 * Drives chat stores through start-up, the import of old preference entries, the attachment sweep
 * and recovery from a damaged or failing database, then checks what lies in the database, the
 * preferences and the files. Each harness joins one store to a Node platform, fake locks and a
 * scope for account 12. Harnesses given the same platform share files, and lock objects given the
 * same registry compete for the same lock, which stands for two tabs. Many tests close a store and
 * initialize it again as a restart, so whatever carries over must come from the platform. Stores
 * and platforms register themselves in lists that are emptied after each test.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BetterSqliteEngine } from '../../../../platform/sqlite/better_sqlite_engine';
import { FakeAppLocks, FakeLockRegistry } from '../../../../platform/locks/fake_app_locks';
import { PlatformUnavailableError } from '../../../../platform/platform_error';
import { SqlSchemaVersionError } from '../../../../platform/sqlite/migration_runner';
import type { SqlEngine } from '../../../../platform/sqlite/sql_database';
import { SqlWriteFaults, withWriteFaults } from '../../../../platform/sqlite/testing/faulty_sql_engine';
import { createNodePlatform, type NodePlatform } from '../../../../test_support/node_platform';
import type { MessageFields } from '../../domain/messages/message';
import { at, msg } from '../../domain/testing/message_fixtures';
import {
  CHAT_STORAGE_HELD_ELSEWHERE_TEXT,
  ChatStorageHeldElsewhereError,
  chatStorageFailureText,
} from '../chat_data_errors';
import { CHAT_STORE_LOCK, CHAT_STORE_LOCK_WAIT_MS, ChatLocalStorage } from './chat_local_storage';
import { captureLogs, TestScope } from '../testing/chat_data_fixtures';

/**
 * A path as the platform names it. Tests that change raw bytes must turn it into a disk path
 * through the engine's `filePath` first.
 */
const DB = '/support/chat_data_prod/messages.sqlite';
/**
 * A harness adds only a platform it made itself. A test that shares one between harnesses pushes
 * it here, so it is cleaned up once and not once per harness.
 */
const platforms: NodePlatform[] = [];
const storages: ChatLocalStorage[] = [];
const cleanups: Array<() => void> = [];
afterEach(async () => {
  // Stores close before the platforms beneath them are cleaned up, because their handles lie on
  // the platform's files. The list also holds stores whose start was refused and stores the test
  // has already closed, so `close` has to accept both. `splice(0)` empties the list as it reads
  // it, which leaves nothing for the next test.
  await Promise.all(storages.splice(0).map((storage) => storage.close()));
  platforms.splice(0).forEach((platform) => platform.cleanup());
  cleanups.splice(0).forEach((cleanup) => cleanup());
});

/**
 * Builds the store but does not initialize it, so a test can first plant legacy entries, spies or
 * failures that the start must meet.
 */
function createStorageHarness(
  options: { platform?: NodePlatform; locks?: FakeAppLocks; sqlite?: SqlEngine } = {},
) {
  const platform = options.platform ?? createNodePlatform();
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
    // Opens through the platform's engine, not through `options.sqlite`, so an engine that refuses
    // or breaks for the store does not disturb the check. Each call closes its own handle, even
    // when the query throws.
    const db = await platform.sqlite.open(DB);
    try {
      return (await db.query(sql)) as T[];
    } finally {
      await db.close();
    }
  };
  // Writes a conversation in the legacy form, a JSON array under one preference key. The key
  // carries account and chat: `chat_messages_12_34` is chat 34 of account 12, and the messages
  // must name the same chat or the import skips the entry.
  const legacy = (key: string, messages: Array<Partial<MessageFields>>) =>
    platform.preferences.setString(key, JSON.stringify(messages.map((fields) => msg(fields).toJson())));
  return { platform, storage, scope, locks, query, legacy, prefs: platform.preferences };
}

function logsOfTest() {
  const logs = captureLogs();
  // Registered at once, so the capture also stops when the test fails halfway.
  cleanups.push(logs.stop);
  return logs;
}

describe('ChatLocalStorage.initialize', () => {
  it('creates the folder and an empty database on a first start, and does nothing the second time', async () => {
    const h = createStorageHarness();
    expect(() => h.storage.messages).toThrow('Chat local storage is not initialized');
    const open = vi.spyOn(h.platform.sqlite, 'open');
    // Two overlapping calls must join one start, and the later third call must find it done. The
    // single `open` counted below covers both cases.
    await Promise.all([h.storage.initialize(), h.storage.initialize()]);
    await h.storage.initialize();
    expect(open).toHaveBeenCalledTimes(1);
    expect(await h.platform.fileSystem.stat('/support/chat_data_prod')).toMatchObject({ isDirectory: true });
    // `sqlite_schema` lists indexes as well as tables, so a named index added to the schema would
    // show up here too. The filter drops SQLite's own entries, such as automatic indexes.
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
    // Turning the rejection into a value lets both the error's class and the text derived from it
    // be checked on one attempt.
    const refusal = await second.storage.initialize().catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ChatStorageHeldElsewhereError);
    expect(chatStorageFailureText(refusal)).toBe(CHAT_STORAGE_HELD_ELSEWHERE_TEXT);
    expect(second.storage.isInitialized).toBe(false);

    // Only the first tab's locks are closed, not its store, so its database handle is still open
    // when the second store starts. The lock alone decides who may use the store.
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
    // These locks take the platform's scheduler, so the wait runs on the test clock and ends only
    // when the test advances it.
    const next = createStorageHarness({
      platform,
      locks: new FakeAppLocks(registry, platform.time.scheduler),
    });
    const opening = next.storage.initialize();
    // The request must be queued before the clock moves. Otherwise the time would pass before the
    // wait had begun, and the result would depend on timing.
    await vi.waitFor(() => expect(registry.waitingFor(CHAT_STORE_LOCK)).toBe(1));
    // One millisecond short of the limit, so the request is still waiting when the closing store
    // lets go. This checks the far edge of the wait.
    await platform.time.advanceAsync(CHAT_STORE_LOCK_WAIT_MS - 1);
    await closing.storage.close();
    await opening;
    expect(next.storage.isInitialized).toBe(true);

    // The opposite case: `next` now holds the lock and keeps it, so the full wait runs out and the
    // third store is refused.
    const third = createStorageHarness({
      platform,
      locks: new FakeAppLocks(registry, platform.time.scheduler),
    });
    const refused = third.storage.initialize().catch((error: unknown) => error);
    await vi.waitFor(() => expect(registry.waitingFor(CHAT_STORE_LOCK)).toBe(1));
    await platform.time.advanceAsync(CHAT_STORE_LOCK_WAIT_MS);
    expect(await refused).toBeInstanceOf(ChatStorageHeldElsewhereError);
  });

  it('maps the browser engine refusing its files to the same refusal and lets the lock go', async () => {
    const platform = createNodePlatform();
    platforms.push(platform);
    const held = new PlatformUnavailableError(
      'OPFS SQLite storage',
      'its files are held by another tab or window of this app (NoModificationAllowedError)',
    );
    const h = createStorageHarness({
      platform,
      sqlite: {
        // The test turns on this rejection. The other members resolve, so they cannot be what
        // makes the start fail.
        open: () => Promise.reject(held),
        deleteDatabase: () => Promise.resolve(),
        readDatabaseFile: () => Promise.resolve(null),
        writeDatabaseFile: () => Promise.resolve(),
      },
    });
    await expect(h.storage.initialize()).rejects.toBeInstanceOf(ChatStorageHeldElsewhereError);
    // A lock kept after a failed start would shut out every later attempt, including one from
    // another tab.
    expect(h.locks.heldNames).toEqual([]);
  });

  it('a folder that cannot be made, while the database opens, fails the start closed and unlocked', async () => {
    const h = createStorageHarness();
    const close = vi.fn();
    // Bound before the spy replaces the method; calling `open` by name inside the mock would call
    // the mock again without end.
    const open = h.platform.sqlite.open.bind(h.platform.sqlite);
    vi.spyOn(h.platform.sqlite, 'open').mockImplementation(async (path) => {
      const db = await open(path);
      const closeDb = db.close.bind(db);
      // Counts the call and then runs the handle's own `close`, taken beforehand, so the database
      // is closed as usual.
      return Object.assign(db, { close: () => (close(), closeDb()) });
    });
    // Only the first attempt fails. The later `initialize` on the same store can therefore show
    // that a failed start leaves nothing behind that blocks a new one.
    const make = vi
      .spyOn(h.platform.fileSystem, 'createDirectory')
      .mockRejectedValueOnce(new Error('disk full'));
    await expect(h.storage.initialize()).rejects.toThrow('disk full');
    expect(h.locks.heldNames).toEqual([]);
    // The database opened although the folder failed, so the start has to close that handle
    // itself. A count of 0 would mean a leaked handle.
    expect(close).toHaveBeenCalledTimes(1);

    make.mockRestore();
    await h.storage.initialize();
    expect(h.storage.isInitialized).toBe(true);
  });

  it('opens without shared locks where the platform has none', async () => {
    const logs = logsOfTest();
    const locks = new FakeAppLocks();
    // With no lock service the start goes on and leaves a log line, unlike a lock held by another
    // tab, which refuses the start.
    locks.unavailable = new PlatformUnavailableError('Web Locks');
    const h = createStorageHarness({ locks });
    await h.storage.initialize();
    expect(logs.lines().join('\n')).toContain('no shared locks on this platform');
  });
});

describe('ChatLocalStorage.prepareEarly', () => {
  it('prepares the store ahead of initialize, which then opens nothing again', async () => {
    const h = createStorageHarness();
    await h.legacy('chat_messages_12_4', [{ id: 41, chatId: 4, content: '早' }]);
    const open = vi.spyOn(h.platform.sqlite, 'open');
    // Neither call is awaited, so the test polls `isInitialized` afterwards. The second call must
    // join the first, or `open` would be counted twice.
    h.storage.prepareEarly();
    h.storage.prepareEarly();
    await vi.waitFor(() => expect(h.storage.isInitialized).toBe(true));
    expect(h.locks.heldNames).toEqual([CHAT_STORE_LOCK]);

    await h.storage.initialize();
    expect(open).toHaveBeenCalledTimes(1);
    expect((await h.storage.messages.load(4)).map((message) => message.content)).toEqual(['早']);
    // The import is part of the early preparation too: the message is in the database and its key
    // is gone, with no second `open`.
    expect(h.prefs.getString('chat_messages_12_4')).toBeNull();
  });

  it('hands its refusal to the next initialize, and a refusal no initialize saw does not outlive a new start', async () => {
    const registry = new FakeLockRegistry();
    const platform = createNodePlatform();
    platforms.push(platform);
    const first = createStorageHarness({ platform, locks: new FakeAppLocks(registry) });
    await first.storage.initialize();
    const second = createStorageHarness({ platform, locks: new FakeAppLocks(registry) });
    // Counts the attempts to take the lock, which tells a start that tried anew from one that
    // handed on an earlier outcome.
    const acquire = vi.spyOn(second.locks, 'acquire');

    second.storage.prepareEarly();
    // This `initialize` reports the early start's refusal without asking for the lock again. The
    // count of 2 expected further down relies on that: one attempt for each `prepareEarly` so far.
    expect(await second.storage.initialize().catch((error: unknown) => error)).toBeInstanceOf(
      ChatStorageHeldElsewhereError,
    );

    // Refused while an earlier step failed the start, before any initialize came.
    second.storage.prepareEarly();
    await vi.waitFor(() => expect(acquire).toHaveBeenCalledTimes(2));
    // Index 1 is the second attempt. Its outcome has to be known before the first tab lets go, or
    // that attempt could succeed and the test would check nothing.
    await acquire.mock.results[1]!.value;
    // A timer turn lets the pending promise callbacks run, so the refused start has finished
    // before the lock is freed. The next `prepareEarly` must then begin a new start instead of
    // keeping the old refusal.
    await new Promise((resume) => setTimeout(resume, 0));
    first.locks.close();
    second.storage.prepareEarly();
    await second.storage.initialize();
    expect(second.locks.heldNames).toEqual([CHAT_STORE_LOCK]);
  });
});

describe('legacy message import', () => {
  it('imports a legacy entry once, with its import record, and removes the key', async () => {
    const h = createStorageHarness();
    await h.legacy('chat_messages_12_34', [
      { id: 1, chatId: 34, clientMsgId: 'a' },
      { id: 2, chatId: 34, clientMsgId: 'b' },
    ]);
    // This key shares the prefix but has no account and chat numbers, so it is no legacy
    // conversation and must stay.
    await h.prefs.setString('chat_messages_other', 'kept');
    await h.storage.initialize();
    expect(await h.query('SELECT account, chat, identity FROM messages ORDER BY identity')).toEqual([
      { account: 12, chat: 34, identity: 'client:a' },
      { account: 12, chat: 34, identity: 'client:b' },
    ]);
    // The import record is the preference key itself, and it is what stops a second import if the
    // key is still there at a later start.
    expect(await h.query('SELECT source FROM legacy_imports')).toEqual([{ source: 'chat_messages_12_34' }]);
    expect(h.prefs.containsKey('chat_messages_12_34')).toBe(false);
    expect(h.prefs.containsKey('chat_messages_other')).toBe(true);
    expect((await h.storage.messages.load(34)).map((message) => message.id)).toEqual([1, 2]);
  });

  it('removes a key imported before without importing it again', async () => {
    const h = createStorageHarness();
    await h.storage.initialize();
    await h.storage.close();
    const db = await h.platform.sqlite.open(DB);
    // Sets up the state after a start that imported the entry but did not get to remove its key.
    // The table of messages is empty, so the result shows that the record decides, not the rows
    // present.
    await db.execute("INSERT INTO legacy_imports (source) VALUES ('chat_messages_12_34')");
    await db.close();
    await h.legacy('chat_messages_12_34', [{ id: 1, chatId: 34 }]);
    await h.storage.initialize();
    expect(await h.query('SELECT * FROM messages')).toEqual([]);
    expect(h.prefs.containsKey('chat_messages_12_34')).toBe(false);
  });

  // Each case plants one entry that cannot be imported. The last value is a piece of the expected
  // log text, or null where the entry is passed over without a log line.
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
    // A good entry beside the bad one: chat 40 must still arrive, so one unreadable entry does not
    // stop the import of the others.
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
    // Set after the entry is planted, since planting is itself a preference write and would fail
    // as well.
    h.prefs.writeFailure = new Error('quota');
    await expect(h.storage.initialize()).rejects.toThrow('Legacy message cleanup failed');
    expect(h.locks.heldNames).toEqual([]);
    expect(h.storage.isInitialized).toBe(false);

    h.prefs.writeFailure = null;
    await h.storage.initialize();
    // One row after two starts: whatever the failed start had already imported does not come in
    // twice.
    expect(await h.query('SELECT COUNT(*) AS n FROM messages')).toEqual([{ n: 1 }]);
    expect(h.prefs.containsKey('chat_messages_12_34')).toBe(false);
  });

  it('keeps a legacy message whose file is gone, with its path', async () => {
    const h = createStorageHarness();
    await h.legacy('chat_messages_12_34', [
      { id: -1, chatId: 34, clientMsgId: 'f', sendStatus: 'failed', localPath: '/temporary/gone.jpg' },
    ]);
    await h.storage.initialize();
    // No file was ever written at this path. The message is still imported with the path
    // unchanged, so an unsent message is not lost with its attachment.
    expect((await h.storage.messages.load(34))[0]?.localPath).toBe('/temporary/gone.jpg');
  });
});

describe('attachment sweep after start-up', () => {
  // Leaves a closed store with two attachment copies: `kept`, named by a cached message of account
  // 12, and `orphan`, prepared for account 99 but never written to the cache. Callers initialize
  // it again before they sweep.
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

  it('deletes a copy no cached message of any account mentions, once per run', async () => {
    const { h, kept, orphan } = await withCopy();
    await h.storage.initialize();
    // Starting does not sweep by itself; the orphan goes only with the explicit call below.
    expect(await h.platform.fileSystem.exists(orphan.localPath)).toBe(true);
    await h.storage.sweepAttachments();
    expect(await h.platform.fileSystem.exists(kept.localPath)).toBe(true);
    expect(await h.platform.fileSystem.exists(orphan.localPath)).toBe(false);

    await h.platform.fileSystem.writeText('/temporary/picked/c.jpg', 'c');
    const later = await h.storage.attachments.prepare(
      12,
      msg({ id: -3, clientMsgId: 'l', sendStatus: 'failed', localPath: '/temporary/picked/c.jpg' }),
    );
    // The new copy is an orphan as well, since its message never reached the cache. It survives
    // because the sweep has already run once and this call does nothing.
    await h.storage.sweepAttachments();
    expect(await h.platform.fileSystem.exists(later.localPath)).toBe(true);
  });

  // Each case turns the orphan's path into message fields other than `localPath`. The sweep must
  // find the path inside a URI and inside JSON content, or it would delete a file still in use.
  it.each([
    ['a file URI', (path: string) => ({ sourceUrl: `file://${path}` })],
    [
      'a media-group item',
      (path: string) => ({ type: 'media_group', content: `[{"local_path":"${path}"}]` }),
    ],
  ] as const)('keeps a copy named only through %s', async (_name, fields) => {
    const { h, orphan } = await withCopy();
    await h.storage.initialize();
    await h.storage.messages.replaceOrAppend(
      1,
      msg({ id: 7, clientMsgId: 'ref', content: 'x', ...fields(orphan.localPath) }),
    );
    await h.storage.sweepAttachments();
    expect(await h.platform.fileSystem.exists(orphan.localPath)).toBe(true);
  });

  it('keeps every copy when a cached row cannot be read', async () => {
    const logs = logsOfTest();
    const { h, orphan } = await withCopy();
    const db = await h.platform.sqlite.open(DB);
    // The last column holds text that is no JSON, so the files this row names cannot be known. One
    // such row is enough to keep all copies, even those prepared for another account.
    await db.execute("INSERT INTO messages VALUES (12, 2, 'id:5', 5, '', '2024', 0, 'not json')");
    await db.close();
    await h.storage.initialize();
    await h.storage.sweepAttachments();
    expect(await h.platform.fileSystem.exists(orphan.localPath)).toBe(true);
    expect(logs.lines().join('\n')).toContain('attachment copies are kept this time');
  });

  it('keeps a copy prepared while the sweep reads, and holds new prepares until it is done', async () => {
    const { h } = await withCopy();
    await h.storage.initialize();
    const files = h.platform.fileSystem;
    await files.writeText('/temporary/picked/d.jpg', 'd');
    await files.writeText('/temporary/picked/e.jpg', 'e');
    // Started before the sweep and not awaited, so its copy may appear while the sweep is already
    // collecting names. `late` is started after the sweep and has to wait for it.
    const early = h.storage.attachments.prepare(
      12,
      msg({ id: -4, clientMsgId: 'd', sendStatus: 'failed', localPath: '/temporary/picked/d.jpg' }),
    );
    const sweep = h.storage.sweepAttachments();
    const late = h.storage.attachments.prepare(
      12,
      msg({ id: -5, clientMsgId: 'e', sendStatus: 'failed', localPath: '/temporary/picked/e.jpg' }),
    );
    let swept = false;
    // The flag shows the order: when `late` resolves, the sweep must already have ended. Awaiting
    // the sweep first would make that check pass in any case.
    void sweep.then(() => (swept = true));
    const lateCopy = await late;
    expect(swept).toBe(true);
    await sweep;
    // Neither message reached the cache, yet both copies are there.
    expect(await files.exists((await early).localPath)).toBe(true);
    expect(await files.exists(lateCopy.localPath)).toBe(true);
  });
});

describe('a damaged message database', () => {
  const UNSENT = { id: -1, clientMsgId: 'unsent-1', sendStatus: 'failed', content: '还没发出去' } as const;

  /** A stopped store holding one unsent and `sent` sent messages of account 12, then the damage done. */
  async function damagedStore(sent: number, damage: (bytes: Buffer) => void) {
    const h = createStorageHarness();
    await h.storage.initialize();
    await h.storage.messages.replaceOrAppend(1, msg(UNSENT));
    // The snapshot leaves out the unsent message, and the cases rely on its row still being in the
    // file after this save. Each content is 9 bytes of UTF-8 repeated 40 times, 360 bytes, so 80
    // messages hold 28,800 bytes of content alone and fill more than seven pages of 4096 bytes.
    await h.storage.messages.save(
      1,
      Array.from({ length: sent }, (_, i) =>
        msg({ id: i + 1, clientMsgId: `sent-${i + 1}`, content: '已发送'.repeat(40), createdAt: at(i + 1) }),
      ),
    );
    // The store must be closed before its bytes are read, so that the write-ahead log is folded
    // into the file and no open handle works on it while it is overwritten.
    await h.storage.close();
    const file = (h.platform.sqlite as BetterSqliteEngine).filePath(DB);
    const bytes = await readFile(file);
    // Changes the buffer in place, so the bytes written back and those returned for comparison are
    // the same.
    damage(bytes);
    await writeFile(file, bytes);
    return { h, damaged: new Uint8Array(bytes) };
  }

  it.each([
    {
      name: 'its first bytes overwritten',
      sent: 3,
      // Bytes 0 to 15 hold the text that marks a file as SQLite. The rows are untouched, so the
      // unsent message can still be recovered.
      damage: (bytes: Buffer) => bytes.fill(0x41, 0, 16),
      unsent: ['unsent-1'],
      log: '1 unsent messages recovered from the damaged message database',
    },
    {
      name: 'its whole 100-byte header overwritten',
      sent: 3,
      damage: (bytes: Buffer) => bytes.fill(0x41, 0, 100),
      unsent: ['unsent-1'],
      log: '1 unsent messages recovered from the damaged message database',
    },
    {
      name: 'its first page overwritten',
      sent: 3,
      // Page 1 also holds the root of the schema table, which says where each table begins. Unlike
      // the loss of the 100-byte header alone, this leaves no unsent message to recover.
      damage: (bytes: Buffer) => bytes.fill(0x41, 0, 4096),
      unsent: [],
      log: 'no unsent message could be read from the damaged message database; any it held are lost',
    },
    {
      name: 'a page of its messages overwritten',
      sent: 80,
      // Overwrites the third page from the end: in a file of 20 pages, bytes 69,632 up to 73,728.
      // The header and schema stay intact, so the damage lies among the data and not at the start
      // of the file.
      damage: (bytes: Buffer) => bytes.fill(0x41, bytes.length - 4096 * 3, bytes.length - 4096 * 2),
      unsent: ['unsent-1'],
      log: 'unsent message',
    },
  ])(
    'starts with $name: kept aside, started anew, unsent messages back',
    async ({ sent, damage, unsent, log }) => {
      const logs = logsOfTest();
      const { h, damaged } = await damagedStore(sent, damage);
      const copy = '/support/chat_data_prod/attachments/12/1/x/copy.jpg';
      // No cached message names this file, so an ordinary sweep would delete it.
      await h.platform.fileSystem.writeText(copy, 'only copy');
      await h.storage.initialize();
      // Files of the lost messages may be their only copies: no sweep after a rebuild.
      await h.storage.sweepAttachments();
      expect(await h.platform.fileSystem.exists(copy)).toBe(true);

      const messages = await h.storage.messages.load(1);
      // Only unsent messages come back. The sent ones are left out even where their rows were not
      // damaged.
      expect(messages.map((message) => message.clientMsgId)).toEqual(unsent);
      expect(
        await h.platform.fileSystem.readBytes('/support/chat_data_prod/damaged/messages.sqlite'),
      ).toEqual(damaged);
      expect(logs.lines().join('\n')).toContain(log);
      expect(logs.lines().join('\n')).toContain('set aside as damaged/messages.sqlite and started anew');
      // The new file is whole and takes writes; the next start opens it as it is.
      await h.storage.messages.replaceOrAppend(2, msg({ id: 9, chatId: 2 }));
      await h.storage.close();
      await h.storage.initialize();
      expect((await h.storage.messages.load(2)).map((message) => message.id)).toEqual([9]);
    },
  );

  it('leaves a database it cannot tell from a damaged one alone: a newer version is refused', async () => {
    const h = createStorageHarness();
    await h.storage.initialize();
    await h.storage.close();
    const db = await h.platform.sqlite.open(DB);
    // The file is sound but carries a schema version above the one the store knows. Treating that
    // as damage would replace good data with an empty database, so the start has to fail and set
    // nothing aside.
    await db.execute('PRAGMA user_version = 99');
    await db.close();
    await expect(h.storage.initialize()).rejects.toBeInstanceOf(SqlSchemaVersionError);
    expect(await h.platform.fileSystem.exists('/support/chat_data_prod/damaged')).toBe(false);
  });
});

describe('a message database that fails while in use', () => {
  const UNSENT = { id: -1, clientMsgId: 'unsent-1', sendStatus: 'failed', content: '还没发出去' } as const;
  const sent = (count: number) =>
    Array.from({ length: count }, (_, i) =>
      msg({ id: i + 1, clientMsgId: `sent-${i + 1}`, content: '已发送'.repeat(40), createdAt: at(i + 1) }),
    );

  async function failingStore() {
    const platform = createNodePlatform();
    platforms.push(platform);
    const faults = new SqlWriteFaults();
    // The fault wrapper sits only between the store and the engine. Tests that use
    // `platform.sqlite` directly still reach the same file without faults.
    const h = createStorageHarness({ platform, sqlite: withWriteFaults(platform.sqlite, faults) });
    await h.storage.initialize();
    return { ...h, faults };
  }

  it('is opened again after the store broke its connection: the failed write fails, the next ones land', async () => {
    const logs = logsOfTest();
    const h = await failingStore();
    await h.storage.messages.replaceOrAppend(1, msg({ id: 1, chatId: 1 }));
    // Breaks the handles open at this moment; one opened later works.
    h.faults.breakOpenHandles();
    await expect(h.storage.messages.replaceOrAppend(1, msg({ id: 2, chatId: 1 }))).rejects.toThrow(
      'disk I/O error',
    );
    await h.storage.messages.replaceOrAppend(1, msg({ id: 3, chatId: 1 }));
    // Message 2 is absent: the write that met the broken handle is reported as failed and not
    // repeated, so its caller has to deal with it.
    expect((await h.storage.messages.load(1)).map((message) => message.id)).toEqual([1, 3]);
    // The first handle and one replacement. More would mean that the store opens the database
    // again for each statement.
    expect(h.faults.handles).toHaveLength(2);
    expect(logs.lines().join('\n')).toContain('the message database is open again');
  });

  it('finds a file damaged meanwhile when it opens it again: set aside, started anew, unsent messages back', async () => {
    const h = await failingStore();
    await h.storage.messages.replaceOrAppend(1, msg(UNSENT));
    await h.storage.messages.save(1, sent(80));
    const direct = await h.platform.sqlite.open(DB);
    // The store is still open, so recent rows may lie only in the write-ahead log. Moving them
    // into the file and emptying the log ensures that the overwritten page is the one read, with
    // no newer copy in the log to hide the damage.
    await direct.query('PRAGMA wal_checkpoint(TRUNCATE)');
    await direct.close();
    const file = (h.platform.sqlite as BetterSqliteEngine).filePath(DB);
    const bytes = await readFile(file);
    bytes.fill(0x41, bytes.length - 4096 * 3, bytes.length - 4096 * 2);
    await writeFile(file, bytes);

    // The damage was done beneath an open handle. Breaking that handle forces the store to open
    // the file again, which is when it finds the damage.
    h.faults.breakOpenHandles();
    await expect(h.storage.messages.load(1)).rejects.toThrow('disk I/O error');
    expect((await h.storage.messages.load(1)).map((message) => message.clientMsgId)).toEqual(['unsent-1']);
    expect(await h.platform.fileSystem.exists('/support/chat_data_prod/damaged/messages.sqlite')).toBe(true);
    await h.storage.messages.replaceOrAppend(2, msg({ id: 9, chatId: 2 }));
    expect((await h.storage.messages.load(2)).map((message) => message.id)).toEqual([9]);
  });

  it('tries again with the next statement when opening it again failed', async () => {
    const h = await failingStore();
    const open = vi.spyOn(h.platform.sqlite, 'open');
    // The spy is set after the start, so this single rejection falls on the attempt to open the
    // database again.
    open.mockRejectedValueOnce(new PlatformUnavailableError('SQLite storage', 'busy'));
    h.faults.breakOpenHandles();
    await expect(h.storage.messages.load(1)).rejects.toThrow('disk I/O error');
    // No error text is checked here. The statement only has to fail, and the next one must try to
    // open the database again instead of keeping this failure.
    await expect(h.storage.messages.load(1)).rejects.toThrow();
    await h.storage.messages.replaceOrAppend(1, msg({ id: 4, chatId: 1 }));
    expect((await h.storage.messages.load(1)).map((message) => message.id)).toEqual([4]);
  });
});
