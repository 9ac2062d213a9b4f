/*
 * Tests the group controls, that is pinning a message and muting members, over HTTP on a server
 * whose time moves only when a test advances it. Each test starts with a group of an owner, an
 * admin and two plain members, plus a second group that holds the outsider. Changes go through the
 * routes; their effect is then read back as each person sees it, parsed by the app's own
 * `GroupControls`. Frames sent by the server are recorded, to check who hears of a change and that
 * a refused one stays silent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GroupControls } from '../../src/features/chat/domain/groups/group_controls';
import { clearHistoryFor, deleteMessageFor, recallMessage, seedChat, seedMessage } from '../chat/testing';
import {
  callApi,
  ManualScheduler,
  recordFrames,
  seedSignedInUser,
  startTestServer,
  type SentFrame,
  type SignedInUser,
  type TestServer,
} from '../testing';

let server: TestServer;
/**
 * Serves the server as both clock and scheduler, so one `advance` moves the time it reads and its
 * timers together.
 */
let clock: ManualScheduler;
let owner: SignedInUser;
let admin: SignedInUser;
let member: SignedInUser;
let other: SignedInUser;
let outsider: SignedInUser;
let groupId: number;
let otherGroupId: number;
let frames: SentFrame[];

/**
 * A fixed start lets a test state the exact end of a mute.
 */
const START = Date.parse('2024-05-01T08:00:00Z');

beforeEach(async () => {
  clock = new ManualScheduler(START);
  server = await startTestServer({ clock, scheduler: clock });
  owner = seedSignedInUser(server.db, { nickname: '群主' });
  admin = seedSignedInUser(server.db, { nickname: '管理' });
  member = seedSignedInUser(server.db, { nickname: '成员' });
  other = seedSignedInUser(server.db, { nickname: '另一位' });
  outsider = seedSignedInUser(server.db, { nickname: '路人' });
  // The first id becomes the owner, so the order of the ids matters.
  const group = (name: string, ids: number[]) =>
    seedChat(server.db, { type: 'group', groupType: 'private_group', name, memberIds: ids, ownerId: ids[0]! })
      .id;
  groupId = group('周末', [owner.user.id, admin.user.id, member.user.id, other.user.id]);
  otherGroupId = group('别的', [owner.user.id, outsider.user.id]);
  // The group is seeded with an owner but no admin, so the role is set directly in the table.
  server.db
    .prepare("UPDATE chat_members SET role = 'admin' WHERE chat_id = ? AND user_id = ?")
    .run(groupId, admin.user.id);
  frames = recordFrames(server);
});

afterEach(async () => {
  await server.close();
});

type Method = 'GET' | 'PUT' | 'POST';
/**
 * Leaves `body` out entirely when there is none, as for the GET requests.
 */
const call = (who: SignedInUser, method: Method, path: string, body?: unknown) =>
  callApi<Record<string, unknown>>(server, method, path, {
    token: who.token,
    ...(body === undefined ? {} : { body }),
  });
/**
 * Reading the answer with the app's parser also checks that server and app agree on its shape. The
 * status is checked first, so a refusal fails here and not inside the parser.
 */
const controls = async (who: SignedInUser, g = groupId) => {
  const answer = await call(who, 'GET', `/groups/${g}/controls`);
  expect(answer.status).toBe(200);
  return GroupControls.fromJson(answer.data, clock.nowMillis());
};
/**
 * A `messageId` of 0 takes the pin away.
 */
const pin = (who: SignedInUser, messageId: number, g = groupId) =>
  call(who, 'PUT', `/groups/${g}/pinned-message`, { message_id: messageId });
/**
 * A length of 0 seconds lifts the mute.
 */
const mute = (who: SignedInUser, target: SignedInUser, seconds: number) =>
  call(who, 'PUT', `/groups/${groupId}/members/${target.user.id}/mute`, { seconds });
/**
 * Writes the message through the database helper instead of the send route, so the pin tests do
 * not depend on the rules for sending.
 */
const say = (who: SignedInUser, content: string, chatId = groupId) =>
  seedMessage(server.db, { chatId, senderId: who.user.id, content }).id;
/**
 * Gives one recipient id per frame, in sending order. Callers wrap it in a Set where order and
 * repeats do not matter.
 */
const groupChangedTo = () =>
  frames.filter((sent) => sent.frame.type === 'group_changed').map((sent) => sent.to);

describe('group controls', () => {
  it('answers each member with their rights, the server time and nothing pinned yet', async () => {
    const byOwner = await controls(owner);
    expect([byOwner.chatId, byOwner.canPin, byOwner.pinned]).toEqual([groupId, true, null]);
    expect(byOwner.serverTime.toDate().getTime()).toBe(START);
    // Nobody may mute the owner or themself, so the admin's own row is true for the owner and
    // false for the admin.
    const rights = (c: GroupControls) => c.members.map((m) => [m.name, m.role, m.canMute]);
    expect(rights(byOwner)).toEqual([
      ['群主', 'owner', false],
      ['管理', 'admin', true],
      ['成员', 'member', true],
      ['另一位', 'member', true],
    ]);
    expect(rights(await controls(admin))).toEqual([
      ['群主', 'owner', false],
      ['管理', 'admin', false],
      ['成员', 'member', true],
      ['另一位', 'member', true],
    ]);
    const byMember = await controls(member);
    expect([byMember.canPin, byMember.members.some((m) => m.canMute)]).toEqual([false, false]);
  });

  // The table is built before `beforeEach` has filled the variables, so people and groups are
  // wrapped in functions that the test calls later. The private conversation answers 404 even
  // though the owner belongs to it.
  it.each([
    ['an outsider', () => outsider, () => groupId, 403],
    ['an unknown group', () => owner, () => 99_999, 404],
    [
      'a private conversation',
      () => owner,
      () => seedChat(server.db, { type: 'private', memberIds: [owner.user.id, member.user.id] }).id,
      404,
    ],
  ])('refuses %s', async (_name, who, group, status) => {
    expect((await call(who(), 'GET', `/groups/${group()}/controls`)).status).toBe(status);
  });
});

describe('pinning', () => {
  it('owner and admins pin and unpin; every member sees the pin and hears of it', async () => {
    const first = say(member, '周五见');
    const second = say(other, '别忘了');
    expect((await pin(admin, first)).status).toBe(200);
    // The admin who pinned is among the recipients too.
    expect(new Set(groupChangedTo())).toEqual(new Set([owner, admin, member, other].map((u) => u.user.id)));
    expect((await controls(other)).pinned?.content).toBe('周五见');
    // A second pin replaces the first without an unpin in between.
    expect((await pin(owner, second)).status).toBe(200);
    expect((await controls(member)).pinned?.id).toBe(second);
    expect((await pin(owner, 0)).status).toBe(200);
    expect((await controls(member)).pinned).toBeNull();
  });

  it.each([
    ['a plain member', () => member, () => say(member, 'hi'), 403],
    ['a message of another group', () => owner, () => say(outsider, 'x', otherGroupId), 400],
    [
      'a recalled message',
      () => owner,
      () => {
        const id = say(member, 'oops');
        recallMessage(server.db, id);
        return id;
      },
      400,
    ],
    [
      'a message the pinner deleted for themself',
      () => owner,
      () => {
        const id = say(member, 'gone');
        // The message is deleted for the owner alone and still exists for the others, so the
        // refusal depends on what the person pinning can see.
        deleteMessageFor(server.db, owner.user.id, id);
        return id;
      },
      400,
    ],
    ['an unknown message', () => owner, () => 424_242, 400],
    ['an outsider', () => outsider, () => say(member, 'hi'), 403],
  ])('refuses a pin by %s and changes nothing', async (_name, who, message, status) => {
    // An existing pin shows that a refused request neither replaces nor clears it.
    const kept = say(member, '置顶');
    await pin(owner, kept);
    // The pin just made has sent its own frames. They are emptied in place because the recorder
    // goes on filling this same array.
    frames.length = 0;
    expect((await pin(who(), message())).status).toBe(status);
    expect((await controls(owner)).pinned?.id).toBe(kept);
    expect(groupChangedTo()).toEqual([]);
  });

  it('shows nobody a pinned message that was recalled since, nor one a member cleared away', async () => {
    const id = say(member, '周五见');
    await pin(owner, id);
    // Clearing history up to this message hides the pin from that member alone; the recall below
    // hides it from the others as well.
    clearHistoryFor(server.db, other.user.id, groupId, id);
    expect((await controls(other)).pinned).toBeNull();
    expect((await controls(member)).pinned?.id).toBe(id);
    recallMessage(server.db, id);
    expect((await controls(member)).pinned).toBeNull();
  });
});

describe('muting', () => {
  it('a mute stops the member sending until it ends; lifting it lets them send at once', async () => {
    // The client id is built from the text, so each send in this test needs a different text to
    // count as a new message.
    const send = (who: SignedInUser, text: string) =>
      call(who, 'POST', `/chats/${groupId}/messages`, {
        type: 'text',
        content: text,
        client_msg_id: `c-${text}`,
      });
    expect((await mute(admin, member, 600)).status).toBe(200);
    expect(new Set(groupChangedTo())).toContain(member.user.id);
    const seen = await controls(member);
    expect(seen.isMuted(clock.nowMillis())).toBe(true);
    expect(seen.mutedUntil?.toDate().getTime()).toBe(START + 600_000);
    const refused = await send(member, 'one');
    expect([refused.status, refused.message]).toEqual([403, '你已被禁言，请在解除后重试']);

    // Moves exactly to the end of the mute, 600 seconds after the start. Sending works at that
    // very moment, so the end itself no longer counts as muted.
    clock.advance(600_000);
    expect((await send(member, 'two')).status).toBe(200);
    expect((await controls(owner)).members.find((m) => m.userId === member.user.id)?.mutedUntil).toBeNull();

    await mute(owner, member, 86_400);
    expect((await send(member, 'three')).status).toBe(403);
    // The clock has not moved since the day-long mute began, so only lifting it can explain why
    // the next message is accepted.
    await mute(owner, member, 0);
    expect((await send(member, 'four')).status).toBe(200);
  });

  // The group has a single admin, so the first case has that admin target themself. Rank is
  // refused with 403, while a target outside the group or a length of 60 seconds gives 400; 600,
  // 3600 and 86,400 are accepted in the other tests.
  it.each([
    ['an admin mutes an admin', () => admin, () => admin, 3600, 403],
    ['an admin mutes the owner', () => admin, () => owner, 600, 403],
    ['the owner mutes themself', () => owner, () => owner, 600, 403],
    ['a member mutes a member', () => member, () => other, 600, 403],
    ['an outsider mutes a member', () => outsider, () => member, 600, 403],
    ['a mute of someone outside the group', () => owner, () => outsider, 600, 400],
    ['a length the app does not offer', () => owner, () => member, 60, 400],
  ])('refuses when %s, and nobody is muted', async (_name, who, target, seconds, status) => {
    expect((await mute(who(), target(), seconds)).status).toBe(status);
    // Read as the owner, whose view lists the whole group. The frames need no emptying first,
    // since nothing was changed before the refused request.
    const muted = (await controls(owner)).members.filter((m) => m.mutedUntil !== null);
    expect([muted, groupChangedTo()]).toEqual([[], []]);
  });

  // The counterpart to the refusals above: an admin can be muted, but by the owner.
  it('the owner mutes an admin', async () => {
    expect((await mute(owner, admin, 3600)).status).toBe(200);
    expect((await controls(admin)).isMuted(clock.nowMillis())).toBe(true);
  });
});
