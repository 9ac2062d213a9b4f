/**
 * How many posts use a music: fetched once per music id while the pager is open and never refreshed. A
 * failed fetch stores nothing, so the next selection of a post with that music asks again.
 */
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { ShortVideoMusicUsageRepository } from '../domain/short_video_music_usage_ports';

export type { ShortVideoMusicUsageRepository };

export interface ShortVideoMusicUsageState {
  readonly counts: ReadonlyMap<number, number>;
}

export class ShortVideoMusicUsageController extends ChangeNotifier<ShortVideoMusicUsageState> {
  private readonly counts = new Map<number, number>();
  private readonly loading = new Set<number>();
  private generation = 0;
  private closed = false;

  constructor(private readonly repository: ShortVideoMusicUsageRepository) {
    super({ counts: new Map() });
  }

  /** The count of `musicId`, or none until it is loaded. */
  countOf(musicId: number): number | null {
    return this.counts.get(musicId) ?? null;
  }

  ensureLoaded(musicId: number): void {
    if (this.closed || musicId <= 0 || this.counts.has(musicId)) return;
    if (this.loading.has(musicId)) return;
    this.loading.add(musicId);
    void this.load(musicId, this.generation);
  }

  override dispose(): void {
    this.closed = true;
    this.generation += 1;
    this.loading.clear();
    super.dispose();
  }

  private async load(musicId: number, generation: number): Promise<void> {
    try {
      const count = await this.repository.fetchUsageCount(musicId);
      if (this.closed || generation !== this.generation) return;
      this.counts.set(musicId, Math.max(0, Math.trunc(count)));
      this.commit({ counts: new Map(this.counts) });
    } catch {
      // Nothing stored: the next selection of this music asks again.
    } finally {
      this.loading.delete(musicId);
    }
  }
}
