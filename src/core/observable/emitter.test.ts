/*
 * Checks the delivery rules of `Emitter` with listeners that throw, leave, join or are registered
 * twice. Delivery is synchronous, so each case reads what was recorded right after `emit`.
 */
import { describe, expect, it, vi } from 'vitest';
import { Emitter } from './emitter';

describe('Emitter', () => {
  it('runs the other listeners when one throws', () => {
    const emitter = new Emitter<number>('Test');
    const seen: number[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    emitter.listen(() => {
      throw new Error('boom');
    });
    emitter.listen((value) => seen.push(value));
    emitter.emit(1);
    expect(seen).toEqual([1]);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  it('skips a listener removed during delivery and delays one added during it', () => {
    const emitter = new Emitter<string>();
    const seen: string[] = [];
    let removeSecond = (): void => {};
    emitter.listen((value) => {
      seen.push(`first ${value}`);
      removeSecond();
      emitter.listen((later) => seen.push(`added ${later}`));
    });
    removeSecond = emitter.listen((value) => seen.push(`second ${value}`));
    emitter.emit('a');
    emitter.emit('b');
    // The second is removed before its turn in 'a'. Each run of the first adds one more listener,
    // so 'b' reaches the one added during 'a', not the one just added.
    expect(seen).toEqual(['first a', 'first b', 'added b']);
  });

  it('removes one registration of a function registered twice', () => {
    const emitter = new Emitter<number>();
    const listener = vi.fn();
    const off = emitter.listen(listener);
    emitter.listen(listener);
    off();
    emitter.emit(3);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(emitter.listenerCount).toBe(1);
  });
});
