/*
 * Turns the four statement calls of a database handle into callbacks for one hook, so a subclass
 * decides in a single place which handle serves a call.
 */
import type { SqlDatabase, SqlExecutor, SqlParams, SqlRow, SqlRunResult, SqlStatement } from './sql_database';

/** A database handle that hands each statement, through `run`, to the handle it stands for. */
export abstract class ForwardingDatabase implements SqlDatabase {
  execute(sql: string, params?: SqlParams): Promise<SqlRunResult> {
    return this.run((db) => db.execute(sql, params));
  }

  query<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.run((db) => db.query<T>(sql, params));
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return this.run((db) => db.batch(statements));
  }

  /**
   * One call of the hook covers the whole transaction; the body's statements go to the tx that the
   * target handle supplies.
   */
  transaction<R>(body: (tx: SqlExecutor) => Promise<R>): Promise<R> {
    return this.run((db) => db.transaction(body));
  }

  abstract close(): Promise<void>;

  protected abstract run<R>(work: (db: SqlDatabase) => Promise<R>): Promise<R>;
}
