// What other features may use of warehouse's application layer: they import it only through this file.
export { WarehouseCatalogController } from './warehouse_controllers';
export { WarehouseSourceRegistry } from './warehouse_source_registry';
