// Thin REST wrapper of content posts. Stand-in until the content feed feature lands: one post and the
// platform's music library can be loaded yet.
import { answerData, isJsonObject } from '../../../core/session/api_answer';
import type { ApiClient } from '../../../core/session/api_client';
import { trimWs } from '../../../utils/text';
import { ContentPost } from '../domain/content_post';
import { platformMusicItemFromJson, type PlatformMusicItem } from '../domain/platform_music_item';

/** The most tracks one music list asks for. */
export const PLATFORM_MUSIC_PAGE_LIMIT = 20;

export class ContentApi {
  constructor(readonly api: ApiClient) {}

  /** Bound, so the watch history can be handed the method alone. */
  readonly getContentPost = async (postId: number): Promise<ContentPost> => {
    // Refused before it reaches a path.
    if (!Number.isSafeInteger(postId)) throw new RangeError(`Not a post id: ${postId}`);
    return ContentPost.fromJson(answerData(await this.api.get(`/contents/${postId}`), 'Content post'));
  };

  /** The library's tracks for a query; the query is sent trimmed, and only when not empty. */
  async getPlatformMusic(query: string): Promise<PlatformMusicItem[]> {
    const q = trimWs(query);
    const answer = await this.api.get('/platform-music', {
      queryParameters:
        q === '' ? { limit: PLATFORM_MUSIC_PAGE_LIMIT } : { q, limit: PLATFORM_MUSIC_PAGE_LIMIT },
    });
    const data = answerData(answer, 'Platform music');
    const items = isJsonObject(data) ? data.items : undefined;
    return Array.isArray(items) ? items.map(platformMusicItemFromJson) : [];
  }

  async getPlatformMusicById(id: number): Promise<PlatformMusicItem> {
    if (!Number.isSafeInteger(id)) throw new RangeError(`Not a music id: ${id}`);
    return platformMusicItemFromJson(
      answerData(await this.api.get(`/platform-music/${id}`), 'Platform music'),
    );
  }
}
