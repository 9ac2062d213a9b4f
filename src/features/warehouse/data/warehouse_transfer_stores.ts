// Downloads and their persistence, in their least forms: the stable temporary names, the download leases,
// a one-request range download into the account's cache and the download history as one JSON file per
// account. Resumable downloads, the cache budget and the transfer queue come with the transfers feature.
import { createLogger } from '../../../core/logging/logger';
import type { AppFileSystem, AppFileWriter } from '../../../platform/file_system/app_file_system';
import type { WarehouseRecentRecord } from '../domain/warehouse_recent';
import { isJsonObject, JsonReader } from '../../../utils/json_read';
import { WarehouseEntry, WAREHOUSE_ENTRY_KINDS, type WarehouseEntryKind } from '../domain/warehouse_entry';
import { WarehouseOperationCancelled, type WarehouseCancellationToken } from '../domain/warehouse_source';
import { sha256Hex } from '../domain/warehouse_uploads';
import type { Instant } from '../../../utils/instant';
import { SerialQueue } from './warehouse_serial_queue';

const log = createLogger('WarehouseTransfers');

export const WarehouseTemporaryFileName = {
  /**
   * prefix + "-" + SHA-256 of (prefix ":" key) + the name's lower-cased extension (a dot and 1–16 of
   * a-z0-9, else none) + suffix. Asynchronous only because the browser's digest is.
   */
  async forStableKey(name: string, prefix: string, key: string, suffix = ''): Promise<string> {
    const dot = name.lastIndexOf('.');
    const extension = dot < 0 ? '' : name.slice(dot).toLowerCase();
    const kept = /^\.[a-z0-9]{1,16}$/.test(extension) ? extension : '';
    return `${prefix}-${await sha256Hex(`${prefix}:${key}`)}${kept}${suffix}`;
  },
} as const;

/**
 * Writes the stream's chunks into the writer, checking the token before each one (a cancel stops the
 * stream and raises the cancellation); answers the bytes written. The writer is left open.
 */
export async function writeWarehouseStream(
  stream: ReadableStream<Uint8Array>,
  writer: AppFileWriter,
  token: WarehouseCancellationToken,
  onWritten: (written: number) => void = () => undefined,
): Promise<number> {
  const reader = stream.getReader();
  let written = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return written;
    if (token.isCancelled) {
      await reader.cancel().catch(() => undefined);
      throw WarehouseOperationCancelled;
    }
    await writer.write(value);
    written += value.length;
    onWritten(written);
  }
}

/** Writes the whole stream into a new file at `path`, checking the token per chunk; a failed write leaves none. */
export async function stageWarehouseStream(
  files: AppFileSystem,
  path: string,
  stream: ReadableStream<Uint8Array>,
  token: WarehouseCancellationToken,
  onWritten: (written: number) => void = () => undefined,
): Promise<number> {
  const writer = await files.openWrite(path);
  let closed = false;
  try {
    const written = await writeWarehouseStream(stream, writer, token, onWritten);
    await writer.close();
    closed = true;
    return written;
  } finally {
    if (!closed) await writer.abort();
  }
}

/**
 * The background transfer channel as a web page has it: no background work is ever granted (the sheet
 * shows its hint), free space is the file system's estimate, and no system pause arrives.
 */
export class AndroidWarehouseBackgroundGateway {
  constructor(private readonly files: Pick<AppFileSystem, 'freeSpace'>) {}

  setActiveCount(_count: number): Promise<boolean> {
    return Promise.resolve(false);
  }

  availableBytes(_path: string): Promise<number | null> {
    return this.files.freeSpace();
  }

  onSystemPause(_handler: () => void): void {}
}

export type { WarehouseRecentRecord };

function entryFromJson(value: unknown): WarehouseEntry {
  const json = JsonReader.of(value, 'WarehouseEntry');
  const kind = json.text('kind', 'other');
  return new WarehouseEntry({
    id: json.requiredText('id'),
    sourceId: json.requiredText('source_id'),
    name: json.text('name'),
    path: json.text('path'),
    kind: (WAREHOUSE_ENTRY_KINDS as readonly string[]).includes(kind)
      ? (kind as WarehouseEntryKind)
      : 'other',
    size: json.lenientInt('size'),
    mimeType: json.text('mime_type'),
    modifiedAt: json.optionalTime('modified_at'),
    thumbnailUrl: json.text('thumbnail_url'),
    mediaUrl: json.text('media_url'),
    metadata: json.object('metadata') ?? {},
  });
}

function entryToJson(entry: WarehouseEntry): Record<string, unknown> {
  return {
    id: entry.id,
    source_id: entry.sourceId,
    name: entry.name,
    path: entry.path,
    kind: entry.kind,
    size: entry.size,
    mime_type: entry.mimeType,
    modified_at: entry.modifiedAt?.toIso8601() ?? null,
    thumbnail_url: entry.thumbnailUrl,
    media_url: entry.mediaUrl,
    metadata: entry.metadata,
  };
}

/** The finished downloads of each account, one JSON file per account in `folder`. */
export class FileWarehouseDownloadHistory {
  private readonly queue = new SerialQueue();

  constructor(
    readonly folder: string,
    readonly filesFolder: (accountKey: string) => string,
    private readonly files: AppFileSystem,
  ) {}

  private pathOf(accountKey: string): string {
    return `${this.folder}/${accountKey}.json`;
  }

  /** Records a file delivered to the phone; one at a time, in call order. */
  record(
    accountKey: string,
    entry: WarehouseEntry,
    localEntry: WarehouseEntry,
    time: Instant,
    token: WarehouseCancellationToken,
  ): Promise<void> {
    return this.queue.run(async () => {
      token.throwIfCancelled();
      await this.append(accountKey, { entry, time, localEntry, localExists: true });
    });
  }

  /** Adds one finished download; an unreadable history starts anew (the old one set aside). */
  async append(accountKey: string, record: WarehouseRecentRecord): Promise<void> {
    const kept = await this.read(accountKey);
    const records = [...kept, record].map((each) => ({
      entry: entryToJson(each.entry),
      time: each.time.toIso8601(),
      local_entry: each.localEntry === null ? null : entryToJson(each.localEntry),
    }));
    const path = this.pathOf(accountKey);
    await this.files.writeText(`${path}.pending`, JSON.stringify(records));
    await this.files.rename(`${path}.pending`, path);
  }

  /** The account's records; an unreadable file is set aside (the last one kept) and reads as empty. */
  async read(accountKey: string): Promise<WarehouseRecentRecord[]> {
    const path = this.pathOf(accountKey);
    if (!(await this.files.exists(path))) return [];
    try {
      const decoded = JSON.parse(await this.files.readText(path)) as unknown;
      if (!Array.isArray(decoded)) throw new TypeError('the history is not a list');
      return decoded.map((value) => {
        if (!isJsonObject(value)) throw new TypeError('a history record is not an object');
        const json = new JsonReader(value, 'WarehouseRecentRecord');
        const local = json.object('local_entry');
        return {
          entry: entryFromJson(json.object('entry')),
          time: json.requiredTime('time'),
          localEntry: local === null ? null : entryFromJson(local),
          localExists: false,
        };
      });
    } catch (error) {
      log.warn('the download history is unreadable; set aside', error);
      await this.files.rename(path, `${path}.damaged`).catch(() => undefined);
      return [];
    }
  }
}
