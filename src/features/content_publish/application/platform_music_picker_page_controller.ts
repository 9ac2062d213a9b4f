import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { Cancel, Scheduler } from '../../../platform/clock/clock';
import type { PublishMusicTrack } from '../../content_audio/domain';
import type { PublishMusicController } from './publish_music_controller';

/** The page shows the reason alone, without the failure's kind. */
function previewFailureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split(/\r|\n/)[0] ?? '';
}

/** How long the search waits after the last keystroke. */
export const MUSIC_SEARCH_DEBOUNCE_MS = 300;

/** Toggles a track's preview; answers whether it plays afterwards. */
export type MusicPreviewFunction = (track: PublishMusicTrack) => Promise<boolean>;

export interface PlatformMusicPickerPageState {
  readonly query: string;
  /** The id of the track whose preview plays; 0 for none. */
  readonly previewingId: number;
  /** A preview request is running. */
  readonly busy: boolean;
  /** Why the last preview failed; "" when it did not. */
  readonly previewError: string;
}

/** The music picker page: a debounced search over the music list and one preview request at a time. */
export class PlatformMusicPickerPageController extends ChangeNotifier<PlatformMusicPickerPageState> {
  private pendingSearch: Cancel | null = null;

  constructor(
    readonly music: PublishMusicController,
    private readonly previewFunction: MusicPreviewFunction,
    private readonly scheduler: Scheduler,
  ) {
    super({ query: '', previewingId: 0, busy: false, previewError: '' });
  }

  open(): Promise<void> {
    return this.music.load('');
  }

  /** Each change restarts the wait; the search runs with the text of the field when it ends. */
  setQuery(query: string): void {
    if (this.isDisposed) return;
    this.cancelSearch();
    this.commit({ ...this.getSnapshot(), query });
    this.pendingSearch = this.scheduler.setTimeout(() => {
      this.pendingSearch = null;
      void this.music.load(this.getSnapshot().query);
    }, MUSIC_SEARCH_DEBOUNCE_MS);
  }

  retry(): Promise<void> {
    this.cancelSearch();
    return this.music.load(this.getSnapshot().query);
  }

  async togglePreview(track: PublishMusicTrack): Promise<void> {
    if (this.getSnapshot().busy || this.isDisposed) return;
    this.commit({ ...this.getSnapshot(), busy: true, previewError: '' });
    try {
      const playing = await this.previewFunction(track);
      this.commit({ ...this.getSnapshot(), previewingId: playing ? track.id : 0 });
    } catch (error) {
      // The list stays usable; the failure is shown and passed on.
      this.commit({ ...this.getSnapshot(), previewingId: 0, previewError: previewFailureText(error) });
      throw error;
    } finally {
      this.commit({ ...this.getSnapshot(), busy: false });
    }
  }

  override dispose(): void {
    this.cancelSearch();
    super.dispose();
  }

  private cancelSearch(): void {
    this.pendingSearch?.();
    this.pendingSearch = null;
  }
}
