/*
 * Runs one shared contract against both secure stores, then takes the IndexedDB one through
 * altered records, concurrent use and damaged databases. Stores built on the same `IDBFactory` act
 * as separate instances over one database, and a new factory starts from nothing. `rawStore` and
 * `openRaw` bypass the store to inspect or change what it persisted, so the database, object store
 * and key entry names used here must match the store's own. Damage is followed by a new instance,
 * because a running one keeps its key and connection in memory.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { StoredDataError } from '../platform_error';
import { MemorySecureStore } from './memory_secure_store';
import type { SecureStore } from './secure_store';
import { WebCryptoSecureStore } from './web_crypto_secure_store';

/** Direct access to the raw database, as another script (or an attacker with disk access) would have. */
async function rawStore<T>(
  factory: IDBFactory,
  name: 'keys' | 'items',
  use: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  // Opening without a version takes the existing one, so a store must have created the database
  // first; on a new factory this would create one without object stores, and `transaction` would
  // throw.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = factory.open('lansu-secure');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('open failed'));
  });
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(name, 'readwrite');
      const req = use(transaction.objectStore(name));
      // Waits for the commit rather than the request, so a raw change is in place before the test
      // goes on.
      transaction.oncomplete = () => resolve(req.result);
      transaction.onerror = () => reject(transaction.error ?? new Error('transaction failed'));
    });
  } finally {
    // A connection left open could block a later deletion or upgrade of the database.
    db.close();
  }
}

function createStore(factory = new IDBFactory()): WebCryptoSecureStore {
  return new WebCryptoSecureStore({ indexedDB: factory, crypto: globalThis.crypto });
}

// The table holds factories, not instances, so each test starts with a store of its own.
describe.each<[string, () => SecureStore]>([
  ['WebCryptoSecureStore', () => createStore()],
  ['MemorySecureStore', () => new MemorySecureStore()],
])('%s', (_name, create) => {
  it('reads back what was written, null for a missing item, and forgets a deleted one', async () => {
    const store = create();
    expect(await store.read('account_session_v1_prod')).toBeNull();
    await store.write('account_session_v1_prod', '{"version":1,"signed_out":true}');
    await store.write('warehouse:prod:unassigned:x', '密码 🔑');
    await store.write('warehouse:prod:unassigned:x', '');
    expect(await store.read('account_session_v1_prod')).toBe('{"version":1,"signed_out":true}');
    expect(await store.read('warehouse:prod:unassigned:x')).toBe('');
    await store.delete('account_session_v1_prod');
    // Deleting a key that does not exist must resolve, not reject.
    await store.delete('never-written');
    expect(await store.read('account_session_v1_prod')).toBeNull();
    expect(await store.keys()).toEqual(['warehouse:prod:unassigned:x']);
  });
});

describe('WebCryptoSecureStore', () => {
  it('keeps a non-extractable key and only IV and ciphertext, with a fresh IV per write', async () => {
    const factory = new IDBFactory();
    const store = createStore(factory);
    await store.write('a', 'secret-token');
    const first = await rawStore(
      factory,
      'items',
      (s) => s.get('a') as IDBRequest<{ iv: Uint8Array; ciphertext: ArrayBuffer }>,
    );
    await store.write('a', 'secret-token');
    const second = await rawStore(
      factory,
      'items',
      (s) => s.get('a') as IDBRequest<{ iv: Uint8Array; ciphertext: ArrayBuffer }>,
    );

    expect(Object.keys(first).sort()).toEqual(['ciphertext', 'iv']);
    expect(first.iv.byteLength).toBe(12);
    // The same text was written twice under the same key, so only a new IV explains the
    // difference; AES-GCM must not use an IV twice with one key.
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    expect(Buffer.from(first.ciphertext).includes('secret-token')).toBe(false);
    const keys = await rawStore(factory, 'keys', (s) => s.getAll() as IDBRequest<CryptoKey[]>);
    expect(keys).toHaveLength(1);
    expect(keys[0]).toBeInstanceOf(CryptoKey);
    expect(keys[0]!.extractable).toBe(false);
  });

  it('survives a new store instance over the same database', async () => {
    const factory = new IDBFactory();
    const first = createStore(factory);
    await first.write('account_session_v1_prod', '{"version":1}');
    first.close();
    // The second instance has no key in memory and can open the item only with the key persisted
    // in the database.
    expect(await createStore(factory).read('account_session_v1_prod')).toBe('{"version":1}');
  });

  // The cases fail at two stages. Flipped bytes and the truncated ciphertext keep a valid shape
  // and fail in decryption; the short IV, the missing or textual ciphertext and the plain record
  // are turned down by the shape check before it.
  it.each<[string, (item: { iv: Uint8Array; ciphertext: ArrayBuffer }) => unknown]>([
    [
      'a flipped ciphertext byte',
      ({ iv, ciphertext }) => {
        const bytes = new Uint8Array(ciphertext.slice(0));
        // XOR with 1 flips the lowest bit, so the byte is sure to change: 64 becomes 65, and 65
        // becomes 64.
        bytes[0]! ^= 1;
        return { iv, ciphertext: bytes.buffer };
      },
    ],
    [
      'a flipped IV byte',
      ({ iv, ciphertext }) => ({ iv: iv.map((b, i) => (i === 0 ? b ^ 1 : b)), ciphertext }),
    ],
    ['a short IV', ({ iv, ciphertext }) => ({ iv: iv.slice(0, 8), ciphertext })],
    ['a truncated ciphertext', ({ iv, ciphertext }) => ({ iv, ciphertext: ciphertext.slice(0, 10) })],
    ['no ciphertext', ({ iv }) => ({ iv })],
    ['a ciphertext as text', ({ iv }) => ({ iv, ciphertext: 'abc' })],
    ['a plain text record', () => 'secret'],
  ])('rejects an item with %s as StoredDataError', async (_case, tamper) => {
    const factory = new IDBFactory();
    const store = createStore(factory);
    await store.write('k', 'value');
    const item = await rawStore(
      factory,
      'items',
      (s) => s.get('k') as IDBRequest<{ iv: Uint8Array; ciphertext: ArrayBuffer }>,
    );
    await rawStore(factory, 'items', (s) => s.put(tamper(item), 'k'));

    await expect(store.read('k')).rejects.toThrow(StoredDataError);
    // A failed read must leave the item in place, so its key is still listed.
    expect(await store.keys()).toEqual(['k']);
  });

  it('does not open a ciphertext moved under another key', async () => {
    const factory = new IDBFactory();
    const store = createStore(factory);
    await store.write('session', 'token-of-a');
    await store.write('other', 'harmless');
    const item: unknown = await rawStore(factory, 'items', (s) => s.get('session'));
    // The record itself is intact. It was sealed with 'session' in its additional data, while
    // reading 'other' supplies that name instead, so authentication fails.
    await rawStore(factory, 'items', (s) => s.put(item, 'other'));

    await expect(store.read('other')).rejects.toThrow(StoredDataError);
    expect(await store.read('session')).toBe('token-of-a');
  });

  it('creates one key under concurrent first use, within and across instances', async () => {
    const factory = new IDBFactory();
    const generate = vi.spyOn(globalThis.crypto.subtle, 'generateKey');
    const a = createStore(factory);
    const b = createStore(factory);
    await Promise.all([a.write('a1', '1'), a.write('a2', '2'), a.read('a3'), b.write('b1', 'x'), a.keys()]);

    // Each instance shares one key promise among its calls, but both may find no key and generate
    // a candidate. That allows two calls, of which only one key is stored.
    expect(generate.mock.calls.length).toBeLessThanOrEqual(2);
    expect(await rawStore(factory, 'keys', (s) => s.count())).toBe(1);
    // Reading across instances shows that both seal with the same key, including the one whose
    // candidate was dropped.
    expect(await b.read('a2')).toBe('2');
    expect(await a.read('b1')).toBe('x');
  });

  it('keeps the last of overlapping writes even when an earlier one encrypts slower', async () => {
    const store = createStore();
    await store.write('k', 'first');
    const subtle = globalThis.crypto.subtle;
    // Taken before the spy is installed, or the mock would call itself; bound because `encrypt`
    // needs its `SubtleCrypto` receiver.
    const encrypt = subtle.encrypt.bind(subtle);
    let calls = 0;
    vi.spyOn(subtle, 'encrypt').mockImplementation(async (...args) => {
      // Delays only the first encryption after the spy is set, the one for 'slow'. Without the
      // store's call-order queue, 'last' could be stored first and then be overwritten.
      if (calls++ === 0) for (let i = 0; i < 50; i++) await Promise.resolve();
      return encrypt(...args);
    });
    await Promise.all([store.write('k', 'slow'), store.write('k', 'last'), store.delete('gone')]);
    expect(await store.read('k')).toBe('last');
  });

  /** Opens the raw database at `version`, creating nothing, and closes it again. */
  function openRaw(factory: IDBFactory, version: number, upgrade: (db: IDBDatabase) => void = () => {}) {
    return new Promise<void>((resolve, reject) => {
      const open = factory.open('lansu-secure', version);
      // Runs only when the database is new or the requested version is higher than the stored one.
      open.onupgradeneeded = () => upgrade(open.result);
      open.onsuccess = () => {
        open.result.close();
        resolve();
      };
      open.onerror = () => reject(open.error ?? new Error('open failed'));
    });
  }

  it.each<[string, (factory: IDBFactory) => Promise<unknown>]>([
    [
      'a key entry that is not a CryptoKey',
      (f) => rawStore(f, 'keys', (s) => s.put({ k: 'raw bytes' }, 'master')),
    ],
    [
      'a key of another algorithm',
      async (f) => {
        // This is a genuine CryptoKey, so an `instanceof` check alone would accept it; the
        // algorithm name is what rules it out.
        const hmac = await crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
        return rawStore(f, 'keys', (s) => s.put(hmac, 'master'));
      },
    ],
    ['the database at a higher version', (f) => openRaw(f, 7)],
    [
      'a database without its object stores',
      async (f) => {
        // The deletion has to come first: the existing database is already at version 1, so
        // reopening it there would keep its object stores.
        await new Promise<void>((resolve) => {
          const deletion = f.deleteDatabase('lansu-secure');
          deletion.onsuccess = () => resolve();
        });
        // Version 1 is the version the store asks for, so its own open runs no upgrade and it has
        // to notice the absent object stores itself.
        await openRaw(f, 1);
      },
    ],
  ])('recreates the store over %s, never sealing with what it finds', async (_name, damage) => {
    const factory = new IDBFactory();
    const first = createStore(factory);
    await first.write('session', 'old token');
    first.close();
    await damage(factory);

    const store = createStore(factory);
    // The old item was dropped along with the unusable key or database, so it reads as missing
    // instead of rejecting with a StoredDataError.
    expect(await store.read('session')).toBeNull();
    await store.write('session', 'new token');
    expect(await store.read('session')).toBe('new token');
    store.close();
    // A third instance reads it back, which shows that the recreated key was persisted and not
    // just held in memory.
    expect(await createStore(factory).read('session')).toBe('new token');
  });

  it('keeps a usable key that another instance stored while it was replacing the unusable one', async () => {
    const factory = new IDBFactory();
    // `keys` creates the database and its object stores but never asks for the master key, so the
    // next line can plant an unusable entry where none exists yet.
    await createStore(factory).keys();
    await rawStore(factory, 'keys', (s) => s.put({ k: 'raw bytes' }, 'master'));
    const [a, b] = [createStore(factory), createStore(factory)];
    // Both instances can find the bad entry. Whichever transaction runs second must adopt the key
    // stored by the first; replacing it again would clear an item already sealed with it.
    await Promise.all([a.write('x', 'from a'), b.write('y', 'from b')]);
    expect(await createStore(factory).read('x')).toBe('from a');
    expect(await createStore(factory).read('y')).toBe('from b');
  });
});

describe('MemorySecureStore', () => {
  it('simulates a corrupt item and a failing write', async () => {
    const store = new MemorySecureStore();
    await store.write('k', 'v');
    store.corrupt('k');
    await expect(store.read('k')).rejects.toThrow(StoredDataError);
    store.writeFailure = new Error('keystore locked');
    await expect(store.write('k', 'w')).rejects.toThrow('keystore locked');
    // The failed write changed nothing, so the item is still the corrupt one; `writeFailure` does
    // not affect reads.
    await expect(store.read('k')).rejects.toThrow(StoredDataError);
  });
});
