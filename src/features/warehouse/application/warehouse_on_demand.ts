// App-wide warehouse objects that only the warehouse's screens use (the transfer queue, the open, batch
// and trash controllers, the entry operations). The screens' code makes each one the first time it is
// needed, so that code loads with the screens instead of at start-up; once made, an object lives as long
// as the app and takes part in the account resets.
import type { AppFileSystem } from '../../../platform/file_system/app_file_system';
import type { Instant } from '../../../utils/instant';
import type { ApiWarehouseCatalogRepository } from '../data/warehouse_repositories';
import type { FileWarehouseDownloadHistory } from '../data/warehouse_transfer_stores';
import type { WarehouseSourceRegistry } from './warehouse_source_registry';
import type { WarehouseTransferBudget } from './warehouse_transfers';

export interface WarehouseSessionBound {
  resetSession(): void;
}

/** What the objects made on demand are built from. */
export interface WarehouseOnDemandDependencies {
  readonly accountKey: () => string;
  readonly catalog: ApiWarehouseCatalogRepository;
  readonly registry: WarehouseSourceRegistry;
  readonly budget: WarehouseTransferBudget;
  readonly downloadHistory: FileWarehouseDownloadHistory;
  readonly files: AppFileSystem;
  /** The current account's preview folder. */
  readonly previewDirectory: () => string;
  readonly now: () => Instant;
}

export type WarehouseOnDemandName = 'transfers' | 'open' | 'batch' | 'trash' | 'entryOperations';

export class WarehouseOnDemandObjects {
  private readonly made = new Map<WarehouseOnDemandName, WarehouseSessionBound>();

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
    }
    return object as T;
  }

  /** The object when it was made already. */
  existing(name: WarehouseOnDemandName): WarehouseSessionBound | null {
    return this.made.get(name) ?? null;
  }

  /** Resets the object of that name for a change of account; one not made yet holds nothing to reset. */
  resetSession(name: WarehouseOnDemandName): void {
    this.made.get(name)?.resetSession();
  }
}
