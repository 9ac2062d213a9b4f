// The profile feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';
import { page } from '../../navigation/route_table';
import { target, type FeatureValue } from '../../navigation/route_screens';
import { pathText, requiredInt, strictExtra } from '../../navigation/route_params';
import type { NoArgs } from '../../navigation/route_screens';
import type { PlatformServices } from '../../platform/platform_services';
import { ImagePickerError } from '../../platform/image_picker/image_file_chooser';
import type { FullScreenCamera } from '../capture';
import { ProfileObjects } from './application/profile_objects';
import { LateCode } from '../../core/registry/late_code';
import type { InviteCardService } from './data/invite_card_service';
import type * as ProfileFirstUseCode from './application/profile_first_use';
import type { ProfileVideoViewerItem } from './domain/profile_video_viewer_item';
import type { Rect } from '../media_playback/domain';

type ProfileFirstUse = typeof ProfileFirstUseCode;

/** The classes of the objects the avatar, details and invite-card pages make on first use. */
const profileFirstUse = new LateCode<ProfileFirstUse>(
  'profile',
  () => import('./application/profile_first_use'),
);
import { PublicUserProfile } from '../../models/public_user_profile';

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

declare module '../../navigation/route_screens' {
  interface ScreenArgs {
    PublicProfileRouteScreen: { readonly userId: number };
    /** Another person's QR card; pushed from their profile, without a location of its own. */
    UserProfileCardScreen: { readonly profile: PublicUserProfile };
    /** Another person's public details and the private remark on them; pushed without a location. */
    UserProfileDetailsScreen: { readonly profile: PublicUserProfile };
    /** A post opened from a public profile, in its viewer; pushed without a location of its own. */
    PublicProfilePostScreen: { readonly postId: number };
    /** The own QR card and the invite cards. */
    ProfileQrCodeScreen: NoArgs;
    /** The owner's view of one of their invite cards. */
    InviteCardDetailScreen: { readonly cardId: number };
    /** A scanned invite card: its owner, its rules and its use. */
    InviteCardPreviewScreen: { readonly token: string };
    MyContentScreen: NoArgs;
    MyMomentsScreen: NoArgs;
    PrivacySecurityScreen: NoArgs;
    /** The settings hub and its two own pages, pushed above the tab shell without a location. */
    ProfileSettingsScreen: NoArgs;
    AccountSecurityScreen: NoArgs;
    ProfileAboutScreen: NoArgs;
    /** "主页设置" and its "主页模式" page, pushed without a location. */
    ProfileHomeEditorScreen: NoArgs;
    ProfileModeSettingsScreen: NoArgs;
    /** The own channels (true) or discussion topics (false), pushed without a location. */
    ProfileOwnedContentScreen: { readonly channels: boolean };
    /** Video posts full-screen, paged vertically; pushed without a location. */
    ProfileVideoViewerScreen: {
      readonly items: readonly ProfileVideoViewerItem[];
      readonly initialIndex: number;
      readonly sourceRect: Rect | null;
      readonly title: string;
    };
  }
  interface RouteExtraTypes {
    readonly isPublicUserProfile: (value: unknown) => value is FeatureValue;
  }
}

/** Another person's pages, one chunk. */
const publicProfileScreens = () => import('./presentation/public_profile_screens');
const tabPages = () => import('./presentation/profile_tab_pages');

export const profileModule: AppFeatureModule<'profile'> = {
  name: 'profile',
  routes: (types) => {
    // Only a real record is taken as the page's profile; a map that merely looks like one is refused.
    const isPublicUserProfile =
      types.isPublicUserProfile ?? ((value: unknown) => value instanceof PublicUserProfile);
    return [
      page('/users/:userId', (i) => {
        strictExtra(i, isPublicUserProfile, 'a public user profile');
        return target('PublicProfileRouteScreen', { userId: requiredInt(i, 'userId') });
      }),
      page('/profile/qrcode', () => target('ProfileQrCodeScreen', {})),
      page('/profile/qrcode/:cardId', (i) =>
        target('InviteCardDetailScreen', { cardId: requiredInt(i, 'cardId') }),
      ),
      page('/invite-cards/:token', (i) => target('InviteCardPreviewScreen', { token: pathText(i, 'token') })),
      page('/profile/content', () => target('MyContentScreen', {})),
      page('/profile/content/moments', () => target('MyMomentsScreen', {})),
      page('/profile/privacy', () => target('PrivacySecurityScreen', {})),
    ];
  },
  screens: {
    ProfileScreen: () => import('./presentation/profile_screen').then((m) => m.ProfileScreen),
    ProfileSettingsScreen: () => tabPages().then((m) => m.ProfileSettingsScreen),
    AccountSecurityScreen: () => tabPages().then((m) => m.AccountSecurityScreen),
    ProfileAboutScreen: () => tabPages().then((m) => m.ProfileAboutScreen),
    PrivacySecurityScreen: () => tabPages().then((m) => m.PrivacySecurityScreen),
    ProfileHomeEditorScreen: () => tabPages().then((m) => m.ProfileHomeEditorScreen),
    ProfileModeSettingsScreen: () => tabPages().then((m) => m.ProfileModeSettingsScreen),
    ProfileOwnedContentScreen: () => tabPages().then((m) => m.ProfileOwnedContentScreen),
    MyContentScreen: () => tabPages().then((m) => m.MyContentScreen),
    MyMomentsScreen: () => tabPages().then((m) => m.MyMomentsScreen),
    ProfileVideoViewerScreen: () => tabPages().then((m) => m.ProfileVideoViewerScreen),
    ProfileAvatarPreviewScreen: () =>
      import('./presentation/profile_avatar_preview_screen').then((m) => m.ProfileAvatarPreviewScreen),
    AvatarEditScreen: () => import('./presentation/avatar_edit_screen').then((m) => m.AvatarEditScreen),
    ProfileDetailsEditorScreen: () =>
      import('./presentation/profile_details_editor_screen').then((m) => m.ProfileDetailsEditorScreen),
    ProfileQrCodeScreen: () =>
      import('./presentation/profile_qr_code_screen').then((m) => m.ProfileQrCodeScreen),
    PublicProfileRouteScreen: () => publicProfileScreens().then((m) => m.PublicProfileRouteScreen),
    UserProfileCardScreen: () => publicProfileScreens().then((m) => m.UserProfileCardScreen),
    UserProfileDetailsScreen: () => publicProfileScreens().then((m) => m.UserProfileDetailsScreen),
    PublicProfilePostScreen: () => publicProfileScreens().then((m) => m.PublicProfilePostScreen),
    InviteCardDetailScreen: () =>
      import('./presentation/invite_card_detail_screen').then((m) => m.InviteCardDetailScreen),
    InviteCardPreviewScreen: () =>
      import('./presentation/invite_card_preview_screen').then((m) => m.InviteCardPreviewScreen),
  },
  compose({ api, platform, provided }) {
    // One service behind the preview page and the card repository, whichever asks first.
    let invites: InviteCardService | null = null;
    const inviteService = (m: ProfileFirstUse) => (invites ??= new m.InviteCardService(api));
    provided
      .provideLate(ProfileObjects.profileDetailsControllers, profileFirstUse, (m) => ({
        create: () => new m.ProfileDetailsController(new m.ApiProfileDetailsGateway(api)),
      }))
      .provideLate(ProfileObjects.publicProfilePages, profileFirstUse, (m) =>
        m.createPublicProfilePages(api, platform.clipboard),
      )
      .provideLate(ProfileObjects.inviteCardService, profileFirstUse, inviteService)
      .provideLate(
        ProfileObjects.inviteCardRepository,
        profileFirstUse,
        (m) => new m.ServiceInviteCardRepository(inviteService(m), platform.clipboard),
      );
  },
  /** The avatar change of the signed-in account, made when first looked up. */
  bindAccount({ api, platform, provided, features }) {
    const { auth, users } = features.get('account');
    const { nativeCamera } = features.get('capture');
    provided.provideLate(
      ProfileObjects.avatarChangeController,
      profileFirstUse,
      (m) =>
        new m.AvatarChangeController(
          new m.ProfileAvatarRepository(
            new m.PluginAvatarImageSource(platform.imageFileChooser, {
              takePhoto: () => takeAvatarPhoto(nativeCamera, platform),
            }),
            new m.CanvasAvatarImageProcessor(platform.imageCodec),
            new m.ApiAvatarRemote(api),
            // A browser has no settings page for the app.
            () => Promise.resolve(false),
          ),
          new m.ProviderAvatarAccount(auth, users),
        ),
      { dispose: (controller) => controller.dispose() },
    );
  },
};

/**
 * One photo for the avatar from the app's full-screen camera, read back and its file removed. A camera the
 * browser refuses for good is "access_denied"; closing the camera without a photo is no photo.
 */
async function takeAvatarPhoto(
  camera: FullScreenCamera,
  platform: PlatformServices,
): Promise<Uint8Array | null> {
  const denied = async () => (await platform.permissions.query('camera')) === 'denied';
  if (await denied()) throw new ImagePickerError('access_denied', 'The camera is refused');
  const result = await camera.open({ captureContext: 'chat', maxVideoDurationSeconds: 60, mode: 'photo' });
  if (result === null || result.isVideo) {
    // The camera page shows a refusal itself and closes with nothing; it still counts as refused.
    if (await denied()) throw new ImagePickerError('access_denied', 'The camera is refused');
    return null;
  }
  try {
    return await platform.fileSystem.readBytes(result.path);
  } finally {
    await platform.fileSystem.delete(result.path).catch(() => undefined);
  }
}
