// Each account's publication of a draft, one row of "creation_publications" per (account, draft). The first
// publication made for a draft wins, and every recorded outcome is applied to the stored row inside one
// transaction, so two composers on one draft share it and receipts are never lost or contradicted.
import type { SqlDatabase, SqlExecutor } from '../../../platform/sqlite/sql_database';
import { CreationPublication, type PublicationReceipt } from '../domain/creation_publication';
import { StateError } from '../domain/creation_errors';
import { CapturedScope, type CreationScopeFunction } from './content_draft_repository';

export const SIGN_IN_FOR_PUBLISHING = '请登录后发布';
export const TARGET_NOT_IN_PUBLICATION = '发布位置不属于当前任务';
export const INCONSISTENT_RECEIPT = '发布回执不一致，请重新打开发布记录';

/** What the submit controller keeps its publications in. */
export interface CreationPublicationRepository {
  forDraft(draftId: string): Promise<CreationPublication | null>;
  createOrLoad(publication: CreationPublication): Promise<CreationPublication>;
  record(
    publication: CreationPublication,
    key: string,
    outcome: { receipt?: PublicationReceipt | null; error?: string | null },
  ): Promise<CreationPublication>;
}

function decode(payload: unknown): CreationPublication {
  return CreationPublication.fromJson(JSON.parse(String(payload)));
}

const SELECT_FOR_DRAFT = 'SELECT payload FROM creation_publications WHERE account = ? AND draft_id = ?';

async function selectForDraft(
  db: SqlExecutor,
  account: number,
  draftId: string,
): Promise<CreationPublication | null> {
  const rows = await db.query(SELECT_FOR_DRAFT, [account, draftId]);
  return rows.length === 0 ? null : decode(rows[0]!.payload);
}

export class SqliteCreationPublicationRepository implements CreationPublicationRepository {
  constructor(
    private readonly db: SqlDatabase,
    readonly scope: CreationScopeFunction,
  ) {}

  private owner(): CapturedScope {
    return CapturedScope.capture(this.scope, SIGN_IN_FOR_PUBLISHING);
  }

  async forDraft(draftId: string): Promise<CreationPublication | null> {
    const scope = this.owner();
    const rows = await this.db.query(SELECT_FOR_DRAFT, [scope.accountId, draftId]);
    scope.check();
    return rows.length === 0 ? null : decode(rows[0]!.payload);
  }

  /** Stores `publication` unless the draft has one already; answers the stored one. */
  async createOrLoad(publication: CreationPublication): Promise<CreationPublication> {
    const scope = this.owner();
    return this.db.transaction(async (tx) => {
      scope.check();
      await tx.execute(
        'INSERT OR IGNORE INTO creation_publications (account, draft_id, id, payload) VALUES (?, ?, ?, ?)',
        [scope.accountId, publication.draftId, publication.id, JSON.stringify(publication.toJson())],
      );
      const stored = await selectForDraft(tx, scope.accountId, publication.draftId);
      scope.check();
      if (stored === null) throw new StateError('Publication was not stored');
      return stored;
    });
  }

  /** Applies one delivery outcome for the place `key` to the stored publication and answers it. */
  async record(
    publication: CreationPublication,
    key: string,
    outcome: { receipt?: PublicationReceipt | null; error?: string | null },
  ): Promise<CreationPublication> {
    const receipt = outcome.receipt ?? null;
    const error = outcome.error ?? null;
    const scope = this.owner();
    return this.db.transaction(async (tx) => {
      scope.check();
      const rows = await tx.query(
        'SELECT payload FROM creation_publications WHERE account = ? AND draft_id = ? AND id = ?',
        [scope.accountId, publication.draftId, publication.id],
      );
      if (rows.length !== 1) throw new StateError('Publication record not found');
      const stored = decode(rows[0]!.payload);
      if (!stored.targets.some((target) => target.key === key)) {
        throw new StateError(TARGET_NOT_IN_PUBLICATION);
      }
      if (receipt !== null) {
        const known = stored.receipts.get(key);
        if (receipt.id < 1 || (known !== undefined && known.id !== receipt.id)) {
          throw new StateError(INCONSISTENT_RECEIPT);
        }
      }
      const updated = stored.recorded(key, error, receipt);
      await tx.execute('UPDATE creation_publications SET payload = ? WHERE account = ? AND draft_id = ?', [
        JSON.stringify(updated.toJson()),
        scope.accountId,
        publication.draftId,
      ]);
      scope.check();
      return updated;
    });
  }
}
