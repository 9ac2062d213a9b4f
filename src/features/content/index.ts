// The content feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';
import { page } from '../../navigation/route_table';
import { target, type NoArgs } from '../../navigation/route_screens';
import { intOrZero, requiredInt } from '../../navigation/route_params';
import type { ContentPost } from './domain/content_post';
import type { ContentFeedProvider } from './application/content_feed_provider';
import { ContentObjects } from './application/content_objects';
import type { ContentApi } from './data/content_api';
import type { ApiClient } from '../../core/session/api_client';
import { lazyAsyncObject } from '../../core/util/lazy_object';
import { LateCode } from '../../core/registry/late_code';
import type * as ContentFirstUseCode from './application/content_first_use';
import type { ContentInteractionRepository } from './domain/content_interaction_repository';

/** The classes of the objects the post pages and the moment feed make on first use. */
const contentFirstUse = new LateCode('content', () => import('./application/content_first_use'));

export { ContentObjects } from './application/content_objects';
export type { ContentFeedProvider } from './application/content_feed_provider';
export type { ContentInteractionProvider } from './application/content_interaction_provider';
export type { ContentMedia, ContentPost } from './domain/content_post';
export {
  ContentSoundtrackGateSlot,
  type ContentSoundtrackGateProps,
} from './presentation/content_soundtrack_gate_slot';

/** What other modules tell the feeds; before the feeds are made there is nothing loaded to change. */
export interface ContentFeedSignals {
  contentPublished(): void;
  resetOwnSnapshots(): void;
}

/** The content endpoints other modules call; the client and the post records load with the first call. */
export type ContentCalls = Omit<ContentApi, 'api'>;

const CONTENT_CALLS: Readonly<Record<keyof ContentCalls, true>> = {
  getContentPosts: true,
  getContentPost: true,
  createContentPost: true,
  deleteContentPost: true,
  getPlatformMusic: true,
  getPlatformMusicById: true,
};

/** The content endpoints on `api`, their code fetched with the first call. */
export function createContentCalls(api: ApiClient): ContentCalls {
  return lazyAsyncObject(
    () => import('./data/content_api').then((m) => new m.ContentApi(api)),
    CONTENT_CALLS,
  );
}

export interface ContentExports {
  readonly contentApi: ContentCalls;
  readonly feeds: ContentFeedSignals;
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
  /**
   * The feeds over the shared post store with the interactions on them. The feed provider has its own
   * content client for the pages and the deletions; the views are given the one interaction repository
   * made here.
   */
  compose({ api, platform, owned, provided }) {
    const contentApi = createContentCalls(api);
    // Made with the first page that asks: no feed is on the first screen. A new provider holds what a
    // reset one holds, so account changes and publications before it change nothing.
    let feeds: ContentFeedProvider | null = null;
    const feedsOf = (m: typeof ContentFirstUseCode) => {
      if (feeds) return feeds;
      const feedApi = new m.ContentApi(api);
      const made = new m.ContentFeedProvider({
        feedRepository: new m.ApiContentFeedRepository(feedApi),
        deletionRepository: new m.ApiContentPostDeletionRepository(feedApi),
        clock: platform.clock,
      });
      owned.add(() => made.dispose());
      return (feeds = made);
    };
    // One repository behind the provider and the detail pages, whichever asks first.
    let interactionRepository: ContentInteractionRepository | null = null;
    const interactionsOf = (m: typeof ContentFirstUseCode) =>
      (interactionRepository ??= new m.ApiContentInteractionRepository(
        new m.ContentApi(api),
        new m.ContentCommentApi(api),
      ));
    provided
      .provideLate(ContentObjects.contentFeedProvider, contentFirstUse, feedsOf)
      .provideLate(ContentObjects.contentInteractionProvider, contentFirstUse, (m) => {
        const interactions = new m.ContentInteractionProvider({
          feeds: feedsOf(m),
          repository: interactionsOf(m),
          commentMedia: new m.PluginContentCommentMediaGateway(
            platform.imagePicker,
            new m.MediaUploadApi(api),
          ),
          authors: new m.ApiContentAuthorRepository(new m.UserService(api)),
        });
        owned.add(() => interactions.dispose());
        return interactions;
      })
      .provideLate(ContentObjects.contentInteractionRepository, contentFirstUse, interactionsOf);
    return {
      contentApi,
      feeds: {
        contentPublished: () => feeds?.contentPublished(),
        resetOwnSnapshots: () => feeds?.resetOwnSnapshots(),
      },
    };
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
