// What other features may use of warehouse's data layer: they import it only through this file.
export type { WarehouseAssetRepository, WarehouseCatalogRepository } from './warehouse_repositories';
