/*
 * Checks that the stand defers its load, shares one load between calls and keeps `this` on the
 * loaded object.
 */
import { describe, expect, it } from 'vitest';
import { lazyAsyncObject } from './lazy_object';

describe('lazyAsyncObject', () => {
  it('loads once, on the first call, and calls the loaded object with its own this', async () => {
    let loads = 0;
    class Counter {
      total = 0;
      add(n: number): Promise<number> {
        this.total += n;
        return Promise.resolve(this.total);
      }
    }
    const lazy = lazyAsyncObject<Pick<Counter, 'add'>>(
      () => {
        loads++;
        return Promise.resolve(new Counter());
      },
      { add: true },
    );
    expect(loads).toBe(0);
    // Both calls start before the load has finished and wait for the same one. They then add to
    // one counter, 0 + 1 = 1 and 1 + 2 = 3; separate instances would give 1 and 2.
    expect(await Promise.all([lazy.add(1), lazy.add(2)])).toEqual([1, 3]);
    expect(loads).toBe(1);
    // Nothing else answers: the stand is not mistaken for a promise or a collection.
    expect((lazy as unknown as Record<string, unknown>).then).toBeUndefined();
  });
});
