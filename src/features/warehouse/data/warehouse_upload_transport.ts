// Puts one local file into a cloud folder: an instant upload when the account already keeps the same
// bytes, otherwise numbered parts into a server session that a checkpoint lets the next attempt resume.
import { HttpClientError } from '../../../core/session/http_client_error';
import type { FileHasher } from '../../../platform/file_hashing/file_hasher';
import { WarehouseFailure, WarehouseStateError } from '../domain/warehouse_failure';
import type { WarehouseItem } from '../domain/warehouse_item';
import { WarehouseOperationCancelled, type WarehouseCancellationToken } from '../domain/warehouse_source';
import type { WarehouseUploadRequest } from '../domain/warehouse_upload_policy';
import {
  WarehouseUploadCheckpoint,
  type WarehouseUploadPart,
  type WarehouseUploadSession,
} from '../domain/warehouse_uploads';
import type { WarehouseResumableUploadApi } from './warehouse_apis';
import type { WarehouseUploadCheckpointRepository } from './warehouse_upload_checkpoints';

/** The part size asked for; the server's answer decides. */
export const WAREHOUSE_UPLOAD_CHUNK_SIZE = 8 * 1024 * 1024;
const MAX_PART_ATTEMPTS = 4;
const RETRY_STEP_MS = 250;
const PARTS_IN_FLIGHT = 2;
export const UNREADABLE_FILE = '无法读取文件，请重新选择';

export interface WarehouseHashResult {
  readonly digest: string;
  readonly bytes: Uint8Array | null;
  /** The range as a slice of the file, which a part request sends without copying its bytes. */
  readonly slice?: Blob;
}

/**
 * SHA-256 of a whole file, or of `length` bytes from `start` with those bytes, in a fresh worker that a
 * cancelled token terminates. Any read failure is "无法读取文件，请重新选择".
 */
export async function warehouseHashFile(
  hasher: FileHasher,
  path: string,
  cancellation: WarehouseCancellationToken,
  start?: number,
  length?: number,
): Promise<WarehouseHashResult> {
  cancellation.throwIfCancelled();
  const abort = new AbortController();
  const stop = cancellation.listen(() => abort.abort(WarehouseOperationCancelled));
  try {
    const range = start === undefined ? null : { start, length: length ?? 0 };
    return await hasher.hash(path, range, abort.signal);
  } catch (error) {
    if (cancellation.isCancelled) throw WarehouseOperationCancelled;
    throw new WarehouseFailure(UNREADABLE_FILE, { cause: error });
  } finally {
    stop();
  }
}

/** Worth another try: time-outs, lost connections, 408, 429 and server errors. */
export function isRetryablePartFailure(error: HttpClientError): boolean {
  const status = error.statusCode;
  if (status !== null) return status === 408 || status === 429 || status >= 500;
  return (
    error.kind === 'connectionTimeout' ||
    error.kind === 'sendTimeout' ||
    error.kind === 'receiveTimeout' ||
    error.kind === 'connectionError'
  );
}

function statusOf(error: unknown): number | null {
  return error instanceof HttpClientError ? error.statusCode : null;
}

/** A part read from the file and digested, ready to send. */
interface ReadPart {
  readonly n: number;
  readonly start: number;
  readonly endExclusive: number;
  readonly digest: string;
  readonly bytes: Uint8Array;
  readonly slice: Blob | null;
}

/** Waits between part attempts (the scheduler's delay; tests pass a fake clock's). */
export type WarehouseDelay = (ms: number) => Promise<void>;

export class WarehouseChunkedUploadTransport {
  constructor(
    private readonly accountKey: () => string,
    private readonly api: WarehouseResumableUploadApi,
    private readonly checkpoints: WarehouseUploadCheckpointRepository,
    private readonly fileLength: (path: string) => Promise<number>,
    private readonly hasher: FileHasher,
    private readonly delay: WarehouseDelay,
  ) {}

  async upload(
    request: WarehouseUploadRequest,
    cancellation: WarehouseCancellationToken,
    onProgress: ((fraction: number) => void) | null = null,
  ): Promise<WarehouseItem> {
    const account = this.accountKey();
    if ((await this.fileLength(request.filePath)) !== request.fileSize)
      throw new WarehouseStateError('Upload file changed before transfer');
    const { digest } = await warehouseHashFile(this.hasher, request.filePath, cancellation);
    cancellation.throwIfCancelled();
    const key = `${account}:${await WarehouseUploadCheckpoint.keyFor(
      request.filePath,
      request.fileSize,
      request.folderId,
      digest,
    )}`;
    const checkpoint = await this.checkpoints.read(key);
    if (checkpoint === null) {
      const item = await this.api.instantUpload(request, cancellation, digest);
      if (item !== null) {
        onProgress?.(1);
        return item;
      }
    }
    const fresh = () => this.api.createSession(request, cancellation, WAREHOUSE_UPLOAD_CHUNK_SIZE, digest);
    let session: WarehouseUploadSession;
    if (
      checkpoint === null ||
      !checkpoint.matches(
        request.fileName,
        request.filePath,
        request.fileSize,
        request.folderId,
        request.mimeType,
        digest,
      )
    ) {
      if (checkpoint !== null) await this.checkpoints.remove(key);
      session = await fresh();
    } else {
      try {
        session = await this.api.getSession(checkpoint.sessionId, cancellation);
      } catch (error) {
        const status = statusOf(error);
        if (status !== 404 && status !== 410) throw error;
        cancellation.throwIfCancelled();
        await this.checkpoints.remove(key);
        session = await fresh();
      }
    }
    if (session.status === 'cancelled' || session.status === 'expired') {
      await this.checkpoints.remove(key);
      cancellation.throwIfCancelled();
      session = await fresh();
    }
    if (session.status === 'completed') {
      const completion = await this.api.complete(session.id, cancellation);
      onProgress?.(1);
      return completion.item;
    }
    checkSession(session, request.fileSize);
    try {
      return await this.sendParts(request, session, digest, key, cancellation, onProgress);
    } catch (error) {
      if (cancellation.isCancelled && !cancellation.preserveUpload && this.accountKey() === account) {
        await this.api.cancel(session.id).catch(() => undefined);
        await this.checkpoints.remove(key).catch(() => undefined);
      }
      throw error;
    }
  }

  private async sendParts(
    request: WarehouseUploadRequest,
    session: WarehouseUploadSession,
    digest: string,
    key: string,
    cancellation: WarehouseCancellationToken,
    onProgress: ((fraction: number) => void) | null,
  ): Promise<WarehouseItem> {
    const known = new Set(session.uploadedParts);
    const progress = () => {
      if (!onProgress) return;
      const total = session.fileSize;
      if (total < 1) return onProgress(0);
      let sent = 0;
      for (const n of known) if (n < session.totalChunks) sent += session.partSize(n);
      onProgress(Math.min(1, Math.max(0, sent / total)));
    };
    let checkpoint = new WarehouseUploadCheckpoint(
      session.id,
      request.filePath,
      request.folderId,
      request.fileName,
      request.fileSize,
      request.mimeType,
      digest,
      session.chunkSize,
      session.totalChunks,
      new Set(known),
    );
    progress();
    // The first parts are read while the checkpoint is written; none goes out before it is.
    const opened = this.checkpoints.write(key, checkpoint);
    opened.catch(() => undefined);
    // Rounds of two missing parts in file order; a round is recorded once both its parts arrived.
    const rounds: number[][] = [];
    for (let n = 0; n < session.totalChunks; n++) {
      if (known.has(n)) continue;
      const last = rounds.at(-1);
      if (last !== undefined && last.length < PARTS_IN_FLIGHT) last.push(n);
      else rounds.push([n]);
    }
    const order = rounds.flat();
    const answers = new Map<number, WarehouseUploadPart>();
    let recorded = 0;
    const record = async () => {
      for (; recorded < rounds.length; recorded++) {
        const round = rounds[recorded]!;
        if (!round.every((n) => answers.has(n))) return;
        for (const n of round) {
          cancellation.throwIfCancelled();
          known.add(answers.get(n)!.partNumber);
          checkpoint = checkpoint.withParts(new Set(known));
          await this.checkpoints.write(key, checkpoint);
          progress();
        }
      }
    };
    // Two lanes, each reading and digesting its next part while the other's is on the wire; a failure
    // stops both after the part in hand, and its round stays unrecorded.
    let next = 0;
    let failure: { readonly error: unknown } | null = null;
    let recording = Promise.resolve();
    const lane = async () => {
      while (failure === null && next < order.length) {
        const n = order[next++]!;
        try {
          cancellation.throwIfCancelled();
          const part = await this.readPart(request.filePath, session, n, cancellation);
          await opened;
          answers.set(n, await this.sendPart(session, part, cancellation));
          // Checkpoint writes run one after another, in the order of the rounds.
          recording = recording.then(() => (failure === null ? record() : undefined));
          await recording;
        } catch (error) {
          failure ??= { error };
        }
      }
    };
    await Promise.all(Array.from({ length: PARTS_IN_FLIGHT }, lane));
    // Settled before anything else happens to the checkpoint (a cancelled upload removes it).
    await opened.catch((error: unknown) => {
      failure ??= { error };
    });
    if (failure !== null) throw (failure as { readonly error: unknown }).error;
    const completion = await this.api.complete(session.id, cancellation);
    onProgress?.(1);
    return completion.item;
  }

  /** Reads and digests one part's range once; its bytes serve every attempt. */
  private async readPart(
    path: string,
    session: WarehouseUploadSession,
    n: number,
    cancellation: WarehouseCancellationToken,
  ): Promise<ReadPart> {
    const start = n * session.chunkSize;
    const endExclusive = session.partEndExclusive(n);
    const { digest, bytes, slice } = await warehouseHashFile(
      this.hasher,
      path,
      cancellation,
      start,
      endExclusive - start,
    );
    return { n, start, endExclusive, digest, bytes: bytes ?? new Uint8Array(), slice: slice ?? null };
  }

  private async sendPart(
    session: WarehouseUploadSession,
    { n, start, endExclusive, digest, bytes, slice }: ReadPart,
    cancellation: WarehouseCancellationToken,
  ): Promise<WarehouseUploadPart> {
    for (let attempt = 1; ; attempt++) {
      cancellation.throwIfCancelled();
      try {
        return await this.api.putPart({
          sessionId: session.id,
          partNumber: n,
          start,
          end: endExclusive - 1,
          fileSize: session.fileSize,
          sha256: digest,
          attempt,
          bytes,
          slice,
          cancellation,
        });
      } catch (error) {
        if (!(error instanceof HttpClientError)) throw error;
        if (cancellation.isCancelled || error.kind === 'cancel') throw WarehouseOperationCancelled;
        if (!isRetryablePartFailure(error) || attempt >= MAX_PART_ATTEMPTS) throw error;
        await this.delay(attempt * RETRY_STEP_MS);
      }
    }
  }
}

/**
 * The part walk trusts the session's sizes, so a session that disagrees with the file is refused before
 * any part is read: a chunk size below 1, another file size, or a part count those two do not give.
 */
function checkSession(session: WarehouseUploadSession, fileSize: number): void {
  const expectedParts = session.chunkSize < 1 ? -1 : Math.ceil(fileSize / session.chunkSize);
  if (session.chunkSize < 1 || session.fileSize !== fileSize || session.totalChunks !== expectedParts)
    throw new WarehouseStateError('Upload session does not match the file');
}
