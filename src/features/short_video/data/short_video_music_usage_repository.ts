/*
 * Turns a platform music lookup into one number; ids below 1 give 0 without a request, and a
 * failed lookup rejects to the caller.
 */
import type { ShortVideoMusicUsageRepository } from '../domain/short_video_music_usage_ports';

/** Reads the count from the platform music item ("usage_count"). */
export class ApiShortVideoMusicUsageRepository implements ShortVideoMusicUsageRepository {
  constructor(private readonly api: { getPlatformMusicById(id: number): Promise<{ usageCount: number }> }) {}

  async fetchUsageCount(musicId: number): Promise<number> {
    if (musicId < 1) return 0;
    return (await this.api.getPlatformMusicById(musicId)).usageCount;
  }
}
