/**
 * The scrolling of one open conversation's message list: the first page load, earlier pages near the
 * oldest end, staying at the newest message while the user is there, holding the reading place steady
 * otherwise (and counting what arrived), bringing a message into view with a short highlight, and the
 * one-tap return to where the user was. Measuring and moving rows is the navigator's.
 */
import { ValueNotifier } from '../../../../core/observable/value_notifier';
import { ChangeNotifier } from '../../../../core/observable/change_notifier';
import { createLogger } from '../../../../core/logging/logger';
import type { Cancel, Scheduler } from '../../../../platform/clock/clock';
import type { ConversationHistoryLoadResult } from '../../domain/conversation/conversation_snapshot';
import type { Message } from '../../domain/messages/message';
import {
  chatMessageListStorageKey,
  ConversationRowKey,
  ConversationScrollPort,
  type FrameScheduler,
  type ScrollOffsetStorage,
} from './conversation_scroll_port';
import {
  ConversationViewportNavigator,
  type ConversationReadingPosition,
} from './conversation_viewport_navigator';

const log = createLogger('ConversationScroll');

/**
 * Exclusive limit: at 63 px from the newest end the list follows arrivals, at 64 px it holds its
 * place and counts them.
 */
export const NEAR_BOTTOM_PX = 64;
/**
 * Inclusive limit below which a gap is closed at once. A larger gap is left as it is after the
 * first load, so a restored offset is not lost.
 */
export const BOTTOM_JUMP_PX = 24;
/**
 * Measured from maxExtent, the oldest end, with the limit included.
 */
export const LOAD_EARLIER_PX = 120;
export const BOTTOM_ANIMATION_MS = 300;
export const KEYBOARD_SETTLE_MS = 260;
export const HIGHLIGHT_MS = 1300;

/** What the conversation controllers use of the conversation session. */
export interface ConversationScrollSession {
  /**
   * Ordered oldest first: the controller takes the last element as the newest message.
   */
  readonly messages: readonly Message[];
  /** The session's chat id while realtime is started, else 0. */
  readonly subscribedChatId: number;
  subscribe(listener: () => void): () => void;
  startRealtime(chatId: number): void;
  stopRealtime(): void;
  ensureRealtimeConnected(): void;
  loadMessages(chatId: number): Promise<void>;
  /**
   * 'exhausted' stops further paging; 'failed' and a rejection both stop automatic paging until
   * loadEarlierMessages is called directly.
   */
  loadEarlierMessages(chatId: number): Promise<ConversationHistoryLoadResult>;
  /**
   * False makes a locate give up without moving the list.
   */
  ensureMessageContext(chatId: number, messageId: number): Promise<boolean>;
}

/**
 * A frozen snapshot of the controller's private load flags. Each publish builds a new one, so a
 * reader can keep it without seeing it change.
 */
export class ConversationLoadState {
  constructor(
    readonly isInitialLoading: boolean,
    readonly isLoadingEarlier: boolean,
    readonly hasReachedStart: boolean,
    readonly loadEarlierFailed: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * Counts as loading before any request was sent, so a reader sees the loading state from the
   * start.
   */
  static readonly initial = new ConversationLoadState(true, false, false, false);

  /**
   * Compares field by field, because each publish creates a new object and identity would differ
   * even for equal states. `this: void` allows passing it as a bare function.
   */
  static same(this: void, a: ConversationLoadState, b: ConversationLoadState): boolean {
    return (
      a.isInitialLoading === b.isInitialLoading &&
      a.isLoadingEarlier === b.isLoadingEarlier &&
      a.hasReachedStart === b.hasReachedStart &&
      a.loadEarlierFailed === b.loadEarlierFailed
    );
  }
}

/**
 * What the reader needs to draw the new-message count, the jump button and the way back, frozen
 * like the load state.
 */
export class ConversationScrollIndicators {
  constructor(
    readonly hasNewMessages: boolean,
    readonly showJumpToBottom: boolean,
    readonly newMessageCount: number,
    readonly canReturnToReadingPosition: boolean,
  ) {
    Object.freeze(this);
  }

  static readonly initial = new ConversationScrollIndicators(false, false, 0, false);

  /**
   * Equal snapshots do get published in a row, so a consumer that wants real changes has to
   * compare the fields.
   */
  static same(this: void, a: ConversationScrollIndicators, b: ConversationScrollIndicators): boolean {
    return (
      a.hasNewMessages === b.hasNewMessages &&
      a.showJumpToBottom === b.showJumpToBottom &&
      a.newMessageCount === b.newMessageCount &&
      a.canReturnToReadingPosition === b.canReturnToReadingPosition
    );
  }
}

/** A value that notifies on every set, as a published state does (also when equal to the last). */
export class PublishedValue<T> extends ChangeNotifier<{ readonly value: T }> {
  constructor(initial: T) {
    super({ value: initial });
  }

  get value(): T {
    return this.getSnapshot().value;
  }

  set value(next: T) {
    // The new wrapper object gives each set its own snapshot, even when the value inside is the
    // same.
    this.commit({ value: next });
  }
}

export { ValueNotifier };

export interface ConversationControllerOptions {
  chatId: number;
  /**
   * Asked anew on each message change and not stored at construction.
   */
  currentUserId: () => number;
  session: ConversationScrollSession;
  scheduler: Scheduler;
  frames: FrameScheduler;
  /** The page's offsets; the list's is kept under "chat-message-list-" and the chat id. */
  offsetStorage?: ScrollOffsetStorage;
}

/**
 * Two streams of events meet here: the list's scroll reports and the session's message changes.
 * Three guards keep automatic movement away from the user: `locating` while a jump or return runs,
 * `scrollRestoreOffset` while the media viewer restores, and `scrollGeneration`, which makes
 * queued work out of date. Movement is put off to a later frame, so each callback checks again
 * whether it is still wanted. Public snapshots are built from the private flags, so a changed flag
 * becomes visible at the next publish.
 */
export class ConversationController {
  readonly chatId: number;
  /** The message list's scroll controller; the list attaches its surface to it. */
  readonly scrollController: ConversationScrollPort;
  readonly loadState = new PublishedValue(ConversationLoadState.initial);
  readonly scrollIndicators = new PublishedValue(ConversationScrollIndicators.initial);
  readonly highlightedMessageId = new ValueNotifier<number | null>(null);
  /** Set by the media viewer while it puts the list back; no automatic scrolling happens meanwhile. */
  scrollRestoreOffset: number | null = null;

  private readonly currentUserId: () => number;
  private readonly session: ConversationScrollSession;
  private readonly scheduler: Scheduler;
  private readonly frames: FrameScheduler;
  /**
   * One Map shared with the navigator and with each row key, so it must be changed in place and
   * not replaced.
   */
  private readonly keys = new Map<number, ConversationRowKey>();
  private navigator: ConversationViewportNavigator | null = null;
  /**
   * Where the user was before the first successful locate. Returning there or going to the bottom
   * clears it.
   */
  private readingPosition: ConversationReadingPosition | null = null;
  /**
   * True during a locate or a return; arrivals are then counted but do not scroll, and scroll
   * reports load no pages.
   */
  private locating = false;
  /**
   * Rises but does not fall. Messages with negative ids never pass it, so they need the separate
   * growth check in handleSourceChanged.
   */
  private highestSeenId = 0;
  private newMessageCount = 0;
  private isInitialLoading = true;
  private isLoadingEarlier = false;
  private hasReachedStart = false;
  private loadEarlierFailed = false;
  private initialLoadInFlight = false;
  /**
   * Also true after a failed first load: it means the attempt has ended, not that messages came.
   */
  private initialLoadCompleted = false;
  private hasNewMessages = false;
  private showJumpToBottom = false;
  /**
   * The count at the last handled change; a higher one shows growth even when no id is newer.
   */
  private lastMessageCount = 0;
  /**
   * Queued movements remember the number they started with and do nothing once it has moved on.
   */
  private scrollGeneration = 0;
  private settleTimer: Cancel | null = null;
  /**
   * Frame callbacks not run yet, kept so that dispose can cancel them.
   */
  private readonly pendingFrames = new Set<Cancel>();
  private disposed = false;
  private readonly stopListening: Array<() => void>;

  constructor(options: ConversationControllerOptions) {
    this.chatId = options.chatId;
    this.scrollController = new ConversationScrollPort(
      options.offsetStorage ?? null,
      chatMessageListStorageKey(options.chatId),
    );
    this.currentUserId = options.currentUserId;
    this.session = options.session;
    this.scheduler = options.scheduler;
    this.frames = options.frames;
    this.stopListening = [
      this.scrollController.subscribe(() => this.handleScrollChanged()),
      this.session.subscribe(() => this.handleSourceChanged()),
    ];
  }

  get messages(): readonly Message[] {
    return this.session.messages;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * The key that wraps the message's row; made on first request and kept while its row is built (or not
   * yet built): a key whose row is gone is let go, and taken back when its row is built again.
   */
  keyForMessage(id: number): ConversationRowKey {
    let key = this.keys.get(id);
    if (key === undefined) {
      key = new ConversationRowKey(id, this.keys);
      this.keys.set(id, key);
    }
    return key;
  }

  private get viewport(): ConversationViewportNavigator {
    // Created on first need. Code that just wants to cancel uses `navigator?.`, so it does not
    // build one for that.
    this.navigator ??= new ConversationViewportNavigator({
      port: this.scrollController,
      keys: this.keys,
      // Read at each call, so the navigator works with the session's current messages.
      orderedIds: () => this.session.messages.map((message) => message.id),
      frames: this.frames,
    });
    return this.navigator;
  }

  /** Starts realtime and the first load, then runs `afterInitialLoad`; every error is swallowed. */
  async initialize(afterInitialLoad?: () => Promise<void> | void): Promise<void> {
    try {
      this.session.startRealtime(this.chatId);
      await this.loadInitialMessages();
      // Skipped when the load failed, since the rejection jumps to the catch, and when the
      // controller was disposed while waiting.
      if (!this.disposed) await afterInitialLoad?.();
    } catch (error) {
      log.warn(`initial load of chat ${this.chatId} failed`, error);
    }
  }

  handleLifecycleResumed(): void {
    if (this.disposed) return;
    this.session.ensureRealtimeConnected();
    // A load still in flight also gets here, but loadInitialMessages returns at once for it, so no
    // second request is sent.
    if (!this.initialLoadCompleted) {
      this.loadInitialMessages().catch((error: unknown) => log.warn('reload after resume failed', error));
    }
  }

  async loadInitialMessages(): Promise<void> {
    if (this.disposed || this.initialLoadInFlight || this.isLoadingEarlier) return;
    this.initialLoadInFlight = true;
    this.isInitialLoading = true;
    // Until this is true again, message changes just record ids and the count, so the first page
    // is not counted as new.
    this.initialLoadCompleted = false;
    this.hasReachedStart = false;
    this.loadEarlierFailed = false;
    this.publishLoadState();
    // The error is kept and thrown at the end, so that the loading state is closed and published
    // first even on failure.
    let failure: Error | null = null;
    try {
      await this.session.loadMessages(this.chatId);
    } catch (error) {
      failure = error instanceof Error ? error : new Error(String(error));
    }
    // Cleared before the disposed check, so the mark does not stay set on any path.
    this.initialLoadInFlight = false;
    if (this.disposed) return;
    // The loaded page becomes the base against which the next change is measured for growth.
    this.lastMessageCount = this.session.messages.length;
    this.isInitialLoading = false;
    this.initialLoadCompleted = true;
    this.hasNewMessages = false;
    this.newMessageCount = 0;
    this.publishLoadState();
    this.publishScrollIndicators();
    this.afterFrame(() => this.jumpToBottomIfNeeded());
    if (failure !== null) throw failure;
  }

  /**
   * `loadEarlierFailed` is not among the conditions on purpose of the retry: scrolling is blocked
   * by it in handleScrollChanged, while a direct call starts a new attempt.
   */
  async loadEarlierMessages(): Promise<void> {
    if (
      this.disposed ||
      this.isInitialLoading ||
      !this.initialLoadCompleted ||
      this.isLoadingEarlier ||
      this.hasReachedStart ||
      this.session.messages.length === 0
    ) {
      return;
    }
    // Stays true until the session's promise settles. The session can announce the new page during
    // that time, and the flag keeps that growth from being treated as an arrival.
    this.isLoadingEarlier = true;
    this.loadEarlierFailed = false;
    this.publishLoadState();
    let result: ConversationHistoryLoadResult | null = null;
    try {
      result = await this.session.loadEarlierMessages(this.chatId);
    } catch (error) {
      log.warn(`earlier page of chat ${this.chatId} failed`, error);
    }
    if (this.disposed) {
      this.isLoadingEarlier = false;
      return;
    }
    this.hasReachedStart = result === 'exhausted';
    // A null result means that the call threw. Both kinds of failure leave hasReachedStart false,
    // so the page can be asked for again.
    this.loadEarlierFailed = result === null || result === 'failed';
    this.isLoadingEarlier = false;
    this.publishLoadState();
  }

  /** True without a position yet, or within 64 px of the newest end. */
  isNearBottom(): boolean {
    const port = this.scrollController;
    if (!port.hasPosition) return true;
    // The absolute value treats a list pulled past the newest end the same way: an offset of -10
    // with minExtent 0 is near the bottom.
    return Math.abs(port.offset - port.minExtent) < NEAR_BOTTOM_PX;
  }

  scrollToBottom({ settleKeyboard = false }: { settleKeyboard?: boolean } = {}): void {
    if (this.scrollRestoreOffset !== null || this.disposed || this.locating) return;
    // Going to the newest message gives up the way back, so the return button goes away with the
    // publish below.
    this.readingPosition = null;
    this.navigator?.cancel();
    this.cancelSettleTimer();
    this.publishScrollIndicators();
    // Taking a new number makes the frames queued by earlier calls out of date, so repeated calls
    // do not pile up animations.
    const generation = ++this.scrollGeneration;
    const current = () =>
      generation === this.scrollGeneration && !this.disposed && this.scrollRestoreOffset === null;
    // Waits for a frame so that rows just added are laid out and the extents are up to date before
    // moving.
    this.afterFrame(() => {
      if (!current()) return;
      this.jumpToBottomIfNeeded();
      this.animateToBottom();
    });
    // Cleared at the request, not on arrival, so the count is gone while the list is still moving.
    if (this.hasNewMessages) {
      this.hasNewMessages = false;
      this.newMessageCount = 0;
      this.publishScrollIndicators();
    }
    if (settleKeyboard) {
      // A second pass once the keyboard has finished opening or closing and the list has its new height.
      this.settleTimer = this.scheduler.setTimeout(() => {
        this.settleTimer = null;
        if (this.disposed) return;
        // The timer may fire between layouts, so the movement waits for a frame again, and a drag
        // in either wait cancels it.
        this.afterFrame(() => {
          if (current()) this.animateToBottom();
        });
      }, KEYBOARD_SETTLE_MS);
    }
  }

  /** Stops every pending automatic movement; the list calls it when the user starts dragging. */
  cancelAutoScroll(): void {
    // Frames already queued still run, but find a different number and return.
    this.scrollGeneration++;
    this.cancelSettleTimer();
    this.navigator?.cancel();
  }

  unlockScrollRestore(): void {
    this.scrollRestoreOffset = null;
  }

  /** Brings the message into view (loading its context when needed) and highlights it briefly. */
  async locateMessage(id: number): Promise<boolean> {
    if (this.disposed || id === 0 || this.locating) return false;
    this.cancelAutoScroll();
    // Read after cancelAutoScroll, which raises the number. A later difference means that the user
    // dragged or other code cancelled.
    const generation = this.scrollGeneration;
    // Captured before any loading or movement, because afterwards the original place could not be
    // measured.
    const captured = this.viewport.capture();
    this.locating = true;
    try {
      if (!this.session.messages.some((message) => message.id === id)) {
        // The session is not asked for negative ids; such a message is found in the held list or
        // not at all.
        if (id < 0) return false;
        const present = await this.session.ensureMessageContext(this.chatId, id);
        // If the user started dragging while the context was loading, the locate ends here and
        // leaves the list to them.
        if (this.disposed || !present || generation !== this.scrollGeneration) return false;
      }
      const found = await this.viewport.locate(id);
      if (this.disposed) return false;
      if (found) {
        // A chain of jumps returns to where the user started.
        this.readingPosition ??= captured;
        this.highlight(id);
        return true;
      }
      // The search may have moved the list, so it is put back, unless a drag has taken over in the
      // meantime.
      if (captured !== null && generation === this.scrollGeneration) await this.viewport.restore(captured);
      return false;
    } catch (error) {
      log.warn(`could not locate message ${id}`, error);
      return false;
    } finally {
      this.locating = false;
      // Needed on each path, because messages that arrived during the locate were counted without
      // being published.
      if (!this.disposed) this.publishScrollIndicators();
    }
  }

  async returnToReadingPosition(): Promise<boolean> {
    const saved = this.readingPosition;
    if (this.disposed || this.locating || saved === null) return false;
    this.cancelAutoScroll();
    this.locating = true;
    try {
      const restored = await this.viewport.restore(saved);
      // Kept when the restore fails, so the user can try the return again.
      if (restored) this.readingPosition = null;
      return restored;
    } finally {
      this.locating = false;
      if (!this.disposed) this.publishScrollIndicators();
    }
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the teardown, so callbacks triggered by the steps below find the controller
    // disposed and return.
    this.disposed = true;
    this.cancelSettleTimer();
    for (const cancel of this.pendingFrames) cancel();
    this.pendingFrames.clear();
    this.navigator?.dispose();
    for (const stop of this.stopListening) stop();
    // The session may already serve another chat, and its connection must not be stopped from
    // here.
    if (this.session.subscribedChatId === this.chatId) this.session.stopRealtime();
    this.scrollController.dispose();
    this.loadState.dispose();
    this.scrollIndicators.dispose();
    this.highlightedMessageId.dispose();
  }

  private highlight(id: number): void {
    this.highlightedMessageId.value = id;
    this.scheduler.setTimeout(() => {
      // Clears the highlight if it is still this message's. With A at 0 ms and B at 500 ms, A's
      // timer at 1300 ms finds B and leaves it; B goes at 1800 ms.
      if (!this.disposed && this.highlightedMessageId.value === id) this.highlightedMessageId.value = null;
    }, HIGHLIGHT_MS);
  }

  private handleScrollChanged(): void {
    if (this.disposed) return;
    let changed = false;
    const nearBottom = this.isNearBottom();
    // Not during a locate, whose own movement can pass the newest end without the user having read
    // anything there.
    if (!this.locating && this.hasNewMessages && nearBottom) {
      this.hasNewMessages = false;
      this.newMessageCount = 0;
      changed = true;
    }
    if (this.showJumpToBottom !== !nearBottom) {
      this.showJumpToBottom = !nearBottom;
      changed = true;
    }
    const port = this.scrollController;
    if (
      !this.locating &&
      !this.loadEarlierFailed &&
      port.hasPosition &&
      port.offset >= port.maxExtent - LOAD_EARLIER_PX
    ) {
      // Not awaited: loadEarlierMessages catches the session's errors itself and has its own
      // checks against a second request.
      void this.loadEarlierMessages();
    }
    if (changed) this.publishScrollIndicators();
  }

  private handleSourceChanged(): void {
    if (this.disposed || this.session.subscribedChatId !== this.chatId) return;
    const messages = this.session.messages;
    const newer: Message[] = [];
    for (const message of messages) {
      if (message.id > this.highestSeenId) newer.push(message);
    }
    // Raised after the collecting loop. Raising it inside would lose ids that come out of order:
    // with a mark of 100 and the messages 102, 101, the second would no longer count as newer.
    for (const message of newer) this.highestSeenId = Math.max(this.highestSeenId, message.id);
    const count = messages.length;
    if (!this.initialLoadCompleted) {
      this.lastMessageCount = count;
      return;
    }
    const me = this.currentUserId();
    const fromOthers = newer.filter((message) => message.senderId !== me).length;
    if (this.locating) {
      // Counted without publishing; the end of the locate or return publishes it.
      this.countNew(fromOthers);
      this.lastMessageCount = count;
      return;
    }
    const grew = count > this.lastMessageCount;
    // Growth without a newer id covers local messages with negative ids. Growth during an
    // earlier-page load is left out, since those rows are old.
    if (newer.length > 0 || (!this.isLoadingEarlier && grew)) {
      const newest = messages[count - 1];
      // Follows when something of mine arrived, sent or local, from any offset, or when the user
      // is already near the bottom.
      const follow =
        newer.some((message) => message.senderId === me) ||
        (grew && newest !== undefined && newest.id < 0 && newest.senderId === me) ||
        this.isNearBottom();
      this.lastMessageCount = count;
      if (follow) {
        this.scrollToBottom({ settleKeyboard: true });
        return;
      }
      // Measured now and put back one frame later, once the added rows are in the layout.
      const position = this.viewport.capture();
      const generation = this.scrollGeneration;
      this.countNew(fromOthers);
      this.publishScrollIndicators();
      // Between this change and the frame the user may drag, a locate may start or the media
      // viewer may restore; each of them makes the captured position out of date.
      this.afterFrame(() => {
        if (
          this.disposed ||
          this.locating ||
          generation !== this.scrollGeneration ||
          this.scrollRestoreOffset !== null ||
          position === null
        ) {
          return;
        }
        // The rows being read stay where they were while rows are added below them.
        this.viewport.stabilize(position);
      });
      return;
    }
    // Reached for earlier pages, removals and edits: nothing scrolls or counts, but the base for
    // the next growth check moves.
    this.lastMessageCount = count;
  }

  private countNew(fromOthers: number): void {
    this.newMessageCount += fromOthers;
    // Adding zero leaves the flag as it was, so messages of my own do not raise it.
    if (this.newMessageCount >= 1) this.hasNewMessages = true;
  }

  private jumpToBottomIfNeeded(): void {
    const port = this.scrollController;
    if (this.scrollRestoreOffset !== null || this.disposed || !port.hasPosition) return;
    // Closes a small gap without animation, the limit included: 24 px jumps, 25 px stays.
    if (Math.abs(port.offset - port.minExtent) <= BOTTOM_JUMP_PX) port.jumpTo(port.minExtent);
  }

  private animateToBottom(): void {
    const port = this.scrollController;
    if (this.scrollRestoreOffset !== null || this.disposed || !port.hasPosition) return;
    // Runs from any distance, also when the list already stands at the newest end.
    port.animateTo(port.minExtent, BOTTOM_ANIMATION_MS);
  }

  private afterFrame(callback: () => void): void {
    if (this.disposed) return;
    // Needs a scheduler that calls back later and not inside this call, because the callback reads
    // `cancel`, which is assigned when the call returns.
    const cancel = this.frames.afterFrame(() => {
      this.pendingFrames.delete(cancel);
      if (!this.disposed) callback();
    });
    this.pendingFrames.add(cancel);
  }

  private cancelSettleTimer(): void {
    // Works with no timer set as well, so callers need not check first.
    this.settleTimer?.();
    this.settleTimer = null;
  }

  private publishLoadState(): void {
    this.loadState.value = new ConversationLoadState(
      this.isInitialLoading,
      this.isLoadingEarlier,
      this.hasReachedStart,
      this.loadEarlierFailed,
    );
  }

  private publishScrollIndicators(): void {
    this.scrollIndicators.value = new ConversationScrollIndicators(
      this.hasNewMessages,
      this.showJumpToBottom,
      this.newMessageCount,
      this.readingPosition !== null,
    );
  }
}
