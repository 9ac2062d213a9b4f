import { afterEach, describe, expect, it } from 'vitest';
import { StorageUtil, DEVICE_ID_KEY } from './storage_util';
import type { PreferenceStore } from '../platform/preferences/preference_store';

/** The smallest store that behaves like the real one: reads see writes at once. */
function mapStore(initial: Record<string, string | number> = {}): PreferenceStore & { writes: number } {
  const values = new Map<string, unknown>(Object.entries(initial));
  const store = {
    writes: 0,
    getString: (key: string) => (typeof values.get(key) === 'string' ? (values.get(key) as string) : null),
    getInt: (key: string) => (typeof values.get(key) === 'number' ? (values.get(key) as number) : null),
    getBool: () => null,
    getStringList: () => null,
    setString: async (key: string, value: string) => {
      values.set(key, value);
      store.writes++;
      await Promise.resolve();
    },
    setInt: async (key: string, value: number) => {
      values.set(key, value);
      await Promise.resolve();
    },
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
  afterEach(() => StorageUtil.resetForTests());

  it('fails every call before init with the fixed message', async () => {
    const message = 'StorageUtil not initialized. Call init() first.';
    expect(() => StorageUtil.getString('a')).toThrow(message);
    expect(() => StorageUtil.getInt('a')).toThrow(message);
    await expect(StorageUtil.setString('a', 'b')).rejects.toThrow(message);
    await expect(StorageUtil.setInt('a', 1)).rejects.toThrow(message);
    await expect(StorageUtil.remove('a')).rejects.toThrow(message);
    await expect(StorageUtil.getOrCreateDeviceId()).rejects.toThrow(message);
  });

  it('creates one version-4 device id and keeps it', async () => {
    const store = mapStore();
    await StorageUtil.init(() => store);
    const [first, second] = await Promise.all([
      StorageUtil.getOrCreateDeviceId(),
      StorageUtil.getOrCreateDeviceId(),
    ]);
    expect(first).toMatch(UUID_V4);
    expect(second).toBe(first);
    expect(store.writes).toBe(1);
    expect(await StorageUtil.getOrCreateDeviceId()).toBe(first);
  });

  it('replaces a stored empty id', async () => {
    await StorageUtil.init(() => mapStore({ [DEVICE_ID_KEY]: '' }));
    expect(await StorageUtil.getOrCreateDeviceId()).toMatch(UUID_V4);
  });

  it('reads and writes single values once initialised', async () => {
    await StorageUtil.init(() => mapStore({ auth_sms_countdown_until: 99 }));
    expect(StorageUtil.getInt('auth_sms_countdown_until')).toBe(99);
    await StorageUtil.setString('pending_group_invite_token', 'abc');
    expect(StorageUtil.getString('pending_group_invite_token')).toBe('abc');
    await StorageUtil.remove('pending_group_invite_token');
    expect(StorageUtil.getString('pending_group_invite_token')).toBeNull();
  });
});
