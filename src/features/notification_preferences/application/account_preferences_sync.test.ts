/*
 * Checks how refreshes overlap and when connect events trigger them. The first case uses reloads
 * that stay pending until the test settles them, so it can ask again in the middle of a run; the
 * second uses reloads that resolve at once and looks only at the subscription.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setConsoleLogging } from '../../../core/logging/logger';
import { Emitter } from '../../../core/observable/emitter';
import { AccountPreferencesSync } from './account_preferences_sync';

// The harness turns console logging off, because the rejected reload is logged as a warning; this
// turns it on again for later tests.
afterEach(() => setConsoleLogging(true));

function createSyncHarness() {
  setConsoleLogging(false);
  const connected = new Emitter<void>();
  const started: string[] = [];
  const finish: Array<() => void> = [];
  // Each call records its name at once but settles only when the test runs its entry in `finish`.
  const reload =
    (name: string, fails = false) =>
    () => {
      started.push(name);
      return new Promise<void>((resolve, reject) =>
        finish.push(() => (fails ? reject(new Error(`${name} down`)) : resolve())),
      );
    };
  return { connected, started, finish, reload };
}

describe('AccountPreferencesSync', () => {
  it('joins a running refresh, then starts both reloads again once it finished', async () => {
    const h = createSyncHarness();
    const sync = new AccountPreferencesSync({
      connected: h.connected.stream,
      reloadPeerMutes: h.reload('mutes'),
      reloadFootprints: h.reload('footprints', true),
    });
    const first = sync.refresh();
    expect(sync.refresh()).toBe(first);
    // A connect event during the run joins it as well, so each reload has still started only once.
    h.connected.emit();
    expect(h.started).toEqual(['mutes', 'footprints']);

    // A failing reload still completes the refresh.
    for (const done of h.finish.splice(0)) done();
    await expect(first).resolves.toBeUndefined();
    // Awaiting `first` is enough, as the running marker is cleared within that same promise.
    const second = sync.refresh();
    expect(second).not.toBe(first);
    expect(h.started).toEqual(['mutes', 'footprints', 'mutes', 'footprints']);
    for (const done of h.finish.splice(0)) done();
    await second;
  });

  it('refreshes on every connected event until disposed', () => {
    const h = createSyncHarness();
    const sync = new AccountPreferencesSync({
      connected: h.connected.stream,
      reloadPeerMutes: () => {
        h.started.push('mutes');
        return Promise.resolve();
      },
      reloadFootprints: () => Promise.resolve(),
    });
    h.connected.emit();
    expect(h.started).toEqual(['mutes']);
    sync.dispose();
    h.connected.emit();
    expect(h.connected.listenerCount).toBe(0);
  });
});
