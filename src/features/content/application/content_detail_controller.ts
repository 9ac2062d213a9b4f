/**
 * One post fetched by id into the shared store, for as long as its page lives. The newest `load` wins;
 * a post fetched under an earlier account never enters the store.
 */
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { Unsubscribe } from '../../../core/observable/emitter';
import type { ContentPost } from '../domain/content_post';
import type { ContentInteractionRepository } from '../domain/content_interaction_repository';
import type { ContentPostStore } from './content_post_store';

export const DETAIL_TEXTS = {
  loadFailed: '内容不存在或暂不可查看',
  gone: '内容已不可查看',
} as const;

export interface ContentDetailState {
  /** A load was started. */
  readonly started: boolean;
  readonly loading: boolean;
  readonly errorMessage: string | null;
  /** Grows when the store announces a change of the post. */
  readonly postVersion: number;
}

export class ContentDetailController extends ChangeNotifier<ContentDetailState> {
  private generation = 0;
  private disposedFlag = false;
  private readonly offStore: Unsubscribe;

  constructor(
    readonly postId: number,
    private readonly repository: Pick<ContentInteractionRepository, 'post'>,
    private readonly store: ContentPostStore,
    /** True while the session epoch is the one of the page's creation and a user is signed in. */
    private readonly isActive: () => boolean,
  ) {
    super({ started: false, loading: false, errorMessage: null, postVersion: 0 });
    this.offStore = store.subscribe(() => {
      if (!this.disposedFlag && store.changedIds.has(postId)) {
        this.commit({ ...this.getSnapshot(), postVersion: this.getSnapshot().postVersion + 1 });
      }
    });
  }

  get loading(): boolean {
    return this.getSnapshot().loading;
  }

  get errorMessage(): string | null {
    return this.getSnapshot().errorMessage;
  }

  get post(): ContentPost | null {
    if (!this.isActive() || this.errorMessage !== null) return null;
    return this.store.read(this.postId);
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    const requestedAt = this.store.revision;
    this.commit({ ...this.getSnapshot(), started: true, loading: true, errorMessage: null });
    const current = () => !this.disposedFlag && generation === this.generation;
    try {
      const post = await this.repository.post(this.postId);
      if (current() && this.isActive()) this.store.retain(this, [post], requestedAt);
    } catch {
      if (current() && this.isActive())
        this.commit({ ...this.getSnapshot(), errorMessage: DETAIL_TEXTS.loadFailed });
    }
    if (current()) this.commit({ ...this.getSnapshot(), loading: false });
  }

  override dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    this.generation += 1;
    this.offStore();
    this.store.release(this);
    super.dispose();
  }
}

/** The profile route of a post's publisher: none without an author, "/profile" for one's own posts. */
export function contentPublisherRoute(currentUserId: number, authorId: number): string | null {
  if (authorId < 1) return null;
  if (authorId === currentUserId) return '/profile';
  return `/users/${authorId}`;
}
