/**
 * The cursor pager over one recommendation list of the server, and its two users: the discussion home's
 * recommended topics (votes, impression events, the switch to the user's groups) and discovery's groups.
 * Both follow the group controller, so joining or leaving shows at once. A generation decides which load
 * may apply its answer; after dispose every operation does nothing and late answers are dropped.
 */
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type {
  DiscussionRecommendationRepository,
  DiscussionRepository,
  DiscussionVoteType,
  RecommendationEventType,
} from '../domain/discussion_ports';
import {
  RecommendedDiscussionTopic,
  type DiscoveredDiscussionGroup,
  type RecommendationPage,
} from '../domain/discussion_results';
import type { DiscussionCategoryController } from './discussion_category_controller';

export const DISCUSSION_RECOMMENDATION_TEXTS = { loadFailed: '加载失败，请重试' } as const;

export interface RecommendationPagerOptions<T> {
  readonly load: (cursor: string) => Promise<RecommendationPage<T>>;
  readonly keyOf: (item: T) => number;
  /** Filters the items of new pages; without it every item is taken. */
  readonly accept?: (item: T) => boolean;
}

/** The snapshot is a revision number; the screens read the state through the getters. */
export class DiscussionRecommendationPageController<T> extends ChangeNotifier<number> {
  private list: readonly T[] = Object.freeze([]);
  private nextCursor = '';
  private loading = false;
  private more = false;
  private loaded = false;
  private failure: string | null = null;
  private generation = 0;

  constructor(private readonly options: RecommendationPagerOptions<T>) {
    super(0);
  }

  get items(): readonly T[] {
    return this.list;
  }
  get cursor(): string {
    return this.nextCursor;
  }
  get isLoading(): boolean {
    return this.loading;
  }
  get hasMore(): boolean {
    return this.more;
  }
  get hasLoaded(): boolean {
    return this.loaded;
  }
  get error(): string | null {
    return this.failure;
  }

  refresh(): Promise<void> {
    return this.run(true);
  }

  loadMore(): Promise<void> {
    if (this.loading || !this.more || this.isDisposed) return Promise.resolve();
    return this.run(false);
  }

  replaceWhere(item: T): void {
    if (this.isDisposed) return;
    const key = this.options.keyOf(item);
    this.list = Object.freeze(this.list.map((each) => (this.options.keyOf(each) === key ? item : each)));
    this.notify();
  }

  removeWhere(test: (item: T) => boolean): void {
    if (this.isDisposed) return;
    this.list = Object.freeze(this.list.filter((item) => !test(item)));
    this.notify();
  }

  /** Drops the answer of the running load without telling anyone. */
  invalidatePendingLoad(): void {
    if (this.isDisposed) return;
    this.generation++;
    this.loading = false;
  }

  override dispose(): void {
    this.generation++;
    super.dispose();
  }

  protected notify(): void {
    this.commit(this.getSnapshot() + 1);
  }

  private async run(isRefresh: boolean): Promise<void> {
    if (this.isDisposed) return;
    const generation = ++this.generation;
    const sent = isRefresh ? '' : this.nextCursor;
    this.loading = true;
    this.failure = null;
    this.notify();
    const current = () => !this.isDisposed && generation === this.generation;
    try {
      const page = await this.options.load(sent);
      if (!current()) return;
      const merged = new Map<number, T>();
      if (!isRefresh) for (const item of this.list) merged.set(this.options.keyOf(item), item);
      const accept = this.options.accept;
      for (const item of page.items) {
        if (accept === undefined || accept(item)) merged.set(this.options.keyOf(item), item);
      }
      this.list = Object.freeze([...merged.values()]);
      this.more = page.hasMore && page.nextCursor !== '' && (isRefresh || page.nextCursor !== sent);
      this.nextCursor = page.nextCursor;
      this.loaded = true;
    } catch {
      if (!current()) return;
      this.failure = DISCUSSION_RECOMMENDATION_TEXTS.loadFailed;
    }
    this.loading = false;
    this.notify();
  }
}

export class DiscussionHomeController extends DiscussionRecommendationPageController<RecommendedDiscussionTopic> {
  private mine = false;
  private voting: ReadonlySet<number> = new Set();
  private readonly shown = new Set<number>();
  private readonly unlisten: () => void;

  constructor(
    private readonly categories: DiscussionCategoryController,
    private readonly recommendations: DiscussionRecommendationRepository,
    private readonly repository: DiscussionRepository,
  ) {
    super({
      load: (cursor) => recommendations.topics(cursor),
      keyOf: (item) => item.topic.topicKey,
      accept: (item) => !hiddenFromHome(categories, item),
    });
    this.unlisten = categories.subscribe(() => {
      if (this.isDisposed) return;
      // A load that started before the change could bring back topics of a group just left.
      this.invalidatePendingLoad();
      this.removeWhere((item) => hiddenFromHome(categories, item));
    });
  }

  get showMine(): boolean {
    return this.mine;
  }

  isVoting(topicKey: number): boolean {
    return this.voting.has(topicKey);
  }

  /** Also forgets which topics were shown, so each may send its "show" again. */
  override refresh(): Promise<void> {
    this.shown.clear();
    return super.refresh();
  }

  async vote(item: RecommendedDiscussionTopic, voteType: DiscussionVoteType): Promise<boolean> {
    const key = item.topic.topicKey;
    if (this.isDisposed || this.voting.has(key)) return false;
    this.voting = new Set(this.voting).add(key);
    this.notify();
    try {
      const topic = await this.repository.voteTopic(key, voteType);
      if (this.isDisposed) return false;
      this.replaceWhere(new RecommendedDiscussionTopic(topic, item.category));
      this.categories.replaceTopic(topic);
      return true;
    } catch {
      return false;
    } finally {
      const next = new Set(this.voting);
      next.delete(key);
      this.voting = next;
      if (!this.isDisposed) this.notify();
    }
  }

  /** After a return from the topic page; a topic that no longer loads refreshes the list. */
  async reloadTopic(item: RecommendedDiscussionTopic): Promise<void> {
    try {
      const detail = await this.repository.getTopicDetail(item.topic.topicKey);
      this.replaceWhere(new RecommendedDiscussionTopic(detail.topic, item.category));
    } catch {
      if (!this.isDisposed) await this.refresh();
    }
  }

  /** At most one "show" per topic between two refreshes; failures are ignored. */
  async track(
    item: RecommendedDiscussionTopic,
    eventType: RecommendationEventType,
    position: number,
    { durationMs = 0 }: { durationMs?: number } = {},
  ): Promise<void> {
    if (this.isDisposed) return;
    if (eventType === 'show') {
      if (this.shown.has(item.topic.topicKey)) return;
      this.shown.add(item.topic.topicKey);
    }
    try {
      await this.recommendations.track(item, eventType, position, durationMs);
    } catch {
      // Impressions are best effort.
    }
  }

  async selectMine(mine: boolean): Promise<void> {
    if (this.mine === mine) return;
    this.mine = mine;
    this.notify();
    if (mine) await this.categories.loadMyCategories();
  }

  override dispose(): void {
    this.unlisten();
    super.dispose();
  }
}

/** A members-only topic of a group the app knows and the user is not in. */
function hiddenFromHome(categories: DiscussionCategoryController, item: RecommendedDiscussionTopic): boolean {
  if (!item.topic.isCategoryOnly) return false;
  const group = categories.categoryById(item.category.id);
  return group !== null && !group.isParticipating;
}

export class DiscussionDiscoveryController extends DiscussionRecommendationPageController<DiscoveredDiscussionGroup> {
  private readonly unlisten: () => void;

  constructor(
    private readonly categories: DiscussionCategoryController,
    recommendations: DiscussionRecommendationRepository,
  ) {
    super({ load: (cursor) => recommendations.groups(cursor), keyOf: (item) => item.category.id });
    // Rows read each group's participation from the group controller.
    this.unlisten = categories.subscribe(() => {
      if (!this.isDisposed) this.notify();
    });
  }

  participate(categoryId: number): Promise<boolean> {
    return this.categories.setParticipation(categoryId, true);
  }

  override dispose(): void {
    this.unlisten();
    super.dispose();
  }
}
