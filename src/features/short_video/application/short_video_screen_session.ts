/**
 * The pager screen's own state besides its feed: the post it was opened for (fetched first, or the
 * error "视频暂时无法播放" with a retry) and the resolver of fresh video links, which answers only while
 * the screen is open and its account unchanged.
 */
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { ShortVideoFeedController } from './short_video_feed_controller';
import { ShortVideoSourceResolver, type ShortVideoPostSource } from './short_video_source_resolver';

export const SHORT_VIDEO_OPEN_FAILED = '视频暂时无法播放';

export interface ShortVideoScreenState {
  readonly openingPost: boolean;
  readonly openError: string | null;
}

export class ShortVideoScreenSession extends ChangeNotifier<ShortVideoScreenState> {
  readonly sources: ShortVideoSourceResolver;
  private closed = false;

  constructor(
    readonly feed: ShortVideoFeedController,
    private readonly posts: ShortVideoPostSource,
    /** Only an id of 1 or more opens a post; anything else opens the plain feed. */
    private readonly initialPostId: number | null,
  ) {
    super({ openingPost: false, openError: null });
    this.sources = new ShortVideoSourceResolver(posts, () => !this.closed && feed.valid);
  }

  /** Fetches the opening post (when there is one) in front of 推荐, then loads the feed. */
  async start(): Promise<void> {
    const postId = this.initialPostId;
    if (postId !== null && Number.isSafeInteger(postId) && postId >= 1) {
      if (this.getSnapshot().openingPost) return;
      this.commit({ openingPost: true, openError: null });
      try {
        const post = await this.posts.post(postId);
        if (this.closed) return;
        this.feed.setInitialPost(post);
      } catch {
        if (!this.closed) this.commit({ openingPost: false, openError: SHORT_VIDEO_OPEN_FAILED });
        return;
      }
      this.commit({ openingPost: false, openError: null });
    }
    await this.feed.refresh();
  }

  override dispose(): void {
    this.closed = true;
    this.feed.dispose();
    super.dispose();
  }
}
