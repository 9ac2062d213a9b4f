import { ServiceKey } from '../../../core/registry/registry';
import type { InviteCardRepository } from '../data/invite_card_repository';
import type { InviteCardService } from '../data/invite_card_service';
import type { AvatarChangeController } from './avatar_change_controller';
import type { ProfileDetailsControllerFactory } from './profile_details_controller';
import type { PublicProfilePageFactory } from './public_profile_page_objects';

/** The keys the views find the profile feature's objects by. */
export const ProfileObjects = {
  avatarChangeController: new ServiceKey<AvatarChangeController>('AvatarChangeController'),
  inviteCardRepository: new ServiceKey<InviteCardRepository>('InviteCardRepository'),
  /** The invite-card client over the shared REST client, for the preview and detail pages. */
  inviteCardService: new ServiceKey<InviteCardService>('InviteCardService'),
  /** Makes each details page its own controller over the shared REST client. */
  profileDetailsControllers: new ServiceKey<ProfileDetailsControllerFactory>('ProfileDetailsControllers'),
  /** Makes each public profile page its controllers over the shared REST client. */
  publicProfilePages: new ServiceKey<PublicProfilePageFactory>('PublicProfilePages'),
} as const;
