/*
 * Exercises the channel endpoints through the API, against a server started for each test and
 * seeded with three signed-in users held in shared variables. The owner creates the channels, the
 * reader is mostly the one whose limits are tested, and the stranger is an outsider in the first
 * group but the paying subscriber in the second. Small helpers build channels and posts by real
 * requests; the database is touched directly just to seed users and uploads and to read link
 * counters. The second group runs one table of requests twice, for a reader who must not see the
 * hidden bodies and for the people who may.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  callApi,
  seedSignedInUser,
  seedUploadRecord,
  startTestServer,
  type SignedInUser,
  type TestServer,
} from '../testing';

let server: TestServer;
let owner: SignedInUser;
let reader: SignedInUser;
let stranger: SignedInUser;

// The server has to be up first, because the users are written straight into its database.
beforeEach(async () => {
  server = await startTestServer();
  owner = seedSignedInUser(server.db, { nickname: '站长' });
  reader = seedSignedInUser(server.db, { nickname: '读者' });
  stranger = seedSignedInUser(server.db, { nickname: '路人' });
});

afterEach(async () => {
  await server.close();
});

/**
 * Null sends the request without a token, as the /dev routes and the 401 checks do.
 */
type Who = SignedInUser | null;
/**
 * Token, body and query are left out of the options when absent rather than passed as undefined.
 * The status is not checked here: a test that depends on success has to look at it, or fail later
 * on the data it reads.
 */
const call = <T = Record<string, unknown>>(
  who: Who,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
  query?: Record<string, string>,
) =>
  callApi<T>(server, method, path, {
    ...(who === null ? {} : { token: who.token }),
    ...(body === undefined ? {} : { body }),
    ...(query === undefined ? {} : { query }),
  });

/**
 * The owner is the creator, so tests that need a non-manager use reader or stranger.
 */
async function channel(visibility = 'public'): Promise<number> {
  const made = await call<{ channel: { id: number } }>(owner, 'POST', '/channels', {
    name: '频道',
    visibility,
  });
  return made.data.channel.id;
}

/**
 * The given body is spread last and overrides the defaults, so a test names just the fields it
 * cares about. With no overrides this is a free post without media, published by the owner.
 */
async function publish(id: number, body: Record<string, unknown> = {}, who: Who = owner) {
  return call<{ post: Record<string, unknown> & { id: number; publication_seq: number } }>(
    who,
    'POST',
    `/channels/${id}/posts`,
    { title: 't', content: 'c', access_type: 'free', media_items: [], ...body },
  );
}

/**
 * The shape shared by the feed, the search and the pending list, cut down to the fields these
 * tests read.
 */
interface Page {
  read_through: { post_id: number; publication_seq: number } | null;
  posts: {
    id: number;
    publication_seq: number;
    is_locked: boolean;
    document: unknown;
    media_items: unknown[];
  }[];
  next_cursor: string;
  has_more: boolean;
}

/**
 * Yields undefined when the channel is not in the user's own list, which makes the toMatchObject
 * checks fail rather than pass unnoticed.
 */
const ownList = async (who: SignedInUser, id: number) =>
  (
    await call<{ channels: { id: number; has_unread: boolean; unread_count: number }[] }>(
      who,
      'GET',
      '/channels',
    )
  ).data.channels.find((c) => c.id === id);

describe('channel posts', () => {
  it('pages the feed newest first with a cursor, and reads through the newest post', async () => {
    const id = await channel();
    // Posts go out one after another so that sequence numbers follow the loop: p0 gets 1 and p24
    // gets 25.
    for (let n = 0; n < 25; n++) expect((await publish(id, { title: `p${n}` })).status).toBe(201);
    const first = await call<Page>(reader, 'GET', `/channels/${id}/posts`, undefined, { limit: '20' });
    expect(first.data.posts.map((p) => p.publication_seq).slice(0, 2)).toEqual([25, 24]);
    // Twenty of 25 posts cover sequences 25 down to 6. The cursor is the last sequence handed out,
    // and the next page starts below it, at 5.
    expect([first.data.has_more, first.data.next_cursor]).toEqual([true, '6']);
    expect(first.data.read_through?.publication_seq).toBe(25);
    const second = await call<Page>(reader, 'GET', `/channels/${id}/posts`, undefined, { cursor: '6' });
    expect(second.data.posts.map((p) => p.publication_seq)).toEqual([5, 4, 3, 2, 1]);
    expect(second.data.has_more).toBe(false);
  });

  it('moves the read position forward only, and the unread mark with it', async () => {
    const id = await channel();
    await call(reader, 'POST', `/channels/${id}/follow`);
    for (let n = 0; n < 3; n++) await publish(id);
    expect(await ownList(reader, id)).toMatchObject({ has_unread: true, unread_count: 3 });
    // The position follows publication_seq, while post_id stays 1 in all three calls. Of three
    // posts, reading up to 2 leaves one unread.
    const read = await call(reader, 'PUT', `/channels/${id}/read`, { post_id: 1, publication_seq: 2 });
    expect(read.data).toEqual({ last_read_seq: 2, unread_count: 1 });
    // A late or repeated request with a lower sequence is accepted but changes nothing: the
    // position stays at 2.
    const back = await call(reader, 'PUT', `/channels/${id}/read`, { post_id: 1, publication_seq: 1 });
    expect(back.data).toEqual({ last_read_seq: 2, unread_count: 1 });
    // A sequence past the end is cut to the newest post, 99 becoming 3. Were 99 stored as it is,
    // later posts would count as already read.
    const beyond = await call(reader, 'PUT', `/channels/${id}/read`, { post_id: 1, publication_seq: 99 });
    expect(beyond.data).toEqual({ last_read_seq: 3, unread_count: 0 });
    expect(await ownList(reader, id)).toMatchObject({ has_unread: false });
    // The owner's own posts are never unread for the owner.
    expect(await ownList(owner, id)).toMatchObject({ has_unread: false });
  });

  it('keeps a private channel from outsiders until they join by an invite link', async () => {
    const id = await channel('private');
    await publish(id);
    // The empty suffix is the channel itself. A post was published above, so there is something to
    // withhold.
    for (const path of ['', '/posts', '/posts/1', '/notification', '/subscription-orders'])
      expect((await call(reader, 'GET', `/channels/${id}${path}`)).status).toBe(403);
    // Following has to be refused as well, otherwise a reader could get in without a link.
    expect((await call(reader, 'POST', `/channels/${id}/follow`)).status).toBe(403);
    const discover = await call<{ channels: { id: number }[] }>(reader, 'GET', '/channels/discover');
    expect(discover.data.channels.map((c) => c.id)).not.toContain(id);
    // A single use is allowed, so the reader's join below spends the link and the stranger's
    // attempt afterwards must fail.
    const link = await call<{ link: { token: string; name: string } }>(
      owner,
      'POST',
      `/channels/${id}/invite-links`,
      {
        name: '',
        expire_days: 0,
        max_uses: 1,
      },
    );
    const token = link.data.link.token;
    // These characters can stand in a query string without escaping.
    expect(token).toMatch(/^[A-Za-z0-9_-]{22}$/);
    const preview = await call<{ can_join: boolean; channel: { id: number } & Record<string, unknown> }>(
      reader,
      'GET',
      '/channel-invite-links/preview',
      undefined,
      { token },
    );
    expect([preview.data.can_join, preview.data.channel.id]).toEqual([true, id]);
    // Before joining, nothing of a post: not even the latest title.
    expect(preview.data.channel).toMatchObject({
      latest_title: '',
      latest_at: null,
      can_view_content: false,
    });
    const joined = await call<{ channel: { is_followed: boolean; can_view_content: boolean } }>(
      reader,
      'POST',
      '/channel-invite-links/join',
      { token },
    );
    expect(joined.data.channel).toMatchObject({ is_followed: true, can_view_content: true });
    expect((await call(reader, 'GET', `/channels/${id}/posts`)).status).toBe(200);
    // One use only.
    expect((await call(stranger, 'POST', '/channel-invite-links/join', { token })).message).toBe(
      '邀请链接已失效',
    );
    // An unknown token is 404, unlike a spent or revoked link, whose preview still answers and
    // gives a reason.
    expect(
      (await call(stranger, 'GET', '/channel-invite-links/preview', undefined, { token: 'nope' })).status,
    ).toBe(404);
  });

  it('gives the reason a link cannot be used: used up, then revoked; revoked links let nobody in', async () => {
    const id = await channel('private');
    // A max_uses of 0 does not mean a link without uses: the one made with it below can be joined.
    const make = async (maxUses: number) =>
      (
        await call<{ link: { token: string } }>(owner, 'POST', `/channels/${id}/invite-links`, {
          max_uses: maxUses,
        })
      ).data.link.token;
    // Asks as the stranger, who never joins in this test, so the answer depends on the link and
    // not on an existing membership.
    const reasonOf = async (token: string) => {
      const answer = await call<{ can_join: boolean; reason: string; reason_label: string }>(
        stranger,
        'GET',
        '/channel-invite-links/preview',
        undefined,
        { token },
      );
      return [answer.data.can_join, answer.data.reason, answer.data.reason_label];
    };
    const once = await make(1);
    await call(reader, 'POST', '/channel-invite-links/join', { token: once });
    expect(await reasonOf(once)).toEqual([false, 'used_up', '邀请链接已达到使用上限']);
    const open = await make(0);
    expect(await reasonOf(open)).toEqual([true, '', '']);
    expect((await call(null, 'POST', '/dev/channel-invite-links/revoke', { token: open })).status).toBe(200);
    expect(await reasonOf(open)).toEqual([false, 'revoked', '邀请链接已撤销']);
    // The refused join is followed by a read of the posts, because the error alone would not show
    // that no membership was left behind.
    expect((await call(stranger, 'POST', '/channel-invite-links/join', { token: open })).status).toBe(400);
    expect((await call(stranger, 'GET', `/channels/${id}/posts`)).status).toBe(403);
    // Ordered by creation: the first link counted the reader's join, the second stays at 0 because
    // the stranger's refused attempt is not counted.
    const uses = server.db.prepare('SELECT used_count FROM channel_invite_links ORDER BY id').all();
    expect(uses).toEqual([{ used_count: 1 }, { used_count: 0 }]);
  });

  it('leaves the review queue, links and people lists to the managers, without phone numbers', async () => {
    const id = await channel();
    // The channel is public, so these refusals come from the reader's role and not from the
    // channel's visibility.
    for (const path of ['/posts/pending', '/invite-links', '/admins', '/subscribers', '/memberships'])
      expect((await call(reader, 'GET', `/channels/${id}${path}`)).status).toBe(403);
    expect((await call(reader, 'POST', `/channels/${id}/invite-links`, {})).status).toBe(403);
    // Nothing has been published here, and the answer is still 403: the role is decided before it
    // matters whether the post exists.
    expect((await call(reader, 'POST', `/channels/${id}/posts/1/review`, { action: 'approve' })).status).toBe(
      403,
    );
    await call(reader, 'POST', `/channels/${id}/follow`);
    const subscribers = await call<{ subscribers: Record<string, unknown>[] }>(
      owner,
      'GET',
      `/channels/${id}/subscribers`,
    );
    // The owner counts as a subscriber too, and the reader, who came later, is listed first.
    expect(subscribers.data.subscribers.map((s) => s.nickname)).toEqual(['读者', '站长']);
    // Searching the serialized answer catches the number under whatever key it might appear.
    expect(JSON.stringify(subscribers.data)).not.toContain(reader.user.phone);
    const admins = await call<{ admins: { nickname: string; role: string }[] }>(
      owner,
      'GET',
      `/channels/${id}/admins`,
    );
    expect(admins.data.admins).toMatchObject([{ nickname: '站长', role: 'owner' }]);
  });

  it('holds a follower’s post for review and publishes it with the next sequence when approved', async () => {
    const id = await channel();
    // The owner's post takes sequence 1 without review, which makes 2 the number to expect after
    // the approval.
    await publish(id);
    await call(reader, 'POST', `/channels/${id}/follow`);
    const submitted = await publish(id, { title: '投稿' }, reader);
    expect(submitted.data.post).toMatchObject({ review_status: 'pending', status: 'pending' });
    // The stranger does not follow the channel and may still submit to a public one. This adds a
    // second post to the queue.
    expect((await publish(id, {}, stranger)).status).toBe(201);
    const pending = await call<Page>(owner, 'GET', `/channels/${id}/posts/pending`);
    expect(pending.data.posts).toHaveLength(2);
    const feed = await call<Page>(reader, 'GET', `/channels/${id}/posts`);
    // Pending posts stay out of the feed even for the person who wrote one; just the owner's post
    // shows.
    expect(feed.data.posts).toHaveLength(1);
    const postId = submitted.data.post.id;
    const approved = await call<{ post: { publication_seq: number } }>(
      owner,
      'POST',
      `/channels/${id}/posts/${postId}/review`,
      {
        action: 'approve',
        reason: '',
      },
    );
    // Waiting posts use up no number. The sequence is given on approval, so the feed has no gaps
    // from submissions that were never approved.
    expect(approved.data.post.publication_seq).toBe(2);
    // A review is final: deciding on the same post again is a conflict, even for the owner.
    expect(
      (await call(owner, 'POST', `/channels/${id}/posts/${postId}/review`, { action: 'reject' })).status,
    ).toBe(409);
    // A built-in channel takes no posts from readers.
    expect((await publish(1, {}, reader)).status).toBe(403);
  });

  it('withholds a locked post’s document and media until the reader holds a confirmed subscription', async () => {
    const id = await channel();
    // Without a price nobody could subscribe, so a subscriber-only post is refused until the
    // channel has one. The price must therefore be set before the publish below.
    expect((await publish(id, { access_type: 'subscriber_only' })).status).toBe(400);
    await call(null, 'PUT', `/dev/channels/${id}/monetization`, { price_cents: 990 });
    const document = { version: 1, blocks: [{ id: 'b', type: 'paragraph', text: '全文' }] };
    // The upload has to be on record under the owner before the post refers to it; a file
    // belonging to someone else is refused, as a case further down shows.
    seedUploadRecord(server.db, owner.user.id, '/uploads/a.png');
    await publish(id, {
      access_type: 'subscriber_only',
      content: '预告',
      document,
      media_items: [{ media_type: 'image', media_url: '/uploads/a.png' }],
    });
    // The content is blanked along with the document and media, so even text written as a teaser
    // does not reach a locked reader.
    const locked = await call<Page>(reader, 'GET', `/channels/${id}/posts`);
    expect(locked.data.posts[0]).toMatchObject({
      is_locked: true,
      document: null,
      media_items: [],
      content: '',
    });
    const order = await call<{ order: { id: number; status: string; amount_cents: number } }>(
      reader,
      'POST',
      `/channels/${id}/subscribe`,
    );
    // The order takes its amount from the channel's price, 990 cents.
    expect(order.data.order).toMatchObject({ status: 'pending', amount_cents: 990 });
    // A pending order unlocks nothing. Access changes only with the confirmation that follows, so
    // this check must stand before it.
    expect((await call<Page>(reader, 'GET', `/channels/${id}/posts`)).data.posts[0]!.is_locked).toBe(true);
    await call(null, 'POST', `/dev/channel-orders/${order.data.order.id}/confirm`);
    const open = await call<Page>(reader, 'GET', `/channels/${id}/posts`);
    expect(open.data.posts[0]).toMatchObject({ is_locked: false, document });
    const orders = await call<{ items: { status: string; pay_status: string }[] }>(
      reader,
      'GET',
      `/channels/${id}/subscription-orders`,
    );
    expect(orders.data.items).toMatchObject([{ status: 'confirmed', pay_status: 'paid' }]);
    // The owner already reads the whole channel and cannot subscribe to it.
    expect((await call(owner, 'POST', `/channels/${id}/subscribe`)).status).toBe(400);
  });

  // Each row replaces one field of an otherwise valid default post, so a refusal can be put down
  // to that field. The first element fills the %s in the test name.
  it.each([
    ['a script address', { media_items: [{ media_type: 'image', media_url: 'javascript:alert(1)' }] }],
    [
      'another host without scheme',
      { media_items: [{ media_type: 'image', media_url: '//evil.test/a.png' }] },
    ],
    ['a document of another version', { document: { version: 2, blocks: [] } }],
    ['a block of an unknown type', { document: { version: 1, blocks: [{ id: 'x', type: 'script' }] } }],
    [
      'another user’s upload',
      { media_items: [{ media_type: 'image', media_url: '/api/v1/media/uploads/r.png' }] },
    ],
    ['a title of 121 emoji', { title: '\u{1F600}'.repeat(121) }],
    ['a body of 801 characters', { content: '字'.repeat(801) }],
  ])('refuses a post with %s and stores nothing', async (_case, body) => {
    // The file does exist, under the reader's name, so the row with another user's upload fails on
    // ownership and not on a missing record.
    seedUploadRecord(server.db, reader.user.id, '/api/v1/media/uploads/r.png');
    const id = await channel();
    expect((await publish(id, body)).status).toBe(400);
    // Besides the status, the feed has to stay empty: a post stored before its validation failed
    // would show up here.
    expect((await call<Page>(owner, 'GET', `/channels/${id}/posts`)).data.posts).toEqual([]);
  });

  it('likes once per reader, comments, and lets only the author or a manager delete a comment', async () => {
    const id = await channel();
    const { id: postId } = (await publish(id)).data.post;
    // The request states the wanted state instead of toggling, so sending it twice leaves one
    // like. A toggle would bring the second answer back to 0.
    const like = () =>
      call<{ post: { like_count: number; my_liked: boolean } }>(
        reader,
        'POST',
        `/channels/${id}/posts/${postId}/like`,
        { liked: true },
      );
    await like();
    expect((await like()).data.post).toMatchObject({ like_count: 1, my_liked: true });
    const made = await call<{
      comment: { id: number; user_nickname: string };
      post: { comment_count: number };
    }>(reader, 'POST', `/channels/${id}/posts/${postId}/comments`, { content: '<img src=x>' });
    expect(made.data.post.comment_count).toBe(1);
    const path = `/channels/${id}/posts/${postId}/comments/${made.data.comment.id}`;
    // The order matters: the stranger is refused while the comment still exists, the owner then
    // removes the reader's comment as manager, and the third call finds nothing.
    expect((await call(stranger, 'DELETE', path)).status).toBe(403);
    expect((await call(owner, 'DELETE', path)).status).toBe(200);
    expect((await call(owner, 'DELETE', path)).status).toBe(404);
  });

  it('lists comments oldest first, 20 a page, each comment and deletion counted on the post', async () => {
    const id = await channel();
    const { id: postId } = (await publish(id)).data.post;
    const comments = `/channels/${id}/posts/${postId}/comments`;
    // Twenty a person within the send limit's window.
    for (let n = 1; n <= 22; n++)
      await call(n <= 20 ? reader : stranger, 'POST', comments, { content: `第${n}条` });
    type CommentPage = {
      comments: { id: number; content: string }[];
      next_cursor: string;
      has_more: boolean;
    };
    // Of 22 comments the first page takes 20 and leaves two. The cursor for the next page is taken
    // from this answer, not worked out in the test.
    const first = await call<CommentPage>(reader, 'GET', comments, undefined, { limit: '20' });
    expect(first.data.comments.map((c) => c.content).slice(0, 2)).toEqual(['第1条', '第2条']);
    expect([first.data.comments.length, first.data.has_more]).toEqual([20, true]);
    const second = await call<CommentPage>(reader, 'GET', comments, undefined, {
      limit: '20',
      cursor: first.data.next_cursor,
    });
    expect(second.data.comments.map((c) => c.content)).toEqual(['第21条', '第22条']);
    // The last page says so twice, with an empty cursor and has_more false.
    expect([second.data.next_cursor, second.data.has_more]).toEqual(['', false]);
    // Index 1 is comment 22, written by the stranger, so this is an author deleting their own
    // comment. The count goes from 22 to 21.
    const removed = await call<{ post: { comment_count: number } }>(
      stranger,
      'DELETE',
      `${comments}/${second.data.comments[1]!.id}`,
    );
    expect(removed.data.post.comment_count).toBe(21);
  });

  it('searches titles and contents with wildcards taken literally; post ids are digits only', async () => {
    const id = await channel();
    await publish(id, { title: '100% 纯', content: 'a' });
    await publish(id, { title: '其他', content: 'b' });
    // As a wildcard, % would match both posts. A single hit shows it is searched for as a plain
    // character.
    const found = await call<Page>(reader, 'GET', `/channels/${id}/posts/search`, undefined, {
      keyword: '%',
      type: 'all',
      period: 'all',
      limit: '20',
    });
    expect(found.data.posts).toHaveLength(1);
    // A lenient parse would turn 1abc into 1 and go on to look up that post; the id has to be
    // refused as malformed instead. 99 is well formed and merely unknown, hence 404.
    expect((await call(reader, 'GET', `/channels/${id}/posts/1abc`)).status).toBe(400);
    expect((await call(reader, 'GET', `/channels/${id}/posts/99`)).status).toBe(404);
  });

  it('needs a session everywhere', async () => {
    for (const path of ['/channels/discover', '/channels/1', '/channels/1/posts', '/channels/1/notification'])
      expect((await call(null, 'GET', path)).status).toBe(401);
    // A write is checked as well, with a valid body, so that the missing session is the reason for
    // the refusal.
    expect((await call(null, 'PUT', '/channels/1/read', { post_id: 1, publication_seq: 1 })).status).toBe(
      401,
    );
  });

  it('resolves a forwarded channel: open for a follower, follow for others, nothing of a private one', async () => {
    const id = await channel();
    const hidden = await channel('private');
    const resolve = (who: SignedInUser, source: number) =>
      call<{
        can_open_directly: boolean;
        can_apply: boolean;
        target_route: string;
        channel: { name: string } | null;
        reason: string;
      }>(who, 'GET', '/forward-sources/resolve', undefined, {
        source_type: 'channel',
        source_id: String(source),
      });
    // The channel is public but not followed by the reader, so the answer points to its page,
    // where it can be followed.
    expect((await resolve(reader, id)).data).toMatchObject({
      can_open_directly: false,
      can_apply: true,
      target_route: `/channels/${id}`,
    });
    // The owner can open the channel without having sent a follow request.
    expect((await resolve(owner, id)).data.can_open_directly).toBe(true);
    // The private channel's name must not come along with the answer, so the whole channel is null
    // and just the reason explains it.
    expect((await resolve(reader, hidden)).data).toMatchObject({ channel: null, reason: 'invite_required' });
    expect((await resolve(reader, 999)).data.reason).toBe('not_found');
  });
});

describe('a subscriber-only post for whoever may not read it', () => {
  // Words of the two hidden bodies: none of them may leave the server for a reader without a subscription.
  const SECRETS = ['蓝鲸', '白鹭', 'secret.png'];

  interface Answer {
    data: unknown;
    /** The channel posts the answer carries. */
    posts: Record<string, unknown>[];
  }

  interface Fixture {
    id: number;
    titled: number;
    untitled: number;
  }

  /** A paid channel with two subscriber-only posts (the newest without a title), and a subscriber. */
  async function paidChannel(): Promise<Fixture> {
    const id = await channel();
    // The price comes first, since subscriber-only posts are refused on a channel without one.
    await call(null, 'PUT', `/dev/channels/${id}/monetization`, { price_cents: 990 });
    seedUploadRecord(server.db, owner.user.id, '/uploads/secret.png');
    const titled = await publish(id, {
      title: '会员福利',
      content: '暗号是蓝鲸',
      access_type: 'subscriber_only',
      media_items: [{ media_type: 'image', media_url: '/uploads/secret.png' }],
    });
    // With no title, the body is what a summary of the newest post can draw on. The channel and
    // list requests below are expected to show such body words to those who may read them.
    const untitled = await publish(id, { title: '', content: '口令是白鹭', access_type: 'subscriber_only' });
    const order = await call<{ order: { id: number } }>(stranger, 'POST', `/channels/${id}/subscribe`);
    await call(null, 'POST', `/dev/channel-orders/${order.data.order.id}/confirm`);
    // Both follow, so that the channel appears in the own channel list. Without it the reader's
    // list would be free of the hidden words simply because the channel is missing.
    for (const who of [reader, stranger]) await call(who, 'POST', `/channels/${id}/follow`);
    return { id, titled: titled.data.post.id, untitled: untitled.data.post.id };
  }

  // Takes a list of posts first, then a single post. Answers about channels have neither and give
  // an empty array.
  const postsOf = (data: unknown): Record<string, unknown>[] => {
    const answer = data as { posts?: Record<string, unknown>[]; post?: Record<string, unknown> };
    return answer.posts ?? (answer.post === undefined ? [] : [answer.post]);
  };

  // The status is checked before anything else because an error answer contains no hidden words
  // either and would pass as properly locked. 201 is accepted for requests that create something.
  const answer = async (request: Promise<{ status: number; data: unknown }>): Promise<Answer> => {
    const { status, data } = await request;
    expect([200, 201]).toContain(status);
    return { data, posts: postsOf(data) };
  };

  /** One row per answer that carries a channel post or what its body says. */
  const PATHS: Array<{ path: string; read: (who: SignedInUser, f: Fixture) => Promise<Answer> }> = [
    { path: 'the feed', read: (who, f) => answer(call(who, 'GET', `/channels/${f.id}/posts`)) },
    {
      path: 'the single post',
      read: (who, f) => answer(call(who, 'GET', `/channels/${f.id}/posts/${f.titled}`)),
    },
    {
      path: 'the search by title',
      // The keyword is in the title, which a locked reader can still search. A word from the body
      // would find nothing and leave no post to check.
      read: (who, f) =>
        answer(call(who, 'GET', `/channels/${f.id}/posts/search`, undefined, { keyword: '福利' })),
    },
    {
      path: 'a like',
      read: (who, f) =>
        answer(call(who, 'POST', `/channels/${f.id}/posts/${f.titled}/like`, { liked: true })),
    },
    {
      path: 'a comment',
      read: (who, f) =>
        answer(call(who, 'POST', `/channels/${f.id}/posts/${f.titled}/comments`, { content: '想看' })),
    },
    {
      path: 'a comment deleted',
      // The comment is made by the same user first, so the deletion is allowed for an author who
      // is no manager. Just the answer to the deletion is examined.
      read: async (who, f) => {
        const comments = `/channels/${f.id}/posts/${f.titled}/comments`;
        const made = await call<{ comment: { id: number } }>(who, 'POST', comments, { content: '想看' });
        return answer(call(who, 'DELETE', `${comments}/${made.data.comment.id}`));
      },
    },
    { path: 'the channel', read: (who, f) => answer(call(who, 'GET', `/channels/${f.id}`)) },
    { path: 'the own channel list', read: (who) => answer(call(who, 'GET', '/channels')) },
    { path: 'the discover list', read: (who) => answer(call(who, 'GET', '/channels/discover')) },
    {
      path: 'a forwarded channel',
      read: (who, f) =>
        answer(
          call(who, 'GET', '/forward-sources/resolve', undefined, {
            source_type: 'channel',
            source_id: String(f.id),
          }),
        ),
    },
  ];

  it.each(PATHS)('$path comes locked, with no content, media, document or cover', async ({ read }) => {
    const fixture = await paidChannel();
    const { data, posts } = await read(reader, fixture);
    // For answers about channels this list is empty and the loop checks nothing; the search
    // through the serialized answer below covers them.
    for (const post of posts) {
      expect(post).toMatchObject({
        is_locked: true,
        content: '',
        document: null,
        cover_url: '',
        media_items: [],
      });
    }
    // The whole answer is searched, so a hidden word is found in a summary field or a nested
    // object as well as in a post.
    const text = JSON.stringify(data);
    for (const secret of SECRETS) expect(text).not.toContain(secret);
  });

  // The counterpart to the test above: the same requests do carry the bodies for those allowed to
  // read them, so the words are absent for the reader because of the lock and not because the
  // answer never had them.
  it.each(PATHS)('$path shows the body to its owner and to a subscriber', async ({ read }) => {
    const fixture = await paidChannel();
    for (const who of [owner, stranger]) {
      const { data, posts } = await read(who, fixture);
      for (const post of posts) expect(post).toMatchObject({ is_locked: false });
      // Either word is enough, because the requests touch different posts: the single post has the
      // first word, the untitled newest post the second.
      expect(JSON.stringify(data)).toMatch(/蓝鲸|白鹭/);
    }
  });

  it('finds a locked post by its title only, never by words of its body', async () => {
    const { id } = await paidChannel();
    // Counts hits instead of looking at the posts, since a hit on a body word would confirm that
    // word even if the post came back locked.
    const search = async (who: SignedInUser, keyword: string) =>
      (await call<Page>(who, 'GET', `/channels/${id}/posts/search`, undefined, { keyword })).data.posts
        .length;
    expect(await search(reader, '会员')).toBe(1);
    expect(await search(reader, '蓝鲸')).toBe(0);
    expect(await search(reader, '口令')).toBe(0);
    // The same words do find the post for the subscriber and the owner, so the zeros above come
    // from the missing subscription and not from a search that skips bodies.
    expect(await search(stranger, '蓝鲸')).toBe(1);
    expect(await search(owner, '口令')).toBe(1);
  });
});
