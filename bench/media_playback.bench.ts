// The feed video pool in Chromium against the local server, each against a bare page playing the same
// kind of clip from the same server in the same browser and run, at 1× and 4× CPU:
//
// - first frame of a video acquired cold, from acquire to the first painted frame, against the bare page's
//   `<video>` made for the clip, played and painted (goal ≤ 1.5×);
// - first frame of a video warmed through the prefetch queue (a pooled player prepared while the user is
//   elsewhere), against the same bare page (goal ≤ 1×: the warming must pay off) and against the pool's
//   own cold acquire;
// - peak live `<video>` elements over 50 acquires and releases of distinct videos, two held at a time as
//   a scrolling feed holds them, against the floor of the leased players + 4 idle ones (goal ≤ 1×).
//
// Every clip is a file of its own, played once, so no side finds another's bytes in the HTTP cache. One
// round plays one clip of each kind, so a busy moment of the machine weighs on all alike.
//
// Run with `npm run bench -- media_playback`; it prints the ratios and never fails.
import { seedMediaFile, seedUser } from '../server/testing';
import { recordClip } from '../e2e/support/media_clips';
import { launchChromium, median, ratio, signedInPhone, startLocalServer } from './support';

const PHONE = '13500009901';
const ROUNDS = 9;
const CHURN = 50;
const COLD_GOAL = 1.5;
const CPU_RATES = [1, 4];
const FLOOR_PATH = '/bench/video-floor';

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
    const perRate = ROUNDS * 3;
    for (let i = 0; i < perRate * CPU_RATES.length; i++) {
      urls.push(`${server.url}${await seedMediaFile(server.dataDir, `bench/clip_${i}.webm`, clip)}`);
    }
    // The bare page: the same origin and browser, no app; only its own page load goes through the route.
    const bare = await page.context().newPage();
    await bare.route(`**${FLOOR_PATH}`, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><body></body>' }),
    );
    await bare.goto(`${server.url}${FLOOR_PATH}`);
    const throttles = await Promise.all([page, bare].map((tab) => tab.context().newCDPSession(tab)));
    for (const [rateIndex, rate] of CPU_RATES.entries()) {
      for (const cdp of throttles) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const clips = urls.slice(rateIndex * perRate, (rateIndex + 1) * perRate);
      const timings = { cold: [] as number[], warm: [] as number[], bare: [] as number[] };
      for (let round = 0; round < ROUNDS; round++) {
        // A tab in the background gets no frames: each side plays in the tab in front.
        await page.bringToFront();
        const app = await page.evaluate(
          async ({ urls, round }) => {
            const hooks = (
              window as unknown as { __lansuDiagnostics: { registry: { lookup(name: string): unknown } } }
            ).__lansuDiagnostics;
            type Player = { mount(host: HTMLElement): () => void; play(): Promise<void> };
            type Lease = { controller: Player; release(): void };
            const pool = hooks.registry.lookup('FeedVideoPlayerPool') as {
              acquire(url: string): Promise<Lease>;
            };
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
              const painted = new Promise<void>((resolve) =>
                video.requestVideoFrameCallback(() => resolve()),
              );
              await lease.controller.play();
              await painted;
              const ms = performance.now() - started;
              unmount();
              host.remove();
              lease.release();
              return ms;
            };
            const cold = await firstFrame(urls[round * 3]!);
            const next = urls[round * 3 + 1]!;
            await new Promise<void>((resolve) =>
              scheduler.enqueue({
                id: `bench_${round}`,
                posterUrl: '',
                videoUrl: next,
                isVideo: true,
                mode: 'playerWarmup',
                priority: 80,
                onWarmup: () => resolve(),
                relevanceCheck: () => true,
              }),
            );
            return { cold, warm: await firstFrame(next) };
          },
          { urls: clips, round },
        );
        timings.cold.push(app.cold);
        timings.warm.push(app.warm);
        await bare.bringToFront();
        timings.bare.push(
          await bare.evaluate(
            async (url) => {
              const started = performance.now();
              const video = document.createElement('video');
              video.muted = true;
              video.playsInline = true;
              video.style.cssText = 'position:fixed;left:0;top:0;width:160px;height:120px';
              video.src = url;
              document.body.appendChild(video);
              const painted = new Promise<void>((resolve) =>
                video.requestVideoFrameCallback(() => resolve()),
              );
              await video.play();
              await painted;
              const ms = performance.now() - started;
              video.remove();
              video.removeAttribute('src');
              video.load();
              return ms;
            },
            clips[round * 3 + 2]!,
          ),
        );
      }
      const warmMs = median(timings.warm);
      const coldMs = median(timings.cold);
      const bareMs = median(timings.bare);
      console.log(
        `first frame at ${rate}× CPU (median of ${ROUNDS}), bare page playing the same kind of clip: ${bareMs.toFixed(1)} ms`,
      );
      console.log(
        `  cold acquire: ${coldMs.toFixed(1)} ms = ${ratio(coldMs, bareMs)} the bare page ` +
          `(goal ≤ ${COLD_GOAL}×: ${coldMs / bareMs <= COLD_GOAL ? 'met' : 'not met'})`,
      );
      console.log(
        `  warmed next video: ${warmMs.toFixed(1)} ms = ${ratio(warmMs, bareMs)} the bare page ` +
          `(goal ≤ 1×: ${warmMs <= bareMs ? 'met' : 'not met'}), ${ratio(warmMs, coldMs)} the cold acquire`,
      );
    }
    for (const cdp of throttles) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await bare.close();
    await page.bringToFront();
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
