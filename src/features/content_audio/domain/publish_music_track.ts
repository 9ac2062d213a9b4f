/** One track of the platform's music library. */
export interface PublishMusicTrack {
  readonly id: number;
  /** The library item's `updated_at`. */
  readonly sourceVersion: string;
  readonly title: string;
  readonly artist: string;
  /** Absolute, or relative to the REST client's base address. */
  readonly audioUrl: string;
  /** "" when the item has none. */
  readonly coverUrl: string;
  /** Seconds. */
  readonly duration: number;
}

/** The music library. */
export interface PublishMusicRepository {
  search(query: string): Promise<PublishMusicTrack[]>;
  findById(id: number): Promise<PublishMusicTrack>;
}
