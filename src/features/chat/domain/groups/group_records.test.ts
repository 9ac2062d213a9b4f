/*
 * Checks the parsers for invite links, join requests, join results and invite previews. They share
 * a strict reader, so wrong types throw even for keys that are checked and then dropped. Two
 * exceptions matter: a link's expiry degrades to null, and a join result ignores nested values
 * that are not objects. Results and previews also run the other parsers on their nested objects,
 * so an error inside one rejects the outer answer.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../../../../utils/json_read';
import { GroupInviteLink, GroupInvitePreview, GroupJoinRequest, GroupJoinResult } from './group_records';

describe('GroupInviteLink.fromJson', () => {
  it('reads a full link', () => {
    // `created_at` can hold nonsense because the parser does not read it. `group_id`, `creator_id`
    // and `token` are type-checked but do not appear on the link.
    const link = GroupInviteLink.fromJson({
      id: 3,
      group_id: 9,
      creator_id: 1,
      token: 'abc',
      name: '海报',
      max_uses: 5,
      used_count: 2,
      remaining_uses: 3,
      status: 'active',
      expires_at: '2024-05-08T08:00:00Z',
      created_at: 'whenever',
      qr_payload: 'quarvel://group-invite?token=abc',
      deep_link: 'https://app/?link=x',
    });
    expect(link).toMatchObject({
      id: 3,
      name: '海报',
      maxUses: 5,
      usedCount: 2,
      remainingUses: 3,
      status: 'active',
      qrPayload: 'quarvel://group-invite?token=abc',
      deepLink: 'https://app/?link=x',
    });
    expect(link.expiresAt?.toDate().toISOString()).toBe('2024-05-08T08:00:00.000Z');
    expect([link.isActive, link.isRevoked]).toEqual([true, false]);
  });

  it('reads an expiry without offset as local time', () => {
    const link = GroupInviteLink.fromJson({ expires_at: '2024-05-08T08:00:00' });
    // Months count from 0 in this constructor, so 4 is May. Building the expected time from local
    // parts keeps the test valid in whatever time zone it runs.
    expect(link.expiresAt?.toDate().getTime()).toBe(new Date(2024, 4, 8, 8, 0, 0).getTime());
  });

  // A limit of 0 means unlimited, so 0 remaining does not count as used up there. With a limit of
  // 1 or more, anything below 1 remaining does, including -1.
  it.each([
    ['unlimited, none left', 0, 0, false],
    ['five, none left', 5, 0, true],
    ['five, one left', 5, 1, false],
    ['one, below zero left', 1, -1, true],
  ])('used up: %s', (_name, maxUses, remainingUses, usedUp) => {
    expect(GroupInviteLink.fromJson({ max_uses: maxUses, remaining_uses: remainingUses }).isUsedUp).toBe(
      usedUp,
    );
  });

  // Even a number is tolerated here, unlike the other keys of a link, where a wrong type throws.
  it.each([
    ['empty', ''],
    ['unparsable', 'soon'],
    ['a number', 1715155200],
  ])('an expiry that is %s gives none and the parse succeeds', (_name, expiresAt) => {
    expect(GroupInviteLink.fromJson({ expires_at: expiresAt }).expiresAt).toBeNull();
  });

  it('defaults the status to active and revoked is its own status', () => {
    expect(GroupInviteLink.fromJson({}).status).toBe('active');
    expect(GroupInviteLink.fromJson({ status: 'revoked' })).toMatchObject({
      isActive: false,
      isRevoked: true,
    });
  });

  it.each([
    ['group_id as text', { group_id: '9' }],
    ['token as number', { token: 5 }],
    ['max_uses as text', { max_uses: '5' }],
    ['qr_payload as object', { qr_payload: {} }],
  ])('fails for %s', (_name, json) => {
    expect(() => GroupInviteLink.fromJson(json)).toThrow(JsonReadError);
  });
});

describe('GroupJoinRequest.fromJson', () => {
  it('defaults the nickname, colour and an empty picture', () => {
    // The missing picture is an empty text, not null as for a group member, so callers must test
    // for emptiness.
    expect({ ...GroupJoinRequest.fromJson({ id: 4 }) }).toEqual({
      id: 4,
      nickname: '用户',
      avatarColor: '#4F8CFF',
      avatarUrl: '',
      inviteLinkName: '',
      note: '',
    });
  });

  // Except for `note`, these keys are not stored on the request; they are read purely so that a
  // wrong type fails.
  it.each([
    ['user_id as text', { user_id: '1' }],
    ['handled_by as flag', { handled_by: false }],
    ['status as number', { status: 1 }],
    ['note as number', { note: 1 }],
  ])('fails for %s', (_name, json) => {
    expect(() => GroupJoinRequest.fromJson(json)).toThrow(JsonReadError);
  });
});

describe('GroupJoinResult.fromJson', () => {
  // `joined` and `pending` follow `status` alone; `need_approval` is checked but decides neither.
  // A `chat` of 8 is not an object, so the chat id becomes 0 while the join still counts.
  it.each([
    ['a joined answer', { status: 'joined', chat: { id: 8 }, target_route: '/chat/8' }, [8, true, false]],
    ['a pending answer', { status: 'pending', need_approval: true, request: { id: 2 } }, [0, false, true]],
    ['chat as a number', { status: 'joined', chat: 8 }, [0, true, false]],
    ['chat as a text', { chat: '8' }, [0, false, false]],
    ['no status', {}, [0, false, false]],
  ])('%s', (_name, json, [chatId, joined, pending]) => {
    const result = GroupJoinResult.fromJson(json);
    expect([result.chatId, result.joined, result.pending]).toEqual([chatId, joined, pending]);
  });

  // Once a nested value is an object it is read strictly, so a `chat` of 8 passes above but an
  // `id` of "8" inside one fails.
  it.each([
    ['a chat id as text', { chat: { id: '8' } }],
    ['a request of the wrong shape', { request: { id: 'x' } }],
    ['a group of the wrong shape', { group: { members: 1 } }],
    ['need_approval as text', { need_approval: 'yes' }],
  ])('fails for %s', (_name, json) => {
    expect(() => GroupJoinResult.fromJson(json)).toThrow(JsonReadError);
  });
});

describe('GroupInvitePreview.fromJson', () => {
  // Both `group` and `link` are absent here. Each is then parsed from an empty object, so callers
  // get a group with id 0 instead of null.
  it('without a group gives an empty group', () => {
    const preview = GroupInvitePreview.fromJson({ can_join: true });
    expect([preview.group.id, preview.group.name, preview.canJoin, preview.needApproval]).toEqual([
      0,
      '',
      true,
      false,
    ]);
  });

  // A nested value that is not an object fails here, whereas a join result lets it pass. The link
  // is parsed although the preview does not keep it, so its bad `max_uses` still rejects the
  // answer.
  it.each([
    ['group as a list', { group: [] }],
    ['link as a text', { link: 'x' }],
    ['a link of the wrong shape', { link: { max_uses: '1' } }],
    ['reason as number', { reason: 1 }],
  ])('fails for %s', (_name, json) => {
    expect(() => GroupInvitePreview.fromJson(json)).toThrow(JsonReadError);
  });
});
