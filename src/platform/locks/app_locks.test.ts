/*
 * Runs one set of lock tests against both the Web Locks implementation and the fake, so the two
 * keep the same behaviour. Each case gets two pages that share one lock source, as two tabs of an
 * origin would, and a hand-moved clock that decides when waiting ends. Separate groups cover a
 * browser without Web Locks and the closing of a fake page.
 */
import { describe, expect, it } from 'vitest';
import { createFakeTime, type FakeTime } from '../clock/fake_time';
import { PlatformUnavailableError } from '../platform_error';
import type { AppLocks } from './app_locks';
import { FakeAppLocks, FakeLockRegistry } from './fake_app_locks';
import { WebAppLocks } from './web_app_locks';

/** The Web Locks behaviour the layer relies on: exclusive, `ifAvailable`, a queue, `signal`. */
class MemoryLockManager {
  private readonly held = new Set<string>();
  private readonly queues = new Map<string, Array<() => void>>();

  request(name: string, options: LockOptions, callback: (lock: Lock | null) => unknown): Promise<unknown> {
    if (!this.held.has(name)) return this.run(name, callback);
    // With ifAvailable a taken lock is reported at once by calling back with null, and the request
    // never joins the queue.
    if (options.ifAvailable) return Promise.resolve(callback(null));
    return new Promise((resolve, reject) => {
      const queue = this.queues.get(name) ?? [];
      const start = () => resolve(this.run(name, callback));
      queue.push(start);
      this.queues.set(name, queue);
      options.signal?.addEventListener('abort', () => {
        queue.splice(queue.indexOf(start), 1);
        reject(new DOMException('The request was aborted.', 'AbortError'));
      });
    });
  }

  private run(name: string, callback: (lock: Lock | null) => unknown): Promise<unknown> {
    this.held.add(name);
    // The lock stays held until the callback's promise settles. The name is freed before the next
    // waiter starts, because that waiter marks it held again; in the reverse order the new
    // holder's mark would be erased.
    return Promise.resolve(callback({ name, mode: 'exclusive' })).finally(() => {
      this.held.delete(name);
      this.queues.get(name)?.shift()?.();
    });
  }
}

/**
 * Both pages get the same manager; with one each they would never compete for a lock.
 */
function webPages(time: FakeTime): [AppLocks, AppLocks] {
  const manager = new MemoryLockManager() as unknown as LockManager;
  return [
    new WebAppLocks({ locks: manager }, time.scheduler),
    new WebAppLocks({ locks: manager }, time.scheduler),
  ];
}

function fakePages(time: FakeTime): [AppLocks, AppLocks] {
  const registry = new FakeLockRegistry();
  return [new FakeAppLocks(registry, time.scheduler), new FakeAppLocks(registry, time.scheduler)];
}

describe.each([
  ['WebAppLocks', webPages],
  ['FakeAppLocks', fakePages],
])('%s', (_name, pages) => {
  it('gives a lock to one page at a time and again after its release', async () => {
    const [first, second] = pages(createFakeTime());
    const held = await first.acquire('chat-store');
    expect(held?.name).toBe('chat-store');
    expect(await second.acquire('chat-store')).toBeNull();
    // The holder itself is refused too: the lock is not re-entrant.
    expect(await first.acquire('chat-store')).toBeNull();
    expect(await second.acquire('other')).not.toBeNull();

    await held!.release();
    // A second release must be harmless.
    await held!.release();
    expect(await second.acquire('chat-store')).not.toBeNull();
    // A stale handle lets nothing go that a later holder took.
    await held!.release();
    expect(await first.acquire('chat-store')).toBeNull();
  });

  it('waits for the holder to let go, but not longer than asked', async () => {
    const time = createFakeTime();
    const [first, second] = pages(time);
    const held = await first.acquire('chat-store');
    const waiting = second.acquire('chat-store', { waitMs: 2000 });
    // The release comes 1500 ms into a 2000 ms wait, so the waiter gets the lock with time to
    // spare.
    await time.advanceAsync(1500);
    await held!.release();
    const taken = await waiting;
    expect(taken?.name).toBe('chat-store');

    // The second page now holds the lock for the full 2000 ms, so this request ends with null.
    const givingUp = first.acquire('chat-store', { waitMs: 2000 });
    await time.advanceAsync(2000);
    expect(await givingUp).toBeNull();
    // The request that gave up does not take the lock later.
    await taken!.release();
    expect(await second.acquire('chat-store')).not.toBeNull();
  });
});

describe('WebAppLocks without Web Locks', () => {
  it('answers unavailable instead of pretending to hold the lock', async () => {
    // The empty object has no `locks`, and acquire must reject rather than answer null, which
    // would mean that someone else holds the lock.
    await expect(
      new WebAppLocks({}, createFakeTime().scheduler).acquire('chat-store'),
    ).rejects.toBeInstanceOf(PlatformUnavailableError);
  });
});

describe('FakeAppLocks.close', () => {
  it('lets every lock of the closed page go, as a closed tab does', async () => {
    const registry = new FakeLockRegistry();
    const page = new FakeAppLocks(registry);
    await page.acquire('a');
    await page.acquire('b');
    page.close();
    expect(page.heldNames).toEqual([]);
    // False only when neither name is still held.
    expect(registry.isHeld('a') || registry.isHeld('b')).toBe(false);
  });
});
