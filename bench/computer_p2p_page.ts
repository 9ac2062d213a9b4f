// The page half of the computer_p2p benchmark, bundled with esbuild: the app's data-channel reader over the
// browser's engine, its signalling handed to the benchmark through functions the page exposes.
import { SystemScheduler } from '../src/platform/clock/system_scheduler';
import { browserPeerConnectionFactory } from '../src/platform/webrtc/peer_connection';
import { RtcConfig } from '../src/features/calling/domain';
import type { RtcService } from '../src/features/calling/data';
import type { WarehouseComputerApi } from '../src/features/warehouse/data/warehouse_computer_api';
import { ComputerP2PReader } from '../src/features/warehouse/data/warehouse_computer_p2p';
import { WarehouseComputerP2PSession } from '../src/features/warehouse/domain/warehouse_computer_records';
import { WarehouseEntry } from '../src/features/warehouse/domain/warehouse_entry';
import { WarehouseCancellationToken } from '../src/features/warehouse/domain/warehouse_source';

interface BenchSignalling {
  /** The offer goes to the desktop peer; the answer comes back once it has gathered its candidates. */
  benchOffer(sdp: string): Promise<string>;
  benchCandidates(texts: string[]): Promise<void>;
}

/** Reads `size` bytes from the desktop peer; answers the milliseconds from the handle to the stream's end. */
async function readComputerFile(size: number): Promise<number> {
  const signalling = window as unknown as BenchSignalling;
  let answer = '';
  const api = {
    createP2PSession: async (_computer: number, _folder: number, offer: string) => {
      answer = await signalling.benchOffer(offer);
      return WarehouseComputerP2PSession.fromJson({ id: 1 });
    },
    p2pSession: () => Promise.resolve(WarehouseComputerP2PSession.fromJson({ id: 1, answer_sdp: answer })),
    updateP2PCandidates: (texts: string[]) => signalling.benchCandidates(texts),
    updateP2PStatus: () => Promise.resolve(),
  } as unknown as WarehouseComputerApi;
  // No STUN or TURN: both ends are on loopback, as the bare page's are.
  const rtc = { getConfig: () => Promise.resolve(new RtcConfig([], false, 0)) } as unknown as RtcService;
  const reader = new ComputerP2PReader(
    api,
    rtc,
    browserPeerConnectionFactory((configuration) => new RTCPeerConnection(configuration)),
    new SystemScheduler(),
  );
  const entry = new WarehouseEntry({
    id: 'computer:1:1:big.bin',
    sourceId: 'computer',
    name: 'big.bin',
    path: 'big.bin',
    kind: 'other',
    size,
    metadata: { computerId: 1, folderId: 1, relativePath: 'big.bin' },
  });
  const handle = await reader.openRead(entry, new WarehouseCancellationToken());
  const started = performance.now();
  const stream = handle.stream.getReader();
  let received = 0;
  for (let next = await stream.read(); !next.done; next = await stream.read()) received += next.value.length;
  if (received !== size) throw new Error(`read ${received} of ${size} bytes`);
  return performance.now() - started;
}

Object.assign(window, { readComputerFile });
