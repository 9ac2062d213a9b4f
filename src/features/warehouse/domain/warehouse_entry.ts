import type { Instant } from '../../../utils/instant';
import { trimWs } from '../../../utils/text';
import { lookupWarehouseMimeType } from './warehouse_mime';

/** Entry kinds in their declaration order, which sorting by type follows. */
export const WAREHOUSE_ENTRY_KINDS = ['folder', 'image', 'video', 'audio', 'document', 'other'] as const;
export type WarehouseEntryKind = (typeof WAREHOUSE_ENTRY_KINDS)[number];

export type WarehouseMetadata = Readonly<Record<string, unknown>>;

export interface WarehouseEntryFields {
  readonly id: string;
  readonly sourceId: string;
  readonly name: string;
  readonly path: string;
  readonly kind: WarehouseEntryKind;
  readonly size: number;
  readonly mimeType: string;
  readonly modifiedAt: Instant | null;
  readonly thumbnailUrl: string;
  readonly mediaUrl: string;
  readonly starred: boolean;
  readonly metadata: WarehouseMetadata;
}

/**
 * One file or folder of any source. `id` is unique across sources (the source id, ":", a key of the
 * source); an update is a new value.
 */
export class WarehouseEntry implements WarehouseEntryFields {
  readonly id: string;
  readonly sourceId: string;
  readonly name: string;
  readonly path: string;
  readonly kind: WarehouseEntryKind;
  readonly size: number;
  readonly mimeType: string;
  readonly modifiedAt: Instant | null;
  readonly thumbnailUrl: string;
  readonly mediaUrl: string;
  readonly starred: boolean;
  readonly metadata: WarehouseMetadata;

  constructor(
    fields: Pick<WarehouseEntryFields, 'id' | 'sourceId' | 'name' | 'path' | 'kind'> &
      Partial<WarehouseEntryFields>,
  ) {
    this.id = fields.id;
    this.sourceId = fields.sourceId;
    this.name = fields.name;
    this.path = fields.path;
    this.kind = fields.kind;
    this.size = fields.size ?? 0;
    this.mimeType = fields.mimeType ?? '';
    this.modifiedAt = fields.modifiedAt ?? null;
    this.thumbnailUrl = fields.thumbnailUrl ?? '';
    this.mediaUrl = fields.mediaUrl ?? '';
    this.starred = fields.starred ?? false;
    this.metadata = Object.freeze({ ...(fields.metadata ?? {}) });
    Object.freeze(this);
  }

  get isFolder(): boolean {
    return this.kind === 'folder';
  }

  /** The place this entry opens as; the browser opens folder entries through it. */
  asLocation(): WarehouseLocation {
    return new WarehouseLocation(this.sourceId, this.path, this.name, this.metadata);
  }
}

/** A browsable place. Two locations are equal when source and path are; title and metadata take no part. */
export class WarehouseLocation {
  readonly metadata: WarehouseMetadata;

  constructor(
    readonly sourceId: string,
    readonly path: string,
    readonly title: string,
    metadata: WarehouseMetadata = {},
  ) {
    this.metadata = Object.freeze({ ...metadata });
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof WarehouseLocation && other.sourceId === this.sourceId && other.path === this.path;
  }

  /** Agrees with {@link equals}. */
  get key(): string {
    return `${this.sourceId}\u0000${this.path}`;
  }

  withTitle(title: string): WarehouseLocation {
    return new WarehouseLocation(this.sourceId, this.path, title, this.metadata);
  }
}

export type WarehouseEntryAction =
  'copy' | 'moveFolder' | 'rename' | 'delete' | 'download' | 'favorite' | 'locate' | 'details';

export type WarehouseDeletion = 'unavailable' | 'recycleBin' | 'localPermanent' | 'remote';

export interface WarehouseEntryCapabilities {
  readonly canCopy: boolean;
  readonly canRename: boolean;
  readonly deletion: WarehouseDeletion;
  readonly canDownload: boolean;
  readonly canFavorite: boolean;
  readonly canMoveFolder: boolean;
}

/** The kind of an entry by its MIME type as given (no case folding), else by the name's extension. */
export function warehouseEntryKind(
  mimeType: string,
  fileName: string,
  directory = false,
): WarehouseEntryKind {
  if (directory) return 'folder';
  const type = mimeType === '' ? lookupWarehouseMimeType(fileName) : mimeType;
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('audio/')) return 'audio';
  if (type.startsWith('text/')) return 'document';
  if (['pdf', 'document', 'sheet', 'presentation'].some((word) => type.includes(word))) return 'document';
  return 'other';
}

/** Trimmed, with one leading "/", runs of "/" collapsed and one trailing "/" dropped; dots stay. */
export function normalizeWarehousePath(path: string): string {
  const trimmed = trimWs(path);
  if (trimmed === '') return '/';
  let result = (trimmed.startsWith('/') ? trimmed : `/${trimmed}`).replace(/\/+/g, '/');
  if (result.length > 1 && result.endsWith('/')) result = result.slice(0, -1);
  return result;
}

/** The child's path; the name is used as given. */
export function joinWarehousePath(parent: string, name: string): string {
  const base = normalizeWarehousePath(parent);
  return base === '/' ? `/${name}` : `${base}/${name}`;
}

/** What the owning source allows for one entry. */
export function warehouseEntryCapabilities(
  source: { readonly id: string; readonly readOnly: boolean },
  entry: WarehouseEntry,
): WarehouseEntryCapabilities {
  const isFolder = entry.kind === 'folder';
  const editable = entry.metadata.editable !== false;
  const writable = !source.readOnly && editable;
  return {
    canCopy: !isFolder,
    canRename: writable,
    deletion: !writable
      ? 'unavailable'
      : source.id === 'cloud'
        ? 'recycleBin'
        : source.id === 'local'
          ? 'localPermanent'
          : 'remote',
    canDownload: !isFolder && source.id !== 'local',
    canFavorite: !isFolder && source.id === 'cloud',
    canMoveFolder: source.id === 'cloud' && isFolder && editable,
  };
}

/** The folder holding a path: up to its last "/", or "/" when that is the first character. */
export function warehouseParentPath(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '/' : path.slice(0, slash);
}

/** A file a remote source has just stored: its kind from its type and name, no URLs, no metadata. */
export function storedWarehouseFile(
  sourceId: string,
  path: string,
  name: string,
  fields: { readonly size: number; readonly mimeType: string; readonly modifiedAt: Instant },
): WarehouseEntry {
  return new WarehouseEntry({
    id: `${sourceId}:${path}`,
    sourceId,
    name,
    path,
    kind: warehouseEntryKind(fields.mimeType, name),
    ...fields,
  });
}

/** The entry after a rename in a remote source: kind, size, type and time kept, URLs and metadata dropped. */
export function renamedWarehouseEntry(entry: WarehouseEntry, path: string, name: string): WarehouseEntry {
  return new WarehouseEntry({
    id: `${entry.sourceId}:${path}`,
    sourceId: entry.sourceId,
    name,
    path,
    kind: entry.kind,
    size: entry.size,
    mimeType: entry.mimeType,
    modifiedAt: entry.modifiedAt,
  });
}
