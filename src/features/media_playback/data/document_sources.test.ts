/*
 * Runs the document repository, its HTTP client and its file adapter together over a temporary
 * directory, with just the network faked. setUp takes a table of answers by address and hands back
 * the repository beside the recorded requests and progress values, so a test can check both the
 * result and what it took to get there. The first group covers finding or downloading a file to
 * open, the second the length and truncation flag of text previews.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../../platform/file_system/node_file_system';
import { DocumentTypePolicy, documentHashKey } from '../domain/document_types';
import {
  CachedDocumentSourceRepository,
  IoDocumentFileSystem,
  PluginDocumentHttpClient,
  TEXT_PREVIEW_BYTES,
} from './document_sources';

/**
 * Without a status the answer is a 200, and without a body it has zero bytes. Setting failAfter
 * makes the stream end in an error instead of closing.
 */
type Answer = {
  status?: number;
  body?: Uint8Array | string;
  headers?: Record<string, string>;
  failAfter?: number;
};

/** A fetch that answers from a table by address and records each request. */
function fakeFetch(answers: Record<string, Answer>) {
  const requests: Array<{ url: string; range: string | null; credentials: RequestCredentials | undefined }> =
    [];
  const fetchFn = (url: string, init?: RequestInit) => {
    // Headers ignores case in names, so the client's "Range" is found as "range"; a request
    // without one is recorded as null.
    const headers = new Headers(init?.headers);
    requests.push({ url, range: headers.get('range'), credentials: init?.credentials });
    const answer = answers[url];
    // An address outside the table fails as fetch does without a connection: a rejected promise,
    // not a status. The request has been recorded by then.
    if (answer === undefined) return Promise.reject(new TypeError('network error'));
    const bytes =
      typeof answer.body === 'string'
        ? new TextEncoder().encode(answer.body)
        : (answer.body ?? new Uint8Array(0));
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        const half = answer.failAfter ?? bytes.length;
        controller.enqueue(bytes.subarray(0, half));
        if (answer.failAfter !== undefined) controller.error(new Error('connection reset'));
        else controller.close();
      },
    });
    // A stream body brings no content-length of its own, so the client sees a length only where
    // the table gives that header.
    return Promise.resolve(new Response(body, { status: answer.status ?? 200, headers: answer.headers }));
  };
  return { fetchFn, requests };
}

function setUp(answers: Record<string, Answer>) {
  const files = new NodeFileSystem(join(mkdtempSync(join(tmpdir(), 'lansu-doc-')), 'files'));
  // The client writes downloads through the same adapter that the repository searches, which is
  // what lets a second call find the first one's file.
  const io = new IoDocumentFileSystem(files);
  const { fetchFn, requests } = fakeFetch(answers);
  const repository = new CachedDocumentSourceRepository(
    new PluginDocumentHttpClient(fetchFn, io),
    io,
    () => '/support',
  );
  const progress: Array<number | null> = [];
  // Given fields override the blank defaults. While cacheFileName is blank, the cached file is
  // named after fileName.
  const resolve = (request: Partial<Parameters<CachedDocumentSourceRepository['resolveOpenableFile']>[0]>) =>
    repository.resolveOpenableFile({
      fileName: 'a.pdf',
      localPath: '',
      onProgress: (value) => progress.push(value),
      cacheFileName: '',
      previewUrl: '',
      remoteUrl: '',
      ...request,
    });
  return { files, repository, requests, progress, resolve };
}

const URL_A = 'https://files.example.com/a.pdf';

describe('CachedDocumentSourceRepository.resolveOpenableFile', () => {
  it('downloads once into the address folder, then serves the cached file without a request', async () => {
    const { files, requests, progress, resolve } = setUp({
      [URL_A]: { body: 'PDF-1', headers: { 'content-length': '5' } },
    });
    const first = await resolve({ remoteUrl: URL_A });
    const folder = `/support/document_reader_cache/${await documentHashKey(URL_A)}`;
    expect(first).toEqual({ path: `${folder}/a.pdf` });
    expect(await files.readText(first!.path)).toBe('PDF-1');
    expect(await files.exists(`${first!.path}.partial`)).toBe(false);
    // 0 comes before the request, 5 / 5 = 1 after the single five-byte chunk, and null once the
    // download is over.
    expect(progress).toEqual([0, 1, null]);
    expect(requests).toEqual([{ url: URL_A, range: null, credentials: 'omit' }]);

    expect(await resolve({ remoteUrl: URL_A })).toEqual(first);
    expect(requests).toHaveLength(1);
  });

  it('keeps hostile names inside their folder', async () => {
    const { resolve } = setUp({ [URL_A]: { body: 'x' } });
    const folder = `/support/document_reader_cache/${await documentHashKey(URL_A)}`;
    // The address stays the same, so the folder does too. The last name has 120 characters of
    // three bytes each, 360 bytes before the extension, and must be shortened.
    for (const name of ['../../escape.pdf', '..', 'a\u0000b\u0007.pdf', `${'长'.repeat(120)}.pdf`]) {
      const file = await resolve({ remoteUrl: URL_A, fileName: name });
      expect(file!.path.startsWith(`${folder}/`)).toBe(true);
      expect(file!.path.slice(folder.length + 1)).toBe(DocumentTypePolicy.safeFileName(name));
    }
  });

  it('takes a rendition under the cache name and prefers it to the local copy', async () => {
    const preview = 'https://files.example.com/a.preview.pdf';
    const { resolve } = setUp({ [preview]: { body: 'PDF' } });
    // A preview address outranks localPath, which is not even looked up. The spaces around it must
    // go before hashing, or the folder key would differ from the expected one.
    const file = await resolve({
      fileName: 'a.docx',
      localPath: '/support/a.docx',
      cacheFileName: 'a.docx.pdf',
      previewUrl: ` ${preview} `,
    });
    expect(file?.path).toBe(`/support/document_reader_cache/${await documentHashKey(preview)}/a.docx.pdf`);
  });

  it('answers nothing for a missing local copy, a blank or non-web address, or a failed download', async () => {
    const { files, resolve, progress } = setUp({
      'https://files.example.com/gone.pdf': { status: 404, body: 'missing' },
      'https://files.example.com/cut.pdf': { body: 'abcdefgh', failAfter: 3 },
    });
    await files.writeText('/support/here.pdf', 'x');
    expect(await resolve({ localPath: '/support/here.pdf', remoteUrl: URL_A })).toEqual({
      path: '/support/here.pdf',
    });
    // A local path that does not exist ends the search; the remote address is not tried in its
    // place.
    expect(await resolve({ localPath: '/support/none.pdf', remoteUrl: URL_A })).toBeNull();
    expect(await resolve({ remoteUrl: '  ' })).toBeNull();
    expect(await resolve({ remoteUrl: 'file:///etc/passwd' })).toBeNull();
    expect(await resolve({ remoteUrl: 'javascript:alert(1)' })).toBeNull();
    // Emptied in place, because the callback made in setUp pushes to this same array.
    progress.length = 0;
    expect(await resolve({ remoteUrl: 'https://files.example.com/gone.pdf' })).toBeNull();
    expect(progress).toEqual([0, null]);
    expect(await resolve({ remoteUrl: 'https://files.example.com/cut.pdf' })).toBeNull();
    expect(await resolve({ remoteUrl: 'https://files.example.com/offline.pdf' })).toBeNull();
    // The folder is created before the download starts and may remain, so only files count here. A
    // file left at the target path would pass for a cached document on the next call.
    const left = await files.list('/support/document_reader_cache', { recursive: true });
    expect(left.filter((entry) => !entry.isDirectory)).toEqual([]);
  });
});

describe('CachedDocumentSourceRepository.readTextPreview', () => {
  const bytes = (length: number) => new Uint8Array(length).fill(0x61);

  // The limit itself still fits: 524288 bytes are read whole, and one byte more sets the flag.
  it.each([
    [TEXT_PREVIEW_BYTES, TEXT_PREVIEW_BYTES, false],
    [TEXT_PREVIEW_BYTES + 1, TEXT_PREVIEW_BYTES, true],
    [10, 10, false],
  ])('reads a local file of %i bytes as %i bytes, truncated %s', async (size, read, truncated) => {
    const { files, repository } = setUp({});
    await files.writeBytes('/support/t.txt', bytes(size));
    const result = await repository.readTextPreview('/support/t.txt', URL_A);
    expect([result.bytes.length, result.truncated]).toEqual([read, truncated]);
  });

  const TEXT = 'https://files.example.com/t.txt';
  // With a content-range, the total after the slash decides: 900000 is more than the 100 bytes
  // received, 100 is not, and "*" counts as more because the end is unknown. Without one,
  // content-length is compared instead. For the two large bodies the client stops at 524289 bytes,
  // and that one extra byte proves there is more, even when no length was sent.
  it.each<[string, Answer, number, boolean]>([
    [
      'a partial answer',
      { status: 206, body: bytes(100), headers: { 'content-range': 'bytes 0-99/900000' } },
      100,
      true,
    ],
    [
      'a partial answer that is the whole file',
      { status: 206, body: bytes(100), headers: { 'content-range': 'bytes 0-99/100' } },
      100,
      false,
    ],
    [
      'an unknown total',
      { status: 206, body: bytes(100), headers: { 'content-range': 'bytes 0-99/*' } },
      100,
      true,
    ],
    [
      'a server ignoring the range, small',
      { body: bytes(100), headers: { 'content-length': '100' } },
      100,
      false,
    ],
    [
      'a server ignoring the range, large',
      {
        body: bytes(TEXT_PREVIEW_BYTES + 5000),
        headers: { 'content-length': String(TEXT_PREVIEW_BYTES + 5000) },
      },
      TEXT_PREVIEW_BYTES,
      true,
    ],
    ['a large body without a length', { body: bytes(TEXT_PREVIEW_BYTES + 10) }, TEXT_PREVIEW_BYTES, true],
  ])('reads %s', async (_case, answer, read, truncated) => {
    const { repository, requests } = setUp({ [TEXT]: answer });
    const result = await repository.readTextPreview('', ` ${TEXT} `);
    expect([result.bytes.length, result.truncated]).toEqual([read, truncated]);
    // Both ends of a byte range are inclusive, so the last index is 524288 - 1.
    expect(requests[0]?.range).toBe('bytes=0-524287');
  });

  // Unlike resolveOpenableFile, which answers null, a preview rejects and leaves the failure to
  // its caller.
  it('fails without an address and on a refused answer', async () => {
    const { repository } = setUp({ [TEXT]: { status: 403, body: 'no' } });
    await expect(repository.readTextPreview('', ' ')).rejects.toThrow('empty document url');
    await expect(repository.readTextPreview('', TEXT)).rejects.toThrow('status code: 403');
  });
});
