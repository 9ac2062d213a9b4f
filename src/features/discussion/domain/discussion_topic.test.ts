/*
 * Checks how a topic is read from JSON: how its two ids fill in for each other, how plain fields
 * and defaults come through, and which wrong types make the whole read throw.
 */
import { describe, expect, it } from 'vitest';
import { DiscussionTopic } from './discussion_topic';
import { JsonReadError } from '../../../utils/json_read';

describe('DiscussionTopic.fromJson', () => {
  // An id counts only from 1 up. With id 0 and topic_id 70 both become 70; with id -2 alone both
  // end at 0, so a negative id never survives.
  it.each([
    ['both ids', { id: 7, topic_id: 70 }, 7, 70],
    ['only id', { id: 7 }, 7, 7],
    ['only topic_id', { topic_id: 70 }, 70, 70],
    ['an id below 1', { id: 0, topic_id: 70 }, 70, 70],
    ['a topic_id below 1', { id: 7, topic_id: -1 }, 7, 7],
    ['neither', { id: -2 }, 0, 0],
  ])('lets each id stand in for the other with %s', (_name, json, id, topicId) => {
    const topic = DiscussionTopic.fromJson(json);
    expect([topic.id, topic.topicId, topic.topicKey]).toEqual([id, topicId, topicId]);
  });

  it('reads the card fields', () => {
    // Counts are truncated to whole numbers, so 4.2 replies read as 4.
    const topic = DiscussionTopic.fromJson({
      id: 7,
      category_id: 3,
      title: '周末去哪',
      summary: '推荐',
      owner_avatar_url: 'https://a/o.png',
      reply_count: 4.2,
    });
    expect([topic.categoryId, topic.title, topic.summary, topic.ownerAvatarUrl, topic.replyCount]).toEqual([
      3,
      '周末去哪',
      '推荐',
      'https://a/o.png',
      4,
    ]);
    expect(DiscussionTopic.fromJson({}).ownerAvatarUrl).toBe('');
  });

  it.each([
    ['id as text', { id: '7' }],
    ['reply_count as text', { reply_count: '4' }],
    ['title as number', { title: 1 }],
  ])('fails for %s', (_name, json) => {
    expect(() => DiscussionTopic.fromJson(json)).toThrow(JsonReadError);
  });
});
