/*
 * Steps a coalescer through hand-made frames and counts its runs, leading and trailing, without
 * frames and after a stop. A request leaves the coalescer's callback in the fake frame's list, and
 * `end` plays the frame callback that closes the window and runs what is owed. Where a run records
 * `value`, it does so at the moment it happens, so the arrays show which state it saw.
 */
import { describe, expect, it } from 'vitest';
import { FrameCoalescer } from './frame_coalescer';

/** Frame callbacks run only when the test ends a frame. */
function frames() {
  const waiting: (() => void)[] = [];
  return {
    nextFrame(callback: () => void) {
      waiting.push(callback);
      return () => {
        const at = waiting.indexOf(callback);
        // The guard matters once the callback has left the list: the index is then -1, and
        // `splice(-1, 1)` would take out another waiting callback.
        if (at >= 0) waiting.splice(at, 1);
      };
    },
    end() {
      // Empties the list before running it, so a callback asked for during the run waits for the
      // next `end`.
      for (const run of waiting.splice(0)) run();
    },
    get waiting() {
      return waiting.length;
    },
  };
}

describe('FrameCoalescer', () => {
  it('runs the first request of a frame at once and the rest once at its end, none lost', () => {
    const frame = frames();
    const seen: number[] = [];
    let value = 0;
    const coalescer = new FrameCoalescer(() => seen.push(value), frame.nextFrame);

    value = 1;
    coalescer.request();
    expect(seen).toEqual([1]);
    for (value = 2; value <= 1000; value++) coalescer.request();
    // The loop leaves 1001 behind; the state at the last request was 1000.
    value = 1000;
    expect(seen).toEqual([1]);
    expect(coalescer.isPending).toBe(true);

    frame.end();
    expect(seen).toEqual([1, 1000]);
    // That run opened the next frame: a request in it waits for its end.
    value = 1001;
    coalescer.request();
    expect(seen).toEqual([1, 1000]);
    frame.end();
    expect(seen).toEqual([1, 1000, 1001]);
    // A frame without requests runs nothing and asks for no further frame.
    frame.end();
    expect(seen).toEqual([1, 1000, 1001]);
    expect(frame.waiting).toBe(0);
  });

  it('keeps a request made while it runs for the frame’s end', () => {
    const frame = frames();
    let runs = 0;
    const coalescer = new FrameCoalescer(() => {
      runs++;
      // The window is taken before the leading run starts, so this request is noted as owed
      // instead of starting a run inside the run.
      if (runs === 1) coalescer.request();
    }, frame.nextFrame);
    coalescer.request();
    expect(runs).toBe(1);
    frame.end();
    expect(runs).toBe(2);
  });

  it('trailing, runs a frame’s requests once at its end, and one made during that run at the next end', () => {
    const frame = frames();
    const seen: number[] = [];
    let value = 0;
    const coalescer = new FrameCoalescer(
      () => {
        seen.push(value);
        if (value === 1000) coalescer.request();
      },
      frame.nextFrame,
      'trailing',
    );
    for (value = 1; value <= 1000; value++) coalescer.request();
    value = 1000;
    expect(seen).toEqual([]);
    expect(coalescer.isPending).toBe(true);
    expect(frame.waiting).toBe(1);

    frame.end();
    expect(seen).toEqual([1000]);
    value = 1001;
    frame.end();
    expect(seen).toEqual([1000, 1001]);
    // A frame without requests runs nothing and asks for no further frame.
    frame.end();
    expect(seen).toEqual([1000, 1001]);
    expect(frame.waiting).toBe(0);

    coalescer.request();
    coalescer.stop();
    frame.end();
    expect(seen).toEqual([1000, 1001]);
    expect(frame.waiting).toBe(0);
  });

  it.each([
    ['without frames every request runs at once', false, 3],
    ['once stopped nothing runs, also what was owed', true, 1],
  ])('%s', (_, stop, expected) => {
    const frame = frames();
    let runs = 0;
    const coalescer = new FrameCoalescer(() => runs++, stop ? frame.nextFrame : undefined);
    coalescer.request();
    if (stop) {
      coalescer.request();
      coalescer.stop();
      coalescer.request();
      frame.end();
      expect(frame.waiting).toBe(0);
    } else {
      coalescer.request();
      coalescer.request();
    }
    // Stopped gives 1: the first request ran at once, the second was owed and dropped, the third
    // came after the stop.
    expect(runs).toBe(expected);
  });
});
