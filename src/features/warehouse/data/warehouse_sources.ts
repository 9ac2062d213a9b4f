// The storage sources of the warehouse: the cloud source over the REST clients, the phone's own storage
// and the account folders. The desktop companions and the network mounts are in their own files.
import { HttpClientError } from '../../../core/session/http_client_error';
import type { AppFileSystem } from '../../../platform/file_system/app_file_system';
import type { FileHasher } from '../../../platform/file_hashing/file_hasher';
import { trimWs } from '../../../utils/text';
import {
  warehouseCloudBreadcrumbs,
  type WarehouseBrowserSort,
  type WarehouseLocationCapabilities,
  WarehouseFileFilter,
} from '../domain/warehouse_browser';
import { WarehouseEntry, WarehouseLocation } from '../domain/warehouse_entry';
import {
  WarehouseArgumentError,
  WarehouseFailure,
  WarehouseStateError,
  warehouseFailureOf,
  warehouseRequest,
} from '../domain/warehouse_failure';
import type { WarehouseFolder } from '../domain/warehouse_folder';
import { warehouseCloudEntry } from '../domain/warehouse_records';
import {
  WarehouseOperationCancelled,
  WarehouseReadHandle,
  isWarehouseCancellation,
  type WarehouseAuthorizedSource,
  type WarehouseCancellationToken,
  type WarehouseCommittedTransferSource,
  type WarehouseEntryPage,
  type WarehouseListPageOptions,
  type WarehouseLocationCapabilitySource,
  type WarehousePagedSource,
  type WarehouseProgress,
  type WarehouseProgressiveReadSource,
} from '../domain/warehouse_source';
import type { WarehouseContentApi } from './warehouse_apis';
import type { WarehouseAssetRepository } from './warehouse_repositories';
import type { LocalWarehouseFiles } from './warehouse_local_source';
import { WarehouseTemporaryFileName, stageWarehouseStream } from './warehouse_transfer_stores';
import type { WarehouseDiskSpaceGuard } from './warehouse_disk_space';
import { WarehouseDownloadLeasePool } from './warehouse_download_leases';
import type { WarehouseRangeDownloadRepository } from './warehouse_range_download';

/**
 * Digits only, so an account key used as a folder name cannot contain a separator or dots.
 */
const ACCOUNT_KEY = /^[0-9]+$/;

/** The per-account folders: files under the documents folder, cache under the temporary folder. */
export class WarehouseAccountDirectories {
  constructor(
    readonly documents: string,
    readonly temporary: string,
    readonly environment: string,
  ) {}

  /**
   * Builds the path without creating the folder. With base /data, environment test and account 12
   * the result is /data/warehouse-accounts/test/12; a key that is not all digits throws before any
   * path exists.
   */
  private folder(base: string, accountKey: string): string {
    if (!ACCOUNT_KEY.test(accountKey)) throw new WarehouseArgumentError('Invalid account');
    return `${base}/warehouse-accounts/${this.environment}/${accountKey}`;
  }

  files(accountKey: string): string {
    return this.folder(this.documents, accountKey);
  }

  cache(accountKey: string): string {
    return this.folder(this.temporary, accountKey);
  }
}

/** What the local source works with besides its root. */
export interface LocalWarehouseFileAccess {
  readonly files: AppFileSystem;
  readonly diskSpace: WarehouseDiskSpaceGuard;
  readonly hasher: FileHasher;
}

/**
 * The source "local" (本机存储): the account's files folder. Its file handling loads on first use, so it
 * is not part of the start-up code.
 */
export class LocalWarehouseSource implements WarehouseCommittedTransferSource {
  readonly id = 'local';
  readonly kind = 'local';
  readonly displayName = '本机存储';
  readonly readOnly = false;
  readonly root: WarehouseLocation;
  /**
   * Holds the promise and not the loaded object, so calls made while the module is still loading
   * share one import and one instance.
   */
  private tree: Promise<LocalWarehouseFiles> | null = null;

  constructor(
    readonly filesFolder: string,
    private readonly access: LocalWarehouseFileAccess,
  ) {
    // The root path is the real folder on the device, unlike the cloud source, whose root is a
    // plain slash.
    this.root = new WarehouseLocation('local', filesFolder, '本机存储');
  }

  private files(): Promise<LocalWarehouseFiles> {
    const { files, diskSpace, hasher } = this.access;
    // The assignment happens at the first call only; later calls get the stored promise, whether
    // or not it has settled.
    this.tree ??= import('./warehouse_local_source').then(
      (m) => new m.LocalWarehouseFiles(this.filesFolder, files, diskSpace, hasher),
    );
    return this.tree;
  }

  /**
   * Like the other operations here, it waits for the loaded file handler and delegates to it. An
   * absent token is passed on as null.
   */
  async list(
    location: WarehouseLocation,
    options: { cancellation?: WarehouseCancellationToken } = {},
  ): Promise<WarehouseEntry[]> {
    return (await this.files()).list(location, options.cancellation ?? null);
  }

  async openRead(entry: WarehouseEntry, token: WarehouseCancellationToken): Promise<WarehouseReadHandle> {
    return (await this.files()).openRead(entry, token);
  }

  async writeFile(
    location: WarehouseLocation,
    handle: WarehouseReadHandle,
    token: WarehouseCancellationToken,
    onProgress: WarehouseProgress,
  ): Promise<WarehouseEntry> {
    return (await this.files()).writeFile(location, handle, token, onProgress);
  }

  /**
   * Delegates the lookup by transfer id; a null result is handed to the caller as it is.
   */
  async committedTransfer(
    transferId: string,
    entry: WarehouseEntry,
    token: WarehouseCancellationToken,
  ): Promise<WarehouseEntry | null> {
    return (await this.files()).committedTransfer(transferId, entry, token);
  }

  async createFolder(location: WarehouseLocation, name: string): Promise<void> {
    await (await this.files()).createFolder(location, name);
  }

  async rename(
    entry: WarehouseEntry,
    newName: string,
    token: WarehouseCancellationToken,
  ): Promise<WarehouseEntry> {
    return (await this.files()).rename(entry, newName, token);
  }

  async delete(
    entry: WarehouseEntry,
    options: { cancellation?: WarehouseCancellationToken } = {},
  ): Promise<void> {
    await (await this.files()).delete(entry, options.cancellation ?? null);
  }
}

export const CLOUD_SOURCE_ID = 'cloud';
/**
 * The root path stands for folder id 0 wherever a folder number is sent to the server.
 */
export const CLOUD_ROOT = new WarehouseLocation(CLOUD_SOURCE_ID, '/', '云端仓库');

/** The favourites collection, first at the top level of the cloud. */
export const CLOUD_FAVORITES_ENTRY = new WarehouseEntry({
  id: 'cloud:collection:favorites',
  sourceId: CLOUD_SOURCE_ID,
  name: '收藏',
  path: '/favorites',
  kind: 'folder',
  metadata: { editable: false },
});

/**
 * Places that show files without folders of their own. They have no folder id, so listPage and
 * capabilities test for them before they parse a path.
 */
const FLAT_PLACES = new Set(['/recent', '/search', '/favorites']);

/** The folder id of a "/folders/<id>…" path; anything else is a state error. */
export function cloudFolderId(path: string): number {
  // The pattern is not anchored at the end, so /folders/42/details also gives 42. A path that does
  // not match falls back to 0 and is rejected below.
  const match = /^\/folders\/(\d+)/.exec(path);
  const id = match ? Number(match[1]) : 0;
  // Rejects 0 and numbers too large to be held exactly, since a rounded id could point at another
  // folder.
  if (!(id > 0) || !Number.isSafeInteger(id))
    throw new WarehouseStateError(`Invalid cloud folder path: ${path}`);
  return id;
}

/**
 * Turns a server folder into an entry whose path cloudFolderId can parse again: folder 7 gets the
 * path /folders/7. Folders of type system are marked as not editable.
 */
function folderEntry(folder: WarehouseFolder): WarehouseEntry {
  return new WarehouseEntry({
    id: `cloud:folder:${folder.id}`,
    sourceId: CLOUD_SOURCE_ID,
    name: folder.name,
    path: `/folders/${folder.id}`,
    kind: 'folder',
    metadata: {
      numericId: folder.id,
      itemCount: folder.itemCount,
      parentId: folder.parentId,
      editable: folder.type !== 'system',
    },
  });
}

/**
 * Returns 0 when the metadata holds no whole number, as with the favourites entry.
 */
function numericIdOf(entry: WarehouseEntry): number {
  const value = entry.metadata.numericId;
  return typeof value === 'number' && Number.isInteger(value) ? value : 0;
}

/** Writes the staging file of a cloud write. */
export interface CloudStagingFiles {
  readonly temporaryDirectory: string;
  readonly files: AppFileSystem;
  /**
   * Makes the staging names of repeated writes of the same file differ.
   */
  readonly nowMicros: () => number;
}

/** The source "cloud": the account's storage on the app's server. */
export class CloudWarehouseSource
  implements
    WarehousePagedSource,
    WarehouseProgressiveReadSource,
    WarehouseAuthorizedSource,
    WarehouseLocationCapabilitySource
{
  readonly id = CLOUD_SOURCE_ID;
  readonly kind = 'cloud';
  readonly displayName = '云端仓库';
  readonly root = CLOUD_ROOT;
  readonly readOnly = false;
  /**
   * Hands out the downloaded files by cache key. A lease is given back through the completion
   * callback of the read handle.
   */
  private readonly leases: WarehouseDownloadLeasePool;

  constructor(
    readonly assets: WarehouseAssetRepository,
    readonly contents: WarehouseContentApi,
    readonly rangeDownloads: Pick<WarehouseRangeDownloadRepository, 'download'>,
    private readonly staging: CloudStagingFiles,
  ) {
    this.leases = new WarehouseDownloadLeasePool(staging.files);
  }

  /**
   * Shows folders first and files after them, in pages. The cursor carries the stage: folders:abc
   * continues the folder list at abc, files:abc the file list. Flat places have no stages and pass
   * the server's cursor through unchanged, so a cursor belongs to the location and options that
   * produced it.
   */
  async listPage(
    location: WarehouseLocation,
    token: WarehouseCancellationToken | null,
    cursor: string,
    options: WarehouseListPageOptions = {},
  ): Promise<WarehouseEntryPage> {
    const query = options.query ?? '';
    const filter = options.filter ?? WarehouseFileFilter.none;
    const directoriesOnly = options.directoriesOnly ?? false;
    const sort: WarehouseBrowserSort = options.sort ?? 'name';
    // Called again after each server reply, so a listing cancelled in the meantime is not
    // returned.
    const check = () => token?.throwIfCancelled();
    check();
    const path = location.path;
    // A search or an active filter at the root runs over files as a flat list. With
    // directoriesOnly the root keeps its folder listing, since a flat list would contain no
    // folders.
    const flat =
      FLAT_PLACES.has(path) ||
      (path === '/' && !directoriesOnly && (trimWs(query) !== '' || filter.isActive));
    if (flat) {
      // Folder id 0 with allFiles asks across folders. For /favorites the flags are allFiles and
      // starredOnly; for /recent only recent is set.
      const page = await this.contents.itemPage(0, {
        cancellation: token,
        cursor,
        query,
        allFiles: path !== '/recent',
        recent: path === '/recent',
        starredOnly: path === '/favorites',
        filter,
        sort,
      });
      check();
      return {
        entries: page.items.map(warehouseCloudEntry),
        nextCursor: page.nextCursor,
        serverOrdered: true,
        breadcrumbs: location.equals(this.root) ? [this.root] : [this.root, location],
      };
    }
    const folderId = path === '/' ? 0 : cloudFolderId(path);
    const entries: WarehouseEntry[] = [];
    // Stays null on pages that continue the file list, because the trail comes with the folder
    // reply and that request is skipped there.
    let breadcrumbs: readonly WarehouseLocation[] | null = null;
    let itemCursor = '';
    // The folder stage was completed by an earlier page, so only the file cursor after the prefix
    // is needed.
    if (cursor.startsWith('files:')) {
      itemCursor = cursor.slice('files:'.length);
    } else {
      // Runs for a first page or a folders: cursor. A cursor without that prefix starts the folder
      // list from its beginning.
      const page = await this.contents.folderPage({
        parentId: folderId,
        cursor: cursor.startsWith('folders:') ? cursor.slice('folders:'.length) : '',
        query,
        cancellation: token,
      });
      check();
      breadcrumbs = warehouseCloudBreadcrumbs(
        folderId,
        page.breadcrumbs.map((folder) => ({ id: folder.id, name: folder.name, parentId: folder.parentId })),
        this.root,
      );
      // Added on the first unsearched page of the root only; otherwise it would appear again on
      // each further folder page or among search results.
      if (folderId === 0 && cursor === '' && !directoriesOnly && trimWs(query) === '')
        entries.push(CLOUD_FAVORITES_ENTRY);
      entries.push(...page.folders.map(folderEntry));
      // As long as folders remain, no files are requested, which keeps folders ahead of files
      // across page borders.
      if (page.nextCursor !== '')
        return { entries, nextCursor: `folders:${page.nextCursor}`, serverOrdered: true, breadcrumbs };
      // The root holds folders but no files of its own, and a directories-only listing needs none,
      // so both end with the folders.
      if (folderId === 0 || directoriesOnly)
        return { entries, nextCursor: '', serverOrdered: true, breadcrumbs };
    }
    // Reached with the last folder page or with a files: cursor. In the first case one result
    // holds the remaining folders followed by the first files.
    const items = await this.contents.itemPage(folderId, {
      cancellation: token,
      cursor: itemCursor,
      query,
      sort,
      filter,
    });
    check();
    entries.push(...items.items.map(warehouseCloudEntry));
    // The prefix is put back on the server's cursor so that the next call goes straight to the
    // file stage.
    return {
      entries,
      nextCursor: items.nextCursor === '' ? '' : `files:${items.nextCursor}`,
      serverOrdered: true,
      breadcrumbs,
    };
  }

  /**
   * Follows the cursors until none is left and joins the pages in order. An error or a
   * cancellation on a later page rejects the whole call, and the entries gathered so far are not
   * returned.
   */
  async list(
    location: WarehouseLocation,
    options: { cancellation?: WarehouseCancellationToken } = {},
  ): Promise<WarehouseEntry[]> {
    const entries: WarehouseEntry[] = [];
    let cursor = '';
    do {
      const page = await this.listPage(location, options.cancellation ?? null, cursor);
      entries.push(...page.entries);
      cursor = page.nextCursor;
    } while (cursor !== '');
    return entries;
  }

  /**
   * Matches what the other methods accept: the root takes new folders but no files, because
   * writeFile needs a /folders/ path. A path that is neither the root, a flat place nor a folder
   * throws from cloudFolderId.
   */
  capabilities(location: WarehouseLocation): WarehouseLocationCapabilities {
    if (location.path === '/')
      return { canCreateFolder: true, canAddFiles: false, canCreateDocument: false, folderId: null };
    if (FLAT_PLACES.has(location.path))
      return { canCreateFolder: false, canAddFiles: false, canCreateDocument: false, folderId: null };
    return {
      canCreateFolder: true,
      canAddFiles: true,
      canCreateDocument: true,
      folderId: cloudFolderId(location.path),
    };
  }

  /**
   * Fetches the current record of a file from the server and returns a new entry, so the caller
   * works with the present address and not the one from an old listing.
   */
  async authorize(entry: WarehouseEntry, token: WarehouseCancellationToken): Promise<WarehouseEntry> {
    token.throwIfCancelled();
    let id = numericIdOf(entry);
    if (id === 0) {
      // Without a numeric id in the metadata, the part after the last colon of the entry id is
      // used: an id ending in :42 gives 42. An id with no colon is tested as a whole.
      const tail = entry.id.slice(entry.id.lastIndexOf(':') + 1);
      id = /^\d+$/.test(tail) ? Number(tail) : 0;
    }
    // Stops before the request when neither source gave a positive number.
    if (id < 1) throw new WarehouseStateError('文件标识无效，请刷新列表');
    const items = await warehouseRequest(() => this.assets.refreshMedia([id]));
    token.throwIfCancelled();
    // One record with the requested id must come back. An empty reply means that the file is gone
    // or no longer open to this account.
    if (items.length !== 1 || items[0]!.id !== id) throw new WarehouseFailure('文件已删除或无法访问');
    return warehouseCloudEntry(items[0]!);
  }

  openRead(entry: WarehouseEntry, token: WarehouseCancellationToken): Promise<WarehouseReadHandle> {
    return this.openReadWithProgress(entry, token);
  }

  /**
   * Renews the entry, then either serves a document's text from memory or downloads the file
   * through the lease pool and streams the local copy.
   */
  async openReadWithProgress(
    entry: WarehouseEntry,
    token: WarehouseCancellationToken,
    options: { onProgress?: WarehouseProgress } = {},
  ): Promise<WarehouseReadHandle> {
    token.throwIfCancelled();
    const fresh = await this.authorize(entry, token);
    // A blank address is accepted only for documents, whose text comes with the record itself.
    if (trimWs(fresh.mediaUrl) === '') {
      if (fresh.metadata.itemType !== 'document')
        throw new WarehouseStateError('Cloud item has no downloadable URL');
      const content = typeof fresh.metadata.content === 'string' ? fresh.metadata.content : '';
      const bytes = new TextEncoder().encode(content);
      // The length is counted in encoded bytes and not in characters: é is one character but two
      // bytes. No completion callback is given, as there is no local file to release.
      return new WarehouseReadHandle(
        new ReadableStream({
          start(controller) {
            // The whole text is already in memory, so it goes out as a single chunk.
            controller.enqueue(bytes);
            controller.close();
          },
        }),
        bytes.length,
        fresh.name,
        'text/plain',
      );
    }
    // Leaves out the download address, so a renewed address for the same file still leads to the
    // same key.
    const cacheKey = `${fresh.sourceId}:${fresh.id}`;
    // Filled by the download through onBudgetHeld and used much later, when the handle completes.
    // It stays null if no download reported a held budget.
    const budget: { release: (() => void) | null } = { release: null };
    // Takes the entry as a parameter so that the retry below can run the same download with a
    // renewed address.
    const download = (target: WarehouseEntry) =>
      this.rangeDownloads.download({
        token,
        size: target.size,
        name: target.name,
        onBudgetHeld: (release) => (budget.release = release),
        onProgress: options.onProgress ?? null,
        cacheKey,
        url: target.mediaUrl,
      });
    const lease = await this.leases.acquire(
      cacheKey,
      async () => {
        try {
          return await download(fresh);
        } catch (error) {
          const status = error instanceof HttpClientError ? error.statusCode : null;
          // These statuses mean that the server refused the address, so the entry is authorized
          // again and the download tried once more. A second refusal is not retried.
          if (status === 401 || status === 403) {
            const again = await this.authorize(fresh, token);
            return warehouseRequest(() => download(again));
          }
          throw warehouseFailureOf(error);
        }
      },
      token,
    );
    // The length comes from the file on disk, which is what the stream delivers, and not from the
    // size in the record.
    const info = await this.staging.files.stat(lease.path);
    return new WarehouseReadHandle(
      await this.staging.files.readStream(lease.path),
      info?.size ?? 0,
      fresh.name,
      fresh.mimeType,
      async (keep) => {
        // The finally block gives the budget back even when releasing the lease fails; otherwise
        // it would stay held. The keep flag is passed on to the lease.
        try {
          await lease.release(keep);
        } finally {
          budget.release?.();
        }
      },
    );
  }

  async writeFile(
    location: WarehouseLocation,
    handle: WarehouseReadHandle,
    token: WarehouseCancellationToken,
    onProgress: WarehouseProgress,
  ): Promise<WarehouseEntry> {
    // Parsed before anything is written, so a write to the root or a flat place fails without
    // leaving a staging file.
    const folderId = cloudFolderId(location.path);
    const { files, temporaryDirectory, nowMicros } = this.staging;
    // Location, name and clock together form the key, so writes of equally named files to
    // different folders get separate staging files.
    const name = await WarehouseTemporaryFileName.forStableKey(
      handle.name,
      'cloud-transfer',
      [location.sourceId, location.path, handle.name, nowMicros()].join(':'),
      '.partial',
    );
    const path = `${temporaryDirectory}/${name}`;
    const length = handle.length;
    try {
      // Staging is the first half of the progress and the upload the second, so the total is twice
      // the length. For 100 bytes, 40 staged bytes report 40 of 200.
      await stageWarehouseStream(files, path, handle.stream, token, (staged) =>
        onProgress(staged, 2 * length),
      );
      const item = await this.assets.uploadFile(handle.name, path, folderId, {
        cancellation: token,
        // The upload reports a fraction: 0.5 of 100 bytes gives 100 + 50, so 150 of 200. The bar
        // therefore goes on from where staging ended.
        onProgress: (fraction) => onProgress(length + Math.round(length * fraction), 2 * length),
      });
      return warehouseCloudEntry(item);
    } catch (error) {
      // An aborted request can surface as an HTTP error or as some other error while the token is
      // cancelled. Both become the one cancellation value that callers test for.
      if (token.isCancelled || (error instanceof HttpClientError && isWarehouseCancellation(error)))
        throw WarehouseOperationCancelled;
      throw error;
    } finally {
      // The staged copy is removed on all outcomes. A failing delete is ignored, so it cannot
      // replace the result or the error of the upload.
      await files.delete(path).catch(() => undefined);
    }
  }

  async createFolder(location: WarehouseLocation, name: string): Promise<void> {
    // New folders may sit at the top level, so the root is mapped to 0 here and not passed to
    // cloudFolderId, which would reject it.
    const parent = location.path === '/' ? 0 : cloudFolderId(location.path);
    await warehouseRequest(() => this.contents.createFolder(name, parent));
  }

  async rename(
    entry: WarehouseEntry,
    newName: string,
    token: WarehouseCancellationToken,
  ): Promise<WarehouseEntry> {
    token.throwIfCancelled();
    const id = numericIdOf(entry);
    // Folders and items are renamed through separate server calls, and the number alone does not
    // say which is meant, so the entry's kind decides. The returned entry is built from the
    // server's answer.
    if (entry.kind === 'folder')
      return folderEntry(await warehouseRequest(() => this.contents.renameFolder(id, newName)));
    return warehouseCloudEntry(await warehouseRequest(() => this.contents.renameItem(id, newName)));
  }

  async delete(
    entry: WarehouseEntry,
    options: { cancellation?: WarehouseCancellationToken } = {},
  ): Promise<void> {
    options.cancellation?.throwIfCancelled();
    const id = numericIdOf(entry);
    // The kind picks the call as in rename. The token is checked only before the request and is
    // not passed to it, so a deletion that was sent runs to its end.
    await warehouseRequest(() =>
      entry.kind === 'folder' ? this.contents.deleteFolder(id) : this.contents.deleteItem(id),
    );
  }

  async moveFolder(
    entry: WarehouseEntry,
    location: WarehouseLocation,
    token: WarehouseCancellationToken,
  ): Promise<void> {
    token.throwIfCancelled();
    // Parent 0 moves the folder to the top level.
    const parent = location.path === '/' ? 0 : cloudFolderId(location.path);
    await warehouseRequest(() => this.contents.moveFolder(numericIdOf(entry), parent));
    // The server has already moved the folder at this point. A cancel noticed here tells the
    // caller to stop but does not undo the move.
    token.throwIfCancelled();
  }
}
