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
import type { Message } from '../../domain/messages/message';

/** One write in progress: the rows known when it began (null: unknown). */
export interface LedgerWrite {
  readonly key: string;
  readonly serial: number;
  readonly rows: ReadonlyMap<string, Message> | null;
}

export class CachedRowLedger {
  private readonly known = new Map<string, ReadonlyMap<string, Message>>();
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
  end(write: LedgerWrite, rows: ReadonlyMap<string, Message> | null): void {
    // A write that began after this one may have changed the rows meanwhile.
    if (rows === null || this.serials.get(write.key) !== write.serial) return;
    this.known.set(write.key, rows);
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
