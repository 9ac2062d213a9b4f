// The content feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';
import { page } from '../../navigation/route_table';
import { target, type NoArgs } from '../../navigation/route_screens';
import { intOrZero, requiredInt } from '../../navigation/route_params';
import type { ContentPost } from './domain/content_post';
import { UserService } from '../../services/user_service';
import { ChatCommentApi, ChatMediaApi } from '../chat';
import { ContentFeedProvider } from './application/content_feed_provider';
import { ContentInteractionProvider } from './application/content_interaction_provider';
import { ContentObjects } from './application/content_objects';
import { ContentApi } from './data/content_api';
import { PluginContentCommentMediaGateway } from './data/content_comment_media_gateway';
import {
  ApiContentAuthorRepository,
  ApiContentFeedRepository,
  ApiContentInteractionRepository,
  ApiContentPostDeletionRepository,
} from './data/content_repositories';

export { ContentObjects } from './application/content_objects';
export { ContentApi } from './data/content_api';
export type { ContentFeedProvider } from './application/content_feed_provider';
export type { ContentInteractionProvider } from './application/content_interaction_provider';
export type { ContentMedia, ContentPost } from './domain/content_post';

export interface ContentExports {
  readonly contentApi: ContentApi;
  readonly feeds: ContentFeedProvider;
}

declare module '../../core/feature_module' {
  interface FeatureExports {
    content: ContentExports;
  }
}

declare module '../../navigation/route_screens' {
  interface ScreenArgs {
    WorldMomentsScreen: NoArgs;
    ContentDetailRouteScreen: { readonly postId: number; readonly commentId: number };
    /** Pushed with a post the caller holds, without a location of its own. */
    ContentPostDetailScreen: { readonly post: ContentPost; readonly title: string };
  }
}

export const contentModule: AppFeatureModule<'content'> = {
  name: 'content',
  routes: [
    page('/moments/world', () => target('WorldMomentsScreen', {})),
    page('/contents/:postId', (i) =>
      target('ContentDetailRouteScreen', {
        postId: requiredInt(i, 'postId'),
        commentId: intOrZero(i, 'comment_id'),
      }),
    ),
  ],
  titles: { WorldMomentsScreen: '世界看看' },
  /**
   * The feeds over the shared post store with the interactions on them. The feed provider has its own
   * content client for the pages and the deletions; the views are given the one interaction repository
   * made here.
   */
  compose({ api, platform, owned, provided }) {
    const contentApi = new ContentApi(api);
    const feedApi = new ContentApi(api);
    const feeds = new ContentFeedProvider({
      feedRepository: new ApiContentFeedRepository(feedApi),
      deletionRepository: new ApiContentPostDeletionRepository(feedApi),
      clock: platform.clock,
    });
    owned.add(() => feeds.dispose());
    const interactionRepository = new ApiContentInteractionRepository(
      new ContentApi(api),
      new ChatCommentApi(api),
    );
    const interactions = new ContentInteractionProvider({
      feeds,
      repository: interactionRepository,
      commentMedia: new PluginContentCommentMediaGateway(platform.imagePicker, new ChatMediaApi(api)),
      authors: new ApiContentAuthorRepository(new UserService(api)),
    });
    owned.add(() => interactions.dispose());
    provided
      .provide(ContentObjects.contentFeedProvider, feeds)
      .provide(ContentObjects.contentInteractionProvider, interactions)
      .provide(ContentObjects.contentInteractionRepository, interactionRepository);
    return { contentApi, feeds };
  },
  bindAccount: ({ features }) => ({ contentFeeds: features.get('content').feeds }),
  screens: {
    ContentDetailRouteScreen: () =>
      import('./presentation/content_detail_screens').then((m) => m.ContentDetailRouteScreen),
    ContentPostDetailScreen: () =>
      import('./presentation/content_detail_screens').then((m) => m.ContentPostDetailScreen),
    WorldMomentsScreen: () => import('./presentation/world_moments_screen').then((m) => m.WorldMomentsScreen),
  },
};
