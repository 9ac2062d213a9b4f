// The warehouse feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';
import { page } from '../../navigation/route_table';
import { target, type NoArgs } from '../../navigation/route_screens';
import { requiredInt } from '../../navigation/route_params';
import {
  bindWarehouseAccount,
  composeWarehouse,
  composeWarehouseRepositories,
  type Warehouse,
} from './application/warehouse_composer';
import { WarehouseObjects } from './application/warehouse_objects';
import { LateCode } from '../../core/registry/late_code';
import type * as HomeCardActionsCode from './application/warehouse_home_card_actions';

export { WarehouseObjects } from './application/warehouse_objects';
export { WarehouseKeys } from './application/warehouse_keys';

/** What the later modules read of the warehouse. */
export type WarehouseExports = Warehouse;

declare module '../../core/feature_module' {
  interface FeatureExports {
    warehouse: WarehouseExports;
  }
}

/** A browsable warehouse place as the warehouse screens take it. */
export interface WarehouseLocationArgs {
  readonly sourceId: string;
  readonly path: string;
  readonly title: string;
  readonly extra: Readonly<Record<string, unknown>>;
}

export type WarehouseBrowserMode = 'scoped' | 'allSources';

declare module '../../navigation/route_screens' {
  interface ScreenArgs {
    WarehouseAssetsScreen: { readonly digitalAssetsView: boolean };
    WarehouseBrowserScreen: {
      readonly sourceId: string;
      readonly location: WarehouseLocationArgs | null;
      readonly mode: WarehouseBrowserMode;
    };
    WarehouseTrashScreen: NoArgs;
    WarehouseCapacityScreen: NoArgs;
    WarehouseRecentScreen: NoArgs;
  }
}

/** The 资产 tab's card statuses and additions: only its screens ask for them. */
const homeCardActions = new LateCode<typeof HomeCardActionsCode>(
  'warehouse home cards',
  () => import('./application/warehouse_home_card_actions'),
);

export const warehouseModule: AppFeatureModule<'warehouse'> = {
  name: 'warehouse',
  routes: [
    page('/warehouse/folders/:folderId', (i) =>
      target('WarehouseBrowserScreen', {
        sourceId: 'cloud',
        location: {
          sourceId: 'cloud',
          path: `/folders/${requiredInt(i, 'folderId')}`,
          title: '文件夹',
          extra: {},
        },
        mode: 'scoped',
      }),
    ),
    page('/warehouse/trash', () => target('WarehouseTrashScreen', {})),
    page('/warehouse/capacity', () => target('WarehouseCapacityScreen', {})),
    page('/warehouse/recent', () => target('WarehouseRecentScreen', {})),
    page('/warehouse/cloud', () =>
      target('WarehouseBrowserScreen', { sourceId: 'cloud', location: null, mode: 'scoped' }),
    ),
    page('/warehouse/search', () =>
      target('WarehouseBrowserScreen', {
        sourceId: 'cloud',
        location: { sourceId: 'cloud', path: '/search', title: '搜索云端文件', extra: {} },
        mode: 'scoped',
      }),
    ),
    page('/warehouse/computer', () =>
      target('WarehouseBrowserScreen', { sourceId: 'computer', location: null, mode: 'scoped' }),
    ),
    page('/warehouse/files', () =>
      target('WarehouseBrowserScreen', { sourceId: 'local', location: null, mode: 'allSources' }),
    ),
  ],
  titles: {
    WarehouseAssetsScreen: '资产',
    WarehouseCapacityScreen: '容量详情',
    // The browser's page is titled by the place it opens.
    WarehouseBrowserScreen: (args) => args.location?.title ?? null,
  },
  // The mounts' code and the desktop companions' client, which the credentials and companions steps load.
  startupCode: () =>
    Promise.all([import('./application/warehouse_mounts'), import('./data/warehouse_computer_api')]),
  /**
   * The sources, controllers, transfers and home cards; awaits the folders, the stored credentials, the
   * home-card layout and the desktop companions in their order.
   */
  async compose(context) {
    const warehouse = await composeWarehouse(context, composeWarehouseRepositories(context));
    context.provided
      .provide(WarehouseObjects.warehouseScreenObjects, warehouse.screenObjects)
      .provide(WarehouseObjects.warehouseSessionController, warehouse.warehouseSession)
      .provide(WarehouseObjects.warehouseRecentRepository, warehouse.recentRepository)
      .provide(WarehouseObjects.warehouseCatalogRepository, warehouse.catalogRepository)
      .provide(WarehouseObjects.warehouseTrashRepository, warehouse.catalogRepository)
      .provide(WarehouseObjects.warehouseAssetRepository, warehouse.assetRepository)
      .provide(WarehouseObjects.warehouseDigitalAssetRepository, warehouse.digitalAssetRepository)
      .provide(WarehouseObjects.warehouseSourceRegistry, warehouse.sourceRegistry)
      .provideLate(
        WarehouseObjects.warehouseSourceConfigurationController,
        warehouse.mountCode,
        () => warehouse.sourceConfiguration.controller,
      )
      .provide(WarehouseObjects.warehouseCatalogController, warehouse.catalog)
      .provide(WarehouseObjects.warehouseDigitalAssetController, warehouse.digitalAssets)
      .provideLate(
        WarehouseObjects.warehouseUploadFlowController,
        warehouse.uploadCode,
        () => warehouse.uploads.uploads,
      )
      // Made with its code (it follows the uploads from then on) and disposed with the warehouse.
      .provideLate(
        WarehouseObjects.warehouseTransferRuntime,
        warehouse.uploadCode,
        () => warehouse.uploads.runtime,
      )
      .provide(WarehouseObjects.warehouseHomeCardController, warehouse.homeCards)
      .provide(WarehouseObjects.warehouseHomeCardAvailabilityController, warehouse.homeCardAvailability)
      .provideLate(
        WarehouseObjects.warehouseHomeCardStatusController,
        homeCardActions,
        (m) =>
          new m.WarehouseHomeCardStatusController(
            () => m.cloudStorageStatus(warehouse.catalog),
            warehouse.sourceRegistry,
          ),
      )
      .provideLate(
        WarehouseObjects.warehouseHomeCardAddController,
        homeCardActions,
        (m) =>
          new m.WarehouseHomeCardAddController(
            warehouse.sourceConfiguration.controller,
            warehouse.homeCards,
            warehouse.sourceRegistry,
          ),
      );
    return warehouse;
  },
  /** Every warehouse part resets when the account changes; then the session is bound to the checked account. */
  bindAccount({ features }, account) {
    const warehouse = features.get('warehouse');
    bindWarehouseAccount(warehouse, account);
    return { warehouseSession: warehouse.warehouseSession, digitalAssets: warehouse.digitalAssets };
  },
  screens: {
    WarehouseBrowserScreen: () =>
      import('./presentation/warehouse_browser_screen').then((m) => m.WarehouseBrowserScreen),
    WarehouseAssetsScreen: () =>
      import('./presentation/warehouse_assets_screen').then((m) => m.WarehouseAssetsScreen),
    WarehouseRecentScreen: () =>
      import('./presentation/warehouse_recent_screen').then((m) => m.WarehouseRecentScreen),
    WarehouseTrashScreen: () =>
      import('./presentation/warehouse_trash_screen').then((m) => m.WarehouseTrashScreen),
    WarehouseCapacityScreen: () =>
      import('./presentation/warehouse_capacity_screen').then((m) => m.WarehouseCapacityScreen),
  },
};
