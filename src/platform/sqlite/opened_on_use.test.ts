/*
 * Checks a database handle that opens its store only when needed: closing before use opens
 * nothing, a failed opening is asked for again, and an open store is reached without delay. The
 * fake database logs each call synchronously, so the log shows exactly when a call arrived.
 */
import { describe, expect, it } from 'vitest';
import { OpenedOnUseDatabase } from './opened_on_use';
import type { SqlDatabase } from './sql_database';

function recordingDatabase(calls: string[]): SqlDatabase {
  return {
    execute: (sql) => (calls.push(`execute ${sql}`), Promise.resolve({ changes: 1, lastInsertRowId: 1 })),
    query: (sql) => (calls.push(`query ${sql}`), Promise.resolve([])),
    batch: (statements) => (calls.push(`batch ${statements.length}`), Promise.resolve([])),
    transaction: (body) => (
      calls.push('transaction'),
      body({ execute: () => Promise.reject(new Error('no')), query: () => Promise.reject(new Error('no')) })
    ),
    close: () => (calls.push('close'), Promise.resolve()),
  };
}

describe('a database opened on use', () => {
  it('opens at the first statement, again after a failed opening, and once open reaches the handle in the same turn', async () => {
    const calls: string[] = [];
    let opened: SqlDatabase | null = null;
    let openings = 0;
    const db = new OpenedOnUseDatabase(
      () => opened,
      () => {
        openings++;
        // The first opening fails and leaves `opened` null, so the next statement has to ask
        // again: two openings, one logged INSERT.
        if (openings === 1) return Promise.reject(new Error('held elsewhere'));
        opened = recordingDatabase(calls);
        return Promise.resolve(opened);
      },
    );
    await db.close();
    expect(openings).toBe(0);

    await expect(db.query('SELECT 1')).rejects.toThrow('held elsewhere');
    await db.execute('INSERT 1');
    expect([openings, calls]).toEqual([2, ['execute INSERT 1']]);

    // Neither call is awaited: both must be in the log before this turn ends.
    void db.transaction(() => Promise.resolve());
    void db.batch([{ sql: 'DELETE' }]);
    expect(calls.slice(1)).toEqual(['transaction', 'batch 1']);
    await db.close();
    expect(calls.at(-1)).toBe('close');
  });
});
