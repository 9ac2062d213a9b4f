/*
 * Exercises the chunked upload transport end to end against in-memory doubles for the file hasher,
 * the server and the preferences, with the real checkpoint repository between them. The harness
 * function wires these together and hands back the recorded state: server calls in order, retry
 * waits, progress fractions and stored keys. The tests steer a run through hooks on the doubles,
 * which can fail, hold or cancel a given part, and then compare the exact call list. Repeated
 * uploads on one harness share its sessions and checkpoints, which is how resuming is tested, so a
 * test that looks at a later attempt empties the call list first.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { HttpClientError, type HttpClientErrorKind } from '../../../core/session/http_client_error';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory_preference_store';
import type { FileHasher } from '../../../platform/file_hashing/file_hasher';
import { WarehouseFailure, WarehouseStateError } from '../domain/warehouse_failure';
import { WarehouseItem } from '../domain/warehouse_item';
import { WarehouseCancellationToken, WarehouseOperationCancelled } from '../domain/warehouse_source';
import type { WarehouseUploadRequest } from '../domain/warehouse_upload_policy';
import {
  WarehouseUploadCheckpoint,
  WarehouseUploadCompletion,
  WarehouseUploadPart,
  WarehouseUploadSession,
} from '../domain/warehouse_uploads';
import type { WarehouseResumableUploadApi, WarehouseUploadPartRequest } from './warehouse_apis';
import { SharedPreferencesWarehouseUploadCheckpointRepository } from './warehouse_upload_stores';
import { isRetryablePartFailure, WarehouseChunkedUploadTransport } from './warehouse_upload_transport';

/**
 * 8,388,608 bytes, the same size the transport asks for, so part boundaries in the tests are
 * multiples of this value.
 */
const MIB8 = 8 * 1024 * 1024;
const hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * A null status builds an error without a response, so the retry rule falls through to the kind.
 * With a status given, the status alone decides and the kind has no influence.
 */
function httpError(status: number | null, kind: HttpClientErrorKind = 'badResponse'): HttpClientError {
  return new HttpClientError(
    kind,
    'test',
    status === null ? null : { status, headers: {}, data: { message: '' } },
  );
}

/** Files by path, hashed on the spot; a job of an aborted signal rejects like a terminated worker. */
class MemoryHasher implements FileHasher {
  readonly files = new Map<string, Uint8Array>();
  jobs = 0;
  /**
   * Runs after the job is counted but before the signal is checked, so a hook that cancels the
   * token is seen by the very job that triggered it.
   */
  onJob: (() => void) | null = null;

  hash(
    path: string,
    range: { start: number; length: number } | null,
    signal: AbortSignal,
  ): Promise<{ digest: string; bytes: Uint8Array | null }> {
    this.jobs++;
    this.onJob?.();
    if (signal.aborted) return Promise.reject(signal.reason as Error);
    const file = this.files.get(path);
    if (!file) return Promise.reject(new Error('missing'));
    if (range === null) return Promise.resolve({ digest: hex(file), bytes: null });
    const bytes = file.slice(range.start, range.start + range.length);
    // A slice past the end comes back short instead of failing, so the length is compared here to
    // turn a shrunken file into a rejection.
    if (bytes.length < range.length) return Promise.reject(new Error('File changed'));
    return Promise.resolve({ digest: hex(bytes), bytes });
  }
}

/**
 * The id tells the outcomes apart: completing a session returns item 7, while the instant upload
 * test returns item 3.
 */
const item = (id: number) => WarehouseItem.fromJson({ id, folder_id: 42, file_name: `f${id}` });

/** A server in memory: sessions with their parts; calls are recorded in order. */
class FakeUploads implements WarehouseResumableUploadApi {
  readonly calls: string[] = [];
  readonly sessions = new Map<string, { status: string; size: number; chunk: number; parts: Set<number> }>();
  /**
   * Attempt numbers in the order they were sent, across parts. They read as one part's history
   * only when the file has a single part.
   */
  readonly attempts: number[] = [];
  instantItem: WarehouseItem | null = null;
  /**
   * Stays in force for later calls until a test replaces it, unlike the part failures, which are
   * used up one at a time.
   */
  getFailure: HttpClientError | null = null;
  /** Part number → the failures its next attempts answer. */
  readonly partFailures = new Map<number, HttpClientError[]>();
  /**
   * Runs before the gate and before the queued failures. A throw from it rejects the part like a
   * server failure, and a cancel made in it is noticed further down in the same call.
   */
  beforePart: ((part: WarehouseUploadPartRequest) => void) | null = null;
  /** Holds a part's answer until the promise settles. */
  partGate: ((part: WarehouseUploadPartRequest) => Promise<void> | null) | null = null;
  /**
   * Counts accepted parts only. Failed attempts leave it unchanged, which lets a test subtract it
   * from the hash jobs to get the parts still held.
   */
  answered = 0;
  private counter = 0;

  /**
   * Builds a snapshot with its own copy of the part set, so parts that arrive later do not appear
   * in a session the transport already holds. The part count is rounded up: 5 * 8 MiB - 100 bytes
   * gives 5.
   */
  private answer(id: string) {
    const s = this.sessions.get(id)!;
    return new WarehouseUploadSession(
      id,
      s.status,
      s.size,
      s.chunk,
      Math.ceil(s.size / s.chunk),
      new Set(s.parts),
    );
  }

  instantUpload() {
    this.calls.push('instant');
    return Promise.resolve(this.instantItem);
  }

  createSession(request: WarehouseUploadRequest) {
    const id = `s${++this.counter}`;
    this.calls.push(`create ${id}`);
    // The chunk size is fixed here whatever the caller asked for, and the new session starts
    // without parts.
    this.sessions.set(id, { status: 'uploading', size: request.fileSize, chunk: MIB8, parts: new Set() });
    return Promise.resolve(this.answer(id));
  }

  getSession(id: string) {
    this.calls.push(`get ${id}`);
    if (this.getFailure) return Promise.reject(this.getFailure);
    return Promise.resolve(this.answer(id));
  }

  async putPart(part: WarehouseUploadPartRequest) {
    this.calls.push(`put ${part.partNumber}`);
    this.attempts.push(part.attempt);
    this.beforePart?.(part);
    // With no gate, or a gate that returns null for this part, the wait is on an already resolved
    // promise and the answer follows at once.
    await (this.partGate?.(part) ?? Promise.resolve());
    // Takes one failure per attempt. Once the queue is empty the part goes through, so three
    // queued failures mean success on the fourth attempt.
    const failure = this.partFailures.get(part.partNumber)?.shift();
    if (failure) throw failure;
    // Checked after the gate and the hook, so a cancel made during the request surfaces as an HTTP
    // error of kind cancel, which the transport turns into its own cancellation value.
    if (part.cancellation?.isCancelled) throw httpError(null, 'cancel');
    // The end offset is inclusive, hence the added one: a part covering bytes 0 to 99 carries 100
    // bytes. A mismatch throws an assertion error, which is no HTTP error, so the transport passes
    // it on without retrying.
    expect(part.end - part.start + 1).toBe(part.bytes.length);
    expect(hex(part.bytes)).toBe(part.sha256);
    this.sessions.get(part.sessionId)!.parts.add(part.partNumber);
    this.answered++;
    return new WarehouseUploadPart(part.partNumber);
  }

  complete(id: string) {
    this.calls.push(`complete ${id}`);
    // The session stays in the map as completed, so a later upload that finds its checkpoint gets
    // this status back and completes it again instead of sending parts.
    this.sessions.get(id)!.status = 'completed';
    return Promise.resolve(new WarehouseUploadCompletion(item(7)));
  }

  cancel(id: string) {
    this.calls.push(`cancel ${id}`);
    return Promise.resolve();
  }
}

/**
 * The default size makes five parts, the last one 100 bytes short, so both the full and the
 * shortened part size are covered. A size of 100 gives a single part, which keeps call lists and
 * attempt numbers simple.
 */
function harness(size = 5 * MIB8 - 100) {
  const hasher = new MemoryHasher();
  const bytes = new Uint8Array(size);
  // One byte per 4096 is set, and the pattern is shifted from part to part: part 0 begins with 0
  // and part 1 with 8,388,608 % 251 = 188. Parts therefore have different digests, and a part read
  // from the wrong offset would not pass unnoticed.
  for (let i = 0; i < size; i += 4096) bytes[i] = i % 251;
  hasher.files.set('/support/a.bin', bytes);
  const uploads = new FakeUploads();
  const preferences = new MemoryPreferenceStore();
  const checkpoints = new SharedPreferencesWarehouseUploadCheckpointRepository(preferences);
  const waits: number[] = [];
  let account = '5';
  const transport = new WarehouseChunkedUploadTransport(
    () => account,
    uploads,
    checkpoints,
    (path) => Promise.resolve(hasher.files.get(path)?.length ?? 0),
    hasher,
    (ms) => {
      // The delay is noted and resolved at once, so retry tests check the requested waits without
      // spending the time.
      waits.push(ms);
      return Promise.resolve();
    },
  );
  const request: WarehouseUploadRequest = {
    folderId: 42,
    filePath: '/support/a.bin',
    fileName: 'a.bin',
    fileSize: size,
    mimeType: 'application/octet-stream',
  };
  const progress: number[] = [];
  // Every call gets a new token unless one is passed, so a cancelled run does not affect the next.
  // The changes replace fields of the request while the file in the hasher stays as it is.
  const upload = (token = new WarehouseCancellationToken(), changes: Partial<WarehouseUploadRequest> = {}) =>
    transport.upload({ ...request, ...changes }, token, (fraction) => progress.push(fraction));
  // Looks at account 5 only, even after the account was switched, because a checkpoint's key is
  // fixed by the account that was active when the upload began.
  const storedKeys = () => preferences.keys().filter((key) => key.startsWith('5:warehouse_upload_'));
  return {
    uploads,
    hasher,
    preferences,
    checkpoints,
    waits,
    progress,
    upload,
    storedKeys,
    size,
    // The transport asks for the account through a closure, so a switch made in the middle of an
    // upload is visible to its cleanup step.
    switchAccount: (next: string) => (account = next),
  };
}

describe('the session records', () => {
  // Part numbers start at 0 and the end is exclusive, cut off at the file size. For 20,000,000
  // bytes, part 2 starts at 2 * 8,388,608 = 16,777,216 and would end at 25,165,824, so it ends at
  // 20,000,000 and holds 3,222,784 bytes.
  it.each([
    [20_000_000, MIB8, 2, 16_777_216, 20_000_000, 3_222_784],
    [20_000_000, MIB8, 0, 0, MIB8, MIB8],
    [MIB8, MIB8, 0, 0, MIB8, MIB8],
    [10, 4, 2, 8, 10, 2],
  ])('size %i, chunk %i: part %i covers %i..%i (%i bytes)', (size, chunk, n, start, end, length) => {
    const session = new WarehouseUploadSession('s', '', size, chunk, Math.ceil(size / chunk), new Set());
    expect(n * session.chunkSize).toBe(start);
    expect(session.partEndExclusive(n)).toBe(end);
    expect(session.partSize(n)).toBe(length);
  });

  it('reads integers tolerantly and checks the types of the keys it does not keep', () => {
    const session = WarehouseUploadSession.fromJson({
      id: 'x',
      file_size: '20',
      chunk_size: 8.9,
      total_chunks: 'three',
      uploaded_parts: [0, '2', -1, 2.0, 'x'],
      expires_at: null,
    });
    expect([session.fileSize, session.chunkSize, session.totalChunks]).toEqual([20, 8, 0]);
    // The text '2' and the number 2.0 fall together into one entry, and -1 is dropped because part
    // numbers cannot be negative.
    expect([...session.uploadedParts].sort()).toEqual([0, 2]);
    for (const bad of [
      { file_name: 5 },
      { instant_match: 'yes' },
      { expires_at: 1 },
      { uploaded_parts: 'x' },
    ])
      expect(() => WarehouseUploadSession.fromJson(bad)).toThrow();
    expect(() => WarehouseUploadSession.fromJson([])).toThrow();
    expect(() => WarehouseUploadPart.fromJson({ part_number: 1, sha256: 3 })).toThrow();
    expect(() => WarehouseUploadCompletion.fromJson({})).toThrow(TypeError);
    expect(WarehouseUploadPart.fromJson({ part_number: '4' }).partNumber).toBe(4);
  });

  it('keys checkpoints by folder, path, size and digest, and matches them on every field', async () => {
    const digest = 'A'.repeat(64);
    const key = await WarehouseUploadCheckpoint.keyFor('/tmp/a.bin', 3, 42, digest);
    // The hashed text puts the folder first, then path, size and the digest in lower case, so the
    // digest's letter case does not change the key. File name and MIME type are not part of it,
    // which is why a found checkpoint must still be matched.
    expect(key).toBe(
      `warehouse_upload_${hex(new TextEncoder().encode(`42:/tmp/a.bin:3:${'a'.repeat(64)}`))}`,
    );
    const checkpoint = new WarehouseUploadCheckpoint('s', '/p', 1, 'n', 2, 'm', 'd', 8, 1, new Set());
    expect(checkpoint.matches('n', '/p', 2, 1, 'm', 'd')).toBe(true);
    // Each row changes exactly one argument of the matching call, so a field left out of the
    // comparison would show up. The last row differs only in letter case: unlike the key, the
    // match is case-sensitive.
    const others: Array<[string, string, number, number, string, string]> = [
      ['x', '/p', 2, 1, 'm', 'd'],
      ['n', '/q', 2, 1, 'm', 'd'],
      ['n', '/p', 3, 1, 'm', 'd'],
      ['n', '/p', 2, 9, 'm', 'd'],
      ['n', '/p', 2, 1, 'x', 'd'],
      ['n', '/p', 2, 1, 'm', 'D'],
    ];
    for (const args of others) expect(checkpoint.matches(...args)).toBe(false);
  });
});

describe('the checkpoint store', () => {
  it('drops an unreadable checkpoint on reading and sorts the parts it writes', async () => {
    const preferences = new MemoryPreferenceStore();
    const store = new SharedPreferencesWarehouseUploadCheckpointRepository(preferences);
    // Three ways to be unreadable: broken JSON, JSON that is not an object, and a field of the
    // wrong type. In each case reading yields null and also deletes the entry, so the next upload
    // starts as if there had been none.
    for (const text of ['{', '[]', '{"session_id": 5}']) {
      await preferences.setString('k', text);
      expect(await store.read('k')).toBeNull();
      expect(preferences.containsKey('k')).toBe(false);
    }
    await preferences.setString('k', JSON.stringify({ session_id: 's', uploaded_parts: [3, 1, '2', -4] }));
    const read = (await store.read('k'))!;
    expect([...read.uploadedParts].sort()).toEqual([1, 2, 3]);
    await store.write('k', read);
    expect(JSON.parse(preferences.getString('k')!)).toMatchObject({ uploaded_parts: [1, 2, 3] });
  });

  it("removes one account's checkpoints of a file and leaves the other account's", async () => {
    const preferences = new MemoryPreferenceStore();
    const store = new SharedPreferencesWarehouseUploadCheckpointRepository(preferences);
    const of = (path: string) =>
      new WarehouseUploadCheckpoint('s', path, 1, 'n', 1, 'm', 'd', 1, 1, new Set());
    // The first and third entry share path and key suffix and differ only in the account prefix,
    // so the test fails if removal goes by path alone.
    await store.write('5:warehouse_upload_a', of('/x'));
    await store.write('5:warehouse_upload_b', of('/y'));
    await store.write('6:warehouse_upload_a', of('/x'));
    await store.removeForFile('5', '/x');
    expect(preferences.keys().sort()).toEqual(['5:warehouse_upload_b', '6:warehouse_upload_a']);
  });
});

/** The calls of a 5-part file the server has not seen. */
const EVERY_PART_OF_A_NEW_FILE = [
  'instant',
  'create s1',
  'put 0',
  'put 1',
  'put 2',
  'put 3',
  'put 4',
  'complete s1',
];

describe('the chunked upload', () => {
  it('files a known file by one instant upload, without a session or a checkpoint', async () => {
    const h = harness();
    h.uploads.instantItem = item(3);
    expect((await h.upload()).id).toBe(3);
    expect(h.uploads.calls).toEqual(['instant']);
    // The single value 1 shows that no starting 0 is reported on this route, since that comes from
    // the part phase.
    expect(h.progress).toEqual([1]);
    expect(h.storedKeys()).toEqual([]);
  });

  it('sends parts two at a time, checkpoints each and completes', async () => {
    const h = harness();
    expect((await h.upload()).id).toBe(7);
    expect(h.uploads.calls).toEqual(EVERY_PART_OF_A_NEW_FILE);
    expect(h.progress[0]).toBe(0);
    expect(h.progress.at(-1)).toBe(1);
    // One report of 0 before the first part, one after each of the five recorded parts, and a
    // final 1 after completion: 1 + 5 + 1 = 7. The fifth part already brings the fraction to 1, so
    // the last two values are equal.
    expect(h.progress).toHaveLength(7);
    // The checkpoint stays after success; the queue releases it with the task's copy.
    expect(h.storedKeys()).toHaveLength(1);
  });

  it('keeps two parts going: one is read and sent while the other is on the wire, never more held', async () => {
    const h = harness();
    let release = () => undefined as void;
    // The gate holds only part 1's answer. Its call was already recorded, so the order of the list
    // still runs from 0 to 4.
    h.uploads.partGate = (part) =>
      part.partNumber === 1 ? new Promise<void>((resolve) => (release = resolve)) : null;
    // Parts read (jobs past the whole file's digest) against parts answered, at each part sent.
    const held: number[] = [];
    // The first job is the whole file's digest, so it is subtracted. At the first send, with three
    // jobs run and nothing answered, this gives 3 - 1 - 0 = 2: one part per lane.
    h.uploads.beforePart = () => held.push(h.hasher.jobs - 1 - h.uploads.answered);
    const done = h.upload();
    // While part 1 hangs, the other lane sends the rest.
    await vi.waitFor(() => expect(h.uploads.calls).toContain('put 4'));
    expect(h.uploads.calls).not.toContain('complete s1');
    release();
    expect((await done).id).toBe(7);
    expect(h.uploads.calls).toEqual(EVERY_PART_OF_A_NEW_FILE);
    expect(Math.max(...held)).toBe(2);
  });

  it("reads the first parts while the session's checkpoint is written, and sends none before it lands", async () => {
    const h = harness();
    // Bound before the method is replaced on the next lines, because the replacement still has to
    // reach the real write.
    const write = h.checkpoints.write.bind(h.checkpoints);
    let land = () => undefined as void;
    let writes = 0;
    // Only the first write, the one that records the new session, is held back. Later writes, made
    // as parts arrive, go straight through.
    h.checkpoints.write = (key, checkpoint) =>
      ++writes === 1
        ? new Promise<void>((resolve) => (land = resolve)).then(() => write(key, checkpoint))
        : write(key, checkpoint);
    const done = h.upload();
    // Both lanes hold a part read (jobs past the whole file's digest) while the checkpoint is pending.
    await vi.waitFor(() => expect(h.hasher.jobs).toBe(3));
    expect(h.uploads.calls).toEqual(['instant', 'create s1']);
    expect(h.storedKeys()).toEqual([]);
    land();
    expect((await done).id).toBe(7);
    expect(h.uploads.calls).toEqual(EVERY_PART_OF_A_NEW_FILE);
  });

  it("fails as the session's checkpoint failed, with no part sent", async () => {
    const h = harness();
    const failure = new Error('no room for the checkpoint');
    h.checkpoints.write = () => Promise.reject(failure);
    // Compared by identity: the transport has to hand on the repository's own error, not a wrapped
    // one. Both lanes wait for this write before sending, so the failure reaches them with their
    // parts read but unsent.
    await expect(h.upload()).rejects.toBe(failure);
    expect(h.uploads.calls).toEqual(['instant', 'create s1']);
  });

  it('resumes the session of a checkpoint with only the missing parts, trusting the server over the checkpoint', async () => {
    const h = harness();
    h.uploads.beforePart = (part) => {
      if (part.partNumber === 2) throw httpError(400);
    };
    await expect(h.upload()).rejects.toBeInstanceOf(HttpClientError);
    // The server also has part 3, which no checkpoint recorded.
    h.uploads.sessions.get('s1')!.parts.add(3);
    h.uploads.beforePart = null;
    h.uploads.calls.length = 0;
    h.progress.length = 0;
    await h.upload();
    // No instant upload is tried because a checkpoint exists. The server reports parts 0, 1 and 3,
    // so parts 2 and 4 remain.
    expect(h.uploads.calls).toEqual(['get s1', 'put 2', 'put 4', 'complete s1']);
    expect(h.progress[0]).toBeCloseTo((3 * MIB8) / h.size);
  });

  it('records neither part of a round where one of the two failed for good', async () => {
    const h = harness();
    // Status 400 is not retried, so this one queued failure ends the first attempt. The queue is
    // then empty and part 1 passes on the second.
    h.uploads.partFailures.set(1, [httpError(400)]);
    await expect(h.upload()).rejects.toBeInstanceOf(HttpClientError);
    const checkpoint = await h.checkpoints.read(h.storedKeys()[0]!);
    // Parts 0 and 1 form the first round, and a round is written only when both have answers. Part
    // 0 arrived, yet stays out of the checkpoint.
    expect([...checkpoint!.uploadedParts]).toEqual([]);
    // The server kept part 0; the next attempt learns it from the session.
    h.uploads.calls.length = 0;
    await h.upload();
    expect(h.uploads.calls).toEqual(['get s1', 'put 1', 'put 2', 'put 3', 'put 4', 'complete s1']);
  });

  it.each([
    [408, 'badResponse', true],
    [429, 'badResponse', true],
    [500, 'badResponse', true],
    [503, 'badResponse', true],
    [null, 'connectionTimeout', true],
    [null, 'sendTimeout', true],
    [null, 'receiveTimeout', true],
    [null, 'connectionError', true],
    [400, 'badResponse', false],
    [401, 'badResponse', false],
    [404, 'badResponse', false],
    [null, 'cancel', false],
    [null, 'unknown', false],
  ] as const)('a part failure of status %s and kind %s is retried: %s', (status, kind, retried) => {
    expect(isRetryablePartFailure(httpError(status, kind))).toBe(retried);
  });

  // The wait is the attempt number times 250 ms. No wait follows the fourth attempt, since its
  // failure is thrown straight away.
  it('tries a part four times with waits of 250, 500 and 750 ms, and fails after the fourth', async () => {
    const h = harness(100);
    h.uploads.partFailures.set(0, [httpError(503), httpError(503), httpError(503)]);
    await h.upload();
    expect(h.uploads.attempts).toEqual([1, 2, 3, 4]);
    expect(h.waits).toEqual([250, 500, 750]);
    const again = harness(100);
    again.uploads.partFailures.set(0, [httpError(503), httpError(503), httpError(503), httpError(503)]);
    await expect(again.upload()).rejects.toMatchObject({ statusCode: 503 });
    expect(again.uploads.attempts).toEqual([1, 2, 3, 4]);
    // A failure that is not a cancellation leaves the checkpoint in place, so a later upload can
    // resume the same session.
    expect(again.storedKeys()).toHaveLength(1);
  });

  it('starts anew when the name changed, the session is gone, cancelled or already completed', async () => {
    const h = harness(100);
    await h.upload();
    h.uploads.calls.length = 0;
    // Completed: completed again, nothing sent.
    await h.upload();
    expect(h.uploads.calls).toEqual(['get s1', 'complete s1']);
    h.uploads.calls.length = 0;
    await h.upload(undefined, { fileName: 'b.bin' });
    // The key does not contain the name, so the old checkpoint is found, fails to match and is
    // removed before a new session is opened. The instant upload is missing from the list because
    // it is tried only when no checkpoint was found.
    expect(h.uploads.calls).toEqual(['create s2', 'put 0', 'complete s2']);
    h.uploads.sessions.get('s2')!.status = 'cancelled';
    h.uploads.calls.length = 0;
    await h.upload(undefined, { fileName: 'b.bin' });
    expect(h.uploads.calls).toEqual(['get s2', 'create s3', 'put 0', 'complete s3']);
    // Status 410, like 404, means the session is gone and leads to a new one. The 500 further down
    // says nothing about the session, so the error is passed on and the checkpoint is kept.
    h.uploads.getFailure = httpError(410);
    h.uploads.calls.length = 0;
    await h.upload(undefined, { fileName: 'b.bin' });
    expect(h.uploads.calls).toEqual(['get s3', 'create s4', 'put 0', 'complete s4']);
    h.uploads.getFailure = httpError(500);
    await expect(h.upload(undefined, { fileName: 'b.bin' })).rejects.toMatchObject({ statusCode: 500 });
    // Every run here used the same folder, path, size and content and so the same key, which is
    // why four sessions leave a single entry.
    expect(h.storedKeys()).toHaveLength(1);
  });

  it('cancelled in the part phase deletes the session and checkpoint, unless asked to keep them', async () => {
    for (const preserveUpload of [false, true]) {
      const h = harness();
      const token = new WarehouseCancellationToken();
      h.uploads.beforePart = (part) => {
        if (part.partNumber === 2) token.cancel({ preserveUpload });
      };
      // The cancellation value is thrown as it stands rather than as a new instance, so identity
      // is the right comparison.
      await expect(h.upload(token)).rejects.toBe(WarehouseOperationCancelled);
      expect(h.uploads.calls.includes('cancel s1')).toBe(!preserveUpload);
      expect(h.storedKeys()).toHaveLength(preserveUpload ? 1 : 0);
    }
    // After an account change the session stays for that account's return.
    const h = harness();
    const token = new WarehouseCancellationToken();
    // The account is switched before the token is cancelled, so by the time the transport cleans
    // up, the account differs from the one the upload began with and the server session is left
    // alone.
    h.uploads.beforePart = () => {
      h.switchAccount('6');
      token.cancel();
    };
    await expect(h.upload(token)).rejects.toBe(WarehouseOperationCancelled);
    expect(h.uploads.calls).not.toContain('cancel s1');
  });

  it('cancelled while the whole file is hashed sends nothing', async () => {
    const h = harness();
    const token = new WarehouseCancellationToken();
    h.hasher.onJob = () => token.cancel();
    await expect(h.upload(token)).rejects.toBe(WarehouseOperationCancelled);
    // Even the instant upload is absent, because the digest it needs comes from the hashing step
    // that was cancelled.
    expect(h.uploads.calls).toEqual([]);
  });

  it('refuses a changed file, an unreadable one and a session that disagrees with the file', async () => {
    const h = harness(100);
    // The file holds 100 bytes and the request claims 99. The lengths are compared before hashing,
    // so this is refused without reading the content.
    await expect(h.upload(undefined, { fileSize: 99 })).rejects.toThrow(
      new WarehouseStateError('Upload file changed before transfer'),
    );
    h.hasher.files.set('/support/gone.bin', new Uint8Array(0));
    h.hasher.hash = () => Promise.reject(new Error('gone'));
    await expect(h.upload()).rejects.toThrow(new WarehouseFailure('无法读取文件，请重新选择'));
    const bad = harness(100);
    // A chunk size of 0 with a million parts would send the part walk through a huge list of empty
    // ranges, so the session has to be refused before the first read. The replacement records no
    // call, which leaves the instant upload as the only entry.
    bad.uploads.createSession = () =>
      Promise.resolve(new WarehouseUploadSession('s', 'uploading', 100, 0, 1_000_000, new Set()));
    await expect(bad.upload()).rejects.toBeInstanceOf(WarehouseStateError);
    expect(bad.uploads.calls).toEqual(['instant']);
  });
});
