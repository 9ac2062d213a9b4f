// What other features may use of warehouse's presentation layer: they import it only through this file.
export { showWarehouseCloudFileDestination } from './warehouse_cloud_file_destination';
