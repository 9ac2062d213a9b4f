import { describe, expect, it } from 'vitest';
import { createFakeTime } from '../platform/clock/fake_time';
import { SnapshotLoadPolicy, sameScopeKey, type ScopeKey, type SnapshotLoader } from './snapshot_load_policy';

interface Run {
  isCurrent: () => boolean;
  succeed(ok?: boolean): Promise<void>;
  fail(error: Error): Promise<void>;
}

/** A policy on fake time and a loader whose runs the test ends by hand. */
function createHarness() {
  const time = createFakeTime();
  const policy = new SnapshotLoadPolicy(time.clock);
  const runs: Run[] = [];
  const loader: SnapshotLoader = (isCurrent) =>
    new Promise<boolean>((resolve, reject) => {
      runs.push({
        isCurrent,
        succeed: async (ok = true) => {
          resolve(ok);
          await settle();
        },
        fail: async (error) => {
          reject(error);
          await settle();
        },
      });
    });
  const run = (index: number): Run => {
    const found = runs[index];
    if (!found) throw new Error(`run ${index} was not started`);
    return found;
  };
  /** A load of `scope` that has already succeeded. */
  const loadFresh = async (scope: ScopeKey): Promise<void> => {
    const done = policy.load(false, scope, loader);
    await runs[runs.length - 1]!.succeed();
    await done;
  };
  return { time, policy, runs, loader, run, loadFresh };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** Whether the promise has settled, without waiting for it. */
async function isSettled(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  await settle();
  return settled;
}

describe('SnapshotLoadPolicy single flight', () => {
  it('joins a running load of the same scope instead of running the loader again', async () => {
    const { policy, runs, loader, run } = createHarness();
    const first = policy.load(false, 'follows', loader);
    const second = policy.load(false, 'follows', loader);
    expect(runs).toHaveLength(1);
    expect(await isSettled(first)).toBe(false);
    expect(await isSettled(second)).toBe(false);

    await run(0).succeed();
    expect(await isSettled(first)).toBe(true);
    expect(await isSettled(second)).toBe(true);
  });

  it('starts the loader synchronously with a test that is true while the run is current', () => {
    const { policy, runs, loader } = createHarness();
    void policy.load(false, 'a', loader);
    expect(runs).toHaveLength(1);
    expect(runs[0]!.isCurrent()).toBe(true);
  });

  it('lets a forced load supersede a running one without the old run touching the new state', async () => {
    const { policy, runs, loader, run } = createHarness();
    const first = policy.load(false, 'a', loader);
    const forced = policy.load(true, 'a', loader);
    expect(runs).toHaveLength(2);
    expect(run(0).isCurrent()).toBe(false);
    expect(run(1).isCurrent()).toBe(true);

    // The superseded run ends first: its callers are released, but the forced run stays joinable.
    await run(0).succeed();
    await first;
    expect(await isSettled(forced)).toBe(false);
    const joined = policy.load(false, 'a', loader);
    expect(runs).toHaveLength(2);

    await run(1).succeed();
    await Promise.all([forced, joined]);
    // Fresh now, from the forced run.
    await policy.load(false, 'a', loader);
    expect(runs).toHaveLength(2);
  });

  it('sets no freshness from a superseded run that succeeds after the newer one failed', async () => {
    const { policy, runs, loader, run } = createHarness();
    const first = policy.load(false, 'a', loader);
    const forced = policy.load(true, 'a', loader);
    await run(1).fail(new Error('offline'));
    await expect(forced).rejects.toThrow('offline');
    await run(0).succeed();
    await first;

    void policy.load(false, 'a', loader);
    expect(runs).toHaveLength(3);
  });
});

describe('SnapshotLoadPolicy freshness', () => {
  it.each([
    { after: 0, runsLoader: false },
    { after: 119_000, runsLoader: false },
    { after: 119_999, runsLoader: false },
    { after: 120_000, runsLoader: true },
    { after: 600_000, runsLoader: true },
  ])(
    'a non-forced load $after ms after a success runs the loader: $runsLoader',
    async ({ after, runsLoader }) => {
      const { time, policy, runs, loader, loadFresh } = createHarness();
      await loadFresh('profile');
      time.advance(after);
      const again = policy.load(false, 'profile', loader);
      expect(runs).toHaveLength(runsLoader ? 2 : 1);
      if (!runsLoader) expect(await isSettled(again)).toBe(true);
    },
  );

  it('measures freshness from the end of the load, not its start', async () => {
    const { time, policy, runs, loader, run } = createHarness();
    const done = policy.load(false, 'profile', loader);
    time.advance(100_000);
    await run(0).succeed();
    await done;
    time.advance(119_000);
    await policy.load(false, 'profile', loader);
    expect(runs).toHaveLength(1);
  });

  it('always runs a forced load, even when fresh', async () => {
    const { policy, runs, loader, loadFresh } = createHarness();
    await loadFresh('profile');
    void policy.load(true, 'profile', loader);
    expect(runs).toHaveLength(2);
  });

  it('gives no freshness to a loader that reports a handled failure', async () => {
    const { policy, runs, loader, run } = createHarness();
    const done = policy.load(false, 'profile', loader);
    await run(0).succeed(false);
    await expect(done).resolves.toBeUndefined();
    void policy.load(false, 'profile', loader);
    expect(runs).toHaveLength(2);
  });

  it('runs again for a new scope and again when going back to a fresh old one', async () => {
    const { policy, runs, loader, run, loadFresh } = createHarness();
    await loadFresh('A');
    const b = policy.load(false, 'B', loader);
    expect(runs).toHaveLength(2);
    await run(1).succeed();
    await b;
    void policy.load(false, 'A', loader);
    expect(runs).toHaveLength(3);
  });

  it('makes the running load of the previous scope stale when the scope changes', () => {
    const { policy, runs, loader, run } = createHarness();
    void policy.load(false, 'A', loader);
    void policy.load(false, 'B', loader);
    expect(runs).toHaveLength(2);
    expect(run(0).isCurrent()).toBe(false);
  });

  it.each<[string, ScopeKey, ScopeKey]>([
    ['records with the same ids', { sceneId: 4, mode: 'hot' }, { mode: 'hot', sceneId: 4 }],
    ['lists with the same items', [1, 'x', true], [1, 'x', true]],
    ['nested records', { ids: [1, 2], owner: { id: 3 } }, { ids: [1, 2], owner: { id: 3 } }],
    ['flags', false, false],
  ])('treats %s as the same scope', async (_name, first, second) => {
    const { policy, runs, loader, loadFresh } = createHarness();
    expect(sameScopeKey(first, second)).toBe(true);
    await loadFresh(first);
    await policy.load(false, second, loader);
    expect(runs).toHaveLength(1);
  });

  it.each<[string, ScopeKey, ScopeKey]>([
    ['records with another id', { sceneId: 4 }, { sceneId: 5 }],
    ['a record with an extra entry', { sceneId: 4 }, { sceneId: 4, mode: 'hot' }],
    ['lists in another order', [1, 2], [2, 1]],
    ['a list and a record', [1], { 0: 1 }],
    ['a number and its text', 1, '1'],
    ['null and false', null, false],
  ])('treats %s as another scope', (_name, first, second) => {
    expect(sameScopeKey(first, second)).toBe(false);
  });
});

describe('SnapshotLoadPolicy invalidation', () => {
  it('forgets freshness, so the next load of the same scope runs within 120 s', async () => {
    const { time, policy, runs, loader, loadFresh } = createHarness();
    await loadFresh('profile');
    time.advance(10_000);
    policy.invalidate();
    void policy.load(false, 'profile', loader);
    expect(runs).toHaveLength(2);
  });

  it('detaches a running load: it turns stale, sets no freshness and leaves the next run in flight', async () => {
    const { policy, runs, loader, run } = createHarness();
    const first = policy.load(false, 'profile', loader);
    policy.invalidate();
    expect(run(0).isCurrent()).toBe(false);

    const second = policy.load(false, 'profile', loader);
    expect(runs).toHaveLength(2);
    await run(0).succeed();
    await first;
    // The old run ending must not clear the new run, so this load still joins it.
    const joined = policy.load(false, 'profile', loader);
    expect(runs).toHaveLength(2);
    await run(1).succeed();
    await Promise.all([second, joined]);
  });

  it('sets no freshness when the only run was invalidated before it succeeded', async () => {
    const { policy, runs, loader, run } = createHarness();
    const done = policy.load(false, 'profile', loader);
    policy.invalidate();
    await run(0).succeed();
    await done;
    void policy.load(false, 'profile', loader);
    expect(runs).toHaveLength(2);
  });
});

describe('SnapshotLoadPolicy failures', () => {
  it('hands the loader error to the caller and to every caller that joined', async () => {
    const { policy, loader, run } = createHarness();
    const first = policy.load(false, 'profile', loader);
    const joined = policy.load(false, 'profile', loader);
    const error = new Error('HttpClientError [badResponse]: 500');
    await run(0).fail(error);
    await expect(first).rejects.toBe(error);
    await expect(joined).rejects.toBe(error);
  });

  it('runs the loader again on the next non-forced load after a failure', async () => {
    const { policy, runs, loader, run } = createHarness();
    const failed = policy.load(false, 'profile', loader);
    await run(0).fail(new Error('offline'));
    await expect(failed).rejects.toThrow('offline');
    const retry = policy.load(false, 'profile', loader);
    expect(runs).toHaveLength(2);
    await run(1).succeed();
    await retry;
  });

  it('turns a loader that throws before returning a promise into a failed run', async () => {
    const { policy, runs, loader } = createHarness();
    const broken: SnapshotLoader = () => {
      throw new Error('bad loader');
    };
    await expect(policy.load(false, 'profile', broken)).rejects.toThrow('bad loader');
    void policy.load(false, 'profile', loader);
    expect(runs).toHaveLength(1);
  });
});
