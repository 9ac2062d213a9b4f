// What other features may use of warehouse's domain layer: they import it only through this file.
export { WarehouseItem } from './warehouse_item';
export { WarehouseFolder } from './warehouse_folder';
export { StorageQuota } from './warehouse_records';
