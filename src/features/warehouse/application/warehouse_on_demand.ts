// App-wide warehouse objects that only the warehouse's screens use (the transfer queue, the open, batch
// and trash controllers, the entry operations). The screens' code makes each one the first time it is
// needed, so that code loads with the screens instead of at start-up; once made, an object lives as long
// as the app and takes part in the account resets.
import type { Scheduler } from '../../../platform/clock/clock';
import type { AppFileSystem } from '../../../platform/file_system/app_file_system';
import type { Instant } from '../../../utils/instant';
import type { WarehouseCacheBudgets } from '../data/warehouse_download_cache';
import type { ApiWarehouseCatalogRepository } from '../data/warehouse_repositories';
import type { WarehouseDownloadHistory } from '../domain/warehouse_recent';
import type { WarehouseAccountDirectories } from '../data/warehouse_sources';
import type { WarehouseSourceRegistry } from './warehouse_source_registry';
import type { WarehouseTransferBudget } from './warehouse_transfers';

export interface WarehouseSessionBound {
  resetSession(): void;
  /** Loads what the new account kept (the transfer queue's saved tasks). */
  restoreSession?(): Promise<void>;
}

/** What the objects made on demand are built from. */
export interface WarehouseOnDemandDependencies {
  readonly accountKey: () => string;
  readonly catalog: ApiWarehouseCatalogRepository;
  readonly registry: WarehouseSourceRegistry;
  readonly budget: WarehouseTransferBudget;
  readonly downloadHistory: WarehouseDownloadHistory;
  /** The folder of the transfer queue's saved tasks, one subfolder per account. */
  readonly transferFolder: string;
  readonly accountDirectories: WarehouseAccountDirectories;
  readonly cacheBudgets: WarehouseCacheBudgets;
  readonly nowMicros: () => number;
  readonly files: AppFileSystem;
  /** The current account's preview folder. */
  readonly previewDirectory: () => string;
  readonly now: () => Instant;
  readonly scheduler: Scheduler;
}

export type WarehouseOnDemandName = 'transfers' | 'open' | 'batch' | 'trash' | 'entryOperations';

export class WarehouseOnDemandObjects {
  private readonly made = new Map<WarehouseOnDemandName, WarehouseSessionBound>();
  private readonly madeListeners: Array<
    (name: WarehouseOnDemandName, object: WarehouseSessionBound) => void
  > = [];

  constructor(readonly dependencies: WarehouseOnDemandDependencies) {}

  /** The one object of that name, made by `make` the first time. */
  obtain<T extends WarehouseSessionBound>(
    name: WarehouseOnDemandName,
    make: (dependencies: WarehouseOnDemandDependencies) => T,
  ): T {
    let object = this.made.get(name);
    if (object === undefined) {
      object = make(this.dependencies);
      this.made.set(name, object);
      for (const listener of [...this.madeListeners]) listener(name, object);
    }
    return object as T;
  }

  /** Runs `listener` for every object made from now on; answers the unsubscribe. */
  onMade(listener: (name: WarehouseOnDemandName, object: WarehouseSessionBound) => void): () => void {
    this.madeListeners.push(listener);
    return () => {
      const index = this.madeListeners.indexOf(listener);
      if (index >= 0) this.madeListeners.splice(index, 1);
    };
  }

  /** The object when it was made already. */
  existing(name: WarehouseOnDemandName): WarehouseSessionBound | null {
    return this.made.get(name) ?? null;
  }

  /** After a change of account: what the made objects kept for it comes back. */
  async restore(name: WarehouseOnDemandName): Promise<void> {
    await this.made.get(name)?.restoreSession?.();
  }

  /** Resets the object of that name for a change of account; one not made yet holds nothing to reset. */
  resetSession(name: WarehouseOnDemandName): void {
    this.made.get(name)?.resetSession();
  }
}
