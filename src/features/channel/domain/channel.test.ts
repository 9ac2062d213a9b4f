/*
 * Checks that Channel.fromJson maps snake_case keys to fields, fills in defaults for absent keys,
 * and throws JsonReadError for values of the wrong type. Where a whole record is compared, it is
 * spread into a plain object first, which copies own fields only and so leaves out the getter
 * isWorld.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from './channel';
import { JsonReadError } from '../../../utils/json_read';

describe('Channel.fromJson', () => {
  it('reads the channel and its group', () => {
    const empty = {
      id: 0,
      groupId: 0,
      name: '',
      description: '',
      avatarUrl: null,
      visibility: '',
      postCount: 0,
      followCount: 0,
      channelType: '',
      isBuiltin: false,
      hasUnread: false,
      latestPostTitle: '',
      latestPostAt: null,
      monetizationEnabled: false,
      canPublish: false,
      canSubmit: false,
    };
    // 5.5 becomes 5 and, further down, 30.7 becomes 30: the fraction is cut off, where rounding
    // would give 6 and 31.
    expect({ ...Channel.fromJson({ id: 31, group_id: 5.5, name: '频道' }) }).toEqual({
      ...empty,
      id: 31,
      groupId: 5,
      name: '频道',
    });
    expect({ ...Channel.fromJson({}) }).toEqual(empty);
    expect({
      ...Channel.fromJson({
        description: '每周更新',
        avatar_url: 'https://m/c.png',
        visibility: 'private',
        post_count: 8,
        follow_count: 30.7,
      }),
    }).toMatchObject({
      description: '每周更新',
      avatarUrl: 'https://m/c.png',
      visibility: 'private',
      postCount: 8,
      followCount: 30,
    });
    const inbox = Channel.fromJson({
      channel_type: 'world',
      is_builtin: false,
      has_unread: true,
      latest_post_title: '新内容',
      latest_post_at: '2026-03-01T08:00:00Z',
      can_publish: true,
      can_submit: false,
      monetization_enabled: false,
    });
    // Matched on the instance itself, because a spread copy would lack the isWorld getter.
    expect(inbox).toMatchObject({
      isWorld: true,
      hasUnread: true,
      latestPostTitle: '新内容',
      canPublish: true,
    });
    // Date.UTC counts months from 0, so 2 is March.
    expect(inbox.latestPostAt?.epochMillis).toBe(Date.UTC(2026, 2, 1, 8));
    // An empty text counts as no time instead of failing.
    expect(Channel.fromJson({ latest_post_at: '' }).latestPostAt).toBeNull();
  });

  it.each([
    ['id as text', { id: '31' }],
    ['group_id as flag', { group_id: true }],
    ['a list', [1]],
    ['post_count as text', { post_count: '8' }],
    ['name as number', { name: 3 }],
    ['is_builtin as text', { is_builtin: 'yes' }],
  ])('fails for %s', (_name, json) => {
    expect(() => Channel.fromJson(json)).toThrow(JsonReadError);
  });
});
