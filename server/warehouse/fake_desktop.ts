// A scriptable desktop companion for tests: a LAN file server on 127.0.0.1 that checks tickets and answers
// CORS, a `werift` peer that answers the app's sessions and sends meta, frames within the acknowledged
// window under the channel's buffered-amount marks and done, a relay uploader, and fault scripts. It
// reaches the server only through the desktop-side hooks, as a real desktop would through its own channel.
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { RTCPeerConnection } from 'werift';
import type { ServerDatabase } from '../db/database';
import { verifyComputerTicket } from './desktop_companions';
import {
  answerP2PSession,
  completeFileRequest,
  p2pSessionRow,
  pendingFileRequests,
  pendingP2PSessions,
  setComputerCandidates,
  setFileRequestStatus,
} from './desktop_companion_testing';

export const DESKTOP_FRAME_BYTES = 49_152;
export const DESKTOP_WINDOW_BYTES = 786_432;
/** The channel's send buffer: the peer stops queueing at the high mark and resumes at the low one. */
export const DESKTOP_BUFFER_HIGH_BYTES = 524_288;
export const DESKTOP_BUFFER_LOW_BYTES = 262_144;

/** What the peer does wrong, if anything. */
export type FakeDesktopFault =
  | 'frameBeforeMeta'
  | 'secondMeta'
  | 'oversizeFrame'
  | 'emptyFrame'
  | 'windowOverrun'
  | 'wrongDigest'
  | 'uppercaseDigest'
  | 'errorMessage'
  | 'silence'
  | 'iceClose';

export interface FakeDesktopOptions {
  db: ServerDatabase;
  dataDir: string;
  computerId: number;
  ticketKey: string;
  /** The bytes of each shared file, by folder local id and relative path ("docs/a/b.png"). */
  files: ReadonlyMap<string, Uint8Array>;
}

interface FileRow {
  local_id: string;
  relative_path: string;
  file_size: number;
  modified_at: string | null;
}

type DesktopChannel = Parameters<Parameters<RTCPeerConnection['onDataChannel']['subscribe']>[0]>[0];

/**
 * Sends a file's frames as a desktop does: within the acknowledged window and, below it, only while the
 * channel's own send buffer is under its high mark; an ack, or the buffer falling to its low mark, sends
 * more. `finished` resolves once every frame is queued or the channel is no longer open.
 */
export class DesktopFrameSender {
  private sent = 0;
  private acked = 0;
  private resolve!: () => void;
  readonly finished = new Promise<void>((resolve) => (this.resolve = resolve));

  constructor(
    private readonly channel: DesktopChannel,
    private readonly bytes: Uint8Array,
    private readonly keepWindow = true,
  ) {
    channel.bufferedAmountLowThreshold = DESKTOP_BUFFER_LOW_BYTES;
    channel.bufferedAmountLow.subscribe(() => this.pump());
    channel.stateChanged.subscribe(() => this.pump());
    this.pump();
  }

  acknowledged(bytes: number): void {
    this.acked = bytes;
    this.pump();
  }

  private pump(): void {
    const { channel, bytes } = this;
    if (channel.readyState !== 'open') return this.resolve();
    while (
      this.sent < bytes.length &&
      (!this.keepWindow || this.sent - this.acked < DESKTOP_WINDOW_BYTES) &&
      channel.bufferedAmount < DESKTOP_BUFFER_HIGH_BYTES
    ) {
      const frame = bytes.subarray(this.sent, Math.min(bytes.length, this.sent + DESKTOP_FRAME_BYTES));
      channel.send(Buffer.from(frame));
      this.sent += frame.length;
    }
    if (this.sent === bytes.length) this.resolve();
  }
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'Content-Length',
  'cross-origin-resource-policy': 'cross-origin',
};

export class FakeDesktop {
  /** The peer's behaviour for sessions answered from now on. */
  fault: FakeDesktopFault | null = null;
  /** The peer answers sessions; false leaves them unanswered, as a desktop that is not running. */
  peerOn = true;
  /** The relay uploads requested files; false leaves them pending. */
  relayOn = true;
  /** What the peer saw: the acknowledged byte counts and whether "received" came. */
  readonly acks: number[] = [];
  received = 0;
  answered = 0;
  lanRequests = 0;

  private lan: Server | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly peers: RTCPeerConnection[] = [];
  private readonly busy = new Set<number>();
  private stopped = false;

  constructor(private readonly options: FakeDesktopOptions) {}

  private row(sessionOrRequest: { folder_id: number; relative_path: string }): FileRow | undefined {
    return this.options.db
      .prepare(
        `SELECT f.local_id, x.relative_path, x.file_size, x.modified_at FROM warehouse_computer_files x
         JOIN warehouse_computer_folders f ON f.id = x.folder_id WHERE x.folder_id = ? AND x.relative_path = ?`,
      )
      .get(sessionOrRequest.folder_id, sessionOrRequest.relative_path) as FileRow | undefined;
  }

  private bytesOf(localId: string, relativePath: string): Uint8Array | undefined {
    return this.options.files.get(`${localId}/${relativePath}`);
  }

  /** Serves ticketed files on 127.0.0.1 (on `port`, or a free one); answers the base URL. */
  async startLan(port = 0): Promise<string> {
    const server = createServer((request, response) => {
      this.lanRequests += 1;
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      const match = /^\/files\/([^/]+)$/.exec(url.pathname);
      const ticket = {
        folderLocalId: match ? decodeURIComponent(match[1]!) : '',
        relativePath: url.searchParams.get('path') ?? '',
        expiresMillis: Number(url.searchParams.get('expires')),
        signature: url.searchParams.get('signature') ?? '',
      };
      const bytes = this.bytesOf(ticket.folderLocalId, ticket.relativePath);
      if (
        !match ||
        !verifyComputerTicket(this.options.ticketKey, ticket, Date.now()) ||
        bytes === undefined
      ) {
        response.writeHead(403, CORS).end();
        return;
      }
      response.writeHead(200, {
        ...CORS,
        'content-type': 'application/octet-stream',
        'content-length': bytes.length,
      });
      response.end(request.method === 'HEAD' ? undefined : Buffer.from(bytes));
    });
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    this.lan = server;
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  async stopLan(): Promise<void> {
    const server = this.lan;
    this.lan = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Watches the server for sessions and file requests of the computer. */
  start(): void {
    this.timer = setInterval(() => this.tick(), 20);
  }

  private tick(): void {
    if (this.peerOn)
      for (const session of pendingP2PSessions(this.options.db, this.options.computerId)) {
        if (this.busy.has(session.id)) continue;
        this.busy.add(session.id);
        this.answer(session.id).catch(() => undefined);
      }
    if (this.relayOn)
      for (const request of pendingFileRequests(this.options.db, this.options.computerId)) {
        if (this.busy.has(-request.id)) continue;
        this.busy.add(-request.id);
        const row = this.row(request);
        const bytes = row && this.bytesOf(row.local_id, row.relative_path);
        if (bytes === undefined)
          setFileRequestStatus(this.options.db, request.id, 'failed', '电脑上的文件已不存在');
        else void completeFileRequest(this.options.db, this.options.dataDir, request.id, bytes);
      }
  }

  private async answer(sessionId: number): Promise<void> {
    const { db } = this.options;
    const session = p2pSessionRow(db, sessionId)!;
    const row = this.row(session);
    const bytes = row && this.bytesOf(row.local_id, row.relative_path);
    const fault = this.fault;
    const peer = new RTCPeerConnection({ iceServers: [] });
    this.peers.push(peer);
    const candidates: string[] = [];
    peer.onIceCandidate.subscribe((candidate) => {
      if (candidate === undefined || candidate.candidate === '') return;
      candidates.push(
        JSON.stringify({
          candidate: candidate.candidate,
          sdpMid: candidate.sdpMid ?? null,
          sdpMLineIndex: candidate.sdpMLineIndex ?? null,
        }),
      );
      // One undecodable text first: the app must skip it.
      setComputerCandidates(db, sessionId, ['not json', ...candidates]);
    });
    peer.onDataChannel.subscribe((channel) => {
      if (channel.label !== 'warehouse-file') return;
      let acked = 0;
      let sender: DesktopFrameSender | null = null;
      channel.onMessage.subscribe((data) => {
        if (typeof data !== 'string') return;
        const message = JSON.parse(data) as { type: string; bytes?: number };
        if (message.type === 'ack') {
          acked = message.bytes ?? acked;
          this.acks.push(acked);
          sender?.acknowledged(acked);
        } else if (message.type === 'received') this.received += 1;
      });
      const send = async () => {
        // werift queues the channel's open acknowledgement just after announcing it open; an offering
        // werift peer refuses to send before that acknowledgement, so it goes out first.
        await Promise.resolve();
        if (bytes === undefined || row === undefined) {
          channel.send(JSON.stringify({ type: 'error', message: '电脑上的文件已不存在' }));
          return;
        }
        if (fault === 'silence') return;
        if (fault === 'errorMessage') {
          channel.send(JSON.stringify({ type: 'error', message: '桌面端读取失败' }));
          return;
        }
        if (fault === 'iceClose') {
          channel.send(JSON.stringify({ type: 'meta', size: row.file_size, modified_at: row.modified_at }));
          await peer.close();
          return;
        }
        if (fault === 'frameBeforeMeta') channel.send(Buffer.from(bytes.subarray(0, 1)));
        const meta: Record<string, unknown> = { type: 'meta', size: row.file_size };
        if (row.modified_at !== null) meta.modified_at = row.modified_at;
        channel.send(JSON.stringify(meta));
        if (fault === 'secondMeta') channel.send(JSON.stringify(meta));
        if (fault === 'emptyFrame') channel.send(Buffer.alloc(0));
        if (fault === 'oversizeFrame') channel.send(Buffer.alloc(DESKTOP_FRAME_BYTES + 1));
        sender = new DesktopFrameSender(channel, bytes, fault !== 'windowOverrun');
        await sender.finished;
        if (this.stopped || channel.readyState !== 'open') return;
        let digest = createHash('sha256').update(bytes).digest('hex');
        if (fault === 'wrongDigest') digest = createHash('sha256').update('other').digest('hex');
        if (fault === 'uppercaseDigest') digest = digest.toUpperCase();
        channel.send(JSON.stringify({ type: 'done', sha256: digest }));
      };
      channel.stateChanged.subscribe((state) => {
        if (state === 'open') void send();
      });
      if (channel.readyState === 'open') void send();
    });
    await peer.setRemoteDescription({ type: 'offer', sdp: session.offer_sdp });
    const answer = await peer.createAnswer();
    await peer.setLocalDescription(answer);
    answerP2PSession(db, sessionId, peer.localDescription?.sdp ?? answer.sdp);
    this.answered += 1;
    // The app's candidates, taken up as they come.
    const applied = new Set<string>();
    while (!this.stopped) {
      const current = p2pSessionRow(db, sessionId);
      if (current === null || ['ready', 'failed', 'cancelled', 'expired'].includes(current.status)) break;
      for (const text of JSON.parse(current.mobile_candidates) as string[]) {
        if (applied.has(text)) continue;
        applied.add(text);
        await peer.addIceCandidate(JSON.parse(text) as { candidate: string }).catch(() => undefined);
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  async close(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    await this.stopLan();
    // A peer stuck in its own shutdown must not hold the test up.
    await Promise.race([
      Promise.all(this.peers.map((peer) => peer.close().catch(() => undefined))),
      new Promise((resolve) => setTimeout(resolve, 1_000)),
    ]);
  }
}
