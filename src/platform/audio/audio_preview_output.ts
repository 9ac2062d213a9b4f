/*
 * Plays one audio source at a time through an HTML audio element and passes on its progress,
 * failures and end through three emitters. A load turns the source into a URL, hands it to the
 * element and waits for either its metadata or an error. The web address of the current source is
 * remembered, because the element's own error carries no HTTP status and a failure is explained by
 * probing that address. The fake keeps the same contract without an element, recording each call
 * as a text step.
 */
import { Emitter } from '../../core/observable/emitter';
import { isWebAddress, mediaErrorText, type HtmlVideoPlayerDeps } from '../video_player/html_video_player';

/** One audio player of a preview page: a file or a web address, with its position and end. */
export interface AudioPreviewOutput {
  load(source: string, isLocal: boolean): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Milliseconds. */
  seek(positionMs: number): Promise<void>;
  /** Milliseconds. */
  readonly positionMs: number;
  /** Milliseconds, or null while the player does not know it. */
  readonly durationMs: number | null;
  readonly playing: boolean;
  dispose(): void;
  /** On every position update and every change of the player's state. */
  readonly changes: Emitter<void>;
  /** Playback failures; for a web address the text names the HTTP status ("status code: 403"). */
  readonly errors: Emitter<Error>;
  /** The end of the track was reached. */
  readonly completed: Emitter<void>;
}

export type AudioPreviewOutputFactory = () => AudioPreviewOutput;

/** One `HTMLAudioElement`; a local file plays from an object URL, revoked on the next load and on dispose. */
export class HtmlAudioPreviewOutput implements AudioPreviewOutput {
  readonly changes = new Emitter<void>('AudioPreviewOutput.changes');
  readonly errors = new Emitter<Error>('AudioPreviewOutput.errors');
  readonly completed = new Emitter<void>('AudioPreviewOutput.completed');
  /**
   * Owned by this player, which must revoke it; null when there is nothing to revoke.
   */
  private objectUrl: string | null = null;
  /**
   * Null for a local file, which makes `describeFailure` skip the probe.
   */
  private remoteUrl: string | null = null;
  private readonly detach: () => void;

  constructor(
    private readonly audio: HTMLAudioElement,
    private readonly deps: Pick<HtmlVideoPlayerDeps, 'fileUrl' | 'probeStatus'>,
  ) {
    audio.preload = 'auto';
    const changed = () => this.changes.emit();
    const ended = () => this.completed.emit();
    // The text may need a network probe, so `errors` emits some time after the element's event.
    // During a load the same event also rejects the load's promise.
    const failed = () => void this.describeFailure().then((text) => this.errors.emit(new Error(text)));
    const events = ['timeupdate', 'play', 'pause', 'durationchange', 'loadedmetadata', 'seeked'];
    for (const name of events) audio.addEventListener(name, changed);
    audio.addEventListener('ended', ended);
    audio.addEventListener('error', failed);
    // Removal works only with the very function objects that were added, so the closure keeps
    // them.
    this.detach = () => {
      for (const name of events) audio.removeEventListener(name, changed);
      audio.removeEventListener('ended', ended);
      audio.removeEventListener('error', failed);
    };
  }

  /**
   * Resolves at `loadedmetadata`, when the duration can be read, not when the whole track has
   * arrived. It does not start playback.
   */
  async load(source: string, isLocal: boolean): Promise<void> {
    this.revoke();
    let url: string;
    if (isLocal) {
      url = await this.deps.fileUrl(source);
      this.objectUrl = url;
      this.remoteUrl = null;
    } else {
      // Thrown before `remoteUrl` or the element's source changes.
      if (!isWebAddress(source)) throw new Error('unsupported audio source');
      url = source;
      this.remoteUrl = source;
    }
    const audio = this.audio;
    await new Promise<void>((resolve, reject) => {
      // Whichever event comes first removes both listeners, so a playback error long after the
      // load does not run this handler again.
      const done = () => {
        audio.removeEventListener('loadedmetadata', onReady);
        audio.removeEventListener('error', onError);
      };
      const onReady = () => {
        done();
        resolve();
      };
      const onError = () => {
        done();
        void this.describeFailure().then((text) => reject(new Error(text)));
      };
      // The listeners are in place before the source is set, so neither outcome can be missed.
      audio.addEventListener('loadedmetadata', onReady);
      audio.addEventListener('error', onError);
      audio.src = url;
      audio.load();
    });
  }

  async play(): Promise<void> {
    await this.audio.play();
  }

  pause(): Promise<void> {
    this.audio.pause();
    return Promise.resolve();
  }

  seek(positionMs: number): Promise<void> {
    // The element counts in seconds: 1500 ms becomes 1.5.
    this.audio.currentTime = positionMs / 1000;
    return Promise.resolve();
  }

  get positionMs(): number {
    return Math.round(this.audio.currentTime * 1000);
  }

  get durationMs(): number | null {
    const duration = this.audio.duration;
    // The element gives NaN before the metadata is known and Infinity for an endless stream; both
    // become null, while 2.5 seconds gives 2500.
    return Number.isFinite(duration) && duration >= 0 ? Math.round(duration * 1000) : null;
  }

  get playing(): boolean {
    return !this.audio.paused && !this.audio.ended;
  }

  dispose(): void {
    // Detached first, so that pausing and emptying the element below does not reach the emitters
    // as changes or failures.
    this.detach();
    this.audio.pause();
    this.audio.removeAttribute('src');
    // Loading without a source makes the element let go of its media; only then is the object URL
    // revoked.
    this.audio.load();
    this.revoke();
    this.changes.clear();
    this.errors.clear();
    this.completed.clear();
  }

  private revoke(): void {
    if (this.objectUrl !== null) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  /**
   * The element's error is read before the probe is awaited, since a new load resets it. That text
   * is the fallback whenever the probe explains nothing.
   */
  private async describeFailure(): Promise<string> {
    const text = mediaErrorText(this.audio.error);
    if (this.remoteUrl === null) return text;
    try {
      const status = await this.deps.probeStatus(this.remoteUrl);
      // A 403 gives "status code: 403"; a 200 means the address answers, so the media error is the
      // better explanation.
      return status >= 400 ? `status code: ${status}` : text;
    } catch (cause) {
      // `fetch` reports a failed connection as a TypeError; other causes fall back to the media
      // error.
      return cause instanceof TypeError ? `network error: ${cause.message}` : text;
    }
  }
}

/** Tests: a player whose position, duration and failures the test sets. */
export class FakeAudioPreviewOutput implements AudioPreviewOutput {
  readonly changes = new Emitter<void>('FakeAudioPreviewOutput.changes');
  readonly errors = new Emitter<Error>('FakeAudioPreviewOutput.errors');
  readonly completed = new Emitter<void>('FakeAudioPreviewOutput.completed');
  readonly steps: string[] = [];
  positionMs = 0;
  durationMs: number | null = null;
  playing = false;
  disposed = false;
  /** Failures of the next loads, in order, by source; a source not listed loads. */
  loadFailures = new Map<string, Error[]>();

  load(source: string, isLocal: boolean): Promise<void> {
    // Recorded before the failure is looked up, so refused loads show in `steps` too.
    this.steps.push(`load ${isLocal ? 'file' : 'url'} ${source}`);
    // Each load uses up one failure: with a single error listed, the first load of that source
    // rejects and the second succeeds.
    const failure = this.loadFailures.get(source)?.shift();
    return failure ? Promise.reject(failure) : Promise.resolve();
  }

  play(): Promise<void> {
    this.steps.push('play');
    this.playing = true;
    this.changes.emit();
    return Promise.resolve();
  }

  pause(): Promise<void> {
    this.steps.push('pause');
    this.playing = false;
    this.changes.emit();
    return Promise.resolve();
  }

  seek(positionMs: number): Promise<void> {
    this.steps.push(`seek ${positionMs}`);
    this.positionMs = positionMs;
    this.changes.emit();
    return Promise.resolve();
  }

  /**
   * The emitters keep their listeners here, unlike in the real player.
   */
  dispose(): void {
    this.disposed = true;
    this.steps.push('dispose');
  }
}
