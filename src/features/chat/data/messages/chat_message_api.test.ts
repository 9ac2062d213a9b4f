/*
 * Checks which requests `ChatMessageApi` sends and how it reads the answers, with a real
 * `ApiClient` in between. A test builds its own harness, registers an answer for a route, calls
 * the API and then looks at the result and at what the server recorded. The route has to be
 * registered before the call. Started servers gather in one module-level list, which is emptied
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../../core/session/api_client';
import { HttpClientError } from '../../../../core/session/http_client_error';
import { FakeApiServer, type FakeAnswer } from '../../../../core/session/testing/fake_api_server';
import { createSessionHarness } from '../../../../core/session/testing/session_fixtures';
import { SystemScheduler } from '../../../../platform/clock/system_scheduler';
import { Instant } from '../../../../utils/instant';
import { ChatSearchCriteria, ChatSearchFilter } from '../../domain/messages/chat_policies';
import { msg } from '../../domain/testing/message_fixtures';
import { ChatMessageApi } from './chat_message_api';

const servers: FakeApiServer[] = [];
// `splice(0)` hands over the servers and empties the list in one step, so the next test's cleanup
// doesn't close them a second time.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/** The message REST client against a local HTTP server, the way it reaches the real one. */
async function createApiHarness() {
  const session = await createSessionHarness();
  await session.signIn();
  const server = await FakeApiServer.start();
  // Listed right after the start, so the server is closed even when a later step of the test
  // fails.
  servers.push(server);
  const client = new ApiClient({
    apiOrigin: server.origin,
    sessions: session.repository,
    invalidations: session.invalidations,
    scheduler: new SystemScheduler(),
  });
  return {
    api: new ChatMessageApi(client),
    server,
    // Tests name paths below the base path; the prefix is added here, but it does show in the
    // recorded request line.
    answer: (method: string, path: string, reply: FakeAnswer) =>
      server.route(method, `/api/v1${path}`, reply),
    /** The one request the server got: method, path and query in sent order. */
    request: () => {
      // Fails on no request as well as on a second one, so a harness that uses this makes a single
      // API call.
      expect(server.requests).toHaveLength(1);
      const [request] = server.requests;
      // The query stays a list of pairs, so comparisons also catch a changed order or a repeated
      // name, which a plain object would hide.
      return {
        line: `${request!.method} ${request!.path}`,
        query: [...request!.query.entries()],
        request: request!,
      };
    },
  };
}

const page = (...ids: number[]) => ({ messages: ids.map((id) => msg({ id, chatId: 5 }).toJson()) });

describe('ChatMessageApi', () => {
  it('reads a page of messages with cursor and limit', async () => {
    const h = await createApiHarness();
    h.answer('GET', '/chats/5/messages', { json: { data: page(3, 4) } });
    const messages = await h.api.getMessages(5, 40, { cursor: 120 });
    expect(messages.map((message) => message.id)).toEqual([3, 4]);
    expect(h.request()).toMatchObject({
      line: 'GET /api/v1/chats/5/messages',
      query: [
        ['cursor', '120'],
        ['limit', '40'],
      ],
    });
  });

  // `data` without `messages` is an error here, while the context read below takes the same answer
  // as an empty list. The recorded query proves that the request went out first and that an
  // omitted cursor is sent as "0".
  it('sends cursor "0" for the latest page and fails without a message list', async () => {
    const h = await createApiHarness();
    h.answer('GET', '/chats/5/messages', { json: { data: {} } });
    await expect(h.api.getMessages(5, 50)).rejects.toThrow('messages');
    expect(h.request().query).toEqual([
      ['cursor', '0'],
      ['limit', '50'],
    ]);
  });

  it('reads the context of a message, 20 before and 20 after; a missing list is none', async () => {
    const h = await createApiHarness();
    h.answer('GET', '/chats/5/messages/77/context', { json: { data: {} } });
    expect(await h.api.getMessageContext(5, 77)).toEqual([]);
    expect(h.request().query).toEqual([
      ['before', '20'],
      ['after', '20'],
    ]);
  });

  it('reads an archive page of 30', async () => {
    const h = await createApiHarness();
    h.answer('GET', '/chats/5/messages/archive', {
      json: { data: { ...page(9), next_cursor: 9, has_more: true } },
    });
    // Cursor 0 is sent for the archive; the search leaves it out.
    const result = await h.api.listMessageArchive(5, 'image', 0);
    expect(result).toMatchObject({ nextCursor: 9, hasMore: true });
    expect(result.messages.map((message) => message.id)).toEqual([9]);
    expect(h.request().query).toEqual([
      ['type', 'image'],
      ['cursor', '0'],
      ['limit', '30'],
    ]);
  });

  it('posts the ids to reconcile and reads the history change', async () => {
    const h = await createApiHarness();
    h.answer('POST', '/chats/5/history/reconcile', {
      json: { data: { chat_id: 5, deleted_message_ids: [2], cleared_through_id: 1 } },
    });
    const change = await h.api.reconcileHistory(5, [1, 2, 3]);
    expect(change).toMatchObject({ chatId: 5, deletedMessageIds: [2], clearedThroughId: 1 });
    expect(h.request().request.json()).toEqual({ message_ids: [1, 2, 3] });
  });

  // The plain row has no sender, no times and cursor 0, so only `q`, `type` and `limit` remain. In
  // the full row chat id 0 drops the id from the path. Its `from` has no zone and is expected
  // eight hours earlier in UTC (10:00 becomes 02:00Z), while `before` carries a Z and keeps its
  // time.
  it.each<[string, number, ChatSearchCriteria, number, string, string[][]]>([
    [
      'the plain search of one chat',
      5,
      new ChatSearchCriteria(),
      0,
      '/chats/5/messages/search',
      [
        ['q', 'hi'],
        ['type', 'all'],
        ['limit', '20'],
      ],
    ],
    [
      'every criterion across all chats',
      0,
      new ChatSearchCriteria({
        filter: ChatSearchFilter.mediaGroup,
        senderId: 8,
        from: Instant.parse('2024-05-01T10:00:00'),
        before: Instant.parse('2024-05-02T00:00:00Z'),
      }),
      31,
      '/chats/messages/search',
      [
        ['q', 'hi'],
        ['type', 'media_group'],
        ['sender_id', '8'],
        ['from', '2024-05-01T02:00:00.000Z'],
        ['before', '2024-05-02T00:00:00.000Z'],
        ['limit', '20'],
        ['cursor', '31'],
      ],
    ],
  ])('searches with %s', async (_case, chatId, criteria, cursor, path, query) => {
    const h = await createApiHarness();
    h.answer('GET', path, {
      json: { data: { ...page(1), next_cursor: 0, has_more: false, conversation_names: { '5': '家人群' } } },
    });
    // JSON object keys are strings, so the name sent under "5" must be found under the number 5.
    const result = await h.api.searchMessages(chatId, 'hi', criteria, cursor);
    expect(result.conversationNames.get(5)).toBe('家人群');
    expect(h.request()).toMatchObject({ line: `GET /api/v1${path}`, query });
  });

  it('searches senders, across all chats for id 0', async () => {
    const h = await createApiHarness();
    h.answer('GET', '/chats/messages/senders', { json: { data: { senders: [{ id: 3, name: '阿明' }] } } });
    expect(await h.api.searchSenders(0, '阿')).toEqual([{ id: 3, name: '阿明' }]);
    expect(h.request()).toMatchObject({ line: 'GET /api/v1/chats/messages/senders', query: [['q', '阿']] });
  });

  it('passes a server failure on unchanged and refuses ids that are no whole numbers', async () => {
    const h = await createApiHarness();
    h.answer('GET', '/chats/5/messages', { status: 500, json: { message: 'boom' } });
    // Turns the rejection into a value so that class and status can both be checked; a call that
    // succeeded would fail the class check.
    const failure = await h.api.getMessages(5, 50).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpClientError);
    expect((failure as HttpClientError).statusCode).toBe(500);
    // The ids are checked while the path is built inside an async method, so the RangeError
    // arrives as a rejection, not as a synchronous throw.
    await expect(h.api.getMessages(5.5, 50)).rejects.toBeInstanceOf(RangeError);
    await expect(h.api.getMessageContext(5, Number.NaN)).rejects.toBeInstanceOf(RangeError);
  });
});
