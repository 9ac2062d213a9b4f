// The warehouse's screen-facing holders made at start-up: the cloud catalogue's top-level folders and
// quota, and the digital-asset overview with its check-in.
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { drop } from '../../../core/util/assert';
import { SnapshotLoadPolicy } from '../../../application/snapshot_load_policy';
import type { Clock } from '../../../platform/clock/clock';
import { trimWs } from '../../../utils/text';
import { warehouseFailureText } from '../domain/warehouse_failure';
import type { WarehouseFolder } from '../domain/warehouse_folder';
import type { WarehouseItem } from '../domain/warehouse_item';
import type { DigitalWarehouse, StorageQuota } from '../domain/warehouse_records';
import type {
  WarehouseCatalogRepository,
  WarehouseDigitalAssetRepository,
} from '../data/warehouse_repositories';

export type { StorageQuota };

export const WAREHOUSE_CATALOG_TEXTS = {
  loadFailed: '加载仓库失败',
  mutationFailed: '操作未完成，请检查网络后重试',
  digitalLoadFailed: '加载数字仓库失败',
} as const;

export interface WarehouseCatalogState {
  readonly loading: boolean;
  /** The top-level folders of the last good load, in catalogue order, without the chat records. */
  readonly folders: readonly WarehouseFolder[];
  /** None before the first good load. */
  readonly quota: StorageQuota | null;
  /** The last failure's text; none after a good load or a reset. */
  readonly error: string | null;
}

const EMPTY_CATALOG: WarehouseCatalogState = Object.freeze({
  loading: false,
  folders: Object.freeze([]),
  quota: null,
  error: null,
});

/** The cloud catalogue's top level and quota; saves chat messages and creates documents. */
export class WarehouseCatalogController extends ChangeNotifier<WarehouseCatalogState> {
  private loadGeneration = 0;
  private mutationGeneration = 0;
  private resets = 0;

  constructor(
    /** Loaded beside the folders; its failure is ignored and its result sets nothing here. */
    readonly loadShareableMedia: () => Promise<WarehouseItem[]>,
    readonly catalog: WarehouseCatalogRepository,
  ) {
    super(EMPTY_CATALOG);
  }

  get folders(): readonly WarehouseFolder[] {
    return this.getSnapshot().folders;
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

  /** How many account resets it went through. */
  get resetCount(): number {
    return this.resets;
  }

  /** The last failure's text, empty for none (what chat's save shows). */
  get errorMessage(): string {
    return this.getSnapshot().error ?? '';
  }

  /** Reloads folders and quota; a newer load, a reset or dispose makes an older result stale. */
  async load(): Promise<void> {
    if (this.isDisposed) return;
    const generation = ++this.loadGeneration;
    this.commit({ ...this.getSnapshot(), loading: true, error: null });
    drop(this.loadShareableMedia(), () => undefined);
    const current = () => !this.isDisposed && generation === this.loadGeneration;
    try {
      const { folders, quota } = await this.catalog.loadFolders();
      if (!current()) return;
      this.commit({
        ...this.getSnapshot(),
        loading: false,
        folders: Object.freeze(folders.filter((folder) => folder.systemKey !== 'chat_records')),
        quota,
      });
    } catch (error) {
      if (!current()) return;
      this.commit({
        ...this.getSnapshot(),
        loading: false,
        error: warehouseFailureText(error, WAREHOUSE_CATALOG_TEXTS.loadFailed),
      });
    }
  }

  /** Files a chat message's media in the folder: true when it went through while still current. */
  saveMessage(folderId: number, messageId: number): Promise<boolean> {
    return this.mutate(() => this.catalog.saveMessage(folderId, messageId));
  }

  createDocument(content: string, title: string, folderId = 0): Promise<boolean> {
    return this.mutate(() => this.catalog.createDocument(content, folderId, title));
  }

  private async mutate(call: () => Promise<unknown>): Promise<boolean> {
    const generation = this.mutationGeneration;
    const current = () => !this.isDisposed && generation === this.mutationGeneration;
    if (this.getSnapshot().error !== null) this.commit({ ...this.getSnapshot(), error: null });
    try {
      await call();
      return current();
    } catch (error) {
      if (current()) {
        this.commit({
          ...this.getSnapshot(),
          error: warehouseFailureText(error, WAREHOUSE_CATALOG_TEXTS.mutationFailed),
        });
      }
      return false;
    }
  }

  resetSession(): void {
    this.resets++;
    this.loadGeneration++;
    this.mutationGeneration++;
    this.commit(EMPTY_CATALOG);
  }

  override dispose(): void {
    this.loadGeneration++;
    super.dispose();
  }
}

export interface WarehouseDigitalAssetState {
  readonly value: DigitalWarehouse | null;
  readonly assetType: string;
  readonly loading: boolean;
  readonly checkinSubmitting: boolean;
  readonly error: string | null;
}

const EMPTY_DIGITAL: WarehouseDigitalAssetState = Object.freeze({
  value: null,
  assetType: '',
  loading: false,
  checkinSubmitting: false,
  error: null,
});

/** The digital-asset overview and the daily check-in. */
export class WarehouseDigitalAssetController extends ChangeNotifier<WarehouseDigitalAssetState> {
  private generation = 0;
  private actionBusy = false;
  private resets = 0;
  private readonly policy: SnapshotLoadPolicy;

  constructor(
    readonly repository: WarehouseDigitalAssetRepository,
    clock?: Clock,
  ) {
    super(EMPTY_DIGITAL);
    this.policy = new SnapshotLoadPolicy(clock);
  }

  get value(): DigitalWarehouse | null {
    return this.getSnapshot().value;
  }

  /** How many account resets it went through. */
  get resetCount(): number {
    return this.resets;
  }

  ensureLoaded(): Promise<void> {
    return this.load({ force: false });
  }

  /** Loads the overview of the asset type (kept when not given); single-flight per type. */
  async load(options: { assetType?: string; force?: boolean } = {}): Promise<void> {
    if (options.assetType !== undefined)
      this.commit({ ...this.getSnapshot(), assetType: trimWs(options.assetType) });
    if (this.isDisposed || this.actionBusy) return;
    const scope = this.getSnapshot().assetType;
    await this.policy.load(options.force ?? true, scope, async (isCurrent) => {
      await this.request(() => this.repository.load(scope));
      return isCurrent() && this.getSnapshot().error === null;
    });
  }

  /** Runs one request; answers the generation it ran under. */
  private async request(call: () => Promise<DigitalWarehouse>): Promise<number> {
    const generation = ++this.generation;
    this.commit({ ...this.getSnapshot(), loading: true, error: null });
    const current = () => !this.isDisposed && generation === this.generation;
    try {
      const value = await call();
      if (current()) this.commit({ ...this.getSnapshot(), value, loading: false });
    } catch {
      if (current())
        this.commit({
          ...this.getSnapshot(),
          loading: false,
          error: WAREHOUSE_CATALOG_TEXTS.digitalLoadFailed,
        });
    }
    return generation;
  }

  /** The daily check-in; false when one is running, it failed or the account changed meanwhile. */
  async checkin(): Promise<boolean> {
    if (this.getSnapshot().checkinSubmitting) return false;
    this.commit({ ...this.getSnapshot(), checkinSubmitting: true });
    let ranUnder = this.generation;
    let result = false;
    try {
      if (!this.isDisposed && !this.actionBusy) {
        this.actionBusy = true;
        this.policy.invalidate();
        const generation = this.request(() => this.repository.checkin());
        ranUnder = this.generation;
        const current = (await generation) === this.generation;
        result = !this.isDisposed && current && this.getSnapshot().error === null;
        if (current) this.actionBusy = false;
      }
    } finally {
      if (!this.isDisposed && this.generation === ranUnder)
        this.commit({ ...this.getSnapshot(), checkinSubmitting: false });
    }
    return result;
  }

  resetSnapshot(): void {
    this.resets++;
    this.policy.invalidate();
    this.generation++;
    this.actionBusy = false;
    this.commit(EMPTY_DIGITAL);
  }

  override dispose(): void {
    this.generation++;
    this.policy.invalidate();
    super.dispose();
  }
}
