/*
 * Tests how the keyboard inset is derived from the visual viewport, and how rarely the viewport is
 * read. The first group uses a window without frames or timers, so subscribing reads the viewport
 * at once. The second group supplies both and counts reads, so the postponed read after a
 * subscription can be observed and run by hand.
 */
import { describe, expect, it } from 'vitest';
import { VisualViewportKeyboardInset, type KeyboardViewportWindow } from './keyboard_inset';

function fakeWindow(innerHeight: number) {
  const listeners = new Set<() => void>();
  const viewport = {
    height: innerHeight,
    offsetTop: 0,
    // The event type is ignored and the listeners form a set, so one function registered for both
    // 'resize' and 'scroll' is held once and called once per change.
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  const win: KeyboardViewportWindow = { innerHeight, visualViewport: viewport };
  return {
    win,
    viewport,
    listeners,
    change(height: number, offsetTop = 0) {
      viewport.height = height;
      viewport.offsetTop = offsetTop;
      for (const listener of [...listeners]) listener();
    },
  };
}

describe('VisualViewportKeyboardInset', () => {
  // The inset is 844 minus height minus top: 844 - 508 - 100 = 236. A viewport of 900 gives -56,
  // which is clamped to 0.
  it.each([
    [844, 0, 0],
    [508, 0, 336],
    [508, 100, 236],
    [900, 0, 0],
  ])('a visual viewport %i px high at %i px reads as a %i px keyboard', (height, top, inset) => {
    const w = fakeWindow(844);
    w.change(height, top);
    expect(new VisualViewportKeyboardInset(w.win).height).toBe(inset);
  });

  it('tells its listener about changes of the inset only, and stops when unsubscribed', () => {
    const w = fakeWindow(844);
    const keyboard = new VisualViewportKeyboardInset(w.win);
    const seen: number[] = [];
    // Subscribing already reads the height as 0 but announces nothing, since no earlier value was
    // known. The repeated 508 is silent too, leaving 336 and then 0.
    const stop = keyboard.subscribe(() => seen.push(keyboard.height));
    w.change(508);
    w.change(508);
    w.change(844);
    stop();
    w.change(508);
    expect(seen).toEqual([336, 0]);
    expect(w.listeners.size).toBe(0);
  });

  it('answers 0 where the browser has no visual viewport', () => {
    const keyboard = new VisualViewportKeyboardInset({ innerHeight: 844, visualViewport: null });
    expect(keyboard.height).toBe(0);
    keyboard.subscribe(() => undefined)();
  });
});

describe('VisualViewportKeyboardInset reads', () => {
  /** A window that counts its viewport's reads and runs frames and timers when told. */
  function countingWindow(innerHeight: number) {
    let height = innerHeight;
    let reads = 0;
    const listeners = new Set<() => void>();
    const later: (() => void)[] = [];
    const viewport = {
      get height() {
        reads += 1;
        return height;
      },
      offsetTop: 0,
      addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    };
    const win: KeyboardViewportWindow = {
      innerHeight,
      visualViewport: viewport,
      // Frames and timers share one queue. A timer set inside a frame callback is appended while
      // runLater loops, so one call runs both steps.
      requestAnimationFrame: (callback) => later.push(callback),
      setTimeout: (callback) => later.push(callback),
    };
    return {
      win,
      reads: () => reads,
      /** The viewport changes; its events reach whoever listens. */
      change(next: number) {
        height = next;
        for (const listener of [...listeners]) listener();
      },
      /** Moves the viewport with nobody told, as while no one listened. */
      moveUnseen(next: number) {
        height = next;
      },
      runLater() {
        while (later.length > 0) later.shift()!();
      },
    };
  }

  it('reads the viewport once for every ask of a page that listens, then follows its events', () => {
    const w = countingWindow(844);
    const keyboard = new VisualViewportKeyboardInset(w.win);
    const stop = keyboard.subscribe(() => undefined);
    for (let ask = 0; ask < 5; ask++) expect(keyboard.height).toBe(0);
    // The read postponed by subscribe is still queued, so the single read comes from the first
    // ask; the other four use the kept value.
    expect(w.reads()).toBe(1);
    w.change(508);
    expect(keyboard.height).toBe(336);
    expect(w.reads()).toBe(2);
    stop();
  });

  it('catches up after the next frame with a keyboard that moved while nobody listened', () => {
    const w = countingWindow(844);
    const keyboard = new VisualViewportKeyboardInset(w.win);
    // This brief subscription leaves its frame callback queued. Later both callbacks run while
    // someone listens: the first finds 336 and announces it, the second finds no change, so `seen`
    // gets one entry.
    keyboard.subscribe(() => undefined)();
    expect(keyboard.height).toBe(0);
    w.moveUnseen(508);
    const seen: number[] = [];
    const stop = keyboard.subscribe(() => seen.push(keyboard.height));
    const readsBefore = w.reads();
    // The page asking while it opens lays nothing out: the known height until the frame is drawn.
    expect(keyboard.height).toBe(0);
    expect(w.reads()).toBe(readsBefore);
    w.runLater();
    expect(seen).toEqual([336]);
    expect(keyboard.height).toBe(336);
    stop();
  });
});
