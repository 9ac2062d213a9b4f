// What every source's transfers share: the stable temporary names, writing a read stream into a file, and
// the background transfer channel as a web page has it.
import type { AppFileSystem, AppFileWriter } from '../../../platform/file_system/app_file_system';
import { pipeStreamToWriter } from '../../../platform/file_system/stream_writes';
import { WarehouseOperationCancelled, type WarehouseCancellationToken } from '../domain/warehouse_source';
import { sha256Hex } from '../domain/warehouse_uploads';

/** The name's lower-cased extension, dot included, when it is 1–16 of a-z0-9; else none. */
export function warehouseStableExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot).toLowerCase();
  return /^\.[a-z0-9]{1,16}$/.test(extension) ? extension : '';
}

export const WarehouseTemporaryFileName = {
  /**
   * prefix + "-" + SHA-256 of (prefix ":" key) + the name's lower-cased extension (a dot and 1–16 of
   * a-z0-9, else none) + suffix. Asynchronous only because the browser's digest is.
   */
  async forStableKey(name: string, prefix: string, key: string, suffix = ''): Promise<string> {
    return `${prefix}-${await sha256Hex(`${prefix}:${key}`)}${warehouseStableExtension(name)}${suffix}`;
  },
} as const;

/**
 * Writes the stream into the writer in bounded chunks, checking the token before each one (a cancel stops
 * the stream and raises the cancellation); answers the bytes written. The writer is left open.
 */
export function writeWarehouseStream(
  stream: ReadableStream<Uint8Array>,
  writer: AppFileWriter,
  token: WarehouseCancellationToken,
  onWritten: (written: number) => void = () => undefined,
): Promise<number> {
  return pipeStreamToWriter(stream, writer, {
    throwIfStopped: () => {
      if (token.isCancelled) throw WarehouseOperationCancelled;
    },
    onWritten,
  });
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
