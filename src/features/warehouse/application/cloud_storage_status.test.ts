/*
 * Runs `cloudStorageStatus` over a table of catalogue states and compares the whole result, state
 * and label together. Several rows fix the order of its checks: an error outranks a quota even
 * during a reload, and a missing quota reads as checking while loading but as offline afterwards.
 */
import { describe, expect, it } from 'vitest';
import { StorageQuota } from '../domain/warehouse_records';
import { cloudStorageStatus, type CloudCatalogState } from './cloud_storage_status';

/**
 * The tests vary just the used and limit amounts; a limit of 0 stands for no limit.
 */
const quota = (used: number, limit: number) => new StorageQuota(used, limit, 0, 0, 0, 0);

describe('cloudStorageStatus', () => {
  it.each<[string, CloudCatalogState, string, string]>([
    ['first load running', { loading: true, quota: null, error: null }, 'checking', ''],
    [
      'reload with a quota and an error',
      { loading: true, quota: quota(1, 2), error: 'x' },
      'connectionFailed',
      '连接失败',
    ],
    [
      'an empty error text counts as none',
      { loading: false, quota: null, error: '' },
      'offline',
      '当前不可达',
    ],
    ['no quota', { loading: false, quota: null, error: null }, 'offline', '当前不可达'],
    ['used below the limit', { loading: false, quota: quota(1, 2), error: null }, 'online', '可用'],
    ['no limit', { loading: false, quota: quota(5, 0), error: null }, 'online', '可用'],
    [
      'used equals the limit',
      { loading: false, quota: quota(2, 2), error: null },
      'capacityInsufficient',
      '容量不足',
    ],
    [
      'used above the limit',
      { loading: false, quota: quota(3, 2), error: null },
      'capacityInsufficient',
      '容量不足',
    ],
  ])('%s', (_name, catalog, state, label) => {
    expect(cloudStorageStatus(catalog)).toEqual({ state, label });
  });
});
