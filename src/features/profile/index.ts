// The profile feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';
import type { NoArgs } from '../../navigation/route_screens';
import { ProfileDetailsController } from './application/profile_details_controller';
import { ProfileObjects } from './application/profile_objects';
import { ApiProfileDetailsGateway } from './data/profile_details_gateway';

export { ProfileObjects } from './application/profile_objects';

declare module '../../navigation/route_screens' {
  interface ScreenArgs {
    /** An avatar large, with zoom; pushed without a location of its own. */
    ProfileAvatarPreviewScreen: { readonly avatarUrl: string | null };
    /** Frames and uploads a new avatar in the flow `token`; pops with true once the avatar changed. */
    AvatarEditScreen: { readonly token: number; readonly source: 'gallery' | 'camera' };
    /** The editor of the profile details and their visibility; pushed without a location of its own. */
    ProfileDetailsEditorScreen: NoArgs;
  }
}

export const profileModule: AppFeatureModule = {
  name: 'profile',
  screens: {
    ProfileAvatarPreviewScreen: () =>
      import('./presentation/profile_avatar_preview_screen').then((m) => m.ProfileAvatarPreviewScreen),
    AvatarEditScreen: () => import('./presentation/avatar_edit_screen').then((m) => m.AvatarEditScreen),
    ProfileDetailsEditorScreen: () =>
      import('./presentation/profile_details_editor_screen').then((m) => m.ProfileDetailsEditorScreen),
  },
  compose({ api, provided }) {
    provided.provide(ProfileObjects.profileDetailsControllers, {
      create: () => new ProfileDetailsController(new ApiProfileDetailsGateway(api)),
    });
  },
};
