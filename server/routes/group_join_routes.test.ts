/*
 * Runs the group join routes against a real test server with a manual clock, and checks answers,
 * stored rows, socket frames and the log. Before each test a private group is seeded with an
 * owner, an admin and a plain member, while two more signed-in users stay outside it. Requests go
 * through one helper that adds the user's token, and many answers are parsed by the app's own
 * record classes, so a change the app could not read fails here too. The cases cover invite links,
 * joining by link or by id, approval of requests, forwarded cards and the length limits of group
 * texts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ForwardSourceResolution } from '../../src/features/chat/domain/forwarding/forward_card_payload';
import {
  GroupInviteLink,
  GroupInvitePreview,
  GroupJoinRequest,
  GroupJoinResult,
} from '../../src/features/chat/domain/groups/group_records';
import { QuarvelQr } from '../../src/utils/link_codes';
import { launchLinkOf } from '../../src/platform/channels/deep_link_channel';
import { seedChat } from '../chat/testing';
import { ensureScenes } from '../scenes/scenes';
import {
  callApi,
  captureLogStream,
  ManualScheduler,
  recordFrames,
  seedSignedInUser,
  startTestServer,
  type SentFrame,
  type SignedInUser,
  type TestServer,
} from '../testing';

/**
 * All of these are replaced before each test, so no test sees another's rows, frames or clock.
 */
let server: TestServer;
let clock: ManualScheduler;
let log: ReturnType<typeof captureLogStream>;
let owner: SignedInUser;
let admin: SignedInUser;
let member: SignedInUser;
let outsider: SignedInUser;
let stranger: SignedInUser;
let groupId: number;
/**
 * Filled by the recorder while a test runs, in the order of sending, which the notice tests rely
 * on.
 */
let frames: SentFrame[];

beforeEach(async () => {
  clock = new ManualScheduler(Date.parse('2024-05-01T08:00:00Z'));
  log = captureLogStream();
  // One object serves as clock and scheduler, so advancing it moves the server's time and its
  // timers together.
  server = await startTestServer({ clock, scheduler: clock, logger: { stream: log.stream } });
  owner = seedSignedInUser(server.db, { nickname: '群主' });
  admin = seedSignedInUser(server.db, { nickname: '管理' });
  member = seedSignedInUser(server.db, { nickname: '成员' });
  outsider = seedSignedInUser(server.db, { nickname: '路人' });
  stranger = seedSignedInUser(server.db, { nickname: '生人' });
  groupId = seedChat(server.db, {
    type: 'group',
    groupType: 'private_group',
    name: '周末',
    memberIds: [owner.user.id, admin.user.id, member.user.id],
    ownerId: owner.user.id,
  }).id;
  // The seed call names only an owner, so the admin's role is written straight into the member
  // row.
  server.db
    .prepare("UPDATE chat_members SET role = 'admin' WHERE chat_id = ? AND user_id = ?")
    .run(groupId, admin.user.id);
  // Recording starts after the seeding, so the frames hold only what the test itself sets off.
  frames = recordFrames(server);
});

afterEach(async () => {
  await server.close();
});

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
/**
 * Leaves `body` and `query` out altogether when they are not given, so a GET carries no body and a
 * path without a query stays bare.
 */
const call = (
  who: SignedInUser,
  method: Method,
  path: string,
  body?: unknown,
  query?: Record<string, string>,
) =>
  callApi<Record<string, unknown>>(server, method, path, {
    token: who.token,
    ...(body === undefined ? {} : { body }),
    ...(query === undefined ? {} : { query }),
  });

/**
 * Creates a link with no expiry and no use limit unless the given body overrides a field. The 201
 * is asserted here, so a failed setup stops the test at this point and not at a later, less clear
 * check.
 */
const createLink = async (body: object = {}, who: SignedInUser = owner) => {
  const answer = await call(who, 'POST', `/groups/${groupId}/invite-links`, {
    name: '',
    expire_days: 0,
    max_uses: 0,
    ...body,
  });
  expect(answer.status).toBe(201);
  return answer.data.link as { id: number; token: string; qr_payload: string; deep_link: string };
};
/**
 * Gives the answer twice: `json` as sent, for fields that must be absent, and `read` as the app's
 * reader sees it.
 */
const preview = async (who: SignedInUser, token: string) => {
  const answer = await call(who, 'GET', '/group-invite-links/preview', undefined, { token });
  expect(answer.status).toBe(200);
  // `reason` is checked by the app's reader but not kept; the tests compare the sent one.
  return {
    json: answer.data,
    read: { ...GroupInvitePreview.fromJson(answer.data), reason: answer.data.reason },
  };
};
// The app reads `request` only to check it; the tests look at the one the server sent.
const joinResultOf = (answer: { data: Record<string, unknown> }) => ({
  ...GroupJoinResult.fromJson(answer.data),
  request: (answer.data.request ?? null) as { id: number } | null,
});
const joinByLink = (who: SignedInUser, token: string) =>
  call(who, 'POST', '/group-invite-links/join', { token });
/**
 * Reads the table and not the API, so membership is checked apart from what the answers claim.
 */
const memberIds = () =>
  (
    server.db
      .prepare('SELECT user_id FROM chat_members WHERE chat_id = ? ORDER BY user_id')
      .all(groupId) as Array<{
      user_id: number;
    }>
  ).map((row) => row.user_id);
/**
 * Sets the flag in the database and bypasses the settings route, so the switch adds no
 * `group_changed` frame that the recipient checks would count.
 */
const requireApproval = () =>
  server.db.prepare('UPDATE chats SET invite_approval_required = 1 WHERE id = ?').run(groupId);
const makePublic = () =>
  server.db.prepare("UPDATE chats SET visibility = 'public' WHERE id = ?").run(groupId);
/**
 * Lists one recipient per frame in the order of sending; somebody told twice appears twice.
 */
const groupChangedTo = () =>
  frames.filter((sent) => sent.frame.type === 'group_changed').map((sent) => sent.to);

describe('invite links', () => {
  // Each row gives a caller, a request and the expected status. Members and admins get 403 because
  // they may know the group exists; outsiders get 404, which does not tell them that it does.
  it('only the owner lists, creates and revokes; admins and members are refused, outsiders see no group', async () => {
    const link = await createLink();
    for (const [name, who, method, path, body, status] of [
      ['a member lists', () => member, 'GET', `/groups/${groupId}/invite-links`, undefined, 403],
      ['a member creates', () => member, 'POST', `/groups/${groupId}/invite-links`, {}, 403],
      [
        'a member revokes',
        () => member,
        'DELETE',
        `/groups/${groupId}/invite-links/${link.id}`,
        undefined,
        403,
      ],
      ['an outsider lists', () => outsider, 'GET', `/groups/${groupId}/invite-links`, undefined, 404],
      [
        'an outsider revokes',
        () => outsider,
        'DELETE',
        `/groups/${groupId}/invite-links/${link.id}`,
        undefined,
        404,
      ],
      ['an admin lists', () => admin, 'GET', `/groups/${groupId}/invite-links`, undefined, 403],
      ['an admin creates', () => admin, 'POST', `/groups/${groupId}/invite-links`, {}, 403],
      [
        'an admin revokes',
        () => admin,
        'DELETE',
        `/groups/${groupId}/invite-links/${link.id}`,
        undefined,
        403,
      ],
      ['the owner lists', () => owner, 'GET', `/groups/${groupId}/invite-links`, undefined, 200],
      ['too many days', () => owner, 'POST', `/groups/${groupId}/invite-links`, { expire_days: 366 }, 400],
      ['negative uses', () => owner, 'POST', `/groups/${groupId}/invite-links`, { max_uses: -1 }, 400],
      [
        'another group’s link',
        () => owner,
        'DELETE',
        `/groups/${groupId}/invite-links/99999`,
        undefined,
        404,
      ],
    ] as const) {
      // The row's name is passed as the assertion message, so a failure tells which case broke.
      expect((await call(who(), method, path, body)).status, name).toBe(status);
    }
    // Nothing the refused calls asked for happened: one link, still active.
    const listed = await call(owner, 'GET', `/groups/${groupId}/invite-links`);
    // The list must match one active link: a refused create would add an entry, and a refused
    // revoke would change the status.
    expect(listed.data.links).toMatchObject([{ id: link.id, status: 'active' }]);
  });

  it('makes random tokens the app can open, lists newest first and reads as the app reads links', async () => {
    // The spaces around the name are there on purpose: the list below must show it trimmed.
    const first = await createLink({ name: ' 线下活动 ', expire_days: 7, max_uses: 10 });
    const second = await createLink();
    // Thirty-two characters from the URL-safe alphabet, so the token fits into a query value
    // without escaping.
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(second.token).not.toBe(first.token);
    expect(QuarvelQr.parseGroupInviteToken(first.qr_payload)).toBe(first.token);
    // The copied link opens the app's own page, which reads the code from `?link=`.
    const deepLink = new URL(first.deep_link);
    expect(deepLink.pathname).toBe('/');
    // Opening the copied link must give back exactly the text of the QR code, so both ways of
    // sharing lead to the same invitation.
    expect(launchLinkOf(first.deep_link)).toBe(first.qr_payload);
    expect(deepLink.origin).toMatch(/^https?:\/\/[^/]+$/);

    const listed = await call(owner, 'GET', `/groups/${groupId}/invite-links`);
    const links = (listed.data.links as unknown[]).map((json) => GroupInviteLink.fromJson(json));
    // The second link comes first although both were made at the same manual time, so the order
    // cannot rest on the creation time alone.
    expect(links.map((link) => link.id)).toEqual([second.id, first.id]);
    expect(links[1]).toMatchObject({ name: '线下活动', maxUses: 10, usedCount: 0, status: 'active' });
    // Created at 08:00 on 1 May with 7 days, the link ends at 08:00 on 8 May: whole days from the
    // moment of creation, not from midnight.
    expect(links[1]!.expiresAt?.toDate().toISOString()).toBe('2024-05-08T08:00:00.000Z');
    // Ten uses allowed and none taken leave 10 remaining.
    expect((listed.data.links as Array<Record<string, unknown>>)[1]).toMatchObject({
      status: 'active',
      remaining_uses: 10,
    });
    // Zero days means no end, which the app reads as null and not as a date already reached.
    expect(links[0]!.expiresAt).toBeNull();
  });

  it('never writes a token to the log', async () => {
    // The token is sent once as a query value and once in a JSON body, the two ways it reaches the
    // server.
    const link = await createLink();
    await preview(outsider, link.token);
    await joinByLink(outsider, link.token);
    // Shows first that the preview request was logged at all; without this, an empty log would
    // satisfy the next check.
    expect(log.text()).toContain('group-invite-links/preview');
    expect(log.text()).not.toContain(link.token);
  });
});

describe('joining by link', () => {
  it('lets an outsider in at once, tells every member, and counts one use however often they join', async () => {
    const link = await createLink();
    const before = await preview(outsider, link.token);
    expect(before.read).toMatchObject({ canJoin: true, needApproval: false, reason: '' });
    expect(before.read.group).toMatchObject({ id: groupId, name: '周末', memberCount: 3 });
    // The preview describes the link without repeating the token, and the group without naming its
    // members, since the reader is still an outsider.
    expect(before.json.link).not.toHaveProperty('token');
    expect((before.json.group as { members: unknown[] }).members).toEqual([]);

    const joined = await joinByLink(outsider, link.token);
    expect(joined.status).toBe(200);
    const result = GroupJoinResult.fromJson(joined.data);
    expect(result).toMatchObject({ status: 'joined', targetRoute: `/chat/${groupId}` });
    expect(result.chatId).toBe(groupId);
    expect(memberIds()).toContain(outsider.user.id);
    // The newcomer is told as well as the three earlier members. Sets are compared, so neither
    // order nor a repeated frame matters here.
    expect(new Set(groupChangedTo())).toEqual(
      new Set([owner.user.id, admin.user.id, member.user.id, outsider.user.id]),
    );

    // Joining again is no error: the answer is still `joined`, with a message that says the person
    // is already in.
    const again = joinResultOf(await joinByLink(outsider, link.token));
    expect(again).toMatchObject({ status: 'joined', message: '你已在群聊中' });
    expect((await preview(outsider, link.token)).read).toMatchObject({
      canJoin: false,
      reason: 'already_member',
    });
    const listed = await call(owner, 'GET', `/groups/${groupId}/invite-links`);
    // Two join calls by the same person leave the count at 1, so a retry cannot use up a limited
    // link.
    expect((listed.data.links as Array<{ used_count: number }>)[0]!.used_count).toBe(1);
  });

  it('lets one person through a one-use link, and nobody through a revoked or expired one', async () => {
    const once = await createLink({ max_uses: 1 });
    expect((await joinByLink(outsider, once.token)).status).toBe(200);
    // A different person has to try here, because the first one is now a member and would be told
    // `joined`.
    const second = await joinByLink(stranger, once.token);
    expect(second.status).toBe(403);
    expect(second.message).toContain('邀请链接已达到使用上限');
    expect((await preview(stranger, once.token)).read).toMatchObject({
      canJoin: false,
      reason: 'used_up',
      reasonLabel: '邀请链接已达到使用上限',
    });

    const revoked = await createLink();
    expect((await call(owner, 'DELETE', `/groups/${groupId}/invite-links/${revoked.id}`)).status).toBe(200);
    // Revoking a link that is already revoked still answers 200, so a repeated delete does no
    // harm.
    expect((await call(owner, 'DELETE', `/groups/${groupId}/invite-links/${revoked.id}`)).status).toBe(200);
    expect((await preview(stranger, revoked.token)).read).toMatchObject({
      canJoin: false,
      reason: 'revoked',
    });
    expect((await joinByLink(stranger, revoked.token)).status).toBe(403);

    const daily = await createLink({ expire_days: 1 });
    // Moves the clock by 86,400,000 ms, exactly the one day the link was given. It must count as
    // expired at that very instant, not only after it.
    clock.advance(86_400_000);
    expect((await preview(stranger, daily.token)).read).toMatchObject({ canJoin: false, reason: 'expired' });
    expect((await joinByLink(stranger, daily.token)).status).toBe(403);
    expect(memberIds()).not.toContain(stranger.user.id);
  });

  // Malformed tokens get 400 and well-formed unknown ones 404. The route schema lets 4096
  // characters through and sets no minimum, so the refusals of the empty and the 513-character
  // token come from `checkedToken`.
  it.each([
    ['empty', '', 400],
    ['too long', 'x'.repeat(513), 400],
    ['with a control character', 'abc\ndef', 400],
    ['unknown', 'nope-nope-nope', 404],
  ])('refuses a token that is %s', async (_name, token, status) => {
    expect((await joinByLink(outsider, token)).status).toBe(status);
    // The preview must answer as the join does, so neither route is looser about tokens than the
    // other.
    expect((await call(outsider, 'GET', '/group-invite-links/preview', undefined, { token })).status).toBe(
      status,
    );
  });

  it('forgets the links of a dissolved group', async () => {
    const link = await createLink();
    expect((await call(owner, 'DELETE', `/groups/${groupId}`)).status).toBe(200);
    // 404 and not 403: once the group is gone the token counts as unknown, unlike a revoked link,
    // which is still recognised.
    expect((await joinByLink(outsider, link.token)).status).toBe(404);
  });
});

describe('join requests', () => {
  it('files one request through a link when the group needs approval; only the owner approves it', async () => {
    requireApproval();
    const link = await createLink({ name: '海报', max_uses: 5 });
    expect((await preview(outsider, link.token)).read).toMatchObject({ canJoin: true, needApproval: true });

    const asked = joinResultOf(await joinByLink(outsider, link.token));
    // A pending answer carries chat id 0, because there is no conversation the applicant could
    // open yet.
    expect(asked).toMatchObject({ status: 'pending', chatId: 0 });
    expect(asked.request).toMatchObject({ user_id: outsider.user.id, nickname: '路人', status: 'pending' });
    // Only the owner can decide, so only the owner hears of a new request; the admin and the
    // member must get no frame.
    expect(groupChangedTo()).toEqual([owner.user.id]);
    expect(memberIds()).not.toContain(outsider.user.id);

    const again = joinResultOf(await joinByLink(outsider, link.token));
    // Asking again returns the request already filed, so the owner's list does not fill with
    // copies.
    expect(again.request?.id).toBe(asked.request?.id);
    expect((await preview(outsider, link.token)).read).toMatchObject({ canJoin: false, reason: 'pending' });

    expect((await call(member, 'GET', `/groups/${groupId}/join-requests`)).status).toBe(403);
    expect((await call(admin, 'GET', `/groups/${groupId}/join-requests`)).status).toBe(403);
    const listed = await call(owner, 'GET', `/groups/${groupId}/join-requests`);
    const requests = (listed.data.requests as unknown[]).map((json) => GroupJoinRequest.fromJson(json));
    expect(requests.map((request) => request.id)).toEqual([asked.request!.id]);
    // The link's name goes along with the request, so the owner can see which invitation brought
    // the person.
    expect((listed.data.requests as Array<Record<string, unknown>>)[0]).toMatchObject({
      invite_link_name: '海报',
      avatar_url: '',
    });
    const links = await call(owner, 'GET', `/groups/${groupId}/invite-links`);
    // The use is counted when the request is filed, before any decision, and the repeated attempt
    // adds nothing: two calls, one use.
    expect((links.data.links as Array<{ used_count: number }>)[0]!.used_count).toBe(1);

    // Returns the whole answer, so the checks below can tell a wrong role (403), an unknown action
    // (400) and a request already decided (409) apart.
    const handle = (who: SignedInUser, action: string, requestId = asked.request!.id, g = groupId) =>
      call(who, 'POST', `/groups/${g}/join-requests/${requestId}/handle`, { action });
    expect((await handle(member, 'approve')).status).toBe(403);
    expect((await handle(admin, 'approve')).status).toBe(403);
    expect(memberIds()).not.toContain(outsider.user.id);
    // The schema's list of actions refuses this before the handler runs, so the request is still
    // open for the approval that follows.
    expect((await handle(owner, 'ignore')).status).toBe(400);
    const approved = await handle(owner, 'approve');
    expect(approved.status).toBe(200);
    // Three seeded members and the approved applicant make four.
    expect((approved.data.group as { member_count: number }).member_count).toBe(4);
    expect(memberIds()).toContain(outsider.user.id);
    expect(groupChangedTo()).toContain(outsider.user.id);
    // A decision is final: rejecting after the approval is a conflict and does not put the member
    // out again.
    expect((await handle(owner, 'reject')).status).toBe(409);
    expect((await call(owner, 'GET', `/groups/${groupId}/join-requests`)).data.requests).toEqual([]);
  });

  it('files the group under a scene of the person let in, by link or by approval, and tells them of the approval', async () => {
    const ownerScene = ensureScenes(server.db, owner.user.id, new Date())[1]!;
    // Moves the group to the owner's second scene, whose name is then looked up among the
    // newcomer's scenes.
    server.db.prepare('UPDATE chats SET scene_id = ? WHERE id = ?').run(ownerScene.id, groupId);
    // Finds the person's own scene by the name it shares with the owner's, because the chat list
    // is asked for by that person's scene id and not by the owner's.
    const listedIn = async (who: SignedInUser) => {
      const scenes = ensureScenes(server.db, who.user.id, new Date());
      const sameName = scenes.find((scene) => scene.name === ownerScene.name)!;
      const answer = await call(who, 'GET', '/chats', undefined, { scene_id: String(sameName.id) });
      return (answer.data.chats as Array<{ id: number }>).map((chat) => chat.id);
    };
    // Approval is still off here, so this covers the direct way in; the stranger below takes the
    // way through a request.
    await joinByLink(outsider, (await createLink()).token);
    expect(await listedIn(outsider)).toContain(groupId);

    requireApproval();
    const asked = joinResultOf(await joinByLink(stranger, (await createLink()).token));
    await call(owner, 'POST', `/groups/${groupId}/join-requests/${asked.request!.id}/handle`, {
      action: 'approve',
    });
    expect(await listedIn(stranger)).toContain(groupId);
    const events = await call(stranger, 'GET', '/notifications/events');
    // Compares the full list, so a second notice for the same approval would fail the test.
    expect(events.data.items).toEqual([
      expect.objectContaining({
        type: 'group_join_approved',
        title: '周末',
        body: '你的入群申请已通过',
        chat_id: groupId,
        chat_type: 'group',
      }),
    ]);
    // The stored notice reaches the applicant's sockets as it is, and no one else's.
    const notices = frames.filter(
      (sent) =>
        sent.frame.type === 'notification_event' &&
        (sent.frame.payload as { type: string }).type === 'group_join_approved',
    );
    // The frame's payload must equal the event that the list returns, so a client can treat the
    // live and the loaded notice as one and the same.
    expect(notices).toEqual([
      {
        to: stranger.user.id,
        frame: { type: 'notification_event', payload: (events.data.items as unknown[])[0] },
      },
    ]);
  });

  it("tells the owner of each new request, in the center and on the owner's sockets, and of no repeat", async () => {
    requireApproval();
    const link = await createLink();
    const asked = joinResultOf(await joinByLink(outsider, link.token));
    // The repeat that must stay silent: the outsider's request is already waiting.
    await joinByLink(outsider, link.token);
    // The stranger asks by group id, which a private group would refuse, so the group is made
    // public first.
    makePublic();
    await call(stranger, 'POST', `/groups/${groupId}/join`, { note: '' });

    const events = await call(owner, 'GET', '/notifications/events');
    const items = events.data.items as Array<Record<string, unknown>>;
    // Newest first: the stranger asked last and stands on top. Two entries for three attempts show
    // that the repeat made none.
    expect(items).toEqual([
      expect.objectContaining({ type: 'group_join_request', title: '周末', body: '生人 申请加入群聊' }),
      expect.objectContaining({ type: 'group_join_request', title: '周末', body: '路人 申请加入群聊' }),
    ]);
    // `payload` is stored as JSON text, so it is parsed before comparing. It carries the request
    // id, which the test matches to the outsider's request.
    expect(JSON.parse(items[1]!.payload as string)).toEqual({
      type: 'group_join_request',
      group_id: groupId,
      chat_id: groupId,
      request_id: asked.request!.id,
    });
    const notices = frames.filter((sent) => sent.frame.type === 'notification_event');
    expect(notices.map((sent) => sent.to)).toEqual([owner.user.id, owner.user.id]);
    // Frames come in the order of sending and the list newest first, so the same two notices
    // appear in reverse.
    expect(notices.map((sent) => sent.frame.payload)).toEqual([items[1], items[0]]);
    for (const other of [admin, member, outsider, stranger]) {
      expect((await call(other, 'GET', '/notifications/events')).data.items).toEqual([]);
    }
  });

  it('a rejected person stays out and may ask again; a request of another group is not found', async () => {
    requireApproval();
    const link = await createLink();
    const asked = joinResultOf(await joinByLink(outsider, link.token));
    // The stranger owns this second group and so passes the role check there. The 404 below can
    // then only come from the request not belonging to that group.
    const other = seedChat(server.db, {
      type: 'group',
      groupType: 'private_group',
      name: '别的',
      memberIds: [stranger.user.id, member.user.id],
      ownerId: stranger.user.id,
    });
    expect(
      (
        await call(stranger, 'POST', `/groups/${other.id}/join-requests/${asked.request!.id}/handle`, {
          action: 'approve',
        })
      ).status,
    ).toBe(404);
    expect(
      (
        await call(owner, 'POST', `/groups/${groupId}/join-requests/${asked.request!.id}/handle`, {
          action: 'reject',
        })
      ).status,
    ).toBe(200);
    expect(memberIds()).not.toContain(outsider.user.id);
    const anew = joinResultOf(await joinByLink(outsider, link.token));
    expect(anew.status).toBe('pending');
    // A new id shows that a fresh request was filed and the rejected one was not reopened.
    expect(anew.request?.id).not.toBe(asked.request?.id);

    // Added by the owner meanwhile: the request no longer waits in the list.
    await call(owner, 'POST', `/groups/${groupId}/members`, { member_ids: [outsider.user.id] });
    // The person is a member now, so approving would have nothing left to do.
    expect((await call(owner, 'GET', `/groups/${groupId}/join-requests`)).data.requests).toEqual([]);
  });
});

describe('joining a group by its id', () => {
  // Sends an empty object because the note is optional.
  const join = (who: SignedInUser, g = groupId) => call(who, 'POST', `/groups/${g}/join`, {});

  it('refuses a private group to outsiders, answers members that they are in', async () => {
    const refused = await join(outsider);
    expect(refused.status).toBe(403);
    expect(refused.message).toContain('无权限');
    // Members pass although the group is private: they are recognised before the visibility is
    // looked at.
    expect(GroupJoinResult.fromJson((await join(member)).data)).toMatchObject({ status: 'joined' });
    expect((await join(outsider, 99999)).status).toBe(404);
  });

  it('lets anyone into a public group, or files a request with the note when it needs approval', async () => {
    makePublic();
    // Public and without approval, so the outsider is in at once and no request is filed.
    expect(GroupJoinResult.fromJson((await join(outsider)).data)).toMatchObject({ status: 'joined' });
    expect(memberIds()).toContain(outsider.user.id);

    requireApproval();
    const asked = await call(stranger, 'POST', `/groups/${groupId}/join`, { note: '  朋友介绍  ' });
    // The note is stored without the spaces around it.
    expect(joinResultOf(asked).request).toMatchObject({
      note: '朋友介绍',
      status: 'pending',
    });
    expect(memberIds()).not.toContain(stranger.user.id);
  });
});

describe('forwarded group cards', () => {
  // Sends the same id as source and parent, which is enough here: the parent matters only for
  // topic comments, and no case uses one.
  const resolve = async (who: SignedInUser, sourceType: string, sourceId: number) => {
    const answer = await call(who, 'GET', '/forward-sources/resolve', undefined, {
      source_type: sourceType,
      source_id: String(sourceId),
      source_parent_id: String(sourceId),
    });
    expect(answer.status).toBe(200);
    return ForwardSourceResolution.fromJson(answer.data);
  };

  it('opens the conversation for members and tells outsiders what they can do', async () => {
    expect(await resolve(member, 'group', groupId)).toMatchObject({
      canOpenDirectly: true,
      targetRoute: `/chat/${groupId}`,
    });

    const closed = await resolve(outsider, 'group', groupId);
    // The outsider gets a route to the group's profile page and the reason, but `group` stays null
    // so that the name is not given away.
    expect(closed).toMatchObject({
      canOpenDirectly: false,
      canApply: false,
      targetRoute: `/forward-sources/groups/${groupId}`,
      reasonLabel: '该群不公开，需要邀请才能加入',
      group: null,
    });

    makePublic();
    const open = await resolve(outsider, 'group', groupId);
    // `canApply` is true even though no approval is needed: it says that the person can join, not
    // that a request would have to wait.
    expect(open).toMatchObject({ canApply: true, applicationStatus: '' });
    expect(open.group).toMatchObject({ name: '周末', visibility: 'public', memberCount: 3 });

    requireApproval();
    await call(outsider, 'POST', `/groups/${groupId}/join`, {});
    // With a request waiting, the card offers no second one and shows the pending state instead.
    expect(await resolve(outsider, 'group', groupId)).toMatchObject({
      canApply: false,
      applicationStatus: 'pending',
    });
  });

  it.each([
    ['a group that is gone', 'group', 99999, '群聊不存在或已解散'],
    ['a kind it cannot open', 'moment', 5, '暂时无法打开来源'],
    ['a topic that is gone', 'topic_post', 5, '主题不存在或不可查看'],
  ])('explains %s', async (_name, sourceType, sourceId, label) => {
    // An unknown source is still a 200 with a label to show; the empty route tells the app that
    // there is nowhere to go.
    expect(await resolve(outsider, sourceType, sourceId)).toMatchObject({
      canOpenDirectly: false,
      canApply: false,
      targetRoute: '',
      reasonLabel: label,
    });
  });
});

describe('group texts the settings page edits', () => {
  // Each pair sits on the two sides of a limit: 1000 and 1001 characters for the notice, 40 and 41
  // for the nickname.
  it.each([
    ['a notice of 1000 characters', 'PUT', '', { notice: '告'.repeat(1000) }, 200],
    ['a notice of 1001 characters', 'PUT', '', { notice: '告'.repeat(1001) }, 400],
    ['an own nickname of 40 characters', 'PUT', '/members/me/nickname', { nickname: '名'.repeat(40) }, 200],
    ['an own nickname of 41 characters', 'PUT', '/members/me/nickname', { nickname: '名'.repeat(41) }, 400],
  ] as const)('%s answers %i', async (_name, method, suffix, body, status) => {
    const answer = await call(owner, method, `/groups/${groupId}${suffix}`, body);
    expect(answer.status).toBe(status);
    const stored = server.db
      .prepare(
        'SELECT c.notice, m.nickname FROM chats c JOIN chat_members m ON m.chat_id = c.id WHERE c.id = ? AND m.user_id = ?',
      )
      .get(groupId, owner.user.id) as { notice: string; nickname: string };
    // The two cases write to different tables, so the key in the body decides which stored column
    // to compare.
    const sent = 'notice' in body ? stored.notice : stored.nickname;
    // Checks both directions in one line: an accepted text must be stored unchanged, and a refused
    // one must not be stored at all.
    expect(sent === Object.values(body)[0]).toBe(status === 200);
  });
});
