// The profile feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';

export { ProfileObjects } from './application/profile_objects';

export const profileModule: AppFeatureModule = {
  name: 'profile',
  screens: {
    OwnAvatarPreviewScreen: () =>
      import('./presentation/own_avatar_preview_screen').then((m) => m.OwnAvatarPreviewScreen),
  },
};
