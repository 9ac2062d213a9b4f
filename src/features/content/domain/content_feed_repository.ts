import type { ContentFeedMedia, ContentPostListResult } from './content_records';

/** Feed pages always hold ten posts. */
export const CONTENT_FEED_LIMIT = 10;

/** What one feed page asks GET /contents for. Equal when all four fields are equal. */
export class ContentFeedQuery {
  readonly limit = CONTENT_FEED_LIMIT;

  constructor(
    readonly feed: string,
    /** Sent only when above 0. */
    readonly sceneId = 0,
    readonly media: ContentFeedMedia = 'all',
  ) {
    Object.freeze(this);
  }

  equals(other: ContentFeedQuery | null): boolean {
    return (
      other !== null &&
      other.feed === this.feed &&
      other.sceneId === this.sceneId &&
      other.limit === this.limit &&
      other.media === this.media
    );
  }

  /** The load policy's scope key: the same fields compared by value. */
  get scopeKey(): { feed: string; sceneId: number; limit: number; media: string } {
    return { feed: this.feed, sceneId: this.sceneId, limit: this.limit, media: this.media };
  }
}

export interface ContentFeedRepository {
  load(query: ContentFeedQuery, cursor: string): Promise<ContentPostListResult>;
}
