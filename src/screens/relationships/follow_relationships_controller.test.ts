/*
 * Tests the paging and the follow changes of FollowRelationshipsController against a hand-driven
 * source. Each request is recorded by name and stays open until the test answers it, which lets a
 * test act while a request is running: scroll again, switch tabs, tap twice or dispose. The usual
 * course is to start a controller call, answer the oldest open request, then compare the recorded
 * calls and the state.
 */
import { describe, expect, it } from 'vitest';
import type { FollowResultMap } from '../../providers/user_provider';
import type { UserPage } from '../../services/user_service';
import {
  FollowRelationshipsController,
  type FollowListSource,
  type FollowTab,
} from './follow_relationships_controller';

/**
 * A promise together with the function that settles it, so an answer can be given from outside.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}

function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback at once, so resolve is assigned before the function
  // returns; the "!" tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Raw user fields in the shape FollowUser.fromMap reads, not finished entries.
 */
const user = (id: number, fields: Record<string, unknown> = {}) => ({ id, nickname: `u${id}`, ...fields });
/**
 * The cast lets a test pass users with wrongly typed fields. By default a page is the last one.
 */
const page = (users: object[], hasMore = false, nextCursor = ''): UserPage => ({
  users: users as UserPage['users'],
  hasMore,
  nextCursor,
});

/** A user holder whose every call waits until the test answers it. */
function createHarness(userId: number | null = null, tab: FollowTab = 'following') {
  // The recorded names carry the cursor after the colon, so "my-follows:" is a first page and
  // "my-follows:c2" a further one.
  const calls: string[] = [];
  const pages: Deferred<UserPage | null>[] = [];
  const follows: Deferred<FollowResultMap | null>[] = [];
  // Error is writable here, so a test can set the text the controller reads after a request
  // answered null.
  const source: FollowListSource & { error: string | null } = {
    error: null,
    getMyFollows: (cursor: string) => listCall(`my-follows:${cursor}`),
    getMyFans: (cursor: string) => listCall(`my-fans:${cursor}`),
    getUserFollows: (id: number, cursor: string) => listCall(`${id}-follows:${cursor}`),
    getUserFans: (id: number, cursor: string) => listCall(`${id}-fans:${cursor}`),
    followUser: (id: number) => followCall(`follow:${id}`),
    unfollowUser: (id: number) => followCall(`unfollow:${id}`),
  };
  function listCall(name: string) {
    calls.push(name);
    const next = deferred<UserPage | null>();
    pages.push(next);
    return next.promise;
  }
  function followCall(name: string) {
    calls.push(name);
    const next = deferred<FollowResultMap | null>();
    follows.push(next);
    return next.promise;
  }
  const controller = new FollowRelationshipsController(source, userId, tab);
  // A zero timeout runs after the promise callbacks already queued, so the controller has taken in
  // the answer before the test looks at its state.
  const settle = () => new Promise((done) => setTimeout(done, 0));
  return {
    controller,
    source,
    calls,
    // Answers the oldest open list request first; with two running, the order of these calls is
    // the order in which the requests began.
    async answerPage(answer: UserPage | null) {
      pages.shift()!.resolve(answer);
      await settle();
    },
    // Null plays a failed request; a boolean becomes the server's new flag.
    async answerFollow(isFollowing: boolean | null) {
      follows
        .shift()!
        .resolve(
          isFollowing === null ? null : { is_following: isFollowing, follower_count: 0, following_count: 0 },
        );
      await settle();
    },
    ids: () => controller.state.entries.map((entry) => entry.id),
  };
}

describe('FollowRelationshipsController paging', () => {
  it('adds a repeated id of a later page once and asks no second page while one loads', async () => {
    const h = createHarness();
    const first = h.controller.loadInitial();
    await h.answerPage(page([user(1), user(2)], true, 'c2'));
    await first;
    // 400 px left is not under the 320 px limit, so no request goes out. The 100 below is, and the
    // two scrolls after it find loadingMore already set.
    h.controller.handleScroll(400);
    expect(h.calls).toEqual(['my-follows:']);
    h.controller.handleScroll(100);
    h.controller.handleScroll(0);
    h.controller.handleScroll(-20);
    expect(h.calls).toEqual(['my-follows:', 'my-follows:c2']);
    // Id 2 is on the first page and id 3 comes twice in this one, so a single new row is added.
    // With hasMore now false, the last scroll asks for nothing.
    await h.answerPage(page([user(2), user(3), user(3)], false, ''));
    expect(h.ids()).toEqual([1, 2, 3]);
    h.controller.handleScroll(0);
    expect(h.calls).toHaveLength(2);
  });

  it('keeps the entries after a failed further page and fetches the same cursor again', async () => {
    const h = createHarness();
    const first = h.controller.loadInitial();
    await h.answerPage(page([user(1)], true, 'c2'));
    await first;
    // Without a text from the source, the controller falls back to its own "加载更多失败".
    h.source.error = null;
    h.controller.handleScroll(0);
    await h.answerPage(null);
    expect(h.controller.state).toMatchObject({ hasMore: true, nextCursor: 'c2', error: '加载更多失败' });
    expect(h.ids()).toEqual([1]);
    h.controller.handleScroll(0);
    expect(h.calls.at(-1)).toBe('my-follows:c2');
  });

  // In the third row the request succeeds but nickname 5 cannot be read. The whole page is
  // refused, user 1 included, and the older text held by the source is not shown, because it
  // belongs to no failure of this request.
  it.each([
    ['a failed request with the holder’s text', null, '网络连接失败', '网络连接失败'],
    ['a failed request without one', null, null, '加载失败'],
    ['one wrongly typed field', page([user(1), { id: 2, nickname: 5 }], true, 'c'), '旧的错误', '加载失败'],
  ])('shows the first page’s error for %s and empties the list', async (_name, answer, held, shown) => {
    const h = createHarness();
    h.source.error = held;
    const first = h.controller.loadInitial();
    await h.answerPage(answer);
    await first;
    expect(h.controller.state).toMatchObject({ entries: [], hasMore: false, nextCursor: '', error: shown });
  });

  it('drops a first page that a tab switch overtook', async () => {
    const h = createHarness();
    void h.controller.loadInitial();
    void h.controller.switchTab('fans');
    expect(h.calls).toEqual(['my-follows:', 'my-fans:']);
    // This answers the overtaken "following" request. Its generation is 1 while the tab switch has
    // raised the counter to 2, so user 1 is dropped.
    await h.answerPage(page([user(1)]));
    expect(h.ids()).toEqual([]);
    await h.answerPage(page([user(7)]));
    expect(h.ids()).toEqual([7]);
    // "fans" is already shown, so the switch returns early and the count of calls stays at two.
    void h.controller.switchTab('fans');
    expect(h.calls).toHaveLength(2);
  });

  it.each([
    [null, 'following', 'my-follows:'],
    [null, 'fans', 'my-fans:'],
    [42, 'following', '42-follows:'],
    [42, 'fans', '42-fans:'],
  ] as const)('for user %s on %s asks %s', (userId, tab, call) => {
    const h = createHarness(userId, tab);
    void h.controller.loadInitial();
    expect(h.calls).toEqual([call]);
  });

  it('reloads the first page alone, dropping later pages', async () => {
    const h = createHarness();
    void h.controller.loadInitial();
    await h.answerPage(page([user(1)], true, 'c2'));
    h.controller.handleScroll(0);
    await h.answerPage(page([user(2)], true, 'c3'));
    // Before this reload the list is 1, 2 with cursor "c3"; afterwards it must be back to 1 with
    // "c2", so entries are replaced and not merged.
    void h.controller.loadInitial();
    await h.answerPage(page([user(1)], true, 'c2'));
    expect(h.ids()).toEqual([1]);
    expect(h.controller.state.nextCursor).toBe('c2');
  });
});

describe('FollowRelationshipsController follow changes', () => {
  // Gives a controller with three rows: 1 is followed, 2 is a fan not followed back, 3 is followed
  // and has no is_followed_by field.
  async function loaded(userId: number | null, tab: FollowTab) {
    const h = createHarness(userId, tab);
    void h.controller.loadInitial();
    await h.answerPage(
      page([
        user(1, { is_following: true, is_followed_by: true }),
        user(2, { is_following: false, is_followed_by: true }),
        user(3, { is_following: true }),
      ]),
    );
    return h;
  }

  // Removal needs an own list, the following tab and an entry that was followed before the call.
  it('removes an unfollowed row from the own following list', async () => {
    const h = await loaded(null, 'following');
    const change = h.controller.toggleFollow(h.controller.state.entries[0]!);
    await h.answerFollow(false);
    expect(await change).toBeNull();
    expect(h.ids()).toEqual([2, 3]);
  });

  // Each row here breaks at least one condition for removal: the own fans list is not the
  // following tab, and the lists of user 42 are not the own ones.
  it.each([
    [null, 'fans' as const],
    [42, 'following' as const],
    [42, 'fans' as const],
  ])('keeps an unfollowed row on user %s’s %s list with its new flag', async (userId, tab) => {
    const h = await loaded(userId, tab);
    void h.controller.toggleFollow(h.controller.state.entries[0]!);
    await h.answerFollow(false);
    expect(h.ids()).toEqual([1, 2, 3]);
    expect(h.controller.state.entries[0]).toMatchObject({ isFollowing: false, isFollowedBy: true });
  });

  it('follows a fan back and ignores taps while it runs', async () => {
    const h = await loaded(null, 'fans');
    const fan = h.controller.state.entries[1]!;
    void h.controller.toggleFollow(fan);
    // The second tap finds id 2 in busyIds and answers null at once, without a request; awaiting
    // it would hang if it had sent one.
    expect(await h.controller.toggleFollow(fan)).toBeNull();
    expect(h.calls.filter((call) => call.startsWith('follow'))).toEqual(['follow:2']);
    expect(h.controller.state.busyIds.has(2)).toBe(true);
    await h.answerFollow(true);
    expect(h.controller.state.busyIds.size).toBe(0);
    expect(h.controller.state.entries[1]).toMatchObject({ isFollowing: true, isFollowedBy: true });
  });

  // The index picks the direction: row 0 is followed, so a toggle unfollows it, and row 1 is not.
  // A text held by the source wins over the controller's own.
  it.each([
    ['unfollow', 0, null, '取消关注失败'],
    ['follow', 1, null, '关注失败'],
    ['follow', 1, '操作太频繁', '操作太频繁'],
  ])('a failed %s answers its text and leaves the row', async (_name, index, held, text) => {
    const h = await loaded(null, 'fans');
    const before = h.controller.state.entries;
    h.source.error = held;
    const change = h.controller.toggleFollow(before[index]!);
    await h.answerFollow(null);
    expect(await change).toBe(text);
    expect(h.controller.state.entries).toEqual(before);
  });

  it('drops answers that come after dispose', async () => {
    const h = createHarness();
    void h.controller.loadInitial();
    // Disposed while the first page is still open, so the answer below arrives late and the
    // entries stay as they were at the start.
    h.controller.dispose();
    await h.answerPage(page([user(1)]));
    expect(h.ids()).toEqual([]);
  });
});
