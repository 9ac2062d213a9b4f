/**
 * Plays one audio attachment: loads the source, starts playing, keeps the position for a reload, rewinds at
 * the end, and when a web address is refused with 401 or 403 asks the caller once for a fresh address.
 */
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { AudioPreviewOutput } from '../../../platform/audio/audio_preview_output';

export const AUDIO_PLAYBACK_FAILED = '音频播放失败，请重试';

export interface AudioPreviewState {
  readonly loading: boolean;
  readonly errorMessage: string | null;
  readonly positionMs: number;
  readonly durationMs: number | null;
  readonly playing: boolean;
}

export class AudioPreviewController extends ChangeNotifier<AudioPreviewState> {
  /**
   * Set by the automatic refresh and by retry, and not reset afterwards, so one controller
   * refreshes by itself at most once.
   */
  private refreshed = false;
  /**
   * Last position seen outside a load; load seeks back to it after the source is loaded again.
   */
  private resumePositionMs = 0;
  private readonly unsubscribes: Array<() => void>;

  constructor(
    private readonly source: string,
    private readonly isLocal: boolean,
    private readonly output: AudioPreviewOutput,
    private readonly refresher: (() => Promise<string>) | null = null,
  ) {
    super({ loading: false, errorMessage: null, positionMs: 0, durationMs: null, playing: false });
    this.unsubscribes = [
      output.changes.listen(() => {
        if (this.isDisposed) return;
        // A position reported while the source is being replaced must not overwrite the point to
        // return to.
        if (!this.state.loading) this.resumePositionMs = output.positionMs;
        this.sync({});
      }),
      output.errors.listen((error) => {
        // During a load the failure is left to load's own catch.
        if (!this.state.loading) this.handleError(error);
      }),
      output.completed.listen(() => {
        void this.guard(async () => {
          await output.pause();
          await output.seek(0);
        });
      }),
    ];
  }

  get state(): AudioPreviewState {
    return this.getSnapshot();
  }

  /**
   * Loading and error carry over unless given; position, duration and playing are read afresh from
   * the output. A null error clears the text, so it is told apart from undefined instead of using
   * ??, which would keep the old text.
   */
  private sync(change: Partial<Pick<AudioPreviewState, 'loading' | 'errorMessage'>>): void {
    const state = this.state;
    this.commit({
      loading: change.loading ?? state.loading,
      errorMessage: change.errorMessage !== undefined ? change.errorMessage : state.errorMessage,
      positionMs: this.output.positionMs,
      durationMs: this.output.durationMs,
      playing: this.output.playing,
    });
  }

  async load({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (this.isDisposed || this.state.loading) return;
    // Set before the first await, so a second call made meanwhile returns at once.
    this.sync({ loading: true, errorMessage: null });
    try {
      const source = refresh && this.refresher !== null ? await this.refresher() : this.source;
      if (this.isDisposed) return;
      if (source.trim() === '') throw new Error('empty audio URL');
      await this.output.load(source, this.isLocal);
      if (this.isDisposed) return;
      // If an address is refused at 42000 ms, the reload with the fresh one seeks to 42000 before
      // playing.
      if (this.resumePositionMs > 0) {
        await this.output.seek(this.resumePositionMs);
        if (this.isDisposed) return;
      }
      this.sync({ loading: false });
      await this.play();
    } catch (error) {
      if (this.isDisposed) return;
      // Loading must be cleared before handleError runs: its refresh calls load again, which
      // returns without doing anything while loading is true.
      this.sync({ loading: false });
      this.handleError(error);
    }
  }

  /** Uses up the automatic refresh and loads again, refreshed when the caller can refresh. */
  retry(): Promise<void> {
    // Marked as used so that a 403 after a manual retry shows the error text instead of starting
    // another refresh.
    this.refreshed = true;
    return this.load({ refresh: this.refresher !== null });
  }

  play(): Promise<void> {
    return this.guard(() => this.output.play());
  }

  pause(): Promise<void> {
    return this.guard(() => this.output.pause());
  }

  seek(positionMs: number): Promise<void> {
    const duration = this.output.durationMs;
    // With a duration of 30000, 45000 becomes 30000 and -500 becomes 0; while the duration is
    // unknown, just the lower bound applies.
    let target = Math.max(0, positionMs);
    if (duration !== null && duration < target) target = duration;
    return this.guard(() => this.output.seek(target));
  }

  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    for (const unsubscribe of this.unsubscribes) unsubscribe();
    this.output.dispose();
  }

  /**
   * Turns a failed step into state or a refresh, so callers such as play and pause need not catch
   * it.
   */
  private async guard(step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (error) {
      this.handleError(error);
    }
  }

  private handleError(error: unknown): void {
    if (this.isDisposed) return;
    const text = error instanceof Error ? error.message : String(error);
    if (!this.isLocal && this.refresher !== null && !this.refreshed && /40[13]/.test(text)) {
      // Set before reloading, so a second refusal falls through to the error text rather than
      // looping.
      this.refreshed = true;
      void this.load({ refresh: true });
      return;
    }
    this.sync({ errorMessage: AUDIO_PLAYBACK_FAILED });
  }
}

/** Whole seconds clamped to 0..86400: "m:ss" under an hour, else "h:mm:ss". */
export function formatAudioDuration(ms: number): string {
  // 3725000 ms gives 3725 s and "1:02:05"; 65999 ms is floored to 65 s and gives "1:05".
  const total = Math.min(86_400, Math.max(0, Math.floor(ms / 1000)));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}
