// Stand-ins until the warehouse catalogue feature lands: the repositories under their contracts. Only the
// cloud folders, saving a chat message and the plain upload of a file answer; the rest answers empty.
import { describeError } from '../../../utils/error_text';
import type { WarehouseAssetApi, WarehouseContentApi, WarehouseDigitalAssetApi } from './warehouse_apis';
import { WarehouseFailure, type WarehouseFolder } from '../domain/warehouse_folder';
import type { WarehouseItem } from '../domain/warehouse_item';
import type { FileWarehouseDownloadHistory } from './warehouse_transfer_stores';

export interface WarehouseCatalogRepository {
  readonly kind: 'catalog';
  folders(): Promise<WarehouseFolder[]>;
  /** Files the message's stored media in the folder; nothing is uploaded from here. */
  saveMessage(folderId: number, messageId: number): Promise<void>;
}

export interface WarehouseTrashRepository {
  readonly kind: 'catalog';
}

/** Serves the cloud catalogue and, with the same object, the trash. */
export class ApiWarehouseCatalogRepository implements WarehouseCatalogRepository, WarehouseTrashRepository {
  readonly kind = 'catalog';
  constructor(readonly contentApi: WarehouseContentApi) {}

  folders(): Promise<WarehouseFolder[]> {
    return this.contentApi.folders();
  }

  saveMessage(folderId: number, messageId: number): Promise<void> {
    return this.contentApi.saveMessage(folderId, messageId);
  }
}

export interface WarehouseAssetRepository {
  loadShareableMedia(): Promise<WarehouseItem[]>;
  /** Uploads a local file into the folder as a new item. Failures are `WarehouseFailure`s. */
  uploadFile(fileName: string, filePath: string, folderId: number): Promise<WarehouseItem>;
}

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  pdf: 'application/pdf',
  txt: 'text/plain',
  zip: 'application/zip',
};

/** The MIME type of a path by its extension, "application/octet-stream" when unknown. */
export function warehouseMimeTypeOf(path: string): string {
  const name = path.split('/').pop() ?? '';
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return MIME_BY_EXTENSION[extension] ?? 'application/octet-stream';
}

/** Chunked uploads go through the transport it is given. */
export interface WarehouseUploadTransport {
  readonly kind: 'chunked';
}

export class ApiWarehouseAssetRepository implements WarehouseAssetRepository {
  constructor(
    readonly assetApi: WarehouseAssetApi,
    readonly transport: WarehouseUploadTransport,
  ) {}

  loadShareableMedia(): Promise<WarehouseItem[]> {
    return Promise.resolve([]);
  }

  /**
   * The plain road: the whole file in one upload, then filed in the folder. The resumable chunked road
   * through the transport comes with the transfers feature.
   */
  async uploadFile(fileName: string, filePath: string, folderId: number): Promise<WarehouseItem> {
    try {
      const { mediaUrl } = await this.assetApi.uploadLocalFile(filePath, warehouseMimeTypeOf(filePath));
      return await this.assetApi.fileUpload(folderId, mediaUrl, fileName);
    } catch (error) {
      throw new WarehouseFailure(describeError(error) ?? '上传失败', { cause: error });
    }
  }
}

export interface WarehouseDigitalAssetRepository {
  readonly kind: 'digital-assets';
}

export class ApiWarehouseDigitalAssetRepository implements WarehouseDigitalAssetRepository {
  readonly kind = 'digital-assets';
  constructor(readonly api: WarehouseDigitalAssetApi) {}
}

export interface WarehouseRecentRepository {
  readonly kind: 'recent';
}

export class StoredWarehouseRecentRepository implements WarehouseRecentRepository {
  readonly kind = 'recent';
  constructor(
    readonly contentApi: WarehouseContentApi,
    readonly assets: WarehouseAssetRepository,
    readonly downloads: FileWarehouseDownloadHistory,
    readonly filesFolder: (accountKey: string) => string,
  ) {}
}
