// Uploads, downloads and their persistence. Stand-ins until the warehouse transfers feature lands: no
// transfer runs; the account switch and the restore of persisted transfers are only counted.
import type { AxiosInstance } from 'axios';
import { AccountScopedHolder } from '../../../core/observable/account_scoped';
import { Emitter, type SyncStream } from '../../../core/observable/emitter';
import type { ApiWarehouseResumableUploadApi } from '../data/warehouse_apis';
import type { WarehouseAssetRepository, WarehouseUploadTransport } from '../data/warehouse_repositories';
import type { WarehouseAccountDirectories, WarehouseSourceRegistry } from '../sources/warehouse_sources';

/** Lets at most this many transfers run at once, shared by downloads and uploads. */
export const MAX_RUNNING_TRANSFERS = 2;

export class WarehouseTransferBudget {
  readonly limit = MAX_RUNNING_TRANSFERS;
}

/** Folder for the account's space in the temporary folder; counts toward nothing yet. */
export class WarehouseCacheBudget {
  constructor(readonly folder: string) {}
}

/** Checks the free space before a download is written; answers "enough" until transfers land. */
export class WarehouseDiskSpaceGuard {}

/** Downloads cloud files by byte ranges into the account's downloads folder, within its cache budget. */
export class WarehouseRangeDownloadRepository {
  constructor(
    readonly cacheBudget: WarehouseCacheBudget,
    readonly diskSpace: WarehouseDiskSpaceGuard,
    readonly webClient: AxiosInstance,
    readonly downloadsFolder: () => Promise<string>,
  ) {}
}

/** Keeps transfers going while the app is in the background; a browser page has no such service. */
export class AndroidWarehouseBackgroundGateway {}

/** Where a chunked upload resumes from, kept in the preferences. */
export class SharedPreferencesWarehouseUploadCheckpointRepository {}

/** Uploads in resumable chunks with checkpoints kept per account. */
export class WarehouseChunkedUploadTransport implements WarehouseUploadTransport {
  readonly kind = 'chunked';
  constructor(
    readonly uploads: ApiWarehouseResumableUploadApi,
    readonly accountKey: () => string,
    readonly checkpoints: SharedPreferencesWarehouseUploadCheckpointRepository,
  ) {}
}

/** Copies an item into the account's preview folder before it is opened, within the cache budget. */
export class WarehouseTemporaryFileMaterializer {
  constructor(
    readonly previewDirectory: () => string,
    readonly cacheBudget: () => WarehouseCacheBudget,
  ) {}
}

/** The finished downloads, kept as files in `folder`; the files themselves live in the account's folder. */
export class FileWarehouseDownloadHistory {
  constructor(
    readonly folder: string,
    readonly filesFolder: (accountKey: string) => string,
  ) {}
}

/** How long finished transfers and their leftovers are kept. */
export class WarehouseTransferArtifactRetention {
  constructor(
    readonly directories: WarehouseAccountDirectories,
    readonly cacheBudget: (accountKey: string) => WarehouseCacheBudget,
    readonly retentionSeconds: number,
  ) {}
}

export class FileWarehouseTransferTaskStore {
  constructor(
    readonly folder: string,
    readonly retention: WarehouseTransferArtifactRetention,
  ) {}
}

export class FileWarehouseUploadTaskStore {
  constructor(
    readonly supportDirectory: () => string,
    readonly checkpoints: SharedPreferencesWarehouseUploadCheckpointRepository,
  ) {}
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
