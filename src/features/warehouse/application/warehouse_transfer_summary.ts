// What the transfer card and the transfer list say: the five counts, the card's title and subtitle, the
// error stage of a failed task, and the remaining time of a running one.
import type { WarehouseUploadTask } from '../domain/warehouse_uploads';
import { isActiveTransfer, type WarehouseTransferTask } from '../domain/warehouse_transfer_task';

export class WarehouseTransferSummary {
  constructor(
    readonly uploading: number,
    readonly downloading: number,
    readonly copying: number,
    readonly failed: number,
    readonly paused: number,
  ) {}

  static fromTasks(
    uploads: readonly Pick<WarehouseUploadTask, 'status'>[],
    transfers: readonly Pick<WarehouseTransferTask, 'status' | 'entry' | 'destination'>[],
  ): WarehouseTransferSummary {
    let uploading = uploads.filter((task) => task.status === 'queued' || task.status === 'uploading').length;
    let downloading = 0;
    let copying = 0;
    for (const task of transfers) {
      if (!isActiveTransfer(task.status)) continue;
      if (task.destination.sourceId === 'cloud') uploading++;
      else if (task.destination.sourceId === 'local' && task.entry.sourceId !== 'local') downloading++;
      else copying++;
    }
    const failed =
      uploads.filter((task) => task.status === 'failed').length +
      transfers.filter((task) => task.status === 'failed').length;
    const paused = transfers.filter((task) => task.status === 'paused').length;
    return new WarehouseTransferSummary(uploading, downloading, copying, failed, paused);
  }

  get active(): number {
    return this.uploading + this.downloading + this.copying;
  }

  get visible(): boolean {
    return this.active > 0 || this.failed > 0 || this.paused >= 1;
  }

  get title(): string {
    const parts: string[] = [];
    if (this.uploading > 0) parts.push(`${this.uploading} 项上传`);
    if (this.downloading > 0) parts.push(`${this.downloading} 项下载`);
    if (this.copying > 0) parts.push(`${this.copying} 项传输`);
    if (this.paused > 0) parts.push(`${this.paused} 项已暂停`);
    return parts.length === 0 ? '传输需要处理' : parts.join(' · ');
  }

  subtitle(notice: string | null): string {
    if (notice !== null) return '传输记录需要处理，点此查看';
    if (this.failed >= 1) return `${this.failed} 项未完成，点此重试`;
    return '点此查看进度';
  }
}

/** The stage a failed task broke in, read from its error text; none when it names none. */
export function warehouseTaskErrorStage(raw: string): string | null {
  const text = raw.toLowerCase();
  if (text.includes('lan') || text.includes('局域网')) return '局域网直连失败';
  if (text.includes('p2p')) return 'P2P 直连失败';
  if (text.includes('请求式')) return '云端兜底失败';
  if (text.includes('cloud') || text.includes('云端')) return '云端兜底失败';
  return null;
}

/** The error without its exception prefixes, else the fallback. */
export function warehouseTaskErrorMessage(raw: string | null, fallback: string): string {
  const text = (raw ?? '').replace('StateError: ', '').replace('Bad state: ', '').trim();
  return text === '' ? fallback : text;
}

/** Seconds as "16s" below a minute, else minutes ":" two-digit seconds (75:00 for 75 minutes). */
export function formatTransferDuration(seconds: number): string {
  if (seconds < 60) return `${seconds}s`;
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** Whole seconds left at the speed, or none when it cannot be told. */
export function transferSecondsLeft(
  active: boolean,
  speed: number | null,
  transferred: number,
  total: number,
  progress: number | null,
): number | null {
  if (!active || speed === null || speed <= 0 || total <= 0 || total - transferred <= 0) return null;
  if (progress === null || progress >= 1) return null;
  return Math.ceil((total - transferred) / speed);
}

/** The smoothed speed after one more sample. */
export function nextTransferSpeed(
  previous: number | null,
  elapsedSeconds: number,
  deltaBytes: number,
): number | null {
  if (elapsedSeconds < 0.05 || deltaBytes <= 0) return previous;
  const rate = deltaBytes / elapsedSeconds;
  return previous === null ? rate : 0.65 * previous + 0.35 * rate;
}
