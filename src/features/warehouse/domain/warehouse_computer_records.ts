// The desktop-companion records as the server lists them: computers, shared folders, files, relayed file
// requests, LAN tickets and peer-to-peer signalling sessions. Read tolerantly, but a present value of the
// wrong type fails the whole record.
import { Instant } from '../../../utils/instant';
import { JsonReader, lenientInt } from '../../../utils/json_read';
import { trimWs } from '../../../utils/text';
import { timeOr } from './warehouse_computer';

export { WarehouseComputer } from './warehouse_computer';

/** A value that is not a list gives none; from a list only the text elements are kept, in order. */
export function safeStringList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

const EPOCH = (): Instant => Instant.fromEpochMillis(0, true);

/** A folder of a computer shared with the account. */
export class WarehouseComputerFolder {
  constructor(
    readonly id: number,
    readonly localId: string,
    readonly name: string,
    readonly updatedAt: Instant,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown, now: () => Instant = Instant.now): WarehouseComputerFolder {
    const read = JsonReader.of(json, 'WarehouseComputerFolder');
    return new WarehouseComputerFolder(
      read.lenientInt('id'),
      read.text('local_id'),
      read.text('name'),
      timeOr(read, 'updated_at', now),
    );
  }
}

/** A file or directory inside a shared folder. */
export class WarehouseComputerFile {
  constructor(
    readonly computerId: number,
    readonly folderId: number,
    /** The path inside the shared folder. */
    readonly relativePath: string,
    readonly name: string,
    readonly isDirectory: boolean,
    readonly size: number,
    readonly mimeType: string,
    /** None when the server gave none: the receipt then skips its time check. */
    readonly modifiedAt: Instant | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): WarehouseComputerFile {
    const read = JsonReader.of(json, 'WarehouseComputerFile');
    return new WarehouseComputerFile(
      read.lenientInt('computer_id'),
      read.lenientInt('folder_id'),
      read.text('relative_path'),
      read.text('name'),
      read.flag('is_directory'),
      read.lenientInt('file_size'),
      read.text('mime_type'),
      read.optionalTime('modified_at'),
    );
  }
}

/** A download the desktop uploads to the server first. */
export class WarehouseComputerFileRequest {
  constructor(
    readonly id: number,
    readonly status: string,
    readonly mediaUrl: string,
    readonly errorMessage: string,
    readonly updatedAt: Instant,
  ) {
    Object.freeze(this);
  }

  get ready(): boolean {
    return this.status === 'ready' && trimWs(this.mediaUrl) !== '';
  }

  get failed(): boolean {
    return this.status === 'failed' || this.status === 'expired';
  }

  get cancelled(): boolean {
    return this.status === 'cancelled';
  }

  static fromJson(json: unknown, now: () => Instant = Instant.now): WarehouseComputerFileRequest {
    const read = JsonReader.of(json, 'WarehouseComputerFileRequest');
    return new WarehouseComputerFileRequest(
      read.lenientInt('id'),
      read.text('status', 'pending'),
      read.text('media_url'),
      read.text('error_message'),
      timeOr(read, 'updated_at', now),
    );
  }
}

/** A short-lived address on the desktop for a direct download inside the local network. */
export class WarehouseComputerTransferTicket {
  constructor(
    readonly url: string,
    /** The epoch when unreadable, so such a ticket counts as expired. */
    readonly expiresAt: Instant,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): WarehouseComputerTransferTicket {
    const read = JsonReader.of(json, 'WarehouseComputerTransferTicket');
    return new WarehouseComputerTransferTicket(read.text('url'), timeOr(read, 'expires_at', EPOCH));
  }
}

/** One signalling session of a peer-to-peer read. */
export class WarehouseComputerP2PSession {
  constructor(
    readonly id: number,
    readonly status: string,
    /** Empty until the desktop has answered. */
    readonly answerSdp: string,
    /** The desktop's candidate texts. */
    readonly computerCandidates: readonly string[],
    readonly errorMessage: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): WarehouseComputerP2PSession {
    const read = JsonReader.of(json, 'WarehouseComputerP2PSession');
    return new WarehouseComputerP2PSession(
      read.lenientInt('id'),
      read.text('status', 'pending'),
      read.text('answer_sdp'),
      Object.freeze(safeStringList(read.raw('computer_candidates'))),
      read.text('error_message'),
    );
  }
}

/** The integer of an entry's metadata key; absent or not a whole number is 0. */
export function metadataInt(metadata: Readonly<Record<string, unknown>>, key: string): number {
  const value = metadata[key];
  return typeof value === 'number' ? lenientInt(value) : 0;
}

/** The text of an entry's metadata key; absent or not a text is empty. */
export function metadataText(metadata: Readonly<Record<string, unknown>>, key: string): string {
  const value = metadata[key];
  return typeof value === 'string' ? value : '';
}
