/*
 * Feeds small JSON objects to the readers of topics, groups, comments and pages and checks the
 * records that come out. The cases pin down where reading is strict and where it is lenient: a
 * wrongly typed number, text or flag throws, while a bad date or a stray media item is tolerated.
 * They also fix which key wins when two keys carry the same fact. Each test builds its own input,
 * so none depends on another.
 */
import { describe, expect, it } from 'vitest';
import { ContentDocumentFormatError } from '../../content/domain';
import { JsonReadError } from '../../../utils/json_read';
import { DiscussionCategory } from './discussion_category';
import { DiscussionCommentUpdate, discussionCommentToMessageJson } from './discussion_comment_update';
import { DiscussionCommentListResult, DiscussionFeedResult } from './discussion_results';
import { DiscussionTopic } from './discussion_topic';
import { isDiscussionTopic } from './discussion_topic_brand';

describe('discussion records', () => {
  // A flag that is present wins even when it is false; my_vote is asked only when the flag's key
  // is absent. So my_liked false beside my_vote "up" gives not liked.
  it.each([
    ['my_vote "watch"', { my_vote: 'watch' }, false, true],
    ['my_vote "up"', { my_vote: 'up' }, true, false],
    ['my_liked false over my_vote "up"', { my_liked: false, my_vote: 'up' }, false, false],
    ['both flags', { my_liked: true, my_saved: true }, true, true],
  ])('reads the own vote from %s', (_name, json, liked, saved) => {
    const topic = DiscussionTopic.fromJson(json);
    expect([topic.myLiked, topic.mySaved]).toEqual([liked, saved]);
  });

  // The status is lowercased and searched for "pin" and "close" as substrings, so "closed,pin"
  // sets both flags.
  it.each([
    ['PINNED', true, false],
    ['closed,pin', true, true],
    ['normal', false, false],
  ])('reads metric_status %s in any case', (status, pinned, closed) => {
    const topic = DiscussionTopic.fromJson({ metric_status: status });
    expect([topic.isPinned, topic.isClosed]).toEqual([pinned, closed]);
  });

  // No field keeps score or my_reported, yet the reader still checks their types. The document
  // throws its own error type, so code that catches only JsonReadError would miss it.
  it.each([
    ['topic_id as numeric text', { topic_id: '7' }, JsonReadError],
    ['a kept-by-none count as text', { score: '1' }, JsonReadError],
    ['my_reported as text', { my_reported: 'no' }, JsonReadError],
    ['media_items not a list', { media_items: {} }, JsonReadError],
    ['a document of another version', { document: { version: 2, blocks: [] } }, ContentDocumentFormatError],
  ])('fails the whole topic for %s', (_name, json, error) => {
    expect(() => DiscussionTopic.fromJson(json)).toThrow(error);
  });

  it('keeps defaults, skips non-object media and reads bad dates as now', () => {
    // Taken before the read, so a date that falls back to the current time cannot be earlier. The
    // 5 in updated_at does no harm because the topic reader never asks for that key.
    const before = Date.now();
    const topic = DiscussionTopic.fromJson({
      media_items: [1, { url: '/m.jpg' }],
      created_at: 'soon',
      updated_at: 5,
    });
    expect([topic.reviewStatus, topic.visibility, topic.metricStatus, topic.document.isEmpty]).toEqual([
      'allowed',
      'public',
      'normal',
      true,
    ]);
    expect(topic.mediaItems.map((item) => item.mediaUrl)).toEqual(['/m.jpg']);
    expect(topic.createdAt.epochMillis).toBeGreaterThanOrEqual(before);
    expect(isDiscussionTopic(topic)).toBe(true);
    // Spreading copies own properties only, and the brand is a getter on the prototype, so the
    // copy has every field but is not taken for a topic.
    expect(isDiscussionTopic({ ...topic })).toBe(false);
  });

  it('reads a group’s older keys only when the newer ones are absent', () => {
    // A null participant_count counts as absent, so follower_count supplies the 12.
    const older = DiscussionCategory.fromJson({
      participant_count: null,
      follower_count: 12,
      is_contributor: true,
    });
    // is_participating is present, so its false holds against is_contributor true, just as 3 holds
    // against 12.
    const newer = DiscussionCategory.fromJson({
      participant_count: 3,
      follower_count: 12,
      is_participating: false,
      is_contributor: true,
    });
    expect([
      older.participantCount,
      older.isParticipating,
      newer.participantCount,
      newer.isParticipating,
    ]).toEqual([12, true, 3, false]);
    expect(older.copyWith(false)).toMatchObject({ participantCount: 12, isParticipating: false });
  });

  it('maps a comment’s id and like into the message keys without touching the original', () => {
    const original = { id: 9, my_liked: false, my_reaction: 'like' };
    // An explicit my_liked false empties my_reaction; without my_liked, as in the id 3 case below,
    // the reaction stays as sent.
    expect(discussionCommentToMessageJson(original)).toEqual({
      id: 9,
      discussion_comment_id: 9,
      my_liked: false,
      my_reaction: '',
    });
    expect(original).toEqual({ id: 9, my_liked: false, my_reaction: 'like' });
    expect(discussionCommentToMessageJson({ id: 3, my_reaction: 'like' }).my_reaction).toBe('like');
    expect(() => discussionCommentToMessageJson({ id: '9' })).toThrow(JsonReadError);
  });

  it('reads pages: comments skip non-objects, feeds fail on them', () => {
    const comments = DiscussionCommentListResult.fromJson({
      comments: [1, { id: 2 }],
      next_cursor: 2,
      has_more: true,
    });
    expect([comments.comments.map((c) => c.id), comments.nextCursor, comments.hasMore]).toEqual([
      [2],
      2,
      true,
    ]);
    // A feed requires each topic to be an object, so a single stray 1 fails the page, where the
    // comment list above just drops it.
    expect(() => DiscussionFeedResult.fromJson({ topics: [1] })).toThrow(JsonReadError);
    expect(() => DiscussionCommentListResult.fromJson({ next_cursor: '2' })).toThrow(JsonReadError);
  });

  it('reads a comment update with or without its comment', () => {
    const update = DiscussionCommentUpdate.fromJson({ comment: { id: 4 }, topic_id: 7, action: 'created' });
    expect([update.comment?.discussionCommentId, update.topicId, update.action, update.commentId]).toEqual([
      4,
      7,
      'created',
      null,
    ]);
    // A comment that is not an object reads as null instead of failing the update.
    expect(DiscussionCommentUpdate.fromJson({ comment: 'x' }).comment).toBeNull();
  });
});
