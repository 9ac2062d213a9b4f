/** One looping audio player for music previews. */
export interface PreviewAudioPlayer {
  /** Loads the address; nothing plays yet. */
  setUrl(url: string): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  seekToStart(): Promise<void>;
  /** Resolves on the first "playing" after the call; rejects when playback cannot start. */
  play(): Promise<void>;
  /** Pauses and goes back to the start. */
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

/** An `HTMLAudioElement`: `loop` repeats the one track; stop pauses and seeks to 0. */
export class HtmlPreviewAudioPlayer implements PreviewAudioPlayer {
  private audio: HTMLAudioElement | null;
  private playing: (() => void) | null = null;

  constructor(audio: HTMLAudioElement) {
    this.audio = audio;
    audio.preload = 'auto';
  }

  private get element(): HTMLAudioElement {
    if (!this.audio) throw new Error('The preview player was disposed');
    return this.audio;
  }

  setUrl(url: string): Promise<void> {
    const audio = this.element;
    audio.src = url;
    audio.load();
    return Promise.resolve();
  }

  setLooping(looping: boolean): Promise<void> {
    this.element.loop = looping;
    return Promise.resolve();
  }

  seekToStart(): Promise<void> {
    this.element.currentTime = 0;
    return Promise.resolve();
  }

  play(): Promise<void> {
    const audio = this.element;
    return new Promise<void>((resolve, reject) => {
      const cleanUp = () => {
        audio.removeEventListener('playing', onPlaying);
        audio.removeEventListener('error', onError);
        if (this.playing === onPlaying) this.playing = null;
      };
      const onPlaying = () => {
        cleanUp();
        resolve();
      };
      const onError = () => {
        cleanUp();
        reject(new Error(`The preview cannot play (media error ${audio.error?.code ?? 0})`));
      };
      audio.addEventListener('playing', onPlaying);
      audio.addEventListener('error', onError);
      this.playing = onPlaying;
      audio.play().catch((error: unknown) => {
        cleanUp();
        reject(error instanceof Error ? error : new Error(String(error)));
      });
    });
  }

  stop(): Promise<void> {
    const audio = this.audio;
    // A start still waiting for "playing" ends without failure.
    this.playing?.();
    if (audio) {
      audio.pause();
      if (audio.currentTime !== 0) audio.currentTime = 0;
    }
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    void this.stop();
    const audio = this.audio;
    this.audio = null;
    if (audio) {
      audio.removeAttribute('src');
      audio.load();
    }
    return Promise.resolve();
  }
}

/** Tests: records every step; `play` resolves when the test says the player plays. */
export class FakePreviewAudioPlayer implements PreviewAudioPlayer {
  readonly steps: string[] = [];
  url = '';
  looping = false;
  disposed = false;
  private pending: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];
  /** When set, every `play` fails with it. */
  failure: Error | null = null;
  /** When true, `play` resolves at once. */
  autoPlay = true;

  setUrl(url: string): Promise<void> {
    this.steps.push(`load ${url}`);
    this.url = url;
    return Promise.resolve();
  }

  setLooping(looping: boolean): Promise<void> {
    this.looping = looping;
    return Promise.resolve();
  }

  seekToStart(): Promise<void> {
    this.steps.push('seek 0');
    return Promise.resolve();
  }

  play(): Promise<void> {
    this.steps.push('play');
    if (this.failure) return Promise.reject(this.failure);
    if (this.autoPlay) return Promise.resolve();
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  /** Lets every waiting `play` resolve. */
  startPlaying(): void {
    for (const start of this.pending.splice(0)) start.resolve();
  }

  stop(): Promise<void> {
    this.steps.push('stop');
    this.startPlaying();
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.disposed = true;
    this.steps.push('dispose');
    return Promise.resolve();
  }
}
