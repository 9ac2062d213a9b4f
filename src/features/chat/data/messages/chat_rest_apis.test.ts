/*
 * Checks the requests and answers of `ChatGroupApi` and `ChatCommentApi` over a real `ApiClient`
 * and a local HTTP server. One table covers what is sent, a second one how sparse answers are
 * read, and single tests cover failures and the peer search. Each test has a harness of its own,
 * whose route is set before the call and whose recorded requests are read after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../../core/session/api_client';
import { FakeApiServer, type FakeAnswer } from '../../../../core/session/testing/fake_api_server';
import { createSessionHarness } from '../../../../core/session/testing/session_fixtures';
import { SystemScheduler } from '../../../../platform/clock/system_scheduler';
import { chat } from '../../domain/testing/chat_fixtures';
import { msg } from '../../domain/testing/message_fixtures';
import { ChatGroupApi } from '../groups/chat_group_api';
import { ChatCommentApi } from './chat_rest_apis';

const servers: FakeApiServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function createHarness() {
  const session = await createSessionHarness();
  await session.signIn();
  const server = await FakeApiServer.start();
  servers.push(server);
  const client = new ApiClient({
    apiOrigin: server.origin,
    sessions: session.repository,
    invalidations: session.invalidations,
    scheduler: new SystemScheduler(),
  });
  // Both APIs share one client and one server, so `sent` lists their requests together in the
  // order they were recorded.
  return {
    groups: new ChatGroupApi(client),
    comments: new ChatCommentApi(client),
    server,
    answer: (method: string, path: string, reply: FakeAnswer) =>
      server.route(method, `/api/v1${path}`, reply),
    // Queries become plain objects, so their order doesn't count here. An empty body is reported
    // as undefined and not parsed, which keeps a request without a body apart from one that posts
    // `{}`.
    sent: () =>
      server.requests.map((request) => ({
        line: `${request.method} ${request.path}`,
        query: Object.fromEntries(request.query.entries()),
        body: request.body.length === 0 ? undefined : request.json(),
      })),
  };
}

type Harness = Awaited<ReturnType<typeof createHarness>>;
const group = { id: 4, name: '群', group_type: 'private_group' };

describe('ChatGroupApi and ChatCommentApi requests', () => {
  // `route` serves twice: it is where the answer is registered and the request line expected
  // afterwards. `data` is the payload put into the envelope. In `sent`, a missing `query` means no
  // parameters and a missing `body` means none was sent.
  const cases: Array<{
    name: string;
    call: (h: Harness) => Promise<unknown>;
    route: [string, string];
    data: unknown;
    sent: { query?: Record<string, string>; body?: unknown };
  }> = [
    {
      name: 'a profile change sends only the given members',
      call: (h) => h.groups.updateGroupProfile(4, { notice: '公告' }),
      route: ['PUT', '/groups/4'],
      data: { group },
      sent: { body: { notice: '公告' } },
    },
    {
      name: 'a profile change of nothing sends an empty object',
      call: (h) => h.groups.updateGroupProfile(4, {}),
      route: ['PUT', '/groups/4'],
      data: { group },
      sent: { body: {} },
    },
    {
      name: 'a public join without a note posts an empty object',
      // The note is only blanks, so nothing is left after trimming and the `note` member is
      // dropped instead of being sent empty.
      call: (h) => h.groups.joinPublicGroup(4, '  '),
      route: ['POST', '/groups/4/join'],
      data: { status: 'joined' },
      sent: { body: {} },
    },
    {
      name: 'an invite join sends the trimmed note',
      call: (h) => h.groups.joinGroupByInviteLink('tok', ' 你好 '),
      route: ['POST', '/group-invite-links/join'],
      data: { status: 'pending' },
      sent: { body: { token: 'tok', note: '你好' } },
    },
    {
      name: 'a new group is a private group of the scene',
      // The arguments are member ids, name and scene id; the group type is not among them and is
      // added by the client.
      call: (h) => h.groups.createGroup([2, 3], '三人', 7),
      route: ['POST', '/groups'],
      data: { chat: chat({ id: 9, sceneId: 7 }).toJson() },
      sent: { body: { scene_id: 7, name: '三人', member_ids: [2, 3], group_type: 'private_group' } },
    },
    {
      name: 'comments without a cursor ask for 30',
      call: (h) => h.comments.getMessageComments(5, 8, ''),
      route: ['GET', '/chats/5/messages/8/comments'],
      data: { comments: [], next_cursor: '', has_more: false },
      sent: { query: { limit: '30' } },
    },
    {
      name: 'comments after a cursor send it',
      call: (h) => h.comments.getMessageComments(5, 8, '12'),
      route: ['GET', '/chats/5/messages/8/comments'],
      data: { comments: [], next_cursor: '', has_more: false },
      sent: { query: { cursor: '12', limit: '30' } },
    },
    {
      name: 'a comment that replies to nothing sends no reply id',
      // Reply id 0 stands for no reply and must not appear in the body.
      call: (h) => h.comments.createMessageComment(5, 8, '好', 0, 'text'),
      route: ['POST', '/chats/5/messages/8/comments'],
      data: { comment: { id: 1 }, comment_count: 1 },
      sent: { body: { content: '好', type: 'text' } },
    },
    {
      name: 'a report sends an empty description',
      call: (h) => h.comments.reportMessage(5, 8, 'spam'),
      route: ['POST', '/chats/5/messages/8/report'],
      data: { message: msg({ id: 8, chatId: 5 }).toJson() },
      sent: { body: { reason: 'spam', description: '' } },
    },
  ];

  // The call has to resolve, so each row's `data` must be an answer the method can read, even
  // though only the request is compared. The one-element list also fails a method that sends a
  // second request.
  it.each(cases)('$name', async ({ call, route, data, sent }) => {
    const h = await createHarness();
    h.answer(route[0], route[1], { json: { data } });
    await call(h);
    expect(h.sent()).toEqual([
      { line: `${route[0]} /api/v1${route[1]}`, query: sent.query ?? {}, body: sent.body },
    ]);
  });
});

describe('ChatGroupApi and ChatCommentApi answers', () => {
  // Rows hold a name, the call, its route, the payload and the expected result. A missing count or
  // a null payload reads as 0, a count of 3.7 is cut to 3 and not rounded to 4, and a missing list
  // reads as empty.
  it.each([
    [
      'a cleanup without a count',
      (h: Harness) => h.groups.cleanupEncounterChats(),
      ['POST', '/chats/encounter/cleanup'],
      {},
      0,
    ],
    [
      'a cleanup count with a fraction',
      (h: Harness) => h.groups.cleanupEncounterChats(),
      ['POST', '/chats/encounter/cleanup'],
      { deleted_count: 3.7 },
      3,
    ],
    [
      'a comment deletion answered with null',
      (h: Harness) => h.comments.deleteMessageComment(5, 8, 2),
      ['DELETE', '/chats/5/messages/8/comments/2'],
      null,
      0,
    ],
    [
      'forward targets without a list',
      (h: Harness) => h.groups.getForwardTargets(),
      ['GET', '/chats/forward-targets'],
      {},
      [],
    ],
    ['contacts without a list', (h: Harness) => h.groups.getContacts(), ['GET', '/chats/contacts'], {}, []],
  ] as const)('%s', async (_name, call, [method, path], data, expected) => {
    const h = await createHarness();
    h.answer(method, path, { json: { data } });
    expect(await call(h)).toEqual(expected);
  });

  it('fails a conversation list without "chats", or with a conversation that lacks a required member', async () => {
    const h = await createHarness();
    h.answer('GET', '/chats', { json: { data: {} } });
    await expect(h.groups.getChats(1)).rejects.toThrow();
    // JSON has no undefined, so `scene_id` is absent from the second conversation. The first one
    // is valid, which shows that a single bad entry fails the whole list and is not skipped.
    const broken = { ...chat().toJson(), scene_id: undefined };
    h.answer('GET', '/chats', { json: { data: { chats: [chat({ id: 2 }).toJson(), broken] } } });
    await expect(h.groups.getChats(1)).rejects.toThrow();
  });

  it('fails a message action whose answer has no message', async () => {
    const h = await createHarness();
    h.answer('POST', '/chats/5/messages/8/favorite', { json: { data: {} } });
    await expect(h.comments.toggleMessageFavorite(5, 8)).rejects.toThrow(/message/);
  });

  it('finds a peer scene by scene and stops at the first match', async () => {
    const h = await createHarness();
    // The answer depends on the scene asked for: only scene 3 holds a conversation, number 11 with
    // peer 8.
    h.server.route('GET', '/api/v1/chats', (request) => {
      const sceneId = Number(request.query.get('scene_id'));
      const chats = sceneId === 3 ? [chat({ id: 11, peerId: 8, sceneId: 3 }).toJson()] : [];
      return { json: { data: { chats } } };
    });
    expect((await h.groups.findChatByPeer(8, [3, 5]))?.id).toBe(11);
    // Peer 8 is found in scene 3, so scene 5 is never asked.
    expect(h.sent().map((request) => request.query)).toEqual([{ scene_id: '3' }]);
    expect(await h.groups.findChatByPeer(9, [3, 5])).toBeNull();
    expect(await h.groups.findChatByPeer(9, [])).toBeNull();
    // One request for peer 8, two for peer 9, who is in neither scene, and none for the empty
    // scene list make three.
    expect(h.sent()).toHaveLength(3);
  });
});
