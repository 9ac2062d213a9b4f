import type { AppFileWriter } from './app_file_system';

/** The largest chunk a streamed write hands its writer. */
export const STREAM_WRITE_CHUNK_BYTES = 1024 * 1024;

export interface StreamWriteOptions {
  /** Called before each chunk is read and each write; what it throws stops the write (the stream is cancelled). */
  readonly throwIfStopped?: () => void;
  /** The bytes that have reached the writer so far, after each write. */
  readonly onWritten?: (written: number) => void;
  /** At most this many bytes per `write`; {@link STREAM_WRITE_CHUNK_BYTES} unless given. */
  readonly chunkBytes?: number;
  /** Runs each read of the stream (to time it out, say); what it throws stops the write. */
  readonly eachRead?: <T>(read: () => Promise<T>) => Promise<T>;
}

/**
 * Writes the stream's bytes into the writer in chunks of at most `chunkBytes`, reading on while a chunk is
 * written. A chunk goes to the writer as the stream gave it (split when larger) whenever the writer is
 * idle; what arrives while a write runs is gathered into one of two reused buffers of that size and
 * written as one, so a slow writer gets few large writes and whatever the stream's length at most two
 * chunks are held. Answers the bytes written; the writer is left open (closing or aborting it is the
 * caller's).
 */
export async function pipeStreamToWriter(
  stream: ReadableStream<Uint8Array>,
  writer: AppFileWriter,
  options: StreamWriteOptions = {},
): Promise<number> {
  const size = Math.max(1, options.chunkBytes ?? STREAM_WRITE_CHUNK_BYTES);
  const eachRead = options.eachRead ?? ((read) => read());
  const byob = byobReaderOf(stream);
  const reader = byob ?? stream.getReader();
  const readChunk = () => (reader as ReadableStreamDefaultReader<Uint8Array>).read();
  const buffers: Uint8Array[] = [];
  let current = 0;
  let filled = 0;
  let written = 0;
  let busy = false;
  let inFlight: Promise<void> | null = null;

  const settle = async () => {
    const pending = inFlight;
    inFlight = null;
    if (pending !== null) await pending;
  };
  /** Starts writing `bytes` once the write before it has landed; `bytes` stays untouched until then. */
  const send = async (bytes: Uint8Array) => {
    await settle();
    // A stop that came while the last write ran holds back the next.
    options.throwIfStopped?.();
    busy = true;
    const started = writer.write(bytes).then(() => {
      busy = false;
      written += bytes.length;
      options.onWritten?.(written);
    });
    // Awaited by the next send or at the end; until then a failure must not go unhandled.
    started.catch(() => undefined);
    inFlight = started;
  };
  const flush = async () => {
    if (filled === 0) return;
    const gathered = buffers[current]!.subarray(0, filled);
    filled = 0;
    await send(gathered);
    // The other buffer is free: its write landed before this one started.
    current = 1 - current;
  };

  try {
    while (byob !== null) {
      // A byte stream reads straight into the buffers, which then come back: nothing new per chunk.
      options.throwIfStopped?.();
      const target = (buffers[current] ??= new Uint8Array(size));
      const { done, value } = await eachRead(() =>
        byob.read(new Uint8Array(target.buffer, filled, size - filled)),
      );
      if (value !== undefined) buffers[current] = new Uint8Array(value.buffer);
      if (done) break;
      filled += value.byteLength;
      // Only whole buffers are written, so a writer that posts them elsewhere copies no part of one.
      if (filled === size) await flush();
    }
    while (byob === null) {
      options.throwIfStopped?.();
      const { done, value } = await eachRead(readChunk);
      if (done) break;
      options.throwIfStopped?.();
      let offset = 0;
      while (offset < value.length) {
        const left = value.length - offset;
        if (filled === 0 && (left >= size || !busy)) {
          const piece = value.subarray(offset, offset + Math.min(left, size));
          await send(piece);
          offset += piece.length;
          continue;
        }
        buffers[current] ??= new Uint8Array(size);
        const taken = Math.min(left, size - filled);
        buffers[current]!.set(value.subarray(offset, offset + taken), filled);
        filled += taken;
        offset += taken;
        if (filled === size || !busy) await flush();
      }
    }
    await flush();
    await settle();
    return written;
  } catch (error) {
    await reader.cancel(error).catch(() => undefined);
    await settle().catch(() => undefined);
    throw error;
  } finally {
    reader.releaseLock();
  }
}

function byobReaderOf(stream: ReadableStream<Uint8Array>): ReadableStreamBYOBReader | null {
  try {
    return stream.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream: its chunks are read as they come.
    return null;
  }
}

/** Pipes the stream into a fresh writer and closes it; on any failure the writer is aborted. */
export async function writeStreamThrough(
  writer: AppFileWriter,
  stream: ReadableStream<Uint8Array>,
  options?: StreamWriteOptions,
): Promise<number> {
  let written: number;
  try {
    written = await pipeStreamToWriter(stream, writer, options);
  } catch (error) {
    await writer.abort();
    throw error;
  }
  await writer.close();
  return written;
}
