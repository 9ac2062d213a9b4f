// The classes of the discussion objects made on first use, fetched after start-up (see LateCode).
export { UserProviderDiscussionFollowGateway } from './discussion_follow_gateway';
export {
  DiscussionCommentApi,
  DiscussionRecommendationApi,
  DiscussionTopicApi,
  NetworkDiscussionRepository,
} from '../data/discussion_repository';
export { DiscussionCategoryController } from './discussion_category_controller';
