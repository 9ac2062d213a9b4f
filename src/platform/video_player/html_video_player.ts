/**
 * The browser's video player: one detached `<video>` per player, prepared with `preload="auto"` and shown
 * by whichever view mounts it last. A media element says nothing about HTTP, so a failed remote source
 * is probed once with a one-byte range request and its failure written as "status code: NNN".
 */
import {
  EMPTY_VIDEO_PLAYER_VALUE,
  type VideoPlayer,
  type VideoPlayerFactory,
  type VideoPlayerValue,
} from './video_player';

type Source =
  { readonly kind: 'network'; readonly url: string } | { readonly kind: 'file'; readonly path: string };

export interface HtmlVideoPlayerDeps {
  readonly document: Document;
  /** An object URL of an app file; revoked by the player when it is disposed. */
  readonly fileUrl: (path: string) => Promise<string>;
  /** The HTTP status of a one-byte range request, or a rejection when the request failed. */
  readonly probeStatus: (url: string) => Promise<number>;
}

/** The readyState from which the metadata (size, duration) is known. */
const HAVE_METADATA = 1;

/** Only web addresses are ever set as a source; anything else is refused before the element sees it. */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== '';
  } catch {
    return false;
  }
}

export function mediaErrorText(error: MediaError | null): string {
  if (error === null) return 'media error';
  const detail = error.message ? ` ${error.message}` : '';
  switch (error.code) {
    case 1:
      return `media aborted${detail}`;
    case 2:
      return `network error${detail}`;
    case 3:
      return `decode error${detail}`;
    case 4:
      return `format unsupported${detail}`;
    default:
      return `media error ${error.code}${detail}`;
  }
}

export class HtmlVideoPlayer implements VideoPlayer {
  private readonly video: HTMLVideoElement;
  private current: VideoPlayerValue = EMPTY_VIDEO_PLAYER_VALUE;
  private readonly listeners = new Set<() => void>();
  private readonly firstFrameListeners = new Set<() => void>();
  private readonly hosts: HTMLElement[] = [];
  private objectUrl: string | null = null;
  private initializing: Promise<void> | null = null;
  private error: string | null = null;
  private buffering = false;
  private disposed = false;
  private firstFrameSeen = false;
  /** Asked to play and not asked to pause since: a move between hosts must not stop it. */
  private playRequested = false;

  constructor(
    readonly id: number,
    private readonly source: Source,
    private readonly deps: HtmlVideoPlayerDeps,
    private readonly onDisposed: () => void = () => undefined,
  ) {
    const video = deps.document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    video.muted = true;
    video.setAttribute('playsinline', '');
    video.dataset.videoPlayer = String(id);
    this.video = video;
    for (const type of [
      'loadedmetadata',
      'durationchange',
      'timeupdate',
      'play',
      'pause',
      'ended',
      'seeked',
      'resize',
    ]) {
      video.addEventListener(type, this.refresh);
    }
    video.addEventListener('waiting', () => this.setBuffering(true));
    video.addEventListener('playing', () => this.setBuffering(false));
    video.addEventListener('canplay', () => this.setBuffering(false));
    video.addEventListener('loadeddata', () => {
      // Without frame callbacks, the first decoded frame is the best sign there is.
      if (typeof video.requestVideoFrameCallback !== 'function') this.markFirstFrame();
      this.refresh();
    });
  }

  get value(): VideoPlayerValue {
    return this.current;
  }

  /** The element itself, for tests and diagnostics. */
  get element(): HTMLVideoElement {
    return this.video;
  }

  initialize(): Promise<void> {
    this.initializing ??= this.load();
    return this.initializing;
  }

  private async load(): Promise<void> {
    const src = await this.sourceUrl();
    if (this.disposed) throw new Error('video player disposed');
    const video = this.video;
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        video.removeEventListener('loadedmetadata', onReady);
        video.removeEventListener('error', onError);
      };
      const onReady = () => {
        done();
        resolve();
      };
      const onError = () => {
        done();
        void this.describeFailure().then((text) => {
          this.fail(text);
          reject(new Error(text));
        });
      };
      video.addEventListener('loadedmetadata', onReady);
      video.addEventListener('error', onError);
      this.watchFirstFrame();
      video.src = src;
      video.load();
    });
    // Later failures (a stalled stream, a broken segment) are reported through the value.
    video.addEventListener('error', () => {
      void this.describeFailure().then((text) => this.fail(text));
    });
    this.refresh();
  }

  private async sourceUrl(): Promise<string> {
    if (this.source.kind === 'network') {
      if (!isWebAddress(this.source.url)) throw new Error('unsupported video source');
      return this.source.url;
    }
    const made = await this.deps.fileUrl(this.source.path);
    if (this.disposed) {
      URL.revokeObjectURL(made);
      throw new Error('video player disposed');
    }
    this.objectUrl = made;
    return made;
  }

  private async describeFailure(): Promise<string> {
    const text = mediaErrorText(this.video.error);
    if (this.source.kind !== 'network') return text;
    try {
      const status = await this.deps.probeStatus(this.source.url);
      return status >= 400 ? `status code: ${status}` : text;
    } catch (cause) {
      // An opaque or refused probe says nothing about the media; a failed request is a network fault.
      return cause instanceof TypeError ? `network error: ${cause.message}` : text;
    }
  }

  private watchFirstFrame(): void {
    const video = this.video;
    if (typeof video.requestVideoFrameCallback === 'function') {
      video.requestVideoFrameCallback(() => this.markFirstFrame());
    }
  }

  private markFirstFrame(): void {
    if (this.firstFrameSeen || this.disposed) return;
    this.firstFrameSeen = true;
    for (const listener of [...this.firstFrameListeners]) listener();
  }

  private fail(text: string): void {
    if (this.disposed || this.error !== null) return;
    this.error = text;
    this.refresh();
  }

  private setBuffering(buffering: boolean): void {
    if (this.buffering === buffering) return;
    this.buffering = buffering;
    this.refresh();
  }

  private readonly refresh = (): void => {
    if (this.disposed) return;
    const video = this.video;
    const duration = Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : 0;
    const next: VideoPlayerValue = {
      isInitialized: video.readyState >= HAVE_METADATA && this.error === null,
      isPlaying: !video.paused && !video.ended,
      isBuffering: this.buffering,
      positionMs: Math.round(video.currentTime * 1000),
      durationMs: duration,
      width: video.videoWidth,
      height: video.videoHeight,
      errorDescription: this.error,
    };
    const prev = this.current;
    if (
      prev.isInitialized === next.isInitialized &&
      prev.isPlaying === next.isPlaying &&
      prev.isBuffering === next.isBuffering &&
      prev.positionMs === next.positionMs &&
      prev.durationMs === next.durationMs &&
      prev.width === next.width &&
      prev.height === next.height &&
      prev.errorDescription === next.errorDescription
    ) {
      return;
    }
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  };

  setLooping(looping: boolean): Promise<void> {
    this.video.loop = looping;
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    const clamped = Math.min(Math.max(volume, 0), 1);
    this.video.volume = clamped;
    this.video.muted = clamped === 0;
    return Promise.resolve();
  }

  async play(): Promise<void> {
    if (this.disposed) return;
    this.playRequested = true;
    try {
      await this.video.play();
    } catch (error) {
      // Sound without a user gesture is refused; the picture may still play, without sound.
      if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
      this.video.muted = true;
      await this.video.play();
    }
    this.refresh();
  }

  pause(): Promise<void> {
    this.playRequested = false;
    this.video.pause();
    this.refresh();
    return Promise.resolve();
  }

  seekTo(positionMs: number): Promise<void> {
    this.video.currentTime = Math.max(0, positionMs) / 1000;
    this.refresh();
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.disposed = true;
    this.playRequested = false;
    this.onDisposed();
    const video = this.video;
    video.pause();
    video.removeAttribute('src');
    video.load();
    video.remove();
    this.hosts.length = 0;
    this.listeners.clear();
    this.firstFrameListeners.clear();
    if (this.objectUrl !== null) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
    return Promise.resolve();
  }

  addListener(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  onFirstFrame(listener: () => void): () => void {
    const entry = () => listener();
    this.firstFrameListeners.add(entry);
    return () => {
      this.firstFrameListeners.delete(entry);
    };
  }

  /**
   * The browser pauses an element taken out of the page; one handed from a host that let go to the next
   * carries on if it was playing, as the player was never asked to stop.
   */
  private resumeAfterMove(): void {
    const video = this.video;
    if (!this.playRequested || !video.paused || video.ended) return;
    video.play().then(this.refresh, () => {
      // The next play command or the owner's sync decides; a refused resume changes nothing.
      this.refresh();
    });
  }

  mount(host: HTMLElement): () => void {
    if (this.disposed) return () => undefined;
    this.hosts.push(host);
    host.appendChild(this.video);
    this.resumeAfterMove();
    let mounted = true;
    return () => {
      if (!mounted) return;
      mounted = false;
      const at = this.hosts.lastIndexOf(host);
      if (at >= 0) this.hosts.splice(at, 1);
      const top = this.hosts[this.hosts.length - 1];
      if (this.disposed) return;
      if (top !== undefined) {
        if (this.video.parentElement !== top) top.appendChild(this.video);
        this.resumeAfterMove();
      } else {
        this.video.remove();
      }
    };
  }
}

/** Makes the browser's players with ids counted from 1. */
export class HtmlVideoPlayerFactory implements VideoPlayerFactory {
  private nextId = 1;
  private live = 0;
  private peak = 0;

  constructor(private readonly deps: HtmlVideoPlayerDeps) {}

  network(url: string): HtmlVideoPlayer {
    return this.made({ kind: 'network', url });
  }

  file(path: string): HtmlVideoPlayer {
    return this.made({ kind: 'file', path });
  }

  /** `<video>` elements made and not yet disposed, and the most there ever were (diagnostics). */
  get liveElements(): { readonly live: number; readonly peak: number } {
    return { live: this.live, peak: this.peak };
  }

  private made(source: Source): HtmlVideoPlayer {
    this.live++;
    this.peak = Math.max(this.peak, this.live);
    return new HtmlVideoPlayer(this.nextId++, source, this.deps, () => this.live--);
  }
}

/** The HTTP status of a one-byte range request of a media address, without cookies or the session. */
export async function probeMediaStatus(url: string): Promise<number> {
  const answer = await fetch(url, {
    headers: { Range: 'bytes=0-0' },
    credentials: 'omit',
    cache: 'no-store',
  });
  // Only the status matters; the body is let go.
  void answer.body?.cancel().catch(() => undefined);
  return answer.status;
}
