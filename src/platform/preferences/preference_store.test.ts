/*
 * Holds both preference stores to one shared contract, then tests prefix handling and a full quota
 * on the Web Storage store alone. Each harness pairs a new store with raw access to its backing
 * text, so a test can plant corrupt values, inspect the encoding or break later writes whichever
 * backend it runs on. Reads are synchronous and throw on bad data, while setters and removals
 * report failure by rejecting. The failure tests then read again to show that the old value
 * survived.
 */
import { describe, expect, it } from 'vitest';
import { StoredDataError } from '../platform_error';
import { LocalStoragePreferenceStore } from './local_storage_preference_store';
import { MemoryPreferenceStore } from './memory_preference_store';
import { PreferenceWriteError, type PreferenceStore } from './preference_store';

/** A Web Storage with a size limit in characters, like a browser's localStorage quota. */
class LimitedStorage implements Storage {
  readonly entries = new Map<string, string>();
  constructor(private readonly limit = Infinity) {}
  get length(): number {
    return this.entries.size;
  }
  key(index: number): string | null {
    // A Map lists keys in insertion order; an index past the end gives null, as Web Storage does.
    return [...this.entries.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    let used = key.length + value.length;
    // The entry being replaced is not counted, so an overwrite is charged for its new text only.
    // The check runs before the map changes, which leaves the old value in place when it throws.
    for (const [k, v] of this.entries) if (k !== key) used += k.length + v.length;
    if (used > this.limit) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.entries.set(key, value);
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
  clear(): void {
    this.entries.clear();
  }
}

interface Harness {
  store: PreferenceStore;
  putRaw(key: string, text: string): void;
  getRaw(key: string): string | null;
  /** From now on every write fails the way the backend fails. */
  breakWrites(): void;
}

/**
 * Each entry is a factory, and every shared test calls it anew, so broken writes or planted values
 * never reach the next test.
 */
const harnesses: Array<[string, () => Harness]> = [
  [
    'LocalStoragePreferenceStore',
    () => {
      const storage = new LimitedStorage();
      return {
        store: new LocalStoragePreferenceStore(storage),
        // The prefix is spelled out instead of imported, so changing the store's default makes
        // these tests fail. Writing to the map directly also bypasses `setItem`, its limit and any
        // broken writes.
        putRaw: (key, text) => storage.entries.set(`lansu:${key}`, text),
        getRaw: (key) => storage.getItem(`lansu:${key}`),
        breakWrites: () => {
          // Own properties on this instance hide the class methods. `getItem` stays intact, so the
          // old value can still be read after a failed write.
          storage.setItem = storage.removeItem = () => {
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          };
        },
      };
    },
  ],
  [
    'MemoryPreferenceStore',
    () => {
      const store = new MemoryPreferenceStore();
      return {
        store,
        putRaw: (key, text) => store.putRaw(key, text),
        getRaw: (key) => store.getRaw(key),
        breakWrites: () => {
          store.writeFailure = new Error('disk full');
        },
      };
    },
  ],
];

describe.each(harnesses)('%s', (_name, createHarness) => {
  it('round-trips each type under its tag and shows writes before they are awaited', async () => {
    const { store, getRaw } = createHarness();
    // The promises are collected without awaiting, so the reads below pass only if each setter has
    // stored its value before returning.
    const writes = [
      store.setString('s', 'héllo "x"'),
      store.setInt('i', -(2 ** 53 - 1)),
      store.setBool('b', false),
      store.setStringList('l', ['b', '', 'a']),
      store.setDouble('d', 0.25),
    ];
    expect(store.getDouble('d')).toBe(0.25);
    expect(store.getString('s')).toBe('héllo "x"');
    expect(store.getInt('i')).toBe(-(2 ** 53 - 1));
    expect(store.getBool('b')).toBe(false);
    expect(store.getStringList('l')).toEqual(['b', '', 'a']);
    await Promise.all(writes);
    // Pins the stored form itself: a renamed tag would still round-trip, but values already stored
    // under the old one would stop being readable.
    expect(JSON.parse(getRaw('i')!)).toEqual({ t: 'int', v: -(2 ** 53 - 1) });
    expect(JSON.parse(getRaw('l')!)).toEqual({ t: 'stringList', v: ['b', '', 'a'] });
    expect(store.getString('missing')).toBeNull();
    expect(store.getStringList('missing')).toBeNull();
  });

  it('hands out a copy of a stored list', async () => {
    const { store } = createHarness();
    const input = ['a'];
    await store.setStringList('l', input);
    // Changes the list passed in and then a list handed out; neither may reach the stored value.
    input.push('b');
    store.getStringList('l')!.push('c');
    expect(store.getStringList('l')).toEqual(['a']);
  });

  // Each row gives a label, the read to try and the planted text. The unsafe integer is 2^53 + 1,
  // which JSON parsing rounds to 2^53, still outside the safe range.
  it.each([
    ['an int read as a string', (s: PreferenceStore) => s.getString('k'), '{"t":"int","v":3}'],
    ['a string read as an int', (s: PreferenceStore) => s.getInt('k'), '{"t":"string","v":"3"}'],
    ['a bool read as a list', (s: PreferenceStore) => s.getStringList('k'), '{"t":"bool","v":true}'],
    ['a list read as a bool', (s: PreferenceStore) => s.getBool('k'), '{"t":"stringList","v":[]}'],
    ['text that is not JSON', (s: PreferenceStore) => s.getString('k'), 'plain text'],
    ['JSON without a tag', (s: PreferenceStore) => s.getString('k'), '"plain text"'],
    ['JSON null', (s: PreferenceStore) => s.getInt('k'), 'null'],
    ['an unknown tag', (s: PreferenceStore) => s.getInt('k'), '{"t":"date","v":3}'],
    ['a fraction tagged int', (s: PreferenceStore) => s.getInt('k'), '{"t":"int","v":1.5}'],
    [
      'an unsafe integer tagged int',
      (s: PreferenceStore) => s.getInt('k'),
      '{"t":"int","v":9007199254740993}',
    ],
    ['a number text tagged int', (s: PreferenceStore) => s.getInt('k'), '{"t":"int","v":"3"}'],
    ['a mixed list', (s: PreferenceStore) => s.getStringList('k'), '{"t":"stringList","v":["a",1]}'],
    ['a tag without a value', (s: PreferenceStore) => s.getBool('k'), '{"t":"bool"}'],
    ['an int read as a double', (s: PreferenceStore) => s.getDouble('k'), '{"t":"int","v":3}'],
    ['a text tagged double', (s: PreferenceStore) => s.getDouble('k'), '{"t":"double","v":"0.5"}'],
  ])('throws StoredDataError for %s and leaves the key', (_case, read, raw) => {
    const { store, putRaw, getRaw } = createHarness();
    putRaw('k', raw);
    expect(() => read(store)).toThrow(StoredDataError);
    // A failed read must not delete the entry, and `containsKey` must answer without decoding it.
    expect(store.containsKey('k')).toBe(true);
    expect(getRaw('k')).toBe(raw);
  });

  // The largest safe integer is 2^53 - 1, so 2^53 and its negative are the first whole numbers
  // refused on either side.
  it.each([1.5, Number.NaN, Infinity, 2 ** 53, -(2 ** 53)])(
    'refuses setInt(%s) and keeps the old value',
    async (value) => {
      const { store } = createHarness();
      await store.setInt('n', 7);
      // The refusal has to come as a rejected promise; a synchronous throw would escape before
      // `rejects` could see it.
      await expect(store.setInt('n', value)).rejects.toThrow(RangeError);
      expect(store.getInt('n')).toBe(7);
    },
  );

  it.each([Number.NaN, Infinity])('refuses setDouble(%s) and keeps the old value', async (value) => {
    const { store } = createHarness();
    await store.setDouble('d', 0.5);
    await expect(store.setDouble('d', value)).rejects.toThrow(RangeError);
    expect(store.getDouble('d')).toBe(0.5);
  });

  it('rejects a failed write or removal and keeps the previous value', async () => {
    const { store, breakWrites } = createHarness();
    await store.setString('k', 'old');
    breakWrites();
    // The backends throw different errors, a DOMException and a plain Error, yet callers get the
    // same type from both.
    await expect(store.setString('k', 'new')).rejects.toThrow(PreferenceWriteError);
    expect(store.getString('k')).toBe('old');
    await expect(store.remove('k')).rejects.toThrow(PreferenceWriteError);
    expect(store.getString('k')).toBe('old');
  });

  it('lists and removes keys', async () => {
    const { store } = createHarness();
    await store.setString('a', 'x');
    await store.setBool('b', true);
    await store.remove('a');
    // Removing an absent key resolves quietly.
    await store.remove('never-set');
    expect(store.keys()).toEqual(['b']);
    expect(store.containsKey('a')).toBe(false);
  });
});

describe('LocalStoragePreferenceStore', () => {
  it('keeps to its prefix in a shared storage', async () => {
    const storage = new LimitedStorage();
    storage.setItem('theme', 'dark');
    // Lacks the colon, so it does not match the prefix and must not be listed.
    storage.setItem('lansu', 'not ours');
    storage.setItem('other:k', '{"t":"string","v":"theirs"}');
    const store = new LocalStoragePreferenceStore(storage);
    await store.setString('k', 'ours');
    // A key may itself start with the prefix: it is stored as `lansu:lansu:nested`, and listing
    // strips just the first one.
    await store.setInt('lansu:nested', 1);

    expect(store.keys().sort()).toEqual(['k', 'lansu:nested']);
    expect(new LocalStoragePreferenceStore(storage, 'other:').getString('k')).toBe('theirs');
    await store.remove('k');
    expect(storage.getItem('other:k')).toBe('{"t":"string","v":"theirs"}');
    expect([...storage.entries.keys()].sort()).toEqual(['lansu', 'lansu:lansu:nested', 'other:k', 'theme']);
  });

  it('reports a full quota clearly and leaves the stored value', async () => {
    // Room for the short value but not the long one: 7 characters of key plus 26 of encoded text
    // make 33, while 100 letters make 7 + 121 = 128.
    const storage = new LimitedStorage(60);
    const store = new LocalStoragePreferenceStore(storage);
    await store.setString('k', 'short');
    // The promise is kept so that both the message and the cause are checked on a single failed
    // write.
    const write = store.setString('k', 'x'.repeat(100));
    await expect(write).rejects.toThrow('preferences: cannot write "k": storage quota exceeded');
    await expect(write).rejects.toMatchObject({ cause: { name: 'QuotaExceededError' } });
    expect(store.getString('k')).toBe('short');
    expect(storage.getItem('lansu:k')).toBe('{"t":"string","v":"short"}');
  });
});
