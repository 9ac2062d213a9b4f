// The data-channel read against an in-memory peer: the test plays the desktop on the channel and the server
// on the REST calls, on fake time.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { createFakeTime } from '../../../platform/clock/fake_time';
import type {
  PeerConnection,
  PeerDataChannel,
  PeerIceCandidate,
  PeerSessionDescription,
} from '../../../platform/webrtc/peer_connection';
import { RtcConfig } from '../../calling/domain';
import type { RtcService } from '../../calling/data';
import { WarehouseComputerP2PSession } from '../domain/warehouse_computer_records';
import { WarehouseEntry } from '../domain/warehouse_entry';
import { WarehouseCancellationToken, WarehouseOperationCancelled } from '../domain/warehouse_source';
import { Instant } from '../../../utils/instant';
import type { WarehouseComputerApi } from './warehouse_computer_api';
import {
  ComputerP2PReader,
  decodeComputerCandidate,
  encodeComputerCandidate,
} from './warehouse_computer_p2p';

/**
 * Stands in for the channel on both ends. The reader under test sets onMessage and calls send; the
 * test plays the desktop through deliver and inspects what was sent.
 */
class MemoryChannel implements PeerDataChannel {
  onMessage: ((data: string | Uint8Array) => void) | null = null;
  readonly sent: string[] = [];
  closed = false;

  send(data: string | Uint8Array): void {
    // Only texts are kept. A binary send would leave no trace in `sent`.
    if (typeof data === 'string') this.sent.push(data);
  }

  close(): void {
    this.closed = true;
  }

  /** The desktop's side. */
  deliver(data: string | Uint8Array | object): void {
    // Objects are turned into JSON, while strings and bytes pass unchanged so that tests can send
    // malformed messages. Before the reader has set onMessage, a delivery is silently lost.
    this.onMessage?.(data instanceof Uint8Array || typeof data === 'string' ? data : JSON.stringify(data));
  }

  get acks(): number[] {
    // Each sent text is parsed, so a text that is not JSON would make this getter throw.
    return this.sent
      .map((text) => JSON.parse(text) as { type: string; bytes?: number })
      .filter((message) => message.type === 'ack')
      .map((message) => message.bytes!);
  }
}

/**
 * A peer without any network. Its channel exists from the start, so a test can hold it before the
 * reader asks for one, and connection events happen only when a test calls the callbacks.
 */
class MemoryPeer implements PeerConnection {
  onIceCandidate: ((candidate: PeerIceCandidate | null) => void) | null = null;
  onIceConnectionStateChange: ((state: string) => void) | null = null;
  readonly channel = new MemoryChannel();
  readonly remote: PeerSessionDescription[] = [];
  readonly candidates: PeerIceCandidate[] = [];
  closed = false;

  createDataChannel(): PeerDataChannel {
    return this.channel;
  }
  createOffer(): Promise<PeerSessionDescription> {
    return Promise.resolve({ type: 'offer', sdp: 'v=0 offer' });
  }
  setLocalDescription(): Promise<void> {
    return Promise.resolve();
  }
  setRemoteDescription(description: PeerSessionDescription): Promise<void> {
    // Recording the description also makes hasRemoteDescription true, and the length of this list
    // shows how often an answer was applied.
    this.remote.push(description);
    return Promise.resolve();
  }
  get hasRemoteDescription(): boolean {
    return this.remote.length > 0;
  }
  addIceCandidate(candidate: PeerIceCandidate): Promise<void> {
    this.candidates.push(candidate);
    return Promise.resolve();
  }
  close(): Promise<void> {
    this.closed = true;
    return Promise.resolve();
  }
}

const MODIFIED = '2026-12-01T08:00:00Z';
const candidateText = (line: string) => JSON.stringify({ candidate: line, sdpMid: '0', sdpMLineIndex: 0 });

/**
 * Wires a reader to one peer and a scripted server. `session` is what the next poll returns;
 * answer() and end() replace it, so their effect shows only once fake time has reached another
 * poll.
 */
function harness(size = 6, options: { holdSession?: boolean; hangReports?: boolean } = {}) {
  const time = createFakeTime(Date.parse('2026-12-28T08:00:00Z'));
  const peer = new MemoryPeer();
  const calls: string[] = [];
  const statuses: string[] = [];
  const flushed: string[][] = [];
  let session = WarehouseComputerP2PSession.fromJson({ id: 41, status: 'pending' });
  // Does nothing until createP2PSession has been called with holdSession and has stored its
  // resolver here.
  let releaseSession: () => void = () => undefined;
  const api = {
    createP2PSession: async () => {
      calls.push('create');
      if (options.holdSession) await new Promise<void>((resolve) => (releaseSession = resolve));
      return WarehouseComputerP2PSession.fromJson({ id: 41 });
    },
    p2pSession: () => {
      calls.push('poll');
      return Promise.resolve(session);
    },
    updateP2PCandidates: (list: readonly string[]) => {
      flushed.push([...list]);
      return Promise.resolve();
    },
    updateP2PStatus: (_id: number, status: string) => {
      statuses.push(status);
      // With hangReports the status is recorded but the promise never settles, like a server that
      // takes the call and does not answer.
      return options.hangReports ? new Promise<void>(() => undefined) : Promise.resolve();
    },
  } as unknown as WarehouseComputerApi;
  const rtc = { getConfig: () => Promise.resolve(RtcConfig.fallback()) } as unknown as RtcService;
  const reader = new ComputerP2PReader(api, rtc, () => peer, time.scheduler);
  // The size and modification time are what the desktop's meta message is compared with; tests
  // change one of them to provoke a mismatch.
  const entry = new WarehouseEntry({
    id: 'computer:3:9:a.bin',
    sourceId: 'computer',
    name: 'a.bin',
    path: 'a.bin',
    kind: 'other',
    size,
    modifiedAt: Instant.parse(MODIFIED),
    metadata: { computerId: 3, folderId: 9, relativePath: 'a.bin' },
  });
  const token = new WarehouseCancellationToken();
  return {
    time,
    peer,
    channel: peer.channel,
    calls,
    statuses,
    flushed,
    token,
    // The variable is read at call time. Returning releaseSession itself would hand out the
    // initial function that does nothing.
    releaseSession: () => releaseSession(),
    answer: (candidates: string[] = []) => {
      session = WarehouseComputerP2PSession.fromJson({
        id: 41,
        status: 'connecting',
        answer_sdp: 'v=0 answer',
        computer_candidates: candidates,
      });
    },
    // Also called with "pending", to publish candidates while there is no answer yet.
    end: (status: string, message = '', candidates: string[] = []) => {
      session = WarehouseComputerP2PSession.fromJson({
        id: 41,
        status,
        error_message: message,
        computer_candidates: candidates,
      });
    },
    open: () => reader.openRead(entry, token),
  };
}

const bytes = (...values: number[]) => new Uint8Array(values);
const digest = (data: Uint8Array) => bytesToHex(sha256(data));

/**
 * `count` limits the reads, not the bytes. Releasing the lock lets a later call go on with the
 * same stream; when a read fails, the error is thrown and the lock stays held.
 */
async function readChunks(stream: ReadableStream<Uint8Array>, count = Infinity): Promise<number[]> {
  const reader = stream.getReader();
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const next = await reader.read();
    if (next.done) break;
    out.push(...next.value);
  }
  reader.releaseLock();
  return out;
}

describe('candidate texts', () => {
  // The expected texts fix the key order and keep missing values as explicit nulls. A blank
  // candidate and the null that ends gathering both give nothing to send.
  it.each<[PeerIceCandidate | null, string | null]>([
    [
      { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 },
      '{"candidate":"candidate:1 1 udp 1 127.0.0.1 5000 typ host","sdpMid":"0","sdpMLineIndex":0}',
    ],
    [
      { candidate: 'c', sdpMid: null, sdpMLineIndex: null },
      '{"candidate":"c","sdpMid":null,"sdpMLineIndex":null}',
    ],
    [{ candidate: '  ', sdpMid: '0', sdpMLineIndex: 0 }, null],
    [null, null],
  ])('encodes %j', (candidate, text) => {
    expect(encodeComputerCandidate(candidate)).toBe(text);
  });

  // A fractional line index is cut to 1, and absent fields become null. A field of the wrong type
  // rejects the whole candidate instead of being dropped.
  it.each<[string, PeerIceCandidate | null]>([
    ['{"candidate":"c","sdpMid":"0","sdpMLineIndex":1.7}', { candidate: 'c', sdpMid: '0', sdpMLineIndex: 1 }],
    ['{"candidate":"c"}', { candidate: 'c', sdpMid: null, sdpMLineIndex: null }],
    ['not json', null],
    ['["c"]', null],
    ['{"candidate":5}', null],
    ['{"candidate":"c","sdpMid":0}', null],
    ['{"candidate":"c","sdpMLineIndex":"0"}', null],
    ['{"candidate":null}', null],
  ])('decodes %s', (text, candidate) => {
    expect(decodeComputerCandidate(text)).toEqual(candidate);
  });
});

describe('the data-channel read', () => {
  it('delivers the handle on meta, acknowledges each chunk the reader takes and reports "ready" after the digest', async () => {
    const h = harness(6);
    const opened = h.open();
    // Advancing by zero lets the pending promises run, so the session is created and the handlers
    // are in place before the desktop sends anything.
    await h.time.advanceAsync(0);
    h.answer();
    await h.time.advanceAsync(700);
    expect(h.peer.remote).toEqual([{ type: 'answer', sdp: 'v=0 answer' }]);
    h.channel.deliver({ type: 'meta', size: 6, modified_at: MODIFIED });
    const handle = await opened;
    expect(handle.length).toBe(6);
    h.channel.deliver(bytes(1));
    h.channel.deliver(bytes(2, 3));
    h.channel.deliver(bytes(4, 5, 6));
    // Three chunks have arrived but none is acknowledged: the acknowledgement follows the reader's
    // consumption, not the arrival.
    expect(h.channel.acks).toEqual([]);
    expect(await readChunks(handle.stream, 3)).toEqual([1, 2, 3, 4, 5, 6]);
    // The counts are running totals for chunks of 1, 2 and 3 bytes: 1, then 1 + 2 = 3, then 3 + 3
    // = 6.
    expect(h.channel.acks).toEqual([1, 3, 6]);
    // This read starts while the stream is still open and finishes empty only because the digest
    // in the "done" message matches.
    const end = readChunks(handle.stream);
    h.channel.deliver({ type: 'done', sha256: digest(bytes(1, 2, 3, 4, 5, 6)) });
    expect(await end).toEqual([]);
    await h.time.advanceAsync(0);
    expect(h.statuses).toEqual(['ready']);
    expect(h.channel.sent.at(-1)).toBe('{"type":"received"}');
    expect(h.peer.closed).toBe(true);
    // The poll stopped with done: no further request after the transfer.
    const polls = h.calls.filter((call) => call === 'poll').length;
    await h.time.advanceAsync(5_000);
    expect(h.calls.filter((call) => call === 'poll').length).toBe(polls);
  });

  it('applies the answer once and each desktop candidate once after it, skipping undecodable ones', async () => {
    const h = harness();
    // The cancel at the end rejects this promise; without a handler it would count as an unhandled
    // rejection.
    void h.open().catch(() => undefined);
    await h.time.advanceAsync(0);
    // Candidates listed before the answer wait for it.
    h.end('pending', '', [candidateText('a')]);
    await h.time.advanceAsync(700 * 2);
    expect(h.peer.candidates).toEqual([]);
    h.answer(['not json', candidateText('a'), candidateText('a'), candidateText('b')]);
    // The same list is polled several times. One applied answer and the candidates a and b, once
    // each, show that neither repeats within a list nor repeats across polls get through.
    await h.time.advanceAsync(700 * 4);
    expect(h.peer.remote).toHaveLength(1);
    expect(h.peer.candidates.map((candidate) => candidate.candidate)).toEqual(['a', 'b']);
    h.token.cancel();
  });

  it('sends every local candidate gathered so far with each flush, those found before the session included', async () => {
    const h = harness(6, { holdSession: true });
    void h.open().catch(() => undefined);
    await h.time.advanceAsync(0);
    h.peer.onIceCandidate?.({ candidate: 'one', sdpMid: '0', sdpMLineIndex: 0 });
    // A blank candidate encodes to null, so it must not appear in any flush.
    h.peer.onIceCandidate?.({ candidate: ' ', sdpMid: '0', sdpMLineIndex: 0 });
    // No session exists yet, so the first candidate has to be held until there is one to send it
    // for.
    expect(h.flushed).toEqual([]);
    h.releaseSession();
    await h.time.advanceAsync(0);
    h.peer.onIceCandidate?.({ candidate: 'two', sdpMid: '0', sdpMLineIndex: 0 });
    await h.time.advanceAsync(0);
    // The second flush repeats "one": each call carries the full list gathered so far, not just
    // the new candidate.
    expect(
      h.flushed.map((list) => list.map((text) => (JSON.parse(text) as PeerIceCandidate).candidate)),
    ).toEqual([['one'], ['one', 'two']]);
    h.token.cancel();
  });

  it('fails after 20 s without a message and after 30 s since the last one, reporting "failed"', async () => {
    const quiet = harness();
    const first = quiet.open();
    // The expectation is attached before time moves, so the rejection already has a handler when
    // it happens.
    const failed = expect(first).rejects.toThrow('直连长时间没有进度');
    await quiet.time.advanceAsync(19_999);
    expect(quiet.statuses).toEqual([]);
    await quiet.time.advanceAsync(1);
    await failed;
    await quiet.time.advanceAsync(0);
    expect(quiet.statuses).toEqual(['failed']);

    // Meta arrives at 10 s and a progress message at 39 s, after 29 s of silence. The read is
    // still alive at 68.999 s and fails at 69 s, 30 s after that message, so progress alone renews
    // the limit.
    const slow = harness();
    const opened = slow.open();
    await slow.time.advanceAsync(10_000);
    slow.channel.deliver({ type: 'meta', size: 6, modified_at: MODIFIED });
    const handle = await opened;
    await slow.time.advanceAsync(29_000);
    slow.channel.deliver({ type: 'progress' });
    await slow.time.advanceAsync(29_999);
    expect(slow.statuses).toEqual([]);
    // The handle was already delivered, so the failure comes out of the stream rather than out of
    // open().
    const reading = expect(readChunks(handle.stream)).rejects.toThrow('直连长时间没有进度');
    await slow.time.advanceAsync(1);
    await reading;
  });

  it.each<[string, (h: ReturnType<typeof harness>) => void, string]>([
    ['a frame before meta', (h) => h.channel.deliver(bytes(1)), '直连数据帧无效'],
    ['a text that is not a JSON object', (h) => h.channel.deliver('[1]'), '直连消息无效'],
    [
      'meta without a numeric size',
      (h) => h.channel.deliver({ type: 'meta', size: '6' }),
      '文件元数据或结束帧无效',
    ],
    [
      'meta of another size',
      (h) => h.channel.deliver({ type: 'meta', size: 7, modified_at: MODIFIED }),
      '文件已更新，请刷新目录',
    ],
    [
      'meta without the listed time',
      (h) => h.channel.deliver({ type: 'meta', size: 6 }),
      '文件已更新，请刷新目录',
    ],
    ['the desktop giving up', (h) => h.channel.deliver({ type: 'error' }), '传输失败'],
    ['an ICE close', (h) => h.peer.onIceConnectionStateChange?.('closed'), '直连已断开'],
    ['the server ending the session', (h) => h.end('expired', '会话已过期'), '会话已过期'],
  ])('fails before the handle on %s, reporting "failed"', async (_name, act, text) => {
    const h = harness();
    // No valid meta has been accepted in these cases, so open() itself has to reject.
    const failed = expect(h.open()).rejects.toThrow(text);
    await h.time.advanceAsync(0);
    act(h);
    // Needed for the case where the server ends the session, which the reader learns only from a
    // poll.
    await h.time.advanceAsync(700);
    await failed;
    await h.time.advanceAsync(0);
    expect(h.statuses).toEqual(['failed']);
    expect(h.peer.closed).toBe(true);
  });

  it.each<[string, (h: ReturnType<typeof harness>) => void, string]>([
    [
      'a second meta',
      (h) => h.channel.deliver({ type: 'meta', size: 6, modified_at: MODIFIED }),
      '重复的文件元数据',
    ],
    ['an oversize frame', (h) => h.channel.deliver(new Uint8Array(49_153)), '直连数据帧无效'],
    ['an empty frame', (h) => h.channel.deliver(new Uint8Array(0)), '直连数据帧无效'],
    ['more than the size', (h) => h.channel.deliver(bytes(1, 2, 3, 4, 5, 6, 7)), '文件超出声明大小'],
    [
      'an uppercase digest',
      (h) => {
        // All bytes are right and only the letter case of the digest differs, so the comparison
        // must be against lowercase hex.
        h.channel.deliver(bytes(1, 2, 3, 4, 5, 6));
        h.channel.deliver({ type: 'done', sha256: digest(bytes(1, 2, 3, 4, 5, 6)).toUpperCase() });
      },
      '文件完整性校验失败',
    ],
    ['a failing poll', (h) => h.end('failed', '桌面端已取消'), '桌面端已取消'],
  ])('ends the stream with an error after the handle on %s', async (_name, act, text) => {
    // Once meta has been accepted open() has resolved, so each of these failures has to reach the
    // consumer as a stream error.
    const h = harness();
    const opened = h.open();
    await h.time.advanceAsync(0);
    h.channel.deliver({ type: 'meta', size: 6, modified_at: MODIFIED });
    const handle = await opened;
    act(h);
    await h.time.advanceAsync(700);
    await expect(readChunks(handle.stream)).rejects.toThrow(text);
    await h.time.advanceAsync(0);
    expect(h.statuses).toEqual(['failed']);
  });

  it('ignores an ICE failure after done, and fails a reader-less window overrun', async () => {
    const h = harness(49_152 * 17);
    const opened = h.open();
    await h.time.advanceAsync(0);
    h.channel.deliver({ type: 'meta', size: 49_152 * 17, modified_at: MODIFIED });
    const handle = await opened;
    // Sixteen full frames, 786,432 bytes, may wait unread. The seventeenth is still within the
    // declared 835,584 bytes and fails only because nobody has read anything.
    for (let i = 0; i < 16; i++) h.channel.deliver(new Uint8Array(49_152));
    expect(h.statuses).toEqual([]);
    h.channel.deliver(new Uint8Array(49_152));
    await expect(readChunks(handle.stream)).rejects.toThrow('电脑文件接收超出流控窗口');

    // For an empty file, meta is followed directly by "done" with the digest of no bytes. The ICE
    // failure comes after that and must change neither the clean end nor the "ready" report.
    const empty = harness(0);
    const emptyOpened = empty.open();
    await empty.time.advanceAsync(0);
    empty.channel.deliver({ type: 'meta', size: 0, modified_at: MODIFIED });
    const emptyHandle = await emptyOpened;
    empty.channel.deliver({ type: 'done', sha256: digest(new Uint8Array()) });
    empty.peer.onIceConnectionStateChange?.('failed');
    expect(await readChunks(emptyHandle.stream)).toEqual([]);
    await empty.time.advanceAsync(0);
    expect(empty.statuses).toEqual(['ready']);
  });

  it('reports "cancelled" on a cancel once the session exists, as soon as its id arrives, and never without one', async () => {
    const before = harness();
    // With the token cancelled beforehand not even a session is created, so there is nothing to
    // report on.
    before.token.cancel();
    await expect(before.open()).rejects.toBe(WarehouseOperationCancelled);
    expect(before.calls).toEqual([]);

    const during = harness(6, { holdSession: true });
    const cancelled = expect(during.open()).rejects.toBe(WarehouseOperationCancelled);
    await during.time.advanceAsync(0);
    during.token.cancel();
    // open() rejects at once, although the create call is still pending.
    await cancelled;
    await during.time.advanceAsync(0);
    expect(during.statuses).toEqual([]);
    // Only now is there an id to report on. The late session is still marked "cancelled", so the
    // server is not left with one that nobody uses.
    during.releaseSession();
    await during.time.advanceAsync(0);
    expect(during.statuses).toEqual(['cancelled']);

    const reading = harness();
    const handleFuture = reading.open();
    await reading.time.advanceAsync(0);
    reading.channel.deliver({ type: 'meta', size: 6, modified_at: MODIFIED });
    const handle = await handleFuture;
    // A consumer that drops the stream is reported in the same way as a cancelled token.
    await handle.stream.cancel();
    await reading.time.advanceAsync(0);
    expect(reading.statuses).toEqual(['cancelled']);
  });

  it('gives a hanging status report 5 s before releasing the connection', async () => {
    const h = harness(6, { hangReports: true });
    const opened = h.open();
    await h.time.advanceAsync(0);
    h.channel.deliver({ type: 'meta', size: 6, modified_at: MODIFIED });
    await opened;
    h.token.cancel();
    await h.time.advanceAsync(4_999);
    // The report goes out at once, but the peer stays open while it is pending. At 4,999 ms it is
    // still waiting; one more millisecond completes the 5 s and the connection is closed.
    expect(h.statuses).toEqual(['cancelled']);
    expect(h.peer.closed).toBe(false);
    await h.time.advanceAsync(1);
    expect(h.peer.closed).toBe(true);
  });
});
