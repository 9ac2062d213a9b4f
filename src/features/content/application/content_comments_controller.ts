/**
 * The comment thread of one post, as one open comments sheet shows it: pages of 30 from the server, text
 * and image comments, deletions, an optional comment to open on, and the server's comment count written
 * back into the shared store. At most one send and one deletion run, never together; a send or deletion
 * moves `generation`, so a page that was on its way cannot overwrite the changed list.
 *
 * `close` is final: every later operation is refused and answers arriving afterwards change nothing.
 */
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { Unsubscribe } from '../../../core/observable/emitter';
import type { MessageComment } from '../domain/message_comment';
import type { ContentCommentMediaGateway } from '../data/content_comment_media_gateway';
import type { ContentPost } from '../domain/content_post';
import type { ContentInteractionRepository } from '../domain/content_interaction_repository';
import type { ContentPostStore } from './content_post_store';
import { trimWs } from '../../../utils/text';

export const COMMENT_TEXTS = {
  loadFailed: '评论加载失败，请重试',
  loadMoreFailed: '加载更多失败，点击重试',
  sendFailed: '评论发送失败，请重试',
  imageSendFailed: '图片评论发送失败，请重试',
  deleteFailed: '删除评论失败，请重试',
} as const;

/**
 * An immutable snapshot: each change replaces the whole object, so lists and sets in it are
 * exchanged and not edited in place.
 */
export interface ContentCommentsState {
  /**
   * Below 1 there is no comment to open on; `showAllComments` sets it to 0.
   */
  readonly focusCommentId: number;
  readonly comments: readonly MessageComment[];
  readonly nextCursor: string;
  readonly hasMore: boolean;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly sending: boolean;
  /**
   * Set by a failed refresh and cleared by the next one. The three error fields are separate so
   * that a failed send does not hide a failed page.
   */
  readonly errorMessage: string | null;
  /**
   * Cleared by the next `loadMore` and also by a refresh.
   */
  readonly loadMoreErrorMessage: string | null;
  /**
   * Shared by sending and deleting, and cleared when either starts.
   */
  readonly actionErrorMessage: string | null;
  /**
   * Holds at most one id, because `delete` refuses to start while the set is not empty.
   */
  readonly deletingIds: ReadonlySet<number>;
  readonly closed: boolean;
  /** Grows when the store announces a change of the post. */
  readonly postVersion: number;
}

export interface ContentCommentsControllerOptions {
  readonly postId: number;
  readonly focusCommentId: number;
  readonly currentUserId: number;
  readonly repository: ContentInteractionRepository;
  readonly media: ContentCommentMediaGateway;
  readonly store: ContentPostStore;
  /** True while the content session is the one of creation and the post is not deleted. */
  readonly isActive: () => boolean;
}

/** Old items first, then the page's; a repeated id keeps its first place and takes the later value. */
export function mergeCommentsById(
  current: readonly MessageComment[],
  page: readonly MessageComment[],
): readonly MessageComment[] {
  // A Map keeps a key's first position when its value is set again: current [1, 2] and page [2',
  // 3] give [1, 2', 3]. With an empty `current` this still removes duplicates within the page.
  const byId = new Map<number, MessageComment>();
  for (const comment of current) byId.set(comment.id, comment);
  for (const comment of page) byId.set(comment.id, comment);
  return Object.freeze([...byId.values()]);
}

/** Where the first page starts: at the focused comment (the server pages after the cursor's id). */
export function firstCommentCursor(focusCommentId: number): string {
  // Focus 41 gives the cursor "40", so the page after it begins with comment 41.
  return focusCommentId < 1 ? '' : String(focusCommentId - 1);
}

/**
 * Shared by every state without a deletion and must never be added to. Freezing does not stop
 * `Set.add`, so `delete` builds a new set.
 */
const NO_IDS: ReadonlySet<number> = Object.freeze(new Set<number>());

export class ContentCommentsController extends ChangeNotifier<ContentCommentsState> {
  readonly postId: number;
  readonly currentUserId: number;
  private readonly repository: ContentInteractionRepository;
  private readonly media: ContentCommentMediaGateway;
  private readonly store: ContentPostStore;
  private readonly isActive: () => boolean;
  private readonly offStore: Unsubscribe;
  /**
   * Page requests remember this number and apply their answer only while it is unchanged.
   * `refresh`, `close` and `cancelPageWork` raise it; `loadMore` only reads it.
   */
  private generation = 0;
  private disposedFlag = false;

  constructor(options: ContentCommentsControllerOptions) {
    super({
      focusCommentId: options.focusCommentId,
      comments: Object.freeze([]),
      nextCursor: '',
      hasMore: false,
      loading: false,
      loadingMore: false,
      sending: false,
      errorMessage: null,
      loadMoreErrorMessage: null,
      actionErrorMessage: null,
      deletingIds: NO_IDS,
      closed: false,
      postVersion: 0,
    });
    this.postId = options.postId;
    this.currentUserId = options.currentUserId;
    this.repository = options.repository;
    this.media = options.media;
    this.store = options.store;
    this.isActive = options.isActive;
    // The post itself is not part of the state, so raising the version is what makes listeners run
    // and read `post` again.
    this.offStore = this.store.subscribe(() => {
      if (this.active && this.store.changedIds.has(this.postId)) {
        this.update({ postVersion: this.state.postVersion + 1 });
      }
    });
  }

  private get state(): ContentCommentsState {
    return this.getSnapshot();
  }

  /**
   * Merges into the snapshot as it is now. After an await, use this and `this.state`, not a copy
   * taken earlier, or changes made meanwhile would be lost.
   */
  private update(change: Partial<ContentCommentsState>): void {
    this.commit({ ...this.state, ...change });
  }

  /**
   * Asked again after every await, since the sheet can close or the session can change while a
   * request runs.
   */
  get active(): boolean {
    return !this.state.closed && !this.disposedFlag && this.isActive();
  }

  get post(): ContentPost | null {
    return this.active ? this.store.read(this.postId) : null;
  }

  get closed(): boolean {
    return this.state.closed;
  }

  deleting(commentId: number): boolean {
    return this.state.deletingIds.has(commentId);
  }

  async refresh(): Promise<void> {
    if (!this.active || this.state.loading) return;
    const generation = ++this.generation;
    // Also resets `loadingMore`: the new generation outdates a running `loadMore`, which will then
    // no longer clear its own flag.
    this.update({ loading: true, loadingMore: false, errorMessage: null, loadMoreErrorMessage: null });
    const current = () => this.active && generation === this.generation;
    try {
      const page = await this.repository.comments(this.postId, firstCommentCursor(this.state.focusCommentId));
      if (current()) {
        // The first page replaces the old list; it is not merged into it.
        this.update({
          comments: mergeCommentsById([], page.comments),
          nextCursor: page.nextCursor,
          hasMore: page.hasMore,
        });
      }
    } catch {
      if (current()) this.update({ errorMessage: COMMENT_TEXTS.loadFailed });
    }
    // Skipped when outdated, because whoever raised the generation has already set the flag,
    // possibly for a newer refresh.
    if (current()) this.update({ loading: false });
  }

  async loadMore(): Promise<void> {
    const state = this.state;
    if (!this.active || state.loading || state.loadingMore || !state.hasMore || state.nextCursor === '')
      return;
    const generation = this.generation;
    this.update({ loadingMore: true, loadMoreErrorMessage: null });
    const current = () => this.active && generation === this.generation;
    try {
      const page = await this.repository.comments(this.postId, state.nextCursor);
      if (current()) {
        this.update({
          comments: mergeCommentsById(this.state.comments, page.comments),
          nextCursor: page.nextCursor,
          hasMore: page.hasMore,
        });
      }
    } catch {
      // The cursor and `hasMore` stay as they were, so calling `loadMore` again asks for the same
      // page.
      if (current()) this.update({ loadMoreErrorMessage: COMMENT_TEXTS.loadMoreFailed });
    }
    if (current()) this.update({ loadingMore: false });
  }

  /** The trimmed text as a text comment; true when it was created. */
  sendText(text: string): Promise<boolean> {
    return this.send(trimWs(text), false);
  }

  /** Picks, uploads and creates an image comment with empty text. */
  sendImage(): Promise<boolean> {
    return this.send('', true);
  }

  private async send(text: string, image: boolean): Promise<boolean> {
    const state = this.state;
    // A running `loadMore` does not block sending: its page is dropped on success, and the
    // unchanged cursor lets it be loaded again.
    if (
      !this.active ||
      state.sending ||
      state.deletingIds.size > 0 ||
      state.loading ||
      (!image && text === '')
    ) {
      return false;
    }
    // Set before the picker opens, so a second send is refused while the user is still choosing an
    // image.
    this.update({ sending: true, actionErrorMessage: null });
    try {
      let mediaUrl = '';
      let thumbnailUrl = '';
      if (image) {
        const picked = await this.media.pick();
        // Dismissing the picker returns false without an error message; the finally block still
        // ends the sending state.
        if (!this.active || picked === null) return false;
        const uploaded = await this.media.upload(picked);
        if (!this.active) return false;
        mediaUrl = uploaded.mediaUrl;
        thumbnailUrl = uploaded.thumbnailUrl;
      }
      const created = await this.repository.createComment(
        this.postId,
        text,
        mediaUrl,
        thumbnailUrl,
        mediaUrl !== '' ? 'image' : 'text',
      );
      // From here on false means the answer was not applied to this thread; the server has already
      // accepted the comment.
      if (!this.active) return false;
      // A refresh may have started during the send. Its page could predate the new comment and
      // would replace the list without it, so it is outdated before the merge.
      this.cancelPageWork();
      this.update({ comments: mergeCommentsById(this.state.comments, [created.comment]) });
      // The server's count is stored in place of a local plus one, because other users comment
      // too.
      this.store.updateStats(this.postId, { commentCount: created.commentCount });
      return true;
    } catch {
      if (this.active) {
        this.update({ actionErrorMessage: image ? COMMENT_TEXTS.imageSendFailed : COMMENT_TEXTS.sendFailed });
      }
      return false;
    } finally {
      if (this.active) this.update({ sending: false });
    }
  }

  async delete(comment: MessageComment): Promise<boolean> {
    const state = this.state;
    if (!this.active || state.sending || state.deletingIds.size > 0) return false;
    this.update({ deletingIds: new Set([comment.id]), actionErrorMessage: null });
    try {
      const count = await this.repository.deleteComment(this.postId, comment.id);
      if (!this.active) return false;
      this.cancelPageWork();
      // Removed only after the server confirmed, so a failed deletion leaves the list untouched
      // and needs no undo.
      this.update({ comments: Object.freeze(this.state.comments.filter((each) => each.id !== comment.id)) });
      this.store.updateStats(this.postId, { commentCount: count });
      return true;
    } catch {
      if (this.active) this.update({ actionErrorMessage: COMMENT_TEXTS.deleteFailed });
      return false;
    } finally {
      if (this.active) this.update({ deletingIds: NO_IDS });
    }
  }

  showAllComments(): Promise<void> {
    // Must come before the refresh, which derives its first cursor from this field.
    if (this.active) this.update({ focusCommentId: 0 });
    return this.refresh();
  }

  /**
   * Ends the thread without ending the notifier: listeners still receive the closed, emptied
   * state. Calling it twice is harmless.
   */
  close(): void {
    if (this.state.closed || this.disposedFlag) return;
    this.generation += 1;
    this.store.release(this);
    this.update({
      closed: true,
      loading: false,
      loadingMore: false,
      comments: Object.freeze([]),
      deletingIds: NO_IDS,
    });
  }

  override dispose(): void {
    if (this.disposedFlag) return;
    // Has to run before the flag is set, as `close` returns early on a disposed controller, and
    // before `super.dispose`, as it still commits a state.
    this.close();
    this.disposedFlag = true;
    this.offStore();
    super.dispose();
  }

  /** Drops pages still on their way. */
  private cancelPageWork(): void {
    this.generation += 1;
    // The outdated requests skip their own cleanup, so their flags are cleared here; otherwise
    // later page loads would be refused.
    this.update({ loading: false, loadingMore: false });
  }
}
