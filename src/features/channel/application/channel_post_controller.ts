/**
 * One channel post's page: the post, its comments, the channel's name, the like and the comment sends and
 * deletions. Two generations make answers of superseded post and comment loads inert; one mutation runs at
 * a time and also holds off new loads. Nothing here throws to the page: failures become texts.
 */
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { ChannelPost, ChannelPostComment } from '../domain/channel_post';
import type { ChannelRepository } from '../data/channel_repository';

export const CHANNEL_POST_TEXTS = {
  postFailed: '暂时无法打开这篇内容，请重试',
  commentsFailed: '评论暂时未能加载',
  likeFailed: '点赞失败，请重试',
  sendFailed: '评论未发送，请重试',
  deleteFailed: '删除评论失败，请重试',
} as const;

export interface ChannelPostState {
  readonly post: ChannelPost | null;
  readonly comments: readonly ChannelPostComment[];
  readonly channelName: string;
  /** The post was loaded from the server by the current load. */
  readonly hasPost: boolean;
  readonly isLoadingPost: boolean;
  readonly isLoadingComments: boolean;
  /** A like, comment send or comment deletion runs. */
  readonly isMutating: boolean;
  readonly isSendingComment: boolean;
  readonly postError: string | null;
  readonly commentsError: string | null;
  readonly actionError: string | null;
  readonly canComment: boolean;
}

type Fields = Omit<ChannelPostState, 'canComment'>;

function stateOf(fields: Fields): ChannelPostState {
  const canComment =
    fields.hasPost &&
    !fields.isLoadingPost &&
    !fields.isLoadingComments &&
    !fields.isMutating &&
    fields.post !== null &&
    !fields.post.isLocked;
  // A list already frozen (the previous state's) is shared, not copied again.
  const comments = Object.isFrozen(fields.comments) ? fields.comments : Object.freeze([...fields.comments]);
  return Object.freeze({ ...fields, comments, canComment });
}

export class ChannelPostController extends ChangeNotifier<ChannelPostState> {
  private postGeneration = 0;
  private commentsGeneration = 0;

  constructor(
    readonly channelId: number,
    readonly postId: number,
    initialPost: ChannelPost | null,
    private readonly repository: ChannelRepository,
  ) {
    super(
      stateOf({
        post: initialPost,
        comments: [],
        channelName: '',
        hasPost: false,
        isLoadingPost: false,
        isLoadingComments: false,
        isMutating: false,
        isSendingComment: false,
        postError: null,
        commentsError: null,
        actionError: null,
      }),
    );
  }

  get state(): ChannelPostState {
    return this.getSnapshot();
  }

  get canComment(): boolean {
    return !this.isDisposed && this.state.canComment;
  }

  private update(patch: Partial<Fields>): void {
    if (this.isDisposed) return;
    const { canComment: _derived, ...fields } = this.state;
    this.commit(stateOf({ ...fields, ...patch }));
  }

  /** The post, its comments and the channel's name, together. */
  async load(): Promise<void> {
    if (this.isDisposed || this.state.isMutating) return;
    const post = this.loadPost();
    await Promise.all([post, this.loadChannelName(), this.loadComments()]);
  }

  private async loadPost(): Promise<void> {
    const generation = ++this.postGeneration;
    this.update({ isLoadingPost: true, hasPost: false, postError: null });
    const current = () => !this.isDisposed && generation === this.postGeneration;
    try {
      const post = await this.repository.getPost(this.channelId, this.postId);
      if (!current()) return;
      this.update({ post, hasPost: true });
    } catch {
      if (current()) this.update({ postError: CHANNEL_POST_TEXTS.postFailed });
    } finally {
      if (current()) this.update({ isLoadingPost: false });
    }
  }

  private async loadChannelName(): Promise<void> {
    const generation = this.postGeneration;
    try {
      const channel = await this.repository.getChannel(this.channelId);
      if (!this.isDisposed && generation === this.postGeneration) this.update({ channelName: channel.name });
    } catch {
      // The subtitle stays empty.
    }
  }

  /** Also the page's retry of the comments. */
  async loadComments(): Promise<void> {
    if (this.isDisposed || this.state.isMutating) return;
    const generation = ++this.commentsGeneration;
    this.update({ isLoadingComments: true, commentsError: null });
    const current = () => !this.isDisposed && generation === this.commentsGeneration;
    try {
      const page = await this.repository.listPostComments(this.channelId, this.postId);
      if (current()) this.update({ comments: page.comments });
    } catch {
      if (current()) this.update({ commentsError: CHANNEL_POST_TEXTS.commentsFailed });
    } finally {
      if (current()) this.update({ isLoadingComments: false });
    }
  }

  /** Runs `work` as the one mutation; false when another runs or the page is gone. */
  private async mutate(failure: string, work: () => Promise<void>, sending = false): Promise<boolean> {
    this.update({ isMutating: true, isSendingComment: sending, actionError: null });
    try {
      await work();
      return !this.isDisposed;
    } catch {
      this.update({ actionError: failure });
      return false;
    } finally {
      this.update({ isMutating: false, isSendingComment: false });
    }
  }

  async toggleLike(): Promise<void> {
    const state = this.state;
    const post = state.post;
    if (this.isDisposed || !state.hasPost || state.isLoadingPost || state.isMutating) return;
    if (post === null || post.isLocked) return;
    await this.mutate(CHANNEL_POST_TEXTS.likeFailed, async () => {
      const next = await this.repository.setPostLike(this.channelId, post.id, !post.myLiked);
      this.update({ post: next });
    });
  }

  /** True when the comment was created; a blank text or a busy page sends nothing. */
  async sendComment(text: string): Promise<boolean> {
    const content = text.trim();
    if (!this.canComment || content === '') return false;
    return this.mutate(
      CHANNEL_POST_TEXTS.sendFailed,
      async () => {
        const answer = await this.repository.createPostComment(this.channelId, this.postId, content);
        const loaded = this.state.comments;
        // Usually new: then the list is copied once, not filtered first.
        const kept = loaded.some((comment) => comment.id === answer.comment.id)
          ? loaded.filter((comment) => comment.id !== answer.comment.id)
          : loaded;
        this.update({ post: answer.post, comments: [...kept, answer.comment] });
      },
      true,
    );
  }

  /** Asks no confirmation; whether the caller may delete it is the server's call. */
  async deleteComment(comment: ChannelPostComment): Promise<void> {
    if (!this.canComment) return;
    await this.mutate(CHANNEL_POST_TEXTS.deleteFailed, async () => {
      const post = await this.repository.deletePostComment(this.channelId, this.postId, comment.id);
      this.update({ post, comments: this.state.comments.filter((item) => item.id !== comment.id) });
    });
  }

  override dispose(): void {
    this.postGeneration += 1;
    this.commentsGeneration += 1;
    super.dispose();
  }
}
