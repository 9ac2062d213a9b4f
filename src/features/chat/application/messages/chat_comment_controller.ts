/**
 * The comment thread of one chat message while its comments sheet is open: pages of 30, optionally
 * starting at one comment, new text and sticker comments, deletions, and the message's comment count in
 * the conversation store and the SQLite cache kept at what the server reports. One controller lives for
 * one opening of the sheet; failures never throw, they end the running flag and set `errorMessage`.
 */
import { createLogger } from '../../../../core/logging/logger';
import { ChangeNotifier } from '../../../../core/observable/change_notifier';
import type { SessionScope } from '../../../../core/session/session_repository';
import { describeError } from '../../../../utils/error_text';
import { trimWs } from '../../../../utils/text';
import type { ChatCommentRemoteDataSource } from '../../data/messages/chat_rest_apis';
import type { ChatRepository } from '../../data/storage/chat_repository';
import { sameSessionScope, type SessionScopeSource } from '../../data/session_scope_guard';
import type { MessageComment, MessageCommentListResult } from '../../../content/domain';

const log = createLogger('ChatComments');

export const CHAT_COMMENT_FAILED_TEXT = '评论操作失败，请稍后再试';

export interface ChatCommentState {
  readonly messageId: number;
  /** Oldest first. */
  readonly comments: readonly MessageComment[];
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly publishing: boolean;
  readonly hasMore: boolean;
  /** Empty when none. */
  readonly errorMessage: string;
}

export type ChatCommentRepository = Pick<ChatRepository, 'updateById' | 'read' | 'saveCached'>;

export interface ChatCommentControllerOptions {
  readonly api: ChatCommentRemoteDataSource;
  readonly chatId: number;
  readonly messageId: number;
  readonly repository: ChatCommentRepository;
  /** Told the message id after each count update (the coordinator tells the conversation session). */
  readonly onCount: (messageId: number) => void;
  /** The session scope; a count that arrives after it moved is not written into the next account's store. */
  readonly scope: SessionScopeSource;
}

/**
 * The old list followed by the new comments: server comments (id 1 or more) once each, a later copy
 * replacing an earlier one; comments without an id all kept; sorted by creation time, oldest first.
 */
export function mergeChatComments(
  old: readonly MessageComment[],
  added: readonly MessageComment[],
): readonly MessageComment[] {
  const byId = new Map<number, number>();
  const out: MessageComment[] = [];
  for (const comment of [...old, ...added]) {
    if (comment.id >= 1) {
      const at = byId.get(comment.id);
      if (at !== undefined) {
        out[at] = comment;
        continue;
      }
      byId.set(comment.id, out.length);
    }
    out.push(comment);
  }
  // Array.prototype.sort is stable, so comments of the same time keep the order they came in.
  out.sort((a, b) => a.createdAt.compareTo(b.createdAt));
  return Object.freeze(out);
}

export function chatCommentErrorText(error: unknown): string {
  return describeError(error) ?? CHAT_COMMENT_FAILED_TEXT;
}

export class ChatCommentController extends ChangeNotifier<ChatCommentState> {
  /** The comment the sheet was opened for (0 = none); set before the first load. */
  focusCommentId = 0;
  private nextCursor = '';
  private generation = 0;
  private closed = false;
  private readonly options: ChatCommentControllerOptions;

  constructor(options: ChatCommentControllerOptions) {
    super({
      messageId: options.messageId,
      comments: Object.freeze([]),
      loading: false,
      loadingMore: false,
      publishing: false,
      hasMore: false,
      errorMessage: '',
    });
    this.options = options;
  }

  get state(): ChatCommentState {
    return this.getSnapshot();
  }

  /** The first page, at the focus comment when there is one. */
  async load(): Promise<void> {
    const generation = ++this.generation;
    this.emit({ loading: true, errorMessage: '' });
    const cursor = this.focusCommentId > 0 ? String(this.focusCommentId - 1) : '';
    const focused = this.focusCommentId > 0;
    const started = this.options.scope();
    let page: MessageCommentListResult;
    try {
      page = await this.fetch(cursor);
    } catch (error) {
      if (this.isStale(generation)) return;
      this.emit({ loading: false, errorMessage: chatCommentErrorText(error) });
      return;
    }
    if (this.isStale(generation)) return;
    this.nextCursor = page.nextCursor;
    const comments = mergeChatComments([], page.comments);
    this.emit({ comments, loading: false, hasMore: page.hasMore });
    if (!focused) await this.updateCount(comments.length, started);
  }

  async loadMore(): Promise<void> {
    const current = this.state;
    if (current.loading || current.loadingMore || !current.hasMore || this.closed) return;
    const generation = this.generation;
    this.emit({ loadingMore: true, errorMessage: '' });
    const started = this.options.scope();
    let page: MessageCommentListResult;
    try {
      page = await this.fetch(this.nextCursor);
    } catch (error) {
      if (this.isStale(generation)) return;
      this.emit({ loadingMore: false, errorMessage: chatCommentErrorText(error) });
      return;
    }
    if (this.isStale(generation)) return;
    this.nextCursor = page.nextCursor;
    const comments = mergeChatComments(this.state.comments, page.comments);
    this.emit({ comments, loadingMore: false, hasMore: page.hasMore });
    if (this.focusCommentId <= 0) await this.updateCount(comments.length, started);
  }

  /** Drops the focus comment and loads the thread from its start. */
  showAllComments(): Promise<void> {
    this.focusCommentId = 0;
    return this.load();
  }

  /**
   * Publishes a comment (`type` "text" or "sticker"; the sticker's id is the text). Null without a request
   * for a blank text or while a publish runs, and null on failure.
   */
  async publish(text: string, replyToCommentId: number, type = 'text'): Promise<MessageComment | null> {
    const content = trimWs(text);
    if (content === '' || this.state.publishing || this.closed) return null;
    const generation = this.generation;
    this.emit({ publishing: true, errorMessage: '' });
    const started = this.options.scope();
    const { api, chatId, messageId } = this.options;
    try {
      const created = await api.createMessageComment(chatId, messageId, content, replyToCommentId, type);
      // The server holds the comment now: its count is written even when the sheet has closed.
      const stale = this.isStale(generation);
      if (!stale) {
        this.emit({
          comments: mergeChatComments(this.state.comments, [created.comment]),
          publishing: false,
        });
      }
      await this.updateCount(created.commentCount, started);
      return stale ? null : created.comment;
    } catch (error) {
      if (this.isStale(generation)) return null;
      this.emit({ publishing: false, errorMessage: chatCommentErrorText(error) });
      return null;
    }
  }

  /** Deletes a comment; false without a request for an id below 1, and false on failure. */
  async delete(commentId: number): Promise<boolean> {
    if (commentId <= 0) return false;
    const started = this.options.scope();
    const { api, chatId, messageId } = this.options;
    try {
      const count = await api.deleteMessageComment(chatId, messageId, commentId);
      if (!this.closed) {
        this.emit({ comments: Object.freeze(this.state.comments.filter((c) => c.id !== commentId)) });
      }
      await this.updateCount(count, started);
      return !this.closed;
    } catch (error) {
      if (!this.closed) this.emit({ errorMessage: chatCommentErrorText(error) });
      return false;
    }
  }

  override dispose(): void {
    this.closed = true;
    this.generation++;
    super.dispose();
  }

  private fetch(cursor: string): Promise<MessageCommentListResult> {
    const { api, chatId, messageId } = this.options;
    return api.getMessageComments(chatId, messageId, cursor);
  }

  private isStale(generation: number): boolean {
    return this.closed || generation !== this.generation;
  }

  private emit(changes: Partial<ChatCommentState>): void {
    if (this.closed) return;
    this.commit(Object.freeze({ ...this.state, ...changes }));
  }

  /** Writes the count into the held message and the cache, then tells the caller. */
  private async updateCount(count: number, started: SessionScope): Promise<void> {
    const { repository, chatId, messageId, onCount, scope } = this.options;
    if (!sameSessionScope(scope(), started)) return;
    const snapshot = repository.updateById(chatId, messageId, (message) =>
      message.commentCount === count ? message : message.copyWith({ commentCount: count }),
    );
    try {
      await repository.saveCached(chatId, snapshot.messages);
    } catch (error) {
      // The store holds the count; the next write of the chat carries it to the cache.
      log.warn('comment count cache write failed', error);
    }
    onCount(messageId);
  }
}
