// The keys the warehouse's own screens look their objects up by.
import { WarehouseObjects } from './warehouse_objects';

export const WarehouseKeys = {
  sourceRegistry: WarehouseObjects.warehouseSourceRegistry,
  catalogController: WarehouseObjects.warehouseCatalogController,
  digitalAssetController: WarehouseObjects.warehouseDigitalAssetController,
} as const;
