// The host side of the soundtrack channel in a browser: "render" mixes the video's own sound with a music
// segment in an OfflineAudioContext (decoding and mixing run off the main thread) and hands the result to
// a worker that copies the video packets and writes one MP4 file; "progress" answers the last fraction;
// "cancel" stops the task.
import type { HandledMethodChannel } from '../channels/local_method_channel';
import { ChannelNotImplementedError } from '../channels/local_method_channel';
import type { AppFileSystem } from '../file_system/app_file_system';
import type { SoundtrackWorkerAnswer, SoundtrackWorkerRequest } from './soundtrack_render_protocol';

/**
 * Times are in milliseconds and the two volumes are linear gain factors, 1 leaving the sound as it
 * is.
 */
export interface SoundtrackRenderArgs {
  readonly taskId: string;
  readonly videoPath: string;
  readonly musicPath: string;
  readonly startMs: number;
  readonly segmentMs: number;
  readonly volume: number;
  readonly originalVolume: number;
  readonly outputPath: string;
}

const SAMPLE_RATE = 48_000;
/**
 * The mix has two channels whatever its sources have, so the worker receives two planes.
 */
const CHANNELS = 2;

/** One render worker; the page's own by default, a fake in tests. */
export interface SoundtrackWorker {
  postMessage(message: SoundtrackWorkerRequest, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<SoundtrackWorkerAnswer>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

export function browserSoundtrackWorker(): SoundtrackWorker {
  return new Worker(new URL('./soundtrack_render_worker.ts', import.meta.url), {
    type: 'module',
    name: 'soundtrack',
  });
}

/**
 * Ties one render to its worker and turns the worker's messages into promises. One request may be
 * in flight at a time: a second `next` before the first settles would overwrite its callbacks and
 * leave the first promise pending for good.
 */
class RenderTask {
  progress: number | null = null;
  cancelled = false;
  worker: SoundtrackWorker | null = null;
  private waiting: ((answer: SoundtrackWorkerAnswer) => void) | null = null;
  private failWaiting: ((error: Error) => void) | null = null;

  attach(worker: SoundtrackWorker): void {
    this.worker = worker;
    worker.onmessage = (event) => {
      const message = event.data;
      // Progress only updates the number that the channel's "progress" reads; the pending request
      // goes on waiting for its real answer.
      if (message.kind === 'progress') {
        this.progress = message.fraction;
        return;
      }
      // Both callbacks are cleared together before the promise settles, so each request settles
      // once and an answer that nobody waits for is dropped.
      const resolve = this.waiting;
      this.waiting = null;
      this.failWaiting = null;
      resolve?.(message);
    };
    worker.onerror = (event) => this.fail(new Error(event.message || 'render worker failed'));
  }

  /** The worker's next answer that is not progress. */
  next(request: SoundtrackWorkerRequest, transfer: Transferable[]): Promise<SoundtrackWorkerAnswer> {
    return new Promise((resolve, reject) => {
      this.waiting = resolve;
      this.failWaiting = reject;
      this.worker!.postMessage(request, transfer);
    });
  }

  fail(error: Error): void {
    const reject = this.failWaiting;
    this.waiting = null;
    this.failWaiting = null;
    reject?.(error);
  }

  /**
   * A terminated worker sends no further answer, so the pending request has to be rejected here or
   * `render` would wait forever. The flag lets `render` tell this rejection from a real failure.
   * Before a worker is attached, the flag is all that is left behind.
   */
  cancel(): void {
    this.cancelled = true;
    this.worker?.terminate();
    this.fail(new Error('cancelled'));
  }
}

/** Decodes the video's sound; a video without one (or one the browser cannot read) is silent. */
async function decodeOrSilence(context: BaseAudioContext, bytes: ArrayBuffer): Promise<AudioBuffer | null> {
  // Only the video's own sound gets this leniency; music that cannot be decoded fails the whole
  // render.
  try {
    return await context.decodeAudioData(bytes);
  } catch {
    return null;
  }
}

/** The mixed sound of the clip: its own sound at `originalVolume`, the music segment from 0 at `volume`. */
async function mix(
  video: ArrayBuffer,
  music: ArrayBuffer,
  durationMs: number,
  args: SoundtrackRenderArgs,
): Promise<AudioBuffer> {
  // An offline context refuses a length of zero, hence at least one frame. 1500 ms gives 72000
  // frames, and a fraction of a frame is rounded up so the sound does not end before the video.
  const frames = Math.max(1, Math.ceil((durationMs / 1000) * SAMPLE_RATE));
  const context = new OfflineAudioContext(CHANNELS, frames, SAMPLE_RATE);
  // Decoding also resamples to the context's rate, so both sources fit the mix whatever rate they
  // were stored at.
  const [own, song] = await Promise.all([decodeOrSilence(context, video), context.decodeAudioData(music)]);
  if (own !== null) {
    const source = context.createBufferSource();
    source.buffer = own;
    const gain = context.createGain();
    gain.gain.value = args.originalVolume;
    source.connect(gain).connect(context.destination);
    source.start(0);
  }
  const source = context.createBufferSource();
  source.buffer = song;
  const gain = context.createGain();
  gain.gain.value = args.volume;
  source.connect(gain).connect(context.destination);
  // The arguments are when to start, the offset into the song and the length, in seconds. With
  // startMs 30000 and segmentMs 15000, the song's 30 s to 45 s sound at 0 s to 15 s of the clip. A
  // shorter segment leaves the rest without music, and a longer one is cut at the context's end.
  source.start(0, args.startMs / 1000, args.segmentMs / 1000);
  return context.startRendering();
}

/**
 * Checks the untyped channel arguments before any work begins; a null value fails on its first
 * missing key. Numbers must be finite but their range is not checked, so 0 passes while NaN and
 * infinity throw.
 */
function readArgs(value: unknown): SoundtrackRenderArgs {
  const args = (value ?? {}) as Record<string, unknown>;
  const text = (key: string) => {
    const found = args[key];
    if (typeof found !== 'string' || found === '') throw new Error(`render argument ${key} missing`);
    return found;
  };
  const number = (key: string) => {
    const found = args[key];
    if (typeof found !== 'number' || !Number.isFinite(found))
      throw new Error(`render argument ${key} missing`);
    return found;
  };
  return {
    taskId: text('taskId'),
    videoPath: text('videoPath'),
    musicPath: text('musicPath'),
    startMs: number('startMs'),
    segmentMs: number('segmentMs'),
    volume: number('volume'),
    originalVolume: number('originalVolume'),
    outputPath: text('outputPath'),
  };
}

/**
 * Unlike `readArgs` this does not throw on a null or malformed value, so "progress" and "cancel"
 * still answer.
 */
function taskIdOf(value: unknown): string {
  const taskId = (value as { taskId?: unknown } | null)?.taskId;
  return typeof taskId === 'string' ? taskId : '';
}

/** Answers the soundtrack channel with renders in the page; returns the removal of the handler. */
export function installSoundtrackRenderer(
  channel: HandledMethodChannel,
  files: Pick<AppFileSystem, 'readBytes' | 'writeBytes'>,
  makeWorker: () => SoundtrackWorker = browserSoundtrackWorker,
): () => void {
  // Holds the renders that are still running, by task id. An entry goes when its render ends,
  // after which "progress" answers null for that id.
  const tasks = new Map<string, RenderTask>();

  async function render(args: SoundtrackRenderArgs): Promise<Record<string, unknown> | null> {
    const task = new RenderTask();
    // Registered before the first await, so a cancel can reach the task while its files are still
    // being read.
    tasks.set(args.taskId, task);
    try {
      const [video, music] = await Promise.all([
        files.readBytes(args.videoPath),
        files.readBytes(args.musicPath),
      ]);
      // A cancel during the reads had no worker to stop; leaving here avoids starting one for
      // nothing.
      if (task.cancelled) return null;
      task.attach(makeWorker());
      // Transferring detaches the buffer, and the video's bytes are needed again for the mix, so
      // the worker gets a copy. The slice also yields a buffer of exactly these bytes, should
      // `video` be a view into a larger one.
      const forWorker = video.slice().buffer;
      const probed = await task.next({ kind: 'probe', video: forWorker }, [forWorker]);
      if (probed.kind === 'failed') throw new Error(probed.message);
      if (probed.kind !== 'probed') throw new Error('render worker answered out of turn');
      task.progress = 0.05;
      // decodeAudioData detaches the buffer it is given, so it gets copies as well.
      const mixed = await mix(video.slice().buffer, music.slice().buffer, probed.durationMs, args);
      // A cancel does not interrupt the mixing, and no request was waiting that it could reject.
      // Without this check the mux would be posted to a terminated worker and never be answered.
      if (task.cancelled) return null;
      // Each plane is copied into a buffer of its own, which can then be transferred without
      // touching the AudioBuffer.
      const planes = Array.from({ length: mixed.numberOfChannels }, (_, i) =>
        mixed.getChannelData(i).slice(),
      );
      const done = await task.next(
        { kind: 'mux', planes, sampleRate: mixed.sampleRate },
        planes.map((plane) => plane.buffer),
      );
      if (done.kind === 'failed') throw new Error(done.message);
      if (done.kind !== 'done') throw new Error('render worker answered out of turn');
      await files.writeBytes(args.outputPath, new Uint8Array(done.output));
      task.progress = 1;
      return {
        outputPath: args.outputPath,
        durationMs: probed.durationMs,
        width: probed.width,
        height: probed.height,
      };
    } catch (error) {
      // A cancelled render answers null instead of an error; other failures pass on to the caller.
      if (task.cancelled) return null;
      throw error;
    } finally {
      // Runs on success, failure and cancel alike, so neither the worker with its probed video nor
      // the map entry outlives the render.
      task.worker?.terminate();
      tasks.delete(args.taskId);
    }
  }

  return channel.setMethodCallHandler((method, args) => {
    switch (method) {
      case 'render':
        return render(readArgs(args));
      case 'progress':
        return tasks.get(taskIdOf(args))?.progress ?? null;
      case 'cancel':
        // Answers at once, also for an unknown task; the render's own call then ends with null.
        tasks.get(taskIdOf(args))?.cancel();
        return null;
      default:
        throw new ChannelNotImplementedError(channel.name, method);
    }
  });
}
