import type { SqliteWorkerRequest } from './sqlite_worker_protocol';

interface EarlyWorker {
  readonly worker: Worker;
  failed: boolean;
}

let early: EarlyWorker | null = null;

function newSqliteWorker(): Worker {
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

/**
 * Called by the page entry before the application's code loads: the worker fetches and compiles
 * sqlite-wasm meanwhile. It opens no file, so it may start before the store lock is taken.
 */
export function startSqliteWorkerEarly(): void {
  if (early) return;
  const worker = newSqliteWorker();
  const started: EarlyWorker = { worker, failed: false };
  // Nobody listens yet: a worker that failed to start is replaced by the engine, which then hears its own.
  worker.onerror = (event) => {
    event.preventDefault();
    started.failed = true;
  };
  // Id 0 is never an engine's request, so its answer is dropped.
  const warm: SqliteWorkerRequest = { id: 0, op: 'warm' };
  worker.postMessage(warm);
  early = started;
}

/** The module worker Vite bundles beside the app (with sqlite3.wasm as an asset): the early one, once. */
export function startSqliteWorker(): Worker {
  const taken = early;
  early = null;
  if (taken && !taken.failed) {
    taken.worker.onerror = null;
    return taken.worker;
  }
  taken?.worker.terminate();
  return newSqliteWorker();
}
