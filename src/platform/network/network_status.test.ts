/*
 * Drives the browser status with a bare EventTarget as the window and a fixed `onLine` value,
 * which supplies only the starting state. Dispatch is synchronous, so the recorded states can be
 * checked right after each event.
 */
import { describe, expect, it } from 'vitest';
import { BrowserNetworkStatus } from './network_status';

function createBrowserHarness(onLine: boolean) {
  const window = new EventTarget();
  const status = new BrowserNetworkStatus({ onLine }, window);
  const seen: boolean[] = [];
  status.subscribe((online) => seen.push(online));
  return {
    window,
    status,
    seen,
    fire: (type: 'online' | 'offline') => window.dispatchEvent(new Event(type)),
  };
}

describe('BrowserNetworkStatus', () => {
  it('starts from navigator.onLine and announces each change once', () => {
    const { status, seen, fire } = createBrowserHarness(false);
    expect(status.isOnline).toBe(false);
    fire('online');
    // Repeats the current state, so `seen` gets no second true.
    fire('online');
    fire('offline');
    expect(seen).toEqual([true, false]);
    expect(status.isOnline).toBe(false);
  });

  it('hears nothing after an unsubscription or dispose', () => {
    const { status, seen, fire } = createBrowserHarness(true);
    const other: boolean[] = [];
    const stop = status.subscribe((online) => other.push(online));
    stop();
    fire('offline');
    status.dispose();
    // The window listeners are gone, so even `isOnline` keeps its last value, false.
    fire('online');
    expect(other).toEqual([]);
    expect(seen).toEqual([false]);
    expect(status.isOnline).toBe(false);
  });
});
