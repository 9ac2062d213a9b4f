// The feed video pool in Chromium against the local server:
//
// - next-video time to first frame: a video warmed through the prefetch queue (a pooled player prepared
//   while the user is elsewhere), from acquire to the first painted frame, against the same kind of video
//   acquired cold (baseline; goal: well below 1×);
// - peak live `<video>` elements over 50 acquires and releases of distinct videos, two held at a time as
//   a scrolling feed holds them, against the floor of the leased players + 4 idle ones (goal ≤ 1×).
//
// Run with `npm run bench -- media_playback`; it prints the ratios and never fails.
import { seedMediaFile, seedUser } from '../server/testing';
import { recordClip } from '../e2e/support/media_clips';
import { launchChromium, median, ratio, startLocalServer } from './support';
import { signedInPhone } from './support';

const PHONE = '13500009901';
const ROUNDS = 5;
const CHURN = 50;

async function main(): Promise<void> {
  const server = await startLocalServer();
  const browser = await launchChromium();
  try {
    seedUser(server.db, { phone: PHONE, nickname: '测速' });
    const { page } = await signedInPhone(browser, server, PHONE);
    // tsx wraps the named helpers handed to the page in `__name`, which the page does not have.
    await page.evaluate('window.__name = (target) => target;');
    const clip = await recordClip(page, 2);
    const urls: string[] = [];
    for (let i = 0; i < ROUNDS * 2; i++) {
      urls.push(`${server.url}${await seedMediaFile(server.dataDir, `bench/clip_${i}.webm`, clip)}`);
    }
    const timings = await page.evaluate(
      async ({ urls, rounds }) => {
        const hooks = (
          window as unknown as { __lansuDiagnostics: { registry: { lookup(name: string): unknown } } }
        ).__lansuDiagnostics;
        type Player = { mount(host: HTMLElement): () => void; play(): Promise<void> };
        type Lease = { controller: Player; release(): void };
        const pool = hooks.registry.lookup('FeedVideoPlayerPool') as { acquire(url: string): Promise<Lease> };
        const scheduler = hooks.registry.lookup('MediaPrefetchScheduler') as {
          enqueue(request: Record<string, unknown>): void;
        };
        const firstFrame = async (url: string) => {
          const started = performance.now();
          const lease = await pool.acquire(url);
          const host = document.createElement('div');
          host.style.cssText = 'position:fixed;left:0;top:0;width:160px;height:120px';
          document.body.appendChild(host);
          const unmount = lease.controller.mount(host);
          const video = host.querySelector('video')!;
          const painted = new Promise<void>((resolve) => video.requestVideoFrameCallback(() => resolve()));
          await lease.controller.play();
          await painted;
          const ms = performance.now() - started;
          unmount();
          host.remove();
          lease.release();
          return ms;
        };
        const cold: number[] = [];
        const warm: number[] = [];
        for (let i = 0; i < rounds; i++) {
          cold.push(await firstFrame(urls[i * 2]!));
          const next = urls[i * 2 + 1]!;
          await new Promise<void>((resolve) =>
            scheduler.enqueue({
              id: `bench_${i}`,
              posterUrl: '',
              videoUrl: next,
              isVideo: true,
              mode: 'playerWarmup',
              priority: 80,
              onWarmup: () => resolve(),
              relevanceCheck: () => true,
            }),
          );
          warm.push(await firstFrame(next));
        }
        return { cold, warm };
      },
      { urls, rounds: ROUNDS },
    );
    const churn = await page.evaluate(
      async ({ base, count }) => {
        const hooks = (
          window as unknown as {
            __lansuDiagnostics: {
              registry: { lookup(name: string): unknown };
              platform: { videoPlayers: { liveElements: { live: number } } };
            };
          }
        ).__lansuDiagnostics;
        type Lease = { release(): void };
        const pool = hooks.registry.lookup('FeedVideoPlayerPool') as {
          acquire(url: string): Promise<Lease>;
          leasedCount: number;
        };
        const live = () => hooks.platform.videoPlayers.liveElements.live;
        const held: Lease[] = [];
        let peak = 0;
        let leased = 0;
        for (let i = 0; i < count; i++) {
          held.push(await pool.acquire(`${base}?n=${i}`));
          if (held.length > 2) held.shift()!.release();
          leased = Math.max(leased, pool.leasedCount);
          peak = Math.max(peak, live());
        }
        for (const lease of held) lease.release();
        return { peak, leased };
      },
      { base: urls[0]!, count: CHURN },
    );
    const warmMs = median(timings.warm);
    const coldMs = median(timings.cold);
    console.log(
      `next video, first frame: warmed ${warmMs.toFixed(1)} ms against cold ${coldMs.toFixed(1)} ms = ${ratio(warmMs, coldMs)}`,
    );
    const floor = churn.leased + 4;
    console.log(
      `live <video> over ${CHURN} acquires: peak ${churn.peak} against leased ${churn.leased} + 4 = ${ratio(churn.peak, floor)} (goal ≤ 1×)`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

void main();
