/*
 * Pins how the browser's state is projected, filtered and turned into breadcrumbs, using plain
 * in-memory values and no source. Snapshots are derived from the shared `empty` one through
 * `copyWith`, which leaves the original unchanged. The breadcrumb cases cover both ways of
 * building a trail: following parent ids through records, and splitting a path.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../utils/instant';
import {
  warehouseCloudBreadcrumbs,
  WarehouseBrowserSnapshot,
  WarehouseFileFilter,
  warehousePathBreadcrumbs,
  type WarehouseBrowserSort,
} from './warehouse_browser';
import { WarehouseEntry, WarehouseLocation, type WarehouseEntryKind } from './warehouse_entry';

const entry = (name: string, kind: WarehouseEntryKind, size = 0, modified: string | null = null) =>
  new WarehouseEntry({
    id: `local:/${name}`,
    sourceId: 'local',
    name,
    path: `/${name}`,
    kind,
    size,
    modifiedAt: modified === null ? null : Instant.parse(modified),
  });

describe('visibleEntries', () => {
  const entries = [
    entry('b.txt', 'document', 10, '2026-01-02T00:00:00'),
    entry('A.txt', 'document', 2_000_000_000, null),
    entry('pics', 'folder'),
    entry('c.mp4', 'video', 5, '2026-01-03T00:00:00'),
  ];
  // Folders lead in every order. By size the negated keys run -2,000,000,000, -10, -5; by time
  // `A.txt` has none and sorts as 1970, hence last. By type the two documents tie, and the stable
  // sort keeps `b.txt` first as in the input.
  it.each<[WarehouseBrowserSort, string, string[]]>([
    ['name', '', ['pics', 'A.txt', 'b.txt', 'c.mp4']],
    ['size', '', ['pics', 'A.txt', 'b.txt', 'c.mp4']],
    ['modified', '', ['pics', 'c.mp4', 'b.txt', 'A.txt']],
    ['type', '', ['pics', 'c.mp4', 'b.txt', 'A.txt']],
    ['name', '  TXT ', ['A.txt', 'b.txt']],
  ])('sort %s, query %j', (sort, query, names) => {
    const snapshot = WarehouseBrowserSnapshot.empty.copyWith({ entries, sort, query });
    expect(snapshot.visibleEntries.map((value) => value.name)).toEqual(names);
  });

  it('keeps the server order and ignores the local query when server-ordered', () => {
    const snapshot = WarehouseBrowserSnapshot.empty.copyWith({ entries, query: 'zzz', serverOrdered: true });
    // `toBe` demands the very same array, so neither a copy nor a local sort is allowed.
    expect(snapshot.visibleEntries).toBe(entries);
  });

  it('keeps the projection for a selection change and drops it for new entries', () => {
    const projected = WarehouseBrowserSnapshot.empty.copyWith({ entries, projection: [entries[0]!] });
    expect(projected.copyWith({ selectionMode: true }).projection).toEqual([entries[0]]);
    // Passing `entries` drops the projection even though the array is the same one: the key's
    // presence counts, not a change of value.
    expect(projected.copyWith({ entries }).projection).toBeNull();
    expect(projected.copyWith({ error: 'x' }).copyWith({ clearError: true, error: 'y' }).error).toBeNull();
  });
});

describe('WarehouseFileFilter', () => {
  it('covers whole local days and stores UTC bounds', () => {
    const day = Instant.parse('2026-03-03T15:00:00');
    const filter = WarehouseFileFilter.days(day, day, 'image');
    // Midnight of 3 March in a UTC+8 local zone. The upper bound is the next midnight and is
    // exclusive, so one day spans 24 hours here.
    expect(filter.from?.toIso8601()).toBe('2026-03-02T16:00:00.000Z');
    expect(filter.to?.toIso8601()).toBe('2026-03-03T16:00:00.000Z');
    expect(filter.isActive).toBe(true);
    expect(new WarehouseFileFilter('image', null, null).key).toBe('image:null:null');
    expect(WarehouseFileFilter.none.isActive).toBe(false);
    expect(filter.withType('').equals(new WarehouseFileFilter('', filter.from, filter.to))).toBe(true);
    // The last day is 2 March, so its exclusive end is the start of 3 March, equal to `from`. An
    // empty range is refused like a reversed one.
    expect(() => WarehouseFileFilter.days(day, day.addMicros(-86_400_000_000), '')).toThrow(
      'Invalid date range',
    );
  });
});

describe('breadcrumbs', () => {
  const root = new WarehouseLocation('cloud', '/', '云端仓库');
  // Ids run from 1 to `depth`, and folder 1 has parent 0, the id that ends the walk.
  const chain = (depth: number) =>
    Array.from({ length: depth }, (_, index) => ({ id: index + 1, name: `f${index + 1}`, parentId: index }));

  it('builds the cloud chain outermost first, up to 16 deep', () => {
    const crumbs = warehouseCloudBreadcrumbs(3, chain(3), root);
    expect(crumbs.map((crumb) => crumb.path)).toEqual(['/', '/folders/1', '/folders/2', '/folders/3']);
    expect(warehouseCloudBreadcrumbs(16, chain(16), root)).toHaveLength(17);
    expect(warehouseCloudBreadcrumbs(0, [], root)).toEqual([root]);
  });

  // In the loop row the walk goes 2, 1, 2 and stops at the repeated id.
  it.each([
    ['17 deep', 17, chain(17), '文件夹路径无效，请刷新'],
    [
      'a loop',
      2,
      [
        { id: 1, name: 'a', parentId: 2 },
        { id: 2, name: 'b', parentId: 1 },
      ],
      '文件夹路径无效，请刷新',
    ],
    ['a missing folder', 3, chain(2), '文件夹已移动或无法访问，请刷新'],
  ])('refuses %s', (_name, id, records, text) => {
    expect(() => warehouseCloudBreadcrumbs(id, records, root)).toThrow(text);
  });

  // A trailing slash on the root is ignored for matching. A `..` segment or a path outside the
  // root gives just the root and the location.
  it.each([
    ['/', '/a/b', ['/', '/a', '/a/b'], 'B'],
    ['/share', '/share/x/../y', ['/share', '/share/x/../y'], 'B'],
    ['/share/', '/other/x', ['/share/', '/other/x'], 'B'],
  ])('path crumbs of %j → %j', (rootPath, path, paths, lastTitle) => {
    const crumbs = warehousePathBreadcrumbs(
      new WarehouseLocation('webdav:1', rootPath, 'R'),
      new WarehouseLocation('webdav:1', path, 'B'),
    );
    expect(crumbs.map((crumb) => crumb.path)).toEqual(paths);
    expect(crumbs[crumbs.length - 1]!.title).toBe(lastTitle);
  });
});
