/*
 * Exercises the three stages a file from a desktop computer passes through: parsing its JSON
 * records, checking its frames, and pacing its reader. The record tables run a `fromJson` call per
 * row and compare just the fields listed there. The receipt tests call `begin`, `add` and `finish`
 * both in and out of order, and tell refusals apart by message text, because the receipt throws
 * one error class for them all. The flow tests push small in-memory streams through `bind` and
 * watch which totals are acknowledged.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../utils/instant';
import { ComputerFileReadFlow, ComputerFileReceipt } from './computer_file_receipt';
import {
  WarehouseComputer,
  WarehouseComputerFile,
  WarehouseComputerFileRequest,
  WarehouseComputerFolder,
  WarehouseComputerP2PSession,
  WarehouseComputerTransferTicket,
} from './warehouse_computer_records';

/**
 * A fixed clock, so rows whose time is absent or unreadable can expect an exact fallback instant.
 */
const NOW = Instant.parse('2026-12-28T08:00:00Z');
const now = () => NOW;

describe('desktop companion records', () => {
  // Each row holds a function rather than a parsed record, so a throw while parsing fails that row
  // alone and not the collection of the whole table. The expected objects are partial: fields left
  // out are not checked.
  it.each([
    [
      'a computer without name or status',
      () => WarehouseComputer.fromJson({ id: '7' }, now),
      {
        id: 7,
        name: '我的电脑',
        status: 'offline',
        online: false,
        lanBaseUrl: '',
        lastSeenAt: NOW,
      },
    ],
    [
      'an online computer',
      () => WarehouseComputer.fromJson({ id: 2.9, status: 'online', last_seen_at: '2026-01-02T03:04:05Z' }),
      {
        id: 2,
        online: true,
        lastSeenAt: Instant.parse('2026-01-02T03:04:05Z'),
      },
    ],
    [
      '"Online" is not online',
      () => WarehouseComputer.fromJson({ status: 'Online' }, now),
      { online: false, id: 0 },
    ],
    [
      'a folder',
      () => WarehouseComputerFolder.fromJson({ id: 3, local_id: 'x', updated_at: 'bad' }, now),
      {
        id: 3,
        localId: 'x',
        name: '',
        updatedAt: NOW,
      },
    ],
    [
      'a file of text size without a time',
      () => WarehouseComputerFile.fromJson({ file_size: '2048', name: 'a' }),
      {
        size: 2048,
        isDirectory: false,
        modifiedAt: null,
        relativePath: '',
      },
    ],
    [
      'a fractional size and a local time',
      () =>
        WarehouseComputerFile.fromJson({
          file_size: 2048.9,
          is_directory: true,
          modified_at: '2026-05-01T10:00:00',
        }),
      {
        size: 2048,
        isDirectory: true,
        modifiedAt: Instant.parse('2026-05-01T10:00:00'),
      },
    ],
    [
      'a pending request',
      () => WarehouseComputerFileRequest.fromJson({ id: 1 }, now),
      {
        status: 'pending',
        ready: false,
        failed: false,
        cancelled: false,
        updatedAt: NOW,
      },
    ],
    [
      'ready with a blank media URL is neither ready nor failed',
      () => WarehouseComputerFileRequest.fromJson({ status: 'ready', media_url: '  ' }, now),
      {
        ready: false,
        failed: false,
      },
    ],
    [
      'expired counts as failed',
      () => WarehouseComputerFileRequest.fromJson({ status: 'expired' }, now),
      { failed: true },
    ],
    [
      'a ticket without a readable expiry expires at the epoch',
      () => WarehouseComputerTransferTicket.fromJson({ url: 'http://x', expires_at: 'soon' }),
      {
        url: 'http://x',
        expiresAt: Instant.fromEpochMillis(0, true),
      },
    ],
    [
      'a session keeps only text candidates',
      () => WarehouseComputerP2PSession.fromJson({ id: 4, computer_candidates: ['a', 1, null, 'b'] }),
      {
        status: 'pending',
        answerSdp: '',
        computerCandidates: ['a', 'b'],
      },
    ],
    [
      'a session whose candidates are not a list has none',
      () => WarehouseComputerP2PSession.fromJson({ computer_candidates: 'a' }),
      {
        computerCandidates: [],
      },
    ],
  ])('%s', (_name, read, expected) => {
    const record = read() as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(expected)) {
      const actual = record[key];
      // Instants are compared through their own `equals`, not by structure. An expected null is no
      // `Instant`, so it takes the `toEqual` branch below.
      if (value instanceof Instant) expect((actual as Instant).equals(value)).toBe(true);
      else expect(actual).toEqual(value);
    }
  });

  // Absent fields get defaults in the table above, but a present value of the wrong type must
  // throw. The last row passes an array where a record is expected.
  it.each([
    () => WarehouseComputer.fromJson({ name: 5 }),
    () => WarehouseComputerFile.fromJson({ is_directory: 'yes' }),
    () => WarehouseComputerFileRequest.fromJson({ media_url: {} }),
    () => WarehouseComputerP2PSession.fromJson([]),
  ])('a present value of the wrong type fails the record (%#)', (read) => {
    expect(read).toThrow();
  });
});

/**
 * Parsed from a UTC text. The `toLocal()` row below relies on that: the same moment in local form
 * must not count as equal.
 */
const MODIFIED = Instant.parse('2026-12-01T08:00:00Z');
const frame = (length: number, fill = 1) => new Uint8Array(length).fill(fill);

describe('ComputerFileReceipt', () => {
  // Each row needs a receipt of its own, since `begin` succeeds only once. In the -1 and Infinity
  // rows the announced size equals the listed one, so only the sign and finiteness checks can
  // refuse them.
  it.each<[string, ComputerFileReceipt, number, Instant | null, string | null]>([
    ['the listed size and time', new ComputerFileReceipt(10, MODIFIED), 10, MODIFIED, null],
    ['no listed time takes any time', new ComputerFileReceipt(10, null), 10, null, null],
    ['another size', new ComputerFileReceipt(10, null), 11, null, '文件已更新，请刷新目录'],
    ['a negative size', new ComputerFileReceipt(-1, null), -1, null, '文件已更新，请刷新目录'],
    ['NaN', new ComputerFileReceipt(10, null), Number.NaN, null, '文件已更新，请刷新目录'],
    ['Infinity', new ComputerFileReceipt(Infinity, null), Infinity, null, '文件已更新，请刷新目录'],
    [
      'no time where one was listed',
      new ComputerFileReceipt(10, MODIFIED),
      10,
      null,
      '文件已更新，请刷新目录',
    ],
    [
      'the same instant as local time',
      new ComputerFileReceipt(10, MODIFIED),
      10,
      MODIFIED.toLocal(),
      '文件已更新，请刷新目录',
    ],
  ])('begins with %s', (_name, receipt, size, time, error) => {
    if (error === null) expect(() => receipt.begin(size, time)).not.toThrow();
    else expect(() => receipt.begin(size, time)).toThrow(error);
  });

  it('refuses a second meta and frames before meta, empty or above 49,152 bytes', () => {
    const receipt = new ComputerFileReceipt(49_152 * 2, null);
    // The refused frame leaves the receipt untouched, so `begin` on the next line still succeeds.
    expect(() => receipt.add(frame(1))).toThrow('直连数据帧无效');
    receipt.begin(49_152 * 2, null);
    expect(() => receipt.begin(49_152 * 2, null)).toThrow('重复的文件元数据');
    expect(() => receipt.add(frame(0))).toThrow('直连数据帧无效');
    // One byte above the frame limit, yet well within the declared 98,304 bytes, so the frame
    // limit alone causes this refusal.
    expect(() => receipt.add(frame(49_153))).toThrow('直连数据帧无效');
    receipt.add(frame(49_152));
    // Brings the count to 98,303, one byte short of the declared 98,304. Two more bytes would make
    // 98,305 and are refused; a single byte then fits exactly.
    receipt.add(frame(49_151));
    expect(() => receipt.add(frame(2))).toThrow('文件超出声明大小');
    // The size check runs before counting and hashing, so a refused frame does not change the
    // total.
    expect(receipt.received).toBe(49_152 + 49_151);
    receipt.add(frame(1));
    expect(() => receipt.add(frame(1))).toThrow('文件超出声明大小');
  });

  it.each<[string, number[], (hex: string) => string, string | null]>([
    ['the lowercase digest of every byte', [3, 2], (hex) => hex, null],
    ['an uppercase digest', [3, 2], (hex) => hex.toUpperCase(), '文件完整性校验失败'],
    ['fewer bytes than declared', [3], (hex) => hex, '文件完整性校验失败'],
    ['an empty digest', [3, 2], () => '', '文件完整性校验失败'],
  ])('finishes with %s', (_name, frames, digestOf, error) => {
    const receipt = new ComputerFileReceipt(5, null);
    receipt.begin(5, null);
    // Each frame gets its own fill value: lengths 3 and 2 give the bytes 1, 1, 1, 2, 2. A lost or
    // swapped frame would therefore change the digest.
    const chunks = frames.map((length, index) => frame(length, index + 1));
    for (const chunk of chunks) receipt.add(chunk);
    // Hashing the joined bytes in one go must give the same digest as the receipt's frame-by-frame
    // hashing.
    const all = new Uint8Array(chunks.flatMap((chunk) => [...chunk]));
    // "fewer bytes" compares with the digest of what did arrive: the count alone must fail it.
    const digest = digestOf(bytesToHex(sha256(all)));
    if (error === null) expect(() => receipt.finish(digest)).not.toThrow();
    else expect(() => receipt.finish(digest)).toThrow(error);
    // `finish` marks the receipt as finished before it compares anything, so even a failed check
    // uses it up: a second `finish` and any later frame are refused.
    expect(() => receipt.finish(digest)).toThrow('文件元数据或结束帧无效');
    expect(() => receipt.add(frame(1))).toThrow('直连数据帧无效');
  });

  it('finishes an empty file with the digest of the empty input, and refuses finish before meta', () => {
    const receipt = new ComputerFileReceipt(0, null);
    expect(() => receipt.finish('x')).toThrow('文件元数据或结束帧无效');
    const empty = new ComputerFileReceipt(0, null);
    empty.begin(0, null);
    // No frame can be added for an empty file, as zero-length frames are refused, so `finish`
    // itself has to create the hash.
    expect(() => empty.finish(bytesToHex(sha256(new Uint8Array())))).not.toThrow();
  });
});

/**
 * Queues every chunk and closes at once, so all the data is available before the first read. An
 * early acknowledgement could then only come from the flow reading ahead.
 */
function chunks(...lengths: number[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const length of lengths) controller.enqueue(frame(length));
      controller.close();
    },
  });
}

describe('ComputerFileReadFlow', () => {
  it('acknowledges the running total after each chunk the reader takes, and nothing ahead of it', async () => {
    const acks: number[] = [];
    const flow = new ComputerFileReadFlow((consumed) => acks.push(consumed));
    const reader = flow.bind(chunks(10, 20, 30)).getReader();
    // With a high-water mark of 0 the flow pulls nothing until a read is pending, so binding alone
    // acknowledges nothing.
    expect(acks).toEqual([]);
    await reader.read();
    // The flow acknowledges in the same synchronous step that enqueues the chunk, so the total is
    // recorded before the awaited read resumes here.
    expect(acks).toEqual([10]);
    await reader.read();
    await reader.read();
    // Running totals, not chunk sizes: 10, then 10 + 20 = 30, then 30 + 30 = 60.
    expect(acks).toEqual([10, 30, 60]);
    expect((await reader.read()).done).toBe(true);
  });

  it('holds the window at exactly 786,432 unacknowledged bytes', () => {
    // Nothing is bound or read, so the consumed total stays 0 and the received number is the whole
    // unacknowledged amount. The limit equals sixteen frames of 49,152 bytes.
    const flow = new ComputerFileReadFlow(() => undefined);
    expect(() => flow.validateReceived(786_432)).not.toThrow();
    expect(() => flow.validateReceived(786_433)).toThrow('电脑文件接收超出流控窗口');
  });

  it('passes the input error on and cancels the input when the reader cancels', async () => {
    const failing = new ReadableStream<Uint8Array>({
      pull(controller) {
        controller.error(new Error('gone'));
      },
    });
    await expect(new ComputerFileReadFlow(() => undefined).bind(failing).getReader().read()).rejects.toThrow(
      'gone',
    );
    let cancelled: unknown = null;
    // Never closes, but its default queue holds one chunk, so `pull` is not called again until
    // that chunk is taken.
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        controller.enqueue(frame(1));
      },
      cancel(reason) {
        cancelled = reason;
      },
    });
    // `bind` has locked the input to its own reader, so the cancel has to travel through the flow,
    // carrying its reason along.
    await new ComputerFileReadFlow(() => undefined).bind(endless).cancel('stop');
    expect(cancelled).toBe('stop');
  });
});
