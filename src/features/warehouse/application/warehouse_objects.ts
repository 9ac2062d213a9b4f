import { ServiceKey } from '../../../core/registry/registry';
import type {
  WarehouseAssetRepository,
  WarehouseCatalogRepository,
  WarehouseDigitalAssetRepository,
  WarehouseRecentRepository,
  WarehouseTrashRepository,
} from '../data/warehouse_repositories';
import type { WarehouseCatalogController, WarehouseDigitalAssetController } from './warehouse_controllers';
import type { WarehouseOnDemandObjects } from './warehouse_on_demand';
import type {
  WarehouseHomeCardAddController,
  WarehouseHomeCardStatusController,
} from './warehouse_home_card_actions';
import type {
  WarehouseHomeCardAvailabilityController,
  WarehouseHomeCardController,
} from './warehouse_home_cards';
import type { WarehouseSessionController } from './warehouse_session_controller';
import type { WarehouseUploadFlowController } from './warehouse_upload_flow';
import type { WarehouseSourceRegistry } from './warehouse_source_registry';
import type { WarehouseSourceConfigurationController } from './warehouse_mount_controller';
import type { WarehouseTransferRuntime } from './warehouse_transfers';

/** The keys the views find the warehouse feature's objects by. */
export const WarehouseObjects = {
  warehouseScreenObjects: new ServiceKey<WarehouseOnDemandObjects>('WarehouseScreenObjects'),
  warehouseTransferRuntime: new ServiceKey<WarehouseTransferRuntime>('WarehouseTransferRuntime'),
  warehouseSessionController: new ServiceKey<WarehouseSessionController>('WarehouseSessionController'),
  warehouseRecentRepository: new ServiceKey<WarehouseRecentRepository>('WarehouseRecentRepository'),
  warehouseCatalogRepository: new ServiceKey<WarehouseCatalogRepository>('WarehouseCatalogRepository'),
  warehouseTrashRepository: new ServiceKey<WarehouseTrashRepository>('WarehouseTrashRepository'),
  warehouseAssetRepository: new ServiceKey<WarehouseAssetRepository>('WarehouseAssetRepository'),
  warehouseDigitalAssetRepository: new ServiceKey<WarehouseDigitalAssetRepository>(
    'WarehouseDigitalAssetRepository',
  ),
  warehouseSourceRegistry: new ServiceKey<WarehouseSourceRegistry>('WarehouseSourceRegistry'),
  warehouseSourceConfigurationController: new ServiceKey<WarehouseSourceConfigurationController>(
    'WarehouseSourceConfigurationController',
  ),
  warehouseCatalogController: new ServiceKey<WarehouseCatalogController>('WarehouseCatalogController'),
  warehouseDigitalAssetController: new ServiceKey<WarehouseDigitalAssetController>(
    'WarehouseDigitalAssetController',
  ),
  warehouseUploadFlowController: new ServiceKey<WarehouseUploadFlowController>(
    'WarehouseUploadFlowController',
  ),
  warehouseHomeCardController: new ServiceKey<WarehouseHomeCardController>('WarehouseHomeCardController'),
  warehouseHomeCardAvailabilityController: new ServiceKey<WarehouseHomeCardAvailabilityController>(
    'WarehouseHomeCardAvailabilityController',
  ),
  warehouseHomeCardStatusController: new ServiceKey<WarehouseHomeCardStatusController>(
    'WarehouseHomeCardStatusController',
  ),
  warehouseHomeCardAddController: new ServiceKey<WarehouseHomeCardAddController>(
    'WarehouseHomeCardAddController',
  ),
} as const;
