import { ForwardingDatabase } from './forwarding_database';
import type { SqlDatabase } from './sql_database';

/**
 * A database handle for a store that opens when it is first used: a statement waits for `open`, which is
 * asked again after a failure. Once the store is open (`opened` answers its handle) a statement goes to it
 * in the same turn, as a transaction's deadlock check needs.
 */
export class OpenedOnUseDatabase extends ForwardingDatabase {
  constructor(
    private readonly opened: () => SqlDatabase | null,
    private readonly open: () => Promise<SqlDatabase>,
  ) {
    super();
  }

  /** Closing a store never opened opens nothing. */
  async close(): Promise<void> {
    await this.opened()?.close();
  }

  protected run<R>(work: (db: SqlDatabase) => Promise<R>): Promise<R> {
    const db = this.opened();
    return db ? work(db) : this.open().then(work);
  }
}
