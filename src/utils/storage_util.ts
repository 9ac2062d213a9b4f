import type { PreferenceStore } from '../platform/preferences/preference_store';

export const DEVICE_ID_KEY = 'auth_device_id';
const NOT_INITIALIZED = 'StorageUtil not initialized. Call init() first.';

/** A canonical lower-case version-4 UUID. */
function randomUuidV4(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Single preference values by key for callers that do not hold the store, and the installation's device
 * id. The composition root makes one per process and opens it once at start-up; every other call before
 * that fails.
 */
export class StorageUtil {
  private store: PreferenceStore | null = null;

  /** Holds the store that `open` gives; a second init after success keeps the first store. */
  async init(open: () => PreferenceStore | Promise<PreferenceStore>): Promise<void> {
    if (this.store) return;
    this.store = await open();
  }

  get isInitialized(): boolean {
    return this.store != null;
  }

  getString(key: string): string | null {
    return this.held().getString(key);
  }

  async setString(key: string, value: string): Promise<void> {
    await (await this.heldAsync()).setString(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.heldAsync()).remove(key);
  }

  getInt(key: string): number | null {
    return this.held().getInt(key);
  }

  async setInt(key: string, value: number): Promise<void> {
    await (await this.heldAsync()).setInt(key, value);
  }

  /** The device id, created once per installation; never changed by sign-out or account switches. */
  async getOrCreateDeviceId(): Promise<string> {
    const prefs = await this.heldAsync();
    const existing = prefs.getString(DEVICE_ID_KEY);
    if (existing != null && existing.length > 0) return existing;
    const id = randomUuidV4();
    // The store shows the value to readers at once, so a concurrent second call finds this id.
    await prefs.setString(DEVICE_ID_KEY, id);
    return id;
  }

  private held(): PreferenceStore {
    if (!this.store) throw new Error(NOT_INITIALIZED);
    return this.store;
  }

  private heldAsync(): Promise<PreferenceStore> {
    return Promise.resolve().then(() => this.held());
  }
}
