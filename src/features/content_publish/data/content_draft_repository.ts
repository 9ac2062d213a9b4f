// Each account's drafts as rows of "creation_drafts", one JSON document per draft. Every operation is
// guarded twice: by the signed-in account and session revision it started under, and by the draft's
// revision, so two editors of one draft cannot overwrite each other.
import { createLogger } from '../../../core/logging/logger';
import type { SqlDatabase, SqlExecutor } from '../../../platform/sqlite/sql_database';
import { Instant } from '../../../utils/instant';
import { ContentDraft, ContentDraftIndexEntry } from '../domain/content_draft';
import { ArgumentError, StateError } from '../domain/creation_errors';
import { stableDraftHash } from '../domain/stable_draft_hash';

const log = createLogger('ContentDrafts');

export const SIGN_IN_FOR_DRAFTS = '请登录后使用草稿箱';
export const ACCOUNT_SWITCHED = '账号已切换，请重新打开创作';
export const DRAFT_REVISION_CONFLICT = '这份草稿已在其他编辑页更新，请重新打开';

/** The signed-in account (none without a session) and the session revision. */
export interface CreationScope {
  readonly accountId: number | null;
  /**
   * Compared together with the account, so work started under an earlier revision is stale even
   * when the account is the same.
   */
  readonly revision: number;
}

export type CreationScopeFunction = () => CreationScope;

/** The pair an operation started under; `check` fails once the session is another. */
export class CapturedScope {
  private constructor(
    private readonly scope: CreationScopeFunction,
    readonly accountId: number,
    readonly revision: number,
  ) {}

  /**
   * Takes account and revision from a single reading. The negated comparison refuses NaN as well
   * as zero and negative ids.
   */
  static capture(scope: CreationScopeFunction, signInMessage: string): CapturedScope {
    const now = scope();
    if (now.accountId === null || !(now.accountId >= 1)) throw new StateError(signInMessage);
    return new CapturedScope(scope, now.accountId, now.revision);
  }

  get isCurrent(): boolean {
    // Asks the scope function again each time, so a session change during an await is noticed at
    // the next check.
    const now = this.scope();
    return now.accountId === this.accountId && now.revision === this.revision;
  }

  check(): void {
    if (!this.isCurrent) throw new StateError(ACCOUNT_SWITCHED);
  }
}

/** The draft store every creation controller works through. */
export interface ContentDraftRepository {
  readonly scope: CreationScopeFunction;
  /**
   * Returns the stored form with its new revision; the next save has to start from that copy or it
   * is refused as a conflict.
   */
  saveDraft(draft: ContentDraft): Promise<ContentDraft>;
  draftFor(id: string): Promise<ContentDraft | null>;
  listDrafts(): Promise<ContentDraftIndexEntry[]>;
  deleteDraft(id: string): Promise<void>;
  markPublished(id: string): Promise<void>;
  protectedPayloads(): Promise<Record<string, unknown>[]>;
  referencedWarehouseItemIds(): Promise<Set<number>>;
}

export type PrepareDraftMedia = (ownerId: number, draft: ContentDraft) => Promise<ContentDraft>;

/** The columns written for a draft of `account`. */
export function draftRow(account: number, draft: ContentDraft): (string | number)[] {
  return [
    account,
    draft.id,
    draft.revision,
    draft.status,
    draft.updatedAt.toUtc().toIso8601(),
    JSON.stringify(draft.toJson()),
  ];
}

/**
 * SQLite replaces a row only where a unique key clashes, so saving over a stored draft relies on
 * the table having one for account and id.
 */
export const INSERT_DRAFT_SQL =
  'INSERT OR REPLACE INTO creation_drafts (account, id, revision, status, updated_at, payload) VALUES (?, ?, ?, ?, ?, ?)';

/**
 * Throws on text that is not JSON. `listDrafts` catches that for each row, while `draftFor` and
 * `markPublished` let it through.
 */
function decode(payload: unknown, now: Instant): ContentDraft {
  return ContentDraft.fromJson(JSON.parse(String(payload)), now);
}

export class SqliteContentDraftRepository implements ContentDraftRepository {
  constructor(
    private readonly db: SqlDatabase,
    readonly scope: CreationScopeFunction,
    private readonly prepare: PrepareDraftMedia,
    private readonly now: () => Instant = Instant.now,
  ) {}

  private capture(): CapturedScope {
    return CapturedScope.capture(this.scope, SIGN_IN_FOR_DRAFTS);
  }

  async saveDraft(draft: ContentDraft): Promise<ContentDraft> {
    const scope = this.capture();
    if (draft.id === '') throw new ArgumentError('Draft identity required');
    // Media is prepared before the transaction opens, so that work does not run inside it. An
    // empty draft skips it because its row is about to be deleted.
    const prepared = draft.isEmpty ? draft : await this.prepare(scope.accountId, draft);
    scope.check();
    return this.db.transaction(async (tx) => {
      // The session may have changed while the transaction waited to begin, so the check just
      // before it is not enough.
      scope.check();
      const stored = await storedRevision(tx, scope.accountId, draft.id);
      // With revision 3 stored, a draft sent with 3 is saved as 4; a second editor still holding 3
      // is then refused. A new draft must carry 0, which is what a missing row counts as.
      if (stored !== draft.revision) throw new StateError(DRAFT_REVISION_CONFLICT);
      // Tests the prepared copy, since preparing may leave nothing of a draft that had content.
      if (prepared.isEmpty) {
        await tx.execute('DELETE FROM creation_drafts WHERE account = ? AND id = ?', [
          scope.accountId,
          draft.id,
        ]);
        // Checked once more after the write, so a session change makes the callback fail instead
        // of finishing normally.
        scope.check();
        // Revision 0 matches the row that is now gone, so the same draft can be filled and saved
        // again.
        return prepared.copyWith({ revision: 0 });
      }
      const saved = prepared.copyWith({ revision: stored + 1, schemaVersion: 3, updatedAt: this.now() });
      await tx.execute(INSERT_DRAFT_SQL, draftRow(scope.accountId, saved));
      scope.check();
      return saved;
    });
  }

  async draftFor(id: string): Promise<ContentDraft | null> {
    const scope = this.capture();
    const rows = await this.db.query('SELECT payload FROM creation_drafts WHERE account = ? AND id = ?', [
      scope.accountId,
      id,
    ]);
    // Withholds rows read for an account that is no longer the current one.
    scope.check();
    const [row] = rows;
    return row === undefined ? null : decode(row.payload, this.now());
  }

  /** Rows that do not read are left out (and stay, protected); the rest are listed. */
  async listDrafts(): Promise<ContentDraftIndexEntry[]> {
    const scope = this.capture();
    const rows = await this.db.query(
      'SELECT id, payload FROM creation_drafts WHERE account = ? ORDER BY updated_at DESC, id',
      [scope.accountId],
    );
    scope.check();
    const now = this.now();
    const entries: ContentDraftIndexEntry[] = [];
    for (const row of rows) {
      // The try surrounds a single row, so one broken payload does not cost the user the whole
      // list.
      try {
        entries.push(ContentDraftIndexEntry.fromDraft(decode(row.payload, now)));
      } catch (error) {
        log.warn(`draft ${String(row.id)} cannot be read and is left out of the list`, error);
      }
    }
    return entries;
  }

  /**
   * Compares no draft revision: the row goes whichever copy the caller holds, and an id without a
   * row is no error.
   */
  async deleteDraft(id: string): Promise<void> {
    const scope = this.capture();
    await this.db.transaction(async (tx) => {
      scope.check();
      await tx.execute('DELETE FROM creation_drafts WHERE account = ? AND id = ?', [scope.accountId, id]);
      scope.check();
    });
  }

  /**
   * Works on the stored payload, not on an editor's copy. Raising the revision makes a later save
   * from a copy loaded before fail as a conflict.
   */
  async markPublished(id: string): Promise<void> {
    const scope = this.capture();
    await this.db.transaction(async (tx) => {
      scope.check();
      const [row] = await tx.query('SELECT payload FROM creation_drafts WHERE account = ? AND id = ?', [
        scope.accountId,
        id,
      ]);
      // A draft that is already gone counts as done.
      if (row === undefined) return;
      const stored = decode(row.payload, this.now());
      const published = stored.copyWith({
        status: 'published',
        revision: stored.revision + 1,
        updatedAt: this.now(),
      });
      // Skips account and id, which the statement uses only to find the row.
      const [, , revision, status, updatedAt, payload] = draftRow(scope.accountId, published);
      await tx.execute(
        'UPDATE creation_drafts SET revision = ?, status = ?, updated_at = ?, payload = ? WHERE account = ? AND id = ?',
        [revision!, status!, updatedAt!, payload!, scope.accountId, id],
      );
      scope.check();
    });
  }

  /** Every stored payload of every account, then the legacy ones not imported yet; no account check. */
  async protectedPayloads(): Promise<Record<string, unknown>[]> {
    const rows = await this.db.query(
      'SELECT payload FROM creation_drafts UNION ALL SELECT payload FROM creation_legacy WHERE imported = 0',
    );
    return rows.map((row) => {
      const parsed: unknown = JSON.parse(String(row.payload));
      // One malformed payload fails the whole call, unlike in `listDrafts`, so the caller never
      // gets a silently shortened result.
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
        throw new TypeError('A stored draft payload is not an object');
      }
      return parsed as Record<string, unknown>;
    });
  }

  async referencedWarehouseItemIds(): Promise<Set<number>> {
    const ids = new Set<number>();
    // Built on `listDrafts`, so it covers the signed-in account only, and rows that cannot be read
    // add no ids.
    for (const entry of await this.listDrafts()) for (const id of entry.warehouseItemIds) ids.add(id);
    return ids;
  }
}

async function storedRevision(tx: SqlExecutor, account: number, id: string): Promise<number> {
  const [row] = await tx.query('SELECT revision FROM creation_drafts WHERE account = ? AND id = ?', [
    account,
    id,
  ]);
  return row === undefined ? 0 : Number(row.revision);
}

/**
 * Folds the copy a save returned into the draft the user kept editing meanwhile: what was not touched
 * during the save takes the saved form (with the store's copy paths), what was touched stays the user's.
 */
export function mergeSavedDraft(
  current: ContentDraft,
  sent: ContentDraft,
  saved: ContentDraft,
): ContentDraft {
  // Nothing was edited during the save, so the saved draft can be taken whole.
  if (current.contentHash === sent.contentHash) return saved;
  const assetHash = (asset: { toJson(): unknown }) => stableDraftHash(asset.toJson());
  const assets = current.assets.map((asset) => {
    // Assets are matched by id. One added during the save has no earlier form and stays as it is;
    // one removed meanwhile is not in `current` and does not come back.
    const before = sent.assets.find((candidate) => candidate.id === asset.id);
    const after = saved.assets.find((candidate) => candidate.id === asset.id);
    return before !== undefined && after !== undefined && assetHash(asset) === assetHash(before)
      ? after
      : asset;
  });
  const videoProject =
    stableDraftHash(current.videoProject.toJson()) === stableDraftHash(sent.videoProject.toJson())
      ? saved.videoProject
      : current.videoProject;
  const metadata: Record<string, unknown> = {};
  // Walks only the current keys, so a key the user deleted during the save is not restored.
  for (const [key, value] of Object.entries(current.metadata)) {
    // A key missing from the sent draft is compared as null, so a newly added value that is not
    // null counts as touched.
    const untouched = stableDraftHash(value) === stableDraftHash(sent.metadata[key] ?? null);
    metadata[key] = untouched && Object.hasOwn(saved.metadata, key) ? saved.metadata[key] : value;
  }
  // Without the saved revision, the next save would send the old number and be refused as a
  // conflict. Fields not named here stay as the user has them.
  return current.copyWith({ revision: saved.revision, assets, videoProject, metadata });
}
