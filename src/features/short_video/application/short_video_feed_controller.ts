/**
 * Projects the two short-video pages of the shared content feed into the pager's pages: one remembered
 * post per feed, posts hidden for this visit, the post the pager was opened for in front of 推荐,
 * further pages loaded ahead of the user, and the prefetch plan of the pages around the selection. It
 * holds no posts of its own. An account change empties it for good.
 */
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { ContentFeedProvider, ContentPost } from '../../content';
import {
  isShortVideoSupportedMedia,
  ShortVideoFeedItem,
  type ShortVideoFeedScope,
} from '../domain/short_video_feed_item';

/** What the controller plans prefetches with (its own {@link ShortVideoPrefetchController}). */
export interface ShortVideoFeedPrefetch {
  preloadFeed(items: readonly ShortVideoFeedItem[], index: number): void;
  cancel(): void;
  dispose(): void;
}

/** What the controller reads of one short-video page of the content feed. */
export interface ShortVideoFeedPage {
  readonly posts: readonly ContentPost[];
  readonly isLoading: boolean;
  readonly errorMessage: string | null;
  readonly loadMoreError: string | null;
  readonly hasMore: boolean;
  more(retry: boolean): Promise<void>;
}

/** What the controller reads of the content feed. */
export interface ShortVideoFeeds extends Pick<ContentFeedProvider, 'sessionRevision' | 'subscribe'> {
  shortVideoPage(following: boolean): ShortVideoFeedPage;
  loadShortVideoFeed(following: boolean, showLoading?: boolean): Promise<void>;
}

export interface ShortVideoFeedState {
  readonly version: number;
}

const FILL_AHEAD_PASSES = 5;
const NO_ITEMS: readonly ShortVideoFeedItem[] = Object.freeze([]);

export class ShortVideoFeedController extends ChangeNotifier<ShortVideoFeedState> {
  private readonly feeds: ShortVideoFeeds;
  readonly prefetch: ShortVideoFeedPrefetch;
  private readonly capturedRevision: number;
  private readonly offFeeds: () => void;
  private readonly selectedPostIds = new Map<ShortVideoFeedScope, number>();
  private readonly hiddenPostIds = new Set<number>();
  private readonly itemCache = new Map<number, ShortVideoFeedItem>();
  private itemsValue: readonly ShortVideoFeedItem[] = NO_ITEMS;
  private scopeValue: ShortVideoFeedScope = 'recommend';
  private indexValue = 0;
  private requestGeneration = 0;
  private settledValue = true;
  private filling = false;
  private closed = false;
  private visible = true;
  private atEnd = false;
  private projectedPosts: readonly ContentPost[] | null = null;
  private initialPost: ContentPost | null = null;
  private version = 0;

  constructor(feeds: ShortVideoFeeds, prefetch: ShortVideoFeedPrefetch) {
    super({ version: 0 });
    this.feeds = feeds;
    this.prefetch = prefetch;
    this.capturedRevision = feeds.sessionRevision;
    this.offFeeds = feeds.subscribe(() => this.feedsChanged());
    this.project();
  }

  get items(): readonly ShortVideoFeedItem[] {
    return this.itemsValue;
  }
  get index(): number {
    return this.indexValue;
  }
  get scope(): ShortVideoFeedScope {
    return this.scopeValue;
  }
  get settled(): boolean {
    return this.settledValue;
  }
  get isFilling(): boolean {
    return this.filling;
  }
  /** The session this controller was made under is still the feeds' one. */
  get valid(): boolean {
    return !this.closed && this.feeds.sessionRevision === this.capturedRevision;
  }
  get loading(): boolean {
    return this.filling || this.page.isLoading;
  }
  get error(): string | null {
    return this.page.errorMessage ?? this.page.loadMoreError ?? null;
  }
  get hasMore(): boolean {
    return this.page.hasMore;
  }
  /** The first snapshot of the current feed is loading. */
  get pageLoading(): boolean {
    return this.page.isLoading;
  }

  private get page(): ShortVideoFeedPage {
    return this.feeds.shortVideoPage(this.scopeValue === 'following');
  }

  private get scopePosts(): readonly ContentPost[] {
    const posts = this.page.posts;
    const initial = this.initialPost;
    if (this.scopeValue !== 'recommend' || initial === null) return posts;
    return [initial, ...posts.filter((post) => post.id !== initial.id)];
  }

  /** Reloads the first page of the current feed, then loads ahead. */
  async refresh(): Promise<void> {
    if (!this.valid) return;
    const generation = ++this.requestGeneration;
    this.filling = true;
    this.prefetch.cancel();
    this.notify();
    await this.feeds.loadShortVideoFeed(this.scopeValue === 'following', true);
    if (!this.valid || generation !== this.requestGeneration) return;
    this.filling = false;
    await this.fillAhead();
  }

  /** Loads further pages while fewer than three remain after the selection (at most five per call). */
  async fillAhead(): Promise<void> {
    if (!this.valid || this.filling) return;
    const generation = this.requestGeneration;
    const revision = this.feeds.sessionRevision;
    this.filling = true;
    this.notify();
    const current = () =>
      !this.closed && this.feeds.sessionRevision === revision && generation === this.requestGeneration;
    try {
      for (let pass = 0; pass < FILL_AHEAD_PASSES; pass += 1) {
        const page = this.page;
        if (!page.hasMore || this.indexValue + 2 < this.itemsValue.length) break;
        const before = this.scopePosts;
        await page.more(true);
        if (!current()) break;
        if (page.errorMessage !== null || page.loadMoreError !== null) break;
        if (this.scopePosts === before) break;
      }
    } finally {
      if (this.valid && generation === this.requestGeneration) {
        this.filling = false;
        this.preload();
        this.notify();
      }
    }
  }

  /** Switches between 推荐 and 关注; the new feed shows its remembered post when it is still listed. */
  async selectScope(scope: ShortVideoFeedScope): Promise<void> {
    if (scope === this.scopeValue) return;
    this.requestGeneration += 1;
    this.filling = false;
    this.scopeValue = scope;
    this.indexValue = 0;
    this.atEnd = false;
    this.settledValue = true;
    this.projectedPosts = null;
    this.project();
    this.prefetch.cancel();
    this.notify();
    if (this.page.posts.length === 0) await this.refresh();
    else await this.fillAhead();
  }

  /** The page the pager moved to; `items.length` is the end page. */
  selectIndex(index: number): void {
    const count = this.itemsValue.length;
    if (count === 0) return;
    this.indexValue = Math.min(Math.max(index, 0), count);
    this.atEnd = this.indexValue === count;
    const item = this.itemsValue[this.indexValue];
    if (item !== undefined) this.selectedPostIds.set(this.scopeValue, item.post.id);
    this.preload();
    this.notify();
    if (this.indexValue >= count - 3) void this.fillAhead();
  }

  setSettled(settled: boolean): void {
    if (settled === this.settledValue) return;
    this.settledValue = settled;
    if (settled) this.preload();
    this.notify();
  }

  /** Whether the pager's page is in front; a covered pager warms nothing. */
  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    if (visible) this.preload();
    else this.prefetch.cancel();
  }

  /** Hides a post for the life of this controller; nothing is sent to the server. */
  hide(postId: number): void {
    this.hiddenPostIds.add(postId);
    this.projectedPosts = null;
    this.project();
    this.notify();
    void this.fillAhead();
  }

  /** Puts the post the pager was opened for in front of 推荐 and selects it. */
  setInitialPost(post: ContentPost): void {
    if (post.id <= 0) return;
    this.initialPost = post;
    this.projectedPosts = null;
    this.project();
    this.indexValue = 0;
    this.selectedPostIds.set(this.scopeValue, post.id);
    this.notify();
  }

  override dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.requestGeneration += 1;
    this.offFeeds();
    this.prefetch.dispose();
    super.dispose();
  }

  private feedsChanged(): void {
    if (this.closed) return;
    if (this.feeds.sessionRevision === this.capturedRevision) {
      this.project();
      this.preload();
    } else {
      this.itemsValue = NO_ITEMS;
      this.prefetch.cancel();
    }
    this.notify();
  }

  private project(): void {
    const posts = this.scopePosts;
    if (posts === this.projectedPosts) return;
    this.projectedPosts = posts;
    const remembered = this.selectedPostIds.get(this.scopeValue);
    const items: ShortVideoFeedItem[] = [];
    for (const post of posts) {
      if (this.hiddenPostIds.has(post.id)) continue;
      if (!post.media.some((media) => isShortVideoSupportedMedia(media))) continue;
      let item = this.itemCache.get(post.id);
      if (item === undefined || item.post !== post) {
        item = ShortVideoFeedItem.fromContentPost(post);
        this.itemCache.set(post.id, item);
      }
      items.push(item);
    }
    this.itemsValue = Object.freeze(items);
    const listed = new Set(posts.map((post) => post.id));
    for (const id of [...this.itemCache.keys()]) if (!listed.has(id)) this.itemCache.delete(id);
    const count = items.length;
    const rememberedAt =
      remembered === undefined ? -1 : items.findIndex((item) => item.post.id === remembered);
    if (this.atEnd) this.indexValue = Math.min(Math.max(this.indexValue, 0), count);
    else if (rememberedAt >= 0) this.indexValue = rememberedAt;
    else this.indexValue = count === 0 ? 0 : Math.min(Math.max(this.indexValue, 0), count - 1);
    const selected = items[this.indexValue];
    if (selected !== undefined) this.selectedPostIds.set(this.scopeValue, selected.post.id);
  }

  private preload(): void {
    if (this.valid && this.visible) this.prefetch.preloadFeed(this.itemsValue, this.indexValue);
  }

  private notify(): void {
    this.version += 1;
    this.commit({ version: this.version });
  }
}
