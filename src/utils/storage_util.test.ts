/*
 * Exercises StorageUtil against an in-memory store, so no platform preferences are needed. Each
 * case builds its own instance, and all but the first pass init a callback that returns a fresh
 * map-backed store. The cases cover the failure before init, the creation and reuse of the device
 * id, and plain reads, writes and removal.
 */
import { describe, expect, it } from 'vitest';
import { StorageUtil, DEVICE_ID_KEY } from './storage_util';
import type { PreferenceStore } from '../platform/preferences/preference_store';

/** The smallest store that behaves like the real one: reads see writes at once. */
function mapStore(initial: Record<string, string | number> = {}): PreferenceStore & { writes: number } {
  const values = new Map<string, unknown>(Object.entries(initial));
  const store = {
    writes: 0,
    // The type check makes a value of the other type read as null: a stored 99 comes back from
    // getInt but not from getString.
    getString: (key: string) => (typeof values.get(key) === 'string' ? (values.get(key) as string) : null),
    getInt: (key: string) => (typeof values.get(key) === 'number' ? (values.get(key) as number) : null),
    getDouble: () => null,
    getBool: () => null,
    getStringList: () => null,
    setString: async (key: string, value: string) => {
      // The map must change before the first await; otherwise a concurrent reader could miss the
      // value.
      values.set(key, value);
      store.writes++;
      await Promise.resolve();
    },
    setInt: async (key: string, value: number) => {
      values.set(key, value);
      await Promise.resolve();
    },
    setDouble: async () => {},
    setBool: async () => {},
    setStringList: async () => {},
    remove: async (key: string) => {
      values.delete(key);
      await Promise.resolve();
    },
    containsKey: (key: string) => values.has(key),
    keys: () => [...values.keys()],
  };
  return store;
}

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('StorageUtil', () => {
  it('fails every call before init with the fixed message', async () => {
    const message = 'StorageUtil not initialized. Call init() first.';
    const storage = new StorageUtil();
    // The getters throw synchronously, so the call is wrapped in a function; the async methods
    // below return a rejected promise instead.
    expect(() => storage.getString('a')).toThrow(message);
    expect(() => storage.getInt('a')).toThrow(message);
    await expect(storage.setString('a', 'b')).rejects.toThrow(message);
    await expect(storage.setInt('a', 1)).rejects.toThrow(message);
    await expect(storage.remove('a')).rejects.toThrow(message);
    await expect(storage.getOrCreateDeviceId()).rejects.toThrow(message);
  });

  it('creates one version-4 device id and keeps it', async () => {
    const storage = new StorageUtil();
    const store = mapStore();
    await storage.init(() => store);
    // Both calls start before either finishes. The first finds no id and stores one synchronously
    // inside setString; the second then reads that id, which leaves one write.
    const [first, second] = await Promise.all([storage.getOrCreateDeviceId(), storage.getOrCreateDeviceId()]);
    expect(first).toMatch(UUID_V4);
    expect(second).toBe(first);
    expect(store.writes).toBe(1);
    expect(await storage.getOrCreateDeviceId()).toBe(first);
  });

  it('replaces a stored empty id', async () => {
    const storage = new StorageUtil();
    // An empty string is not null, so this covers the length check in getOrCreateDeviceId.
    await storage.init(() => mapStore({ [DEVICE_ID_KEY]: '' }));
    expect(await storage.getOrCreateDeviceId()).toMatch(UUID_V4);
  });

  it('reads and writes single values once initialised', async () => {
    const storage = new StorageUtil();
    await storage.init(() => mapStore({ auth_sms_countdown_until: 99 }));
    expect(storage.getInt('auth_sms_countdown_until')).toBe(99);
    await storage.setString('pending_group_invite_token', 'abc');
    expect(storage.getString('pending_group_invite_token')).toBe('abc');
    await storage.remove('pending_group_invite_token');
    expect(storage.getString('pending_group_invite_token')).toBeNull();
  });
});
