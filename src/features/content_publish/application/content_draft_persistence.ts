// The autosave engine of one open draft editor: saves 600 ms after the last change, one save run at a
// time, until what is stored matches what is on screen. Bound to the session it was made in.
import type { Cancel, Scheduler } from '../../../platform/clock/clock';
import type { ContentDraft } from '../domain/content_draft';
import { StateError } from '../domain/creation_errors';
import {
  ACCOUNT_SWITCHED,
  type ContentDraftRepository,
  type CreationScope,
} from '../data/content_draft_repository';

export const AUTOSAVE_DELAY_MS = 600;
export const LEAVING_EDITOR = '正在退出编辑';

export interface ContentDraftPersistenceOwner {
  readDraft(): ContentDraft;
  onSaved(sent: ContentDraft, saved: ContentDraft): void;
  onSavingChanged(saving: boolean): void;
  /** A timer-started save that failed. */
  onError(error: unknown): void;
}

export class ContentDraftPersistence {
  /** The content hash of the draft as last known to be stored ("" until the owner has looked). */
  savedHash = '';
  private readonly captured: CreationScope;
  private timer: Cancel | null = null;
  private running: Promise<void> | null = null;
  private closed = false;
  private discarding = false;
  private hashed: { draft: ContentDraft; hash: string } | null = null;

  constructor(
    private readonly repository: ContentDraftRepository,
    private readonly owner: ContentDraftPersistenceOwner,
    private readonly scheduler: Scheduler,
  ) {
    this.captured = repository.scope();
  }

  /**
   * Caches the hash by object identity, so repeated dirty checks on one draft compute it once.
   * This relies on a draft being replaced, not edited in place: a mutated draft would keep its old
   * hash and look unchanged.
   */
  private hashOf(draft: ContentDraft): string {
    if (this.hashed?.draft !== draft) this.hashed = { draft, hash: draft.contentHash };
    return this.hashed.hash;
  }

  get isDirty(): boolean {
    return this.hashOf(this.owner.readDraft()) !== this.savedHash;
  }

  /**
   * Both parts must match, so coming back to the same account still counts as another session once
   * the revision has moved.
   */
  get isCurrent(): boolean {
    if (this.closed) return false;
    const now = this.repository.scope();
    return now.accountId === this.captured.accountId && now.revision === this.captured.revision;
  }

  checkScope(): void {
    if (!this.isCurrent) throw new StateError(ACCOUNT_SWITCHED);
  }

  schedule(): void {
    if (!this.isCurrent || this.discarding) return;
    this.cancelTimer();
    this.timer = this.scheduler.setTimeout(() => {
      this.timer = null;
      this.flush().catch((error: unknown) => {
        if (!this.closed) this.owner.onError(error);
      });
    }, AUTOSAVE_DELAY_MS);
  }

  async flush(): Promise<void> {
    this.checkScope();
    if (this.discarding) return;
    this.cancelTimer();
    // A loop, because several callers can wait on one run and the first to wake may start the
    // next. The promise they wait on is resolved even when the run failed, so a waiter goes on to
    // try its own save.
    while (this.running !== null) {
      await this.running.catch(() => undefined);
      if (!this.isCurrent) throw new StateError(ACCOUNT_SWITCHED);
      if (this.discarding) return;
    }
    if (!this.isDirty) return;
    let finish!: () => void;
    this.running = new Promise<void>((resolve) => (finish = resolve));
    this.owner.onSavingChanged(true);
    try {
      for (;;) {
        // The draft is read afresh each round: an edit made while a save was in flight leaves the
        // hashes different and gets another round.
        if (this.hashOf(this.owner.readDraft()) === this.savedHash) break;
        this.checkScope();
        const sent = this.owner.readDraft();
        const saved = await this.repository.saveDraft(sent);
        // The session may have ended while the save was pending. Throwing here keeps savedHash and
        // the owner untouched by an answer from the old session.
        this.checkScope();
        this.savedHash = this.hashOf(saved);
        this.owner.onSaved(sent, saved);
      }
    } finally {
      finish();
      this.running = null;
      if (!this.closed) this.owner.onSavingChanged(false);
    }
  }

  async settle(): Promise<void> {
    this.cancelTimer();
    if (this.running !== null) await this.running;
    this.checkScope();
  }

  async discard(): Promise<void> {
    this.checkScope();
    if (this.discarding) throw new StateError(LEAVING_EDITOR);
    // Set before the first await, so a second discard is refused at once and schedule and flush do
    // nothing meanwhile.
    this.discarding = true;
    try {
      // A running save must finish before the delete; the other way round it could store the draft
      // again after its row was removed.
      await this.settle();
      await this.repository.deleteDraft(this.owner.readDraft().id);
      this.checkScope();
      this.close();
    } finally {
      // After a failed delete this lets autosave work again; after a successful one the closed
      // flag still blocks it.
      this.discarding = false;
    }
  }

  close(): void {
    this.closed = true;
    this.cancelTimer();
  }

  private cancelTimer(): void {
    this.timer?.();
    this.timer = null;
  }
}
