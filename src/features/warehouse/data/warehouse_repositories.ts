// The warehouse's repositories: what controllers, chat and creation call instead of the REST clients.
// They add the failure mapping of `warehouseRequest` where the clients leave it out.
import type { AppFileSystem } from '../../../platform/file_system/app_file_system';
import type {
  WarehouseDownloadHistory,
  WarehouseRecentKind,
  WarehouseRecentRecord,
} from '../domain/warehouse_recent';
import { trimWs } from '../../../utils/text';
import type { WarehouseEntry } from '../domain/warehouse_entry';
import { WarehouseStateError, warehouseRequest } from '../domain/warehouse_failure';
import type { WarehouseFolder } from '../domain/warehouse_folder';
import type { WarehouseItem } from '../domain/warehouse_item';
import { lookupWarehouseMimeType, warehouseMimeTypeOf } from '../domain/warehouse_mime';
import {
  warehouseCloudEntry,
  type DigitalWarehouse,
  type StorageQuota,
  type WarehouseTrashContent,
} from '../domain/warehouse_records';
import {
  WarehouseCancellationToken,
  WarehouseOperationCancelled,
  type WarehouseCancellationToken as Token,
} from '../domain/warehouse_source';
import type {
  WarehouseUploadCandidate,
  WarehouseUploadPolicyResult,
} from '../domain/warehouse_upload_policy';
import type { WarehouseAssetApi, WarehouseContentApi, WarehouseDigitalAssetApi } from './warehouse_apis';
import type { WarehouseChunkedUploadTransport } from './warehouse_upload_transport';

/**
 * Passed on from the domain modules, so code that imports the repositories can take these names
 * from the same place.
 */
export { warehouseMimeTypeOf };
export type { WarehouseRecentKind, WarehouseRecentRecord };

export interface WarehouseCatalogRepository {
  /** The first page of top-level folders in catalogue order, with the quota. */
  loadFolders(): Promise<{ folders: readonly WarehouseFolder[]; quota: StorageQuota }>;
  /** Files the message's stored media in the folder; nothing is uploaded from here. */
  saveMessage(folderId: number, messageId: number): Promise<void>;
  starItems(itemIds: readonly number[], starred: boolean): Promise<void>;
  /**
   * Copying answers with items while moving answers with nothing, so after a move the caller has
   * to update or reload its own list.
   */
  copyItems(itemIds: readonly number[], targetFolderId: number): Promise<WarehouseItem[]>;
  moveItems(itemIds: readonly number[], targetFolderId: number): Promise<void>;
  deleteItems(itemIds: readonly number[]): Promise<void>;
  markOpened(itemId: number): Promise<void>;
  createDocument(content: string, folderId: number, title: string): Promise<WarehouseItem>;
}

/**
 * Kept apart from the catalogue interface so that a caller can depend on the trash alone, although
 * one object serves both.
 */
export interface WarehouseTrashRepository {
  loadTrash(cursor: string): Promise<WarehouseTrashContent>;
  restoreItems(itemIds: readonly number[]): Promise<void>;
  restoreFolders(folderIds: readonly number[]): Promise<void>;
  permanentlyDeleteItems(itemIds: readonly number[]): Promise<void>;
  permanentlyDeleteFolders(folderIds: readonly number[]): Promise<void>;
}

/** Serves the cloud catalogue and, with the same object, the trash. */
export class ApiWarehouseCatalogRepository implements WarehouseCatalogRepository, WarehouseTrashRepository {
  constructor(readonly contentApi: WarehouseContentApi) {}

  async loadFolders(): Promise<{ folders: readonly WarehouseFolder[]; quota: StorageQuota }> {
    // The call is passed as a function, so the request starts inside `warehouseRequest` and its
    // failure is mapped there. No cursor is given, and just the folders and quota are taken from
    // the page.
    const page = await warehouseRequest(() => this.contentApi.folderPage({ sort: 'catalog' }));
    return { folders: page.folders, quota: page.quota };
  }

  saveMessage(folderId: number, messageId: number): Promise<void> {
    return warehouseRequest(() => this.contentApi.saveMessage(folderId, messageId));
  }

  starItems(itemIds: readonly number[], starred: boolean): Promise<void> {
    return warehouseRequest(() => this.contentApi.starItems(itemIds, starred));
  }

  copyItems(itemIds: readonly number[], targetFolderId: number): Promise<WarehouseItem[]> {
    return warehouseRequest(() => this.contentApi.copyItems(itemIds, targetFolderId));
  }

  moveItems(itemIds: readonly number[], targetFolderId: number): Promise<void> {
    return warehouseRequest(() => this.contentApi.moveItems(itemIds, targetFolderId));
  }

  deleteItems(itemIds: readonly number[]): Promise<void> {
    return warehouseRequest(() => this.contentApi.deleteItems(itemIds));
  }

  markOpened(itemId: number): Promise<void> {
    return warehouseRequest(() => this.contentApi.markOpened(itemId));
  }

  createDocument(content: string, folderId: number, title: string): Promise<WarehouseItem> {
    return warehouseRequest(() => this.contentApi.createDocument(content, folderId, title));
  }

  /**
   * The cursor goes to the content API unchanged; nothing here checks or decodes it.
   */
  loadTrash(cursor: string): Promise<WarehouseTrashContent> {
    return warehouseRequest(() => this.contentApi.trash(cursor));
  }

  restoreItems(itemIds: readonly number[]): Promise<void> {
    return warehouseRequest(() => this.contentApi.restoreItems(itemIds));
  }

  restoreFolders(folderIds: readonly number[]): Promise<void> {
    return warehouseRequest(() => this.contentApi.restoreFolders(folderIds));
  }

  permanentlyDeleteItems(itemIds: readonly number[]): Promise<void> {
    return warehouseRequest(() => this.contentApi.permanentlyDeleteItems(itemIds));
  }

  permanentlyDeleteFolders(folderIds: readonly number[]): Promise<void> {
    return warehouseRequest(() => this.contentApi.permanentlyDeleteFolders(folderIds));
  }
}

export interface WarehouseAssetRepository {
  /** Uploads a local file into the folder as a new item. Failures are `WarehouseFailure`s. */
  uploadFile(
    fileName: string,
    filePath: string,
    folderId: number,
    options?: { cancellation?: Token; onProgress?: (fraction: number) => void },
  ): Promise<WarehouseItem>;
  checkUploads(candidates: readonly WarehouseUploadCandidate[]): Promise<WarehouseUploadPolicyResult>;
  loadShareableMedia(): Promise<WarehouseItem[]>;
  saveMaterial(fileName: string, filePath: string, thumbnailUrl: string): Promise<WarehouseItem>;
  uploadPublishCover(filePath: string): Promise<string>;
  refreshMedia(itemIds: readonly number[]): Promise<WarehouseItem[]>;
  deleteMaterials(itemIds: readonly number[]): Promise<void>;
  materials(type: string): Promise<WarehouseItem[]>;
}

/**
 * Just `uploadFile` and `checkUploads` pass through `warehouseRequest` here. The other methods
 * return the asset API's promise as it is, so their failures reach the caller in the form that
 * client gives them.
 */
export class ApiWarehouseAssetRepository implements WarehouseAssetRepository {
  constructor(
    readonly assetApi: WarehouseAssetApi,
    readonly transport: WarehouseChunkedUploadTransport,
    private readonly fileLength: (path: string) => Promise<number>,
  ) {}

  /** The resumable road; the MIME type from the path's extension, else the name's. */
  uploadFile(
    fileName: string,
    filePath: string,
    folderId: number,
    options: { cancellation?: Token; onProgress?: (fraction: number) => void } = {},
  ): Promise<WarehouseItem> {
    // The length is measured inside the wrapped function, so a file that cannot be measured fails
    // through the same mapping as the upload itself.
    return warehouseRequest(async () => {
      const fileSize = await this.fileLength(filePath);
      // `||` lets an empty result fall through as well as a missing one. If nothing is found for a
      // path such as "/tmp/a1", the display name "photo.png" is tried next, and the generic binary
      // type is the last resort.
      const mimeType =
        lookupWarehouseMimeType(filePath) || lookupWarehouseMimeType(fileName) || 'application/octet-stream';
      // Without a caller's token a new one is made that no caller holds, so such an upload cannot
      // be cancelled from outside. A missing progress callback becomes null.
      return this.transport.upload(
        { folderId, filePath, fileName, fileSize, mimeType },
        options.cancellation ?? new WarehouseCancellationToken(),
        options.onProgress ?? null,
      );
    });
  }

  checkUploads(candidates: readonly WarehouseUploadCandidate[]): Promise<WarehouseUploadPolicyResult> {
    return warehouseRequest(() => this.assetApi.checkUploads(candidates));
  }

  loadShareableMedia(): Promise<WarehouseItem[]> {
    return this.assetApi.shareableMedia();
  }

  saveMaterial(fileName: string, filePath: string, thumbnailUrl: string): Promise<WarehouseItem> {
    return this.assetApi.saveMaterial(fileName, filePath, thumbnailUrl);
  }

  uploadPublishCover(filePath: string): Promise<string> {
    return this.assetApi.uploadPublishCover(filePath);
  }

  refreshMedia(itemIds: readonly number[]): Promise<WarehouseItem[]> {
    return this.assetApi.refreshMedia(itemIds);
  }

  deleteMaterials(itemIds: readonly number[]): Promise<void> {
    return this.assetApi.deleteMaterials(itemIds);
  }

  materials(type: string): Promise<WarehouseItem[]> {
    return this.assetApi.materials(type);
  }
}

export interface WarehouseDigitalAssetRepository {
  load(assetType: string): Promise<DigitalWarehouse>;
  checkin(): Promise<DigitalWarehouse>;
}

/**
 * Plain forwarding: failures are those of the API client, with no mapping added.
 */
export class ApiWarehouseDigitalAssetRepository implements WarehouseDigitalAssetRepository {
  constructor(readonly api: WarehouseDigitalAssetApi) {}

  load(assetType: string): Promise<DigitalWarehouse> {
    return this.api.load(assetType);
  }

  checkin(): Promise<DigitalWarehouse> {
    return this.api.checkin();
  }
}

/**
 * An empty `nextCursor` ends the local download history. Cursors are opaque and belong to the kind
 * that produced them: downloads encode a local sort key, while the other kinds carry the server's
 * own cursor, so a change of kind must start again from ''.
 */
export interface WarehouseRecentPage {
  readonly records: readonly WarehouseRecentRecord[];
  readonly nextCursor: string;
}

export interface WarehouseRecentRepository {
  load(
    accountKey: string,
    kind: WarehouseRecentKind,
    token: Token,
    cursor: string,
    query: string,
  ): Promise<WarehouseRecentPage>;
  localExists(accountKey: string, localEntry: WarehouseEntry): Promise<boolean>;
  resolveRemote(entry: WarehouseEntry, token: Token): Promise<WarehouseEntry>;
}

/**
 * Applies to the local download history; the server request is not given a page size here.
 */
const RECENT_PAGE = 50;

/**
 * A sort key whose text order is the time order, with source and entry id to separate records of
 * the same microsecond. Padding makes this work: as plain text "5" sorts after "10", but padded to
 * 20 digits it sorts before it. This holds for times from the epoch onwards. The same key serves
 * as the page cursor, so changing its format invalidates cursors already handed out.
 */
function recentKey(record: WarehouseRecentRecord): string {
  const micros = BigInt(record.time.toUtc().epochMicros);
  return `${micros.toString().padStart(20, '0')}:${record.entry.sourceId}:${record.entry.id}`;
}

/**
 * The text becomes UTF-8 bytes first because `btoa` throws on characters above U+00FF, which an
 * entry id may contain. "+" and "/" are replaced by "-" and "_"; any "=" padding stays, and `atob`
 * accepts it on the way back.
 */
function base64UrlOf(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}

/** Fails on a text that is not base64url or not UTF-8. */
function textOfBase64Url(cursor: string): string {
  // Undoes the two replacements before decoding; `atob` throws on characters outside its alphabet.
  const binary = atob(cursor.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  // With `fatal`, broken UTF-8 throws. Otherwise replacement characters would slip into the key
  // and the page would silently start at the wrong place.
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** Merges the local download history with the server's recents. */
export class StoredWarehouseRecentRepository implements WarehouseRecentRepository {
  /**
   * `filesFolder` must give the folder without a trailing slash, since `localExists` appends one
   * before comparing.
   */
  constructor(
    readonly contentApi: WarehouseContentApi,
    readonly assets: WarehouseAssetRepository,
    readonly downloads: WarehouseDownloadHistory,
    readonly filesFolder: (accountKey: string) => string,
    private readonly files: AppFileSystem,
  ) {}

  /**
   * Kinds other than "downloaded" are searched and paged by the server; downloads are sorted,
   * searched and paged here from the stored history. `accountKey` matters just for downloads.
   */
  async load(
    accountKey: string,
    kind: WarehouseRecentKind,
    token: Token,
    cursor: string,
    query: string,
  ): Promise<WarehouseRecentPage> {
    token.throwIfCancelled();
    if (kind !== 'downloaded') {
      const page = await this.contentApi.itemPage(0, {
        cancellation: token,
        cursor,
        query,
        recent: true,
        recentKind: kind,
      });
      // The token may have been cancelled while the answer was on its way; a late page must not
      // reach a caller that gave up.
      token.throwIfCancelled();
      // Uploads are dated by creation, other kinds by last opening, or by creation when there is
      // no opening time. These records name no local copy, so the disk is not consulted.
      return {
        records: page.items.map((item) => ({
          entry: warehouseCloudEntry(item),
          time: kind === 'uploaded' ? item.createdAt : (item.lastOpenedAt ?? item.createdAt),
          localEntry: null,
          localExists: false,
        })),
        nextCursor: page.nextCursor,
      };
    }
    // Newest first: the comparison puts the larger key in front. The whole history is read and
    // sorted again for each page, and the key is computed once per record for the sort, the filter
    // and the cursor.
    const keyed = (await this.downloads.read(accountKey))
      .map((record) => ({ record, key: recentKey(record) }))
      .sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
    // The cursor is the key of the last record already handed out. A damaged one makes the load
    // fail instead of starting over.
    const after = cursor === '' ? null : textOfBase64Url(cursor);
    const needle = trimWs(query).toLowerCase();
    // Paging by key rather than by position means that downloads added between two pages shift
    // nothing, and the cursor's own record may even be gone. One record beyond the page is taken
    // to learn whether more follow: 51 matches return 50 and a cursor, and the next call returns
    // the last one with ''. Exactly 50 matches return '' at once.
    const taken = keyed
      .filter(
        ({ record, key }) =>
          (needle === '' || record.entry.name.toLowerCase().includes(needle)) &&
          (after === null || key < after),
      )
      .slice(0, RECENT_PAGE + 1);
    const records: WarehouseRecentRecord[] = [];
    // Just the records of this page are checked on disk, one after another, so a cancellation
    // takes effect between two checks.
    for (const { record } of taken.slice(0, RECENT_PAGE)) {
      token.throwIfCancelled();
      const exists =
        record.localEntry === null ? false : await this.localExists(accountKey, record.localEntry);
      // The fresh result replaces whatever `localExists` value the stored record carried.
      records.push({ ...record, localExists: exists });
    }
    // Covers a cancellation during the last disk check, and a page with no records, where the loop
    // never looked at the token.
    token.throwIfCancelled();
    return {
      records,
      nextCursor: taken.length > RECENT_PAGE ? base64UrlOf(taken[RECENT_PAGE - 1]!.key) : '',
    };
  }

  /** Whether the downloaded copy is still inside the account's files folder with its recorded size. */
  async localExists(accountKey: string, localEntry: WarehouseEntry): Promise<boolean> {
    // The slash added below keeps a sibling such as "/files-old/x" from matching the folder
    // "/files", and refusing "." and ".." parts keeps a path from climbing out after the matching
    // prefix.
    const folder = this.filesFolder(accountKey);
    const path = localEntry.path;
    // The app's file system has no links; the lexical check is the whole confinement here.
    if (!path.startsWith(`${folder}/`) || path.split('/').some((part) => part === '.' || part === '..'))
      return false;
    // A copy of another size counts as gone, for example one cut short. The content is not
    // compared, so a changed file of equal size still passes.
    const info = await this.files.stat(path);
    return info !== null && !info.isDirectory && info.size === localEntry.size;
  }

  /**
   * Exchanges a cloud entry for one built from the server's current item; entries of other sources
   * come back untouched, without a request.
   */
  async resolveRemote(entry: WarehouseEntry, token: Token): Promise<WarehouseEntry> {
    token.throwIfCancelled();
    if (entry.sourceId !== 'cloud') return entry;
    const raw = entry.metadata.numericId;
    // Metadata is untyped. A missing or non-numeric id becomes 0 and is still asked for, so it
    // normally ends in the error below as an item not found.
    const id = typeof raw === 'number' ? raw : 0;
    const items = await this.assets.refreshMedia([id]);
    // `refreshMedia` takes no token, so a cancellation during the request can be noticed only once
    // it has answered.
    if (token.isCancelled) throw WarehouseOperationCancelled;
    // Matched by id instead of taking the first item, so an answer without the requested item
    // counts as deleted or inaccessible.
    const item = items.find((candidate) => candidate.id === id);
    if (item === undefined) throw new WarehouseStateError('原文件已删除或无权访问');
    return warehouseCloudEntry(item);
  }
}
