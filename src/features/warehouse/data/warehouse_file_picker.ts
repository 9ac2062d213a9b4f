import type { FilePicker } from '../../../platform/file_picker/file_picker';
import type { WarehouseFilePicker, WarehouseUploadFile } from '../domain/warehouse_uploads';
import { lookupWarehouseMimeType } from '../domain/warehouse_mime';
import type { WarehousePickedFiles } from './warehouse_upload_stores';

/**
 * The system file picker for uploads. Browser picks have no path, so each is registered under one of its
 * own that the task store's copy reads from; the MIME type is the browser's, else by extension.
 */
export class FilePickerWarehouseFilePicker implements WarehouseFilePicker {
  constructor(
    private readonly picker: FilePicker,
    private readonly picked: WarehousePickedFiles,
  ) {}

  async pickFiles(): Promise<readonly WarehouseUploadFile[]> {
    const files = await this.picker.pickFiles('any');
    return Object.freeze(
      files.flatMap((file): WarehouseUploadFile[] => {
        const path = file.path ?? (file.blob ? this.picked.register(file.blob, file.name) : null);
        if (path === null) return [];
        const mimeType =
          file.mimeType ||
          lookupWarehouseMimeType(path) ||
          lookupWarehouseMimeType(file.name) ||
          'application/octet-stream';
        return [{ filePath: path, fileName: file.name, fileSize: file.size, mimeType }];
      }),
    );
  }
}
