// One read of a desktop companion's file over the "warehouse-file" data channel. The app offers, the server
// relays the signalling, the desktop answers and sends meta, binary frames within the acknowledged window,
// then done with the SHA-256. Loaded with the first such read.
import { drop } from '../../../core/util/assert';
import type { Cancel, Scheduler } from '../../../platform/clock/clock';
import type {
  PeerConnection,
  PeerConnectionFactory,
  PeerDataChannel,
  PeerIceCandidate,
} from '../../../platform/webrtc/peer_connection';
import { Instant } from '../../../utils/instant';
import { isJsonObject, tryParseJson } from '../../../utils/json_read';
import { trimWs } from '../../../utils/text';
import {
  COMPUTER_RECEIPT_TEXTS,
  ComputerFileReadFlow,
  ComputerFileReceipt,
} from '../domain/computer_file_receipt';
import { metadataInt, metadataText } from '../domain/warehouse_computer_records';
import type { WarehouseEntry } from '../domain/warehouse_entry';
import { WarehouseStateError } from '../domain/warehouse_failure';
import {
  WarehouseOperationCancelled,
  WarehouseOperationCancelledError,
  WarehouseReadHandle,
  type WarehouseCancellationToken,
} from '../domain/warehouse_source';
import type { WarehousePeerConfigurationSource } from '../domain/warehouse_peer_configuration';
import type { WarehouseComputerApi } from './warehouse_computer_api';

/**
 * The first two texts end a read from this side, by deadline or connection state; `desktopError`
 * stands in when an error message brings no text of its own.
 */
export const COMPUTER_P2P_TEXTS = {
  stalled: '直连长时间没有进度',
  disconnected: '直连已断开',
  desktopError: '传输失败',
  invalidMessage: '直连消息无效',
} as const;

/**
 * Runs from the start of `connect` until the first channel message, so configuration, offer,
 * session and answer share these 20 seconds.
 */
export const P2P_CONNECT_DEADLINE_MS = 20_000;
/**
 * Restarted by each message, so it bounds the silence between messages and not the whole transfer.
 */
export const P2P_MESSAGE_DEADLINE_MS = 30_000;
/**
 * Counted after a poll round has ended, so the request's own time comes on top.
 */
export const P2P_POLL_INTERVAL_MS = 700;
export const P2P_REPORT_LIMIT_MS = 5_000;
export const P2P_CHANNEL_LABEL = 'warehouse-file';

/** A local candidate as it travels through the server; none for a blank candidate line. */
export function encodeComputerCandidate(candidate: PeerIceCandidate | null): string | null {
  if (candidate === null || trimWs(candidate.candidate ?? '') === '') return null;
  return JSON.stringify({
    candidate: candidate.candidate,
    sdpMid: candidate.sdpMid ?? null,
    sdpMLineIndex: candidate.sdpMLineIndex ?? null,
  });
}

/** A desktop candidate text; none when it is not a JSON object of the three keys' types. */
export function decodeComputerCandidate(text: string): PeerIceCandidate | null {
  const json = tryParseJson(text);
  if (!isJsonObject(json)) return null;
  const { candidate, sdpMid, sdpMLineIndex } = json;
  if (candidate != null && typeof candidate !== 'string') return null;
  if (sdpMid != null && typeof sdpMid !== 'string') return null;
  // Missing and null pass alike, while an overflowing number such as 1e999, which JSON.parse turns
  // into Infinity, is refused here.
  if (sdpMLineIndex != null && (typeof sdpMLineIndex !== 'number' || !Number.isFinite(sdpMLineIndex)))
    return null;
  // A candidate without a line only marks the desktop's end of gathering: there is nothing to add.
  if (typeof candidate !== 'string' || trimWs(candidate) === '') return null;
  return {
    candidate,
    sdpMid: sdpMid ?? null,
    sdpMLineIndex: sdpMLineIndex == null ? null : Math.trunc(sdpMLineIndex),
  };
}

/**
 * An error travels in the same queue as the bytes, so chunks received before a failure still reach
 * the reader first.
 */
type PipeItem = { readonly bytes: Uint8Array } | { readonly error: unknown };

/**
 * The received bytes on their way to the read flow: buffered without limit (the window bounds it), read one
 * chunk per pull. `close` resolves once the reader has taken the end.
 */
class BytePipe {
  private readonly queue: PipeItem[] = [];
  private closed = false;
  private wake: (() => void) | null = null;
  private drained: (() => void) | null = null;
  /**
   * Must stay below `drained`: the executor runs at once and stores the resolver, which a later
   * null initializer would wipe out.
   */
  private readonly drainedPromise = new Promise<void>((resolve) => (this.drained = resolve));
  readonly stream: ReadableStream<Uint8Array>;

  constructor(onCancel: () => void) {
    // With a high water mark of 0 the stream pulls when the reader asks; the default of 1 would
    // take a chunk before anyone reads.
    this.stream = new ReadableStream<Uint8Array>(
      {
        pull: async (controller) => {
          // The stream starts no second pull while this one is pending, so a single `wake` slot is
          // enough. The loop looks at the queue again after each wake.
          while (this.queue.length === 0 && !this.closed)
            await new Promise<void>((resolve) => (this.wake = resolve));
          const item = this.queue.shift();
          // An empty queue past the loop means the pipe was closed, so everything queued earlier
          // has been handed over.
          if (item === undefined) {
            controller.close();
            this.drained?.();
          } else if ('error' in item) {
            // An errored stream is not pulled again, so whoever waits on `close` has to be let go
            // here.
            controller.error(item.error);
            this.drained?.();
          } else {
            controller.enqueue(item.bytes);
          }
        },
        cancel: () => {
          // Frees a `finish` that waits for the reader. The callback then ends a running transfer,
          // and does nothing once the transfer is closed.
          this.drained?.();
          onCancel();
        },
      },
      { highWaterMark: 0 },
    );
  }

  private push(item: PipeItem): void {
    // Items after the close are dropped, so an error has to be added before `close` is called.
    if (this.closed) return;
    this.queue.push(item);
    this.wake?.();
  }

  add(bytes: Uint8Array): void {
    this.push({ bytes });
  }

  addError(error: unknown): void {
    this.push({ error });
  }

  close(): Promise<void> {
    this.closed = true;
    this.wake?.();
    return this.drainedPromise;
  }
}

/**
 * One transfer, used once. `connect` makes the offer and the session, `poll` brings the answer and
 * candidates, and `handleMessage` feeds the pipe. It ends through `finish` or `fail`, whichever
 * first sets `closed`; both lead to `release`.
 */
class ComputerP2PTransfer {
  /**
   * Tells where an error goes: before the handle is given out it rejects `result`, afterwards it
   * becomes the stream's error.
   */
  private settled = false;
  private resolveResult!: (handle: WarehouseReadHandle) => void;
  private rejectResult!: (error: unknown) => void;
  readonly result = new Promise<WarehouseReadHandle>((resolve, reject) => {
    this.resolveResult = resolve;
    this.rejectResult = reject;
  });
  private receiptValue: ComputerFileReceipt | null = null;
  private pipeValue: BytePipe | null = null;
  private flowValue: ComputerFileReadFlow | null = null;
  /**
   * Keeps what was already sent, because each flush sends the full list.
   */
  private readonly pendingCandidates: string[] = [];
  private readonly seenCandidates = new Set<string>();
  private peer: PeerConnection | null = null;
  private channel: PeerDataChannel | null = null;
  private sessionId: number | null = null;
  private closed = false;
  /**
   * Set as soon as the desktop says it has sent everything, before the digest is checked; from
   * then on polling stops and a dropped connection is no failure.
   */
  private done = false;
  private deadline: Cancel | null = null;
  private released: Promise<void> | null = null;

  constructor(
    private readonly api: WarehouseComputerApi,
    private readonly rtc: WarehousePeerConfigurationSource,
    private readonly peers: PeerConnectionFactory,
    private readonly scheduler: Scheduler,
    private readonly entry: WarehouseEntry,
  ) {}

  private get receipt(): ComputerFileReceipt {
    return (this.receiptValue ??= new ComputerFileReceipt(this.entry.size, this.entry.modifiedAt));
  }

  private get pipe(): BytePipe {
    return (this.pipeValue ??= new BytePipe(() => this.cancel()));
  }

  private get flow(): ComputerFileReadFlow {
    return (this.flowValue ??= new ComputerFileReadFlow((consumed) => this.acknowledge(consumed)));
  }

  cancel(): void {
    this.fail(WarehouseOperationCancelled);
  }

  async connect(): Promise<void> {
    if (this.closed) throw WarehouseOperationCancelled;
    this.arm(P2P_CONNECT_DEADLINE_MS);
    const config = await this.rtc.getConfig();
    // `fail` may run during any await, by deadline or cancellation, so `closed` is looked at again
    // after each one.
    if (this.closed) throw WarehouseOperationCancelled;
    const { iceServers, iceTransportPolicy } = config.peerConnectionConfiguration as {
      iceServers: RTCIceServer[];
      iceTransportPolicy: 'all' | 'relay';
    };
    const peer = this.peers({ iceServers, iceTransportPolicy });
    // `release` closes what is stored in the fields and cannot see this peer yet, so an ended
    // transfer closes it here.
    if (this.closed) {
      await peer.close().catch(() => undefined);
      return;
    }
    this.peer = peer;
    // Created before the offer, since the offer has to describe the channel. Order matters because
    // frames are appended as they arrive, with no offset of their own.
    const channel = peer.createDataChannel(P2P_CHANNEL_LABEL, { ordered: true, protocol: 'sctp' });
    if (this.closed) {
      channel.close();
      return;
    }
    this.channel = channel;
    channel.onMessage = (data) => this.handleMessage(data);
    peer.onIceConnectionStateChange = (state) => {
      // The state "disconnected" is left out: ICE can recover from it, and the deadline covers the
      // case where it does not.
      if ((state === 'failed' || state === 'closed') && !this.done)
        this.fail(new WarehouseStateError(COMPUTER_P2P_TEXTS.disconnected));
    };
    peer.onIceCandidate = (candidate) => {
      const text = encodeComputerCandidate(candidate);
      if (text === null) return;
      // Stored first, because candidates can appear before the session has an id. The flush then
      // returns without sending, and `connect` flushes once the id is known.
      this.pendingCandidates.push(text);
      drop(this.flushCandidates());
    };
    const offer = await peer.createOffer();
    if (this.closed) throw WarehouseOperationCancelled;
    await peer.setLocalDescription(offer);
    if (this.closed) throw WarehouseOperationCancelled;
    const metadata = this.entry.metadata;
    const session = await this.api.createP2PSession(
      metadataInt(metadata, 'computerId'),
      metadataInt(metadata, 'folderId'),
      offer.sdp,
      metadataText(metadata, 'relativePath'),
    );
    // Stored before the check below: a `fail` during the request had no id to report with, so the
    // cancelled status is sent from here.
    this.sessionId = session.id;
    if (this.closed) {
      await this.report('cancelled');
      return;
    }
    await this.flushCandidates();
    // Polling goes on beside the data channel; `connect` does not wait for it, so its errors need
    // their own way to `fail`.
    drop(this.poll().catch((error: unknown) => this.fail(error)));
  }

  private async poll(): Promise<void> {
    const sessionId = this.sessionId!;
    for (;;) {
      if (this.closed || this.done) return;
      const session = await this.api.p2pSession(sessionId);
      if (this.closed || this.done) return;
      if (session.status === 'failed' || session.status === 'expired' || session.status === 'cancelled')
        throw new WarehouseStateError(session.errorMessage);
      const peer = this.peer;
      // Later polls may carry the same answer again; it is applied once.
      if (peer !== null && session.answerSdp !== '' && !peer.hasRemoteDescription) {
        if (this.closed) throw WarehouseOperationCancelled;
        await peer.setRemoteDescription({ type: 'answer', sdp: session.answerSdp });
      }
      // A browser refuses candidates before the answer; a desktop may list them first, so they wait.
      const ready = this.peer?.hasRemoteDescription === true;
      for (const text of ready ? session.computerCandidates : []) {
        if (this.closed) return;
        if (this.seenCandidates.has(text)) continue;
        // Marked before decoding, so a text that cannot be used is not tried again on the next
        // poll.
        this.seenCandidates.add(text);
        const candidate = decodeComputerCandidate(text);
        if (candidate !== null) await this.peer?.addIceCandidate(candidate);
      }
      await this.scheduler.delay(P2P_POLL_INTERVAL_MS);
    }
  }

  private async flushCandidates(): Promise<void> {
    if (this.closed || this.sessionId === null || this.pendingCandidates.length === 0) return;
    try {
      // With candidates a, b and c the requests carry [a], [a, b], [a, b, c], so a later one makes
      // up for a lost one. The copy keeps a request unchanged while the list grows.
      await this.api.updateP2PCandidates([...this.pendingCandidates], this.sessionId);
    } catch {
      // The next flush sends the whole list again.
    }
  }

  private handleMessage(data: string | Uint8Array): void {
    if (this.closed || this.done) return;
    try {
      // Any message counts as progress, including a type the switch ignores.
      this.arm(P2P_MESSAGE_DEADLINE_MS);
      if (typeof data !== 'string') {
        // The receipt and the window check come before the pipe: if either throws, the chunk does
        // not reach the reader and the transfer fails.
        this.receipt.add(data);
        this.flow.validateReceived(this.receipt.received);
        this.pipe.add(data);
        return;
      }
      const json = tryParseJson(data);
      if (!isJsonObject(json)) throw new WarehouseStateError(COMPUTER_P2P_TEXTS.invalidMessage);
      switch (json.type) {
        case 'meta': {
          if (typeof json.size !== 'number') throw new WarehouseStateError(COMPUTER_RECEIPT_TEXTS.invalidEnd);
          const size = Math.trunc(json.size);
          const modified = typeof json.modified_at === 'string' ? Instant.tryParse(json.modified_at) : null;
          // Comes before `complete`, so a refused meta rejects `openRead` instead of giving out a
          // handle.
          this.receipt.begin(size, modified);
          this.complete(
            new WarehouseReadHandle(
              this.flow.bind(this.pipe.stream),
              size,
              this.entry.name,
              this.entry.mimeType,
            ),
          );
          return;
        }
        case 'done': {
          // Set before the asynchronous `finish`, so later messages are ignored meanwhile. The
          // deadline armed above keeps running and covers the status report.
          this.done = true;
          const digest = typeof json.sha256 === 'string' ? json.sha256 : '';
          drop(this.finish(digest).catch((error: unknown) => this.fail(error)));
          return;
        }
        case 'error': {
          const message = typeof json.message === 'string' ? json.message : COMPUTER_P2P_TEXTS.desktopError;
          throw new WarehouseStateError(message);
        }
        default:
          return;
      }
    } catch (error) {
      this.fail(error);
    }
  }

  private complete(handle: WarehouseReadHandle): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveResult(handle);
  }

  private acknowledge(consumed: number): void {
    const channel = this.channel;
    // The reader may still be taking buffered chunks after the transfer has closed; those are no
    // longer acknowledged.
    if (this.closed || channel === null) return;
    try {
      channel.send(JSON.stringify({ type: 'ack', bytes: consumed }));
    } catch (error) {
      this.fail(error);
    }
  }

  private async finish(digest: string): Promise<void> {
    // Runs while the pipe is still open: if it throws, `fail` can still put an error in the
    // stream, where the reader would otherwise see a normal end.
    this.receipt.finish(digest);
    // Passes errors on, so a read whose ready status cannot be recorded fails.
    await this.report('ready', true);
    if (this.closed) throw WarehouseOperationCancelled;
    try {
      this.channel?.send(JSON.stringify({ type: 'received' }));
    } catch {
      // The file is whole; the desktop learns it from the session's status too.
    }
    // From here `fail` does nothing, so neither the peer's closing nor a late cancel can turn the
    // finished read into an error.
    this.closed = true;
    this.disarm();
    // Waits until the reader has taken the end, met an error or cancelled; the peer is released
    // after that.
    await this.pipe.close();
    await this.release();
  }

  fail(error: unknown): void {
    // The first failure wins. `closed` is set before anything else, so errors caused by the
    // teardown itself are ignored.
    if (this.closed) return;
    this.closed = true;
    this.disarm();
    if (!this.settled) {
      this.settled = true;
      this.rejectResult(error);
    } else {
      this.pipe.addError(error);
    }
    drop(this.pipe.close());
    const status = error instanceof WarehouseOperationCancelledError ? 'cancelled' : 'failed';
    // The status goes out before the peer is closed, but a slow server holds that back by at most
    // `P2P_REPORT_LIMIT_MS`.
    drop(this.reportWithin(status).then(() => this.release()));
  }

  private async reportWithin(status: string): Promise<void> {
    let stop: Cancel | null = null;
    await Promise.race([
      this.report(status).catch(() => undefined),
      new Promise<void>((resolve) => (stop = this.scheduler.setTimeout(resolve, P2P_REPORT_LIMIT_MS))),
    ]);
    // Stops the timer when the report won the race. The cast is needed because the compiler does
    // not follow the assignment inside the callback and takes `stop` for null.
    (stop as Cancel | null)?.();
  }

  private async report(status: string, passOn = false): Promise<void> {
    if (this.sessionId === null) return;
    try {
      await this.api.updateP2PStatus(this.sessionId, status);
    } catch (error) {
      // By default a lost report is swallowed, so it cannot replace the error that ended the
      // transfer.
      if (passOn) throw error;
    }
  }

  private arm(ms: number): void {
    // Keeps one deadline at a time; without it an older timer would still fire in the middle of a
    // healthy transfer.
    this.disarm();
    this.deadline = this.scheduler.setTimeout(
      () => this.fail(new WarehouseStateError(COMPUTER_P2P_TEXTS.stalled)),
      ms,
    );
  }

  private disarm(): void {
    this.deadline?.();
    this.deadline = null;
  }

  private release(): Promise<void> {
    // The promise is kept, so repeated calls share one teardown.
    this.released ??= (async () => {
      this.disarm();
      const channel = this.channel;
      const peer = this.peer;
      // Cleared before the first await, so `acknowledge` and `poll` find nothing to use while the
      // peer is closing.
      this.channel = null;
      this.peer = null;
      try {
        channel?.close();
      } catch {
        // Closing is best effort.
      }
      await peer?.close().catch(() => undefined);
    })();
    return this.released;
  }
}

/** Reads one file of a desktop companion over a data channel, with the server relaying the signalling. */
export class ComputerP2PReader {
  constructor(
    private readonly api: WarehouseComputerApi,
    private readonly rtc: WarehousePeerConfigurationSource,
    private readonly peers: PeerConnectionFactory,
    private readonly scheduler: Scheduler,
  ) {}

  /**
   * The handle comes as soon as the desktop's meta message is accepted; the bytes then flow while they
   * arrive. Later failures reach the reader as the stream's error.
   */
  async openRead(entry: WarehouseEntry, token: WarehouseCancellationToken): Promise<WarehouseReadHandle> {
    const transfer = new ComputerP2PTransfer(this.api, this.rtc, this.peers, this.scheduler, entry);
    token.throwIfCancelled();
    // Registered before `connect` starts, so a cancel during the setup reaches the transfer.
    token.onCancel(() => transfer.cancel());
    // Not awaited, since the handle comes from the meta message. An error thrown because the
    // transfer had already closed ends in `fail`, which ignores it.
    drop(transfer.connect().catch((error: unknown) => transfer.fail(error)));
    return await transfer.result;
  }
}
