// Thin REST wrappers of the warehouse. Stand-ins until the warehouse catalogue and transfers features land:
// the cloud folders, saving a chat message into one, filing an upload there and the desktop companions.
import type { ApiClient } from '../../../core/session/api_client';
import { answerData, answerDataObject, isJsonObject } from '../../../core/session/api_answer';
import { WarehouseFolder } from '../domain/warehouse_folder';
import { WarehouseItem } from '../domain/warehouse_item';

export class WarehouseContentApi {
  constructor(readonly api: ApiClient) {}

  /** GET /warehouse/folders: the account's cloud folders; unreadable entries are left out. */
  async folders(): Promise<WarehouseFolder[]> {
    const data = answerDataObject(await this.api.get('/warehouse/folders'), 'warehouse folders');
    const list = Array.isArray(data.folders) ? (data.folders as unknown[]) : [];
    return list.map((entry) => WarehouseFolder.fromJson(entry)).filter((entry) => entry !== null);
  }

  /** POST /warehouse/items: files the stored media of a chat message in the folder. */
  async saveMessage(folderId: number, messageId: number): Promise<void> {
    await this.api.post('/warehouse/items', { data: { folder_id: folderId, message_id: messageId } });
  }
}

export class WarehouseAssetApi {
  constructor(readonly api: ApiClient) {}

  /** Multipart POST of a local file: /upload/media for pictures, video and sound, else /upload/file. */
  async uploadLocalFile(filePath: string, mimeType: string): Promise<{ mediaUrl: string }> {
    const media = /^(image|video|audio)\//.test(mimeType);
    const response = await this.api.uploadFile(
      media ? '/upload/media' : '/upload/file',
      mimeType,
      filePath,
      null,
    );
    const data = answerDataObject(response, 'upload');
    const url = typeof data.media_url === 'string' ? data.media_url : '';
    if (url === '') throw new TypeError('upload: no media_url in the answer');
    return { mediaUrl: url };
  }

  /** POST /warehouse/uploads: files the caller's upload in the folder as a new item. */
  async fileUpload(folderId: number, mediaUrl: string, fileName: string): Promise<WarehouseItem> {
    const data = answerDataObject(
      await this.api.post('/warehouse/uploads', {
        data: { folder_id: folderId, media_url: mediaUrl, file_name: fileName },
      }),
      'warehouse upload',
    );
    const item = WarehouseItem.fromJson(data.item);
    if (item === null) throw new TypeError('warehouse upload: no item in the answer');
    return item;
  }
}

export class WarehouseDigitalAssetApi {
  constructor(readonly api: ApiClient) {}
}

export class ApiWarehouseResumableUploadApi {
  constructor(readonly api: ApiClient) {}
}

/** One desktop companion paired with the account, as the server lists it. */
export type WarehouseComputer = Readonly<Record<string, unknown>>;

export class WarehouseComputerApi {
  constructor(readonly api: ApiClient) {}

  /** The account's desktop companions; an answer without a list means none. Transport errors reach the caller. */
  async computers(): Promise<WarehouseComputer[]> {
    const data = answerData(await this.api.get('/warehouse/computers'), 'warehouse computers');
    const list = isJsonObject(data) ? data.computers : undefined;
    if (list == null) return [];
    if (!Array.isArray(list)) throw new TypeError('warehouse computers: computers is not a list');
    return list.filter(isJsonObject);
  }
}
