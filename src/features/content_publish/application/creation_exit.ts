// What happens to the draft when the user leaves the composer or switches to another draft: save it,
// delete it, or ask. A failure never loses content; an account switch ends the exit without an outcome.
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import type { ContentDraft, ContentDraftIndexEntry } from '../domain/content_draft';
import {
  CapturedScope,
  SIGN_IN_FOR_DRAFTS,
  type CreationScopeFunction,
} from '../data/content_draft_repository';
import type { ContentPublishDraftController } from './content_publish_draft_controller';

export type CreationExitChoice = 'save' | 'discard' | 'continueEditing';
/**
 * Null stands beside these in the methods below and means that the screen stays open.
 */
export type CreationExitOutcome = 'saved' | 'discarded' | 'unchanged';

export const EXIT_TEXTS = {
  failed: '操作未完成，内容仍保留，请重试。',
  draftBoxFailed: '草稿箱未打开，当前内容仍保留，请重试。',
  switched: '账号已切换，请重新打开创作。',
} as const;

/** A non-empty article still being edited, never published: leaving it asks first. */
export function shouldConfirmArticleExit(draft: ContentDraft, hasPublication: boolean): boolean {
  return draft.type === 'article' && draft.status === 'editing' && !draft.isEmpty && !hasPublication;
}

export interface CreationExitState {
  readonly busy: boolean;
  readonly error: string;
}

/** The scope the controller was made under, or a never-current one without an account. */
function captureScope(scope: CreationScopeFunction): { readonly isCurrent: boolean } {
  // A failed capture is turned into a scope that is never current, so construction succeeds and
  // every later request returns null.
  try {
    return CapturedScope.capture(scope, SIGN_IN_FOR_DRAFTS);
  } catch {
    return { isCurrent: false };
  }
}

export class CreationExitController extends ChangeNotifier<CreationExitState> {
  /**
   * Captured once at construction and asked again after each await, which is how an account switch
   * in the middle of an exit is noticed.
   */
  private readonly scope: { readonly isCurrent: boolean };
  private disposedFlag = false;

  constructor(
    private readonly draft: ContentPublishDraftController,
    private readonly operationBusy: () => boolean,
    private readonly hasPublication: () => boolean,
    scope: CreationScopeFunction,
  ) {
    super({ busy: false, error: '' });
    this.scope = captureScope(scope);
  }

  get busy(): boolean {
    return this.getSnapshot().busy;
  }

  get error(): string {
    return this.getSnapshot().error;
  }

  /**
   * Decides, acts and reports how the exit ended. `ask` is called only for an article that needs
   * confirmation; its null answer means the same as continuing to edit.
   */
  async request(ask: () => Promise<CreationExitChoice | null>): Promise<CreationExitOutcome | null> {
    if (this.busy || this.operationBusy() || !this.scope.isCurrent || this.disposedFlag) return null;
    this.update({ busy: true, error: '' });
    let outcome: CreationExitOutcome | null = null;
    try {
      const draft = this.draft.draft;
      // A draft that has not loaded or is already published has nothing to save, so the screen may
      // close at once.
      if (!this.draft.isHydrated || draft.status === 'published') {
        outcome = 'unchanged';
        return outcome;
      }
      // Read once, so the choice made here and the outcome reported at the end rest on the same
      // answer.
      const published = this.hasPublication();
      let choice: CreationExitChoice | null;
      // An unpublished article in editing asks if it has content and is discarded if empty.
      // Everything with a publication is saved, and so is any other draft type, even an empty one.
      if (shouldConfirmArticleExit(draft, published)) choice = await ask();
      else if (published) choice = 'save';
      else if (draft.type === 'article') choice = draft.isEmpty ? 'discard' : 'save';
      else choice = 'save';
      // The question can stay open for long, so the scope is checked again before anything is
      // written or deleted.
      if (!this.scope.isCurrent || choice === null || choice === 'continueEditing') return null;
      if (choice === 'discard') {
        await this.draft.discard();
        if (this.scope.isCurrent) outcome = 'discarded';
        return outcome;
      }
      await this.draft.save();
      if (!this.scope.isCurrent) return null;
      // With a publication the draft has been saved too, but the outcome is still reported as
      // unchanged.
      outcome = published ? 'unchanged' : 'saved';
      return outcome;
    } catch {
      // Also catches an `ask` that throws. The message depends on whether the account is still the
      // same.
      this.update({ error: this.scope.isCurrent ? EXIT_TEXTS.failed : EXIT_TEXTS.switched });
      return null;
    } finally {
      // With an outcome the screen is closing: it must accept no second exit.
      if (outcome === null) this.update({ busy: false });
    }
  }

  /**
   * Returns the entry to switch to and leaves opening it to the caller. Null means stay, also when
   * the picked entry is the draft already open.
   */
  async selectDraft(
    pick: () => Promise<ContentDraftIndexEntry | null>,
  ): Promise<ContentDraftIndexEntry | null> {
    if (this.busy || this.operationBusy() || !this.scope.isCurrent || this.disposedFlag) return null;
    if (!this.draft.isHydrated) return null;
    this.update({ busy: true, error: '' });
    let picked: ContentDraftIndexEntry | null = null;
    try {
      // Saving comes before the picker, so a failed save keeps the picker from opening and the
      // current content stays in place.
      if (this.draft.draft.status !== 'published') await this.draft.save();
      if (!this.scope.isCurrent) return null;
      const entry = await pick();
      if (!this.scope.isCurrent || entry === null || entry.id === this.draft.draftId) return null;
      picked = entry;
      return picked;
    } catch {
      this.update({ error: this.scope.isCurrent ? EXIT_TEXTS.draftBoxFailed : EXIT_TEXTS.switched });
      return null;
    } finally {
      // As in `request`, a successful pick leaves the controller busy, so no second exit can start
      // while the switch is under way.
      if (picked === null) this.update({ busy: false });
    }
  }

  clearError(): void {
    this.update({ error: '' });
  }

  override dispose(): void {
    this.disposedFlag = true;
    super.dispose();
  }

  private update(changes: Partial<CreationExitState>): void {
    // Work still running after disposal ends here without publishing anything.
    if (this.disposedFlag) return;
    this.commit({ ...this.getSnapshot(), ...changes });
  }
}
