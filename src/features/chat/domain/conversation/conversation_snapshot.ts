/**
 * The immutable view of one conversation that the message store publishes on every commit.
 */
import type { Message } from '../messages/message';

/** `idle` until a full list has been placed by a replace; back to `idle` on clear and reset. */
export type ConversationLoadPhase = 'idle' | 'ready';

export const CONVERSATION_CHANGE_KINDS = Object.freeze([
  'none',
  'upserted',
  'merged',
  'replaced',
  'updated',
  'removed',
  'receipt',
  'cleared',
] as const);

/** What the commit that made a snapshot did. */
export type ConversationChangeKind = (typeof CONVERSATION_CHANGE_KINDS)[number];

/**
 * The answer of a request for earlier history: `loaded` (messages were added), `exhausted` (the page added
 * none: there is no older history), `skipped` (nothing was requested) or `failed`.
 */
export type ConversationHistoryLoadResult = 'loaded' | 'exhausted' | 'skipped' | 'failed';

export interface ConversationSnapshotFields<M> {
  conversationId: number;
  messages: readonly M[];
  phase: ConversationLoadPhase;
  version: number;
  changeKind: ConversationChangeKind;
  changedIds: ReadonlySet<number>;
}

export class ConversationSnapshot<M = Message> implements ConversationSnapshotFields<M> {
  readonly conversationId: number;
  /**
   * The visible messages in conversation order. Typed read-only and never changed after publication; not
   * frozen at run time, because V8 copies frozen arrays on a slow path and the next commit copies this one.
   */
  readonly messages: readonly M[];
  readonly phase: ConversationLoadPhase;
  /** 0 for a conversation never committed; each commit adds 1. */
  readonly version: number;
  readonly changeKind: ConversationChangeKind;
  /** The message ids the commit names as changed. */
  readonly changedIds: ReadonlySet<number>;

  constructor(fields: ConversationSnapshotFields<M>) {
    this.conversationId = fields.conversationId;
    this.messages = fields.messages;
    this.phase = fields.phase;
    this.version = fields.version;
    this.changeKind = fields.changeKind;
    this.changedIds = fields.changedIds;
    Object.freeze(this);
  }

  /** What a conversation the store does not hold reads as. */
  static empty<M = Message>(conversationId: number): ConversationSnapshot<M> {
    return new ConversationSnapshot<M>({
      conversationId,
      messages: [],
      phase: 'idle',
      version: 0,
      changeKind: 'none',
      changedIds: EMPTY_IDS,
    });
  }
}

export const EMPTY_IDS: ReadonlySet<number> = new Set<number>();

/**
 * The ids of a list of messages, gathered into a set only when first read. A clear of a long conversation
 * names every held message as changed; building that set eagerly would cost far more than the commit.
 */
export class MessageIdSet implements ReadonlySet<number> {
  private built: Set<number> | null = null;

  constructor(private readonly source: readonly { readonly id: number }[]) {}

  private get ids(): Set<number> {
    if (this.built === null) {
      const ids = new Set<number>();
      for (const message of this.source) ids.add(message.id);
      this.built = ids;
    }
    return this.built;
  }

  get size(): number {
    return this.ids.size;
  }

  has(id: number): boolean {
    return this.ids.has(id);
  }

  forEach(callback: (value: number, key: number, set: ReadonlySet<number>) => void, thisArg?: unknown): void {
    for (const id of this.ids) callback.call(thisArg, id, id, this);
  }

  entries(): SetIterator<[number, number]> {
    return this.ids.entries();
  }

  keys(): SetIterator<number> {
    return this.ids.keys();
  }

  values(): SetIterator<number> {
    return this.ids.values();
  }

  [Symbol.iterator](): SetIterator<number> {
    return this.ids.values();
  }
}
