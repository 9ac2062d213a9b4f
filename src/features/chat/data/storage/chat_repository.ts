/**
 * The one object through which the app reads and changes chat messages: the in-memory conversation
 * store, the debounced cache writes over the SQLite cache and the message REST reads, all bound to the
 * signed-in session. Asynchronous work reads the session scope when it starts and gives up with a state
 * error as soon as it moved, leaving the store as the new session has it.
 */
import type { SessionScope } from '../../../../core/session/session_repository';
import type { Scheduler } from '../../../../platform/clock/clock';
import type { ChatSearchCriteria } from '../../domain/messages/chat_policies';
import type { ChatSearchSender, MessageSearchResult } from '../../domain/messages/chat_message_api_reads';
import type { ConversationSnapshot } from '../../domain/conversation/conversation_snapshot';
import {
  ConversationMessageStore,
  type StoreUpdateOptions,
  type StoreUpsertManyResult,
} from '../../domain/conversation/conversation_message_store';
import type { Message } from '../../domain/messages/message';
import { MessageMergePolicy } from '../../domain/messages/message_merge_policy';
import { MessageSendStatePolicy } from '../../domain/messages/message_send_state';
import type { ChatHistoryChange } from '../../domain/realtime/realtime_records';
import { Emitter, type SyncStream } from '../../../../core/observable/emitter';
import { ChatCacheWriteCoordinator, type CacheErrorReporter } from './cache_write_coordinator';
import {
  HISTORY_SESSION_CHANGED,
  isCacheStoreFailure,
  MESSAGE_SESSION_CHANGED,
  SEARCH_SESSION_CHANGED,
  StateError,
} from '../chat_data_errors';
import type { ChatMessageCache } from './chat_message_cache';
import type { ChatMessageReads } from '../messages/chat_message_api';
import { ensureSameSession, sameSessionScope, type SessionScopeSource } from '../session_scope_guard';

export const LATEST_PAGE_SIZE = 50;
export const EARLIER_PAGE_SIZE = 40;
/** Ids per reconcile request. */
export const RECONCILE_SLICE = 200;

/** Runs on every message before it is persisted (the attachment store's `prepare` for the signed-in user). */
export type MessagePreparer = (message: Message) => Promise<Message>;

export interface ChatRepositoryOptions {
  cache: ChatMessageCache;
  scope: SessionScopeSource;
  api: ChatMessageReads;
  /** Receives the failures of debounced cache writes. */
  reportCacheError: CacheErrorReporter;
  prepareMessage: MessagePreparer;
  scheduler: Scheduler;
  policy?: MessageMergePolicy;
}

/** A persisted entry to fold into the store once its write is done (when `fold` still agrees then). */
interface WrittenFold {
  readonly entry: Message;
  readonly fold: () => boolean;
  readonly started: SessionScope;
  readonly settle: {
    resolve(snapshot: ConversationSnapshot): void;
    reject(error: unknown): void;
  };
}

export class ChatRepository {
  private readonly store: ConversationMessageStore;
  private readonly coordinator: ChatCacheWriteCoordinator;
  private readonly scope: SessionScopeSource;
  private readonly api: ChatMessageReads;
  private readonly prepareMessage: MessagePreparer;
  private readonly reportCacheError: CacheErrorReporter;
  private readonly policy: MessageMergePolicy;
  private readonly historyController = new Emitter<ChatHistoryChange>('ChatRepository');
  private lastScope: SessionScope;
  /** Per conversation, the written entries waiting for the fold at the end of the current turn. */
  private readonly writtenFolds = new Map<number, WrittenFold[]>();

  /** Every snapshot the store commits, of every conversation. */
  readonly changes: SyncStream<ConversationSnapshot>;
  /** Every history change `applyHistoryChange` accepts, published before the cache is touched. */
  readonly historyChanges: SyncStream<ChatHistoryChange> = this.historyController.stream;

  constructor(options: ChatRepositoryOptions) {
    this.policy = options.policy ?? MessageMergePolicy.shared;
    this.store = new ConversationMessageStore(this.policy);
    this.scope = options.scope;
    this.api = options.api;
    this.prepareMessage = options.prepareMessage;
    this.reportCacheError = options.reportCacheError;
    this.coordinator = new ChatCacheWriteCoordinator({
      cache: options.cache,
      scheduler: options.scheduler,
      scope: options.scope,
      reportError: options.reportCacheError,
    });
    this.changes = this.store.changes;
    this.lastScope = this.scope();
  }

  // ---- synchronous store operations

  read(conversationId: number): ConversationSnapshot {
    return this.current().read(conversationId);
  }

  /** Whether the conversation's held list has a copy of the message (same id or client id). */
  holds(conversationId: number, message: Message): boolean {
    return this.current().holds(conversationId, message);
  }

  watch(conversationId: number): SyncStream<ConversationSnapshot> {
    return this.current().watch(conversationId);
  }

  upsert(conversationId: number, message: Message, authoritative = false): ConversationSnapshot {
    return this.current().upsert(conversationId, message, authoritative);
  }

  /** `upsert` of each message in turn, published as one change. */
  upsertMany(
    conversationId: number,
    messages: readonly Message[],
    authoritative?: (message: Message) => boolean,
  ): StoreUpsertManyResult {
    return this.current().upsertMany(conversationId, messages, authoritative);
  }

  updateWhere(
    conversationId: number,
    test: (message: Message) => boolean,
    update: (message: Message) => Message,
    options?: StoreUpdateOptions,
  ): ConversationSnapshot {
    return this.current().updateWhere(conversationId, test, update, options);
  }

  updateById(
    conversationId: number,
    messageId: number,
    update: (message: Message) => Message,
  ): ConversationSnapshot {
    return this.current().updateById(conversationId, messageId, update);
  }

  applyReceipt(conversationId: number, messageIds: Iterable<number>, status: string): ConversationSnapshot {
    return this.current().applyReceipt(conversationId, messageIds, status);
  }

  /** Drops messages from memory only. */
  removeByIds(conversationId: number, messageIds: Iterable<number>): ConversationSnapshot {
    return this.current().removeByIds(conversationId, messageIds);
  }

  /** Empties the conversation in memory only. */
  clear(conversationId: number): ConversationSnapshot {
    return this.current().clear(conversationId);
  }

  /** Empties every timeline (the account watcher calls it on every change of account or session). */
  resetSession(): void {
    this.lastScope = this.scope();
    this.store.reset();
  }

  /** Hands a snapshot to the debounced cache write. */
  scheduleCachedSave(conversationId: number, messages: readonly Message[]): void {
    this.coordinator.schedule(conversationId, messages);
  }

  // ---- loads

  /**
   * Places the cached conversation (a snapshot not yet written counts): sends an earlier run left
   * unfinished come back failed with the retry hint, and that state is scheduled for the disk.
   */
  async loadCached(conversationId: number): Promise<ConversationSnapshot> {
    const started = this.scope();
    const cached = await this.coordinator.load(conversationId);
    ensureSameSession(this.scope, started, MESSAGE_SESSION_CHANGED);
    const restored = cached.map((message) => MessageSendStatePolicy.restoreInterrupted(message));
    const snapshot = this.current().replace(conversationId, restored, { phase: 'ready' });
    this.scheduleCachedSave(conversationId, snapshot.messages);
    return snapshot;
  }

  /** The cached messages as they are, touching neither the store nor the messages. */
  loadCachedDetached(conversationId: number): Promise<readonly Message[]> {
    return this.coordinator.load(conversationId);
  }

  /**
   * The latest page (50) and the history reconciliation, at the same time; when either fails nothing is
   * merged. History changes of the reconciliation may land while the page is in flight.
   */
  async loadLatest(conversationId: number): Promise<ConversationSnapshot> {
    const started = this.scope();
    const [page] = await Promise.all([
      this.api.getMessages(conversationId, LATEST_PAGE_SIZE, { cursor: 0 }),
      this.reconcileHistory(conversationId),
    ]);
    ensureSameSession(this.scope, started, HISTORY_SESSION_CHANGED);
    return this.mergePage(conversationId, page);
  }

  /** 40 messages before `cursor` (the smallest server id the caller holds). */
  async loadEarlier(conversationId: number, cursor: number): Promise<ConversationSnapshot> {
    const started = this.scope();
    const page = await this.api.getMessages(conversationId, EARLIER_PAGE_SIZE, { cursor });
    ensureSameSession(this.scope, started, MESSAGE_SESSION_CHANGED);
    return this.mergePage(conversationId, page);
  }

  /** The 20 messages before and the 20 after one message. */
  async loadContext(conversationId: number, messageId: number): Promise<ConversationSnapshot> {
    const started = this.scope();
    const page = await this.api.getMessageContext(conversationId, messageId);
    ensureSameSession(this.scope, started, MESSAGE_SESSION_CHANGED);
    return this.mergePage(conversationId, page);
  }

  /** An archive page (30), touching neither the store nor the cache. */
  listArchive(conversationId: number, cursor: number, type: string): Promise<MessageSearchResult> {
    return this.api.listMessageArchive(conversationId, type, cursor);
  }

  // ---- history

  /**
   * Asks the server which held messages were deleted or cleared, 200 ids per request, one request after
   * another, applying each answer before the next; an empty conversation sends nothing.
   */
  async reconcileHistory(conversationId: number): Promise<void> {
    const started = this.scope();
    const ids: number[] = [];
    for (const message of this.current().read(conversationId).messages) {
      if (message.id >= 1) ids.push(message.id);
    }
    for (let start = 0; start < ids.length; start += RECONCILE_SLICE) {
      const change = await this.api.reconcileHistory(
        conversationId,
        ids.slice(start, start + RECONCILE_SLICE),
      );
      ensureSameSession(this.scope, started, HISTORY_SESSION_CHANGED);
      if (change.chatId !== conversationId) throw new StateError('Unexpected history scope');
      await this.applyHistoryChange(change);
    }
  }

  /**
   * Hides deleted and cleared messages in memory, publishes the change, deletes them from the cache and
   * rebuilds the timeline from the cache and memory, so older cached messages come back and deleted ones
   * stay out.
   */
  async applyHistoryChange(change: ChatHistoryChange): Promise<ConversationSnapshot> {
    const conversationId = change.chatId;
    if (change.deletedMessageIds.length === 0 && change.clearedThroughId < 1) {
      return this.current().read(conversationId);
    }
    const started = this.scope();
    this.current().applyHistoryChange(change);
    this.historyController.emit(change);

    const loaded = await this.coordinator.load(conversationId);
    ensureSameSession(this.scope, started, HISTORY_SESSION_CHANGED);
    const doomed = new Set(change.deletedMessageIds);
    for (const message of loaded) {
      if (message.id >= 1 && message.id <= change.clearedThroughId) doomed.add(message.id);
    }
    if (doomed.size > 0) {
      await this.coordinator.remove(conversationId, [...doomed]);
      ensureSameSession(this.scope, started, HISTORY_SESSION_CHANGED);
    }

    const held = this.current().read(conversationId);
    const heldIds = new Set(held.messages.map((message) => message.id));
    const older = loaded.filter((message) => !heldIds.has(message.id));
    const rebuilt = this.policy.mergeCloudAndLocal(held.messages, older);
    const snapshot = this.current().replace(conversationId, rebuilt, { phase: held.phase });
    this.scheduleCachedSave(conversationId, snapshot.messages);
    return snapshot;
  }

  // ---- persisted writes

  /**
   * Prepares the message (durable copies of its files), writes its folded entry to the cache behind any
   * pending snapshot, then folds it into the store as authoritative. When the store itself fails the
   * write, the entry is folded all the same and the conversation is scheduled to be written again: what
   * was typed or received must not vanish with a broken cache, and the store takes writes again once
   * it has been reopened.
   */
  upsertAndPersist(conversationId: number, message: Message): Promise<ConversationSnapshot> {
    return this.persist(conversationId, message, () => true);
  }

  /** `upsertAndPersist`, folding the written entry into the store only when `fold` still agrees then. */
  private async persist(
    conversationId: number,
    message: Message,
    fold: () => boolean,
  ): Promise<ConversationSnapshot> {
    const started = this.scope();
    const prepared = await this.prepareMessage(message);
    ensureSameSession(this.scope, started, MESSAGE_SESSION_CHANGED);
    // The held copy folded with the message, found without building the whole folded list. A deleted
    // message would leave that list; the prepared message itself is written then.
    const held = this.current().read(conversationId).messages;
    const index = this.policy.findMergeIndex(held, prepared);
    const folded = index >= 0 ? this.policy.mergeMessage(held[index]!, prepared, true) : prepared;
    const entry = folded.messageStatus === 'deleted' ? prepared : folded;
    let unwritten = false;
    try {
      await this.coordinator.replaceOrAppend(conversationId, entry);
    } catch (error) {
      if (!isCacheStoreFailure(error)) throw error;
      this.reportCacheError(error);
      unwritten = true;
    }
    ensureSameSession(this.scope, started, MESSAGE_SESSION_CHANGED);
    const snapshot = await this.foldWritten(conversationId, { entry, fold, started });
    if (unwritten) this.scheduleCachedSave(conversationId, snapshot.messages);
    return snapshot;
  }

  /**
   * Folds a written entry into the store together with the entries written beside it: the writes of one
   * cache transaction resume one after another in the same turn, and are published as one change (a
   * sent message's copy and the next message's "sending" were two list refreshes). Each resolves with
   * the snapshot once the whole turn's entries are in.
   */
  private foldWritten(
    conversationId: number,
    written: Omit<WrittenFold, 'settle'>,
  ): Promise<ConversationSnapshot> {
    return new Promise((resolve, reject) => {
      const item: WrittenFold = { ...written, settle: { resolve, reject } };
      const queued = this.writtenFolds.get(conversationId);
      if (queued !== undefined) {
        queued.push(item);
        return;
      }
      this.writtenFolds.set(conversationId, [item]);
      // After the continuations already queued: those of the same transaction's other writes.
      queueMicrotask(() => this.foldTurn(conversationId));
    });
  }

  /**
   * In call order, as one `upsertMany` per run of entries of different messages: a second entry of a
   * message already in the run starts a new run, so its `fold` test sees the store as folding one by one
   * would.
   */
  private foldTurn(conversationId: number): void {
    const items = this.writtenFolds.get(conversationId) ?? [];
    this.writtenFolds.delete(conversationId);
    let run: WrittenFold[] = [];
    const settled: WrittenFold[] = [];
    const close = (): void => {
      const entries = run.map((item) => item.entry);
      const folding = run;
      run = [];
      if (entries.length === 0) return;
      try {
        // A lone entry folds as ever; only a run of several is published as one change.
        if (entries.length === 1) this.current().upsert(conversationId, entries[0]!, true);
        else this.current().upsertMany(conversationId, entries, () => true);
        settled.push(...folding);
      } catch (error) {
        for (const item of folding) item.settle.reject(error);
      }
    };
    for (const item of items) {
      if (!sameSessionScope(this.scope(), item.started)) {
        item.settle.reject(new StateError(MESSAGE_SESSION_CHANGED));
        continue;
      }
      // Another copy of a message already in the run, by the merge identity.
      const inRun = run.map((other) => other.entry);
      if (this.policy.findMergeIndex(inRun, item.entry) >= 0) close();
      if (!item.fold()) settled.push(item);
      else run.push(item);
    }
    close();
    const snapshot = this.current().read(conversationId);
    for (const item of settled) item.settle.resolve(snapshot);
  }

  /** The server's copy of a sent message takes the optimistic entry's place ("sent" when it has no receipt). */
  replaceOutgoingAndPersist(
    conversationId: number,
    clientMessageId: string,
    message: Message,
  ): Promise<ConversationSnapshot> {
    const copy = message.copyWith({
      clientMsgId: clientMessageId,
      receiptStatus: message.receiptStatus === '' ? 'sent' : message.receiptStatus,
    });
    return this.upsertAndPersist(conversationId, copy);
  }

  /**
   * Persists the update of the held outgoing message; "Outgoing message missing" when none is held.
   * `whileUnsent` leaves a message the server's copy has reached alone: nothing is written when it is
   * held sent already, and the written row is not folded into the store when it became sent meanwhile
   * (the realtime copy of a message may overtake a write about it; the sent copy's own write follows).
   */
  async updateOutgoingAndPersist(
    conversationId: number,
    clientMessageId: string,
    update: (message: Message) => Message,
    { whileUnsent = false }: { whileUnsent?: boolean } = {},
  ): Promise<ConversationSnapshot> {
    const heldNow = () =>
      this.current()
        .read(conversationId)
        .messages.find((message) => message.clientMsgId === clientMessageId);
    const held = heldNow();
    if (!held) throw new StateError('Outgoing message missing');
    if (!whileUnsent) return this.upsertAndPersist(conversationId, update(held));
    const unsent = () => {
      const current = heldNow();
      return current === undefined || !(current.id >= 1 || current.sendStatus === 'sent');
    };
    if (!unsent()) return this.current().read(conversationId);
    return this.persist(conversationId, update(held), unsent);
  }

  /** Deletes the rows from the cache, then the messages from memory. */
  async removePersisted(conversationId: number, messageIds: readonly number[]): Promise<void> {
    const started = this.scope();
    await this.coordinator.remove(conversationId, messageIds);
    ensureSameSession(this.scope, started, MESSAGE_SESSION_CHANGED);
    this.current().removeByIds(conversationId, messageIds);
  }

  /** Writes the snapshot now; resolves once it is on disk. */
  saveCached(conversationId: number, messages: readonly Message[]): Promise<void> {
    return this.coordinator.writeNow(conversationId, messages);
  }

  clearCached(conversationId: number): Promise<void> {
    return this.coordinator.clear(conversationId);
  }

  /** Writes every scheduled snapshot and waits for the queued writes; fails with the first recorded failure. */
  flushScheduledCacheWrites(): Promise<void> {
    return this.coordinator.flush();
  }

  // ---- search

  /** One page (20) of server search results; conversation 0 searches all of them. */
  async search(
    conversationId: number,
    query: string,
    criteria: ChatSearchCriteria,
    cursor: number,
  ): Promise<MessageSearchResult> {
    const started = this.scope();
    const result = await this.api.searchMessages(conversationId, query, criteria, cursor);
    ensureSameSession(this.scope, started, SEARCH_SESSION_CHANGED);
    return result;
  }

  async searchSenders(conversationId: number, query: string): Promise<readonly ChatSearchSender[]> {
    const started = this.scope();
    const senders = await this.api.searchSenders(conversationId, query);
    ensureSameSession(this.scope, started, SEARCH_SESSION_CHANGED);
    return senders;
  }

  private mergePage(conversationId: number, page: readonly Message[]): ConversationSnapshot {
    const snapshot = this.current().mergeCloud(conversationId, page);
    this.scheduleCachedSave(conversationId, snapshot.messages);
    return snapshot;
  }

  /** The store, emptied first when the session scope moved since it was last used. */
  private current(): ConversationMessageStore {
    const scope = this.scope();
    if (!sameSessionScope(scope, this.lastScope)) {
      this.lastScope = scope;
      this.store.reset();
    }
    return this.store;
  }
}
