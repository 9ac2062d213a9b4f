import { JsonReader } from '../../../utils/json_read';
import { readRecords } from './warehouse_records';

/** One file offered to the server's upload check. */
export class WarehouseUploadCandidate {
  constructor(
    readonly fileName: string,
    readonly fileSize: number,
    readonly mimeType: string,
  ) {
    Object.freeze(this);
  }

  toJson(): { file_name: string; file_size: number; mime_type: string } {
    return { file_name: this.fileName, file_size: this.fileSize, mime_type: this.mimeType };
  }
}

export interface WarehouseUploadBlock {
  readonly fileName: string;
  readonly reason: string;
  readonly message: string;
}

/** The server's answer to the upload check: a warning text and the files it refuses. */
export class WarehouseUploadPolicyResult {
  constructor(
    readonly warning: string,
    readonly blockedFiles: readonly WarehouseUploadBlock[],
  ) {
    Object.freeze(this);
  }

  static fromJson(this: void, value: unknown): WarehouseUploadPolicyResult {
    const json = JsonReader.of(value, 'WarehouseUploadPolicyResult');
    // Read only to check their type.
    json.flag('allowed');
    return new WarehouseUploadPolicyResult(
      json.text('warning'),
      readRecords(json, 'blocked_files', (entry) => {
        const blocked = JsonReader.of(entry, 'WarehouseUploadBlock');
        return {
          fileName: blocked.text('file_name'),
          reason: blocked.text('reason'),
          message: blocked.text('message'),
        };
      }),
    );
  }
}

/** A local file to upload into a cloud folder. */
export interface WarehouseUploadRequest {
  readonly folderId: number;
  readonly filePath: string;
  readonly fileName: string;
  readonly fileSize: number;
  readonly mimeType: string;
}
