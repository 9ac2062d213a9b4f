// The warehouse screens' app-wide objects, made on first use through the on-demand holder (its code is
// loaded with the screens, never at start-up).
import { warehouseCacheBudgetFor } from '../data/warehouse_download_cache';
import { WarehouseTemporaryFileMaterializer } from '../data/warehouse_local_transfers';
import {
  FileWarehouseTransferTaskStore,
  WarehouseTransferArtifactRetention,
} from '../data/warehouse_transfer_task_store';
import { WarehouseBatchActionController } from './warehouse_batch_actions';
import { WarehouseEntryOperations, WarehouseOpenController } from './warehouse_entry_actions';
import type { WarehouseOnDemandObjects } from './warehouse_on_demand';
import { WarehouseTransferCoordinator } from './warehouse_transfer_queue';
import { WarehouseTrashController } from './warehouse_trash_controller';

/**
 * The coordinator gets `d.accountKey` as a function and asks for the key at each use, so one
 * instance can serve successive accounts.
 */
export function warehouseTransfers(objects: WarehouseOnDemandObjects): WarehouseTransferCoordinator {
  return objects.obtain('transfers', (d) => {
    // The cache budget is looked up for the account handed to the callback, not for the current
    // one, because a list can still be saved for an account while the session moves on. The
    // millisecond clock is derived from the same `now`: 1,500,000 µs read as 1,500 ms.
    const coordinator = new WarehouseTransferCoordinator(
      d.accountKey,
      d.budget,
      d.downloadHistory,
      d.registry,
      new FileWarehouseTransferTaskStore(
        d.transferFolder,
        new WarehouseTransferArtifactRetention(
          d.accountDirectories,
          (account) =>
            warehouseCacheBudgetFor(
              d.cacheBudgets,
              d.accountDirectories.cache(account),
              d.files,
              d.nowMicros,
            ),
          d.files,
          d.nowMicros,
        ),
        d.files,
      ),
      d.now,
      () => d.now().epochMicros / 1000,
      d.scheduler,
    );
    // Made on first use: the account's saved transfers come back now.
    void coordinator.restore();
    // The coordinator is handed out while its restore may still be running, and until that ends
    // `startCopy` throws the restore-first error. For the signed-out key "0" the restore returns
    // without loading anything.
    return coordinator;
  });
}

/**
 * The budget callback reads `d.accountKey()` when it is called, so after a switch it trims against
 * the new account's cache folder.
 */
export function warehouseOpenController(objects: WarehouseOnDemandObjects): WarehouseOpenController {
  return objects.obtain(
    'open',
    (d) =>
      new WarehouseOpenController(
        d.catalog,
        new WarehouseTemporaryFileMaterializer(
          d.previewDirectory,
          // The preview folder lies in the account's cache folder: its budget trims previews too.
          () =>
            warehouseCacheBudgetFor(
              d.cacheBudgets,
              d.accountDirectories.cache(d.accountKey()),
              d.files,
              d.nowMicros,
            ),
          d.files,
          d.nowMicros,
        ),
        d.registry,
      ),
  );
}

/**
 * Building this object asks for the shared coordinator too. If nothing had asked for it before,
 * opening the batch actions is what starts the restore of the saved transfers.
 */
export function warehouseBatchActions(objects: WarehouseOnDemandObjects): WarehouseBatchActionController {
  return objects.obtain(
    'batch',
    (d) => new WarehouseBatchActionController(d.catalog, d.registry, warehouseTransfers(objects)),
  );
}

export function warehouseTrash(objects: WarehouseOnDemandObjects): WarehouseTrashController {
  return objects.obtain('trash', (d) => new WarehouseTrashController(d.catalog));
}

export function warehouseEntryOperations(objects: WarehouseOnDemandObjects): WarehouseEntryOperations {
  return objects.obtain('entryOperations', (d) => new WarehouseEntryOperations(d.registry));
}
