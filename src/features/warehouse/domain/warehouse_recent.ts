import type { Instant } from '../../../utils/instant';
import type { WarehouseEntry } from './warehouse_entry';
import type { WarehouseCancellationToken } from './warehouse_source';

export type WarehouseRecentKind = 'downloaded' | 'uploaded' | 'accessed';

/** One line of a recent list: the remote file, its time and, for downloads, the local copy. */
export interface WarehouseRecentRecord {
  readonly entry: WarehouseEntry;
  readonly time: Instant;
  readonly localEntry: WarehouseEntry | null;
  readonly localExists: boolean;
}

/** The files transfers delivered into the phone's storage, per signed-in account. */
export interface WarehouseDownloadHistory {
  /** Resolves once this record is on disk; records are applied one after another in call order. */
  record(
    accountId: string,
    source: WarehouseEntry,
    local: WarehouseEntry,
    time: Instant,
    token: WarehouseCancellationToken,
  ): Promise<void>;
  /** The account's records, newest first, including every record asked for before. */
  read(accountId: string): Promise<WarehouseRecentRecord[]>;
}
