/*
 * Counts the maker's runs: none before the first read, one after two. Returning 0 catches a check
 * for truthiness.
 */
import { describe, expect, it } from 'vitest';
import { onFirstUse } from './first_use';

describe('onFirstUse', () => {
  it('makes the value at the first call only, even when it is falsy', () => {
    let made = 0;
    const value = onFirstUse(() => {
      made += 1;
      return 0;
    });
    expect(made).toBe(0);
    expect([value(), value()]).toEqual([0, 0]);
    expect(made).toBe(1);
  });
});
