/**
 * The one cache of posts that every feed page, the interactions, the comment sheet and the detail page
 * share, so a like, a new comment count or a follow shows at once wherever the post is shown.
 *
 * - Owners (compared by identity) retain sets of ids; a retained post is never dropped. Of the posts no
 *   owner retains, the 200 most recently used stay.
 * - The map's insertion order is the recency order (first = least recently used): `retain`, `read` and
 *   `updateStats` move a post to the end by deleting and re-inserting it.
 * - `revision` grows with every local change of interaction state and with `clear`. A page requested at an
 *   earlier revision than a post's last local change keeps that change (see `retain`).
 */
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { copyContentPostWithStats, type ContentPost } from '../domain/content_post';

export const UNRETAINED_POST_LIMIT = 200;

export interface ContentPostStoreState {
  /** The ids of the last announced change. */
  readonly changedIds: ReadonlySet<number>;
}

export interface ContentPostStatsUpdate {
  commentCount?: number;
  likeCount?: number;
  favoriteCount?: number;
  reportCount?: number;
  myReaction?: string;
  myFavorited?: boolean;
  myReported?: boolean;
}

interface FollowOverride {
  readonly followed: boolean;
  readonly revision: number;
}

const NO_IDS: ReadonlySet<number> = Object.freeze(new Set<number>());

export class ContentPostStore extends ChangeNotifier<ContentPostStoreState> {
  private readonly posts = new Map<number, ContentPost>();
  private readonly statsRevisions = new Map<number, number>();
  private readonly followOverrides = new Map<number, FollowOverride>();
  private readonly owners = new Map<object, ReadonlySet<number>>();
  /** How many owners retain each id, cached or not. */
  private readonly retainCounts = new Map<number, number>();
  /** How many cached posts some owner retains, kept in step so trimming need not build a union. */
  private cachedRetained = 0;
  private revisionValue = 0;

  constructor() {
    super({ changedIds: NO_IDS });
  }

  get revision(): number {
    return this.revisionValue;
  }

  get changedIds(): ReadonlySet<number> {
    return this.getSnapshot().changedIds;
  }

  get size(): number {
    return this.posts.size;
  }

  /** A hit becomes the most recently used post. */
  read(postId: number): ContentPost | null {
    const post = this.posts.get(postId);
    if (post === undefined) return null;
    this.posts.delete(postId);
    this.posts.set(postId, post);
    return post;
  }

  /** Whether the post is cached, without touching its recency. */
  has(postId: number): boolean {
    return this.posts.has(postId);
  }

  /**
   * Makes `owner`'s retained set exactly these posts and stores them. With `requestedAt` (the revision read
   * just before the request that produced them), local interaction state newer than the request and follow
   * overrides set after it win over the posts' own values.
   */
  retain(owner: object, posts: readonly ContentPost[], requestedAt?: number): void {
    const ids = new Set<number>();
    for (const post of posts) ids.add(post.id);
    this.setOwnerIds(owner, ids);
    const changed = new Set<number>();
    for (const post of posts) {
      const cached = this.posts.get(post.id);
      if (cached !== undefined) this.posts.delete(post.id);
      else if (this.retainCounts.has(post.id)) this.cachedRetained += 1;
      let next = post;
      if (
        cached !== undefined &&
        requestedAt !== undefined &&
        requestedAt < (this.statsRevisions.get(post.id) ?? 0)
      ) {
        next = copyContentPostWithStats(post, {
          commentCount: cached.stats.commentCount,
          likeCount: cached.stats.likeCount,
          favoriteCount: cached.stats.favoriteCount,
          reportCount: cached.stats.reportCount,
          myReaction: cached.myReaction,
          myFavorited: cached.myFavorited,
          myReported: cached.myReported,
          authorFollowed: cached.authorFollowed,
        });
      }
      if (requestedAt !== undefined) {
        const override = this.followOverrides.get(post.authorId);
        if (override !== undefined && override.revision > requestedAt) {
          next = copyContentPostWithStats(next, { authorFollowed: override.followed });
        }
      }
      this.posts.set(post.id, next);
      if (next !== cached) changed.add(post.id);
    }
    this.trim();
    this.announce(changed);
  }

  /** Forgets the owner's set and trims, without announcing. */
  release(owner: object): void {
    if (!this.owners.has(owner)) return;
    this.setOwnerIds(owner, null);
    this.trim();
  }

  /** Stores posts that are not cached yet (id above 0); cached ones stay as and where they are. */
  seed(posts: readonly ContentPost[]): void {
    for (const post of posts) {
      if (post.id > 0 && !this.posts.has(post.id)) this.insert(post);
    }
    this.trim();
  }

  /** Writes the server's answer into a cached post; none (and no change) when it is not cached. */
  updateStats(postId: number, update: ContentPostStatsUpdate): ContentPost | null {
    const cached = this.posts.get(postId);
    if (cached === undefined) return null;
    const next = copyContentPostWithStats(cached, update);
    this.posts.delete(postId);
    this.posts.set(postId, next);
    this.revisionValue += 1;
    this.statsRevisions.set(postId, this.revisionValue);
    this.announce(new Set([postId]));
    return next;
  }

  /** Records the follow state and rewrites every cached post of the author in place. */
  updateAuthorFollow(authorId: number, followed: boolean): void {
    this.revisionValue += 1;
    this.followOverrides.set(authorId, { followed, revision: this.revisionValue });
    const changed = new Set<number>();
    for (const [id, post] of this.posts) {
      if (post.authorId !== authorId) continue;
      // Setting an existing key keeps its place in the recency order.
      this.posts.set(id, copyContentPostWithStats(post, { authorFollowed: followed }));
      this.revisionValue += 1;
      this.statsRevisions.set(id, this.revisionValue);
      changed.add(id);
    }
    this.announce(changed);
  }

  /** Announces the id even when it was not cached. */
  remove(postId: number): void {
    this.drop(postId);
    for (const [owner, ids] of this.owners) {
      if (!ids.has(postId)) continue;
      const rest = new Set(ids);
      rest.delete(postId);
      this.setOwnerIds(owner, rest);
    }
    this.announce(new Set([postId]));
  }

  clear(): void {
    const cached = new Set(this.posts.keys());
    this.posts.clear();
    this.statsRevisions.clear();
    this.followOverrides.clear();
    this.owners.clear();
    this.retainCounts.clear();
    this.cachedRetained = 0;
    this.revisionValue += 1;
    this.announce(cached);
  }

  private trim(): void {
    let excess = this.posts.size - this.cachedRetained - UNRETAINED_POST_LIMIT;
    if (excess > 0) {
      const dropped: number[] = [];
      for (const id of this.posts.keys()) {
        if (excess <= 0) break;
        if (this.retainCounts.has(id)) continue;
        dropped.push(id);
        excess -= 1;
      }
      for (const id of dropped) this.drop(id);
    }
    if (this.followOverrides.size > 0) {
      const authors = new Set<number>();
      for (const post of this.posts.values()) authors.add(post.authorId);
      for (const author of [...this.followOverrides.keys()]) {
        if (!authors.has(author)) this.followOverrides.delete(author);
      }
    }
  }

  private insert(post: ContentPost): void {
    this.posts.set(post.id, post);
    if (this.retainCounts.has(post.id)) this.cachedRetained += 1;
  }

  private drop(postId: number): void {
    if (!this.posts.delete(postId)) return;
    this.statsRevisions.delete(postId);
    if (this.retainCounts.has(postId)) this.cachedRetained -= 1;
  }

  /** Replaces the owner's set (null forgets the owner) and moves the counts by the difference. */
  private setOwnerIds(owner: object, ids: ReadonlySet<number> | null): void {
    const previous = this.owners.get(owner);
    if (ids === null) this.owners.delete(owner);
    else this.owners.set(owner, ids);
    if (previous !== undefined) {
      for (const id of previous) if (!ids?.has(id)) this.unretainOne(id);
    }
    if (ids !== null) {
      for (const id of ids) if (!previous?.has(id)) this.retainOne(id);
    }
  }

  private retainOne(id: number): void {
    const count = this.retainCounts.get(id) ?? 0;
    this.retainCounts.set(id, count + 1);
    if (count === 0 && this.posts.has(id)) this.cachedRetained += 1;
  }

  private unretainOne(id: number): void {
    const count = this.retainCounts.get(id) ?? 0;
    if (count <= 1) {
      this.retainCounts.delete(id);
      if (count === 1 && this.posts.has(id)) this.cachedRetained -= 1;
    } else {
      this.retainCounts.set(id, count - 1);
    }
  }

  private announce(changed: ReadonlySet<number>): void {
    if (changed.size === 0) return;
    this.commit({ changedIds: Object.freeze(changed) });
  }
}
