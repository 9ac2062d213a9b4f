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

/**
 * An `HTMLAudioElement` as the player: `waiting` is buffering, `ended` completion, `timeupdate` the
 * position. A duration of NaN or Infinity (a stream) counts as unknown. Files of the app's storage are not
 * reachable by an element, so `loadFile` always fails and the caller falls back to the address.
 */
export class HtmlChatAudioPlayer implements ChatAudioPlayer {
  private readonly listeners = new Set<ChatAudioPlayerEvents>();
  private processing: ChatAudioProcessingState = 'idle';
  private readonly cleanUps: (() => void)[] = [];

  constructor(private readonly audio: HTMLAudioElement) {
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
    for (const events of [...this.listeners]) call(events);
  }

  private report(state: ChatAudioProcessingState): void {
    this.processing = state;
    const snapshot = { playing: this.playing, processingState: state };
    this.each((events) => events.onState(snapshot));
  }

  loadFile(path: string): Promise<void> {
    return Promise.reject(new Error(`Local audio files cannot be played here (${path.length} chars)`));
  }

  loadUrl(url: string): Promise<void> {
    const audio = this.audio;
    this.report('loading');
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
    this.audio.pause();
    if (this.audio.currentTime !== 0) this.audio.currentTime = 0;
    this.processing = 'idle';
    return Promise.resolve();
  }

  listen(events: ChatAudioPlayerEvents): () => void {
    this.listeners.add(events);
    return () => this.listeners.delete(events);
  }

  release(): void {
    for (const cleanUp of this.cleanUps.splice(0)) cleanUp();
    this.listeners.clear();
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
  }
}
