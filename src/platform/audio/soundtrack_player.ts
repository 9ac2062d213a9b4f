/**
 * The one player of post soundtracks: a clip of a track played in a loop at a volume. The browser's plays
 * through Web Audio (the decoded track gives its length; the loop is exact), and falls back to an audio
 * element that seeks back at the clip's end where the music host does not allow reading its bytes.
 */

export interface SoundtrackPlayer {
  /** Loads the track; the source length in milliseconds, or null when it is not known. */
  load(url: string): Promise<number | null>;
  /** The part of the track to play, in milliseconds. */
  setClip(startMs: number, endMs: number): Promise<void>;
  /** Repeat the clip. */
  setLoopOne(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Starts the clip from its start; rejects when it cannot play. */
  play(): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

interface Clip {
  startMs: number;
  endMs: number;
}

/** Web Audio over `fetch` + `decodeAudioData`, with the audio-element fallback for opaque hosts. */
export class WebAudioSoundtrackPlayer implements SoundtrackPlayer {
  private context: AudioContext | null = null;
  private gain: GainNode | null = null;
  private buffer: AudioBuffer | null = null;
  private source: AudioBufferSourceNode | null = null;
  private element: HTMLAudioElement | null = null;
  private clip: Clip = { startMs: 0, endMs: 0 };
  private volume = 1;
  private readonly removeGestureListener: () => void;
  private clipTimer: (() => void) | null = null;

  constructor(private readonly win: Window) {
    // A context made before any gesture starts suspended; the first tap anywhere lets it run.
    const resume = () => void this.context?.resume().catch(() => undefined);
    win.addEventListener('pointerdown', resume, true);
    this.removeGestureListener = () => win.removeEventListener('pointerdown', resume, true);
  }

  private audioContext(): AudioContext {
    if (this.context === null) {
      const Context = (this.win as Window & { AudioContext: typeof AudioContext }).AudioContext;
      this.context = new Context();
      this.gain = this.context.createGain();
      this.gain.connect(this.context.destination);
    }
    return this.context;
  }

  async load(url: string): Promise<number | null> {
    await this.stop();
    this.buffer = null;
    this.element = null;
    let bytes: ArrayBuffer | null = null;
    try {
      const answer = await fetch(url, { credentials: 'omit' });
      if (!answer.ok) throw new Error(`status code: ${answer.status}`);
      bytes = await answer.arrayBuffer();
    } catch (error) {
      // A host that answers without CORS is readable only by an audio element.
      if (!(error instanceof TypeError)) throw error;
    }
    if (bytes !== null) {
      this.buffer = await this.audioContext().decodeAudioData(bytes);
      return Math.round(this.buffer.duration * 1000);
    }
    const element = this.win.document.createElement('audio');
    element.preload = 'auto';
    element.crossOrigin = null;
    this.element = element;
    await new Promise<void>((resolve, reject) => {
      element.addEventListener('loadedmetadata', () => resolve(), { once: true });
      element.addEventListener('error', () => reject(new Error(`media error ${element.error?.code ?? 0}`)), {
        once: true,
      });
      element.src = url;
      element.load();
    });
    return Number.isFinite(element.duration) ? Math.round(element.duration * 1000) : null;
  }

  setClip(startMs: number, endMs: number): Promise<void> {
    this.clip = { startMs, endMs };
    return Promise.resolve();
  }

  setLoopOne(): Promise<void> {
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    this.volume = Math.min(Math.max(volume, 0), 1);
    if (this.gain !== null) this.gain.gain.value = this.volume;
    if (this.element !== null) this.element.volume = this.volume;
    return Promise.resolve();
  }

  async play(): Promise<void> {
    const { startMs, endMs } = this.clip;
    if (this.buffer !== null) {
      const context = this.audioContext();
      const source = context.createBufferSource();
      source.buffer = this.buffer;
      source.loop = true;
      source.loopStart = startMs / 1000;
      source.loopEnd = endMs / 1000;
      source.connect(this.gain!);
      this.gain!.gain.value = this.volume;
      source.start(0, startMs / 1000);
      this.source = source;
      if (context.state === 'suspended') void context.resume().catch(() => undefined);
      return;
    }
    const element = this.element;
    if (element === null) throw new Error('soundtrack not loaded');
    element.currentTime = startMs / 1000;
    element.volume = this.volume;
    const onTime = () => {
      if (element.currentTime * 1000 >= endMs) element.currentTime = startMs / 1000;
    };
    element.addEventListener('timeupdate', onTime);
    this.clipTimer = () => element.removeEventListener('timeupdate', onTime);
    await element.play();
  }

  stop(): Promise<void> {
    const source = this.source;
    this.source = null;
    if (source !== null) {
      try {
        source.stop();
      } catch {
        // Never started.
      }
      source.disconnect();
    }
    this.clipTimer?.();
    this.clipTimer = null;
    this.element?.pause();
    return Promise.resolve();
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.removeGestureListener();
    this.buffer = null;
    this.element = null;
    const context = this.context;
    this.context = null;
    await context?.close().catch(() => undefined);
  }
}
