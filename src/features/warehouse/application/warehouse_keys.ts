// The warehouse's registry keys, beside their types; the composition root provides the objects.
import { ServiceKey } from '../../../core/registry/registry';
import type { WarehouseCatalogController, WarehouseDigitalAssetController } from './warehouse_controllers';
import type { WarehouseSourceRegistry } from './warehouse_source_registry';

export const WarehouseKeys = {
  sourceRegistry: new ServiceKey<WarehouseSourceRegistry>('WarehouseSourceRegistry'),
  catalogController: new ServiceKey<WarehouseCatalogController>('WarehouseCatalogController'),
  digitalAssetController: new ServiceKey<WarehouseDigitalAssetController>('WarehouseDigitalAssetController'),
} as const;
