/*
 * Pins the texts and flags that the invite rules derive from a link or a join request. Link and
 * request cases start from a complete record and override only the fields that matter, so a row
 * shows what decides its result. The functions under test are pure, so the rows are independent
 * and need no particular order.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../../../utils/instant';
import {
  formatGroupInviteTime,
  inviteCopyText,
  inviteLinkTile,
  inviteQrPayload,
  inviteQrSubtitle,
  joinRequestDetail,
  type InviteLinkView,
  type JoinRequestView,
} from './group_invite_rules';

/**
 * JavaScript months count from 0, so local(2024, 3, 7, 9, 5) passes 2 for March.
 */
const local = (year: number, month: number, day: number, hour: number, minute: number) =>
  Instant.fromDate(new Date(year, month - 1, day, hour, minute));

const link = (fields: Partial<InviteLinkView> = {}): InviteLinkView => ({
  id: 12,
  name: '',
  maxUses: 0,
  usedCount: 0,
  remainingUses: 0,
  status: 'active',
  expiresAt: null,
  qrPayload: 'quarvel://group-invite?token=t',
  deepLink: 'http://app.test/?link=quarvel%3A%2F%2Fgroup-invite%3Ftoken%3Dt',
  ...fields,
});

describe('formatGroupInviteTime', () => {
  it.each([
    [local(2024, 3, 7, 9, 5), '3/7 09:05'],
    [local(2024, 12, 25, 0, 0), '12/25 00:00'],
    [local(2025, 1, 1, 23, 59), '1/1 23:59'],
  ])('%s reads %s', (time, text) => {
    expect(formatGroupInviteTime(time)).toBe(text);
  });

  it('shows a UTC time in local time', () => {
    // The date is built from local parts, month index 2 being March, so the expected 09:05 holds
    // in whatever time zone the tests run.
    const utc = Instant.fromDate(new Date(2024, 2, 7, 9, 5), true);
    expect(formatGroupInviteTime(utc)).toBe('3/7 09:05');
  });
});

describe('invite link tiles', () => {
  // Only the fields a row lists are compared. With maxUses 1 and remainingUses 0 a link is used
  // up, while maxUses 0 makes the same remainder irrelevant. The pill tests for revoked before
  // used up and otherwise falls back to "有效", even for "paused", which is inactive because its
  // status is not "active".
  it.each<[string, Partial<InviteLinkView>, Partial<ReturnType<typeof inviteLinkTile>>]>([
    [
      'defaults: no name, no expiry, unlimited',
      {},
      {
        title: '邀请链接 #12',
        pill: '有效',
        inactive: false,
        detail: '长期有效 · 已用 0 · 不限次数',
        canRevoke: true,
      },
    ],
    ['a blank name falls back to the id', { name: '   ' }, { title: '邀请链接 #12' }],
    ['a name is shown as written', { name: ' 线下活动' }, { title: ' 线下活动' }],
    [
      'one use made of one: used up, greyed, still revocable',
      { maxUses: 1, usedCount: 1, remainingUses: 0 },
      { pill: '已用完', inactive: true, detail: '长期有效 · 已用 1/1', canRevoke: true },
    ],
    [
      'unlimited with nothing remaining is not used up',
      { maxUses: 0, usedCount: 4, remainingUses: 0 },
      { pill: '有效', inactive: false, detail: '长期有效 · 已用 4 · 不限次数' },
    ],
    [
      'revoked wins over used up and cannot be revoked again',
      { status: 'revoked', maxUses: 1, usedCount: 1, remainingUses: 0 },
      { pill: '已撤销', inactive: true, canRevoke: false },
    ],
    [
      'an expired but active link is still "有效"',
      { expiresAt: local(2000, 3, 7, 9, 5), maxUses: 10, usedCount: 2, remainingUses: 8 },
      { pill: '有效', inactive: false, detail: '到期 3/7 09:05 · 已用 2/10', canRevoke: true },
    ],
    [
      'an unknown status is inactive but not revoked',
      { status: 'paused' },
      { pill: '有效', inactive: true, canRevoke: false },
    ],
  ])('%s', (_name, fields, expected) => {
    expect(inviteLinkTile(link(fields))).toMatchObject(expected);
  });
});

describe('copy and QR texts', () => {
  // Copying prefers the deep link and drawing prefers the payload, each falling back to the other,
  // so the results are null only when both fields are empty.
  it.each<[string, Partial<InviteLinkView>, string | null, string | null]>([
    [
      'both present: copy the deep link, draw the payload',
      {},
      '邀请你加入「周末」群聊：http://app.test/?link=quarvel%3A%2F%2Fgroup-invite%3Ftoken%3Dt',
      'quarvel://group-invite?token=t',
    ],
    [
      'no deep link: copy the payload',
      { deepLink: '' },
      '邀请你加入「周末」群聊：quarvel://group-invite?token=t',
      'quarvel://group-invite?token=t',
    ],
    [
      'no payload: draw the deep link',
      { qrPayload: '', deepLink: 'http://x/?link=a' },
      '邀请你加入「周末」群聊：http://x/?link=a',
      'http://x/?link=a',
    ],
    ['neither: nothing', { qrPayload: '', deepLink: '' }, null, null],
  ])('%s', (_name, fields, copied, drawn) => {
    expect(inviteCopyText('周末', link(fields))).toBe(copied);
    expect(inviteQrPayload(link(fields))).toBe(drawn);
  });

  // Unlike the tile title, the subtitle shows the name trimmed.
  it.each([
    [{}, '群聊邀请 · 已用 0 · 不限次数'],
    [{ name: ' 海报 ', maxUses: 5, usedCount: 2 }, '海报 · 已用 2/5'],
  ])('QR subtitle of %o', (fields, text) => {
    expect(inviteQrSubtitle(link(fields))).toBe(text);
  });
});

describe('join request detail', () => {
  const request = (fields: Partial<JoinRequestView>): JoinRequestView => ({
    id: 1,
    nickname: '路人',
    avatarColor: '#4F8CFF',
    avatarUrl: '',
    inviteLinkName: '',
    note: '',
    ...fields,
  });
  // Both fields are trimmed before the empty check, so blanks add neither a part nor a separator.
  it.each([
    [{}, '申请加入群聊'],
    [{ inviteLinkName: '  ', note: ' ' }, '申请加入群聊'],
    [{ inviteLinkName: ' 海报 ' }, '来自 海报'],
    [{ note: ' 想加入 ' }, '想加入'],
    [{ inviteLinkName: '海报', note: '想加入' }, '来自 海报 · 想加入'],
  ])('%o reads %s', (fields, text) => {
    expect(joinRequestDetail(request(fields))).toBe(text);
  });
});
