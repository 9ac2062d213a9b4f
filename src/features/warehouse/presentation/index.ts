// What other features may use of warehouse's presentation layer: they import it only through this file.
export { showWarehouseCloudFileDestination, type WarehouseCloudDestination } from './warehouse_pickers';
