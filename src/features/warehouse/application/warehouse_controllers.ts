// The warehouse's screen-facing holders. Stand-ins until the warehouse catalogue feature lands: they keep
// nothing and only count the resets the account switch asks for.
import { AccountScopedHolder } from '../../../core/observable/account_scoped';
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { WarehouseItem } from '../domain/warehouse_item';
import type {
  WarehouseCatalogRepository,
  WarehouseDigitalAssetRepository,
  WarehouseTrashRepository,
} from '../data/warehouse_repositories';
import type { WarehouseSourceRegistry } from './warehouse_source_registry';
import type { WarehouseTemporaryFileMaterializer } from '../data/warehouse_transfer_stores';

export interface StorageQuota {
  readonly used_bytes: number;
  readonly limit_bytes: number;
}

export interface WarehouseCatalogState {
  readonly loading: boolean;
  /** None before the first load. */
  readonly quota: StorageQuota | null;
  readonly error: string | null;
  readonly loads: number;
  readonly resets: number;
}

export class WarehouseCatalogController extends ChangeNotifier<WarehouseCatalogState> {
  constructor(
    readonly loadShareableMedia: () => Promise<WarehouseItem[]>,
    readonly catalog: WarehouseCatalogRepository,
  ) {
    super({ loading: false, quota: null, error: null, loads: 0, resets: 0 });
  }

  get loading(): boolean {
    return this.getSnapshot().loading;
  }

  get quota(): StorageQuota | null {
    return this.getSnapshot().quota;
  }

  get error(): string | null {
    return this.getSnapshot().error;
  }

  get resetCount(): number {
    return this.getSnapshot().resets;
  }

  load(): Promise<void> {
    const state = this.getSnapshot();
    this.commit({ ...state, loads: state.loads + 1 });
    return Promise.resolve();
  }

  resetSession(): void {
    const state = this.getSnapshot();
    this.commit({ loading: false, quota: null, error: null, loads: state.loads, resets: state.resets + 1 });
  }
}

export class WarehouseTrashController extends AccountScopedHolder {
  constructor(readonly trash: WarehouseTrashRepository) {
    super();
  }

  resetSession(): void {
    this.dropState();
  }
}

export class WarehouseDigitalAssetController extends AccountScopedHolder {
  constructor(readonly repository: WarehouseDigitalAssetRepository) {
    super();
  }

  resetSnapshot(): void {
    this.dropState();
  }
}

export class WarehouseOpenController {
  private resets = 0;

  constructor(
    readonly catalog: WarehouseCatalogRepository,
    readonly materializer: WarehouseTemporaryFileMaterializer,
    readonly registry: WarehouseSourceRegistry,
  ) {}

  get resetCount(): number {
    return this.resets;
  }

  resetSession(): void {
    this.resets++;
  }
}

export class WarehouseBatchActionController extends AccountScopedHolder {
  constructor(readonly registry: WarehouseSourceRegistry) {
    super();
  }

  resetSession(): void {
    this.dropState();
  }
}

export class WarehouseEntryOperations {
  constructor(readonly registry: WarehouseSourceRegistry) {}
}
