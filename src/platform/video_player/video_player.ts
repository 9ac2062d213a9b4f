/**
 * The app's video player: one decoder of one source, prepared once and then commanded. The browser's is
 * one detached `<video>` element that the view showing it borrows (`mount`); Node tests use the fake.
 */

/** What a player reports; replaced as a whole on every change. */
export interface VideoPlayerValue {
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  /** Milliseconds. */
  readonly positionMs: number;
  /** Milliseconds; 0 while unknown. */
  readonly durationMs: number;
  /** Pixels of the decoded picture; 0 while unknown. */
  readonly width: number;
  readonly height: number;
  /** Set once the source failed; for a remote source it names the HTTP status ("status code: 403"). */
  readonly errorDescription: string | null;
}

export const EMPTY_VIDEO_PLAYER_VALUE: VideoPlayerValue = Object.freeze({
  isInitialized: false,
  isPlaying: false,
  isBuffering: false,
  positionMs: 0,
  durationMs: 0,
  width: 0,
  height: 0,
  errorDescription: null,
});

export interface VideoPlayer {
  /** Unique among the players of the process. */
  readonly id: number;
  readonly value: VideoPlayerValue;
  /** Loads the source up to its first frame's metadata; rejects with the source's failure. */
  initialize(): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  /** 0 also mutes. */
  setVolume(volume: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  dispose(): Promise<void>;
  /** Called on every change of `value`; returns the unsubscription. */
  addListener(listener: () => void): () => void;
  /** Called once the first frame of the source is on screen; returns the unsubscription. */
  onFirstFrame(listener: () => void): () => void;
  /**
   * Shows the picture inside `host` until the returned function is called; the latest mount shows it,
   * and an earlier one still mounted shows it again once the later one lets go.
   */
  mount(host: HTMLElement): () => void;
}

/** Makes players; a local file is an app path that the browser player reads through the app's files. */
export interface VideoPlayerFactory {
  network(url: string): VideoPlayer;
  file(path: string): VideoPlayer;
}
