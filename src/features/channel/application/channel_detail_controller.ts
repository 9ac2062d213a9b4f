/**
 * One open channel page: the channel, its loaded posts with paging, the local content filter, likes, and
 * the read receipts that tell the server how far the feed was read. The page renders only from the
 * immutable snapshot. A load generation makes answers of superseded loads, next pages and likes inert;
 * read receipts go out in increasing order, one flush at a time, each confirmed position at most once.
 */
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { createLogger } from '../../../core/logging/logger';
import type { Channel } from '../../chat/domain';
import { ChannelPostPage, ChannelReadPosition, type ChannelPost } from '../domain/channel_post';
import type { ChannelRepository } from '../data/channel_repository';

const log = createLogger('ChannelDetail');

/**
 * The texts that land in the snapshot's error field; the caught error itself goes only to the log.
 */
export const CHANNEL_DETAIL_TEXTS = {
  loadFailed: '加载频道失败',
  loadMoreFailed: '加载更多频道内容失败',
  likeFailed: '点赞失败',
} as const;

export type ChannelContentFilter = 'all' | 'free' | 'member' | 'image' | 'video' | 'pinned';

/** The chips of the filter bar, in order. */
export const CHANNEL_CONTENT_FILTERS: readonly {
  readonly filter: ChannelContentFilter;
  readonly label: string;
}[] = [
  { filter: 'all', label: '全部' },
  { filter: 'free', label: '免费' },
  { filter: 'member', label: '会员' },
  { filter: 'image', label: '图片' },
  { filter: 'video', label: '视频' },
  { filter: 'pinned', label: '置顶' },
];

/**
 * A post can pass several filters, but exactly one of 'free' and 'member'. The switch has no
 * default, so with strict null checks a new filter value without a case is a compile error.
 */
export function passesFilter(post: ChannelPost, filter: ChannelContentFilter): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'free':
      return !post.isSubscriberOnly;
    case 'member':
      return post.isSubscriberOnly;
    case 'image':
      // Live photos count as images. One matching item is enough, so a post with an image and a
      // video passes both media filters.
      return post.mediaItems.some((item) => item.mediaType === 'image' || item.mediaType === 'live_photo');
    case 'video':
      return post.mediaItems.some((item) => item.mediaType === 'video');
    case 'pinned':
      return post.isPinned;
  }
}

export interface ChannelDetailFields {
  /**
   * How far the loaded feed reaches for read receipts; markDisplayedRead accepts no other
   * position.
   */
  readonly readThrough: ChannelReadPosition;
  readonly channel: Channel | null;
  readonly posts: readonly ChannelPost[];
  /**
   * Empty means there is no next page to ask for, even if hasMore is true.
   */
  readonly nextCursor: string;
  readonly hasMore: boolean;
  readonly isLoading: boolean;
  readonly isLoadingMore: boolean;
  readonly error: string | null;
  readonly filter: ChannelContentFilter;
}

export class ChannelDetailSnapshot implements ChannelDetailFields {
  readonly readThrough: ChannelReadPosition;
  readonly channel: Channel | null;
  readonly posts: readonly ChannelPost[];
  readonly nextCursor: string;
  readonly hasMore: boolean;
  readonly isLoading: boolean;
  readonly isLoadingMore: boolean;
  readonly error: string | null;
  readonly filter: ChannelContentFilter;
  /**
   * Cache for visiblePosts. It depends only on the readonly fields and is not carried over by
   * copyWith, so it cannot go stale.
   */
  private visible: readonly ChannelPost[] | null = null;

  constructor(fields: ChannelDetailFields) {
    this.readThrough = fields.readThrough;
    this.channel = fields.channel;
    // A list already frozen (the previous snapshot's) is shared, not copied again.
    this.posts = Object.isFrozen(fields.posts) ? fields.posts : Object.freeze([...fields.posts]);
    this.nextCursor = fields.nextCursor;
    this.hasMore = fields.hasMore;
    this.isLoading = fields.isLoading;
    this.isLoadingMore = fields.isLoadingMore;
    this.error = fields.error;
    this.filter = fields.filter;
  }

  static initial(channel: Channel | null): ChannelDetailSnapshot {
    return new ChannelDetailSnapshot({
      readThrough: ChannelReadPosition.zero,
      channel,
      posts: [],
      nextCursor: '',
      hasMore: false,
      isLoading: false,
      isLoadingMore: false,
      error: null,
      filter: 'all',
    });
  }

  /** The posts that pass the filter, in order; worked out once per snapshot. */
  get visiblePosts(): readonly ChannelPost[] {
    // With 'all' this is the posts array itself, already frozen. Repeated reads return the same
    // array, so consumers can compare by identity.
    this.visible ??= Object.freeze(
      this.filter === 'all' ? this.posts : this.posts.filter((post) => passesFilter(post, this.filter)),
    );
    return this.visible;
  }

  /**
   * Builds a new snapshot from this one and the patch. For error, null clears, undefined keeps the
   * old text, and clearError wins over both. Other keys should be left out rather than passed as
   * undefined, since the spread would overwrite the old value.
   */
  copyWith(patch: Partial<ChannelDetailFields> & { clearError?: boolean }): ChannelDetailSnapshot {
    const { clearError = false, ...fields } = patch;
    return new ChannelDetailSnapshot({
      ...this.fields(),
      ...fields,
      error: clearError ? null : fields.error !== undefined ? fields.error : this.error,
    });
  }

  /**
   * Lists the public fields by hand so that the private cache stays out of the copy.
   */
  private fields(): ChannelDetailFields {
    return {
      readThrough: this.readThrough,
      channel: this.channel,
      posts: this.posts,
      nextCursor: this.nextCursor,
      hasMore: this.hasMore,
      isLoading: this.isLoading,
      isLoadingMore: this.isLoadingMore,
      error: this.error,
      filter: this.filter,
    };
  }
}

/** Loaded posts first (a repeated id replaced at its old place), then the new ids in page order. */
export function mergeChannelPosts(
  loaded: readonly ChannelPost[],
  page: readonly ChannelPost[],
): ChannelPost[] {
  // Loaded [3, 2] with page [2 (new), 1] gives [3, 2 (new), 1]: post 2 keeps its place and post 1
  // is appended.
  const known = new Set<number>();
  for (const post of loaded) known.add(post.id);
  const repeats = page.some((post) => known.has(post.id));
  const incoming = repeats ? new Map(page.map((post) => [post.id, post])) : null;
  // Usually a next page holds only new posts: the loaded list is then kept as it is.
  const merged = incoming === null ? [...loaded] : loaded.map((post) => incoming.get(post.id) ?? post);
  for (const post of page) {
    if (!known.has(post.id)) {
      // Adding the id at once also drops a second copy of a new post within the same page.
      known.add(post.id);
      merged.push(post);
    }
  }
  return merged;
}

/**
 * Holds the mutable bookkeeping around the immutable snapshot. Loads, pages and likes share the
 * generation; receipts have their own pending and confirmed positions, which a reload does not
 * reset.
 */
export class ChannelDetailController extends ChangeNotifier<ChannelDetailSnapshot> {
  /**
   * Raised by load() and dispose() only. Next pages and likes remember the value they started with
   * and drop their result when it has changed.
   */
  private loadGeneration = 0;
  private readonly likingPostIds = new Set<number>();
  /**
   * The furthest position asked for so far. It only moves forward, and a running flush reads it
   * again before each request.
   */
  private pendingReadThrough = ChannelReadPosition.zero;
  /**
   * The sequence the server last confirmed; positions at or below it are not sent again.
   */
  private confirmedReadSeq = 0;
  private readReceiptFlush: Promise<boolean> | null = null;

  constructor(
    readonly channelId: number,
    initialChannel: Channel | null,
    readonly repository: ChannelRepository,
  ) {
    super(ChannelDetailSnapshot.initial(initialChannel));
  }

  get snapshot(): ChannelDetailSnapshot {
    return this.getSnapshot();
  }

  /**
   * Fetches the channel first, because its canViewContent decides whether posts are requested at
   * all. Both are published together; until then, and after a failure, the old channel and posts
   * stay visible.
   */
  async load(): Promise<void> {
    if (this.isDisposed) return;
    const generation = ++this.loadGeneration;
    // Also clears isLoadingMore: a next page overtaken by this load returns without emitting and
    // would leave the flag set.
    this.emit(this.snapshot.copyWith({ isLoading: true, isLoadingMore: false, clearError: true }));
    const current = () => !this.isDisposed && generation === this.loadGeneration;
    try {
      const channel = await this.repository.getChannel(this.channelId);
      // Checked after each await, since a newer load or dispose may have happened meanwhile. An
      // overtaken load stops here without sending listPosts.
      if (!current()) return;
      const page = channel.canViewContent
        ? await this.repository.listPosts(this.channelId)
        : ChannelPostPage.empty;
      if (!current()) return;
      this.emit(
        this.snapshot.copyWith({
          channel,
          posts: page.posts,
          readThrough: page.readThrough,
          nextCursor: page.nextCursor,
          hasMore: page.hasMore,
          isLoading: false,
          clearError: true,
        }),
      );
    } catch (error) {
      if (!current()) return;
      log.warn('channel load failed', error);
      this.emit(this.snapshot.copyWith({ isLoading: false, error: CHANNEL_DETAIL_TEXTS.loadFailed }));
    }
  }

  async loadMore(): Promise<void> {
    const state = this.snapshot;
    if (
      this.isDisposed ||
      state.isLoading ||
      state.isLoadingMore ||
      !state.hasMore ||
      state.nextCursor === ''
    )
      return;
    // Reads the generation without raising it, so a like under way stays valid while a page loads.
    const generation = this.loadGeneration;
    this.emit(state.copyWith({ isLoadingMore: true, clearError: true }));
    const current = () => !this.isDisposed && generation === this.loadGeneration;
    try {
      const page = await this.repository.listPosts(this.channelId, state.nextCursor);
      if (!current()) return;
      // Takes the snapshot afresh, because a like or a filter change may have altered it during
      // the request. Merging into the older state would undo that change.
      const now = this.snapshot;
      this.emit(
        now.copyWith({
          posts: mergeChannelPosts(now.posts, page.posts),
          readThrough:
            page.readThrough.publicationSeq > now.readThrough.publicationSeq
              ? page.readThrough
              : now.readThrough,
          nextCursor: page.nextCursor,
          hasMore: page.hasMore,
          isLoadingMore: false,
        }),
      );
    } catch (error) {
      if (!current()) return;
      log.warn('channel page failed', error);
      this.emit(this.snapshot.copyWith({ isLoadingMore: false, error: CHANNEL_DETAIL_TEXTS.loadMoreFailed }));
    }
  }

  setFilter(filter: ChannelContentFilter): void {
    if (filter !== this.snapshot.filter) this.emit(this.snapshot.copyWith({ filter }));
  }

  /** Likes or unlikes the post; the feed changes only with the server's answer. */
  async toggleLike(post: ChannelPost): Promise<void> {
    if (this.isDisposed || this.likingPostIds.has(post.id)) return;
    this.likingPostIds.add(post.id);
    const generation = this.loadGeneration;
    // The loaded copy decides the direction, as the caller's post may be outdated. The passed post
    // serves only when its id is not in the feed.
    const loaded = this.snapshot.posts.find((known) => known.id === post.id) ?? post;
    const current = () => !this.isDisposed && generation === this.loadGeneration;
    try {
      const answer = await this.repository.setPostLike(this.channelId, post.id, !loaded.myLiked);
      if (current()) this.replacePost(answer);
    } catch (error) {
      if (current()) {
        log.warn('channel like failed', error);
        this.emit(this.snapshot.copyWith({ error: CHANNEL_DETAIL_TEXTS.likeFailed }));
      }
    } finally {
      // Runs for stale and failed answers too; otherwise the post could not be liked again.
      this.likingPostIds.delete(post.id);
    }
  }

  /**
   * Swaps the post in place by id. An id that is not loaded changes nothing and emits nothing, so
   * a post is never added this way.
   */
  replacePost(post: ChannelPost): void {
    const posts = this.snapshot.posts;
    if (!posts.some((known) => known.id === post.id)) return;
    this.emit(this.snapshot.copyWith({ posts: posts.map((known) => (known.id === post.id ? post : known)) }));
  }

  /**
   * Reports the feed as read through `position` (the read-through the page saw when it scheduled the call);
   * true when the server confirmed progress. Refused at once with a filter, during a load, for a position
   * that is not the current one or one already confirmed.
   */
  markDisplayedRead(position: ChannelReadPosition): Promise<boolean> {
    // The checks run synchronously, before any request. A filter blocks receipts because the
    // visible posts are then only part of the feed that the position covers.
    const state = this.snapshot;
    if (
      this.isDisposed ||
      state.isLoading ||
      position.postId <= 0 ||
      position.publicationSeq <= 0 ||
      state.filter !== 'all' ||
      !position.equals(state.readThrough) ||
      position.publicationSeq <= this.confirmedReadSeq
    )
      return Promise.resolve(false);
    if (position.publicationSeq > this.pendingReadThrough.publicationSeq) this.pendingReadThrough = position;
    // A flush under way picks up the raised position by itself, so the caller just shares its
    // promise. With 5 being sent and 8 arriving, 8 goes out after the answer to 5.
    if (this.readReceiptFlush !== null) return this.readReceiptFlush;
    // Clears the field once the flush settles, whatever its result, so the next call can start a
    // new one.
    const flush = this.flushReadReceipts().finally(() => {
      if (this.readReceiptFlush === flush) this.readReceiptFlush = null;
    });
    this.readReceiptFlush = flush;
    return flush;
  }

  /**
   * Sends the pending position until the server has caught up with it. The result is true if at
   * least one round was confirmed, even when a later one fails, but false after dispose.
   */
  private async flushReadReceipts(): Promise<boolean> {
    let confirmed = false;
    while (!this.isDisposed) {
      const position = this.pendingReadThrough;
      if (position.publicationSeq <= this.confirmedReadSeq) break;
      let answer;
      try {
        answer = await this.repository.markRead(this.channelId, position);
      } catch (error) {
        log.warn('channel read receipt failed', error);
        // Ends the flush without a retry. The position stays pending and unconfirmed, so a later
        // call can send it again.
        return confirmed;
      }
      if (this.isDisposed) return false;
      // An answer below the requested sequence ends the loop; going on would send the same
      // position over and over.
      if (answer.lastReadSeq < position.publicationSeq) return confirmed;
      // Takes the server's number, which may be higher than requested: an answer of 9 to position
      // 5 also covers a pending 8.
      this.confirmedReadSeq = answer.lastReadSeq;
      confirmed = true;
    }
    return this.isDisposed ? false : confirmed;
  }

  /**
   * Raising the generation makes every running load, page and like stale.
   */
  override dispose(): void {
    this.loadGeneration++;
    super.dispose();
  }

  private emit(next: ChannelDetailSnapshot): void {
    this.commit(next);
  }
}
