// The thin client of the content endpoints: post pages, one post, creating and deleting a post, and the
// platform music library. It parses the answers and leaves every decision to its callers.
import { answerData, answerDataObject } from '../../../core/session/api_answer';
import type { ApiClient } from '../../../core/session/api_client';
import { isJsonObject } from '../../../utils/json_read';
import { trimWs } from '../../../utils/text';
import type { ContentSoundtrack } from '../domain/content_soundtrack';
import { ContentPost } from '../domain/content_post';
import {
  ContentPostListResult,
  PlatformMusicItem,
  PlatformMusicListResult,
  type CreateContentMediaInput,
} from '../domain/content_records';
import { contentPostSegment } from './content_post_segment';

/**
 * Message of the error `postOf` throws; exported, so code elsewhere can compare with it instead of
 * repeating the text.
 */
export const CONTENT_POST_MISSING = 'content post missing';

export interface CreateContentPostInput {
  readonly title: string;
  readonly content: string;
  readonly coverUrl: string;
  readonly visibility: string;
  readonly sourceSceneId: number;
  readonly clientRequestId: string;
  readonly media: readonly CreateContentMediaInput[];
  readonly soundtrack: ContentSoundtrack | null;
}

export class ContentApi {
  constructor(readonly api: ApiClient) {}

  /** One feed page; the query keys go in the order the server logs them. */
  async getContentPosts(
    feed: string,
    media: string,
    cursor: string,
    sceneId: number,
  ): Promise<ContentPostListResult> {
    // An object keeps string keys in insertion order, so the order of these assignments is the
    // order of the query. A first page without media filter and scene has just `feed`, `limit` and
    // `source_surface`.
    const query: Record<string, string> = { feed };
    if (media !== '') query.media = media;
    query.limit = '10';
    if (cursor !== '') query.cursor = cursor;
    // A scene id of 0 or below means no scene, and the key is left out.
    if (sceneId > 0) query.scene_id = String(sceneId);
    query.source_surface = 'share';
    const response = await this.api.get('/contents', { queryParameters: query });
    return ContentPostListResult.fromJson(answerData(response, 'Content posts'));
  }

  /** Bound, so the watch history can be handed the method alone. */
  readonly getContentPost = async (postId: number): Promise<ContentPost> => {
    // An id that is not a safe integer throws while the path is built, so the promise rejects and
    // no request is sent.
    const response = await this.api.get(`/contents/${contentPostSegment(postId)}`);
    return postOf(answerData(response, 'Content post'));
  };

  async createContentPost(input: CreateContentPostInput): Promise<ContentPost> {
    const body: Record<string, unknown> = {
      title: input.title,
      content: input.content,
      cover_url: input.coverUrl,
      visibility: input.visibility,
      status: 'published',
      source_surface: 'share',
    };
    // Optional values are left out of the body rather than sent empty: the scene unless it is
    // above 0, the request id when blank, the soundtrack when null.
    if (input.sourceSceneId > 0) body.source_scene_id = input.sourceSceneId;
    // The trimmed id is what gets sent, so surrounding spaces do not make a different id; one of
    // only whitespace counts as none.
    const requestId = trimWs(input.clientRequestId);
    if (requestId !== '') body.client_request_id = requestId;
    // Unlike the optional keys, `media` is sent even for a post without any, as an empty array.
    body.media = input.media.map((item) => item.toJson());
    if (input.soundtrack) body.soundtrack = input.soundtrack.toRequest();
    const response = await this.api.post('/contents', { data: body });
    return postOf(answerData(response, 'Created content post'));
  }

  /** The answer body is not read. */
  async deleteContentPost(postId: number): Promise<void> {
    await this.api.delete(`/contents/${contentPostSegment(postId)}`);
  }

  async getPlatformMusic(search: string): Promise<PlatformMusicListResult> {
    const query: Record<string, string> = {};
    // A search of only whitespace is the same as no search: `q` is left out and only the limit is
    // sent.
    const q = trimWs(search);
    if (q !== '') query.q = q;
    query.limit = '20';
    const response = await this.api.get('/platform-music', { queryParameters: query });
    return PlatformMusicListResult.fromJson(answerData(response, 'Platform music'));
  }

  async getPlatformMusicById(musicId: number): Promise<PlatformMusicItem> {
    // Music ids pass the same integer check as post ids, so a refused one is also reported as not
    // being a post id.
    const response = await this.api.get(`/platform-music/${contentPostSegment(musicId)}`);
    return PlatformMusicItem.fromJson(answerDataObject(response, 'Platform music item'));
  }
}

/**
 * Both the read and the create answer wrap the post under `post`. Anything else there, including
 * null or an array-less answer without the key, throws instead of yielding an empty post.
 */
function postOf(data: unknown): ContentPost {
  const post = isJsonObject(data) ? data.post : undefined;
  if (!isJsonObject(post)) throw new Error(CONTENT_POST_MISSING);
  return ContentPost.fromJson(post);
}
