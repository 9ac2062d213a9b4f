/*
 * Checks that parsing a group answer keeps the card fields, gives absent keys their defaults and
 * throws `JsonReadError` for a wrong type.
 */
import { describe, expect, it } from 'vitest';
import { GroupDetail } from './group_detail';
import { JsonReadError } from '../../../utils/json_read';

describe('GroupDetail.fromJson', () => {
  it('reads the card fields and truncates numbers', () => {
    const group = GroupDetail.fromJson({
      id: 5,
      name: '读书会',
      avatar_url: 'https://a/g.png',
      notice: '周五见',
      group_type: 'channel',
      visibility: 'public',
      member_count: 12.9,
      join_mode: 'open',
    });
    // Spreading copies own fields only, so the prototype getters stay out, and the exact match
    // also shows that `join_mode` is not kept.
    expect({ ...group }).toEqual({
      id: 5,
      name: '读书会',
      avatarUrl: 'https://a/g.png',
      notice: '周五见',
      groupType: 'channel',
      visibility: 'public',
      memberCount: 12,
    });
    expect([group.isChannelConversation, group.canUsePrivateGroupManagement]).toEqual([true, false]);
  });

  it('defaults absent keys and counts the members list without member_count', () => {
    expect({ ...GroupDetail.fromJson({ members: [{}, {}, {}] }) }).toEqual({
      id: 0,
      name: '',
      avatarUrl: null,
      notice: '',
      groupType: '',
      visibility: '',
      memberCount: 3,
    });
    // A sent `member_count` wins over the list length: two members with a count of 7 give 7.
    expect(GroupDetail.fromJson({ members: [{}, {}], member_count: 7 }).memberCount).toBe(7);
  });

  // Absent keys take defaults, so in each object case the single wrong value must cause the throw.
  it.each([
    ['id as text', { id: '5' }],
    ['member_count as text', { member_count: '3' }],
    ['name as number', { name: 1 }],
    ['avatar_url as flag', { avatar_url: false }],
    ['members as object', { members: {} }],
    ['a list', []],
  ])('fails for %s', (_name, json) => {
    expect(() => GroupDetail.fromJson(json)).toThrow(JsonReadError);
  });
});
