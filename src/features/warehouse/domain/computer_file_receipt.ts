// The checks on a file that arrives from a desktop companion over the data channel: the announced size and
// time against the listed entry, the frames, the unacknowledged window and the SHA-256 at the end.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { Instant } from '../../../utils/instant';
import { WarehouseStateError } from './warehouse_failure';

/** The largest data frame the desktop may send. */
export const COMPUTER_FRAME_MAX_BYTES = 49_152;
/** Received but not yet taken by the reader: sixteen full frames at most. */
export const COMPUTER_FLOW_WINDOW_BYTES = 786_432;

export const COMPUTER_RECEIPT_TEXTS = {
  duplicateMeta: '重复的文件元数据',
  changed: '文件已更新，请刷新目录',
  invalidFrame: '直连数据帧无效',
  oversize: '文件超出声明大小',
  invalidEnd: '文件元数据或结束帧无效',
  integrity: '文件完整性校验失败',
  window: '电脑文件接收超出流控窗口',
} as const;

type Sha256 = ReturnType<typeof sha256.create>;

/** Keeps the lowercase hex digest once the hash is closed; empty before. */
class DigestSink {
  hex = '';
}

/** Counts and hashes one transfer's frames and checks them against the listed entry. */
export class ComputerFileReceipt {
  private readonly sink = new DigestSink();
  private hash: Sha256 | null = null;
  private declared: number | null = null;
  private count = 0;
  private finished = false;

  constructor(
    readonly expectedSize: number,
    readonly expectedModifiedAt: Instant | null,
  ) {}

  get declaredSize(): number | null {
    return this.declared;
  }

  get received(): number {
    return this.count;
  }

  /** The desktop's meta message: its size and modification time must match what was listed. */
  begin(size: number, modifiedAt: Instant | null): void {
    if (this.declared !== null || this.finished)
      throw new WarehouseStateError(COMPUTER_RECEIPT_TEXTS.duplicateMeta);
    // NaN and the infinities never equal a listed size.
    if (!Number.isFinite(size) || size < 0 || size !== this.expectedSize)
      throw new WarehouseStateError(COMPUTER_RECEIPT_TEXTS.changed);
    const expected = this.expectedModifiedAt;
    if (expected !== null && (modifiedAt === null || !modifiedAt.equals(expected)))
      throw new WarehouseStateError(COMPUTER_RECEIPT_TEXTS.changed);
    this.declared = size;
  }

  /** One data frame, in order. */
  add(bytes: Uint8Array): void {
    const declared = this.declared;
    if (this.finished || declared === null || bytes.length === 0 || bytes.length > COMPUTER_FRAME_MAX_BYTES)
      throw new WarehouseStateError(COMPUTER_RECEIPT_TEXTS.invalidFrame);
    if (this.count + bytes.length > declared) throw new WarehouseStateError(COMPUTER_RECEIPT_TEXTS.oversize);
    this.count += bytes.length;
    (this.hash ??= sha256.create()).update(bytes);
  }

  /** The desktop's end: every declared byte arrived and the digest matches character for character. */
  finish(digest: string): void {
    if (this.finished || this.declared === null)
      throw new WarehouseStateError(COMPUTER_RECEIPT_TEXTS.invalidEnd);
    this.finished = true;
    this.sink.hex = bytesToHex((this.hash ??= sha256.create()).digest());
    if (this.count !== this.declared || digest === '' || digest !== this.sink.hex)
      throw new WarehouseStateError(COMPUTER_RECEIPT_TEXTS.integrity);
  }
}

/**
 * Between the received bytes and the reader: every chunk the reader takes is acknowledged with the total
 * taken so far, which is what lets the desktop send more. One flow serves one transfer.
 */
export class ComputerFileReadFlow {
  private consumedBytes = 0;

  constructor(private readonly acknowledge: (consumed: number) => void) {}

  get consumed(): number {
    return this.consumedBytes;
  }

  /** Fails when more than the window is received and not yet taken; exactly the window is allowed. */
  validateReceived(received: number): void {
    if (received - this.consumedBytes > COMPUTER_FLOW_WINDOW_BYTES)
      throw new WarehouseStateError(COMPUTER_RECEIPT_TEXTS.window);
  }

  /**
   * The reader's stream: one chunk is pulled from the input each time the reader asks for one (no read
   * ahead), so a reader that stops also stops the acknowledgements.
   */
  bind(input: ReadableStream<Uint8Array>): ReadableStream<Uint8Array> {
    const source = input.getReader();
    return new ReadableStream<Uint8Array>(
      {
        pull: async (controller) => {
          let next: ReadableStreamReadResult<Uint8Array>;
          try {
            next = await source.read();
          } catch (error) {
            controller.error(error);
            source.releaseLock();
            return;
          }
          if (next.done) {
            controller.close();
            source.releaseLock();
            return;
          }
          controller.enqueue(next.value);
          this.consumedBytes += next.value.length;
          this.acknowledge(this.consumedBytes);
        },
        cancel: (reason) => source.cancel(reason),
      },
      { highWaterMark: 0 },
    );
  }
}
