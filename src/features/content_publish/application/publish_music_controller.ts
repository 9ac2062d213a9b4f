import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { trimWs } from '../../../utils/text';
import type { PublishMusicRepository, PublishMusicTrack } from '../../content_audio/domain';

export const MUSIC_LOAD_FAILED_TEXT = '加载音乐库失败';

export interface PublishMusicSnapshot {
  readonly loading: boolean;
  readonly tracks: readonly PublishMusicTrack[];
  /** "" when none. */
  readonly error: string;
}

const INITIAL: PublishMusicSnapshot = Object.freeze({ loading: false, tracks: Object.freeze([]), error: '' });

/** The library's tracks for one search at a time: only the newest search publishes. */
export class PublishMusicController extends ChangeNotifier<PublishMusicSnapshot> {
  private generation = 0;

  constructor(private readonly repository: PublishMusicRepository) {
    super(INITIAL);
  }

  async load(query = ''): Promise<void> {
    if (this.isDisposed) return;
    const generation = ++this.generation;
    const tracks = this.getSnapshot().tracks;
    this.commit({ loading: true, tracks, error: '' });
    try {
      const found = await this.repository.search(trimWs(query));
      if (generation !== this.generation) return;
      this.commit({ loading: false, tracks: Object.freeze([...found]), error: '' });
    } catch {
      if (generation !== this.generation) return;
      // The tracks shown before stay, so the list does not empty on a failed search.
      this.commit({ loading: false, tracks: this.getSnapshot().tracks, error: MUSIC_LOAD_FAILED_TEXT });
    }
  }

  override dispose(): void {
    this.generation++;
    super.dispose();
  }
}
