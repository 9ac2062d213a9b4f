// A bare sqlite-wasm worker, the chat cache benchmark's floor in a private window: the engine on its own
// pool of OPFS sync access handles with SQLite's own defaults, inserting the rows it is handed in one
// transaction. Bundled by the benchmark; nothing of the app's is in it.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';

type Request =
  | { readonly type: 'open' }
  | { readonly type: 'clear' }
  | { readonly type: 'insert'; readonly rows: readonly (string | number)[][] }
  | { readonly type: 'close' };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Request>) => void) | null;
  postMessage(message: unknown): void;
};

const CREATE =
  'CREATE TABLE messages (account INTEGER NOT NULL, chat INTEGER NOT NULL, identity TEXT NOT NULL, ' +
  'server_id INTEGER NOT NULL, client_id TEXT NOT NULL, created_at TEXT NOT NULL, ' +
  'protected INTEGER NOT NULL, payload TEXT NOT NULL, PRIMARY KEY (account, chat, identity))';
const INSERT =
  'INSERT INTO messages (account, chat, identity, server_id, client_id, created_at, protected, payload) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?)';

let db: Database | null = null;

async function run(request: Request): Promise<void> {
  switch (request.type) {
    case 'open': {
      const sqlite3 = await sqlite3InitModule();
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-bare', directory: '.bench-bare' });
      db = new pool.OpfsSAHPoolDb('/bare.sqlite3');
      db.exec('DROP TABLE IF EXISTS messages');
      db.exec(CREATE);
      return;
    }
    case 'clear':
      db!.exec('DELETE FROM messages');
      return;
    case 'insert': {
      const open = db!;
      open.transaction(() => {
        const statement = open.prepare(INSERT);
        try {
          for (const row of request.rows) statement.bind(row).stepReset();
        } finally {
          statement.finalize();
        }
      });
      return;
    }
    case 'close':
      db?.exec('DROP TABLE IF EXISTS messages');
      db?.close();
      db = null;
      return;
  }
}

scope.onmessage = (event) => {
  run(event.data).then(
    () => scope.postMessage({ ok: true }),
    (error: unknown) => scope.postMessage({ ok: false, message: String(error) }),
  );
};
