// The discussion feature's face: the one file other features and the composition root import from it.
import type { AppFeatureModule } from '../../application/feature_context';
import { DiscussionCategoryController } from './application/discussion_category_controller';
import { DiscussionObjects } from './application/discussion_objects';
import {
  ChatDiscussionMediaUploader,
  DiscussionCommentApi,
  DiscussionRecommendationApi,
  DiscussionTopicApi,
  NetworkDiscussionRepository,
  UserProviderDiscussionFollowGateway,
} from './data/discussion_repository';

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

export const discussionModule: AppFeatureModule<'discussion'> = {
  name: 'discussion',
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
