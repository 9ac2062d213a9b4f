/**
 * The send-queue counts of every conversation the list asked about (failed, retryable, still on their
 * way), also for conversations whose messages are not loaded: those are read from the SQLite cache, at
 * most three at a time. Each first count hands the failed messages to the send controller, which is what
 * makes them retryable after a restart. Every conversation a session loads into the store is counted
 * (and its failed messages handed over) too, whether the list knows it or not.
 *
 * Generations (of the store and of each conversation) make reads overtaken by a reset, a forget or a
 * replacement harmless.
 */
import { ChatInboxProjection, type ChatInboxQueueCounts } from '../../domain/inbox/chat_inbox_projection';
import type { ConversationSnapshot } from '../../domain/conversation/conversation_snapshot';
import type { Message } from '../../domain/messages/message';
import { MessageSendStatePolicy } from '../../domain/messages/message_send_state';
import type { SyncStream } from '../../../../core/observable/emitter';

/** Conversations read from the cache at once. */
export const HYDRATION_CONCURRENCY = 3;

export interface QueueStoreRepository {
  read(conversationId: number): ConversationSnapshot;
  readonly changes: SyncStream<ConversationSnapshot>;
  loadCachedDetached(conversationId: number): Promise<readonly Message[]>;
}

export interface ChatInboxQueueStoreOptions {
  repository: QueueStoreRepository;
  /** The list's change notification. */
  notify: () => void;
  /** The send controller's `restoreFailed`. */
  restore: (messages: readonly Message[]) => void;
}

export class ChatInboxQueueStore {
  private readonly repository: QueueStoreRepository;
  private readonly notify: () => void;
  private readonly restore: (messages: readonly Message[]) => void;
  private readonly unsubscribe: () => void;
  private counts = new Map<number, ChatInboxQueueCounts>();
  private hydrationQueue: Array<{ chatId: number; generation: number }> = [];
  private prepared = new Set<number>();
  private chatGenerations = new Map<number, number>();
  private cachedLists = new Map<number, readonly Message[]>();
  /** The messages of the last snapshot seen of each counted conversation. */
  private seen = new Map<number, readonly Message[]>();
  private generation = 0;
  private running = 0;
  private disposed = false;

  constructor(options: ChatInboxQueueStoreOptions) {
    this.repository = options.repository;
    this.notify = options.notify;
    this.restore = options.restore;
    this.unsubscribe = options.repository.changes.listen((snapshot) => this.onStoreChange(snapshot));
  }

  /** None until the chat's first hydration has finished. */
  countsFor(chatId: number): ChatInboxQueueCounts | null {
    return this.counts.get(chatId) ?? null;
  }

  prepare(chatIds: Iterable<number>): void {
    if (this.disposed) return;
    for (const chatId of chatIds) {
      if (this.prepared.has(chatId)) continue;
      this.prepared.add(chatId);
      this.hydrationQueue.push({ chatId, generation: this.generation });
    }
    this.drain();
  }

  forget(chatId: number): void {
    this.prepared.delete(chatId);
    this.cachedLists.delete(chatId);
    this.counts.delete(chatId);
    this.seen.delete(chatId);
    this.bumpChat(chatId);
  }

  /** Running hydrations end without effect. */
  reset(): void {
    this.generation++;
    this.hydrationQueue = [];
    this.prepared = new Set();
    this.counts = new Map();
    this.cachedLists = new Map();
    this.seen = new Map();
    this.chatGenerations = new Map();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.reset();
    this.unsubscribe();
  }

  private drain(): void {
    while (!this.disposed && this.running < HYDRATION_CONCURRENCY && this.hydrationQueue.length > 0) {
      const { chatId, generation } = this.hydrationQueue.shift()!;
      if (generation !== this.generation || !this.prepared.has(chatId)) continue;
      this.running++;
      void this.hydrate(chatId, generation).finally(() => {
        this.running--;
        this.drain();
      });
    }
  }

  private async hydrate(chatId: number, generation: number): Promise<void> {
    const chatGeneration = this.chatGeneration(chatId);
    const current = () =>
      !this.disposed &&
      this.generation === generation &&
      this.prepared.has(chatId) &&
      this.chatGeneration(chatId) === chatGeneration;
    // Overtaken only by a change of the conversation's contents: count it again from what it holds now.
    const overtaken = () =>
      !this.disposed &&
      this.generation === generation &&
      this.prepared.has(chatId) &&
      this.chatGeneration(chatId) !== chatGeneration;
    try {
      const held = this.repository.read(chatId);
      if (held.phase === 'idle' && held.changeKind !== 'cleared') {
        const cached = await this.repository.loadCachedDetached(chatId);
        if (overtaken()) this.hydrationQueue.push({ chatId, generation });
        if (!current()) return;
        const kept = cached
          .map((message) => MessageSendStatePolicy.restoreInterrupted(message))
          .filter((message) => message.sendStatus === 'failed' || message.isInFlight);
        this.cachedLists.set(chatId, kept);
      }
      if (!current()) return;
      const counted = this.repository.read(chatId);
      const counts = this.countsOf(counted);
      this.counts.set(chatId, counts);
      this.seen.set(chatId, counted.messages);
      this.restore(counts.failedMessages);
      this.notify();
    } catch {
      // Counted again at the next `prepare`.
      if (current()) this.prepared.delete(chatId);
    }
  }

  private onStoreChange(snapshot: ConversationSnapshot): void {
    if (this.disposed) return;
    const chatId = snapshot.conversationId;
    if (!this.prepared.has(chatId)) {
      this.seen.delete(chatId);
      // A conversation a session loaded: count it, so its failed messages can be retried.
      if (snapshot.phase === 'ready') this.prepare([chatId]);
      return;
    }
    const before = this.seen.get(chatId);
    const after = snapshot.messages;
    this.seen.set(chatId, after);
    const kind = snapshot.changeKind;
    if (kind === 'cleared' || kind === 'replaced' || kind === 'removed') {
      this.bumpChat(chatId);
      const cached = this.cachedLists.get(chatId);
      if (kind === 'removed' && cached) {
        this.cachedLists.set(
          chatId,
          cached.filter((message) => !snapshot.changedIds.has(message.id)),
        );
      } else {
        this.cachedLists.delete(chatId);
      }
    }
    const previous = this.counts.get(chatId);
    if (previous === undefined) return;
    if (kind === 'receipt') return;
    // An upsert of one message that made the list longer inserted it, at the end when the last one is new.
    // One that is not queued leaves the counts as they are, unless cached messages are counted beside
    // memory's (so a burst of arriving messages is not recounted message by message). A folded batch names
    // several ids and is recounted once.
    const added = after.at(-1);
    if (
      kind === 'upserted' &&
      snapshot.changedIds.size === 1 &&
      before !== undefined &&
      added !== undefined &&
      after.length === before.length + 1 &&
      added !== before.at(-1) &&
      added.sendStatus !== 'failed' &&
      !added.isInFlight &&
      !this.cachedLists.get(chatId)?.length
    ) {
      return;
    }
    const next = this.countsOf(snapshot);
    this.counts.set(chatId, next);
    if (previous.failedCount !== next.failedCount || previous.sendingCount !== next.sendingCount) {
      this.notify();
    }
  }

  /** Memory's messages, with the cached ones memory does not hold (by id or client id) in front. */
  private countsOf(snapshot: ConversationSnapshot): ChatInboxQueueCounts {
    const chatId = snapshot.conversationId;
    if (snapshot.phase !== 'idle') this.cachedLists.delete(chatId);
    const cached = this.cachedLists.get(chatId);
    if (!cached || cached.length === 0) return ChatInboxProjection.queueCounts(snapshot.messages);
    const ids = new Set<number>();
    const clientIds = new Set<string>();
    for (const message of snapshot.messages) {
      ids.add(message.id);
      if (message.clientMsgId !== '') clientIds.add(message.clientMsgId);
    }
    const extra = cached.filter(
      (message) =>
        !ids.has(message.id) && !(message.clientMsgId !== '' && clientIds.has(message.clientMsgId)),
    );
    return ChatInboxProjection.queueCounts([...extra, ...snapshot.messages]);
  }

  private chatGeneration(chatId: number): number {
    return this.chatGenerations.get(chatId) ?? 0;
  }

  private bumpChat(chatId: number): void {
    this.chatGenerations.set(chatId, this.chatGeneration(chatId) + 1);
  }
}
