import type { ApiClient } from '../../../core/session/api_client';
import type { ClipboardWriter } from '../../../platform/clipboard/clipboard';
import { ClipboardProfileCardGateway } from '../data/profile_details_gateway';
import { ApiPublicProfileRepository, ApiUserLikeGateway } from '../data/public_profile_repository';
import { ApiPublicShowcaseRepository } from '../data/public_showcase_repository';
import { ProfileCardController } from './profile_card_controller';
import { PublicProfileController, type AuthorFollowCallback } from './public_profile_controller';
import { PublicShowcaseController, type ShowcasePostStore } from './public_showcase_controller';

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

/** The pages' factory over the shared REST client and the clipboard. */
export function createPublicProfilePages(
  api: ApiClient,
  clipboard: ClipboardWriter,
): PublicProfilePageFactory {
  const profiles = new ApiPublicProfileRepository(api);
  const likes = new ApiUserLikeGateway(api);
  return {
    profileController: (onAuthorFollow) => new PublicProfileController(profiles, likes, onAuthorFollow),
    // Each page its own showcase client: its cancel tokens belong to that page.
    showcaseController: (isPostDeleted, store) =>
      new PublicShowcaseController(new ApiPublicShowcaseRepository(api), isPostDeleted, store),
    cardController: () => new ProfileCardController(new ClipboardProfileCardGateway(clipboard)),
    copyText: (text) => clipboard.writeText(text),
  };
}
