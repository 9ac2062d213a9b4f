// Uploads, downloads and their persistence. Stand-ins until the warehouse transfers feature lands: nothing
// is stored or fetched yet.
import type { AxiosInstance } from 'axios';
import type { ApiWarehouseResumableUploadApi } from './warehouse_apis';
import type { WarehouseUploadTransport } from './warehouse_repositories';
import type { WarehouseAccountDirectories } from './warehouse_sources';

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
