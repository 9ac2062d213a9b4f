/*
 * Runs the invite form as one snapshot that each method reads, checks and replaces by a commit. A
 * specified card normally passes through `update`, then `resolve`, then `submit`, because the
 * draft is validated against the recipient that `resolve` stored. Repository errors are logged and
 * become a fixed text in `error`, so callers handle a null result or the state, not a rejection.
 */
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { createLogger } from '../../../core/logging/logger';
import type { InviteCardRepository } from '../data/invite_card_repository';
import type { InviteCard } from '../domain/invite_card';
import type { InviteDraft } from '../domain/invite_draft';
import type { PublicUserProfile } from '../../../models/public_user_profile';

const log = createLogger('InviteComposer');

export interface InviteComposerState {
  readonly draft: InviteDraft;
  /** The account a specified card goes to, verified for the typed id. */
  readonly recipient: PublicUserProfile | null;
  readonly resolving: boolean;
  readonly submitting: boolean;
  readonly error: string | null;
}

export const INVITE_RECIPIENT_INVALID = '请输入有效的账号 ID';
export const INVITE_RECIPIENT_FAILED = '账号不存在或不可指定，请检查后重试';
export const INVITE_CREATE_FAILED = '生成失败，设置已保留，请重试';

/**
 * The composer sheet's state: the draft, the verified recipient of a specified card, validation and the
 * create request. Verifying and submitting are single-flight and exclude each other; an edit of the id or
 * the mode abandons a verification in flight.
 */
export class InviteComposerController extends ChangeNotifier<InviteComposerState> {
  /**
   * Identifies the latest verification. A recipient edit, a new `resolve` and `dispose` each raise
   * it, so an awaited answer holding an older number is dropped.
   */
  private generation = 0;

  constructor(
    private readonly repository: InviteCardRepository,
    draft: InviteDraft,
  ) {
    super({ draft, recipient: null, resolving: false, submitting: false, error: null });
  }

  update(draft: InviteDraft): void {
    const held = this.getSnapshot();
    if (this.isDisposed || held.submitting) return;
    // Other edits keep the recipient and a running verification. Going from 42 to 4 and back to 42
    // still loses the recipient, since the first edit already cleared it.
    const recipientKept = draft.allowedId === held.draft.allowedId && draft.mode === held.draft.mode;
    if (!recipientKept) this.generation += 1;
    this.commit({
      ...held,
      draft,
      recipient: recipientKept ? held.recipient : null,
      resolving: recipientKept ? held.resolving : false,
      error: null,
    });
  }

  async resolve(): Promise<void> {
    const held = this.getSnapshot();
    if (this.isDisposed || held.resolving || held.submitting) return;
    const userId = held.draft.allowedUserId;
    if (userId <= 0) {
      this.commit({ ...held, error: INVITE_RECIPIENT_INVALID });
      return;
    }
    const generation = ++this.generation;
    this.commit({ ...held, resolving: true, recipient: null, error: null });
    let recipient: PublicUserProfile | null = null;
    try {
      const found = await this.repository.resolveUser(userId);
      // An answer for another account counts as a failure: asking for 42 and receiving 7 leaves
      // `recipient` null.
      if (found.id === userId) recipient = found;
    } catch (error) {
      log.info('the recipient could not be verified', error);
    }
    // No commit is needed for a stale answer, because the edit that outdated it already reset
    // `resolving`.
    if (this.isDisposed || generation !== this.generation) return;
    // Reads the snapshot afresh, since edits that keep the id and mode are accepted during the
    // wait; spreading `held` would undo them.
    this.commit({
      ...this.getSnapshot(),
      recipient,
      resolving: false,
      error: recipient === null ? INVITE_RECIPIENT_FAILED : null,
    });
  }

  /** The created cards, or null when nothing was sent or nothing was created. */
  async submit(): Promise<InviteCard[] | null> {
    const held = this.getSnapshot();
    if (this.isDisposed || held.submitting || held.resolving) return null;
    // Passes 0 when no recipient has been verified.
    const refusal = held.draft.validate(held.recipient?.id ?? 0);
    if (refusal !== null) {
      this.commit({ ...held, error: refusal });
      return null;
    }
    this.commit({ ...held, submitting: true, error: null });
    let cards: InviteCard[] = [];
    try {
      cards = await this.repository.create(held.draft);
    } catch (error) {
      log.warn('the invite could not be created', error);
    }
    if (this.isDisposed) return null;
    // A thrown error leaves the initial empty array, so it ends here just like an empty answer.
    if (cards.length === 0) {
      this.commit({ ...this.getSnapshot(), submitting: false, error: INVITE_CREATE_FAILED });
      return null;
    }
    this.commit({ ...this.getSnapshot(), submitting: false });
    return cards;
  }

  override dispose(): void {
    this.generation += 1;
    super.dispose();
  }
}
