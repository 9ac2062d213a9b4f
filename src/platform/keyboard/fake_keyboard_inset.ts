/*
 * Keeps an inset height in memory and tells subscribers synchronously from inside the setter,
 * after the new value is stored and only when it differs.
 */
import type { KeyboardInset } from './keyboard_inset';

/** A keyboard that tests open and close by setting `height`. */
export class FakeKeyboardInset implements KeyboardInset {
  private current = 0;
  private readonly listeners = new Set<() => void>();

  get height(): number {
    return this.current;
  }

  set height(next: number) {
    if (next === this.current) return;
    this.current = next;
    // Loops over a copy, so listeners may unsubscribe meanwhile.
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}
