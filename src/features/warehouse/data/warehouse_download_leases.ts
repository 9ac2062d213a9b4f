// One holder at a time per cached cloud item, so two reads of it never write its cache files at once.
import type { AppFileSystem } from '../../../platform/file_system/app_file_system';
import type { WarehouseCancellationToken } from '../domain/warehouse_source';

/** One holder's claim on a cached download; `release` acts once. */
export class WarehouseDownloadLease {
  private released = false;

  constructor(
    readonly path: string,
    private readonly files: AppFileSystem,
    private readonly unlock: () => void,
  ) {}

  /** With `keep` false the file and its ".meta" go first; the key is unlocked in every case. */
  async release(keep: boolean): Promise<void> {
    if (this.released) return;
    this.released = true;
    try {
      if (!keep) {
        await this.files.delete(this.path);
        await this.files.delete(`${this.path}.meta`);
      }
    } finally {
      this.unlock();
    }
  }
}

/** Lets one holder at a time use the cached file of a key. */
export class WarehouseDownloadLeasePool {
  private readonly holders = new Map<string, Promise<void>>();

  constructor(private readonly files: AppFileSystem) {}

  async acquire(
    key: string,
    producer: () => Promise<string>,
    token: WarehouseCancellationToken,
  ): Promise<WarehouseDownloadLease> {
    const previous = this.holders.get(key) ?? Promise.resolve();
    let unlock!: () => void;
    const mine = new Promise<void>((resolve) => (unlock = resolve));
    const held = previous.then(() => mine);
    this.holders.set(key, held);
    const release = () => {
      unlock();
      if (this.holders.get(key) === held) this.holders.delete(key);
    };
    await previous;
    try {
      token.throwIfCancelled();
      return new WarehouseDownloadLease(await producer(), this.files, release);
    } catch (error) {
      release();
      throw error;
    }
  }
}
