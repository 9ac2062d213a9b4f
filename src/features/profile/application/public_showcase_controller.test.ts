/*
 * Exercises the showcase controller with a fake repository answered by hand and a real
 * `ContentPostStore`. Setting an owner asks for the capabilities and the first shares page;
 * selecting a tab or collection then works on sections cached under keys such as 'shares/all'. The
 * cases follow those sections through paging, eviction, store changes, refusals and disposal.
 * Answers take effect only after `flush`, so a case resolves its calls first, flushes, and then
 * reads the controller.
 */
import { describe, expect, it } from 'vitest';
import { ContentPostStore } from '../../content/application';
import { post, stats } from '../../content/application/testing/content_fakes';
import { PublicShowcaseController } from './public_showcase_controller';
import { FakeShowcaseRepository, flush } from './testing/public_profile_fakes';
import {
  PublicProfileChannel,
  PublicShowcaseAccessRevoked,
  PublicShowcaseCapabilities,
  PublicShowcasePage,
  SHOWCASE_TEXTS,
} from '../domain/public_showcase';

/**
 * Everything is offered at epoch 1 by default, so a case names only what it changes.
 */
const caps = (channels = true, topics = true, footprints = true, epoch = 1) =>
  new PublicShowcaseCapabilities(channels, topics, footprints, epoch);

const postsPage = (ids: readonly number[], cursor = '', hasMore = false) =>
  new PublicShowcasePage(
    ids.map((id) => post(id)),
    [],
    [],
    cursor,
    hasMore,
  );

/**
 * Channel ids run from 1 to `count` without repeats, so merging by id cannot shrink the section
 * and its size is exactly `count`.
 */
const channelsPage = (count: number) =>
  new PublicShowcasePage(
    [],
    Array.from({ length: count }, (_, i) => new PublicProfileChannel(i + 1, `c${i}`, '')),
    [],
    '',
    false,
  );

function harness(deleted: ReadonlySet<number> = new Set()) {
  const repository = new FakeShowcaseRepository();
  const store = new ContentPostStore();
  // The deleted check reads the set passed to the harness, so a case decides up front which post
  // ids count as deleted.
  const controller = new PublicShowcaseController(repository, (id) => deleted.has(id), store);
  let notified = 0;
  controller.subscribe(() => notified++);
  /** An owner whose capabilities and first shares page have answered. */
  const ready = async (showLiked = true, showSaved = true) => {
    // Both calls are already recorded when `setOwner` returns, so they can be answered right away;
    // the flush then lets the controller take both answers in.
    controller.setOwner(9, showLiked, showSaved);
    repository.capabilityCalls.last().answer.resolve(caps());
    repository.request('shares').answer.resolve(postsPage([1, 2]));
    await flush();
  };
  return { repository, store, controller, ready, notifications: () => notified };
}

describe('PublicShowcaseController owners and requests', () => {
  it('loads the capabilities and the first shares page of a new owner', async () => {
    const { controller, repository, ready } = harness();
    await ready();
    expect(repository.pages.all.map((c) => c.args)).toEqual([
      { userId: 9, tab: 'shares', collection: 'all', cursor: '' },
    ]);
    expect(controller.tabs).toEqual(['shares', 'channels', 'footprints', 'topics', 'liked', 'saved']);
    expect(controller.section.page.posts.map((p) => p.id)).toEqual([1, 2]);
    expect(controller.section.loaded).toBe(true);
  });

  it('asks each tab with its own key and the next page with the cursor', async () => {
    const { controller, repository, ready } = harness();
    await ready();
    controller.select('liked');
    controller.select('channels');
    // Shares has already loaded for the collection 'all', so going back to it sends nothing. That
    // is why the list below holds three requests for four selections.
    controller.select('shares');
    controller.selectCollection('friends');
    expect(repository.pages.all.slice(1).map((c) => c.args)).toEqual([
      { userId: 9, tab: 'liked', collection: 'all', cursor: '' },
      { userId: 9, tab: 'channels', collection: 'all', cursor: '' },
      { userId: 9, tab: 'shares', collection: 'friends', cursor: '' },
    ]);
    repository.request('shares', 'friends').answer.resolve(postsPage([5, 6], 'next', true));
    await flush();
    // The cursor 'next' came with the friends page, and the further request repeats both that
    // cursor and its collection.
    void controller.load({ more: true });
    expect(repository.pages.last().args).toEqual({
      userId: 9,
      tab: 'shares',
      collection: 'friends',
      cursor: 'next',
    });
  });

  it('merges a further page by id and leaves out deleted posts', async () => {
    const { controller, repository } = harness(new Set([2]));
    controller.setOwner(9, false, false);
    repository.request('shares').answer.resolve(postsPage([1, 3], 'c', true));
    await flush();
    void controller.load({ more: true });
    // Post 3 is already shown, 4 comes twice and 2 counts as deleted, so only a single 4 is added
    // to 1 and 3.
    repository.pages.last().answer.resolve(postsPage([3, 4, 4, 2], '', false));
    await flush();
    expect(controller.section.page.posts.map((p) => p.id)).toEqual([1, 3, 4]);
    expect(controller.section.page.hasMore).toBe(false);
    const before = repository.pages.all.length;
    // The last page said there is no more, so this call ends without a request.
    await controller.load({ more: true });
    expect(repository.pages.all).toHaveLength(before);
  });

  it('ignores the first of two loads of one key and cancels it', async () => {
    const { controller, repository, ready } = harness();
    await ready();
    void controller.load();
    const first = repository.pages.last();
    void controller.load();
    expect(repository.cancelled.filter((key) => key === 'shares/all').length).toBeGreaterThanOrEqual(2);
    // The newer load is answered first and the older one after it. Post 8 stays, so being
    // cancelled is not the only bar: a late answer is ignored as well.
    repository.pages.last().answer.resolve(postsPage([8]));
    first.answer.resolve(postsPage([7]));
    await flush();
    expect(controller.section.page.posts.map((p) => p.id)).toEqual([8]);
  });

  it('keeps the shown posts when a further page fails', async () => {
    const { controller, repository } = harness();
    controller.setOwner(9, false, false);
    repository.request('shares').answer.resolve(postsPage([1], 'c', true));
    await flush();
    void controller.load({ more: true });
    repository.pages.last().answer.reject(new Error('down'));
    await flush();
    expect(controller.section.page.posts.map((p) => p.id)).toEqual([1]);
    // The error sits beside the posts instead of replacing them, so the list stays readable after
    // a failed further page.
    expect(controller.section.error).toBe(SHOWCASE_TEXTS.pageFailed);
  });
});

describe('PublicShowcaseController cache', () => {
  it('keeps four keys, evicting the least recently used and cancelling its request', async () => {
    const { controller, repository, store, ready } = harness();
    await ready();
    controller.select('channels');
    repository.request('channels').answer.resolve(channelsPage(2));
    controller.select('footprints');
    controller.select('topics');
    await flush();
    expect(controller.cachedKeys).toHaveLength(4);
    // Four keys are within the limit, so the shares section, the oldest, still holds its posts in
    // the store.
    expect(store.read(1)).not.toBeNull();
    // Liked is the fifth key. 'shares/all' has gone unused the longest and makes room for it, and
    // its request is cancelled with it.
    controller.select('liked');
    expect(controller.cachedKeys).not.toContain('shares/all');
    expect(controller.cachedKeys).toHaveLength(4);
    expect(repository.cancelled).toContain('shares/all');
  });

  it('drops a section that is not shown above 72 entries, and keeps one of exactly 72', async () => {
    for (const [count, kept] of [
      [73, false],
      [72, true],
    ] as const) {
      const { controller, repository, ready } = harness();
      await ready();
      controller.select('channels');
      repository.request('channels').answer.resolve(channelsPage(count));
      await flush();
      // Leaving the tab is what puts the size limit to the test. Only three keys are cached here,
      // so a missing channels section is due to its 73 entries and not to the limit of four keys.
      controller.select('topics');
      expect(controller.cachedKeys.includes('channels/all')).toBe(kept);
    }
  });

  it('prunes a tab no longer offered without a load, and the first answer drops footprints', async () => {
    const { controller, repository, ready } = harness();
    await ready();
    controller.select('liked');
    repository.request('liked').answer.resolve(postsPage([3]));
    await flush();
    const requests = repository.pages.all.length;
    // The same owner no longer shows liked posts while that tab is open. The controller falls back
    // to shares, which is still cached, so the number of page requests stays the same.
    controller.setOwner(9, false, true);
    expect(controller.tab).toBe('shares');
    expect(controller.cachedKeys).not.toContain('liked/all');
    expect(repository.pages.all).toHaveLength(requests);

    controller.select('footprints');
    repository.request('footprints').answer.resolve(postsPage([4]));
    await flush();
    void controller.refreshCapabilities();
    // The three flags stay on and only the epoch goes from 1 to 2, yet the loaded footprints
    // section leaves the cache.
    repository.capabilityCalls.last().answer.resolve(caps(true, true, true, 2));
    await flush();
    expect(controller.cachedKeys).not.toContain('footprints/all');
  });

  it('shares one capabilities refresh between callers', async () => {
    const { controller, repository, ready } = harness();
    await ready();
    const a = controller.refreshCapabilities();
    const b = controller.refreshCapabilities();
    // Both callers get the very same promise. The count of two below is the request made for the
    // new owner plus this shared one.
    expect(a).toBe(b);
    expect(repository.capabilityCalls.all).toHaveLength(2);
  });

  it('tells the screen about a like on a shown post, and only drops another section', async () => {
    const { controller, repository, store, ready, notifications } = harness();
    await ready();
    controller.select('liked');
    repository.request('liked').answer.resolve(postsPage([5]));
    await flush();
    const before = notifications();
    store.updateStats(5, { likeCount: 3 });
    expect(notifications()).toBe(before + 1);
    expect(controller.section.page.posts[0]!.stats.likeCount).toBe(3);
    // Post 1 belongs to the shares section, which is not on screen, so the change must not notify
    // the screen.
    store.updateStats(1, { likeCount: 9 });
    expect(notifications()).toBe(before + 1);
    controller.select('shares');
    // No answer is awaited after the selection, so the new like count of 9 has to come from the
    // store and not from a fresh page.
    expect(controller.section.page.posts[0]!.stats).toEqual(stats(9));
  });
});

describe('PublicShowcaseController after changes in the store', () => {
  // The shown section is patched rather than read again; it must still show what the store holds, in
  // the page's order, whatever the change.
  it.each<[string, readonly number[], (store: ContentPostStore) => void]>([
    ['a like', [1, 2, 3], (store) => store.updateStats(2, { likeCount: 7 })],
    [
      'likes on two posts in turn',
      [1, 2, 3],
      (store) => {
        store.updateStats(3, { likeCount: 1 });
        store.updateStats(1, { myReaction: 'like' });
      },
    ],
    ['a follow of their author', [1, 2, 3], (store) => store.updateAuthorFollow(7, true)],
    [
      'a removal, then a like',
      [1, 2, 3],
      (store) => {
        store.remove(2);
        store.updateStats(3, { likeCount: 5 });
      },
    ],
    ['a like on a post the page holds twice', [1, 2, 1], (store) => store.updateStats(1, { likeCount: 4 })],
    ['a clear', [1, 2], (store) => store.clear()],
  ])("shows the store's posts after %s", async (_, ids, change) => {
    const { controller, repository, store } = harness();
    controller.setOwner(9, true, true);
    repository.capabilityCalls.last().answer.resolve(caps());
    repository.request('shares').answer.resolve(postsPage(ids));
    await flush();
    expect(controller.section.page.posts.map((p) => p.id)).toEqual(ids);
    change(store);
    // The expected list is built from the page's ids in their order, leaving out those the store
    // no longer has. After removing 2 from 1, 2, 3 that gives 1 and 3; after a clear it gives
    // none.
    const expected = ids.flatMap((id) => (store.has(id) ? [store.read(id)] : []));
    expect(controller.section.page.posts).toEqual(expected);
    // The snapshot must carry the same section object the getter returns; an equal copy would not
    // pass.
    expect(controller.getSnapshot().section).toBe(controller.section);
  });
});

describe('PublicShowcaseController refusals', () => {
  it('a 403 on the capabilities leaves only shares, the flags off and the showcase text', async () => {
    const { controller, repository } = harness();
    controller.setOwner(9, true, true);
    // The owner was set with liked and saved shown, so seeing shares alone proves that the refusal
    // switches those off as well. The cache ends up empty too.
    repository.capabilityCalls.last().answer.reject(new PublicShowcaseAccessRevoked());
    await flush();
    expect(controller.tabs).toEqual(['shares']);
    expect(controller.getSnapshot().capabilitiesError).toBe(SHOWCASE_TEXTS.showcaseRevoked);
    expect(controller.cachedKeys).toEqual([]);
  });

  it('a 403 on a page empties that section with its own text', async () => {
    const { controller, repository, ready } = harness();
    await ready();
    controller.select('channels');
    repository.request('channels').answer.reject(new PublicShowcaseAccessRevoked());
    await flush();
    // A refused section counts as not loaded and carries its own text, unlike a refusal of the
    // capabilities, which reports through `capabilitiesError`.
    expect(controller.section).toMatchObject({ loaded: false, error: SHOWCASE_TEXTS.sectionRevoked });
    expect(controller.section.page.isEmpty).toBe(true);
  });

  it('another failure of the capabilities keeps the tabs', async () => {
    const { controller, repository, ready } = harness();
    await ready();
    void controller.refreshCapabilities();
    repository.capabilityCalls.last().answer.reject(new Error('down'));
    await flush();
    // An ordinary failure keeps the six tabs from the earlier answer and only sets the error text;
    // it is not treated as a withdrawal of access.
    expect(controller.tabs).toHaveLength(6);
    expect(controller.getSnapshot().capabilitiesError).toBe(SHOWCASE_TEXTS.capabilitiesFailed);
  });

  it('changes nothing after dispose and releases its posts', async () => {
    const { controller, repository, store, ready } = harness();
    await ready();
    void controller.load();
    controller.dispose();
    // The answer arrives after disposal, so post 7 must never reach the store, where no section
    // would be left to release it.
    repository.pages.last().answer.resolve(postsPage([7]));
    await flush();
    expect(store.read(7)).toBeNull();
    expect(repository.cancelAll).toBeGreaterThan(0);
  });
});
