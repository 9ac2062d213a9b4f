// Appends to one OPFS file through a sync access handle: unlike a writable stream, which writes aside and
// lands its bytes only on close, these writes reach the file as they are made, so a closed page keeps them.
import { writeWhole } from '../sqlite/sah_whole_writes';
import type { OpfsAppendAnswer, OpfsAppendRequest } from './opfs_file_system';

// Flushing every chunk costs a disk sync each; the bytes are in the file already, this bounds what an OS
// crash can take.
const FLUSH_EVERY = 4 * 1024 * 1024;

let handle: FileSystemSyncAccessHandle | null = null;
let position = 0;
let unflushed = 0;

async function openFile(segments: readonly string[], truncate: boolean): Promise<void> {
  let folder = await navigator.storage.getDirectory();
  for (const segment of segments.slice(0, -1))
    folder = await folder.getDirectoryHandle(segment, { create: true });
  const file = await folder.getFileHandle(segments[segments.length - 1]!, { create: true });
  handle = await file.createSyncAccessHandle();
  if (truncate) handle.truncate(0);
  position = handle.getSize();
}

async function run(request: OpfsAppendRequest): Promise<void> {
  switch (request.type) {
    case 'open':
      await openFile(request.segments, request.truncate);
      return;
    case 'write': {
      if (handle === null) throw new Error('The writer is closed');
      const open = handle;
      // A full storage throws here rather than answering a count past the chunk that moved `position`.
      const written = writeWhole((bytes, at) => open.write(bytes, { at }), request.bytes, position);
      position += written;
      if (written < request.bytes.length) throw new Error('The file took no bytes');
      unflushed += request.bytes.length;
      if (unflushed >= FLUSH_EVERY) {
        handle.flush();
        unflushed = 0;
      }
      return;
    }
    case 'close':
      if (handle !== null) {
        handle.flush();
        handle.close();
        handle = null;
      }
      return;
  }
}

self.addEventListener('message', (event: MessageEvent<OpfsAppendRequest>) => {
  run(event.data).then(
    () => self.postMessage({ ok: true } satisfies OpfsAppendAnswer),
    (error: unknown) =>
      self.postMessage({
        ok: false,
        name: error instanceof DOMException || error instanceof Error ? error.name : 'Error',
        message: error instanceof Error ? error.message : String(error),
      } satisfies OpfsAppendAnswer),
  );
});
