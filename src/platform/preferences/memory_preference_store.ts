import { TaggedPreferenceStore } from './tagged_preference_store';

/**
 * In-memory preferences for tests, with the same encoding and type checks as the browser store.
 * `putRaw` plants a stored text as-is (for corrupt values); while `writeFailure` is set every write and
 * removal fails with it and changes nothing.
 */
export class MemoryPreferenceStore extends TaggedPreferenceStore {
  private readonly values = new Map<string, string>();
  writeFailure: Error | null = null;

  putRaw(key: string, text: string): void {
    this.values.set(key, text);
  }

  getRaw(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  protected readRaw(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  protected writeRaw(key: string, text: string): void {
    if (this.writeFailure) throw this.writeFailure;
    this.values.set(key, text);
  }

  protected removeRaw(key: string): void {
    if (this.writeFailure) throw this.writeFailure;
    this.values.delete(key);
  }

  protected rawKeys(): string[] {
    return [...this.values.keys()];
  }
}
