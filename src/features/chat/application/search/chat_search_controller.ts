/**
 * Searching chat messages by text and criteria, inside one conversation (chat id above 0) or across all
 * of them (chat id 0). A search answers at once from the messages it was given and then from the server
 * page by page, merging both; history changes take deleted and cleared messages out of the results.
 * Typing restarts one 260 ms timer; filter, sender and date changes search at once. Answers of a
 * superseded request or after `dispose` change nothing.
 */
import { ChangeNotifier } from '../../../../core/observable/change_notifier';
import type { Unsubscribe, SyncStream } from '../../../../core/observable/emitter';
import type { Cancel, Scheduler } from '../../../../platform/clock/clock';
import { describeError } from '../../../../utils/error_text';
import type { Instant } from '../../../../utils/instant';
import { trimWs } from '../../../../utils/text';
import type { ChatRepository } from '../../data/storage/chat_repository';
import type { ChatSearchSender } from '../../domain/messages/chat_message_api_reads';
import {
  ChatSearchCriteria,
  ChatSearchFilter,
  type ChatSearchCriteriaFields,
} from '../../domain/messages/chat_policies';
import type { Message } from '../../domain/messages/message';
import type { ChatHistoryChange } from '../../domain/realtime/realtime_records';

/**
 * One delay for both controllers here: the message query and the sender picker's keyword.
 */
export const SEARCH_DEBOUNCE_MS = 260;
/**
 * Shown only when `describeError` has no text of its own for the failure.
 */
export const SEARCH_FAILED_TEXT = '搜索失败，请稍后再试';

export type ChatSearchRepository = Pick<ChatRepository, 'search' | 'searchSenders'> & {
  readonly historyChanges: SyncStream<ChatHistoryChange>;
};

/**
 * The shape shared by the constructor's input and the changes `copyWith` takes. A new field has to
 * be added here, in the class, in its constructor and in `initial`.
 */
interface ChatSearchStateFields {
  readonly query: string;
  readonly criteria: ChatSearchCriteria;
  readonly sender: ChatSearchSender | null;
  readonly results: readonly Message[];
  readonly conversationNames: ReadonlyMap<number, string>;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  readonly errorMessage: string;
}

/**
 * Both empty values must stand above the class, because the static `initial` reads them while the
 * class itself is being evaluated.
 */
const NO_MESSAGES: readonly Message[] = Object.freeze([]);
const NO_NAMES: ReadonlyMap<number, string> = new Map();

/** One immutable state of a search. */
export class ChatSearchState implements ChatSearchStateFields {
  static readonly initial = new ChatSearchState({
    query: '',
    criteria: new ChatSearchCriteria(),
    sender: null,
    results: NO_MESSAGES,
    conversationNames: NO_NAMES,
    loading: false,
    loadingMore: false,
    hasMore: false,
    errorMessage: '',
  });

  readonly query: string;
  readonly criteria: ChatSearchCriteria;
  /** Kept for display; the criteria carry its id. */
  readonly sender: ChatSearchSender | null;
  /** Newest first. */
  readonly results: readonly Message[];
  readonly conversationNames: ReadonlyMap<number, string>;
  /**
   * True from the moment a restart commits, so it also covers the typing delay before the request
   * leaves.
   */
  readonly loading: boolean;
  readonly loadingMore: boolean;
  /**
   * Whether `loadMore` may ask for another page. A restart sets it to false until the new first
   * page has answered.
   */
  readonly hasMore: boolean;
  /**
   * Empty when there is no error; each new request clears it.
   */
  readonly errorMessage: string;

  private constructor(fields: ChatSearchStateFields) {
    this.query = fields.query;
    this.criteria = fields.criteria;
    this.sender = fields.sender;
    this.results = fields.results;
    this.conversationNames = fields.conversationNames;
    this.loading = fields.loading;
    this.loadingMore = fields.loadingMore;
    this.hasMore = fields.hasMore;
    this.errorMessage = fields.errorMessage;
    // The freeze is shallow: fields can't be reassigned, but lists have to be frozen where they
    // are made.
    Object.freeze(this);
  }

  /** Nothing to search for: no query, filter `all`, no sender, no dates. */
  get isEmpty(): boolean {
    const { criteria } = this;
    return (
      this.query === '' &&
      criteria.filter === ChatSearchFilter.all &&
      criteria.senderId === 0 &&
      criteria.from === null &&
      criteria.before === null
    );
  }

  /** `clearSender` removes the sender whatever `sender` says. */
  copyWith(changes: Partial<ChatSearchStateFields> & { clearSender?: boolean }): ChatSearchState {
    // `clearSender` is an instruction and not a field, so it is split off before the rest is laid
    // over the current fields.
    const { clearSender, ...rest } = changes;
    const next = new ChatSearchState({ ...this, ...rest });
    return clearSender ? new ChatSearchState({ ...next, sender: null }) : next;
  }
}

/** The merge key: the server id when there is one, else the client message id. */
function resultKey(message: Message): string {
  // The prefixes keep the two kinds of key apart: server id 12 gives `id:12`, which can't collide
  // with a client id that reads `12`.
  return message.id >= 1 ? `id:${message.id}` : `client:${message.clientMsgId}`;
}

/** Base then extra, one per key (the later copy), newest first. */
export function mergeSearchResults(base: readonly Message[], extra: readonly Message[]): readonly Message[] {
  const byKey = new Map<string, Message>();
  // Setting an existing key replaces its message, so a server copy in `extra` wins over the local
  // one. Base ids 5 and 3 with extra ids 5 and 8 give three messages, with 5 taken from `extra`.
  for (const message of [...base, ...extra]) byKey.set(resultKey(message), message);
  return Object.freeze([...byKey.values()].sort((a, b) => b.createdAt.compareTo(a.createdAt)));
}

export interface ChatSearchControllerOptions {
  /** 0 searches all conversations. */
  readonly chatId: number;
  readonly repository: ChatSearchRepository;
  /** For the `mentions` filter. */
  readonly currentUserId: number;
  readonly scheduler: Scheduler;
  /** The messages matched locally at once (the conversation's held messages). */
  readonly initialMessages?: readonly Message[];
}

export class ChatSearchController extends ChangeNotifier<ChatSearchState> {
  readonly chatId: number;
  private readonly repository: ChatSearchRepository;
  private readonly currentUserId: number;
  private readonly scheduler: Scheduler;
  /**
   * Copied once from the options and only ever reduced afterwards, by history changes. Messages
   * that arrive later are found through the server.
   */
  private localMessages: readonly Message[];
  /**
   * Where the next server page starts: 0 for the first page, then the `nextCursor` of the last
   * accepted answer.
   */
  private cursor = 0;
  /**
   * Identifies the current search. A request remembers the value it started with and drops its
   * answer if the number has moved on since.
   */
  private generation = 0;
  /**
   * The pending typing delay, or null when none is running.
   */
  private timer: Cancel | null = null;
  private readonly offHistory: Unsubscribe;

  constructor(options: ChatSearchControllerOptions) {
    super(ChatSearchState.initial);
    this.chatId = options.chatId;
    this.repository = options.repository;
    this.currentUserId = options.currentUserId;
    this.scheduler = options.scheduler;
    this.localMessages = Object.freeze([...(options.initialMessages ?? [])]);
    this.offHistory = this.repository.historyChanges.listen((change) => this.historyChanged(change));
  }

  get state(): ChatSearchState {
    return this.getSnapshot();
  }

  /** Searches the trimmed text 260 ms after the last change; the same text again does nothing. */
  updateQuery(text: string): void {
    const query = trimWs(text);
    // Compared after trimming, so typing a space after "cat" neither restarts the search nor
    // extends a running delay.
    if (query === this.state.query) return;
    this.restart(this.state.copyWith({ query }), false);
  }

  setFilter(filter: ChatSearchFilter): void {
    const { criteria } = this.state;
    if (criteria.filter === filter) return;
    this.restart(this.state.copyWith({ criteria: this.criteriaWith({ filter }) }), true);
  }

  /** Null searches every sender. */
  setSender(sender: ChatSearchSender | null): void {
    // Sender id 0 means no sender, the same value `isEmpty` tests for.
    const criteria = this.criteriaWith({ senderId: sender?.id ?? 0 });
    this.restart(
      sender === null
        ? this.state.copyWith({ criteria, clearSender: true })
        : this.state.copyWith({ criteria, sender }),
      true,
    );
  }

  /** From inclusive, before exclusive; ignored unless `from` is strictly before `before`. */
  setDates(from: Instant | null, before: Instant | null): void {
    // Two nulls clear the range and `before` may stand alone, but `from` without `before` is
    // ignored, as are two equal instants.
    if (from !== null && !(before !== null && from.isBefore(before))) return;
    this.restart(this.state.copyWith({ criteria: this.criteriaWith({ from, before }) }), true);
  }

  /** The first server page now, unless there is nothing to search for. */
  async refresh(): Promise<void> {
    // A delayed search still waiting would otherwise run the same first page a second time.
    this.cancelTimer();
    if (this.state.isEmpty) return;
    await this.searchRemote(true);
  }

  async loadMore(): Promise<void> {
    const { loading, loadingMore, hasMore } = this.state;
    // `loading` also blocks paging during the typing delay, when the cursor is already back at 0
    // for a query that has not been sent. `loadingMore` keeps two calls from fetching the same
    // page.
    if (loading || loadingMore || !hasMore) return;
    await this.searchRemote(false);
  }

  /** A sender picker over the same conversation. */
  createSendersController(): ChatSearchSendersController {
    return new ChatSearchSendersController(this.chatId, this.repository, this.scheduler);
  }

  override dispose(): void {
    this.generation++;
    this.cancelTimer();
    this.offHistory();
    super.dispose();
  }

  /**
   * Copies the current criteria field by field and lays the changes over them. A criteria field
   * missing from this list would be lost on every change.
   */
  private criteriaWith(changes: Partial<ChatSearchCriteriaFields>): ChatSearchCriteria {
    const { criteria } = this.state;
    return new ChatSearchCriteria({
      filter: criteria.filter,
      senderId: criteria.senderId,
      from: criteria.from,
      before: criteria.before,
      ...changes,
    });
  }

  /**
   * Takes the state as a parameter because `restart` needs the matches for a state it has not
   * committed yet.
   */
  private localMatches(state: ChatSearchState): readonly Message[] {
    return Object.freeze(
      this.localMessages.filter((message) =>
        state.criteria.matches(message, state.query, this.currentUserId),
      ),
    );
  }

  /**
   * The common path of all query, filter, sender and date changes. It first cuts off the old
   * search (timer, generation, cursor), then commits the new state with its local matches, and
   * only then starts or schedules the server request, which reads its query and criteria from the
   * committed state.
   */
  private restart(state: ChatSearchState, immediate: boolean): void {
    this.cancelTimer();
    this.generation++;
    this.cursor = 0;
    const empty = state.isEmpty;
    this.commit(
      state.copyWith({
        results: empty ? NO_MESSAGES : this.localMatches(state),
        hasMore: false,
        loading: !empty,
        loadingMore: false,
        errorMessage: '',
      }),
    );
    // With nothing to search for no request follows; the raised generation already makes a running
    // one's answer void.
    if (empty) return;
    if (immediate) {
      void this.searchRemote(true);
    } else {
      this.timer = this.scheduler.setTimeout(() => {
        this.timer = null;
        void this.searchRemote(true);
      }, SEARCH_DEBOUNCE_MS);
    }
  }

  private async searchRemote(firstPage: boolean): Promise<void> {
    if (this.isDisposed) return;
    if (firstPage) {
      // A first page supersedes whatever is running. A further page keeps the generation, so it
      // stays valid only as long as the search it extends.
      this.generation++;
      this.cursor = 0;
    }
    const generation = this.generation;
    // Held for the whole request, so the answer is filtered by the same query and criteria that
    // were sent.
    const { criteria, query } = this.state;
    this.commit(this.state.copyWith({ loading: firstPage, loadingMore: !firstPage, errorMessage: '' }));
    try {
      const answer = await this.repository.search(this.chatId, query, criteria, this.cursor);
      if (this.isDisposed || generation !== this.generation) return;
      // Server hits must pass the local rules too. A page can therefore add nothing to the results
      // while `hasMore` is still true.
      const kept = answer.messages.filter((message) => criteria.matches(message, query, this.currentUserId));
      // A first page starts again from the local matches, which drops pages loaded earlier; a
      // further page adds to what is shown.
      const base = firstPage ? this.localMatches(this.state) : this.state.results;
      // Moved only once an answer is accepted, so after a failed `loadMore` the next call asks for
      // the same page again.
      this.cursor = answer.nextCursor;
      const names = firstPage
        ? answer.conversationNames
        : new Map([...this.state.conversationNames, ...answer.conversationNames]);
      this.commit(
        this.state.copyWith({
          results: mergeSearchResults(base, kept),
          conversationNames: names,
          hasMore: answer.hasMore,
          loading: false,
          loadingMore: false,
        }),
      );
    } catch (error) {
      if (this.isDisposed || generation !== this.generation) return;
      // Results already shown stay in place beside the error text.
      this.commit(
        this.state.copyWith({
          loading: false,
          loadingMore: false,
          errorMessage: describeError(error) ?? SEARCH_FAILED_TEXT,
        }),
      );
    }
  }

  private historyChanged(change: ChatHistoryChange): void {
    if (this.isDisposed) return;
    // A search across all conversations (chat id 0) takes the changes of each chat.
    if (this.chatId !== 0 && change.chatId !== this.chatId) return;
    const deleted = new Set(change.deletedMessageIds);
    // With `clearedThroughId` 100 and deleted id 105, ids 1 to 100 and 105 go while 101 stays.
    // Messages with an id below 1 are kept; without that test they would count as cleared, being
    // below 100.
    const gone = (message: Message) =>
      message.chatId === change.chatId &&
      message.id >= 1 &&
      (message.id <= change.clearedThroughId || deleted.has(message.id));
    // The local messages are reduced as well, or the next first page would merge the removed ones
    // back in.
    this.localMessages = Object.freeze(this.localMessages.filter((message) => !gone(message)));
    // An answer under way may still contain removed messages. Since it will now be dropped, it
    // can't reset the loading flags, so the commit below does.
    this.generation++;
    this.commit(
      this.state.copyWith({
        results: Object.freeze(this.state.results.filter((message) => !gone(message))),
        loading: false,
        loadingMore: false,
      }),
    );
    if (!this.state.isEmpty) void this.refresh();
  }

  private cancelTimer(): void {
    this.timer?.();
    this.timer = null;
  }
}

/**
 * `failed` tells an error apart from an answer without senders; both leave the list empty.
 */
export interface ChatSearchSendersState {
  readonly senders: readonly ChatSearchSender[];
  readonly loading: boolean;
  readonly failed: boolean;
}

const SENDERS_INITIAL: ChatSearchSendersState = Object.freeze({
  senders: Object.freeze([]),
  loading: false,
  failed: false,
});

/** The sender picker's search: people who wrote in the conversation, 260 ms after the last keystroke. */
export class ChatSearchSendersController extends ChangeNotifier<ChatSearchSendersState> {
  /**
   * Kept after the search so that `retry` can repeat it.
   */
  private keyword = '';
  private request = 0;
  private timer: Cancel | null = null;

  constructor(
    readonly chatId: number,
    private readonly repository: Pick<ChatSearchRepository, 'searchSenders'>,
    private readonly scheduler: Scheduler,
  ) {
    super(SENDERS_INITIAL);
  }

  get state(): ChatSearchSendersState {
    return this.getSnapshot();
  }

  /** An empty keyword is searched like any other. */
  search(text: string): void {
    if (this.isDisposed) return;
    this.keyword = trimWs(text);
    this.timer?.();
    // Raised at the keystroke and not when the request leaves, so an older answer arriving within
    // the delay is already out of date.
    const request = ++this.request;
    this.commit(Object.freeze({ senders: Object.freeze([]), loading: true, failed: false }));
    this.timer = this.scheduler.setTimeout(() => {
      this.timer = null;
      void this.load(request);
    }, SEARCH_DEBOUNCE_MS);
  }

  /**
   * Goes through `search`, so it clears the list and waits out the delay as well.
   */
  retry(): void {
    this.search(this.keyword);
  }

  override dispose(): void {
    this.timer?.();
    this.timer = null;
    super.dispose();
  }

  private async load(request: number): Promise<void> {
    try {
      const senders = await this.repository.searchSenders(this.chatId, this.keyword);
      // The disposed check is needed here because `dispose` stops the timer but leaves the request
      // number unchanged.
      if (this.isDisposed || request !== this.request) return;
      this.commit(Object.freeze({ senders: Object.freeze([...senders]), loading: false, failed: false }));
    } catch {
      if (this.isDisposed || request !== this.request) return;
      this.commit(Object.freeze({ senders: Object.freeze([]), loading: false, failed: true }));
    }
  }
}
