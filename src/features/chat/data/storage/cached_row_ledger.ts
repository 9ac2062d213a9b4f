/**
 * What the message database holds of each conversation, as the message objects written under each row
 * identity, so that a snapshot save writes only the rows that changed instead of the whole conversation
 * (a conversation being sent to is saved again after nearly every message). Messages are immutable, so the
 * same object under the same identity is the same row.
 *
 * A conversation is known only after a write whose outcome the ledger can follow; a failed write, writes
 * that overlap, or a prune that may have removed rows make it unknown again, and the next save of it
 * rewrites it whole. One ledger serves every cache over the same open database.
 */
import { MessagePersistencePolicy } from '../../domain/messages/chat_policies';
import type { Message } from '../../domain/messages/message';
import { cacheIdentity } from './chat_message_cache';

/**
 * The rows of one conversation, and the rebuildable messages its saves name that the database lacks
 * because the prune removed them or a save left them out as the prune would have ("trimmed"). No stored
 * row shares a server id or a client id with a trimmed message, so writing one again would delete
 * nothing. Only the write that holds it reads or changes it.
 */
export class KnownRows {
  private readonly rows = new Map<string, Message>();
  /** The identity of the row of each server id: a conversation's rows never share one. */
  private readonly rowOfId = new Map<number, string>();
  private rebuildableRows = 0;
  private readonly trimmedRows = new Map<string, Message>();
  private readonly trimmedOfId = new Map<number, string>();

  get size(): number {
    return this.rows.size;
  }

  /** The rows the prune counts. */
  get rebuildable(): number {
    return this.rebuildableRows;
  }

  get(identity: string): Message | undefined {
    return this.rows.get(identity);
  }

  entries(): IterableIterator<[string, Message]> {
    return this.rows.entries();
  }

  values(): IterableIterator<Message> {
    return this.rows.values();
  }

  /** The trimmed message under the identity. */
  trimmed(identity: string): Message | undefined {
    return this.trimmedRows.get(identity);
  }

  /** Takes out the rows and trimmed messages that a write of the message deletes (same server id or client id). */
  clearWay(message: Message): void {
    this.delete(this.rowOfId.get(message.id));
    this.forgetTrimmed(this.trimmedOfId.get(message.id));
    if (message.clientMsgId === '') return;
    const identity = cacheIdentity(message);
    this.delete(identity);
    this.forgetTrimmed(identity);
  }

  /** Adds the row of a message whose way is clear. */
  add(message: Message): void {
    const identity = cacheIdentity(message);
    this.rows.set(identity, message);
    this.rowOfId.set(message.id, identity);
    if (!MessagePersistencePolicy.isDurable(message)) this.rebuildableRows++;
  }

  delete(identity: string | undefined): void {
    if (identity === undefined) return;
    const held = this.rows.get(identity);
    if (held === undefined) return;
    this.rows.delete(identity);
    this.rowOfId.delete(held.id);
    if (!MessagePersistencePolicy.isDurable(held)) this.rebuildableRows--;
  }

  /** Deletes the rows of the server ids. */
  deleteIds(ids: Iterable<number>): void {
    for (const id of ids) this.delete(this.rowOfId.get(id));
  }

  /** Moves a rebuildable row the database no longer holds (or never got) to the trimmed messages. */
  trim(identity: string): boolean {
    const held = this.rows.get(identity);
    if (held === undefined || MessagePersistencePolicy.isDurable(held)) return false;
    this.delete(identity);
    this.trimmedRows.set(identity, held);
    this.trimmedOfId.set(held.id, identity);
    return true;
  }

  /** Forgets the trimmed messages whose identity `named` lacks (a save no longer names them). */
  keepTrimmed(named: ReadonlySet<string>): void {
    for (const identity of this.trimmedRows.keys()) if (!named.has(identity)) this.forgetTrimmed(identity);
  }

  private forgetTrimmed(identity: string | undefined): void {
    if (identity === undefined) return;
    const held = this.trimmedRows.get(identity);
    if (held === undefined) return;
    this.trimmedRows.delete(identity);
    this.trimmedOfId.delete(held.id);
  }
}

/** One write in progress: the rows known when it began (null: unknown), the write's own until it ends. */
export interface LedgerWrite {
  readonly key: string;
  readonly serial: number;
  readonly rows: KnownRows | null;
}

export class CachedRowLedger {
  private readonly known = new Map<string, KnownRows>();
  private readonly serials = new Map<string, number>();

  /** Starts a write of the conversation: it is unknown until the write ends. */
  begin(account: number, conversationId: number): LedgerWrite {
    const key = `${account}|${conversationId}`;
    const serial = (this.serials.get(key) ?? 0) + 1;
    this.serials.set(key, serial);
    const rows = this.known.get(key) ?? null;
    this.known.delete(key);
    return { key, serial, rows };
  }

  /** Ends the write with the rows the database now holds, or null when that is not known. */
  end(write: LedgerWrite, rows: KnownRows | null): void {
    // A write that began after this one may have changed the rows meanwhile.
    if (rows === null || this.serials.get(write.key) !== write.serial) return;
    this.known.set(write.key, rows);
  }

  /** Forgets every conversation, writes under way too (the database was opened again). */
  forgetAll(): void {
    for (const [key, serial] of this.serials) this.serials.set(key, serial + 1);
    this.known.clear();
  }

  /** Forgets every conversation of the account (a write across conversations), writes under way too. */
  forgetAccount(account: number): void {
    const prefix = `${account}|`;
    for (const [key, serial] of this.serials) {
      if (!key.startsWith(prefix)) continue;
      this.serials.set(key, serial + 1);
      this.known.delete(key);
    }
  }
}
