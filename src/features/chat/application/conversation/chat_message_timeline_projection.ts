/**
 * Turns a conversation snapshot into the flat list of timeline items the message list shows: a time
 * separator wherever the day changes or enough time passed, and one item per message with its run facts.
 * Oldest first; the list view reverses them for display.
 */
import type { ConversationSnapshot } from '../../domain/conversation/conversation_snapshot';
import type { Message } from '../../domain/messages/message';
import { Instant } from '../../../../utils/instant';

/** A new separator once a message is this far after the one before it. */
const SEPARATOR_GAP_MICROS = 300_000_000;
/** A new separator once a message is this far after the last separator. */
const SEPARATOR_SPAN_MICROS = 900_000_000;
/** A run joins messages at most this far apart (the run rule of the chat domain). */
const RUN_GAP_MICROS = 300_000_000;
const RUN_SPACING = 8;
const BREAK_SPACING = 16;

/**
 * The common base of the two item kinds; items are never changed after they are made. The kinds are
 * read from the prototype: a list holds an item for every message.
 */
export abstract class ConversationTimelineItem {
  abstract get kind(): 'time' | 'message';
}

export class ConversationTimelineTimeItem extends ConversationTimelineItem {
  get kind(): 'time' {
    return 'time';
  }

  constructor(readonly label: string) {
    super();
  }
}

export class ConversationTimelineMessageItem extends ConversationTimelineItem {
  get kind(): 'message' {
    return 'message';
  }

  constructor(
    readonly message: Message,
    /** True when the following message does not continue this one's run: its bubble ends the run. */
    readonly endsRun: boolean,
    /** Logical pixels above the bubble: 8 inside a run, 16 otherwise. */
    readonly topSpacing: number,
  ) {
    super();
  }

  /** True when this bubble begins a run of one sender's messages. */
  get startsRun(): boolean {
    return this.topSpacing !== RUN_SPACING;
  }
}

/**
 * Local calendar day keys, remembered as the range of epoch milliseconds of the last day asked for, so a
 * conversation read in order costs about one `Date` per day instead of several per message.
 */
class LocalDayKeys {
  private start = 0;
  private end = -1;
  private key = 0;

  keyOf(epochMillis: number): number {
    if (epochMillis >= this.start && epochMillis < this.end) return this.key;
    const date = new Date(epochMillis);
    const year = date.getFullYear();
    const month = date.getMonth();
    const day = date.getDate();
    // Local midnights, so a day of 23 or 25 hours (a daylight-saving change) keeps its true length.
    const start = new Date(epochMillis);
    start.setHours(0, 0, 0, 0);
    const end = new Date(start.getTime());
    end.setDate(day + 1);
    this.start = start.getTime();
    this.end = end.getTime();
    this.key = dayKey(year, month, day);
    return this.key;
  }
}

/** Year, month (0 to 11) and day as one comparable number. */
function dayKey(year: number, month: number, day: number): number {
  return (year * 100 + month) * 100 + day;
}

export class ChatMessageTimelineProjection {
  private items: readonly ConversationTimelineItem[] | null = null;
  private messages: readonly Message[] | null = null;
  private itemIndexById = new Map<number, number>();
  /**
   * Whether the stored list repeats an id or holds an id 0. A patch keeps every id at its position, so
   * the new list repeats an id exactly when the stored one does; known here, it needs no set per patch.
   */
  private storedIdsNotUnique = false;
  private lastConversationId: number | null = null;
  private lastVersion: number | null = null;

  /** `now` gives the current time for the "今天" prefix and the labels; the system clock by default. */
  constructor(private readonly now: () => Instant = Instant.now) {}

  /**
   * The items of the snapshot. The list must not be changed by the caller; the same list object comes
   * back while nothing changed.
   */
  project(snapshot: ConversationSnapshot): readonly ConversationTimelineItem[] {
    if (this._isSameSnapshot(snapshot)) return this.items!;
    if (
      this.items === null ||
      this.messages === null ||
      snapshot.conversationId !== this.lastConversationId ||
      this.lastVersion === null ||
      !this._isConsecutiveSnapshot(snapshot)
    ) {
      this._rebuild(snapshot);
    } else if (this._tryPatch(snapshot)) {
      this._remember(snapshot);
      this.messages = snapshot.messages;
    } else {
      this._rebuild(snapshot);
    }
    return this.items!;
  }

  private _isSameSnapshot(snapshot: ConversationSnapshot): boolean {
    return (
      this.items !== null &&
      this.messages !== null &&
      snapshot.conversationId === this.lastConversationId &&
      snapshot.version === this.lastVersion &&
      snapshot.messages === this.messages
    );
  }

  private _isConsecutiveSnapshot(snapshot: ConversationSnapshot): boolean {
    return this.lastVersion !== null && snapshot.version === this.lastVersion + 1;
  }

  private _remember(snapshot: ConversationSnapshot): void {
    this.lastConversationId = snapshot.conversationId;
    this.lastVersion = snapshot.version;
  }

  private _rebuild(snapshot: ConversationSnapshot): void {
    const previous = new PreviousMessageItems(this.items, this.itemIndexById);
    this.itemIndexById = new Map();
    this.items = Object.freeze(this._buildItems(snapshot.messages, previous));
    this.messages = snapshot.messages;
    this._rebuildIndexes(snapshot.messages);
    this._remember(snapshot);
  }

  private _buildItems(
    messages: readonly Message[],
    previous: PreviousMessageItems,
  ): ConversationTimelineItem[] {
    const items: ConversationTimelineItem[] = [];
    const count = messages.length;
    if (count === 0) return items;
    const days = new LocalDayKeys();
    const labels = new SeparatorLabels(this.now());
    // Day keys of the neighbours are read through the same cache: messages of one day share one range.
    let previousMicros: number | null = null;
    let previousDay = 0;
    let separatorMicros: number | null = null;
    let continuesFromPrevious = false;

    let current = messages[0]!;
    let currentMicros = current.createdAt.epochMicros;
    let currentDay = days.keyOf(current.createdAt.epochMillis);

    for (let index = 0; index < count; index++) {
      const message = current;
      const micros = currentMicros;
      const day = currentDay;

      let separated: boolean;
      if (previousMicros === null || separatorMicros === null) separated = true;
      else if (previousDay !== day) separated = true;
      else separated = startsSeparator(micros, previousMicros, separatorMicros);
      if (separated) {
        const newDay = previousMicros !== null && previousDay !== day;
        items.push(
          new ConversationTimelineTimeItem(this._formatTime(labels, message.createdAt, day, newDay)),
        );
        separatorMicros = micros;
      }

      const continuesFrom = !separated && index > 0 && continuesFromPrevious;
      let continuesInto = false;
      if (index + 1 < count) {
        const next = messages[index + 1]!;
        const nextMicros = next.createdAt.epochMicros;
        const nextDay = days.keyOf(next.createdAt.epochMillis);
        const nextSeparated = nextDay !== day || startsSeparator(nextMicros, micros, separatorMicros!);
        continuesInto = !nextSeparated && sameRun(message, micros, day, next, nextMicros, nextDay);
        current = next;
        currentMicros = nextMicros;
        currentDay = nextDay;
      }

      const item = previous.itemFor(message, !continuesInto, continuesFrom ? RUN_SPACING : BREAK_SPACING);
      if (message.id !== 0) this.itemIndexById.set(message.id, items.length);
      items.push(item);
      // The next message continues from this one exactly when this one continues into it, unless the next
      // gets a separator; the separator test above covers that case.
      continuesFromPrevious = continuesInto;
      previousMicros = micros;
      previousDay = day;
    }
    return items;
  }

  private _rebuildIndexes(messages: readonly Message[]): void {
    // `itemIndexById` was filled while the items were built; a second map from id to message would hold
    // what the indexed items already hold.
    this.storedIdsNotUnique = this.itemIndexById.size !== messages.length;
  }

  /**
   * The message of an id in the last projected snapshot (the later one when an id repeats), read through
   * its item; ids 0 are not indexed.
   */
  messageById(id: number): Message | undefined {
    const index = this.itemIndexById.get(id);
    return index === undefined ? undefined : (this.items![index] as ConversationTimelineMessageItem).message;
  }

  private _tryPatch(snapshot: ConversationSnapshot): boolean {
    if (snapshot.changeKind !== 'receipt' && snapshot.changeKind !== 'updated') return false;
    const changed = snapshot.changedIds;
    if (changed.size === 0 || changed.has(0)) return false;
    const stored = this.messages!;
    const next = snapshot.messages;
    if (next.length !== stored.length) return false;
    if (this.storedIdsNotUnique) return false;
    const items = this.items!;

    const replaced: number[] = [];
    for (let index = 0; index < next.length; index++) {
      const message = next[index]!;
      const old = stored[index]!;
      if (message === old) continue;
      if (message.id === 0 || message.id !== old.id) return false;
      if (!changed.has(message.id) || !this._sameTimelineFields(old, message)) return false;
      const itemIndex = this.itemIndexById.get(message.id);
      if (itemIndex === undefined) return false;
      const item = items[itemIndex];
      if (!(item instanceof ConversationTimelineMessageItem) || item.message.id !== message.id) return false;
      replaced.push(index);
    }

    const newById = new Map<number, Message>();
    for (const index of replaced) newById.set(next[index]!.id, next[index]!);
    for (const id of changed) {
      const old = this.messageById(id);
      // Every id of the stored list is at the same position in the new one, so a stored id is also new.
      const message = newById.get(id) ?? old;
      if (old === undefined || message === undefined) return false;
      if (!this._sameTimelineFields(old, message) || !this.itemIndexById.has(id)) return false;
    }

    // Spread, not slice(): slice() of a frozen array takes a slow path, about 100× a plain copy.
    const copy = [...items];
    for (const index of replaced) {
      const message = next[index]!;
      const itemIndex = this.itemIndexById.get(message.id)!;
      const item = copy[itemIndex] as ConversationTimelineMessageItem;
      copy[itemIndex] = new ConversationTimelineMessageItem(message, item.endsRun, item.topSpacing);
    }
    this.items = Object.freeze(copy);
    return true;
  }

  /** The inputs of the separator and run rules: when they hold, a patch cannot move a separator or run. */
  private _sameTimelineFields(a: Message, b: Message): boolean {
    return (
      a.seq === b.seq &&
      a.createdAt.equals(b.createdAt) &&
      a.senderId === b.senderId &&
      a.isRecalled === b.isRecalled &&
      a.hasReply === b.hasReply
    );
  }

  /**
   * The chat time of the message ("HH:MM" today, "昨天 HH:MM", else "M月D日 HH:MM"), with "今天 " before a
   * separator that opens a new day which is today.
   */
  private _formatTime(labels: SeparatorLabels, time: Instant, day: number, opensNewDay: boolean): string {
    return labels.label(time.epochMillis, day, opensNewDay);
  }
}

/**
 * The message items of the list a rebuild replaces. Items never change, so an unchanged message with the
 * same run facts keeps its item: a page of older messages rebuilds the list without a second item for
 * every message already shown (the rows hold the items they were drawn from).
 */
class PreviousMessageItems {
  constructor(
    private readonly items: readonly ConversationTimelineItem[] | null,
    private readonly indexById: ReadonlyMap<number, number>,
  ) {}

  itemFor(message: Message, endsRun: boolean, topSpacing: number): ConversationTimelineMessageItem {
    const index = this.items === null || message.id === 0 ? undefined : this.indexById.get(message.id);
    const item = index === undefined ? undefined : this.items![index];
    if (
      item instanceof ConversationTimelineMessageItem &&
      item.message === message &&
      item.endsRun === endsRun &&
      item.topSpacing === topSpacing
    ) {
      return item;
    }
    return new ConversationTimelineMessageItem(message, endsRun, topSpacing);
  }
}

/**
 * The chat message time of the domain, written from day keys already known: one `Date` per separator
 * instead of the several a general formatter needs.
 */
class SeparatorLabels {
  private readonly today: number;
  private readonly yesterday: number;

  constructor(now: Instant) {
    const date = new Date(now.epochMillis);
    this.today = dayKey(date.getFullYear(), date.getMonth(), date.getDate());
    // Calendar arithmetic in UTC, so no daylight-saving shift moves the day.
    const before = new Date(0);
    before.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate() - 1);
    this.yesterday = dayKey(before.getUTCFullYear(), before.getUTCMonth(), before.getUTCDate());
  }

  label(epochMillis: number, day: number, opensNewDay: boolean): string {
    const date = new Date(epochMillis);
    const clock = `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
    if (day === this.today) return opensNewDay ? `今天 ${clock}` : clock;
    if (day === this.yesterday) return `昨天 ${clock}`;
    return `${date.getMonth() + 1}月${date.getDate()}日 ${clock}`;
  }
}

function pad2(value: number): string {
  return value < 10 ? `0${value}` : `${value}`;
}

/** The two time rules of a separator; a message earlier than the one before it never triggers them. */
function startsSeparator(micros: number, previousMicros: number, separatorMicros: number): boolean {
  return micros - previousMicros >= SEPARATOR_GAP_MICROS || micros - separatorMicros >= SEPARATOR_SPAN_MICROS;
}

/**
 * The chat domain's run rule (same sender, neither recalled nor a reply, same local day, 0 to 300 s
 * apart) over day keys already computed, so a rebuild does no calendar arithmetic per pair.
 */
function sameRun(
  earlier: Message,
  earlierMicros: number,
  earlierDay: number,
  later: Message,
  laterMicros: number,
  laterDay: number,
): boolean {
  if (earlier.senderId !== later.senderId) return false;
  if (earlier.isRecalled || later.isRecalled) return false;
  if (earlier.hasReply || later.hasReply) return false;
  if (earlierDay !== laterDay) return false;
  const gap = laterMicros - earlierMicros;
  return gap >= 0 && gap <= RUN_GAP_MICROS;
}
