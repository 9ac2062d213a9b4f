// The Node twin of the browser's hashing workers, for tests and tools: a fresh worker thread per job reads
// the file through node:fs and digests it with node:crypto.
import { Worker } from 'node:worker_threads';
import { runHashJob, type FileDigest, type FileHasher, type FileRange } from './file_hasher';

/**
 * Kept as CommonJS text because the worker evaluates it as a script, out of reach of this module's
 * imports; its answers must keep the shape of `FileHashAnswer`. One read may return fewer bytes
 * than asked: with start 6 and length 5, a first read of 3 bytes is followed by one for 2 bytes at
 * position 9. The range's buffer is transferred to the parent, not copied.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const fs = require('node:fs');
async function run({ path, start, length }) {
  if (start !== null) {
    const handle = await fs.promises.open(path, 'r');
    try {
      const bytes = new Uint8Array(length);
      let read = 0;
      while (read < length) {
        const { bytesRead } = await handle.read(bytes, read, length - read, start + read);
        if (bytesRead === 0) break;
        read += bytesRead;
      }
      if (read < length) return ['error', 'File changed'];
      return ['ok', createHash('sha256').update(bytes).digest('hex'), bytes.buffer];
    } finally {
      await handle.close();
    }
  }
  const hash = createHash('sha256');
  for await (const chunk of fs.createReadStream(path)) hash.update(chunk);
  return ['ok', hash.digest('hex'), null];
}
run(workerData).then(
  (answer) => parentPort.postMessage(answer, answer[2] ? [answer[2]] : []),
  (error) => parentPort.postMessage(['error', String(error && error.message || error)]),
);
`;

export class NodeFileHasher implements FileHasher {
  /** `nativePath` maps an app path to the real file (NodeFileSystem.nativePath). */
  constructor(private readonly nativePath: (path: string) => string) {}

  /**
   * Not an async method, so a throw from `nativePath` is turned into a rejection by hand.
   */
  hash(path: string, range: FileRange | null, signal: AbortSignal): Promise<FileDigest> {
    let native: string;
    try {
      native = this.nativePath(path);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    // A null start selects the whole file; a range starting at 0 stays a range, since the worker
    // compares with null.
    const workerData = { path: native, start: range?.start ?? null, length: range?.length ?? null };
    return runHashJob(
      () => {
        const worker = new Worker(WORKER_SOURCE, { eval: true, workerData });
        return {
          // The job already travels in `workerData`, so there is nothing to post.
          post: () => undefined,
          onAnswer: (listener) => worker.on('message', listener),
          onFailure: (listener) => worker.on('error', (error) => listener(error.message)),
          terminate: () => void worker.terminate(),
        };
      },
      null,
      signal,
    );
  }
}
