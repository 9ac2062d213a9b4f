import type { Scheduler } from '../clock/clock';
import type { AcquireOptions, AppLocks, HeldLock } from './app_locks';

interface Waiter {
  grant: object;
  take: () => void;
}

/** The origin-wide lock table several fake pages share, as the browser keeps one per origin. */
export class FakeLockRegistry {
  private readonly holders = new Map<string, object>();
  private readonly waiters = new Map<string, Waiter[]>();

  /** Whether anybody holds `name`. */
  isHeld(name: string): boolean {
    return this.holders.has(name);
  }

  /** How many requests wait for `name`. */
  waitingFor(name: string): number {
    return this.waiters.get(name)?.length ?? 0;
  }

  take(name: string, grant: object): boolean {
    if (this.holders.has(name)) return false;
    this.holders.set(name, grant);
    return true;
  }

  /** Queues a waiter; the returned function leaves the queue. */
  wait(name: string, waiter: Waiter): () => void {
    const queue = this.waiters.get(name) ?? [];
    queue.push(waiter);
    this.waiters.set(name, queue);
    return () => {
      const index = queue.indexOf(waiter);
      if (index >= 0) queue.splice(index, 1);
    };
  }

  give(name: string, grant: object): void {
    if (this.holders.get(name) !== grant) return;
    this.holders.delete(name);
    const next = this.waiters.get(name)?.shift();
    if (next) {
      this.holders.set(name, next.grant);
      next.take();
    }
  }
}

/**
 * One page's locks for tests. Pages made on the same registry see each other's locks; `close` drops
 * every lock of the page, as a closed tab does. Waiting runs on the given scheduler (without one, a held
 * lock answers null at once). While `unavailable` is set every request fails with it, as on a platform
 * without shared locks.
 */
export class FakeAppLocks implements AppLocks {
  private readonly grants = new Map<string, object>();
  unavailable: Error | null = null;

  constructor(
    readonly registry: FakeLockRegistry = new FakeLockRegistry(),
    private readonly scheduler: Scheduler | null = null,
  ) {}

  acquire(name: string, { waitMs = 0 }: AcquireOptions = {}): Promise<HeldLock | null> {
    if (this.unavailable) return Promise.reject(this.unavailable);
    const grant = {};
    if (this.registry.take(name, grant)) return Promise.resolve(this.held(name, grant));
    if (waitMs <= 0 || this.scheduler === null) return Promise.resolve(null);
    const scheduler = this.scheduler;
    return new Promise((resolve) => {
      const leave = this.registry.wait(name, {
        grant,
        take: () => {
          stop();
          resolve(this.held(name, grant));
        },
      });
      const stop = scheduler.setTimeout(() => {
        leave();
        resolve(null);
      }, waitMs);
    });
  }

  /** Names this page holds now. */
  get heldNames(): readonly string[] {
    return [...this.grants.keys()];
  }

  close(): void {
    for (const [name, grant] of [...this.grants]) this.drop(name, grant);
  }

  private held(name: string, grant: object): HeldLock {
    this.grants.set(name, grant);
    return {
      name,
      release: () => {
        this.drop(name, grant);
        return Promise.resolve();
      },
    };
  }

  private drop(name: string, grant: object): void {
    if (this.grants.get(name) === grant) this.grants.delete(name);
    this.registry.give(name, grant);
  }
}
