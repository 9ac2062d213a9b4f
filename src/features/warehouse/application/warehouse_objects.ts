import { ServiceKey } from '../../../core/registry/registry';
import type {
  WarehouseAssetRepository,
  WarehouseCatalogRepository,
  WarehouseDigitalAssetRepository,
  WarehouseRecentRepository,
  WarehouseTrashRepository,
} from '../data/warehouse_repositories';
import type {
  WarehouseBatchActionController,
  WarehouseCatalogController,
  WarehouseDigitalAssetController,
  WarehouseEntryOperations,
  WarehouseOpenController,
  WarehouseTrashController,
} from './warehouse_controllers';
import type {
  WarehouseHomeCardAddController,
  WarehouseHomeCardAvailabilityController,
  WarehouseHomeCardController,
  WarehouseHomeCardStatusController,
} from './warehouse_home_cards';
import type { WarehouseSessionController } from './warehouse_session_controller';
import type { WarehouseUploadFlowController } from './warehouse_upload_flow';
import type {
  WarehouseSourceConfigurationController,
  WarehouseSourceRegistry,
} from './warehouse_source_registry';
import type { WarehouseTransferCoordinator, WarehouseTransferRuntime } from './warehouse_transfers';

/** The keys the views find the warehouse feature's objects by. */
export const WarehouseObjects = {
  warehouseEntryOperations: new ServiceKey<WarehouseEntryOperations>('WarehouseEntryOperations'),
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
  warehouseOpenController: new ServiceKey<WarehouseOpenController>('WarehouseOpenController'),
  warehouseCatalogController: new ServiceKey<WarehouseCatalogController>('WarehouseCatalogController'),
  warehouseTrashController: new ServiceKey<WarehouseTrashController>('WarehouseTrashController'),
  warehouseDigitalAssetController: new ServiceKey<WarehouseDigitalAssetController>(
    'WarehouseDigitalAssetController',
  ),
  warehouseTransferCoordinator: new ServiceKey<WarehouseTransferCoordinator>('WarehouseTransferCoordinator'),
  warehouseBatchActionController: new ServiceKey<WarehouseBatchActionController>(
    'WarehouseBatchActionController',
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
