// SHA-256 of files off the UI thread. A range is read once and digested by WebCrypto, which reads the
// blob and digests on the browser's own threads; a whole file runs in a fresh worker that streams it
// through an incremental digest, answers once and is terminated, also when the job is aborted.

/** A digest as 64 lower-case hexadecimal characters, with the bytes of a range (none for a whole file). */
export interface FileDigest {
  readonly digest: string;
  readonly bytes: Uint8Array | null;
  /**
   * The same range as a slice of the file itself, where the platform has one: a request sends it from
   * the file, without copying the bytes into a body of their own.
   */
  readonly slice?: Blob;
}

export interface FileRange {
  readonly start: number;
  readonly length: number;
}

/** The worker could not read or hash the file (gone, unreadable, or shorter than the range). */
export class FileHashFailure extends Error {
  constructor(detail: string) {
    super(detail);
    this.name = 'FileHashFailure';
  }
}

/** Aborting the signal ends the job (its worker, if any, is terminated); it rejects with the signal's reason. */
export interface FileHasher {
  hash(path: string, range: FileRange | null, signal: AbortSignal): Promise<FileDigest>;
  /**
   * Where files also come without a path (a browser's picks): the whole digest of such a file, taken
   * while it is copied to a path, which `remember` then keeps for that copy, so the copy's own whole-file
   * digest is not read again while the copy is unchanged.
   */
  readonly pathless?: {
    hashBlob(file: Blob, signal: AbortSignal): Promise<string>;
    remember(path: string, digest: string): Promise<void>;
  };
}

/** What a worker posts back: ["ok", digest, bytes or null] or ["error", detail]. */
export type FileHashAnswer = readonly ['ok', string, ArrayBuffer | null] | readonly ['error', string];

/** What the browser's worker is sent: the whole file, as a Blob (no bytes are read on the page). */
export interface FileHashRequest {
  readonly file: Blob;
}

/** The part of a worker a job uses; `terminate` may be called more than once. */
export interface HashWorkerHandle {
  post(message: unknown): void;
  onAnswer(listener: (answer: unknown) => void): void;
  onFailure(listener: (detail: string) => void): void;
  terminate(): void;
}

/** Runs one job on a fresh worker and ends it in every outcome. */
export function runHashJob(
  spawn: () => HashWorkerHandle,
  message: unknown,
  signal: AbortSignal,
): Promise<FileDigest> {
  if (signal.aborted) return Promise.reject(signal.reason as Error);
  return new Promise<FileDigest>((resolve, reject) => {
    const worker = spawn();
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      signal.removeEventListener('abort', onAbort);
      worker.terminate();
      outcome();
    };
    const onAbort = () => finish(() => reject(signal.reason as Error));
    signal.addEventListener('abort', onAbort);
    worker.onAnswer((answer) =>
      finish(() => {
        if (Array.isArray(answer) && answer[0] === 'ok' && typeof answer[1] === 'string') {
          const bytes = answer[2] instanceof ArrayBuffer ? new Uint8Array(answer[2]) : null;
          resolve({ digest: answer[1], bytes });
        } else {
          reject(new FileHashFailure(Array.isArray(answer) ? String(answer[1] ?? 'error') : 'error'));
        }
      }),
    );
    worker.onFailure((detail) => finish(() => reject(new FileHashFailure(detail))));
    worker.post(message);
  });
}

/** Whole-file digests remembered at most; the oldest goes first. */
const REMEMBERED_DIGESTS = 32;

interface RememberedDigest {
  readonly size: number;
  readonly modified: number;
  readonly digest: string;
}

function modifiedOf(file: Blob): number {
  return file instanceof File ? file.lastModified : -1;
}

function hex(buffer: ArrayBuffer): string {
  return [...new Uint8Array(buffer)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** One range's bytes and their WebCrypto digest; a range the file no longer holds fails. */
async function digestRange(file: Blob, range: FileRange): Promise<FileDigest> {
  const slice = file.slice(range.start, range.start + range.length);
  let bytes: ArrayBuffer;
  try {
    bytes = await slice.arrayBuffer();
  } catch (error) {
    throw new FileHashFailure(error instanceof Error ? error.message : String(error));
  }
  if (bytes.byteLength !== range.length) throw new FileHashFailure('File changed');
  return { digest: hex(await crypto.subtle.digest('SHA-256', bytes)), bytes: new Uint8Array(bytes), slice };
}

/** `job`, or the signal's reason as soon as it aborts (the read itself cannot be stopped and is dropped). */
function untilAborted<T>(job: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason as Error);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason as Error);
    signal.addEventListener('abort', onAbort, { once: true });
    job.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** The browser's: ranges on the page, whole files in a module worker bundled with the app. */
export class BrowserFileHasher implements FileHasher {
  /** By path: digests taken while a file was copied there, valid while its size and time are the same. */
  private readonly remembered = new Map<string, RememberedDigest>();

  readonly pathless = {
    hashBlob: async (file: Blob, signal: AbortSignal): Promise<string> =>
      (await this.run({ file }, signal)).digest,
    remember: async (path: string, digest: string): Promise<void> => {
      const file = await this.blobOf(path);
      this.remembered.delete(path);
      this.remembered.set(path, { size: file.size, modified: modifiedOf(file), digest });
      for (const oldest of this.remembered.keys()) {
        if (this.remembered.size <= REMEMBERED_DIGESTS) break;
        this.remembered.delete(oldest);
      }
    },
  };

  constructor(private readonly blobOf: (path: string) => Promise<Blob>) {}

  async hash(path: string, range: FileRange | null, signal: AbortSignal): Promise<FileDigest> {
    let file: Blob;
    try {
      file = await this.blobOf(path);
    } catch (error) {
      throw new FileHashFailure(error instanceof Error ? error.message : String(error));
    }
    // A worker per part cost about 50 ms more than this (its start and module load), on every part.
    if (range !== null) return untilAborted(digestRange(file, range), signal);
    const known = this.remembered.get(path);
    if (known !== undefined && known.size === file.size && known.modified === modifiedOf(file)) {
      if (signal.aborted) throw signal.reason as Error;
      return { digest: known.digest, bytes: null };
    }
    this.remembered.delete(path);
    return this.run({ file }, signal);
  }

  private run(request: FileHashRequest, signal: AbortSignal): Promise<FileDigest> {
    return runHashJob(
      () => {
        const worker = new Worker(new URL('./file_hash_worker.ts', import.meta.url), {
          type: 'module',
          name: 'file-hash',
        });
        return {
          post: (message) => worker.postMessage(message),
          onAnswer: (listener) => worker.addEventListener('message', (event) => listener(event.data)),
          onFailure: (listener) => {
            worker.addEventListener('error', (event) => listener(event.message || 'worker failed'));
            worker.addEventListener('messageerror', () => listener('unreadable answer'));
          },
          terminate: () => worker.terminate(),
        };
      },
      request,
      signal,
    );
  }
}
