/**
 * Players for Node tests: each records its commands, and the test decides when and how `initialize`
 * ends (`succeed`, `fail`) and what the player reports (`report`).
 */
import {
  EMPTY_VIDEO_PLAYER_VALUE,
  type VideoPlayer,
  type VideoPlayerFactory,
  type VideoPlayerValue,
} from './video_player';

export class FakeVideoPlayer implements VideoPlayer {
  readonly commands: string[] = [];
  disposed = false;
  volume = 1;
  looping = false;
  private current: VideoPlayerValue = EMPTY_VIDEO_PLAYER_VALUE;
  private readonly listeners = new Set<() => void>();
  private readonly firstFrameListeners = new Set<() => void>();
  private settle: { resolve: () => void; reject: (error: unknown) => void } | null = null;
  private readonly initialized: Promise<void>;
  private initializeCalled = false;
  /** Set to make the next command throw. */
  failNextCommand: Error | null = null;
  readonly mounts: HTMLElement[] = [];

  constructor(
    readonly id: number,
    readonly source: string,
    readonly kind: 'network' | 'file',
  ) {
    this.initialized = new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    // A rejection nobody awaited yet is not an unhandled one.
    this.initialized.catch(() => undefined);
  }

  get value(): VideoPlayerValue {
    return this.current;
  }

  get initializeStarted(): boolean {
    return this.initializeCalled;
  }

  initialize(): Promise<void> {
    this.initializeCalled = true;
    this.commands.push('initialize');
    return this.initialized;
  }

  /** Ends `initialize` successfully with a duration and size. */
  succeed(fields: Partial<VideoPlayerValue> = {}): void {
    this.report({ isInitialized: true, durationMs: 10_000, width: 1280, height: 720, ...fields });
    this.settle?.resolve();
  }

  fail(error: unknown): void {
    this.settle?.reject(error);
  }

  /** Changes what the player reports and tells its listeners. */
  report(fields: Partial<VideoPlayerValue>): void {
    this.current = { ...this.current, ...fields };
    for (const listener of [...this.listeners]) listener();
  }

  firstFrame(): void {
    for (const listener of [...this.firstFrameListeners]) listener();
  }

  private command(name: string): Promise<void> {
    this.commands.push(name);
    const failure = this.failNextCommand;
    if (failure !== null) {
      this.failNextCommand = null;
      return Promise.reject(failure);
    }
    return Promise.resolve();
  }

  setLooping(looping: boolean): Promise<void> {
    this.looping = looping;
    return this.command(`looping:${looping}`);
  }

  setVolume(volume: number): Promise<void> {
    this.volume = volume;
    return this.command(`volume:${volume}`);
  }

  async play(): Promise<void> {
    await this.command('play');
    this.report({ isPlaying: true });
  }

  async pause(): Promise<void> {
    await this.command('pause');
    this.report({ isPlaying: false });
  }

  async seekTo(positionMs: number): Promise<void> {
    await this.command(`seek:${positionMs}`);
    this.report({ positionMs });
  }

  dispose(): Promise<void> {
    this.disposed = true;
    this.commands.push('dispose');
    return Promise.resolve();
  }

  addListener(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  onFirstFrame(listener: () => void): () => void {
    const entry = () => listener();
    this.firstFrameListeners.add(entry);
    return () => {
      this.firstFrameListeners.delete(entry);
    };
  }

  mount(host: HTMLElement): () => void {
    this.mounts.push(host);
    return () => {
      const at = this.mounts.lastIndexOf(host);
      if (at >= 0) this.mounts.splice(at, 1);
    };
  }
}

/** Hands out fake players and keeps every one made, in order. */
export class FakeVideoPlayerFactory implements VideoPlayerFactory {
  readonly made: FakeVideoPlayer[] = [];
  private nextId = 1;
  /** Called with each new player, so a test can settle it at once. */
  onCreate: ((player: FakeVideoPlayer) => void) | null = null;

  network(url: string): FakeVideoPlayer {
    return this.add(new FakeVideoPlayer(this.nextId++, url, 'network'));
  }

  file(path: string): FakeVideoPlayer {
    return this.add(new FakeVideoPlayer(this.nextId++, path, 'file'));
  }

  private add(player: FakeVideoPlayer): FakeVideoPlayer {
    this.made.push(player);
    this.onCreate?.(player);
    return player;
  }

  /** Players not yet disposed. */
  get live(): FakeVideoPlayer[] {
    return this.made.filter((player) => !player.disposed);
  }
}
