/**
 * The recommended topics of the discussion home, in their least form: the first page and the pages after
 * it, newest answer wins. Votes, impression events and the switch to the user's own groups are not here.
 */
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { RecommendedDiscussionTopic } from '../domain/discussion_results';
import type { DiscussionRecommendationRepository } from '../domain/discussion_ports';

export interface DiscussionHomeState {
  readonly items: readonly RecommendedDiscussionTopic[];
  readonly cursor: string;
  readonly hasMore: boolean;
  readonly isLoading: boolean;
  readonly hasLoaded: boolean;
  readonly error: string | null;
}

const INITIAL: DiscussionHomeState = {
  items: [],
  cursor: '',
  hasMore: false,
  isLoading: false,
  hasLoaded: false,
  error: null,
};

export const DISCUSSION_HOME_TEXTS = { loadFailed: '加载推荐主题失败' } as const;

export class DiscussionHomeController extends ChangeNotifier<DiscussionHomeState> {
  /**
   * Number of the newest load. refresh and loadMore both raise it, so a refresh started during a
   * load-more makes that page's answer void.
   */
  private generation = 0;

  constructor(private readonly recommendations: DiscussionRecommendationRepository) {
    super(INITIAL);
  }

  refresh(): Promise<void> {
    return this.load('');
  }

  loadMore(): Promise<void> {
    const state = this.getSnapshot();
    // A running load holds back loadMore but not refresh, which may start over it.
    if (state.isLoading || !state.hasMore || state.cursor === '') return Promise.resolve();
    return this.load(state.cursor);
  }

  private async load(cursor: string): Promise<void> {
    const generation = ++this.generation;
    this.commit({ ...this.getSnapshot(), isLoading: true, error: null });
    try {
      const page = await this.recommendations.topics(cursor);
      // isLoading is left alone here because it now belongs to the newer load.
      if (generation !== this.generation) return;
      // A first page replaces the list; a later one is appended without the topics already held.
      // Kept 1, 2 and a page of 2, 3 give 1, 2, 3 with the earlier copy of 2.
      const kept = cursor === '' ? [] : this.getSnapshot().items;
      const keys = new Set(kept.map((item) => item.topic.topicKey));
      this.commit({
        items: [...kept, ...page.items.filter((item) => !keys.has(item.topic.topicKey))],
        cursor: page.nextCursor,
        hasMore: page.hasMore,
        isLoading: false,
        hasLoaded: true,
        error: null,
      });
    } catch {
      if (generation !== this.generation) return;
      // Items and cursor stay, so loadMore can ask for the same page again.
      this.commit({ ...this.getSnapshot(), isLoading: false, error: DISCUSSION_HOME_TEXTS.loadFailed });
    }
  }

  override dispose(): void {
    // An answer arriving after this no longer matches and commits nothing.
    this.generation++;
    super.dispose();
  }
}
