import type { StorageQuota } from '../domain/warehouse_records';
import type { WarehouseHomeCardStatus } from './warehouse_home_cards';

/** What the cloud-storage home card reads of the catalogue. */
export interface CloudCatalogState {
  readonly loading: boolean;
  readonly quota: StorageQuota | null;
  readonly error: string | null;
}

/** The cloud-storage home card's status, from the catalogue's loading flag, quota and error text. */
export function cloudStorageStatus(catalog: CloudCatalogState): WarehouseHomeCardStatus {
  const { loading, quota, error } = catalog;
  if (loading && quota === null) return { state: 'checking', label: '' };
  if (error !== null && error.length > 0) return { state: 'connectionFailed', label: '连接失败' };
  if (quota === null) return { state: 'offline', label: '当前不可达' };
  if (quota.limitBytes < 1 || quota.usedBytes < quota.limitBytes) return { state: 'online', label: '可用' };
  return { state: 'capacityInsufficient', label: '容量不足' };
}
