/*
 * Runs the post, comment, upload and music routes against a real test server and checks what they
 * answer. Before each test a new server starts and two signed-in users are seeded into its
 * database, so ids, counts and follows do not leak from one test into the next. The tests put rows
 * in place with the seed helpers or plain SQL, then act through callApi with a user's token. They
 * assert on the status, the message and the data, and often read the same post as both users,
 * since what is visible depends on the caller.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  callApi,
  seedContentPost,
  seedSignedInUser,
  seedUploadRecord,
  startTestServer,
  type SignedInUser,
  type TestServer,
} from '../testing';

/**
 * These three are reassigned before each test. Helpers such as feed read them when called, so they
 * must not be called while the describe blocks are still being collected: server is undefined
 * then.
 */
let server: TestServer;
let alice: SignedInUser;
let bob: SignedInUser;

// The server has to be up first, because both users are written into server.db. Alice is mostly
// the author and Bob the other viewer.
beforeEach(async () => {
  server = await startTestServer();
  alice = seedSignedInUser(server.db, { nickname: '爱丽丝' });
  bob = seedSignedInUser(server.db, { nickname: '鲍勃' });
});

afterEach(async () => {
  await server.close();
});

type Post = Record<string, unknown> & { id: number; stats: Record<string, number> };
interface Page {
  posts: Post[];
  next_cursor: string;
  has_more: boolean;
}

/**
 * Passes the query through unchanged, so a test can send a wrong or missing value. It does not
 * check the status: a caller that expects a page reads data, and one that expects a refusal reads
 * status and message.
 */
const feed = (who: SignedInUser, query: Record<string, string>) =>
  callApi<Page>(server, 'GET', '/contents', { token: who.token, query });

describe('GET /contents', () => {
  it('pages the world feed ten at a time, newest first, with an opaque cursor, and leaves out own posts', async () => {
    // Twelve posts are two more than the default page of ten, so the first page is full and the
    // second holds the rest. The ids are collected in creation order, the reverse of the feed's
    // order.
    const ids = Array.from({ length: 12 }, (_, i) =>
      seedContentPost(server.db, alice.user.id, { content: `p${i}` }),
    );
    // Bob's own post is the newest of all. If the world feed did not leave out the caller's posts,
    // it would stand at the top of his first page and push ids[2] off it.
    seedContentPost(server.db, bob.user.id, { content: 'mine' });
    const first = await feed(bob, { feed: 'world' });
    // slice(2) drops the two oldest posts and reverse puts the newest first: the page runs from
    // ids[11] down to ids[2].
    expect(first.data.posts.map((post) => post.id)).toEqual(ids.slice(2).reverse());
    expect(first.data.has_more).toBe(true);
    // A cursor of digits alone would be a bare post id. Clients should hand the cursor back as it
    // came and not build one themselves.
    expect(first.data.next_cursor).not.toMatch(/^\d+$/);
    // The second page holds the two remaining posts, ids[1] before ids[0]. On the last page
    // has_more is false and next_cursor is the empty string, not null or a missing field.
    const second = await feed(bob, { feed: 'world', cursor: first.data.next_cursor });
    expect([second.data.posts.map((post) => post.id), second.data.has_more, second.data.next_cursor]).toEqual(
      [[ids[1], ids[0]], false, ''],
    );
  });

  it('answers only what the caller may see, for every feed', async () => {
    // One post for each visibility, all by Alice. Only the public one has media, so the visual
    // filter still has something to find for Bob.
    const shown = seedContentPost(server.db, alice.user.id, {
      visibility: 'public',
      media: [{ media_url: '/m.png' }],
    });
    const followersOnly = seedContentPost(server.db, alice.user.id, { visibility: 'followers' });
    const secret = seedContentPost(server.db, alice.user.id, { visibility: 'private' });
    // Reduces a feed to its post ids as Bob sees them, in feed order, so that each expectation
    // checks both membership and order.
    const ids = async (query: Record<string, string>) =>
      (await feed(bob, query)).data.posts.map((post) => post.id);
    expect(await ids({ feed: 'world' })).toEqual([shown]);
    expect(await ids({ feed: 'world', media: 'visual' })).toEqual([shown]);
    // The following feed is empty even though Alice has a public post, because Bob does not follow
    // her yet. After the follow, the same call gives him both her public and her followers-only
    // post, the newer one first.
    expect(await ids({ feed: 'following' })).toEqual([]);
    await callApi(server, 'POST', `/users/${alice.user.id}/follow`, { token: bob.token });
    expect(await ids({ feed: 'following' })).toEqual([followersOnly, shown]);
    expect(await ids({ feed: 'moments' })).toEqual([followersOnly, shown]);
    // Bob gets 404 and not 403, so the answer does not tell him that the private post exists.
    // Alice reads the same id with 200, which proves that the row is there.
    expect((await callApi(server, 'GET', `/contents/${secret}`, { token: bob.token })).status).toBe(404);
    expect((await callApi(server, 'GET', `/contents/${secret}`, { token: alice.token })).status).toBe(200);
    // The author's own feed holds all three visibilities, the private post included.
    expect((await feed(alice, { feed: 'me' })).data.posts).toHaveLength(3);
  });

  // The cases fail at different depths. The missing feed and the 'audio' filter break the query
  // schema, while 'everything' is a short enough string to pass it and is refused by the handler's
  // feed check. The cursor 'abc!' also fits the schema and fails on decoding. Each of them must
  // still give a 400 with a message.
  it.each([
    ['an unknown feed', { feed: 'everything' }],
    ['no feed', {}],
    ['a bad cursor', { feed: 'world', cursor: 'abc!' }],
    ['a limit of 0', { feed: 'world', limit: '0' }],
    ['another media filter', { feed: 'world', media: 'audio' }],
  ])('answers 400 with a message for %s', async (_name, query) => {
    const answer = await feed(bob, query);
    expect(answer.status).toBe(400);
    expect(answer.message).toBeTruthy();
  });

  it("takes a scene's own audience for the caller's own scene only, kept as the author's contacts", async () => {
    const create = (who: SignedInUser, body: unknown) =>
      callApi<{ post: Post }>(server, 'POST', '/contents', { token: who.token, body });
    // The scene is inserted with SQL because the test needs nothing from the scene routes.
    // RETURNING id gives the new key, and user_id makes Alice the owner, which is what the route
    // checks.
    const scene = server.db
      .prepare(
        "INSERT INTO scenes (user_id, name, sort_order, is_default, created_at) VALUES (?, '家人', 0, 0, '2026-01-01T00:00:00Z') RETURNING id",
      )
      .get(alice.user.id) as { id: number };
    // Title and content sit exactly on their limits. Each emoji is one code point but two UTF-16
    // units, so the title has a length of 240 and passes only if code points are counted.
    const body = { title: '\u{1F600}'.repeat(120), content: 'a'.repeat(800), visibility: 'scene_contacts' };
    const made = await create(alice, { ...body, source_scene_id: scene.id });
    expect(made.status).toBe(200);
    // 'scene_contacts' exists only in the request. The stored post says 'followers' and keeps the
    // scene id beside it.
    expect(made.data.post).toMatchObject({ visibility: 'followers', source_scene_id: scene.id });
    // The same body fails for Bob because the scene is not his. The answer is 404, the same as for
    // a scene that does not exist.
    expect((await create(bob, { ...body, source_scene_id: scene.id })).status).toBe(404);
  });
});

describe('interactions on posts', () => {
  it('toggles likes and favourites per viewer and keeps one report per user', async () => {
    const id = seedContentPost(server.db, alice.user.id, { content: 'x' });
    const like = (who: SignedInUser) =>
      callApi<Record<string, unknown> & { post: Post }>(server, 'POST', `/contents/${id}/reaction`, {
        token: who.token,
        body: { type: 'like' },
      });
    // Traces one toggle per viewer: Bob's like makes the count 1, Alice's makes it 2, and Bob's
    // second call takes his own back, leaving 1. my_reaction is about the caller alone, so Bob
    // reads '' while Alice's like still counts.
    expect((await like(bob)).data).toMatchObject({ my_reaction: 'like', post: { stats: { like_count: 1 } } });
    expect((await like(alice)).data.post.stats.like_count).toBe(2);
    expect((await like(bob)).data).toMatchObject({ my_reaction: '', post: { stats: { like_count: 1 } } });
    const favourite = await callApi(server, 'POST', `/contents/${id}/favorite`, { token: bob.token });
    expect(favourite.data).toMatchObject({ my_favorited: true, post: { stats: { favorite_count: 1 } } });
    // Sent twice below with the same user and post. The second call still succeeds and
    // report_count stays at 1.
    const report = () =>
      callApi(server, 'POST', `/contents/${id}/report`, {
        token: bob.token,
        body: { reason: 'other', description: '' },
      });
    await report();
    expect((await report()).data).toMatchObject({ my_reported: true, post: { stats: { report_count: 1 } } });
    // Reads the post afresh, so the three flags come from what was stored and not from the answer
    // of a toggle. Bob's like is off again, while his favourite and report remain.
    const seen = await callApi<{ post: Post }>(server, 'GET', `/contents/${id}`, { token: bob.token });
    expect(seen.data.post).toMatchObject({ my_reaction: '', my_favorited: true, my_reported: true });
  });

  it('lets only the author delete a post (403 for others), after which it is gone everywhere', async () => {
    const id = seedContentPost(server.db, alice.user.id);
    // Bob can see this post, so he gets 403 and not 404. The order of the calls matters: his
    // attempt must come first and leave the post in place for Alice to delete.
    expect((await callApi(server, 'DELETE', `/contents/${id}`, { token: bob.token })).status).toBe(403);
    expect((await callApi(server, 'DELETE', `/contents/${id}`, { token: alice.token })).status).toBe(200);
    // After the delete even the author gets 404, and the post is missing from Bob's world feed,
    // where it would otherwise be the only entry.
    expect((await callApi(server, 'GET', `/contents/${id}`, { token: alice.token })).status).toBe(404);
    expect((await feed(bob, { feed: 'world' })).data.posts).toEqual([]);
  });
});

describe('POST /contents', () => {
  const create = (who: SignedInUser, body: unknown) =>
    callApi<{ post: Post }>(server, 'POST', '/contents', { token: who.token, body });

  it("creates a post with the caller's own media and answers it in the read form", async () => {
    // Without this record the create call below would be refused, since a media URL is accepted
    // only when it belongs to the author.
    seedUploadRecord(server.db, alice.user.id, '/api/v1/media/uploads/a.png');
    const answer = await create(alice, {
      title: '',
      content: ' 你好 ',
      cover_url: '',
      visibility: 'public',
      status: 'published',
      source_surface: 'share',
      client_request_id: 'r1',
      media: [
        {
          media_type: 'image',
          media_url: '/api/v1/media/uploads/a.png',
          media_status: 'ready',
          sort_order: 0,
        },
      ],
      soundtrack: { music_id: 1, start_ms: 0, duration_ms: 15000, volume: 0.3 },
    });
    expect(answer.status).toBe(200);
    // The content comes back without the surrounding spaces. The soundtrack title was not in the
    // request: the server takes it from the catalogue row with id 1.
    expect(answer.data.post).toMatchObject({
      content: '你好',
      media_count: 1,
      soundtrack: { music_id: 1, title: '晨光' },
    });
    // The same client_request_id from the same author answers the first post, even though the
    // content differs. A client can therefore repeat a request after a lost answer without posting
    // twice.
    const again = await create(alice, { content: 'other', visibility: 'public', client_request_id: 'r1' });
    expect(again.data.post.id).toBe(answer.data.post.id);
  });

  // The length cases are one over the limit: 801 characters and 121 emoji. The body with a
  // visibility alone is refused because a post needs a title, a content or at least one media
  // item.
  it.each([
    [
      "another user's upload",
      {
        content: 'x',
        visibility: 'public',
        media: [{ media_type: 'image', media_url: '/api/v1/media/uploads/b.png' }],
      },
    ],
    ['a visibility outside the list', { content: 'x', visibility: 'everyone' }],
    ['nothing at all', { visibility: 'public' }],
    ['a content of 801 characters', { content: 'a'.repeat(801), visibility: 'public' }],
    ['a title of 121 emoji', { title: '\u{1F600}'.repeat(121), content: 'x', visibility: 'public' }],
    ['a soundtrack of unknown music', { content: 'x', visibility: 'public', soundtrack: { music_id: 99 } }],
    ['a media list that is no list', { content: 'x', visibility: 'public', media: 'x' }],
  ])('refuses %s with 400', async (_name, body) => {
    // The upload really exists but belongs to Bob, so the first case fails on ownership and not
    // because the file is unknown. The record plays no part in the other cases.
    seedUploadRecord(server.db, bob.user.id, '/api/v1/media/uploads/b.png');
    const answer = await create(alice, body);
    expect(answer.status).toBe(400);
    expect(answer.message).toBeTruthy();
  });
});

describe('comments on posts', () => {
  type CommentAnswer = { comment: { id: number; user_id: number }; comment_count: number };
  const comment = (who: SignedInUser, postId: number, body: unknown) =>
    callApi<CommentAnswer>(server, 'POST', `/contents/${postId}/comments`, { token: who.token, body });

  it('pages after the cursor id in ascending order, 30 by default, with the count', async () => {
    const post = seedContentPost(server.db, alice.user.id);
    // Each comment is awaited before the next is sent, so the ids are in ascending order and can
    // be compared with the pages directly.
    const ids: number[] = [];
    // Two writers, so that 32 comments stay within each one's send limit.
    for (let i = 0; i < 32; i++)
      ids.push(
        (await comment(i % 2 === 0 ? bob : alice, post, { content: `c${i}`, type: 'text' })).data.comment.id,
      );
    const first = await callApi<{
      comments: { id: number }[];
      next_cursor: string;
      has_more: boolean;
      comment_count: number;
    }>(server, 'GET', `/contents/${post}/comments`, { token: alice.token, query: { limit: '30' } });
    expect(first.data.comments.map((c) => c.id)).toEqual(ids.slice(0, 30));
    // Here the cursor is the plain id of the last comment on the page, ids[29], unlike the post
    // feed's cursor. comment_count is the total of 32, not the 30 on the page.
    expect([first.data.has_more, first.data.next_cursor, first.data.comment_count]).toEqual([
      true,
      String(ids[29]),
      32,
    ]);
    // The cursor is exclusive: comments with a greater id follow. To open the list at a certain
    // comment, the client passes its id minus one, so ids[5] - 1 puts ids[5] first.
    const focused = await callApi<{ comments: { id: number }[] }>(
      server,
      'GET',
      `/contents/${post}/comments`,
      {
        token: alice.token,
        query: { cursor: String(ids[5]! - 1) },
      },
    );
    expect(focused.data.comments[0]?.id).toBe(ids[5]);
  });

  it("takes image comments only of the caller's uploads and deletes for the comment or post author only", async () => {
    const post = seedContentPost(server.db, alice.user.id);
    // The file is Bob's. Alice's attempt with it is refused although she wrote the post, because
    // only the uploader may use a file in a comment.
    seedUploadRecord(server.db, bob.user.id, '/api/v1/media/uploads/b.png');
    expect(
      (await comment(alice, post, { content: '', type: 'image', media_url: '/api/v1/media/uploads/b.png' }))
        .status,
    ).toBe(400);
    expect(
      (await comment(bob, post, { content: '', type: 'image', media_url: 'javascript:alert(1)' })).status,
    ).toBe(400);
    // Two spaces count as empty for a text comment, while an image comment may have an empty
    // content, as the accepted one below shows.
    expect((await comment(bob, post, { content: '  ', type: 'text' })).status).toBe(400);
    const image = await comment(bob, post, {
      content: '',
      type: 'image',
      media_url: '/api/v1/media/uploads/b.png',
    });
    // A count of 1 also shows that the three refused attempts left nothing behind.
    expect(image.data.comment_count).toBe(1);
    const carol = seedSignedInUser(server.db);
    const remove = (who: SignedInUser, id: number) =>
      callApi<{ comment_count: number }>(server, 'DELETE', `/contents/${post}/comments/${id}`, {
        token: who.token,
      });
    // Carol is neither the comment's author nor the post's, so she gets 403. Alice may remove
    // Bob's comment as the author of the post, and Carol may later remove her own from a post that
    // is not hers.
    expect((await remove(carol, image.data.comment.id)).status).toBe(403);
    expect((await remove(alice, image.data.comment.id)).data.comment_count).toBe(0);
    const own = await comment(carol, post, { content: '我的', type: 'text' });
    expect((await remove(carol, own.data.comment.id)).status).toBe(200);
  });

  it('answers 404 for comments of a post the caller may not see', async () => {
    const post = seedContentPost(server.db, alice.user.id, { visibility: 'private' });
    // Writing and reading both give 404, so comments reveal no more about a private post than the
    // post route does.
    expect((await comment(bob, post, { content: 'x', type: 'text' })).status).toBe(404);
    expect((await callApi(server, 'GET', `/contents/${post}/comments`, { token: bob.token })).status).toBe(
      404,
    );
  });
});

describe('uploads as comment media', () => {
  const PNG = Buffer.from(
    '89504e470d0a1a0a0000000d4948445200000002000000030806000000b5cd5d0a0000000b49444154789c6360000200000500017a5eab3f0000000049454e44ae426082',
    'hex',
  );
  // Builds the multipart body by hand. The part claims text/html on purpose, while the test
  // expects image/png back, so the type must not be taken from that header. The line breaks have
  // to be CRLF, and the boundary has to match the one in the content-type header, or the part
  // would not be parsed.
  const upload = (who: SignedInUser) => {
    const boundary = 'XyZ';
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: text/html\r\n\r\n`,
      ),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    // inject hands the request to the app without a network socket. The full path is given here,
    // whereas callApi takes paths such as '/contents'.
    return server.app.inject({
      method: 'POST',
      url: '/api/v1/upload/media',
      headers: {
        authorization: who.authorization,
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
      payload: body,
    });
  };

  it("records an upload as the caller's, so only the caller may comment with it", async () => {
    const answer = await upload(bob);
    expect(answer.statusCode).toBe(200);
    const data = answer.json<{ data: { media_url: string; thumbnail_url: string; mime_type: string } }>()
      .data;
    expect(data.mime_type).toBe('image/png');
    const post = seedContentPost(server.db, alice.user.id);
    // Both users send the same URLs taken from the upload answer, so the only difference between
    // the 400 and the 200 is who uploaded the file.
    const comment = (who: SignedInUser) =>
      callApi(server, 'POST', `/contents/${post}/comments`, {
        token: who.token,
        body: { content: '', type: 'image', media_url: data.media_url, thumbnail_url: data.thumbnail_url },
      });
    expect((await comment(alice)).status).toBe(400);
    expect((await comment(bob)).status).toBe(200);
  });
});

describe('GET /platform-music', () => {
  it('searches the seeded catalogue and answers one item by id', async () => {
    // The spaces around the search word are cut off before matching. Left in, they would be part
    // of the pattern and '海风' would not match.
    const list = await callApi<{ items: { id: number; title: string }[] }>(server, 'GET', '/platform-music', {
      token: bob.token,
      query: { q: ' 海 ', limit: '20' },
    });
    expect(list.data.items.map((item) => item.title)).toEqual(['海风']);
    expect((await callApi(server, 'GET', '/platform-music/1', { token: bob.token })).data).toMatchObject({
      title: '晨光',
    });
    expect((await callApi(server, 'GET', '/platform-music/99', { token: bob.token })).status).toBe(404);
  });

  it('counts the published posts that use a music, not the deleted ones', async () => {
    // Reads the count from the route for a single item, which counts the posts at the time of the
    // call.
    const usage = async (id: number) =>
      (await callApi<{ usage_count: number }>(server, 'GET', `/platform-music/${id}`, { token: bob.token }))
        .data.usage_count;
    expect(await usage(2)).toBe(0);
    seedContentPost(server.db, alice.user.id, { soundtrack: { music_id: 2, title: '海风' } });
    seedContentPost(server.db, bob.user.id, { soundtrack: { music_id: 2, title: '海风' } });
    const gone = seedContentPost(server.db, bob.user.id, { soundtrack: { music_id: 2, title: '海风' } });
    seedContentPost(server.db, bob.user.id, { soundtrack: { music_id: 1, title: '晨光' } });
    // Sets deleted_at directly, leaving the row and its soundtrack in the table. Of the three
    // posts with music 2, two still count; the post with music 1 shows that the count is kept
    // apart for each music.
    server.db
      .prepare('UPDATE content_posts SET deleted_at = ? WHERE id = ?')
      .run(new Date().toISOString(), gone);
    expect([await usage(2), await usage(1)]).toEqual([2, 1]);
  });
});
