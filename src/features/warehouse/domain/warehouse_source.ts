/** A place the warehouse lists files from; ids are unique among the sources shown. */
export interface WarehouseSource {
  readonly id: string;
}

/** One stored WebDAV or SMB mount. */
export interface WarehouseMountConfiguration {
  readonly sourceId: string;
}
