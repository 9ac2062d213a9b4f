/*
 * Drives the view of one invite card through a snapshot that each `commit` replaces as a whole. A
 * read fetches the card first, then its uses and batch counters, under a generation number that
 * lets only the newest read write its answer. Copying and revoking share the `busy` flag, so
 * neither starts while the other runs or while a read is loading. A successful revoke marks the
 * card as outdated and reads it again; further actions stay refused until a read succeeds.
 */
import { ChangeNotifier } from '../../../core/observable/change_notifier';
import { createLogger } from '../../../core/logging/logger';
import { copiedLinkText } from '../../../utils/link_codes';
import type { InviteCardRepository } from '../data/invite_card_repository';
import type {
  InviteCard,
  InviteCardBatchStats,
  InviteCardUse,
  InviteRevocation,
} from '../domain/invite_card';

const log = createLogger('InviteDetail');

export interface InviteDetailState {
  readonly card: InviteCard | null;
  readonly stats: InviteCardBatchStats | null;
  readonly uses: readonly InviteCardUse[];
  readonly loading: boolean;
  /** A copy or a revoke runs. */
  readonly busy: boolean;
  /**
   * Holds the load or revoke text; a refused copy leaves it untouched, since `copy` reports
   * through its result only.
   */
  readonly error: string | null;
  /** Set by a successful revoke until the card was read again: the card shown is no longer the server's. */
  readonly revoked: boolean;
}

export const INVITE_DETAIL_LOAD_FAILED = '邀请详情加载失败，请重试';
export const INVITE_REVOKE_FAILED = '作废失败，请重试';

/** One card with its uses and, for a batch card, its batch's counters; copies and revokes it. */
export class InviteDetailController extends ChangeNotifier<InviteDetailState> {
  private generation = 0;

  constructor(
    private readonly repository: InviteCardRepository,
    readonly cardId: number,
  ) {
    super({ card: null, stats: null, uses: [], loading: false, busy: false, error: null, revoked: false });
  }

  /** Refused while a copy or revoke runs. */
  load(): Promise<void> {
    if (this.getSnapshot().busy) return Promise.resolve();
    return this.read();
  }

  private async read(): Promise<void> {
    if (this.isDisposed) return;
    const generation = ++this.generation;
    // If read 1 still waits when read 2 starts, the generation is 2 and read 1 drops both its
    // result and its error.
    const current = () => !this.isDisposed && generation === this.generation;
    this.commit({ ...this.getSnapshot(), loading: true, error: null });
    try {
      const card = await this.repository.detail(this.cardId);
      if (!current()) return;
      // The batch id comes from the card just read, so the counters cannot be requested alongside
      // it.
      const batchId = card.isBatch ? card.batchId : null;
      const [uses, stats] = await Promise.all([
        this.repository.uses(this.cardId),
        batchId === null ? Promise.resolve(null) : this.repository.batchStats(batchId),
      ]);
      if (!current()) return;
      // One commit for all parts keeps card, uses and counters from the same read; if a request
      // fails, the old values stay.
      this.commit({
        ...this.getSnapshot(),
        card,
        revoked: false,
        uses: Object.freeze([...uses]),
        stats: card.isBatch ? stats : null,
        loading: false,
      });
    } catch (error) {
      if (!current()) return;
      log.warn('the invite card could not be loaded', error);
      this.commit({ ...this.getSnapshot(), loading: false, error: INVITE_DETAIL_LOAD_FAILED });
    }
  }

  private refused(): boolean {
    const held = this.getSnapshot();
    return this.isDisposed || held.busy || held.loading || held.revoked || held.card === null;
  }

  /** True when copied, false when refused; null when it did not run. */
  async copy(): Promise<boolean | null> {
    if (this.refused()) return null;
    const payload = this.getSnapshot().card!.qrPayload;
    this.commit({ ...this.getSnapshot(), busy: true });
    let copied = true;
    try {
      await this.repository.copyLink(copiedLinkText(payload));
    } catch (error) {
      log.info('the clipboard refused the link', error);
      copied = false;
    }
    if (this.isDisposed) return null;
    this.commit({ ...this.getSnapshot(), busy: false });
    return copied;
  }

  /** True once revoked (also when the reload after it fails), false when refused by the server. */
  async revoke(revocation: InviteRevocation): Promise<boolean | null> {
    if (this.refused()) return null;
    const { card, stats } = this.getSnapshot();
    if (card === null) return null;
    if (revocation === 'card' && !card.isActive) return null;
    // Missing counters count as 0 unused cards, so a batch revoke needs loaded stats with at least
    // 1.
    if (revocation === 'unusedBatch' && (!card.isBatch || (stats?.unused ?? 0) < 1)) return null;
    this.generation += 1;
    this.commit({ ...this.getSnapshot(), busy: true });
    try {
      await this.repository.revoke(card, revocation);
    } catch (error) {
      log.warn('the invite card could not be revoked', error);
      if (this.isDisposed) return null;
      this.commit({ ...this.getSnapshot(), busy: false, error: INVITE_REVOKE_FAILED });
      return false;
    }
    if (this.isDisposed) return null;
    this.commit({ ...this.getSnapshot(), revoked: true });
    // Calls `read` directly, since `load` would return at once while `busy` is set. When this read
    // fails, `revoked` stays true and blocks copy and revoke until a later `load` succeeds.
    await this.read();
    this.commit({ ...this.getSnapshot(), busy: false });
    return true;
  }

  override dispose(): void {
    this.generation += 1;
    super.dispose();
  }
}
