/**
 * Sync access handle writes that take all they are given, or fail as what they are. sqlite-wasm's pool
 * takes any count but the whole for an I/O error ("Unknown write() failure.").
 *
 * The File System standard lets `write()` take fewer bytes than it was handed; such a write is carried
 * on from where it stopped, so no page is left in the file in part. Chromium answers a write that runs
 * out of room otherwise: it writes what fits and returns its error code read as an unsigned count
 * (4294967288, "no space"), more than was asked. In a private browser context (every Playwright context)
 * the storage is in memory and each site gets a third of a pool of 15 to 20 % of the machine's memory,
 * while `navigator.storage.estimate()` reports a fixed quota of several GiB, so the site looks far
 * below its quota when its writes start failing. Such an answer is thrown as a QuotaExceededError,
 * which the pool turns into the same I/O error but logs as what it is.
 */

interface WriteOptions {
  at?: number;
}

interface SyncAccessHandleWrites {
  write: (this: SyncAccessHandleWrites, buffer: AllowSharedBufferSource, options?: WriteOptions) => number;
}

/**
 * Writes `buffer` at `at` through `write`, again with the rest after each short write; answers the total
 * (less than the buffer only when a write took nothing). Throws a QuotaExceededError when a write
 * answers more than it was handed.
 */
export function writeWhole(
  write: (bytes: Uint8Array, at: number) => number,
  buffer: Uint8Array,
  at: number,
): number {
  let done = 0;
  while (done < buffer.byteLength) {
    const rest = buffer.byteLength - done;
    const written = write(done === 0 ? buffer : buffer.subarray(done), at + done);
    if (written > rest) {
      throw new DOMException(
        `The browser's storage for this site is full: a write of ${rest} bytes at ${at + done} answered ${written}`,
        'QuotaExceededError',
      );
    }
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
