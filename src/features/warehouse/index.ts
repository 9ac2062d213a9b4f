// The warehouse feature's face: the one file other features and the composition root import from it.
export { WarehouseObjects } from './application/warehouse_objects';
