import { Instant } from '../../../utils/instant';
import { trimWs } from '../../../utils/text';
import {
  WAREHOUSE_ENTRY_KINDS,
  WarehouseLocation,
  type WarehouseEntry,
  type WarehouseEntryKind,
} from './warehouse_entry';
import { WarehouseArgumentError, WarehouseStateError } from './warehouse_failure';
import { isLocationCapabilitySource, type WarehouseSource } from './warehouse_source';

export type WarehouseBrowserStatus = 'idle' | 'loading' | 'ready' | 'failure';

/** Sort orders in declaration order; the name is also the `sort` the cloud catalogue receives. */
export const WAREHOUSE_BROWSER_SORTS = ['name', 'modified', 'size', 'type'] as const;
export type WarehouseBrowserSort = (typeof WAREHOUSE_BROWSER_SORTS)[number];

/** The type keys the screens offer. */
export const WAREHOUSE_FILTER_TYPES = ['image', 'video', 'audio', 'document', 'other'] as const;

/** A type key and an optional half-open range [from, to) of UTC instants. */
export class WarehouseFileFilter {
  static readonly none = new WarehouseFileFilter('', null, null);

  constructor(
    readonly type: string,
    readonly from: Instant | null,
    readonly to: Instant | null,
  ) {
    Object.freeze(this);
  }

  /** Whole local calendar days from `first` through `last`, stored in UTC. */
  static days(first: Instant, last: Instant, type: string): WarehouseFileFilter {
    const start = (day: Instant, offset: number) =>
      Instant.fromDate(new Date(day.toLocal().year, day.toLocal().month - 1, day.toLocal().day + offset));
    const from = start(first, 0);
    const to = start(last, 1);
    if (!from.isBefore(to)) throw new WarehouseArgumentError('Invalid date range');
    return new WarehouseFileFilter(type, from.toUtc(), to.toUtc());
  }

  withType(type: string): WarehouseFileFilter {
    return new WarehouseFileFilter(type, this.from, this.to);
  }

  get isActive(): boolean {
    return this.type !== '' || this.from !== null || this.to !== null;
  }

  get key(): string {
    return `${this.type}:${this.from?.toIso8601() ?? 'null'}:${this.to?.toIso8601() ?? 'null'}`;
  }

  equals(other: unknown): boolean {
    return other instanceof WarehouseFileFilter && other.key === this.key;
  }
}

export interface WarehouseLocationCapabilities {
  readonly canCreateFolder: boolean;
  readonly canAddFiles: boolean;
  readonly canCreateDocument: boolean;
  readonly folderId: number | null;
}

export const NO_LOCATION_CAPABILITIES: WarehouseLocationCapabilities = Object.freeze({
  canCreateFolder: false,
  canAddFiles: false,
  canCreateDocument: false,
  folderId: null,
});

export interface WarehouseBrowserSnapshotFields {
  readonly status: WarehouseBrowserStatus;
  readonly location: WarehouseLocation | null;
  readonly breadcrumbs: readonly WarehouseLocation[];
  readonly entries: readonly WarehouseEntry[];
  readonly selectionMode: boolean;
  readonly selectedEntryIds: ReadonlySet<string>;
  readonly query: string;
  readonly filter: WarehouseFileFilter;
  readonly sort: WarehouseBrowserSort;
  readonly error: string | null;
  readonly revision: number;
  readonly nextCursor: string;
  readonly loadingMore: boolean;
  readonly serverOrdered: boolean;
  readonly projection: readonly WarehouseEntry[] | null;
}

const KIND_ORDER: Readonly<Record<WarehouseEntryKind, number>> = Object.fromEntries(
  WAREHOUSE_ENTRY_KINDS.map((kind, index) => [kind, index]),
) as Record<WarehouseEntryKind, number>;

/** Local midnight of 1 January 1970: where entries without a time sort under "modified". */
const NO_TIME_MICROS = new Date(1970, 0, 1).getTime() * 1000;

/** The browser's published state; `copyWith` gives a new one. */
export class WarehouseBrowserSnapshot implements WarehouseBrowserSnapshotFields {
  static readonly empty = new WarehouseBrowserSnapshot({
    status: 'idle',
    location: null,
    breadcrumbs: [],
    entries: [],
    selectionMode: false,
    selectedEntryIds: new Set(),
    query: '',
    filter: WarehouseFileFilter.none,
    sort: 'name',
    error: null,
    revision: 0,
    nextCursor: '',
    loadingMore: false,
    serverOrdered: false,
    projection: null,
  });

  readonly status: WarehouseBrowserStatus;
  readonly location: WarehouseLocation | null;
  readonly breadcrumbs: readonly WarehouseLocation[];
  readonly entries: readonly WarehouseEntry[];
  readonly selectionMode: boolean;
  readonly selectedEntryIds: ReadonlySet<string>;
  readonly query: string;
  readonly filter: WarehouseFileFilter;
  readonly sort: WarehouseBrowserSort;
  readonly error: string | null;
  readonly revision: number;
  readonly nextCursor: string;
  readonly loadingMore: boolean;
  readonly serverOrdered: boolean;
  readonly projection: readonly WarehouseEntry[] | null;

  constructor(fields: WarehouseBrowserSnapshotFields) {
    this.status = fields.status;
    this.location = fields.location;
    this.breadcrumbs = fields.breadcrumbs;
    this.entries = fields.entries;
    this.selectionMode = fields.selectionMode;
    this.selectedEntryIds = fields.selectedEntryIds;
    this.query = fields.query;
    this.filter = fields.filter;
    this.sort = fields.sort;
    this.error = fields.error;
    this.revision = fields.revision;
    this.nextCursor = fields.nextCursor;
    this.loadingMore = fields.loadingMore;
    this.serverOrdered = fields.serverOrdered;
    this.projection = fields.projection;
    Object.freeze(this);
  }

  /**
   * The given fields replace the held ones. `clearError` wins over a given `error`; the projection is kept
   * only when neither `entries`, `query` nor `sort` is given (and no projection is).
   */
  copyWith(
    changes: Partial<WarehouseBrowserSnapshotFields> & { clearError?: boolean },
  ): WarehouseBrowserSnapshot {
    const { clearError, ...given } = changes;
    const keepProjection =
      !('entries' in given) && !('query' in given) && !('sort' in given) ? this.projection : null;
    return new WarehouseBrowserSnapshot({
      ...this.fields(),
      ...given,
      error: clearError === true ? null : 'error' in given ? (given.error ?? null) : this.error,
      projection: 'projection' in given ? (given.projection ?? null) : keepProjection,
    });
  }

  private fields(): WarehouseBrowserSnapshotFields {
    return { ...this };
  }

  /** What the screen shows: the server's order, the cached projection, or the local filter and sort. */
  get visibleEntries(): readonly WarehouseEntry[] {
    if (this.serverOrdered) return this.entries;
    if (this.projection !== null) return this.projection;
    return projectWarehouseEntries(this.entries, this.query, this.sort);
  }
}

interface ProjectedRow {
  readonly entry: WarehouseEntry;
  /** 0 for folders, 1 for everything else. */
  readonly group: number;
  /** The sort's key: the lower-cased name, or a number (newest and largest first as negatives). */
  readonly key: string | number;
}

function sortKey(entry: WarehouseEntry, name: string, sort: WarehouseBrowserSort): string | number {
  switch (sort) {
    case 'name':
      return name;
    case 'modified':
      return -(entry.modifiedAt?.epochMicros ?? NO_TIME_MICROS);
    case 'size':
      return -entry.size;
    case 'type':
      return KIND_ORDER[entry.kind];
  }
}

/** Entries whose name holds the query, folders first, then in the sort's order (stable: no tie-break). */
export function projectWarehouseEntries(
  entries: readonly WarehouseEntry[],
  query: string,
  sort: WarehouseBrowserSort,
): WarehouseEntry[] {
  const needle = trimWs(query).toLowerCase();
  const rows: ProjectedRow[] = [];
  for (const entry of entries) {
    const name = entry.name.toLowerCase();
    if (needle !== '' && !name.includes(needle)) continue;
    rows.push({ entry, group: entry.kind === 'folder' ? 0 : 1, key: sortKey(entry, name, sort) });
  }
  rows.sort((a, b) => a.group - b.group || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return rows.map((row) => row.entry);
}

/** One folder of the server's breadcrumb chain. */
export interface WarehouseBreadcrumbRecord {
  readonly id: number;
  readonly name: string;
  readonly parentId: number;
}

const MAX_BREADCRUMB_DEPTH = 16;

/** The root, then the chain from the outermost folder to `folderId`, built from the server's records. */
export function warehouseCloudBreadcrumbs(
  folderId: number,
  records: readonly WarehouseBreadcrumbRecord[],
  root: WarehouseLocation,
): readonly WarehouseLocation[] {
  const byId = new Map(records.map((record) => [record.id, record]));
  const visited = new Set<number>();
  const chain: WarehouseLocation[] = [];
  let id = folderId;
  while (id !== 0) {
    if (visited.has(id) || visited.add(id).size > MAX_BREADCRUMB_DEPTH)
      throw new WarehouseStateError('文件夹路径无效，请刷新');
    const record = byId.get(id);
    if (record === undefined) throw new WarehouseStateError('文件夹已移动或无法访问，请刷新');
    chain.push(new WarehouseLocation(root.sourceId, `/folders/${id}`, record.name));
    id = record.parentId;
  }
  return Object.freeze([root, ...chain.reverse()]);
}

/** The root, then one location per path segment below it; anything odd gives the root and the location. */
export function warehousePathBreadcrumbs(
  root: WarehouseLocation,
  location: WarehouseLocation,
): WarehouseLocation[] {
  if (location.equals(root)) return [root];
  const base = root.path.replace(/\/+$/, '');
  if (location.path.startsWith(`${base}/`)) {
    const parts = location.path.slice(base.length + 1).split('/');
    if (parts.every((part) => part !== '' && part !== '.' && part !== '..')) {
      const crumbs = [root];
      let path = base;
      parts.forEach((part, index) => {
        path = `${path}/${part}`;
        crumbs.push(
          new WarehouseLocation(root.sourceId, path, index === parts.length - 1 ? location.title : part),
        );
      });
      return crumbs;
    }
  }
  return [root, location];
}

/** What may be created in a location of the source. */
export function warehouseLocationCapabilities(
  source: WarehouseSource,
  location: WarehouseLocation,
): WarehouseLocationCapabilities {
  if (source.readOnly) return NO_LOCATION_CAPABILITIES;
  if (isLocationCapabilitySource(source)) return source.capabilities(location);
  return { canCreateFolder: true, canAddFiles: true, canCreateDocument: false, folderId: null };
}
