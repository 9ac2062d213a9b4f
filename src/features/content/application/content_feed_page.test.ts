/*
 * Drives ContentFeedProvider, and through it ContentFeedPage and the shared store, against fake
 * repositories whose answers a test resolves or rejects by hand. A load reaches the fake
 * repository before its first await, so calls can be counted right away, while the effect of an
 * answer needs `flush` first. Since `last()` moves on with each request, a test that wants an
 * answer to arrive late keeps the call in a variable before it starts the next one.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/clock/fake_time';
import { ContentFeedQuery } from '../domain/content_feed_repository';
import { ContentPostListResult } from '../domain/content_records';
import { ContentFeedProvider } from './content_feed_provider';
import { FakeDeletionRepository, FakeFeedRepository, flush, page, post } from './testing/content_fakes';

/**
 * Gives each test its own provider and fakes, so no test sees another's calls. The clock is the
 * one handed to the pages' load policy, so advancing it ages their last success.
 */
function harness() {
  const clock = new FakeClock();
  const feedRepository = new FakeFeedRepository();
  const deletions = new FakeDeletionRepository();
  const feeds = new ContentFeedProvider({ feedRepository, deletionRepository: deletions, clock });
  let notified = 0;
  feeds.subscribe(() => notified++);
  return { clock, feedRepository, deletions, feeds, notified: () => notified };
}

describe('ContentFeedPage first pages', () => {
  // The second call joins the first while it runs. At 119 s the answer still counts as fresh, at
  // 121 s `ensureMomentFeed` asks again (call 2), and `loadMomentFeed` is forced by default, so it
  // neither joins that running load nor looks at the age (call 3).
  it('runs one request for a repeated non-forced load within 120 s, then again after', async () => {
    const { feeds, feedRepository, clock } = harness();
    void feeds.ensureMomentFeed();
    void feeds.ensureMomentFeed();
    expect(feedRepository.calls).toHaveLength(1);
    feedRepository.last().answer.resolve(page([1]));
    await flush();
    void feeds.ensureMomentFeed();
    clock.advance(119_000);
    void feeds.ensureMomentFeed();
    expect(feedRepository.calls).toHaveLength(1);
    clock.advance(2_000);
    void feeds.ensureMomentFeed();
    void feeds.loadMomentFeed();
    expect(feedRepository.calls).toHaveLength(3);
  });

  // Scene 5 is another query than the unscoped moments, so the list empties before the request is
  // answered; otherwise posts of one scene would stand under another.
  it('empties at once for another query and drops an answer of an older generation', async () => {
    const { feeds, feedRepository } = harness();
    void feeds.loadMomentFeed(0);
    feedRepository.last().answer.resolve(page([1, 2]));
    await flush();
    expect(feeds.momentIds).toEqual([1, 2]);
    void feeds.selectMomentScene(5);
    expect([feeds.momentIds, feeds.isLoadingMoment]).toEqual([[], true]);
    expect(feedRepository.last().query).toEqual(new ContentFeedQuery('scene', 5));
    // Kept before scene 6 is chosen, which moves the page's generation; post 9 then belongs to an
    // older generation and is dropped.
    const stale = feedRepository.last();
    void feeds.selectMomentScene(6);
    stale.answer.resolve(page([9]));
    feedRepository.last().answer.resolve(page([3]));
    await flush();
    expect(feeds.momentIds).toEqual([3]);
    // Scene 6 is already selected, has posts and no error, so choosing it again asks for nothing:
    // the three calls are the moments, scene 5 and scene 6.
    void feeds.selectMomentScene(6);
    expect(feedRepository.calls).toHaveLength(3);
  });

  // The reload has the same query, so the ids stay while it runs and after it fails. It clears the
  // next-page error at its start and sets its own text on failure.
  it('keeps the shown posts after a failed reload and shows the page text before the next-page text', async () => {
    const { feeds, feedRepository } = harness();
    void feeds.loadMomentFeed();
    feedRepository.last().answer.resolve(page([1], 'c1', true));
    await flush();
    void feeds.loadMoreMomentFeed();
    feedRepository.last().answer.reject(new Error('500'));
    await flush();
    expect(feeds.momentErrorMessage).toBe('加载更多失败');
    void feeds.loadMomentFeed();
    feedRepository.last().answer.reject(new Error('500'));
    await flush();
    expect([feeds.momentIds, feeds.momentErrorMessage]).toEqual([[1], '加载动态失败']);
  });

  // An answer that cannot be read is handled like a failed request: the page catches both alike
  // and replaces its posts only after a good answer.
  it('a wrongly typed post fails the answer: the page keeps its posts and shows its text', async () => {
    const { feeds, feedRepository } = harness();
    void feeds.loadWorldFeed();
    feedRepository.last().answer.resolve(page([1, 2]));
    await flush();
    void feeds.loadWorldFeed();
    feedRepository.last().answer.reject(new TypeError('ContentPost.title: expected a text'));
    await flush();
    expect([feeds.worldPosts.map((p) => p.id), feeds.worldErrorMessage]).toEqual([
      [1, 2],
      '加载世界内容失败',
    ]);
  });
});

// The first page counts as one call, so 2 means that the next page was asked for and 1 that `more`
// returned early.
describe('ContentFeedPage next pages', () => {
  it.each([
    ['without a cursor', page([1], '', true), false],
    ['without more', page([1], 'c', false), false],
    ['with cursor and more', page([1], 'c', true), true],
  ])('asks for the next page only %s', async (_name, first, asks) => {
    const { feeds, feedRepository } = harness();
    void feeds.loadMomentFeed();
    feedRepository.last().answer.resolve(first);
    await flush();
    void feeds.loadMoreMomentFeed();
    expect(feedRepository.calls.length).toBe(asks ? 2 : 1);
  });

  it('merges a repeated post in place, filters deleted posts and tries again only with retry', async () => {
    const { feeds, feedRepository, deletions } = harness();
    void feeds.loadMyFeed(3, 'shares');
    feedRepository
      .last()
      .answer.resolve(
        new ContentPostListResult([post(1, { authorId: 7 }), post(2, { authorId: 7 })], 'c', true),
      );
    await flush();
    // Author and current user are both 7. Once deleted, post 2 leaves the page and its id stays
    // marked as deleted, which filters it out of later answers.
    const deleting = feeds.deleteOwnPost(post(2, { authorId: 7 }), 7);
    deletions.calls[0]!.answer.resolve();
    expect(await deleting).toBe('deleted');
    expect(feeds.myPosts.map((p) => p.id)).toEqual([1]);
    void feeds.loadMoreMyFeed();
    expect(feedRepository.last().cursor).toBe('c');
    // Post 2 is filtered out, leaving 1, 3, 1 to merge. The repeated post 1 keeps its first place
    // but takes the later value, which gives 1 with 'new', then 3.
    feedRepository
      .last()
      .answer.resolve(new ContentPostListResult([post(3), post(1, { content: 'new' }), post(2)], 'd', true));
    await flush();
    expect(feeds.myPosts.map((p) => [p.id, p.content])).toEqual([
      [1, 'new'],
      [3, 'p3'],
    ]);
    // A failed next page leaves the cursor as it was and sets an error that blocks further calls,
    // so scrolling does not repeat the request; `retry` lifts the block.
    void feeds.loadMoreMyFeed();
    feedRepository.last().answer.reject(new Error('500'));
    await flush();
    const calls = feedRepository.calls.length;
    void feeds.loadMoreMyFeed();
    expect(feedRepository.calls.length).toBe(calls);
    void feeds.loadMoreMyFeed(true);
    expect(feedRepository.calls.length).toBe(calls + 1);
  });

  // The voided next page may not touch posts, cursor or flags, not even its own loading flag. The
  // first-page load therefore has to clear that flag itself, or it would stay true.
  it('a first-page load voids a next page that is on its way', async () => {
    const { feeds, feedRepository } = harness();
    void feeds.loadWorldFeed();
    feedRepository.last().answer.resolve(page([1], 'c', true));
    await flush();
    void feeds.loadMoreWorldFeed();
    const more = feedRepository.last();
    void feeds.loadWorldFeed();
    more.answer.resolve(page([2], '', false));
    feedRepository.last().answer.resolve(page([5], 'c', true));
    await flush();
    expect([feeds.worldPosts.map((p) => p.id), feeds.hasMoreWorld, feeds.isLoadingMoreWorld]).toEqual([
      [5],
      true,
      false,
    ]);
  });
});

describe('ContentFeedProvider account and store', () => {
  it('reset empties every page at once and drops answers of requests started before', async () => {
    const { feeds, feedRepository } = harness();
    void feeds.loadWorldFeed();
    feedRepository.last().answer.resolve(page([1]));
    await flush();
    void feeds.loadWorldFeed();
    const before = feedRepository.last();
    const revision = feeds.sessionRevision;
    // Resets while the second world load still runs, so its loading flag must fall at once and
    // post 2 must not come back under the next account.
    feeds.resetOwnSnapshots();
    expect([feeds.worldPosts, feeds.isLoadingWorld, feeds.sessionRevision]).toEqual([
      [],
      false,
      revision + 1,
    ]);
    before.answer.resolve(page([2]));
    await flush();
    expect(feeds.worldPosts).toEqual([]);
    expect(feeds.followingPage.hasRequested).toBe(false);
  });

  it('a like made while the page was requested survives the answer; the page redraws on a store change', async () => {
    const { feeds, feedRepository } = harness();
    void feeds.loadWorldFeed();
    feedRepository.last().answer.resolve(page([1]));
    await flush();
    void feeds.loadWorldFeed();
    // The like comes after the page noted the store revision for its request. That older revision
    // goes to the store with the answer, so the answer's stats do not overwrite the like.
    feeds.store.updateStats(1, { likeCount: 5, myReaction: 'like' });
    expect(feeds.worldPosts[0]?.stats.likeCount).toBe(5);
    feedRepository.last().answer.resolve(page([1]));
    await flush();
    expect([feeds.worldPosts[0]?.stats.likeCount, feeds.worldPosts[0]?.myReaction]).toEqual([5, 'like']);
  });

  // The first publish finds no requested page and loads nothing. The second invalidates the
  // running moments load and starts another instead of joining it; the own posts were never asked
  // for and stay out.
  it('published content reloads only pages that were asked for, without the loading flag', () => {
    const { feeds, feedRepository } = harness();
    feeds.contentPublished(1);
    expect(feedRepository.calls).toHaveLength(0);
    void feeds.loadMomentFeed();
    feeds.contentPublished(2);
    expect(feedRepository.calls.map((c) => c.query.feed)).toEqual(['moments', 'moments']);
  });

  it.each([
    ['shares without a scene', () => (f: ContentFeedProvider) => f.selectMyScene(0), []],
    [
      'likes whatever the scene',
      () => (f: ContentFeedProvider) => f.selectMyCollection('liked'),
      [['liked', 0]],
    ],
    ['shares of a scene', () => (f: ContentFeedProvider) => f.selectMyScene(4), [['me', 4]]],
  ])('own posts: %s', (_name, make, expected) => {
    const { feeds, feedRepository } = harness();
    // A scene left over from before: the likes must still be requested with scene 0, and the
    // shares must use the scene passed in, not 9.
    feeds.mySceneId = 9;
    void make()(feeds);
    expect(feedRepository.calls.map((c) => [c.query.feed, c.query.sceneId])).toEqual(expected);
  });
});
