/*
 * Checks the locking around a SQL connection without SQLite, from the bare gate up to shared
 * handles. The gate tests steer their holders with promises resolved by hand, while the database
 * tests wrap a connection that logs statements as they run, so an expected log is the order of
 * execution. The last group counts how often connections are opened and closed. Waiting is done in
 * rounds of immediates, not in time, so the outcome does not depend on the machine's speed.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionGate } from './connection_gate';
import { LockedSqlDatabase, SharedConnections, type SqlConnection } from './locked_sql_database';
import {
  SqlDeadlockError,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type SqlValue,
} from './sql_database';

/** Lets every pending immediate and microtask run (no real time passes). */
async function settle(rounds = 5): Promise<void> {
  // Each round waits for one immediate, with the microtasks it sets off running before the next.
  // Work that chains several immediates needs as many rounds, hence the default of five.
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  // The executor runs synchronously, so `resolve` is set by the time the function returns.
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('ConnectionGate', () => {
  it('lets shared holders overlap but serves an exclusive one alone, first come first served', async () => {
    const gate = new ConnectionGate();
    const log: string[] = [];
    // Logs entry and exit around a promise the test controls, so the log shows who was inside the
    // gate together.
    const hold = (mode: 'shared' | 'exclusive', name: string, until: Promise<void>) =>
      gate.hold(mode, async () => {
        log.push(`${name} in`);
        await until;
        log.push(`${name} out`);
      });
    const [a, b, c, d] = [deferred(), deferred(), deferred(), deferred()];
    const done = Promise.all([
      hold('shared', 'read1', a.promise),
      hold('shared', 'read2', b.promise),
      hold('exclusive', 'write', c.promise),
      hold('shared', 'read3', d.promise),
    ]);
    await settle();
    expect(log).toEqual(['read1 in', 'read2 in']);
    // Released in the opposite order to entry, so the log proves that both readers were inside at
    // once and that the write waits for the last of them, not the first.
    b.resolve();
    a.resolve();
    await settle();
    expect(log).toEqual(['read1 in', 'read2 in', 'read2 out', 'read1 out', 'write in']);
    // With its own promise already resolved, read3 would be in and out at once if the gate
    // admitted it, so its absence from the log below can only come from the gate.
    d.resolve();
    await settle();
    // read3 came after the write, so it waits for it even though it is ready.
    expect(log).not.toContain('read3 in');
    c.resolve();
    await done;
    expect(log.slice(-3)).toEqual(['write out', 'read3 in', 'read3 out']);
    expect(gate.busy).toBe(false);
  });

  it('releases the gate when the holder throws', async () => {
    const gate = new ConnectionGate();
    await expect(gate.hold('exclusive', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // Had the failed holder kept the gate, this second hold would never start and the test would
    // time out.
    await expect(gate.hold('exclusive', () => Promise.resolve('next'))).resolves.toBe('next');
  });

  it('counts the microtasks after a body turn as the body, and nothing after the next task', async () => {
    const gate = new ConnectionGate();
    await settle();
    gate.resumeBody();
    expect(() => gate.assertOutsideBody('query')).toThrow(SqlDeadlockError);
    // These awaits stay within microtasks, so the gate still counts the code as the body and the
    // next check must throw too. Only the immediate in `settle(1)` ends that state.
    await Promise.resolve();
    await Promise.all([Promise.resolve(), Promise.resolve()]);
    expect(() => gate.assertOutsideBody('query')).toThrow(SqlDeadlockError);
    await settle(1);
    expect(() => gate.assertOutsideBody('query')).not.toThrow();

    gate.resumeBody();
    // Ending the body clears the state at once; no later task is needed, unlike above.
    gate.endBody();
    expect(() => gate.assertOutsideBody('query')).not.toThrow();
  });
});

/** A connection that only records its statements; every answer arrives in an immediate, like the real ones. */
function createRecordingConnection(options: { failOn?: string } = {}) {
  const log: string[] = [];
  const answer = <R>(sql: string, value: R): Promise<R> =>
    new Promise((resolve, reject) =>
      setImmediate(() => {
        // Logged when the immediate runs, not when the call is made, and before a failure rejects,
        // so a failing statement shows in the log as well.
        log.push(sql);
        if (sql === options.failOn) reject(new Error(`${sql} failed`));
        else resolve(value);
      }),
    );
  const connection: SqlConnection = {
    execute: (sql: string, _params: SqlValue[]) =>
      answer<SqlRunResult>(sql, { changes: 1, lastInsertRowId: 1 }),
    query: (sql: string, _params: SqlValue[]) => answer<SqlRow[]>(sql, []),
    batch: (statements: SqlStatement[]) =>
      answer(
        'batch',
        statements.map(() => ({ changes: 1, lastInsertRowId: 1 })),
      ),
    close: () => answer('close', undefined),
  };
  // The last argument is what closing the handle does; here it goes straight to the connection, so
  // "close" appears in the log.
  const db = new LockedSqlDatabase('/support/test.sqlite', connection, new ConnectionGate(), () =>
    connection.close(),
  );
  return { db, log };
}

describe('LockedSqlDatabase', () => {
  it('runs concurrent transactions one after the other, and a plain statement after the one it met', async () => {
    const { db, log } = createRecordingConnection();
    const first = db.transaction(async (tx) => {
      await tx.execute('a1');
      // Holds the first transaction open over several immediates, giving the second one every
      // chance to slip between a1 and a2.
      await settle();
      await tx.execute('a2');
    });
    const second = db.transaction(async (tx) => {
      await tx.execute('b1');
      await tx.query('b2');
    });
    // Two rounds are fewer than the five the body waits, so the plain query is asked for while the
    // first transaction is still open. The second was already queued by then, and the query is
    // expected after both.
    await settle(2);
    const plain = db.query('outside');
    await Promise.all([first, second, plain]);
    expect(log).toEqual([
      'BEGIN IMMEDIATE',
      'a1',
      'a2',
      'COMMIT',
      'BEGIN IMMEDIATE',
      'b1',
      'b2',
      'COMMIT',
      'outside',
    ]);
  });

  it('rolls back and reports the COMMIT error when COMMIT fails', async () => {
    const { db, log } = createRecordingConnection({ failOn: 'COMMIT' });
    await expect(db.transaction((tx) => tx.execute('x'))).rejects.toThrow('COMMIT failed');
    // The ROLLBACK after the failed COMMIT leaves no transaction open on the connection, while the
    // caller still sees the COMMIT's error.
    expect(log).toEqual(['BEGIN IMMEDIATE', 'x', 'COMMIT', 'ROLLBACK']);
  });

  it('waits for statements the body left running before COMMIT, and refuses a tx kept past its end', async () => {
    const { db, log } = createRecordingConnection();
    let kept: Parameters<Parameters<typeof db.transaction>[0]>[0] | null = null;
    await db.transaction((tx) => {
      kept = tx;
      // The body returns without awaiting this statement. A COMMIT that did not wait for it would
      // appear before it in the log.
      void tx.execute('unawaited');
      return Promise.resolve();
    });
    expect(log).toEqual(['BEGIN IMMEDIATE', 'unawaited', 'COMMIT']);
    // The kept handle must refuse by itself: otherwise "late" would run outside its transaction.
    await expect(kept!.execute('late')).rejects.toThrow(
      'tx.execute was called after its transaction had ended',
    );
  });

  it('refuses calls after close and closes the connection once', async () => {
    const { db, log } = createRecordingConnection();
    // Both calls must resolve although the connection sees only one close.
    await Promise.all([db.close(), db.close()]);
    await expect(db.query('x')).rejects.toThrow('Database /support/test.sqlite is closed');
    expect(log).toEqual(['close']);
  });
});

describe('SharedConnections', () => {
  it('shares one connection per path and closes it with its last handle', async () => {
    const opened: string[] = [];
    const closed: string[] = [];
    const shared = new SharedConnections((path) => {
      opened.push(path);
      return Promise.resolve(stubConnection(() => closed.push(path)));
    });
    // The second spelling comes down to the same path: "." is dropped and "x/.." cancels out.
    // Opening both at once also covers the moment when the first connection is not ready yet.
    const [one, two] = await Promise.all([
      shared.open('/support/a.sqlite'),
      shared.open('/support/./x/../a.sqlite'),
    ]);
    await one.close();
    expect(closed).toEqual([]);
    // The first handle is closed by now, so this shows that the other one still has a working
    // connection.
    await two.execute('still open');
    await two.close();
    expect(closed).toEqual(['/support/a.sqlite']);
    // After the last handle has gone, the path is connected anew. That makes two entries in
    // `opened` for three opens.
    await (await shared.open('/support/a.sqlite')).close();
    expect(opened).toEqual(['/support/a.sqlite', '/support/a.sqlite']);
  });

  it('forgets a failed open so the next one tries again', async () => {
    let attempts = 0;
    const shared = new SharedConnections(() => {
      attempts += 1;
      // Only the first attempt fails. If the rejected promise were kept for the path, the second
      // open would report "damaged" again.
      return attempts === 1 ? Promise.reject(new Error('damaged')) : Promise.resolve(stubConnection());
    });
    await expect(shared.open('/support/a.sqlite')).rejects.toThrow('damaged');
    await expect(shared.open('/support/a.sqlite')).resolves.toBeInstanceOf(LockedSqlDatabase);
  });
});

/**
 * Answers with fixed empty results and no delay, for tests that care only about opening and
 * closing; `onClose` lets them see the close.
 */
function stubConnection(onClose: () => void = () => undefined): SqlConnection {
  return {
    execute: () => Promise.resolve({ changes: 0, lastInsertRowId: 0 }),
    query: () => Promise.resolve([]),
    batch: () => Promise.resolve([]),
    close: () => {
      onClose();
      return Promise.resolve();
    },
  };
}
