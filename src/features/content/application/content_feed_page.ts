/**
 * One paged list of posts from GET /contents: one query, the ids of the pages loaded so far, the next
 * cursor, loading and error state. The posts themselves live in the shared store; the page keeps ids and
 * reads the posts from the store, so a like elsewhere shows here too.
 *
 *   idle ─load─▶ loading ─▶ idle with posts, or with `errorMessage`
 *   idle with `hasMore` ─more─▶ loading more ─▶ idle with more posts, or with `loadMoreError`
 *
 * Every first-page load and every invalidation moves `generation`; an answer of an older generation
 * changes nothing.
 */
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { Unsubscribe } from '../../../core/observable/emitter';
import { SnapshotLoadPolicy } from '../../../application/snapshot_load_policy';
import type { Clock } from '../../../platform/clock/clock';
import type { ContentPost } from '../domain/content_post';
import type { ContentFeedQuery, ContentFeedRepository } from '../domain/content_feed_repository';
import type { ContentPostStore } from './content_post_store';

export const LOAD_MORE_FAILED = '加载更多失败';

export interface ContentFeedPageState {
  /** Grows with every notification; the fields are read through the page's getters. */
  readonly version: number;
}

export interface ContentFeedPageOptions {
  readonly repository: ContentFeedRepository;
  readonly store: ContentPostStore;
  readonly isDeleted: (postId: number) => boolean;
  /** The page's text after a failed first-page load. */
  readonly failureText: string;
  readonly clock?: Clock;
}

const NO_POSTS: readonly ContentPost[] = Object.freeze([]);

export class ContentFeedPage extends ChangeNotifier<ContentFeedPageState> {
  private readonly repository: ContentFeedRepository;
  private readonly store: ContentPostStore;
  private readonly isDeleted: (postId: number) => boolean;
  private readonly failureText: string;
  private readonly policy: SnapshotLoadPolicy;
  private readonly offStore: Unsubscribe;

  private queryValue: ContentFeedQuery | null = null;
  private idList: readonly number[] = Object.freeze([]);
  private idSet = new Set<number>();
  private positions = new Map<number, number>();
  private cachedPosts: readonly ContentPost[] | null = null;
  private cursor = '';
  private moreAvailable = false;
  private loading = false;
  private loadingMore = false;
  private error: string | null = null;
  private moreError: string | null = null;
  private generationValue = 0;
  private disposedFlag = false;

  constructor(options: ContentFeedPageOptions) {
    super({ version: 0 });
    this.repository = options.repository;
    this.store = options.store;
    this.isDeleted = options.isDeleted;
    this.failureText = options.failureText;
    this.policy = new SnapshotLoadPolicy(options.clock);
    this.offStore = this.store.subscribe(() => {
      if (this.disposedFlag) return;
      for (const id of this.store.changedIds) {
        if (this.idSet.has(id)) {
          this.cachedPosts = null;
          this.notify();
          return;
        }
      }
    });
  }

  get query(): ContentFeedQuery | null {
    return this.queryValue;
  }
  get ids(): readonly number[] {
    return this.idList;
  }
  get nextCursor(): string {
    return this.cursor;
  }
  get hasMore(): boolean {
    return this.moreAvailable;
  }
  get isLoading(): boolean {
    return this.loading;
  }
  get isLoadingMore(): boolean {
    return this.loadingMore;
  }
  get errorMessage(): string | null {
    return this.error;
  }
  get loadMoreError(): string | null {
    return this.moreError;
  }
  get generation(): number {
    return this.generationValue;
  }
  get hasRequested(): boolean {
    return this.policy.hasRequested;
  }

  /** The page's posts from the store in id order (each read marks it recently used); missing ids skipped. */
  get posts(): readonly ContentPost[] {
    if (this.cachedPosts === null) {
      const posts: ContentPost[] = [];
      for (const id of this.idList) {
        const post = this.store.read(id);
        if (post !== null) posts.push(post);
      }
      this.cachedPosts = Object.freeze(posts);
    }
    return this.cachedPosts;
  }

  indexOf(postId: number): number | null {
    return this.positions.get(postId) ?? null;
  }

  /**
   * Loads the first page of `query`. Not forced and for the same query as the last one, it joins the
   * running load or does nothing while the last success is under 120 s old.
   */
  load(query: ContentFeedQuery, showLoading: boolean, force = true): Promise<void> {
    return this.policy
      .load(force, query.scopeKey, (isCurrent) => this.loadFirst(query, showLoading, isCurrent))
      .catch(() => undefined);
  }

  private async loadFirst(
    query: ContentFeedQuery,
    showLoading: boolean,
    isCurrent: () => boolean,
  ): Promise<boolean> {
    const generation = ++this.generationValue;
    const requestedAt = this.store.revision;
    if (!query.equals(this.queryValue)) this.replacePosts(NO_POSTS);
    this.queryValue = query;
    this.loading = true;
    this.loadingMore = false;
    this.error = null;
    this.moreError = null;
    if (showLoading) this.notify();
    try {
      const answer = await this.repository.load(query, '');
      if (this.disposedFlag || generation !== this.generationValue) return false;
      if (!isCurrent()) {
        this.loading = false;
        this.notify();
        return false;
      }
      this.replacePosts(
        answer.posts.filter((post) => !this.isDeleted(post.id)),
        requestedAt,
      );
      this.cursor = answer.nextCursor;
      this.moreAvailable = answer.hasMore;
      this.loading = false;
      this.notify();
      return true;
    } catch {
      if (!this.disposedFlag && generation === this.generationValue) {
        this.error = this.failureText;
        this.loading = false;
        this.notify();
      }
      return false;
    }
  }

  /** Loads the next page when nothing runs, no error stands (unless `retry` after a next-page failure) and one exists. */
  async more(retry: boolean): Promise<void> {
    const query = this.queryValue;
    if (
      this.disposedFlag ||
      this.loading ||
      this.loadingMore ||
      this.error !== null ||
      (!retry && this.moreError !== null) ||
      !this.moreAvailable ||
      this.cursor === '' ||
      query === null
    ) {
      return;
    }
    const generation = this.generationValue;
    const requestedAt = this.store.revision;
    this.loadingMore = true;
    this.moreError = null;
    this.notify();
    const current = () => !this.disposedFlag && generation === this.generationValue;
    try {
      const answer = await this.repository.load(query, this.cursor);
      if (current()) {
        const fresh = answer.posts.filter((post) => !this.isDeleted(post.id));
        this.replacePosts([...this.posts, ...fresh], requestedAt);
        this.cursor = answer.nextCursor;
        this.moreAvailable = answer.hasMore;
      }
    } catch {
      if (current()) this.moreError = LOAD_MORE_FAILED;
    }
    if (current()) {
      this.loadingMore = false;
      this.notify();
    }
  }

  /** Empties the page and forgets query, cursor and errors; the policy keeps its last scope. */
  reset(): void {
    this.cancel();
    this.queryValue = null;
    this.cursor = '';
    this.moreAvailable = false;
    this.error = null;
    this.moreError = null;
    this.replacePosts(NO_POSTS);
    this.notify();
  }

  /** Voids running loads and clears both loading flags, without telling anyone. */
  cancel(): void {
    this.invalidate();
    this.loading = false;
    this.loadingMore = false;
  }

  invalidate(): void {
    this.generationValue += 1;
    this.policy.invalidate();
  }

  /**
   * Makes `posts` the page's list (a later duplicate replaces the earlier one's value in its place) and
   * retains exactly them in the store. Listeners are told by the store or by the caller.
   */
  replacePosts(posts: readonly ContentPost[], requestedAt?: number): void {
    const byId = new Map<number, ContentPost>();
    for (const post of posts) byId.set(post.id, post);
    const ids = [...byId.keys()];
    this.idList = Object.freeze(ids);
    this.idSet = new Set(ids);
    this.positions = new Map(ids.map((id, index) => [id, index]));
    this.cachedPosts = null;
    this.store.retain(this, [...byId.values()], requestedAt);
  }

  /** Tells the listeners (a change the caller made through `replacePosts`). */
  notify(): void {
    this.commit({ version: this.getSnapshot().version + 1 });
  }

  override dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    this.invalidate();
    this.offStore();
    this.store.release(this);
    super.dispose();
  }
}
