/*
 * Checks that cached lists are cut to the limit, kept apart by account and part, and read as null
 * when missing or unreadable. The codec throws on a non-number, standing for any item that can't
 * be decoded.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preferences/memory_preference_store';
import { AccountListCache } from './account_list_cache';

function createCache() {
  const preferences = new MemoryPreferenceStore();
  const cache = new AccountListCache<number>(
    preferences,
    'numbers',
    {
      encode: (item) => ({ n: item }),
      decode: (json) => {
        const n = (json as { n?: unknown }).n;
        if (typeof n !== 'number') throw new Error('not a number');
        return n;
      },
    },
    3,
  );
  return { preferences, cache };
}

describe('AccountListCache', () => {
  it('keeps the first items per account and part', () => {
    const { cache } = createCache();
    cache.write(4, 1, [1, 2, 3, 4]);
    cache.write(4, 2, [9]);
    expect([cache.read(4, 1), cache.read(4, 2), cache.read(5, 1)]).toEqual([[1, 2, 3], [9], null]);
  });

  // One bad item discards the whole list, even though `{"n":1}` alone would decode. Account 0 is
  // below the smallest valid id, so its write is dropped as well.
  it.each([
    ['no account', 0, null],
    ['not JSON', 4, 'x{'],
    ['not a list', 4, '{"n":1}'],
    ['an item it cannot read', 4, '[{"n":1},{"n":"2"}]'],
  ])('answers null for %s', async (_name, userId, stored) => {
    const { preferences, cache } = createCache();
    if (stored !== null) await preferences.setString('numbers_4_1', stored);
    cache.write(0, 1, [1]);
    expect(cache.read(userId, 1)).toBeNull();
  });
});
