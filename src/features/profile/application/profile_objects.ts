import { ServiceKey } from '../../../core/registry/registry';
import type { InviteCardRepository } from '../data/invite_card_repository';
import type { AvatarChangeController } from './avatar_change_controller';

/** The keys the views find the profile feature's objects by. */
export const ProfileObjects = {
  avatarChangeController: new ServiceKey<AvatarChangeController>('AvatarChangeController'),
  inviteCardRepository: new ServiceKey<InviteCardRepository>('InviteCardRepository'),
} as const;
