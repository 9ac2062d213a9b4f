import type { Clock } from '../platform/clock/clock';
import { SystemClock } from '../platform/clock/system_clock';

/**
 * What identifies the list a load is for: a text, a flag, a number, or a record or list of those (compared
 * by value, so `{ userId: 1, mode: 'all' }` equals another record with the same entries).
 */
export type ScopeKey =
  string | number | boolean | null | readonly ScopeKey[] | { readonly [key: string]: ScopeKey };

/**
 * Loads one list or record. It must check `isCurrent()` after every awaited step and publish its result only
 * while that answers true. Resolves true on success, false on a failure it handled itself.
 */
export type SnapshotLoader = (isCurrent: () => boolean) => Promise<boolean>;

/** How long a successful load stays fresh, in microseconds (120 s). */
export const SNAPSHOT_FRESHNESS_MICROS = 120_000_000;

interface Deferred {
  readonly promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The key of no load yet; never equal to a caller's key. */
const NO_SCOPE: unique symbol = Symbol('no scope');

/**
 * Decides when a controller reloads a list from the server: one run at a time per scope (a second load of the
 * same scope joins the running one), fresh for 120 s after a success, forced reloads and invalidation.
 *
 *   idle ─load─▶ loading ─success─▶ fresh ─120 s─▶ stale ─load─▶ loading
 *                loading ─failure / superseded─▶ idle
 *
 * Each started run and each `invalidate` raise the generation; a run whose generation is no longer the
 * current one sees `isCurrent()` turn false, sets no freshness and leaves a later run's state alone.
 */
export class SnapshotLoadPolicy {
  private lastScopeKey: ScopeKey | typeof NO_SCOPE = NO_SCOPE;
  private loadedAtMicros: number | null = null;
  private inFlight: Promise<void> | null = null;
  private generation = 0;

  /** Freshness is measured on the clock's microseconds, which do not go back when the wall clock does. */
  constructor(private readonly clock: Clock = new SystemClock()) {}

  /**
   * Joins the running load of this scope, returns at once while the scope is fresh, or starts a new run
   * (always when `force` is set or the scope changed). The returned promise settles when the run it belongs
   * to ends, and rejects with the loader's error when the loader fails: the caller that started the run and
   * every caller that joined it see the same error.
   */
  load(force: boolean, scopeKey: ScopeKey, loader: SnapshotLoader): Promise<void> {
    if (!force && this.lastScopeKey !== NO_SCOPE && sameScopeKey(scopeKey, this.lastScopeKey)) {
      if (this.inFlight) return this.inFlight;
      if (
        this.loadedAtMicros !== null &&
        this.clock.nowMicros() - this.loadedAtMicros < SNAPSHOT_FRESHNESS_MICROS
      ) {
        return Promise.resolve();
      }
    }

    const runGeneration = ++this.generation;
    this.lastScopeKey = scopeKey;
    this.loadedAtMicros = null;
    const done = deferred();
    this.inFlight = done.promise;
    const isCurrent = (): boolean => this.generation === runGeneration;

    let running: Promise<boolean>;
    try {
      running = loader(isCurrent);
    } catch (error) {
      // A loader that fails before its first await is still a failed run, not a failed call.
      running = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    running.then(
      (ok) => {
        if (isCurrent() && ok) this.loadedAtMicros = this.clock.nowMicros();
        done.resolve();
        this.finish(runGeneration);
      },
      (error: unknown) => {
        done.reject(error);
        this.finish(runGeneration);
      },
    );
    return done.promise;
  }

  /** A load was asked for at least once; `invalidate` does not forget it. */
  get hasRequested(): boolean {
    return this.lastScopeKey !== NO_SCOPE;
  }

  /** Forgets the freshness and the running load, so the next `load` starts a new run. */
  invalidate(): void {
    this.generation++;
    this.loadedAtMicros = null;
    this.inFlight = null;
  }

  private finish(runGeneration: number): void {
    if (this.generation === runGeneration) this.inFlight = null;
  }
}

/** Value equality of scope keys: primitives by identity, lists and records entry by entry. */
export function sameScopeKey(a: ScopeKey, b: ScopeKey): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    const listA = a as readonly ScopeKey[];
    const listB = b as readonly ScopeKey[];
    return listA.every((item, index) => sameScopeKey(item, listB[index] as ScopeKey));
  }
  const recordA = a as { readonly [key: string]: ScopeKey };
  const recordB = b as { readonly [key: string]: ScopeKey };
  const keysA = Object.keys(recordA);
  if (keysA.length !== Object.keys(recordB).length) return false;
  return keysA.every(
    (key) => Object.hasOwn(recordB, key) && sameScopeKey(recordA[key] as ScopeKey, recordB[key] as ScopeKey),
  );
}
