/*
 * Checks who holds the early SQLite worker at each stage: the early start creates and warms it,
 * the first engine start takes it over, and later starts create their own. A stub replaces the
 * global Worker and records what is posted, so no thread runs and no answer comes back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

class StubWorker {
  static made: StubWorker[] = [];
  readonly posted: unknown[] = [];
  terminated = false;
  onerror: ((event: { preventDefault(): void }) => void) | null = null;
  constructor() {
    StubWorker.made.push(this);
  }
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
}

/**
 * The registry is reset before the import because `early` is module state: a worker left over from
 * one test would otherwise be handed out in the next.
 */
async function freshModule() {
  vi.resetModules();
  StubWorker.made = [];
  vi.stubGlobal('Worker', StubWorker);
  return import('./sqlite_worker_start');
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the SQLite worker started by the page entry', () => {
  it('is warmed with a request no engine uses, handed to the engine once, then workers are new', async () => {
    const { startSqliteWorkerEarly, startSqliteWorker } = await freshModule();
    startSqliteWorkerEarly();
    const [early] = StubWorker.made;
    expect(early?.posted).toEqual([{ id: 0, op: 'warm' }]);
    expect(startSqliteWorker()).toBe(early);
    expect(early?.onerror).toBeNull();
    expect(startSqliteWorker()).not.toBe(early);
    expect(StubWorker.made).toHaveLength(2);
  });

  it('is replaced by a new worker when it failed before the engine listened', async () => {
    const { startSqliteWorkerEarly, startSqliteWorker } = await freshModule();
    startSqliteWorkerEarly();
    const [early] = StubWorker.made;
    // Runs the handler the early start installed, which marks this worker as failed.
    early?.onerror?.({ preventDefault() {} });
    const taken = startSqliteWorker();
    expect(taken).not.toBe(early);
    expect(early?.terminated).toBe(true);
  });

  it('without an early start, the engine gets a new worker', async () => {
    const { startSqliteWorker } = await freshModule();
    expect(startSqliteWorker()).toBe(StubWorker.made[0]);
  });
});
