// The warehouse's screen-facing holders. Stand-ins until the warehouse catalogue feature lands: the
// catalogue keeps the cloud folders and saves chat messages into them; the others keep nothing and only
// count the resets the account switch asks for.
import { describeError } from '../../../utils/error_text';
import type { WarehouseFolder } from '../domain/warehouse_folder';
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
  /** The cloud folders of the last good load; empty before it. */
  readonly folders: readonly WarehouseFolder[];
  /** The text of the last failed save; empty for none. */
  readonly errorMessage: string;
  /** None before the first load. */
  readonly quota: StorageQuota | null;
  readonly error: string | null;
  readonly loads: number;
  readonly resets: number;
}

const SAVE_FAILED_TEXT = '操作未完成，请检查网络后重试';

export class WarehouseCatalogController extends ChangeNotifier<WarehouseCatalogState> {
  constructor(
    readonly loadShareableMedia: () => Promise<WarehouseItem[]>,
    readonly catalog: WarehouseCatalogRepository,
  ) {
    super({ loading: false, folders: [], errorMessage: '', quota: null, error: null, loads: 0, resets: 0 });
  }

  private generation = 0;

  get folders(): readonly WarehouseFolder[] {
    return this.getSnapshot().folders;
  }

  get errorMessage(): string {
    return this.getSnapshot().errorMessage;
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

  /** Reloads the folders and the media together; a newer load or a reset drops an older result. */
  async load(): Promise<void> {
    const generation = ++this.generation;
    const state = this.getSnapshot();
    this.commit({ ...state, loading: true, loads: state.loads + 1 });
    try {
      const [folders] = await Promise.all([this.catalog.folders(), this.loadShareableMedia()]);
      if (generation !== this.generation) return;
      this.commit({ ...this.getSnapshot(), loading: false, folders: Object.freeze(folders), error: null });
    } catch (error) {
      if (generation !== this.generation) return;
      this.commit({
        ...this.getSnapshot(),
        loading: false,
        error: describeError(error) ?? SAVE_FAILED_TEXT,
      });
    }
  }

  /** Files a chat message's media in the folder: true when it went through, else false with the text. */
  async saveMessage(folderId: number, messageId: number): Promise<boolean> {
    try {
      await this.catalog.saveMessage(folderId, messageId);
      this.commit({ ...this.getSnapshot(), errorMessage: '' });
      return true;
    } catch (error) {
      this.commit({ ...this.getSnapshot(), errorMessage: describeError(error) ?? SAVE_FAILED_TEXT });
      return false;
    }
  }

  resetSession(): void {
    this.generation += 1;
    const state = this.getSnapshot();
    this.commit({
      loading: false,
      folders: [],
      errorMessage: '',
      quota: null,
      error: null,
      loads: state.loads,
      resets: state.resets + 1,
    });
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
