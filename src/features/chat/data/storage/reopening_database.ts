/**
 * The message database as the chat's caches use it, recovering from its own failures without a reload.
 * A statement the store fails (an I/O error, a damaged page) fails its caller as ever; the connection is
 * then closed and opened anew before the next statement runs, which also sets a file found damaged
 * aside. Without it one failed write of the browser's storage left the connection failing every later
 * statement until the page was reloaded.
 */
import { createLogger } from '../../../../core/logging/logger';
import { ForwardingDatabase } from '../../../../platform/sqlite/forwarding_database';
import { SqlQueryError, type SqlDatabase } from '../../../../platform/sqlite/sql_database';

const log = createLogger('ChatLocalStorage');

const STORE_FAULT_CODES = /^SQLITE_(IOERR|CORRUPT|NOTADB|CANTOPEN|FULL)/;
const STORE_FAULT_WORDING = /disk I\/O error|malformed|not a database|no transaction is active/i;

/** Whether a statement failed in the store's files or connection rather than in its SQL or data. */
export function isStoreFault(error: unknown): boolean {
  if (!(error instanceof SqlQueryError)) return false;
  return STORE_FAULT_CODES.test(error.code ?? '') || STORE_FAULT_WORDING.test(error.message);
}

/** Closes the broken handle and answers a working one (after setting a damaged file aside). */
export type DatabaseReopener = (broken: SqlDatabase) => Promise<SqlDatabase>;

export class ReopeningDatabase extends ForwardingDatabase {
  /** The handle a statement found broken, until a reopening replaces it. */
  private broken: SqlDatabase | null = null;
  private reopening: Promise<void> | null = null;
  private closed = false;

  constructor(
    private current: SqlDatabase,
    private readonly reopen: DatabaseReopener,
  ) {
    super();
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.reopening;
    await this.current.close();
  }

  /**
   * On the current handle: at once when it works (the deadlock check of a transaction body needs the
   * call to reach the handle in the same turn), else after it was opened again. A reopening that failed
   * is tried again by the next statement.
   */
  protected run<R>(work: (db: SqlDatabase) => Promise<R>): Promise<R> {
    if (this.broken && !this.reopening && !this.closed) this.startReopening();
    if (this.reopening) return this.reopening.then(() => this.runOn(work));
    return this.runOn(work);
  }

  private runOn<R>(work: (db: SqlDatabase) => Promise<R>): Promise<R> {
    const db = this.current;
    return work(db).catch((error: unknown) => {
      if (isStoreFault(error) && db === this.current && this.broken === null && !this.closed) {
        log.warn('the message database failed; opening it again', error);
        this.broken = db;
        this.startReopening();
      }
      throw error;
    });
  }

  private startReopening(): void {
    const broken = this.broken!;
    this.reopening = this.reopen(broken)
      .then(
        (db) => {
          this.current = db;
          this.broken = null;
          log.info('the message database is open again');
        },
        (error: unknown) => log.warn('the message database could not be opened again', error),
      )
      .finally(() => {
        this.reopening = null;
      });
  }
}
