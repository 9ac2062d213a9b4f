import { describe, expect, it } from 'vitest';
import { BrowserFileHasher } from './file_hasher';

describe("the browser's hasher", () => {
  it('answers a whole-file digest remembered for a copy while the copy is unchanged, and only then', async () => {
    const copy = (text: string, lastModified: number) => new File([text], 'copy.bin', { lastModified });
    const files = new Map<string, Blob>([['/support/copy.bin', copy('hello', 1)]]);
    const hasher = new BrowserFileHasher((path) => Promise.resolve(files.get(path)!));
    const signal = new AbortController().signal;
    await hasher.pathless.remember('/support/copy.bin', 'd'.repeat(64));
    // Tests have no hashing worker: only a remembered digest answers.
    expect(await hasher.hash('/support/copy.bin', null, signal)).toEqual({
      digest: 'd'.repeat(64),
      bytes: null,
    });
    await expect(hasher.hash('/support/copy.bin', { start: 0, length: 2 }, signal)).rejects.toThrow();
    // Written again: the remembered digest is gone, also once the file looks as before.
    files.set('/support/copy.bin', copy('hellO', 2));
    await expect(hasher.hash('/support/copy.bin', null, signal)).rejects.toThrow();
    files.set('/support/copy.bin', copy('hello', 1));
    await expect(hasher.hash('/support/copy.bin', null, signal)).rejects.toThrow();
  });
});
