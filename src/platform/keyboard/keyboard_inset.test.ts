import { describe, expect, it } from 'vitest';
import { VisualViewportKeyboardInset, type KeyboardViewportWindow } from './keyboard_inset';

function fakeWindow(innerHeight: number) {
  const listeners = new Set<() => void>();
  const viewport = {
    height: innerHeight,
    offsetTop: 0,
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
