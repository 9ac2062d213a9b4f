// Stand-ins until the warehouse catalogue feature lands: the repositories under their contracts, answering
// empty.
import type { WarehouseAssetApi, WarehouseContentApi, WarehouseDigitalAssetApi } from './warehouse_apis';
import type { WarehouseItem } from '../domain/warehouse_item';
import type { FileWarehouseDownloadHistory } from './warehouse_transfer_stores';

export interface WarehouseCatalogRepository {
  readonly kind: 'catalog';
}

export interface WarehouseTrashRepository {
  readonly kind: 'catalog';
}

/** Serves the cloud catalogue and, with the same object, the trash. */
export class ApiWarehouseCatalogRepository implements WarehouseCatalogRepository, WarehouseTrashRepository {
  readonly kind = 'catalog';
  constructor(readonly contentApi: WarehouseContentApi) {}
}

export interface WarehouseAssetRepository {
  loadShareableMedia(): Promise<WarehouseItem[]>;
}

/** Chunked uploads go through the transport it is given. */
export interface WarehouseUploadTransport {
  readonly kind: 'chunked';
}

export class ApiWarehouseAssetRepository implements WarehouseAssetRepository {
  constructor(
    readonly assetApi: WarehouseAssetApi,
    readonly transport: WarehouseUploadTransport,
  ) {}

  loadShareableMedia(): Promise<WarehouseItem[]> {
    return Promise.resolve([]);
  }
}

export interface WarehouseDigitalAssetRepository {
  readonly kind: 'digital-assets';
}

export class ApiWarehouseDigitalAssetRepository implements WarehouseDigitalAssetRepository {
  readonly kind = 'digital-assets';
  constructor(readonly api: WarehouseDigitalAssetApi) {}
}

export interface WarehouseRecentRepository {
  readonly kind: 'recent';
}

export class StoredWarehouseRecentRepository implements WarehouseRecentRepository {
  readonly kind = 'recent';
  constructor(
    readonly contentApi: WarehouseContentApi,
    readonly assets: WarehouseAssetRepository,
    readonly downloads: FileWarehouseDownloadHistory,
    readonly filesFolder: (accountKey: string) => string,
  ) {}
}
