/*
 * Checks that a block between two people stops one from acting on what the other posted, while
 * reading stays open. Before each test a new server is started and filled with three users and
 * Kai's things. The main test crosses a table of actions with a table of blocks: Chen acts and
 * must be refused without a trace, then Dora does the same and must succeed. Two further tests
 * cover reading under a block and the inbox of a replied-to commenter.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addBlock, BLOCK_MESSAGES, type BlockType } from '../users/relationship_blocks';
import {
  callApi,
  seedContentPost,
  seedDiscussionComment,
  seedDiscussionTopic,
  seedSignedInUser,
  startTestServer,
  type ApiAnswer,
  type SignedInUser,
  type TestServer,
} from '../testing';

// Kai owns a post, a topic with a comment and a channel post; Chen and Dora act on them.
let server: TestServer;
/**
 * Assigned anew before each test, so the tables below, which are built when the module loads, must
 * reach the users through functions and not hold their values.
 */
let kai: SignedInUser;
let chen: SignedInUser;
let dora: SignedInUser;

/**
 * Ids of what Kai owns, handed to each act so that it can build its path.
 */
interface KaisThings {
  postId: number;
  topicId: number;
  topicCommentId: number;
  channelId: number;
  channelPostId: number;
}

let things: KaisThings;

// The order matters: the topic must exist before its comment, and the channel before its post,
// because each later step uses the id of the earlier one.
beforeEach(async () => {
  server = await startTestServer();
  kai = seedSignedInUser(server.db, { nickname: '小凯' });
  chen = seedSignedInUser(server.db, { nickname: '阿晨' });
  dora = seedSignedInUser(server.db, { nickname: '朵拉' });
  const postId = seedContentPost(server.db, kai.user.id, { content: '周六爬山' });
  const topicId = seedDiscussionTopic(server.db, kai.user.id, { title: '周末去哪', content: '推荐路线' });
  const topicCommentId = seedDiscussionComment(server.db, topicId, kai.user.id, '我先来');
  // The channel and its post are made through the API with Kai's token, while the other things are
  // written straight to the database.
  const channel = await callApi<{ channel: { id: number } }>(server, 'POST', '/channels', {
    token: kai.token,
    body: { name: '小凯的频道', visibility: 'public' },
  });
  const channelId = channel.data.channel.id;
  const channelPost = await callApi<{ post: { id: number } }>(
    server,
    'POST',
    `/channels/${channelId}/posts`,
    {
      token: kai.token,
      body: { title: '', content: '新照片', access_type: 'free', media_items: [] },
    },
  );
  things = { postId, topicId, topicCommentId, channelId, channelPostId: channelPost.data.post.id };
});

// Each test has a server of its own, so rows left by one case can't change the counts of the next.
afterEach(async () => {
  await server.close();
});

/**
 * The query must name its result n, and the values fill its question marks in order.
 */
const count = (sql: string, ...values: number[]) =>
  (server.db.prepare(sql).get(...values) as { n: number }).n;
/**
 * Counts entries of any kind and from any actor, so a test expecting 0 also catches an entry that
 * came from someone else.
 */
const inboxOf = (who: SignedInUser) =>
  count('SELECT COUNT(*) AS n FROM interactions WHERE user_id = ?', who.user.id);

interface ReachPath {
  path: string;
  act: (who: SignedInUser, t: KaisThings) => Promise<ApiAnswer<unknown>>;
  /** What the act stores for `userId`, counted. */
  stored: (userId: number) => number;
  /** Whether an act that goes through leaves an entry in Kai's interaction inbox. */
  inbox: boolean;
}

/**
 * Without a body the key is left out of the options altogether, as the favourite and the topic
 * comment like need no input.
 */
const post = (who: SignedInUser, path: string, body?: unknown) =>
  callApi(server, 'POST', path, { token: who.token, ...(body === undefined ? {} : { body }) });

/** One row per path where one person reaches Kai through something of Kai's. */
const REACH_PATHS: ReachPath[] = [
  {
    path: 'a comment on a post',
    // This act stores a comment and notifies Kai as the post's author, which is why its inbox flag
    // is true.
    act: (who, t) => post(who, `/contents/${t.postId}/comments`, { content: '好看', type: 'text' }),
    stored: (userId) => count('SELECT COUNT(*) AS n FROM content_comments WHERE user_id = ?', userId),
    inbox: true,
  },
  {
    path: 'a like of a post',
    act: (who, t) => post(who, `/contents/${t.postId}/reaction`, { type: 'like' }),
    stored: (userId) => count('SELECT COUNT(*) AS n FROM content_likes WHERE user_id = ?', userId),
    inbox: true,
  },
  {
    path: 'a favourite of a post',
    act: (who, t) => post(who, `/contents/${t.postId}/favorite`),
    stored: (userId) => count('SELECT COUNT(*) AS n FROM content_favorites WHERE user_id = ?', userId),
    inbox: true,
  },
  {
    path: 'a comment on a topic',
    act: (who, t) =>
      post(who, `/discussions/topics/${t.topicId}/comments`, { content: '同去', type: 'text' }),
    stored: (userId) => count('SELECT COUNT(*) AS n FROM discussion_comments WHERE user_id = ?', userId),
    inbox: true,
  },
  ...(['up', 'watch'] as const).map((vote): ReachPath => ({
    path: `a "${vote}" vote on a topic`,
    act: (who, t) => post(who, `/discussions/topics/${t.topicId}/vote`, { vote_type: vote }),
    // The count ignores the kind of vote. That is enough because each case casts a single vote per
    // person.
    stored: (userId) => count('SELECT COUNT(*) AS n FROM discussion_topic_votes WHERE user_id = ?', userId),
    inbox: false,
  })),
  {
    path: 'a like of a topic comment',
    act: (who, t) => post(who, `/discussions/topics/${t.topicId}/comments/${t.topicCommentId}/like`),
    stored: (userId) => count('SELECT COUNT(*) AS n FROM discussion_comment_likes WHERE user_id = ?', userId),
    inbox: false,
  },
  {
    path: 'a comment on a channel post',
    act: (who, t) =>
      post(who, `/channels/${t.channelId}/posts/${t.channelPostId}/comments`, { content: '赞' }),
    stored: (userId) => count('SELECT COUNT(*) AS n FROM channel_post_comments WHERE user_id = ?', userId),
    inbox: false,
  },
  {
    path: 'a like of a channel post',
    act: (who, t) => post(who, `/channels/${t.channelId}/posts/${t.channelPostId}/like`, { liked: true }),
    stored: (userId) => count('SELECT COUNT(*) AS n FROM channel_post_likes WHERE user_id = ?', userId),
    inbox: false,
  },
];

/** The blocks that stand between Kai and Chen: either of them set one, of either kind. */
const BLOCKS: Array<{ block: string; by: () => SignedInUser; of: () => SignedInUser; type: BlockType }> = [
  { block: 'Kai blocked Chen', by: () => kai, of: () => chen, type: 'blocked' },
  { block: 'Chen blocked Kai', by: () => chen, of: () => kai, type: 'blocked' },
  { block: 'Kai hid the encounter with Chen', by: () => kai, of: () => chen, type: 'not_interested' },
];

/**
 * Every path is paired with every block: 9 paths and 3 blocks give 27 cases. The spread merges
 * both rows into one object, so their field names must stay distinct; a shared name would let the
 * block's value replace the path's.
 */
const CASES = REACH_PATHS.flatMap((path) => BLOCKS.map((block) => ({ ...path, ...block })));

describe('a block between two people covers what each of them posted', () => {
  it.each(CASES)('$path, once $block: 403, nothing stored, no inbox entry', async (row) => {
    // by and of are called only here, after beforeEach has signed the users in. The block is
    // written directly, before anyone acts.
    addBlock(server.db, row.by().user.id, row.of().user.id, row.type, new Date());
    // Chen is the one who acts in all three block rows, so the case where Chen set the block shows
    // that the person who blocks is refused as well.
    const refused = await row.act(chen, things);
    expect(refused).toMatchObject({ status: 403, message: BLOCK_MESSAGES.interactionRefused });
    expect(row.stored(chen.user.id)).toBe(0);
    // Must be checked before Dora acts, since her entry would land in the same inbox.
    expect(inboxOf(kai)).toBe(0);
    // Someone else still reaches Kai the same way.
    expect([200, 201]).toContain((await row.act(dora, things)).status);
    // Shows that the refusal came from the block: a path broken for everybody would pass the
    // checks above but fail here.
    expect(row.stored(dora.user.id)).toBe(1);
    // Only Dora's act can have added an entry, so a path that notifies gives exactly 1 and the
    // others stay at 0.
    expect(inboxOf(kai)).toBe(row.inbox ? 1 : 0);
  });

  it('keeps the public post, topic and channel post readable to the blocked person', async () => {
    addBlock(server.db, kai.user.id, chen.user.id, 'blocked', new Date());
    const { postId, topicId, channelId, channelPostId } = things;
    for (const path of [
      `/contents/${postId}`,
      `/contents/${postId}/comments`,
      `/discussions/topics/${topicId}`,
      `/discussions/topics/${topicId}/comments`,
      `/channels/${channelId}/posts`,
      `/channels/${channelId}/posts/${channelPostId}`,
    ]) {
      // The path is passed as the message, so a failure inside the loop names the address that was
      // refused.
      expect((await callApi(server, 'GET', path, { token: chen.token })).status, path).toBe(200);
    }
  });

  it('leaves out of the inbox a replied-to commenter who blocked the replier', async () => {
    const first = await callApi<{ comment: { id: number } }>(
      server,
      'POST',
      `/contents/${things.postId}/comments`,
      {
        token: dora.token,
        body: { content: '我也去', type: 'text' },
      },
    );
    // The block must stand before Chen replies. It lies between Dora and Chen only, so Chen can
    // still reach Kai's post.
    addBlock(server.db, dora.user.id, chen.user.id, 'blocked', new Date());
    const reply = await post(chen, `/contents/${things.postId}/comments`, {
      content: '一起',
      type: 'text',
      reply_to_comment_id: first.data.comment.id,
    });
    // The reply itself goes through: a block with the replied-to commenter silences the entry, not
    // the comment.
    expect(reply.status).toBe(200);
    expect(inboxOf(dora)).toBe(0);
    // One entry for Dora's first comment and one for Chen's reply, as Kai is the author of the
    // post and has no block with either.
    expect(inboxOf(kai)).toBe(2);
  });
});
