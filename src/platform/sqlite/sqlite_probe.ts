import type { SqlEngine } from './sql_database';

export interface SqliteProbeReport {
  /** What SQLite answered to "PRAGMA journal_mode = WAL" ("wal" on a disk, another mode on OPFS). */
  journalMode: string | null;
  /** Whether a hostile text written in a transaction read back unchanged. */
  roundTrip: boolean;
  /** Rows in the probe table after this run (grows by one per run: the file persists). */
  rows: number;
}

/** Stored as a bound value it is only text; spliced into SQL it would break the statement. */
export const PROBE_TEXT = "探针 ' OR 1=1; DROP TABLE probe_rows; --";

/**
 * A diagnostics check of an engine end to end: open (creating) `path`, write a row in a transaction, read
 * it back, ask for WAL, close. Throws what the engine throws.
 */
export async function probeSqliteEngine(
  engine: SqlEngine,
  path = '/databases/diagnostics_probe.sqlite',
): Promise<SqliteProbeReport> {
  const db = await engine.open(path);
  try {
    await db.execute('CREATE TABLE IF NOT EXISTS probe_rows (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
    const id = await db.transaction(async (tx) => {
      const { lastInsertRowId } = await tx.execute('INSERT INTO probe_rows (body) VALUES (?)', [PROBE_TEXT]);
      return lastInsertRowId;
    });
    const [written] = await db.query<{ body: string }>('SELECT body FROM probe_rows WHERE id = ?', [id]);
    const [mode] = await db.query<{ journal_mode: string }>('PRAGMA journal_mode = WAL');
    const [count] = await db.query<{ rows: number }>('SELECT count(*) AS rows FROM probe_rows');
    return {
      journalMode: mode?.journal_mode ?? null,
      roundTrip: written?.body === PROBE_TEXT,
      rows: count?.rows ?? 0,
    };
  } finally {
    await db.close();
  }
}
