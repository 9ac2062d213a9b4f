// Running uploads and downloads. Stand-ins until the warehouse transfers feature lands: no transfer runs;
// the account switch and the restore of persisted transfers are only counted.
import { AccountScopedHolder } from '../../../core/observable/account_scoped';
import { Emitter, type SyncStream } from '../../../core/observable/emitter';
import type { WarehouseAssetRepository } from '../data/warehouse_repositories';
import type {
  AndroidWarehouseBackgroundGateway,
  FileWarehouseDownloadHistory,
  FileWarehouseTransferTaskStore,
  FileWarehouseUploadTaskStore,
} from '../data/warehouse_transfer_stores';
import type { WarehouseSourceRegistry } from './warehouse_source_registry';

/** Lets at most this many transfers run at once, shared by downloads and uploads. */
export const MAX_RUNNING_TRANSFERS = 2;

export class WarehouseTransferBudget {
  readonly limit = MAX_RUNNING_TRANSFERS;
}

export class WarehouseTransferCoordinator extends AccountScopedHolder {
  private restores = 0;

  constructor(
    private readonly accountKey: () => string,
    readonly budget: WarehouseTransferBudget,
    readonly history: FileWarehouseDownloadHistory,
    readonly registry: WarehouseSourceRegistry,
    readonly tasks: FileWarehouseTransferTaskStore,
  ) {
    super();
  }

  /** How many times persisted transfers were restored for a signed-in account. */
  get restoreCount(): number {
    return this.restores;
  }

  resetSession(): void {
    this.dropState();
  }

  /** Loads the persisted transfers of the current account; nothing to load while signed out. */
  restore(): Promise<void> {
    if (this.accountKey() !== '0') this.restores++;
    return Promise.resolve();
  }
}

export class WarehouseUploadFlowController extends AccountScopedHolder {
  private readonly completed = new Emitter<number>('WarehouseTransfers');

  constructor(
    readonly accountKey: () => string,
    readonly budget: WarehouseTransferBudget,
    readonly assets: WarehouseAssetRepository,
    readonly tasks: FileWarehouseUploadTaskStore,
  ) {
    super();
  }

  /** Ids of folders whose upload finished. */
  get completedFolders(): SyncStream<number> {
    return this.completed.stream;
  }

  resetSession(): void {
    this.dropState();
  }
}

/** Keeps transfers going while the app is in the background; disposed with the app's tree. */
export class WarehouseTransferRuntime extends AccountScopedHolder {
  constructor(
    readonly coordinator: WarehouseTransferCoordinator,
    readonly background: AndroidWarehouseBackgroundGateway,
    readonly uploads: WarehouseUploadFlowController,
  ) {
    super();
  }
}
