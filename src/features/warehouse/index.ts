// The warehouse feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';

export { WarehouseObjects } from './application/warehouse_objects';
export { WarehouseKeys } from './application/warehouse_keys';

/**
 * The warehouse's screens, loaded when first shown. Its objects are still made by the root's warehouse
 * composer, whose start-up steps the root awaits in their fixed order.
 */
export const warehouseModule: AppFeatureModule = {
  name: 'warehouse',
  screens: {
    WarehouseBrowserScreen: () =>
      import('./presentation/warehouse_browser_screen').then((m) => m.WarehouseBrowserScreen),
    WarehouseAssetsScreen: () =>
      import('./presentation/warehouse_assets_screen').then((m) => m.WarehouseAssetsScreen),
  },
};
