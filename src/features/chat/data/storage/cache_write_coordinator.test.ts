/*
 * Drives the cache write coordinator with fake time, a switchable session scope and a cache that
 * records each call, then checks which writes reached the cache, in what order and when. The
 * groups cover the 240 ms debounce, ordering within a conversation, loads behind writes, session
 * changes, failures and the forgetting of finished keys. Tests hold or fail chosen cache
 * operations to stop a write midway, queue more behind it and then release it. A last test repeats
 * the session rule over a real SQLite cache on each engine.
 */
import { describe, expect, it } from 'vitest';
import { createFakeTime } from '../../../../platform/clock/fake_time';
import type { Message } from '../../domain/messages/message';
import { msg } from '../../domain/testing/message_fixtures';
import { ChatCacheWriteCoordinator } from './cache_write_coordinator';
import { openMessageDatabase, SqliteChatCacheRepository, type ChatMessageCache } from './chat_message_cache';
import { ENGINES, freshDatabasePath, settle, TestScope } from '../testing/chat_data_fixtures';

/**
 * One recorded cache call. Tests compare whole records or strings built from them, so ids keep the
 * order in which they were passed.
 */
interface Operation {
  op: 'save' | 'replaceOrAppend' | 'replaceOrAppendAll' | 'remove' | 'clear' | 'load';
  conversationId: number;
  /** Message ids written (save, replaceOrAppend) or removed. */
  ids: number[];
  /** The fake time the operation started at. */
  at: number;
}

/** A cache that records every call; `failNext` and `holdNext` shape the next operations. */
class RecordingCache implements ChatMessageCache {
  /**
   * Filled when an operation starts, so a held or failed one is listed as well; `stored` changes
   * only when the work succeeds.
   */
  readonly operations: Operation[] = [];
  /**
   * Only `save` and `clear` touch this map. The single-message writes and `remove` are merely
   * recorded, so tests check those through `operations`.
   */
  readonly stored = new Map<number, readonly Message[]>();
  private failures: Array<{ op: Operation['op']; error: Error }> = [];
  private holds: Array<{ op: Operation['op']; release: Promise<void> }> = [];

  constructor(private readonly now: () => number) {}

  /**
   * Entries queue up: calling it twice for one op fails the next two operations of that kind.
   */
  failNext(op: Operation['op'], error = new Error(`${op} failed`)): void {
    this.failures.push({ op, error });
  }

  /** The next `op` waits until the returned function is called. */
  holdNext(op: Operation['op']): () => void {
    // The promise runs its callback at once, so `release` is set before this method returns; the
    // "!" tells the compiler so.
    let release!: () => void;
    this.holds.push({ op, release: new Promise<void>((resolve) => (release = resolve)) });
    return () => release();
  }

  load(conversationId: number): Promise<readonly Message[]> {
    // The map is read after any hold has ended, so a held load sees what was saved meanwhile.
    return this.run('load', conversationId, [], () => this.stored.get(conversationId) ?? []);
  }

  save(conversationId: number, messages: readonly Message[]): Promise<void> {
    return this.run(
      'save',
      conversationId,
      messages.map((m) => m.id),
      () => {
        this.stored.set(conversationId, messages);
      },
    );
  }

  replaceOrAppend(conversationId: number, message: Message): Promise<void> {
    return this.run('replaceOrAppend', conversationId, [message.id], () => undefined);
  }

  replaceOrAppendAll(conversationId: number, messages: readonly Message[]): Promise<void> {
    return this.run(
      'replaceOrAppendAll',
      conversationId,
      messages.map((m) => m.id),
      () => undefined,
    );
  }

  remove(conversationId: number, messageIds: readonly number[]): Promise<void> {
    // Copies the ids, so the record stays as it was even if the caller changes its array later.
    return this.run('remove', conversationId, [...messageIds], () => undefined);
  }

  clear(conversationId: number): Promise<void> {
    return this.run('clear', conversationId, [], () => {
      this.stored.delete(conversationId);
    });
  }

  private async run<R>(
    op: Operation['op'],
    conversationId: number,
    ids: number[],
    work: () => R,
  ): Promise<R> {
    // Recorded before any wait, which lets a test see that a held operation has started and that
    // those behind it have not.
    this.operations.push({ op, conversationId, ids, at: this.now() });
    // The hold comes before the failure, so one operation can be given both: it waits until
    // released and then rejects. Several tests use this to fail a write at a chosen moment.
    const hold = this.take(this.holds, op);
    if (hold) await hold.release;
    const failure = this.take(this.failures, op);
    if (failure) throw failure.error;
    // Reached only without a failure, so a failed save leaves `stored` as it was.
    return work();
  }

  /**
   * Removes the first entry for the op, so each hold or failure shapes one operation; entries for
   * other ops stay in place.
   */
  private take<T extends { op: Operation['op'] }>(list: T[], op: Operation['op']): T | undefined {
    const index = list.findIndex((item) => item.op === op);
    return index < 0 ? undefined : list.splice(index, 1)[0];
  }
}

/**
 * Builds the coordinator with every dependency under the test's control. The session starts with
 * user 7, and errors of writes that no caller awaits land in `reported`.
 */
function createCoordinatorHarness() {
  const time = createFakeTime();
  const start = time.clock.nowMillis();
  const scope = new TestScope(7);
  // Times count from the harness's start, so the tests can expect plain values such as 240.
  const cache = new RecordingCache(() => time.clock.nowMillis() - start);
  const reported: unknown[] = [];
  const coordinator = new ChatCacheWriteCoordinator({
    cache,
    scheduler: time.scheduler,
    scope: scope.read,
    reportError: (error) => reported.push(error),
  });
  return {
    coordinator,
    cache,
    scope,
    reported,
    /** Moves fake time on and lets the writes it started finish. */
    advance: async (ms: number) => {
      // Moving the clock only fires the timers; `settle` then gives the promise chains they began
      // time to finish. A held write stays open all the same.
      await time.advanceAsync(ms);
      await settle();
    },
    // Leaves out loads, so reading back does not disturb the expected list of writes.
    writes: () => cache.operations.filter((operation) => operation.op !== 'load'),
  };
}

/**
 * A conversation's message list built from bare ids.
 */
const snapshot = (...ids: number[]) => ids.map((id) => msg({ id }));

describe('ChatCacheWriteCoordinator', () => {
  describe('debounce', () => {
    it('writes three schedules within 240 ms once, at 240 ms, with the last snapshot', async () => {
      const h = createCoordinatorHarness();
      h.coordinator.schedule(1, snapshot(1));
      await h.advance(100);
      h.coordinator.schedule(1, snapshot(1, 2));
      await h.advance(100);
      h.coordinator.schedule(1, snapshot(1, 2, 3));
      // 100 + 100 + 39 = 239 ms after the first schedule, the last moment at which nothing may
      // have been written.
      await h.advance(39);
      expect(h.writes()).toEqual([]);
      await h.advance(1);
      // The wait runs from the first schedule at 0, not the last at 200, which would have meant
      // 440. The later calls only replace the snapshot.
      expect(h.writes()).toEqual([{ op: 'save', conversationId: 1, ids: [1, 2, 3], at: 240 }]);
    });

    // Both chats start waiting at 0 and write at 240. The schedule at 300 finds no wait running
    // and starts a new one, which ends at 540.
    it('writes schedules 300 ms apart twice, and each conversation on its own', async () => {
      const h = createCoordinatorHarness();
      h.coordinator.schedule(1, snapshot(1));
      h.coordinator.schedule(2, snapshot(20));
      await h.advance(300);
      h.coordinator.schedule(1, snapshot(1, 2));
      await h.advance(300);
      expect(h.writes().map((w) => `${w.conversationId}:${w.ids.join(',')}@${w.at}`)).toEqual([
        '1:1@240',
        '2:20@240',
        '1:1,2@540',
      ]);
    });

    // Schedules come at 0, 100, 200 and so on. The wait begun at 0 writes id 3, scheduled at 200.
    // The next schedule, at 300, starts a wait ending at 540 with id 6, and the one at 600 ends at
    // 840 with id 9. Id 10, from 900, is not due until 1140, after the loop has ended.
    it('writes a steady stream at most 240 ms after the schedule that started the wait', async () => {
      const h = createCoordinatorHarness();
      for (let i = 1; i <= 10; i++) {
        h.coordinator.schedule(1, snapshot(i));
        await h.advance(100);
      }
      expect(h.writes().map((w) => `${w.ids[0]}@${w.at}`)).toEqual(['3@240', '6@540', '9@840']);
    });
  });

  describe('order', () => {
    it('gathers the messages queued behind a running write in one batch that no other write joins', async () => {
      const h = createCoordinatorHarness();
      // Keeps the first write running, so that the calls below have something to queue behind.
      const release = h.cache.holdNext('replaceOrAppend');
      const first = h.coordinator.replaceOrAppend(1, msg({ id: 1 }));
      await settle();
      // Called without awaiting, so messages 2 and 3 are both waiting when the running write ends
      // and can go out as one batch.
      const batched = [2, 3].map((id) => h.coordinator.replaceOrAppend(1, msg({ id })));
      const removed = h.coordinator.remove(1, [2]);
      // Message 4 comes after the removal and must not join the batch of 2 and 3, as that would
      // move it ahead of the removal.
      const after = h.coordinator.replaceOrAppend(1, msg({ id: 4 }));
      h.cache.failNext('replaceOrAppendAll');
      release();
      await first;
      // Both callers whose messages shared the batch get its failure, although the cache saw only
      // one call.
      await Promise.all(batched.map((write) => expect(write).rejects.toThrow('replaceOrAppendAll failed')));
      // The removal and the last message still succeed, so a failed batch does not stop the queue.
      await Promise.all([removed, after]);
      expect(h.writes().map((w) => `${w.op} ${w.ids.join(',')}`)).toEqual([
        'replaceOrAppend 1',
        'replaceOrAppendAll 2,3',
        'remove 2',
        'replaceOrAppend 4',
      ]);
    });

    // The snapshot was scheduled first, so it has to reach the cache first. Every write is stamped
    // 0: the message pulls the waiting snapshot forward instead of leaving it to its timer.
    it('writes a scheduled snapshot before a single message, without waiting for the timer', async () => {
      const h = createCoordinatorHarness();
      h.coordinator.schedule(1, snapshot(1, 2));
      await h.coordinator.replaceOrAppend(1, msg({ id: 3 }));
      await h.coordinator.remove(1, [2]);
      expect(h.writes().map((w) => `${w.op} ${w.ids.join(',')}@${w.at}`)).toEqual([
        'save 1,2@0',
        'replaceOrAppend 3@0',
        'remove 2@0',
      ]);
      // Goes past the 240 ms to show that the snapshot already written is not written again by its
      // timer.
      await h.advance(500);
      expect(h.writes()).toHaveLength(3);
    });

    // The older snapshot is dropped rather than written first: only [1, 2] reaches the cache, even
    // once the timer's moment has passed.
    it('lets writeNow supersede a scheduled snapshot', async () => {
      const h = createCoordinatorHarness();
      h.coordinator.schedule(1, snapshot(1));
      await h.coordinator.writeNow(1, snapshot(1, 2));
      await h.advance(500);
      expect(h.writes().map((w) => w.ids)).toEqual([[1, 2]]);
    });

    it('runs the writes of a key one at a time in call order; a failure blocks none behind it', async () => {
      const h = createCoordinatorHarness();
      const release = h.cache.holdNext('save');
      // Meets the hold above in the same save, which therefore waits and then fails.
      h.cache.failNext('save');
      const first = h.coordinator.writeNow(1, snapshot(1));
      const second = h.coordinator.replaceOrAppend(1, msg({ id: 2 }));
      const third = h.coordinator.clear(1);
      await settle();
      // While the first save is held, neither the message nor the clear may have started.
      expect(h.writes().map((w) => w.op)).toEqual(['save']);
      release();
      await expect(first).rejects.toThrow('save failed');
      await second;
      await third;
      // All three ran in call order although the first one failed.
      expect(h.writes().map((w) => w.op)).toEqual(['save', 'replaceOrAppend', 'clear']);
    });
  });

  describe('load', () => {
    // The snapshot not yet written is newer than the cache, so it is the answer. The empty
    // operation list shows that not even a load was made.
    it('answers a pending snapshot without reading the cache', async () => {
      const h = createCoordinatorHarness();
      h.coordinator.schedule(1, snapshot(4, 5));
      expect((await h.coordinator.load(1)).map((m) => m.id)).toEqual([4, 5]);
      expect(h.cache.operations).toEqual([]);
    });

    it('waits for queued writes, then reads the cache', async () => {
      const h = createCoordinatorHarness();
      const release = h.cache.holdNext('save');
      const writing = h.coordinator.writeNow(1, snapshot(6));
      // Called while the save is still held; reading straight away would have given an empty list.
      const loading = h.coordinator.load(1);
      await settle();
      // No "load" is recorded yet, so the load is waiting behind the write.
      expect(h.cache.operations.map((o) => o.op)).toEqual(['save']);
      release();
      await writing;
      expect((await loading).map((m) => m.id)).toEqual([6]);
    });
  });

  describe('session scope', () => {
    // A snapshot taken under user 7 must not be written once user 8 is current. Dropping it does
    // not count as an error: nothing is reported and the flush succeeds.
    it('lets a timer of an earlier account fire without writing', async () => {
      const h = createCoordinatorHarness();
      h.coordinator.schedule(1, snapshot(1));
      h.scope.switchTo(8);
      await h.advance(240);
      expect(h.writes()).toEqual([]);
      expect(h.reported).toEqual([]);
      await h.coordinator.flush();
    });

    it('answers an empty list to a load that waited while the account changed', async () => {
      const h = createCoordinatorHarness();
      // Put straight into the map, so a load that did read the cache would show message 1 in the
      // result.
      h.cache.stored.set(1, snapshot(1));
      const release = h.cache.holdNext('replaceOrAppend');
      const writing = h.coordinator.replaceOrAppend(1, msg({ id: 2 }));
      const loading = h.coordinator.load(1);
      await settle();
      h.scope.switchTo(8);
      release();
      // The cache call itself went through, yet the caller gets a failure because the session
      // changed while it ran.
      await expect(writing).rejects.toThrow('Message session changed');
      // The waiting load gives an empty list, not the earlier account's message 1, and does not
      // reject.
      expect(await loading).toEqual([]);
    });

    // The save had already reached the cache when the session ended, so it is recorded, though its
    // caller gets the session error. The clear was still queued and must not reach the cache.
    it('refuses writes queued under an earlier session before they reach the cache', async () => {
      const h = createCoordinatorHarness();
      const release = h.cache.holdNext('save');
      const first = h.coordinator.writeNow(1, snapshot(1));
      const queued = h.coordinator.clear(1);
      await settle();
      h.scope.switchTo(null);
      release();
      await expect(first).rejects.toThrow('Message session changed');
      await expect(queued).rejects.toThrow('Message session changed');
      expect(h.writes().map((w) => w.op)).toEqual(['save']);
      // Failures of an earlier session are forgotten by flush.
      await h.coordinator.flush();
    });
  });

  describe('failures', () => {
    // Nobody awaits a debounced write, so its failure goes to `reportError`. The snapshot is kept,
    // and the flush writes it again: the two equal entries are the failed try and the one that
    // worked.
    it('reports a failed debounced write and keeps its snapshot for flush', async () => {
      const h = createCoordinatorHarness();
      h.cache.failNext('save');
      h.coordinator.schedule(1, snapshot(1, 2));
      await h.advance(240);
      expect(h.reported).toEqual([new Error('save failed')]);
      await h.coordinator.flush();
      expect(h.writes().map((w) => w.ids)).toEqual([
        [1, 2],
        [1, 2],
      ]);
      expect(h.cache.stored.get(1)?.map((m) => m.id)).toEqual([1, 2]);
    });

    // The first save hangs and then fails while a newer snapshot is already scheduled. Putting the
    // failed [1] back would lose message 2, so the flush has to store [1, 2].
    it('does not bring a failed snapshot back over a newer one', async () => {
      const h = createCoordinatorHarness();
      h.cache.failNext('save');
      // Keeps the first save open after its timer fired, so that the next schedule arrives while
      // it is still running.
      const release = h.cache.holdNext('save');
      h.coordinator.schedule(1, snapshot(1));
      await h.advance(240);
      h.coordinator.schedule(1, snapshot(1, 2));
      release();
      await settle();
      await h.coordinator.flush();
      expect(h.cache.stored.get(1)?.map((m) => m.id)).toEqual([1, 2]);
    });

    // A failed clear leaves no snapshot to write again, so each flush keeps reporting the failure
    // and reading it once does not use it up. A successful write of the same conversation ends it.
    it('keeps failing flush after a failed clear until a later write of the key succeeds', async () => {
      const h = createCoordinatorHarness();
      h.cache.failNext('clear');
      await expect(h.coordinator.clear(1)).rejects.toThrow('clear failed');
      await expect(h.coordinator.flush()).rejects.toThrow('clear failed');
      await expect(h.coordinator.flush()).rejects.toThrow('clear failed');
      await h.coordinator.replaceOrAppend(1, msg({ id: 1 }));
      await h.coordinator.flush();
    });
  });

  describe('held keys', () => {
    type Harness = ReturnType<typeof createCoordinatorHarness>;
    // Every public way of starting work for a conversation. The debounced row uses the comma
    // operator to schedule first and then return the promise of the advance.
    it.each<[string, (h: Harness, chat: number) => Promise<unknown>]>([
      ['a debounced snapshot', (h, chat) => (h.coordinator.schedule(chat, [msg({ id: 1 })]), h.advance(240))],
      ['writeNow', (h, chat) => h.coordinator.writeNow(chat, [msg({ id: 1 })])],
      ['replaceOrAppend', (h, chat) => h.coordinator.replaceOrAppend(chat, msg({ id: 1 }))],
      ['remove', (h, chat) => h.coordinator.remove(chat, [1])],
      ['clear', (h, chat) => h.coordinator.clear(chat)],
      ['load', (h, chat) => h.coordinator.load(chat)],
    ])('forgets every key once its work is done: %s', async (_case, work) => {
      const h = createCoordinatorHarness();
      // Forty conversations, ids 1 to 40, run together, so even one key left behind would show in
      // the count.
      await Promise.all(Array.from({ length: 40 }, (_, i) => work(h, i + 1)));
      // A key may be dropped a little after the caller's promise settles, so the count is read
      // only after this.
      await settle();
      expect(h.coordinator.heldKeyCount).toBe(0);
    });

    it('holds a key while its writes run and keeps them in call order across being forgotten', async () => {
      const h = createCoordinatorHarness();
      await h.coordinator.writeNow(1, [msg({ id: 1 })]);
      await settle();
      // The key is forgotten here, so the writes below begin with a fresh one and must still keep
      // their order.
      expect(h.coordinator.heldKeyCount).toBe(0);

      const release = h.cache.holdNext('save');
      const first = h.coordinator.writeNow(1, [msg({ id: 2 })]);
      const second = h.coordinator.replaceOrAppend(1, msg({ id: 3 }));
      h.coordinator.schedule(1, [msg({ id: 2 }), msg({ id: 3 }), msg({ id: 4 })]);
      await settle();
      // Counts keys, not work: a running save, a queued message and a waiting snapshot for chat 1
      // make one.
      expect(h.coordinator.heldKeyCount).toBe(1);
      release();
      await Promise.all([first, second]);
      await h.advance(240);
      // The snapshot scheduled last is also written last, behind the two writes already queued.
      expect(h.writes().map((w) => [w.op, w.ids])).toEqual([
        ['save', [1]],
        ['save', [2]],
        ['replaceOrAppend', [3]],
        ['save', [2, 3, 4]],
      ]);
      expect(h.coordinator.heldKeyCount).toBe(0);
      expect(await h.coordinator.load(1)).toHaveLength(3);
    });

    // A key with an unsettled failure must outlive its work, or the flush could no longer report
    // it. Two failed chats give 2, the successful write of chat 1 brings it to 1, and a flush
    // after the account change to 0.
    it('keeps a failed key for flush, and drops it once a later write succeeds or the session moves on', async () => {
      const h = createCoordinatorHarness();
      h.cache.failNext('save');
      h.cache.failNext('clear');
      await expect(h.coordinator.writeNow(1, [msg({ id: 1 })])).rejects.toThrow('save failed');
      await expect(h.coordinator.clear(2)).rejects.toThrow('clear failed');
      await settle();
      expect(h.coordinator.heldKeyCount).toBe(2);

      await h.coordinator.writeNow(1, [msg({ id: 1 })]);
      await settle();
      expect(h.coordinator.heldKeyCount).toBe(1);

      h.scope.switchTo(8);
      await h.coordinator.flush();
      expect(h.coordinator.heldKeyCount).toBe(0);
    });

    // The timer has nothing to write after the switch, but it still has to let go of the key, or
    // each change of account would leave some behind.
    it('forgets a key of an earlier account whose timer fires after the switch', async () => {
      const h = createCoordinatorHarness();
      h.coordinator.schedule(1, [msg({ id: 1 })]);
      h.scope.switchTo(8);
      await h.advance(240);
      expect(h.writes()).toEqual([]);
      expect(h.coordinator.heldKeyCount).toBe(0);
    });
  });
});

// Uses the real repository, which reads the same scope as the coordinator, so the result is
// checked in the database itself rather than in a recorded list.
describe.each(ENGINES)('ChatCacheWriteCoordinator over the SQLite cache on %s', (_name, createEngine) => {
  it('keeps every write of an earlier session off the disk', async () => {
    const engine = await createEngine();
    const { db } = await openMessageDatabase(engine.engine, freshDatabasePath());
    try {
      const time = createFakeTime();
      const scope = new TestScope(7);
      const cache = new SqliteChatCacheRepository(db, scope.read);
      const coordinator = new ChatCacheWriteCoordinator({
        cache,
        scheduler: time.scheduler,
        scope: scope.read,
        reportError: () => undefined,
      });
      // Finishes under the first session, so this is the one row that may be on disk.
      await coordinator.writeNow(1, snapshot(1));
      // This snapshot and the next two writes are started without an await, so all of them are
      // still open when the session moves on.
      coordinator.schedule(1, snapshot(1, 2));
      const writing = coordinator.writeNow(2, snapshot(3));
      const appending = coordinator.replaceOrAppend(1, msg({ id: 4 }));
      // The same user id on purpose: a new session of the same account must also refuse the old
      // session's writes, so comparing users alone would not be enough.
      scope.switchTo(7);
      time.advance(240);
      await expect(writing).rejects.toThrow('Message session changed');
      await expect(appending).rejects.toThrow('Message session changed');
      // Succeeds, since the refused writes belong to a session that has ended.
      await coordinator.flush();
      const rows = await db.query<{ server_id: number }>('SELECT server_id FROM messages ORDER BY server_id');
      expect(rows.map((row) => row.server_id)).toEqual([1]);
    } finally {
      // The database is closed before the engine it runs on is disposed of, and both happen even
      // when an expectation fails.
      await db.close();
      await engine.dispose();
    }
  });
});
