// The profile feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';
import { AvatarChangeController, ProviderAvatarAccount } from './application/avatar_change_controller';
import { ProfileObjects } from './application/profile_objects';
import { InviteCardService, ServiceInviteCardRepository } from './data/invite_card_repository';

export { ProfileObjects } from './application/profile_objects';

export const profileModule: AppFeatureModule<'profile'> = {
  name: 'profile',
  compose({ api, provided }) {
    provided.provideLazy(
      ProfileObjects.inviteCardRepository,
      () => new ServiceInviteCardRepository(new InviteCardService(api)),
    );
  },
  bindAccount({ provided, features }) {
    const { auth, users } = features.get('account');
    provided.provideLazy(
      ProfileObjects.avatarChangeController,
      () => new AvatarChangeController(new ProviderAvatarAccount(auth, users)),
      { dispose: (controller) => controller.dispose() },
    );
  },
  screens: {
    OwnAvatarPreviewScreen: () =>
      import('./presentation/own_avatar_preview_screen').then((m) => m.OwnAvatarPreviewScreen),
  },
};
