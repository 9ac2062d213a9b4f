/*
 * Writes one row through the page's own SQLite engine, reloads, and reads it back through a newly
 * opened connection, so the row has to come from storage that outlives the page.
 */
import { expect, test } from './support/harness';

test('the browser SQLite engine keeps a row across a reload', async ({ page, server }) => {
  await page.goto(server.url);
  await page.getByTestId('app-ready').waitFor();
  const written = await page.evaluate(async () => {
    const db = await window.__lansuDiagnostics!.sqlite.open('/databases/e2e_probe.sqlite');
    await db.execute('CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
    await db.transaction(async (tx) => {
      // The text is bound to the placeholder, so its quote and dashes stay data instead of ending
      // the SQL string.
      await tx.execute('INSERT INTO notes (body) VALUES (?)', ["它还在 ' OR 1=1 --"]);
    });
    const mode = await db.query<{ journal_mode: string }>('PRAGMA journal_mode = WAL');
    await db.close();
    return mode[0]?.journal_mode ?? null;
  });
  expect(typeof written).toBe('string');

  await page.reload();
  await page.getByTestId('app-ready').waitFor();
  const rows = await page.evaluate(async () => {
    const db = await window.__lansuDiagnostics!.sqlite.open('/databases/e2e_probe.sqlite');
    const result = await db.query<{ body: string }>('SELECT body FROM notes ORDER BY id');
    await db.close();
    return result.map((row) => row.body);
  });
  expect(rows).toEqual(["它还在 ' OR 1=1 --"]);
});
