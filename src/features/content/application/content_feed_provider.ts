/**
 * The app's feeds over one shared post store: the moments of the home feed (all scenes or one), the world
 * feed, the following feed, the two short-video feeds and the user's own shares, likes and saves. It owns
 * the store and the deletion controller and forwards every change of a page to its own listeners. All
 * loads are fire-and-forget for the screens, which read the getters.
 */
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { Unsubscribe } from '../../../core/observable/emitter';
import type { Clock } from '../../../platform/clock/clock';
import { ownShareCollectionFeed, type OwnShareCollection } from '../domain/own_share_collection';
import type { ContentPost } from '../domain/content_post';
import { ContentFeedQuery, type ContentFeedRepository } from '../domain/content_feed_repository';
import type { ContentPostDeletionRepository } from '../domain/content_interaction_repository';
import { ContentFeedPage } from './content_feed_page';
import {
  ContentPostDeletionController,
  type ContentPostDeletionResult,
} from './content_post_deletion_controller';
import { ContentPostStore } from './content_post_store';

export const FEED_FAILURE_TEXTS = {
  moment: '加载动态失败',
  world: '加载世界内容失败',
  following: '加载关注内容失败',
  shortVideoWorld: '加载短视频失败',
  shortVideoFollowing: '加载关注短视频失败',
  mine: '加载我的动态失败',
} as const;

type PageName = keyof typeof FEED_FAILURE_TEXTS;

export interface ContentFeedProviderState {
  readonly version: number;
}

export interface ContentFeedProviderOptions {
  readonly feedRepository: ContentFeedRepository;
  readonly deletionRepository: ContentPostDeletionRepository;
  readonly clock?: Clock;
}

export class ContentFeedProvider extends ChangeNotifier<ContentFeedProviderState> {
  readonly store = new ContentPostStore();
  private readonly deletion: ContentPostDeletionController;
  private readonly pages: Record<PageName, ContentFeedPage>;
  private readonly offPages: Unsubscribe[];
  private sessionRevisionValue = 0;
  private resets = 0;
  /** Read by the profile screens. */
  mySceneId = 0;
  myCollection: OwnShareCollection = 'shares';

  constructor(options: ContentFeedProviderOptions) {
    super({ version: 0 });
    this.deletion = new ContentPostDeletionController(options.deletionRepository);
    const page = (name: PageName) =>
      new ContentFeedPage({
        repository: options.feedRepository,
        store: this.store,
        isDeleted: this.isPostDeleted,
        failureText: FEED_FAILURE_TEXTS[name],
        clock: options.clock,
      });
    this.pages = {
      moment: page('moment'),
      world: page('world'),
      following: page('following'),
      shortVideoWorld: page('shortVideoWorld'),
      shortVideoFollowing: page('shortVideoFollowing'),
      mine: page('mine'),
    };
    this.offPages = Object.values(this.pages).map((each) => each.subscribe(() => this.notify()));
  }

  /** Grows at every account change and at dispose; results of an earlier account are dropped by it. */
  get sessionRevision(): number {
    return this.sessionRevisionValue;
  }

  /** How many times the account watcher reset the feeds. */
  get resetCount(): number {
    return this.resets;
  }

  // Moments.
  get momentPosts(): readonly ContentPost[] {
    return this.pages.moment.posts;
  }
  get momentIds(): readonly number[] {
    return this.pages.moment.ids;
  }
  get isLoadingMoment(): boolean {
    return this.pages.moment.isLoading;
  }
  get isLoadingMoreMoment(): boolean {
    return this.pages.moment.isLoadingMore;
  }
  get hasMoreMoment(): boolean {
    return this.pages.moment.hasMore;
  }
  get momentErrorMessage(): string | null {
    return this.pages.moment.errorMessage ?? this.pages.moment.loadMoreError;
  }
  momentIndexOf(postId: number): number | null {
    return this.pages.moment.indexOf(postId);
  }
  get selectedMomentSceneId(): number {
    return this.pages.moment.query?.sceneId ?? 0;
  }
  loadMomentFeed(sceneId = this.selectedMomentSceneId, force = true, showLoading = true): Promise<void> {
    const query =
      sceneId < 1 ? new ContentFeedQuery('moments', sceneId) : new ContentFeedQuery('scene', sceneId);
    return this.pages.moment.load(query, showLoading, force);
  }
  ensureMomentFeed(): Promise<void> {
    return this.loadMomentFeed(this.selectedMomentSceneId, false);
  }
  loadMoreMomentFeed(retry = false): Promise<void> {
    return this.pages.moment.more(retry);
  }
  selectMomentScene(sceneId: number): Promise<void> {
    const page = this.pages.moment;
    if (sceneId === this.selectedMomentSceneId && page.posts.length > 0 && page.errorMessage === null) {
      return Promise.resolve();
    }
    return this.loadMomentFeed(sceneId, true, true);
  }

  // World and following.
  get worldPosts(): readonly ContentPost[] {
    return this.pages.world.posts;
  }
  get isLoadingWorld(): boolean {
    return this.pages.world.isLoading;
  }
  get isLoadingMoreWorld(): boolean {
    return this.pages.world.isLoadingMore;
  }
  get hasMoreWorld(): boolean {
    return this.pages.world.hasMore;
  }
  get worldErrorMessage(): string | null {
    return this.pages.world.errorMessage ?? this.pages.world.loadMoreError;
  }
  loadWorldFeed(): Promise<void> {
    return this.pages.world.load(new ContentFeedQuery('world'), true, true);
  }
  loadMoreWorldFeed(): Promise<void> {
    return this.pages.world.more(true);
  }
  get followingPage(): ContentFeedPage {
    return this.pages.following;
  }
  loadFollowingWorldFeed(): Promise<void> {
    return this.pages.following.load(new ContentFeedQuery('following'), false, true);
  }

  // Short videos.
  shortVideoPage(following: boolean): ContentFeedPage {
    return following ? this.pages.shortVideoFollowing : this.pages.shortVideoWorld;
  }
  loadShortVideoFeed(following: boolean, showLoading = true): Promise<void> {
    const query = new ContentFeedQuery(following ? 'following' : 'world', 0, 'visual');
    return this.shortVideoPage(following).load(query, showLoading, true);
  }
  async refreshFollowingFeeds(): Promise<void> {
    const runs = [this.loadFollowingWorldFeed()];
    if (this.pages.shortVideoFollowing.hasRequested) runs.push(this.loadShortVideoFeed(true, false));
    await Promise.all(runs);
  }

  // The own posts.
  get myPosts(): readonly ContentPost[] {
    return this.pages.mine.posts;
  }
  get isLoadingMine(): boolean {
    return this.pages.mine.isLoading;
  }
  get isLoadingMoreMine(): boolean {
    return this.pages.mine.isLoadingMore;
  }
  get hasMoreMine(): boolean {
    return this.pages.mine.hasMore;
  }
  get mineErrorMessage(): string | null {
    return this.pages.mine.errorMessage;
  }
  get minePageErrorMessage(): string | null {
    return this.pages.mine.loadMoreError;
  }
  /** The own shares are always shown per scene: shares without a scene clear the page instead of loading. */
  loadMyFeed(
    sceneId = this.mySceneId,
    collection = this.myCollection,
    force = true,
    showLoading = true,
  ): Promise<void> {
    this.mySceneId = sceneId;
    this.myCollection = collection;
    if (collection === 'shares' && sceneId < 1) {
      this.clearMyScene();
      return Promise.resolve();
    }
    const query = new ContentFeedQuery(
      ownShareCollectionFeed(collection),
      collection === 'shares' ? sceneId : 0,
    );
    return this.pages.mine.load(query, showLoading, force);
  }
  loadMoreMyFeed(retry = false): Promise<void> {
    return this.pages.mine.more(retry);
  }
  selectMyScene(sceneId: number): Promise<void> {
    return this.loadMyFeed(sceneId, 'shares', false);
  }
  selectMyCollection(collection: OwnShareCollection): Promise<void> {
    return this.loadMyFeed(this.mySceneId, collection, false);
  }
  clearMyScene(): void {
    if (this.myCollection !== 'shares') return;
    this.mySceneId = 0;
    this.pages.mine.reset();
  }

  /** The creation flow tells the feeds that a post was published. */
  readonly contentPublished = (_postId?: number): void => {
    this.invalidateOwnContent();
    if (this.pages.moment.hasRequested) void this.loadMomentFeed(this.selectedMomentSceneId, true, false);
    if (this.pages.mine.hasRequested) void this.loadMyFeed(this.mySceneId, this.myCollection, true, false);
  };

  /**
   * A follow of `authorId` changed: their posts show the new state, and the feeds of followed people
   * load again when next shown, as they now hold other posts.
   */
  readonly authorFollowChanged = (authorId: number, following: boolean): void => {
    this.store.updateAuthorFollow(authorId, following);
    this.pages.moment.invalidate();
    this.pages.following.invalidate();
  };

  invalidateOwnContent(): void {
    this.pages.moment.invalidate();
    this.pages.mine.invalidate();
  }

  readonly isPostDeleted = (postId: number): boolean => this.deletion.isDeleted(postId);

  /** On `deleted` the post leaves every page and the store; other results change nothing. Errors pass on. */
  async deleteOwnPost(post: ContentPost, currentUserId: number): Promise<ContentPostDeletionResult> {
    const result = await this.deletion.delete(post.authorId, post.id, currentUserId);
    if (result !== 'deleted') return result;
    for (const page of Object.values(this.pages)) {
      if (page.indexOf(post.id) === null) continue;
      page.replacePosts(page.posts.filter((each) => each.id !== post.id));
      page.notify();
    }
    this.store.remove(post.id);
    return result;
  }

  /** The account changed: every page empties, answers of requests started before are dropped. */
  resetOwnSnapshots(): void {
    if (this.isDisposed) return;
    this.resets += 1;
    this.sessionRevisionValue += 1;
    this.deletion.reset();
    this.mySceneId = 0;
    this.myCollection = 'shares';
    for (const page of Object.values(this.pages)) page.reset();
    this.store.clear();
    this.notify();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.sessionRevisionValue += 1;
    this.deletion.reset();
    for (const off of this.offPages) off();
    for (const page of Object.values(this.pages)) page.dispose();
    this.store.dispose();
    super.dispose();
  }

  private notify(): void {
    this.commit({ version: this.getSnapshot().version + 1 });
  }
}
