/**
 * The in-memory timeline of every conversation the signed-in account has touched. Every change goes
 * through one commit that filters hidden messages, versions and publishes an immutable
 * `ConversationSnapshot`; operations that change nothing return the held snapshot and publish nothing
 * (`mergeCloud` and `replace` always commit).
 *
 * Listeners of `changes` and of `watch` streams run synchronously inside the operation that commits. The
 * snapshot is stored before it is published, so a listener that commits again makes a newer snapshot at
 * once; the outer operation still returns its own.
 *
 * Cost: a held list is always sorted by the merge policy's order and free of hidden and deleted messages.
 * The store keeps, per conversation, a lookup from id and client id to the held messages with the position
 * each had when last seen (checked before use, else found again by binary search over the sorted list).
 * So an upsert, a receipt, a single update or a removal costs one copy of the list plus work on the
 * messages it touches, instead of a full sort and scan; the result is the one the policy's `upsert` and
 * `normalize` would give, for any list whose order is total (see `compareMessages`).
 *
 * A message with id 0 or less and no client id matches nothing, so each upsert of it adds one more entry;
 * stores keyed by identity elsewhere (the message cache) keep only one of them.
 */
import { assert } from '../../../../core/util/assert';
import { ChatHistoryChange } from '../realtime/realtime_records';
import {
  ConversationSnapshot,
  MessageIdSet,
  type ConversationChangeKind,
  type ConversationLoadPhase,
} from './conversation_snapshot';
import type { Message } from '../messages/message';
import { MessageMergePolicy } from '../messages/message_merge_policy';
import { Emitter, type SyncStream } from '../../../../core/observable/emitter';

/** A message handed to the store (or made by an update) belongs to another conversation. */
export class ArgumentError extends Error {
  constructor(
    readonly argumentName: string,
    readonly invalidValue: unknown,
    message: string,
  ) {
    super(message);
    this.name = 'ArgumentError';
  }

  override toString(): string {
    return `Invalid argument (${this.argumentName}): ${this.message}: ${String(this.invalidValue)}`;
  }
}

export interface StoreUpdateOptions {
  /** Ids to name as changed besides those of the messages the update replaced. */
  changedMessageIds?: Iterable<number>;
}

/** What `upsertMany` did with one message: not held before, held and changed, or held and unchanged. */
export type StoreUpsertOutcome = 'added' | 'updated' | 'unchanged';

export interface StoreUpsertManyResult {
  readonly snapshot: ConversationSnapshot;
  /** One per message, in the order given. */
  readonly outcomes: readonly StoreUpsertOutcome[];
}

export interface StoreReplaceOptions {
  phase?: ConversationLoadPhase;
}

export class ConversationMessageStore {
  private readonly entries = new Map<number, Entry>();
  private readonly hidden = new Map<number, HiddenIds>();
  private readonly streams = new Map<number, Emitter<ConversationSnapshot>>();
  // One empty default per conversation, so repeated reads of an uncommitted one are the same object (a
  // view reading it through an external store would otherwise re-render without end).
  private readonly empties = new Map<number, ConversationSnapshot>();
  private readonly changesController = new Emitter<ConversationSnapshot>('ConversationMessageStore');
  private readonly compare: (a: Message, b: Message) => number;
  /** Set while `upsertMany` folds: commits of that conversation are stored, and published once at its end. */
  private deferred: {
    readonly conversationId: number;
    readonly fromVersion: number;
    readonly changedIds: Set<number>;
    removed: boolean;
    /**
     * The list the fold made itself and nobody else has seen yet: later changes of the fold edit it in
     * place, so a burst copies the held list once instead of once per message.
     */
    own: Message[] | null;
  } | null = null;

  /** Every committed snapshot of every conversation. */
  readonly changes: SyncStream<ConversationSnapshot> = this.changesController.stream;

  constructor(private readonly policy: MessageMergePolicy = MessageMergePolicy.shared) {
    this.compare = (a, b) => policy.compareMessages(a, b);
  }

  /** The current snapshot, or the empty default (version 0) for a conversation never committed. */
  read(conversationId: number): ConversationSnapshot {
    const held = this.entries.get(conversationId)?.snapshot;
    if (held) return held;
    let empty = this.empties.get(conversationId);
    if (!empty) {
      empty = ConversationSnapshot.empty(conversationId);
      this.empties.set(conversationId, empty);
    }
    return empty;
  }

  /**
   * Whether the held list has a copy of the message by the merge policy's identity rule (what its
   * `findMergeIndex` finds), through the lookup instead of a scan.
   */
  holds(conversationId: number, message: Message): boolean {
    const entry = this.entries.get(conversationId);
    if (!entry) return false;
    return this.findHeld(this.indexFor(entry), entry.snapshot.messages, message) >= 0;
  }

  /** Once listened to, delivers the snapshot current at that moment and then every later one. */
  watch(conversationId: number): SyncStream<ConversationSnapshot> {
    return {
      listen: (listener) => {
        let controller = this.streams.get(conversationId);
        if (!controller) {
          controller = new Emitter<ConversationSnapshot>('ConversationMessageStore');
          this.streams.set(conversationId, controller);
        }
        const unsubscribe = controller.stream.listen(listener);
        try {
          listener(this.read(conversationId));
        } catch (error) {
          unsubscribe();
          throw error;
        }
        return unsubscribe;
      },
    };
  }

  /**
   * Folds one message in with the merge policy. A message marked deleted hides its id instead (as a
   * history change). Throws an `ArgumentError` for a message of another conversation.
   */
  upsert(conversationId: number, message: Message, authoritative = false): ConversationSnapshot {
    this.requireConversation(conversationId, message);
    if (message.messageStatus === 'deleted') {
      return this.applyHistoryChange(new ChatHistoryChange(conversationId, [message.id], 0));
    }
    const entry = this.entries.get(conversationId);
    const held = entry?.snapshot.messages ?? EMPTY_MESSAGES;
    const index = this.indexFor(entry);
    const hidden = this.hidden.get(conversationId);
    const position = this.findHeld(index, held, message);

    if (position < 0) {
      if (!isVisible(hidden, message)) {
        return this.commitIncremental(conversationId, entry, {
          index,
          messages: held,
          kind: 'upserted',
          changedIds: new Set([message.id]),
        });
      }
      const at = this.bounds(held, message, -1)[1];
      const next = this.inserted(conversationId, held, at, message);
      return this.commitIncremental(conversationId, entry, {
        index,
        messages: next,
        kind: 'upserted',
        changedIds: new Set([message.id]),
        added: [message],
      });
    }

    const existing = held[position]!;
    const folded = this.policy.mergeMessage(existing, message, authoritative);
    if (folded === existing) return entry!.snapshot;
    const next = isVisible(hidden, folded)
      ? this.moveTo(conversationId, held, position, folded)
      : held.toSpliced(position, 1);
    const added = next.length === held.length ? [folded] : [];
    return this.commitIncremental(conversationId, entry, {
      index,
      messages: next,
      kind: 'upserted',
      changedIds: new Set([message.id]),
      removed: [existing],
      added,
    });
  }

  /**
   * Folds the messages in one after another exactly as `upsert` would, but publishes once: a single
   * snapshot naming every changed id, so a burst of arriving messages costs its listeners one change. Its
   * kind is `removed` when a deleted message hid one, else `upserted`. The held list is copied once for the
   * whole fold, not once per message. Throws an `ArgumentError`, changing nothing, when a message belongs
   * to another conversation.
   */
  upsertMany(
    conversationId: number,
    messages: readonly Message[],
    authoritative: (message: Message) => boolean = () => false,
  ): StoreUpsertManyResult {
    for (const message of messages) this.requireConversation(conversationId, message);
    const outcomes: StoreUpsertOutcome[] = [];
    this.deferred = {
      conversationId,
      fromVersion: this.read(conversationId).version,
      changedIds: new Set(),
      removed: false,
      own: null,
    };
    try {
      for (const message of messages) {
        const before = this.read(conversationId).version;
        const held = this.holds(conversationId, message);
        const after = this.upsert(conversationId, message, authoritative(message)).version;
        outcomes.push(after === before ? 'unchanged' : held ? 'updated' : 'added');
      }
    } finally {
      this.publishDeferred();
    }
    return { snapshot: this.read(conversationId), outcomes };
  }

  /** Folds a page of server messages in; always commits, also when nothing changed. */
  mergeCloud(conversationId: number, page: readonly Message[]): ConversationSnapshot {
    if (page.length === 0) return this.read(conversationId);
    const merged = this.policy.mergeCloudAndLocal(page, this.read(conversationId).messages);
    return this.commitBulk(conversationId, merged, 'merged', new Set(page.map((message) => message.id)));
  }

  /** Places a whole list (normalised); `cleared` when it ends up empty. Always commits. */
  replace(
    conversationId: number,
    messages: Iterable<Message>,
    options: StoreReplaceOptions = {},
  ): ConversationSnapshot {
    const normalized = this.policy.normalize(messages);
    const kind: ConversationChangeKind = normalized.length > 0 ? 'replaced' : 'cleared';
    return this.commitBulk(
      conversationId,
      normalized,
      kind,
      new MessageIdSet(normalized),
      options.phase ?? 'ready',
    );
  }

  /**
   * Hides the deleted ids (1 or more) and everything up to the cleared-through id, for good until `reset`:
   * later merges and upserts of those messages are filtered out again.
   */
  applyHistoryChange(change: ChatHistoryChange): ConversationSnapshot {
    const conversationId = change.chatId;
    let hidden = this.hidden.get(conversationId);
    const hiddenNow: number[] = [];
    for (const id of change.deletedMessageIds) {
      if (id < 1) continue;
      hidden ??= this.hiddenFor(conversationId);
      if (id > hidden.clearedThroughId && !hidden.ids.has(id)) hiddenNow.push(id);
      hidden.ids.add(id);
    }
    let clearedMore = false;
    if (change.clearedThroughId > (hidden?.clearedThroughId ?? 0)) {
      hidden ??= this.hiddenFor(conversationId);
      hidden.clearedThroughId = change.clearedThroughId;
      for (const id of hidden.ids) {
        if (id <= change.clearedThroughId) hidden.ids.delete(id);
      }
      clearedMore = true;
    }

    const entry = this.entries.get(conversationId);
    if (!entry || !hidden) return this.read(conversationId);
    const held = entry.snapshot.messages;
    if (held.length === 0) return entry.snapshot;
    const index = this.indexFor(entry);

    // Held messages were all visible before this change, so only the newly hidden ids and the newly
    // cleared range can hide one.
    if (clearedMore && index.nonPositiveCount === 0 && index.maxIdBound <= hidden.clearedThroughId) {
      return this.commitIncremental(conversationId, entry, {
        index: new IdentityIndex(),
        messages: EMPTY_MESSAGES,
        kind: 'removed',
        changedIds: new MessageIdSet(held),
      });
    }
    let gone: Message[];
    let kept: readonly Message[];
    if (clearedMore) {
      gone = [];
      const visible: Message[] = [];
      for (const message of held) (isVisible(hidden, message) ? visible : gone).push(message);
      kept = visible;
    } else {
      const positions = hiddenNow.flatMap((id) => index.slotsById(id).map((slot) => this.locate(held, slot)));
      if (positions.length === 0) return entry.snapshot;
      positions.sort((a, b) => a - b);
      gone = positions.map((position) => held[position]!);
      kept = removePositions(held, positions);
    }
    if (gone.length === 0) return entry.snapshot;
    const nextIndex = gone.length > kept.length ? null : index;
    return this.commitIncremental(conversationId, entry, {
      index: nextIndex,
      messages: kept,
      kind: 'removed',
      changedIds: new MessageIdSet(gone),
      removed: gone,
    });
  }

  /**
   * Raises the receipt status of the listed messages ("read" counts as "delivered"); a weaker status
   * than the held one changes nothing.
   */
  applyReceipt(conversationId: number, messageIds: Iterable<number>, status: string): ConversationSnapshot {
    const ids = new Set(messageIds);
    const entry = this.entries.get(conversationId);
    if (ids.size === 0 || !entry) return this.read(conversationId);
    const given = status === 'read' ? 'delivered' : status;
    const index = this.indexFor(entry);
    const held = entry.snapshot.messages;
    let next: Message[] | null = null;
    const changed = new Set<number>();
    const removed: Message[] = [];
    const added: Message[] = [];
    for (const id of ids) {
      for (const slot of index.slotsById(id)) {
        const message = slot.message;
        const receipt =
          receiptRank(given) < receiptRank(message.receiptStatus) ? message.receiptStatus : given;
        if (receipt === message.receiptStatus) continue;
        next ??= held.slice();
        const copy = message.copyWith({ receiptStatus: receipt });
        next[this.locate(held, slot)] = copy;
        removed.push(message);
        added.push(copy);
        changed.add(message.id);
      }
    }
    if (next === null) return entry.snapshot;
    return this.commitIncremental(conversationId, entry, {
      index,
      messages: next,
      kind: 'receipt',
      changedIds: changed,
      removed,
      added,
    });
  }

  /**
   * Maps every message the test accepts through the update. Results must stay in the conversation; the
   * list is re-sorted only when a result changed its identity or order keys.
   */
  updateWhere(
    conversationId: number,
    test: (message: Message) => boolean,
    update: (message: Message) => Message,
    options: StoreUpdateOptions = {},
  ): ConversationSnapshot {
    const changed = new Set<number>(options.changedMessageIds ?? []);
    const entry = this.entries.get(conversationId);
    if (!entry) return this.read(conversationId);
    const mapped: Message[] = [];
    const removed: Message[] = [];
    const added: Message[] = [];
    let keptOrder = true;
    for (const message of entry.snapshot.messages) {
      if (!test(message)) {
        mapped.push(message);
        continue;
      }
      const result = update(message);
      this.requireConversation(conversationId, result);
      mapped.push(result);
      if (result === message) continue;
      if (!sameIdentityAndOrder(message, result)) keptOrder = false;
      if (message.id !== 0) changed.add(message.id);
      if (result.id !== 0) changed.add(result.id);
      removed.push(message);
      added.push(result);
    }
    if (removed.length === 0) return entry.snapshot;
    if (keptOrder) {
      return this.commitIncremental(conversationId, entry, {
        index: this.indexFor(entry),
        messages: mapped,
        kind: 'updated',
        changedIds: changed,
        removed,
        added,
      });
    }
    return this.commitBulk(conversationId, this.policy.normalize(mapped), 'updated', changed);
  }

  /** Maps the message with that id (every copy when the id is held more than once, or is 0). */
  updateById(
    conversationId: number,
    messageId: number,
    update: (message: Message) => Message,
  ): ConversationSnapshot {
    if (messageId === 0) return this.updateWhere(conversationId, (message) => message.id === 0, update);
    const entry = this.entries.get(conversationId);
    if (!entry) return this.read(conversationId);
    const index = this.indexFor(entry);
    const copies = index.slotsById(messageId);
    if (copies.length === 0) return entry.snapshot;
    if (copies.length > 1) {
      return this.updateWhere(conversationId, (message) => message.id === messageId, update);
    }
    const slot = copies[0]!;
    const message = slot.message;
    const result = update(message);
    if (result === message) return entry.snapshot;
    this.requireConversation(conversationId, result);
    const held = entry.snapshot.messages;
    const position = this.locate(held, slot);
    const changed = new Set([messageId, result.id]);
    let next: readonly Message[];
    if (sameIdentityAndOrder(message, result)) {
      next = held.with(position, result);
    } else if (result.messageStatus === 'deleted' || !isVisible(this.hidden.get(conversationId), result)) {
      next = held.toSpliced(position, 1);
    } else {
      next = this.moveTo(conversationId, held, position, result);
    }
    const added = next.length === held.length ? [result] : [];
    return this.commitIncremental(conversationId, entry, {
      index,
      messages: next,
      kind: 'updated',
      changedIds: changed,
      removed: [message],
      added,
    });
  }

  /** Drops the messages with those ids. They are not hidden: a later merge may bring them back. */
  removeByIds(conversationId: number, messageIds: Iterable<number>): ConversationSnapshot {
    const ids = new Set(messageIds);
    const entry = this.entries.get(conversationId);
    if (ids.size === 0 || !entry) return this.read(conversationId);
    const index = this.indexFor(entry);
    const held = entry.snapshot.messages;
    const slots = [...ids].flatMap((id) => index.slotsById(id));
    if (slots.length === 0) return entry.snapshot;
    const gone = slots.map((slot) => slot.message);
    const positions = slots.map((slot) => this.locate(held, slot)).sort((a, b) => a - b);
    const kept = removePositions(held, positions);
    const nextIndex = gone.length > kept.length ? null : index;
    return this.commitIncremental(conversationId, entry, {
      index: nextIndex,
      messages: kept,
      kind: 'removed',
      changedIds: ids,
      removed: gone,
    });
  }

  /** Empties one conversation (phase back to idle); hidden ids stay. */
  clear(conversationId: number): ConversationSnapshot {
    const entry = this.entries.get(conversationId);
    const held = entry?.snapshot ?? ConversationSnapshot.empty(conversationId);
    if (held.messages.length === 0 && held.version > 0) return held;
    return this.commitIncremental(conversationId, entry, {
      index: new IdentityIndex(),
      messages: EMPTY_MESSAGES,
      kind: 'cleared',
      changedIds: new MessageIdSet(held.messages),
      phase: 'idle',
    });
  }

  /**
   * Clears every held conversation in the order of their first commit, then forgets all state but the
   * streams: open `watch` streams continue, and the next commit of a conversation is version 1 again.
   */
  reset(): void {
    for (const conversationId of [...this.entries.keys()]) this.clear(conversationId);
    this.entries.clear();
    this.hidden.clear();
    this.empties.clear();
  }

  // ---- commit

  /** Commits a list that may hold anything: filters hidden messages, checks every conversation id. */
  private commitBulk(
    conversationId: number,
    messages: readonly Message[],
    kind: ConversationChangeKind,
    changedIds: ReadonlySet<number>,
    phase?: ConversationLoadPhase,
  ): ConversationSnapshot {
    const hidden = this.hidden.get(conversationId);
    const filtering = hidden !== undefined && (hidden.clearedThroughId >= 1 || hidden.ids.size > 0);
    let kept: readonly Message[] = messages;
    if (filtering) {
      const visible: Message[] = [];
      for (const message of messages) if (isVisible(hidden, message)) visible.push(message);
      kept = visible;
    }
    for (const message of kept) this.requireConversation(conversationId, message);
    const entry = this.entries.get(conversationId);
    return this.publish(conversationId, entry, null, kept, kind, changedIds, phase);
  }

  /**
   * Commits a list derived from the held one by the given removals and additions, all of which were
   * checked already; the lookup is updated in place, or dropped (`index` null) to be rebuilt on demand.
   */
  private commitIncremental(
    conversationId: number,
    entry: Entry | undefined,
    commit: IncrementalCommit,
  ): ConversationSnapshot {
    const { index, removed = [], added = [] } = commit;
    if (index !== null && removed.length === added.length) {
      removed.forEach((message, i) => index.swap(message, added[i]!));
    } else if (index !== null) {
      for (const message of removed) index.remove(message);
      for (const message of added) index.add(message);
    }
    return this.publish(
      conversationId,
      entry,
      index,
      commit.messages,
      commit.kind,
      commit.changedIds,
      commit.phase,
    );
  }

  private publish(
    conversationId: number,
    entry: Entry | undefined,
    index: IdentityIndex | null,
    messages: readonly Message[],
    changeKind: ConversationChangeKind,
    changedIds: ReadonlySet<number>,
    phase: ConversationLoadPhase | undefined,
  ): ConversationSnapshot {
    const previous = entry?.snapshot;
    const deferred = this.deferred;
    const snapshot = new ConversationSnapshot<Message>({
      conversationId,
      messages,
      phase: phase ?? previous?.phase ?? 'idle',
      version: (previous?.version ?? 0) + 1,
      changeKind,
      changedIds,
    });
    if (entry) {
      entry.snapshot = snapshot;
      entry.index = index;
    } else {
      this.entries.set(conversationId, { snapshot, index });
    }
    if (deferred !== null && deferred.conversationId === conversationId) {
      for (const id of changedIds) deferred.changedIds.add(id);
      if (changeKind === 'removed') deferred.removed = true;
      return snapshot;
    }
    this.emit(snapshot);
    return snapshot;
  }

  /** Publishes what `upsertMany` folded so far as one snapshot, when it changed anything. */
  private publishDeferred(): void {
    const deferred = this.deferred;
    if (deferred === null) return;
    this.deferred = null;
    const entry = this.entries.get(deferred.conversationId);
    if (entry === undefined || entry.snapshot.version === deferred.fromVersion) return;
    const last = entry.snapshot;
    entry.snapshot = new ConversationSnapshot<Message>({
      conversationId: last.conversationId,
      messages: last.messages,
      phase: last.phase,
      version: last.version,
      changeKind: deferred.removed ? 'removed' : 'upserted',
      changedIds: deferred.changedIds,
    });
    this.emit(entry.snapshot);
  }

  private emit(snapshot: ConversationSnapshot): void {
    this.streams.get(snapshot.conversationId)?.emit(snapshot);
    this.changesController.emit(snapshot);
  }

  // ---- lookups

  private requireConversation(conversationId: number, message: Message): void {
    if (message.chatId !== conversationId) {
      throw new ArgumentError('message.chatId', message.chatId, `Expected conversation ${conversationId}`);
    }
  }

  private hiddenFor(conversationId: number): HiddenIds {
    let hidden = this.hidden.get(conversationId);
    if (!hidden) {
      hidden = { ids: new Set(), clearedThroughId: 0 };
      this.hidden.set(conversationId, hidden);
    }
    return hidden;
  }

  private indexFor(entry: Entry | undefined): IdentityIndex {
    if (!entry) return new IdentityIndex();
    entry.index ??= IdentityIndex.build(entry.snapshot.messages);
    return entry.index;
  }

  /** The position of the held copy, by the merge policy's identity rule (the first one in list order). */
  private findHeld(index: IdentityIndex, held: readonly Message[], message: Message): number {
    if (message.clientMsgId !== '') {
      const copies = index.slotsByClientId(message.clientMsgId);
      if (copies.length > 0) return this.firstPosition(held, copies);
    }
    if (message.id < 1) return -1;
    const copies = index.slotsById(message.id);
    return copies.length > 0 ? this.firstPosition(held, copies) : -1;
  }

  private firstPosition(held: readonly Message[], copies: readonly Slot[]): number {
    let first = Number.POSITIVE_INFINITY;
    for (const copy of copies) first = Math.min(first, this.locate(held, copy));
    return first;
  }

  /** Where a held message stands: its remembered position when still right, else by binary search. */
  private locate(held: readonly Message[], slot: Slot): number {
    if (held[slot.position] === slot.message) return slot.position;
    slot.position = this.positionOf(held, slot.message);
    return slot.position;
  }

  /** Where a held message object stands: binary search, then the run of equal keys. */
  private positionOf(held: readonly Message[], message: Message): number {
    let low = 0;
    let high = held.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (this.compare(held[mid]!, message) < 0) low = mid + 1;
      else high = mid;
    }
    for (let i = low; i < held.length && this.compare(held[i]!, message) === 0; i++) {
      if (held[i] === message) return i;
    }
    // Only reached when the held order is not total (see compareMessages); a plain scan still finds it.
    const found = held.indexOf(message);
    assert(found >= 0, 'a held message is in its conversation list');
    return found;
  }

  /**
   * The range [first, end) of positions whose messages compare equal to `message`, in the list without
   * the element at `skip` (-1 for none).
   */
  private bounds(held: readonly Message[], message: Message, skip: number): [number, number] {
    const length = skip < 0 ? held.length : held.length - 1;
    const at = (k: number): Message => held[skip >= 0 && k >= skip ? k + 1 : k]!;
    let low = 0;
    let high = length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (this.compare(at(mid), message) < 0) low = mid + 1;
      else high = mid;
    }
    const first = low;
    high = length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (this.compare(at(mid), message) <= 0) low = mid + 1;
      else high = mid;
    }
    return [first, low];
  }

  /** `held` with `message` inserted at `at`. */
  private inserted(
    conversationId: number,
    held: readonly Message[],
    at: number,
    message: Message,
  ): readonly Message[] {
    const deferred = this.deferred?.conversationId === conversationId ? this.deferred : null;
    if (deferred !== null && deferred.own === held) {
      deferred.own.splice(at, 0, message);
      return deferred.own;
    }
    // One copy with the message in it: copying, then splicing into the copy, would copy it twice.
    const next = held.toSpliced(at, 0, message);
    if (deferred !== null) deferred.own = next;
    return next;
  }

  /** A list with the contents of `held` that may be edited: the fold's own one, else a copy. */
  private editable(conversationId: number, held: readonly Message[]): Message[] {
    const deferred = this.deferred?.conversationId === conversationId ? this.deferred : null;
    if (deferred !== null && deferred.own === held) return deferred.own;
    const next = held.slice();
    if (deferred !== null) deferred.own = next;
    return next;
  }

  /**
   * The list with the element at `from` replaced by `message` and moved to where a stable sort puts it:
   * among equal keys it keeps its old place.
   */
  private moveTo(
    conversationId: number,
    held: readonly Message[],
    from: number,
    message: Message,
  ): readonly Message[] {
    const [first, end] = this.bounds(held, message, from);
    const to = Math.min(Math.max(from, first), end);
    const next = this.editable(conversationId, held);
    if (to === from) {
      next[from] = message;
      return next;
    }
    if (to < from) next.copyWithin(to + 1, to, from);
    else next.copyWithin(from, from + 1, to + 1);
    next[to] = message;
    return next;
  }
}

/** A list derived from the held one by removing and adding (or, pairwise, replacing) messages. */
interface IncrementalCommit {
  index: IdentityIndex | null;
  messages: readonly Message[];
  kind: ConversationChangeKind;
  changedIds: ReadonlySet<number>;
  removed?: readonly Message[];
  added?: readonly Message[];
  phase?: ConversationLoadPhase;
}

interface Entry {
  snapshot: ConversationSnapshot;
  /** Null until first needed after a commit that may have reordered the list. */
  index: IdentityIndex | null;
}

interface HiddenIds {
  ids: Set<number>;
  clearedThroughId: number;
}

const EMPTY_MESSAGES: readonly Message[] = [];

function isVisible(hidden: HiddenIds | undefined, message: Message): boolean {
  if (message.id < 1 || hidden === undefined) return true;
  return message.id > hidden.clearedThroughId && !hidden.ids.has(message.id);
}

function receiptRank(status: string): number {
  if (status === 'delivered') return 2;
  if (status === 'sent') return 1;
  return 0;
}

/** Whether a new copy keeps the keys that decide identity and order. */
function sameIdentityAndOrder(previous: Message, next: Message): boolean {
  return (
    next.messageStatus !== 'deleted' &&
    next.id === previous.id &&
    next.clientMsgId === previous.clientMsgId &&
    next.seq === previous.seq &&
    next.createdAt.equals(previous.createdAt)
  );
}

/** The list without the given positions (ascending, distinct), copied in native slices. */
function removePositions(held: readonly Message[], positions: readonly number[]): readonly Message[] {
  if (positions.length === 1) return held.toSpliced(positions[0]!, 1);
  const parts: Message[][] = [];
  let from = 0;
  for (const position of positions) {
    parts.push(held.slice(from, position));
    from = position + 1;
  }
  parts.push(held.slice(from));
  const [first, ...rest] = parts;
  return first!.concat(...rest);
}

/**
 * A held message and the position it had when last seen; the position is only a hint, checked against the
 * list before use, so moves elsewhere in the list never make it wrong, only stale.
 */
interface Slot {
  message: Message;
  position: number;
}

/**
 * Held messages by id and by non-empty client id (usually one per key; a list when a key is held more than
 * once); both maps share one slot per message, so replacing a message by a copy with the same keys touches
 * no map. Also two bounds that let a history clear of everything skip the scan.
 */
class IdentityIndex {
  private readonly byId = new Map<number, Slot | Slot[]>();
  private readonly byClientId = new Map<string, Slot | Slot[]>();
  /** At least the largest id held (not lowered by removals). */
  maxIdBound = 0;
  /** Held messages with an id below 1. */
  nonPositiveCount = 0;

  static build(messages: readonly Message[]): IdentityIndex {
    const index = new IdentityIndex();
    messages.forEach((message, position) => index.add(message, position));
    return index;
  }

  add(message: Message, position = -1): void {
    const slot: Slot = { message, position };
    addSlot(this.byId, message.id, slot);
    if (message.clientMsgId !== '') addSlot(this.byClientId, message.clientMsgId, slot);
    if (message.id > this.maxIdBound) this.maxIdBound = message.id;
    if (message.id < 1) this.nonPositiveCount++;
  }

  remove(message: Message): void {
    const slot = removeSlot(this.byId, message.id, message);
    if (slot && message.clientMsgId !== '') removeSlot(this.byClientId, message.clientMsgId, message);
    if (slot && message.id < 1) this.nonPositiveCount--;
  }

  /** Puts `next` where `previous` was. */
  swap(previous: Message, next: Message): void {
    const slot =
      previous.id === next.id && previous.clientMsgId === next.clientMsgId
        ? findSlot(this.byId, previous.id, previous)
        : undefined;
    if (slot) {
      slot.message = next;
    } else {
      this.remove(previous);
      this.add(next);
    }
  }

  slotsById(id: number): readonly Slot[] {
    return slotsOf(this.byId.get(id));
  }

  slotsByClientId(clientId: string): readonly Slot[] {
    return slotsOf(this.byClientId.get(clientId));
  }
}

const NO_SLOTS: readonly Slot[] = [];

function slotsOf(value: Slot | Slot[] | undefined): readonly Slot[] {
  if (value === undefined) return NO_SLOTS;
  return Array.isArray(value) ? value : [value];
}

function findSlot<K>(map: Map<K, Slot | Slot[]>, key: K, message: Message): Slot | undefined {
  const value = map.get(key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) return value.message === message ? value : undefined;
  return value.find((slot) => slot.message === message);
}

function addSlot<K>(map: Map<K, Slot | Slot[]>, key: K, slot: Slot): void {
  const value = map.get(key);
  if (value === undefined) map.set(key, slot);
  else if (Array.isArray(value)) value.push(slot);
  else map.set(key, [value, slot]);
}

function removeSlot<K>(map: Map<K, Slot | Slot[]>, key: K, message: Message): Slot | undefined {
  const value = map.get(key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) {
    if (value.message !== message) return undefined;
    map.delete(key);
    return value;
  }
  const slot = value.find((candidate) => candidate.message === message);
  const rest = value.filter((candidate) => candidate !== slot);
  map.set(key, rest.length === 1 ? rest[0]! : rest);
  return slot;
}
