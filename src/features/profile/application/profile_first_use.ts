// The classes of the profile objects made on first use, fetched after start-up (see LateCode).
export { AvatarChangeController, ProviderAvatarAccount } from './avatar_change_controller';
export { ProfileDetailsController } from './profile_details_controller';
export {
  ApiAvatarRemote,
  CanvasAvatarImageProcessor,
  PluginAvatarImageSource,
  ProfileAvatarRepository,
} from '../data/avatar_pipeline';
export { ServiceInviteCardRepository } from '../data/invite_card_repository';
export { InviteCardService } from '../data/invite_card_service';
export { ApiProfileDetailsGateway } from '../data/profile_details_gateway';
export { createPublicProfilePages } from './public_profile_page_objects';
