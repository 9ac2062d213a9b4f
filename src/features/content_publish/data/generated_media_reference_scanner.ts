// Every absolute path that a stored draft, a legacy draft not imported yet or a legacy draft file
// mentions, and whether that collection is complete. Deleting code trusts only a complete scan.
import type { AppFileSystem } from '../../../platform/file_system/app_file_system';
import { FormatError } from '../domain/creation_errors';
import {
  LEGACY_DRAFT_FOLDER,
  MAX_LEGACY_FILE_BYTES,
  legacyDraftFiles,
} from './legacy_creation_draft_migration';

/**
 * The paths are copied into a set of its own, so later changes to the caller's collection do not
 * reach it. Freezing fixes the two fields, not the contents of the set.
 */
export class GeneratedMediaReferences {
  readonly paths: ReadonlySet<string>;

  constructor(
    paths: Iterable<string>,
    readonly complete: boolean,
  ) {
    this.paths = new Set(paths);
    Object.freeze(this);
  }
}

export interface GeneratedMediaReferenceScanner {
  scan(): Promise<GeneratedMediaReferences>;
}

const MAX_DEPTH = 64;

/**
 * Walks values, not object keys, and adds each string that starts with a slash. Depth 64 is still
 * accepted and 65 throws, which ends the walk before a deeply nested value can exhaust the stack.
 */
function collect(value: unknown, depth: number, into: Set<string>): void {
  if (depth > MAX_DEPTH) throw new FormatError('Nested draft metadata exceeds limit');
  if (Array.isArray(value)) {
    for (const element of value) collect(element, depth + 1, into);
  } else if (value !== null && typeof value === 'object') {
    for (const entry of Object.values(value)) collect(entry, depth + 1, into);
  } else if (typeof value === 'string') {
    if (value.startsWith('/')) into.add(value);
    // Drafts keep JSON inside strings, such as the video state, so such text is parsed and walked
    // one level deeper. Text that only looks like JSON throws, since paths in it could go
    // unnoticed.
    if (value.startsWith('{') || value.startsWith('[')) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(value);
      } catch {
        throw new FormatError(`Draft text is not JSON: ${value.slice(0, 40)}`);
      }
      collect(parsed, depth + 1, into);
    }
  }
}

export class FileGeneratedMediaReferenceScanner implements GeneratedMediaReferenceScanner {
  constructor(
    private readonly protectedPayloads: () => Promise<Record<string, unknown>[]>,
    private readonly documentsDirectory: () => string,
    private readonly files: AppFileSystem,
  ) {}

  /**
   * Does not reject: a failure only sets complete to false, and the paths found so far are still
   * returned.
   */
  async scan(): Promise<GeneratedMediaReferences> {
    const paths = new Set<string>();
    let complete = true;
    try {
      for (const payload of await this.protectedPayloads()) collect(payload, 0, paths);
      const folder = `${this.documentsDirectory()}/${LEGACY_DRAFT_FOLDER}`;
      // Without a legacy folder the stored payloads are all there is to read, so the result is
      // complete.
      if (!(await this.files.exists(folder))) return new GeneratedMediaReferences(paths, true);
      const listing = await legacyDraftFiles(this.files, folder);
      // Links are not followed and odd entries are not read, so whatever they mention stays
      // unknown.
      if (listing.links > 0 || listing.odd > 0) complete = false;
      for (const path of listing.found) {
        // Goes on after an unreadable file, so the paths of the remaining ones are still
        // collected.
        if (!(await this.collectLegacy(path, paths))) complete = false;
      }
    } catch {
      complete = false;
    }
    return new GeneratedMediaReferences(paths, complete);
  }

  /** False when the file cannot be read in full or is not a legacy draft of schema version 2. */
  private async collectLegacy(path: string, into: Set<string>): Promise<boolean> {
    try {
      const info = await this.files.stat(path);
      if (info === null || info.size > MAX_LEGACY_FILE_BYTES) return false;
      const parsed: unknown = JSON.parse(await this.files.readText(path));
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return false;
      const draft = parsed as Record<string, unknown>;
      if (draft.schemaVersion !== 2 || !Array.isArray(draft.assets) || typeof draft.id !== 'string')
        return false;
      // Starts at depth 1 because the draft object itself is level 0, as for the stored payloads.
      // If a value throws, paths already added stay in the set.
      for (const value of Object.values(draft)) collect(value, 1, into);
      return true;
    } catch {
      return false;
    }
  }
}
