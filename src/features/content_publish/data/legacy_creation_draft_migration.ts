// Drafts of the earlier file-based format and discussion-topic drafts kept in preferences. Each source is
// recorded verbatim once in "creation_legacy" and, when it names an owner and an id, imported once as a
// normal draft of that owner. The old copies are never changed or deleted.
import type { AppFileSystem } from '../../../platform/file_system/app_file_system';
import { AppFileSystemError } from '../../../platform/file_system/app_file_system';
import type { PreferenceStore } from '../../../platform/preferences/preference_store';
import type { SqlDatabase } from '../../../platform/sqlite/sql_database';
import { ContentDocumentFormatError } from '../../content/domain';
import { ContentDraft } from '../domain/content_draft';
import { ArgumentError, FormatError } from '../domain/creation_errors';
import { draftRow, type PrepareDraftMedia } from './content_draft_repository';

export const LEGACY_DRAFT_FOLDER = 'content_drafts_v2';
/**
 * The order matters: when both files hold the same owner and id, the first one imported becomes
 * the draft.
 */
export const LEGACY_DRAFT_FILES = ['draft.json', 'draft.json.pending'] as const;
export const LEGACY_PREFERENCE_PREFIX = 'discussion_topic_draft_';
/**
 * 4 MiB, counted in bytes as stat reports them. A larger file is skipped by the migration and
 * makes the reference scan incomplete.
 */
export const MAX_LEGACY_FILE_BYTES = 4_194_304;

/** The regular files of the legacy folder, links not followed, in the order they are read. */
export async function legacyDraftFiles(
  files: AppFileSystem,
  folder: string,
): Promise<{ readonly links: number; readonly odd: number; readonly found: string[] }> {
  const found: string[] = [];
  let links = 0;
  let odd = 0;
  for (const entry of await files.listEntries(folder)) {
    // Only links directly in the legacy folder are counted here. Inside a draft's folder, a link
    // or directory bearing one of the expected names counts as odd, and other names are ignored.
    if (entry.kind === 'link') links++;
    if (entry.kind !== 'directory') continue;
    const inside = await files.listEntries(entry.path);
    for (const name of LEGACY_DRAFT_FILES) {
      const file = inside.find((candidate) => candidate.path === `${entry.path}/${name}`);
      if (file === undefined) continue;
      if (file.kind === 'file') found.push(file.path);
      else odd++;
    }
  }
  return { links, odd, found };
}

export class LegacyCreationDraftMigration {
  constructor(
    private readonly db: SqlDatabase,
    private readonly prepare: PrepareDraftMedia,
  ) {}

  /**
   * Can run at each start: sources already recorded or imported are passed over. Files come before
   * preferences, so a file wins when both hold the same draft.
   */
  async run(files: AppFileSystem, documentsDirectory: string, preferences: PreferenceStore): Promise<void> {
    const folder = `${documentsDirectory}/${LEGACY_DRAFT_FOLDER}`;
    const info = await files.stat(folder);
    if (info?.isDirectory === true) {
      for (const path of (await legacyDraftFiles(files, folder)).found) {
        const stat = await files.stat(path);
        if (stat === null || stat.size > MAX_LEGACY_FILE_BYTES) continue;
        await this.retain(path, await files.readText(path));
      }
    }
    // Sorted, so the order of import does not depend on how the preferences list their keys.
    for (const key of preferences.keys().sort()) {
      if (!key.startsWith(LEGACY_PREFERENCE_PREFIX)) continue;
      const value = preferences.getString(key);
      if (value !== null) await this.retain(key, value);
    }
  }

  private async retain(source: string, text: string): Promise<void> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // JSON.parse never returns undefined, and the object test below turns it down along with
      // arrays, numbers and null.
      parsed = undefined;
    }
    const isObject = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed);
    const object = isObject ? (parsed as Record<string, unknown>) : null;
    const ownerValue = object?.ownerId;
    const owner =
      typeof ownerValue === 'number' && Number.isInteger(ownerValue) && ownerValue >= 1 ? ownerValue : null;
    // Committed on its own before the import, so the source text is kept even if the import fails.
    // A source already recorded is ignored and its first text stays.
    await this.db.transaction((tx) =>
      tx.execute(
        'INSERT OR IGNORE INTO creation_legacy (source, owner, payload, imported) VALUES (?, ?, ?, 0)',
        [source, owner, isObject ? text : JSON.stringify({ unreadable_legacy: text })],
      ),
    );
    if (owner === null || object === null || typeof object.id !== 'string') return;
    const [row] = await this.db.query('SELECT imported FROM creation_legacy WHERE source = ?', [source]);
    // The flag, not the presence of the draft, decides here, so a draft deleted after its import
    // does not come back at the next start.
    if (Number(row?.imported ?? 0) === 1) return;
    try {
      const draft = ContentDraft.fromJson(object).copyWith({ revision: 1, schemaVersion: 3 });
      // Media are copied before the transaction opens, so it does not stay open during file work.
      // The owner passed on is the draft's, whoever is signed in.
      const prepared = await this.prepare(owner, draft);
      // Draft and flag are written together, so neither can be stored without the other. If the
      // owner already has a draft with this id, that one stays and the source still counts as
      // imported.
      await this.db.transaction(async (tx) => {
        await tx.execute(
          'INSERT OR IGNORE INTO creation_drafts (account, id, revision, status, updated_at, payload) VALUES (?, ?, ?, ?, ?, ?)',
          draftRow(owner, prepared),
        );
        await tx.execute('UPDATE creation_legacy SET imported = 1 WHERE source = ?', [source]);
      });
    } catch (error) {
      // Tried again at the next start.
      if (isSkippedImportFailure(error)) return;
      throw error;
    }
  }
}

/**
 * Separates failures of a single source, such as malformed content or an unreadable file, from the
 * rest. The former leave the source unimported and the run continues; others, such as a plain
 * Error, are thrown on and end the run.
 */
function isSkippedImportFailure(error: unknown): boolean {
  return (
    error instanceof FormatError ||
    error instanceof ContentDocumentFormatError ||
    error instanceof AppFileSystemError ||
    error instanceof TypeError ||
    error instanceof ArgumentError ||
    error instanceof RangeError ||
    error instanceof SyntaxError
  );
}
