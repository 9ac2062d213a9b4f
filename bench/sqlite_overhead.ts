// What the SqlDatabase interface costs in the browser over sqlite-wasm called directly in its worker:
// the same 500-row insert in one transaction and 1,000 point reads by primary key, both ways. Each
// awaited point read is one message to the worker and back, so the reads are also set against 1,000
// bare echo round trips to the same worker: what is left over is our layer's own cost.
import type { Page } from 'playwright-core';
import type { SqlEngine } from '../src/platform/sqlite/sql_database';
import type { SqliteBenchTimes } from '../src/platform/sqlite/sqlite_worker_protocol';
import { median } from './support';

const RUNS = 5;

interface RunTimes {
  interface: { insert: number; reads: number };
  direct: SqliteBenchTimes;
  echoes: number;
}

/** Runs in the page of the built app; it must not close over anything outside itself. */
async function measureInPage(runs: number): Promise<RunTimes[]> {
  type WorkerEngine = SqlEngine & {
    benchDirect?: () => Promise<SqliteBenchTimes>;
    echo?: () => Promise<void>;
  };
  const diagnostics = (window as unknown as { __lansuDiagnostics?: { sqlite: WorkerEngine } })
    .__lansuDiagnostics;
  const engine = diagnostics?.sqlite;
  if (!engine?.benchDirect || !engine.echo)
    throw new Error('window.__lansuDiagnostics.sqlite is not the worker engine');
  // The same workload as the worker's direct benchmark (BENCH_ROWS, BENCH_READS there).
  const rows = 500;
  const reads = 1000;
  const db = await engine.open('/databases/bench_sqlite_overhead.sqlite');
  const times: RunTimes[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      await db.execute('DROP TABLE IF EXISTS bench_rows');
      await db.execute(
        'CREATE TABLE bench_rows (id INTEGER PRIMARY KEY, body TEXT NOT NULL, n INTEGER NOT NULL)',
      );
      const statements = Array.from({ length: rows }, (_, index) => ({
        sql: 'INSERT INTO bench_rows (id, body, n) VALUES (?, ?, ?)',
        params: [index + 1, `bench row ${index + 1}`, (index + 1) * 7],
      }));
      let started = performance.now();
      await db.batch(statements);
      const insert = performance.now() - started;

      started = performance.now();
      for (let i = 0; i < reads; i++) {
        const id = (i % rows) + 1;
        const [row] = await db.query<{ id: number }>('SELECT id, body, n FROM bench_rows WHERE id = ?', [id]);
        if (row?.id !== id) throw new Error(`Read ${i} returned ${JSON.stringify(row)}`);
      }
      const readsMs = performance.now() - started;

      started = performance.now();
      for (let i = 0; i < reads; i++) await engine.echo();
      const echoes = performance.now() - started;

      times.push({ interface: { insert, reads: readsMs }, direct: await engine.benchDirect(), echoes });
    }
    await db.execute('DROP TABLE IF EXISTS bench_rows');
  } finally {
    await db.close();
  }
  return times;
}

/**
 * Medians over a few runs, in milliseconds, for the interface (batch insert, awaited point reads), for
 * the worker's direct calls and for as many bare echo round trips as reads. `page` shows the built app
 * with `window.__lansuDiagnostics` set.
 */
export async function benchSqliteOverhead(page: Page): Promise<{
  interfaceMs: { insert: number; reads: number };
  directMs: { insert: number; reads: number };
  echoMs: number;
}> {
  await page.waitForFunction(() => Boolean((window as { __lansuDiagnostics?: unknown }).__lansuDiagnostics));
  const runs = await page.evaluate(measureInPage, RUNS);
  return {
    interfaceMs: {
      insert: median(runs.map((run) => run.interface.insert)),
      reads: median(runs.map((run) => run.interface.reads)),
    },
    directMs: {
      insert: median(runs.map((run) => run.direct.insertMs)),
      reads: median(runs.map((run) => run.direct.readsMs)),
    },
    echoMs: median(runs.map((run) => run.echoes)),
  };
}
