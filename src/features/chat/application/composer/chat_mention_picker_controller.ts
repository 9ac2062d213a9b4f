/**
 * The list of the mention picker: searches a conversation's candidates 260 ms after the last change of
 * the query, pages further on request, and drops every answer that a newer search or the closing of the
 * picker overtook.
 */
import { ChangeNotifier } from '../../../../core/observable/change_notifier';
import type { SyncStream, Unsubscribe } from '../../../../core/observable/emitter';
import type { Cancel, Scheduler } from '../../../../platform/clock/clock';
import type { ChatMentionDirectory } from '../../domain/composer/chat_mention_directory';
import type { ChatMentionCandidate } from '../../domain/composer/chat_text_draft';

export const MENTION_SEARCH_DEBOUNCE_MS = 260;

export class ChatMentionPickerState {
  static readonly initial = new ChatMentionPickerState([], false, false, false, false);

  constructor(
    /** In server order, pages appended. */
    readonly candidates: readonly ChatMentionCandidate[],
    /** The first page is under way. */
    readonly loading: boolean,
    /** A further page is under way. */
    readonly loadingMore: boolean,
    /** The last load failed. */
    readonly failed: boolean,
    readonly hasMore: boolean,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: Partial<ChatMentionPickerState>): ChatMentionPickerState {
    return new ChatMentionPickerState(
      changes.candidates ?? this.candidates,
      changes.loading ?? this.loading,
      changes.loadingMore ?? this.loadingMore,
      changes.failed ?? this.failed,
      changes.hasMore ?? this.hasMore,
    );
  }
}

/** One per opening of the picker; disposed when it closes. */
export class ChatMentionPickerController extends ChangeNotifier<ChatMentionPickerState> {
  private generation = 0;
  private nextCursor = 0;
  private query = '';
  private cancelTimer: Cancel | null = null;

  constructor(
    private readonly directory: ChatMentionDirectory,
    private readonly chatId: number,
    private readonly scheduler: Pick<Scheduler, 'setTimeout'>,
  ) {
    super(ChatMentionPickerState.initial);
  }

  /** Every published state, synchronously; the current one is `getSnapshot()`. */
  readonly states: SyncStream<ChatMentionPickerState> = {
    listen: (listener): Unsubscribe => this.subscribe(() => listener(this.getSnapshot())),
  };

  get state(): ChatMentionPickerState {
    return this.getSnapshot();
  }

  /** Shows loading at once; the first page is asked for when the query stayed 260 ms. */
  search(query: string): void {
    if (this.isDisposed) return;
    this.query = query.trim();
    this.nextCursor = 0;
    const generation = ++this.generation;
    this.cancelTimer?.();
    this.commit(new ChatMentionPickerState([], true, false, false, false));
    this.cancelTimer = this.scheduler.setTimeout(() => {
      this.cancelTimer = null;
      void this.loadPage(generation, false);
    }, MENTION_SEARCH_DEBOUNCE_MS);
  }

  loadMore(): void {
    const state = this.state;
    if (this.isDisposed || !state.hasMore || state.loading || state.loadingMore) return;
    this.commit(state.copyWith({ loadingMore: true }));
    void this.loadPage(this.generation, true);
  }

  retry(): void {
    this.search(this.query);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.generation++;
    this.cancelTimer?.();
    this.cancelTimer = null;
    super.dispose();
  }

  private async loadPage(generation: number, appending: boolean): Promise<void> {
    const cursor = appending ? this.nextCursor : 0;
    try {
      const page = await this.directory.search(this.chatId, this.query, cursor);
      if (this.isDisposed || generation !== this.generation) return;
      this.nextCursor = page.nextCursor;
      const kept = appending ? this.state.candidates : [];
      this.commit(
        new ChatMentionPickerState([...kept, ...page.candidates], false, false, false, page.hasMore),
      );
    } catch {
      if (this.isDisposed || generation !== this.generation) return;
      const kept = appending ? this.state.candidates : [];
      // A failed further page can be asked for again; a failed first page only by a retry.
      this.commit(new ChatMentionPickerState(kept, false, false, true, appending));
    }
  }
}
