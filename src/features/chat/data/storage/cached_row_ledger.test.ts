/*
 * Checks that a chat cache which follows its stored rows through a CachedRowLedger ends with the
 * same messages table as a cache built without one, given the same writes. Where the two are
 * compared, a write goes to the followed database first, then to the other, and both tables are
 * read back. One test draws random writes from seeded generators; the others use fixed lists sized
 * around MESSAGE_CACHE_LIMIT. Taps between cache and database make one INSERT fail, or count
 * statements, rows or ids, so the tests also pin how little is written. A new ledger knows no
 * conversation, so tests of cheap saves make a first save and reset their counters after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlDatabase, SqlValue } from '../../../../platform/sqlite/sql_database';
import type { Message } from '../../domain/messages/message';
import { at, msg } from '../../domain/testing/message_fixtures';
import { CachedRowLedger } from './cached_row_ledger';
import { MESSAGE_CACHE_LIMIT, openMessageDatabase, SqliteChatCacheRepository } from './chat_message_cache';
import {
  ENGINES,
  freshDatabasePath,
  tapTransactions,
  TestScope,
  type TestEngine,
} from '../testing/chat_data_fixtures';

/** A small deterministic generator, so a failing seed can be run again. */
function generator(seed: number) {
  // A xorshift state of zero would stay zero for good, so seed 0 becomes 1.
  let state = seed >>> 0 || 1;
  const random = () => {
    // The shifts work on 32 bits and ^= leaves a signed number, so the state can be negative
    // between calls. The >>> 0 in the return makes it unsigned before the division by 2^32, which
    // keeps the result at or above 0 and below 1.
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
  return {
    random,
    // Gives 0 to below - 1, so int(3) is 0, 1 or 2. Callers that need a value from 1 up add it
    // themselves.
    int: (below: number) => Math.floor(random() * below),
    chance: (p: number) => random() < p,
  };
}

/** Counts a statement, and fails it when asked to. */
function failOnce(counter: { count: number; failNext: boolean }): void {
  // Counts the failing statement too. The flag is cleared before the throw, so a single arming
  // fails a single statement and the writes after it go through.
  counter.count++;
  if (!counter.failNext) return;
  counter.failNext = false;
  throw new Error('disk full');
}

// The whole suite runs once per engine in ENGINES.
describe.each(ENGINES)('snapshot saves that follow the rows on %s', (_name, createEngine) => {
  let engine: TestEngine;
  let followedDb: SqlDatabase;
  let wholeDb: SqlDatabase;
  const scope = new TestScope(7);

  // Both databases come from the same engine but from separate fresh paths, so a difference
  // between the tables can only come from the writes, not from the engine or from an earlier test.
  beforeEach(async () => {
    engine = await createEngine();
    followedDb = (await openMessageDatabase(engine.engine, freshDatabasePath())).db;
    wholeDb = (await openMessageDatabase(engine.engine, freshDatabasePath())).db;
  });

  // A close that fails is swallowed, so the other database is still closed and the engine still
  // disposed.
  afterEach(async () => {
    await followedDb.close().catch(() => undefined);
    await wholeDb.close().catch(() => undefined);
    await engine.dispose();
  });

  // Reads the eight stored columns in a fixed order. The rowid is left out on purpose: a side that
  // rewrites rows may give them other rowids than a side that leaves them in place, and that must
  // not count as a difference.
  const table = (db: SqlDatabase) =>
    db.query<Record<string, SqlValue>>(
      'SELECT account, chat, identity, server_id, client_id, created_at, protected, payload FROM messages ' +
        'ORDER BY account, chat, identity',
    );

  it('leave the database as a whole rewrite does, through any sequence of writes', async () => {
    for (let seed = 1; seed <= 12; seed++) {
      // These deletes go around the caches, so no ledger hears of them. That is why a new ledger
      // is made for each seed: an old one would still believe in the rows of the seed before.
      await followedDb.execute('DELETE FROM messages');
      await wholeDb.execute('DELETE FROM messages');
      const { int, chance } = generator(seed);
      const ledger = new CachedRowLedger();
      const failing = { count: 0, failNext: false };
      const followed = new SqliteChatCacheRepository(
        tapTransactions(followedDb, 'INSERT', () => failOnce(failing)),
        scope.read,
        ledger,
      );
      // A second cache over the same database and ledger, as diagnostics make.
      const beside = new SqliteChatCacheRepository(followedDb, scope.read, ledger);
      const whole = new SqliteChatCacheRepository(wholeDb, scope.read);
      // Logical messages, each written in versions: server ids, optimistic ones, failed (protected) ones.
      const versions = new Map<number, Message>();
      // n alone fixes the ids and the time, so n = 10 gives id -11, n = 11 gives id 0 and n = 12
      // gives id 13. Client ids repeat after 30: in chat 1, n = 2 and n = 32 share c-1-2 under
      // server ids 3 and 33, so one message can clash with another by client id alone.
      const pick = (chat: number): Message => {
        const n = int(40);
        const kind = n % 5;
        const id = kind === 0 ? -(n + 1) : kind === 1 ? 0 : n + 1;
        const message = msg({
          id,
          chatId: chat,
          seq: Math.max(0, id),
          clientMsgId: kind === 4 ? '' : `c-${chat}-${n % 30}`,
          createdAt: at(n * 7),
          content: `第 ${n} 条 v${int(3)}`,
          sendStatus: chance(0.15) ? 'failed' : 'sent',
        });
        // n stays below 40, so the two chats cannot share a key. The long lists below use negative
        // keys in the same map and cannot meet these.
        const key = chat * 1000 + n;
        // Mostly the very object written before, as a store's snapshots repeat them.
        const held = versions.get(key);
        // The other 15 percent build a new object with the same ids but possibly other content or
        // status, which then becomes the held version.
        if (held !== undefined && chance(0.85)) return held;
        versions.set(key, message);
        return message;
      };
      const list = (chat: number, size: number) => Array.from({ length: size }, () => pick(chat));
      // Each conversation's snapshot, changed a little between saves as a store's are.
      const snapshots = new Map<number, Message[]>();
      // Works on a copy, so the array handed to an earlier save never changes afterwards. Up to
      // two picks are added, and a pick may repeat a message already in the list, so snapshots can
      // hold duplicates. The length is tested again after the removal because that may have
      // emptied the list.
      const nextSnapshot = (chat: number): Message[] => {
        const held = [...(snapshots.get(chat) ?? [])];
        for (let i = int(3); i > 0; i--) held.push(pick(chat));
        if (held.length > 0 && chance(0.3)) held.splice(int(held.length), 1);
        if (held.length > 0 && chance(0.3)) held[int(held.length)] = pick(chat);
        snapshots.set(chat, held);
        return held;
      };
      // The same objects each time, so a later save may repeat rows the prune removed.
      const many = (chat: number) =>
        Array.from({ length: MESSAGE_CACHE_LIMIT + 20 }, (_, i) => {
          const key = -(chat * 10_000 + i);
          let message = versions.get(key);
          if (message === undefined) {
            message = msg({
              id: 5000 + i,
              chatId: chat,
              seq: 5000 + i,
              createdAt: at(i),
              clientMsgId: `m-${i}`,
            });
            versions.set(key, message);
          }
          return message;
        });
      // The roll sets the mix: 45 percent snapshot saves, 20 single writes, 13 small batches, 10
      // removals, 4 clears of one chat, 5 calls of clearRebuildable and 3 saves of long lists.
      for (let step = 0; step < 30; step++) {
        const chat = 1 + int(2);
        const roll = int(100);
        // Callers build the messages before calling this, so both sides receive the very same
        // objects and the random draws are not repeated for the second run.
        const both = async (run: (cache: SqliteChatCacheRepository) => Promise<void>) => {
          // One write in five goes through the second cache. The two share a ledger, so what one
          // writes must be known to the other at its next save.
          const cache = chance(0.2) ? beside : followed;
          // The flag is used up by the next INSERT through the tapped cache. A write that inserts
          // nothing, or one that goes through the second cache, leaves it armed, so the failure
          // may strike some steps later.
          if (chance(0.05)) failing.failNext = true;
          const outcome = await run(cache).then(
            () => true,
            () => false,
          );
          // A failed write rolled back; the rewrite side does the same by not writing.
          if (outcome) await run(whole);
        };
        if (roll < 45) {
          // One save in five ignores the held snapshot and takes 0 to 11 unrelated picks, so
          // nearly everything known may have to go, and an empty list is saved too.
          const messages = chance(0.8) ? nextSnapshot(chat) : list(chat, int(12));
          await both((cache) => cache.save(chat, messages));
        } else if (roll < 65) {
          const message = pick(chat);
          await both((cache) => cache.replaceOrAppend(chat, message));
        } else if (roll < 78) {
          const messages = list(chat, 1 + int(4));
          await both((cache) => cache.replaceOrAppendAll(chat, messages));
        } else if (roll < 88) {
          // One positive id, one negative and 0, which the picks of kind 1 have in common. An id
          // may well match no row.
          const ids = [1 + int(40), -(1 + int(40)), 0];
          await both((cache) => cache.remove(chat, ids));
        } else if (roll < 92) {
          await both((cache) => cache.clear(chat));
        } else if (roll < 97) {
          await both((cache) => cache.clearRebuildable());
        } else {
          // Over the prune's limit, or its oldest rows again (rows the prune removed among them).
          const messages = chance(0.5) ? many(chat) : many(chat).slice(0, MESSAGE_CACHE_LIMIT - 10);
          await both((cache) => cache.save(chat, messages));
        }
        // Compared after every step, failed writes included, so rows left behind by a failed write
        // show at once. The seed and step in the message are enough to replay the case.
        expect(await table(followedDb), `seed ${seed}, step ${step}`).toEqual(await table(wholeDb));
      }
    }
  });

  // Both have server id 0 and differ in client id and time. In the first case below b is written
  // between two saves of the same a, so the second save must not take a for stored just because it
  // wrote that object before.
  const a = msg({ id: 0, clientMsgId: 'a', createdAt: at(1) });
  const b = msg({ id: 0, clientMsgId: 'b', createdAt: at(2) });
  // Times rise with the index, so the first 20, m-0 to m-19 with ids 5000 to 5019, are the ones
  // the prune removes when the list is saved alone.
  const overLimit = Array.from({ length: MESSAGE_CACHE_LIMIT + 20 }, (_, i) =>
    msg({ id: 5000 + i, seq: 5000 + i, createdAt: at(i), clientMsgId: `m-${i}` }),
  );
  // Later than the last time in overLimit, so a growing message saved beside the full list pushes
  // out the oldest row still kept.
  const growing = Array.from({ length: 40 }, (_, i) =>
    msg({ id: 6000 + i, seq: 6000 + i, createdAt: at(MESSAGE_CACHE_LIMIT + 100 + i), clientMsgId: `g-${i}` }),
  );
  // Earlier than at(0), where overLimit starts, so they fall to the prune as long as the
  // conversation stays past the limit.
  const older = Array.from({ length: 20 }, (_, i) =>
    msg({ id: 100 + i, seq: 100 + i, createdAt: at(-50 + i), clientMsgId: `o-${i}` }),
  );
  // Older than everything else here, yet it stays: its failed status makes the row protected, and
  // the prune takes only unprotected rows.
  const failedEarly = msg({ id: -9, createdAt: at(-60), clientMsgId: 'f-1', sendStatus: 'failed' });
  type Step = (cache: SqliteChatCacheRepository) => Promise<void>;
  /** A write whose first insert fails on the following side; the rewrite side then does not write. */
  type FailingStep = { readonly failing: Step };
  // Grows by one or two messages a round: rounds 0 to 5 take 1, 2, 4, 5, 7 and 8. The filter drops
  // the indexes whose remainder by 97 is the round, so round 3 loses 3, 100, 197 and so on, while
  // those missing in round 2 return. The list is built once, when the step is made, so both sides
  // save the same array.
  const saveRound = (round: number): Step => {
    // Newer messages, one or two per round; every third round also an older one and a failed one.
    const grown = growing.slice(0, 1 + round + (round >> 1));
    const list = [...overLimit, ...grown].filter((_message, i) => i % 97 !== round);
    if (round % 3 === 2) list.unshift(older[round]!, failedEarly);
    // Round 5 saves many new and old rows at once.
    if (round === 5) list.push(...growing.slice(20, 32), ...older.slice(10, 20));
    return (cache) => cache.save(1, list);
  };
  it.each<[string, Array<Step | FailingStep>]>([
    [
      'a row another message replaced (the same server id) is written again',
      [(cache) => cache.save(1, [a]), (cache) => cache.replaceOrAppend(1, b), (cache) => cache.save(1, [a])],
    ],
    [
      'rows the prune removed are written again when the list no longer goes over it',
      [
        (cache) => cache.save(1, overLimit),
        (cache) => cache.save(1, overLimit.slice(0, MESSAGE_CACHE_LIMIT - 10)),
      ],
    ],
    [
      'a conversation past the limit that grows by a few messages per save, loses some and gets older ones',
      Array.from({ length: 8 }, (_, round) => saveRound(round)),
    ],
    [
      'a conversation past the limit saved again and again while its rows are deleted, replaced by protected ' +
        'copies of trimmed messages, a write fails and a message is in flight',
      Array.from({ length: 16 }, (_, round): Array<Step | FailingStep> => {
        const steps: Array<Step | FailingStep> = [saveRound(round)];
        // Deletes of a trimmed row's id and of a kept one.
        if (round % 4 === 1) steps.push((cache) => cache.remove(1, [5000 + round, 5300 + round]));
        // A failed copy with a trimmed message's client id, then one with another's server id: the next
        // save names the trimmed messages again, and writing them deletes these rows.
        if (round === 6) {
          const copy = msg({ id: -3, clientMsgId: 'm-3', createdAt: at(3), sendStatus: 'failed' });
          steps.push((cache) => cache.replaceOrAppend(1, copy));
        }
        if (round === 9) {
          const copy = msg({ id: 5007, clientMsgId: 'other-7', createdAt: at(7), sendStatus: 'failed' });
          steps.push((cache) => cache.replaceOrAppend(1, copy));
        }
        // Fails the save of round 12, and round 12 then saves an equal list for real. A ledger
        // that had noted the failed rows as stored would skip them there. The list brings two
        // messages round 11 did not have, so there is an INSERT to fail.
        if (round === 11) steps.push({ failing: saveRound(round + 1) });
        if (round === 13) {
          // Rounds 14 and 15 save lists that do not name this message, so the two sides must agree
          // on what becomes of a protected row missing from a snapshot.
          const pending = msg({ id: -20, clientMsgId: 'p-20', createdAt: at(9000), sendStatus: 'pending' });
          steps.push((cache) => cache.replaceOrAppend(1, pending));
        }
        return steps;
      }).flat(),
    ],
  ])('%s', async (_case, steps) => {
    const failing = { count: 0, failNext: false };
    const followed = new SqliteChatCacheRepository(
      tapTransactions(followedDb, 'INSERT', () => failOnce(failing)),
      scope.read,
      new CachedRowLedger(),
    );
    const whole = new SqliteChatCacheRepository(wholeDb, scope.read);
    for (const [index, step] of steps.entries()) {
      if (typeof step === 'function') {
        await step(followed);
        await step(whole);
      } else {
        // Armed just before the call and run on the followed side only. The comparison below then
        // proves that the failed save left its table as it was.
        failing.failNext = true;
        await expect(step.failing(followed)).rejects.toThrow('disk full');
      }
      expect(await table(followedDb), `step ${index}`).toEqual(await table(wholeDb));
    }
  });

  /** Counts the message ids the deletes of writes name (`putAll`'s "same message" deletes). */
  const namingDeletes = () => {
    // The third parameter is either a JSON array of ids in a string or one bare id: '[1,2,3]' adds
    // 3, a number adds 1. The tapped prefix stops right after the opening of the server_id
    // condition, so it matches both forms.
    const named = { count: 0 };
    const cache = new SqliteChatCacheRepository(
      tapTransactions(
        followedDb,
        'DELETE FROM messages WHERE account = ? AND chat = ? AND (server_id',
        (_sql, params) => {
          const ids = params?.[2];
          named.count += typeof ids === 'string' ? (JSON.parse(ids) as unknown[]).length : 1;
        },
      ),
      scope.read,
      new CachedRowLedger(),
    );
    return { cache, named };
  };

  it('names in its deletes none of the rows the prune removed when a save past the limit repeats them', async () => {
    const { cache, named } = namingDeletes();
    const whole = new SqliteChatCacheRepository(wholeDb, scope.read);
    // The saves build on one another, so their order matters. The first must name every message,
    // since nothing is known yet. In the fourth, the older message and one new one make 2. In the
    // fifth, only the newest is named, because the older one is by then known to be trimmed.
    const saves: Array<[string, readonly Message[], number]> = [
      ['the first save past the limit, of a conversation not known yet', overLimit, overLimit.length],
      ['the same list and one newer message', [...overLimit, growing[0]!], 1],
      ['the same list again', [...overLimit, growing[0]!], 0],
      ['one more, and one older than every kept row', [older[0]!, ...overLimit, ...growing.slice(0, 2)], 2],
      // The older one was trimmed at once, and so is left out from now on too.
      ['and another', [older[0]!, ...overLimit, ...growing.slice(0, 3)], 1],
    ];
    for (const [step, list, expected] of saves) {
      named.count = 0;
      await cache.save(1, list);
      await whole.save(1, list);
      expect(named.count, step).toBe(expected);
      expect(await table(followedDb), step).toEqual(await table(wholeDb));
    }
  });

  /** A cache that follows its rows, counting its transactions' statements that start with `prefix`. */
  const countingCache = (prefix: string) => {
    // Counts statements, not rows: an INSERT that carries many rows adds 1.
    const counted = { count: 0 };
    const cache = new SqliteChatCacheRepository(
      tapTransactions(followedDb, prefix, () => void counted.count++),
      scope.read,
      new CachedRowLedger(),
    );
    return { cache, counted };
  };

  it('writes only the changed rows of a conversation it knows', async () => {
    const { cache, counted: inserts } = countingCache('INSERT');
    // The final check expects 300 rows after the second save, so this test needs a limit of at
    // least 300; a lower one would bring in the prune.
    const messages = Array.from({ length: 300 }, (_, i) =>
      msg({ id: i + 1, seq: i + 1, createdAt: at(i), clientMsgId: `c-${i}` }),
    );
    await cache.save(1, messages);
    inserts.count = 0;
    const next = [...messages.slice(1), msg({ id: 301, seq: 301, createdAt: at(301), clientMsgId: 'c-301' })];
    await cache.save(1, next);
    // One insert of one row, and the first message gone.
    expect(inserts.count).toBe(1);
    const ids = await followedDb.query<{ server_id: number }>(
      'SELECT server_id FROM messages ORDER BY server_id',
    );
    expect(ids.map((row) => row.server_id)).toEqual(next.map((message) => message.id));
  });

  it('still knows a conversation after its prune removed rows, so the next save writes nothing new', async () => {
    const { cache, counted: inserts } = countingCache('INSERT');
    await cache.save(1, overLimit);
    inserts.count = 0;
    // Skips the first 20 of overLimit, which leaves exactly the rows the prune kept. Zero inserts
    // then shows that the ledger did not forget the whole conversation because some of its rows
    // were pruned.
    const kept = overLimit.slice(overLimit.length - MESSAGE_CACHE_LIMIT);
    await cache.save(1, kept);
    expect(inserts.count).toBe(0);
    const ids = await followedDb.query<{ server_id: number }>(
      'SELECT server_id FROM messages ORDER BY server_id',
    );
    expect(ids.map((row) => row.server_id)).toEqual(kept.map((message) => message.id));
  });

  it('writes to a known conversation past the limit in one round trip each, pruning as a whole rewrite does', async () => {
    const trips = { transactions: 0, batches: 0 };
    // Counts reads of the two properties, not calls, so it equals the number of round trips as
    // long as the method is looked up anew for each use.
    const counting = new Proxy(followedDb, {
      get(target, property, receiver) {
        if (property === 'transaction') trips.transactions++;
        if (property === 'batch') trips.batches++;
        return Reflect.get(target, property, receiver) as unknown;
      },
    });
    const inserts = { count: 0 };
    const cache = new SqliteChatCacheRepository(
      tapTransactions(counting, 'INSERT', () => void inserts.count++),
      scope.read,
      new CachedRowLedger(),
    );
    const whole = new SqliteChatCacheRepository(wholeDb, scope.read);
    const { int, chance } = generator(7);
    let list = [...overLimit];
    await cache.save(1, list);
    await whole.save(1, list);
    // The first save meets an unknown conversation and is outside the claim, so its transactions
    // are not held against the writes that follow.
    trips.transactions = 0;
    // A conversation being sent to: each message stored pending (kept), then its server copy; now and
    // then a copy of an old message again, older than every kept row, and a save of the list.
    for (let n = 0; n < 20; n++) {
      const id = 10_000 + n;
      // Shares client id and time with its server copy but has the negated id, so the server copy
      // can find and replace the pending row by client id alone.
      const pending = msg({ id: -id, clientMsgId: `out-${n}`, createdAt: at(id), sendStatus: 'pending' });
      const sent = msg({ id, seq: id, clientMsgId: `out-${n}`, createdAt: at(id) });
      const old = overLimit[int(20)]!;
      const steps: Array<(target: SqliteChatCacheRepository) => Promise<void>> = [
        (target) => target.replaceOrAppend(1, pending),
        (target) => target.replaceOrAppend(1, sent),
      ];
      if (chance(0.3)) steps.push((target) => target.replaceOrAppend(1, old));
      // The old message leaves the list even when it was not written again in this round. It is
      // matched by object, and one already taken out in an earlier round removes nothing.
      list = [...list.filter((message) => message !== old), sent];
      if (chance(0.3)) steps.push((target) => target.save(1, list));
      for (const step of steps) {
        await step(cache);
        await step(whole);
      }
      expect(await table(followedDb), `message ${n}`).toEqual(await table(wholeDb));
    }
    expect(trips.transactions).toBe(0);
    // Twenty messages with two writes each make 40; the optional steps can only add to that.
    expect(trips.batches).toBeGreaterThanOrEqual(40);
    const rebuildable = await followedDb.query<{ n: number }>(
      'SELECT count(*) AS n FROM messages WHERE protected = 0',
    );
    expect(rebuildable[0]!.n).toBe(MESSAGE_CACHE_LIMIT);
    // The rows it followed are the database's: a save of the list as it stands writes nothing.
    inserts.count = 0;
    await cache.save(1, list);
    await whole.save(1, list);
    expect(inserts.count).toBe(0);
    expect(await table(followedDb)).toEqual(await table(wholeDb));
  });

  it('asks for the prune only when the rows it knows go past the limit', async () => {
    const { cache, counted: prunes } = countingCache('DELETE FROM messages WHERE rowid IN');
    const atLimit = overLimit.slice(0, MESSAGE_CACHE_LIMIT);
    const pending = msg({ id: -1, clientMsgId: 'out', createdAt: at(9000), sendStatus: 'pending' });
    const sent = msg({ id: 9000, seq: 9000, clientMsgId: 'out', createdAt: at(9000) });
    // The steps share one conversation and must run in this order. The save at the limit leaves
    // exactly MESSAGE_CACHE_LIMIT unprotected rows and the pending one does not count. Its server
    // copy is unprotected, which makes one row too many and asks for one prune. That prune drops
    // the oldest, so the last list, without its first message, is at the limit again.
    const steps: Array<[string, () => Promise<void>, number]> = [
      // Unknown yet: a single write cannot tell what else the conversation holds.
      ['a write to an unknown conversation', () => cache.replaceOrAppend(1, a), 1],
      ['the conversation saved at the limit', () => cache.save(1, atLimit), 0],
      ['an outgoing (kept) message beside them', () => cache.replaceOrAppend(1, pending), 0],
      ['its server copy, one row past the limit', () => cache.replaceOrAppend(1, sent), 1],
      ['the list as it now stands', () => cache.save(1, [...atLimit.slice(1), sent]), 0],
    ];
    for (const [step, run, expected] of steps) {
      prunes.count = 0;
      await run();
      expect(prunes.count, step).toBe(expected);
    }
    const rows = await followedDb.query<{ n: number }>(
      'SELECT count(*) AS n FROM messages WHERE protected = 0',
    );
    expect(rows[0]!.n).toBe(MESSAGE_CACHE_LIMIT);
  });

  // These lie outside overLimit's times: newest is meant to fall after its last message, while
  // oldest and failedOld come before at(0). Of the two early ones only failedOld may stay, as it
  // is protected.
  const newest = msg({ id: 9000, seq: 9000, createdAt: at(9000), clientMsgId: 'newest' });
  const oldest = msg({ id: 1, seq: 1, createdAt: at(-100), clientMsgId: 'oldest' });
  const failedOld = msg({ id: 0, createdAt: at(-50), clientMsgId: 'failed-old', sendStatus: 'failed' });
  it.each<[string, readonly Message[], number]>([
    // A store holds more than the cache keeps and lists them all on every save.
    ['the list past the limit and one newer message', [...overLimit, newest], 1],
    ['the list past the limit and one message older than every kept row', [oldest, ...overLimit], 0],
    [
      'the list past the limit and an old failed message, which is never pruned',
      [failedOld, ...overLimit],
      1,
    ],
  ])('a save past the limit writes only the rows that stay: %s', async (_case, next, written) => {
    const rows = { count: 0 };
    // A row binds eight values, one per column that table() reads, so 24 parameters mean three
    // rows. Counting statements would not do here, since one INSERT can carry many rows.
    const followed = new SqliteChatCacheRepository(
      tapTransactions(followedDb, 'INSERT', (_sql, params) => void (rows.count += (params?.length ?? 0) / 8)),
      scope.read,
      new CachedRowLedger(),
    );
    const whole = new SqliteChatCacheRepository(wholeDb, scope.read);
    await followed.save(1, overLimit);
    await whole.save(1, overLimit);
    rows.count = 0;
    await followed.save(1, next);
    await whole.save(1, next);
    expect(rows.count).toBe(written);
    expect(await table(followedDb)).toEqual(await table(wholeDb));
    // Saved again, the same list writes nothing.
    rows.count = 0;
    // Matters most for the message that was trimmed on arrival: it is in the list but not in the
    // table, and must not be written again for that.
    await followed.save(1, next);
    expect(rows.count).toBe(0);
  });
});
