// A 64 MiB file of a desktop companion through the data-channel read over an in-memory channel pair (frames
// of 49,152 bytes, an acknowledgement per chunk the reader takes, the 786,432-byte window, the SHA-256),
// against hashing the same bytes once, the floor. Then in Chromium, from the test desktop's `werift` peer
// on loopback (its sender, with the window and the buffered-amount flow control): the app's reader against
// a bare page that receives the same file from the same peer and acknowledges each message, the floor.
// Goal: the app within 1.5× the bare page.
//
// Run with `npm run bench -- computer_p2p`; it prints the ratio and never fails.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { RTCPeerConnection as WeriftPeerConnection } from 'werift';
import { DesktopFrameSender } from '../server/warehouse/fake_desktop';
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

/**
 * The size in MiB comes from COMPUTER_P2P_MIB, or 64 when it is unset, giving 67,108,864 bytes.
 * That is 1,365 full frames and a last one of 16,384 bytes, so the short final frame is exercised
 * too.
 */
const SIZE = Number(process.env.COMPUTER_P2P_MIB ?? 64) * 1024 * 1024;
const FRAME = 49_152;
/**
 * Exactly 16 frames of 49,152 bytes.
 */
const WINDOW = 786_432;
const SAMPLES = 5;

const file = new Uint8Array(SIZE);
// Marks one byte in every 4,096; the rest stay zero. The marks run 0, 80, 160, 240, 69 and so on,
// so neighbouring frames differ and swapping them would change the digest.
for (let i = 0; i < SIZE; i += 4096) file[i] = i % 251;
/**
 * Computed once before any timing, so the desktop ends can announce it without hashing inside a
 * timed read.
 */
const digest = bytesToHex(sha256(file));

/** The desktop's end of an in-memory channel: frames within the acknowledged window, then done. */
class DesktopEnd implements PeerDataChannel {
  onMessage: ((data: string | Uint8Array) => void) | null = null;
  /**
   * Bytes handed to the reader so far; it ends at SIZE + 1, which marks "done" as sent.
   */
  private sent = 0;
  /**
   * The reader's running total of bytes taken, not the size of its last chunk.
   */
  private acked = 0;

  send(data: string | Uint8Array): void {
    if (typeof data !== 'string') return;
    const message = JSON.parse(data) as { type: string; bytes?: number };
    if (message.type !== 'ack') return;
    this.acked = message.bytes ?? this.acked;
    // Deferred, because a reader that acknowledges from inside onMessage would otherwise re-enter
    // pump while its loop is still running. A surplus pump finds the window full or the file
    // finished and does nothing.
    setImmediate(() => this.pump());
  }

  close(): void {}

  /**
   * Needs onMessage to be set already: without a handler the frames are dropped while `sent` still
   * advances. The size goes out ahead of the first frame.
   */
  start(): void {
    this.onMessage?.(JSON.stringify({ type: 'meta', size: SIZE }));
    this.pump();
  }

  /**
   * Sends until the window is full, then returns; the next acknowledgement resumes it. At first 16
   * frames go out and `sent` reaches 786,432; an acknowledgement of 49,152 then makes room for one
   * more frame.
   */
  private pump(): void {
    while (this.sent < SIZE && this.sent - this.acked < WINDOW) {
      // A view into the shared file, not a copy, so copying adds nothing to the time and a
      // receiver must not write to it.
      const frame = file.subarray(this.sent, Math.min(SIZE, this.sent + FRAME));
      this.sent += frame.length;
      this.onMessage?.(frame);
    }
    // "done" waits for the last acknowledgement, not just the last frame. Moving `sent` past SIZE
    // makes both this test and the loop false from then on, so it goes out once.
    if (this.sent === SIZE && this.acked === SIZE) {
      this.sent += 1;
      this.onMessage?.(JSON.stringify({ type: 'done', sha256: digest }));
    }
  }
}

/**
 * A connection without a network: descriptions and candidates are accepted unread, and no
 * candidate or state change is ever reported. Each read needs a new one, since its channel's
 * counters are never reset.
 */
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
    // The file starts in a later turn of the event loop, after the code awaiting this promise has
    // had its chance to run.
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
  // The answer is there at the first request, so the read never has to wait for a desktop to
  // respond.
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

/**
 * Times one whole read, opening and signalling included, and drains the stream to its end. A short
 * or long read throws instead of giving a misleading time.
 */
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

/**
 * Hashes in the same 49,152-byte steps as the channel's frames, so both sides make about the same
 * number of update calls' worth of input.
 */
function hashOnce(): number {
  const started = performance.now();
  const hash = sha256.create();
  for (let at = 0; at < SIZE; at += FRAME) hash.update(file.subarray(at, Math.min(SIZE, at + FRAME)));
  if (bytesToHex(hash.digest()) !== digest) throw new Error('digest differs');
  return performance.now() - started;
}

// One untimed pass of each, so the samples below don't include first-run compilation.
await readOnce();
hashOnce();
const reads: number[] = [];
const hashes: number[] = [];
// The two are interleaved so that a slow spell of the machine falls on both medians.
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

// Chromium offers, the werift desktop answers on loopback and sends the file as the test desktop does.
const BROWSER_SAMPLES = 3;

/** Answers one offer as the desktop; the answer carries every candidate. */
async function desktopAnswer(offer: string, peers: WeriftPeerConnection[]): Promise<WeriftPeerConnection> {
  const desktop = new WeriftPeerConnection({ iceServers: [] });
  // Registered before anything can fail, so the cleanup at the end closes this peer even if the
  // handshake throws.
  peers.push(desktop);
  // Subscribed before the offer is applied, so the channel cannot arrive unnoticed.
  desktop.onDataChannel.subscribe((channel) => {
    let sender: DesktopFrameSender | null = null;
    channel.onMessage.subscribe((data) => {
      if (typeof data !== 'string') return;
      const message = JSON.parse(data) as { type: string; bytes?: number };
      if (message.type === 'ack') sender?.acknowledged(message.bytes ?? 0);
    });
    const start = async () => {
      // The channel's open acknowledgement goes out first.
      await Promise.resolve();
      channel.send(JSON.stringify({ type: 'meta', size: SIZE }));
      sender = new DesktopFrameSender(channel, file);
      // "done" must follow the last frame, so it waits for the sender to finish.
      await sender.finished;
      channel.send(JSON.stringify({ type: 'done', sha256: digest }));
    };
    // The channel may already be open when it is announced or may open later; either way leads to
    // start.
    if (channel.readyState === 'open') void start();
    else channel.stateChanged.subscribe((state) => state === 'open' && void start());
  });
  await desktop.setRemoteDescription({ type: 'offer', sdp: offer });
  // Listening begins before setLocalDescription starts the gathering, so completion cannot be
  // missed; the state check below covers gathering that has already ended.
  const gathered = new Promise<void>((resolve) => {
    desktop.iceGatheringStateChange.subscribe((state) => state === 'complete' && resolve());
  });
  await desktop.setLocalDescription(await desktop.createAnswer());
  if (desktop.iceGatheringState !== 'complete') await gathered;
  return desktop;
}

/** The bare page: its own connection and channel, an ack per message, no checks; meta to done. */
async function bareOnce(page: Page, peers: WeriftPeerConnection[]): Promise<number> {
  const offer = await page.evaluate(async () => {
    const pc = new RTCPeerConnection({ iceServers: [] });
    const channel = pc.createDataChannel('warehouse-file', { ordered: true, protocol: 'sctp' });
    // With this setting binary messages have a byteLength to count; a Blob would not.
    channel.binaryType = 'arraybuffer';
    const state = { received: 0, started: 0, done: 0 };
    channel.onmessage = (event: MessageEvent<unknown>) => {
      const data = event.data;
      if (typeof data === 'string') {
        // The clock runs from meta to done, which leaves connection setup out of the floor.
        if ((JSON.parse(data) as { type: string }).type === 'meta') state.started = performance.now();
        else state.done = performance.now();
        return;
      }
      state.received += (data as ArrayBuffer).byteLength;
      channel.send(JSON.stringify({ type: 'ack', bytes: state.received }));
    };
    // Kept on the window because the later evaluate calls run as separate functions and share only
    // the page's globals.
    Object.assign(window, { pc, state });
    await pc.setLocalDescription(await pc.createOffer());
    // The offer is returned only after gathering ends, so it carries its candidates and none need
    // sending separately. No await separates the check from the handler, so the event cannot slip
    // between them.
    await new Promise<void>((resolve) => {
      if (pc.iceGatheringState === 'complete') resolve();
      pc.onicegatheringstatechange = () => pc.iceGatheringState === 'complete' && resolve();
    });
    return pc.localDescription!.sdp;
  });
  const desktop = await desktopAnswer(offer, peers);
  await page.evaluate(
    (sdp) =>
      (window as unknown as { pc: RTCPeerConnection }).pc.setRemoteDescription({ type: 'answer', sdp }),
    desktop.localDescription!.sdp,
  );
  // Polling every 50 ms does not blur the result, as the page took both timestamps in its own
  // message handler.
  await page.waitForFunction(() => (window as unknown as { state: { done: number } }).state.done > 0, null, {
    timeout: 600_000,
    polling: 50,
  });
  return page.evaluate(() => {
    const state = (window as unknown as { state: { started: number; done: number; received: number } }).state;
    (window as unknown as { pc: RTCPeerConnection }).pc.close();
    return state.done - state.started;
  });
}

/**
 * Bundled in memory as a self-running script, which can be injected into a blank page. The entry
 * path is relative, so the benchmark must be started from the project root.
 */
const pageScript = (
  await build({
    entryPoints: ['bench/computer_p2p_page.ts'],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    logLevel: 'warning',
  })
).outputFiles[0]!.text;

/**
 * Makes Chromium put real local addresses in its candidates instead of mDNS names, which the
 * desktop peer would have to resolve.
 */
const browser = await launchChromium(['--disable-features=WebRtcHideLocalIpsWithMdns']);
const peers: WeriftPeerConnection[] = [];
try {
  const context = await browser.newContext();
  const bare = await context.newPage();
  await bare.goto('about:blank');
  const app = await context.newPage();
  await app.goto('about:blank');
  // The peer that answered the latest offer; candidates from the page are added to this one.
  let desktop: WeriftPeerConnection | null = null;
  await app.exposeFunction('benchOffer', async (offer: string) => {
    desktop = await desktopAnswer(offer, peers);
    return desktop.localDescription!.sdp;
  });
  // A candidate the peer rejects is skipped, and the rest are still added.
  await app.exposeFunction('benchCandidates', async (texts: string[]) => {
    for (const text of texts)
      await desktop?.addIceCandidate(JSON.parse(text) as { candidate: string }).catch(() => undefined);
  });
  await app.addScriptTag({ content: pageScript });
  // Returns the page's own measurement, from the open handle to the stream's end, so the calls
  // between this process and the page are not counted.
  const appOnce = () =>
    app.evaluate(
      (size) =>
        (window as unknown as { readComputerFile: (size: number) => Promise<number> }).readComputerFile(size),
      SIZE,
    );
  const bares: number[] = [];
  const apps: number[] = [];
  for (let i = 0; i < BROWSER_SAMPLES; i++) {
    bares.push(await bareOnce(bare, peers));
    apps.push(await appOnce());
  }
  const floor = median(bares);
  const read = median(apps);
  // MiB per second from milliseconds: 64 MiB in 2,000 ms gives 32.0.
  const rate = (ms: number) => ((SIZE / 1048576 / ms) * 1000).toFixed(1);
  console.log(
    `computer_p2p: Chromium ← werift on loopback, ${SIZE / 1048576} MiB: the app ${read.toFixed(0)} ms (${rate(read)} MiB/s) ` +
      `vs the bare page ${floor.toFixed(0)} ms (${rate(floor)} MiB/s): ${ratio(read, floor)} (goal ≤ 1.5×)`,
  );
} finally {
  // Waits at most a second for the peers, so one whose close never settles cannot keep the browser
  // from being closed.
  await Promise.race([
    Promise.all(peers.map((peer) => peer.close().catch(() => undefined))),
    new Promise((resolve) => setTimeout(resolve, 1_000)),
  ]);
  await browser.close();
}
