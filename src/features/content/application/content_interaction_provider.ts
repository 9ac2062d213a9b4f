/**
 * Likes, favourites, reports, comments and following a post's author. Nothing is optimistic: the post is
 * marked busy, the server is asked, and what it answers is written into the shared store, from where every
 * screen showing the post updates. A second call for the same post or author while one runs returns at
 * once; answers after an account change or a deletion are dropped.
 */
import { unreachable } from '../../../core/util/assert';
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { Unsubscribe } from '../../../core/observable/emitter';
import type { CreateMessageCommentResult, MessageComment } from '../domain/message_comment';
import type { ContentCommentMediaGateway } from '../data/content_comment_media_gateway';
import type { ContentPost } from '../domain/content_post';
import type {
  ContentAuthorRepository,
  ContentInteractionRepository,
} from '../domain/content_interaction_repository';
import type { ContentInteractionAction } from '../domain/content_records';
import { ContentCommentsController } from './content_comments_controller';
import type { ContentFeedProvider } from './content_feed_provider';

/**
 * The snapshot holds no content, only a counter. Listeners are woken by it and read the current
 * values from the store, `isMutating` and `isFollowingPending`.
 */
export interface ContentInteractionState {
  readonly version: number;
}

export interface ContentInteractionProviderOptions {
  readonly feeds: ContentFeedProvider;
  readonly repository: ContentInteractionRepository;
  readonly commentMedia: ContentCommentMediaGateway;
  readonly authors: ContentAuthorRepository;
}

export class ContentInteractionProvider extends ChangeNotifier<ContentInteractionState> {
  readonly feeds: ContentFeedProvider;
  readonly repository: ContentInteractionRepository;
  private readonly commentMedia: ContentCommentMediaGateway;
  private readonly authors: ContentAuthorRepository;
  /**
   * Ids of posts with a like, favourite or report running. The three share one set, so a favourite
   * is refused while a like of the same post is still out.
   */
  private readonly mutating = new Set<number>();
  private readonly followPending = new Set<number>();
  private readonly commenting = new Set<number>();
  private readonly retainTokens = new Set<object>();
  /**
   * The last session revision `feedsChanged` has acted on; a different one in the feeds means the
   * account changed.
   */
  private seenRevision: number;
  private disposedFlag = false;
  private openController: ContentCommentsController | null = null;
  private readonly offFeeds: Unsubscribe;
  private readonly offStore: Unsubscribe;

  constructor(options: ContentInteractionProviderOptions) {
    super({ version: 0 });
    this.feeds = options.feeds;
    this.repository = options.repository;
    this.commentMedia = options.commentMedia;
    this.authors = options.authors;
    this.seenRevision = this.feeds.sessionRevision;
    this.offFeeds = this.feeds.subscribe(() => this.feedsChanged());
    this.offStore = this.feeds.store.subscribe(() => {
      if (!this.disposedFlag) this.notify();
    });
  }

  get sessionRevision(): number {
    return this.feeds.sessionRevision;
  }

  private get store() {
    return this.feeds.store;
  }

  isMutating(postId: number): boolean {
    return this.mutating.has(postId);
  }

  isFollowingPending(authorId: number): boolean {
    return this.followPending.has(authorId);
  }

  /**
   * Post actions ask this before a request and again after an await, with the revision taken at
   * the start. The second check is what drops an answer arriving after an account change, a
   * deletion or `dispose`.
   */
  private valid(revision: number, postId: number): boolean {
    return (
      !this.disposedFlag &&
      revision === this.feeds.sessionRevision &&
      postId > 0 &&
      !this.feeds.isPostDeleted(postId)
    );
  }

  loadCachedContentPost(postId: number): ContentPost | null {
    if (!this.valid(this.feeds.sessionRevision, postId)) return null;
    return this.store.read(postId);
  }

  /**
   * Posts already cached keep their stored version; seeding only fills gaps.
   */
  indexContentPosts(posts: readonly ContentPost[]): void {
    const revision = this.feeds.sessionRevision;
    this.store.seed(posts.filter((post) => this.valid(revision, post.id)));
  }

  setContentPostReaction(postId: number): Promise<ContentPost | null> {
    return this.mutate(postId, 'like');
  }

  toggleContentPostFavorite(postId: number): Promise<ContentPost | null> {
    return this.mutate(postId, 'favorite');
  }

  reportContentPost(postId: number): Promise<ContentPost | null> {
    return this.mutate(postId, 'report');
  }

  /**
   * Null covers a refusal, a failure and a dropped answer alike. A post not yet cached is fetched
   * first, so one call can send two requests.
   */
  private async mutate(postId: number, action: ContentInteractionAction): Promise<ContentPost | null> {
    const revision = this.feeds.sessionRevision;
    if (!this.valid(revision, postId)) return null;
    if (this.mutating.has(postId)) return null;
    // No await lies between the check and this mark, so two taps in a row cannot both get through.
    this.mutating.add(postId);
    const token = {};
    this.retainTokens.add(token);
    this.notify();
    try {
      let cached = this.loadCachedContentPost(postId);
      if (cached === null) {
        const fetched = await this.repository.post(postId);
        if (!this.valid(revision, postId)) return null;
        // The post may have been stored from elsewhere during the fetch; seeding leaves that copy
        // alone, and reading back picks it up.
        this.store.seed([fetched]);
        cached = this.store.read(postId) ?? fetched;
      }
      // Keeps the post in the store while the request runs. A trim could otherwise drop it, and
      // `updateStats` writes nothing for a post that is not cached.
      this.store.retain(token, [cached]);
      const answer = await this.repository.interact(postId, action, '', 'other');
      if (!this.valid(revision, postId)) return null;
      // Each action writes only its own count and flag, so the answer to a like leaves the
      // favourite and report values as they are.
      switch (action) {
        case 'like':
          return this.store.updateStats(postId, {
            likeCount: answer.likeCount,
            myReaction: answer.myReaction,
          });
        case 'favorite':
          return this.store.updateStats(postId, {
            favoriteCount: answer.favoriteCount,
            myFavorited: answer.myFavorited,
          });
        case 'report':
          return this.store.updateStats(postId, {
            reportCount: answer.reportCount,
            myReported: answer.myReported,
          });
        default:
          return unreachable(action);
      }
    } catch {
      return null;
    } finally {
      this.retainTokens.delete(token);
      // `dispose` has already released the tokens by itself. The busy mark goes only within the
      // same session: after an account change `feedsChanged` has emptied the set, and a mark found
      // now may belong to a newer call for the same post.
      if (!this.disposedFlag) {
        this.store.release(token);
        if (this.feeds.sessionRevision === revision) {
          this.mutating.delete(postId);
          this.notify();
        }
      }
    }
  }

  /** Follows when `following` is false, unfollows when true; true when the server agreed. */
  async toggleAuthorFollow(authorId: number, following: boolean): Promise<boolean> {
    const revision = this.feeds.sessionRevision;
    if (this.disposedFlag || authorId < 1) return false;
    if (this.followPending.has(authorId)) return false;
    this.followPending.add(authorId);
    this.notify();
    const current = () => !this.disposedFlag && this.feeds.sessionRevision === revision;
    try {
      const isFollowing = following
        ? await this.authors.unfollow(authorId)
        : await this.authors.follow(authorId);
      // After an account change the mark is the reset's to clear.
      if (!current()) return false;
      // The answer is written before the mark goes, so the author does not look idle with the old
      // follow state.
      this.store.updateAuthorFollow(authorId, isFollowing);
      this.followPending.delete(authorId);
      this.notify();
      return true;
    } catch {
      if (current()) {
        this.followPending.delete(authorId);
        this.notify();
      }
      return false;
    }
  }

  /**
   * Null after an account change or a deletion does not mean that nothing was created: the server
   * has already answered by then, and only the result is dropped.
   */
  async createContentPostComment(
    postId: number,
    content: string,
    options: { mediaUrl?: string; replyToCommentId?: number; thumbnailUrl?: string; type?: string } = {},
  ): Promise<MessageComment | null> {
    const revision = this.feeds.sessionRevision;
    if (!this.valid(revision, postId)) return null;
    if (this.commenting.has(postId)) return null;
    this.commenting.add(postId);
    const settle = () => {
      if (!this.disposedFlag && this.feeds.sessionRevision === revision) this.commenting.delete(postId);
    };
    let created: CreateMessageCommentResult;
    try {
      created = await this.repository.createComment(
        postId,
        content,
        options.mediaUrl ?? '',
        options.thumbnailUrl ?? '',
        options.type ?? 'text',
        options.replyToCommentId ?? 0,
      );
    } catch {
      settle();
      return null;
    }
    if (!this.valid(revision, postId)) {
      // A deleted post fails the check within the same session, so the mark has to be cleared here
      // too.
      settle();
      return null;
    }
    this.store.updateStats(postId, { commentCount: created.commentCount });
    settle();
    return created.comment;
  }

  /** The one comments controller for `post`, or none while another is open or the post is not valid. */
  openComments(
    post: ContentPost,
    focusCommentId: number,
    currentUserId: number,
  ): ContentCommentsController | null {
    if (!this.valid(this.feeds.sessionRevision, post.id)) return null;
    // A controller closed without `closeComments` is still held here and would block the next
    // thread.
    if (this.openController?.closed) this.openController = null;
    if (this.openController !== null) return null;
    this.store.seed([post]);
    const revision = this.feeds.sessionRevision;
    const controller = new ContentCommentsController({
      postId: post.id,
      focusCommentId,
      currentUserId,
      repository: this.repository,
      media: this.commentMedia,
      store: this.store,
      // The revision is the one at opening, so an account change leaves this controller inactive
      // even if the new account can see the post.
      isActive: () => this.valid(revision, post.id),
    });
    this.openController = controller;
    const cached = this.store.read(post.id);
    if (cached !== null) this.store.retain(controller, [cached]);
    return controller;
  }

  closeComments(controller: ContentCommentsController): void {
    // Closing an old controller must not free the slot of a newer one.
    if (this.openController === controller) this.openController = null;
    controller.close();
  }

  override dispose(): void {
    if (this.disposedFlag) return;
    // Set first, so that store changes set off by the releases below cause no notification and
    // calls still running skip their own cleanup.
    this.disposedFlag = true;
    for (const token of this.retainTokens) this.store.release(token);
    this.retainTokens.clear();
    this.openController?.close();
    this.openController = null;
    this.offFeeds();
    this.offStore();
    super.dispose();
  }

  private feedsChanged(): void {
    if (this.disposedFlag) return;
    const revision = this.feeds.sessionRevision;
    if (revision !== this.seenRevision) {
      this.seenRevision = revision;
      // Old requests keep running, but the new account can act on the same posts and authors at
      // once; late answers fail the revision check.
      this.mutating.clear();
      this.followPending.clear();
      this.commenting.clear();
      this.openController?.close();
      this.openController = null;
      this.notify();
    } else if (this.openController !== null && this.feeds.isPostDeleted(this.openController.postId)) {
      this.openController.close();
      this.openController = null;
    }
  }

  private notify(): void {
    // A new object with a higher number goes out each time. One like adds a step at its start and
    // one at its end, besides those the store causes.
    this.commit({ version: this.getSnapshot().version + 1 });
  }
}
