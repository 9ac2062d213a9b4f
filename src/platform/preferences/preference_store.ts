import type { StoredDataError } from '../platform_error';

/**
 * Typed key-value preferences. Reads answer at once from memory; a written value is visible to reads
 * before its write completes. Reading a key whose stored value is corrupt or of another type throws a
 * {@link StoredDataError}; the key is left as it is.
 */
export interface PreferenceStore {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  /** A real number; an integer stored with `setInt` is not one. */
  getDouble(key: string): number | null;
  getBool(key: string): boolean | null;
  getStringList(key: string): string[] | null;
  setString(key: string, value: string): Promise<void>;
  /** Integers only; a fraction or a value beyond 2^53 is refused. */
  setInt(key: string, value: number): Promise<void>;
  /** Finite numbers only. */
  setDouble(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): boolean;
  /** Every key of this app's store, in no particular order. */
  keys(): string[];
}

/**
 * A write or removal the store could not carry out (for example the storage quota is full). The stored
 * value is unchanged, so reads still answer the previous value.
 */
export class PreferenceWriteError extends Error {
  constructor(
    readonly key: string,
    detail: string,
    options?: { cause?: unknown },
  ) {
    super(`preferences: cannot write "${key}": ${detail}`, options);
    this.name = 'PreferenceWriteError';
  }
}

export type { StoredDataError };
