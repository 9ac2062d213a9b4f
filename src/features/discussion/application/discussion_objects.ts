import { ServiceKey } from '../../../core/registry/registry';
import type {
  DiscussionFollowGateway,
  DiscussionRecommendationRepository,
  DiscussionRepository,
} from '../domain/discussion_ports';
import type { DiscussionCategoryController } from './discussion_category_controller';

/** The keys the views find the discussion feature's objects by. */
export const DiscussionObjects = {
  discussionRepository: new ServiceKey<DiscussionRepository>('DiscussionRepository'),
  discussionRecommendationRepository: new ServiceKey<DiscussionRecommendationRepository>(
    'DiscussionRecommendationRepository',
  ),
  discussionFollowGateway: new ServiceKey<DiscussionFollowGateway>('DiscussionFollowGateway'),
  discussionCategoryController: new ServiceKey<DiscussionCategoryController>('DiscussionCategoryController'),
} as const;
