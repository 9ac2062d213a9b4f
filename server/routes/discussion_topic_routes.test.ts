/*
 * Drives the topic, comment and forward-source endpoints over a test server that is started and
 * closed around each test. The helpers create topics and comments through the API itself, and
 * tests go to the database only for what no request here sets up or shows: group membership,
 * report rows and interaction rows. Alice usually owns the topic and Bob is the outsider, so most
 * checks compare what the same call gives each of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callApi, seedSignedInUser, startTestServer, type SignedInUser, type TestServer } from '../testing';

let server: TestServer;
let alice: SignedInUser;
let bob: SignedInUser;

beforeEach(async () => {
  server = await startTestServer();
  alice = seedSignedInUser(server.db, { nickname: '阿丽' });
  bob = seedSignedInUser(server.db, { nickname: '小博' });
});

afterEach(async () => {
  await server.close();
});

type Json = Record<string, unknown>;
type Method = 'GET' | 'POST' | 'DELETE';

/**
 * A null caller sends no token at all, which is how the 401 case is made. Body and query are
 * likewise left out, not sent as undefined, when a test gives none.
 */
const call = (
  who: SignedInUser | null,
  method: Method,
  path: string,
  body?: unknown,
  query?: Record<string, string>,
) =>
  callApi<Json>(server, method, path, {
    ...(who === null ? {} : { token: who.token }),
    ...(body === undefined ? {} : { body }),
    ...(query === undefined ? {} : { query }),
  });

/**
 * Posts to group 1 as a public topic unless `extra` overrides a field. The expected status is a
 * parameter because a repeated request id answers 200 with the earlier topic, while a new one
 * answers 201.
 */
async function newTopic(who: SignedInUser, extra: Json = {}, status = 201): Promise<number> {
  const answer = await call(who, 'POST', '/discussions/categories/1/topics', {
    title: '周末去哪',
    content: '推荐一条 #散步 路线',
    visibility: 'public',
    ...extra,
  });
  expect(answer.status).toBe(status);
  return (answer.data.topic as Json).id as number;
}

async function newComment(who: SignedInUser, topicId: number, content: string): Promise<number> {
  const answer = await call(who, 'POST', `/discussions/topics/${topicId}/comments`, {
    content,
    type: 'text',
  });
  expect(answer.status).toBe(201);
  return (answer.data.comment as Json).id as number;
}

describe('discussion topics', () => {
  it('creates a topic once per request id and toggles each vote per person', async () => {
    const id = await newTopic(alice, { client_request_id: 'r-1' });
    // The repeat carries another title, yet it must return the first topic's id. The title checked
    // below is still the first one, so the repeat neither created nor edited anything.
    expect(await newTopic(alice, { client_request_id: 'r-1', title: '又一次' }, 200)).toBe(id);
    const topic = (await call(bob, 'GET', `/discussions/topics/${id}`)).data.topic as Json;
    expect(topic).toMatchObject({
      id,
      topic_id: id,
      title: '周末去哪',
      summary: '推荐一条 #散步 路线',
      metric_status: 'normal',
    });
    const vote = async (who: SignedInUser, voteType: string) =>
      (await call(who, 'POST', `/discussions/topics/${id}/vote`, { vote_type: voteType, report_reason: '' }))
        .data.topic as Json;
    expect(await vote(bob, 'up')).toMatchObject({ up_count: 1, my_liked: true, my_saved: false });
    // The two vote types are independent: a watch shows up as `my_saved` and leaves Bob's up vote
    // alone.
    expect(await vote(bob, 'watch')).toMatchObject({ watch_count: 1, my_saved: true });
    expect(await vote(alice, 'up')).toMatchObject({ up_count: 2, my_liked: true });
    // Bob's second up vote takes back only his own, so the count goes from 2 to 1 with Alice's
    // still in it.
    expect(await vote(bob, 'up')).toMatchObject({ up_count: 1, my_liked: false });
  });

  it('lets only the owner or the group creator pin and close, and a closed topic refuses comments', async () => {
    const id = await newTopic(alice);
    const manage = (who: SignedInUser, action: string) =>
      call(who, 'POST', `/discussions/topics/${id}/manage`, { action });
    // Bob sees this public topic, so he gets 403 and not the 404 of a hidden one.
    expect((await manage(bob, 'pin')).status).toBe(403);
    expect(((await manage(alice, 'pin')).data.topic as Json).metric_status).toBe('pinned');
    // Both flags can be set at once and are joined in a fixed order, pinned before closed.
    expect(((await manage(alice, 'close')).data.topic as Json).metric_status).toBe('pinned,closed');
    const refused = await call(bob, 'POST', `/discussions/topics/${id}/comments`, {
      content: '晚了',
      type: 'text',
    });
    expect([refused.status, refused.message]).toEqual([403, '该主题已关闭，暂不支持评论']);
    // Pin is a toggle too: the second one clears it, and the closed flag stays as it was.
    expect(((await manage(alice, 'pin')).data.topic as Json).metric_status).toBe('closed');
  });

  // Each row is a name, the last path segment and a body. The first two are stopped by the enum in
  // the route's schema, the other two by the handler, after trimming and by counting graphemes.
  it.each([
    ['an unknown vote', 'vote', { vote_type: 'down' }],
    ['an unknown action', 'manage', { action: 'delete' }],
    ['a blank comment', 'comments', { content: '  \n ', type: 'text' }],
    ['an over-long comment', 'comments', { content: '字'.repeat(501), type: 'text' }],
  ])('answers 400 to %s', async (_name, path, body) => {
    const id = await newTopic(alice);
    expect((await call(bob, 'POST', `/discussions/topics/${id}/${path}`, body)).status).toBe(400);
  });

  it('counts comment length in graphemes: 500 emoji families pass', async () => {
    const id = await newTopic(alice);
    // One visible character made of three emoji and two joiners: 5 code points, or 8 UTF-16 units.
    // Repeated 500 times it is 4,000 units long, so a limit of 500 on string length would refuse
    // it.
    const family = '👨‍👩‍👧';
    expect(
      (await call(bob, 'POST', `/discussions/topics/${id}/comments`, { content: family.repeat(500) })).status,
    ).toBe(201);
  });

  it('hides a group-only topic, its comments and votes from outsiders', async () => {
    // Alice has not joined the group yet, so even she may not post a group-only topic there.
    expect(
      (
        await call(alice, 'POST', '/discussions/categories/1/topics', {
          title: 't',
          visibility: 'category_only',
        })
      ).status,
    ).toBe(403);
    // The membership is written straight to the table, after which the same kind of request
    // succeeds.
    server.db
      .prepare(
        "INSERT INTO discussion_category_members (category_id, user_id, created_at) VALUES (1, ?, 'x')",
      )
      .run(alice.user.id);
    const id = await newTopic(alice, { visibility: 'category_only' });
    // Reads and writes alike answer 404, so an outsider cannot tell a hidden topic from one that
    // does not exist.
    for (const [method, path, body] of [
      ['GET', `/discussions/topics/${id}`, undefined],
      ['GET', `/discussions/topics/${id}/comments`, undefined],
      ['POST', `/discussions/topics/${id}/vote`, { vote_type: 'up' }],
    ] as const) {
      expect((await call(bob, method, path, body)).status).toBe(404);
    }
    expect((await call(alice, 'GET', `/discussions/topics/${id}`)).status).toBe(200);
    // The recommended list must leave the topic out as well. It is the only topic in this
    // database, so Bob's list is empty.
    const recommended = (
      await call(bob, 'GET', '/discussions/recommended-topics', undefined, { limit: '20' })
    ).data;
    expect(recommended.items).toEqual([]);
  });

  it('needs a session', async () => {
    const id = await newTopic(alice);
    expect((await call(null, 'GET', `/discussions/topics/${id}`)).status).toBe(401);
  });
});

describe('discussion comments', () => {
  it('pages the newest comments below an exclusive cursor, oldest first', async () => {
    const id = await newTopic(alice);
    const ids: number[] = [];
    for (let i = 0; i < 5; i++) ids.push(await newComment(i % 2 === 0 ? alice : bob, id, `第${i}条`));
    const page = async (cursor: string) =>
      (await call(bob, 'GET', `/discussions/topics/${id}/comments`, undefined, { cursor, limit: '2' })).data;
    // Cursor 0 means no bound, so the page holds the two newest of the five comments, in ascending
    // order. The next cursor is the lowest id shown, which the following page then excludes.
    const first = await page('0');
    expect((first.comments as Json[]).map((c) => c.id)).toEqual([ids[3], ids[4]]);
    expect(first).toMatchObject({ next_cursor: ids[3], has_more: true });
    // Since the cursor is exclusive, passing a comment's id plus one gives a page that ends with
    // that very comment.
    const focused = await page(String(ids[2]! + 1));
    expect((focused.comments as Json[]).map((c) => c.id)).toEqual([ids[1], ids[2]]);
    // Only the first comment lies below this cursor. With nothing older left, the next cursor
    // falls back to 0.
    const last = await page(String(ids[1]));
    expect(last).toMatchObject({ next_cursor: 0, has_more: false });
    expect((last.comments as Json[]).map((c) => c.id)).toEqual([ids[0]]);
  });

  it('toggles likes per person, takes one report per person and deletes only for the author', async () => {
    const id = await newTopic(alice);
    const cid = await newComment(alice, id, '沙发');
    const like = async (who: SignedInUser) =>
      (await call(who, 'POST', `/discussions/topics/${id}/comments/${cid}/like`)).data.comment as Json;
    expect(await like(bob)).toMatchObject({ like_count: 1, my_liked: true, discussion_comment_id: cid });
    expect(await like(alice)).toMatchObject({ like_count: 2, my_liked: true });
    expect(await like(bob)).toMatchObject({ like_count: 1, my_liked: false });
    // The second report is answered 200 like the first, and only the row count shows that it was
    // not stored.
    for (let i = 0; i < 2; i++) {
      const report = await call(bob, 'POST', `/discussions/topics/${id}/comments/${cid}/report`, {
        reason: 'other',
        description: '',
      });
      expect(report.status).toBe(200);
    }
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM discussion_comment_reports').get()).toEqual({ n: 1 });
    expect((await call(bob, 'DELETE', `/discussions/topics/${id}/comments/${cid}`)).status).toBe(403);
    expect((await call(alice, 'DELETE', `/discussions/topics/${id}/comments/${cid}`)).status).toBe(200);
    // After the deletion the comment is unknown to everyone, so a like finds nothing and answers
    // 404.
    expect((await call(bob, 'POST', `/discussions/topics/${id}/comments/${cid}/like`)).status).toBe(404);
  });

  it('tells the topic’s owner of a comment in the interaction inbox, pointing at the topic', async () => {
    const id = await newTopic(alice);
    await newComment(bob, id, '同去');
    // Alice comments on her own topic here, and the single row expected below shows that owners
    // are not notified of their own comments.
    await newComment(alice, id, '好');
    expect(
      server.db
        .prepare(
          'SELECT user_id, actor_id, source_type, discussion_topic_id, action_preview FROM interactions',
        )
        .all(),
    ).toEqual([
      {
        user_id: alice.user.id,
        actor_id: bob.user.id,
        source_type: 'discussion',
        discussion_topic_id: id,
        action_preview: '同去',
      },
    ]);
  });

  it('keeps a comment held for review to its author', async () => {
    const id = await newTopic(alice);
    const answer = await call(bob, 'POST', `/discussions/topics/${id}/comments`, {
      content: '有个敏感话题',
      type: 'text',
    });
    // The text makes moderation hold the comment instead of refusing it, so it is stored and
    // returned to Bob with its status.
    expect((answer.data.comment as Json).review_status).toBe('reviewing');
    const seen = async (who: SignedInUser) =>
      ((await call(who, 'GET', `/discussions/topics/${id}/comments`)).data.comments as Json[]).length;
    expect([await seen(bob), await seen(alice)]).toEqual([1, 0]);
  });
});

describe('forward sources of topics', () => {
  it('opens a visible topic directly and a comment at its place', async () => {
    const id = await newTopic(alice);
    const resolve = async (sourceType: string, sourceId: number, parent: number) =>
      (
        await call(bob, 'GET', '/forward-sources/resolve', undefined, {
          source_type: sourceType,
          source_id: String(sourceId),
          source_parent_id: String(parent),
        })
      ).data;
    expect(await resolve('topic_post', id, 1)).toMatchObject({
      can_open_directly: true,
      target_route: `/discussions/topics/${id}`,
    });
    // No comment 9 was created, so this pins down only the shape of the route: the parent id
    // becomes the topic and the source id the `comment_id`.
    expect(await resolve('topic_comment', 9, id)).toMatchObject({
      target_route: `/discussions/topics/${id}?comment_id=9`,
    });
    // An id no topic has comes back as an ordinary answer with a reason, which a client can show
    // in place of a link.
    expect(await resolve('topic_post', id + 100, 1)).toMatchObject({
      can_open_directly: false,
      reason: 'not_found',
    });
  });
});
