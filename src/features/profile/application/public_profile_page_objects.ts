import type { ProfileCardController } from './profile_card_controller';
import type { AuthorFollowCallback, PublicProfileController } from './public_profile_controller';
import type { PublicShowcaseController, ShowcasePostStore } from './public_showcase_controller';

/**
 * What a public profile page makes for itself, each over the app's one REST client: its profile and
 * showcase controllers, the card page's copy controller, and a plain clipboard copy for the public number.
 */
export interface PublicProfilePageFactory {
  profileController(onAuthorFollow: AuthorFollowCallback): PublicProfileController;
  showcaseController(
    isPostDeleted: (postId: number) => boolean,
    store: ShowcasePostStore,
  ): PublicShowcaseController;
  cardController(): ProfileCardController;
  /** Resolves once the platform took the text; a refusal rejects. */
  copyText(text: string): Promise<void>;
}
