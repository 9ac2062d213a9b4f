import type { AppFileSystem } from '../file_system/app_file_system';
import { Emitter } from '../../core/observable/emitter';

/** The player a conversation's voice messages play through: one clip at a time, with its events. */
export type ChatAudioProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface ChatAudioPlayerState {
  readonly playing: boolean;
  readonly processingState: ChatAudioProcessingState;
}

export interface ChatAudioPlayerEvents {
  /** Milliseconds. */
  onPosition(positionMs: number): void;
  /** Milliseconds, or null when the clip's length is not known. */
  onDuration(durationMs: number | null): void;
  onState(state: ChatAudioPlayerState): void;
}

export interface ChatAudioPlayer {
  /** Loads a file of the app's storage; rejects when it cannot be read. */
  loadFile(path: string): Promise<void>;
  /** Loads an address; rejects when the clip cannot be loaded. */
  loadUrl(url: string): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  readonly playing: boolean;
  /** Subscribes to the events; the answer unsubscribes. */
  listen(events: ChatAudioPlayerEvents): () => void;
  release(): void;
}

const AUDIO_TYPES: Readonly<Record<string, string>> = {
  '.m4a': 'audio/mp4',
  '.mp4': 'audio/mp4',
  '.aac': 'audio/aac',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.webm': 'audio/webm',
};

function audioTypeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? '' : (AUDIO_TYPES[path.slice(dot).toLowerCase()] ?? '');
}

/**
 * An `HTMLAudioElement` as the player: `waiting` is buffering, `ended` completion, `timeupdate` the
 * position. A duration of NaN or Infinity (a stream) counts as unknown. A file of the app's storage is
 * read through `files` and played from an object URL, revoked when another clip loads or the player is
 * released; without `files` a file cannot be played and `loadFile` fails.
 */
export class HtmlChatAudioPlayer implements ChatAudioPlayer {
  /** Each listener's events, reached through the one listener primitive and its delivery rules. */
  private readonly listeners = new Emitter<(events: ChatAudioPlayerEvents) => void>('ChatAudioPlayer');
  private processing: ChatAudioProcessingState = 'idle';
  private readonly cleanUps: (() => void)[] = [];
  /** Raised by every load, so a file read that a newer load overtook never takes the element. */
  private loads = 0;
  private objectUrl: string | null = null;

  constructor(
    private readonly audio: HTMLAudioElement,
    private readonly files: Pick<AppFileSystem, 'readBytes'> | null = null,
  ) {
    audio.preload = 'auto';
    const on = (type: string, handler: () => void) => {
      audio.addEventListener(type, handler);
      this.cleanUps.push(() => audio.removeEventListener(type, handler));
    };
    on('timeupdate', () => this.each((events) => events.onPosition(audio.currentTime * 1000)));
    on('durationchange', () => {
      const duration = audio.duration;
      this.each((events) => events.onDuration(Number.isFinite(duration) ? duration * 1000 : null));
    });
    on('waiting', () => this.report('buffering'));
    on('playing', () => this.report('ready'));
    on('pause', () => this.report(this.processing === 'completed' ? 'completed' : 'ready'));
    on('ended', () => this.report('completed'));
  }

  get playing(): boolean {
    return !this.audio.paused && !this.audio.ended;
  }

  private each(call: (events: ChatAudioPlayerEvents) => void): void {
    this.listeners.emit(call);
  }

  private report(state: ChatAudioProcessingState): void {
    this.processing = state;
    const snapshot = { playing: this.playing, processingState: state };
    this.each((events) => events.onState(snapshot));
  }

  async loadFile(path: string): Promise<void> {
    if (this.files === null) throw new Error('Local audio files cannot be played here');
    const load = ++this.loads;
    this.report('loading');
    const bytes = await this.files.readBytes(path);
    if (load !== this.loads) throw new Error('A newer clip was loaded');
    const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: audioTypeOf(path) }));
    return this.loadSource(url, url);
  }

  loadUrl(url: string): Promise<void> {
    this.loads++;
    this.report('loading');
    return this.loadSource(url, null);
  }

  private loadSource(url: string, objectUrl: string | null): Promise<void> {
    const audio = this.audio;
    this.dropObjectUrl();
    this.objectUrl = objectUrl;
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        audio.removeEventListener('canplay', onReady);
        audio.removeEventListener('error', onError);
      };
      const onReady = () => {
        done();
        resolve();
      };
      const onError = () => {
        done();
        reject(new Error(`The clip cannot be loaded (media error ${audio.error?.code ?? 0})`));
      };
      audio.addEventListener('canplay', onReady);
      audio.addEventListener('error', onError);
      audio.src = url;
      audio.load();
    });
  }

  play(): Promise<void> {
    return this.audio.play();
  }

  pause(): Promise<void> {
    this.audio.pause();
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.loads++;
    this.audio.pause();
    if (this.audio.currentTime !== 0) this.audio.currentTime = 0;
    this.processing = 'idle';
    return Promise.resolve();
  }

  listen(events: ChatAudioPlayerEvents): () => void {
    return this.listeners.listen((call) => call(events));
  }

  private dropObjectUrl(): void {
    if (this.objectUrl === null) return;
    URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  release(): void {
    this.loads++;
    for (const cleanUp of this.cleanUps.splice(0)) cleanUp();
    this.listeners.clear();
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
    this.dropObjectUrl();
  }
}

/** A player over a new audio element of the page; `files` reads a clip still on this device. */
export function createHtmlChatAudioPlayer(
  files: Pick<AppFileSystem, 'readBytes'> | null = null,
): HtmlChatAudioPlayer {
  return new HtmlChatAudioPlayer(new Audio(), files);
}
