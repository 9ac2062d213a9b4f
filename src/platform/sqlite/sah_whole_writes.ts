/**
 * Sync access handle writes that take all they are given. The File System standard lets `write()` take
 * fewer bytes than it was handed (the browser's in-memory storage of a private window does so when it
 * runs short), and sqlite-wasm's pool takes any such short write for an I/O error ("Unknown write()
 * failure."): SQLite then rolls the transaction back on its own, and a page written in part is left
 * in the file. Carrying the write on from where it stopped keeps the file whole; a write that takes
 * nothing at all still reports the short count.
 */

interface WriteOptions {
  at?: number;
}

interface SyncAccessHandleWrites {
  write: (this: SyncAccessHandleWrites, buffer: AllowSharedBufferSource, options?: WriteOptions) => number;
}

/** Writes `buffer` at `at` through `write`, again with the rest after each short write; answers the total. */
export function writeWhole(
  write: (bytes: Uint8Array, at: number) => number,
  buffer: Uint8Array,
  at: number,
): number {
  let done = 0;
  while (done < buffer.byteLength) {
    const written = write(done === 0 ? buffer : buffer.subarray(done), at + done);
    if (!(written > 0)) break;
    done += written;
  }
  return done;
}

/** Makes every handle of `prototype` write whole when given bytes and a position (as sqlite-wasm does). */
export function writeWholeThrough(prototype: SyncAccessHandleWrites): void {
  const write = prototype.write;
  prototype.write = function (this: SyncAccessHandleWrites, buffer, options) {
    const at = options?.at;
    if (!(buffer instanceof Uint8Array) || typeof at !== 'number') return write.call(this, buffer, options);
    return writeWhole((bytes, position) => write.call(this, bytes, { ...options, at: position }), buffer, at);
  };
}
