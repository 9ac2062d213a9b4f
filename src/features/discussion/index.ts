import { DISCUSSION_COMMENT_UPDATE_FRAME } from './data/discussion_frames';
// The discussion feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';
import { page } from '../../navigation/route_table';
import { target, type FeatureValue, type NoArgs } from '../../navigation/route_screens';
import { intOrZero, optionalExtra, requiredInt } from '../../navigation/route_params';
import { isJsonObject } from '../../utils/json_read';
import { DiscussionCategoryController } from './application/discussion_category_controller';
import { DiscussionObjects } from './application/discussion_objects';
import {
  ChatDiscussionMediaUploader,
  DiscussionCommentApi,
  DiscussionRecommendationApi,
  DiscussionTopicApi,
  NetworkDiscussionRepository,
} from './data/discussion_repository';
import { UserProviderDiscussionFollowGateway } from './application/discussion_follow_gateway';

export { DiscussionObjects } from './application/discussion_objects';
export { DiscussionTopicApi } from './data/discussion_repository';

export interface DiscussionExports {
  readonly discussionCategories: DiscussionCategoryController;
}

declare module '../../core/feature_module' {
  interface FeatureExports {
    discussion: DiscussionExports;
  }
}

declare module '../../navigation/route_screens' {
  interface ScreenArgs {
    /** The follow gateway comes from the provided objects, not from the route. */
    DiscussionTopicScreen: {
      readonly topicId: number;
      readonly commentId: number;
      readonly topic: FeatureValue | null;
    };
    DiscussionDiscoveryRouteScreen: NoArgs;
    DiscussionCategoryComposerScreen: NoArgs;
    DiscussionCategoryScreen: { readonly categoryId: number };
  }
  interface RouteExtraTypes {
    readonly isDiscussionTopic: (value: unknown) => value is FeatureValue;
  }
}

export const discussionModule: AppFeatureModule<'discussion'> = {
  name: 'discussion',
  // Nothing listens to comment updates yet; the socket reads them so they are not logged as unknown.
  frameReaders: [DISCUSSION_COMMENT_UPDATE_FRAME],
  routes: (types) => {
    const isDiscussionTopic = types.isDiscussionTopic ?? isJsonObject;
    return [
      page('/discussions/topics/:topicId', (i) =>
        target('DiscussionTopicScreen', {
          topicId: requiredInt(i, 'topicId'),
          commentId: intOrZero(i, 'comment_id'),
          topic: optionalExtra(i, isDiscussionTopic),
        }),
      ),
      page('/discussions/discover', () => target('DiscussionDiscoveryRouteScreen', {})),
      page('/discussions/categories/new', () => target('DiscussionCategoryComposerScreen', {})),
      page('/discussions/categories/:categoryId', (i) =>
        target('DiscussionCategoryScreen', { categoryId: requiredInt(i, 'categoryId') }),
      ),
    ];
  },
  compose({ api, provided }) {
    const discussionRepository = new NetworkDiscussionRepository(
      new DiscussionTopicApi(api),
      new DiscussionCommentApi(api),
    );
    const discussionCategories = new DiscussionCategoryController(discussionRepository);
    provided
      .provide(DiscussionObjects.discussionRepository, discussionRepository)
      .provideLazy(
        DiscussionObjects.discussionRecommendationRepository,
        () => new DiscussionRecommendationApi(api),
      )
      .provide(DiscussionObjects.discussionMediaUploader, new ChatDiscussionMediaUploader())
      .provide(DiscussionObjects.discussionCategoryController, discussionCategories);
    return { discussionCategories };
  },
  /** Follows go through the account's user holder, made with the account. */
  bindAccount({ provided, features }) {
    provided.provide(
      DiscussionObjects.discussionFollowGateway,
      new UserProviderDiscussionFollowGateway(features.get('account').users),
    );
    return { discussions: features.get('discussion').discussionCategories };
  },
};
