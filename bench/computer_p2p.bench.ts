// A 64 MiB file of a desktop companion through the data-channel read over an in-memory channel pair (frames
// of 49,152 bytes, an acknowledgement per chunk the reader takes, the 786,432-byte window, the SHA-256),
// against hashing the same bytes once, the floor. Beside it the same read from Chromium to a `werift`
// desktop on loopback.
//
// Run with `npm run bench -- computer_p2p`; it prints the ratio and never fails.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { RTCPeerConnection as WeriftPeerConnection } from 'werift';
import { SystemScheduler } from '../src/platform/clock/system_scheduler';
import type {
  PeerConnection,
  PeerDataChannel,
  PeerIceCandidate,
  PeerSessionDescription,
} from '../src/platform/webrtc/peer_connection';
import { RtcConfig } from '../src/features/calling/domain';
import type { RtcService } from '../src/features/calling/data';
import type { WarehouseComputerApi } from '../src/features/warehouse/data/warehouse_computer_api';
import { ComputerP2PReader } from '../src/features/warehouse/data/warehouse_computer_p2p';
import { WarehouseComputerP2PSession } from '../src/features/warehouse/domain/warehouse_computer_records';
import { WarehouseEntry } from '../src/features/warehouse/domain/warehouse_entry';
import { WarehouseCancellationToken } from '../src/features/warehouse/domain/warehouse_source';
import { launchChromium } from './support';
import { median, ratio } from './stats';

const SIZE = Number(process.env.COMPUTER_P2P_MIB ?? 64) * 1024 * 1024;
const FRAME = 49_152;
const WINDOW = 786_432;
const SAMPLES = 5;

const file = new Uint8Array(SIZE);
for (let i = 0; i < SIZE; i += 4096) file[i] = i % 251;
const digest = bytesToHex(sha256(file));

/** The desktop's end of an in-memory channel: frames within the acknowledged window, then done. */
class DesktopEnd implements PeerDataChannel {
  onMessage: ((data: string | Uint8Array) => void) | null = null;
  private sent = 0;
  private acked = 0;

  send(data: string | Uint8Array): void {
    if (typeof data !== 'string') return;
    const message = JSON.parse(data) as { type: string; bytes?: number };
    if (message.type !== 'ack') return;
    this.acked = message.bytes ?? this.acked;
    setImmediate(() => this.pump());
  }

  close(): void {}

  start(): void {
    this.onMessage?.(JSON.stringify({ type: 'meta', size: SIZE }));
    this.pump();
  }

  private pump(): void {
    while (this.sent < SIZE && this.sent - this.acked < WINDOW) {
      const frame = file.subarray(this.sent, Math.min(SIZE, this.sent + FRAME));
      this.sent += frame.length;
      this.onMessage?.(frame);
    }
    if (this.sent === SIZE && this.acked === SIZE) {
      this.sent += 1;
      this.onMessage?.(JSON.stringify({ type: 'done', sha256: digest }));
    }
  }
}

class MemoryPeer implements PeerConnection {
  onIceCandidate: ((candidate: PeerIceCandidate | null) => void) | null = null;
  onIceConnectionStateChange: ((state: string) => void) | null = null;
  readonly channel = new DesktopEnd();
  hasRemoteDescription = false;
  createDataChannel(): PeerDataChannel {
    return this.channel;
  }
  createOffer(): Promise<PeerSessionDescription> {
    return Promise.resolve({ type: 'offer', sdp: 'v=0' });
  }
  setLocalDescription(): Promise<void> {
    return Promise.resolve();
  }
  setRemoteDescription(): Promise<void> {
    this.hasRemoteDescription = true;
    setImmediate(() => this.channel.start());
    return Promise.resolve();
  }
  addIceCandidate(): Promise<void> {
    return Promise.resolve();
  }
  close(): Promise<void> {
    return Promise.resolve();
  }
}

const api = {
  createP2PSession: () => Promise.resolve(WarehouseComputerP2PSession.fromJson({ id: 1 })),
  p2pSession: () => Promise.resolve(WarehouseComputerP2PSession.fromJson({ id: 1, answer_sdp: 'v=0' })),
  updateP2PCandidates: () => Promise.resolve(),
  updateP2PStatus: () => Promise.resolve(),
} as unknown as WarehouseComputerApi;
const rtc = { getConfig: () => Promise.resolve(RtcConfig.fallback()) } as unknown as RtcService;
const entry = new WarehouseEntry({
  id: 'computer:1:1:big.bin',
  sourceId: 'computer',
  name: 'big.bin',
  path: 'big.bin',
  kind: 'other',
  size: SIZE,
  metadata: { computerId: 1, folderId: 1, relativePath: 'big.bin' },
});

async function readOnce(): Promise<number> {
  const reader = new ComputerP2PReader(api, rtc, () => new MemoryPeer(), new SystemScheduler());
  const started = performance.now();
  const handle = await reader.openRead(entry, new WarehouseCancellationToken());
  const stream = handle.stream.getReader();
  let received = 0;
  for (let next = await stream.read(); !next.done; next = await stream.read()) received += next.value.length;
  if (received !== SIZE) throw new Error(`read ${received} of ${SIZE} bytes`);
  return performance.now() - started;
}

function hashOnce(): number {
  const started = performance.now();
  const hash = sha256.create();
  for (let at = 0; at < SIZE; at += FRAME) hash.update(file.subarray(at, Math.min(SIZE, at + FRAME)));
  if (bytesToHex(hash.digest()) !== digest) throw new Error('digest differs');
  return performance.now() - started;
}

await readOnce();
hashOnce();
const reads: number[] = [];
const hashes: number[] = [];
for (let i = 0; i < SAMPLES; i++) {
  reads.push(await readOnce());
  hashes.push(hashOnce());
}
const read = median(reads);
const hashed = median(hashes);
console.log(
  `computer_p2p: ${SIZE / 1048576} MiB through the in-memory channel pair ${read.toFixed(0)} ms (${((SIZE / 1048576 / read) * 1000).toFixed(0)} MiB/s) ` +
    `vs hashing it once ${hashed.toFixed(0)} ms: ${ratio(read, hashed)}`,
);

// Chromium offers, a werift peer answers on loopback and sends the same bytes with the same window; the
// page acknowledges each message and hashes nothing (the browser's own cost of the channel).
const browser = await launchChromium(['--disable-features=WebRtcHideLocalIpsWithMdns']);
try {
  const page = await (await browser.newContext()).newPage();
  await page.goto('about:blank');
  const desktop = new WeriftPeerConnection({ iceServers: [] });
  const offer = await page.evaluate(async () => {
    const pc = new RTCPeerConnection({ iceServers: [] });
    const channel = pc.createDataChannel('warehouse-file', { ordered: true, protocol: 'sctp' });
    channel.binaryType = 'arraybuffer';
    const state = { received: 0, started: 0, done: 0 };
    channel.onmessage = (event: MessageEvent<unknown>) => {
      const data = event.data;
      if (typeof data === 'string') {
        if ((JSON.parse(data) as { type: string }).type === 'meta') state.started = performance.now();
        else state.done = performance.now();
        return;
      }
      state.received += (data as ArrayBuffer).byteLength;
      channel.send(JSON.stringify({ type: 'ack', bytes: state.received }));
    };
    Object.assign(window, { pc, state });
    await pc.setLocalDescription(await pc.createOffer());
    await new Promise<void>((resolve) => {
      if (pc.iceGatheringState === 'complete') resolve();
      pc.onicegatheringstatechange = () => pc.iceGatheringState === 'complete' && resolve();
    });
    return pc.localDescription!.sdp;
  });
  desktop.onDataChannel.subscribe((channel) => {
    let sent = 0;
    let acked = 0;
    const pump = () => {
      while (sent < SIZE && sent - acked < WINDOW) {
        const frame = file.subarray(sent, Math.min(SIZE, sent + FRAME));
        sent += frame.length;
        channel.send(Buffer.from(frame));
      }
      if (sent === SIZE && acked === SIZE) {
        sent += 1;
        channel.send(JSON.stringify({ type: 'done', sha256: digest }));
      }
    };
    channel.onMessage.subscribe((data) => {
      if (typeof data !== 'string') return;
      acked = (JSON.parse(data) as { bytes: number }).bytes;
      pump();
    });
    const start = () => {
      channel.send(JSON.stringify({ type: 'meta', size: SIZE }));
      pump();
    };
    if (channel.readyState === 'open') start();
    else channel.stateChanged.subscribe((state) => state === 'open' && start());
  });
  await desktop.setRemoteDescription({ type: 'offer', sdp: offer });
  const gathered = new Promise<void>((resolve) => {
    desktop.iceGatheringStateChange.subscribe((state) => state === 'complete' && resolve());
  });
  await desktop.setLocalDescription(await desktop.createAnswer());
  if (desktop.iceGatheringState !== 'complete') await gathered;
  await page.evaluate(
    (sdp) =>
      (window as unknown as { pc: RTCPeerConnection }).pc.setRemoteDescription({ type: 'answer', sdp }),
    desktop.localDescription!.sdp,
  );
  await page.waitForFunction(() => (window as unknown as { state: { done: number } }).state.done > 0, null, {
    timeout: 600_000,
  });
  const loopback = await page.evaluate(() => {
    const state = (window as unknown as { state: { started: number; done: number } }).state;
    return state.done - state.started;
  });
  console.log(
    `computer_p2p: Chromium ← werift on loopback, ${SIZE / 1048576} MiB ${loopback.toFixed(0)} ms (${((SIZE / 1048576 / loopback) * 1000).toFixed(1)} MiB/s)`,
  );
  await desktop.close();
} finally {
  await browser.close();
}
