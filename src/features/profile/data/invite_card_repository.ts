/*
 * Turns invite requests from the profile feature into calls on the REST service, and link copying
 * into a clipboard write. The service's promises are handed back as they are, so a failed request
 * or a refused copy reaches the caller unchanged. Nothing is kept between calls, so they may come
 * in whatever order.
 */
import type { ClipboardWriter } from '../../../platform/clipboard/clipboard';
import { trimWs } from '../../../utils/text';
import {
  INVITE_MODE_INFO,
  type InviteCard,
  type InviteCardBatchStats,
  type InviteCardUse,
  type InviteRevocation,
} from '../domain/invite_card';
import type { InviteDraft } from '../domain/invite_draft';
import type { PublicUserProfile } from '../../../models/public_user_profile';
import type { InviteCardService } from './invite_card_service';

import type { InviteCardRepository } from '../domain/invite_card_repository';

export type { InviteCardRepository } from '../domain/invite_card_repository';

export class ServiceInviteCardRepository implements InviteCardRepository {
  constructor(
    private readonly service: InviteCardService,
    private readonly clipboard: ClipboardWriter,
  ) {}

  create(draft: InviteDraft): Promise<InviteCard[]> {
    // A batch name left over from another mode is dropped here: a limited draft holding '不发' sends
    // an empty batch_name. The texts are trimmed at this point, so ' 周末 ' goes out as '周末'.
    return this.service.createInviteCards({
      targetSceneId: draft.sceneId,
      maxUses: draft.maxUses,
      expiresInDays: draft.expiresInDays,
      mode: INVITE_MODE_INFO[draft.mode].wire,
      batchCount: draft.batchCount,
      allowedUserId: draft.allowedUserId,
      batchName: draft.mode === 'batch' ? trimWs(draft.batchName) : '',
      note: trimWs(draft.note),
    });
  }

  list(): Promise<InviteCard[]> {
    return this.service.listInviteCards();
  }

  detail(cardId: number): Promise<InviteCard> {
    return this.service.getInviteCard(cardId);
  }

  uses(cardId: number): Promise<InviteCardUse[]> {
    return this.service.getUses(cardId);
  }

  batchStats(batchId: string): Promise<InviteCardBatchStats> {
    return this.service.getBatchStats(batchId);
  }

  revoke(card: InviteCard, revocation: InviteRevocation): Promise<void> {
    // Only 'unusedBatch' acts on the card's whole batch, through its batchId; any other value
    // revokes this one card by its id.
    return revocation === 'unusedBatch'
      ? this.service.revokeUnusedInBatch(card.batchId)
      : this.service.revoke(card.id);
  }

  resolveUser(userId: number): Promise<PublicUserProfile> {
    return this.service.resolveAllowedUser(userId);
  }

  copyLink(text: string): Promise<void> {
    return this.clipboard.writeText(text);
  }
}
