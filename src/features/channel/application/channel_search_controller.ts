/**
 * A keyword search inside one channel. Only the newest keyword's answer counts: a generation drops the
 * answers of searches that a newer keyword, a cleared field or the page's end superseded.
 */
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { ChannelPost } from '../domain/channel_post';
import type { ChannelRepository } from '../data/channel_repository';

export const CHANNEL_SEARCH_FAILED = '搜索频道内容失败';

export interface ChannelSearchState {
  readonly results: readonly ChannelPost[];
  readonly isSearching: boolean;
  readonly error: string | null;
}

export class ChannelSearchController extends ChangeNotifier<ChannelSearchState> {
  private generation = 0;

  constructor(
    readonly channelId: number,
    private readonly repository: ChannelRepository,
  ) {
    super(Object.freeze({ results: Object.freeze([]), isSearching: false, error: null }));
  }

  get state(): ChannelSearchState {
    return this.getSnapshot();
  }

  private update(patch: Partial<ChannelSearchState>): void {
    this.commit(Object.freeze({ ...this.state, ...patch }));
  }

  async search(keyword: string): Promise<void> {
    if (this.isDisposed) return;
    const text = keyword.trim();
    const generation = ++this.generation;
    if (text === '') {
      this.update({ isSearching: false, results: Object.freeze([]), error: null });
      return;
    }
    this.update({ isSearching: true, error: null });
    const current = () => !this.isDisposed && generation === this.generation;
    try {
      const page = await this.repository.searchPosts(this.channelId, text);
      if (current()) this.update({ results: page.posts });
    } catch {
      if (current()) this.update({ error: CHANNEL_SEARCH_FAILED });
    } finally {
      if (current()) this.update({ isSearching: false });
    }
  }

  /** A post page's latest copy of a result, put in its place. */
  replacePost(post: ChannelPost): void {
    if (this.isDisposed || post.channelId !== this.channelId) return;
    if (!this.state.results.some((result) => result.id === post.id)) return;
    this.update({
      results: Object.freeze(this.state.results.map((result) => (result.id === post.id ? post : result))),
    });
  }

  override dispose(): void {
    this.generation += 1;
    super.dispose();
  }
}
