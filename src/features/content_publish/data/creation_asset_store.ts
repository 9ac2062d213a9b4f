// Media copies of stored drafts. Every local file a draft names is copied into the draft's own folder
// under a name made of where it came from and when it last changed, so saving again copies nothing new;
// copies that no draft names any more are collected at start-up after a complete reference scan.
import type { AppFileSystem } from '../../../platform/file_system/app_file_system';
import { normalizeAppPath } from '../../../platform/file_system/app_path';
import { ContentDraft } from '../domain/content_draft';
import { ArgumentError, FormatError } from '../domain/creation_errors';

/** Copies older than this that nothing names are deleted. */
export const UNREFERENCED_COPY_AGE_MICROS = 86_400 * 1_000_000;
/** At most this many deletions per start; the rest wait for the next. */
export const MAX_COLLECTED_PER_RUN = 200;
export const MAX_DRAFT_MEDIA_DEPTH = 64;

export interface CreationAssetStoreOptions {
  readonly files: AppFileSystem;
  /** The store's folder ("…/creation_prod/assets"). */
  readonly root: string;
  /**
   * The folders whose files a draft may take copies of: the pickers' and cameras' folders, the cover and
   * export folders. Anything else a draft names stays as it is, like a missing file.
   */
  readonly sourceFolders: () => readonly string[];
  readonly nowMicros: () => number;
  /** A fresh random UUID (the pending names of copies). */
  readonly uuid?: () => string;
}

export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export class CreationAssetStore {
  constructor(private readonly options: CreationAssetStoreOptions) {}

  get root(): string {
    return this.options.root;
  }

  /** The draft rebuilt with every local file it names pointing at a copy in the draft's folder. */
  async prepare(ownerId: number, draft: ContentDraft): Promise<ContentDraft> {
    if (!(ownerId >= 1)) throw new ArgumentError('Draft owner required');
    const folder = `${this.root}/${ownerId}/${await sha256Hex(draft.id)}`;
    const resolved = new Map<string, Promise<string>>();
    const json = draft.toJson();
    const rewrite = (value: unknown, depth: number): Promise<unknown> =>
      this.rewrite(value, depth, folder, resolved);
    json.assets = await rewrite(json.assets, 0);
    json.videoProject = await rewrite(json.videoProject, 0);
    json.metadata = await rewrite(json.metadata, 0);
    return ContentDraft.fromJson(json);
  }

  private async rewrite(
    value: unknown,
    depth: number,
    folder: string,
    resolved: Map<string, Promise<string>>,
  ): Promise<unknown> {
    if (depth > MAX_DRAFT_MEDIA_DEPTH) throw new FormatError('Draft media metadata too deep');
    if (Array.isArray(value)) {
      const out: unknown[] = [];
      for (const element of value) out.push(await this.rewrite(element, depth + 1, folder, resolved));
      return out;
    }
    if (value !== null && typeof value === 'object') {
      const out: Record<string, unknown> = {};
      for (const [key, entry] of Object.entries(value)) {
        out[key] = await this.rewrite(entry, depth + 1, folder, resolved);
      }
      return out;
    }
    if (typeof value !== 'string') return value;
    if (value.startsWith('/') || value.startsWith('file:')) {
      let pending = resolved.get(value);
      if (pending === undefined) {
        pending = this.resolveReference(value, folder);
        resolved.set(value, pending);
      }
      return pending;
    }
    if (value.startsWith('{') || value.startsWith('[')) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(value);
      } catch {
        return value;
      }
      return JSON.stringify(await this.rewrite(parsed, depth + 1, folder, resolved));
    }
    return value;
  }

  private async resolveReference(text: string, folder: string): Promise<string> {
    const path = text.startsWith('file:') ? fileUriPath(text) : text;
    if (path === null) return text;
    let normalized: string;
    try {
      normalized = normalizeAppPath(path).path;
    } catch {
      return text;
    }
    const { files } = this.options;
    const info = await files.stat(normalized);
    if (info === null || info.isDirectory) return text;
    if (normalized.startsWith(`${folder}/`)) return normalized;
    if (!this.mayCopy(normalized)) return text;
    const dot = normalized.lastIndexOf('.');
    const extension = dot > normalized.lastIndexOf('/') ? normalized.slice(dot) : '';
    const copy = `${folder}/${await sha256Hex(`${normalized}:${info.size}:${info.modifiedMicros}`)}${extension}`;
    if (await files.exists(copy)) return copy;
    await files.createDirectory(folder);
    const pending = `${copy}.${this.options.uuid?.() ?? crypto.randomUUID()}.pending`;
    try {
      // The source streams through in bounded chunks, and the write lands whole before the rename.
      await files.writeStream(pending, await files.readStream(normalized));
      await files.rename(pending, copy);
    } finally {
      await files.delete(pending).catch(() => undefined);
    }
    return copy;
  }

  private mayCopy(path: string): boolean {
    return [...this.options.sourceFolders(), this.root].some((folder) => path.startsWith(`${folder}/`));
  }

  /** Deletes old copies that none of `referenced` names, at most 200 a run. */
  async collect(referenced: ReadonlySet<string>): Promise<number> {
    const { files } = this.options;
    if (!(await files.exists(this.root))) return 0;
    const root = await files.realPath(this.root);
    const kept = new Set<string>();
    for (const path of referenced) {
      kept.add(await realOrNormalized(files, path));
    }
    const cutOff = this.options.nowMicros() - UNREFERENCED_COPY_AGE_MICROS;
    let deleted = 0;
    for (const entry of await files.listEntries(this.root, { recursive: true })) {
      if (deleted >= MAX_COLLECTED_PER_RUN) break;
      if (entry.kind !== 'file') continue;
      const info = await files.stat(entry.path);
      if (info === null || info.modifiedMicros > cutOff) continue;
      const real = await files.realPath(entry.path);
      if (kept.has(real) || !real.startsWith(`${root}/`)) continue;
      await files.delete(entry.path);
      deleted++;
    }
    return deleted;
  }
}

/** The real path when a file is there, else the normalised path (or the text itself when it is no app path). */
export async function realOrNormalized(files: AppFileSystem, path: string): Promise<string> {
  let normalized: string;
  try {
    normalized = normalizeAppPath(path).path;
  } catch {
    return path;
  }
  if (!(await files.exists(normalized))) return normalized;
  return files.realPath(normalized).catch(() => normalized);
}

function fileUriPath(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === 'file:' ? decodeURIComponent(url.pathname) : null;
  } catch {
    return null;
  }
}
