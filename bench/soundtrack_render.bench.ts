// Rendering a soundtrack into a 60 s 720p clip in Chromium, through the app's own renderer (the soundtrack
// gateway over its worker):
//
// - wall time of the render against the clip's duration (the real-time factor);
// - main-thread tasks over 50 ms during the render against the same span of an idle page (baseline): the
//   work belongs to the worker and the audio engine, not the page.
//
// Run with `npm run bench -- soundtrack_render`; it prints the ratios and never fails.
import { seedUser } from '../server/testing';
import { launchChromium, ratio, signedInPhone, startLocalServer } from './support';

const PHONE = '13500009931';
const CLIP_SECONDS = 60;

/**
 * What the page hands back to Node. Plain numbers only, as the result of `page.evaluate` is
 * serialised on its way out.
 */
interface RenderFigures {
  readonly renderMs: number;
  readonly longTasks: number;
  readonly longTaskMs: number;
  readonly idleLongTasks: number;
  readonly idleLongTaskMs: number;
  readonly size: number;
}

/**
 * Node only sets up the server and the browser and prints; recording the clip, rendering it and
 * measuring all happen inside one `page.evaluate` call, which therefore lasts longer than the 60 s
 * recording.
 */
async function main(): Promise<void> {
  const server = await startLocalServer();
  const browser = await launchChromium();
  try {
    seedUser(server.db, { phone: PHONE, nickname: '测速' });
    const { page } = await signedInPhone(browser, server, PHONE);
    await page.evaluate('window.__name = (target) => target;');
    // Takes the track with the lowest id that has an audio address. With no such row `get` returns
    // undefined, and reading `audio_url` below throws.
    const music = server.db
      .prepare("SELECT audio_url FROM platform_music WHERE audio_url <> '' ORDER BY id LIMIT 1")
      .get() as {
      audio_url: string;
    };
    // This function runs in the page and can't reach Node's variables, so the clip length and the
    // audio address come in as arguments.
    const figures = await page.evaluate(
      async ({ seconds, audioUrl }): Promise<RenderFigures> => {
        const hooks = (
          window as unknown as {
            __lansuDiagnostics: {
              registry: { lookup(name: string): unknown };
              platform: {
                fileSystem: {
                  directory(kind: string): string;
                  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
                };
              };
            };
          }
        ).__lansuDiagnostics;
        // A 720p clip with its own sound, recorded in real time from a canvas.
        const canvas = document.createElement('canvas');
        canvas.width = 1280;
        canvas.height = 720;
        const context = canvas.getContext('2d')!;
        const audio = new AudioContext();
        const tone = audio.createOscillator();
        const sink = audio.createMediaStreamDestination();
        // The tone goes only to the stream destination, not to the speakers; it gives the clip an
        // audio track of its own.
        tone.connect(sink);
        tone.start();
        const stream = new MediaStream([
          ...canvas.captureStream(30).getVideoTracks(),
          ...sink.stream.getAudioTracks(),
        ]);
        const recorder = new MediaRecorder(stream, {
          mimeType: 'video/mp4;codecs=avc1',
          videoBitsPerSecond: 2_500_000,
        });
        const chunks: Blob[] = [];
        recorder.ondataavailable = (event) => chunks.push(event.data);
        // The handler is set before `stop` is called. The recorder delivers its last chunk before
        // the stop event, so once this resolves `chunks` is complete.
        const stopped = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
        let frame = 0;
        // About 30 paints a second, matching the capture rate. Every paint changes the picture:
        // the hue moves 7 degrees a frame and wraps (frame 52 gives 364 % 360 = 4), and the number
        // shifts one pixel. A canvas stream only gets new frames when the canvas is painted.
        const paint = setInterval(() => {
          context.fillStyle = `hsl(${(frame++ * 7) % 360} 70% 50%)`;
          context.fillRect(0, 0, 1280, 720);
          context.fillStyle = '#fff';
          context.fillText(String(frame), 40 + (frame % 1000), 360);
        }, 33);
        recorder.start(1000);
        await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
        recorder.stop();
        await stopped;
        // Painting, tone and audio context all end before anything is measured; a timer left
        // running would add main-thread work to both the render and the idle figures.
        clearInterval(paint);
        tone.stop();
        await audio.close();
        const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
        const files = hooks.platform.fileSystem;
        const path = `${files.directory('temporary')}/picked/bench_clip.mp4`;
        // The renderer is given a path, so the clip has to be in the app's own file system first.
        await files.writeBytes(path, bytes);

        // Runs `work` and returns its wall time with the number and summed duration of the long
        // tasks seen meanwhile. The render and the idle span both go through it, so they are
        // counted alike.
        const watch = async (work: () => Promise<unknown>) => {
          let count = 0;
          let ms = 0;
          const observer = new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) {
              count++;
              ms += entry.duration;
            }
          });
          // Unbuffered, so long tasks from the recording before it are not counted.
          observer.observe({ type: 'longtask', buffered: false });
          const start = performance.now();
          await work();
          const elapsed = performance.now() - start;
          // Entries reach the observer asynchronously, so a task at the very end needs this pause
          // to be reported before disconnecting. `elapsed` is taken earlier and leaves the pause
          // out.
          await new Promise((resolve) => setTimeout(resolve, 100));
          observer.disconnect();
          return { count, ms, elapsed };
        };
        const flows = hooks.registry.lookup('ContentPublishFlowFactory') as {
          dependencies: { soundtracks: { render(...args: unknown[]): Promise<{ size: number }> } };
        };
        // The segment starts at 0 and is as long as the clip (60,000 ms), so the render covers all
        // of it. `toJson` repeats the same values and has to be kept in step with the fields.
        const soundtrack = {
          sourceVersion: '',
          musicId: 1,
          audioUrl,
          startMs: 0,
          segmentMs: seconds * 1000,
          volume: 0.3,
          originalVolume: 1,
          toJson: () => ({
            music_id: 1,
            audio_url: audioUrl,
            start_ms: 0,
            duration_ms: seconds * 1000,
            volume: 0.3,
          }),
        };
        // Describes the clip just written: the size is its byte count, and width and height must
        // match the canvas above.
        const file = {
          path,
          name: 'bench_clip.mp4',
          size: bytes.length,
          type: 'video',
          thumbnailPath: '',
          mediaUrl: '',
          sourceUrl: '',
          width: 1280,
          height: 720,
        };
        // Set from inside the callback because `watch` drops what `work` returns.
        let size = 0;
        const rendered = await watch(async () => {
          size = (await flows.dependencies.soundtracks.render(() => undefined, soundtrack, file, 'bench'))
            .size;
        });
        // Has to come second: it idles for exactly as long as the render took, so a 15 s render is
        // compared with 15 s of idle page and the totals need no scaling.
        const idle = await watch(() => new Promise((resolve) => setTimeout(resolve, rendered.elapsed)));
        return {
          renderMs: rendered.elapsed,
          longTasks: rendered.count,
          longTaskMs: rendered.ms,
          idleLongTasks: idle.count,
          idleLongTaskMs: idle.ms,
          size,
        };
      },
      { seconds: CLIP_SECONDS, audioUrl: music.audio_url },
    );
    console.log(
      `soundtrack render of a ${CLIP_SECONDS} s 720p clip (output ${(figures.size / 1048576).toFixed(1)} MiB)`,
    );
    // Below 1 is faster than real time: 15,000 ms for the 60,000 ms clip gives 0.25.
    console.log(
      `  wall time ${(figures.renderMs / 1000).toFixed(2)} s against ${CLIP_SECONDS} s of clip: real-time factor ${ratio(figures.renderMs, CLIP_SECONDS * 1000)}`,
    );
    console.log(
      `  main-thread tasks over 50 ms: ${figures.longTasks} (${figures.longTaskMs.toFixed(0)} ms) during the render against ${figures.idleLongTasks} (${figures.idleLongTaskMs.toFixed(0)} ms) idle: ${ratio(figures.longTaskMs, figures.idleLongTaskMs)}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
