/*
 * Checks the days-left text against a fixed clock, and the order and naming of the merged trash
 * rows. Deletion times are made by subtracting hours, counted in microseconds, from one constant
 * instant, so the results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../utils/instant';
import { WarehouseTrashRetention } from '../domain/warehouse_records';
import { warehouseTrashRows } from './warehouse_trash_screen';

const HOUR = 3_600_000_000;
const now = Instant.fromEpochMicros(1_800_000_000_000_000, true);
const ago = (hours: number) => Instant.fromEpochMicros(now.epochMicros - hours * HOUR, true);

describe('trash rows', () => {
  // Part days round up: 29 days and 1 hour leaves 23 hours, read as 1 day.
  it.each<[string, Instant, string]>([
    ['29 days and 1 hour ago', ago(29 * 24 + 1), '1 天后永久删除'],
    ['exactly 30 days ago', ago(30 * 24), '已到期，等待清理'],
    ['an hour ago', ago(1), '30 天后永久删除'],
  ])('deleted %s reads %s', (_name, deletedAt, text) => {
    expect(WarehouseTrashRetention.remaining(deletedAt, now)).toBe(text);
  });

  it('mixes folders and items newest first, names the nameless, and puts undated rows last', () => {
    const rows = warehouseTrashRows(
      [{ id: 3, name: '旧', deletedAt: null }],
      [
        { id: 42, fileName: '', deletedAt: ago(5) },
        { id: 7, fileName: 'a.txt', deletedAt: ago(1) },
      ],
    );
    expect(rows.map((row) => [row.key, row.name])).toEqual([
      ['item:7', 'a.txt'],
      ['item:42', '仓库项目 42'],
      ['folder:3', '旧'],
    ]);
    expect(WarehouseTrashRetention.remaining(rows[2]!.date, now)).toBe('已到期，等待清理');
  });
});
