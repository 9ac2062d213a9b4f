/*
 * Pins the exact strings and day bounds that the warehouse text functions produce. The expected
 * dates hold only when the tests run in Shanghai time, UTC+8 with no clock change. Times are built
 * from local date parts where only the calendar day matters, and from UTC text where the shift
 * across local midnight is the point. The preset cases fix the half-open bounds of a filter, which
 * the label and picker cases then turn back into a last included day.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../utils/instant';
import { WarehouseFileFilter } from '../domain/warehouse_browser';
import { WarehouseEntry, type WarehouseEntryKind } from '../domain/warehouse_entry';
import {
  formatBrowserBytes,
  formatWarehouseEntryDate,
  formatWarehouseEntryDateTime,
  formatWarehouseEntryMetadata,
  formatWarehouseEntrySize,
  warehouseFilterLabel,
  warehouseFilterPickerRange,
  warehouseFilterPreset,
  warehouseNameExtension,
} from './warehouse_formatters';

const GIB = 1024 ** 3;
const TIB = 1024 ** 4;

describe('byte sizes', () => {
  // Both functions share one stepping loop and differ in the last unit: the browser may reach TB,
  // an entry stops at GB. So 1024 ** 4 bytes reads 1.0 TB in one and 1024.0 GB in the other, and
  // beyond the last unit the number simply grows. 2,048,000 / 1024 / 1024 is about 1.95, which one
  // decimal rounds to 2.0 MB. Only the browser function replaces values below 1 with "0 B".
  it.each<[number, string, string]>([
    [-5, '0 B', '-5 B'],
    [0, '0 B', '0 B'],
    [1, '1 B', '1 B'],
    [1023, '1023 B', '1023 B'],
    [1024, '1.0 KB', '1.0 KB'],
    [1536, '1.5 KB', '1.5 KB'],
    [2_048_000, '2.0 MB', '2.0 MB'],
    [GIB, '1.0 GB', '1.0 GB'],
    [TIB, '1.0 TB', '1024.0 GB'],
    [1024 ** 5, '1024.0 TB', '1048576.0 GB'],
  ])('%d bytes: browser %s, entry %s', (bytes, browser, entry) => {
    expect(formatBrowserBytes(bytes)).toBe(browser);
    expect(formatWarehouseEntrySize(bytes)).toBe(entry);
  });
});

describe('names and rows', () => {
  it.each([
    ['Report.PDF', '.pdf'],
    ['Photo.JPG', '.jpg'],
    ['report.tar.gz', '.gz'],
    ['.env', ''],
    ['a.', ''],
    ['noext', ''],
  ])('%s has the extension %j', (name, extension) => {
    expect(warehouseNameExtension(name)).toBe(extension);
  });

  const entry = (
    name: string,
    kind: WarehouseEntryKind,
    size: number,
    metadata = {},
    modifiedAt: Instant | null = null,
  ) =>
    new WarehouseEntry({
      id: `cloud:${name}`,
      sourceId: 'cloud',
      name,
      path: `/${name}`,
      kind,
      size,
      metadata,
      modifiedAt,
    });

  // A folder shows its count only when itemCount is a whole number, so the text '3' falls back to
  // the kind label. For other kinds, an empty extension and a size below 1 leave no gap or stray
  // separator: ".env" with size 0 is just its label.
  it.each<[WarehouseEntry, string]>([
    [
      entry('Report.PDF', 'document', 2_048_000, {}, Instant.fromDate(new Date(2024, 2, 5, 23, 30))),
      '文档 · .pdf · 2.0 MB · 2024-03-05',
    ],
    [entry('项目', 'folder', 0, { itemCount: 3 }), '3 项'],
    [entry('空', 'folder', 0, { itemCount: '3' }), '文件夹'],
    [entry('.env', 'other', 0), '文件'],
    [entry('clip.mp4', 'video', 1023), '视频 · .mp4 · 1023 B'],
  ])('row %#', (shown, text) => {
    expect(formatWarehouseEntryMetadata(shown)).toBe(text);
  });

  it('writes local days and the details time', () => {
    // 16:30 UTC is already the next day in Shanghai.
    const time = Instant.tryParse('2024-04-30T16:30:05.007Z')!;
    expect(formatWarehouseEntryDate(time)).toBe('2024-05-01');
    expect(formatWarehouseEntryDateTime(time)).toBe('2024-05-01 00:30:05.007');
  });
});

describe('filter labels', () => {
  // Noon keeps the instant well inside its local day; months are passed as 1 to 12 and shifted for
  // Date.
  const day = (y: number, m: number, d: number) => Instant.fromDate(new Date(y, m - 1, d, 12));
  // The label steps back half a day from the exclusive end, so a filter ending at midnight on 8
  // March reads 2024/3/7. A type with no entry in the label list, here 'archive', reads 文件, while
  // 'other' has a label of its own.
  it.each<[WarehouseFileFilter, string]>([
    [WarehouseFileFilter.days(day(2024, 3, 1), day(2024, 3, 7), 'image'), '图片 · 存入：2024/3/1–2024/3/7'],
    [WarehouseFileFilter.days(day(2024, 12, 31), day(2024, 12, 31), ''), '存入：2024/12/31–2024/12/31'],
    [new WarehouseFileFilter('video', null, null), '视频'],
    [new WarehouseFileFilter('other', null, null), '其他文件'],
    [new WarehouseFileFilter('archive', null, null), '文件'],
    [WarehouseFileFilter.none, ''],
  ])('filter label %#', (filter, label) => {
    expect(warehouseFilterLabel(filter)).toBe(label);
  });
});

describe('filter presets', () => {
  const at = (text: string) => Instant.tryParse(text)!;
  // Today counts as one of the days, so the start lies days - 1 back: 30 days from 15 January
  // begin on 17 December local, which is 16:00 UTC on the 16th. The end is the local midnight
  // after today.
  it.each<[string, number, string, string]>([
    // Shanghai is UTC+8: 15:59:59 UTC is 23:59:59 local, 16:00:01 UTC is the next local day.
    ['2024-03-07T15:59:59Z', 7, '2024-02-29T16:00:00.000Z', '2024-03-07T16:00:00.000Z'],
    ['2024-03-07T16:00:01Z', 7, '2024-03-01T16:00:00.000Z', '2024-03-08T16:00:00.000Z'],
    ['2024-03-07T16:00:01Z', 1, '2024-03-07T16:00:00.000Z', '2024-03-08T16:00:00.000Z'],
    ['2024-01-15T04:00:00Z', 30, '2023-12-16T16:00:00.000Z', '2024-01-15T16:00:00.000Z'],
  ])('at %s the last %d days run from %s to %s', (now, days, from, to) => {
    const preset = warehouseFilterPreset(days, at(now), 'image');
    expect([preset.type, preset.from?.toIso8601(), preset.to?.toIso8601()]).toEqual(['image', from, to]);
  });

  it('a preset chosen before midnight is no longer the same preset after it', () => {
    const before = warehouseFilterPreset(7, at('2024-03-07T15:59:59Z'), '');
    // 15:00:00 and 15:59:59 UTC fall on the same local day and give equal bounds, so the time of
    // day has no effect on equality. Two seconds later both bounds have moved on by one day.
    expect(before.equals(warehouseFilterPreset(7, at('2024-03-07T15:00:00Z'), ''))).toBe(true);
    expect(before.equals(warehouseFilterPreset(7, at('2024-03-07T16:00:01Z'), ''))).toBe(false);
  });

  it('the date picker shows the first and the last included day', () => {
    const range = warehouseFilterPickerRange(warehouseFilterPreset(7, at('2024-03-07T04:00:00Z'), ''))!;
    // getMonth counts from 0, so 2 is March. The filter ends at midnight on 8 March, and stepping
    // back half a day gives the 7th.
    expect([range.from.getDate(), range.to.getDate(), range.to.getMonth()]).toEqual([1, 7, 2]);
    expect(warehouseFilterPickerRange(new WarehouseFileFilter('image', null, null))).toBeNull();
  });
});
