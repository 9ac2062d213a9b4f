import type { Instant } from '../../../utils/instant';
import type { WarehouseEntry } from './warehouse_entry';

export type WarehouseRecentKind = 'downloaded' | 'uploaded' | 'accessed';

/** One line of a recent list: the remote file, its time and, for downloads, the local copy. */
export interface WarehouseRecentRecord {
  readonly entry: WarehouseEntry;
  readonly time: Instant;
  readonly localEntry: WarehouseEntry | null;
  readonly localExists: boolean;
}
