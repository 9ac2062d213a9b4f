/*
 * Runs the SQLite chat cache against real databases, once for each engine in the fixture list, and
 * compares both what the cache answers and the rows left in the table. Each engine test starts
 * from a fresh file with the schema in place and a session scope signed in as account 7. The cache
 * reads that scope through a callback when an operation starts and again before it ends, so a test
 * changes the session by switching the scope between or during calls. A second, database-free
 * suite checks how the time text and the row identity are formed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { latestSchemaVersion, SqlSchemaVersionError } from '../../../../platform/sqlite/migration_runner';
import type { SqlDatabase } from '../../../../platform/sqlite/sql_database';
import { Instant } from '../../../../utils/instant';
import { ArgumentError } from '../../domain/conversation/conversation_message_store';
import type { MessageFields } from '../../domain/messages/message';
import { at, msg } from '../../domain/testing/message_fixtures';
import {
  cacheIdentity,
  cacheTimeText,
  MESSAGE_SCHEMA_VERSION,
  openMessageDatabase,
  put,
  putAll,
  SqliteChatCacheRepository,
} from './chat_message_cache';
import { MESSAGE_DATABASE_HISTORY } from './message_database_migrations';
import {
  captureLogs,
  ENGINES,
  freshDatabasePath,
  tapTransactions,
  TestScope,
  type TestEngine,
} from '../testing/chat_data_fixtures';

/**
 * The columns of `messages` except `payload`, which the `rows` helper adds to its result type.
 * SQLite has no boolean type here, so `protected` is 0 or 1.
 */
type Row = {
  account: number;
  chat: number;
  identity: string;
  server_id: number;
  client_id: string;
  created_at: string;
  protected: number;
};

/**
 * Ids double as the sequence number, and the client id follows from the id: id 1 is stored as
 * `client:c-1`, id -1 as `client:c--1`. `fields` is spread last, so a test can override any of
 * these, for example with an empty client id to get an `id:` identity.
 */
const server = (id: number, seconds: number, fields: Partial<MessageFields> = {}) =>
  msg({ id, seq: id, createdAt: at(seconds), clientMsgId: `c-${id}`, ...fields });

describe.each(ENGINES)('SQLite chat cache on %s', (_name, createEngine) => {
  let engine: TestEngine;
  let db: SqlDatabase;
  let path: string;
  let scope: TestScope;
  let cache: SqliteChatCacheRepository;

  beforeEach(async () => {
    engine = await createEngine();
    path = freshDatabasePath();
    db = (await openMessageDatabase(engine.engine, path)).db;
    scope = new TestScope(7);
    // No ledger is passed, so a snapshot save here deletes and rewrites the conversation's
    // rebuildable rows in a transaction instead of sending only the changed ones as a batch.
    cache = new SqliteChatCacheRepository(db, scope.read);
  });

  afterEach(async () => {
    // A test may have closed this database already and failed before assigning another, so an
    // error on closing is ignored; the engine must still be disposed afterwards.
    await db.close().catch(() => undefined);
    await engine.dispose();
  });

  // Reads rows of every account and conversation unless `where` narrows them. Rowid order is
  // mostly write order: replacing a message deletes its row and inserts a new one, so the order
  // shows the latest writes last. `where` is pasted into the SQL as it is; values belong in
  // `params`.
  const rows = (where = '1 = 1', params: (string | number)[] = []) =>
    db.query<Row & { payload: string }>(
      `SELECT account, chat, identity, server_id, client_id, created_at, protected, payload FROM messages WHERE ${where} ORDER BY rowid`,
      params,
    );

  describe('opening', () => {
    it('creates the schema once, asks for WAL and full sync, and keeps rows on reopen', async () => {
      // The filter hides the indexes SQLite makes itself for the primary keys, so just the objects
      // the schema step names are compared.
      const schema = await db.query<{ type: string; name: string; sql: string }>(
        "SELECT type, name, sql FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
      );
      expect(schema.map((entry) => [entry.type, entry.name])).toEqual([
        ['table', 'legacy_imports'],
        ['index', 'message_cleanup'],
        ['table', 'messages'],
      ]);
      expect(schema.find((entry) => entry.name === 'message_cleanup')?.sql).toBe(
        'CREATE INDEX message_cleanup ON messages(account, protected, chat)',
      );
      const columns = await db.query<{ name: string; type: string; notnull: number; pk: number }>(
        'SELECT name, type, "notnull", pk FROM pragma_table_info(\'messages\')',
      );
      // The last number is the column's place in the primary key, counted from 1, with 0 for none:
      // the key is account, chat, identity in that order.
      expect(columns.map((column) => `${column.name} ${column.type} ${column.notnull} ${column.pk}`)).toEqual(
        [
          'account INTEGER 1 1',
          'chat INTEGER 1 2',
          'identity TEXT 1 3',
          'server_id INTEGER 1 0',
          'client_id TEXT 1 0',
          'created_at TEXT 1 0',
          'protected INTEGER 1 0',
          'payload TEXT 1 0',
        ],
      );
      const [sync] = await db.query<{ synchronous: number }>('PRAGMA synchronous');
      // 2 is SQLite's number for FULL. The setting belongs to the connection and is not stored in
      // the file, so opening has to set it each time.
      expect(sync?.synchronous).toBe(2);

      await cache.save(1, [server(1, 0)]);
      await db.close();
      const reopened = await openMessageDatabase(engine.engine, path);
      // Assigned to the shared variable so that `afterEach` closes the reopened connection.
      db = reopened.db;
      // Whatever mode SQLite settled on is taken as it is; a file on a disk gets WAL.
      expect(typeof reopened.journalMode).toBe('string');
      if (_name === 'better-sqlite3') expect(reopened.journalMode).toBe('wal');
      expect(await new SqliteChatCacheRepository(db, scope.read).load(1)).toHaveLength(1);
    });

    it('refuses a file of another schema version and keeps its rows', async () => {
      await cache.save(1, [server(1, 0)]);
      await db.execute('PRAGMA user_version = 2');
      await db.close();
      // Turns the rejection into a value to inspect. Should the open succeed, the value would be
      // the opened database and the instance check below would fail.
      const error = await openMessageDatabase(engine.engine, path).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(SqlSchemaVersionError);
      expect(error).toMatchObject({ fileVersion: 2, knownVersion: MESSAGE_SCHEMA_VERSION });
      expect((error as Error).message).toContain('Unsupported message database version 2');
      // Opened through the engine directly, since `openMessageDatabase` refuses this file. No
      // schema step runs, so the version and rows read here are what the refused open left behind.
      db = await engine.engine.open(path);
      expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
      expect((await rows()).map((row) => row.identity)).toEqual(['client:c-1']);
    });

    it('opens a version 1 file made before the schema history existed as it is, rows and all', async () => {
      await db.close();
      const older = freshDatabasePath();
      // The schema the cache created, and the version it recorded, before its steps were numbered.
      const made = await engine.engine.open(older);
      await made.transaction(async (tx) => {
        // The statements are spelled out instead of calling `createSchema`, so this file keeps its
        // old form even if the creation step changes.
        for (const sql of [
          'CREATE TABLE messages (account INTEGER NOT NULL, chat INTEGER NOT NULL, identity TEXT NOT NULL, ' +
            'server_id INTEGER NOT NULL, client_id TEXT NOT NULL, created_at TEXT NOT NULL, ' +
            'protected INTEGER NOT NULL, payload TEXT NOT NULL, PRIMARY KEY (account, chat, identity))',
          'CREATE INDEX message_cleanup ON messages(account, protected, chat)',
          'CREATE TABLE legacy_imports (source TEXT PRIMARY KEY)',
          'PRAGMA user_version = 1',
        ]) {
          await tx.execute(sql);
        }
        await put(tx, 7, server(5, 10));
        await tx.execute('INSERT INTO legacy_imports (source) VALUES (?)', ['prefs:chat_cache_7_1']);
      });
      // Unlike the query in the first test, this one leaves in SQLite's own indexes, so a table
      // rebuilt under the same name with another key would show as well.
      const schemaOf = (database: SqlDatabase) =>
        database.query('SELECT type, name, sql FROM sqlite_schema ORDER BY name');
      const schemaBefore = await schemaOf(made);
      await made.close();

      db = (await openMessageDatabase(engine.engine, older)).db;
      // The file already records the latest version, so the migration has no step to run; the next
      // checks show that neither the schema nor the import marker was touched.
      expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
      expect(await schemaOf(db)).toEqual(schemaBefore);
      expect(await db.query('SELECT source FROM legacy_imports')).toEqual([
        { source: 'prefs:chat_cache_7_1' },
      ]);
      const loaded = await new SqliteChatCacheRepository(db, scope.read).load(1);
      expect(loaded.map((message) => message.id)).toEqual([5]);
    });

    it('has one schema step per version up to the current one', () => {
      // Fails when a step is added to the history without raising the constant, or the constant is
      // raised without a step.
      expect(latestSchemaVersion(MESSAGE_DATABASE_HISTORY)).toBe(MESSAGE_SCHEMA_VERSION);
    });
  });

  describe('identity', () => {
    // Each write first deletes rows with the same server id or the same non-empty client id, then
    // inserts. In the second case, writing 42 with no client id removes `client:c1` through its
    // server id 42 and leaves `id:42`. An empty client id never matches another empty one, which
    // keeps unrelated messages apart.
    it.each<[string, MessageFields[keyof MessageFields][][], string[]]>([
      // [case, [id, clientMsgId] per write in order, identities left]
      [
        'an optimistic row is replaced by its server copy',
        [
          [-5, 'c1'],
          [42, 'c1'],
        ],
        ['client:c1'],
      ],
      [
        'a copy without client id replaces its server id',
        [
          [42, 'c1'],
          [42, ''],
        ],
        ['id:42'],
      ],
      [
        'a message without client id written twice',
        [
          [42, ''],
          [42, ''],
        ],
        ['id:42'],
      ],
      [
        'id 0 without client id is one row',
        [
          [0, ''],
          [0, ''],
        ],
        ['id:0'],
      ],
      [
        'different messages stay apart',
        [
          [1, 'a'],
          [2, 'b'],
          [3, ''],
        ],
        ['client:a', 'client:b', 'id:3'],
      ],
    ])('%s', async (_case, writes, identities) => {
      for (const [id, clientMsgId] of writes) {
        // The casts are needed because the table's type widens each cell to any value a message
        // field can hold.
        await cache.replaceOrAppend(1, msg({ id: id as number, clientMsgId: clientMsgId as string }));
      }
      expect((await rows()).map((row) => row.identity)).toEqual(identities);
    });

    it('stores the server copy of an optimistic message once, with the client identity', async () => {
      await cache.replaceOrAppend(1, msg({ id: -9, clientMsgId: 'c9', sendStatus: 'sending' }));
      // The two copies share no server id (-9 and 90), so the client id alone links them. The row
      // also goes from protected to rebuildable, as the server can now give the message back.
      await cache.replaceOrAppend(1, msg({ id: 90, clientMsgId: 'c9', receiptStatus: 'sent' }));
      const [row, ...rest] = await rows();
      expect(rest).toEqual([]);
      expect(row).toMatchObject({ identity: 'client:c9', server_id: 90, client_id: 'c9', protected: 0 });
      expect(JSON.parse(row!.payload)).toMatchObject({ id: 90, receipt_status: 'sent' });
    });

    it('writes created_at in UTC with six fraction digits and keeps the payload time as it was', async () => {
      const local = Instant.parse('2024-05-01T10:00:00.123');
      await cache.replaceOrAppend(1, msg({ id: 1, createdAt: local }));
      const [row] = await rows();
      // The text has no offset and is read as eight hours ahead of UTC, so 10:00 becomes 02:00.
      // The instant has no microseconds below the millisecond, so `.123Z` is padded to `.123000Z`.
      expect(row?.created_at).toBe('2024-05-01T02:00:00.123000Z');
      expect((JSON.parse(row!.payload) as { created_at: string }).created_at).toBe('2024-05-01T10:00:00.123');
    });
  });

  describe('snapshots and pruning', () => {
    // Ids also serve as seconds, so a higher id is a newer message. The empty client id makes the
    // identity `id:` plus the number.
    const many = (count: number, from = 1) =>
      Array.from({ length: count }, (_, i) => server(from + i, from + i, { clientMsgId: '' }));

    it('keeps the newest 500 rebuildable rows, and saving again changes nothing', async () => {
      await cache.save(1, many(600));
      const kept = await rows();
      expect(kept).toHaveLength(500);
      // Ids 1 to 600 are written and the 100 oldest pruned, so 101 is the smallest left. The
      // second save deletes the 500 rows, inserts all 600 again and prunes the same 100.
      expect(Math.min(...kept.map((row) => row.server_id))).toBe(101);
      await cache.save(1, many(600));
      expect((await rows()).map((row) => row.server_id)).toEqual(kept.map((row) => row.server_id));
    });

    it('never prunes or drops protected rows and does not count them', async () => {
      // The three protected messages are older than all the others, so a prune by age alone would
      // take them first.
      const failed = server(-1, 0.5, { clientMsgId: 'f', sendStatus: 'failed' });
      const local = server(-2, 0.6, { clientMsgId: 'l', storageScope: 'local' });
      const sending = server(-3, 0.7, { clientMsgId: 's', sendStatus: 'sending' });
      await cache.save(1, [failed, local, sending, ...many(10)]);
      // This snapshot names none of the earlier messages. Its 700 rows are cut to 500, and the
      // three protected rows come on top, for 503 in the table.
      await cache.save(1, many(700, 1000));
      const left = await rows();
      expect(left.filter((row) => row.protected === 1).map((row) => row.identity)).toEqual([
        'client:f',
        'client:l',
        'client:s',
      ]);
      expect(left.filter((row) => row.protected === 0)).toHaveLength(500);
      // Rows the new snapshot lacks go, the protected ones stay.
      expect(left.some((row) => row.server_id === 5)).toBe(false);
    });

    it('prunes equal created_at by server id, the smaller first', async () => {
      // With one shared time, the server id decides. Newest first runs from 502 down to 1, and
      // skipping 500 rows leaves ids 2 and 1 to delete.
      const same = Array.from({ length: 502 }, (_, i) => server(i + 1, 0, { seq: 0, clientMsgId: '' }));
      await cache.save(1, same);
      const ids = (await rows()).map((row) => row.server_id);
      expect(ids).not.toContain(1);
      expect(ids).not.toContain(2);
      expect(ids).toContain(3);
    });

    it('orders microseconds within one millisecond, so a newer row is never pruned first', async () => {
      const base = Instant.parse('2024-05-01T10:00:00.100Z');
      const within = Array.from({ length: 501 }, (_, i) =>
        // Ids fall as time rises: only the text order of created_at can tell the oldest.
        msg({ id: 10_000 - i, createdAt: base.addMicros(i) }),
      );
      // The times run from .100000 to .100500, so the first message, id 10000, is the oldest. Cut
      // to milliseconds, they would all tie and id 9500 would go instead. Without padding, `.100Z`
      // would sort after `.100001Z`, because `Z` follows the digits, and the oldest row would
      // count as the newest.
      await cache.save(1, within);
      const ids = (await rows()).map((row) => row.server_id);
      expect(ids).toHaveLength(500);
      expect(ids).not.toContain(10_000);
    });

    it('prunes through the cleanup index', async () => {
      // Repeats the inner select of the prune's statement, so a change there has to be made here
      // too. The index serves the three equality conditions. `LIMIT -1` means no limit and is
      // there because SQLite takes an `OFFSET` only after a `LIMIT`.
      const plan = await db.query<{ detail: string }>(
        'EXPLAIN QUERY PLAN SELECT rowid FROM messages WHERE account = ? AND chat = ? AND protected = 0 ' +
          'ORDER BY created_at DESC, server_id DESC LIMIT -1 OFFSET ?',
        [7, 1, 500],
      );
      expect(plan.map((step) => step.detail).join(' | ')).toContain('message_cleanup');
    });

    it('refuses a message of another conversation and leaves the table unchanged', async () => {
      await cache.save(1, [server(1, 1)]);
      // The conversation is checked for the whole list before the transaction starts, so the valid
      // message 2 is not written and the stored row 1 is not deleted.
      await expect(cache.save(1, [server(2, 2), server(3, 3, { chatId: 2 })])).rejects.toBeInstanceOf(
        ArgumentError,
      );
      await expect(cache.replaceOrAppend(1, server(4, 4, { chatId: 2 }))).rejects.toThrow(
        'Conversation mismatch',
      );
      expect((await rows()).map((row) => row.server_id)).toEqual([1]);
    });
  });

  it('writes a list as put of each message in turn would', async () => {
    // A small pool of ids and client ids makes later copies replace earlier ones in every way.
    let seed = 11;
    // mulberry32: small, and good enough to mix every case of replacement.
    const random = (n: number) => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // `>>> 0` makes the 32-bit result unsigned before the remainder; a negative number would
      // pick an index outside the pools below.
      return ((t ^ (t >>> 14)) >>> 0) % n;
    };
    // Ids run from -2 to 3, two in five messages have no client id, and the messages fall in
    // conversations 1 and 2. The content marks which copy survived a replacement.
    const pick = () =>
      msg({
        id: random(6) - 2,
        clientMsgId: ['', '', 'a', 'b', 'c'][random(5)]!,
        chatId: 1 + random(2),
        content: `v${random(1000)}`,
        sendStatus: random(4) === 0 ? 'failed' : 'sent',
      });
    for (let round = 0; round < 40; round++) {
      const stored = Array.from({ length: random(6) }, pick);
      // The list has 1 to 8 messages; a list of one takes the shortcut in `putAll` that hands over
      // to `put`.
      const written = Array.from({ length: 1 + random(8) }, pick);
      const contents: string[][] = [];
      for (const bulk of [false, true]) {
        // Both runs start from an empty table and the same stored messages, so the way the list is
        // written is the one difference between them.
        await db.execute('DELETE FROM messages');
        await db.transaction(async (tx) => {
          for (const message of stored) await put(tx, 7, message);
          if (bulk) await putAll(tx, 7, written);
          else for (const message of written) await put(tx, 7, message);
        });
        // Sorted because `putAll` inserts conversation by conversation, so its row order can
        // differ from that of single puts. What the rows hold must match, not their order.
        contents.push(
          (await rows()).map((row) => `${row.chat} ${row.identity} ${row.server_id} ${row.payload}`).sort(),
        );
      }
      expect(contents[1]).toEqual(contents[0]);
    }
  });

  describe('loading', () => {
    it('answers the conversation of the current account only, in conversation order, of every status', async () => {
      await cache.save(1, [
        server(3, 3),
        server(1, 1, { messageStatus: 'deleted' }),
        server(2, 2, { sendStatus: 'failed' }),
      ]);
      await cache.save(2, [msg({ id: 9, chatId: 2 })]);
      scope.switchTo(8);
      // Account 8 writes to the same conversation number. Message 4 would appear in the result
      // below if loading did not filter by account.
      await cache.save(1, [server(4, 4)]);
      scope.switchTo(7);
      // The messages were saved as 3, 1, 2 and the query has no order of its own; the order comes
      // from the sort after decoding. Deleted and failed messages are returned too, so filtering
      // them is up to the caller.
      expect((await cache.load(1)).map((message) => message.id)).toEqual([1, 2, 3]);
      expect(await cache.load(5)).toEqual([]);
    });

    it('skips a row it cannot read with a log line instead of failing the load', async () => {
      const logs = captureLogs();
      try {
        await cache.save(1, [server(1, 1), server(2, 2)]);
        // Damages the stored text directly, since a save writes valid JSON. Decoding then answers
        // null for this row, which is logged and left out.
        await db.execute("UPDATE messages SET payload = '{broken' WHERE server_id = 1");
        expect((await cache.load(1)).map((message) => message.id)).toEqual([2]);
        expect(logs.lines().join('\n')).toContain(
          '[ChatCache] skipped an unreadable cached message client:c-1',
        );
      } finally {
        // Runs even when an expectation fails, so that the capture does not carry on into later
        // tests.
        logs.stop();
      }
    });
  });

  describe('session guards', () => {
    it.each<[string, (cache: SqliteChatCacheRepository) => Promise<unknown>]>([
      ['load', (c) => c.load(1)],
      ['save', (c) => c.save(1, [server(1, 1)])],
      ['replaceOrAppend', (c) => c.replaceOrAppend(1, server(1, 1))],
      ['remove', (c) => c.remove(1, [1])],
      ['clear', (c) => c.clear(1)],
      ['inspectRebuildable', (c) => c.inspectRebuildable()],
      ['clearRebuildable', (c) => c.clearRebuildable()],
    ])('%s without a signed-in account fails and touches nothing', async (_op, run) => {
      // Stored while account 7 is signed in, so that an operation without an owner has a row it
      // could wrongly delete. The owner is checked before any statement is sent.
      await cache.save(1, [server(1, 1)]);
      scope.switchTo(null);
      await expect(run(cache)).rejects.toThrow('No authenticated message owner');
      expect(await rows()).toHaveLength(1);
    });

    it('rolls a write back when the session changes inside its transaction', async () => {
      await cache.save(1, [server(1, 1)]);
      const tapped = new SqliteChatCacheRepository(
        // Its last statement: the prune is not asked for rows known to be within the limit.
        tapTransactions(db, 'INSERT', () => scope.switchTo(8)),
        scope.read,
      );
      // The scope moves to account 8 during the insert, and the check at the end of the
      // transaction throws. The rollback undoes both the delete of message 1 and the insert of
      // message 2, which is why message 1 is still there.
      await expect(tapped.save(1, [server(2, 2)])).rejects.toThrow('Message session changed');
      expect((await rows()).map((row) => row.server_id)).toEqual([1]);
    });

    it('never writes a write called under an earlier session once the session moved', async () => {
      const saving = cache.save(1, [server(1, 1)]);
      // The save captured its session as it was called, before this line runs. The user id stays
      // 7, so only the revision tells the two sessions apart; comparing user ids would let the
      // write through.
      scope.switchTo(7);
      await expect(saving).rejects.toThrow('Message session changed');
      expect(await rows()).toEqual([]);
    });

    it('fails a load whose session moved while it read', async () => {
      await cache.save(1, [server(1, 1)]);
      const loading = cache.load(1);
      scope.switchTo(8);
      // The session is checked again after the query, so messages read for account 7 are not
      // handed over once account 8 is signed in.
      await expect(loading).rejects.toThrow('Message session changed');
    });
  });

  describe('removal and the rebuildable part', () => {
    it('removes by server id and clears a whole conversation, protected rows too', async () => {
      await cache.save(1, [server(1, 1), server(2, 2), server(-3, 3, { sendStatus: 'failed' })]);
      await cache.save(2, [msg({ id: 5, chatId: 2 })]);
      // No row has id 99; deleting it removes nothing and is not an error.
      await cache.remove(1, [2, 99]);
      expect((await rows('chat = 1')).map((row) => row.server_id)).toEqual([1, -3]);
      await cache.clear(1);
      expect((await rows()).map((row) => row.chat)).toEqual([2]);
    });

    it('measures and clears only the rebuildable rows of the account', async () => {
      // A sum over no rows is NULL in SQL, so the query has to turn it into 0.
      expect(await cache.inspectRebuildable()).toEqual({ bytes: 0, conversations: 0 });
      const failed = server(-1, 1, { sendStatus: 'failed', content: '失败' });
      await cache.save(1, [failed, server(2, 2, { content: '你好' })]);
      await cache.save(3, [msg({ id: 4, chatId: 3 })]);
      scope.switchTo(8);
      await cache.save(1, [server(5, 5)]);
      scope.switchTo(7);

      // Selects messages 2 and 4, in conversations 1 and 3, hence the count of two. The failed
      // message and the row of account 8 must not add to either number.
      const payloads = await db.query<{ payload: string }>(
        'SELECT payload FROM messages WHERE account = 7 AND protected = 0',
      );
      const bytes = payloads.reduce((sum, row) => sum + new TextEncoder().encode(row.payload).length, 0);
      expect(await cache.inspectRebuildable()).toEqual({ bytes, conversations: 2 });
      // Shows that bytes are counted, not characters: each of the two characters in the content of
      // message 2 takes three bytes in UTF-8 but counts as one in a string's length.
      expect(bytes).toBeGreaterThan(payloads.reduce((sum, row) => sum + row.payload.length, 0));

      await cache.clearRebuildable();
      // The failed message of account 7 stays because it is protected, and message 5 because it
      // belongs to account 8.
      expect((await rows()).map((row) => `${row.account} ${row.identity}`)).toEqual([
        '7 client:c--1',
        '8 client:c-5',
      ]);
      expect(await cache.inspectRebuildable()).toEqual({ bytes: 0, conversations: 0 });
    });
  });
});

describe('cache row texts', () => {
  // A time with whole milliseconds is padded: `.5` becomes `.500Z`, then `.500000Z`. One with
  // microseconds, such as `.000001`, already has six digits and must stay as it is.
  it.each([
    ['2024-05-01T10:00:00', '2024-05-01T02:00:00.000000Z'],
    ['2024-05-01T10:00:00.5+08:00', '2024-05-01T02:00:00.500000Z'],
    ['2024-05-01T02:00:00.000001Z', '2024-05-01T02:00:00.000001Z'],
    ['2024-05-01T02:00:00.999999Z', '2024-05-01T02:00:00.999999Z'],
  ])('created_at of %s is %s', (text, expected) => {
    expect(cacheTimeText(Instant.parse(text))).toBe(expected);
  });

  // A client id wins over the server id. Without one, the number is used with its sign, and 0 is
  // treated like any other id.
  it.each([
    [{ id: -5, clientMsgId: 'c1' }, 'client:c1'],
    [{ id: 42, clientMsgId: '' }, 'id:42'],
    [{ id: -7, clientMsgId: '' }, 'id:-7'],
    [{ id: 0, clientMsgId: '' }, 'id:0'],
  ])('identity of %o is %s', (fields, identity) => {
    expect(cacheIdentity(msg(fields))).toBe(identity);
  });
});
