/**
 * The follow and fan lists of one user, paged by cursor, with follow changes in place. The signed-in
 * user's own lists when `userId` is null.
 */
import { ChangeNotifier } from '../../core/observable/change_notifier';
import { drop } from '../../core/util/assert';
import { createLogger } from '../../core/logging/logger';
import { FollowUser } from '../../models/follow_user';
import type { UserProvider } from '../../providers/user_provider';
import type { UserPage } from '../../services/user_service';

export type FollowTab = 'following' | 'fans';

/** The next page is asked for when less than this much (px) of the list is left below the visible part. */
export const FOLLOW_LOAD_MORE_REMAINING_PX = 320;

export const FOLLOW_TEXTS = {
  loadFailed: '加载失败',
  loadMoreFailed: '加载更多失败',
  unfollowFailed: '取消关注失败',
  followFailed: '关注失败',
} as const;

export type FollowListSource = Pick<
  UserProvider,
  'getMyFollows' | 'getMyFans' | 'getUserFollows' | 'getUserFans' | 'followUser' | 'unfollowUser' | 'error'
>;

export interface FollowRelationshipsState {
  readonly tab: FollowTab;
  readonly loadingFirstPage: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  readonly nextCursor: string;
  readonly entries: readonly FollowUser[];
  readonly busyIds: ReadonlySet<number>;
  readonly error: string | null;
}

const log = createLogger('FollowRelationships');

/** A page's users read as entries; one bad entry fails the page. */
function readEntries(page: UserPage): FollowUser[] | null {
  try {
    return page.users.map((user) => FollowUser.fromMap(user));
  } catch (error) {
    log.warn('follow page not readable', error);
    return null;
  }
}

export class FollowRelationshipsController extends ChangeNotifier<FollowRelationshipsState> {
  /** Grows with every first-page load, so a page that began before it is dropped. */
  private generation = 0;

  constructor(
    private readonly users: FollowListSource,
    readonly userId: number | null,
    initialTab: FollowTab,
  ) {
    super(
      Object.freeze({
        tab: initialTab,
        loadingFirstPage: false,
        loadingMore: false,
        hasMore: false,
        nextCursor: '',
        entries: [],
        busyIds: new Set<number>(),
        error: null,
      }),
    );
  }

  get state(): FollowRelationshipsState {
    return this.getSnapshot();
  }

  get isOwnList(): boolean {
    return this.userId === null;
  }

  private update(changes: Partial<FollowRelationshipsState>): void {
    this.commit(Object.freeze({ ...this.state, ...changes }));
  }

  private fetchPage(cursor = ''): Promise<UserPage | null> {
    const { userId } = this;
    if (this.state.tab === 'following') {
      return userId === null ? this.users.getMyFollows(cursor) : this.users.getUserFollows(userId, cursor);
    }
    return userId === null ? this.users.getMyFans(cursor) : this.users.getUserFans(userId, cursor);
  }

  /** Fetches the first page of the shown tab and replaces the entries. */
  async loadInitial(): Promise<void> {
    if (this.isDisposed) return;
    const generation = ++this.generation;
    this.update({ loadingFirstPage: true, loadingMore: false, error: null });
    const page = await this.fetchPage();
    if (this.isDisposed || generation !== this.generation) return;
    const entries = page === null ? null : readEntries(page);
    if (page === null || entries === null) {
      this.update({
        loadingFirstPage: false,
        entries: [],
        hasMore: false,
        nextCursor: '',
        error: (page === null ? this.users.error : null) ?? FOLLOW_TEXTS.loadFailed,
      });
      return;
    }
    this.update({ loadingFirstPage: false, entries, hasMore: page.hasMore, nextCursor: page.nextCursor });
  }

  /** Fetches the next page and appends the people not yet listed; a failure keeps everything for a retry. */
  async loadMore(): Promise<void> {
    const { loadingFirstPage, loadingMore, hasMore, nextCursor } = this.state;
    if (this.isDisposed || loadingFirstPage || loadingMore || !hasMore) return;
    const generation = this.generation;
    this.update({ loadingMore: true });
    const page = await this.fetchPage(nextCursor);
    if (this.isDisposed || generation !== this.generation) return;
    const added = page === null ? null : readEntries(page);
    if (page === null || added === null) {
      this.update({
        loadingMore: false,
        error: (page === null ? this.users.error : null) ?? FOLLOW_TEXTS.loadMoreFailed,
      });
      return;
    }
    const present = new Set(this.state.entries.map((entry) => entry.id));
    const fresh = added.filter((entry) => {
      if (present.has(entry.id)) return false;
      present.add(entry.id);
      return true;
    });
    this.update({
      loadingMore: false,
      entries: [...this.state.entries, ...fresh],
      hasMore: page.hasMore,
      nextCursor: page.nextCursor,
      error: null,
    });
  }

  /** The list scrolled; `remainingPx` is what is left below the visible part. */
  handleScroll(remainingPx: number): void {
    const { loadingMore, hasMore } = this.state;
    if (!loadingMore && hasMore && Math.max(0, remainingPx) < FOLLOW_LOAD_MORE_REMAINING_PX) {
      drop(this.loadMore());
    }
  }

  /** Shows another tab from its first page; the shown tab does nothing. */
  async switchTab(tab: FollowTab): Promise<void> {
    if (this.isDisposed || tab === this.state.tab) return;
    this.update({ tab, entries: [], nextCursor: '', hasMore: false, error: null });
    await this.loadInitial();
  }

  /**
   * Follows or unfollows one entry once the server confirmed it; a second call while it runs does nothing.
   * Answers the failure text to show, or null.
   */
  async toggleFollow(entry: FollowUser): Promise<string | null> {
    if (this.isDisposed || this.state.busyIds.has(entry.id)) return null;
    this.update({ busyIds: new Set([...this.state.busyIds, entry.id]) });
    const unfollowing = entry.isFollowing;
    const result = unfollowing
      ? await this.users.unfollowUser(entry.id)
      : await this.users.followUser(entry.id);
    if (this.isDisposed) return null;
    const busyIds = new Set(this.state.busyIds);
    busyIds.delete(entry.id);
    if (result === null) {
      this.update({ busyIds });
      return this.users.error ?? (unfollowing ? FOLLOW_TEXTS.unfollowFailed : FOLLOW_TEXTS.followFailed);
    }
    const removes = this.isOwnList && this.state.tab === 'following' && unfollowing;
    const entries = removes
      ? this.state.entries.filter((item) => item.id !== entry.id)
      : this.state.entries.map((item) => (item.id === entry.id ? item.copyWith(result.is_following) : item));
    this.update({ busyIds, entries });
    return null;
  }

  override dispose(): void {
    this.generation++;
    super.dispose();
  }
}
