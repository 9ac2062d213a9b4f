// Thin REST clients of the cloud warehouse: the catalogue, media and materials, plain uploads, digital
// assets and the desktop companions (their records are in the domain). They keep no state.
import { CancelToken, type ApiClient, type ApiResponse } from '../../../core/session/api_client';
import { answerDataObject, isJsonObject } from '../../../core/session/api_answer';
import type { AxiosRequestConfig } from 'axios';
import { JsonReader, type JsonObject } from '../../../utils/json_read';
import { trimWs } from '../../../utils/text';
import type { WarehouseFileFilter } from '../domain/warehouse_browser';
import { WarehouseStateError, warehouseRequest } from '../domain/warehouse_failure';
import { WarehouseFolder } from '../domain/warehouse_folder';
import { WarehouseItem } from '../domain/warehouse_item';
import { lookupWarehouseMimeType } from '../domain/warehouse_mime';
import {
  DigitalWarehouse,
  readRecords,
  StorageQuota,
  UploadedObject,
  WarehouseTrashContent,
} from '../domain/warehouse_records';
import { WarehouseOperationCancelled, type WarehouseCancellationToken } from '../domain/warehouse_source';
import {
  WarehouseUploadPolicyResult,
  type WarehouseUploadCandidate,
  type WarehouseUploadRequest,
} from '../domain/warehouse_upload_policy';
import {
  WarehouseUploadCompletion,
  WarehouseUploadPart,
  WarehouseUploadSession,
} from '../domain/warehouse_uploads';

/** Every paged request asks for this many. */
export const WAREHOUSE_PAGE_SIZE = 50;

/**
 * One answer of folderPage. Its nextCursor goes back in as `cursor` to get the page after it;
 * folderPage sends an empty cursor when the caller gives none, so '' asks for the first page.
 */
export interface WarehouseFolderPage {
  readonly breadcrumbs: readonly WarehouseFolder[];
  readonly folders: readonly WarehouseFolder[];
  readonly nextCursor: string;
  /**
   * Read from the same answer as the folders; an answer without a quota object is read as an empty
   * one.
   */
  readonly quota: StorageQuota;
}

export interface WarehouseItemPage {
  readonly items: readonly WarehouseItem[];
  readonly nextCursor: string;
}

/**
 * Goes out as `kind`, and only when `recent` is set; itemPage falls back to "accessed".
 */
export type WarehouseRecentServerKind = 'uploaded' | 'accessed';

/**
 * `recent` wins over `allFiles`, and either of them leaves the folder id out of the request. With
 * both set and folder 7, the call goes to /warehouse/recent.
 */
export interface WarehouseItemPageOptions {
  readonly cancellation?: WarehouseCancellationToken | null;
  readonly cursor?: string;
  readonly query?: string;
  readonly allFiles?: boolean;
  readonly filter?: WarehouseFileFilter | null;
  readonly recent?: boolean;
  readonly recentKind?: WarehouseRecentServerKind;
  readonly sort?: string;
  readonly starredOnly?: boolean;
}

/**
 * Unwraps the "data" object of an answer and puts a typed reader over it; the label goes to both
 * steps.
 */
function payload(response: ApiResponse, what: string): JsonReader {
  return new JsonReader(answerDataObject(response, what), what);
}

/** A UTC instant as the catalogue takes it: ISO-8601 with milliseconds and a trailing "Z". */
function utcText(instant: { toUtc(): { toDate(): Date } }): string {
  // A Date holds whole milliseconds, so anything finer in the instant is lost here. Midnight at
  // the start of 2020 in UTC becomes "2020-01-01T00:00:00.000Z".
  return instant.toUtc().toDate().toISOString();
}

/**
 * Page reads and the trash run inside warehouseRequest. The changes (create, rename, move, delete,
 * star, copy) do not, so their failures reach the caller just as the client throws them.
 */
export class WarehouseContentApi {
  constructor(readonly api: ApiClient) {}

  /**
   * A GET through the underlying client, aborted when the token is cancelled. It carries the session
   * binding, so a page asked for under one account never goes out with the next account's token.
   */
  private async pageGet(
    path: string,
    params: Record<string, unknown>,
    token: WarehouseCancellationToken | null | undefined,
  ): Promise<ApiResponse> {
    // Each request gets its own abort handle, so cancelling one page cannot touch another request.
    const cancel = new CancelToken();
    // Links the domain's token to that handle. Without a token `stop` stays undefined and nothing
    // can abort the request from here.
    const stop = token?.listen(() => cancel.cancel('warehouse operation cancelled'));
    try {
      const response = await this.api.httpClient.get(path, {
        params,
        signal: cancel.signal,
        extra: this.api.currentBinding(),
      });
      // Repacks the HTTP client's response in the shape payload expects. The real headers are not
      // passed on.
      return { status: response.status, headers: {}, data: response.data as unknown };
    } finally {
      // Runs after success and failure alike. A token may outlive many page requests, and without
      // this each of them would leave a listener behind on it.
      stop?.();
    }
  }

  /**
   * Sends the session binding as pageGet does, so a rename is tied to the account it was asked
   * under. It takes no token and cannot be cancelled by the caller.
   */
  private async patch(path: string, data: unknown): Promise<ApiResponse> {
    const response = await this.api.httpClient.patch(path, data, { extra: this.api.currentBinding() });
    return { status: response.status, headers: {}, data: response.data as unknown };
  }

  /** GET /warehouse/folders: sub-folders of `parentId` with the breadcrumbs and the quota. */
  async folderPage(
    options: {
      parentId?: number;
      cursor?: string;
      query?: string;
      sort?: string;
      cancellation?: WarehouseCancellationToken | null;
    } = {},
  ): Promise<WarehouseFolderPage> {
    // A token cancelled beforehand ends the call with no request sent. The throw stands outside
    // warehouseRequest, so that wrapper never gets to handle it.
    if (options.cancellation?.isCancelled) throw WarehouseOperationCancelled;
    // The request is handed over as a function, so it starts inside the wrapper and its failure is
    // met there. The answer is read afterwards, outside the wrapper.
    const response = await warehouseRequest(() =>
      this.pageGet(
        '/warehouse/folders',
        {
          parent_id: options.parentId ?? 0,
          cursor: options.cursor ?? '',
          q: options.query ?? '',
          sort: options.sort ?? 'name',
          limit: WAREHOUSE_PAGE_SIZE,
        },
        options.cancellation,
      ),
    );
    const data = payload(response, 'warehouse folders');
    // Breadcrumbs and sub-folders have the same record shape, so one reader serves both lists.
    return {
      breadcrumbs: readRecords(data, 'breadcrumbs', WarehouseFolder.fromJson),
      folders: readRecords(data, 'folders', WarehouseFolder.fromJson),
      nextCursor: data.text('next_cursor'),
      quota: StorageQuota.fromJson(data.object('quota') ?? {}),
    };
  }

  /** GET of one item page: the recents, all files, or one folder's items. */
  async itemPage(folderId: number, options: WarehouseItemPageOptions = {}): Promise<WarehouseItemPage> {
    // The order of the cases matters: recents first, then all files, then the folder. `folderId`
    // is used in the last case alone, so callers of the first two may pass any number.
    const path = options.recent
      ? '/warehouse/recent'
      : options.allFiles
        ? '/warehouse/files'
        : `/warehouse/folders/${folderId}/items`;
    // These four go out with each item page, empty texts included; the parameters below are added
    // only when they say something.
    const params: Record<string, unknown> = {
      cursor: options.cursor ?? '',
      q: options.query ?? '',
      sort: options.sort ?? 'name',
      limit: WAREHOUSE_PAGE_SIZE,
    };
    // Sent as text, and left out when false: the request then does not mention stars at all,
    // rather than asking for files without one.
    if (options.starredOnly) params.starred = 'true';
    const filter = options.filter;
    // An empty type means no restriction by type and must not go out as an empty `type`.
    if (filter && filter.type !== '') params.type = filter.type;
    // The two ends are independent, so a filter may be open on either side.
    if (filter?.from) params.created_after = utcText(filter.from);
    if (filter?.to) params.created_before = utcText(filter.to);
    // `kind` belongs to the recents path; the folder and all-files paths never get it.
    if (options.recent) params.kind = options.recentKind ?? 'accessed';
    const response = await warehouseRequest(() => this.pageGet(path, params, options.cancellation));
    const data = payload(response, 'warehouse items');
    return {
      items: readRecords(data, 'items', WarehouseItem.fromJson),
      nextCursor: data.text('next_cursor'),
    };
  }

  /**
   * Paged by cursor like the other lists, with '' for the first page, but it takes no cancellation
   * token. The record reads the whole data object itself, so no JsonReader is put in between.
   */
  async trash(cursor = ''): Promise<WarehouseTrashContent> {
    const response = await warehouseRequest(() =>
      this.api.get('/warehouse/trash', { queryParameters: { cursor, limit: WAREHOUSE_PAGE_SIZE } }),
    );
    return WarehouseTrashContent.fromJson(answerDataObject(response, 'warehouse trash'));
  }

  /**
   * The new folder comes back under "folder". If that object is absent, fromJson gets an empty one
   * and decides what comes of it; the other calls that return a single record do the same.
   */
  async createFolder(name: string, parentId: number): Promise<WarehouseFolder> {
    const response = await this.api.post('/warehouse/folders', { data: { name, parent_id: parentId } });
    return WarehouseFolder.fromJson(payload(response, 'warehouse folder').object('folder') ?? {});
  }

  /**
   * Returns the folder as the server now has it, so the caller can replace its record instead of
   * changing the name locally.
   */
  async renameFolder(folderId: number, name: string): Promise<WarehouseFolder> {
    const response = await this.patch(`/warehouse/folders/${folderId}`, { name });
    return WarehouseFolder.fromJson(payload(response, 'warehouse folder').object('folder') ?? {});
  }

  /**
   * Sends just the new parent and returns nothing; a caller that shows the tree has to load it
   * again.
   */
  async moveFolder(folderId: number, parentId: number): Promise<void> {
    await this.api.post(`/warehouse/folders/${folderId}/move`, { data: { parent_id: parentId } });
  }

  async deleteFolder(folderId: number): Promise<void> {
    await this.api.delete(`/warehouse/folders/${folderId}`);
  }

  /** POST /warehouse/items: files the stored media of a chat message in the folder. */
  async saveMessage(folderId: number, messageId: number): Promise<void> {
    await this.api.post('/warehouse/items', { data: { folder_id: folderId, message_id: messageId } });
  }

  async renameItem(itemId: number, fileName: string): Promise<WarehouseItem> {
    const response = await this.patch(`/warehouse/items/${itemId}`, { file_name: fileName });
    return WarehouseItem.fromJson(payload(response, 'warehouse item').object('item') ?? {});
  }

  async deleteItem(itemId: number): Promise<void> {
    await this.api.delete(`/warehouse/items/${itemId}`);
  }

  /**
   * Posts without a body: the item's id in the path is all the server gets.
   */
  async markOpened(itemId: number): Promise<void> {
    await this.api.post(`/warehouse/items/${itemId}/opened`);
  }

  /**
   * One call both sets and clears the star, depending on `starred`. An empty selection returns
   * before any request is made.
   */
  async starItems(itemIds: readonly number[], starred: boolean): Promise<void> {
    if (itemIds.length === 0) return;
    await this.api.post('/warehouse/items/star', { data: { item_ids: itemIds, starred } });
  }

  /**
   * Returns the records of the copies, read from the answer. An empty selection gives a fresh
   * empty array without a request.
   */
  async copyItems(itemIds: readonly number[], targetFolderId: number): Promise<WarehouseItem[]> {
    if (itemIds.length === 0) return [];
    const response = await this.api.post('/warehouse/items/copy', {
      data: { item_ids: itemIds, target_folder_id: targetFolderId },
    });
    return readRecords(payload(response, 'warehouse copies'), 'items', WarehouseItem.fromJson);
  }

  /**
   * Unlike copyItems it returns no records, so a caller that needs the items in their new place
   * must list the target again.
   */
  async moveItems(itemIds: readonly number[], targetFolderId: number): Promise<void> {
    if (itemIds.length === 0) return;
    await this.api.post('/warehouse/items/move', {
      data: { item_ids: itemIds, target_folder_id: targetFolderId },
    });
  }

  /**
   * Common body of the trash and batch calls: the key tells the server which kind of id it gets.
   * Restoring folders 3 and 4 posts {"folder_ids": [3, 4]}; an empty list resolves without a
   * request.
   */
  private async batch(path: string, key: 'item_ids' | 'folder_ids', ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.api.post(path, { data: { [key]: ids } });
  }

  deleteItems(itemIds: readonly number[]): Promise<void> {
    return this.batch('/warehouse/items/batch-delete', 'item_ids', itemIds);
  }

  restoreItems(itemIds: readonly number[]): Promise<void> {
    return this.batch('/warehouse/items/batch-restore', 'item_ids', itemIds);
  }

  /**
   * Goes to a different path from deleteItems, with the same body; mixing up the two paths would
   * turn an ordinary delete into a permanent one.
   */
  permanentlyDeleteItems(itemIds: readonly number[]): Promise<void> {
    return this.batch('/warehouse/items/batch-delete-permanent', 'item_ids', itemIds);
  }

  restoreFolders(folderIds: readonly number[]): Promise<void> {
    return this.batch('/warehouse/folders/batch-restore', 'folder_ids', folderIds);
  }

  permanentlyDeleteFolders(folderIds: readonly number[]): Promise<void> {
    return this.batch('/warehouse/folders/batch-delete-permanent', 'folder_ids', folderIds);
  }

  /**
   * The text travels inside the JSON body, so no upload step is involved and the answer already
   * holds the finished item.
   */
  async createDocument(content: string, folderId: number, title: string): Promise<WarehouseItem> {
    const response = await this.api.post('/warehouse/documents', {
      data: { title, folder_id: folderId, content },
    });
    return WarehouseItem.fromJson(payload(response, 'warehouse document').object('item') ?? {});
  }
}

/** The item type a file is filed as: "image", "video", "audio" or "file". */
export function warehouseItemType(mimeType: string, fileName: string): string {
  // The MIME type decides first and the name is only a fallback: "audio/ogg" with "a.mp4" gives
  // "audio", while "application/octet-stream" with "CLIP.MP4" is lowered to "clip.mp4" and gives
  // "video".
  const mime = mimeType.toLowerCase();
  if (mime.startsWith('image/')) return 'image';
  if (mime.startsWith('video/')) return 'video';
  if (mime.startsWith('audio/')) return 'audio';
  const name = fileName.toLowerCase();
  // Each pattern is tied to the end of the name, so "a.png.zip" matches none of them and ends up
  // as "file".
  if (/\.(jpe?g|png|gif|webp|heic)$/.test(name)) return 'image';
  if (/\.(mp4|mov|m4v|avi|mkv|webm)$/.test(name)) return 'video';
  if (/\.(mp3|m4a|aac|wav|ogg|flac)$/.test(name)) return 'audio';
  return 'file';
}

/** The content type of a MIME text when it has exactly one "/", else none. */
function mediaTypeOf(mimeType: string): string {
  // "image/png" splits into two parts and is kept; "" gives one part and "a/b/c" three, so both
  // yield ''.
  return mimeType.split('/').length === 2 ? mimeType : '';
}

function lastSegment(path: string): string {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole text:
  // "/a/b.png" gives "b.png", and "b.png" stays as it is.
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Reads the length of a local file. */
export type WarehouseFileLength = (path: string) => Promise<number>;

/**
 * Files are uploaded first and then registered by the URLs the upload returned. The length reader
 * is passed in, so this class does not depend on a file system; saveMaterial needs it when the
 * upload reports no size.
 */
export class WarehouseAssetApi {
  constructor(
    readonly api: ApiClient,
    private readonly fileLength: WarehouseFileLength,
  ) {}

  private itemsOf(response: ApiResponse, what: string): WarehouseItem[] {
    return readRecords(payload(response, what), 'items', WarehouseItem.fromJson);
  }

  /**
   * Asks for at most 8 items and sends no cursor, so this is a short selection and not a way to
   * walk through all media.
   */
  async shareableMedia(): Promise<WarehouseItem[]> {
    return this.itemsOf(
      await this.api.get('/warehouse/media', { queryParameters: { limit: 8 } }),
      'warehouse media',
    );
  }

  /**
   * A blank type is left out of the query, and " image " goes out as "image". One request for up
   * to 100 items; no cursor is sent or returned.
   */
  async materials(type: string): Promise<WarehouseItem[]> {
    const queryParameters: Record<string, unknown> = {};
    if (trimWs(type) !== '') queryParameters.type = trimWs(type);
    queryParameters.limit = 100;
    return this.itemsOf(
      await this.api.get('/warehouse/materials', { queryParameters }),
      'warehouse materials',
    );
  }

  async deleteMaterials(itemIds: readonly number[]): Promise<void> {
    if (itemIds.length === 0) return;
    await this.api.post('/warehouse/materials/batch-delete', { data: { item_ids: itemIds } });
  }

  async refreshMedia(itemIds: readonly number[]): Promise<WarehouseItem[]> {
    return this.itemsOf(
      await this.api.post('/warehouse/items/refresh-media', { data: { item_ids: itemIds } }),
      'warehouse media refresh',
    );
  }

  /**
   * Sends descriptions of the files, not their contents, so the result can be had before any
   * upload starts.
   */
  async checkUploads(candidates: readonly WarehouseUploadCandidate[]): Promise<WarehouseUploadPolicyResult> {
    const response = await this.api.post('/warehouse/uploads/check', {
      data: { files: candidates.map((candidate) => candidate.toJson()) },
    });
    return WarehouseUploadPolicyResult.fromJson(answerDataObject(response, 'warehouse upload check'));
  }

  /**
   * Shared by materials and covers. The MIME type picks the endpoint: "video/mp4" goes to
   * /upload/media, "application/pdf" to /upload/file.
   */
  private async uploadObject(
    filePath: string,
    mimeType: string,
    onProgress: ((fraction: number) => void) | null,
    cancelToken?: CancelToken,
  ): Promise<UploadedObject> {
    const media = /^(image|video|audio)\//.test(mimeType);
    const response = await this.api.uploadFile(
      media ? '/upload/media' : '/upload/file',
      mediaTypeOf(mimeType),
      filePath,
      onProgress,
      { cancelToken },
    );
    return UploadedObject.fromJson(answerDataObject(response, 'upload'));
  }

  /** Uploads a picture or video and keeps it in the materials library. */
  async saveMaterial(fileName: string, filePath: string, thumbnailUrl: string): Promise<WarehouseItem> {
    // A blank name falls back to the last part of the path, so the type check below has an ending
    // to look at.
    const name = trimWs(fileName) || lastSegment(filePath);
    // Looked up from the path, not from the given name. When nothing is found, the general type
    // matches no prefix in warehouseItemType and the ending of the name decides.
    const mime = lookupWarehouseMimeType(filePath) || 'application/octet-stream';
    const type = warehouseItemType(mime, name);
    // Checked before the upload, so a refused file costs no transfer.
    if (type !== 'image' && type !== 'video')
      throw new WarehouseStateError('Only image and video files can be saved as materials');
    const uploaded = await this.uploadObject(filePath, mime, null);
    // Second step: registers the uploaded object. What the upload reported takes precedence, and
    // local values fill the gaps. A reported size of 0 counts as unknown, and only then is the
    // local file measured.
    const response = await this.api.post('/warehouse/materials', {
      data: {
        item_type: type,
        media_url: uploaded.mediaUrl,
        source_url: uploaded.sourceUrl,
        thumbnail_url: uploaded.thumbnailUrl || thumbnailUrl,
        preview_video_url: uploaded.previewVideoUrl,
        file_name: uploaded.fileName || name,
        file_size: uploaded.fileSize > 0 ? uploaded.fileSize : await this.fileLength(filePath),
        mime_type: uploaded.mimeType || mime,
      },
    });
    return WarehouseItem.fromJson(payload(response, 'warehouse material').object('item') ?? {});
  }

  /** Uploads a publish cover as JPEG; its media, else source, else thumbnail URL. */
  async uploadPublishCover(filePath: string): Promise<string> {
    // The type is fixed whatever the path ends in, which also sends the cover to the media
    // endpoint.
    const uploaded = await this.uploadObject(filePath, 'image/jpeg', null);
    // `||` passes over empty texts, which `??` would keep, so the first URL that is not empty
    // wins.
    const url = uploaded.mediaUrl || uploaded.sourceUrl || uploaded.thumbnailUrl;
    if (url === '') throw new WarehouseStateError('Publish cover upload returned no URL');
    return url;
  }
}

export class WarehouseDigitalAssetApi {
  constructor(readonly api: ApiClient) {}

  /**
   * A blank type sends no `asset_type`, so the request is not narrowed to one type.
   */
  async load(assetType: string): Promise<DigitalWarehouse> {
    const type = trimWs(assetType);
    const response = await this.api.get('/warehouse/digital-assets', {
      queryParameters: type === '' ? {} : { asset_type: type },
    });
    return DigitalWarehouse.fromJson(answerDataObject(response, 'digital assets'));
  }

  /**
   * The answer has the same shape as that of `load`, so a caller can show the new state without a
   * second request.
   */
  async checkin(): Promise<DigitalWarehouse> {
    const response = await this.api.post('/warehouse/digital-assets/checkin');
    return DigitalWarehouse.fromJson(answerDataObject(response, 'digital asset check-in'));
  }
}

/** Sends what the resumable uploads need: instant uploads, sessions, parts, completion, cancellation. */
export interface WarehouseResumableUploadApi {
  /**
   * Null means the server reported no match for this content; the file then still has to be sent.
   */
  instantUpload(
    request: WarehouseUploadRequest,
    cancellation: WarehouseCancellationToken | null,
    sha256: string,
  ): Promise<WarehouseItem | null>;
  createSession(
    request: WarehouseUploadRequest,
    cancellation: WarehouseCancellationToken | null,
    chunkSize: number,
    sha256: string,
  ): Promise<WarehouseUploadSession>;
  /**
   * Reads a session by its id alone, so an upload can be picked up again by a caller that kept
   * just the id.
   */
  getSession(
    sessionId: string,
    cancellation: WarehouseCancellationToken | null,
  ): Promise<WarehouseUploadSession>;
  putPart(part: WarehouseUploadPartRequest): Promise<WarehouseUploadPart>;
  complete(
    sessionId: string,
    cancellation: WarehouseCancellationToken | null,
  ): Promise<WarehouseUploadCompletion>;
  /**
   * Takes no cancellation token, so the request still goes out when the upload's own token has
   * already been cancelled.
   */
  cancel(sessionId: string): Promise<void>;
}

/**
 * One slice of the file. `bytes` must hold exactly end − start + 1 bytes: with 8 MiB chunks the
 * second one runs from 8388608 to 16777215.
 */
export interface WarehouseUploadPartRequest {
  readonly sessionId: string;
  readonly partNumber: number;
  /**
   * Byte offset in the file, counted from 0 as Content-Range wants it.
   */
  readonly start: number;
  /** Inclusive. */
  readonly end: number;
  /**
   * Size of the whole file, not of this part: it is the total after the slash in Content-Range.
   */
  readonly fileSize: number;
  readonly sha256: string;
  readonly attempt: number;
  readonly bytes: Uint8Array;
  /** The same bytes as a slice of the file they were read from, sent from the file where given. */
  readonly slice: Blob | null;
  readonly cancellation: WarehouseCancellationToken | null;
}

/**
 * A part's body as a Blob: a browser copies a buffer body into the request on the main thread (about
 * 150 ms for 8 MiB), while a Blob goes out by reference.
 */
function partBody(bytes: Uint8Array): Blob {
  // A view may cover only some of its buffer. For 4 bytes at offset 8 of a 16-byte buffer this is
  // false; handing over `.buffer` as it is would then send all 16 bytes.
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  // The buffer goes in without a copy when the view covers it fully. Otherwise `slice()` copies
  // just the viewed bytes into a new ArrayBuffer, which also serves when the buffer is a shared
  // one.
  return new Blob([whole && bytes.buffer instanceof ArrayBuffer ? bytes.buffer : bytes.slice().buffer]);
}

/** A part may take this long to go out and this long for its answer. */
const PART_PHASE_MS = 600_000;
const UPLOAD_CANCELLED = 'warehouse upload cancelled';

/** "data" of an answer, which must be an object. */
function dataObject(response: { data: unknown }, what: string): JsonObject {
  // Returns the plain object, not a reader, since the upload records parse it themselves. A body
  // that is no object counts as one without data and ends in the same TypeError.
  const body = response.data;
  const data = isJsonObject(body) ? body.data : undefined;
  if (!isJsonObject(data)) throw new TypeError(`${what}: the answer's data is not an object`);
  return data;
}

/**
 * Requests go straight through the client's HTTP instance: the current token applies, no session revision
 * (the upload's own token stops them). A given token aborts its request when cancelled.
 */
export class ApiWarehouseResumableUploadApi implements WarehouseResumableUploadApi {
  constructor(readonly api: ApiClient) {}

  /**
   * Common path of the session calls. The label names the answer in errors; an empty label means
   * the answer is not looked at and the result is null.
   */
  private async send(
    config: AxiosRequestConfig,
    cancellation: WarehouseCancellationToken | null,
    what: string,
  ): Promise<JsonObject | null> {
    const cancel = new CancelToken();
    const stop = cancellation?.listen(() => cancel.cancel(UPLOAD_CANCELLED));
    try {
      // The signal comes after the spread, so it replaces any signal already in the config and the
      // token above stays in charge.
      const response = await this.api.httpClient.request({ ...config, signal: cancel.signal });
      return what === '' ? null : dataObject(response, what);
    } finally {
      // An upload sends many parts under one token, so each request has to take its listener off
      // again.
      stop?.();
    }
  }

  /**
   * Describes the file in the server's field names. The instant upload and the session both build
   * on it, so they cannot disagree about the item type.
   */
  private static fileBody(request: WarehouseUploadRequest, sha256: string) {
    return {
      folder_id: request.folderId,
      file_name: request.fileName,
      file_size: request.fileSize,
      mime_type: request.mimeType,
      item_type: warehouseItemType(request.mimeType, request.fileName),
      sha256,
    };
  }

  async instantUpload(
    request: WarehouseUploadRequest,
    cancellation: WarehouseCancellationToken | null,
    sha256: string,
  ): Promise<WarehouseItem | null> {
    const body = ApiWarehouseResumableUploadApi.fileBody(request, sha256);
    const data = await this.send(
      {
        method: 'post',
        url: '/warehouse/uploads/instant',
        data: {
          folder_id: body.folder_id,
          item_type: body.item_type,
          sha256,
          file_name: body.file_name,
          file_size: body.file_size,
          mime_type: body.mime_type,
        },
      },
      cancellation,
      'instant upload',
    );
    // Both conditions are strict: a `matched` that is merely truthy, or a match without an item
    // object, counts as no match and returns null.
    if (data?.matched !== true || !isJsonObject(data.item)) return null;
    return WarehouseItem.fromJson(data.item);
  }

  async createSession(
    request: WarehouseUploadRequest,
    cancellation: WarehouseCancellationToken | null,
    chunkSize: number,
    sha256: string,
  ): Promise<WarehouseUploadSession> {
    // The file description plus the chunk size. The chunk size is part of the session, so the
    // parts sent later have to be cut to it.
    const data = await this.send(
      {
        method: 'post',
        url: '/warehouse/upload-sessions',
        data: { ...ApiWarehouseResumableUploadApi.fileBody(request, sha256), chunk_size: chunkSize },
      },
      cancellation,
      'upload session',
    );
    return WarehouseUploadSession.fromJson(data);
  }

  async getSession(
    sessionId: string,
    cancellation: WarehouseCancellationToken | null,
  ): Promise<WarehouseUploadSession> {
    // The id is escaped so that it stays a single path segment: "a/b" becomes "a%2Fb" and cannot
    // lead to another path.
    const data = await this.send(
      { method: 'get', url: `/warehouse/upload-sessions/${encodeURIComponent(sessionId)}` },
      cancellation,
      'upload session',
    );
    return WarehouseUploadSession.fromJson(data);
  }

  async putPart(part: WarehouseUploadPartRequest): Promise<WarehouseUploadPart> {
    // The browser sets Content-Length itself (end − start + 1, the body's length).
    const data = await this.send(
      {
        method: 'put',
        url: `/warehouse/upload-sessions/${encodeURIComponent(part.sessionId)}/parts/${part.partNumber}`,
        data: part.slice ?? partBody(part.bytes),
        headers: {
          'Content-Type': 'application/octet-stream',
          'Content-Range': `bytes ${part.start}-${part.end}/${part.fileSize}`,
          'X-Chunk-SHA256': part.sha256,
          'X-Chunk-Attempt': String(part.attempt),
        },
        phaseTimeouts: { sendMs: PART_PHASE_MS, receiveMs: PART_PHASE_MS },
      },
      part.cancellation,
      'upload part',
    );
    return WarehouseUploadPart.fromJson(data);
  }

  async complete(
    sessionId: string,
    cancellation: WarehouseCancellationToken | null,
  ): Promise<WarehouseUploadCompletion> {
    // Sends no list of parts, only the session's id, so the server has to work from the parts it
    // already received.
    const data = await this.send(
      { method: 'post', url: `/warehouse/upload-sessions/${encodeURIComponent(sessionId)}/complete` },
      cancellation,
      'upload completion',
    );
    return WarehouseUploadCompletion.fromJson(data);
  }

  async cancel(sessionId: string): Promise<void> {
    // With the empty label the answer's data is not checked, so a reply without a body is fine
    // here.
    await this.send(
      { method: 'delete', url: `/warehouse/upload-sessions/${encodeURIComponent(sessionId)}` },
      null,
      '',
    );
  }
}
