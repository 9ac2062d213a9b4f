/*
 * Checks what one account may see of another's showcase, both through the showcase endpoints and
 * through the author feeds of the contents endpoint. The owner is the person looked at and the
 * viewer is the one asking; each test first shapes the owner's data, partly by writing rows
 * directly, and then asks. Tab flags, refusals and page contents are covered in turn, since a
 * hidden tab must go along with a page that holds nothing or refuses.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createChannel } from '../channels/channels';
import { seedContentPost } from '../contents/testing';
import { seedDiscussionTopic } from '../discussions/testing';
import { ensureScenes } from '../scenes/scenes';
import { callApi, seedSignedInUser, startTestServer, type SignedInUser, type TestServer } from '../testing';
import { addBlock } from '../users/relationship_blocks';

let server: TestServer;
let owner: SignedInUser;
let viewer: SignedInUser;

beforeEach(async () => {
  server = await startTestServer();
  owner = seedSignedInUser(server.db, { nickname: '林主' });
  viewer = seedSignedInUser(server.db, { nickname: '小访' });
});

afterEach(async () => {
  await server.close();
});

type Json = Record<string, unknown>;

/**
 * A null account sends no token at all, which is how the test for a missing session is made.
 */
const get = (who: SignedInUser | null, path: string, query?: Record<string, string>) =>
  callApi<Json>(server, 'GET', path, {
    ...(who === null ? {} : { token: who.token }),
    ...(query === undefined ? {} : { query }),
  });

/**
 * Asks for the owner's feed by default, but extra is spread last and can override the author or
 * the limit.
 */
const feed = (who: SignedInUser, name: string, extra: Record<string, string> = {}) =>
  get(who, '/contents', { feed: name, author_id: String(owner.user.id), limit: '24', ...extra });

/**
 * Keeps the order of the answer, so comparisons against this result check sorting too.
 */
const ids = (answer: { data: Json }) => (answer.data.posts as Json[]).map((post) => post.id);

/**
 * Keeps one row per user: a second call replaces the flag and the epoch of the first and leaves
 * updated_at as it was.
 */
function consentFootprints(enabled: boolean, epoch = 1): void {
  server.db
    .prepare(
      `INSERT INTO public_footprint_consents (user_id, enabled, epoch, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET enabled = excluded.enabled, epoch = excluded.epoch`,
    )
    .run(owner.user.id, enabled ? 1 : 0, epoch, new Date().toISOString());
}

/**
 * Inserts a visit made by the owner, whoever wrote the post. The epoch defaults to the same value
 * as the consent helper's; a visit under a different epoch does not show on the page.
 */
function visit(postId: number, epoch = 1): void {
  server.db
    .prepare(
      'INSERT INTO public_footprint_visits (user_id, post_id, media_id, epoch, created_at) VALUES (?, ?, 0, ?, ?)',
    )
    .run(owner.user.id, postId, epoch, new Date().toISOString());
}

describe('the showcase capabilities', () => {
  it('offers the tabs the owner has content for and the consented footprints', async () => {
    const empty = await get(viewer, `/users/${owner.user.id}/showcase`);
    expect(empty.status).toBe(200);
    // Without a consent row the footprints are off and the epoch reads 0.
    expect(empty.data).toEqual({ channels: false, topics: false, footprints: false, footprint_epoch: 0 });

    createChannel(
      server.db,
      { userId: owner.user.id, now: new Date().toISOString() },
      {
        name: '林间',
        description: '',
        icon: '',
        visibility: 'public',
        allowForward: true,
        allowDownload: true,
      },
    );
    seedDiscussionTopic(server.db, owner.user.id, { title: '公开的', categoryId: 1 });
    // An epoch of 3 differs from the helper's default, so the answer below must have taken it from
    // the stored row.
    consentFootprints(true, 3);
    const full = await get(viewer, `/users/${owner.user.id}/showcase`);
    expect(full.data).toEqual({ channels: true, topics: true, footprints: true, footprint_epoch: 3 });
  });

  it('keeps a private channel and a group-only topic from outsiders', async () => {
    createChannel(
      server.db,
      { userId: owner.user.id, now: new Date().toISOString() },
      {
        name: '私密',
        description: '',
        icon: '',
        visibility: 'private',
        allowForward: true,
        allowDownload: true,
      },
    );
    // Nothing in this test makes the viewer a member of the category, so they count as an outsider
    // to the topic.
    seedDiscussionTopic(server.db, owner.user.id, {
      title: '组内',
      categoryId: 1,
      visibility: 'category_only',
    });
    const answer = await get(viewer, `/users/${owner.user.id}/showcase`);
    expect(answer.data).toMatchObject({ channels: false, topics: false });
    // The pages are requested as well as the flags, because a client can ask for a page whatever
    // the tabs say. They answer as empty pages, not as errors.
    const pages = await Promise.all([
      get(viewer, `/users/${owner.user.id}/showcase/channels`),
      get(viewer, `/users/${owner.user.id}/showcase/topics`),
    ]);
    expect(pages.map((page) => page.data)).toEqual([
      { items: [], next_cursor: '', has_more: false },
      { topics: [], next_cursor: '', has_more: false },
    ]);
  });
});

describe('refusals', () => {
  it.each([
    ['the capabilities', '/showcase', undefined],
    ['the channels', '/showcase/channels', undefined],
    ['the topics', '/showcase/topics', undefined],
    ['the footprints', '/showcase/footprints', undefined],
  ])('answers 403 for %s once the owner blocked the viewer', async (_name, suffix) => {
    // Consent is switched on so that the 403 for the footprints comes from the block; without it
    // that page would refuse anyway.
    consentFootprints(true);
    // The direction matters: the owner blocks the viewer, and the viewer is the one asking.
    addBlock(server.db, owner.user.id, viewer.user.id, 'blocked', new Date());
    const answer = await get(viewer, `/users/${owner.user.id}${suffix}`);
    expect(answer.status).toBe(403);
  });

  it.each(['user', 'user_daily', 'user_friends'])(
    'answers 403 for the feed %s once blocked',
    async (name) => {
      addBlock(server.db, owner.user.id, viewer.user.id, 'blocked', new Date());
      expect((await feed(viewer, name)).status).toBe(403);
    },
  );

  it('asks for a session, an author and a known account', async () => {
    expect((await get(null, `/users/${owner.user.id}/showcase`)).status).toBe(401);
    // A feed of one person's shares cannot be served without saying whose, so the absent author_id
    // is a 400.
    expect((await get(viewer, '/contents', { feed: 'user' })).status).toBe(400);
    expect((await get(viewer, '/users/999999/showcase')).status).toBe(404);
    expect((await get(viewer, '/contents', { feed: 'user_nothing', author_id: '1' })).status).toBe(400);
  });

  it('serves footprints only with the consent, and liked and saved only while shown', async () => {
    // No consent row exists yet, and the two profile flags are still as the account was seeded.
    expect((await get(viewer, `/users/${owner.user.id}/showcase/footprints`)).status).toBe(403);
    expect((await feed(viewer, 'user_liked')).status).toBe(403);
    expect((await feed(viewer, 'user_saved')).status).toBe(403);
    server.db
      .prepare('UPDATE users SET profile_show_liked = 1, profile_show_saved = 1 WHERE id = ?')
      .run(owner.user.id);
    expect((await feed(viewer, 'user_liked')).status).toBe(200);
    expect((await feed(viewer, 'user_saved')).status).toBe(200);
    // The owner always sees their own.
    server.db.prepare('UPDATE users SET profile_show_liked = 0 WHERE id = ?').run(owner.user.id);
    // Liked posts are hidden again at this point, so the 200 depends on the asker being the
    // author. The same request from the viewer was refused above while the flag was off.
    const own = await get(owner, '/contents', { feed: 'user_liked', author_id: String(owner.user.id) });
    expect(own.status).toBe(200);
  });
});

describe('the pages', () => {
  it('lists the shares of each collection the viewer may see', async () => {
    const scenes = ensureScenes(server.db, owner.user.id, new Date());
    const encounter = scenes.find((scene) => scene.name === '偶遇')!.id;
    const open = seedContentPost(server.db, owner.user.id, { content: '公开' });
    const daily = seedContentPost(server.db, owner.user.id, { content: '偶遇', sourceSceneId: encounter });
    const friends = seedContentPost(server.db, owner.user.id, { content: '关注者', visibility: 'followers' });
    // This private share and the viewer's own share below must not turn up in any of the lists
    // checked here.
    seedContentPost(server.db, owner.user.id, { content: '自己', visibility: 'private' });
    seedContentPost(server.db, viewer.user.id, { content: '别人' });
    // Newest first, and without the followers-only share because the viewer does not follow the
    // owner yet.
    expect(ids(await feed(viewer, 'user'))).toEqual([daily, open]);
    expect(ids(await feed(viewer, 'user_daily'))).toEqual([daily]);
    expect(ids(await feed(viewer, 'user_friends'))).toEqual([]);
    await callApi(server, 'POST', `/users/${owner.user.id}/follow`, { token: viewer.token });
    // Following opens the followers-only share. The two public ones stay out of this list, which
    // is made up by visibility and not by everything a follower can see.
    expect(ids(await feed(viewer, 'user_friends'))).toEqual([friends]);
  });

  it('pages the channels 24 at a time and lists footprints once per post, latest first', async () => {
    // Two more than a page of 24, so the second page is short and its content can be spelled out.
    for (let i = 0; i < 26; i++) {
      createChannel(
        server.db,
        { userId: owner.user.id, now: new Date().toISOString() },
        {
          name: `频道${i}`,
          description: i === 0 ? '第一个' : '',
          icon: '',
          visibility: 'public',
          allowForward: true,
          allowDownload: true,
        },
      );
    }
    const first = await get(viewer, `/users/${owner.user.id}/showcase/channels`, { limit: '24' });
    expect((first.data.items as Json[]).length).toBe(24);
    expect(first.data.has_more).toBe(true);
    const second = await get(viewer, `/users/${owner.user.id}/showcase/channels`, {
      limit: '24',
      cursor: first.data.next_cursor as string,
    });
    // Newest first puts 频道25 to 频道2 on the first page and leaves 1 and 0. The last item is
    // compared as a whole, so an additional field in the answer would fail the test.
    expect(second.data.items).toEqual([
      expect.objectContaining({ name: '频道1' }),
      { id: expect.any(Number) as number, name: '频道0', description: '第一个' },
    ]);

    const a = seedContentPost(server.db, viewer.user.id, { content: 'a' });
    const b = seedContentPost(server.db, viewer.user.id, { content: 'b' });
    // Written by the viewer and private to them, so the owner, who does the asking below, may not
    // see it even though they have a visit to it.
    const hidden = seedContentPost(server.db, viewer.user.id, { content: 'c', visibility: 'private' });
    consentFootprints(true, 2);
    visit(a, 2);
    visit(b, 2);
    visit(a, 2);
    visit(hidden, 2);
    visit(b, 1);
    const footprints = await get(owner, `/users/${owner.user.id}/showcase/footprints`);
    // Under epoch 2 the latest visits run hidden, a, b, with the first visit to a folded into its
    // second. Dropping the hidden post leaves a, b. Had the epoch 1 visit counted, b would come
    // first.
    expect(ids(footprints)).toEqual([a, b]);
  });
});
