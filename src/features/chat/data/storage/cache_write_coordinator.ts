/**
 * Turns the stream of conversation snapshots the repository produces into few disk writes, keeps the
 * writes of one conversation in call order, lets reads see snapshots not written yet, and drops every
 * write issued under an earlier account or session.
 *
 * Per key (conversation, session scope at the call):
 *
 *   schedule ──► pending snapshot ──(240 ms after the first schedule)──► queued save
 *   writeNow / clear ──► cancel pending ──► queued write
 *   replaceOrAppend / remove ──► queue the pending snapshot first ──► queued write
 *
 * Messages handed to `replaceOrAppend` while the key's queue is busy gather in one batch at its end,
 * written in one transaction once the writes before it are done; any other write closes the batch, so
 * the order of the writes stays the order of the calls.
 *
 * The queue of a key runs one write at a time; a failed write never blocks the ones behind it. A key
 * with nothing pending, nothing queued and no failure to report is forgotten, so the coordinator holds
 * only the keys with work (conversations opened once and every earlier session leave nothing behind).
 */
import { drop } from '../../../../core/util/assert';
import type { SessionScope } from '../../../../core/session/session_repository';
import type { Cancel, Scheduler } from '../../../../platform/clock/clock';
import type { Message } from '../../domain/messages/message';
import type { ChatMessageCache } from './chat_message_cache';
import { MESSAGE_SESSION_CHANGED, StateError } from '../chat_data_errors';
import { sameSessionScope, type SessionScopeSource } from '../session_scope_guard';

export const CACHE_WRITE_DEBOUNCE_MS = 240;

/** Receives the failures of debounced writes (nobody awaits those). */
export type CacheErrorReporter = (error: unknown) => void;

export interface CacheWriteKey {
  readonly conversationId: number;
  readonly scope: SessionScope;
}

interface KeyState {
  readonly id: string;
  readonly key: CacheWriteKey;
  pending: readonly Message[] | null;
  timer: Cancel | null;
  /** The tail of the key's queue; it never fails. */
  chain: Promise<void> | null;
  lastFailure: { error: unknown; order: number } | null;
  generation: number;
  /** The queued batch of single messages that has not started yet; more may join it. */
  batch: { readonly messages: Message[]; readonly written: Promise<void> } | null;
}

export interface ChatCacheWriteCoordinatorOptions {
  cache: ChatMessageCache;
  scheduler: Scheduler;
  scope: SessionScopeSource;
  reportError: CacheErrorReporter;
  debounceMs?: number;
}

export class ChatCacheWriteCoordinator {
  private readonly states = new Map<string, KeyState>();
  private readonly cache: ChatMessageCache;
  private readonly scheduler: Scheduler;
  private readonly scope: SessionScopeSource;
  private readonly reportError: CacheErrorReporter;
  private readonly debounceMs: number;
  private failureCount = 0;

  constructor(options: ChatCacheWriteCoordinatorOptions) {
    this.cache = options.cache;
    this.scheduler = options.scheduler;
    this.scope = options.scope;
    this.reportError = options.reportError;
    this.debounceMs = options.debounceMs ?? CACHE_WRITE_DEBOUNCE_MS;
  }

  /**
   * Debounced snapshot write. A later schedule within the delay replaces the snapshot but keeps the write
   * time, so under a steady stream the newest snapshot is written every 240 ms, never later.
   */
  schedule(conversationId: number, messages: readonly Message[]): void {
    const state = this.stateFor(conversationId);
    state.generation += 1;
    state.pending = messages;
    if (state.timer === null) {
      state.timer = this.scheduler.setTimeout(() => {
        state.timer = null;
        drop(this.flushKey(state), this.reportError);
      }, this.debounceMs);
    }
  }

  /** Writes the snapshot now, superseding a scheduled one; resolves once it is on disk. */
  writeNow(conversationId: number, messages: readonly Message[]): Promise<void> {
    const state = this.stateFor(conversationId);
    state.generation += 1;
    this.cancelPending(state);
    return this.enqueue(state, () => this.cache.save(conversationId, messages));
  }

  /**
   * Writes one message behind any pending snapshot of the conversation, in one transaction with the
   * messages queued beside it; resolves (or fails) with that transaction.
   */
  replaceOrAppend(conversationId: number, message: Message): Promise<void> {
    const state = this.stateFor(conversationId);
    drop(this.flushKey(state), () => undefined);
    if (state.batch !== null) {
      state.batch.messages.push(message);
      return state.batch.written;
    }
    const messages = [message];
    const written = this.enqueue(state, () => {
      if (state.batch?.messages === messages) state.batch = null;
      return messages.length === 1
        ? this.cache.replaceOrAppend(conversationId, message)
        : this.cache.replaceOrAppendAll(conversationId, messages);
    });
    state.batch = { messages, written };
    return written;
  }

  /** Deletes rows by server id behind any pending snapshot of the conversation. */
  remove(conversationId: number, messageIds: readonly number[]): Promise<void> {
    const state = this.stateFor(conversationId);
    drop(this.flushKey(state), () => undefined);
    return this.enqueue(state, () => this.cache.remove(conversationId, messageIds));
  }

  /** Deletes the whole conversation, dropping a pending snapshot. */
  clear(conversationId: number): Promise<void> {
    const state = this.stateFor(conversationId);
    state.generation += 1;
    this.cancelPending(state);
    return this.enqueue(state, () => this.cache.clear(conversationId));
  }

  /**
   * The pending snapshot when there is one (without touching the disk), else the cached messages once
   * the queued writes are done; empty when the session moved on meanwhile.
   */
  async load(conversationId: number): Promise<readonly Message[]> {
    const state = this.states.get(this.idFor(conversationId));
    if (state === undefined) return this.cache.load(conversationId);
    if (state.pending !== null) return state.pending;
    if (state.chain !== null) await state.chain;
    if (!this.isCurrent(state.key)) return [];
    if (state.pending !== null) return state.pending;
    return this.cache.load(conversationId);
  }

  /**
   * Writes every pending snapshot and waits for every queued write. Fails with the first failure among
   * them, else with the earliest failure still recorded for a current key: a key whose last write failed
   * keeps failing `flush` until a later write of it succeeds.
   */
  async flush(): Promise<void> {
    const states = [...this.states.values()];
    const waits: Promise<void>[] = states
      .filter((state) => state.pending !== null)
      .map((state) => this.flushKey(state));
    for (const state of states) if (state.chain !== null) waits.push(state.chain);
    const outcomes = await Promise.allSettled(waits);
    for (const state of [...this.states.values()]) {
      if (!this.isCurrent(state.key)) {
        state.lastFailure = null;
        this.forgetIfIdle(state);
      }
    }
    const failed = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failed) throw failed.reason;
    let earliest: KeyState['lastFailure'] = null;
    for (const state of this.states.values()) {
      const failure = state.lastFailure;
      if (failure && (earliest === null || failure.order < earliest.order)) earliest = failure;
    }
    if (earliest) throw earliest.error;
  }

  /** The number of keys held: only those with a pending, queued or failed write. */
  get heldKeyCount(): number {
    return this.states.size;
  }

  private idFor(conversationId: number): string {
    const scope = this.scope();
    return `${conversationId}|${scope.userId ?? ''}|${scope.revision}`;
  }

  private stateFor(conversationId: number): KeyState {
    const scope = this.scope();
    const id = this.idFor(conversationId);
    let state = this.states.get(id);
    if (!state) {
      state = {
        id,
        key: { conversationId, scope: { userId: scope.userId, revision: scope.revision } },
        pending: null,
        timer: null,
        chain: null,
        lastFailure: null,
        generation: 0,
        batch: null,
      };
      this.states.set(id, state);
    }
    return state;
  }

  private isCurrent(key: CacheWriteKey): boolean {
    return sameSessionScope(this.scope(), key.scope);
  }

  private cancelPending(state: KeyState): void {
    state.timer?.();
    state.timer = null;
    state.pending = null;
  }

  /**
   * Drops the key once nothing refers to its state any more. A failure is kept for `flush` while the
   * key's session is current; a key of an earlier session has nobody left to report it to.
   */
  private forgetIfIdle(state: KeyState): void {
    const idle = state.pending === null && state.timer === null && state.chain === null;
    if (!idle || (state.lastFailure !== null && this.isCurrent(state.key))) return;
    if (this.states.get(state.id) === state) this.states.delete(state.id);
  }

  /** Queues the pending snapshot; without one, answers when the writes already queued are done. */
  private flushKey(state: KeyState): Promise<void> {
    if (!this.isCurrent(state.key)) {
      this.cancelPending(state);
      this.forgetIfIdle(state);
      return Promise.resolve();
    }
    const snapshot = state.pending;
    const generation = state.generation;
    this.cancelPending(state);
    if (snapshot === null) return state.chain ?? Promise.resolve();
    const { conversationId } = state.key;
    return this.enqueue(state, () => this.cache.save(conversationId, snapshot)).catch((error: unknown) => {
      // Kept for the next write of the key unless something newer came in meanwhile.
      if (this.isCurrent(state.key) && state.generation === generation && state.pending === null) {
        state.pending = snapshot;
      }
      throw error;
    });
  }

  /**
   * Appends a write to the key's queue. The step refuses to run, and fails after running, when the key's
   * session is no longer current; its outcome becomes the key's last failure or clears it.
   */
  private enqueue(state: KeyState, action: () => Promise<void>): Promise<void> {
    state.batch = null;
    const before = state.chain ?? Promise.resolve();
    const step = before.then(async () => {
      if (!this.isCurrent(state.key)) throw new StateError(MESSAGE_SESSION_CHANGED);
      await action();
      if (!this.isCurrent(state.key)) throw new StateError(MESSAGE_SESSION_CHANGED);
    });
    const chain = step.then(
      () => {
        state.lastFailure = null;
      },
      (error: unknown) => {
        state.lastFailure = { error, order: ++this.failureCount };
      },
    );
    state.chain = chain;
    void chain.then(() => {
      if (state.chain !== chain) return;
      state.chain = null;
      this.forgetIfIdle(state);
    });
    return step;
  }
}
