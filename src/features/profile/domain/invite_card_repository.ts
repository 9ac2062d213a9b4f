import type { InviteCard, InviteCardBatchStats, InviteCardUse, InviteRevocation } from './invite_card';
import type { InviteDraft } from './invite_draft';
import type { PublicUserProfile } from '../../../models/public_user_profile';

/** What the owner's invite screens use of the server and the clipboard. */
export interface InviteCardRepository {
  create(draft: InviteDraft): Promise<InviteCard[]>;
  list(): Promise<InviteCard[]>;
  detail(cardId: number): Promise<InviteCard>;
  uses(cardId: number): Promise<InviteCardUse[]>;
  batchStats(batchId: string): Promise<InviteCardBatchStats>;
  revoke(card: InviteCard, revocation: InviteRevocation): Promise<void>;
  resolveUser(userId: number): Promise<PublicUserProfile>;
  /** Completes once the platform has taken the text; a refusal rejects. */
  copyLink(text: string): Promise<void>;
}
