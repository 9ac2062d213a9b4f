// The warehouse feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';
import { page } from '../../navigation/route_table';
import { target, type NoArgs } from '../../navigation/route_screens';
import { requiredInt } from '../../navigation/route_params';
import { bindWarehouseAccount, composeWarehouse, type Warehouse } from './application/warehouse_composer';
import { WarehouseObjects } from './application/warehouse_objects';

export { WarehouseObjects } from './application/warehouse_objects';
export { WarehouseKeys } from './application/warehouse_keys';
export type { WarehousePeerConfigurationSource } from './domain/warehouse_peer_configuration';

/** What the later modules read of the warehouse. */
export type WarehouseExports = Warehouse;

/**
 * Merges the `warehouse` key into FeatureExports, so `features.get('warehouse')` in bindAccount is
 * typed as the very object that compose returns. The merge is type-only and leaves nothing at run
 * time, and the path must resolve to the module that declares the interface.
 */
declare module '../../core/feature_module' {
  interface FeatureExports {
    warehouse: WarehouseExports;
  }
}

/** A browsable warehouse place as the warehouse screens take it. */
export interface WarehouseLocationArgs {
  /**
   * For a scoped browser this must equal the screen's own `sourceId`: the browser view throws a
   * WarehouseArgumentError when the two differ.
   */
  readonly sourceId: string;
  readonly path: string;
  readonly title: string;
  /**
   * Handed unchanged to the WarehouseLocation that the browser screen builds; the routes below
   * pass an empty object.
   */
  readonly extra: Readonly<Record<string, unknown>>;
}

/**
 * The two modes a route may ask for. The browser view takes a wider set that also has picker
 * modes, which answer through a callback that a route's arguments could not carry.
 */
export type WarehouseBrowserMode = 'scoped' | 'allSources';

/**
 * Each key names a screen and gives the type of its props. The same key must appear in the
 * module's `screens` below, and `target` calls with that name are checked against it.
 */
declare module '../../navigation/route_screens' {
  interface ScreenArgs {
    WarehouseAssetsScreen: { readonly digitalAssetsView: boolean };
    WarehouseBrowserScreen: {
      readonly sourceId: string;
      /**
       * Null makes the browser open the root of `sourceId`; otherwise this place is opened first.
       */
      readonly location: WarehouseLocationArgs | null;
      readonly mode: WarehouseBrowserMode;
    };
    WarehouseTrashScreen: NoArgs;
    WarehouseCapacityScreen: NoArgs;
    WarehouseRecentScreen: NoArgs;
  }
}

/**
 * The route table, the start-up, the account binding and the screen loaders of one feature.
 * Folder, search and cloud routes all lead to the same browser screen and differ only in its
 * arguments: `/warehouse/folders/42` becomes source `cloud` with the path `/folders/42`, while
 * `/warehouse/cloud` passes a null location and so opens that source's root.
 */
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
    page('/warehouse/files', () =>
      target('WarehouseBrowserScreen', { sourceId: 'local', location: null, mode: 'allSources' }),
    ),
  ],
  /**
   * The session, the home cards and the desktop companions' check; awaits the folders, the stored
   * credentials, the home-card layout and the desktop companions in their order. Everything else is made
   * from the code fetched after the first screen, which only the warehouse's screens (and other features'
   * objects made after it) read.
   */
  async compose(context) {
    // Nothing is registered until this settles, so when composing rejects, `context.provided` has
    // gained none of the keys below.
    const warehouse = await composeWarehouse(context);
    // `objects` is a function, and it is called only inside the late callbacks: calling it here
    // would ask for objects whose code may not have been fetched yet.
    const { code, objects } = warehouse;
    // `provide` registers an object that already exists, and `provideLate` pairs a key with `code`
    // and a function that yields the object. The catalog and trash keys both give the one catalog
    // repository. The two home-card controllers at the end are built from the loaded module `m`,
    // so their classes need no static import here, which would pull them into the first load.
    context.provided
      .provideLate(WarehouseObjects.warehouseScreenObjects, code, () => objects().screenObjects)
      .provide(WarehouseObjects.warehouseSessionController, warehouse.warehouseSession)
      .provideLate(WarehouseObjects.warehouseRecentRepository, code, () => objects().recentRepository)
      .provideLate(WarehouseObjects.warehouseCatalogRepository, code, () => objects().catalogRepository)
      .provideLate(WarehouseObjects.warehouseTrashRepository, code, () => objects().catalogRepository)
      .provideLate(WarehouseObjects.warehouseAssetRepository, code, () => objects().assetRepository)
      .provideLate(
        WarehouseObjects.warehouseDigitalAssetRepository,
        code,
        () => objects().digitalAssetRepository,
      )
      .provideLate(WarehouseObjects.warehouseSourceRegistry, code, () => objects().sourceRegistry)
      .provideLate(
        WarehouseObjects.warehouseSourceConfigurationController,
        code,
        () => warehouse.sourceConfiguration.controller,
      )
      .provideLate(WarehouseObjects.warehouseCatalogController, code, () => objects().catalog)
      .provideLate(WarehouseObjects.warehouseDigitalAssetController, code, () => objects().digitalAssets)
      .provideLate(WarehouseObjects.warehouseUploadFlowController, code, () => warehouse.uploads.uploads)
      // Made with its code (it follows the uploads from then on) and disposed with the warehouse.
      .provideLate(WarehouseObjects.warehouseTransferRuntime, code, () => warehouse.uploads.runtime)
      .provide(WarehouseObjects.warehouseHomeCardController, warehouse.homeCards)
      .provide(WarehouseObjects.warehouseHomeCardAvailabilityController, warehouse.homeCardAvailability)
      .provideLate(
        WarehouseObjects.warehouseHomeCardStatusController,
        code,
        (m) =>
          new m.WarehouseHomeCardStatusController(
            () => m.cloudStorageStatus(objects().catalog),
            objects().sourceRegistry,
          ),
      )
      .provideLate(
        WarehouseObjects.warehouseHomeCardAddController,
        code,
        (m) =>
          new m.WarehouseHomeCardAddController(
            warehouse.sourceConfiguration.controller,
            warehouse.homeCards,
            objects().sourceRegistry,
          ),
      );
    // The returned object becomes the feature's export, the one bindAccount reads back under the
    // same name.
    return warehouse;
  },
  /** Every warehouse part resets when the account changes; then the session is bound to the checked account. */
  bindAccount({ features }, account) {
    const warehouse = features.get('warehouse');
    // Runs before the return, so the parts handed out below already belong to the given account.
    bindWarehouseAccount(warehouse, account);
    return { warehouseSession: warehouse.warehouseSession, digitalAssets: warehouse.digitalAssets };
  },
  screens: {
    // Each loader imports its screen on demand, which lets the bundler keep it out of the first
    // load, and then picks the named export from the module. Turning one into a static import
    // would bring that screen's code into the start.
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
