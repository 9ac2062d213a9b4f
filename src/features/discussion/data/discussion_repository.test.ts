/*
 * Pins the requests the discussion REST clients send and how they read a few answers, without a
 * network. A recording transport notes method, path and options and resolves every request with
 * the same canned data, so one test can check both what was sent and what was read. The
 * expectations compare whole option objects, so a number sent where text is expected fails the
 * test. A second group checks when the follow gateway gives a state and when it gives null.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResponse } from '../../../core/session/api_client';
import { JsonReadError } from '../../../utils/json_read';
import { DiscussionCategory } from '../domain/discussion_category';
import { RecommendedDiscussionTopic } from '../domain/discussion_results';
import { DiscussionTopic } from '../domain/discussion_topic';
import {
  DiscussionCommentApi,
  DiscussionRecommendationApi,
  DiscussionTopicApi,
  type DiscussionTransport,
} from './discussion_repository';
import { UserProviderDiscussionFollowGateway } from '../application/discussion_follow_gateway';

interface Sent {
  readonly method: string;
  readonly path: string;
  readonly options: unknown;
}

/** Records every request and answers each with `{data}`. */
function recordingTransport(data: unknown = {}) {
  const sent: Sent[] = [];
  const answer = (method: string) => (path: string, options?: unknown) => {
    // Missing options are stored as null, so a request without a body, such as a like, can be
    // expected as `options: null`.
    sent.push({ method, path, options: options ?? null });
    // The outer `data` is the response body, the inner one the member that the clients unwrap with
    // answerDataObject.
    return Promise.resolve<ApiResponse>({ status: 200, headers: {}, data: { data } });
  };
  const transport: DiscussionTransport = {
    get: answer('get'),
    post: answer('post'),
    delete: answer('delete'),
  };
  return { transport, sent };
}

describe('discussion request shapes', () => {
  // The empty cursor must leave the key out altogether, not send `cursor` as an empty text.
  it.each([
    ['', { limit: '20' }],
    ['abc', { limit: '20', cursor: 'abc' }],
  ])('asks a group feed with cursor %j as %j', async (cursor, query) => {
    const { transport, sent } = recordingTransport({ topics: [], next_cursor: '' });
    await new DiscussionTopicApi(transport).getFeed(3, cursor);
    expect(sent).toEqual([
      { method: 'get', path: '/discussions/categories/3/feed', options: { queryParameters: query } },
    ]);
  });

  it('always sends the comment cursor, also "0", with the limit as a text', async () => {
    const { transport, sent } = recordingTransport({ comments: [] });
    // Cursor 0 is falsy, so this fails if the client ever starts dropping the cursor by a
    // truthiness check.
    await new DiscussionCommentApi(transport).listComments(7, 0);
    expect(sent[0]).toEqual({
      method: 'get',
      path: '/discussions/topics/7/comments',
      options: { queryParameters: { cursor: '0', limit: '30' } },
    });
  });

  it('sends votes, actions, comments, likes, reports and deletes by the topic key', async () => {
    // One answer serves all six calls: the topic calls read `topic`, the like, report and create
    // calls read `comment`, and delete reads nothing.
    const { transport, sent } = recordingTransport({ topic: { id: 7 }, comment: { id: 9 } });
    const topics = new DiscussionTopicApi(transport);
    const comments = new DiscussionCommentApi(transport);
    await topics.voteTopic(7, 'watch');
    await topics.manageTopic('close', 7);
    await comments.createComment('你好', 7);
    // The client takes the comment id first while the path puts the topic first; the different
    // numbers 9 and 7 would expose a swap.
    await comments.toggleLike(9, 7);
    await comments.reportComment(9, 7);
    await comments.deleteComment(9, 7);
    expect(sent).toEqual([
      {
        method: 'post',
        path: '/discussions/topics/7/vote',
        options: { data: { vote_type: 'watch', report_reason: '' } },
      },
      { method: 'post', path: '/discussions/topics/7/manage', options: { data: { action: 'close' } } },
      {
        method: 'post',
        path: '/discussions/topics/7/comments',
        options: { data: { content: '你好', type: 'text' } },
      },
      { method: 'post', path: '/discussions/topics/7/comments/9/like', options: null },
      {
        method: 'post',
        path: '/discussions/topics/7/comments/9/report',
        options: { data: { reason: 'other', description: '' } },
      },
      { method: 'delete', path: '/discussions/topics/7/comments/9', options: null },
    ]);
  });

  it('reads a comment answer without `comment` as a message of defaults', async () => {
    const { transport } = recordingTransport({});
    // The defaults come from Message: commentOf hands it an empty object in place of the absent
    // member.
    const message = await new DiscussionCommentApi(transport).createComment('x', 7);
    expect([message.id, message.content, message.reviewStatus]).toEqual([0, '', 'allowed']);
  });

  it('puts the optional keys of a new topic only when given', async () => {
    const { transport, sent } = recordingTransport({ topic: { id: 1 } });
    await new DiscussionTopicApi(transport).createTopic({
      categoryId: 3,
      clientRequestId: '',
      content: '正文',
      document: null,
      mediaItems: [],
      title: '标题',
      visibility: 'public',
    });
    const body = (sent[0]!.options as { data: Record<string, unknown> }).data;
    // Order counts here, because Object.keys follows insertion order and toEqual compares arrays
    // by position. The empty request id, null document and empty media list must leave no key, and
    // the category id belongs to the path.
    expect(Object.keys(body)).toEqual(['title', 'content', 'visibility']);
  });

  it('sends one event from the home list with the recommendation limit as a number', async () => {
    const { transport, sent } = recordingTransport({ items: [] });
    const api = new DiscussionRecommendationApi(transport);
    await api.topics('');
    await api.topics('n2');
    // The topic's two ids differ on purpose: the expected `topic_id: 40` proves that the event
    // does not carry the plain `id` of 4.
    const item = new RecommendedDiscussionTopic(
      new DiscussionTopic({ id: 4, topicId: 40 }),
      new DiscussionCategory({ id: 2 }),
    );
    await api.track(item, 'stay', 3, 1500);
    expect(sent.map((request) => request.options)).toEqual([
      { queryParameters: { limit: 20 } },
      { queryParameters: { limit: 20, cursor: 'n2' } },
      {
        data: {
          events: [
            {
              topic_id: 40,
              category_id: 2,
              event_type: 'stay',
              position: 3,
              duration_ms: 1500,
              source: 'home_recommended',
            },
          ],
        },
      },
    ]);
  });

  it('fails a recommended page whose item has no group object', async () => {
    // The text in place of the group object must reject the whole page, not just drop the one
    // item.
    const { transport } = recordingTransport({ items: [{ topic: { id: 1 }, category: 'x' }] });
    await expect(new DiscussionRecommendationApi(transport).topics('')).rejects.toThrow(JsonReadError);
  });
});

describe('UserProviderDiscussionFollowGateway', () => {
  // The second column is what the user provider answers, the third the expected `isFollowing`,
  // where null stands for no state at all.
  it.each([
    ['a follow answer', { is_following: true, follower_count: 1, following_count: 0 }, true],
    ['no answer', null, null],
    ['a count as text', { is_following: true, follower_count: '1' }, null],
  ])('reads %s', async (_name, answer, following) => {
    // All three calls give the same answer, and the cast lets this partial object pass for the
    // real provider.
    const users = {
      fetchPublicUser: () => Promise.resolve(answer),
      followUser: () => Promise.resolve(answer),
      unfollowUser: () => Promise.resolve(answer),
      error: null,
    } as unknown as ConstructorParameters<typeof UserProviderDiscussionFollowGateway>[0];
    const state = await new UserProviderDiscussionFollowGateway(users).follow(3);
    // `?? null` turns an absent state into null, so a state that says false would still be told
    // apart from no state.
    expect(state?.isFollowing ?? null).toBe(following);
  });
});
