/**
 * The showcase of another user over REST: the offered tabs, and one page of a tab at a time. At most one
 * page request per section key is live: a new one cancels the one before it.
 */
import { CancelToken, type ApiClient } from '../../../core/session/api_client';
import { HttpClientError } from '../../../core/session/http_client_error';
import { JsonReader, isJsonObject } from '../../../utils/json_read';
import { ContentPostListResult } from '../../content/domain';
import { DiscussionTopic } from '../../discussion/domain';
import { dataOf } from './api_data';
import {
  PublicProfileChannel,
  PublicShowcaseAccessRevoked,
  PublicShowcaseCapabilities,
  PublicShowcasePage,
  publicShareCollectionFeed,
  showcaseSectionKey,
  type PublicShareCollection,
  type PublicShowcaseTab,
  type ShowcaseSectionKey,
} from '../domain/public_showcase';
import type { PublicShowcaseRepository } from '../domain/public_showcase_repository';

export const SHOWCASE_PAGE_SIZE = 24;

/**
 * Shares is left out deliberately: the missing entry makes `load` fall back to the feed of the
 * chosen collection.
 */
const POST_FEEDS: Partial<Readonly<Record<PublicShowcaseTab, string>>> = {
  liked: 'user_liked',
  saved: 'user_saved',
};

export class ApiPublicShowcaseRepository implements PublicShowcaseRepository {
  /**
   * The latest token of each section. An entry outlives its finished request and goes only when
   * the same section loads again, is cancelled, or everything is cancelled.
   */
  private readonly tokens = new Map<ShowcaseSectionKey, CancelToken>();
  /**
   * Shared by all capability requests between two calls of `cancel`, so unlike page loads these do
   * not supersede one another.
   */
  private capabilityToken = new CancelToken();

  constructor(private readonly api: Pick<ApiClient, 'get'>) {}

  async capabilities(userId: number): Promise<PublicShowcaseCapabilities> {
    const data = dataOf(await this.send(`/users/${userId}/showcase`, this.capabilityToken), 'Showcase');
    const read = new JsonReader(data, 'PublicShowcaseCapabilities');
    return new PublicShowcaseCapabilities(
      read.strictFlag('channels'),
      read.strictFlag('topics'),
      read.strictFlag('footprints'),
      read.number('footprint_epoch'),
    );
  }

  /**
   * Picks the endpoint by tab: the three post tabs query the common content list with a feed and
   * the author, the others have a route of their own under the user. An empty cursor asks for the
   * first page.
   */
  async load(
    userId: number,
    tab: PublicShowcaseTab,
    collection: PublicShareCollection,
    cursor: string,
  ): Promise<PublicShowcasePage> {
    const key = showcaseSectionKey(tab, collection);
    // Must come before the new token is stored. Afterwards it would find that token under the key
    // and cancel the request about to be sent.
    this.cancelCollection(tab, collection);
    const token = new CancelToken();
    this.tokens.set(key, token);
    const paging: Record<string, unknown> = { limit: SHOWCASE_PAGE_SIZE };
    // The first page goes out without a cursor parameter instead of with an empty one.
    if (cursor !== '') paging.cursor = cursor;
    if (tab === 'shares' || tab === 'liked' || tab === 'saved') {
      const query = {
        ...paging,
        feed: POST_FEEDS[tab] ?? publicShareCollectionFeed(collection),
        author_id: userId,
        source_surface: 'share',
      };
      return postPage(dataOf(await this.send('/contents', token, query), 'ShowcasePosts'));
    }
    const data = dataOf(await this.send(`/users/${userId}/showcase/${tab}`, token, paging), 'ShowcasePage');
    // Footprints have their own route, yet their answer is a list of posts and is read like the
    // content feeds.
    return tab === 'footprints' ? postPage(data) : listPage(data);
  }

  /**
   * Does nothing when the section has no token, which is the case on its first load.
   */
  cancelCollection(tab: PublicShowcaseTab, collection: PublicShareCollection): void {
    const key = showcaseSectionKey(tab, collection);
    const token = this.tokens.get(key);
    if (token === undefined) return;
    this.tokens.delete(key);
    token.cancel('Superseded showcase request');
  }

  cancel(): void {
    for (const token of this.tokens.values()) token.cancel('Showcase closed');
    this.tokens.clear();
    this.capabilityToken.cancel('Showcase closed');
    // A cancelled token stays cancelled, so without a fresh one every later capability request
    // would be dead on arrival. With it the repository can be used again after closing.
    this.capabilityToken = new CancelToken();
  }

  /** Every showcase GET; a 403 is the owner's refusal, every other failure passes unchanged. */
  private async send(path: string, cancelToken: CancelToken, queryParameters?: Record<string, unknown>) {
    try {
      // The await is needed inside the try: returning the bare promise would let a rejection
      // bypass the catch, and a 403 would never be translated.
      return await this.api.get(path, { cancelToken, queryParameters });
    } catch (error) {
      if (error instanceof HttpClientError && error.statusCode === 403)
        throw new PublicShowcaseAccessRevoked();
      throw error;
    }
  }
}

function postPage(data: Record<string, unknown>): PublicShowcasePage {
  const result = ContentPostListResult.fromJson(data);
  return new PublicShowcasePage(result.posts, [], [], result.nextCursor, result.hasMore);
}

/** Channels and topics are both read from one answer, whichever of the two tabs asked. */
function listPage(data: Record<string, unknown>): PublicShowcasePage {
  const read = new JsonReader(data, 'ShowcaseList');
  // A missing list counts as empty, but a single channel without an id or name fails the whole
  // page instead of being skipped.
  const channels = (read.list('items') ?? []).map((json) => {
    const item = JsonReader.of(json, 'PublicProfileChannel');
    return new PublicProfileChannel(
      item.requiredInteger('id'),
      item.requiredText('name'),
      item.text('description'),
    );
  });
  const topics = (read.list('topics') ?? []).map((json) => {
    if (!isJsonObject(json)) read.fail('topics', 'a list of objects');
    return DiscussionTopic.fromJson(json);
  });
  // The cursor is handed back to the server as text. A string passes as it is, since stringifying
  // it would add quotes; a number such as 42 becomes "42", and null or a missing cursor becomes
  // the empty string that `load` leaves out.
  const cursor = read.raw('next_cursor');
  return new PublicShowcasePage(
    [],
    channels,
    topics,
    cursor == null ? '' : typeof cursor === 'string' ? cursor : JSON.stringify(cursor),
    read.strictFlag('has_more'),
  );
}
