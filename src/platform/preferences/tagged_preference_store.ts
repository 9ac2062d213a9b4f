/*
 * Keeps typed preferences as tagged JSON text on a synchronous backend that a subclass supplies. A
 * setter builds a tagged value and `set` validates and writes it; a getter goes through `get`,
 * which reads the raw text, lets `decode` parse and check it, and compares its tag with the one
 * asked for. `isValid` serves both directions, so writes and reads obey the same rules. No value
 * is cached here, so a read parses the backend's text again. Bad stored data is thrown at the
 * reader, while a failed write or removal arrives as a rejected promise.
 */
import { StoredDataError } from '../platform_error';
import { PreferenceWriteError, type PreferenceStore } from './preference_store';

/**
 * Each value is kept as JSON with a type tag, for example {"t":"int","v":3}, so a read of the wrong type
 * is detected instead of coerced.
 */
type Tagged =
  | { t: 'string'; v: string }
  | { t: 'int'; v: number }
  | { t: 'double'; v: number }
  | { t: 'bool'; v: boolean }
  | { t: 'stringList'; v: string[] };

type Tag = Tagged['t'];

const STORE_NAME = 'preferences';

/**
 * Checks the value against its own tag; an unknown tag is invalid. For example, 3.5 fails as an
 * int, while 3 passes as a double because a whole number is finite too.
 */
function isValid(tagged: { t: unknown; v: unknown }): tagged is Tagged {
  switch (tagged.t) {
    case 'string':
      return typeof tagged.v === 'string';
    case 'int':
      return Number.isSafeInteger(tagged.v);
    case 'double':
      // JSON has no NaN or Infinity; `JSON.stringify` would turn them into null, which could not
      // be read back as a number.
      return typeof tagged.v === 'number' && Number.isFinite(tagged.v);
    case 'bool':
      return typeof tagged.v === 'boolean';
    case 'stringList':
      return Array.isArray(tagged.v) && tagged.v.every((item) => typeof item === 'string');
    default:
      return false;
  }
}

function decode(key: string, raw: string): Tagged {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch (error) {
    throw new StoredDataError(STORE_NAME, key, 'not JSON', { cause: error });
  }
  // The null check is needed because `typeof null` is 'object', and `in` throws a TypeError on
  // anything that is not an object. The texts `null` and `3` both stop here.
  if (typeof parsed !== 'object' || parsed === null || !('t' in parsed) || !('v' in parsed)) {
    throw new StoredDataError(STORE_NAME, key, 'not a tagged value');
  }
  if (!isValid(parsed)) throw new StoredDataError(STORE_NAME, key, 'invalid tagged value');
  return parsed;
}

/**
 * The typed getters and setters over a synchronous text backend. Subclasses supply the backend; a
 * backend write that throws must leave the previous text in place.
 */
export abstract class TaggedPreferenceStore implements PreferenceStore {
  /**
   * Null has to mean that the key is absent, since `get` and `containsKey` both rely on it.
   */
  protected abstract readRaw(key: string): string | null;
  /** Throws when the value could not be stored. */
  protected abstract writeRaw(key: string, text: string): void;
  protected abstract removeRaw(key: string): void;
  protected abstract rawKeys(): string[];

  getString(key: string): string | null {
    const tagged = this.get(key, 'string');
    // `get` has already thrown on a different tag, so this test only narrows the union; null here
    // means an absent key.
    return tagged?.t === 'string' ? tagged.v : null;
  }

  getInt(key: string): number | null {
    const tagged = this.get(key, 'int');
    return tagged?.t === 'int' ? tagged.v : null;
  }

  getDouble(key: string): number | null {
    const tagged = this.get(key, 'double');
    return tagged?.t === 'double' ? tagged.v : null;
  }

  getBool(key: string): boolean | null {
    const tagged = this.get(key, 'bool');
    return tagged?.t === 'bool' ? tagged.v : null;
  }

  getStringList(key: string): string[] | null {
    const tagged = this.get(key, 'stringList');
    return tagged?.t === 'stringList' ? [...tagged.v] : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, { t: 'string', v: value });
  }

  setInt(key: string, value: number): Promise<void> {
    return this.set(key, { t: 'int', v: value });
  }

  setDouble(key: string, value: number): Promise<void> {
    // The tag alone separates the two number types: 3 is stored as {"t":"double","v":3}, and
    // `getInt` on it throws.
    return this.set(key, { t: 'double', v: value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, { t: 'bool', v: value });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.set(key, { t: 'stringList', v: [...value] });
  }

  remove(key: string): Promise<void> {
    try {
      this.removeRaw(key);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(new PreferenceWriteError(key, describe(error), { cause: error }));
    }
  }

  containsKey(key: string): boolean {
    // Looks at the raw text without decoding it, so a corrupt value still counts as present
    // although its getter throws.
    return this.readRaw(key) !== null;
  }

  keys(): string[] {
    return this.rawKeys();
  }

  /** The stored value, which is of type `tag`; null when the key is absent. */
  private get(key: string, tag: Tag): Tagged | null {
    const raw = this.readRaw(key);
    if (raw === null) return null;
    const tagged = decode(key, raw);
    if (tagged.t !== tag) throw new StoredDataError(STORE_NAME, key, `holds ${tagged.t}, not ${tag}`);
    return tagged;
  }

  /**
   * The backend write runs before the promise is returned, so a read straight after the call sees
   * the new value. Refused input rejects with a RangeError, a backend failure with a
   * PreferenceWriteError.
   */
  private set(key: string, tagged: Tagged): Promise<void> {
    // Refuse what could not be read back as the same type (callers may not be type-checked).
    const candidate: { t: Tag; v: unknown } = tagged;
    if (!isValid(candidate)) {
      const reason =
        candidate.t === 'int'
          ? 'not a safe integer'
          : candidate.t === 'double'
            ? 'not a finite number'
            : `not a ${candidate.t}`;
      return Promise.reject(new RangeError(`preferences: "${key}": ${String(candidate.v)} is ${reason}`));
    }
    try {
      this.writeRaw(key, JSON.stringify(tagged));
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(new PreferenceWriteError(key, describe(error), { cause: error }));
    }
  }
}

function describe(error: unknown): string {
  if (error instanceof DOMException && error.name === 'QuotaExceededError') return 'storage quota exceeded';
  return error instanceof Error ? error.message : String(error);
}
