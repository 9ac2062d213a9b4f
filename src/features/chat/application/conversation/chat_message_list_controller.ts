/**
 * The rows of one conversation's message list, so that a change to one message redraws only its row:
 * every timeline item becomes a row value under a stable key, each key has its own notifier, and the list
 * itself is notified only when the order of keys or the load error text changes.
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
import { ValueNotifier } from './conversation_scroll_controller';
import { conversationTimelineRows, MessageRowKeyCache } from './conversation_timeline_rows';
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
  private readonly rows = new Map<string, ValueNotifier<ChatTimelineRow>>();
  private readonly keys = new MessageRowKeyCache();
  /** The position of each key, made when first asked for after the keys changed. */
  private positions: ReadonlyMap<string, number> | null = null;
  private lastSnapshot: ConversationSnapshot | null = null;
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
    return this.getSnapshot().rowKeys;
  }

  get errorText(): string | null {
    return this.getSnapshot().errorText;
  }

  /** The notifier of a current key; throws for a key the list does not hold. */
  row(key: string): ValueNotifier<ChatTimelineRow> {
    const notifier = this.rows.get(key);
    if (notifier === undefined) throw new Error(`No row under ${JSON.stringify(key)}`);
    return notifier;
  }

  /** The position of a key in `rowKeys`, or null. */
  indexOf(key: string): number | null {
    this.positions ??= new Map(this.rowKeys.map((key, index) => [key, index]));
    return this.positions.get(key) ?? null;
  }

  private readonly refresh = (): void => {
    if (this.isDisposed) return;
    const errorText = this.sources.errorText();
    const state = this.getSnapshot();
    const errorChanged = errorText !== state.errorText;
    const snapshot = this.sources.snapshot();
    const last = this.lastSnapshot;
    if (last === null || !sameSnapshot(last, snapshot)) {
      this.lastSnapshot = snapshot;
      const keys = this.updateRows(this.projection.project(snapshot), snapshot.messages);
      if (!sameKeys(keys, state.rowKeys)) {
        this.positions = null;
        // Every key has a row now and keys are unique, so rows beyond their count are rows gone.
        if (this.rows.size > keys.length) {
          const present = new Set(keys);
          for (const [key, notifier] of this.rows) {
            if (present.has(key)) continue;
            notifier.dispose();
            this.rows.delete(key);
          }
        }
        this.commit(new ChatMessageListState(Object.freeze(keys), errorText));
        return;
      }
    }
    if (errorChanged) this.commit(new ChatMessageListState(state.rowKeys, errorText));
  };

  /** Puts each item's row into its key's notifier (a kept row notifies nobody); answers the keys. */
  private updateRows(items: readonly ConversationTimelineItem[], messages: readonly Message[]): string[] {
    const byId = repliedToMessages(messages);
    const keyed = conversationTimelineRows(items, this.keys);
    const keys = new Array<string>(keyed.length);
    for (let index = 0; index < keyed.length; index++) {
      const { key, item } = keyed[index]!;
      keys[index] = key;
      const notifier = this.rows.get(key);
      const current = notifier?.value ?? null;
      let next: ChatTimelineRow;
      if (item instanceof ConversationTimelineMessageItem) {
        const replyTo =
          item.message.replyToMessageId >= 1 ? (byId.get(item.message.replyToMessageId) ?? null) : null;
        const kept =
          current !== null &&
          current.item !== null &&
          current.item.message === item.message &&
          current.item.endsRun === item.endsRun &&
          current.item.topSpacing === item.topSpacing &&
          current.replyTo === replyTo;
        if (kept) continue;
        next = ChatTimelineRow.message(item, replyTo);
      } else {
        const label = (item as ConversationTimelineTimeItem).label;
        if (current !== null && current.label === label) continue;
        next = ChatTimelineRow.time(label);
      }
      if (notifier !== undefined) notifier.value = next;
      else this.rows.set(key, new ValueNotifier<ChatTimelineRow>(next));
    }
    return keys;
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

/** The messages that some message of the snapshot replies to, by id. */
function repliedToMessages(messages: readonly Message[]): ReadonlyMap<number, Message> {
  const wanted = new Set<number>();
  for (const message of messages) if (message.replyToMessageId >= 1) wanted.add(message.replyToMessageId);
  const found = new Map<number, Message>();
  if (wanted.size === 0) return found;
  for (const message of messages) if (wanted.has(message.id)) found.set(message.id, message);
  return found;
}
