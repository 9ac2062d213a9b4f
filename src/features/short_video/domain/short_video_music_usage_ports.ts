/** Where the same-music page reads how many posts use a track. */
export interface ShortVideoMusicUsageRepository {
  fetchUsageCount(musicId: number): Promise<number>;
}
