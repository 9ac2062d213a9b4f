/*
 * Covers reading invite cards, their uses and batch counters from JSON, and the texts shown for a
 * card. Times are judged against one fixed instant passed in as an argument, so the results do not
 * depend on the clock. The cases draw the line between input that is tolerated and replaced by a
 * default, and input of the wrong type that fails the whole card.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../utils/instant';
import { JsonReadError } from '../../../utils/json_read';
import {
  InviteCard,
  InviteCardBatchStats,
  InviteCardUse,
  inviteOwner,
  invitePreviewExpiry,
  inviteTime,
  inviteTitle,
} from './invite_card';
import { PublicUserProfile } from '../../../models/public_user_profile';

const NOW = Instant.parse('2025-03-07T01:05:00Z');
/**
 * Supplies the id so that each case lists only the fields it is about; an id in the argument would
 * win.
 */
const card = (json: Record<string, unknown>) => InviteCard.fromJson({ id: 1, ...json });

describe('InviteCard', () => {
  // The stored status still reads active here. It is the remaining count of 0 that makes the card
  // unavailable and its shown status used up.
  it('gives a card with only an id its defaults: used up, never expiring', () => {
    const read = card({});
    expect(read).toMatchObject({
      qrPayload: '',
      ownerNickname: '用户',
      ownerAvatarColor: '#FF6B6B',
      ownerAvatarUrl: null,
      mode: 'limited',
      maxUses: 1,
      remainingUses: 0,
      status: 'active',
      expiresAt: null,
      canUse: false,
      hasUsed: false,
    });
    expect(read.isAvailable(NOW)).toBe(false);
    expect(read.displayStatus(NOW)).toBe('已用完');
    expect(inviteTime(read.expiresAt)).toBe('长期有效');
  });

  // Fractions are cut, not rounded: 12.7 gives 12. An expiry that cannot be parsed counts as none,
  // so such a card never expires.
  it.each([
    ['a fraction', { max_uses: 12.7 }, 'maxUses', 12],
    ['an empty expiry', { expires_at: '' }, 'expiresAt', null],
    ['an unparseable expiry', { expires_at: 'soon' }, 'expiresAt', null],
  ])('reads %s', (_name, json, field, value) => {
    expect(card(json)[field as keyof InviteCard]).toEqual(value);
  });

  // A present value of the wrong JSON type is not coerced and gets no default, unlike a missing
  // one.
  it.each([
    ['a numeric string', { owner_id: '15' }],
    ['a text flag', { can_use: 'true' }],
    ['a number as a text field', { note: 5 }],
  ])('fails as a whole for %s', (_name, json) => {
    expect(() => card(json)).toThrow(JsonReadError);
  });

  const minuteAgo = '2025-03-07T01:04:00Z';
  // The shown status and availability are separate answers. Revoked outranks expired. A used-up
  // card still shows as active to a viewer who has used it, and so does a paused one, yet neither
  // is available.
  it.each([
    ['active with uses left', {}, '生效中', true],
    ['expired a minute ago, uses left', { expires_at: minuteAgo }, '已过期', false],
    ['revoked and expired', { status: 'revoked', expires_at: minuteAgo }, '已作废', false],
    ['used up by others', { remaining_uses: 0 }, '已用完', false],
    ['used up, used by the viewer', { remaining_uses: 0, has_used: true }, '生效中', false],
    ['paused with uses left', { status: 'paused' }, '生效中', false],
    ['expiring later', { expires_at: '2025-03-08T00:00:00Z' }, '生效中', true],
  ])('%s: status %s, available %s', (_name, json, status, available) => {
    // The row is spread last, so it can override the 3 remaining uses that keep the other rows
    // from counting as used up.
    const read = card({ remaining_uses: 3, ...json });
    expect([read.displayStatus(NOW), read.isAvailable(NOW)]).toEqual([status, available]);
  });

  // A batch id made only of blanks counts as no batch.
  it('judges a batch by its trimmed id', () => {
    expect([card({ batch_id: ' b ' }).isBatch, card({ batch_id: '  ' }).isBatch]).toEqual([true, false]);
  });

  it('reads uses and batch counters', () => {
    expect(InviteCardUse.fromJson({ user_id: 42, card_id: 9 })).toMatchObject({
      userId: 42,
      nickname: '用户',
      createdAt: null,
    });
    expect(InviteCardBatchStats.fromJson({ total: 5, unused: 2.9 })).toMatchObject({ total: 5, unused: 2 });
    expect(() => InviteCardBatchStats.fromJson({ total: '5' })).toThrow(JsonReadError);
  });
});

describe('the invite display functions', () => {
  // The note wins over the batch name, and the scene name with a mode label is used when neither
  // is given. A mode without a label of its own, such as batch here, gets the same wording as the
  // default limited mode.
  it.each([
    [{ note: '咖啡', batch_name: '线下' }, '咖啡'],
    [{ batch_name: '线下' }, '线下'],
    [{ target_scene_name: '工作' }, '工作 · 限次邀请'],
    [{ target_scene_name: '家人', mode: 'one_time' }, '家人 · 一次性邀请'],
    [{ target_scene_name: '家人', mode: 'specified' }, '家人 · 定向邀请'],
    [{ target_scene_name: '家人', mode: 'batch' }, '家人 · 限次邀请'],
  ])('titles %j as %s', (json, title) => {
    expect(inviteTitle(card(json))).toBe(title);
  });

  it('writes times in local time, the preview date without leading zeros', () => {
    // Unit tests run in Asia/Shanghai: 2025-03-07 01:05 UTC is 09:05 there.
    expect(inviteTime(NOW)).toBe('2025.03.07 09:05');
    expect(invitePreviewExpiry(NOW)).toBe('2025.3.7 前有效');
    // 17:00 UTC on the 6th is already 01:00 on the 7th in Shanghai, so this fails if the date is
    // taken from UTC.
    expect(invitePreviewExpiry(Instant.parse('2025-03-06T17:00:00Z'))).toBe('2025.3.7 前有效');
    expect(invitePreviewExpiry(null)).toBe('长期有效');
  });

  it("shows the viewer's own profile on their own card, else the card's owner fields", () => {
    const own = card({ owner_id: 5, owner_nickname: '旧名', owner_signature: '签名' });
    const viewer = PublicUserProfile.fromMap({ id: 5, nickname: '新名' });
    // Checks identity: the viewer's profile object itself is returned, so its newer nickname
    // replaces the old one stored on the card.
    expect(inviteOwner(own, viewer)).toBe(viewer);
    // With a different viewer id a profile is built from the card, carrying the owner's id 5 and
    // not the viewer's 6. A null viewer takes the same path.
    const stranger = inviteOwner(own, PublicUserProfile.fromMap({ id: 6 }));
    expect(stranger).toMatchObject({ id: 5, nickname: '旧名', signature: '签名', publicFollowList: true });
    expect(inviteOwner(own, null).nickname).toBe('旧名');
  });
});
