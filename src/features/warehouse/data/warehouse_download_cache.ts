// The account cache's size and age budget, with holds on files in use and protection of resumable
// downloads.
import { AppFileSystemError, type AppFileSystem } from '../../../platform/file_system/app_file_system';
import { SerialQueue } from './warehouse_serial_queue';

export const WAREHOUSE_CACHE_MAX_BYTES = 256 * 1024 * 1024;
export const WAREHOUSE_CACHE_MAX_AGE_MICROS = 7 * 24 * 3600 * 1_000_000;

/** A cache file, its ".partial", ".meta", ".tmp" and the ".meta.tmp" share this path. */
export function cacheGroupBase(path: string): string {
  const withoutTmp = path.endsWith('.tmp') ? path.slice(0, -'.tmp'.length) : path;
  if (withoutTmp.endsWith('.partial')) return withoutTmp.slice(0, -'.partial'.length);
  if (withoutTmp.endsWith('.meta')) return withoutTmp.slice(0, -'.meta'.length);
  return withoutTmp;
}

const CLOUD_IDENTITY = /^(.*[/\\]cloud-download-[a-f0-9]{64})(?:\.[a-z0-9]{1,16})?$/;

/** A cloud cache file's path without its extension; none for other paths. */
export function cloudCacheIdentity(path: string): string | null {
  return CLOUD_IDENTITY.exec(path)?.[1] ?? null;
}

interface CachedFile {
  readonly path: string;
  readonly size: number;
  readonly modifiedMicros: number;
}

/** The 256 MiB, 7-day budget of one account's cache folder; holds and resumable paths survive pruning. */
export class WarehouseCacheBudget {
  private readonly holds = new Map<string, number>();
  private resumablePaths = new Set<string>();
  private resumableIdentities = new Set<string>();
  private readonly queue = new SerialQueue();

  constructor(
    readonly directory: string,
    private readonly files: AppFileSystem,
    private readonly nowMicros: () => number,
  ) {}

  /** A hold on the path, taken in queue order; the answer gives it back on its first call only. */
  acquire(path: string): Promise<() => void> {
    return this.queue.run(() => {
      this.holds.set(path, (this.holds.get(path) ?? 0) + 1);
      let released = false;
      return Promise.resolve(() => {
        if (released) return;
        released = true;
        const left = (this.holds.get(path) ?? 1) - 1;
        if (left <= 0) this.holds.delete(path);
        else this.holds.set(path, left);
      });
    });
  }

  prune(): Promise<void> {
    return this.queue.run(() => this.pruneNow());
  }

  /** At once, also for a prune that runs already. */
  retainResumable(paths: Iterable<string>): void {
    this.resumablePaths = new Set(paths);
    const identities = new Set<string>();
    for (const path of this.resumablePaths) {
      const identity = cloudCacheIdentity(path);
      if (identity !== null) identities.add(identity);
    }
    this.resumableIdentities = identities;
  }

  isHeld(path: string): boolean {
    return this.holds.has(path);
  }

  private isProtected(path: string): boolean {
    if (this.holds.has(path) || this.resumablePaths.has(path)) return true;
    const identity = cloudCacheIdentity(path);
    return identity !== null && this.resumableIdentities.has(identity);
  }

  private async pruneNow(): Promise<void> {
    const folder = await this.files.stat(this.directory);
    if (folder === null || !folder.isDirectory) return;
    const groups = new Map<string, CachedFile[]>();
    for (const entry of await this.files.listEntries(this.directory, { recursive: true })) {
      if (entry.kind !== 'file') continue;
      const info = await this.files.stat(entry.path);
      if (info === null || info.isDirectory) continue;
      const base = cacheGroupBase(entry.path);
      const group = groups.get(base) ?? [];
      group.push({ path: entry.path, size: info.size, modifiedMicros: info.modifiedMicros });
      groups.set(base, group);
    }
    const newest = (group: readonly CachedFile[]) => Math.max(...group.map((file) => file.modifiedMicros));
    const ordered = [...groups.entries()].sort((a, b) => newest(a[1]) - newest(b[1]));
    let total = 0;
    for (const [, group] of ordered) for (const file of group) total += file.size;
    const cutOff = this.nowMicros() - WAREHOUSE_CACHE_MAX_AGE_MICROS;
    for (const [base, group] of ordered) {
      if (this.isProtected(base) || group.some((file) => this.isProtected(file.path))) continue;
      const hasPartial = group.some((file) => file.path.endsWith('.partial') || file.path.endsWith('.tmp'));
      if (newest(group) >= cutOff && (hasPartial || total <= WAREHOUSE_CACHE_MAX_BYTES)) continue;
      for (const file of group) {
        try {
          await this.files.delete(file.path);
          total -= file.size;
        } catch (error) {
          if (!(error instanceof AppFileSystemError)) throw error;
        }
      }
    }
  }
}

const budgets = new Map<string, WarehouseCacheBudget>();

/** The one budget of an account's cache folder, made on first lookup and kept for the app's life. */
export function warehouseCacheBudgetFor(
  directory: string,
  files: AppFileSystem,
  nowMicros: () => number,
): WarehouseCacheBudget {
  let budget = budgets.get(directory);
  if (budget === undefined) {
    budget = new WarehouseCacheBudget(directory, files, nowMicros);
    budgets.set(directory, budget);
  }
  return budget;
}
