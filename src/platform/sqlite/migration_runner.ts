/**
 * Schema versions of the app's own SQLite files. A file records its version in `PRAGMA user_version`
 * (0 for a new file, or one made before it recorded any); each numbered step takes it from the version
 * before to its own, in a transaction together with the new version number, so a file is always at one
 * step's end and never between two. A step holds its SQL and constants itself: later code may change,
 * the step must keep doing what it did when it shipped.
 */
import type { SqlDatabase, SqlExecutor } from './sql_database';

export interface SqlMigrationStep {
  /** The version the file has after this step: 1 for the step that creates the schema, then 2, 3… */
  readonly version: number;
  /** What the step does, in a few words, for logs and errors. */
  readonly name: string;
  /** Runs inside the step's transaction; a throw rolls the step back and leaves the earlier version. */
  up(tx: SqlExecutor): Promise<void>;
}

/** The steps of one kind of file, in order. */
export interface SqlSchemaHistory {
  /** Names the kind of file in errors, e.g. "message database". */
  readonly name: string;
  readonly steps: readonly SqlMigrationStep[];
}

export interface SqlMigrationOutcome {
  /** The version the file had when it was opened. */
  readonly from: number;
  /** The version it has now: the last step's. */
  readonly to: number;
}

/**
 * A file whose recorded version this app does not know: written by a newer version of the app (a
 * downgrade), or a version number no step ever wrote. Nothing was changed: the data stays for the app
 * that knows the version.
 */
export class SqlSchemaVersionError extends Error {
  constructor(
    readonly schema: string,
    readonly path: string,
    readonly fileVersion: number,
    readonly knownVersion: number,
  ) {
    super(
      `Unsupported ${schema} version ${fileVersion} in ${path} (this app knows versions up to ${knownVersion}); ` +
        'the file was left unchanged',
    );
    this.name = 'SqlSchemaVersionError';
  }
}

/**
 * A step failed and was rolled back: the file stays at `fileVersion`, the version the failed step
 * started from, with the data it had. `cause` is SQLite's error.
 */
export class SqlMigrationError extends Error {
  constructor(
    readonly schema: string,
    readonly path: string,
    readonly fileVersion: number,
    readonly step: SqlMigrationStep,
    options: { cause: unknown },
  ) {
    const reason = options.cause instanceof Error ? options.cause.message : String(options.cause);
    super(
      `Cannot bring the ${schema} ${path} from version ${fileVersion} to ${step.version} (${step.name}): ${reason}`,
      options,
    );
    this.name = 'SqlMigrationError';
  }
}

/** The version of the last step; throws when the steps are not numbered 1, 2, 3… in order. */
export function latestSchemaVersion(history: SqlSchemaHistory): number {
  history.steps.forEach((step, index) => {
    if (step.version !== index + 1) {
      throw new Error(
        `Step ${index + 1} of the ${history.name} history is numbered ${step.version}; steps are numbered 1, 2, 3… in order`,
      );
    }
  });
  return history.steps.length;
}

/** The version recorded in the file. */
export async function readSchemaVersion(db: SqlExecutor): Promise<number> {
  const [row] = await db.query<{ user_version: number }>('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}

/**
 * Brings the open file at `path` to the last step of `history`, running each step it lacks in a
 * transaction of its own. A file already there is left untouched.
 *
 * @throws SqlSchemaVersionError for a version above the last step's or below 0 (the file is untouched).
 * @throws SqlMigrationError when a step fails (the file keeps the last version reached).
 */
export async function migrateSchema(
  db: SqlDatabase,
  path: string,
  history: SqlSchemaHistory,
): Promise<SqlMigrationOutcome> {
  const latest = latestSchemaVersion(history);
  const from = await readSchemaVersion(db);
  checkKnown(history, path, from, latest);
  let version = from;
  while (version < latest) {
    const step = history.steps[version]!;
    try {
      // The version is read again inside the transaction: another opener of the file may have moved it.
      version = await db.transaction(async (tx) => {
        const current = await readSchemaVersion(tx);
        checkKnown(history, path, current, latest);
        if (current !== version) return current;
        await step.up(tx);
        // A PRAGMA takes no bound value; the number is a step's own integer, checked above.
        await tx.execute(`PRAGMA user_version = ${step.version}`);
        return step.version;
      });
    } catch (error) {
      if (error instanceof SqlSchemaVersionError) throw error;
      throw new SqlMigrationError(history.name, path, version, step, { cause: error });
    }
  }
  return { from, to: latest };
}

function checkKnown(history: SqlSchemaHistory, path: string, version: number, latest: number): void {
  if (!Number.isInteger(version) || version < 0 || version > latest) {
    throw new SqlSchemaVersionError(history.name, path, version, latest);
  }
}
