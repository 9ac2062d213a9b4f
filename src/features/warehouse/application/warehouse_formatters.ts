// The warehouse screens' text functions: byte sizes, dates, an entry's one-line description and a filter's
// label. Sizes step by 1024, with no decimals for bytes and one for larger units.
import type { Instant } from '../../../utils/instant';
import { WarehouseFileFilter } from '../domain/warehouse_browser';
import type { WarehouseEntry, WarehouseEntryKind } from '../domain/warehouse_entry';

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

function formatSteps(bytes: number, lastUnit: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < lastUnit) {
    value /= 1024;
    unit++;
  }
  return `${unit === 0 ? value.toFixed(0) : value.toFixed(1)} ${UNITS[unit]}`;
}

/** The browser's sizes, up to TB; "0 B" below one byte. */
export function formatBrowserBytes(bytes: number): string {
  if (bytes < 1) return '0 B';
  return formatSteps(bytes, 4);
}

/** An entry's size, up to GB. */
export function formatWarehouseEntrySize(bytes: number): string {
  return formatSteps(bytes, 3);
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** The local calendar day of a time, as 2024-03-05. */
export function formatWarehouseEntryDate(time: Instant): string {
  const local = time.toLocal();
  return `${pad(local.year, 4)}-${pad(local.month, 2)}-${pad(local.day, 2)}`;
}

/** The local date and time with milliseconds, as 2024-05-01 09:30:05.000 (the details sheet). */
export function formatWarehouseEntryDateTime(time: Instant): string {
  const local = time.toLocal();
  return (
    `${formatWarehouseEntryDate(local)} ${pad(local.hour, 2)}:${pad(local.minute, 2)}:` +
    `${pad(local.second, 2)}.${pad(local.millisecond, 3)}`
  );
}

export const WAREHOUSE_KIND_LABELS: Readonly<Record<WarehouseEntryKind, string>> = {
  folder: '文件夹',
  image: '图片',
  video: '视频',
  audio: '音频',
  document: '文档',
  other: '文件',
};

/** ".pdf" for "Report.PDF"; nothing for ".env" or "a." (a dot first or last). */
export function warehouseNameExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return '';
  return `.${name.slice(dot + 1).toLowerCase()}`;
}

/** The row's subtitle: kind (or a folder's item count), extension, size and day, joined by " · ". */
export function formatWarehouseEntryMetadata(entry: WarehouseEntry): string {
  const parts: string[] = [];
  const count = entry.metadata.itemCount;
  if (entry.kind === 'folder' && typeof count === 'number' && Number.isInteger(count))
    parts.push(`${count} 项`);
  else parts.push(WAREHOUSE_KIND_LABELS[entry.kind]);
  if (entry.kind !== 'folder') {
    parts.push(warehouseNameExtension(entry.name));
    if (entry.size >= 1) parts.push(formatWarehouseEntrySize(entry.size));
  }
  if (entry.modifiedAt !== null) parts.push(formatWarehouseEntryDate(entry.modifiedAt));
  return parts.filter((part) => part !== '').join(' · ');
}

/** The type keys of the filter sheet, in its order, with their labels. */
export const WAREHOUSE_FILTER_TYPE_LABELS: ReadonlyArray<readonly [string, string]> = [
  ['', '全部类型'],
  ['image', '图片'],
  ['video', '视频'],
  ['audio', '音频'],
  ['document', '文档'],
  ['other', '其他文件'],
];

const DAY_MICROS = 86_400_000_000;

function slashDate(time: Instant): string {
  const local = time.toLocal();
  return `${local.year}/${local.month}/${local.day}`;
}

/** The last day a filter includes: the local day before its (exclusive) end. */
export function warehouseFilterLastDay(end: Instant): Instant {
  return end.toLocal().addMicros(-DAY_MICROS / 2);
}

/** "图片 · 存入：2024/3/1–2024/3/7": the type's label and the stored-day range, each when set. */
export function warehouseFilterLabel(filter: WarehouseFileFilter): string {
  const parts: string[] = [];
  if (filter.type !== '')
    parts.push(WAREHOUSE_FILTER_TYPE_LABELS.find(([key]) => key === filter.type)?.[1] ?? '文件');
  if (filter.from !== null && filter.to !== null)
    parts.push(`存入：${slashDate(filter.from)}–${slashDate(warehouseFilterLastDay(filter.to))}`);
  return parts.join(' · ');
}

export const WAREHOUSE_FILTER_PRESET_DAYS = [7, 30, 90] as const;

/** The last `days` calendar days up to today (today included), with the draft's type. */
export function warehouseFilterPreset(days: number, now: Instant, type: string): WarehouseFileFilter {
  return WarehouseFileFilter.days(now.addMicros(-(days - 1) * DAY_MICROS), now, type);
}

/** The picker's range of a filter with both bounds: its first day to its last included day. */
export function warehouseFilterPickerRange(filter: WarehouseFileFilter): { from: Date; to: Date } | null {
  if (filter.from === null || filter.to === null) return null;
  return { from: filter.from.toLocal().toDate(), to: warehouseFilterLastDay(filter.to).toDate() };
}
