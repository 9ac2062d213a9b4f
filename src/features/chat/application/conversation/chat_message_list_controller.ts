/**
 * The rows of one conversation's message list, so that a change to one message redraws only its row:
 * every timeline item becomes a row value under a stable key, each key has its own notifier, and the list
 * itself is notified only when the order of keys or the load error text changes. A row's value and
 * notifier are made when the row is first asked for and let go when its last listener leaves (its row
 * scrolled away): of thousands of rows only the drawn ones hold anything but their key and item.
 */
import { ChangeNotifier } from '../../../../core/observable/change_notifier';
import type { Cancel } from '../../../../platform/clock/clock';
import type { Instant } from '../../../../utils/instant';
import type { ConversationSnapshot } from '../../domain/conversation/conversation_snapshot';
import type { Message } from '../../domain/messages/message';
import {
  ChatMessageTimelineProjection,
  ConversationTimelineMessageItem,
  type ConversationTimelineItem,
  type ConversationTimelineTimeItem,
} from './chat_message_timeline_projection';
import { ValueNotifier } from '../../../../core/observable/value_notifier';
import { conversationTimelineRows, PositionalRowKeys } from './conversation_timeline_rows';
import { FrameCoalescer } from '../../../../core/observable/frame_coalescer';

/**
 * One row: a time separator (`label`) or a message (`item`, with the message it replies to when that is
 * in the same snapshot). Rows have no equality of their own: every new row object is a change.
 */
export class ChatTimelineRow {
  private constructor(
    readonly label: string | null,
    readonly item: ConversationTimelineMessageItem | null,
    readonly replyTo: Message | null,
  ) {
    Object.freeze(this);
  }

  static time(label: string): ChatTimelineRow {
    return new ChatTimelineRow(label, null, null);
  }

  static message(item: ConversationTimelineMessageItem, replyTo: Message | null): ChatTimelineRow {
    return new ChatTimelineRow(null, item, replyTo);
  }
}

/** What the list shows besides its rows: the keys in timeline order (oldest first) and the error text. */
export class ChatMessageListState {
  constructor(
    readonly rowKeys: readonly string[],
    readonly errorText: string | null,
  ) {
    Object.freeze(this);
  }

  static readonly initial = new ChatMessageListState(Object.freeze([]), null);
}

export interface ChatMessageListSources {
  /** The session's current snapshot, read on every refresh. */
  readonly snapshot: () => ConversationSnapshot;
  /** The session's current load error text, read on every refresh. */
  readonly errorText: () => string | null;
  /** The session's change notifications. */
  readonly session: { subscribe(listener: () => void): () => void };
  /** The clock of the separator labels ("今天", "昨天", …). */
  readonly now?: () => Instant;
  /**
   * Runs a callback before the next frame (the scheduler's `nextFrame`): given, changes are projected at
   * most once per frame; without it every change is projected at once.
   */
  readonly nextFrame?: (callback: () => void) => Cancel;
}

export class ChatMessageListController extends ChangeNotifier<ChatMessageListState> {
  private readonly projection: ChatMessageTimelineProjection;
  /** The notifiers of the rows asked for and still listened to (or not yet listened to). */
  private readonly rows = new Map<string, RowNotifier>();
  private readonly keys = new PositionalRowKeys();
  /** The items of `rowKeys`, position by position. */
  private items: readonly ConversationTimelineItem[] = [];
  /** The position of each key, made when first asked for after the keys changed. */
  private positions: ReadonlyMap<string, number> | null = null;
  private lastSnapshot: ConversationSnapshot | null = null;
  /** Counts refreshes, so a refresh tells the notifiers it reached from those whose key went. */
  private generation = 0;
  private readonly unsubscribe: () => void;
  private readonly frames: FrameCoalescer;

  constructor(private readonly sources: ChatMessageListSources) {
    super(ChatMessageListState.initial);
    this.projection = new ChatMessageTimelineProjection(sources.now);
    this.frames = new FrameCoalescer(() => this.refresh(), sources.nextFrame);
    this.unsubscribe = sources.session.subscribe(this.onSessionChange);
    this.refresh();
  }

  /**
   * A burst of changes (a thousand messages arriving) reaches the rows at most once per frame: a change
   * in a frame that has seen none is projected at once, as a lone change always is; later ones wait for
   * the frame's end. That end is asked for by the first change, so it runs before whatever later changes
   * ask of the same frame (the scroll controller puts the rows being read back in place then).
   */
  private readonly onSessionChange = (): void => this.frames.request();

  get rowKeys(): readonly string[] {
    return this.readSnapshot().rowKeys;
  }

  get errorText(): string | null {
    return this.readSnapshot().errorText;
  }

  /**
   * The notifier of a current key; throws for a key the list does not hold. `at`, the key's position when
   * the caller knows it, spares the search.
   */
  row(key: string, at?: number): ValueNotifier<ChatTimelineRow> {
    const live = this.rows.get(key);
    if (live !== undefined) return live;
    const index = at !== undefined && this.rowKeys[at] === key ? at : this.indexOf(key);
    if (index === null) throw new Error(`No row under ${JSON.stringify(key)}`);
    const notifier = new RowNotifier(key, this.rowAt(index, null), this.owner);
    notifier.seen = this.generation;
    if (!this.isDisposed) this.rows.set(key, notifier);
    return notifier;
  }

  /** The position of a key in `rowKeys`, or null. */
  indexOf(key: string): number | null {
    this.positions ??= new Map(this.rowKeys.map((key, index) => [key, index]));
    return this.positions.get(key) ?? null;
  }

  /** The message of the row at a position of `rowKeys`, or null for a separator. */
  messageAt(index: number): Message | null {
    const item = this.items[index];
    return item instanceof ConversationTimelineMessageItem ? item.message : null;
  }

  /** Takes back a notifier that listeners come to again, and lets go of one they all left. */
  private readonly owner: RowOwner = {
    attach: (notifier) => {
      if (this.isDisposed || notifier.isDisposed) return;
      const live = this.rows.get(notifier.key);
      if (live === notifier || (live !== undefined && live.hasListeners)) return;
      const index = this.indexOf(notifier.key);
      if (index === null) {
        notifier.dispose();
        return;
      }
      notifier.seen = this.generation;
      this.rows.set(notifier.key, notifier);
      notifier.value = this.rowAt(index, notifier.value);
    },
    release: (notifier) => {
      if (this.rows.get(notifier.key) === notifier && !notifier.hasListeners) this.rows.delete(notifier.key);
    },
  };

  private readonly refresh = (): void => {
    if (this.isDisposed) return;
    const errorText = this.sources.errorText();
    const state = this.readSnapshot();
    const errorChanged = errorText !== state.errorText;
    const snapshot = this.sources.snapshot();
    const last = this.lastSnapshot;
    if (last === null || !sameSnapshot(last, snapshot)) {
      this.lastSnapshot = snapshot;
      const generation = ++this.generation;
      const keys = this.updateRows(this.projection.project(snapshot), generation);
      if (!sameKeys(keys, state.rowKeys)) {
        this.positions = null;
        for (const [key, notifier] of this.rows) {
          if (notifier.seen === generation) continue;
          notifier.dispose();
          this.rows.delete(key);
        }
        this.commit(new ChatMessageListState(Object.freeze(keys), errorText));
        return;
      }
    }
    if (errorChanged) this.commit(new ChatMessageListState(state.rowKeys, errorText));
  };

  /**
   * Answers the keys of the items and puts each item's row into its key's notifier where there is one (a
   * kept row notifies nobody); rows without a notifier are made when asked for.
   */
  private updateRows(items: readonly ConversationTimelineItem[], generation: number): string[] {
    this.keys.begin(this.items, this.rowKeys, items.length);
    this.items = items;
    const keyed = conversationTimelineRows(items, this.keys);
    const keys = new Array<string>(keyed.length);
    const live = this.rows.size > 0;
    for (let index = 0; index < keyed.length; index++) {
      const key = keyed[index]!.key;
      keys[index] = key;
      if (!live) continue;
      const notifier = this.rows.get(key);
      if (notifier === undefined) continue;
      notifier.seen = generation;
      notifier.value = this.rowAt(index, notifier.value);
    }
    return keys;
  }

  /** The row of the item at a position: `current` itself while it shows the same. */
  private rowAt(index: number, current: ChatTimelineRow | null): ChatTimelineRow {
    const item = this.items[index]!;
    if (item instanceof ConversationTimelineMessageItem) {
      const replyId = item.message.replyToMessageId;
      const replyTo = replyId >= 1 ? (this.projection.messageById(replyId) ?? null) : null;
      const kept =
        current !== null &&
        current.item !== null &&
        current.item.message === item.message &&
        current.item.endsRun === item.endsRun &&
        current.item.topSpacing === item.topSpacing &&
        current.replyTo === replyTo;
      return kept ? current : ChatTimelineRow.message(item, replyTo);
    }
    const label = (item as ConversationTimelineTimeItem).label;
    return current !== null && current.label === label ? current : ChatTimelineRow.time(label);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.unsubscribe();
    this.frames.stop();
    for (const notifier of this.rows.values()) notifier.dispose();
    this.rows.clear();
    super.dispose();
  }
}

interface RowOwner {
  attach(notifier: RowNotifier): void;
  release(notifier: RowNotifier): void;
}

/**
 * A row's notifier. Let go by the list when its last listener leaves, it is taken back, brought up to the
 * row's current value, when a listener comes to it again while its key is still there.
 */
class RowNotifier extends ValueNotifier<ChatTimelineRow> {
  /** The refresh that last reached this notifier. */
  seen = 0;

  constructor(
    readonly key: string,
    row: ChatTimelineRow,
    private readonly owner: RowOwner,
  ) {
    super(row);
  }

  override addChangeListener(listener: () => void): () => void {
    if (!this.hasListeners) this.owner.attach(this);
    const stop = super.addChangeListener(listener);
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      stop();
      if (!this.hasListeners) this.owner.release(this);
    };
  }
}

/** A conversation the store does not hold reads as a new empty snapshot each time; those are one. */
function sameSnapshot(a: ConversationSnapshot, b: ConversationSnapshot): boolean {
  return (
    a === b ||
    (a.conversationId === b.conversationId &&
      a.version === b.version &&
      (a.messages === b.messages || (a.messages.length === 0 && b.messages.length === 0)))
  );
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index++) if (a[index] !== b[index]) return false;
  return true;
}
