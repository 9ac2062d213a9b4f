/*
 * Checks that a patched `write` finishes short writes, reports a stalled one by its count and
 * throws on an impossible count. The fake handle limits each write and logs position and bytes
 * taken, so a case compares the answer, the calls and the bytes in the file.
 */
import { describe, expect, it } from 'vitest';
import { writeWholeThrough } from './sah_whole_writes';

/** A handle over a byte array that takes at most `limits[n]` bytes on its n-th write. */
class ShortWritingHandle {
  readonly file = new Uint8Array(16);
  readonly calls: Array<[number, number]> = [];

  constructor(private readonly limits: number[]) {}

  write(buffer: AllowSharedBufferSource, options?: { at?: number }): number {
    const bytes = buffer as Uint8Array;
    const at = options?.at ?? 0;
    // The number of calls so far picks the limit; past the list, all is taken. With limits 3 and
    // 2, eight bytes at 4 go as 3 at 4, 2 at 7 and 3 at 9.
    const taken = Math.min(bytes.byteLength, this.limits[this.calls.length] ?? bytes.byteLength);
    this.calls.push([at, taken]);
    this.file.set(bytes.subarray(0, taken), at);
    return taken;
  }
}

describe('writeWholeThrough', () => {
  it.each([
    { name: 'a whole write passes through once', limits: [], total: 8, calls: [[4, 8]] },
    {
      name: 'short writes are carried on from where they stopped',
      limits: [3, 2],
      total: 8,
      calls: [
        [4, 3],
        [7, 2],
        [9, 3],
      ],
    },
    {
      name: 'a write that takes nothing reports the short count',
      limits: [5, 0],
      total: 5,
      calls: [
        [4, 5],
        [9, 0],
      ],
    },
  ])('$name', ({ limits, total, calls }) => {
    // A fresh subclass takes the patch, so cases do not wrap the shared base again and again.
    class Handle extends ShortWritingHandle {}
    writeWholeThrough(Handle.prototype);
    const handle = new Handle(limits);
    const bytes = Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(handle.write(bytes, { at: 4 })).toBe(total);
    expect(handle.calls).toEqual(calls);
    expect([...handle.file.subarray(4, 4 + total)]).toEqual([...bytes.subarray(0, total)]);
  });

  it('throws a count larger than the write, Chromium’s error code for a full storage, as a quota failure', () => {
    // Seen in a private context past its share of memory: part of the page lands, the count is -8 unsigned.
    class FullHandle extends ShortWritingHandle {
      override write(buffer: AllowSharedBufferSource, options?: { at?: number }): number {
        super.write(buffer, options);
        return 4294967288;
      }
    }
    writeWholeThrough(FullHandle.prototype);
    // Three bytes land, but the count exceeds the eight asked; the single logged call shows no
    // retry.
    const handle = new FullHandle([3]);
    expect(() => handle.write(Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]), { at: 4 })).toThrow(
      expect.objectContaining({ name: 'QuotaExceededError' }),
    );
    expect(handle.calls).toEqual([[4, 3]]);
  });

  it('leaves a write without a position to the handle', () => {
    class Handle extends ShortWritingHandle {}
    writeWholeThrough(Handle.prototype);
    const handle = new Handle([2]);
    // No position means no carrying on: the short count 2 of 3 comes back.
    expect(handle.write(Uint8Array.from([1, 2, 3]))).toBe(2);
    expect(handle.calls).toEqual([[0, 2]]);
  });
});
