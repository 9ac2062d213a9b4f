// The platform's music library over the content REST client.
import type { ContentApi } from '../../content/data';
import type { PlatformMusicItem } from '../../content/domain';
import { isBlankWs, trimWs } from '../../../utils/text';
import type { PublishMusicRepository, PublishMusicTrack } from '../domain/publish_music_track';

export type { PublishMusicTrack } from '../domain/publish_music_track';

function trackOf(item: PlatformMusicItem, audioUrl: string, coverUrl: string): PublishMusicTrack {
  return Object.freeze({
    id: item.id,
    sourceVersion: item.updatedAt,
    title: item.title,
    artist: item.artist,
    audioUrl,
    coverUrl,
    duration: item.duration,
  });
}

export class ApiPublishMusicRepository implements PublishMusicRepository {
  constructor(readonly contentApi: Pick<ContentApi, 'getPlatformMusic' | 'getPlatformMusicById'>) {}

  /** A blank `audio_url` falls back to `source_url`; either is trimmed. */
  async search(query: string): Promise<PublishMusicTrack[]> {
    const { items } = await this.contentApi.getPlatformMusic(query);
    return items.map((item) =>
      trackOf(item, trimWs(isBlankWs(item.audioUrl) ? item.sourceUrl : item.audioUrl), item.coverUrl),
    );
  }

  /** The detail keeps its addresses as sent: `audio_url` unless empty, else `source_url`. */
  async findById(id: number): Promise<PublishMusicTrack> {
    const item = await this.contentApi.getPlatformMusicById(id);
    return trackOf(item, item.audioUrl !== '' ? item.audioUrl : item.sourceUrl, '');
  }
}
