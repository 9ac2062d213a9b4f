/*
 * Drives `streamDownloadToFile` with a hand-made fetch, a fake scheduler and a file system over
 * fake storage, so neither network nor real time is involved. The cases follow the download's
 * stages: waiting for headers, judging the status, and streaming the body to disk. The two failure
 * cases also check that no file is left at the target path.
 */
import { describe, expect, it } from 'vitest';
import { FakeScheduler } from '../../platform/clock/fake_time';
import { createFakeOpfsStorage } from '../../platform/file_system/fake_opfs';
import { OpfsFileSystem } from '../../platform/file_system/opfs_file_system';
import { recordLargestWrite } from '../../platform/file_system/testing/largest_write';
import { HttpClientError } from './http_client_error';
import { streamDownloadToFile } from './stream_download';

const MIB = 1024 * 1024;

function recordingFiles() {
  const files = new OpfsFileSystem(createFakeOpfsStorage(), () => null);
  return { files, seen: recordLargestWrite(files) };
}

/**
 * Turns the expected rejection into a value to inspect. A different error is rethrown and a
 * download that succeeds throws 'resolved', so neither can pass for the failure under test.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpClientError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpClientError) return error;
    throw error;
  }
  throw new Error('resolved');
}

describe('streamDownloadToFile', () => {
  it('streams a large answer into the file in bounded writes', async () => {
    const body = new Uint8Array(32 * MIB);
    // Marks every 1009th byte: offset 1009 holds 1, offset 2018 holds 2. The pattern repeats after
    // 251 × 1009 = 253,259 bytes, out of step with 1 MiB, so swapped or repeated chunks would show
    // in the comparison.
    for (let i = 0; i < body.length; i += 1009) body[i] = (i / 1009) % 251;
    const { files, seen } = recordingFiles();
    const requests: RequestInit[] = [];
    const fetch = (_url: string, init: RequestInit) => {
      requests.push(init);
      return Promise.resolve(new Response(body, { status: 200 }));
    };

    await streamDownloadToFile(
      { fetch, scheduler: new FakeScheduler(), files },
      'https://media.example.com/a.mp4',
      '/temporary/cache/a.mp4',
    );

    expect(Buffer.from(await files.readBytes('/temporary/cache/a.mp4')).equals(Buffer.from(body))).toBe(true);
    expect(seen.largest).toBeLessThanOrEqual(MIB);
    expect(requests[0]!.method).toBe('GET');
  });

  it('fails with the status for a refused answer and writes nothing', async () => {
    const { files } = recordingFiles();
    const fetch = () => Promise.resolve(new Response('gone', { status: 404 }));

    const failure = await failureOf(
      streamDownloadToFile(
        { fetch, scheduler: new FakeScheduler(), files },
        'https://x/a.jpg',
        '/temporary/a.jpg',
      ),
    );

    expect(failure.kind).toBe('badResponse');
    expect(failure.response?.status).toBe(404);
    expect(await files.exists('/temporary/a.jpg')).toBe(false);
  });

  it('gives up with a connection time-out when no answer comes within 10 s', async () => {
    const { files } = recordingFiles();
    const scheduler = new FakeScheduler();
    // Settles only through the abort signal, so the download can end here only if its own timer
    // fires.
    const fetch = (_url: string, init: RequestInit) =>
      new Promise<Response>((_, reject) =>
        init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );

    // Not awaited yet: the call runs synchronously up to its fetch, so the connection timer is
    // already armed when the clock moves, and `failureOf` is there to catch the rejection.
    const download = failureOf(
      streamDownloadToFile({ fetch, scheduler, files }, 'https://x/a.jpg', '/temporary/a.jpg'),
    );
    scheduler.advance(10_000);

    expect((await download).kind).toBe('connectionTimeout');
    expect(await files.exists('/temporary/a.jpg')).toBe(false);
  });
});
