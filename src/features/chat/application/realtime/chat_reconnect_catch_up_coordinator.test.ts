/*
 * Checks when a stream of connection states leads to a refresh, with refreshes that stay open
 * until the test ends them. States go in through the harness, the coordinator calls the counting
 * refresh function, and the tests read the count. Holding a refresh open lets further reconnects
 * arrive while it is still running.
 */
import { describe, expect, it } from 'vitest';
import { ChatReconnectCatchUpCoordinator } from './chat_reconnect_catch_up_coordinator';

/** A coordinator whose refreshes the test finishes one at a time. */
function createCatchUpHarness() {
  const running: Array<() => void> = [];
  let refreshes = 0;
  let fail = false;
  const coordinator = new ChatReconnectCatchUpCoordinator(() => {
    refreshes += 1;
    if (fail) return Promise.reject(new Error('offline'));
    return new Promise<void>((resolve) => running.push(resolve));
  });
  return {
    coordinator,
    get refreshes() {
      return refreshes;
    },
    failRefreshes: () => {
      fail = true;
    },
    /** Ends the running refresh and lets the coordinator continue. */
    async finishOne() {
      running.shift()?.();
      // Several microtask turns let the awaited refresh settle, the drain loop check its pending
      // flag and a follow-up refresh start before the test reads the count.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
    observe: (...states: boolean[]) => {
      // The promise is not awaited because a reconnect's observe settles only after its refresh,
      // which the test has yet to finish.
      for (const state of states) void coordinator.observe(state);
    },
  };
}

describe('ChatReconnectCatchUpCoordinator', () => {
  it.each<[string, boolean[], number]>([
    ['the first connection only arms', [true], 0],
    ['a reconnect refreshes once', [true, false, true], 1],
    ['connected twice in a row is one connection', [true, false, true, true], 1],
    ['a start while disconnected arms at the first connection', [false, true], 0],
    ['two reconnects in a row refresh once each', [true, false, true, false, true], 1],
  ])('%s', (_name, states, started) => {
    const h = createCatchUpHarness();
    // No refresh ends here, so the second reconnect in the last row only sets the pending flag and
    // the count stays 1.
    h.observe(...states);
    expect(h.refreshes).toBe(started);
  });

  it('follows a refresh that saw two more reconnects with exactly one more', async () => {
    const h = createCatchUpHarness();
    h.observe(true, false, true);
    h.observe(false, true, false, true);
    expect(h.refreshes).toBe(1);
    await h.finishOne();
    expect(h.refreshes).toBe(2);
    await h.finishOne();
    expect(h.refreshes).toBe(2);
  });

  it('swallows a failing refresh and refreshes again at the next reconnect', async () => {
    const h = createCatchUpHarness();
    h.failRefreshes();
    await h.coordinator.observe(true);
    await h.coordinator.observe(false);
    await expect(h.coordinator.observe(true)).resolves.toBeUndefined();
    await h.coordinator.observe(false);
    await h.coordinator.observe(true);
    expect(h.refreshes).toBe(2);
  });

  it('starts no pending refresh after dispose', async () => {
    const h = createCatchUpHarness();
    h.observe(true, false, true, false, true);
    h.coordinator.dispose();
    await h.finishOne();
    // The coordinator returns at once after dispose, so this reconnect adds nothing either.
    h.observe(false, true);
    expect(h.refreshes).toBe(1);
  });
});
