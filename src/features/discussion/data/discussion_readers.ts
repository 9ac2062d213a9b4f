/**
 * How the discussion answers are read into records. The REST clients load this module with their first
 * answer, so the records and their readers stay out of the code that starts the app.
 */
import type { Message } from '../../chat/domain';
import { JsonReader, requireJsonObject, type JsonObject } from '../../../utils/json_read';
import { DiscussionCategory } from '../domain/discussion_category';
import { discussionCommentMessage } from '../domain/discussion_comment_update';
import {
  DiscoveredDiscussionGroup,
  DiscussionCommentListResult,
  DiscussionFeedResult,
  DiscussionTopicDetail,
  RecommendationPage,
  RecommendedDiscussionTopic,
} from '../domain/discussion_results';
import { DiscussionTopic } from '../domain/discussion_topic';

export function categoriesOf(data: JsonObject): readonly DiscussionCategory[] {
  return Object.freeze(
    (new JsonReader(data, 'categories').list('categories') ?? []).map((json) =>
      DiscussionCategory.fromJson(json),
    ),
  );
}

export function topicsOf(data: JsonObject): readonly DiscussionTopic[] {
  return Object.freeze(
    (new JsonReader(data, 'topics').list('topics') ?? []).map((json) => DiscussionTopic.fromJson(json)),
  );
}

export function categoryOf(data: JsonObject): DiscussionCategory {
  return DiscussionCategory.fromJson(data.category);
}

export function topicOf(data: JsonObject): DiscussionTopic {
  return DiscussionTopic.fromJson(data.topic);
}

/** An absent `comment` reads as an empty object (a message of defaults). */
export function commentOf(data: JsonObject): Message {
  return discussionCommentMessage(new JsonReader(data, 'comment').object('comment') ?? {});
}

export const feedOf = (data: JsonObject) => DiscussionFeedResult.fromJson(data);
export const detailOf = (data: JsonObject) => DiscussionTopicDetail.fromJson(data);
export const commentPageOf = (data: JsonObject) => DiscussionCommentListResult.fromJson(data);

/** `items` of `{topic, category}` objects; a member that is not an object fails the page. */
export function recommendedTopicsOf(data: JsonObject): RecommendationPage<RecommendedDiscussionTopic> {
  const read = new JsonReader(data, 'RecommendedTopics');
  const items = (read.list('items') ?? []).map((json) => {
    const item = JsonReader.of(json, 'RecommendedDiscussionTopic');
    return new RecommendedDiscussionTopic(
      DiscussionTopic.fromJson(requireJsonObject(item.raw('topic'), 'RecommendedDiscussionTopic.topic')),
      DiscussionCategory.fromJson(
        requireJsonObject(item.raw('category'), 'RecommendedDiscussionTopic.category'),
      ),
    );
  });
  return new RecommendationPage(items, read.text('next_cursor'), read.strictFlag('has_more'));
}

/** `categories`, each also carrying its `recommend_reason`. */
export function discoveredGroupsOf(data: JsonObject): RecommendationPage<DiscoveredDiscussionGroup> {
  const read = new JsonReader(data, 'DiscoveredGroups');
  const items = (read.list('categories') ?? []).map(
    (json) =>
      new DiscoveredDiscussionGroup(
        DiscussionCategory.fromJson(json),
        JsonReader.of(json, 'DiscoveredDiscussionGroup').text('recommend_reason'),
      ),
  );
  return new RecommendationPage(items, read.text('next_cursor'), read.strictFlag('has_more'));
}
