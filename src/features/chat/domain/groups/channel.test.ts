/*
 * Checks that parsing a channel answer fills in defaults, derives the getters from the texts and
 * throws `JsonReadError` for a wrong type.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../../../../utils/json_read';
import { Channel } from './channel';

describe('channel record', () => {
  it('reads a channel with its defaults: can_view_content true, every other flag false', () => {
    const channel = Channel.fromJson({
      id: 31,
      group_id: 5.5,
      name: '频道',
      latest_at: '2026-03-01T08:00:00Z',
    });
    // Matches the listed members only; `group_id` 5.5 is truncated to 5.
    expect(channel).toMatchObject({
      id: 31,
      groupId: 5,
      name: '频道',
      canViewContent: true,
      isFollowed: false,
    });
    // `Date.UTC` counts months from 0, so 2 is March.
    expect(channel.latestAt?.epochMillis).toBe(Date.UTC(2026, 2, 1, 8));
    expect(Channel.fromJson({}).latestAt).toBeNull();
    // A sent false must survive the default of true.
    expect(Channel.fromJson({ can_view_content: false }).canViewContent).toBe(false);
    expect(Channel.fromJson({ channel_type: 'world', visibility: 'private' })).toMatchObject({
      isWorld: true,
      isPrivate: true,
    });
  });

  // Each parse is wrapped in a function so that it throws inside `expect`, not while the table is
  // built.
  it.each([
    ['id "12"', () => Channel.fromJson({ id: '12' })],
    ['owner_nickname as a number (read, not kept)', () => Channel.fromJson({ owner_nickname: 3 })],
    ['is_builtin as text', () => Channel.fromJson({ is_builtin: 'yes' })],
    ['a list', () => Channel.fromJson([1])],
  ])('fails for %s', (_name, parse) => {
    expect(parse).toThrow(JsonReadError);
  });
});
