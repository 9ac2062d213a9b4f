import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier';

class Counter extends ChangeNotifier<{ value: number }> {
  constructor() {
    super({ value: 0 });
  }

  set(value: number): void {
    this.commit(value === this.getSnapshot().value ? this.getSnapshot() : { value });
  }
}

describe('ChangeNotifier', () => {
  afterEach(() => vi.restoreAllMocks());

  it('tells the other listeners when one throws, and logs the failure', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const counter = new Counter();
    const seen: number[] = [];
    counter.subscribe(() => {
      throw new Error('faulty screen');
    });
    counter.subscribe(() => seen.push(counter.getSnapshot().value));
    counter.set(1);
    counter.set(2);
    expect(seen).toEqual([1, 2]);
    expect(error).toHaveBeenCalledTimes(2);
  });

  it('notifies nobody for the held snapshot and nothing after dispose', () => {
    const counter = new Counter();
    const listener = vi.fn();
    const off = counter.subscribe(listener);
    counter.set(0);
    expect(listener).not.toHaveBeenCalled();
    counter.set(1);
    off();
    counter.set(2);
    expect(listener).toHaveBeenCalledTimes(1);
    counter.subscribe(listener);
    counter.dispose();
    counter.set(3);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(counter.hasListeners).toBe(false);
  });
});
