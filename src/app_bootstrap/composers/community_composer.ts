/*
 * Builds the repositories of two features over the one API client it is given, then puts a
 * controller on top of each. A repository is put together from narrower endpoint groups that share
 * that client. Nothing is awaited and no cleanup is registered here, so the caller has all four
 * objects as soon as the call returns.
 */
import type { ApiClient } from '../../core/session/api_client';
import {
  ChannelContentApi,
  ChannelMemberApi,
  ChannelModerationApi,
  ChannelSubscriptionApi,
  NetworkChannelRepository,
} from '../../features/channel/data/channel_repository';
import { ChannelDirectoryController } from '../../features/channel/application/channel_directory_controller';
import {
  DiscussionCommentApi,
  DiscussionTopicApi,
  NetworkDiscussionRepository,
} from '../../features/discussion/data/discussion_repository';
import { DiscussionCategoryController } from '../../features/discussion/application/discussion_category_controller';

/** Channels and discussions. */
export function composeCommunity(api: ApiClient) {
  const channelRepository = new NetworkChannelRepository(
    new ChannelContentApi(api),
    new ChannelMemberApi(api),
    new ChannelModerationApi(api),
    new ChannelSubscriptionApi(api),
  );
  // Reads through the same repository instance that is returned below, so both work on one object.
  const channelDirectory = new ChannelDirectoryController(channelRepository);
  const discussionRepository = new NetworkDiscussionRepository(
    new DiscussionTopicApi(api),
    new DiscussionCommentApi(api),
  );
  const discussionCategories = new DiscussionCategoryController(discussionRepository);
  return { channelRepository, channelDirectory, discussionRepository, discussionCategories };
}
