/*
 * Drives a small counter notifier through subscribe, commit and dispose and checks who hears what.
 * Each case sets values in turn and compares the recorded calls, so the expected arrays give both
 * the order of the listeners and the changes they missed. The listeners run inside `set`, which is
 * why the results are read right after it with nothing awaited.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier';

class Counter extends ChangeNotifier<{ value: number }> {
  constructor() {
    super({ value: 0 });
  }

  set(value: number): void {
    // Hands back the held object for an equal value, since `commit` compares by identity: a fresh
    // `{ value: 0 }` over a held 0 would notify.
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
    // One line for each of the two commits: the throwing listener stays registered.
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

  it('keeps notifying as listeners leave and come back, during a commit too', () => {
    const counter = new Counter();
    const seen: string[] = [];
    // The last listener leaves while a commit runs, and a new one comes in from inside it.
    let offB = () => {};
    const offA = counter.subscribe(() => {
      seen.push(`a${counter.getSnapshot().value}`);
      offA();
      // With both gone the notifier lets go of its emitter, so the next subscribe makes a new one.
      // The running commit goes on over the old one, which skips b as removed and knows nothing of
      // c.
      offB();
      counter.subscribe(() => seen.push(`c${counter.getSnapshot().value}`));
    });
    offB = counter.subscribe(() => seen.push(`b${counter.getSnapshot().value}`));
    counter.set(1);
    expect(counter.hasListeners).toBe(true);
    counter.set(2);
    expect(seen).toEqual(['a1', 'c2']);

    const lone = new Counter();
    const off = lone.subscribe(() => seen.push('lone'));
    off();
    // The second call finds the emitter already let go and changes nothing.
    off();
    expect(lone.hasListeners).toBe(false);
    lone.set(1);
    lone.subscribe(() => seen.push(`again${lone.getSnapshot().value}`));
    lone.set(2);
    expect(seen).toEqual(['a1', 'c2', 'again2']);
  });

  it('hands out the same bound readers each time, and listeners added either way hear every change', () => {
    const counter = new Counter();
    const { subscribe, getSnapshot } = counter;
    expect(counter.subscribe).toBe(subscribe);
    expect(counter.getSnapshot).toBe(getSnapshot);
    const seen: number[] = [];
    const offBound = subscribe(() => seen.push(getSnapshot().value));
    const offDirect = counter.addChangeListener(() => seen.push(counter.readSnapshot().value * 10));
    counter.set(1);
    offBound();
    counter.set(2);
    offDirect();
    counter.set(3);
    expect(seen).toEqual([1, 10, 20]);
    expect(counter.hasListeners).toBe(false);
  });
});
