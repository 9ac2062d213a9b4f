import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { BrowserFileHasher, FileHashFailure } from './file_hasher';

describe("the browser's hasher", () => {
  it('answers a whole-file digest remembered for a copy while the copy is unchanged, and only then', async () => {
    const copy = (text: string, lastModified: number) => new File([text], 'copy.bin', { lastModified });
    const files = new Map<string, Blob>([['/support/copy.bin', copy('hello', 1)]]);
    const hasher = new BrowserFileHasher((path) => Promise.resolve(files.get(path)!));
    const signal = new AbortController().signal;
    await hasher.pathless.remember('/support/copy.bin', 'd'.repeat(64));
    // Tests have no hashing worker: only a remembered digest answers a whole file.
    expect(await hasher.hash('/support/copy.bin', null, signal)).toEqual({
      digest: 'd'.repeat(64),
      bytes: null,
    });
    // Written again: the remembered digest is gone, also once the file looks as before.
    files.set('/support/copy.bin', copy('hellO', 2));
    await expect(hasher.hash('/support/copy.bin', null, signal)).rejects.toThrow();
    files.set('/support/copy.bin', copy('hello', 1));
    await expect(hasher.hash('/support/copy.bin', null, signal)).rejects.toThrow();
  });

  it('digests a range on the page with its bytes, refuses one the file no longer holds, and stops on abort', async () => {
    const hasher = new BrowserFileHasher(() => Promise.resolve(new Blob(['hello world'])));
    const signal = new AbortController().signal;
    const part = await hasher.hash('/support/a.bin', { start: 6, length: 5 }, signal);
    expect(part.digest).toBe(createHash('sha256').update('world').digest('hex'));
    expect(new TextDecoder().decode(part.bytes!)).toBe('world');
    // The same range as a slice of the file, which a request sends without a copy of its own.
    expect(await part.slice!.text()).toBe('world');
    await expect(hasher.hash('/support/a.bin', { start: 8, length: 5 }, signal)).rejects.toBeInstanceOf(
      FileHashFailure,
    );
    const abort = new AbortController();
    const reason = new Error('cancelled');
    const pending = hasher.hash('/support/a.bin', { start: 0, length: 5 }, abort.signal);
    abort.abort(reason);
    await expect(pending).rejects.toBe(reason);
    await expect(hasher.hash('/support/a.bin', { start: 0, length: 5 }, abort.signal)).rejects.toBe(reason);
  });
});
