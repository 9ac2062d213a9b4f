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
export { ProfileCardController } from './profile_card_controller';
export { PublicProfileController } from './public_profile_controller';
export { PublicShowcaseController } from './public_showcase_controller';
export { ApiPublicProfileRepository, ApiUserLikeGateway } from '../data/public_profile_repository';
export { ApiPublicShowcaseRepository } from '../data/public_showcase_repository';
export { ClipboardProfileCardGateway } from '../data/profile_details_gateway';
