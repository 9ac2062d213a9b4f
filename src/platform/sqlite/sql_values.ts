import { SqlQueryError, type SqlParams, type SqlStatement, type SqlValue } from './sql_database';

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);

/** A read integer as a number when a number holds it exactly, else as bigint. */
export function fromSqlInteger(value: bigint): number | bigint {
  return value <= MAX_SAFE && value >= MIN_SAFE ? Number(value) : value;
}

/**
 * Refuses what SQLite would bind by guessing (booleans, undefined, dates, plain objects): one engine
 * would store 1, another would throw, and a caller's slip would go unnoticed.
 */
export function checkParams(params: SqlParams | undefined): SqlValue[] {
  if (params === undefined) return [];
  if (!Array.isArray(params)) throw new TypeError('SQL parameters must be an array of values');
  return params.map((value: unknown, index) => {
    if (
      value === null ||
      typeof value === 'string' ||
      typeof value === 'number' ||
      typeof value === 'bigint' ||
      value instanceof Uint8Array
    ) {
      return value;
    }
    const kind =
      value === undefined
        ? 'undefined'
        : typeof value === 'object'
          ? (value.constructor?.name ?? 'object')
          : typeof value;
    throw new TypeError(
      `SQL parameter ${index + 1} cannot be bound: ${kind} is not a string, number, bigint, Uint8Array or null`,
    );
  });
}

export function checkStatements(statements: readonly SqlStatement[]): SqlStatement[] {
  if (!Array.isArray(statements)) throw new TypeError('A batch must be an array of statements');
  return (statements as readonly unknown[]).map((item, index) => {
    const statement = item as Partial<SqlStatement> | null;
    if (typeof statement?.sql !== 'string')
      throw new TypeError(`Batch statement ${index + 1} has no sql text`);
    return { sql: statement.sql, params: checkParams(statement.params) };
  });
}

/** True when `rest` (the text after a prepared statement) holds more than blanks, ";" and comments. */
export function holdsAnotherStatement(rest: string): boolean {
  let i = 0;
  while (i < rest.length) {
    const char = rest[i]!;
    if (char === ';' || /\s/.test(char)) {
      i += 1;
    } else if (rest.startsWith('--', i)) {
      const end = rest.indexOf('\n', i);
      i = end < 0 ? rest.length : end + 1;
    } else if (rest.startsWith('/*', i)) {
      const end = rest.indexOf('*/', i + 2);
      i = end < 0 ? rest.length : end + 2;
    } else {
      return true;
    }
  }
  return false;
}

/** The same words for both engines. */
export const MANY_STATEMENTS = 'The supplied SQL string contains more than one statement';
export const NO_STATEMENT = 'The supplied SQL string contains no statements';

/** Names the failing statement of a batch so the caller can tell which one it was. */
export function batchFailureMessage(index: number, count: number, message: string): string {
  return `Batch statement ${index + 1} of ${count} failed (the batch was rolled back): ${message}`;
}

/** What a batch needs of an engine's open connection. */
export interface BatchConnection<R> {
  exec(sql: string): void;
  inTransaction(): boolean;
  run(statement: SqlStatement): R;
}

/**
 * The batch of both engines: every statement in one immediate transaction, rolled back when one fails,
 * with an error naming the failing statement.
 */
export function runBatch<R>(connection: BatchConnection<R>, statements: readonly SqlStatement[]): R[] {
  connection.exec('BEGIN IMMEDIATE');
  try {
    const results = statements.map((statement, index) => {
      try {
        return connection.run(statement);
      } catch (error) {
        const cause = error instanceof SqlQueryError ? error : null;
        throw new SqlQueryError(
          batchFailureMessage(index, statements.length, cause?.message ?? messageOf(error)),
          cause?.code ?? null,
          statement.sql,
          { cause: error },
        );
      }
    });
    // Through `run`, so a commit the store fails (an I/O error, a deferred constraint) is the engine's
    // SqlQueryError with its code, as a transaction's COMMIT is: the caller can tell a store fault.
    connection.run({ sql: 'COMMIT' });
    return results;
  } catch (error) {
    if (connection.inTransaction()) {
      try {
        connection.exec('ROLLBACK');
      } catch {
        // The statement's error is the one to report.
      }
    }
    throw error;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
