// The free-space check made before a download or a local write.
import { WarehouseFailure } from '../domain/warehouse_failure';

export const WAREHOUSE_DISK_SPACE_TEXT = '本机空间不足，请清理空间后继续；已完成的文件不会删除';
const DISK_RESERVE = 16 * 1024 * 1024;

/** Free space before a download or a local write. */
export class WarehouseDiskSpaceGuard {
  constructor(private readonly freeBytes: (path: string) => Promise<number | null>) {}

  /** Fails when fewer than `bytes` + 16 MiB are free; nothing to check for 0 bytes or an unknown space. */
  async require(path: string, bytes: number): Promise<void> {
    if (bytes <= 0) return;
    const free = await this.freeBytes(path);
    if (free !== null && free < bytes + DISK_RESERVE) throw new WarehouseFailure(WAREHOUSE_DISK_SPACE_TEXT);
  }
}
