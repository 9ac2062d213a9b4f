/*
 * Checks which parts of a group controls answer may be malformed and which must reject it, then
 * how mutes are timed. Most cases spread one change over a minimal valid answer, so a failure
 * points at that key. Parsing is handed the device time of receipt as its second argument. Only
 * the clock test depends on that value for its results; elsewhere it is an arbitrary number.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../../../../utils/json_read';
import { GroupControls } from './group_controls';

const base = { group_id: 7, chat_id: 70, server_time: '2025-01-01T04:00:00Z' };
const member = { user_id: 3, name: 'Bo', role: 'member' };

describe('GroupControls.fromJson', () => {
  it('reads a full answer with its members in order', () => {
    // The fraction in `chat_id` is dropped, so 70.8 is expected back as 70.
    const controls = GroupControls.fromJson(
      {
        ...base,
        chat_id: 70.8,
        can_pin: true,
        muted_until: '2025-01-01T05:00:00+01:00',
        pinned: { id: 5, chat_id: 70, type: 'text', content: '周五见' },
        members: [
          { ...member, can_mute: true, muted_until: '2025-01-01T04:10:00Z' },
          { user_id: 1, name: 'Ann', role: 'owner', can_mute: 'true', muted_until: 'soon' },
        ],
      },
      1000,
    );
    expect([controls.chatId, controls.canPin, controls.pinned?.content, controls.receivedAtMillis]).toEqual([
      70,
      true,
      '周五见',
      1000,
    ]);
    // 05:00 at offset +01:00 is 04:00 UTC, so the offset has to be applied rather than ignored.
    expect(controls.mutedUntil?.toDate().toISOString()).toBe('2025-01-01T04:00:00.000Z');
    // Ids 3 then 1 show that the answer's order is kept, not sorted. The second entry's text flag
    // and unparsable time degrade to false and null without costing the member.
    expect(controls.members.map((m) => [m.userId, m.role, m.canMute, m.mutedUntil !== null])).toEqual([
      [3, 'member', true, true],
      [1, 'owner', false, false],
    ]);
  });

  it.each([
    ['can_pin as a text', { can_pin: 'true' }, false],
    ['can_pin as 1', { can_pin: 1 }, false],
    ['can_pin absent', {}, false],
  ])('%s gives canPin %s', (_name, extra, canPin) => {
    expect(GroupControls.fromJson({ ...base, ...extra }, 0).canPin).toBe(canPin);
  });

  // `base` has none of these three keys, so each row also shows that the two it leaves out read as
  // nothing.
  it.each([
    ['pinned as a text', { pinned: 'x' }],
    ['muted_until as a number', { muted_until: 5 }],
    ['muted_until empty', { muted_until: '' }],
    ['members null', { members: null }],
  ])('%s reads as nothing', (_name, extra) => {
    const controls = GroupControls.fromJson({ ...base, ...extra }, 0);
    expect([controls.pinned, controls.mutedUntil, controls.members]).toEqual([null, null, []]);
  });

  it.each([
    ['without server_time', { server_time: undefined }],
    ['server_time unparsable', { server_time: 'noon' }],
    ['server_time as a number', { server_time: 1 }],
    ['without group_id', { group_id: undefined }],
    ['group_id as a text', { group_id: '7' }],
    ['chat_id null', { chat_id: null }],
    ['members as an object', { members: {} }],
    ['a member that is not an object', { members: [member, 3] }],
    ['a member without a name', { members: [{ user_id: 3, role: 'member' }] }],
    ['a member without a role', { members: [{ user_id: 3, name: 'Bo' }] }],
    ['a member id as a text', { members: [{ ...member, user_id: '3' }] }],
  ])('fails the whole answer %s', (_name, extra) => {
    expect(() => GroupControls.fromJson({ ...base, ...extra }, 0)).toThrow(JsonReadError);
  });

  it('tests mutes on the server clock: the answer time plus device time elapsed since it came', () => {
    const serverTime = Date.UTC(2025, 0, 1, 4);
    // The device is 5 minutes ahead of the server.
    const received = serverTime + 300_000;
    const controls = GroupControls.fromJson(
      {
        ...base,
        muted_until: new Date(serverTime + 10_000).toISOString(),
        members: [{ ...member, muted_until: new Date(serverTime + 10_000).toISOString() }],
      },
      received,
    );
    // At 9,999 ms after receipt the server clock is still 1 ms short of the mute end. At 10,000 ms
    // the two are equal, and the strict comparison ends the mute.
    expect([controls.isMuted(received + 9_999), controls.isMuted(received + 10_000)]).toEqual([true, false]);
    expect(controls.memberMuted(controls.members[0]!, received + 9_999)).toBe(true);
    // The result is on the server's clock, 290 seconds behind `received` here, so it can't be
    // compared directly with device time.
    expect(controls.nextMemberMuteEndMillis(received)).toBe(serverTime + 10_000);
    expect(controls.nextMemberMuteEndMillis(received + 10_000)).toBeNull();
  });
});
