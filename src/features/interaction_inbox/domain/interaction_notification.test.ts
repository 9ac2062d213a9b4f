/*
 * Checks the path from server JSON to an inbox entry or page, and from an entry to its identity
 * text and route. The decoding cases fix which wrong values fail and which quietly become a
 * default, a difference callers depend on. The identity and destination cases build their entries
 * through the real decoder, so a change in its defaults can break them too. Cases share no state,
 * so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeInteractionNotification,
  decodeInteractionPage,
  interactionDestination,
  type InteractionNotification,
} from './interaction_notification';

/**
 * The case's keys are spread last, so they override the id and type given here. A case without a
 * type is therefore a "content_like", which matters for identities and routes.
 */
const entry = (json: Record<string, unknown>): InteractionNotification =>
  decodeInteractionNotification({ id: 1, type: 'content_like', ...json });

describe('decoding an entry', () => {
  it('reads every key and takes the defaults for absent and null ones', () => {
    // The id 77.9 is there for truncation: it must come out as 77, not 78.
    const full = decodeInteractionNotification({
      content_post_id: 12,
      discussion_topic_id: 0,
      id: 77.9,
      daily_room_group_id: 3,
      type: 'content_comment',
      source_type: 'moment',
      source_label: '动态',
      source_title: '海边',
      source_preview: '很蓝',
      action_preview: '好看',
      target_user_id: 4,
      actor_id: 5,
      actor_nickname: '小波',
      actor_avatar_color: '#112233',
      actor_avatar_url: '/a.png',
      chat_id: 0,
      message_id: 0,
      comment_id: 9,
      moment_batch_id: 'b1',
      group_id: 0,
      scene_id: 2,
      is_read: true,
      created_at: '2025-05-03T08:30:00+08:00',
    });
    expect(full).toMatchObject({
      id: 77,
      contentPostId: 12,
      commentId: 9,
      actorNickname: '小波',
      isRead: true,
    });
    // 08:30 at +08:00 is 00:30 UTC, so the offset in the text must be applied and not dropped.
    expect(full.createdAt.toUtc().toIso8601()).toBe('2025-05-03T00:30:00.000Z');
    // A null has to act like a missing key: the nickname becomes the default, while the avatar URL
    // stays null because it has no default text.
    const bare = decodeInteractionNotification({
      actor_nickname: null,
      actor_avatar_url: null,
      is_read: null,
    });
    expect(bare).toMatchObject({
      id: 0,
      type: '',
      actorNickname: '用户',
      actorAvatarUrl: null,
      isRead: false,
    });
    expect(decodeInteractionNotification({}).actorNickname).toBe('用户');
  });

  it.each<[string, Record<string, unknown>]>([
    ['an id given as text', { id: '12' }],
    ['a count given as text', { chat_id: '7' }],
    ['a nickname given as a number', { actor_nickname: 5 }],
    ['is_read given as 1', { is_read: 1 }],
    ['is_read given as "true"', { is_read: 'true' }],
  ])('fails on %s', (_what, json) => {
    expect(() => decodeInteractionNotification(json)).toThrow();
  });

  it.each([
    ['month 13', '2025-13-01T00:00:00Z'],
    ['empty', ''],
    ['not a date', 'yesterday'],
    ['a number', 5],
  ])('takes the time of decoding for a created_at that is %s', (_what, value) => {
    // The fallback is the current time, so it is bracketed by two clock readings. Both bounds
    // allow equality because all three may fall in the same millisecond.
    const before = Date.now();
    const decoded = entry({ created_at: value });
    expect(decoded.createdAt.toDate().getTime()).toBeGreaterThanOrEqual(before);
    expect(decoded.createdAt.toDate().getTime()).toBeLessThanOrEqual(Date.now());
  });
});

describe('decoding a page', () => {
  it('reads the entries, the newest entry, the counts and the flags', () => {
    // The fractions 9.5 and 1.7 must be cut to 9 and 1. The latest item is not among the items,
    // which shows that it is read from its own key.
    const page = decodeInteractionPage({
      items: [{ id: 3 }, { id: 2 }],
      latest_item: { id: 9 },
      read_through_id: 9.5,
      next_cursor: 2,
      has_more: true,
      unread_count: 4,
      unread_by_source: { chat: 3, moment: 1.7 },
    });
    expect(page.items.map((item) => item.id)).toEqual([3, 2]);
    expect([
      page.latestItem?.id,
      page.readThroughId,
      page.nextCursor,
      page.hasMore,
      page.unreadCount,
    ]).toEqual([9, 9, 2, true, 4]);
    expect([...page.unreadBySource]).toEqual([
      ['chat', 3],
      ['moment', 1],
    ]);
    expect(Object.isFrozen(page.items)).toBe(true);
    // The cast gets past the read-only type to reach set at run time. Object.freeze alone does not
    // stop a Map from changing its entries, so the replaced mutators are what throw here.
    expect(() => (page.unreadBySource as Map<string, number>).set('x', 1)).toThrow(TypeError);
  });

  it('reads absent lists and counts as empty, has_more only from true, a non-object latest item as none', () => {
    // A text "true" for has_more gives false without an error, unlike is_read, which fails on the
    // same text. A latest item of 5 likewise becomes null and does not fail the page.
    const page = decodeInteractionPage({ has_more: 'true', latest_item: 5 });
    expect(page).toMatchObject({
      items: [],
      latestItem: null,
      hasMore: false,
      nextCursor: 0,
      unreadCount: 0,
    });
    expect(page.unreadBySource.size).toBe(0);
  });

  // In the first two cases a good entry comes before the bad one, so a decoder that skipped bad
  // entries would not pass.
  it.each<[string, unknown]>([
    ['one entry with an id as text', { items: [{ id: 1 }, { id: '12' }] }],
    ['an element that is not an object', { items: [{ id: 1 }, 7] }],
    ['items that are not a list', { items: {} }],
    ['a source count as text', { unread_by_source: { chat: '3' } }],
    ['the unread total as text', { unread_count: '3' }],
    ['data that is not an object', [1]],
  ])('fails as a whole on %s', (_what, json) => {
    expect(() => decodeInteractionPage(json)).toThrow();
  });
});

describe('eventIdentity', () => {
  // Both follows in the first case give "4|0|0|0|0|0|user_follow", so the ids 1 and 2 play no
  // part. The two comments without a target carry their id in the sixth place, which keeps them
  // apart.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean]>([
    [
      'two follows of one actor with different ids',
      { id: 1, type: 'user_follow', actor_id: 4 },
      { id: 2, type: 'user_follow', actor_id: 4 },
      true,
    ],
    [
      'follows of two actors',
      { id: 1, type: 'user_follow', actor_id: 4 },
      { id: 2, type: 'user_follow', actor_id: 5 },
      false,
    ],
    [
      'two comments on no post, topic or message',
      { id: 1, type: 'content_comment', actor_id: 4 },
      { id: 2, type: 'content_comment', actor_id: 4 },
      false,
    ],
    [
      'two likes of one post by one actor',
      { id: 1, actor_id: 4, content_post_id: 9 },
      { id: 2, actor_id: 4, content_post_id: 9 },
      true,
    ],
    [
      'likes of one message, different comments',
      { id: 1, type: 'message_comment', message_id: 3, comment_id: 1 },
      { id: 2, type: 'message_comment', message_id: 3, comment_id: 2 },
      false,
    ],
  ])('%s: same = %s', (_what, a, b, same) => {
    expect(entry(a).eventIdentity === entry(b).eventIdentity).toBe(same);
  });
});

describe('interactionDestination', () => {
  // Several cases set more than one id to fix the order of precedence. In the last one the actor
  // id is 0, so the follow branch is passed over and no other id is left to use. Where both query
  // keys occur, comment_id comes first because it is set first.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a follow', { type: 'user_follow', actor_id: 42 }, '/users/42'],
    [
      'a follow with a comment id still goes to the user',
      { type: 'user_follow', actor_id: 42, comment_id: 3 },
      '/users/42?comment_id=3',
    ],
    ['a comment on a post', { content_post_id: 12, comment_id: 5 }, '/contents/12?comment_id=5'],
    ['a post wins over a topic', { content_post_id: 12, discussion_topic_id: 4 }, '/contents/12'],
    ['a topic', { discussion_topic_id: 4 }, '/discussions/topics/4'],
    [
      'a daily-room message',
      { chat_id: 7, daily_room_group_id: 3, message_id: 9 },
      '/daily-rooms/3/chat?message_id=9',
    ],
    ['a chat message', { chat_id: 7, message_id: 9 }, '/chat/7?message_id=9'],
    [
      'a chat message comment',
      { chat_id: 7, message_id: 9, comment_id: 2 },
      '/chat/7?comment_id=2&message_id=9',
    ],
    ['nothing to open', { type: 'user_follow', actor_id: 0 }, null],
  ])('%s', (_what, json, route) => {
    expect(interactionDestination(entry(json))).toBe(route);
  });
});
