/**
 * Applies realtime events to the chat store strictly one after the other and publishes what it applied.
 *
 *   gateway event ──▶ tail = tail.then(apply) ──▶ repository ──▶ appliedEvents
 *
 * The chain is the only ordering device: the store work of consecutive events never interleaves, also
 * across awaits. A failing event goes to the error callback and the chain goes on.
 *
 * Given a batch window, messages that arrive one after another join one link of the chain until a
 * window passes without a new one, or the batch is full (a burst of a thousand frames is folded in three
 * or four store changes instead of a thousand); any other event closes the batch, so the arrival order of
 * everything is kept.
 */
import { Emitter, type SyncStream } from '../../../../core/observable/emitter';
import type { SessionScope } from '../../../../core/session/session_repository';
import type { ChatRepository } from '../../data/storage/chat_repository';
import { sameSessionScope } from '../../data/session_scope_guard';
import type {
  AppliedMessage,
  ChatRealtimeAppliedEvent,
  ChatRealtimeEnvelope,
  ChatRealtimeEvent,
} from '../../domain/realtime/chat_realtime_events';
import type { Message } from '../../domain/messages/message';
import type { Cancel } from '../../../../platform/clock/clock';
import type { MessageCommentUpdate } from '../../domain/realtime/realtime_records';
import type { ChatRealtimeGateway } from './chat_realtime_gateway';

/** What the controller uses of the repository. */
export type ChatRealtimeRepository = Pick<
  ChatRepository,
  | 'read'
  | 'holds'
  | 'upsert'
  | 'upsertMany'
  | 'applyReceipt'
  | 'applyHistoryChange'
  | 'updateWhere'
  | 'loadCachedDetached'
  | 'scheduleCachedSave'
  | 'flushScheduledCacheWrites'
>;

export type ChatRealtimeErrorCallback = (error: unknown, stack: string | undefined) => void;

export class ChatRealtimeController {
  private readonly appliedOut = new Emitter<ChatRealtimeAppliedEvent>('ChatRealtimeController.applied');
  private listening = false;
  private tail: Promise<void> = Promise.resolve();
  /** The batch still taking messages: its link of the chain has not started. */
  private openBatch: { readonly scope: SessionScope; readonly messages: Message[] } | null = null;

  readonly appliedEvents: SyncStream<ChatRealtimeAppliedEvent> = this.appliedOut.stream;

  /**
   * @param currentScope the signed-in session's scope; an event accepted under one scope and reached by
   *   the chain under another (an account switch in between) is dropped, so no frame of one account lands
   *   in the next account's store.
   * @param batchWindow runs its callback when a batch of messages should stop waiting for more (a
   *   zero-delay timer); without it each message is applied on its own.
   */
  constructor(
    private readonly gateway: ChatRealtimeGateway,
    private readonly onError: ChatRealtimeErrorCallback,
    private readonly repository: ChatRealtimeRepository,
    private readonly currentScope: () => SessionScope = () => NO_SCOPE,
    private readonly batchWindow?: (callback: () => void) => Cancel,
  ) {}

  async connect(): Promise<void> {
    if (!this.listening) {
      this.listening = true;
      this.gateway.events.listen((envelope) => this.enqueue(envelope));
    }
    await this.gateway.connect();
  }

  subscribeConversation(conversationId: number): Promise<void> {
    return this.gateway.subscribeConversation(conversationId);
  }

  unsubscribeConversation(conversationId: number): Promise<void> {
    return this.gateway.unsubscribeConversation(conversationId);
  }

  /** Waits for every event queued before the call, then writes the scheduled cache writes. */
  async drain(): Promise<void> {
    await this.tail;
    await this.repository.flushScheduledCacheWrites();
  }

  private enqueue(envelope: ChatRealtimeEnvelope): void {
    const scope = this.currentScope();
    const event = envelope.event;
    if (event.kind === 'messageReceived' && this.batchWindow !== undefined) {
      this.enqueueMessage(event.message, scope, this.batchWindow);
      return;
    }
    this.openBatch = null;
    this.tail = this.tail.then(async () => {
      if (!sameSessionScope(scope, this.currentScope())) return;
      try {
        await this.apply(envelope.event);
      } catch (error) {
        this.onError(error, error instanceof Error ? error.stack : undefined);
      }
    });
  }

  private enqueueMessage(
    message: Message,
    scope: SessionScope,
    batchWindow: (callback: () => void) => Cancel,
  ): void {
    const open = this.openBatch;
    if (open !== null && sameSessionScope(open.scope, scope) && open.messages.length < MAX_BATCH_MESSAGES) {
      open.messages.push(message);
      return;
    }
    const batch = { scope, messages: [message] };
    this.openBatch = batch;
    const closed = new Promise<void>((resolve) => {
      // While messages keep coming the batch waits another window: a burst makes a few store changes,
      // not one per pause the socket happens to make (each change redraws the open conversation).
      const wait = (seen: number) =>
        batchWindow(() => {
          const size = batch.messages.length;
          if (this.openBatch === batch && size > seen && size < MAX_BATCH_MESSAGES) wait(size);
          else resolve();
        });
      wait(1);
    });
    this.tail = this.tail
      .then(() => closed)
      .then(() => {
        if (this.openBatch === batch) this.openBatch = null;
        if (!sameSessionScope(scope, this.currentScope())) return;
        this.applyMessages(batch.messages);
      });
  }

  /** Each run of messages of one conversation is folded in as one store change; events keep their order. */
  private applyMessages(messages: readonly Message[]): void {
    for (let start = 0; start < messages.length;) {
      const chatId = messages[start]!.chatId;
      let end = start + 1;
      while (end < messages.length && messages[end]!.chatId === chatId) end++;
      const run = messages.slice(start, end);
      start = end;
      try {
        if (run.length === 1) {
          this.applyMessage(run[0]!);
          continue;
        }
        const { snapshot, outcomes } = this.repository.upsertMany(chatId, run, (message) => message.id > 0);
        if (outcomes.every((outcome) => outcome === 'unchanged')) continue;
        this.repository.scheduleCachedSave(chatId, snapshot.messages);
        const applied: AppliedMessage[] = [];
        run.forEach((message, index) => {
          const outcome = outcomes[index]!;
          if (outcome !== 'unchanged') applied.push(Object.freeze({ message, isNew: outcome === 'added' }));
        });
        this.appliedOut.emit(Object.freeze({ kind: 'messagesApplied', messages: Object.freeze(applied) }));
      } catch (error) {
        this.onError(error, error instanceof Error ? error.stack : undefined);
      }
    }
  }

  private async apply(event: ChatRealtimeEvent): Promise<void> {
    switch (event.kind) {
      case 'historyChanged':
        await this.repository.applyHistoryChange(event.change);
        return;
      case 'messageReceived':
        this.applyMessage(event.message);
        return;
      case 'receiptReceived': {
        const { chatId, messageIds, status } = event.receipt;
        if (messageIds.length === 0) return;
        const before = this.repository.read(chatId).version;
        const after = this.repository.applyReceipt(chatId, messageIds, status);
        if (after.version === before) return;
        this.repository.scheduleCachedSave(chatId, after.messages);
        this.appliedOut.emit(RECEIPT_APPLIED);
        return;
      }
      case 'commentUpdated':
        await this.applyComment(event.update);
        this.appliedOut.emit(COMMENT_APPLIED);
        return;
    }
  }

  private applyMessage(message: Message): void {
    const chatId = message.chatId;
    const held = this.repository.read(chatId);
    const isNew = !this.repository.holds(chatId, message);
    const after = this.repository.upsert(chatId, message, message.id > 0);
    if (after.version === held.version) return;
    this.repository.scheduleCachedSave(chatId, after.messages);
    this.appliedOut.emit(Object.freeze({ kind: 'messageApplied', message, isNew }));
  }

  private async applyComment(update: MessageCommentUpdate): Promise<void> {
    const chatId = update.chatId;
    const matches = (message: Message): boolean => commentUpdateMatches(message, update);
    const recount = (message: Message): Message =>
      message.commentCount === update.commentCount
        ? message
        : message.copyWith({ commentCount: update.commentCount });
    const before = this.repository.read(chatId).version;
    const after = this.repository.updateWhere(chatId, matches, recount, {
      changedMessageIds: [update.messageId],
    });
    if (after.version !== before) {
      this.repository.scheduleCachedSave(chatId, after.messages);
      return;
    }
    // Not held in memory (or already counted): the cached copy is brought up to date instead.
    const cached = await this.repository.loadCachedDetached(chatId);
    let changed = false;
    const next = cached.map((message) => {
      if (!matches(message) || message.commentCount === update.commentCount) return message;
      changed = true;
      return message.copyWith({ commentCount: update.commentCount });
    });
    if (changed) this.repository.scheduleCachedSave(chatId, next);
  }
}

/**
 * A batch takes no more messages at this size (the next one starts a batch of its own): it bounds the
 * task that applies it, and with it the redraw of the open conversation, and how long a flood goes unshown.
 */
export const MAX_BATCH_MESSAGES = 400;

const NO_SCOPE: SessionScope = Object.freeze({ userId: null, revision: 0 });
const RECEIPT_APPLIED: ChatRealtimeAppliedEvent = Object.freeze({ kind: 'receiptApplied' });
const COMMENT_APPLIED: ChatRealtimeAppliedEvent = Object.freeze({ kind: 'commentApplied' });

export function commentUpdateMatches(message: Message, update: MessageCommentUpdate): boolean {
  if (message.id === update.messageId) return true;
  return (
    update.clientMsgId !== '' && message.clientMsgId !== '' && message.clientMsgId === update.clientMsgId
  );
}
