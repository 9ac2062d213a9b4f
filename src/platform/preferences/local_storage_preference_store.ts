import { TaggedPreferenceStore } from './tagged_preference_store';

export const PREFERENCE_KEY_PREFIX = 'lansu:';

/**
 * Preferences in a Web Storage object (window.localStorage). Every key is stored under one app prefix, so
 * other entries of the same origin are neither listed nor touched. Storage is synchronous, so a write is
 * visible to reads as soon as the setter returns; a failed write (quota) throws before anything changed.
 */
export class LocalStoragePreferenceStore extends TaggedPreferenceStore {
  constructor(
    private readonly storage: Storage,
    private readonly prefix: string = PREFERENCE_KEY_PREFIX,
  ) {
    super();
  }

  protected readRaw(key: string): string | null {
    return this.storage.getItem(this.prefix + key);
  }

  protected writeRaw(key: string, text: string): void {
    this.storage.setItem(this.prefix + key, text);
  }

  protected removeRaw(key: string): void {
    this.storage.removeItem(this.prefix + key);
  }

  protected rawKeys(): string[] {
    const keys: string[] = [];
    for (let index = 0; index < this.storage.length; index++) {
      const key = this.storage.key(index);
      if (key !== null && key.startsWith(this.prefix)) keys.push(key.slice(this.prefix.length));
    }
    return keys;
  }
}
