// The platform's music tracks for soundtracks. Stand-in until the media capture and picking feature lands:
// no track is known.
import type { ContentApi } from '../../content/data/content_api';

export interface PublishMusicTrack {
  readonly id: number;
  /** May be relative to the REST client's base address. */
  readonly audioUrl: string;
}

export class ApiPublishMusicRepository {
  constructor(readonly contentApi: ContentApi) {}

  findById(_id: number): Promise<PublishMusicTrack | null> {
    return Promise.resolve(null);
  }
}
