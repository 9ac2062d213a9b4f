/**
 * The app's one holder of discussion groups: every group seen, the user's own groups, each group's feed
 * pages and the user's posted and saved topics. Operations never throw; a failure becomes one of the
 * error texts. Feed loads and votes always apply their answers; a my-groups answer is dropped after a
 * newer load or a participation change, and own-topic answers after an account reset.
 */
import { SnapshotLoadPolicy } from '../../../application/snapshot_load_policy';
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { Clock } from '../../../platform/clock/clock';
import type { DiscussionCategory } from '../domain/discussion_category';
import type { DiscussionRepository, DiscussionTopicScope } from '../domain/discussion_ports';
import type { DiscussionTopic } from '../domain/discussion_topic';

export const DISCUSSION_CATEGORY_TEXTS = {
  loadFailed: '加载讨论内容失败',
  loadMoreFailed: '加载更多讨论失败',
  createFailed: '创建讨论分类失败',
  voteFailed: '操作失败',
  participationFailed: '更新参与状态失败，请稍后再试',
  myCategoriesFailed: '加载我参与的讨论组失败',
  postedTopicsFailed: '加载发布的主题帖失败',
  savedTopicsFailed: '加载收藏的主题帖失败',
} as const;

const NO_TOPICS: readonly DiscussionTopic[] = Object.freeze([]);

/** The group first, then every other group of the list. */
function upsert(
  list: readonly DiscussionCategory[],
  group: DiscussionCategory,
): readonly DiscussionCategory[] {
  // A new frozen array is built, so a reader holding the earlier list sees no change. An updated
  // group moves to the front: ids 1, 2, 3 with a new 3 become 3, 1, 2.
  return Object.freeze([group, ...list.filter((other) => other.id !== group.id)]);
}

function withoutId(set: ReadonlySet<number>, id: number): ReadonlySet<number> {
  const next = new Set(set);
  next.delete(id);
  return next;
}

/**
 * The whole state of one own-topic list, swapped as one record so topics, error and flags change
 * together. hasLoaded turns true with a stored answer and survives later reloads and failures,
 * which spread the earlier record; a reset clears it.
 */
interface OwnTopics {
  topics: readonly DiscussionTopic[];
  error: string | null;
  isLoading: boolean;
  hasLoaded: boolean;
}

/**
 * Both lists start from this one object and return to it on reset, so updates must build a new
 * record and never write into it.
 */
const NO_OWN_TOPICS: OwnTopics = { topics: NO_TOPICS, error: null, isLoading: false, hasLoaded: false };

/** The snapshot is a revision number; the screens read the state through the getters and queries. */
export class DiscussionCategoryController extends ChangeNotifier<number> {
  private categoryList: readonly DiscussionCategory[] = Object.freeze([]);
  private myCategoryList: readonly DiscussionCategory[] = Object.freeze([]);
  /**
   * A group without an entry reads as an empty list in topicsFor, so "not loaded" and "no topics"
   * look the same there.
   */
  private readonly topicsByCategory = new Map<number, readonly DiscussionTopic[]>();
  private readonly cursorByCategory = new Map<number, string>();
  /**
   * Shared by loadCategory and loadMore, so one group has at most one of the two in flight while
   * different groups load side by side.
   */
  private loadingCategories: ReadonlySet<number> = new Set();
  private participationUpdates: ReadonlySet<number> = new Set();
  private creating = false;
  private loadingMyCategories = false;
  private lastError: string | null = null;
  private myCategoriesFailure: string | null = null;
  private posted: OwnTopics = NO_OWN_TOPICS;
  private saved: OwnTopics = NO_OWN_TOPICS;
  private readonly policies: Readonly<Record<'posted' | 'saved', SnapshotLoadPolicy>>;
  /**
   * Raised by each loadMyCategories call and by dispose. A load whose number is no longer the
   * newest may touch neither the lists nor the loading flag.
   */
  private myCategoriesGeneration = 0;
  /**
   * Raised when a creation or a participation change succeeds, because a my-groups answer
   * requested before that may not contain the change.
   */
  private categoryRevision = 0;

  constructor(
    private readonly repository: DiscussionRepository,
    clock?: Clock,
  ) {
    super(0);
    this.policies = { posted: new SnapshotLoadPolicy(clock), saved: new SnapshotLoadPolicy(clock) };
  }

  get categories(): readonly DiscussionCategory[] {
    return this.categoryList;
  }
  get myCategories(): readonly DiscussionCategory[] {
    return this.myCategoryList;
  }
  get isCreating(): boolean {
    return this.creating;
  }
  get isLoadingMyCategories(): boolean {
    return this.loadingMyCategories;
  }
  get error(): string | null {
    return this.lastError;
  }
  get myCategoriesError(): string | null {
    return this.myCategoriesFailure;
  }
  get postedTopics(): readonly DiscussionTopic[] {
    return this.posted.topics;
  }
  get savedTopics(): readonly DiscussionTopic[] {
    return this.saved.topics;
  }
  get isLoadingPostedTopics(): boolean {
    return this.posted.isLoading;
  }
  get isLoadingSavedTopics(): boolean {
    return this.saved.isLoading;
  }
  get postedTopicsError(): string | null {
    return this.posted.error;
  }
  get savedTopicsError(): string | null {
    return this.saved.error;
  }
  get hasLoadedPostedTopics(): boolean {
    return this.posted.hasLoaded;
  }
  get hasLoadedSavedTopics(): boolean {
    return this.saved.hasLoaded;
  }

  categoryById(categoryId: number): DiscussionCategory | null {
    return this.categoryList.find((group) => group.id === categoryId) ?? null;
  }
  topicsFor(categoryId: number): readonly DiscussionTopic[] {
    return this.topicsByCategory.get(categoryId) ?? NO_TOPICS;
  }
  isLoadingCategory(categoryId: number): boolean {
    return this.loadingCategories.has(categoryId);
  }
  isUpdatingParticipation(categoryId: number): boolean {
    return this.participationUpdates.has(categoryId);
  }

  async loadCategory(categoryId: number): Promise<void> {
    // A second call resolves at once instead of waiting for the load in flight, so its return does
    // not mean the group has arrived.
    if (this.loadingCategories.has(categoryId)) return;
    this.loadingCategories = new Set(this.loadingCategories).add(categoryId);
    this.notify();
    try {
      // Both answers must be in before anything is stored. If the feed fails after the group was
      // fetched, the known group, its topics and its cursor stay as they were.
      const group = await this.repository.getCategory(categoryId);
      const page = await this.repository.getFeed(categoryId, { cursor: '' });
      this.categoryList = upsert(this.categoryList, group);
      this.topicsByCategory.set(categoryId, page.topics);
      this.cursorByCategory.set(categoryId, page.nextCursor);
      this.lastError = null;
    } catch {
      this.lastError = DISCUSSION_CATEGORY_TEXTS.loadFailed;
    }
    this.loadingCategories = withoutId(this.loadingCategories, categoryId);
    this.notify();
  }

  /**
   * Continues from the cursor stored with the last feed page. A failure leaves topics and cursor
   * alone, so calling again asks for the same page.
   */
  async loadMore(categoryId: number): Promise<void> {
    const cursor = this.cursorByCategory.get(categoryId) ?? '';
    if (cursor === '' || this.loadingCategories.has(categoryId)) return;
    this.loadingCategories = new Set(this.loadingCategories).add(categoryId);
    try {
      const page = await this.repository.getFeed(categoryId, { cursor });
      // A Map keeps a key at its first position while a later set replaces the value: held topics
      // 1, 2 and a page of 2, 3 give 1, the newer 2, then 3.
      const merged = new Map<number, DiscussionTopic>();
      for (const topic of this.topicsFor(categoryId)) merged.set(topic.topicKey, topic);
      for (const topic of page.topics) merged.set(topic.topicKey, topic);
      this.topicsByCategory.set(categoryId, Object.freeze([...merged.values()]));
      this.cursorByCategory.set(categoryId, page.nextCursor);
    } catch {
      this.lastError = DISCUSSION_CATEGORY_TEXTS.loadMoreFailed;
    }
    this.loadingCategories = withoutId(this.loadingCategories, categoryId);
    this.notify();
  }

  async createCategory(name: string, description: string): Promise<DiscussionCategory | null> {
    // A call refused here returns null just like a failed one, but leaves the error text unset.
    if (this.creating) return null;
    this.creating = true;
    this.lastError = null;
    this.notify();
    try {
      const group = await this.repository.createCategory(name, description);
      if (this.isDisposed) return null;
      // Makes a my-groups load already under way drop its answer, which could otherwise overwrite
      // the lists without the new group.
      this.categoryRevision++;
      this.categoryList = upsert(this.categoryList, group);
      // The new group enters the user's own list whatever its isParticipating says.
      this.myCategoryList = upsert(this.myCategoryList, group);
      return group;
    } catch {
      this.lastError = DISCUSSION_CATEGORY_TEXTS.createFailed;
      return null;
    } finally {
      this.creating = false;
      this.notify();
    }
  }

  /** A like from a group page; no in-flight guard. */
  async voteTopic(topic: DiscussionTopic): Promise<boolean> {
    try {
      // Nothing shown changes before the server replies. replaceTopic notifies, so this path needs
      // no notify of its own.
      this.replaceTopic(await this.repository.voteTopic(topic.topicKey, 'up'));
      return true;
    } catch {
      this.lastError = DISCUSSION_CATEGORY_TEXTS.voteFailed;
      this.notify();
      return false;
    }
  }

  /**
   * Looks only in the feed of the topic's own categoryId. A topic that is not in that feed is not
   * added, though listeners are still notified.
   */
  replaceTopic(topic: DiscussionTopic): void {
    const list = this.topicsFor(topic.categoryId).map((each) =>
      each.topicKey === topic.topicKey ? topic : each,
    );
    this.topicsByCategory.set(topic.categoryId, Object.freeze(list));
    this.notify();
  }

  /**
   * Flips the participation last stored here. For a group that was never seen there is nothing to
   * flip, so it gives false without a request.
   */
  toggleParticipation(categoryId: number): Promise<boolean> {
    const group = this.categoryById(categoryId);
    if (group === null) return Promise.resolve(false);
    return this.setParticipation(categoryId, !group.isParticipating);
  }

  async setParticipation(categoryId: number, participate: boolean): Promise<boolean> {
    // A refused call also gives false but sets no error, so false alone does not tell a failure
    // from a change still running.
    if (this.isDisposed || this.participationUpdates.has(categoryId)) return false;
    // The id stays in the set until the feed reload below has ended too, so
    // isUpdatingParticipation covers both requests.
    this.participationUpdates = new Set(this.participationUpdates).add(categoryId);
    this.lastError = null;
    this.notify();
    try {
      const group = await this.repository.setCategoryParticipation(categoryId, participate);
      if (this.isDisposed) return false;
      this.categoryRevision++;
      this.categoryList = upsert(this.categoryList, group);
      // The returned group decides between joining and leaving the own list, not the value that
      // was asked for.
      this.myCategoryList = group.isParticipating
        ? upsert(this.myCategoryList, group)
        : Object.freeze(this.myCategoryList.filter((each) => each.id !== categoryId));
      // The inner try keeps a failing feed from reaching the outer catch, which would report a
      // change that succeeded as failed. A good answer replaces all pages loaded so far with the
      // first one and its cursor.
      try {
        const page = await this.repository.getFeed(categoryId, { cursor: '' });
        if (!this.isDisposed) {
          this.topicsByCategory.set(categoryId, page.topics);
          this.cursorByCategory.set(categoryId, page.nextCursor);
        }
      } catch {
        // The change itself went through; the feed shows its older page until the next load.
      }
      return true;
    } catch {
      this.lastError = DISCUSSION_CATEGORY_TEXTS.participationFailed;
      return false;
    } finally {
      this.participationUpdates = withoutId(this.participationUpdates, categoryId);
      this.notify();
    }
  }

  async loadMyCategories(): Promise<void> {
    if (this.isDisposed) return;
    const generation = ++this.myCategoriesGeneration;
    // The two counters answer different questions: generation tells whether this load still owns
    // the loading flag, revision whether groups changed since it was sent. A join during the load
    // leaves the generation alone, so the answer is dropped but the finally block still clears the
    // flag.
    const revision = this.categoryRevision;
    this.loadingMyCategories = true;
    this.myCategoriesFailure = null;
    this.notify();
    const current = () => !this.isDisposed && generation === this.myCategoriesGeneration;
    try {
      const answer = await this.repository.listMyCategories();
      if (!current() || revision !== this.categoryRevision) return;
      // The answer counts as the full set of the user's groups: each known group is copied with
      // whether its id is in it, so a group left elsewhere is updated as well.
      const ids = new Set(answer.map((group) => group.id));
      let list: readonly DiscussionCategory[] = Object.freeze(
        this.categoryList.map((group) => group.copyWith(ids.has(group.id))),
      );
      // Each upsert goes to the front, so answered groups end up first and in reverse: an answer
      // of 4, 5 puts 5 before 4. myCategoryList keeps the answer's own order.
      for (const group of answer) list = upsert(list, group);
      this.categoryList = list;
      this.myCategoryList = Object.freeze([...answer]);
    } catch {
      if (current()) this.myCategoriesFailure = DISCUSSION_CATEGORY_TEXTS.myCategoriesFailed;
    } finally {
      if (current()) {
        this.loadingMyCategories = false;
        this.notify();
      }
    }
  }

  /** "saved" loads the saved topics; any other scope the posted ones. Fresh for 120 s unless forced. */
  loadMyTopics(force: boolean, scope: DiscussionTopicScope): Promise<void> {
    if (this.isDisposed) return Promise.resolve();
    const which = scope === 'saved' ? 'saved' : 'posted';
    return this.policies[which].load(force, scope, async (isCurrent) => {
      this.setOwn(which, { ...this.own(which), isLoading: true, error: null });
      const live = () => !this.isDisposed && isCurrent();
      try {
        const topics = await this.repository.listMyTopics(scope);
        // After a reset the answer belongs to the earlier account. The empty record is already in
        // place with its loading flag off, so there is nothing to clear here.
        if (!live()) return false;
        this.setOwn(which, { topics, error: null, isLoading: false, hasLoaded: true });
        return true;
      } catch {
        if (!live()) return false;
        const error =
          which === 'saved'
            ? DISCUSSION_CATEGORY_TEXTS.savedTopicsFailed
            : DISCUSSION_CATEGORY_TEXTS.postedTopicsFailed;
        // Spreading the current record keeps the topics of an earlier load on show beside the
        // error.
        this.setOwn(which, { ...this.own(which), error, isLoading: false });
        return false;
      }
    });
  }

  private resets = 0;

  /** How many account changes dropped the own topics, as the other account-scoped holders count theirs. */
  get resetCount(): number {
    return this.resets;
  }

  /** The signed-in account or its session changed: own topics are dropped, groups are kept. */
  resetOwnerTopics(): void {
    if (this.isDisposed) return;
    this.resets += 1;
    // Emptying the records is not enough: a running load could refill them, and the freshness of
    // the old topics could hold back the next unforced load.
    this.policies.posted.invalidate();
    this.policies.saved.invalidate();
    this.posted = NO_OWN_TOPICS;
    this.saved = NO_OWN_TOPICS;
    this.notify();
  }

  override dispose(): void {
    // Outdates the my-groups and own-topic loads still running, so their late answers neither
    // write state nor notify.
    this.myCategoriesGeneration++;
    this.policies.posted.invalidate();
    this.policies.saved.invalidate();
    super.dispose();
  }

  private own(which: 'posted' | 'saved'): OwnTopics {
    return which === 'saved' ? this.saved : this.posted;
  }

  private setOwn(which: 'posted' | 'saved', value: OwnTopics): void {
    if (which === 'saved') this.saved = value;
    else this.posted = value;
    this.notify();
  }

  private notify(): void {
    // State lives in private fields, so a change reaches listeners only through here. Adding one
    // makes the snapshot differ from the one before.
    this.commit(this.getSnapshot() + 1);
  }
}
