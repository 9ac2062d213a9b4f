/**
 * The composer's draft: its text and mention ranges, saved 450 ms after the last change and at once when
 * the composer goes, picked mentions inserted where the "@" was typed, and the draft handed over for
 * sending.
 */
import type { Cancel, Scheduler } from '../../../../platform/clock/clock';
import {
  CHAT_MENTION_LIMIT,
  ChatTextDraft,
  type ChatMentionCandidate,
} from '../../domain/composer/chat_text_draft';

export const DRAFT_SAVE_DELAY_MS = 450;

export interface ChatCompositionControllerOptions {
  scheduler: Pick<Scheduler, 'setTimeout'>;
  /** Receives the draft to keep; an empty draft means none. */
  save: (draft: ChatTextDraft) => void;
  /** Runs when `take` emptied the composer. */
  onCleared?: () => void;
}

export class ChatCompositionController {
  private current = ChatTextDraft.empty;
  private revisionNumber = 0;
  private cancelSave: Cancel | null = null;
  private disposed = false;

  constructor(private readonly options: ChatCompositionControllerOptions) {}

  get draft(): ChatTextDraft {
    return this.current;
  }

  /** Grows with every change; the mention picker remembers it to notice typing while it was open. */
  get revision(): number {
    return this.revisionNumber;
  }

  edit(text: string): void {
    if (this.disposed || text === this.current.text) return;
    this.current = this.current.edit(text);
    this.changed();
  }

  /**
   * Writes "@name " over [start, end) with a mention for the candidate. False after dispose, when the text
   * changed since the picker opened at `seenRevision`, or when the draft holds 20 mentions.
   */
  insert(candidate: ChatMentionCandidate, start: number, end: number, seenRevision: number): boolean {
    if (this.disposed || seenRevision !== this.revisionNumber) return false;
    if (this.current.mentions.length >= CHAT_MENTION_LIMIT) return false;
    const next = this.current.insert(candidate, start, end);
    if (next === this.current) return false;
    this.current = next;
    this.changed();
    return true;
  }

  /** The draft trimmed, for sending; the composer is empty afterwards and no save follows. */
  take(): ChatTextDraft {
    const taken = this.current.trimmed();
    this.current = ChatTextDraft.empty;
    this.cancelSave?.();
    this.cancelSave = null;
    this.revisionNumber++;
    this.options.onCleared?.();
    return taken;
  }

  /** Puts a saved draft back, only into an untouched, empty composer. Saves nothing. */
  restore(saved: ChatTextDraft): void {
    if (this.disposed || this.revisionNumber !== 0 || this.current.text !== '' || saved.text === '') return;
    this.current = saved;
    this.revisionNumber++;
  }

  /**
   * Saves a draft still waiting for its timer now: the page is being hidden, and a closed tab never
   * reaches `dispose`.
   */
  flush(): void {
    if (this.disposed || this.cancelSave === null) return;
    this.cancelSave();
    this.cancelSave = null;
    this.options.save(this.current);
  }

  /**
   * Saves a draft still waiting for its timer at once, so the last 450 ms of typing are kept too. A
   * composer with nothing waiting saves nothing: one made by a render that was never shown would otherwise
   * write its empty text over the draft the shown one saved.
   */
  dispose(): void {
    if (this.disposed) return;
    this.flush();
    this.disposed = true;
  }

  private changed(): void {
    this.revisionNumber++;
    this.cancelSave?.();
    this.cancelSave = this.options.scheduler.setTimeout(() => {
      this.cancelSave = null;
      this.options.save(this.current);
    }, DRAFT_SAVE_DELAY_MS);
  }
}
